import type { AudioFacility, AudioPlayer, EventStream, PlayOptions, SoundAssetLoader } from './audio_port.ts';
import { Emitter } from './event_stream.ts';

/**
 * Sound playback on Web Audio: each sound is decoded once into an AudioBuffer and looped by
 * an AudioBufferSourceNode, which repeats it sample-exactly. (An HTML audio element with
 * `loop` leaves a gap at every repeat.)
 *
 * The graph is: source → voice gain → output gain → destination, one source and gain per
 * "voice", one output per audio context. Every start, stop and volume change is a short
 * linear fade on the voice gain, and every time is on the audio clock, so that scheduled
 * stops happen with the page asleep.
 */

/** Starts, stops and volume changes fade over this long (s): short enough to feel instant, long enough not to click. */
export const FADE_SECONDS = 0.015;

/**
 * Changes are scheduled this far ahead of `currentTime` (s), so that the audio thread has them
 * before they are due, even when it renders the large blocks of the 'playback' latency, and
 * starts, stops and hand-overs land on the sample they were set for.
 */
export const SCHEDULE_AHEAD_SECONDS = 0.1;

// The part of the Web Audio API used here. The browser's own objects are these; Node tests
// hand in a small fake of them.

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
  disconnect(): void;
}

export interface AudioParamLike {
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  cancelScheduledValues(time: number): unknown;
}

export interface GainNodeLike extends AudioNodeLike {
  readonly gain: AudioParamLike;
}

export interface AudioBufferLike {
  readonly duration: number;
}

export interface AudioBufferSourceNodeLike extends AudioNodeLike {
  buffer: AudioBufferLike | null;
  loop: boolean;
  onended: ((event: Event) => void) | null;
  start(when: number, offset: number): void;
  stop(when?: number): void;
}

export interface AudioContextLike {
  readonly currentTime: number;
  readonly state: AudioContextState;
  readonly destination: AudioNodeLike;
  createGain(): GainNodeLike;
  createBufferSource(): AudioBufferSourceNodeLike;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBufferLike>;
  resume(): Promise<void>;
  /** A realtime context's stops rendering until resume(); an OfflineAudioContext's takes the time to stop at. */
  suspend(suspendTime?: number): Promise<void>;
  /** Only on a realtime AudioContext. */
  getOutputTimestamp?(): AudioTimestamp;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

/** Safari's navigator.audioSession; other browsers have none. */
export interface AudioSessionLike {
  type: string;
}

export interface WebAudioOptions {
  /** Makes the shared context; by default a realtime AudioContext. */
  createContext?: () => AudioContextLike;
  fetch?: (url: URL) => Promise<Response>;
  /** What asset paths are relative to; by default the document's base URI. */
  baseUri?: () => string;
  /** performance.now(), unless a test has its own clock. */
  now?: () => number;
  /** By default navigator.audioSession where the browser has one. */
  audioSession?: AudioSessionLike | null;
  /** Called with each context made and its output node, which every voice passes through; for tests. */
  debugTap?: (context: AudioContextLike, output: AudioNodeLike) => void;
}

/** Volume as the gain node takes it: at most full scale (the app may ask for 5.0), never negative. */
export function clampVolume(volume: number): number {
  return volume > 0 ? Math.min(volume, 1) : 0;
}

/**
 * The audio session the options ask for, in the terms of Safari's audio session. It decides
 * whether the ring switch silences Web Audio (by default, on iPhones, it does). Asking other
 * apps to duck has no counterpart there, so `duckAudio` changes nothing. Nor does `stayAwake`:
 * browsers keep a page that plays audio running with the screen off, and a screen wake lock
 * would keep the screen lit, which is not what it asks for.
 */
export function audioSessionTypeFor(options: PlayOptions): string {
  if (options.recordingActive) return 'play-and-record';
  return options.respectSilence ? 'ambient' : 'playback';
}

/** Web Audio playback, sharing one AudioContext among all its players. */
export class WebAudioFacility implements AudioFacility {
  private readonly host: AudioHost;

  constructor(options: WebAudioOptions = {}) {
    this.host = new AudioHost(options);
  }

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this.host);
  }

  createLoader(player: AudioPlayer, prefix: string): SoundAssetLoader {
    if (!(player instanceof WebAudioPlayer) || player.host !== this.host) {
      throw new TypeError('A sound loader needs a player made by the same audio facility.');
    }
    return new WebAudioLoader(player, prefix, this.host);
  }

  unlock(): void {
    this.host.wake(this.host.graph().context);
  }
}

interface Graph {
  readonly context: AudioContextLike;
  readonly output: AudioNodeLike;
}

/** The shared context and what the facility was given. */
class AudioHost {
  private current: Graph | undefined;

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
    // An offline context renders only when told to: there is nothing to hold.
    const offline = 'startRendering' in graph.context;
    // suspend() rejects only on a closed context, which the next graph() replaces.
    if (fresh && !offline) graph.context.suspend().catch(() => undefined);
    return graph;
  }

  /**
   * Resumes the context. Mobile browsers start it suspended and let it run only from within
   * a user gesture (Safari on iOS only then, Chromium from the first gesture on).
   */
  wake(context: AudioContextLike): void {
    // resume() rejects only on a closed context, which the next graph() replaces.
    context.resume().catch(() => undefined);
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
}

class WebAudioLoader implements SoundAssetLoader {
  private readonly files = new Map<string, AudioBufferLike>();
  private readonly loads = new Map<string, Promise<AudioBufferLike>>();

  constructor(
    private readonly player: WebAudioPlayer,
    readonly prefix: string,
    private readonly host: AudioHost,
  ) {}

  get loadedFiles(): ReadonlyMap<string, unknown> {
    return this.files;
  }

  async loop(name: string, options: PlayOptions): Promise<AudioPlayer> {
    const request = this.player.newRequest();
    try {
      const buffer = await this.load(name);
      this.player.play(request, name, buffer, options);
    } catch (error) {
      this.player.failed(request);
      throw error;
    }
    return this.player;
  }

  /**
   * Fetches and decodes the sound now, so that a loop() of it waits for neither. It decodes on
   * the context the player plays on, making it if need be, and holds a context it made
   * suspended until the play tap's unlock(); decodeAudioData works on a suspended context. (An
   * OfflineAudioContext would leave the tap to make the realtime one, whose constructor holds
   * the main thread for tens of ms, and its buffer, at the offline context's rate, would be
   * resampled for as long as it plays.)
   */
  preload(name: string): void {
    // load() forgets a failed load, and the next loop() of the name reports its own failure.
    this.load(name, true).catch(() => undefined);
  }

  /**
   * The decoded sound; loads running at once (a preload's among them) share one fetch, and
   * a failed load is tried afresh next time. `quiet`: a context made for it stays suspended.
   */
  private load(name: string, quiet = false): Promise<AudioBufferLike> {
    let load = this.loads.get(name);
    if (load === undefined) {
      load = this.fetchAndDecode(name, quiet);
      this.loads.set(name, load);
      load.then(
        (buffer) => this.files.set(name, buffer),
        () => this.loads.delete(name),
      );
    }
    return load;
  }

  private async fetchAndDecode(name: string, quiet: boolean): Promise<AudioBufferLike> {
    const url = new URL(this.prefix + name, this.host.baseUri());
    const response = await this.host.fetch(url);
    if (!response.ok) throw new Error(`Could not load the sound ${url.href}: HTTP ${response.status}.`);
    const data = await response.arrayBuffer();
    // Only now is the context made, if nothing made it yet: its constructor can hold the main
    // thread for tens of ms, better spent after the player has first drawn than before.
    return (quiet ? this.host.quietGraph() : this.host.graph()).context.decodeAudioData(data);
  }
}

interface Point {
  readonly time: number;
  readonly value: number;
}

/**
 * The course of a gain over time, as straight lines between points, written to the
 * AudioParam and kept here too, so that the level at any time is known without reading back
 * `value` (which browsers update only once per render block).
 */
class Envelope {
  private points: Point[];

  constructor(
    private readonly param: AudioParamLike,
    time: number,
    value: number,
  ) {
    param.setValueAtTime(value, time);
    this.points = [{ time, value }];
  }

  levelAt(time: number): number {
    const next = this.points.findIndex((point) => point.time > time);
    if (next === -1) return this.points[this.points.length - 1].value;
    if (next === 0) return this.points[0].value;
    const a = this.points[next - 1];
    const b = this.points[next];
    return a.value + ((b.value - a.value) * (time - a.time)) / (b.time - a.time);
  }

  /** Keeps the course up to `from` as it was, then goes on along `next` (points after `from`). */
  retarget(from: number, next: readonly Point[]): void {
    const level = this.levelAt(from);
    const kept = this.points.filter((point) => point.time < from);
    this.param.cancelScheduledValues(from);
    // cancelScheduledValues also drops a ramp under way at `from`, and the value would jump
    // back to where that ramp began. A ramp to the level it would have reached at `from`
    // runs along the same line, so the course up to `from` stays as it was.
    if (kept.length > 0) this.param.linearRampToValueAtTime(level, from);
    else this.param.setValueAtTime(level, from);
    for (const point of next) this.param.linearRampToValueAtTime(point.value, point.time);
    this.points = [...kept, { time: from, value: level }, ...next];
  }
}

/** From `from`: fade to `volume`, hold, and if there is an end, fade out to reach 0 at it. */
function course(from: number, volume: number, end: number | undefined): Point[] {
  const faded = from + FADE_SECONDS;
  if (end === undefined) return [{ time: faded, value: volume }];
  const fadeOut = end - FADE_SECONDS;
  if (fadeOut <= faded) return [{ time: end, value: 0 }];
  return [
    { time: faded, value: volume },
    { time: fadeOut, value: volume },
    { time: end, value: 0 },
  ];
}

interface VoiceStart {
  readonly name: string;
  readonly buffer: AudioBufferLike;
  readonly volume: number;
  /** Context time the voice starts at, and where in the buffer (s), at what level. */
  readonly at: number;
  readonly offset: number;
  readonly level: number;
  /** Context time it is to have ended by, if any. */
  readonly end: number | undefined;
}

/** One looping source and its gain. */
class Voice {
  readonly name: string;
  readonly buffer: AudioBufferLike;
  volume: number;
  /** The context time the source is scheduled to stop at. */
  stopAt: number | undefined;
  /** Settles when the nodes have been let go. */
  readonly gone: Promise<void>;
  private readonly source: AudioBufferSourceNodeLike;
  private readonly gain: GainNodeLike;
  private readonly envelope: Envelope;
  private readonly startedAt: number;
  private readonly offset: number;
  private started = false;
  private disposed = false;
  private release!: () => void;

  constructor({ context, output }: Graph, start: VoiceStart, onEnded: (voice: Voice) => void) {
    this.name = start.name;
    this.buffer = start.buffer;
    this.volume = start.volume;
    this.startedAt = start.at;
    this.offset = start.offset;
    this.gone = new Promise((resolve) => (this.release = resolve));
    this.source = context.createBufferSource();
    this.gain = context.createGain();
    this.envelope = new Envelope(this.gain.gain, start.at, start.level);
    try {
      this.source.buffer = start.buffer;
      this.source.loop = true;
      this.source.connect(this.gain);
      this.gain.connect(output);
      this.source.onended = () => onEnded(this);
      this.source.start(start.at, start.offset);
      this.started = true;
      if (start.end === undefined) this.envelope.retarget(start.at, course(start.at, this.volume, undefined));
      else this.endBy(start.at, start.end);
    } catch (error) {
      this.dispose();
      throw error;
    }
  }

  /** Has the source stopped by context time `time`? */
  endedBy(time: number): boolean {
    return this.stopAt !== undefined && this.stopAt <= time;
  }

  levelAt(time: number): number {
    return this.envelope.levelAt(time);
  }

  /** Where in the buffer the source plays at `time` (s). */
  positionAt(time: number): number {
    const duration = this.buffer.duration;
    if (!(duration > 0)) return 0;
    const position = (this.offset + time - this.startedAt) % duration;
    return position < 0 ? position + duration : position;
  }

  /** Fades to `volume` from `from` on, keeping a scheduled end. */
  setVolume(from: number, volume: number): void {
    this.volume = volume;
    if (this.endedBy(from)) return;
    this.envelope.retarget(from, course(from, volume, this.stopAt));
  }

  /** Fades out to end at `end` (at the soonest a fade after `from`), unless it ends sooner already. */
  endBy(from: number, end: number): void {
    const at = Math.max(end, from + FADE_SECONDS);
    if (this.stopAt !== undefined && this.stopAt <= at) return;
    this.stopAt = at;
    this.envelope.retarget(from, course(from, this.volume, at));
    // A second stop() on a source replaces the first (the Web Audio API lets the last call
    // win), so an end is brought forward this way. It is never put back: a source that
    // stopped early could not be started again, so a later end is a new voice instead.
    this.source.stop(at);
  }

  /** Stops the source at `time` without a fade, because another voice carries on from that very sample. */
  cutAt(time: number): void {
    if (this.stopAt !== undefined && this.stopAt <= time) return;
    this.stopAt = time;
    this.source.stop(time);
  }

  /** Stops the source now, if it still plays, and lets the nodes go. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.source.onended = null;
    // Chromium keeps a started source playing until it stops, even one that nothing hears,
    // and a looping one never stops by itself.
    if (this.started) this.source.stop();
    this.source.disconnect();
    this.gain.disconnect();
    this.release();
  }
}

class WebAudioPlayer implements AudioPlayer {
  readonly onPlayerCompletion: EventStream<void>;
  readonly onPlayerError: EventStream<unknown>;
  // Voices loop until stopped, so there is never a natural end to report.
  private readonly completions = new Emitter<void>();
  private readonly errors = new Emitter<unknown>();
  /** Every voice whose nodes are live: the current one and those fading out. */
  private readonly voices = new Set<Voice>();
  /** The voice for the sound the player is playing: until stopped, replaced, or ended by the scheduled stop. */
  private current: Voice | undefined;
  /** The context the voices play on (listened to while there are any) and its output. */
  private graph: Graph | undefined;
  private requests = 0;
  private scheduledAt: number | undefined;

  constructor(readonly host: AudioHost) {
    this.onPlayerCompletion = this.completions;
    this.onPlayerError = this.errors;
  }

  get isPlaying(): boolean {
    return this.playing() !== undefined;
  }

  get currentName(): string | undefined {
    return this.playing()?.name;
  }

  /** A number for a play request; a load that settles after a newer request or a stop() no longer plays. */
  newRequest(): number {
    return ++this.requests;
  }

  play(request: number, name: string, buffer: AudioBufferLike, options: PlayOptions): void {
    if (request !== this.requests) return;
    const session = this.host.session();
    if (session !== null) session.type = audioSessionTypeFor(options);
    const graph = this.host.graph();
    const context = graph.context;
    this.host.wake(context);
    if (graph !== this.graph) {
      // The first sound, or the context was closed since the last one and its voices went with it.
      this.dropAll();
      this.current = undefined;
      this.graph = graph;
    }
    const volume = clampVolume(options.volume);
    const now = context.currentTime;
    const from = now + SCHEDULE_AHEAD_SECONDS;
    const current = this.current;
    if (current !== undefined && current.name === name && current.buffer === buffer) {
      // The sound asked for is this one (the player screen asks on every frame of a run's last
      // second): it plays on, or, if the scheduled stop has ended it, it stays ended.
      if (current.volume !== volume) current.setVolume(from, volume);
      return;
    }
    for (const voice of this.voices) voice.endBy(from, from + FADE_SECONDS);
    this.current = undefined;
    const end = this.scheduledAt === undefined ? undefined : this.contextTimeOf(context, this.scheduledAt);
    // Once the scheduled stop is due, the player stays silent until it is cancelled or replaced.
    if (end !== undefined && end <= from + FADE_SECONDS) return;
    const duration = buffer.duration;
    const offset =
      options.position && duration > 0 ? (((options.position / 1000) % duration) + duration) % duration : 0;
    this.current = this.startVoice(graph, { name, buffer, volume, at: from, offset, level: 0, end });
  }

  /** A load for `request` failed: if it is still the latest, nothing is to play. */
  failed(request: number): void {
    if (request === this.requests) void this.stop();
  }

  async stop(): Promise<void> {
    this.requests++;
    this.scheduledAt = undefined;
    this.current = undefined;
    const context = this.graph?.context;
    if (context === undefined || this.voices.size === 0) return;
    if (context.state !== 'running') {
      // Nothing is being rendered, so nothing can click, and no 'ended' would come.
      this.dropAll();
      return;
    }
    // Should the context be suspended during the fade, this waits until it resumes. The app
    // never suspends it, and a stop() made while it is suspended does not wait.
    const from = context.currentTime + SCHEDULE_AHEAD_SECONDS;
    const voices = [...this.voices];
    for (const voice of voices) voice.endBy(from, from + FADE_SECONDS);
    await Promise.all(voices.map((voice) => voice.gone));
  }

  scheduleStop(at: number): void {
    // The player screen may schedule the same end again on every frame.
    if (at === this.scheduledAt) return;
    this.scheduledAt = at;
    const voice = this.current;
    const context = this.graph?.context;
    if (voice === undefined || context === undefined) return;
    const now = context.currentTime;
    if (voice.endedBy(now)) {
      // The earlier scheduled stop has ended it: it stays ended.
      this.current = undefined;
      return;
    }
    const from = now + SCHEDULE_AHEAD_SECONDS;
    const end = this.contextTimeOf(context, at);
    if (voice.stopAt === undefined || end < voice.stopAt) voice.endBy(from, end);
    else this.handOver(voice, from, end);
  }

  cancelScheduledStop(): void {
    if (this.scheduledAt === undefined) return;
    this.scheduledAt = undefined;
    const voice = this.current;
    const context = this.graph?.context;
    if (voice === undefined || context === undefined || voice.stopAt === undefined) return;
    const now = context.currentTime;
    if (voice.endedBy(now)) {
      this.current = undefined;
      return;
    }
    this.handOver(voice, now + SCHEDULE_AHEAD_SECONDS, undefined);
  }

  private playing(): Voice | undefined {
    const voice = this.current;
    const context = this.graph?.context;
    return voice !== undefined && context !== undefined && !voice.endedBy(context.currentTime)
      ? voice
      : undefined;
  }

  /**
   * Puts back or removes the end of a voice. A source's stop can be brought forward but not
   * taken back, so a fresh source from the same buffer takes over at `at`, from the very
   * sample and at the very level the old one reaches there, and the old one stops at `at`:
   * the sound goes on without a seam.
   */
  private handOver(voice: Voice, at: number, end: number | undefined): void {
    if (this.graph === undefined) return;
    const successor = this.startVoice(this.graph, {
      name: voice.name,
      buffer: voice.buffer,
      volume: voice.volume,
      at,
      offset: voice.positionAt(at),
      level: voice.levelAt(at),
      end,
    });
    voice.cutAt(at);
    this.current = successor;
  }

  private startVoice(graph: Graph, start: VoiceStart): Voice {
    const voice = new Voice(graph, start, (ended) => this.ended(ended));
    if (this.voices.size === 0) graph.context.addEventListener('statechange', this.onStateChange);
    this.voices.add(voice);
    return voice;
  }

  private ended(voice: Voice): void {
    const asked = voice.stopAt !== undefined;
    this.drop(voice);
    if (this.current === voice) this.current = undefined;
    if (!asked) this.errors.emit(new Error(`The sound ${voice.name} stopped by itself.`));
  }

  private readonly onStateChange = (): void => {
    const context = this.graph?.context;
    if (context === undefined || context.state === 'running' || context.state === 'suspended') return;
    // Closed, or interrupted (Safari, by a call or another app taking the audio): the voices
    // are gone. An interrupted context comes back with the next unlock().
    const wasPlaying = this.isPlaying;
    this.current = undefined;
    this.dropAll();
    if (wasPlaying) this.errors.emit(new Error(`Playback stopped: the audio context was ${context.state}.`));
  };

  private drop(voice: Voice): void {
    voice.dispose();
    this.voices.delete(voice);
    if (this.voices.size === 0) this.graph?.context.removeEventListener('statechange', this.onStateChange);
  }

  private dropAll(): void {
    for (const voice of [...this.voices]) this.drop(voice);
  }

  /**
   * The context time of `at` (performance.now() ms). The output timestamp pairs a context
   * time with the performance.now() at which that sample reaches the speakers, so the sound is
   * heard to end at `at`; without one (before the context first renders, or on an offline
   * context) the two clocks are taken to run side by side from now.
   */
  private contextTimeOf(context: AudioContextLike, at: number): number {
    const stamp = context.state === 'running' ? context.getOutputTimestamp?.() : undefined;
    if (stamp?.performanceTime && stamp.contextTime !== undefined) {
      return stamp.contextTime + (at - stamp.performanceTime) / 1000;
    }
    return context.currentTime + (at - this.host.now()) / 1000;
  }
}
