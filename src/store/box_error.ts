/** The box store's own error: one type for every failure the store itself reports. */
export class BoxError extends Error {
  override readonly name = 'BoxError';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `BoxError: ${this.message}`;
  }
}

export const boxClosedMessage = 'Box has already been closed.';
export const notEnoughBytesMessage = 'Not enough bytes available.';
