// What makes a packaged sound a good loop, measured on its decoded samples. Used by the pipeline
// after encoding and by the test that checks the committed files.
import { filterOnce } from './dsp.ts';
import { integratedLoudness } from './loudness.ts';

export interface LoopMetrics {
  seconds: number;
  /** Highest sample magnitude of any channel, dBFS. */
  peakDb: number;
  /** RMS over all channels, dBFS. */
  rmsDb: number;
  lufs: number;
  /**
   * The step from the last sample to the first, over the median step between neighbouring
   * samples of the same channel; the worst channel.
   */
  seamRatio: number;
  /** Difference in dB between the RMS of the first and the last 50 ms; the worst channel. */
  edgeDiffDb: number;
}

export const limits = {
  minSeconds: 30,
  maxSeconds: 60,
  maxPeakDb: -1,
  maxSeamRatio: 3,
  maxEdgeDiffDb: 3,
  /** How far each sound's integrated loudness may sit from the median of the set. */
  loudnessBandLu: 1.5,
} as const;

const edgeSeconds = 0.05;
/** RMS below this reads as this, so that two near-silent edges compare as equal. */
const rmsFloor = 1e-5;

export function toDb(amplitude: number): number {
  return 20 * Math.log10(Math.max(amplitude, 1e-12));
}

/** The k-th smallest value (0-based) of `values`; reorders a copy. */
function select(values: Float32Array, k: number): number {
  const a = Float32Array.from(values);
  let lo = 0;
  let hi = a.length - 1;
  while (lo < hi) {
    const pivot = a[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
      if (i <= j) {
        const t = a[i];
        a[i] = a[j];
        a[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return a[k];
  }
  return a[k];
}

/** Median of |x[n+1] - x[n]| over the channel. */
export function medianStep(channel: Float32Array): number {
  const steps = new Float32Array(channel.length - 1);
  for (let n = 0; n + 1 < channel.length; n++) steps[n] = Math.abs(channel[n + 1] - channel[n]);
  return select(steps, steps.length >> 1);
}

function rms(channel: Float32Array, start: number, end: number): number {
  let sum = 0;
  for (let n = start; n < end; n++) sum += channel[n] * channel[n];
  return Math.sqrt(sum / Math.max(1, end - start));
}

export function seamRatioOf(channel: Float32Array): number {
  const step = Math.abs(channel[0] - channel[channel.length - 1]);
  return step / Math.max(medianStep(channel), 1e-9);
}

export function edgeDiffDbOf(channel: Float32Array, sampleRate: number): number {
  const n = Math.round(edgeSeconds * sampleRate);
  const head = Math.max(rms(channel, 0, n), rmsFloor);
  const tail = Math.max(rms(channel, channel.length - n, channel.length), rmsFloor);
  return Math.abs(toDb(head) - toDb(tail));
}

export function measureLoop(channels: readonly Float32Array[], sampleRate: number): LoopMetrics {
  let peak = 0;
  let energy = 0;
  let count = 0;
  for (const c of channels) {
    for (let n = 0; n < c.length; n++) {
      const v = Math.abs(c[n]);
      if (v > peak) peak = v;
      energy += c[n] * c[n];
    }
    count += c.length;
  }
  return {
    seconds: channels[0].length / sampleRate,
    peakDb: toDb(peak),
    rmsDb: toDb(Math.sqrt(energy / Math.max(1, count))),
    lufs: integratedLoudness(channels, sampleRate),
    seamRatio: Math.max(...channels.map(seamRatioOf)),
    edgeDiffDb: Math.max(...channels.map((c) => edgeDiffDbOf(c, sampleRate))),
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Why a loop is not fit to ship, as short phrases; empty when it is. */
export function loopProblems(m: LoopMetrics, setMedianLufs: number): string[] {
  const problems: string[] = [];
  const f = (v: number) => v.toFixed(2);
  if (!(m.seconds >= limits.minSeconds && m.seconds <= limits.maxSeconds)) {
    problems.push(`duration ${f(m.seconds)} s outside ${limits.minSeconds}-${limits.maxSeconds} s`);
  }
  if (!(m.peakDb <= limits.maxPeakDb)) problems.push(`peak ${f(m.peakDb)} dBFS above ${limits.maxPeakDb}`);
  if (!(m.seamRatio <= limits.maxSeamRatio)) {
    problems.push(`seam step ${f(m.seamRatio)}x the median step (at most ${limits.maxSeamRatio}x)`);
  }
  if (!(m.edgeDiffDb <= limits.maxEdgeDiffDb)) {
    problems.push(`first and last 50 ms differ by ${f(m.edgeDiffDb)} dB (at most ${limits.maxEdgeDiffDb})`);
  }
  if (!(Math.abs(m.lufs - setMedianLufs) <= limits.loudnessBandLu)) {
    problems.push(
      `loudness ${f(m.lufs)} LUFS is ${f(m.lufs - setMedianLufs)} LU from the set median ${f(setMedianLufs)}`,
    );
  }
  return problems;
}

/**
 * How much the treble (above 6 kHz) of the 2 ms either side of the join stands out from the
 * 2 ms windows in the half second around it, dB: a tick at the join shows here.
 */
export function seamClickDb(channels: readonly Float32Array[], sr: number): number {
  const half = Math.round(0.5 * sr);
  const win = Math.round(0.002 * sr);
  return Math.max(
    ...channels.map((c) => {
      const n = c.length;
      // Two half seconds of run-up settle the filter before the measured second.
      const around = Float32Array.from({ length: 3 * half }, (_, i) => c[(((i - 2 * half) % n) + n) % n]);
      const hf = filterOnce(around, [{ type: 'highpass', hz: 6000, order: 4 }], sr).subarray(half);
      const energies: number[] = [];
      for (let at = 0; at + win <= hf.length; at += win) {
        let e = 0;
        for (let i = at; i < at + win; i++) e += hf[i] * hf[i];
        energies.push(e);
      }
      const seam = Math.floor(half / win);
      const joint = Math.max(energies[seam - 1], energies[seam]);
      return 10 * Math.log10((joint + 1e-20) / (median(energies) + 1e-20));
    }),
  );
}
