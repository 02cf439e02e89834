import type { FrameClock } from '../platform/frame_clock/frame_clock_port.ts';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';
export type Listener = () => void;

export interface AnimationControllerOptions {
  /** Length of a full run from 0.0 to 1.0, in milliseconds. */
  duration: number;
  /** Length of a full run from 1.0 to 0.0; the forward duration when absent. */
  reverseDuration?: number;
  value?: number;
  clock: FrameClock;
}

/**
 * A value between 0.0 and 1.0 that runs linearly towards either end. The value is
 * computed from the clock (time since the run started), never by counting frames,
 * so a run lasts its duration however often frames come, and a run whose frames
 * stopped (a hidden page) catches up at the next frame.
 *
 * Listeners are called on every frame of a run (on the last one the value is
 * already at its end and the controller no longer runs) and whenever the value is
 * set directly, by starting from a value or by reset.
 */
export class AnimationController {
  duration: number;
  reverseDuration: number | undefined;
  private _value: number;
  private _status: AnimationStatus;
  private readonly clock: FrameClock;
  private readonly listeners = new Set<Listener>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private frameId: number | undefined;
  private run: { from: number; to: number; start: number; duration: number } | undefined;
  private disposed = false;

  constructor(options: AnimationControllerOptions) {
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration;
    this.clock = options.clock;
    this._value = clamp(options.value ?? 0);
    this._status = this._value === 0 ? 'dismissed' : this._value === 1 ? 'completed' : 'forward';
  }

  get value(): number {
    return this._value;
  }

  set value(value: number) {
    this.stopRun();
    this.setValue(value, this.statusAtRest(value, 'forward'));
    this.notifyListeners();
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isDismissed(): boolean {
    return this._status === 'dismissed';
  }

  /** True while a run is in progress. */
  get isAnimating(): boolean {
    return this.run !== undefined;
  }

  /** Time the current run will end, on the controller's clock; undefined when not running. */
  get runEndTime(): number | undefined {
    if (!this.run) return undefined;
    return this.run.start + this.run.duration * Math.abs(this.run.to - this.run.from);
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.add(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.delete(listener);
  }

  /** Calls every listener now. */
  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs towards 1.0, from `from` when given (set directly, listeners called). */
  forward(from?: number): void {
    this.start(from, 1, 'forward', this.duration);
  }

  /** Runs towards 0.0, from `from` when given (set directly, listeners called). */
  reverse(from?: number): void {
    this.start(from, 0, 'reverse', this.reverseDuration ?? this.duration);
  }

  /** Freezes the value where it is; calls no listener. */
  stop(): void {
    this.stopRun();
  }

  /** Sets the value to 0.0 and stops; listeners are called. */
  reset(): void {
    this.value = 0;
  }

  dispose(): void {
    this.stopRun();
    this.listeners.clear();
    this.statusListeners.clear();
    this.disposed = true;
  }

  private start(
    from: number | undefined,
    to: number,
    direction: AnimationStatus,
    fullDuration: number,
  ): void {
    if (this.disposed) throw new Error('AnimationController used after dispose.');
    if (from !== undefined) this.value = from;
    this.stopRun();
    if (this._value === to || fullDuration <= 0) {
      this.setValue(to, to === 0 ? 'dismissed' : 'completed');
      this.notifyListeners();
      return;
    }
    this.run = { from: this._value, to, start: this.clock.now(), duration: fullDuration };
    this.setStatus(direction);
    this.scheduleFrame();
  }

  private scheduleFrame(): void {
    this.frameId = this.clock.requestFrame(() => this.tick());
  }

  /** Brings the value up to date with the clock; called on every frame of a run. */
  tick(): void {
    const run = this.run;
    if (!run) return;
    this.frameId = undefined;
    const elapsed = this.clock.now() - run.start;
    const step = elapsed / run.duration;
    const value = run.to > run.from ? run.from + step : run.from - step;
    const done = run.to > run.from ? value >= run.to : value <= run.to;
    if (done) {
      this.run = undefined;
      this._value = run.to;
      this.setStatus(run.to === 0 ? 'dismissed' : 'completed');
    } else {
      this._value = value;
      this.scheduleFrame();
    }
    this.notifyListeners();
  }

  private stopRun(): void {
    if (this.frameId !== undefined) this.clock.cancelFrame(this.frameId);
    this.frameId = undefined;
    this.run = undefined;
  }

  private setValue(value: number, status: AnimationStatus): void {
    this._value = clamp(value);
    this.setStatus(status);
  }

  private statusAtRest(value: number, otherwise: AnimationStatus): AnimationStatus {
    return value <= 0 ? 'dismissed' : value >= 1 ? 'completed' : otherwise;
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

function clamp(value: number): number {
  return Math.min(1, Math.max(0, value));
}
