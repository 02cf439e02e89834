// How steady the bed under a loop's events is: the level a listener hears between the calls and
// drops, followed round the loop. Calls and crackles come and go; a rain or wind bed that swells
// and sinks again every turn of the loop is heard as the loop's own pulse.
import { weightedStepEnergies } from './loudness.ts';

export interface BedLevel {
  /** Loudest minus quietest bed level round the loop, LU. */
  rangeLu: number;
  /** Where the bed is quietest and loudest (the middle of the window), seconds. */
  quietAt: number;
  loudAt: number;
}

const stepSeconds = 0.1;
/** Momentary loudness: 400 ms blocks. */
const blockSteps = 4;
/** The bed in a window is the level most of its moments stay above. */
const windowSteps = 30;
const percentile = 0.2;
const hopSteps = 5;

/** The bed's level in 3 s windows every 0.5 s round the loop (the loop wraps). */
export function bedLevel(channels: readonly Float32Array[], sampleRate: number): BedLevel {
  const energies = channels.map((c) => weightedStepEnergies(c, sampleRate));
  const steps = energies[0].length;
  const perStep = new Float64Array(steps);
  for (const e of energies) for (let s = 0; s < steps; s++) perStep[s] += e[s];
  const stepSamples = sampleRate * stepSeconds;
  const moment = new Float64Array(steps);
  for (let s = 0; s < steps; s++) {
    let sum = 0;
    for (let k = 0; k < blockSteps; k++) sum += perStep[(s + k) % steps];
    moment[s] = -0.691 + 10 * Math.log10(sum / (blockSteps * stepSamples) + 1e-20);
  }
  let quiet = { level: Infinity, at: 0 };
  let loud = { level: -Infinity, at: 0 };
  for (let s = 0; s < steps; s += hopSteps) {
    const window = Array.from({ length: windowSteps }, (_, k) => moment[(s + k) % steps]).sort(
      (a, b) => a - b,
    );
    const level = window[Math.floor(percentile * windowSteps)];
    const at = ((s + windowSteps / 2) % steps) * stepSeconds;
    if (level < quiet.level) quiet = { level, at };
    if (level > loud.level) loud = { level, at };
  }
  return { rangeLu: loud.level - quiet.level, quietAt: quiet.at, loudAt: loud.at };
}
