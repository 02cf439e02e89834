/**
 * Sound playback for the player screen. The screen makes one player and one loader bound
 * to it, loops one packaged sound and ends it under the sleep timer. The platform chooses the
 * facility: Web Audio (web_audio.ts) in the browser, the fake (fake_audio.ts) in view tests.
 */

/**
 * The sound was ready but the audio output did not run: the audio context stayed suspended
 * or interrupted, or its clock did not move (Firefox with no output device, an iPhone after
 * a phone call). Told apart from a sound that could not be loaded by its `code`.
 */
export class AudioStartError extends Error {
  readonly code = 'audio-not-running';

  constructor(message = 'The audio output did not start.') {
    super(message);
    this.name = 'AudioStartError';
  }
}

/** Whether a failed loop() found the sound ready but the audio output not running. */
export function audioDidNotStart(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error as { code: unknown }).code === 'audio-not-running'
  );
}

export interface Subscription {
  cancel(): void;
}

export interface EventStream<T> {
  listen(handler: (event: T) => void): Subscription;
}

export interface PlayOptions {
  /** 0 is silent, 1 full scale; anything above 1 plays at 1. */
  volume: number;
  /** Stay silent when the device is set to silent (the ring switch on iPhones). */
  respectSilence: boolean;
  /** Keep the device playing while the screen is off. */
  stayAwake: boolean;
  /** Lower other apps' audio while this plays. */
  duckAudio: boolean;
  /** The app records from the microphone while it plays. */
  recordingActive: boolean;
  /** Where a newly started sound begins, in milliseconds into it; a sound already playing keeps its place. */
  position?: number;
}

export interface AudioPlayer {
  /** Playback reached its natural end. Never for a looping sound, but the contract exists. */
  readonly onPlayerCompletion: EventStream<void>;
  /** Playback failed after it started (e.g. the audio context was closed or interrupted); the player is stopped. */
  readonly onPlayerError: EventStream<unknown>;
  /**
   * Ends the sound with a short fade (a few ms), so that it never clicks, and drops any
   * scheduled stop. Resolves only after the player has stopped.
   */
  stop(): Promise<void>;
  /**
   * Ends the sound at time `at` (ms, on performance.now()'s timebase) even if the page gets
   * no frames (screen off): it is scheduled on the audio clock, and so is a fade-out over the
   * `fadeOut` ms before `at` (by default only the short fade of stop()). A later call replaces it.
   * The stop holds until it is cancelled, replaced or stop() is called: it also ends a sound
   * started after this call, and from `at` on, loop() leaves the player silent.
   */
  scheduleStop(at: number, fadeOut?: number): void;
  /** Drops the scheduled stop; a sound it has not ended yet plays on without a break. */
  cancelScheduledStop(): void;
  /**
   * Ends the sound as stop() does, then lets go of everything the player holds (its sounds,
   * its handlers); it and its loaders play nothing afterwards.
   */
  dispose(): void;
  readonly isPlaying: boolean;
  /** The asset playing now, if any. */
  readonly currentName: string | undefined;
}

export interface SoundAssetLoader {
  /** Prepended to every name, e.g. "assets/". */
  readonly prefix: string;
  /** The sounds this loader has made playable, by name. */
  readonly loadedFiles: ReadonlyMap<string, unknown>;
  /**
   * Makes prefix+name playable (fetched and decoded at most once per loader), switches the
   * player to looping and starts it, rising from silence over about a second. Asking again for the sound that is playing keeps it
   * playing, without a restart; another sound replaces it. Resolves after the player accepted
   * the play request and the audio output was seen to run (within a few seconds), with that
   * player; a stop() or loop() made meanwhile wins, and the sound then does not start. Rejects
   * with the error passed on when the asset cannot be fetched, decoded or played, and with an
   * AudioStartError when the output does not run; the player is then stopped.
   */
  loop(name: string, options: PlayOptions): Promise<AudioPlayer>;
  /**
   * Starts making prefix+name playable in the background and returns at once, so that a later
   * loop() of it starts about as soon as that of a sound already loaded. Plays nothing, nor
   * sets the audio running: that waits for unlock() or a play. It is the same load as loop()'s
   * (one fetch and decode for both); when it fails nothing is reported, and the next loop() of
   * the name tries again and rejects with its own error.
   */
  preload(name: string): void;
}

export interface AudioFacility {
  createPlayer(): AudioPlayer;
  /** A loader for assets at `prefix` + name, which plays through `player` (made by this facility). */
  createLoader(player: AudioPlayer, prefix: string): SoundAssetLoader;
  /**
   * Called inside a user gesture (the play tap): resumes the audio (mobile browsers start it
   * suspended, and a phone call or another app may have suspended or interrupted it since).
   * Audio that did not run after the last tap is replaced here, within the gesture, with the
   * sounds already decoded kept for it.
   */
  unlock(): void;
}
