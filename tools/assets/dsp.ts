// Signal processing for building loops. A loop is "periodic": sample N follows sample N-1 as
// sample 0 does, so every filter, modulation and event here treats time modulo the loop length.
import type { Biquad } from './loudness.ts';

export type Channels = Float32Array[];

// --- Randomness ------------------------------------------------------------------------------

import { rng } from './random.ts';

export { rng };

export function gaussian(random: () => number): () => number {
  return () => {
    const u = Math.max(random(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  };
}

export function uniform(random: () => number, range: readonly [number, number] | number): number {
  return typeof range === 'number' ? range : range[0] + (range[1] - range[0]) * random();
}

// --- Levels ----------------------------------------------------------------------------------

export const dbToGain = (db: number) => Math.pow(10, db / 20);

export function scale(channels: Channels, gain: number): Channels {
  return channels.map((c) => c.map((v) => v * gain));
}

export function zeros(channelCount: number, n: number): Channels {
  return Array.from({ length: channelCount }, () => new Float32Array(n));
}

export function addInto(target: Channels, source: Channels, gain = 1): void {
  for (let c = 0; c < target.length; c++) {
    const s = source[c % source.length];
    const t = target[c];
    for (let i = 0; i < t.length; i++) t[i] += s[i] * gain;
  }
}

export function removeDc(channels: Channels): Channels {
  return channels.map((c) => {
    let sum = 0;
    for (const v of c) sum += v;
    const mean = sum / c.length;
    return c.map((v) => v - mean);
  });
}

export function peakOf(channels: Channels): number {
  let peak = 0;
  for (const c of channels) for (const v of c) peak = Math.max(peak, Math.abs(v));
  return peak;
}

/** Mono to stereo at `pan` in [-1, 1] with constant power. */
export function panMono(mono: Float32Array, pan: number): Channels {
  const angle = ((pan + 1) * Math.PI) / 4;
  return [mono.map((v) => v * Math.cos(angle)), mono.map((v) => v * Math.sin(angle))];
}

/** Stereo balance: turns one side down, constant power at the centre. */
export function balance(stereo: Channels, pan: number): Channels {
  const angle = ((pan + 1) * Math.PI) / 4;
  const l = Math.SQRT2 * Math.cos(angle);
  const r = Math.SQRT2 * Math.sin(angle);
  return [stereo[0].map((v) => v * Math.min(1, l)), stereo[1].map((v) => v * Math.min(1, r))];
}

/** Narrows (width < 1) or widens a stereo pair around its mid signal. */
export function width(stereo: Channels, w: number): Channels {
  const [l, r] = stereo;
  const outL = new Float32Array(l.length);
  const outR = new Float32Array(l.length);
  for (let i = 0; i < l.length; i++) {
    const mid = (l[i] + r[i]) / 2;
    const side = ((l[i] - r[i]) / 2) * w;
    outL[i] = mid + side;
    outR[i] = mid - side;
  }
  return [outL, outR];
}

/** A periodic loop turned by `shift` samples: out[i] = x[(i + shift) mod n]. */
export function rotate(x: Float32Array, shift: number): Float32Array {
  const n = x.length;
  const out = new Float32Array(n);
  const s = ((shift % n) + n) % n;
  out.set(x.subarray(s), 0);
  out.set(x.subarray(0, s), n - s);
  return out;
}

// --- Biquads (RBJ cookbook) ------------------------------------------------------------------

export type FilterSpec =
  | { type: 'highpass' | 'lowpass'; hz: number; q?: number; order?: 2 | 4 }
  | { type: 'bandpass'; hz: number; q: number }
  | { type: 'peak'; hz: number; q: number; db: number }
  | { type: 'lowshelf' | 'highshelf'; hz: number; db: number };

function design(type: string, f: number, sr: number, q: number, db = 0): Biquad {
  const w = (2 * Math.PI * Math.min(f, sr * 0.49)) / sr;
  const cos = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  const A = Math.pow(10, db / 40);
  let b0: number, b1: number, b2: number, a0: number, a1: number, a2: number;
  switch (type) {
    case 'lowpass':
      [b0, b1, b2] = [(1 - cos) / 2, 1 - cos, (1 - cos) / 2];
      [a0, a1, a2] = [1 + alpha, -2 * cos, 1 - alpha];
      break;
    case 'highpass':
      [b0, b1, b2] = [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2];
      [a0, a1, a2] = [1 + alpha, -2 * cos, 1 - alpha];
      break;
    case 'bandpass':
      [b0, b1, b2] = [alpha, 0, -alpha];
      [a0, a1, a2] = [1 + alpha, -2 * cos, 1 - alpha];
      break;
    case 'peak':
      [b0, b1, b2] = [1 + alpha * A, -2 * cos, 1 - alpha * A];
      [a0, a1, a2] = [1 + alpha / A, -2 * cos, 1 - alpha / A];
      break;
    case 'lowshelf':
    case 'highshelf': {
      const s = Math.sin(w) * Math.sqrt(A) * Math.SQRT2; // shelf slope 1
      const sign = type === 'lowshelf' ? 1 : -1;
      b0 = A * (A + 1 - sign * (A - 1) * cos + s);
      b1 = 2 * sign * A * (A - 1 - sign * (A + 1) * cos);
      b2 = A * (A + 1 - sign * (A - 1) * cos - s);
      a0 = A + 1 + sign * (A - 1) * cos + s;
      a1 = -2 * sign * (A - 1 + sign * (A + 1) * cos);
      a2 = A + 1 + sign * (A - 1) * cos - s;
      break;
    }
    default:
      throw new Error(`unknown filter ${type}`);
  }
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: a1 / a0, a2: a2 / a0 };
}

export function biquads(spec: FilterSpec, sr: number): Biquad[] {
  switch (spec.type) {
    case 'highpass':
    case 'lowpass':
      // Fourth order: two sections with Butterworth Qs.
      return spec.order === 4
        ? [design(spec.type, spec.hz, sr, 0.5412), design(spec.type, spec.hz, sr, 1.3066)]
        : [design(spec.type, spec.hz, sr, spec.q ?? Math.SQRT1_2)];
    case 'bandpass':
      return [design('bandpass', spec.hz, sr, spec.q)];
    case 'peak':
      return [design('peak', spec.hz, sr, spec.q, spec.db)];
    case 'lowshelf':
    case 'highshelf':
      return [design(spec.type, spec.hz, sr, Math.SQRT1_2, spec.db)];
  }
}

interface State {
  x1: number;
  x2: number;
  y1: number;
  y2: number;
}

function runBiquad(x: Float32Array, f: Biquad, s: State, out: Float32Array): void {
  let { x1, x2, y1, y2 } = s;
  for (let i = 0; i < x.length; i++) {
    const x0 = x[i];
    const y0 = f.b0 * x0 + f.b1 * x1 + f.b2 * x2 - f.a1 * y1 - f.a2 * y2;
    x2 = x1;
    x1 = x0;
    y2 = y1;
    y1 = y0;
    out[i] = y0;
  }
  Object.assign(s, { x1, x2, y1, y2 });
}

/** Filters a one-off signal (a call), starting from rest. */
export function filterOnce(x: Float32Array, specs: readonly FilterSpec[], sr: number): Float32Array {
  let y = x;
  for (const spec of specs) {
    for (const f of biquads(spec, sr)) {
      const out = new Float32Array(y.length);
      runBiquad(y, f, { x1: 0, x2: 0, y1: 0, y2: 0 }, out);
      y = out;
    }
  }
  return y;
}

/** Filters a loop as if it had always been playing: a first pass only settles the filter. */
export function filterPeriodic(x: Float32Array, specs: readonly FilterSpec[], sr: number): Float32Array {
  let y = x;
  for (const spec of specs) {
    for (const f of biquads(spec, sr)) {
      const state = { x1: 0, x2: 0, y1: 0, y2: 0 };
      const out = new Float32Array(y.length);
      runBiquad(y, f, state, out);
      runBiquad(y, f, state, out);
      y = out;
    }
  }
  return y;
}

// --- Resampling ------------------------------------------------------------------------------

/**
 * Plays `x` at `rate` times its speed (so its pitch moves by the same ratio), with a
 * Blackman-windowed sinc interpolator that also band-limits when speeding up.
 */
export function changeRate(x: Float32Array, rate: number): Float32Array {
  if (Math.abs(rate - 1) < 1e-6) return Float32Array.from(x);
  const outLength = Math.floor((x.length - 1) / rate) + 1;
  const out = new Float32Array(outLength);
  const cutoff = Math.min(1, 1 / rate);
  const half = 24;
  const reach = Math.ceil(half / cutoff);
  for (let j = 0; j < outLength; j++) {
    const t = j * rate;
    const centre = Math.floor(t);
    let sum = 0;
    for (let k = centre - reach + 1; k <= centre + reach; k++) {
      if (k < 0 || k >= x.length) continue;
      const d = t - k;
      const u = d * cutoff;
      const sinc = u === 0 ? 1 : Math.sin(Math.PI * u) / (Math.PI * u);
      const p = d / reach;
      const window = 0.42 + 0.5 * Math.cos(Math.PI * p) + 0.08 * Math.cos(2 * Math.PI * p);
      sum += x[k] * sinc * window * cutoff;
    }
    out[j] = sum;
  }
  return out;
}

// --- FFT and convolution ---------------------------------------------------------------------

export function fft(re: Float64Array, im: Float64Array, inverse: boolean): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const angle = ((inverse ? 2 : -2) * Math.PI) / len;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = i + k;
        const b = a + len / 2;
        const tr = re[b] * cr - im[b] * ci;
        const ti = re[b] * ci + im[b] * cr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
        const nr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = nr;
      }
    }
  }
  if (inverse) {
    for (let i = 0; i < n; i++) {
      re[i] /= n;
      im[i] /= n;
    }
  }
}

/** Power spectrum of a Hann-windowed frame of `size` (a power of two) samples from `at`. */
export function powerSpectrum(x: Float32Array, at: number, size: number): Float64Array {
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let i = 0; i < size; i++) re[i] = (x[at + i] ?? 0) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
  fft(re, im, false);
  const out = new Float64Array(size / 2);
  for (let i = 0; i < size / 2; i++) out[i] = re[i] * re[i] + im[i] * im[i];
  return out;
}

/** Convolution of a loop with an impulse response, the tail wrapping round to the start. */
export function convolvePeriodic(x: Float32Array, ir: Float32Array): Float32Array {
  const n = x.length;
  let size = 8192;
  while (size < 2 * ir.length) size <<= 1;
  const block = size - ir.length + 1;
  const irRe = new Float64Array(size);
  const irIm = new Float64Array(size);
  irRe.set(ir);
  fft(irRe, irIm, false);
  const acc = new Float64Array(n);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let start = 0; start < n; start += block) {
    re.fill(0);
    im.fill(0);
    const end = Math.min(n, start + block);
    for (let i = start; i < end; i++) re[i - start] = x[i];
    fft(re, im, false);
    for (let i = 0; i < size; i++) {
      const r = re[i] * irRe[i] - im[i] * irIm[i];
      im[i] = re[i] * irIm[i] + im[i] * irRe[i];
      re[i] = r;
    }
    fft(re, im, true);
    const used = end - start + ir.length - 1;
    for (let i = 0; i < used; i++) acc[(start + i) % n] += re[i];
  }
  return Float32Array.from(acc);
}

/**
 * A stereo room: exponentially decaying noise, independent per channel, darker as it decays.
 * Each channel's response has unit energy.
 */
export function roomResponse(
  sr: number,
  rt60: number,
  predelayMs: number,
  dampHz: number,
  seed: number,
): Channels {
  const random = gaussian(rng(seed));
  const length = Math.ceil(sr * (rt60 * 1.1 + predelayMs / 1000));
  const pre = Math.round((sr * predelayMs) / 1000);
  return [0, 1].map(() => {
    const ir = new Float32Array(length);
    for (let i = pre; i < length; i++) {
      const t = (i - pre) / sr;
      const attack = Math.min(1, t / 0.004);
      ir[i] = random() * Math.exp((-6.91 * t) / rt60) * attack;
    }
    // Later parts lose more treble: blend a dark copy in over the decay.
    const dark = filterOnce(ir, [{ type: 'lowpass', hz: dampHz }], sr);
    for (let i = pre; i < length; i++) {
      const mix = Math.min(1, (i - pre) / (sr * rt60 * 0.5));
      ir[i] = ir[i] * (1 - mix) + dark[i] * mix;
    }
    let energy = 0;
    for (const v of ir) energy += v * v;
    const g = 1 / Math.sqrt(energy);
    return ir.map((v) => v * g);
  });
}

// --- Loop building ---------------------------------------------------------------------------

/** Equal-power fade-in weight at position i of a fade of `length` samples. */
export function fadeIn(i: number, length: number): number {
  return Math.sin(((i + 0.5) / length) * (Math.PI / 2));
}

/**
 * Closes a stream of at least n + x samples into a loop of n: its first x samples are an
 * equal-power crossfade from the stream's samples n..n+x (which continue sample n-1) into its
 * samples 0..x, so sample n-1 runs on into sample 0 as it did in the stream.
 */
export function closeLoop(stream: Float32Array, n: number, x: number): Float32Array {
  if (stream.length < n + x)
    throw new Error(`stream of ${stream.length} samples cannot close a loop of ${n}+${x}`);
  const out = stream.slice(0, n);
  for (let i = 0; i < x; i++) {
    const g = fadeIn(i, x);
    out[i] = stream[i] * g + stream[n + i] * Math.sqrt(1 - g * g);
  }
  return out;
}

/**
 * A peak limiter for a loop: no sample comes out above `ceiling`. The gain reaches each
 * reduction `lookahead` samples early, recovers with the time constant `release` (in samples)
 * and is smoothed over the lookahead window on both sides.
 */
export function limitPeriodic(
  channels: Channels,
  ceiling: number,
  lookahead: number,
  release: number,
): Channels {
  const n = channels[0].length;
  const w = lookahead;
  const held = new Float32Array(n).fill(1);
  for (let i = 0; i < n; i++) {
    let p = 0;
    for (const c of channels) p = Math.max(p, Math.abs(c[i]));
    if (p <= ceiling) continue;
    const need = ceiling / p;
    for (let k = -w; k <= w; k++) {
      const j = (((i + k) % n) + n) % n;
      if (need < held[j]) held[j] = need;
    }
  }
  // Two passes, so that the recovery carries over the loop's wrap.
  const coef = Math.exp(-1 / release);
  let g = 1;
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < n; i++) {
      g = Math.min(held[i], 1 - (1 - g) * coef);
      held[i] = g;
    }
  }
  // The mean over i-w..i+w stays at or below every held value of that window's centre.
  const gain = new Float32Array(n);
  let sum = 0;
  for (let k = -w; k <= w; k++) sum += held[((k % n) + n) % n];
  for (let i = 0; i < n; i++) {
    gain[i] = sum / (2 * w + 1);
    sum += held[(i + w + 1) % n] - held[(((i - w) % n) + n) % n];
  }
  return channels.map((c) => c.map((v, i) => v * gain[i]));
}

/**
 * Evens out a loop's slow swings in level: the gain follows the channels' RMS over `seconds`
 * (round the loop) as (rms / mean rms)^-strength, so a strength of 0.5 halves every swing in dB.
 */
export function evenOut(channels: Channels, sr: number, seconds: number, strength: number): Channels {
  const n = channels[0].length;
  const power = new Float64Array(n);
  for (const c of channels) for (let i = 0; i < n; i++) power[i] += c[i] * c[i];
  const w = Math.round(seconds * sr);
  const smooth = new Float64Array(n);
  let sum = 0;
  for (let k = -w; k <= w; k++) sum += power[((k % n) + n) % n];
  for (let i = 0; i < n; i++) {
    smooth[i] = sum / (2 * w + 1);
    sum += power[(i + w + 1) % n] - power[(((i - w) % n) + n) % n];
  }
  let mean = 0;
  for (const v of smooth) mean += v;
  mean /= n;
  const gain = smooth.map((v) => Math.pow((v + 1e-12) / mean, -strength / 2));
  return channels.map((c) => c.map((v, i) => v * gain[i]));
}
