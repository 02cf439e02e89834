// Whether a loop repeats itself, whether its two channels carry the same material, and whether
// two loops share material: both ask whether a few seconds of one spectrogram come back, at some
// offset, in another (or in the same one further on).
//
// Each channel becomes a coarse spectrogram of 4096 frames round the loop in 12 bands, in dB,
// with its slow course (40 ms either side) taken away: what is left is the fine grain
// of the sound, which differs between any two stretches of real rain or surf, and between two
// sounds made alike, but stays the same wherever one piece of recording is used twice.
import { fft } from './dsp.ts';

export const frames = 4096;
const fftSize = 1024;
const bandEdgesHz = [150, 300, 500, 800, 1200, 1800, 2600, 3700, 5000, 6800, 9000, 12000, 16000];
const windowSeconds = 3;

export interface Grain {
  /** Seconds per frame. */
  hop: number;
  /** One array of `frames` values per band. */
  bands: Float64Array[];
}

/** The fine grain of one channel of a loop. */
export function grainOf(channel: Float32Array, sampleRate: number): Grain {
  const n = channel.length;
  const hop = n / frames / sampleRate;
  const bandCount = bandEdgesHz.length - 1;
  const energy = Array.from({ length: bandCount }, () => new Float64Array(frames));
  const binHz = sampleRate / fftSize;
  const re = new Float64Array(fftSize);
  const im = new Float64Array(fftSize);
  let total = 0;
  for (let f = 0; f < frames; f++) {
    const centre = Math.round((f * n) / frames);
    for (let i = 0; i < fftSize; i++) {
      const v = channel[(((centre - fftSize / 2 + i) % n) + n) % n];
      re[i] = v * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / fftSize));
      im[i] = 0;
    }
    fft(re, im, false);
    for (let b = 0; b < bandCount; b++) {
      let e = 0;
      const lo = Math.ceil(bandEdgesHz[b] / binHz);
      const hi = Math.min(fftSize / 2, Math.floor(bandEdgesHz[b + 1] / binHz));
      for (let k = lo; k < hi; k++) e += re[k] * re[k] + im[k] * im[k];
      energy[b][f] = e;
      total += e;
    }
  }
  // Anything 60 dB under the loop's mean band energy reads as that floor, so silence is flat.
  const floor = (total / (frames * bandCount)) * 1e-6 + 1e-30;
  const reachFrames = Math.max(1, Math.round(0.04 / hop));
  const bands = energy.map((e) => {
    const db = e.map((v) => 10 * Math.log10(v + floor));
    const out = new Float64Array(frames);
    let sum = 0;
    for (let k = -reachFrames; k <= reachFrames; k++) sum += db[(k + frames) % frames];
    for (let f = 0; f < frames; f++) {
      out[f] = db[f] - sum / (2 * reachFrames + 1);
      sum += db[(f + reachFrames + 1) % frames] - db[(f - reachFrames + frames) % frames];
    }
    return out;
  });
  return { hop, bands };
}

/** The grain of the two channels summed, for comparing one loop with another. */
export function midGrainOf(channels: readonly Float32Array[], sampleRate: number): Grain {
  const mid = channels[0].map((v, i) => (v + (channels[1] ?? channels[0])[i]) / 2);
  return grainOf(mid, sampleRate);
}

interface Spectra {
  re: Float64Array[];
  im: Float64Array[];
}

function spectra(bands: Float64Array[]): Spectra {
  const re = bands.map((b) => Float64Array.from(b));
  const im = bands.map(() => new Float64Array(frames));
  for (let b = 0; b < bands.length; b++) fft(re[b], im[b], false);
  return { re, im };
}

/** Energy of `bands` in each `length`-frame stretch starting at every frame, wrapping. */
function runningEnergy(bands: Float64Array[], length: number): Float64Array {
  const per = new Float64Array(frames);
  for (const b of bands) for (let f = 0; f < frames; f++) per[f] += b[f] * b[f];
  const out = new Float64Array(frames);
  let sum = 0;
  for (let k = 0; k < length; k++) sum += per[k];
  for (let f = 0; f < frames; f++) {
    out[f] = sum;
    sum += per[(f + length) % frames] - per[f];
  }
  return out;
}

export interface Match {
  /** Correlation of the two stretches' grain, 0-1. */
  correlation: number;
  /** Where the stretch starts in the first loop, seconds. */
  at: number;
  /** How much later it comes back in the second (or the same) loop, seconds. */
  lag: number;
}

export interface GrainIndex {
  grain: Grain;
  spectra: Spectra;
  energy: Float64Array;
  windowFrames: number;
}

export function indexGrain(grain: Grain): GrainIndex {
  const windowFrames = Math.round(windowSeconds / grain.hop);
  return {
    grain,
    spectra: spectra(grain.bands),
    energy: runningEnergy(grain.bands, windowFrames),
    windowFrames,
  };
}

/**
 * The best match of any few-second stretch of `a` anywhere in `b`, leaving out offsets within
 * `minLagSeconds` of the same place (circularly) when `b` is `a` itself or its other channel.
 */
export function bestMatch(a: GrainIndex, b: GrainIndex, minLagSeconds = 0): Match {
  const w = a.windowFrames;
  const minLag = Math.round(minLagSeconds / a.grain.hop);
  let best: Match = { correlation: 0, at: 0, lag: 0 };
  const re = new Float64Array(frames);
  const im = new Float64Array(frames);
  const wr = new Float64Array(frames);
  const wi = new Float64Array(frames);
  for (let start = 0; start < frames; start += w >> 1) {
    re.fill(0);
    im.fill(0);
    let ownEnergy = 0;
    for (let band = 0; band < a.grain.bands.length; band++) {
      wr.fill(0);
      wi.fill(0);
      for (let k = 0; k < w; k++) {
        const v = a.grain.bands[band][(start + k) % frames];
        wr[(start + k) % frames] = v;
        ownEnergy += v * v;
      }
      fft(wr, wi, false);
      const br = b.spectra.re[band];
      const bi = b.spectra.im[band];
      // conj(window) * other: the correlation of the window with the other at each lag.
      for (let k = 0; k < frames; k++) {
        re[k] += wr[k] * br[k] + wi[k] * bi[k];
        im[k] += wr[k] * bi[k] - wi[k] * br[k];
      }
    }
    if (ownEnergy <= 1e-9) continue;
    fft(re, im, true);
    for (let lag = 0; lag < frames; lag++) {
      const distance = Math.min(lag, frames - lag);
      if (distance < minLag) continue;
      const other = b.energy[(start + lag) % frames];
      if (other <= 1e-9) continue;
      const r = re[lag] / Math.sqrt(ownEnergy * other);
      if (r > best.correlation) best = { correlation: r, at: start * a.grain.hop, lag: lag * a.grain.hop };
    }
  }
  return best;
}

/** How strongly a loop repeats itself: the best match of each channel within itself, a second on. */
export function selfRepetition(channels: readonly Float32Array[], sampleRate: number): Match {
  return channels
    .map((c) => {
      const g = indexGrain(grainOf(c, sampleRate));
      return bestMatch(g, g, 1);
    })
    .reduce((a, b) => (b.correlation > a.correlation ? b : a));
}

/** How much the right channel is the left one moved in time (a second or more either way). */
export function channelEcho(channels: readonly Float32Array[], sampleRate: number): Match {
  const [l, r] = channels.map((c) => indexGrain(grainOf(c, sampleRate)));
  const a = bestMatch(l, r, 1);
  const b = bestMatch(r, l, 1);
  return a.correlation >= b.correlation ? a : b;
}
