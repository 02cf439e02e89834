// Measurements of the packaged sounds as a browser decodes them, written to a Markdown table.
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'prettier';
import { decodeAudio } from './audio_io.ts';
import { powerSpectrum } from './dsp.ts';
import { type LoopMetrics, measureLoop, median, seamClickDb, toDb } from './loop_metrics.ts';
import type { Recipes, SoundRecipe } from './recipe.ts';

/**
 * One row of the table: file size and recipe entry beside the figures measured from the decoded
 * audio. The band shares and the one-second levels are spread in from their helpers, so these
 * field names must match what those return.
 */
export interface ReportRow {
  sound: SoundRecipe;
  bytes: number;
  metrics: LoopMetrics;
  /** Share of energy (%) below 250 Hz, 250-1k, 1-4k, 4-8k and above 8 kHz. */
  bands: number[];
  centroidHz: number;
  /** Treble at the join against the treble around it, dB. */
  joinTrebleDb: number;
  /** Quietest and loudest 1 s RMS, dBFS. */
  quietDb: number;
  loudDb: number;
}

/**
 * Four edges make five bands; an edge frequency belongs to the band above it.
 */
const edges = [250, 1000, 4000, 8000];

/**
 * Pools bin power over both channels before dividing, so a louder channel weighs more in the
 * shares and in the power-weighted mean frequency.
 */
function spectrumShape(channels: Float32Array[], sr: number): { bands: number[]; centroidHz: number } {
  const size = 8192;
  const bands = [0, 0, 0, 0, 0];
  let weighted = 0;
  let total = 0;
  for (const c of channels) {
    // Steps two windows at a time, so every second stretch of 8192 samples is skipped, as is a
    // tail too short for a full window.
    for (let at = 0; at + size <= c.length; at += size * 2) {
      const p = powerSpectrum(c, at, size);
      // Bin 0 is left out, so a constant offset counts neither as bass nor in the total.
      for (let k = 1; k < p.length; k++) {
        const hz = (k * sr) / size;
        let b = 0;
        // At 48 kHz bin 170 is 996 Hz and stops at b = 1, while bin 171 is 1002 Hz and lands in b
        // = 2.
        while (b < edges.length && hz >= edges[b]) b++;
        bands[b] += p[k];
        weighted += hz * p[k];
        total += p[k];
      }
    }
  }
  // Silence has a zero total; dividing by 1 then gives zeros instead of NaN.
  return { bands: bands.map((v) => (100 * v) / (total || 1)), centroidHz: weighted / (total || 1) };
}

function secondLevels(channels: Float32Array[], sr: number): { quietDb: number; loudDb: number } {
  const levels: number[] = [];
  // Whole, non-overlapping seconds only: 10.7 s of audio gives ten levels and the last 0.7 s is
  // ignored.
  for (let at = 0; at + sr <= channels[0].length; at += sr) {
    let s = 0;
    for (const c of channels) for (let i = at; i < at + sr; i++) s += c[i] * c[i];
    // Mean power over both channels: RMS 0.1 on one side and silence on the other gives 0.071.
    levels.push(toDb(Math.sqrt(s / (sr * channels.length))));
  }
  return { quietDb: Math.min(...levels), loudDb: Math.max(...levels) };
}

/**
 * Sounds whose file is absent are dropped without an error. Rows keep recipe order whichever
 * decode ends first, and one failed decode rejects the whole set.
 */
export async function measureSet(recipes: Recipes, audioRoot: string): Promise<ReportRow[]> {
  const present = recipes.sounds.filter((s) => existsSync(join(audioRoot, s.file)));
  return Promise.all(
    present.map(async (sound) => {
      const path = join(audioRoot, sound.file);
      const audio = await decodeAudio(path, { channelCount: 2 });
      return {
        sound,
        bytes: statSync(path).size,
        metrics: measureLoop(audio.channels, audio.sampleRate),
        joinTrebleDb: seamClickDb(audio.channels, audio.sampleRate),
        ...spectrumShape(audio.channels, audio.sampleRate),
        ...secondLevels(audio.channels, audio.sampleRate),
      };
    }),
  );
}

export async function writeReport(recipes: Recipes, audioRoot: string, out: string): Promise<ReportRow[]> {
  const rows = await measureSet(recipes, audioRoot);
  const mid = median(rows.map((r) => r.metrics.lufs));
  const f = (v: number, d = 1) => v.toFixed(d);
  const lines = [
    '# Sound measurements',
    '',
    'Written by `npm run assets` from the files in `public/assets/audio/` as FFmpeg decodes them (the',
    'same decoder and gapless trimming as Chromium). Seam: the step from the last sample to the first',
    'over the median step between neighbours. Edges: RMS difference of the first and last 50 ms. Join',
    'treble: energy above 6 kHz in the 2 ms either side of the join over the median 2 ms around it. Bands:',
    'share of energy below 250 Hz, 250 Hz-1 kHz, 1-4 kHz, 4-8 kHz and above 8 kHz.',
    '',
    `Set median ${f(mid, 2)} LUFS; ${f(rows.reduce((s, r) => s + r.bytes, 0) / 1e6, 2)} MB in ${rows.length} files.`,
    '',
    '| # | File | s | kbps | KiB | LUFS | Peak dBFS | RMS dBFS | Quietest / loudest 1 s dBFS | Seam | Edges dB | Join treble dB | Bands % | Centroid Hz |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|---|---|',
    ...rows.map((r) =>
      [
        '',
        r.sound.id,
        r.sound.file,
        f(r.metrics.seconds, 2),
        r.sound.kbps,
        Math.round(r.bytes / 1024),
        f(r.metrics.lufs, 2),
        f(r.metrics.peakDb, 2),
        f(r.metrics.rmsDb),
        `${f(r.quietDb)} / ${f(r.loudDb)}`,
        `${f(r.metrics.seamRatio, 2)}x`,
        f(r.metrics.edgeDiffDb, 2),
        f(r.joinTrebleDb),
        r.bands.map((b) => Math.round(b)).join(' / '),
        Math.round(r.centroidHz),
        '',
      ]
        .join(' | ')
        .trim(),
    ),
    '',
  ];
  // Formatting is awaited before the write begins, so if it throws, an earlier report stays as it
  // was.
  writeFileSync(
    out,
    await format(lines.join('\n'), { parser: 'markdown', printWidth: 110, singleQuote: true }),
  );
  return rows;
}
