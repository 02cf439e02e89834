import type { MediaSessionPort } from './media_session_port.ts';

/** The browser's media session, if it has one. */
export function systemMediaSession(): MediaSessionPort | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}
