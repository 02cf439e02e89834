/** The app's window: its size in logical pixels, its changes, and what the platform shows as its title. */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export interface AppWindow {
  size(): WindowSize;
  /** Calls `listener` after every resize or rotation; the returned function stops it. */
  onResize(listener: () => void): () => void;
  /** The title the platform shows (task switcher, tab) and the language of the document. */
  describe(title: string, language: string): void;
  /** Starts the app afresh. */
  reload(): void;
  /**
   * Calls `handler` whenever the page is hidden or left: phones may end a hidden page without
   * another event, so this is the last safe moment to force data out. The returned function stops it.
   */
  onHidden(handler: () => void): () => void;
  /**
   * Asks the browser, once for this origin's storage, to keep it under storage pressure; later
   * calls only tell whether it is kept. Gives whether it is.
   */
  keepStorage(): Promise<boolean>;
}
