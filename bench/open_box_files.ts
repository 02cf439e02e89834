import { writeFile } from 'node:fs/promises';
import type { Unpackr } from 'msgpackr';
import { peerPackr } from './peer.ts';

export const openBoxName = 'mixes';
/** Our data file in a benchmark directory, as the store names it, and the peer's file beside it. */
export const ourFileName = `${openBoxName}.hive`;
export const peerFileName = 'peer.msgpack';

/**
 * The peer's file: per entry a record of [u32 record length][u32 packed length]
 * [msgpackr bytes of [key, value]], padded with zeros to the length of our frame
 * for that entry, so that both files have the same size.
 */
export async function writePeerFile(
  path: string,
  keys: string[],
  values: unknown[],
  frameLengths: number[],
): Promise<void> {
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

export function decodePeerFile(bytes: Uint8Array, unpackr: Unpackr): Map<string, unknown> {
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
