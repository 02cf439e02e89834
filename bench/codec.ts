import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual, promisify } from 'node:util';
import { isNativeAccelerationEnabled, type Packr, type Unpackr } from 'msgpackr';
import { FrameReader, frames } from '../src/store/frame_reader.ts';
import { encodeFrame, encodeFrameBytes, FrameWriter } from '../src/store/frame_writer.ts';
import type { Benchmark, BenchmarkOutput } from './benchmark.ts';
import { compare, consume, measureSync, rotated, runRounds, type Result, type Rounds } from './harness.ts';
import { peerPackr, peerPackSettings, peerUnpackr, peerUnpackSettings } from './peer.ts';
import { coldDecode, coldHistoryCount } from './cold_decode.ts';
import { catalogueLists, playedHistory } from './sounds.ts';

const run = promisify(execFile);
const catalogueCount = 10_000;
const historyKey = 'playedSounds';
const peerName = 'msgpackr';

/** Milliseconds each figure is measured for, per round. */
const historyMs = 80;
const catalogueMs = 120;

interface Case {
  name: string;
  keys: string[];
  values: unknown[];
  ms: number;
}

export const codecBenchmark: Benchmark = {
  name: 'codec',
  async run(rounds: Rounds): Promise<BenchmarkOutput> {
    const packr = peerPackr();
    const unpackr = peerUnpackr();
    const lists = catalogueLists(catalogueCount);
    const cases: Case[] = [
      { name: 'history (21 records)', keys: [historyKey], values: [playedHistory()], ms: historyMs },
      {
        name: `catalogue (${catalogueCount} lists)`,
        keys: lists.map((_, i) => `catalogue-${i}`),
        values: lists,
        ms: catalogueMs,
      },
    ];
    const results: Result[] = [];
    const notes: string[] = [
      'codec: "reused writer" resets one FrameWriter per frame, what a put does (its data file keeps one ' +
        'writer); "fresh buffer" is encodeFrameBytes, each frame copied out into a new buffer of its own. ' +
        'Our frames hold length, key, value and CRC-32; the peer encodes the value alone.',
      `codec: peer is msgpackr ${peerPackSettings} and ${peerUnpackSettings}, native string extraction ` +
        `${isNativeAccelerationEnabled ? 'on' : 'off'}. Our decode runs one FrameReader over the frames back ` +
        'to back (as a load does), checking each CRC-32; the peer unpacks each encoded value.',
    ];
    for (const c of cases) {
      const { results: caseResults, note } = await runCase(c, packr, unpackr, rounds);
      results.push(...caseResults);
      notes.push(note);
    }
    const cold = await coldDecode(rounds, unpackr, peerName);
    results.push(cold.result);
    notes.push(cold.note);
    notes.push(
      `codec: "once, cold" decodes ${coldHistoryCount} histories a round whose texts no earlier round had, ` +
        'each frame and each peer value exactly once, after a garbage collection and with our text cache ' +
        'emptied; both keep what they decoded, as a load does. The other decode lines repeat one buffer ' +
        `for ${catalogueMs} ms, so after the first pass their texts are warm.`,
    );
    if (isNativeAccelerationEnabled) {
      const jsOnly = await coldDecodeWithoutNativePeer(rounds);
      results.push(jsOnly.result);
      notes.push(jsOnly.note);
      notes.push(
        'codec: "msgpackr, JS only" is the same peer with its native string extraction switched off ' +
          '(MSGPACKR_NATIVE_ACCELERATION_DISABLED), as a browser runs it; measured in a child process of ' +
          'this run, ours beside it there, since the switch holds per process.',
      );
    } else {
      notes.push('codec: msgpackr has no native part here, so its lines are already those of a browser.');
    }
    return { results, notes };
  },
};

/** The cold decode once more, in a child process where msgpackr has no native part. */
async function coldDecodeWithoutNativePeer(rounds: Rounds): Promise<{ result: Result; note: string }> {
  const child = fileURLToPath(new URL('./codec_js_peer.ts', import.meta.url));
  const { stdout } = await run(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', child, JSON.stringify(rounds)],
    {
      env: { ...process.env, MSGPACKR_NATIVE_ACCELERATION_DISABLED: 'true' },
      maxBuffer: 1 << 20,
    },
  );
  return JSON.parse(stdout) as { result: Result; note: string };
}

async function runCase(
  c: Case,
  packr: Packr,
  unpackr: Unpackr,
  rounds: Rounds,
): Promise<{ results: Result[]; note: string }> {
  const { keys, values, ms } = c;
  const count = values.length;

  // What the decoders read: our frames back to back, and the peer's values one by one.
  const frames = keys.map((key, i) => encodeFrameBytes(key, values[i]));
  const data = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const frame of frames) {
    data.set(frame, at);
    at += frame.length;
  }
  const packed = values.map((value) => packr.pack(value));
  checkRoundTrips(values, data, packed, unpackr);

  const reader = new FrameReader(data);
  const writer = new FrameWriter();
  const steps: Record<string, () => number> = {
    encodeFresh: () =>
      measureSync(
        () => {
          for (let i = 0; i < count; i++) consume(encodeFrameBytes(keys[i], values[i]).length);
        },
        count,
        ms,
      ),
    encodeReused: () =>
      measureSync(
        () => {
          for (let i = 0; i < count; i++) {
            writer.offset = 0;
            consume(encodeFrame(writer, keys[i], values[i]));
          }
        },
        count,
        ms,
      ),
    encodePeer: () =>
      measureSync(
        () => {
          for (let i = 0; i < count; i++) consume(packr.pack(values[i]).length);
        },
        count,
        ms,
      ),
    decodeOurs: () =>
      measureSync(
        () => {
          // Frame by frame into the reader's fields, as a box's load reads them.
          let position = 0;
          while (position < data.length && reader.next(position)) position += reader.length;
          if (position !== data.length) throw new Error('A frame failed to read back.');
          consume(position);
        },
        count,
        ms,
      ),
    decodePeer: () =>
      measureSync(
        () => {
          for (let i = 0; i < count; i++) consume((unpackr.unpack(packed[i]) as unknown[]).length);
        },
        count,
        ms,
      ),
  };
  const names = Object.keys(steps);
  const figures = await runRounds(rounds, async (round) => {
    const out: Record<string, number> = {};
    for (const name of rotated(names, round)) out[name] = steps[name]();
    return out;
  });

  const unit = count === 1 ? 'ops/s' : 'lists/s';
  const base = { benchmark: 'codec', unit, peerName };
  const results = [
    compare({ ...base, case: `encode ${c.name}, fresh buffer` }, figures.encodeFresh, figures.encodePeer),
    compare(
      { ...base, case: `encode ${c.name}, reused writer`, target: { kind: 'atLeast', value: 1.0 } },
      figures.encodeReused,
      figures.encodePeer,
    ),
    compare(
      { ...base, case: `decode ${c.name}`, target: { kind: 'atLeast', value: 0.5 } },
      figures.decodeOurs,
      figures.decodePeer,
    ),
  ];
  const ourBytes = data.length / count;
  const peerBytes = packed.reduce((n, p) => n + p.length, 0) / count;
  const note = `codec: ${c.name}: ${ourBytes.toFixed(0)} bytes per frame (ours), ${peerBytes.toFixed(0)} bytes per value (peer).`;
  return { results, note };
}

/** Both codecs must give back what was encoded, maps as Maps with their keys in order. */
function checkRoundTrips(values: unknown[], data: Uint8Array, packed: Uint8Array[], unpackr: Unpackr): void {
  const read = [...frames(data)];
  values.forEach((value, i) => {
    if (read[i] === undefined || !sameValue(read[i].value, value)) {
      throw new Error(`Our frame ${i} does not read back as written.`);
    }
    if (!sameValue(unpackr.unpack(packed[i]), value)) {
      throw new Error(`The peer's value ${i} does not read back as written.`);
    }
  });
}

function sameValue(a: unknown, b: unknown): boolean {
  if (!isDeepStrictEqual(a, b)) return false;
  const orderOf = (v: unknown): string =>
    JSON.stringify(v, (_, x: unknown) => (x instanceof Map ? [...x.keys()] : x));
  return orderOf(a) === orderOf(b);
}
