import { describe, expect, it } from 'vitest';
import {
  course,
  FADE_SECONDS,
  fadeShape,
  type Plan,
  planLevel,
  RISE_SECONDS,
  riseLength,
  type Point,
} from '../../src/platform/audio/envelope.ts';
import { sleepFadeLength } from '../../src/player/sleep_fade.ts';

/** The level along straight lines between points, as an AudioParam ramps. */
function along(points: readonly Point[], time: number): number {
  const next = points.findIndex((point) => point.time > time);
  if (next === -1) return points[points.length - 1].value;
  if (next === 0) return points[0].value;
  const [a, b] = [points[next - 1], points[next]];
  return a.value + ((b.value - a.value) * (time - a.time)) / (b.time - a.time);
}

/** A run of `length` seconds started at 0, as the player plans it. */
function runPlan(length: number, volume = 1): Plan {
  return { volume, riseAt: 0, rise: RISE_SECONDS, end: length, fall: sleepFadeLength(length * 1000) / 1000 };
}

describe('the fade shape', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [0.25, 0.0244140625],
    [0.5, 0.25],
    [0.75, 0.7119140625],
    [1, 1],
    [2, 1],
    [NaN, 0],
  ])('is %s of the way up at %s', (share, level) => {
    expect(fadeShape(share)).toBeCloseTo(level, 12);
  });

  it('rises steadily from silence to full level, and leaves both without a corner', () => {
    const step = 1e-3;
    let previous = 0;
    for (let share = step; share <= 1; share += step) {
      const level = fadeShape(share);
      expect(level).toBeGreaterThan(previous);
      previous = level;
    }
    expect((fadeShape(step) - fadeShape(0)) / step).toBeLessThan(1e-4);
    expect((fadeShape(1) - fadeShape(1 - step)) / step).toBeLessThan(1e-2);
  });
});

describe('the sleep-timer fade', () => {
  it.each([
    { run: '10 s', ms: 10_000, fade: 10_000 / 3 },
    { run: '1 minute', ms: 60_000, fade: 20_000 },
    { run: '90 s', ms: 90_000, fade: 30_000 },
    { run: '5 minutes', ms: 300_000, fade: 30_000 },
    { run: '1 hour', ms: 3_600_000, fade: 30_000 },
    { run: 'nothing', ms: 0, fade: 0 },
  ])('for a run of $run lasts $fade ms', ({ ms, fade }) => {
    expect(sleepFadeLength(ms)).toBeCloseTo(fade, 9);
  });

  it.each([10, 60, 300, 3600])(
    'a %s s run rises over a second, holds full level, fades to silence exactly at its end',
    (length) => {
      const plan = runPlan(length, 0.8);
      const fall = plan.fall;
      expect(planLevel(plan, 0)).toBe(0);
      expect(planLevel(plan, RISE_SECONDS / 2)).toBeCloseTo(0.8 * fadeShape(0.5), 12);
      // Full from the end of the rise to the start of the fade, and at least the first half.
      for (const time of [RISE_SECONDS, length / 2, length - fall]) expect(planLevel(plan, time)).toBe(0.8);
      expect(length - fall).toBeGreaterThanOrEqual(length / 2);
      expect(planLevel(plan, length - fall / 2)).toBeCloseTo(0.8 * fadeShape(0.5), 12);
      expect(planLevel(plan, length - 1e-6)).toBeGreaterThan(0);
      expect([planLevel(plan, length), planLevel(plan, length + 1)]).toEqual([0, 0]);
      // Falling all the way.
      let previous = Infinity;
      for (let time = length - fall; time <= length; time += fall / 200) {
        const level = planLevel(plan, time);
        expect(level).toBeLessThanOrEqual(previous);
        previous = level;
      }
    },
  );

  it('resumed inside the fade, rises to where the fade has come down to by then and follows it on', () => {
    // A 60 s run paused at 50 s and resumed at 200 s: it now ends at 210 s.
    const plan: Plan = { volume: 1, riseAt: 200, rise: RISE_SECONDS, end: 210, fall: 20 };
    const fadeAt = (time: number) => fadeShape((210 - time) / 20);
    expect(planLevel(plan, 200)).toBe(0);
    expect(planLevel(plan, 201)).toBeCloseTo(fadeAt(201), 12);
    expect(planLevel(plan, 205)).toBeCloseTo(fadeAt(205), 12);
  });
});

describe('a start inside the fade', () => {
  it.each([
    { run: 'a 60 s run', fall: 20, left: 0.7 },
    { run: 'a 3.5 s run', fall: 3.5 / 3, left: 0.7 },
    { run: 'a 2 s run', fall: 2 / 3, left: 0.5 },
    { run: 'a 1 hour run', fall: 30, left: 1.5 },
    { run: 'a 60 s run, resumed 10 s before its end', fall: 20, left: 10 },
  ])('of $run, $left s before its end, rises to the fade and follows it down', ({ fall, left }) => {
    const riseAt = 100;
    const end = riseAt + left;
    const rise = riseLength(riseAt, end);
    const plan: Plan = { volume: 0.8, riseAt, rise, end, fall };
    const fade = (time: number) => 0.8 * fadeShape((end - time) / fall);
    expect(planLevel(plan, riseAt)).toBe(0);
    // It meets the fade's curve by the end of its rise, at most a quarter of the way to the end.
    expect(rise).toBeLessThanOrEqual(Math.min(RISE_SECONDS, left / 4) + 1e-9);
    let met: number | undefined;
    let previous = 0;
    for (let time = riseAt; time <= end; time += left / 2000) {
      const level = planLevel(plan, time);
      expect(level).toBeLessThanOrEqual(fade(time) + 1e-12);
      if (met === undefined && level >= fade(time) - 1e-12 && time > riseAt) met = time;
      if (met === undefined) expect(level).toBeGreaterThanOrEqual(previous);
      else expect(level).toBeCloseTo(fade(time), 12);
      previous = level;
    }
    expect(met).toBeDefined();
    expect(met!).toBeLessThanOrEqual(riseAt + rise + 1e-9);
    // A product of the rise and the fade would still be far below the fade there.
    const product = 0.8 * fadeShape((met! - riseAt) / RISE_SECONDS) * fadeShape((end - met!) / fall);
    expect(product).toBeLessThan(0.5 * fade(met!));
  });

  it('a start with time to spare before the fade rises over the full second', () => {
    expect([riseLength(0, undefined), riseLength(0, 60), riseLength(56, 60), riseLength(59, 60)]).toEqual([
      RISE_SECONDS,
      RISE_SECONDS,
      RISE_SECONDS,
      0.25,
    ]);
  });
});

describe('the course written to the gain', () => {
  it.each([
    { label: 'a 1 minute run from its start', plan: runPlan(60), from: 0 },
    { label: 'a 1 hour run from its start', plan: runPlan(3600, 0.5), from: 0 },
    { label: 'a run whose end is set during its rise', plan: runPlan(20), from: 0.4 },
    { label: 'a sound with no end', plan: { ...runPlan(60), end: undefined }, from: 0 },
    {
      label: 'a start 0.7 s before the end of a 20 s fade',
      plan: { volume: 1, riseAt: 59.3, rise: riseLength(59.3, 60), end: 60, fall: 20 },
      from: 59.3,
    },
  ])('follows the plan within 0.3 % of full scale: $label', ({ plan, from }) => {
    const points = course(plan, from);
    expect(points[0].time).toBeCloseTo(from + FADE_SECONDS, 12);
    for (let i = 1; i < points.length; i++) expect(points[i].time).toBeGreaterThan(points[i - 1].time);
    const last = plan.end ?? RISE_SECONDS + 10;
    for (let time = from + FADE_SECONDS; time <= last; time += last / 5000) {
      expect(Math.abs(along(points, time) - planLevel(plan, time))).toBeLessThan(0.003);
    }
    if (plan.end !== undefined) expect(points.at(-1)).toEqual({ time: plan.end, value: 0 });
    else expect(points.at(-1)?.value).toBe(plan.volume);
  });

  it('a de-click fade is one straight line', () => {
    const plan: Plan = { volume: 1, riseAt: 0, rise: 0, end: 2, fall: FADE_SECONDS };
    const rounded = course(plan, 1).map(({ time, value }) => [time.toFixed(9), value.toFixed(9)]);
    expect(rounded).toEqual([
      [(1 + FADE_SECONDS).toFixed(9), '1.000000000'],
      [(2 - FADE_SECONDS).toFixed(9), '1.000000000'],
      ['2.000000000', '0.000000000'],
    ]);
  });
});
