import { crc32 } from '../../src/store/crc32.ts';

export function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

export function fromHex(text: string): Uint8Array {
  return Uint8Array.from(text.split(/[\s,]+/).filter(Boolean), (h) => parseInt(h, 16));
}

/** A frame around `body` (key and value bytes) with a right length field and checksum. */
export function frameAround(body: Uint8Array | number[]): Uint8Array {
  const length = body.length + 8;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame.set(body, 4);
  view.setUint32(length - 4, crc32(frame, 0, length - 4), true);
  return frame;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** The string key "a" in key layout. */
export const keyA = [1, 1, 0x61];
