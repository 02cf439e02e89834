import { describe, expect, it } from 'vitest';
import { ClockPairing, type ClockStamp } from '../../src/platform/audio/clock_pairing.ts';

/** Timestamps read by Chromium 147 on this machine as a context first ran (render callbacks 23.2 ms apart). */
const firstRun: ClockStamp[] = [
  { contextTime: 0, performanceTime: 0 },
  { contextTime: 0.0001, performanceTime: 482.7 },
  { contextTime: 0.0002, performanceTime: 506.1 },
  { contextTime: 0.0006, performanceTime: 529.6 },
  { contextTime: 0.0235, performanceTime: 552.5 },
  { contextTime: 0.0467, performanceTime: 575.8 },
];

function fed(stamps: readonly ClockStamp[]): ClockPairing {
  const pairing = new ClockPairing();
  for (const stamp of stamps) pairing.observe(stamp);
  return pairing;
}

describe('ClockPairing', () => {
  it.each([
    { read: 'nothing yet', stamps: [], settled: false },
    { read: 'the zeros before the first render', stamps: firstRun.slice(0, 1), settled: false },
    { read: 'the stamps of the output not started yet', stamps: firstRun.slice(0, 4), settled: false },
    {
      read: 'one stamp read twice in one render callback',
      stamps: [firstRun[4], firstRun[4]],
      settled: false,
    },
    { read: 'two callbacks that agree', stamps: firstRun.slice(0, 5), settled: true },
  ])('after $read, settled is $settled', ({ stamps, settled }) => {
    const pairing = fed(stamps);
    expect(pairing.isSettled).toBe(settled);
    expect(pairing.contextTimeOf(1000) === undefined).toBe(!settled);
  });

  it('converts through the stamps that agree, not the early ones that put the end 23 ms late', () => {
    const pairing = fed(firstRun);
    // 1 s after the last stamp, the output plays context time 1.0467.
    expect(pairing.contextTimeOf(1575.8)).toBeCloseTo(1.0467, 4);
    // Converted with the first stamp taken after a render, the same time lands 47 ms later.
    const early = firstRun[1];
    const byEarly = (early.contextTime ?? 0) + (1575.8 - (early.performanceTime ?? 0)) / 1000;
    expect(byEarly - 1.0467).toBeCloseTo(0.0469, 3);
  });

  it('keeps the last agreement through a stray stamp, follows a new one, and forgets all on reset', () => {
    const pairing = fed(firstRun);
    const settled = pairing.contextTimeOf(2000);
    pairing.observe({ contextTime: 0.07, performanceTime: 610 });
    expect(pairing.contextTimeOf(2000)).toBe(settled);
    // The clock stopped for 5 s (a suspension) and runs again: two agreeing stamps move the pairing.
    pairing.observe({ contextTime: 0.0932, performanceTime: 5622.5 });
    pairing.observe({ contextTime: 0.1164, performanceTime: 5645.7 });
    expect(pairing.contextTimeOf(6645.7)).toBeCloseTo(1.1164, 4);
    pairing.reset();
    expect([pairing.isSettled, pairing.contextTimeOf(6645.7)]).toEqual([false, undefined]);
  });
});
