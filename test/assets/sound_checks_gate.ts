import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import type { RunnerTask, RunnerTestFile, RunnerTestSuite } from 'vitest';

const root = resolve(import.meta.dirname, '../..');

/** Where a suite keeps the digest of the inputs it last passed on. A clean clone has none. */
export function cacheFileOf(suite: string): string {
  return join(root, `node_modules/.cache/soothra-${suite}.json`);
}

/**
 * What the checks of the committed sounds depend on: the sounds, the tools that make and
 * measure them, the catalogue that names them and the decoder's version (in the lock file).
 */
const inputs = ['public/assets/audio', 'tools/assets', 'src/domain/catalogue.ts', 'package-lock.json'];

/** Set to "always" to run the checks whatever the cache says. */
const forceVariable = 'SOOTHRA_SOUND_CHECKS';

function filesUnder(path: string): string[] {
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => filesUnder(join(path, name)));
}

/** A digest of every input file's path and bytes, and of the suite's own file. */
export function inputsDigest(paths: readonly string[]): string {
  const hash = createHash('sha256');
  for (const file of paths.flatMap((path) => filesUnder(resolve(root, path)))) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

/** The digest kept in `file`, if it holds one (a file from elsewhere or cut short holds none). */
function keptDigest(file: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || !('digest' in parsed)) return undefined;
    return typeof parsed.digest === 'string' ? parsed.digest : undefined;
  } catch {
    return undefined;
  }
}

/** Whether every test under `task` ran and passed: a run narrowed by a filter records nothing. */
function allPassed(task: RunnerTask): boolean {
  if (task.type === 'suite') return task.tasks.every(allPassed);
  return task.mode === 'run' && task.result?.state === 'pass';
}

export interface SoundChecksGate {
  /** The inputs are as when the suite last passed here: it is skipped. */
  readonly upToDate: boolean;
  /** For a file-level afterAll: keeps the digest once every test of the file has passed. */
  readonly recordIfPassed: (context: object, file: Readonly<RunnerTestSuite | RunnerTestFile>) => void;
}

/**
 * The checks of the committed sounds decode and measure every packaged file, which takes most
 * of the unit layer's time, and only `npm run assets` changes those files (its build already
 * fails on a bad one). So a suite of them runs when its inputs changed since it last passed on
 * this machine, and says plainly when it skips.
 */
export function soundChecksGate(suite: string, testFile: string): SoundChecksGate {
  const cacheFile = cacheFileOf(suite);
  const digest = inputsDigest([...inputs, relative(root, testFile)]);
  const upToDate = process.env[forceVariable] !== 'always' && keptDigest(cacheFile) === digest;
  if (upToDate) {
    console.info(
      `${relative(root, testFile)} is skipped: the sounds and their tools are as when it last ` +
        `passed here (${relative(root, cacheFile)}; ${forceVariable}=always runs it).`,
    );
  }
  return {
    upToDate,
    // Vitest reads a hook's first parameter as the fixtures it wants, and takes only an object
    // pattern there; this hook wants none.
    // eslint-disable-next-line no-empty-pattern
    recordIfPassed: ({}, file) => {
      if (upToDate || !allPassed(file)) return;
      mkdirSync(dirname(cacheFile), { recursive: true });
      // Whole or not at all: a run cut short leaves no half-written digest behind.
      writeFileSync(`${cacheFile}.new`, `${JSON.stringify({ digest })}\n`);
      renameSync(`${cacheFile}.new`, cacheFile);
    },
  };
}
