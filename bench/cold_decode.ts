import { isDeepStrictEqual } from 'node:util';
import type { Unpackr } from 'msgpackr';
import { FrameReader } from '../src/store/frame_reader.ts';
import { encodeFrameBytes } from '../src/store/frame_writer.ts';
import { forgetCachedTexts } from '../src/store/text_cache.ts';
import {
  collectGarbage,
  compare,
  minMedianMax,
  rotated,
  runRounds,
  type Result,
  type Rounds,
} from './harness.ts';
import { peerPackr } from './peer.ts';
import { distinctHistories } from './sounds.ts';

export const coldHistoryCount = 2_000;
export const coldDecodeCaseName = `decode ${coldHistoryCount} histories once, cold (texts never seen)`;

/**
 * One truly cold decode per round: histories whose texts no earlier round had, our
 * frames back to back and the peer's values each decoded exactly once, after a
 * garbage collection and with our text cache emptied. Both keep what they decoded,
 * as a load does; it is compared with what was written after the timing.
 * The code itself is warm after the warm-up rounds: the open benchmark is the one
 * that starts a process per measurement.
 */
export async function coldDecode(
  rounds: Rounds,
  unpackr: Unpackr,
  peerName: string,
): Promise<{ result: Result; note: string }> {
  const packr = peerPackr();
  const figures = await runRounds(rounds, async (round) => {
    const values = distinctHistories(coldHistoryCount, round);
    const keys = values.map((_, i) => `history-${i}`);
    const data = concatenate(keys.map((key, i) => encodeFrameBytes(key, values[i])));
    const packed = values.map((value) => packr.pack(value));
    // Each side's values are checked and dropped before the other side runs, so that
    // neither decodes beside the other's output.
    const steps: Record<string, () => unknown[]> = {
      ours: () => {
        const decoded: unknown[] = [];
        const reader = new FrameReader(data);
        let position = 0;
        while (position < data.length && reader.next(position)) {
          decoded.push(reader.value);
          position += reader.length;
        }
        if (position !== data.length) throw new Error('A frame failed to read back.');
        return decoded;
      },
      peer: () => {
        const decoded: unknown[] = [];
        for (let i = 0; i < packed.length; i++) decoded.push(unpackr.unpack(packed[i]));
        return decoded;
      },
    };
    const out: Record<string, number> = {};
    for (const name of rotated(Object.keys(steps), round)) {
      let decoded: unknown[] = [];
      out[name] = timed(() => {
        decoded = steps[name]();
      });
      if (!isDeepStrictEqual(decoded, values))
        throw new Error(`The ${name} values did not read back as written.`);
    }
    // Rates, so that the ratio reads as the other codec lines do: higher is better.
    return { ours: (coldHistoryCount * 1000) / out.ours, peer: (coldHistoryCount * 1000) / out.peer };
  });
  const rates = (values: number[]) =>
    minMedianMax(
      values.map((v) => v / 1000),
      1,
    );
  const note =
    `codec: once, cold, beside ${peerName}: k lists/s min / median / max, ours ${rates(figures.ours)}, ` +
    `peer ${rates(figures.peer)}.`;
  const result = compare(
    {
      benchmark: 'codec',
      case: coldDecodeCaseName,
      unit: 'lists/s',
      peerName,
      target: { kind: 'atLeast', value: peerName === 'msgpackr' ? 0.5 : 1.3 },
    },
    figures.ours,
    figures.peer,
  );
  return { result, note };
}

/** Milliseconds of one run of `work`, after a garbage collection and with our text cache emptied. */
function timed(work: () => void): number {
  forgetCachedTexts();
  collectGarbage();
  const start = performance.now();
  work();
  return performance.now() - start;
}

function concatenate(parts: Uint8Array[]): Uint8Array {
  const data = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    data.set(part, at);
    at += part.length;
  }
  return data;
}
