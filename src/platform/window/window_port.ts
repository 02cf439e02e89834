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
}
