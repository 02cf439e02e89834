import { execFile } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual, promisify } from 'node:util';
import { isNativeAccelerationEnabled } from 'msgpackr';
import { NodeFileSystem } from '../src/platform/fs/node_file_system.ts';
import { BoxStore } from '../src/store/box_store.ts';
import { encodeFrameBytes } from '../src/store/frame_writer.ts';
import type { Benchmark, BenchmarkOutput } from './benchmark.ts';
import {
  compare,
  minMedianMax,
  rotated,
  runRounds,
  withTempDir,
  type Result,
  type Rounds,
} from './harness.ts';
import { decodePeerFile, openBoxName, ourFileName, peerFileName, writePeerFile } from './open_box_files.ts';
import { peerUnpackr } from './peer.ts';
import { savedMix } from './sounds.ts';

const run = promisify(execFile);
const child = fileURLToPath(new URL('./open_box_child.ts', import.meta.url));

/** About 1 MB, the size of the app's own box, and ten times that. */
const entryCounts = [1_000, 10_000];

type Side = 'ours' | 'oursJsCrc' | 'peer' | 'peerJs' | 'bytes';

export const openBoxBenchmark: Benchmark = {
  name: 'open',
  run: (rounds: Rounds) => withTempDir('soothra-bench-open-', (directory) => runOpen(directory, rounds)),
};

/** Writes both files of `count` saved mixes into `directory` and checks once that both load them back. */
async function prepare(directory: string, count: number): Promise<{ ourSize: number; peerSize: number }> {
  const keys = Array.from({ length: count }, (_, i) => `mix-${String(i).padStart(5, '0')}`);
  const values = keys.map((_, i) => savedMix(i));
  const store = new BoxStore(new NodeFileSystem());
  store.init(directory);
  const box = await store.openBox(openBoxName);
  await Promise.all(keys.map((key, i) => box.put(key, values[i])));
  await box.close();
  const frameLengths = keys.map((key, i) => encodeFrameBytes(key, values[i]).length);
  await writePeerFile(join(directory, peerFileName), keys, values, frameLengths);

  const reopened = await store.openBox(openBoxName);
  const peer = decodePeerFile(await readFile(join(directory, peerFileName)), peerUnpackr());
  keys.forEach((key, i) => {
    if (!isDeepStrictEqual(reopened.get(key), values[i]) || !isDeepStrictEqual(peer.get(key), values[i])) {
      throw new Error(`Entry ${key} did not load back as written.`);
    }
  });
  await reopened.close();
  return {
    ourSize: (await stat(join(directory, ourFileName))).size,
    peerSize: (await stat(join(directory, peerFileName))).size,
  };
}

/** Milliseconds of one open in a new process, which must have loaded `expected` entries (or bytes). */
async function openCold(side: Side, directory: string, expected: number): Promise<number> {
  const env = { ...process.env };
  if (side === 'peerJs') env.MSGPACKR_NATIVE_ACCELERATION_DISABLED = 'true';
  const { stdout } = await run(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', child, side === 'peerJs' ? 'peer' : side, directory],
    { env, maxBuffer: 1 << 16 },
  );
  const { ms, entries } = JSON.parse(stdout) as { ms: number; entries: number };
  if (entries !== expected) throw new Error(`The ${side} open loaded ${entries}, not ${expected}.`);
  return ms;
}

async function runOpen(directory: string, rounds: Rounds): Promise<BenchmarkOutput> {
  const sides: Side[] = isNativeAccelerationEnabled
    ? ['ours', 'oursJsCrc', 'peer', 'peerJs', 'bytes']
    : ['ours', 'oursJsCrc', 'peer', 'bytes'];
  const results: Result[] = [];
  const notes: string[] = [];
  const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
  for (const count of entryCounts) {
    const at = join(directory, String(count));
    const { ourSize, peerSize } = await prepare(at, count);
    const expected: Record<Side, number> = {
      ours: count,
      oursJsCrc: count,
      peer: count,
      peerJs: count,
      bytes: ourSize,
    };
    const figures = await runRounds(rounds, async (round) => {
      const out: Record<string, number> = {};
      for (const side of rotated(sides, round)) out[side] = await openCold(side, at, expected[side]);
      return out;
    });
    const base = { benchmark: 'open', unit: 'ms' };
    const name = `openBox cold, ${count} frames (${mb(ourSize)} MB)`;
    results.push(
      compare(
        { ...base, case: name, peerName: 'readFileSync + msgpackr', target: { kind: 'atMost', value: 1.3 } },
        figures.ours,
        figures.peer,
      ),
    );
    if (figures.peerJs) {
      results.push(
        compare(
          { ...base, case: name, peerName: 'readFileSync + msgpackr, JS only' },
          figures.ours,
          figures.peerJs,
        ),
        compare(
          { ...base, case: `${name}, our CRC-32`, peerName: 'readFileSync + msgpackr, JS only' },
          figures.oursJsCrc,
          figures.peerJs,
        ),
      );
    }
    results.push(
      compare(
        { ...base, case: `${name} vs reading the bytes`, peerName: 'readFileSync only', limit: true },
        figures.ours,
        figures.bytes,
      ),
    );
    const spread = sides.map((side) => `${side} ${minMedianMax(figures[side], 2)}`).join('; ');
    notes.push(`open: ${count} frames, ms min / median / max: ${spread}.`);
    notes.push(
      `open: ${count} frames: our data file ${mb(ourSize)} MB (${(ourSize / count).toFixed(0)} bytes per frame), ` +
        `the peer's ${mb(peerSize)} MB of length-prefixed msgpackr records, each padded to our frame's length.`,
    );
  }
  notes.push(
    'open: every figure is the first open in a new Node process (a child per measurement, the sides in ' +
      'rotating order), timed after the modules have loaded and the heap has been collected: no code is ' +
      'warm and our text cache is empty, as at a start. Ours: openBox of a fresh BoxStore over ' +
      'NodeFileSystem (lock, read, decode), which checks every frame with zlib\'s CRC-32; "our CRC-32" ' +
      "checks them with the store's own JavaScript one, as a browser's file systems do. " +
      'Peer: fs.readFileSync (our file system reads synchronously ' +
      'too), then each record unpacked into a Map; "JS only" without msgpackr\'s native part, as a browser ' +
      'has it. The page cache is warm for every side.',
  );
  return { results, notes };
}
