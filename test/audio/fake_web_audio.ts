import type {
  AudioBufferLike,
  AudioBufferSourceNodeLike,
  AudioContextLike,
  AudioNodeLike,
  AudioParamLike,
  GainNodeLike,
} from '../../src/platform/audio/web_audio.ts';

/**
 * Just enough of Web Audio to run the player in Node: nodes remember their connections,
 * gains evaluate their automation as the Web Audio API defines it, sources remember their
 * start and stop, and the audio clock moves only when a test advances it. `audible` tells
 * which sources reach the destination at a time, at what level and at what place.
 */

export class FakeBuffer implements AudioBufferLike {
  constructor(
    readonly label: string,
    readonly duration: number,
    readonly sampleRate?: number,
  ) {}
}

/** What a realtime context renders at a time (s): 128 frames at 48 kHz. */
export const RENDER_QUANTUM = 128 / 48000;

export class FakeNode implements AudioNodeLike {
  readonly outputs = new Set<FakeNode>();

  constructor(
    readonly context: FakeAudioContext,
    readonly kind: string,
  ) {
    context.nodes.push(this);
  }

  connect(destination: AudioNodeLike): AudioNodeLike {
    if (!(destination instanceof FakeNode) || destination.context !== this.context) {
      throw new DOMException('Connected to a node of another context.', 'InvalidAccessError');
    }
    this.outputs.add(destination);
    return destination;
  }

  disconnect(): void {
    this.outputs.clear();
  }

  /** What the node multiplies its input by at `time`. */
  factorAt(_time: number): number {
    return 1;
  }
}

interface ParamEvent {
  readonly kind: 'set' | 'ramp';
  readonly value: number;
  readonly time: number;
}

export class FakeAudioParam implements AudioParamLike {
  events: ParamEvent[] = [];
  /** The param's own value: what it is before its first automation event. */
  value: number;

  constructor(readonly defaultValue: number) {
    this.value = defaultValue;
  }

  setValueAtTime(value: number, time: number): this {
    return this.insert({ kind: 'set', value, time });
  }

  linearRampToValueAtTime(value: number, time: number): this {
    return this.insert({ kind: 'ramp', value, time });
  }

  cancelScheduledValues(time: number): this {
    this.events = this.events.filter((event) => event.time < time);
    return this;
  }

  valueAt(time: number): number {
    let previous: ParamEvent | undefined;
    for (const event of this.events) {
      if (event.time <= time) {
        previous = event;
        continue;
      }
      if (event.kind === 'ramp') {
        // A ramp runs from the event before it; with none the browser's start would be arbitrary.
        if (previous === undefined) throw new Error('A ramp has no event to start from.');
        return (
          previous.value +
          ((event.value - previous.value) * (time - previous.time)) / (event.time - previous.time)
        );
      }
      break;
    }
    return previous ? previous.value : this.value;
  }

  private insert(event: ParamEvent): this {
    if (!Number.isFinite(event.value) || !Number.isFinite(event.time) || event.time < 0) {
      throw new RangeError(`Bad automation event ${JSON.stringify(event)}.`);
    }
    // Sorted by time; an event at the same time as others goes after them.
    const index = this.events.findIndex((other) => other.time > event.time);
    if (index === -1) this.events.push(event);
    else this.events.splice(index, 0, event);
    return this;
  }
}

export class FakeGainNode extends FakeNode implements GainNodeLike {
  readonly gain = new FakeAudioParam(1);

  constructor(context: FakeAudioContext) {
    super(context, 'gain');
  }

  override factorAt(time: number): number {
    return this.context.missesTimelines ? this.gain.value : this.gain.valueAt(time);
  }
}

export class FakeSourceNode extends FakeNode implements AudioBufferSourceNodeLike {
  buffer: AudioBufferLike | null = null;
  loop = false;
  onended: ((event: Event) => void) | null = null;
  startedAt: number | undefined;
  offset = 0;
  stopAt: number | undefined;
  ended = false;

  constructor(context: FakeAudioContext) {
    super(context, 'source');
  }

  start(when = 0, offset = 0): void {
    if (this.startedAt !== undefined) throw new DOMException('Started twice.', 'InvalidStateError');
    this.startedAt = Math.max(when, this.context.currentTime);
    this.offset = offset;
  }

  stop(when = 0): void {
    if (this.startedAt === undefined) throw new DOMException('Stopped before start.', 'InvalidStateError');
    // The last call wins, unless the source has stopped already.
    if (!this.ended) this.stopAt = Math.max(when, this.context.currentTime);
  }

  soundsAt(time: number): boolean {
    return (
      this.startedAt !== undefined &&
      this.startedAt <= time &&
      (this.stopAt === undefined || time < this.stopAt)
    );
  }

  /** Seconds into the buffer at `time`. */
  positionAt(time: number): number {
    const duration = this.buffer?.duration ?? 0;
    const played = this.offset + time - (this.startedAt ?? time);
    if (!this.loop || duration <= 0) return played;
    return played % duration;
  }
}

export interface Audible {
  readonly source: FakeSourceNode;
  readonly label: string;
  readonly level: number;
  readonly position: number;
}

export class FakeAudioContext implements AudioContextLike {
  currentTime = 0;
  state: AudioContextState;
  readonly sampleRate: number;
  /** true: the clock stands still whatever the state says (an output that never started). */
  frozen = false;
  /**
   * true: every gain plays at its own `value`, not its automation, as Chromium renders a block
   * whose automation it could not read in time (the main thread was writing to it).
   */
  missesTimelines = false;
  readonly nodes: FakeNode[] = [];
  readonly destination: FakeNode;
  resumes = 0;
  suspends = 0;
  /** false: resume() waits for ever, as Chromium's does without a user gesture. */
  resumable = true;
  /** Set to have the context answer getOutputTimestamp(). */
  getOutputTimestamp?: () => AudioTimestamp;
  /** What decodeAudioData does; by default it reads "label:seconds". */
  decode: (data: ArrayBuffer) => Promise<AudioBufferLike> = async (data) => {
    const match = /^(\w+):([\d.]+)$/.exec(new TextDecoder().decode(data));
    if (!match) throw new DOMException('Unable to decode audio data.', 'EncodingError');
    return new FakeBuffer(match[1], Number(match[2]), this.sampleRate);
  };
  private readonly listeners = new Set<() => void>();

  constructor(state: AudioContextState = 'running', sampleRate = 48000) {
    this.state = state;
    this.sampleRate = sampleRate;
    this.destination = new FakeNode(this, 'destination');
  }

  /** The audio thread renders one block, as a running context does on its own; false if it cannot. */
  render(): boolean {
    if (this.state !== 'running' || this.frozen) return false;
    this.advance(RENDER_QUANTUM);
    return true;
  }

  /** Closed a moment later, as a browser's context is: its state says so only then. */
  close(): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        this.changeState('closed');
        resolve();
      }, 0),
    );
  }

  createGain(): FakeGainNode {
    return new FakeGainNode(this);
  }

  createBufferSource(): FakeSourceNode {
    return new FakeSourceNode(this);
  }

  decodeAudioData(data: ArrayBuffer): Promise<AudioBufferLike> {
    return this.decode(data);
  }

  /**
   * true: resume() and suspend() take effect a moment later, in the order asked, as a
   * browser's do (its render thread answers them); the state says so only then.
   */
  settlesLater = false;
  private settling: Promise<void> = Promise.resolve();

  resume(): Promise<void> {
    this.resumes++;
    if (this.state === 'closed') return Promise.reject(new DOMException('Closed.', 'InvalidStateError'));
    if (!this.resumable) return new Promise(() => undefined);
    return this.settle('running');
  }

  suspend(): Promise<void> {
    this.suspends++;
    if (this.state === 'closed') return Promise.reject(new DOMException('Closed.', 'InvalidStateError'));
    return this.settle('suspended');
  }

  private settle(state: 'running' | 'suspended'): Promise<void> {
    if (!this.settlesLater) {
      this.changeState(state);
      return Promise.resolve();
    }
    this.settling = this.settling.then(() => {
      if (this.state !== 'closed') this.changeState(state);
    });
    return this.settling;
  }

  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  changeState(state: AudioContextState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs the audio clock on by `seconds`, firing 'ended' for each source as its stop time comes. */
  advance(seconds: number): void {
    const target = this.currentTime + seconds;
    for (;;) {
      const due = this.sources()
        .filter((source) => !source.ended && source.stopAt !== undefined && source.stopAt <= target)
        .sort((a, b) => (a.stopAt ?? 0) - (b.stopAt ?? 0))[0];
      if (due === undefined) break;
      this.currentTime = Math.max(this.currentTime, due.stopAt ?? 0);
      due.ended = true;
      due.onended?.(new Event('ended'));
    }
    this.currentTime = target;
  }

  sources(): FakeSourceNode[] {
    return this.nodes.filter((node): node is FakeSourceNode => node instanceof FakeSourceNode);
  }

  /** The sources heard at `time`, with the gain along their paths to the destination. */
  audible(time = this.currentTime): Audible[] {
    const levelFrom = (node: FakeNode): number =>
      node === this.destination
        ? 1
        : node.factorAt(time) * [...node.outputs].reduce((sum, next) => sum + levelFrom(next), 0);
    return this.sources()
      .filter((source) => source.soundsAt(time))
      .map((source) => ({
        source,
        label: source.buffer instanceof FakeBuffer ? source.buffer.label : '?',
        level: levelFrom(source),
        position: source.positionAt(time),
      }))
      .filter((sound) => sound.level > 1e-9);
  }

  /** Every connection between nodes, as "kind#index → kind#index". */
  links(): string[] {
    const name = (node: FakeNode) => `${node.kind}#${this.nodes.indexOf(node)}`;
    return this.nodes.flatMap((node) => [...node.outputs].map((to) => `${name(node)} → ${name(to)}`));
  }
}
