import type { MediaSessionPort } from './media_session_port.ts';

/**
 * The player on the phone's lock screen, notification shade and media keys, through the
 * Media Session API. Where the browser has no media session, nothing happens.
 */

export interface NowPlaying {
  title: string;
  artist: string;
  /** A square picture of the sound, 720 by 720 JPEG. */
  artwork: string;
}

export interface MediaSessionActions {
  play(): void;
  pause(): void;
}

const artworkSize = '720x720';
const artworkType = 'image/jpeg';

function setHandler(
  session: MediaSessionPort,
  action: MediaSessionAction,
  handler: (() => void) | null,
): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // A browser that does not know the action says so by throwing; it simply has no such control.
  }
}

/**
 * One player's hold on the media session: its play and pause controls from the start,
 * what is playing once it plays, and the playback state as it changes. `dispose` hands
 * the session back empty.
 */
export class PlayerMediaSession {
  readonly #session: MediaSessionPort | undefined;
  #disposed = false;

  constructor(actions: MediaSessionActions, session: MediaSessionPort | undefined) {
    this.#session = session;
    if (!session) return;
    setHandler(session, 'play', () => actions.play());
    setHandler(session, 'pause', () => actions.pause());
  }

  /** The player is playing `track`. */
  playing(track: NowPlaying): void {
    const session = this.#session;
    if (!session || this.#disposed) return;
    if (typeof MediaMetadata === 'function') {
      session.metadata = new MediaMetadata({
        title: track.title,
        artist: track.artist,
        artwork: [{ src: track.artwork, sizes: artworkSize, type: artworkType }],
      });
    }
    session.playbackState = 'playing';
  }

  /** The player has stopped; what it played stays shown, ready to be resumed. */
  paused(): void {
    const session = this.#session;
    if (!session || this.#disposed) return;
    session.playbackState = 'paused';
  }

  dispose(): void {
    const session = this.#session;
    if (!session || this.#disposed) return;
    this.#disposed = true;
    setHandler(session, 'play', null);
    setHandler(session, 'pause', null);
    session.metadata = null;
    session.playbackState = 'none';
  }
}
