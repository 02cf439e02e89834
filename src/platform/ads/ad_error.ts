/** Error codes shared by every ad format, numbered as mobile ads SDKs number them. */
export const AdErrorCode = {
  internalError: 0,
  invalidRequest: 1,
  networkError: 2,
  noFill: 3,
} as const;

/** Why a full-screen ad failed to show, numbered as mobile ads SDKs number them. */
export const FullScreenErrorCode = {
  internalError: 0,
  /** The ad has already been shown; every loaded full-screen ad shows once. */
  adReused: 1,
  /** The ad cannot show now: it was disposed, or another full-screen ad holds the screen. */
  notReady: 2,
  /** The page is in the background, where nobody would see the ad. */
  appNotForeground: 3,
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
