// Whether a loop plays the same stretch of recording twice, sample for sample: a noise bed
// tiled from a short recording, or a recording that is itself a tiled loop. A spectrogram
// cannot tell one stretch of rain from another; the waveform can. Each half second of the
// loop, whitened so that no colour or steady tone correlates with itself, is compared with the
// whole loop at the offsets where the loop as a whole correlates with itself.
import { fft } from './dsp.ts';

export interface SampleRepeats {
  /** Share of the loop's half seconds heard again elsewhere in it, 0-1. */
  share: number;
  /** The offset at which most of them come back, seconds. */
  lag: number;
}

/** The comparison runs at a quarter of the rate: a repeat stays a repeat below 5 kHz. */
const decimation = 4;
const chunkSeconds = 0.5;
const minLagSeconds = 1;
const lpcOrder = 24;
/** Offsets tried for each chunk: the strongest peaks of the loop's own correlation. */
const candidateLags = 48;
/** A chunk recurs when its whitened waveform correlates this well with another stretch. */
export const recurringCorrelation = 0.3;

function mid(channels: readonly Float32Array[]): Float64Array {
  const n = Math.floor(channels[0].length / decimation);
  const out = new Float64Array(n);
  for (const c of channels)
    for (let i = 0; i < n; i++) for (let k = 0; k < decimation; k++) out[i] += c[i * decimation + k];
  return out;
}

/** The loop through its own prediction-error filter: what no past samples foretell. */
function whiten(x: Float64Array): Float64Array {
  const n = x.length;
  const r = new Float64Array(lpcOrder + 1);
  for (let lag = 0; lag <= lpcOrder; lag++) {
    let s = 0;
    for (let i = 0; i < n; i++) s += x[i] * x[(i + lag) % n];
    r[lag] = s;
  }
  r[0] *= 1 + 1e-9;
  // Levinson-Durbin.
  let a = new Float64Array(lpcOrder + 1);
  a[0] = 1;
  let error = r[0];
  for (let m = 1; m <= lpcOrder && error > 0; m++) {
    let acc = r[m];
    for (let k = 1; k < m; k++) acc += a[k] * r[m - k];
    const reflection = -acc / error;
    const next = Float64Array.from(a);
    for (let k = 1; k < m; k++) next[k] = a[k] + reflection * a[m - k];
    next[m] = reflection;
    a = next;
    error *= 1 - reflection * reflection;
  }
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let s = x[i];
    for (let k = 1; k <= lpcOrder; k++) s += a[k] * x[(i - k + n) % n];
    out[i] = s;
  }
  return out;
}

/** Offsets (at least minLag either way round the loop) where the loop correlates with itself most. */
function strongestLags(e: Float64Array, minLag: number): number[] {
  const n = e.length;
  let size = 1;
  while (size < 2 * n) size <<= 1;
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  re.set(e);
  fft(re, im, false);
  for (let k = 0; k < size; k++) {
    re[k] = re[k] * re[k] + im[k] * im[k];
    im[k] = 0;
  }
  fft(re, im, true);
  // Round the loop: the linear correlation at L and at L - n together.
  const circular = new Float64Array(n);
  for (let lag = 0; lag < n; lag++) circular[lag] = re[lag] + (lag > 0 ? re[size - (n - lag)] : 0);
  const peaks: number[] = [];
  for (let lag = minLag; lag <= n - minLag; lag++) {
    const v = circular[lag];
    if (v > 0 && v >= circular[lag - 1] && v >= circular[(lag + 1) % n]) peaks.push(lag);
  }
  return peaks.sort((p, q) => circular[q] - circular[p]).slice(0, candidateLags);
}

export function sampleRepeats(channels: readonly Float32Array[], sampleRate: number): SampleRepeats {
  const e = whiten(mid(channels));
  const n = e.length;
  const rate = sampleRate / decimation;
  const chunk = Math.round(chunkSeconds * rate);
  const lags = strongestLags(e, Math.round(minLagSeconds * rate));
  const energyAt = (start: number) => {
    let s = 0;
    for (let i = 0; i < chunk; i++) s += e[(start + i) % n] ** 2;
    return s;
  };
  const chunks = Math.floor(n / chunk);
  const votes = new Map<number, number>();
  let recurring = 0;
  let heard = 0;
  for (let c = 0; c < chunks; c++) {
    const start = c * chunk;
    const own = energyAt(start);
    if (own <= 1e-12) continue;
    heard++;
    let best = { r: 0, lag: 0 };
    for (const lag of lags) {
      // A sample either way, for repeats that fall between the decimated samples.
      for (const l of [lag - 1, lag, lag + 1]) {
        let dot = 0;
        for (let i = 0; i < chunk; i++) dot += e[(start + i) % n] * e[(start + i + l) % n];
        const other = energyAt(start + l);
        const r = other > 1e-12 ? dot / Math.sqrt(own * other) : 0;
        if (r > best.r) best = { r, lag };
      }
    }
    if (best.r >= recurringCorrelation) {
      recurring++;
      votes.set(best.lag, (votes.get(best.lag) ?? 0) + 1);
    }
  }
  const lag = [...votes.entries()].sort((p, q) => q[1] - p[1])[0]?.[0] ?? 0;
  const seconds = Math.min(lag, n - lag) / rate;
  return { share: heard ? recurring / heard : 0, lag: seconds };
}
