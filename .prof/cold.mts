/*
 * Times the decoding of the same 2000 histories in two ways: `ours` walks frames laid end to end
 * in one buffer, while `peer` unpacks a separate buffer per history. Both run ten rounds untimed
 * before the thirty that are timed.
 */
import { performance } from 'node:perf_hooks';
import { FrameReader } from '/work/main/src/store/frame_reader.ts';
import { encodeFrameBytes } from '/work/main/src/store/frame_writer.ts';
import { distinctHistories } from '/work/main/bench/sounds.ts';
import { peerPackr, peerUnpackr } from '/work/main/bench/peer.ts';
const values = distinctHistories(2000);
const frames = values.map((v, i) => encodeFrameBytes(`history-${i}`, v));
const data = new Uint8Array(frames.reduce((n, f) => n + f.length, 0)); let at = 0;
for (const f of frames) { data.set(f, at); at += f.length; }
const reader = new FrameReader(data);
const packr = peerPackr(), unpackr = peerUnpackr();
const packed = values.map((v) => packr.pack(v));
/**
 * `reader.length` is read after `next` has accepted the frame at `p`, so each step lands on the
 * following frame's start.
 */
function ours() { let p = 0; while (p < data.length && reader.next(p)) p += reader.length; return p; }
function peer() { let n = 0; for (const b of packed) n += (unpackr.unpack(b) as unknown[]).length; return n; }
for (let i = 0; i < 10; i++) { ours(); peer(); }
for (const [name, f] of [['ours', ours], ['peer', peer]] as const) {
  const t = performance.now(); for (let r = 0; r < 30; r++) f(); const ms = performance.now() - t;
  // 30 rounds of 2000 histories are 60000 decodes, so 120 ms comes out as 2.00 us.
  console.log(name, (ms * 1000 / (30 * 2000)).toFixed(2), 'us/history');
}
