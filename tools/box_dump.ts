/**
 * The box inspector: `box dump FILE` prints every frame of a data file as one JSON
 * line, in file order, then `{"end":E,"size":S}` with the end of the good data and
 * the file size.
 *
 * Values have no JSON form of their own for everything a box holds, so:
 * - typed lists and byte lists are arrays; big integers and date-times (ISO text)
 *   are strings; NaN and the infinities are the strings "NaN", "Infinity", "-Infinity";
 * - a reference list is `{"box":NAME,"keys":[...]}`, keeping the box it points into;
 * - a map is an object in the map's own order. A key that is not a string is named by
 *   its text: `String(key)` for numbers, booleans, null and big integers, the ISO text
 *   for a date-time, the JSON of anything else. Two keys with the same text (1 and "1")
 *   both stay in the output, so a JSON parser will keep only the later one.
 *
 * The JSON is written here rather than by `JSON.stringify` on built objects, which
 * would put integer-like names first and take "__proto__" as the prototype.
 */
import { frames, type Frame } from '../src/store/frame_reader.ts';
import { typeName } from '../src/store/frame_format.ts';
import { BoxDateTime, BoxReferenceList } from '../src/store/values.ts';

export const usage = 'usage: npm run --silent box -- dump FILE';

/** One decoded value as JSON text. */
export function toJson(value: unknown): string {
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : `"${value}"`;
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return `"${value}"`;
    case 'object':
      if (value === null) return 'null';
      if (value instanceof BoxReferenceList) {
        return `{"box":${JSON.stringify(value.boxName)},"keys":${listJson(value)}}`;
      }
      if (Array.isArray(value)) return listJson(value);
      if (value instanceof Uint8Array) return `[${value.join(',')}]`;
      if (value instanceof BoxDateTime) return JSON.stringify(value.toString());
      if (value instanceof Map) return mapJson(value);
  }
  throw new TypeError(`No JSON form for a value of type ${typeName(value)}.`);
}

function listJson(list: readonly unknown[]): string {
  const parts: string[] = [];
  for (let i = 0; i < list.length; i++) parts.push(toJson(list[i]));
  return `[${parts.join(',')}]`;
}

function mapJson(map: Map<unknown, unknown>): string {
  const parts: string[] = [];
  for (const [key, value] of map) parts.push(`${JSON.stringify(keyText(key))}:${toJson(value)}`);
  return `{${parts.join(',')}}`;
}

/** The name a map key gets as a JSON object member. */
function keyText(key: unknown): string {
  if (typeof key === 'string') return key;
  if (key === null || typeof key === 'number' || typeof key === 'bigint' || typeof key === 'boolean') {
    return String(key);
  }
  if (key instanceof BoxDateTime) return key.toString();
  return toJson(key);
}

export function frameJson(frame: Frame): string {
  const head = `{"offset":${frame.offset},"length":${frame.length},"key":${JSON.stringify(frame.key)}`;
  return frame.deleted ? `${head},"deleted":true}` : `${head},"value":${toJson(frame.value)}}`;
}

/**
 * The dump of a data file, line by line: one line per frame, then the end line. A
 * frame that cannot be decoded throws its error once the lines before it are out;
 * no end line follows then.
 */
export function* dumpLines(bytes: Uint8Array): Generator<string, void, undefined> {
  let end = 0;
  for (const frame of frames(bytes)) {
    yield frameJson(frame);
    end = frame.offset + frame.length;
  }
  yield `{"end":${end},"size":${bytes.length}}`;
}

export interface BoxIo {
  /** The whole file; must not open it for writing. */
  readFile(path: string): Uint8Array;
  out(text: string): void;
  err(text: string): void;
}

/** Output is handed on in pieces of about this many characters. */
const chunkSize = 1 << 16;

/**
 * Runs the inspector on the command-line arguments and gives the exit status: 0 when
 * the dump is complete, 1 when a frame cannot be decoded, 2 for wrong usage or a file
 * that cannot be read.
 */
export function runBox(args: readonly string[], io: BoxIo): number {
  if (args.length === 1 && ['-h', '--help', 'help'].includes(args[0])) {
    io.out(`${usage}\n`);
    return 0;
  }
  const problem = usageProblem(args);
  if (problem !== undefined) {
    io.err(`box: ${problem}\n${usage}\n`);
    return 2;
  }
  const path = args[1];
  let bytes: Uint8Array;
  try {
    bytes = io.readFile(path);
  } catch (error) {
    io.err(`box: cannot read ${path}: ${readProblem(error)}\n${usage}\n`);
    return 2;
  }
  let chunk = '';
  try {
    for (const line of dumpLines(bytes)) {
      chunk += line + '\n';
      if (chunk.length >= chunkSize) {
        io.out(chunk);
        chunk = '';
      }
    }
  } catch (error) {
    if (chunk !== '') io.out(chunk);
    io.err(`${String(error)}\n`);
    return 1;
  }
  if (chunk !== '') io.out(chunk);
  return 0;
}

function usageProblem(args: readonly string[]): string | undefined {
  if (args.length === 0) return 'no command given';
  if (args[0] !== 'dump') return `unknown command "${args[0]}"`;
  if (args.length === 1) return 'dump needs a FILE';
  if (args.length > 2) return 'dump takes exactly one FILE';
  return undefined;
}

const errnoText: Record<string, string> = {
  ENOENT: 'no such file',
  EISDIR: 'it is a directory',
  EACCES: 'permission denied',
};

function readProblem(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return (code !== undefined && errnoText[code]) || error.message;
  }
  return String(error);
}
