// The packaged sounds as the app gets them: every file the catalogue names is decoded gapless, with
// the LAME tag's delay and padding trimmed as Chromium does, and must loop
// without a jump, keep its level across the join, not clip, last 30-60 s and sit in the set's
// loudness band. Deliberately broken loops show that each of these checks can fail.
import { readFile, readdir, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allCatalogueRecords } from '../../src/domain/catalogue.ts';
import { integratedLoudness } from '../../tools/assets/loudness.ts';
import { type LoopMetrics, loopProblems, measureLoop, median } from '../../tools/assets/loop_metrics.ts';
import { decodeMp3 } from '../../tools/assets/mp3_decode.ts';
import { readLameTag, readMp3Header } from '../../tools/assets/mp3_tag.ts';
import { soundChecksGate } from './sound_checks_gate.ts';

const gate = soundChecksGate('seam-check', import.meta.filename);
afterAll(gate.recordIfPassed);

const assets = resolve(import.meta.dirname, '../../public/assets');
const files = allCatalogueRecords().map((r) => String(r.get('soundUrl')));
const sampleRate = 44100;

interface Measured {
  file: string;
  bytes: Uint8Array;
  metrics: LoopMetrics;
}

let measured: Measured[] = [];
let setMedian = NaN;

async function measureFile(path: string): Promise<LoopMetrics> {
  const audio = await decodeMp3(path);
  return measureLoop(audio.channels, audio.sampleRate);
}

beforeAll(async () => {
  measured = await Promise.all(
    files.map(async (file) => {
      const path = join(assets, file);
      return { file, bytes: new Uint8Array(await readFile(path)), metrics: await measureFile(path) };
    }),
  );
  setMedian = median(measured.map((m) => m.metrics.lufs));
  // Decoding and measuring every sound: a few seconds alone, many more on a busy machine.
}, 120_000);

describe.skipIf(gate.upToDate)('the packaged sounds', () => {
  it('are one file of its own for each sound of the catalogue', () => {
    expect(new Set(files).size).toBe(allCatalogueRecords().length);
    expect(measured).toHaveLength(files.length);
  });

  it('are 44.1 kHz stereo MP3 at 96-128 kbps whose LAME tag gives the exact length', () => {
    for (const { file, bytes } of measured) {
      const header = readMp3Header(bytes);
      expect(header, file).toMatchObject({ mpegVersion: 1, layer: 3, sampleRate, channels: 2 });
      expect(header!.bitrateKbps, file).toBeGreaterThanOrEqual(96);
      expect(header!.bitrateKbps, file).toBeLessThanOrEqual(128);
      expect(readLameTag(bytes)?.version, file).toMatch(/^LAME/);
    }
  });

  it('loop cleanly, do not clip and are matched in loudness', () => {
    const problems = measured.flatMap(({ file, metrics }) =>
      loopProblems(metrics, setMedian).map((p) => `${file}: ${p}`),
    );
    expect(problems).toEqual([]);
    expect(setMedian).toBeGreaterThan(-24);
    expect(setMedian).toBeLessThan(-19);
  });

  it('take at most 12 MB together', async () => {
    let total = 0;
    for (const dir of ['rain', 'bird', 'forest', 'ocean']) {
      for (const name of await readdir(join(assets, 'audio', dir)))
        total += (await stat(join(assets, 'audio', dir, name))).size;
    }
    expect(total).toBeLessThanOrEqual(12e6);
  });
});

// --- Faulty loops ----------------------------------------------------------------------------

/** Steady stereo noise that loops: its filter runs round the loop twice, the first time to settle. */
function noiseLoop(seconds: number, seed: number): Float32Array[] {
  const n = Math.round(seconds * sampleRate);
  let s = seed;
  const random = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1;
  return [0, 1].map(() => {
    const white = Float32Array.from({ length: n }, random);
    const out = new Float32Array(n);
    let y = 0;
    for (let pass = 0; pass < 2; pass++) {
      for (let i = 0; i < n; i++) out[i] = y = 0.8 * y + 0.2 * white[i];
    }
    return out;
  });
}

function atLoudness(channels: Float32Array[], lufs: number): Float32Array[] {
  const gain = Math.pow(10, (lufs - integratedLoudness(channels, sampleRate)) / 20);
  return channels.map((c) => c.map((v) => v * gain));
}

/** The loop turned to start where neighbouring samples are closest, as the pipeline does. */
function smoothStart(channels: Float32Array[]): Float32Array[] {
  let best = 1;
  const step = (r: number) => Math.max(...channels.map((c) => Math.abs(c[r] - c[r - 1])));
  for (let r = 1; r < 4410; r++) if (step(r) < step(best)) best = r;
  return channels.map((c) => Float32Array.from({ length: c.length }, (_, i) => c[(i + best) % c.length]));
}

describe.skipIf(gate.upToDate)('the loop check', () => {
  const problemsOf: Record<string, string[]> = {};

  // Measured on their samples as made: the packaged files above show what the encoder adds.
  beforeAll(() => {
    const good = smoothStart(atLoudness(noiseLoop(32, 7), -22));
    const n = good[0].length;
    // A hum whose cycles do not fit the loop: its last sample lands far from its first.
    const jump = good.map((c) =>
      c.map((v, i) => v + 0.05 * Math.sin((2 * Math.PI * 80.3 * i) / sampleRate + 1)),
    );
    // A loop exported with a fade-out: its end is much quieter than its start.
    const faded = good.map((c) => c.map((v, i) => v * Math.min(1, (n - i) / (0.25 * sampleRate))));
    const clipped = good.map((c) => c.map((v) => Math.max(-1, Math.min(1, v * 8))));
    const loud = good.map((c) => c.map((v) => v * Math.pow(10, 4 / 20)));
    const short = smoothStart(atLoudness(noiseLoop(20, 9), -22));
    const cases = { good, jump, faded, clipped, loud, short };
    for (const [name, channels] of Object.entries(cases)) {
      problemsOf[name] = loopProblems(measureLoop(channels, sampleRate), setMedian);
    }
  });

  it('passes a steady loop at the set loudness', () => {
    expect(problemsOf.good).toEqual([]);
  });

  it('catches a jump at the seam', () => {
    expect(problemsOf.jump.join()).toMatch(/seam step/);
  });

  it('catches a loop whose end is quieter than its start', () => {
    expect(problemsOf.faded.join()).toMatch(/first and last 50 ms/);
  });

  it('catches clipping', () => {
    expect(problemsOf.clipped.join()).toMatch(/peak/);
  });

  it('catches a sound much louder than the rest', () => {
    expect(problemsOf.loud).toEqual([expect.stringMatching(/loudness/)]);
  });

  it('catches a loop too short', () => {
    expect(problemsOf.short).toEqual([expect.stringMatching(/duration/)]);
  });
});
