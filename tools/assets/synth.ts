// Voices made in code where no recording fits: a cuckoo, a rock pigeon's coo, the wash and roar
// of surf between recorded wave crashes, and the low air of a cave. All are built as loops (their
// modulations have whole numbers of cycles per loop and their filters run periodically).
import { type Channels, filterOnce, filterPeriodic, gaussian, rng, type FilterSpec } from './dsp.ts';

// --- Birds -----------------------------------------------------------------------------------

interface Note {
  /** Seconds. */
  duration: number;
  /** Pitch contour: start, turning point and end, in Hz; the turn sits at `turn` of the note. */
  hz: [number, number, number];
  turn: number;
  amp: number;
  /** Depth (0-1) of a fast amplitude roll, and its rate in Hz. */
  roll?: number;
  rollHz?: number;
  attack: number;
  release: number;
}

/** A sequence of notes and gaps rendered as a harmonic voice with a breathy edge. */
function sing(
  sr: number,
  parts: (Note | number)[],
  harmonics: number[],
  breath: number,
  jitter: number,
  random: () => number,
): Float32Array {
  const total = parts.reduce<number>((s, p) => s + (typeof p === 'number' ? p : p.duration), 0) + 0.05;
  const out = new Float32Array(Math.ceil(total * sr));
  const noise = gaussian(random);
  // Slow random pitch wander, the same for every note of the call.
  const wander = filterOnce(
    Float32Array.from({ length: out.length }, () => noise()),
    [{ type: 'lowpass', hz: 12 }],
    sr,
  );
  let wanderScale = 0;
  for (const v of wander) wanderScale = Math.max(wanderScale, Math.abs(v));
  let at = 0;
  for (const part of parts) {
    if (typeof part === 'number') {
      at += Math.round(part * sr);
      continue;
    }
    const n = Math.round(part.duration * sr);
    const tone = new Float32Array(n);
    const air = new Float32Array(n);
    let phase = random() * 2 * Math.PI;
    const [h0, h1, h2] = part.hz;
    for (let i = 0; i < n; i++) {
      const x = i / n;
      const hz =
        x < part.turn
          ? h0 + (h1 - h0) * (0.5 - 0.5 * Math.cos((Math.PI * x) / part.turn))
          : h1 + (h2 - h1) * (0.5 - 0.5 * Math.cos((Math.PI * (x - part.turn)) / (1 - part.turn)));
      phase += (2 * Math.PI * hz * (1 + (jitter * wander[at + i]) / (wanderScale || 1))) / sr;
      let v = 0;
      harmonics.forEach((a, h) => (v += a * Math.sin((h + 1) * phase)));
      const t = i / sr;
      const attack = t < part.attack ? 0.5 - 0.5 * Math.cos((Math.PI * t) / part.attack) : 1;
      const left = part.duration - t;
      const release = left < part.release ? 0.5 - 0.5 * Math.cos((Math.PI * left) / part.release) : 1;
      let env = part.amp * attack * release;
      if (part.roll) {
        const depth = part.roll * Math.sin(Math.PI * x);
        env *= 1 - depth * (0.5 + 0.5 * Math.cos(2 * Math.PI * (part.rollHz ?? 25) * t));
      }
      tone[i] = v * env;
      air[i] = noise() * env;
    }
    const centre = (h0 + h1 + h2) / 3;
    const breathy = filterOnce(air, [{ type: 'bandpass', hz: centre, q: 4 }], sr);
    for (let i = 0; i < n && at + i < out.length; i++) out[at + i] += tone[i] + breath * breathy[i];
    at += n;
  }
  return out;
}

/**
 * One "cu-coo" of a common cuckoo, in the proportions of recorded calls: a note of about 0.17 s
 * near 600 Hz, a short pause, then one of about 0.23 s near 535 Hz; nearly pure, the second
 * harmonic some 32 dB down. Every call varies a little in pitch, timing and weight.
 */
export function cuckooCall(sr: number, pitch: number, random: () => number): Float32Array {
  const v = (x: number, spread: number) => x * (1 + (random() - 0.5) * 2 * spread);
  const p = pitch * v(1, 0.012);
  const fall = v(1, 0.3);
  const call = sing(
    sr,
    [
      {
        duration: v(0.17, 0.06),
        hz: [598 * p, 606 * p, (606 - 14 * fall) * p],
        turn: 0.3,
        amp: 1,
        attack: v(0.025, 0.2),
        release: v(0.045, 0.2),
      },
      v(0.17, 0.15),
      {
        duration: v(0.23, 0.06),
        hz: [540 * p, 536 * p, (536 - 12 * fall) * p],
        turn: 0.3,
        amp: v(0.8, 0.08),
        attack: v(0.03, 0.2),
        release: v(0.08, 0.2),
      },
    ],
    // Second harmonic at -32 dB, third at -42 dB.
    [1, 0.025, 0.008],
    0.035,
    0.003,
    random,
  );
  return filterOnce(call, [{ type: 'lowpass', hz: 3000 }], sr);
}

/**
 * A toucan's croak, "krrek": a rattle of 25-45 throaty pulses a second, each a brief ring of
 * two formants (about 0.8 and 2 kHz), swelling and fading over a fifth of a second.
 */
export function toucanCroak(sr: number, pitch: number, random: () => number): Float32Array {
  const length = (0.16 + 0.1 * random()) * (1 / Math.sqrt(pitch));
  const n = Math.ceil((length + 0.05) * sr);
  const out = new Float32Array(n);
  const rate = (28 + 14 * random()) * pitch;
  const f1 = (760 + 120 * random()) * pitch;
  const f2 = (1900 + 400 * random()) * pitch;
  const noise = gaussian(random);
  for (let t = 0.005; t < length; t += (1 / rate) * (1 + (random() - 0.5) * 0.25)) {
    const x = t / length;
    const swell = Math.sin(Math.PI * Math.pow(x, 0.7));
    const a = swell * (0.8 + 0.4 * random());
    const at = Math.round(t * sr);
    const phase1 = random() * 0.3;
    for (let i = 0; i < 0.03 * sr && at + i < n; i++) {
      const s = i / sr;
      out[at + i] +=
        a *
        (Math.exp(-s / 0.006) * Math.sin(2 * Math.PI * f1 * s + phase1) +
          0.5 * Math.exp(-s / 0.004) * Math.sin(2 * Math.PI * f2 * s) +
          0.08 * Math.exp(-s / 0.002) * noise());
    }
  }
  return filterOnce(
    out,
    [
      { type: 'highpass', hz: 300 },
      { type: 'lowpass', hz: 5000 },
    ],
    sr,
  );
}

/**
 * A rock pigeon's perch coo, "oo-rroo-coo": low (about 450-560 Hz), throaty and muffled, the long
 * middle note rising then falling with a fast roll.
 */
export function pigeonCoo(sr: number, pitch: number, random: () => number): Float32Array {
  const v = (x: number) => x * (1 + (random() - 0.5) * 0.16);
  const coo = sing(
    sr,
    [
      {
        duration: v(0.22),
        hz: [455 * pitch, 500 * pitch, 470 * pitch],
        turn: 0.4,
        amp: 0.55,
        attack: 0.04,
        release: 0.06,
      },
      v(0.09),
      {
        duration: v(0.85),
        hz: [450 * pitch, 565 * pitch, 425 * pitch],
        turn: 0.28,
        amp: 1,
        roll: 0.6,
        rollHz: 23 + random() * 4,
        attack: 0.05,
        release: 0.12,
      },
      v(0.06),
      {
        duration: v(0.3),
        hz: [505 * pitch, 515 * pitch, 440 * pitch],
        turn: 0.3,
        amp: 0.65,
        roll: 0.2,
        attack: 0.04,
        release: 0.1,
      },
    ],
    [1, 0.5, 0.22, 0.09, 0.04],
    0.18,
    0.008,
    random,
  );
  const specs: FilterSpec[] = [
    { type: 'peak', hz: 560, q: 1.6, db: 5 },
    { type: 'lowpass', hz: 1500, order: 4 },
    { type: 'highpass', hz: 180 },
  ];
  return filterOnce(coo, specs, sr);
}

// --- Surf --------------------------------------------------------------------------------------

export interface Wave {
  /** Sample index of the crash's peak in the loop. */
  at: number;
  /** Relative strength (linear). */
  gain: number;
}

export interface SurfParams {
  /** Level of the steady distant roar against the wash, dB. */
  roarDb: number;
  roarHz: number;
  /** Wash brightness: lowpass cutoff when strongest and when faded. */
  washHz: [number, number];
  /** Seconds for the wash to fade by 1/e after a crash. */
  washDecay: number;
  /** Level of the foam's fizz against the wash, dB; -Infinity for none. */
  fizzDb: number;
  /** How much of the wash is the same in both channels (0 = fully wide). */
  shared: number;
  /** The wash that never drains between waves, as a share of the strongest swash. */
  floor?: number;
  /** Waves of swash alone (breaking further off) between the recorded crashes: seconds apart, strength. */
  extra?: { every: [number, number]; gain: [number, number] };
}

/** A state-variable lowpass whose cutoff follows `hz[i]`, run twice round the loop. */
function sweptLowpassPeriodic(x: Float32Array, hz: Float32Array, sr: number, q: number): Float32Array {
  const out = new Float32Array(x.length);
  let ic1 = 0;
  let ic2 = 0;
  const k = 1 / q;
  let a1 = 0;
  let a2 = 0;
  let a3 = 0;
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < x.length; i++) {
      if ((i & 15) === 0) {
        const g = Math.tan((Math.PI * Math.min(hz[i], sr * 0.45)) / sr);
        a1 = 1 / (1 + g * (g + k));
        a2 = g * a1;
        a3 = g * a2;
      }
      const v3 = x[i] - ic2;
      const v1 = a1 * ic1 + a2 * v3;
      const v2 = ic2 + a2 * ic1 + a3 * v3;
      ic1 = 2 * v1 - ic1;
      ic2 = 2 * v2 - ic2;
      out[i] = v2;
    }
  }
  return out;
}

/** A smooth periodic wobble around 1: a few sines with whole numbers of cycles per loop. */
function slowWobble(n: number, depthDb: number, random: () => number): Float32Array {
  const parts = [1, 2, 3, 5].map((k) => ({ k, phase: random() * 2 * Math.PI, a: random() }));
  const total = parts.reduce((s, p) => s + p.a, 0);
  return Float32Array.from({ length: n }, (_, i) => {
    let v = 0;
    for (const p of parts) v += p.a * Math.sin((2 * Math.PI * p.k * i) / n + p.phase);
    return Math.pow(10, ((depthDb / 20) * v) / total);
  });
}

/**
 * What runs between and under recorded crashes: the swash that each wave pushes up the beach
 * (broadband, brightest right after the crash, darkening and fading as it drains back), the fizz
 * of its foam, and the steady low roar of waves breaking further out.
 */
export function surf(n: number, sr: number, waves: Wave[], p: SurfParams, seed: number): Channels {
  const random = rng(seed);
  const noise = gaussian(random);
  const envelope = new Float32Array(n);
  if (p.extra) {
    // Far waves fill the stretches between recorded ones, round the loop.
    const own: Wave[] = [];
    const [lo, hi] = p.extra.every;
    const start = random() * lo * sr;
    for (let t = start; t < n + start - lo * sr; t += (lo + (hi - lo) * random()) * sr) {
      const g = p.extra.gain[0] + (p.extra.gain[1] - p.extra.gain[0]) * random();
      own.push({ at: Math.round(t) % n, gain: g });
    }
    waves = [...waves, ...own];
  }
  // Each wave's swash swells from just before its crash peak, then drains away exponentially.
  const before = Math.round(0.4 * sr);
  const rise = Math.round(1.1 * sr);
  const length = rise + Math.round(6 * p.washDecay * sr);
  for (const wave of waves) {
    for (let i = 0; i < length; i++) {
      const v =
        i < rise ? 0.5 - 0.5 * Math.cos((Math.PI * i) / rise) : Math.exp(-(i - rise) / (p.washDecay * sr));
      envelope[(((Math.round(wave.at) - before + i) % n) + n) % n] += wave.gain * v;
    }
  }
  let top = 0;
  for (const v of envelope) top = Math.max(top, v);
  if (p.floor) {
    // The swash of many small waves never quite stops; it breathes slowly with the sea.
    const breath = slowWobble(n, 3, random);
    for (let i = 0; i < n; i++) envelope[i] += p.floor * top * breath[i];
    top = 0;
    for (const v of envelope) top = Math.max(top, v);
  }
  const [bright, dark] = p.washHz;
  const cutoff = envelope.map((v) => dark + (bright - dark) * Math.pow(v / (top || 1), 0.8));
  const white = () => Float32Array.from({ length: n }, () => noise());
  const common = white();
  const wobble = slowWobble(n, 2, random);
  const roarGain = Math.pow(10, p.roarDb / 20);
  const fizzGain = Number.isFinite(p.fizzDb) ? Math.pow(10, p.fizzDb / 20) : 0;
  const roarCommon = white();
  return [0, 1].map(() => {
    const own = white();
    const mixed = own.map((v, i) => Math.sqrt(1 - p.shared) * v + Math.sqrt(p.shared) * common[i]);
    const swept = sweptLowpassPeriodic(sweptLowpassPeriodic(mixed, cutoff, sr, 0.7), cutoff, sr, 0.7);
    const wash = filterPeriodic(swept, [{ type: 'highpass', hz: 200 }], sr).map((v, i) => v * envelope[i]);
    // Foam: sparse tiny clicks, denser where the wash is strong.
    const clicks = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      if (random() < (500 / sr) * Math.pow(envelope[i] / (top || 1), 2))
        clicks[i] = -Math.log(Math.max(random(), 1e-9)) * (random() < 0.5 ? -1 : 1);
    }
    const fizz = filterPeriodic(
      clicks,
      [
        { type: 'bandpass', hz: 3500, q: 1.2 },
        { type: 'lowpass', hz: 7000 },
      ],
      sr,
    );
    const roarSource = white().map((v, i) => 0.6 * v + 0.8 * roarCommon[i]);
    const roar = filterPeriodic(
      roarSource,
      [
        { type: 'lowpass', hz: p.roarHz, order: 4 },
        { type: 'highpass', hz: 60 },
      ],
      sr,
    );
    const washRms = Math.sqrt(wash.reduce((s, v) => s + v * v, 0) / n) || 1;
    const roarRms = Math.sqrt(roar.reduce((s, v) => s + v * v, 0) / n) || 1;
    const fizzRms = Math.sqrt(fizz.reduce((s, v) => s + v * v, 0) / n) || 1;
    return wash.map(
      (v, i) =>
        v / washRms +
        (fizzGain * fizz[i]) / fizzRms +
        (roarGain * roar[i] * wobble[i] * (1 + 0.25 * (envelope[i] / (top || 1)))) / roarRms,
    );
  });
}

/** Still air in a cave: a faint, dark, slowly breathing rumble. */
export function caveAir(n: number, sr: number, seed: number): Channels {
  const random = rng(seed);
  const noise = gaussian(random);
  const wobble = slowWobble(n, 3, random);
  return [0, 1].map(() =>
    filterPeriodic(
      Float32Array.from({ length: n }, () => noise()),
      [
        { type: 'lowpass', hz: 220, order: 4 },
        { type: 'highpass', hz: 40, order: 4 },
      ],
      sr,
    ).map((v, i) => v * wobble[i]),
  );
}

// --- Rain on fabric, steady rain, fire -------------------------------------------------------

export interface TapParams {
  /** Drops a second. */
  rate: number;
  /** Resonance of the struck fabric, Hz, drawn per drop. */
  hz: [number, number];
  /** Seconds for a drop's ring to fade by 1/e. */
  decay: [number, number];
  /** Spread of drop strengths, dB below the strongest. */
  spreadDb: number;
  /** Level of each drop's click against its ring. */
  click: number;
}

/**
 * Rain striking a taut fabric: drops at random moments and places, each a short damped ring of
 * the cloth with a faint click of the impact, strengths spread so that a few land near.
 */
export function fabricTaps(n: number, sr: number, p: TapParams, seed: number): Channels {
  const random = rng(seed);
  const noise = gaussian(random);
  const out = [new Float32Array(n), new Float32Array(n)];
  const count = Math.round((p.rate * n) / sr);
  for (let k = 0; k < count; k++) {
    const at = Math.floor(random() * n);
    const hz = p.hz[0] * Math.pow(p.hz[1] / p.hz[0], random());
    const decay = p.decay[0] + (p.decay[1] - p.decay[0]) * random();
    const a = Math.pow(10, (-p.spreadDb * Math.pow(random(), 0.6)) / 20);
    const pan = random() * 2 - 1;
    const gains = [Math.cos(((pan + 1) * Math.PI) / 4), Math.sin(((pan + 1) * Math.PI) / 4)];
    const length = Math.round(decay * 6 * sr);
    const phase = random() * Math.PI;
    for (let i = 0; i < length; i++) {
      const s = i / sr;
      const ring = Math.exp(-s / decay) * Math.sin(2 * Math.PI * hz * s + phase);
      const click = i < 0.0015 * sr ? p.click * noise() * (1 - i / (0.0015 * sr)) : 0;
      const v = a * (ring + click);
      out[0][(at + i) % n] += v * gains[0];
      out[1][(at + i) % n] += v * gains[1];
    }
  }
  return out.map((c) => filterPeriodic(c, [{ type: 'highpass', hz: 120 }], sr));
}

/** Steady noise in a band, independent in each ear, slowly breathing by about a decibel. */
export function steadyHiss(n: number, sr: number, band: [number, number], seed: number): Channels {
  const random = rng(seed);
  const noise = gaussian(random);
  return [0, 1].map(() => {
    const wobble = slowWobble(n, 1, random);
    return filterPeriodic(
      Float32Array.from({ length: n }, () => noise()),
      [
        { type: 'highpass', hz: band[0], order: 4 },
        { type: 'lowpass', hz: band[1], order: 4 },
      ],
      sr,
    ).map((v, i) => v * wobble[i]);
  });
}

/** The breathing roar of a fire under its crackle: dark noise that flickers a few times a second. */
export function fireRoar(n: number, sr: number, seed: number): Channels {
  const random = rng(seed);
  const noise = gaussian(random);
  const flickerRaw = filterPeriodic(
    Float32Array.from({ length: n }, () => noise()),
    [{ type: 'lowpass', hz: 4, order: 4 }],
    sr,
  );
  let rms = 0;
  for (const v of flickerRaw) rms += v * v;
  rms = Math.sqrt(rms / n) || 1;
  const flicker = flickerRaw.map((v) => Math.pow(10, (3 * v) / rms / 20));
  return [0, 1].map(() =>
    filterPeriodic(
      Float32Array.from({ length: n }, () => noise()),
      [
        { type: 'highpass', hz: 110, order: 4 },
        { type: 'lowpass', hz: 700, order: 4 },
        { type: 'peak', hz: 300, q: 0.8, db: 3 },
      ],
      sr,
    ).map((v, i) => v * flicker[i]),
  );
}
