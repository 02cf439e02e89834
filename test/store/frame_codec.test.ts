import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BoxError,
  BoxErrorCode,
  boxErrorCode,
  isCorruptFrame,
  notEnoughBytesMessage,
} from '../../src/store/box_error.ts';
import { maxNestingDepth } from '../../src/store/frame_format.ts';
import { crc32 } from '../../src/store/crc32.ts';
import { FrameReader, frames } from '../../src/store/frame_reader.ts';
import { missesBeforeGivingUp } from '../../src/store/record_memo.ts';
import { forgetCachedTexts } from '../../src/store/text_cache.ts';
import { encodeFrame, encodeFrameBytes, FrameWriter } from '../../src/store/frame_writer.ts';
import {
  BoolList,
  BoxDateTime,
  BoxReferenceList,
  IntList,
  RealList,
  StringList,
} from '../../src/store/values.ts';
import { concat, frameAround, fromHex, hex, keyA } from './frames.ts';

function decode(bytes: Uint8Array) {
  return new FrameReader(bytes).readFrame(0);
}

function roundTrip(value: unknown): unknown {
  return decode(encodeFrameBytes('k', value))?.value;
}

/** The type tag the encoder chose for a value put under key "a". */
function tagOf(value: unknown): number {
  return encodeFrameBytes('a', value)[7];
}

describe('CRC-32', () => {
  it('gives the check value of the ISO-HDLC parameters', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('agrees with a bit-by-bit reference on every length and offset', () => {
    const reference = (bytes: Uint8Array) => {
      let c = 0xffffffff;
      for (const b of bytes) {
        c ^= b;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      return (c ^ 0xffffffff) >>> 0;
    };
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), fc.nat(10), (bytes, skip) => {
        const start = Math.min(skip, bytes.length);
        expect(crc32(bytes, start, bytes.length - start)).toBe(reference(bytes.subarray(start)));
      }),
    );
  });
});

describe('encoding frames byte for byte', () => {
  it.each([
    ['"a" = 5', 'a', 5, false, '14 00 00 00 01 01 61 01 00 00 00 00 00 00 14 40 2B 47 AA F5'],
    ['deleted "a"', 'a', undefined, true, '0B 00 00 00 01 01 61 3C 81 07 BD'],
    ['"t" = "hi"', 't', 'hi', false, '12 00 00 00 01 01 74 04 02 00 00 00 68 69 5A DC 09 A6'],
  ])('%s', (_name, key, value, deleted, expected) => {
    expect(hex(encodeFrameBytes(key, value, deleted))).toBe(expected);
  });

  it('writes an integer key as key tag 0 and a u32', () => {
    const frame = encodeFrameBytes(0xfffffffe, null);
    expect(hex(frame.subarray(4, 10))).toBe('00 FE FF FF FF 00');
    expect(decode(frame)?.key).toBe(0xfffffffe);
  });

  it.each([
    ['null', null, 0],
    ['an integer', 7, 1],
    ['a real', 7.5, 2],
    ['negative zero (a real)', -0, 2],
    ['infinity (a real)', Infinity, 2],
    ['a boolean', true, 3],
    ['a text', 'x', 4],
    ['a byte list', new Uint8Array([1]), 5],
    ['an IntList', IntList.from([1, 2]), 6],
    ['a RealList', RealList.from([1.5]), 7],
    ['a BoolList', BoolList.from([true]), 8],
    ['a StringList', StringList.from(['a']), 9],
    ['an IntList holding null', IntList.from([1, null]), 10],
    ['a plain array of integers', [1, 2], 10],
    ['a map', new Map([['a', 1]]), 11],
    ['a reference list', BoxReferenceList.create('other', ['a', 1]), 12],
    ['a date-time read from tag 16', new BoxDateTime(0, false, true), 16],
    ['a big integer', 10n ** 30n, 17],
    ['a new date-time', new BoxDateTime(0, true), 18],
  ])('chooses the tag for %s', (_name, value, tag) => {
    expect(tagOf(value)).toBe(tag);
  });

  it.each([
    ['a function', () => 1, 'Function'],
    ['undefined', undefined, 'undefined'],
    ['a symbol', Symbol('s'), 'symbol'],
    ['a plain object', { a: 1 }, 'Object'],
    ['a class instance inside a map', new Map([['x', new (class Icon {})()]]), 'Icon'],
  ])('refuses %s with the cannot-write error', (_name, value, type) => {
    expect(() => encodeFrameBytes('a', value)).toThrow(
      new BoxError(
        `Cannot write, unknown type: ${type}. Did you forget to register an adapter?`,
        BoxErrorCode.unwritable,
      ),
    );
  });

  it('grows its buffer to the smallest power of two at least twice written plus needed', () => {
    const writer = new FrameWriter();
    expect(writer.bytes.length).toBe(4096);
    writer.offset = 4000;
    writer.ensure(200);
    expect(writer.bytes.length).toBe(16384); // 2 * 4200 = 8400 -> 16384
    writer.offset = 16000;
    writer.ensure(384);
    expect(writer.bytes.length).toBe(16384);
    writer.ensure(385);
    expect(writer.bytes.length).toBe(65536);
  });

  it('encodes long and non-ASCII texts as UTF-8, lone surrogates as U+FFFD', () => {
    for (const text of ['é€😀', 'x'.repeat(5000) + 'ü', '\ud800a', 'ab\udc00']) {
      const frame = encodeFrameBytes('k', text);
      const utf8 = new TextEncoder().encode(text);
      expect(frame.subarray(12, 12 + utf8.length)).toEqual(utf8);
      expect(new DataView(frame.buffer).getUint32(8, true)).toBe(utf8.length);
    }
  });
});

describe('decoding values', () => {
  it.each([
    ['null', null],
    ['an integer', -42],
    ['a real', 0.1],
    ['negative zero', -0],
    ['a text with a byte-order mark', '\ufeffhi'],
    ['a long text', 'ω'.repeat(3000)],
    ['a byte list', new Uint8Array([0, 255])],
    ['an IntList', IntList.from([1, -2])],
    ['a RealList', RealList.from([1.5, NaN])],
    ['a BoolList', BoolList.from([true, false])],
    ['a StringList', StringList.from(['', 'ä'])],
    ['a nested list', [1, 'a', [null, 2.5], new Map<unknown, unknown>([[1, 'one']])]],
    [
      'a map in insertion order',
      new Map<unknown, unknown>([
        ['z', 1],
        ['a', 'x'],
        [3, true],
      ]),
    ],
    ['a big integer', -(10n ** 70n)],
    ['a UTC date-time', new BoxDateTime(1_700_000_000_123, true)],
    ['a local date-time', new BoxDateTime(-5, false)],
    ['a date-time from tag 16', new BoxDateTime(99, false, true)],
    ['a reference list', BoxReferenceList.create('box', ['a', 7])],
  ])('round-trips %s with its kind', (_name, value) => {
    const decoded = roundTrip(value);
    expect(decoded).toStrictEqual(value);
    if (value !== null && typeof value === 'object')
      expect(Object.getPrototypeOf(decoded)).toBe(Object.getPrototypeOf(value));
  });

  it('round-trips typed lists and maps whose texts make the buffer grow mid-list', () => {
    const long = StringList.from(['a'.repeat(3000), 'é'.repeat(2000), 'b'.repeat(9000)]);
    expect(roundTrip(long)).toStrictEqual(long);
    const map = new Map<unknown, unknown>([
      ['k'.repeat(5000), 'v'.repeat(7000)],
      ['x', 'y'],
    ]);
    expect(roundTrip(map)).toStrictEqual(map);
  });

  it('reads a plain array of integers back as a plain array, not an IntList', () => {
    const decoded = roundTrip([1, 2, 3]);
    expect(decoded).toEqual([1, 2, 3]);
    expect(decoded).not.toBeInstanceOf(IntList);
  });

  it('copies a byte list out of the file bytes', () => {
    const frame = encodeFrameBytes('k', new Uint8Array([9]));
    const decoded = decode(frame)?.value as Uint8Array;
    decoded[0] = 1;
    expect(frame[12]).toBe(9);
  });

  it('reads any non-zero boolean byte as true and cuts integer reals towards zero', () => {
    expect(decode(frameAround([...keyA, 3, 2]))?.value).toBe(true);
    const real = new Uint8Array(9);
    real[0] = 1;
    new DataView(real.buffer).setFloat64(1, -2.9, true);
    expect(decode(frameAround([...keyA, ...real]))?.value).toBe(-2);
  });

  it('lets the later of two equal map keys win', () => {
    const body = [...keyA, 11, 2, 0, 0, 0, 4, 1, 0, 0, 0, 0x78, 3, 0, 4, 1, 0, 0, 0, 0x78, 3, 1];
    expect(decode(frameAround(body))?.value).toEqual(new Map([['x', true]]));
  });

  it('ignores bytes between the value and the checksum', () => {
    expect(decode(frameAround([...keyA, 0, 0xaa, 0xbb]))).toMatchObject({
      key: 'a',
      value: null,
      deleted: false,
    });
  });

  it('tells a deleted-entry frame from a frame with the value null', () => {
    expect(decode(frameAround(keyA))).toMatchObject({ key: 'a', deleted: true });
    expect(decode(frameAround([...keyA, 0]))).toMatchObject({ key: 'a', value: null, deleted: false });
  });
});

describe('decoding texts from runs of ASCII', () => {
  /** Every frame back to back, read with the text cache emptied first, then read again warm. */
  function readTwice(values: unknown[]): [unknown[], unknown[]] {
    const bytes = concat(...values.map((value, i) => encodeFrameBytes(`k${i}`, value)));
    const read = () => [...frames(bytes)].map((frame) => frame.value);
    forgetCachedTexts();
    return [read(), read()];
  }

  const record = (id: number, path: string) =>
    new Map<unknown, unknown>([
      ['id', id],
      ['title', `Sound ${id}`],
      ['soundUrl', `audio/${path}.mp3`],
      ['image', `assets/images/${path}.jpg`],
    ]);

  it.each([
    ['a history longer than a run', [Array.from({ length: 60 }, (_, i) => record(i, `forest/birds_${i}`))]],
    [
      'texts beside numbers with bytes above 0x7f',
      [['x'.repeat(30), -1.5, 'y'.repeat(40), 1e300, 'z'.repeat(25), -(2 ** 40), 'w'.repeat(26)]],
    ],
    [
      'a non-ASCII text between ASCII ones',
      [['assets/images/a_long_name.jpg', 'assets/images/é_long_name.jpg', 'assets/images/c_long_name.jpg']],
    ],
    ['texts longer than the cache and than a run', [['q'.repeat(65), 'r'.repeat(3000), 's'.repeat(30)]]],
    ['a text list', [StringList.from(['a'.repeat(30), 'b', 'ü'.repeat(20), 'c'.repeat(40)])]],
    [
      'the same texts in many frames',
      Array.from({ length: 5 }, () => [record(1, 'rain/roof'), record(2, 'sea')]),
    ],
  ])('reads %s cold and warm', (_name, values) => {
    const [cold, warm] = readTwice(values);
    expect(cold).toStrictEqual(values);
    expect(warm).toStrictEqual(values);
  });

  it('reads any texts and numbers back as written', () => {
    const text = fc.oneof(
      fc.string({ unit: 'binary-ascii', maxLength: 120 }),
      fc.string({ unit: 'grapheme', maxLength: 40 }),
    );
    const item = fc.oneof(text, fc.double(), fc.integer(), fc.constant(null));
    fc.assert(
      fc.property(fc.array(fc.array(item, { maxLength: 40 }), { minLength: 1, maxLength: 4 }), (values) => {
        const [cold, warm] = readTwice(values);
        expect(cold).toStrictEqual(values);
        expect(warm).toStrictEqual(values);
      }),
      { numRuns: 500 },
    );
  });

  it('reads any string key back as written, short or long, ASCII or not', () => {
    const key = fc.oneof(
      fc.string({ unit: 'binary-ascii', maxLength: 255 }),
      fc.string({ unit: 'grapheme', maxLength: 60 }),
    );
    fc.assert(
      fc.property(fc.uniqueArray(key, { minLength: 1, maxLength: 6 }), (keys) => {
        const bytes = concat(...keys.map((k) => encodeFrameBytes(k, k)));
        expect([...frames(bytes)].map((frame) => frame.key)).toStrictEqual(keys);
      }),
      { numRuns: 300 },
    );
  });

  it('fails on malformed UTF-8 in a long text after an ASCII one', () => {
    const ascii = [...'a'.repeat(30)].map((c) => c.charCodeAt(0));
    const bad = [...ascii.slice(0, 29), 0xff];
    const body = [...keyA, 9, 2, 0, 0, 0, 30, 0, 0, 0, ...ascii, 30, 0, 0, 0, ...bad];
    forgetCachedTexts();
    let error: unknown;
    try {
      decode(frameAround(body));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TypeError);
    expect(boxErrorCode(error)).toBe(BoxErrorCode.corruptFrame);
  });
});

describe('reading frames: the end of the good data', () => {
  const good = fromHex('14 00 00 00 01 01 61 01 00 00 00 00 00 00 14 40 2B 47 AA F5');
  const withLength = (length: number) => {
    const copy = good.slice();
    new DataView(copy.buffer).setUint32(0, length, true);
    return copy;
  };
  const badChecksum = good.slice();
  badChecksum[19] ^= 1;

  it.each([
    ['no bytes', new Uint8Array(0)],
    ['three bytes', good.subarray(0, 3)],
    ['a length of 7', withLength(7)],
    ['a length beyond the bytes left', withLength(21)],
    ['a frame cut short', good.subarray(0, 19)],
    ['a wrong checksum', badChecksum],
  ])('ends at %s', (_name, bytes) => {
    expect(decode(bytes)).toBeNull();
  });

  it('reads the next frame at the position plus the frame length', () => {
    const bytes = concat(good, encodeFrameBytes('t', 'hi'));
    const reader = new FrameReader(bytes);
    const first = reader.readFrame(0);
    expect(reader.readFrame(first!.length)).toMatchObject({ key: 't', value: 'hi', offset: 20, length: 18 });
  });
});

describe('reading frames: decoding errors', () => {
  const utf8Error = /not valid|invalid|encoded data/i;
  it.each([
    ['a frame too short for a key', [], RangeError, 'Not enough bytes available.'],
    ['key tag 2', [2, 0, 0, 0, 0, 0], BoxError, 'Unsupported key type. Frame might be corrupted.'],
    ['a key longer than its frame', [1, 9, 0x61], RangeError, 'Not enough bytes available.'],
    [
      'type tag 13',
      [...keyA, 13],
      BoxError,
      'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
    ],
    [
      'type tag 255',
      [...keyA, 255],
      BoxError,
      'Cannot read, unknown typeId: 255. Did you forget to register an adapter?',
    ],
    [
      'a text longer than its frame',
      [...keyA, 4, 5, 0, 0, 0, 0x61],
      RangeError,
      'Not enough bytes available.',
    ],
    [
      '4294967295 list elements',
      [...keyA, 10, 0xff, 0xff, 0xff, 0xff, 0, 0, 0],
      RangeError,
      'Not enough bytes available.',
    ],
    [
      '4294967295 map pairs',
      [...keyA, 11, 0xff, 0xff, 0xff, 0xff],
      RangeError,
      'Not enough bytes available.',
    ],
    [
      '4294967295 integers',
      [...keyA, 6, 0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0, 0, 0, 0, 0],
      RangeError,
      'Not enough bytes available.',
    ],
    ['malformed UTF-8 in a key', [1, 1, 0xff], TypeError, utf8Error],
    ['malformed UTF-8 in a value', [...keyA, 4, 2, 0, 0, 0, 0xc3, 0x28], TypeError, utf8Error],
    ['an overlong UTF-8 form', [...keyA, 4, 2, 0, 0, 0, 0xc0, 0x80], TypeError, utf8Error],
    ['big-integer text that does not parse', [...keyA, 17, 3, 0x31, 0x78, 0x32], SyntaxError, /big integer/],
    ['empty big-integer text', [...keyA, 17, 0], SyntaxError, /big integer/],
    ['an infinite integer', [...keyA, 1, 0, 0, 0, 0, 0, 0, 0xf0, 0x7f], RangeError, /integer/],
    ['a date-time out of range', [...keyA, 18, 0, 0, 0, 0, 0, 0, 0xf0, 0x7f, 1], RangeError, /integer|range/],
  ])('fails on %s', (_name, body, type, message) => {
    const frame = frameAround(body);
    let error: unknown;
    try {
      decode(frame);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(type);
    if (typeof message === 'string') expect((error as Error).message).toBe(message);
    else expect((error as Error).message).toMatch(message);
    expect(boxErrorCode(error)).toBe(BoxErrorCode.corruptFrame);
  });

  it('tells damage by its code, not by the class or text of an error', () => {
    expect(isCorruptFrame(new RangeError(notEnoughBytesMessage))).toBe(false);
    expect(isCorruptFrame(new TypeError('x is not a function'))).toBe(false);
  });

  it('gives the text form "BoxError: <message>"', () => {
    expect(String(new BoxError('Box has already been closed.', BoxErrorCode.closed))).toBe(
      'BoxError: Box has already been closed.',
    );
  });
});

describe('decoding repeated records', () => {
  const record = (id: number, title = `Sound ${id}`) =>
    new Map<unknown, unknown>([
      ['id', id],
      ['title', title],
      ['soundUrl', `audio/rain/sound_${id}.mp3`],
      ['image', `assets/images/rain/sound_${id}.jpg`],
    ]);
  /** The bytes of `value` as a frame writes them, without the frame around them. */
  const valueBytes = (value: unknown) => [...encodeFrameBytes('a', value).subarray(7, -4)];
  const readCold = (bytes: Uint8Array) => {
    forgetCachedTexts();
    return [...frames(bytes)].map((frame) => frame.value);
  };

  it('gives every repeat of a record as a map of its own, which can change alone', () => {
    const history = [record(1), record(2), record(1), record(1)];
    const bytes = concat(encodeFrameBytes('a', history), encodeFrameBytes('b', history));
    const [first, second] = readCold(bytes) as Map<unknown, unknown>[][];
    expect([first, second]).toStrictEqual([history, history]);
    const maps = [...first, ...second];
    expect(new Set(maps).size).toBe(maps.length);
    first[0].set('title', 'changed');
    first[2].delete('image');
    expect(second[0]).toStrictEqual(record(1));
    expect([...frames(bytes)][0].value).toStrictEqual(history);
  });

  it.each([
    ['the same id, another title', [record(7), record(7, 'Sound 8')]],
    [
      'all but the last byte alike',
      [record(7), new Map([...record(7)].slice(0, 3)).set('image', 'assets/images/rain/sound_7.jpf')],
    ],
    ['one more entry', [record(7), new Map([...record(7), ['extra', true]])]],
    ['one entry fewer', [record(7), new Map([...record(7)].slice(0, 3))]],
    [
      'a number key in place of a text one',
      [
        new Map<unknown, unknown>([
          [1, 'one'],
          [2, 'two'],
        ]),
        new Map<unknown, unknown>([
          ['1', 'one'],
          [2, 'two'],
        ]),
      ],
    ],
    ['a record inside a record', [new Map<unknown, unknown>([['inner', record(3)]]), record(3)]],
  ])('reads records that begin alike as written: %s', (_name, records) => {
    const value = [...records, ...records, ...records];
    const bytes = concat(encodeFrameBytes('a', value), encodeFrameBytes('b', [...records].reverse()));
    expect(readCold(bytes)).toStrictEqual([value, [...records].reverse()]);
  });

  it('reads repeats after more records that never repeat than the reader looks for repeats in', () => {
    const value = [
      ...Array.from({ length: missesBeforeGivingUp + 10 }, (_, i) => record(i)),
      record(1),
      record(1),
      record(1),
    ];
    expect(readCold(encodeFrameBytes('a', value))).toStrictEqual([value]);
  });

  it('never shares what a record holds beyond texts and numbers', () => {
    const withList = new Map<unknown, unknown>([
      ['id', 1],
      ['tags', ['rain', 'night']],
      ['bytes', Uint8Array.of(1, 2)],
    ]);
    const list = [withList, withList, withList, withList];
    const [read] = readCold(encodeFrameBytes('a', list)) as Map<unknown, unknown>[][];
    expect(read).toStrictEqual(list);
    for (const key of ['tags', 'bytes'])
      expect(new Set(read.map((map) => map.get(key))).size).toBe(list.length);
  });

  it('reads any lists of small records back as written', () => {
    const key = fc.oneof(fc.constantFrom('id', 'title', 'image'), fc.integer({ min: 0, max: 3 }));
    const item = fc.oneof(
      fc.constantFrom('a', 'rain', 'x'.repeat(30)),
      fc.integer({ min: -2, max: 2 }),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
    );
    const map = fc
      .array(fc.tuple(key, item), { maxLength: 5 })
      .map((entries) => new Map<unknown, unknown>(entries));
    fc.assert(
      fc.property(fc.array(fc.array(map, { maxLength: 12 }), { minLength: 1, maxLength: 3 }), (values) => {
        const bytes = concat(...values.map((value, i) => encodeFrameBytes(`k${i}`, value)));
        expect(readCold(bytes)).toStrictEqual(values);
        expect([...frames(bytes)].map((frame) => frame.value)).toStrictEqual(values);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    [
      'one level deeper than the limit',
      (bytes: number[]) => [
        ...Array.from({ length: maxNestingDepth }, () => [10, 1, 0, 0, 0]).flat(),
        ...bytes,
      ],
    ],
    ['cut short by the end of its frame', (bytes: number[]) => bytes.slice(0, -1)],
  ])('fails a frame with a remembered record %s as it does alone', (_name, damage) => {
    const damaged = frameAround([...keyA, ...damage(valueBytes(record(5)))]);
    const failureOf = (bytes: Uint8Array) => {
      try {
        for (const frame of frames(bytes)) expect(frame.key).toBe('b');
      } catch (error) {
        return error;
      }
      return undefined;
    };
    const alone = failureOf(damaged);
    const afterTheRecordTwice = failureOf(concat(encodeFrameBytes('b', [record(5), record(5)]), damaged));
    expect(isCorruptFrame(alone)).toBe(true);
    expect(afterTheRecordTwice).toStrictEqual(alone);
  });
});

describe('nesting', () => {
  const nested = (depth: number): unknown => {
    let value: unknown = 'leaf';
    for (let i = 0; i < depth; i++) value = i % 2 ? [value] : new Map([['k', value]]);
    return value;
  };
  /** A frame of `depth` lists, one inside the other, written by hand. */
  const nestedListsFrame = (depth: number) =>
    frameAround([...keyA, ...Array.from({ length: depth }, () => [10, 1, 0, 0, 0]).flat(), 0]);

  it(`round-trips lists and maps nested ${maxNestingDepth} deep`, () => {
    expect(roundTrip(nested(maxNestingDepth))).toEqual(nested(maxNestingDepth));
    expect(decode(nestedListsFrame(maxNestingDepth))?.length).toBe(nestedListsFrame(maxNestingDepth).length);
  });

  it('refuses to write one level deeper', () => {
    expect(() => encodeFrameBytes('a', nested(maxNestingDepth + 1))).toThrow(
      expect.objectContaining({ name: 'BoxError', code: BoxErrorCode.unwritable }),
    );
  });

  it.each([maxNestingDepth + 1, 10_000])('fails a frame of %i nested lists as a damaged one', (depth) => {
    expect(() => decode(nestedListsFrame(depth))).toThrow(
      expect.objectContaining({ name: 'BoxError', code: BoxErrorCode.corruptFrame }),
    );
  });
});

describe('fuzzing the reader', () => {
  const documented = isCorruptFrame;

  it('gives a frame, the end, or a documented error for any bytes with a right checksum', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 60 }), (body) => {
        const frame = frameAround(body);
        try {
          const result = decode(frame);
          expect(result === null || result.length === frame.length).toBe(true);
        } catch (e) {
          if (!documented(e)) throw e;
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('survives mutations of a valid frame', () => {
    const valid = encodeFrameBytes('history', [
      new Map<unknown, unknown>([
        ['id', 1],
        ['title', 'roof'],
        ['image', 'assets/images/rain/rain_on_roof.jpg'],
        ['list', IntList.from([1, 2])],
      ]),
      StringList.from(['audio/rain/rain_on_roof.mp3', 'é'.repeat(13)]),
      BoxReferenceList.create('b', [1]),
      10n,
      new BoxDateTime(5, true),
    ]);
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(valid.length - 9), fc.nat(255)), { minLength: 1, maxLength: 4 }),
        (edits) => {
          const body = valid.slice(4, valid.length - 4);
          for (const [at, byte] of edits) body[at % body.length] = byte;
          try {
            decode(frameAround(body));
          } catch (e) {
            if (!documented(e)) throw e;
          }
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('buffer growth', () => {
  it.each([
    ['1,500 ASCII characters', 'a'.repeat(1500), 4096],
    ['1,500 two-byte characters', 'é'.repeat(1500), 4096],
    ['1,500 three-byte characters', '€'.repeat(1500), 16384],
  ])('reserves by the real UTF-8 length of %s', (_name, text, size) => {
    const writer = new FrameWriter();
    encodeFrame(writer, 'k', text);
    expect(writer.bytes.length).toBe(size);
    expect(new FrameReader(writer.written()).readFrame(0)?.value).toBe(text);
  });
});

describe('frames written back to back', () => {
  it('encodes several frames into one writer', () => {
    const writer = new FrameWriter();
    const a = encodeFrame(writer, 'a', 5);
    const b = encodeFrame(writer, 't', 'hi');
    expect([a, b]).toEqual([20, 18]);
    expect(hex(writer.written())).toBe(
      '14 00 00 00 01 01 61 01 00 00 00 00 00 00 14 40 2B 47 AA F5 12 00 00 00 01 01 74 04 02 00 00 00 68 69 5A DC 09 A6',
    );
  });
});
