// Integrated loudness after ITU-R BS.1770 / EBU R128, for the sound pipeline and its tests.
//
// The K-weighting is the standard's two stages (a high shelf for the head, then a high-pass),
// computed from their analogue prototypes for any sample rate; at 48 kHz this reproduces the
// coefficients printed in BS.1770. Loudness is measured over 400 ms blocks every 100 ms, gated at
// -70 LUFS absolute and then 10 LU below the level of the blocks that passed the first gate.

export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/** The two K-weighting stages for `sampleRate`: [pre-filter shelf, RLB high-pass]. */
export function kWeighting(sampleRate: number): [Biquad, Biquad] {
  // Shelf: +4 dB above about 1.7 kHz.
  let f0 = 1681.974450955533;
  const gainDb = 3.999843853973347;
  let q = 0.7071752369554196;
  let k = Math.tan((Math.PI * f0) / sampleRate);
  const vh = Math.pow(10, gainDb / 20);
  const vb = Math.pow(vh, 0.4996667741545416);
  let a0 = 1 + k / q + k * k;
  const shelf: Biquad = {
    b0: (vh + (vb * k) / q + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / q + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / q + k * k) / a0,
  };
  // High-pass at about 38 Hz.
  f0 = 38.13547087602444;
  q = 0.5003270373238773;
  k = Math.tan((Math.PI * f0) / sampleRate);
  a0 = 1 + k / q + k * k;
  const highPass: Biquad = {
    b0: 1,
    b1: -2,
    b2: 1,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / q + k * k) / a0,
  };
  return [shelf, highPass];
}

/** Squares of the K-weighted channel, summed per 100 ms step (step boundaries rounded to samples). */
export function weightedStepEnergies(channel: Float32Array, sampleRate: number): Float64Array {
  const [s, h] = kWeighting(sampleRate);
  const steps = Math.floor(channel.length / (sampleRate / 10));
  const out = new Float64Array(steps);
  // Direct form I for both stages, in doubles.
  let sx1 = 0;
  let sx2 = 0;
  let sy1 = 0;
  let sy2 = 0;
  let hy1 = 0;
  let hy2 = 0;
  let n = 0;
  for (let step = 0; step < steps; step++) {
    const end = Math.round(((step + 1) * sampleRate) / 10);
    let sum = 0;
    for (; n < end; n++) {
      const x = channel[n];
      const y = s.b0 * x + s.b1 * sx1 + s.b2 * sx2 - s.a1 * sy1 - s.a2 * sy2;
      sx2 = sx1;
      sx1 = x;
      const z = h.b0 * y + h.b1 * sy1 + h.b2 * sy2 - h.a1 * hy1 - h.a2 * hy2;
      sy2 = sy1;
      sy1 = y;
      hy2 = hy1;
      hy1 = z;
      sum += z * z;
    }
    out[step] = sum;
  }
  return out;
}

const absoluteGate = -70;
const relativeGate = -10;

function blockLoudness(meanSquareSum: number): number {
  return -0.691 + 10 * Math.log10(meanSquareSum);
}

/**
 * Integrated loudness in LUFS of channels sharing one sample rate, each weighted 1 (left, right,
 * centre, or a single mono channel). -Infinity when no block passes the absolute gate.
 */
export function integratedLoudness(channels: readonly Float32Array[], sampleRate: number): number {
  const perChannel = channels.map((c) => weightedStepEnergies(c, sampleRate));
  const steps = perChannel.length ? Math.min(...perChannel.map((e) => e.length)) : 0;
  const blockSamples = (4 * sampleRate) / 10;
  const powers: number[] = [];
  for (let start = 0; start + 4 <= steps; start++) {
    let sum = 0;
    for (const energies of perChannel) {
      sum += energies[start] + energies[start + 1] + energies[start + 2] + energies[start + 3];
    }
    powers.push(sum / blockSamples);
  }
  const passAbsolute = powers.filter((p) => blockLoudness(p) > absoluteGate);
  if (passAbsolute.length === 0) return -Infinity;
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  const threshold = blockLoudness(mean(passAbsolute)) + relativeGate;
  const passBoth = passAbsolute.filter((p) => blockLoudness(p) > threshold);
  return blockLoudness(mean(passBoth));
}

/**
 * Loudness range in LU after EBU Tech 3342, for a loop: short-term loudness (3 s windows every
 * 100 ms, wrapping round the loop's end to its start), gated at -70 LUFS and then 20 LU below the
 * mean of what passed; the spread between the 10th and the 95th percentile of what remains.
 */
export function loudnessRange(channels: readonly Float32Array[], sampleRate: number): number {
  const perChannel = channels.map((c) => weightedStepEnergies(c, sampleRate));
  const steps = Math.min(...perChannel.map((e) => e.length));
  const windowSteps = 30;
  const windowSamples = 3 * sampleRate;
  const powers: number[] = [];
  for (let start = 0; start < steps; start++) {
    let sum = 0;
    for (const energies of perChannel) {
      for (let k = 0; k < windowSteps; k++) sum += energies[(start + k) % steps];
    }
    powers.push(sum / windowSamples);
  }
  const passAbsolute = powers.filter((p) => blockLoudness(p) > absoluteGate);
  if (passAbsolute.length === 0) return 0;
  const mean = passAbsolute.reduce((a, b) => a + b, 0) / passAbsolute.length;
  const threshold = blockLoudness(mean) - 20;
  const levels = passAbsolute
    .map(blockLoudness)
    .filter((l) => l > threshold)
    .sort((a, b) => a - b);
  const at = (q: number) => levels[Math.min(levels.length - 1, Math.round(q * (levels.length - 1)))];
  return at(0.95) - at(0.1);
}
