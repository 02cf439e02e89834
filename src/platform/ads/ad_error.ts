/** Error codes shared by every ad format, numbered as mobile ads SDKs number them. */
export const AdErrorCode = {
  internalError: 0,
  invalidRequest: 1,
  networkError: 2,
  noFill: 3,
} as const;

/**
 * Why an ad could not do what was asked. These are event payloads handed to listeners,
 * not exceptions: nothing in the ads layer throws them.
 */
export class AdError {
  constructor(
    readonly code: number,
    readonly domain: string,
    readonly message: string,
  ) {}

  toString(): string {
    return `AdError(${this.describe()})`;
  }

  protected describe(): string {
    return `code: ${this.code}, domain: ${this.domain}, message: ${this.message}`;
  }
}

/** Why an ad failed to load. */
export class LoadAdError extends AdError {
  override toString(): string {
    return `LoadAdError(${this.describe()})`;
  }
}
