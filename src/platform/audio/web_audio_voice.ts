import { course, Envelope, FADE_SECONDS, type Plan } from './envelope.ts';
import type { AudioBufferLike, AudioBufferSourceNodeLike, GainNodeLike, Graph } from './web_audio_api.ts';

export interface VoiceStart {
  readonly name: string;
  readonly buffer: AudioBufferLike;
  readonly plan: Plan;
  /** Context time the voice starts at, and where in the buffer (s), at what level. */
  readonly at: number;
  readonly offset: number;
  readonly level: number;
}

/** One looping source and its gain, which follows the voice's plan. */
export class Voice {
  readonly name: string;
  readonly buffer: AudioBufferLike;
  /** The context time the source is scheduled to stop at. */
  stopAt: number | undefined;
  /** Settles when the nodes have been let go. */
  readonly gone: Promise<void>;
  private currentPlan: Plan;
  private source: AudioBufferSourceNodeLike | undefined;
  private gain: GainNodeLike | undefined;
  private readonly envelope: Envelope;
  private readonly startedAt: number;
  private readonly offset: number;
  private started = false;
  private disposed = false;
  private release!: () => void;

  constructor({ context, output }: Graph, start: VoiceStart, onEnded: (voice: Voice) => void) {
    this.name = start.name;
    this.buffer = start.buffer;
    const end = start.plan.end === undefined ? undefined : Math.max(start.plan.end, start.at + FADE_SECONDS);
    this.currentPlan = { ...start.plan, end };
    this.startedAt = start.at;
    this.offset = start.offset;
    this.gone = new Promise((resolve) => (this.release = resolve));
    const source = context.createBufferSource();
    const gain = context.createGain();
    gain.gain.value = 0;
    this.source = source;
    this.gain = gain;
    this.envelope = new Envelope(gain.gain, start.at, start.level);
    try {
      source.buffer = start.buffer;
      source.loop = true;
      source.connect(gain);
      gain.connect(output);
      source.onended = () => onEnded(this);
      source.start(start.at, start.offset);
      this.started = true;
      this.stopAt = end;
      this.envelope.retarget(start.at, course(this.currentPlan, start.at));
      if (this.stopAt !== undefined) source.stop(this.stopAt);
    } catch (error) {
      this.dispose();
      throw error;
    }
  }

  get plan(): Plan {
    return this.currentPlan;
  }

  get volume(): number {
    return this.currentPlan.volume;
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

  /** Fades to `volume` from `from` on, keeping a scheduled end and its fade. */
  setVolume(from: number, volume: number): void {
    this.currentPlan = { ...this.currentPlan, volume };
    if (this.endedBy(from)) return;
    this.envelope.retarget(from, course(this.currentPlan, from));
  }

  /**
   * Fades out over `fall` seconds to reach silence at `end` (at the soonest a de-click fade
   * after `from`), unless it ends sooner already.
   */
  endBy(from: number, end: number, fall = FADE_SECONDS): void {
    const at = Math.max(end, from + FADE_SECONDS);
    if (this.stopAt !== undefined && this.stopAt <= at) return;
    this.stopAt = at;
    this.currentPlan = { ...this.currentPlan, end: at, fall: Math.max(fall, FADE_SECONDS) };
    this.envelope.retarget(from, course(this.currentPlan, from));
    // A second stop() on a source replaces the first (the Web Audio API lets the last call
    // win), so an end is brought forward this way. It is never put back: a source that
    // stopped early could not be started again, so a later end is a new voice instead.
    this.source?.stop(at);
  }

  /** Stops the source at `time` without a fade, because another voice carries on from that very sample. */
  cutAt(time: number): void {
    if (this.stopAt !== undefined && this.stopAt <= time) return;
    this.stopAt = time;
    this.source?.stop(time);
  }

  /** Stops the source now, if it still plays, disconnects both nodes and lets them go. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const { source, gain } = this;
    if (source !== undefined) {
      source.onended = null;
      // Chromium keeps a started source playing until it stops, even one that nothing hears,
      // and a looping one never stops by itself.
      if (this.started) source.stop();
      source.disconnect();
      // The source holds its buffer for as long as it is reachable: let go of it now.
      source.buffer = null;
    }
    gain?.disconnect();
    this.source = undefined;
    this.gain = undefined;
    this.release();
  }
}
