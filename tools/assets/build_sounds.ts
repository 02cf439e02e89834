// Builds the app's looping sounds from the original recordings, as sounds.json describes them
// (each recipe under its sound's id in src/domain/catalogue.ts), into public/assets/audio/, then
// measures what a browser will decode from each file.
//
//   npm run assets                               every sound, then the pictures
//   npx tsx tools/assets/build_sounds.ts roof 17   only these sounds (by title or id)
//   npx tsx tools/assets/build_sounds.ts --tags    only the credits: CREDITS.md and each file's
//                                                  ID3 tag, its audio left byte for byte as it is
//
// Needs ffmpeg, sox's resampler inside it, and lame (Debian: apt-get install ffmpeg lame). The
// recordings are read from ../shared/sound-sources beside the repository, or from SOUND_SOURCES.
// With SOUND_LAYERS_DIR set, each layer and each finished mix is also written there as WAV.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Audio, decodeAudio, encodeLoopMp3 } from './audio_io.ts';
import {
  type Channels,
  addInto,
  balance,
  changeRate,
  closeLoop,
  convolvePeriodic,
  evenOut,
  dbToGain,
  fadeIn,
  filterOnce,
  filterPeriodic,
  limitPeriodic,
  panMono,
  peakOf,
  removeDc,
  rng,
  roomResponse,
  rotate,
  scale,
  uniform,
  width,
  zeros,
} from './dsp.ts';
import { integratedLoudness } from './loudness.ts';
import {
  type LoopMetrics,
  loopProblems,
  measureLoop,
  median,
  medianStep,
  seamClickDb,
  toDb,
} from './loop_metrics.ts';
import type {
  BedLayer,
  ChainLayer,
  EventLayer,
  EventTime,
  Layer,
  Recipes,
  Room,
  SoundRecipe,
  SynthLayer,
  TileLayer,
} from './recipe.ts';
import {
  caveAir,
  cuckooCall,
  fabricTaps,
  fireRoar,
  pigeonCoo,
  steadyHiss,
  surf,
  toucanCroak,
  type Wave,
} from './synth.ts';
import { id3Tag } from './id3.ts';
import { type NightLimits, measureNight, nightProblems, sharedMaterial } from './night_check.ts';
import { truePeakDb } from './true_peak.ts';
import { writeReport } from './report.ts';
import { creditsOf, licenceOf, type SourceInfo, writeCredits } from './credits.ts';
import { attributionProblems } from './attribution.ts';
import { id3v2Size } from './mp3_tag.ts';
import { readRecipes } from './recipes.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '../..');
export const audioRoot = join(repoRoot, 'public/assets/audio');
export const recipes: Recipes = readRecipes();
const sources: Record<string, SourceInfo> = JSON.parse(readFileSync(join(here, 'sources.json'), 'utf8'));

function sourcesDir(): string {
  return process.env.SOUND_SOURCES ?? resolve(repoRoot, '../shared/sound-sources');
}

/** Where Debian packages were unpacked (dpkg-deb -x), for the recordings not in sourcesDir. */
function packagesDir(): string {
  return process.env.SOUND_PACKAGES ?? '/tmp/soothra-debian';
}

function recordingPath(file: string): string {
  const own = join(sourcesDir(), file);
  if (existsSync(own)) return own;
  const unpacked = join(packagesDir(), sources[file].path);
  if (existsSync(unpacked)) return unpacked;
  throw new Error(
    `${file} is neither in ${sourcesDir()} nor, from ${sources[file].package}, in ${packagesDir()} ` +
      '(see tools/assets/unpack_packages.sh)',
  );
}

// --- Recordings ------------------------------------------------------------------------------

const recordings = new Map<string, Promise<Audio>>();

/** A recording at the pipeline's rate with its DC offset removed, decoded once. */
function recording(file: string): Promise<Audio> {
  let audio = recordings.get(file);
  if (!audio) {
    audio = decodeAudio(recordingPath(file), { sampleRate: recipes.sampleRate }).then((a) => ({
      sampleRate: a.sampleRate,
      channels: removeDc(a.channels),
    }));
    recordings.set(file, audio);
  }
  return audio;
}

// --- Layers ----------------------------------------------------------------------------------

interface Built {
  channels: Channels;
  /** For crash layers: where each event peaks and how strong it is. */
  waves?: Wave[];
}

interface Context {
  sound: SoundRecipe;
  n: number;
  /** Samples of the loop's closing crossfade at its start. */
  x: number;
  sr: number;
  built: Map<string, Built>;
}

/**
 * A partner for a mono loop: the same sound through a short diffuse response (40 ms of decaying
 * noise), so that the two ears hear one source in a space, never the same moment twice.
 */
function decorrelated(x: Float32Array, seed: number): Float32Array {
  const random = rng(seed);
  const sr = recipes.sampleRate;
  const ir = new Float32Array(Math.round(0.04 * sr));
  let energy = 0;
  for (let i = 0; i < ir.length; i++) {
    ir[i] = (random() * 2 - 1) * Math.exp(-i / (0.008 * sr));
    energy += ir[i] * ir[i];
  }
  const g = 1 / Math.sqrt(energy);
  return convolvePeriodic(
    x,
    ir.map((v) => v * g),
  );
}

/** Two channels from one or two: a mono recording gets a partner with `correlation` to it. */
function toStereo(first: Float32Array[], second: Float32Array[] | undefined, correlation: number): Channels {
  if (first.length === 2) return first;
  const a = first[0];
  if (correlation >= 1) return [a, Float32Array.from(a)];
  const b = second?.[0] ?? a;
  const phi = Math.asin(Math.max(0, Math.min(1, correlation))) / 2;
  const c = Math.cos(phi);
  const s = Math.sin(phi);
  return [a.map((v, i) => c * v + s * b[i]), b.map((v, i) => s * a[i] + c * v)];
}

async function bedLayer(layer: BedLayer, ctx: Context): Promise<Channels> {
  const src = await recording(layer.bed);
  const pre = src.channels.map((c) => (layer.pre ? filterOnce(c, layer.pre, ctx.sr) : c));
  const start = Math.round(layer.from * ctx.sr);
  const need = ctx.n + ctx.x;
  if (start + need > pre[0].length) {
    throw new Error(`${ctx.sound.title}/${layer.name}: ${layer.bed} is too short from ${layer.from} s`);
  }
  const chosen = layer.channel === undefined ? pre : [pre[layer.channel]];
  const loops = chosen.map((c) => closeLoop(c.subarray(start, start + need), ctx.n, ctx.x));
  return monoToStereo(loops, layer.correlation ?? 0.3, ctx.sound.id * 7 + ctx.built.size);
}

function monoToStereo(loops: Float32Array[], correlation: number, seed: number): Channels {
  const partner = loops.length === 1 && correlation < 1 ? [decorrelated(loops[0], seed)] : undefined;
  return toStereo(loops, partner, correlation);
}

async function chainLayer(layer: ChainLayer, ctx: Context): Promise<Channels> {
  const fade = Math.round(layer.fade * ctx.sr);
  const pieces: Float32Array[] = [];
  for (const part of layer.chain) {
    const src = await recording(part.file);
    const mono = src.channels[0].map((v, i) => (v + (src.channels[1] ?? src.channels[0])[i]) / 2);
    const pre = layer.pre ? filterOnce(mono, layer.pre, ctx.sr) : mono;
    pieces.push(pre.slice(Math.round(part.from * ctx.sr), Math.round(part.to * ctx.sr)));
  }
  // Each piece at the same loudness, so that the joins do not step.
  const levelled = pieces.map((p, k) => {
    const lufs = integratedLoudness([p], ctx.sr);
    return p.map((v) => v * dbToGain(-30 - lufs + (layer.chain[k].gainDb ?? 0)));
  });
  const total = levelled.reduce((s, p) => s + p.length - fade, fade);
  const need = ctx.n + ctx.x;
  if (total < need)
    throw new Error(`${ctx.sound.title}/${layer.name}: the chain is ${total} samples, not ${need}`);
  const stream = new Float32Array(total);
  let at = 0;
  for (const p of levelled) {
    for (let i = 0; i < p.length; i++) {
      if (at > 0 && i < fade) {
        const g = fadeIn(i, fade);
        stream[at + i] = stream[at + i] * Math.sqrt(1 - g * g) + p[i] * g;
      } else stream[at + i] = p[i];
    }
    at += p.length - fade;
  }
  return monoToStereo(
    [closeLoop(stream.subarray(0, need), ctx.n, ctx.x)],
    layer.correlation ?? 0.3,
    ctx.sound.id * 7 + 1,
  );
}

function allowedStarts(layer: TileLayer, total: number, sr: number, length: number): [number, number][] {
  const [lo, hi] = layer.within ?? [0, total / sr];
  let ranges: [number, number][] = [[Math.round(lo * sr), Math.round(hi * sr) - length]];
  for (const [a, b] of layer.avoid ?? []) {
    const cutA = Math.round(a * sr) - length;
    const cutB = Math.round(b * sr);
    ranges = ranges.flatMap(
      ([s, e]): [number, number][] =>
        [
          [s, Math.min(e, cutA)],
          [Math.max(s, cutB), e],
        ].filter(([x, y]) => y > x) as [number, number][],
    );
  }
  return ranges.filter(([s, e]) => e > s);
}

function tileStream(layer: TileLayer, src: Float32Array[], ctx: Context, seed: number): Float32Array[] {
  const random = rng(seed);
  const fade = Math.round(layer.fade * ctx.sr);
  const need = ctx.n + ctx.x;
  const out = src.map(() => new Float32Array(need + Math.round(layer.segment[1] * ctx.sr) + fade));
  let at = 0;
  let last = -1;
  while (at < need) {
    const length = Math.round(uniform(random, layer.segment) * ctx.sr) + fade;
    const ranges = allowedStarts(layer, src[0].length, ctx.sr, length);
    if (!ranges.length) throw new Error(`${ctx.sound.title}/${layer.name}: no room for ${length} samples`);
    const span = ranges.reduce((s, [a, b]) => s + b - a, 0);
    // Draw a start, not too near the previous one, so that neighbours differ.
    let start = 0;
    for (let attempt = 0; attempt < 20; attempt++) {
      let pick = random() * span;
      for (const [a, b] of ranges) {
        if (pick < b - a) {
          start = a + Math.floor(pick);
          break;
        }
        pick -= b - a;
      }
      if (last < 0 || Math.abs(start - last) > length) break;
    }
    last = start;
    for (let c = 0; c < src.length; c++) {
      for (let i = 0; i < length && at + i < out[c].length; i++) {
        const v = src[c][start + i];
        if (at > 0 && i < fade) {
          const g = fadeIn(i, fade);
          out[c][at + i] = out[c][at + i] * Math.sqrt(1 - g * g) + v * g;
        } else {
          out[c][at + i] = v;
        }
      }
    }
    at += length - fade;
  }
  return out;
}

async function tileLayer(layer: TileLayer, ctx: Context): Promise<Channels> {
  const src = await recording(layer.tile);
  const pre = src.channels.map((c) => (layer.pre ? filterOnce(c, layer.pre, ctx.sr) : c));
  const first = tileStream(layer, pre, ctx, layer.seed).map((c) => closeLoop(c, ctx.n, ctx.x));
  const second =
    pre.length === 1
      ? tileStream(layer, pre, ctx, layer.seed + 1000).map((c) => closeLoop(c, ctx.n, ctx.x))
      : undefined;
  return toStereo(first, second, layer.correlation ?? 0.3);
}

/**
 * Onset times (samples) of random events round the loop: the gap from the last back to the
 * first is drawn like any other, so the loop point leaves no hole.
 */
function randomTimes(every: [number, number], ctx: Context, random: () => number): number[] {
  const times: number[] = [];
  const first = uniform(random, every) * ctx.sr * random();
  const last = ctx.n + first - every[0] * ctx.sr;
  for (let t = first; t < last; t += uniform(random, every) * ctx.sr) times.push(Math.round(t) % ctx.n);
  return times;
}

/** The separate sounds of a recording: stretches above -40 dB of its peak, apart by 80 ms of quiet. */
function soundsIn(channels: Float32Array[], sr: number): [number, number][] {
  const hop = Math.round(0.01 * sr);
  const frames = Math.floor(channels[0].length / hop);
  const db = Array.from({ length: frames }, (_, f) => {
    let e = 0;
    for (const c of channels) for (let i = f * hop; i < (f + 1) * hop; i++) e += c[i] * c[i];
    return 10 * Math.log10(e / hop + 1e-20);
  });
  const top = Math.max(...db);
  const spans: [number, number][] = [];
  for (let f = 0; f < frames; f++) {
    if (db[f] < top - 40) continue;
    const last = spans[spans.length - 1];
    if (last && f - last[1] <= 8) last[1] = f + 1;
    else spans.push([f, f + 1]);
  }
  return spans
    .filter(([a, b]) => b - a >= 4)
    .map(([a, b]) => [Math.max(0, a - 2) * 0.01, Math.min(frames, b + 3) * 0.01] as [number, number]);
}

async function eventLayer(layer: EventLayer, ctx: Context): Promise<Built> {
  const src = await recording(layer.events);
  const random = rng(layer.seed);
  const cuts =
    layer.clips === 'auto'
      ? soundsIn(src.channels, ctx.sr)
      : (layer.clips ?? [[0, src.channels[0].length / ctx.sr]]);
  const cutClip = ([a, b]: [number, number]) => {
    const s = Math.round(a * ctx.sr);
    const e = Math.min(src.channels[0].length, Math.round(b * ctx.sr));
    const fadeIn = Math.round(((layer.fadeMs ?? 10) / 1000) * ctx.sr);
    const fadeOut = Math.round(((layer.fadeOutMs ?? layer.fadeMs ?? 10) / 1000) * ctx.sr);
    return src.channels.map((c) => {
      const cut = c.slice(s, e);
      for (let i = 0; i < fadeIn && i < cut.length; i++)
        cut[i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / fadeIn);
      for (let i = 0; i < fadeOut && i < cut.length; i++) {
        cut[cut.length - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / fadeOut);
      }
      return layer.pre ? filterOnce(cut, layer.pre, ctx.sr) : cut;
    });
  };
  const clips = cuts.map(cutClip);
  const plan: Required<EventTime>[] = [];
  if (layer.times) {
    layer.times.forEach((t, k) => {
      const e = typeof t === 'number' ? { at: t } : t;
      plan.push({
        at: e.at,
        clip: e.clip ?? k % clips.length,
        gainDb: e.gainDb ?? uniform(random, layer.gainDb ?? 0),
        pan: e.pan ?? uniform(random, layer.pan ?? 0),
        rate: e.rate ?? uniform(random, layer.rate ?? 1),
      });
    });
  } else if (layer.every) {
    let previous = -1;
    for (const at of randomTimes(layer.every, ctx, random)) {
      let clip = Math.floor(random() * clips.length);
      if (clip === previous && clips.length > 1) clip = (clip + 1) % clips.length;
      previous = clip;
      plan.push({
        at: at / ctx.sr,
        clip,
        gainDb: uniform(random, layer.gainDb ?? 0),
        pan: uniform(random, layer.pan ?? 0),
        rate: uniform(random, layer.rate ?? 1),
      });
    }
  }
  const out = zeros(2, ctx.n);
  const waves: Wave[] = [];
  for (const e of plan) {
    let chosen = clips[e.clip];
    if (layer.slices) {
      const { within, length } = layer.slices;
      const l = uniform(random, length);
      const from = within[0] + (within[1] - within[0] - l) * random();
      chosen = cutClip([from, from + l]);
    }
    const clip = chosen.map((c) => changeRate(c, e.rate));
    const stereo = clip.length === 1 ? panMono(clip[0], e.pan) : balance(clip, e.pan);
    const gain = dbToGain(e.gainDb);
    const at = Math.round(e.at * ctx.sr);
    let peakAt = 0;
    let peakEnergy = 0;
    const hop = Math.round(0.05 * ctx.sr);
    for (let s = 0; s + hop <= stereo[0].length; s += hop) {
      let energy = 0;
      for (const c of stereo) for (let i = s; i < s + hop; i++) energy += c[i] * c[i];
      if (energy > peakEnergy) [peakEnergy, peakAt] = [energy, s + (hop >> 1)];
    }
    waves.push({ at: (at + peakAt) % ctx.n, gain: gain * Math.sqrt(peakEnergy / hop) });
    for (let c = 0; c < 2; c++) {
      const s = stereo[c];
      for (let i = 0; i < s.length; i++) out[c][(at + i) % ctx.n] += s[i] * gain;
    }
  }
  const top = Math.max(...waves.map((w) => w.gain), 1e-9);
  return { channels: out, waves: waves.map((w) => ({ at: w.at, gain: w.gain / top })) };
}

function synthLayer(layer: SynthLayer, ctx: Context): Channels {
  const random = rng(layer.seed);
  switch (layer.synth) {
    case 'cuckoo':
    case 'croak':
    case 'coo': {
      const out = zeros(2, ctx.n);
      for (const bout of layer.bouts) {
        for (let k = 0; k < bout.calls; k++) {
          const t = bout.at + k * uniform(random, bout.every);
          const voice = { cuckoo: cuckooCall, croak: toucanCroak, coo: pigeonCoo }[layer.synth];
          let call = voice(ctx.sr, bout.pitch, random);
          if (bout.lowpassHz) call = filterOnce(call, [{ type: 'lowpass', hz: bout.lowpassHz }], ctx.sr);
          const stereo = panMono(call, bout.pan);
          const at = Math.round(t * ctx.sr);
          const g = dbToGain(bout.gainDb + (random() - 0.5) * 2);
          for (let c = 0; c < 2; c++) {
            for (let i = 0; i < stereo[c].length; i++) out[c][(at + i) % ctx.n] += stereo[c][i] * g;
          }
        }
      }
      return out;
    }
    case 'surf': {
      const waves = layer.follow.flatMap((name) => {
        const crashes = ctx.built.get(name);
        if (!crashes?.waves) throw new Error(`${ctx.sound.title}/${layer.name}: no crash layer ${name}`);
        // Strength as heard in the mix, since each layer was levelled on its own.
        const peak = Math.max(
          ...crashes.channels.map((c) => c.reduce((m, v) => Math.max(m, Math.abs(v)), 0)),
        );
        return crashes.waves.map((w) => ({ at: w.at, gain: w.gain * peak }));
      });
      const top = Math.max(...waves.map((w) => w.gain));
      return surf(
        ctx.n,
        ctx.sr,
        waves.map((w) => ({ at: w.at, gain: w.gain / top })),
        layer,
        layer.seed,
      );
    }
    case 'cave':
      return caveAir(ctx.n, ctx.sr, layer.seed);
    case 'taps':
      return fabricTaps(ctx.n, ctx.sr, layer, layer.seed);
    case 'hiss':
      return steadyHiss(ctx.n, ctx.sr, layer.band, layer.seed);
    case 'roar':
      return fireRoar(ctx.n, ctx.sr, layer.seed);
  }
}

function applyRoom(channels: Channels, room: Room, sr: number, seed: number): Channels {
  const ir = roomResponse(sr, room.rt60, room.predelayMs ?? 15, room.dampHz ?? 4000, seed);
  const mono = channels[0].map((v, i) => (v + channels[1][i]) / 2);
  const wet = ir.map((r) => convolvePeriodic(mono, r));
  const dry = dbToGain(room.dryDb ?? 0);
  const w = dbToGain(room.wetDb);
  return channels.map((c, k) => c.map((v, i) => dry * v + w * wet[k][i]));
}

async function buildLayer(layer: Layer, ctx: Context): Promise<Built> {
  let built: Built;
  if ('bed' in layer) built = { channels: await bedLayer(layer, ctx) };
  else if ('chain' in layer) built = { channels: await chainLayer(layer, ctx) };
  else if ('tile' in layer) built = { channels: await tileLayer(layer, ctx) };
  else if ('events' in layer) built = await eventLayer(layer, ctx);
  else built = { channels: synthLayer(layer, ctx) };
  let channels = built.channels;
  if (layer.filters) channels = channels.map((c) => filterPeriodic(c, layer.filters!, ctx.sr));
  if (layer.room) channels = applyRoom(channels, layer.room, ctx.sr, ctx.sound.id * 100 + ctx.built.size);
  if (layer.width !== undefined) channels = width(channels, layer.width);
  if (layer.evenOut) channels = evenOut(channels, ctx.sr, layer.evenOut.seconds, layer.evenOut.strength);
  const lufs = integratedLoudness(channels, ctx.sr);
  if (!Number.isFinite(lufs)) throw new Error(`${ctx.sound.title}/${layer.name} is silent`);
  channels = scale(channels, dbToGain(recipes.targetLufs + layer.level - lufs));
  return { ...built, channels };
}

// --- The loop --------------------------------------------------------------------------------

/**
 * Where the file may start on the closed loop, best first: inside the closing crossfade, at
 * points whose neighbouring 50 ms on either side are alike in level and whose sample step is
 * small against the loop's typical step.
 */
function startCandidates(channels: Channels, ctx: Context): number[] {
  const w = Math.round(0.05 * ctx.sr);
  const steps = channels.map(medianStep);
  const rmsDb = (c: Float32Array, a: number, b: number) => {
    let s = 0;
    for (let i = a; i < b; i++) {
      const v = c[(i + ctx.n) % ctx.n];
      s += v * v;
    }
    return toDb(Math.max(Math.sqrt(s / (b - a)), 1e-5));
  };
  const edge = (r: number) =>
    Math.max(...channels.map((c) => Math.abs(rmsDb(c, r - w, r) - rmsDb(c, r, r + w))));
  const step = (r: number) =>
    Math.max(...channels.map((c, k) => Math.abs(c[r] - c[(r - 1 + ctx.n) % ctx.n]) / steps[k]));
  const hop = Math.round(0.005 * ctx.sr);
  const candidates: { r: number; cost: number }[] = [];
  for (let r0 = Math.round(0.15 * ctx.x); r0 < 0.85 * ctx.x; r0 += hop) {
    const e = edge(r0);
    if (e > 1) continue;
    // The smoothest join within this stretch.
    let best = { r: r0, cost: Infinity };
    for (let r = r0; r < r0 + hop; r++) {
      const cost = step(r) + e / 2;
      if (cost < best.cost) best = { r, cost };
    }
    candidates.push(best);
  }
  if (!candidates.length) candidates.push({ r: Math.round(ctx.x / 2), cost: 0 });
  return candidates.sort((a, b) => a.cost - b.cost).map((c) => c.r);
}

function wav(channels: Channels, sr: number): Buffer {
  const frames = channels[0].length;
  const data = Buffer.alloc(frames * channels.length * 4);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels.length; c++)
      data.writeFloatLE(channels[c][i], (i * channels.length + c) * 4);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(3, 20);
  header.writeUInt16LE(channels.length, 22);
  header.writeUInt32LE(sr, 24);
  header.writeUInt32LE(sr * channels.length * 4, 28);
  header.writeUInt16LE(channels.length * 4, 32);
  header.writeUInt16LE(32, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function normalise(channels: Channels, sr: number, target: number): Channels {
  return scale(channels, dbToGain(target - integratedLoudness(channels, sr)));
}

export interface BuildResult {
  sound: SoundRecipe;
  /** Treble at the join against the treble around it, dB (see seamClickDb). */
  click: number;
  path: string;
  bytes: number;
  metrics: LoopMetrics;
}

export async function buildSound(sound: SoundRecipe): Promise<BuildResult> {
  const sr = recipes.sampleRate;
  const ctx: Context = {
    sound,
    n: Math.round(sound.seconds * sr),
    x: Math.round(sound.seam * sr),
    sr,
    built: new Map(),
  };
  let mix = zeros(2, ctx.n);
  for (const layer of sound.layers) {
    const built = await buildLayer(layer, ctx);
    ctx.built.set(layer.name, built);
    addInto(mix, built.channels);
    if (process.env.SOUND_LAYERS_DIR) {
      // For listening to one layer at a time while working on a recipe.
      const name = `${sound.id}-${layer.name.replace(/\W+/g, '_')}.wav`;
      writeFileSync(join(process.env.SOUND_LAYERS_DIR, name), wav(built.channels, sr));
    }
  }
  if (sound.master) mix = mix.map((c) => filterPeriodic(c, sound.master!, sr));
  mix = removeDc(mix);
  // Level to the target; where peaks would then pass the ceiling, limit them and level again.
  const ceiling = dbToGain(recipes.ceilingDb);
  for (let pass = 0; pass < 4; pass++) {
    mix = normalise(mix, sr, recipes.targetLufs);
    if (peakOf(mix) <= ceiling) break;
    mix = limitPeriodic(mix, ceiling * 0.98, Math.round(0.004 * sr), 0.15 * sr);
  }
  const path = join(audioRoot, sound.file);
  mkdirSync(dirname(path), { recursive: true });
  // The encoder's own small errors land differently at the file's end and start; where they
  // differ, the join can tick. So several candidate starts are encoded and the one whose decoded
  // join is smoothest is kept.
  let best: { mp3: Buffer; metrics: LoopMetrics; click: number } | undefined;
  for (const start of startCandidates(mix, ctx).slice(0, 8)) {
    let loop = mix.map((c) => rotate(c, start));
    // Encoding moves loudness a little; one correction brings it back onto the target.
    for (let pass = 0; pass < 2; pass++) {
      const mp3 = await encodeLoopMp3(loop, sr, sound.kbps, rng(sound.id));
      writeFileSync(path, mp3);
      const decoded = await decodeAudio(path, { channelCount: 2 });
      if (decoded.channels[0].length !== ctx.n) {
        throw new Error(`${sound.file} decodes to ${decoded.channels[0].length} samples, not ${ctx.n}`);
      }
      const metrics = measureLoop(decoded.channels, decoded.sampleRate);
      const off = recipes.targetLufs - metrics.lufs;
      if (Math.abs(off) >= 0.1 && pass === 0) {
        loop = scale(loop, dbToGain(off));
        continue;
      }
      const click = seamClickDb(decoded.channels, sr);
      const fit = metrics.seamRatio <= 2 && metrics.edgeDiffDb <= 1.5;
      const bestFit = best && best.metrics.seamRatio <= 2 && best.metrics.edgeDiffDb <= 1.5;
      if (!best || (fit && !bestFit) || (fit === bestFit && click < best.click))
        best = { mp3, metrics, click };
      if (process.env.SOUND_LAYERS_DIR)
        writeFileSync(join(process.env.SOUND_LAYERS_DIR, `${sound.id}-mix.wav`), wav(loop, sr));
      break;
    }
    if (best && best.click < 3 && best.metrics.seamRatio <= 2 && best.metrics.edgeDiffDb <= 1.5) break;
  }
  // The encoder can overshoot between samples; the check below holds every file to the ceiling.
  writeFileSync(path, best!.mp3);
  const decoded = await decodeAudio(path, { channelCount: 2 });
  const tp = truePeakDb(decoded.channels);
  if (tp > -1) throw new Error(`${sound.file}: true peak ${tp.toFixed(2)} dBTP after encoding`);
  const mp3 = Buffer.concat([tagFor(sound), best!.mp3]);
  writeFileSync(path, mp3);
  const { metrics } = best!;
  const bytes = mp3.length;
  return { sound, path, bytes, metrics, click: best!.click };
}

function tagFor(sound: SoundRecipe): Uint8Array {
  const credits = creditsOf(sound, sources);
  return id3Tag({
    title: sound.title,
    artist: credits.authors,
    album: 'Soothra',
    copyright: credits.licence,
    comment: credits.text,
    licenceUrl: credits.url,
  });
}

/** Writes the sound's tag anew in front of its MP3 frames, which stay as they are. */
export function retag(sound: SoundRecipe): void {
  const path = join(audioRoot, sound.file);
  const bytes = readFileSync(path);
  writeFileSync(path, Buffer.concat([tagFor(sound), bytes.subarray(id3v2Size(bytes))]));
}

/**
 * Birds and the sea may swing more than a steady bed; surf must keep its wash between waves; a
 * steady bed must hold its level round the loop.
 */
export function nightLimitsFor(sound: SoundRecipe): NightLimits {
  const lively = sound.file.startsWith('bird/') || sound.file.startsWith('ocean/') || sound.title === 'birds';
  return {
    maxLoudnessRangeLu: lively ? 15 : 12,
    ...(sound.file.startsWith('ocean/') ? { troughTreble: [0.04, 0.17] as [number, number] } : {}),
    ...(sound.steady ? { maxBedRangeLu: 6 } : {}),
  };
}

function checkCredits(): void {
  const wrong = attributionProblems(sources);
  if (wrong.length) throw new Error(`credits that the copyright texts do not bear out:\n${wrong.join('\n')}`);
}

export async function main(args: string[]): Promise<void> {
  checkCredits();
  if (args.length === 1 && args[0] === '--tags') {
    for (const sound of recipes.sounds) retag(sound);
    await writeCredits(join(repoRoot, 'CREDITS.md'), recipes, sources);
    return;
  }
  const chosen = args.length
    ? recipes.sounds.filter((s) => args.includes(s.title) || args.includes(String(s.id)))
    : recipes.sounds;
  if (args.length && chosen.length !== args.length) throw new Error(`unknown sound in ${args.join(', ')}`);
  if (!existsSync(sourcesDir())) throw new Error(`no recordings at ${sourcesDir()} (set SOUND_SOURCES)`);
  for (const sound of recipes.sounds) {
    if (licenceOf(sound, sources) !== sound.licence) {
      throw new Error(
        `${sound.title}: its sources make it ${licenceOf(sound, sources)}, not ${sound.licence}`,
      );
    }
  }
  // Builds are single-threaded JavaScript between the encoder runs: a few at a time is enough.
  const queue = [...chosen];
  const workers = Math.max(1, Math.min(4, cpus().length));
  await Promise.all(
    Array.from({ length: workers }, async () => {
      for (let sound = queue.shift(); sound; sound = queue.shift()) {
        const result = await buildSound(sound);
        const m = result.metrics;
        console.log(
          `${String(sound.id).padStart(2)} ${sound.title.padEnd(22)} ${m.seconds.toFixed(2)} s  ` +
            `${m.lufs.toFixed(2)} LUFS  peak ${m.peakDb.toFixed(2)} dBFS  seam ${m.seamRatio.toFixed(2)}x  ` +
            `edges ${m.edgeDiffDb.toFixed(2)} dB  join treble ${result.click.toFixed(1)} dB  ` +
            `${(result.bytes / 1024).toFixed(0)} KiB`,
        );
      }
    }),
  );
  // Check the whole set as the test does, and write the measurements down.
  const rows = await writeReport(recipes, audioRoot, join(here, 'sound_measurements.md'));
  // A night's listening: each file on its own, then all of them against one another.
  const decodedSet = await Promise.all(
    recipes.sounds.map(async (s) => ({
      sound: s,
      audio: await decodeAudio(join(audioRoot, s.file), { channelCount: 2 }),
    })),
  );
  const nightFailures = decodedSet.flatMap(({ sound, audio }) => {
    const m = measureNight(audio.channels, audio.sampleRate);
    console.log(
      `${String(sound.id).padStart(2)} ${sound.title.padEnd(22)} ${m.truePeakDb.toFixed(2)} dBTP  LRA ${m.loudnessRangeLu.toFixed(1)} LU  ` +
        `repeats ${m.repetition.correlation.toFixed(2)}  echo ${m.echo.correlation.toFixed(2)}  ` +
        `waveform again ${m.sampleRepeats.share.toFixed(2)}  bed range ${m.bed.rangeLu.toFixed(1)} LU  ` +
        `gap at seam ${m.gaps.atSeam.toFixed(1)} s (median ${m.gaps.median.toFixed(1)}, ${m.gaps.onsets.length} events)  ` +
        `hum ${m.lowEnd.humDb.toFixed(1)} dB  <80 Hz ${(100 * m.lowEnd.rumbleShare).toFixed(0)} %  trough >2 kHz ${(100 * m.troughTreble).toFixed(1)} %`,
    );
    return nightProblems(m, nightLimitsFor(sound)).map((p) => `${sound.file}: ${p}`);
  });
  nightFailures.push(
    ...sharedMaterial(
      decodedSet.map(({ sound, audio }) => ({ name: sound.title, channels: audio.channels })),
      recipes.sampleRate,
    ),
  );
  await writeCredits(join(repoRoot, 'CREDITS.md'), recipes, sources);
  const mid = median(rows.map((r) => r.metrics.lufs));
  const failures = rows.flatMap((r) => loopProblems(r.metrics, mid).map((p) => `${r.sound.file}: ${p}`));
  const total = rows.reduce((s, r) => s + r.bytes, 0);
  console.log(`set: median ${mid.toFixed(2)} LUFS, ${(total / 1e6).toFixed(2)} MB in ${rows.length} files`);
  failures.push(...nightFailures);
  if (failures.length) throw new Error(`not fit to ship:\n${failures.join('\n')}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
