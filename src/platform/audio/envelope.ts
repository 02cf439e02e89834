import type { AudioParamLike } from './web_audio_api.ts';

/**
 * The level of a voice over time, as plain numbers: what it is to play at (its plan), how
 * that becomes straight lines between points an AudioParam can follow, and the record of
 * the points written, so that the level at any time is known without reading back `value`
 * (which browsers update only once per render block). Times are context times, in seconds.
 */

/** Stops and volume changes fade over this long (s): short enough to feel instant, long enough not to click. */
export const FADE_SECONDS = 0.015;

/** A run's sound rises from silence over this long (s) instead of starting at full level. */
export const RISE_SECONDS = 1;

/** Line segments a fade-in or fade-out is drawn with: within 0.3 % of full scale of the curve. */
const RISE_STEPS = 24;
const FALL_STEPS = 32;

export interface Point {
  readonly time: number;
  readonly value: number;
}

export interface Plan {
  /** Full level, 0 to 1. */
  readonly volume: number;
  /** When the fade-in starts, and its length; a rise of 0 starts at full level. */
  readonly riseAt: number;
  readonly rise: number;
  /** When the voice is to be silent, if ever, and the length of the fade-out that reaches silence there. */
  readonly end: number | undefined;
  readonly fall: number;
}

/**
 * The shape of a fade, from silence (0) to full level (1), as a function of how far into the
 * fade (0 to 1) from its silent end. It is the square of a smoothstep: it leaves full level
 * and reaches silence without a corner, and it lets go of loudness early (-3 dB a quarter of
 * the way down, -12 dB half way, -32 dB three quarters of the way), where a straight line
 * would stay loud for most of the fade and drop out audibly at its end.
 */
export function fadeShape(share: number): number {
  if (!(share > 0)) return 0;
  if (share >= 1) return 1;
  const smooth = share * share * (3 - 2 * share);
  return smooth * smooth;
}

/**
 * How far up a fade of `length` s is, `share` of the way from its silent end. The de-click
 * fades are straight lines: over a few milliseconds no shape can be heard.
 */
function faded(share: number, length: number): number {
  if (length > FADE_SECONDS) return fadeShape(share);
  return Math.min(1, Math.max(0, share));
}

/**
 * How long a sound that starts at `at` rises: a second, or, when it starts less than four
 * seconds before its end (resumed inside the sleep timer's fade), a quarter of the time left,
 * so that it comes up to the fade's curve while the fade still stands near where it was,
 * instead of rising through it to silence.
 */
export function riseLength(at: number, end: number | undefined): number {
  if (end === undefined) return RISE_SECONDS;
  return Math.min(RISE_SECONDS, Math.max(FADE_SECONDS, (end - at) / 4));
}

function risenAt(plan: Plan, time: number): number {
  return plan.rise > 0 ? faded((time - plan.riseAt) / plan.rise, plan.rise) : time >= plan.riseAt ? 1 : 0;
}

function leftAt(plan: Plan, time: number): number {
  if (plan.end === undefined) return 1;
  return plan.fall > 0 ? faded((plan.end - time) / plan.fall, plan.fall) : time < plan.end ? 1 : 0;
}

/**
 * The level the plan asks for at `time`: the lower of the rise and the fade-out. A sound
 * started inside the fade rises until it meets the fade's curve, then follows it down. (A
 * product of the two would hold it far below the fade wherever they overlap, and near silence
 * all through a start in the fade's last second.)
 */
export function planLevel(plan: Plan, time: number): number {
  return plan.volume * Math.min(risenAt(plan, time), leftAt(plan, time));
}

/** Where the rise meets the fade-out, if it does before it has risen: the corner of the level. */
function joinTime(plan: Plan): number | undefined {
  if (plan.end === undefined || !(plan.rise > 0)) return undefined;
  let low = plan.riseAt;
  let high = Math.min(plan.riseAt + plan.rise, plan.end);
  const above = (time: number) => risenAt(plan, time) >= leftAt(plan, time);
  if (!(high > low) || above(low) || !above(high)) return undefined;
  for (let step = 0; step < 40; step++) {
    const middle = (low + high) / 2;
    if (above(middle)) high = middle;
    else low = middle;
  }
  return high;
}

/**
 * The points that take a voice from wherever it is at `from` onto its plan: a short ramp to
 * where the plan is one de-click fade later, then along the plan's fades, as straight lines
 * fine enough to follow their curves. After the last point the level holds.
 */
export function course(plan: Plan, from: number): Point[] {
  const joined = from + FADE_SECONDS;
  const times = [joined];
  const along = (start: number, length: number, steps: number) => {
    for (let step = 0; step <= steps; step++) times.push(start + (length * step) / steps);
  };
  // A straight de-click fade needs only its two ends.
  const steps = (length: number, curved: number) => (length > FADE_SECONDS ? curved : 1);
  if (plan.rise > 0) along(plan.riseAt, plan.rise, steps(plan.rise, RISE_STEPS));
  if (plan.end !== undefined) {
    if (plan.fall > 0) along(plan.end - plan.fall, plan.fall, steps(plan.fall, FALL_STEPS));
    times.push(plan.end);
  }
  const join = joinTime(plan);
  if (join !== undefined) times.push(join);
  const last = plan.end ?? Infinity;
  const kept = times
    .filter((time) => time >= joined && time <= Math.max(last, joined))
    .sort((a, b) => a - b)
    .filter((time, index, sorted) => index === 0 || time - sorted[index - 1] > 1e-9);
  return kept.map((time) => ({ time, value: planLevel(plan, time) }));
}

/**
 * The course of a gain over time, written to the AudioParam and kept here too, as straight
 * lines between points.
 */
export class Envelope {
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
    // Only the last point before `from` is needed to tell a level at `from` or later.
    const before = this.points.filter((point) => point.time < from);
    const kept = before.slice(-1);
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
