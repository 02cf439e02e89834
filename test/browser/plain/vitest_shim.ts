/**
 * Just enough of Vitest's test API for the file-system contract to run in a plain page,
 * in engines Vitest's browser mode does not drive here (WebKitGTK, Firefox): `describe`,
 * `it` and `it.each`, `beforeEach`, `afterEach`, and `expect` with the matchers the
 * contract uses. The page's Vite config maps "vitest" to this module.
 */
type Body = () => unknown;

interface Scope {
  before: Body[];
  after: Body[];
}

interface Case {
  title: string;
  body: Body;
  scopes: Scope[];
}

export interface CaseResult {
  title: string;
  error?: string;
}

const cases: Case[] = [];
const titles: string[] = [];
const scopes: Scope[] = [];

export function describe(title: string, body: () => void): void {
  titles.push(title);
  scopes.push({ before: [], after: [] });
  try {
    body();
  } finally {
    titles.pop();
    scopes.pop();
  }
}

export function beforeEach(hook: Body): void {
  scopes[scopes.length - 1]?.before.push(hook);
}

export function afterEach(hook: Body): void {
  scopes[scopes.length - 1]?.after.push(hook);
}

export function it(title: string, body: Body): void {
  cases.push({ title: [...titles, title].join(' > '), body, scopes: [...scopes] });
}

it.each = <Row>(rows: readonly Row[]) => {
  return (title: string, body: (row: Row) => unknown) => {
    for (const row of rows) it(titleFor(title, row), () => body(row));
  };
};

/** `$name` takes the row's field, `%i` and `%s` the row itself, as Vitest does. */
function titleFor(title: string, row: unknown): string {
  if (typeof row !== 'object' || row === null) return title.replace(/%[is]/g, String(row));
  const fields = row as Record<string, unknown>;
  return title.replace(/\$(\w+)/g, (_, name: string) => JSON.stringify(fields[name]) ?? 'undefined');
}

/** Runs every case registered so far, one at a time, each between its scopes' hooks. */
export async function runRegistered(): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const { title, body, scopes: around } of cases.splice(0)) {
    let failure: unknown;
    try {
      for (const scope of around) for (const hook of scope.before) await hook();
      await body();
    } catch (error) {
      failure = error;
    }
    for (const scope of [...around].reverse()) {
      for (const hook of scope.after) {
        try {
          await hook();
        } catch (error) {
          failure ??= error;
        }
      }
    }
    results.push(failure === undefined ? { title } : { title, error: String(failure) });
  }
  return results;
}

export function expect(actual: unknown) {
  return {
    toBe(expected: unknown) {
      if (!Object.is(actual, expected)) throw new Error(`expected ${show(actual)} to be ${show(expected)}`);
    },
    toEqual(expected: unknown) {
      if (!deepEqual(actual, expected))
        throw new Error(`expected ${show(actual)} to equal ${show(expected)}`);
    },
    rejects: {
      async toThrow() {
        try {
          await actual;
        } catch {
          return;
        }
        throw new Error('expected a rejection, and the promise resolved');
      },
    },
  };
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (ArrayBuffer.isView(a) && ArrayBuffer.isView(b)) {
    const [x, y] = [
      new Uint8Array(a.buffer, a.byteOffset, a.byteLength),
      new Uint8Array(b.buffer, b.byteOffset, b.byteLength),
    ];
    return a.constructor === b.constructor && x.length === y.length && x.every((byte, i) => byte === y[i]);
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) =>
    deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

function show(value: unknown): string {
  if (ArrayBuffer.isView(value)) {
    const bytes = [...new Uint8Array(value.buffer, value.byteOffset, Math.min(value.byteLength, 16))];
    return `${value.constructor.name}(${value.byteLength}) [${bytes.join(', ')}${value.byteLength > 16 ? ', …' : ''}]`;
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
