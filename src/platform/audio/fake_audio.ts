import {
  AudioStartError,
  type AudioFacility,
  type AudioPlayer,
  type EventStream,
  type PlayOptions,
  type SoundAssetLoader,
} from './audio_port.ts';
import { Emitter } from './event_stream.ts';

/**
 * An audio facility for view tests: nothing is fetched or heard. It keeps to the port's
 * contract as Web Audio does (same sound kept, another one replacing it, later requests
 * winning, scheduled stops holding) and records what it was asked, so that a test can check
 * what the screen did and answer for the audio: settle loads, fail them, end playback.
 */

export interface FakeAudioOptions {
  /**
   * 'immediately' (the default): loop() and stop() settle by themselves, in a microtask.
   * 'on demand': they wait for resolveLoop() / rejectLoop() and finishStop().
   */
  answers?: 'immediately' | 'on demand';
  /**
   * The clock scheduled stops are measured on (performance.now()'s timebase; a
   * ManualFrameClock's `now` will do). Without one time stands still: a scheduled stop is
   * recorded but never takes effect.
   */
  now?: () => number;
}

export interface FakeLoop {
  readonly name: string;
  readonly options: PlayOptions;
  /** The prefix of the loader asked. */
  readonly prefix: string;
}

export interface FakePreload {
  readonly name: string;
  /** The prefix of the loader asked. */
  readonly prefix: string;
}

interface PendingLoop {
  readonly call: FakeLoop;
  readonly player: FakeAudioPlayer;
  readonly loader: FakeSoundAssetLoader;
  readonly request: number;
  /** Set by failNextLoop(): the load fails with this however it is answered. */
  failure?: { readonly error: unknown };
  resolve(player: AudioPlayer): void;
  reject(error: unknown): void;
}

export class FakeAudioFacility implements AudioFacility {
  readonly players: FakeAudioPlayer[] = [];
  readonly loaders: FakeSoundAssetLoader[] = [];
  /** Every loop() call on any of its loaders, in order, the ones repeated each frame included. */
  readonly loops: FakeLoop[] = [];
  /** Every preload() call on any of its loaders, in order. They load and play nothing here. */
  readonly preloads: FakePreload[] = [];
  unlocks = 0;
  /**
   * false: the audio output does not run (a context that stays suspended, a frozen clock):
   * every loop() whose sound would start rejects with an AudioStartError, and nothing plays.
   */
  outputRuns = true;
  readonly answers: 'immediately' | 'on demand';
  readonly now: (() => number) | undefined;
  private readonly pending: PendingLoop[] = [];
  private readonly failures: unknown[] = [];

  constructor(options: FakeAudioOptions = {}) {
    this.answers = options.answers ?? 'immediately';
    this.now = options.now;
  }

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this);
    this.players.push(player);
    return player;
  }

  createLoader(player: AudioPlayer, prefix: string): FakeSoundAssetLoader {
    if (!(player instanceof FakeAudioPlayer) || player.facility !== this) {
      throw new TypeError('A sound loader needs a player made by the same audio facility.');
    }
    const loader = new FakeSoundAssetLoader(this, player, prefix);
    this.loaders.push(loader);
    return loader;
  }

  unlock(): void {
    this.unlocks++;
  }

  /** The player made last (the player screen makes one). */
  get player(): FakeAudioPlayer {
    return lastOf(this.players, 'No audio player was made.');
  }

  get loader(): FakeSoundAssetLoader {
    return lastOf(this.loaders, 'No sound loader was made.');
  }

  get lastLoop(): FakeLoop {
    return lastOf(this.loops, 'Nothing was looped.');
  }

  /** Loops not settled yet ('on demand'). */
  get pendingLoops(): number {
    return this.pending.length;
  }

  /** The next loop() fails with `error`: rejects (at once, or at its rejectLoop/resolveLoop), nothing plays. */
  failNextLoop(error: unknown): void {
    this.failures.push(error);
  }

  /** Settles the oldest pending loop as the loader would once the sound is ready (or fails it, if so arranged). */
  resolveLoop(): void {
    const load = this.pending.shift();
    if (load === undefined) throw new Error('No loop is waiting.');
    if (load.failure) load.player.refuse(load, load.failure.error);
    else load.player.accept(load);
  }

  /** Fails the oldest pending loop with `error`. */
  rejectLoop(error: unknown): void {
    const load = this.pending.shift();
    if (load === undefined) throw new Error('No loop is waiting.');
    load.player.refuse(load, load.failure ? load.failure.error : error);
  }

  // Shorthands for the player made last.

  finishStop(): void {
    this.player.finishStop();
  }

  emitCompletion(): void {
    this.player.emitCompletion();
  }

  emitError(error: unknown): void {
    this.player.emitError(error);
  }

  get stopCount(): number {
    return this.player.stopCount;
  }

  get scheduledStopAt(): number | undefined {
    return this.player.scheduledStopAt;
  }

  /** @internal */
  enqueue(load: PendingLoop): void {
    if (this.failures.length > 0) load.failure = { error: this.failures.shift() };
    this.pending.push(load);
    if (this.answers === 'immediately') queueMicrotask(() => this.resolveLoop());
  }
}

export class FakeSoundAssetLoader implements SoundAssetLoader {
  private readonly files = new Map<string, { readonly name: string }>();

  constructor(
    private readonly facility: FakeAudioFacility,
    readonly player: FakeAudioPlayer,
    readonly prefix: string,
  ) {}

  get loadedFiles(): ReadonlyMap<string, unknown> {
    return this.files;
  }

  loop(name: string, options: PlayOptions): Promise<AudioPlayer> {
    const call: FakeLoop = { name, options: { ...options }, prefix: this.prefix };
    this.facility.loops.push(call);
    const request = this.player.newRequest();
    return new Promise((resolve, reject) =>
      this.facility.enqueue({ call, player: this.player, loader: this, request, resolve, reject }),
    );
  }

  preload(name: string): void {
    this.facility.preloads.push({ name, prefix: this.prefix });
  }

  /** @internal */
  loaded(name: string): void {
    this.files.set(name, { name });
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly onPlayerCompletion: EventStream<void>;
  readonly onPlayerError: EventStream<unknown>;
  /** Every sound started, in order; a sound asked for again while it plays is not started again. */
  readonly plays: string[] = [];
  stopCount = 0;
  /** Every scheduleStop(at), in order, and the fade-out asked for with each (ms). */
  readonly scheduledStops: number[] = [];
  readonly scheduledFades: number[] = [];
  disposed = false;
  cancelledStops = 0;
  private readonly completions = new Emitter<void>();
  private readonly errors = new Emitter<unknown>();
  private current: string | undefined;
  private scheduled: number | undefined;
  private requests = 0;
  private readonly stops: (() => void)[] = [];

  constructor(readonly facility: FakeAudioFacility) {
    this.onPlayerCompletion = this.completions;
    this.onPlayerError = this.errors;
  }

  get isPlaying(): boolean {
    return this.currentName !== undefined;
  }

  get currentName(): string | undefined {
    return this.scheduledStopDue() ? undefined : this.current;
  }

  /** The stop in force, if any (ms, performance.now()'s timebase). */
  get scheduledStopAt(): number | undefined {
    return this.scheduled;
  }

  /** Handlers listening to completion and error events together. */
  get listenerCount(): number {
    return this.completions.listenerCount + this.errors.listenerCount;
  }

  /** Stops not finished yet ('on demand'). */
  get pendingStops(): number {
    return this.stops.length;
  }

  stop(): Promise<void> {
    this.stopCount++;
    this.halt();
    if (this.facility.answers === 'immediately') return Promise.resolve();
    return new Promise((resolve) => this.stops.push(resolve));
  }

  /** Lets the oldest pending stop() resolve. */
  finishStop(): void {
    const finish = this.stops.shift();
    if (finish === undefined) throw new Error('No stop is waiting.');
    finish();
  }

  scheduleStop(at: number, fadeOut = 0): void {
    this.scheduledStops.push(at);
    this.scheduledFades.push(fadeOut);
    if (this.scheduledStopDue()) this.current = undefined;
    this.scheduled = at;
  }

  cancelScheduledStop(): void {
    this.cancelledStops++;
    // A stop that has taken effect stays: loop() starts the sound again.
    if (this.scheduledStopDue()) this.current = undefined;
    this.scheduled = undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.halt();
    this.completions.clear();
    this.errors.clear();
  }

  /** Playback reaches its natural end: the player stops and tells its listeners. */
  emitCompletion(): void {
    this.current = undefined;
    this.completions.emit();
  }

  /** Playback fails under the player: it stops and tells its listeners. */
  emitError(error: unknown): void {
    this.current = undefined;
    this.errors.emit(error);
  }

  /** @internal */
  newRequest(): number {
    return ++this.requests;
  }

  /** @internal A load settled: the sound plays unless a newer request, a stop() or the scheduled stop came first. */
  accept(load: PendingLoop): void {
    load.loader.loaded(load.call.name);
    const latest = !this.disposed && load.request === this.requests;
    if (latest && !this.facility.outputRuns && !this.scheduledStopDue()) {
      this.halt();
      load.reject(new AudioStartError());
      return;
    }
    if (latest && load.call.name !== this.current) {
      if (this.scheduledStopDue()) this.current = undefined;
      else {
        this.current = load.call.name;
        this.plays.push(load.call.name);
      }
    }
    load.resolve(this);
  }

  /** @internal */
  refuse(load: PendingLoop, error: unknown): void {
    if (load.request === this.requests) this.halt();
    load.reject(error);
  }

  private halt(): void {
    this.requests++;
    this.current = undefined;
    this.scheduled = undefined;
  }

  private scheduledStopDue(): boolean {
    const now = this.facility.now;
    return this.scheduled !== undefined && now !== undefined && now() >= this.scheduled;
  }
}

function lastOf<T>(items: readonly T[], none: string): T {
  const item = items.at(-1);
  if (item === undefined) throw new Error(none);
  return item;
}
