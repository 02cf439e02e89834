import { describe, expect, it } from 'vitest';
import { integratedLoudness, kWeighting } from '../../tools/assets/loudness.ts';

/** A 1 kHz sine made of consecutive parts, each [seconds, peak level in dBFS]. */
function sine(sampleRate: number, parts: [number, number][]): Float32Array {
  const total = parts.reduce((s, [seconds]) => s + Math.round(seconds * sampleRate), 0);
  const out = new Float32Array(total);
  let at = 0;
  for (const [seconds, db] of parts) {
    const amplitude = Math.pow(10, db / 20);
    const n = Math.round(seconds * sampleRate);
    for (let i = 0; i < n; i++, at++) out[at] = amplitude * Math.sin((2 * Math.PI * 1000 * at) / sampleRate);
  }
  return out;
}

const stereo = (x: Float32Array) => [x, x];

describe('integrated loudness (BS.1770 / R128)', () => {
  it('computes the K-weighting printed in BS.1770 at 48 kHz', () => {
    const [shelf, highPass] = kWeighting(48000);
    expect(shelf.b0).toBeCloseTo(1.53512485958697, 9);
    expect(shelf.b1).toBeCloseTo(-2.69169618940638, 9);
    expect(shelf.b2).toBeCloseTo(1.19839281085285, 9);
    expect(shelf.a1).toBeCloseTo(-1.69065929318241, 9);
    expect(shelf.a2).toBeCloseTo(0.73248077421585, 9);
    expect([highPass.b0, highPass.b1, highPass.b2]).toEqual([1, -2, 1]);
    expect(highPass.a1).toBeCloseTo(-1.99004745483398, 9);
    expect(highPass.a2).toBeCloseTo(0.99007225036621, 9);
  });

  for (const rate of [44100, 48000]) {
    it(`reads a full-scale 1 kHz sine in one channel as -3.01 LUFS at ${rate} Hz`, () => {
      expect(integratedLoudness([sine(rate, [[5, 0]])], rate)).toBeCloseTo(-3.01, 1);
    });

    // EBU Tech 3341, cases 1 and 2: a stereo sine at -23 and -33 dBFS per channel.
    it(`reads stereo 1 kHz sines at -23 and -33 dBFS as -23 and -33 LUFS at ${rate} Hz`, () => {
      expect(Math.abs(integratedLoudness(stereo(sine(rate, [[20, -23]])), rate) + 23)).toBeLessThan(0.1);
      expect(Math.abs(integratedLoudness(stereo(sine(rate, [[20, -33]])), rate) + 33)).toBeLessThan(0.1);
    });
  }

  // EBU Tech 3341, cases 3 to 5: quiet passages are gated out, relatively and absolutely.
  it('leaves out what falls below the relative and absolute gates', () => {
    const rate = 44100;
    const cases: [number, number][][] = [
      [
        [10, -36],
        [60, -23],
        [10, -36],
      ],
      [
        [10, -72],
        [10, -36],
        [60, -23],
        [10, -36],
        [10, -72],
      ],
      [
        [20, -26],
        [20.1, -20],
        [20, -26],
      ],
    ];
    for (const parts of cases) {
      expect(Math.abs(integratedLoudness(stereo(sine(rate, parts)), rate) + 23)).toBeLessThan(0.1);
    }
  });

  it('weights low rumble far below the midrange, and finds silence unmeasurable', () => {
    const rate = 44100;
    const n = rate * 5;
    const low = Float32Array.from({ length: n }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 20 * i) / rate));
    const mid = Float32Array.from({ length: n }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 1000 * i) / rate));
    expect(integratedLoudness([mid], rate) - integratedLoudness([low], rate)).toBeGreaterThan(10);
    expect(integratedLoudness([new Float32Array(n)], rate)).toBe(-Infinity);
  });
});
