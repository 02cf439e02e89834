export interface ShareOptions {
  /** A title for the shared text, where the share target has room for one (an email subject). */
  subject?: string;
}

/** Hands text to the system's share sheet (or our own); resolves once the user is done sharing. */
export interface ShareSheet {
  share(text: string, options?: ShareOptions): Promise<void>;
}
