import { readFileSync } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { Unpackr } from 'msgpackr';
import { NodeFileSystem } from '../src/platform/fs/node_file_system.ts';
import { forgetCachedTexts } from '../src/store/text_cache.ts';
import type { Box } from '../src/store/box.ts';
import { BoxStore } from '../src/store/box_store.ts';
import { DataFile } from '../src/store/data_file.ts';
import { encodeFrameBytes } from '../src/store/frame_writer.ts';
import type { Benchmark, BenchmarkOutput } from './benchmark.ts';
import { peerPackr, peerUnpackr } from './peer.ts';
import { compare, rotated, runRounds, timeOnce, withTempDir, type Rounds } from './harness.ts';
import { savedMix } from './sounds.ts';

const entryCount = 10_000;
const boxName = 'mixes';

/**
 * The peer's file: per entry a record of [u32 record length][u32 packed length]
 * [msgpackr bytes of [key, value]], padded with zeros to the length of our frame
 * for that entry, so that both files have the same size.
 */
async function writePeerFile(path: string, keys: string[], values: unknown[], frameLengths: number[]) {
  const packr = peerPackr();
  const records = keys.map((key, i) => {
    const packed = packr.pack([key, values[i]]);
    const record = new Uint8Array(Math.max(frameLengths[i], packed.length + 8));
    const view = new DataView(record.buffer);
    view.setUint32(0, record.length, true);
    view.setUint32(4, packed.length, true);
    record.set(packed, 8);
    return record;
  });
  await writeFile(path, Buffer.concat(records));
}

function decodePeerFile(bytes: Uint8Array, unpackr: Unpackr): Map<string, unknown> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries = new Map<string, unknown>();
  let position = 0;
  while (position < bytes.length) {
    const recordLength = view.getUint32(position, true);
    const packedLength = view.getUint32(position + 4, true);
    const [key, value] = unpackr.unpack(bytes.subarray(position + 8, position + 8 + packedLength)) as [
      string,
      unknown,
    ];
    entries.set(key, value);
    position += recordLength;
  }
  return entries;
}

export const openBoxBenchmark: Benchmark = {
  name: 'open',
  run: (rounds: Rounds) => withTempDir('soothra-bench-open-', (directory) => runOpen(directory, rounds)),
};

async function runOpen(directory: string, rounds: Rounds): Promise<BenchmarkOutput> {
  const fileSystem = new NodeFileSystem();
  const keys = Array.from({ length: entryCount }, (_, i) => `mix-${String(i).padStart(5, '0')}`);
  const values = keys.map((_, i) => savedMix(i));

  // Our data file, written through the store itself.
  const writing = new BoxStore(fileSystem);
  writing.init(directory);
  const box = await writing.openBox(boxName);
  await Promise.all(keys.map((key, i) => box.put(key, values[i])));
  await box.close();
  const ourPath = new DataFile(fileSystem, directory, boxName, () => {}).dataPath;
  const peerPath = join(directory, 'peer.msgpack');
  const frameLengths = keys.map((key, i) => encodeFrameBytes(key, values[i]).length);
  await writePeerFile(peerPath, keys, values, frameLengths);
  const ourSize = (await stat(ourPath)).size;
  const peerSize = (await stat(peerPath)).size;

  const unpackr = peerUnpackr();
  let opened: Box | undefined;
  let peerEntries: Map<string, unknown> | undefined;
  let checked = false;
  const steps: Record<string, () => Promise<number>> = {
    ours: async () => {
      const store = new BoxStore(new NodeFileSystem());
      store.init(directory);
      // As cold as a real start: no text left in the reader's cache by an earlier round.
      forgetCachedTexts();
      const ms = await timeOnce(async () => {
        opened = await store.openBox(boxName);
      });
      if (opened?.length !== entryCount) throw new Error('The box did not open with every entry.');
      if (!checked) {
        // One full comparison: both sides must have loaded the very same values.
        const peer = decodePeerFile(await readFile(peerPath), unpackr);
        keys.forEach((key, i) => {
          if (
            !isDeepStrictEqual(opened?.get(key), values[i]) ||
            !isDeepStrictEqual(peer.get(key), values[i])
          ) {
            throw new Error(`Entry ${key} did not load back as written.`);
          }
        });
        checked = true;
      }
      await opened.close();
      opened = undefined;
      return ms;
    },
    peer: async () => {
      const ms = await timeOnce(async () => {
        // Read the way our file system reads: one synchronous call, as NodeFileSystem does.
        peerEntries = decodePeerFile(readFileSync(peerPath), unpackr);
      });
      if (peerEntries?.size !== entryCount) throw new Error('The peer did not load every entry.');
      peerEntries = undefined;
      return ms;
    },
    readBytes: async () => {
      let length = 0;
      const ms = await timeOnce(async () => {
        length = readFileSync(ourPath).length;
      });
      if (length !== ourSize) throw new Error('Our data file was not read whole.');
      return ms;
    },
  };
  const names = Object.keys(steps);
  const figures = await runRounds(rounds, async (round) => {
    const out: Record<string, number> = {};
    for (const name of rotated(names, round)) out[name] = await steps[name]();
    return out;
  });

  const base = { benchmark: 'open', unit: 'ms' };
  const results = [
    compare(
      {
        ...base,
        case: `openBox, ${entryCount} frames`,
        peerName: 'readFileSync + msgpackr',
        target: { kind: 'atMost', value: 1.3 },
      },
      figures.ours,
      figures.peer,
    ),
    compare(
      { ...base, case: `openBox vs reading the bytes`, peerName: 'readFileSync only', limit: true },
      figures.ours,
      figures.readBytes,
    ),
  ];
  const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
  const notes = [
    `open: our data file ${mb(ourSize)} MB (${(ourSize / entryCount).toFixed(0)} bytes per frame), the ` +
      `peer's ${mb(peerSize)} MB of length-prefixed msgpackr records, each padded to our frame's length. ` +
      'Ours: fresh BoxStore over ' +
      'NodeFileSystem, init, openBox timed with the text cache emptied first, close untimed. Peer: ' +
      'fs.readFileSync (our file system reads synchronously too), then each record unpacked into a Map.',
  ];
  return { results, notes };
}
