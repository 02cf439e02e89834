/** What an ad request asks for. The app sends the default request everywhere. */
export class AdRequest {
  constructor(
    readonly keywords: readonly string[] = [],
    readonly contentUrl?: string,
    readonly extras: Readonly<Record<string, string>> = {},
  ) {}
}

/** The size of a banner slot in logical pixels. */
export class AdSize {
  static readonly banner = new AdSize(320, 50);
  static readonly mediumRectangle = new AdSize(300, 250);

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  equals(other: AdSize): boolean {
    return this.width === other.width && this.height === other.height;
  }

  toString(): string {
    return `${this.width}x${this.height}`;
  }
}
