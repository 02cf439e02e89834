/** The part of the browser's media session (lock screen, notification shade, media keys) the player uses. */
export type MediaSessionPort = Pick<MediaSession, 'metadata' | 'playbackState' | 'setActionHandler'>;
