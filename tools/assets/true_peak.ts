// True peak after ITU-R BS.1770 (annex 2): the highest magnitude of the signal between its
// samples, found by 4x oversampling. The loop wraps, so the samples at its end see its start.

/** Half-length of the interpolation filter, in input samples. */
const reach = 24;
const factor = 4;

/** The three in-between phases of a windowed-sinc interpolator, each 2 * reach taps. */
const phases = Array.from({ length: factor - 1 }, (_, p) => {
  const frac = (p + 1) / factor;
  return Float64Array.from({ length: 2 * reach }, (_, j) => {
    const d = j - reach + 1 - frac;
    const sinc = Math.sin(Math.PI * d) / (Math.PI * d);
    const w = d / (reach + 1);
    // Blackman window over the filter's span.
    const window = 0.42 + 0.5 * Math.cos(Math.PI * w) + 0.08 * Math.cos(2 * Math.PI * w);
    return sinc * window;
  });
});

/** True peak of the loop over all channels, dBTP. */
export function truePeakDb(channels: readonly Float32Array[]): number {
  let peak = 0;
  for (const c of channels) {
    const n = c.length;
    let samplePeak = 0;
    for (let i = 0; i < n; i++) samplePeak = Math.max(samplePeak, Math.abs(c[i]));
    peak = Math.max(peak, samplePeak);
    // Between samples a band-limited signal rises at most a few dB above its neighbours, so
    // only the stretches near the sample peak need interpolating.
    const near = samplePeak / 4;
    for (let i = 0; i < n; i++) {
      if (Math.abs(c[i]) < near && Math.abs(c[(i + 1) % n]) < near) continue;
      for (const taps of phases) {
        let sum = 0;
        for (let j = 0; j < taps.length; j++) sum += taps[j] * c[(((i + j - reach + 1) % n) + n) % n];
        peak = Math.max(peak, Math.abs(sum));
      }
    }
  }
  return 20 * Math.log10(Math.max(peak, 1e-12));
}
