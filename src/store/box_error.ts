/**
 * Stable codes of the store's failures. Callers decide by code, never by the class
 * of what was thrown: `corruptFrame` alone means that a data file's content is
 * damaged, so that only that code may lead to deleting a box's files.
 */
export const BoxErrorCode = {
  /** An operation on a box that has been closed. */
  closed: 'BOX_CLOSED',
  /** No open box has the name asked for. */
  notFound: 'BOX_NOT_FOUND',
  /** Files of a box asked to be deleted while the box is open. */
  isOpen: 'BOX_IS_OPEN',
  /** A box was opened before the store was given its directory. */
  notInitialised: 'BOX_NOT_INITIALISED',
  /** A key the file format cannot hold. */
  invalidKey: 'BOX_INVALID_KEY',
  /** A value (or a part of one) the file format cannot hold. */
  unwritable: 'BOX_UNWRITABLE',
  /** A frame whose checksum is right but whose key or value cannot be decoded. */
  corruptFrame: 'BOX_CORRUPT_FRAME',
  /** A compaction that found the data file other than its entries say. */
  compactionFailed: 'BOX_COMPACTION_FAILED',
  /** Closing a box's files failed (its lock was let go all the same); the cause is the file system's error. */
  closeFailed: 'BOX_CLOSE_FAILED',
} as const;

export type BoxErrorCode = (typeof BoxErrorCode)[keyof typeof BoxErrorCode];

/** The box store's own error: one type for every failure the store itself reports. */
export class BoxError extends Error {
  override readonly name = 'BoxError';

  constructor(
    message: string,
    readonly code: BoxErrorCode,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  override toString(): string {
    return `BoxError: ${this.message}`;
  }
}

/**
 * Marks an error of the decoding of a frame (a range error of too few bytes, the
 * text decoder's error on malformed UTF-8, a parser's error) as damage of the data
 * file. The error keeps its own type and text.
 */
export function asCorruptFrame<E extends Error>(error: E): E {
  Object.defineProperty(error, 'code', { value: BoxErrorCode.corruptFrame, enumerable: false });
  return error;
}

/** The store's code of a failure, if it has one. */
export function boxErrorCode(error: unknown): BoxErrorCode | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return Object.values(BoxErrorCode).includes(code as BoxErrorCode) ? (code as BoxErrorCode) : undefined;
}

/** True when an opening failed because the data file holds a frame that cannot be decoded. */
export function isCorruptFrame(error: unknown): boolean {
  return boxErrorCode(error) === BoxErrorCode.corruptFrame;
}

export const boxClosedMessage = 'Box has already been closed.';
export const notEnoughBytesMessage = 'Not enough bytes available.';
