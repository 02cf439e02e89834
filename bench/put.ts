import { closeSync, ftruncateSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { NodeFileSystem } from '../src/platform/fs/node_file_system.ts';
import { BoxStore } from '../src/store/box_store.ts';
import { encodeFrameBytes } from '../src/store/frame_writer.ts';
import type { Benchmark, BenchmarkOutput } from './benchmark.ts';
import { missingPeerNote, optionalPeer } from './optional_peer.ts';
import { peerPackr, peerUnpackr } from './peer.ts';
import {
  compare,
  measureAsync,
  measureSync,
  rotated,
  runRounds,
  withTempDir,
  type Rounds,
} from './harness.ts';
import { moveToFront, playedHistory, soundCount, type SoundRecord } from './sounds.ts';

const key = 'playedSounds';
/** Milliseconds each figure is measured for, per round. */
const putMs = 250;
const rawMs = 100;
/** The raw appends start the file over after this many frames, to keep the disk out of it. */
const rawFramesPerFile = 1024;

/** The record a put moves to the front: never the first one, and a different one each time. */
function mover(): (list: SoundRecord[]) => void {
  let k = 0;
  return (list) => moveToFront(list, 1 + ((k++ * 7) % (soundCount - 1)));
}

export const putBenchmark: Benchmark = {
  name: 'put',
  run: (rounds: Rounds) => withTempDir('soothra-bench-put-', (directory) => runPuts(directory, rounds)),
};

async function runPuts(directory: string, rounds: Rounds): Promise<BenchmarkOutput> {
  // Ours: one box, the history rewritten under one key, so compaction runs as it would.
  const store = new BoxStore(new NodeFileSystem());
  store.init(join(directory, 'boxes'));
  const box = await store.openBox('history');
  const ourList = playedHistory();
  const moveOurs = mover();
  let ourPuts = 0;
  let compactions = 0;
  await box.put(key, ourList);

  // Peer: better-sqlite3 with the same value encoded by msgpackr, where it is installed.
  const Database = await optionalPeer(() => import('better-sqlite3'));
  const db = Database && new Database(join(directory, 'peer.db'));
  db?.pragma('journal_mode = WAL');
  db?.pragma('synchronous = OFF');
  db?.exec('CREATE TABLE entries (key TEXT PRIMARY KEY, value BLOB)');
  const insert = db?.prepare('INSERT OR REPLACE INTO entries (key, value) VALUES (?, ?)');
  const packr = peerPackr();
  const peerList = playedHistory();
  const movePeer = mover();

  // Limit: frames of the same changing history, encoded up front, written with writeSync.
  const rawList = playedHistory();
  const moveRaw = mover();
  const rawFrames = Array.from({ length: 64 }, () => {
    moveRaw(rawList);
    return encodeFrameBytes(key, rawList);
  });
  const rawPath = join(directory, 'raw.frames');
  const fd = openSync(rawPath, 'w');
  let rawWrites = 0;
  let rawPosition = 0;

  const steps: Record<string, () => Promise<number>> = {
    ours: () =>
      measureAsync(
        async () => {
          moveOurs(ourList);
          const before = box.supersededCount;
          await box.put(key, ourList);
          ourPuts++;
          if (box.supersededCount < before) compactions++;
        },
        1,
        putMs,
      ),
    peer: async () =>
      measureSync(
        () => {
          movePeer(peerList);
          insert!.run(key, packr.pack(peerList));
        },
        1,
        putMs,
      ),
    raw: async () =>
      measureSync(
        () => {
          const frame = rawFrames[rawWrites++ % rawFrames.length];
          writeSync(fd, frame, 0, frame.length, rawPosition);
          rawPosition += frame.length;
          if (rawWrites % rawFramesPerFile === 0) {
            ftruncateSync(fd, 0);
            rawPosition = 0;
          }
        },
        1,
        rawMs,
      ),
  };
  if (!db) delete steps.peer;
  const names = Object.keys(steps);
  let figures: Record<string, number[]>;
  try {
    figures = await runRounds(rounds, async (round) => {
      const out: Record<string, number> = {};
      for (const name of rotated(names, round)) out[name] = await steps[name]();
      return out;
    });
    // Both sides must hold the last history put.
    await box.close();
    const reopened = new BoxStore(new NodeFileSystem());
    reopened.init(join(directory, 'boxes'));
    const again = await reopened.openBox('history');
    const stored = db?.prepare('SELECT value FROM entries WHERE key = ?').get(key);
    const peerValue = stored && peerUnpackr().unpack((stored as { value: Uint8Array }).value);
    if (!isDeepStrictEqual(again.get(key), ourList) || (db && !isDeepStrictEqual(peerValue, peerList))) {
      throw new Error('A put history did not read back as written.');
    }
    await again.close();
  } finally {
    closeSync(fd);
    db?.close();
  }

  const base = { benchmark: 'put', unit: 'puts/s' };
  const results = [
    db &&
      compare(
        {
          ...base,
          case: 'awaited put, history under one key',
          peerName: 'better-sqlite3',
          target: { kind: 'atLeast', value: 1.0, everyRound: true },
        },
        figures.ours,
        figures.peer,
      ),
    compare(
      { ...base, case: 'awaited put vs raw appends', peerName: 'writeSync of frames', limit: true },
      figures.ours,
      figures.raw,
    ),
  ].filter((result) => result !== undefined);
  const frameBytes = rawFrames.reduce((n, f) => n + f.length, 0) / rawFrames.length;
  const notes = [
    `put: ${ourPuts} puts of a ${frameBytes.toFixed(0)}-byte frame ran ${compactions} compactions ` +
      `(one per ${(ourPuts / Math.max(compactions, 1)).toFixed(0)} puts). Peer: WAL, synchronous=OFF, ` +
      'one prepared INSERT OR REPLACE per put of the msgpackr-encoded list. Limit: writeSync of frames ' +
      `encoded beforehand, the file started over every ${rawFramesPerFile} frames.`,
  ];
  if (!db) notes.push(missingPeerNote('put', 'better-sqlite3'));
  return { results, notes };
}
