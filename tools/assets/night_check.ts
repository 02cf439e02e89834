// Whether a loop is fit for a whole night, beyond looping cleanly: no peaks over the ceiling
// between samples, a level that does not swing, no part of it heard again within the loop or in
// the other ear or played twice sample for sample, no hum or rumble, no hole at the loop point,
// for a steady bed a level that holds round the loop, and for surf a wash that never empties.
// Also whether two loops share material. All measured on decoded PCM.
import { type BedLevel, bedLevel } from './bed_level.ts';
import { type Gaps, eventGaps } from './events.ts';
import { loudnessRange } from './loudness.ts';
import {
  type GrainIndex,
  type Match,
  bestMatch,
  channelEcho,
  indexGrain,
  midGrainOf,
  selfRepetition,
} from './repetition.ts';
import { type SampleRepeats, sampleRepeats } from './sample_repeats.ts';
import { type LowEnd, lowEnd, troughTrebleShare } from './spectrum_checks.ts';
import { truePeakDb } from './true_peak.ts';

export interface NightMetrics {
  truePeakDb: number;
  loudnessRangeLu: number;
  /** The strongest return of any few seconds of either channel later in the same channel. */
  repetition: Match;
  /** The strongest return of any few seconds of one channel in the other, a second or more away. */
  echo: Match;
  /** How much of the loop's waveform comes back elsewhere in it, sample for sample. */
  sampleRepeats: SampleRepeats;
  bed: BedLevel;
  gaps: Gaps;
  lowEnd: LowEnd;
  /** Share of the energy above 2 kHz in the quietest quarter of the loop. */
  troughTreble: number;
}

export interface NightLimits {
  maxLoudnessRangeLu: number;
  /** For surf: the range the trough treble share must lie in. */
  troughTreble?: [number, number];
  /** For a steady bed (rain, wind, fire): how far its level may move round the loop, LU. */
  maxBedRangeLu?: number;
}

export const nightLimits = {
  maxTruePeakDb: -1,
  maxRepetition: 0.35,
  maxEcho: 0.35,
  /** Share of half seconds heard again sample for sample; a tiled rain bed reaches 0.9. */
  maxSampleRepeats: 0.5,
  /**
   * Two loops whose best-matching stretches correlate above this share material. Unrelated
   * loops reach about 0.21 at most; a bed or a wave crash used in two loops, 0.24 and more.
   */
  maxShared: 0.22,
  maxHumDb: 8,
  maxRumbleShare: 0.15,
  /** A gap at the seam longer than every gap inside and this many times the median is a hole. */
  seamGapOverMedian: 3,
} as const;

export function measureNight(channels: readonly Float32Array[], sampleRate: number): NightMetrics {
  return {
    truePeakDb: truePeakDb(channels),
    loudnessRangeLu: loudnessRange(channels, sampleRate),
    repetition: selfRepetition(channels, sampleRate),
    echo: channelEcho(channels, sampleRate),
    sampleRepeats: sampleRepeats(channels, sampleRate),
    bed: bedLevel(channels, sampleRate),
    gaps: eventGaps(channels, sampleRate),
    lowEnd: lowEnd(channels, sampleRate),
    troughTreble: troughTrebleShare(channels, sampleRate),
  };
}

const f1 = (v: number) => v.toFixed(1);
const f2 = (v: number) => v.toFixed(2);

/** Why a loop would not last a night, as short phrases; empty when it would. */
export function nightProblems(m: NightMetrics, limits: NightLimits): string[] {
  const problems: string[] = [];
  const l = nightLimits;
  if (!(m.truePeakDb <= l.maxTruePeakDb))
    problems.push(`true peak ${f2(m.truePeakDb)} dBTP above ${l.maxTruePeakDb}`);
  if (!(m.loudnessRangeLu <= limits.maxLoudnessRangeLu)) {
    problems.push(`loudness range ${f1(m.loudnessRangeLu)} LU above ${limits.maxLoudnessRangeLu}`);
  }
  if (!(m.repetition.correlation <= l.maxRepetition)) {
    const r = m.repetition;
    problems.push(`repeats itself: ${f1(r.at)} s comes back ${f1(r.lag)} s later (${f2(r.correlation)})`);
  }
  if (!(m.echo.correlation <= l.maxEcho)) {
    const r = m.echo;
    problems.push(`one channel is the other ${f1(r.lag)} s later (${f2(r.correlation)})`);
  }
  if (!(m.sampleRepeats.share <= l.maxSampleRepeats)) {
    const r = m.sampleRepeats;
    problems.push(
      `plays its waveform again: ${Math.round(100 * r.share)} % of its half seconds come back, most ${f2(r.lag)} s on`,
    );
  }
  if (limits.maxBedRangeLu !== undefined && !(m.bed.rangeLu <= limits.maxBedRangeLu)) {
    const b = m.bed;
    problems.push(
      `its bed moves ${f1(b.rangeLu)} LU round the loop (quietest at ${f1(b.quietAt)} s, loudest at ${f1(b.loudAt)} s)`,
    );
  }
  const g = m.gaps;
  if (g.onsets.length >= 4 && g.atSeam > g.longestInside && g.atSeam > l.seamGapOverMedian * g.median) {
    problems.push(`a ${f1(g.atSeam)} s gap at the loop point against a median of ${f1(g.median)} s`);
  }
  if (!(m.lowEnd.humDb <= l.maxHumDb))
    problems.push(
      `a hum at ${Math.round(m.lowEnd.humHz)} Hz, ${f1(m.lowEnd.humDb)} dB over its surroundings`,
    );
  if (!(m.lowEnd.rumbleShare <= l.maxRumbleShare)) {
    problems.push(`${Math.round(100 * m.lowEnd.rumbleShare)} % of its energy below 80 Hz`);
  }
  if (limits.troughTreble) {
    const [lo, hi] = limits.troughTreble;
    if (!(m.troughTreble >= lo && m.troughTreble <= hi)) {
      problems.push(
        `${f1(100 * m.troughTreble)} % of the troughs' energy above 2 kHz (${100 * lo}-${100 * hi} %)`,
      );
    }
  }
  return problems;
}

export interface Named {
  name: string;
  channels: readonly Float32Array[];
}

/** Every pair of loops that share material, as phrases. */
export function sharedMaterial(loops: readonly Named[], sampleRate: number): string[] {
  const indexed: { name: string; grain: GrainIndex }[] = loops.map((l) => ({
    name: l.name,
    grain: indexGrain(midGrainOf(l.channels, sampleRate)),
  }));
  const problems: string[] = [];
  for (let i = 0; i < indexed.length; i++) {
    for (let j = i + 1; j < indexed.length; j++) {
      const m = bestMatch(indexed[i].grain, indexed[j].grain);
      if (m.correlation > nightLimits.maxShared) {
        problems.push(
          `${indexed[i].name} at ${f1(m.at)} s and ${indexed[j].name} share material (${f2(m.correlation)})`,
        );
      }
    }
  }
  return problems;
}
