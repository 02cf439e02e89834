// The first frame of a LAME-encoded MP3: its header, and the Info (or Xing) frame's LAME tag, whose
// encoder delay and padding let a decoder trim the stream to the exact samples encoded. Browsers
// (Chromium through FFmpeg) honour them, which is what makes a decoded loop gapless.

export interface Mp3Header {
  /** Byte offset of the first frame (after any ID3v2 tag). */
  offset: number;
  mpegVersion: 1 | 2 | 2.5;
  layer: number;
  bitrateKbps: number;
  sampleRate: number;
  channels: 1 | 2;
}

export interface LameTag {
  /** Byte offset of the "LAME" string. */
  offset: number;
  version: string;
  /** Samples the encoder put before the first input sample. */
  delay: number;
  /** Samples after the last input sample, up to the end of the last frame. */
  padding: number;
}

const bitratesV1L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0];
const bitratesV2L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160, 0];
const sampleRatesV1 = [44100, 48000, 32000, 0];

/** Bytes of the ID3v2 tag at the start of `bytes`, header and footer included; 0 when none. */
export function id3v2Size(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size =
    ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
  return 10 + size + (bytes[5] & 0x10 ? 10 : 0);
}

export function readMp3Header(bytes: Uint8Array): Mp3Header | undefined {
  const offset = id3v2Size(bytes);
  if (bytes.length < offset + 4 || bytes[offset] !== 0xff || (bytes[offset + 1] & 0xe0) !== 0xe0)
    return undefined;
  const b1 = bytes[offset + 1];
  const b2 = bytes[offset + 2];
  const b3 = bytes[offset + 3];
  const versionBits = (b1 >> 3) & 3;
  if (versionBits === 1) return undefined;
  const mpegVersion = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const layer = 4 - ((b1 >> 1) & 3);
  const bitrateKbps = (mpegVersion === 1 ? bitratesV1L3 : bitratesV2L3)[b2 >> 4];
  const divisor = mpegVersion === 1 ? 1 : mpegVersion === 2 ? 2 : 4;
  const sampleRate = sampleRatesV1[(b2 >> 2) & 3] / divisor;
  const channels = b3 >> 6 === 3 ? 1 : 2;
  return { offset, mpegVersion, layer, bitrateKbps, sampleRate, channels };
}

/** Offset of the "LAME" string of the Info/Xing frame, or -1. */
function lameOffset(bytes: Uint8Array, header: Mp3Header): number {
  // The Info/Xing string follows the side information, whose size depends on version and channels.
  const side = header.mpegVersion === 1 ? (header.channels === 2 ? 32 : 17) : header.channels === 2 ? 17 : 9;
  const at = header.offset + 4 + side;
  const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag !== 'Info' && tag !== 'Xing') return -1;
  const flags = bytes[at + 7];
  // Flags announce frames (4 bytes), bytes (4), a table of contents (100) and a quality (4).
  let lame = at + 8;
  if (flags & 1) lame += 4;
  if (flags & 2) lame += 4;
  if (flags & 4) lame += 100;
  if (flags & 8) lame += 4;
  return lame;
}

export function readLameTag(bytes: Uint8Array): LameTag | undefined {
  const header = readMp3Header(bytes);
  if (!header) return undefined;
  const offset = lameOffset(bytes, header);
  if (offset < 0 || offset + 36 > bytes.length) return undefined;
  const version = String.fromCharCode(...bytes.subarray(offset, offset + 9)).replace(/\0+$/, '');
  // FFmpeg writes the same tag under its own name, and reads the delay and padding of all three.
  if (!['LAME', 'Lavf', 'Lavc'].includes(version.slice(0, 4))) return undefined;
  const v = (bytes[offset + 21] << 16) | (bytes[offset + 22] << 8) | bytes[offset + 23];
  return { offset, version: version.trim(), delay: v >> 12, padding: v & 0xfff };
}

/** CRC-16 (polynomial 0x8005, reflected) as LAME computes it over its tag frame. */
function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/**
 * Sets the encoder delay and padding of the LAME tag in place and renews the tag's checksum.
 * Both are 12-bit fields.
 */
export function writeDelayAndPadding(bytes: Uint8Array, delay: number, padding: number): void {
  const header = readMp3Header(bytes);
  const tag = readLameTag(bytes);
  if (!header || !tag) throw new Error('no LAME tag in the first frame');
  if (!(delay >= 0 && delay < 4096 && padding >= 0 && padding < 4096)) {
    throw new Error(`delay ${delay} or padding ${padding} does not fit the LAME tag`);
  }
  const v = (delay << 12) | padding;
  bytes[tag.offset + 21] = v >> 16;
  bytes[tag.offset + 22] = (v >> 8) & 0xff;
  bytes[tag.offset + 23] = v & 0xff;
  // The tag's own CRC covers the frame from its header to just before the CRC field.
  const crcAt = tag.offset + 34;
  const crc = crc16(bytes.subarray(header.offset, crcAt));
  bytes[crcAt] = crc >> 8;
  bytes[crcAt + 1] = crc & 0xff;
}

/** True when the tag's checksum matches the frame, as LAME wrote it. */
export function lameTagCrcMatches(bytes: Uint8Array): boolean {
  const header = readMp3Header(bytes);
  const tag = readLameTag(bytes);
  if (!header || !tag) return false;
  const crcAt = tag.offset + 34;
  return crc16(bytes.subarray(header.offset, crcAt)) === ((bytes[crcAt] << 8) | bytes[crcAt + 1]);
}
