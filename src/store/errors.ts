import { BoxError } from './box_error.ts';

/**
 * True for the errors a data file's content causes when it cannot be decoded:
 * the store's own format errors and the decoder's and parsers' errors. File
 * errors (missing directory, a lock held elsewhere, a failed read) are not.
 */
export function isDecodingError(error: unknown): boolean {
  if (error instanceof BoxError) {
    return (
      error.message.startsWith('Unsupported key type.') ||
      error.message.startsWith('Cannot read, unknown typeId:')
    );
  }
  return error instanceof RangeError || error instanceof TypeError || error instanceof SyntaxError;
}
