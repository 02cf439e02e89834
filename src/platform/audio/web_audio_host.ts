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
 * What the players of one facility share: the audio context, which it lets sleep while none
 * of them plays or is about to, the sounds decoded last, and what the facility was given.
 */
export class AudioHost {
  private current: Graph | undefined;
  /** Players that play, fade out or wait for a sound to start. */
  private readonly busy = new Set<object>();
  /** By URL, least recently used first. */
  private readonly kept = new Map<string, AudioBufferLike>();

  constructor(private readonly options: WebAudioOptions) {}

  /** The shared context and its output, made on first use and again after the browser closed it. */
  graph(): Graph {
    if (this.current === undefined || this.current.context.state === 'closed') {
      // 'playback' trades latency, which looping sounds do not need, for fewer wake-ups of
      // the audio thread: they play for hours, often on battery.
      const context: AudioContextLike =
        this.options.createContext?.() ?? new AudioContext({ latencyHint: 'playback' });
      const output = context.createGain();
      output.connect(context.destination);
      this.options.debugTap?.(context, output);
      this.current = { context, output };
    }
    return this.current;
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
    // resume() rejects only on a closed context, which the next graph() replaces.
    context.resume().catch(() => undefined);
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
    const context = this.current?.context;
    if (context !== undefined && context.state === 'running') this.rest(context);
  }

  /** A decoded sound kept from an earlier load of `url`, if any. */
  keptSound(url: string): AudioBufferLike | undefined {
    const buffer = this.kept.get(url);
    if (buffer === undefined) return undefined;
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
    if ('startRendering' in context) return;
    // suspend() rejects only on a closed context, which the next graph() replaces.
    context.suspend().catch(() => undefined);
  }
}
