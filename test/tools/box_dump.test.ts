/*
 * Checks the box inspector at two levels: the first group calls runBox in process with byte arrays
 * for files, the second starts the npm script on files in a temporary directory. Frames come from
 * the store's encoder, or from frameAround where a body is written by hand. Three outcomes are
 * kept apart. A damaged tail gives status 0 and a closing end line, a frame that cannot be decoded
 * gives status 1 without one, and wrong arguments or a missing file give status 2 with the usage
 * text.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeFrameBytes } from '../../src/store/frame_writer.ts';
import {
  BoolList,
  BoxDateTime,
  BoxReferenceList,
  IntList,
  RealList,
  StringList,
} from '../../src/store/values.ts';
import { runBox, usage } from '../../tools/box_dump.ts';
import { concat, frameAround, keyA } from '../store/frames.ts';

/**
 * What one run left behind, whether in process or through npm. A status of -1 comes only from
 * box(), when no numeric exit code came back.
 */
interface Run {
  status: number;
  out: string;
  err: string;
}

/** Runs the inspector in process on `files`, a stand-in file system. */
function run(args: string[], files: Record<string, Uint8Array> = {}): Run {
  let out = '';
  let err = '';
  const status = runBox(args, {
    readFile(path) {
      const bytes = files[path];
      // Carries the code ENOENT as Node's own readFile error does; the missing.hive case expects
      // it to become "no such file".
      if (bytes === undefined) throw Object.assign(new Error(`ENOENT: open '${path}'`), { code: 'ENOENT' });
      return bytes;
    },
    out: (text) => (out += text),
    err: (text) => (err += text),
  });
  return { status, out, err };
}

function dump(bytes: Uint8Array): Run {
  return run(['dump', 'box.hive'], { 'box.hive': bytes });
}

function lines(...texts: string[]): string {
  return texts.map((t) => t + '\n').join('');
}

/**
 * The 8 bytes of x as a little-endian double: f64(1) gives [0, 0, 0, 0, 0, 0, 240, 63].
 */
function f64(x: number): number[] {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, x, true);
  return [...bytes];
}

/** Two good frames, 37 bytes, and their lines. */
const good = concat(encodeFrameBytes('a', 5), encodeFrameBytes('b', 'x'));
const goodLines = [
  '{"offset":0,"length":20,"key":"a","value":5}',
  '{"offset":20,"length":17,"key":"b","value":"x"}',
];
/**
 * A good frame placed behind bad ones. No expected output has a line for "d", so reading must not
 * pick up again after a bad frame.
 */
const later = encodeFrameBytes('d', 2);

describe('box dump', () => {
  it('prints every frame in file order, then where the good data ends', () => {
    // A frame is 4 bytes of length, the key, the value and 4 bytes of checksum: 'a' with 5 takes 4
    // + 3 + 9 + 4 = 20. The deleted 'a' has no value and takes 4 + 3 + 4 = 11.
    const file = concat(
      encodeFrameBytes('a', 5),
      encodeFrameBytes(7, 'hi'),
      encodeFrameBytes(0xffffffff, true),
      encodeFrameBytes('é"', null),
      encodeFrameBytes('a', undefined, true),
      encodeFrameBytes(7, undefined, true),
    );
    expect(dump(file)).toEqual({
      status: 0,
      err: '',
      out: lines(
        '{"offset":0,"length":20,"key":"a","value":5}',
        '{"offset":20,"length":20,"key":7,"value":"hi"}',
        '{"offset":40,"length":15,"key":4294967295,"value":true}',
        '{"offset":55,"length":14,"key":"é\\"","value":null}',
        '{"offset":69,"length":11,"key":"a","deleted":true}',
        '{"offset":80,"length":13,"key":7,"deleted":true}',
        '{"end":93,"size":93}',
      ),
    });
    expect(dump(new Uint8Array()).out).toBe(lines('{"end":0,"size":0}'));
  });

  // JSON has no NaN, infinities or big integers, so they are expected as strings. Map entries keep
  // their order, and the keys 1 and '1' both print as "1"; a plain object would merge those two
  // and move "2" before "b".
  it.each([
    ['integers and reals', [0, -7, 2 ** 53, 1.5, -0], '[0,-7,9007199254740992,1.5,0]'],
    ['non-finite reals', RealList.of(NaN, Infinity, -Infinity, 0.25), '["NaN","Infinity","-Infinity",0.25]'],
    ['a non-finite real alone', -Infinity, '"-Infinity"'],
    [
      'typed lists',
      [IntList.of(1, -2), BoolList.of(true, false), StringList.of('x', '')],
      '[[1,-2],[true,false],["x",""]]',
    ],
    ['a nested list', [null, 'x', [[]], new Map()], '[null,"x",[[]],{}]'],
    ['bytes', [Uint8Array.of(0, 127, 255), new Uint8Array()], '[[0,127,255],[]]'],
    ['big integers', [-123456789012345678901234567890n, 0n], '["-123456789012345678901234567890","0"]'],
    [
      'date-times',
      [new BoxDateTime(Date.UTC(2024, 1, 29, 23, 59, 59, 999), true), new BoxDateTime(-1, false)],
      '["2024-02-29T23:59:59.999Z","1969-12-31T23:59:59.999Z"]',
    ],
    [
      'a reference list',
      BoxReferenceList.create('sounds', ['rain', 3]),
      '{"box":"sounds","keys":["rain",3]}',
    ],
    [
      'a map, in its own order',
      new Map<unknown, unknown>([
        ['b', 1],
        ['2', 2],
        ['__proto__', 3],
        ['"\n', 4],
      ]),
      '{"b":1,"2":2,"__proto__":3,"\\"\\n":4}',
    ],
    [
      'map keys that are not strings, by their text',
      new Map<unknown, unknown>([
        [1, 'int'],
        ['1', 'text'],
        [null, 0],
        [true, 0],
        [10n, 0],
        [-2.5, 0],
        [NaN, 0],
        [new BoxDateTime(0, true), 0],
        [[1, 'a'], 0],
        [Uint8Array.of(1, 2), 0],
        [new Map([['k', null]]), 0],
      ]),
      '{"1":"int","1":"text","null":0,"true":0,"10":0,"-2.5":0,"NaN":0,' +
        '"1970-01-01T00:00:00.000Z":0,"[1,\\"a\\"]":0,"[1,2]":0,"{\\"k\\":null}":0}',
    ],
  ])('renders %s', (_name, value, json) => {
    const frame = encodeFrameBytes('v', value);
    expect(dump(frame).out).toBe(
      lines(
        `{"offset":0,"length":${frame.length},"key":"v","value":${json}}`,
        `{"end":${frame.length},"size":${frame.length}}`,
      ),
    );
  });

  it('renders a date-time of the kind without a zone flag', () => {
    // A one-byte string key, 0x76 for "v", then tag 16 and the double: 12 bytes, and 8 more for
    // length and checksum make 20.
    const frame = frameAround([1, 1, 0x76, 16, ...f64(Date.UTC(1999, 11, 31, 12))]);
    expect(dump(frame).out).toBe(
      lines('{"offset":0,"length":20,"key":"v","value":"1999-12-31T12:00:00.000Z"}', '{"end":20,"size":20}'),
    );
  });

  const damaged = encodeFrameBytes('c', 1);
  // Flips the lowest bit of one byte in a copy, so damaged stays intact for the other cases. Byte
  // 10 lies inside the double, at bytes 8 to 15; the last byte belongs to the checksum.
  const flipped = (at: number) => {
    const copy = damaged.slice();
    copy[at] ^= 1;
    return copy;
  };
  // The end stays at 37, where the bad frame begins, while size counts the whole file. A length
  // below 8 cannot cover even its own 4 bytes and the checksum's 4.
  it.each([
    ['fewer than 4 bytes', Uint8Array.of(20, 0, 0)],
    ['a wrong checksum', concat(flipped(damaged.length - 1), later)],
    ['a changed value byte', concat(flipped(10), later)],
    ['a length below 8', concat(Uint8Array.of(7, 0, 0, 0, 0, 0, 0), later)],
    ['a length past the end of the file', damaged.subarray(0, damaged.length - 1)],
  ])('stops at the first bad frame: %s', (_name, tail) => {
    const file = concat(good, tail);
    expect(dump(file)).toEqual({
      status: 0,
      err: '',
      out: lines(...goodLines, `{"end":37,"size":${file.length}}`),
    });
  });

  // These frames pass the length and checksum tests, or the run would end with status 0 as above.
  // Their bodies fail instead: the string claims 5 bytes and has one. Lines already printed stay.
  it.each([
    ['a key tag of 2', [2, 0, 0, 0, 0, 0], 'BoxError: Unsupported key type. Frame might be corrupted.'],
    [
      'a string longer than its frame',
      [...keyA, 4, 5, 0, 0, 0, 0x68],
      'RangeError: Not enough bytes available.',
    ],
    [
      'an unknown value tag',
      [...keyA, 13],
      'BoxError: Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
    ],
  ])('fails on a frame that cannot be decoded: %s', (_name, body, text) => {
    expect(dump(concat(good, frameAround(body), later))).toEqual({
      status: 1,
      out: lines(...goodLines),
      err: `${text}\n`,
    });
  });

  it.each([
    [[], 'no command given'],
    [['dump'], 'dump needs a FILE'],
    [['load', 'box.hive'], 'unknown command "load"'],
    [['dump', 'box.hive', 'other.hive'], 'dump takes exactly one FILE'],
    [['dump', 'missing.hive'], 'cannot read missing.hive: no such file'],
  ])('rejects %j with the usage line', (args, message) => {
    expect(run(args, { 'box.hive': good })).toEqual({
      status: 2,
      out: '',
      err: `box: ${message}\n${usage}\n`,
    });
  });
});

describe('the box command line', () => {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'box-dump-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  function box(...args: string[]): Promise<Run> {
    return new Promise((resolve) => {
      // --silent keeps npm's own lines out of the output, and -- hands the arguments on to the
      // script.
      execFile('npm', ['run', '--silent', 'box', '--', ...args], { cwd: root }, (error, out, err) => {
        // A process that exits with a failure gives its status here as a number; one that could
        // not start gives a string code. The promise resolves either way, so the test can compare
        // the streams too.
        const status = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        resolve({ status, out, err });
      });
    });
  }

  it.each([
    [
      'a damaged tail',
      concat(good, Uint8Array.of(1, 2, 3)),
      0,
      lines(...goodLines, '{"end":37,"size":40}'),
      '',
    ],
    [
      'a frame that cannot be decoded',
      concat(good, frameAround([2, 0, 0, 0, 0, 0]), later),
      1,
      lines(...goodLines),
      'BoxError: Unsupported key type. Frame might be corrupted.\n',
    ],
  ])('dumps a file with %s and leaves it as it was', async (name, bytes, status, out, err) => {
    const path = join(dir, `${name.replaceAll(' ', '-')}.hive`);
    await writeFile(path, bytes);
    expect(await box('dump', path)).toEqual({ status, out, err });
    // The damaged tail must be neither cut off nor repaired on disk.
    expect(new Uint8Array(await readFile(path))).toEqual(bytes);
  });

  it('exits with status 2 for a missing file', async () => {
    const path = join(dir, 'missing.hive');
    expect(await box('dump', path)).toEqual({
      status: 2,
      out: '',
      err: `box: cannot read ${path}: no such file\n${usage}\n`,
    });
  });
});
