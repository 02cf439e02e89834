// What the long-term spectrum of a loop says about a night's listening: a steady low tone (hum),
// how much of it is rumble, and how much treble is left in its quietest moments (the wash
// between waves).
import { fft } from './dsp.ts';

const size = 16384;

function mid(channels: readonly Float32Array[]): Float32Array {
  return channels[0].map((v, i) => (v + (channels[1] ?? channels[0])[i]) / 2);
}

/** Mean power spectrum of the mid signal, Hann windows of `size` half overlapping. */
function averageSpectrum(x: Float32Array): Float64Array {
  const sum = new Float64Array(size / 2);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  let count = 0;
  for (let at = 0; at + size <= x.length; at += size / 2) {
    for (let i = 0; i < size; i++) re[i] = x[at + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
    im.fill(0);
    fft(re, im, false);
    for (let k = 0; k < size / 2; k++) sum[k] += re[k] * re[k] + im[k] * im[k];
    count++;
  }
  return sum.map((v) => v / Math.max(1, count));
}

export interface LowEnd {
  /** The strongest narrow peak between 30 and 300 Hz over the spectrum around it, dB. */
  humDb: number;
  humHz: number;
  /** Share of the energy below 80 Hz, 0-1. */
  rumbleShare: number;
}

export function lowEnd(channels: readonly Float32Array[], sampleRate: number): LowEnd {
  const p = averageSpectrum(mid(channels));
  const binHz = sampleRate / size;
  let humDb = 0;
  let humHz = 0;
  const side = Math.round(25 / binHz);
  for (let k = Math.round(30 / binHz); k <= Math.round(300 / binHz); k++) {
    // Against the median of the neighbourhood, leaving out the peak's own few bins.
    const around: number[] = [];
    for (let j = k - side; j <= k + side; j++) if (Math.abs(j - k) > 3 && j > 0) around.push(p[j]);
    around.sort((a, b) => a - b);
    const own = p[k - 1] + p[k] + p[k + 1];
    const db = 10 * Math.log10(own / (3 * around[around.length >> 1] + 1e-30) + 1e-30);
    if (db > humDb) [humDb, humHz] = [db, k * binHz];
  }
  let low = 0;
  let total = 0;
  for (let k = 1; k < p.length; k++) {
    total += p[k];
    if (k * binHz < 80) low += p[k];
  }
  return { humDb, humHz, rumbleShare: low / (total || 1) };
}

/**
 * Share of the energy above 2 kHz in the quietest quarter of the loop's 100 ms frames: how much
 * wash and fizz is left between the waves.
 */
export function troughTrebleShare(channels: readonly Float32Array[], sampleRate: number): number {
  const x = mid(channels);
  const frame = 4096;
  const hop = Math.round(0.1 * sampleRate);
  const binHz = sampleRate / frame;
  const re = new Float64Array(frame);
  const im = new Float64Array(frame);
  const frames: { total: number; high: number }[] = [];
  for (let at = 0; at + frame <= x.length; at += hop) {
    for (let i = 0; i < frame; i++) re[i] = x[at + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / frame));
    im.fill(0);
    fft(re, im, false);
    let total = 0;
    let high = 0;
    for (let k = Math.ceil(20 / binHz); k < frame / 2; k++) {
      const e = re[k] * re[k] + im[k] * im[k];
      total += e;
      if (k * binHz >= 2000) high += e;
    }
    frames.push({ total, high });
  }
  frames.sort((a, b) => a.total - b.total);
  const trough = frames.slice(0, Math.max(1, Math.floor(frames.length / 4)));
  const total = trough.reduce((s, f) => s + f.total, 0);
  return trough.reduce((s, f) => s + f.high, 0) / (total || 1);
}
