// An ID3v2.3 tag in front of an MP3, so that a copied file keeps its title, its authors and its
// licence. Text frames are UTF-16 with a byte-order mark, as ID3v2.3 allows for any text.

export interface Id3Fields {
  /** TIT2 */
  title: string;
  /** TPE1: who made the recordings. */
  artist: string;
  /** TALB */
  album: string;
  /** TCOP: the licence in a line. */
  copyright: string;
  /** COMM: the credits in full. */
  comment: string;
  /** WCOP: the licence's address. */
  licenceUrl: string;
}

function utf16(text: string): Uint8Array {
  const out = new Uint8Array(2 + 2 * text.length);
  out[0] = 0xff;
  out[1] = 0xfe;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[2 + 2 * i] = c & 0xff;
    out[3 + 2 * i] = c >> 8;
  }
  return out;
}

function frame(id: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(10 + body.length);
  for (let i = 0; i < 4; i++) out[i] = id.charCodeAt(i);
  new DataView(out.buffer).setUint32(4, body.length);
  out.set(body, 10);
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const textFrame = (id: string, text: string) => frame(id, concat([Uint8Array.of(1), utf16(text)]));

/** The tag's bytes, to put before the first MP3 frame. */
export function id3Tag(fields: Id3Fields): Uint8Array {
  const frames = concat([
    textFrame('TIT2', fields.title),
    textFrame('TPE1', fields.artist),
    textFrame('TALB', fields.album),
    textFrame('TCOP', fields.copyright),
    // Comment: encoding, language, an empty description, then the text.
    frame(
      'COMM',
      concat([
        Uint8Array.of(1),
        Uint8Array.from([0x65, 0x6e, 0x67]),
        Uint8Array.of(0xff, 0xfe, 0, 0),
        utf16(fields.comment),
      ]),
    ),
    frame(
      'WCOP',
      Uint8Array.from(fields.licenceUrl, (c) => c.charCodeAt(0) & 0x7f),
    ),
  ]);
  const header = Uint8Array.of(0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0);
  const size = frames.length;
  header[6] = (size >> 21) & 0x7f;
  header[7] = (size >> 14) & 0x7f;
  header[8] = (size >> 7) & 0x7f;
  header[9] = size & 0x7f;
  return concat([header, frames]);
}

/** The text frames of an ID3v2.3 tag at the start of `bytes`, by frame id; empty when none. */
export function readId3(bytes: Uint8Array): Record<string, string> {
  if (bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33 || bytes[3] !== 3) return {};
  const size =
    ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: Record<string, string> = {};
  const decode16 = (b: Uint8Array) => {
    let s = '';
    for (let i = 0; i + 1 < b.length; i += 2) s += String.fromCharCode(b[i] | (b[i + 1] << 8));
    return s.replace(/^\ufeff/, '');
  };
  for (let at = 10; at + 10 <= 10 + size;) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    const length = view.getUint32(at + 4);
    if (!/^[A-Z0-9]{4}$/.test(id) || length === 0) break;
    const body = bytes.subarray(at + 10, at + 10 + length);
    if (id === 'COMM') {
      // Skip encoding and language, then the empty description and its terminator.
      out[id] = decode16(body.subarray(4 + 2 + 2));
    } else if (id.startsWith('T')) {
      out[id] = decode16(body.subarray(1));
    } else if (id.startsWith('W')) {
      out[id] = String.fromCharCode(...body);
    }
    at += 10 + length;
  }
  return out;
}
