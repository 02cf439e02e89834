import { logUnhandled } from '../debug_log.ts';
import { ClockPairing } from './clock_pairing.ts';
import type {
  AudioBufferLike,
  AudioContextLike,
  AudioSessionLike,
  Graph,
  WebAudioOptions,
} from './web_audio_api.ts';

/**
 * Decoded sounds kept for the next player, besides those its players hold: the one decoded
 * or played last, for a replay. Each is some 20 MB of samples.
 */
const KEPT_SOUNDS = 1;

/**
 * How long a start waits for the audio clock to move before it counts as not running (ms).
 * A phone's output starts within a few hundred milliseconds, but Firefox on Linux opens its
 * stream through PulseAudio first and its clock moved only 1.2-1.6 s after the tap here: a
 * one-second wait told the user that a sound which was about to play could not start.
 */
export const START_CHECK_MS = 3000;

/**
 * How long a start waits, once its context runs, for the output timestamps to settle (ms), so
 * that a sleep timer scheduled right after it ends on time. Two or three render callbacks do;
 * without a settled pairing the clocks are taken to run side by side from now.
 */
export const PAIRING_WAIT_MS = 500;

/** The pause between two readings of the audio clock while a start waits for it to move (ms). */
const CHECK_INTERVAL_MS = 10;

/** An OfflineAudioContext renders only when told to: its clock stands still until then. */
function isOffline(context: AudioContextLike): boolean {
  return 'startRendering' in context;
}

/**
 * What the players of one facility share: the audio context, which it lets sleep while none
 * of them plays or is about to, the sounds decoded last, and what the facility was given.
 */
export class AudioHost {
  private current: Graph | undefined;
  /** Players that play, fade out or wait for a sound to start. */
  private readonly busy = new Set<object>();
  /** By URL, least recently used first. */
  private readonly kept = new Map<string, AudioBufferLike>();
  /** A context that was asked to run and did not: the next graph() replaces it. */
  private retired: AudioContextLike | undefined;
  /** Checks under way that a context runs, shared by the plays that wait on them. */
  private readonly checks = new Map<AudioContextLike, Promise<boolean>>();
  /** Each context's clock paired with performance.now(). */
  private readonly pairings = new WeakMap<AudioContextLike, ClockPairing>();
  private readonly pairingWaits = new Map<AudioContextLike, Promise<void>>();

  constructor(private readonly options: WebAudioOptions) {}

  /**
   * The shared context and its output, made on first use, and again after the browser closed
   * it or it did not run when asked to.
   */
  graph(): Graph {
    // A retired context is being closed, which takes a moment before its state says so.
    const stale = this.current !== undefined && this.current.context === this.retired;
    if (this.current === undefined || this.current.context.state === 'closed' || stale) {
      // 'playback' trades latency, which looping sounds do not need, for fewer wake-ups of
      // the audio thread: they play for hours, often on battery.
      const context: AudioContextLike =
        this.options.createContext?.() ?? new AudioContext({ latencyHint: 'playback' });
      const output = context.createGain();
      output.connect(context.destination);
      this.options.debugTap?.(context, output);
      this.current = { context, output };
      this.retired = undefined;
      // Decoded sounds carry over to the new context unless it runs at another rate, where
      // they would be resampled for as long as they play: those are fetched (from the
      // service worker's cache) and decoded again.
      for (const [url, buffer] of [...this.kept]) if (!this.suits(buffer)) this.kept.delete(url);
    }
    return this.current;
  }

  /** Whether a decoded sound plays on the current context at its own rate. */
  suits(buffer: AudioBufferLike): boolean {
    const rate = this.current?.context.sampleRate;
    return rate === undefined || buffer.sampleRate === undefined || buffer.sampleRate === rate;
  }

  /**
   * The shared context, for decoding ahead of any play. One made here is suspended at once,
   * so that it renders nothing until unlock() or a play resumes it: Chromium starts a context
   * suspended only on a page that has had no gesture yet, and the tap that opened the player
   * was one.
   */
  quietGraph(): Graph {
    const fresh = this.current === undefined || this.current.context.state === 'closed';
    const graph = this.graph();
    if (fresh) this.rest(graph.context);
    return graph;
  }

  /**
   * Resumes the context. Mobile browsers start it suspended and let it run only from within
   * a user gesture (Safari on iOS only then, Chromium from the first gesture on), so the play
   * tap calls this before anything is awaited.
   */
  wake(context: AudioContextLike): void {
    // Its clock stood still while performance.now() ran on: they pair afresh once it runs.
    if (context.state !== 'running') this.pairing(context).reset();
    // A context that cannot be resumed (closed, or refused while interrupted) does not run:
    // the play that waits for it says so, and the next tap replaces it.
    context.resume().catch(() => undefined);
  }

  /**
   * Whether `context` runs: its clock moves, seen within START_CHECK_MS. Neither a resume()
   * that resolved nor the state says so (Firefox with no output device leaves the context
   * suspended with its clock at 0; WebKit can leave one 'running' with its clock frozen after
   * an interruption), so the clock itself is watched.
   */
  runs(context: AudioContextLike): Promise<boolean> {
    if (isOffline(context)) return Promise.resolve(true);
    let check = this.checks.get(context);
    if (check === undefined) {
      const started = this.watch(context);
      check = started;
      this.checks.set(context, started);
      logUnhandled(
        started.finally(() => {
          if (this.checks.get(context) === started) this.checks.delete(context);
        }),
      );
    }
    return check;
  }

  /**
   * A context that did not run: it is closed, and the next graph() (the next tap's unlock())
   * makes a new one, inside the gesture that lets it start.
   */
  retire(context: AudioContextLike): void {
    if (this.current?.context !== context) return;
    this.retired = context;
    context.close?.().catch(() => undefined);
  }

  /**
   * A player says whether it plays (or fades out, or waits for a sound to start). Once none
   * does, the context is suspended: a running context keeps the audio thread and the output
   * device awake, rendering silence, for as long as the page stays open.
   */
  setBusy(player: object, busy: boolean): void {
    if (busy) {
      this.busy.add(player);
      return;
    }
    if (!this.busy.delete(player) || this.busy.size > 0) return;
    // Whatever its state says: a resume() asked for a moment ago (a play in a run's last
    // second, which starts nothing once the stop is due) may still be on its way, and the
    // state says 'running' only once it has arrived. A suspend() queued after it wins.
    const context = this.current?.context;
    if (context !== undefined && context.state !== 'closed') this.rest(context);
  }

  /** A decoded sound kept from an earlier load of `url`, if any. */
  keptSound(url: string): AudioBufferLike | undefined {
    const buffer = this.kept.get(url);
    if (buffer === undefined || !this.suits(buffer)) return undefined;
    this.keep(url, buffer);
    return buffer;
  }

  /** Keeps a decoded sound for a later player, letting go of the oldest kept. */
  keep(url: string, buffer: AudioBufferLike): void {
    this.kept.delete(url);
    this.kept.set(url, buffer);
    for (const oldest of this.kept.keys()) {
      if (this.kept.size <= KEPT_SOUNDS) break;
      this.kept.delete(oldest);
    }
  }

  /** The URLs of the sounds kept, least recently used first. */
  get keptSounds(): readonly string[] {
    return [...this.kept.keys()];
  }

  /**
   * Waits (at most PAIRING_WAIT_MS) for `context`'s output timestamps to settle. Resolves
   * either way: a context without them converts times as best it can.
   */
  paired(context: AudioContextLike): Promise<void> {
    if (context.getOutputTimestamp === undefined || isOffline(context)) return Promise.resolve();
    // The plays of a run's last second, one a frame, share one wait.
    let wait = this.pairingWaits.get(context);
    if (wait === undefined) {
      const started = this.waitForPairing(context);
      wait = started;
      this.pairingWaits.set(context, started);
      logUnhandled(
        started.finally(() => {
          if (this.pairingWaits.get(context) === started) this.pairingWaits.delete(context);
        }),
      );
    }
    return wait;
  }

  private async waitForPairing(context: AudioContextLike): Promise<void> {
    const since = this.now();
    for (;;) {
      this.observe(context);
      if (this.pairing(context).isSettled || context.state !== 'running') return;
      if (this.now() - since >= PAIRING_WAIT_MS) return;
      await this.tick();
    }
  }

  /** The context time at which the sample heard at `at` (performance.now() ms) plays, if the clocks are paired. */
  heardAt(context: AudioContextLike, at: number): number | undefined {
    this.observe(context);
    return context.state === 'running' ? this.pairing(context).contextTimeOf(at) : undefined;
  }

  private pairing(context: AudioContextLike): ClockPairing {
    let pairing = this.pairings.get(context);
    if (pairing === undefined) {
      pairing = new ClockPairing();
      this.pairings.set(context, pairing);
    }
    return pairing;
  }

  private observe(context: AudioContextLike): void {
    if (context.state === 'running' && context.getOutputTimestamp) {
      this.pairing(context).observe(context.getOutputTimestamp());
    }
  }

  private async watch(context: AudioContextLike): Promise<boolean> {
    const since = this.now();
    const from = context.currentTime;
    for (;;) {
      if (context.state === 'closed') return false;
      this.observe(context);
      // A clock that moved ran, whatever the state says now: a play of a run's last second
      // is checked on a context that the run's end puts to sleep a moment later.
      if (context.currentTime > from) return true;
      if (this.now() - since >= START_CHECK_MS) return false;
      await this.tick();
    }
  }

  private tick(): Promise<void> {
    if (this.options.tick) return this.options.tick();
    return new Promise((resolve) => setTimeout(resolve, CHECK_INTERVAL_MS));
  }

  fetch(url: URL): Promise<Response> {
    return this.options.fetch ? this.options.fetch(url) : fetch(url);
  }

  baseUri(): string {
    return this.options.baseUri ? this.options.baseUri() : document.baseURI;
  }

  now(): number {
    return this.options.now ? this.options.now() : performance.now();
  }

  session(): AudioSessionLike | null {
    if (this.options.audioSession !== undefined) return this.options.audioSession;
    if (typeof navigator === 'undefined' || !('audioSession' in navigator)) return null;
    const session = navigator.audioSession;
    return typeof session === 'object' && session !== null && 'type' in session
      ? (session as AudioSessionLike)
      : null;
  }

  private rest(context: AudioContextLike): void {
    // An offline context renders only when told to: there is nothing to hold.
    if (isOffline(context)) return;
    this.pairing(context).reset();
    // suspend() rejects only on a closed context, which the next graph() replaces.
    context.suspend().catch(() => undefined);
  }
}
