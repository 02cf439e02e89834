// Whether each packaged sound lasts a night: measured on the committed files, and each measure
// shown to catch its fault on a loop made wrong on purpose.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allCatalogueRecords } from '../../src/domain/catalogue.ts';
import {
  type NightLimits,
  measureNight,
  nightProblems,
  sharedMaterial,
} from '../../tools/assets/night_check.ts';
import { readId3 } from '../../tools/assets/id3.ts';
import { creditsOf, isSynthesised, type SourceInfo } from '../../tools/assets/credits.ts';
import { readRecipes } from '../../tools/assets/recipes.ts';
import { decodeMp3 } from '../../tools/assets/mp3_decode.ts';
import { soundChecksGate } from './sound_checks_gate.ts';

const gate = soundChecksGate('night-check', import.meta.filename);
afterAll(gate.recordIfPassed);

const assets = resolve(import.meta.dirname, '../../public/assets');
const sampleRate = 44100;

const recipes = readRecipes();

/**
 * Birds and the sea may swing more than a steady bed; surf must keep its wash between waves; a
 * steady bed must hold its level round the loop.
 */
function limitsFor(soundUrl: string, title: string): NightLimits {
  const lively = soundUrl.includes('/bird/') || soundUrl.includes('/ocean/') || title === 'birds';
  return {
    maxLoudnessRangeLu: lively ? 15 : 12,
    ...(soundUrl.includes('/ocean/') ? { troughTreble: [0.04, 0.17] as [number, number] } : {}),
    ...(recipes.sounds.find((s) => s.title === title)?.steady ? { maxBedRangeLu: 6 } : {}),
  };
}

describe.skipIf(gate.upToDate)('the packaged sounds over a night', () => {
  const loops: { name: string; soundUrl: string; channels: Float32Array[]; tag: Record<string, string> }[] =
    [];

  beforeAll(async () => {
    for (const record of allCatalogueRecords()) {
      const soundUrl = String(record.get('soundUrl'));
      const path = join(assets, soundUrl);
      const audio = await decodeMp3(path);
      const bytes = new Uint8Array(await readFile(path));
      expect(audio.sampleRate).toBe(sampleRate);
      loops.push({
        name: String(record.get('title')),
        soundUrl,
        channels: audio.channels,
        tag: readId3(bytes),
      });
    }
  }, 120_000);

  it('keep under the true-peak ceiling, hold their level, repeat nothing and neither hum nor leave a hole', () => {
    const problems = loops.flatMap(({ name, soundUrl, channels }) =>
      nightProblems(measureNight(channels, sampleRate), limitsFor(soundUrl, name)).map(
        (p) => `${name}: ${p}`,
      ),
    );
    expect(problems).toEqual([]);
  }, 300_000);

  it('carry their title, authors and licence in their own tag, as the credits now give them', () => {
    const sources = JSON.parse(
      readFileSync(resolve(import.meta.dirname, '../../tools/assets/sources.json'), 'utf8'),
    ) as Record<string, SourceInfo>;
    for (const { name, tag } of loops) {
      const recipe = recipes.sounds.find((s) => s.title === name)!;
      const credits = creditsOf(recipe, sources);
      expect(tag.TPE1, name).toBe(credits.authors);
      expect(tag.COMM, name).toBe(credits.text);
      expect(/Synthesised .*by the Soothra developers/.test(tag.COMM), name).toBe(isSynthesised(recipe));
      expect(tag.TIT2, name).toBe(name);
      expect(tag.TPE1, name).toMatch(/\w/);
      expect(tag.WCOP, name).toMatch(/^https:\/\/creativecommons\.org\/licenses\/by(-sa)?\/3\.0\/$/);
      expect(tag.TCOP, name).toContain(tag.WCOP);
    }
  });

  it('share no material with one another', () => {
    expect(sharedMaterial(loops, sampleRate)).toEqual([]);
  }, 300_000);
});

// --- Faulty loops, made as PCM ---------------------------------------------------------------

function random(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
}

/** Steady noise that loops (its smoothing runs round twice), at about -20 dBFS RMS. */
function noise(seconds: number, seed: number, smooth = 0.6): Float32Array {
  const n = Math.round(seconds * sampleRate);
  const r = random(seed);
  const white = Float32Array.from({ length: n }, () => r() * 2 - 1);
  const out = new Float32Array(n);
  let y = 0;
  for (let pass = 0; pass < 2; pass++)
    for (let i = 0; i < n; i++) out[i] = y = smooth * y + (1 - smooth) * white[i];
  let e = 0;
  for (const v of out) e += v * v;
  const g = 0.1 / Math.sqrt(e / n);
  return out.map((v) => v * g);
}

/** The same loop through one more round of smoothing, brought back to its level. */
function darker(x: Float32Array): Float32Array {
  const out = new Float32Array(x.length);
  let y = 0;
  for (let pass = 0; pass < 2; pass++) for (let i = 0; i < x.length; i++) out[i] = y = 0.92 * y + 0.08 * x[i];
  let e = 0;
  for (const v of out) e += v * v;
  const g = 0.1 / Math.sqrt(e / x.length);
  return out.map((v) => v * g);
}

const seconds = 24;
const n = seconds * sampleRate;
const stereo = (seed: number) => [noise(seconds, seed), noise(seconds, seed + 1)];
const steady: NightLimits = { maxLoudnessRangeLu: 12 };
const problems = (channels: Float32Array[], limits = steady) =>
  nightProblems(measureNight(channels, sampleRate), limits);

/** Drips: short decaying 2 kHz pings at the given times over faint noise. */
function drips(times: number[], seed: number): Float32Array[] {
  return [seed, seed + 1].map((s) => {
    const out = noise(seconds, s).map((v) => v * 0.01);
    const r = random(s + 7);
    for (const t of times) {
      const at = Math.round(t * sampleRate);
      const hz = 1500 + 1000 * r();
      for (let i = 0; i < 0.15 * sampleRate; i++)
        out[(at + i) % n] +=
          0.3 * Math.exp(-i / (0.03 * sampleRate)) * Math.sin((2 * Math.PI * hz * i) / sampleRate);
    }
    return out;
  });
}

describe.skipIf(gate.upToDate)('the night check', () => {
  it('passes steady, unrelated noise in each ear', () => {
    expect(problems(stereo(3))).toEqual([]);
  });

  it('catches peaks between samples above the ceiling', () => {
    // A quarter-rate tone sampled 45 degrees off its crests: samples at 0.71, the wave at 0.95.
    const tone = stereo(5).map((c) =>
      c.map((v, i) => 0.02 * v + 0.95 * Math.sin((Math.PI * i) / 2 + Math.PI / 4)),
    );
    expect(tone[0].reduce((m, v) => Math.max(m, Math.abs(v)), 0)).toBeLessThan(0.72);
    expect(problems(tone).join()).toMatch(/true peak/);
  });

  it('catches a level that swings between loud and quiet', () => {
    const swinging = stereo(7).map((c) =>
      c.map((v, i) => (Math.floor(i / (6 * sampleRate)) % 2 ? v : v * 0.2)),
    );
    expect(problems(swinging).join()).toMatch(/loudness range/);
    expect(problems(swinging, { maxLoudnessRangeLu: 30 }).join()).not.toMatch(/loudness range/);
  });

  it('catches a short stretch tiled round the loop', () => {
    const piece = stereo(9).map((c) => c.subarray(0, 4 * sampleRate));
    const tiled = piece.map((c, k) =>
      Float32Array.from({ length: n }, (_, i) => c[(i + k * 1000) % c.length]),
    );
    expect(problems(tiled).join()).toMatch(/repeats itself: .* (4|8|12|16|20)\.0 s later \((1\.00|0\.9\d)\)/);
  });

  it('catches a noise bed played again sample for sample under other sound, which the grain misses', () => {
    // Seven seconds of rain tiled round the loop, with a slow swell, under fresh noise as loud as
    // it: the twelve-band grain reads the mix as unrepeated, the waveform does not.
    const bed = stereo(25).map((c) => c.subarray(0, 7 * sampleRate));
    const fresh = stereo(27);
    const tiled = bed.map((c, k) =>
      Float32Array.from(
        { length: n },
        (_, i) => c[i % c.length] * (1 + 0.3 * Math.sin((2 * Math.PI * i) / n)) + fresh[k][i],
      ),
    );
    const found = problems(tiled).join();
    expect(found).not.toMatch(/repeats itself/);
    expect(found).toMatch(/plays its waveform again: (8|9|10)\d? % .* (7\.00|14\.00) s on/);
    // The share counts what comes back: with the first half fresh, about half does.
    const half = tiled.map((c, k) => c.map((v, i) => (i < n / 2 ? fresh[k][i] : v)));
    const share = measureNight(half, sampleRate).sampleRepeats.share;
    expect(share).toBeGreaterThan(0.4);
    expect(share).toBeLessThan(0.6);
    expect(measureNight(stereo(29), sampleRate).sampleRepeats.share).toBe(0);
  });

  it('catches a steady bed that swells once a loop, beneath drops that come and go', () => {
    const bedLimits: NightLimits = { maxLoudnessRangeLu: 30, maxBedRangeLu: 6 };
    const drops = drips([1, 4, 6, 9, 12, 15, 17, 20, 22], 31);
    const swell = (i: number) => 1 + 3 * Math.pow(Math.sin((Math.PI * i) / n), 6);
    const swelling = stereo(33).map((c, k) => c.map((v, i) => 0.2 * v * swell(i) + drops[k][i]));
    expect(problems(swelling, bedLimits).join()).toMatch(
      /its bed moves (1[0-2]|9)\.\d LU .* loudest at 1[1-3]\.\d s/,
    );
    const even = stereo(33).map((c, k) => c.map((v, i) => 0.2 * v + drops[k][i]));
    expect(problems(even, bedLimits).join()).not.toMatch(/bed moves/);
    // Without the limit (birds, the sea) the swell is not the bed check's to judge.
    expect(problems(swelling, { maxLoudnessRangeLu: 30 }).join()).not.toMatch(/bed moves/);
  });

  it('catches a right channel that is the left one later', () => {
    const left = noise(seconds, 11);
    const right = Float32Array.from({ length: n }, (_, i) => left[(i + n - 9 * sampleRate) % n]);
    const found = problems([left, right]).join();
    expect(found).toMatch(/one channel is the other (9\.0|15\.0) s later/);
    expect(found).not.toMatch(/repeats itself/);
  });

  it('catches a gap at the loop point longer than any inside it', () => {
    const times = Array.from({ length: 19 }, (_, k) => 0.5 + k + (k % 3) * 0.1);
    const holed = drips(times, 13);
    expect(problems(holed).join()).toMatch(/gap at the loop point/);
    // The same drips with the hole moved inside the loop: a pause, not a hole every turn.
    const turned = holed.map((c) => Float32Array.from({ length: n }, (_, i) => c[(i + 10 * sampleRate) % n]));
    expect(problems(turned).join()).not.toMatch(/gap/);
  });

  it('catches a hum and a rumble', () => {
    const hum = stereo(15).map((c) =>
      c.map((v, i) => v + 0.03 * Math.sin((2 * Math.PI * 54 * i) / sampleRate)),
    );
    expect(problems(hum).join()).toMatch(/a hum at 54 Hz/);
    const rumble = stereo(17).map((c, k) => {
      const low = noise(seconds, 40 + k, 0.995);
      return c.map((v, i) => v + 2 * low[i]);
    });
    expect(problems(rumble).join()).toMatch(/below 80 Hz/);
  });

  it('catches surf whose troughs are empty above 2 kHz, and passes a steady wash', () => {
    const surfLimits: NightLimits = { maxLoudnessRangeLu: 15, troughTreble: [0.04, 0.17] };
    const swell = (i: number) => Math.pow(Math.sin((Math.PI * i) / (8 * sampleRate)), 8);
    const dark = [19, 20].map((seed) => darker(darker(noise(seconds, seed, 0.92))));
    const bright = stereo(21);
    const empty = dark.map((d, k) => d.map((v, i) => v + bright[k][i] * swell(i)));
    expect(problems(empty, surfLimits).join()).toMatch(/troughs' energy above 2 kHz/);
    const washed = dark.map((d, k) => d.map((v, i) => v + bright[k][i] * (0.25 + swell(i))));
    expect(problems(washed, surfLimits).join()).not.toMatch(/troughs/);
  });

  it('finds material shared between two loops, and none between unrelated ones', () => {
    const bed = stereo(23);
    const events = drips([2, 9, 15], 30);
    const a = bed.map((c, k) => c.map((v, i) => v + events[k][i]));
    const b = bed.map((c) => Float32Array.from({ length: n }, (_, i) => 0.7 * c[(i + 5 * sampleRate) % n]));
    const c = stereo(25);
    const found = sharedMaterial(
      [
        { name: 'a', channels: a },
        { name: 'b', channels: b },
        { name: 'c', channels: c },
      ],
      sampleRate,
    );
    expect(found).toEqual([expect.stringMatching(/^a at .* and b share material/)]);
  });
});
