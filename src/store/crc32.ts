/**
 * CRC-32 (ISO-HDLC: reflected polynomial 0xEDB88320, initial value and final XOR
 * 0xFFFFFFFF), the checksum of zlib and PNG. The browser has no zlib, so this is
 * our own: slice-by-16 tables, which fold sixteen bytes into the checksum per step.
 *
 * The tables are an Int32Array: its elements are small integers to the engine,
 * where entries of a Uint32Array above 2^31 would be read as doubles and make
 * every XOR convert them back. The checksum is kept as a signed 32-bit integer
 * throughout and made unsigned once, at the end.
 */
const tables = buildTables();

/**
 * A CRC-32 of the same parameters over `count` bytes of `bytes` from `start`, as a
 * platform may hand one in (see `FileSystem.crc32`).
 */
export type Crc32 = (bytes: Uint8Array, start: number, count: number) => number;

function buildTables(): Int32Array {
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let k = 1; k < 16; k++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
}

/** True where the platform stores integers least significant byte first, as all common ones do. */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * A view of `buffer` as 32-bit words, for `crc32` to read four bytes at a time, or
 * undefined where that would read them in the wrong order.
 */
export function wordsOf(buffer: ArrayBufferLike): Int32Array | undefined {
  return littleEndian ? new Int32Array(buffer, 0, buffer.byteLength >>> 2) : undefined;
}

/**
 * The CRC-32 of `count` bytes of `bytes` from `start`. `words`, from `wordsOf` of
 * `bytes.buffer`, lets the aligned middle be read a word at a time, one load in
 * place of four (about a sixth quicker on long runs).
 */
export function crc32(
  bytes: Uint8Array,
  start = 0,
  count = bytes.length - start,
  words?: Int32Array,
): number {
  const t = tables;
  let crc = -1;
  let i = start;
  const end = start + count;
  if (words !== undefined && count >= 64) {
    // Byte by byte up to a word boundary of the buffer, then sixteen bytes a step.
    const base = bytes.byteOffset;
    while (((base + i) & 3) !== 0) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
    let w = (base + i) >>> 2;
    const steps = (end - i) >>> 4;
    const wordsEnd = w + steps * 4;
    while (w < wordsEnd) {
      const a = words[w] ^ crc;
      const b = words[w + 1];
      const c = words[w + 2];
      const d = words[w + 3];
      crc =
        t[3840 + (a & 0xff)] ^
        t[3584 + ((a >>> 8) & 0xff)] ^
        t[3328 + ((a >>> 16) & 0xff)] ^
        t[3072 + (a >>> 24)] ^
        t[2816 + (b & 0xff)] ^
        t[2560 + ((b >>> 8) & 0xff)] ^
        t[2304 + ((b >>> 16) & 0xff)] ^
        t[2048 + (b >>> 24)] ^
        t[1792 + (c & 0xff)] ^
        t[1536 + ((c >>> 8) & 0xff)] ^
        t[1280 + ((c >>> 16) & 0xff)] ^
        t[1024 + (c >>> 24)] ^
        t[768 + (d & 0xff)] ^
        t[512 + ((d >>> 8) & 0xff)] ^
        t[256 + ((d >>> 16) & 0xff)] ^
        t[d >>> 24];
      w += 4;
    }
    i += steps * 16;
  } else {
    const end16 = end - ((end - i) & 15);
    while (i < end16) {
      const a = (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) ^ crc;
      crc =
        t[3840 + (a & 0xff)] ^
        t[3584 + ((a >>> 8) & 0xff)] ^
        t[3328 + ((a >>> 16) & 0xff)] ^
        t[3072 + (a >>> 24)] ^
        t[2816 + bytes[i + 4]] ^
        t[2560 + bytes[i + 5]] ^
        t[2304 + bytes[i + 6]] ^
        t[2048 + bytes[i + 7]] ^
        t[1792 + bytes[i + 8]] ^
        t[1536 + bytes[i + 9]] ^
        t[1280 + bytes[i + 10]] ^
        t[1024 + bytes[i + 11]] ^
        t[768 + bytes[i + 12]] ^
        t[512 + bytes[i + 13]] ^
        t[256 + bytes[i + 14]] ^
        t[bytes[i + 15]];
      i += 16;
    }
  }
  while (i < end) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}
