// The Chromium that the browser tests, the app tests and the app benchmarks drive. Playwright's
// own browser downloads are never used.
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { extractTar } from './tar.ts';

/**
 * Flags for every Chromium we start: no background traffic, component updates, first-run
 * screens or sync, whose connections this machine's closed network would refuse.
 */
export const quietChromiumArgs: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];

export interface FoundChromium {
  executablePath: string;
  /** The browser process's whole environment, where it needs more than this process's own. */
  env?: Record<string, string>;
  /** Where it was found, for messages. */
  source: string;
}

const namesOnPath = ['chromium', 'chromium-browser', 'google-chrome'];
const cacheRoot = fileURLToPath(new URL('../node_modules/.cache/', import.meta.url));

let found: Promise<FoundChromium> | undefined;

/**
 * In this order: the file CHROMIUM_PATH names; `chromium`, `chromium-browser` or `google-chrome`
 * on PATH; the headless Chromium of the npm package @sparticuz/chromium, inflated on first use
 * into node_modules/.cache.
 */
export function findChromium(): Promise<FoundChromium> {
  found ??= lookUp();
  return found;
}

async function lookUp(): Promise<FoundChromium> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return { executablePath: configured, source: 'CHROMIUM_PATH' };
  const installed = onPath(namesOnPath);
  if (installed) return { executablePath: installed, source: 'PATH' };
  const packaged = await packagedChromium();
  if (packaged) return packaged;
  throw new Error(
    `No Chromium: set CHROMIUM_PATH, put ${namesOnPath.join(', ')} on PATH, or run npm ci to install @sparticuz/chromium.`,
  );
}

function onPath(names: readonly string[]): string | undefined {
  const directories = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const directory of directories) {
      const file = join(directory, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // Not here.
      }
    }
  }
  return undefined;
}

interface SparticuzChromium {
  executablePath(input?: string): Promise<string>;
}

/**
 * The package's headless Chromium, with its bundled libraries (NSS, NSPR, expat) on the
 * library path of the browser alone. Its serverless launch flags are not used: they run the
 * browser in a single process without site isolation or web security, unlike users' browsers.
 */
async function packagedChromium(): Promise<FoundChromium | undefined> {
  let chromium: SparticuzChromium;
  let version: string;
  try {
    chromium = (await import('@sparticuz/chromium')).default;
    const entry = createRequire(import.meta.url).resolve('@sparticuz/chromium');
    version = (
      JSON.parse(readFileSync(resolve(entry, '../../../package.json'), 'utf8')) as { version: string }
    ).version;
  } catch {
    return undefined;
  }
  const directory = join(cacheRoot, `sparticuz-chromium-${version}`);
  if (!existsSync(join(directory, 'chromium'))) await inflate(chromium, directory);
  const executablePath = await inflatedInto(chromium, directory);
  const libraries = join(directory, 'al2023', 'lib');
  const inherited = process.env.LD_LIBRARY_PATH;
  const env = {
    ...definedOnly(process.env),
    LD_LIBRARY_PATH: inherited ? `${libraries}:${inherited}` : libraries,
  };
  return { executablePath, env, source: `@sparticuz/chromium ${version}` };
}

/**
 * Inflates the browser and its libraries into a directory of its own, then renames that into
 * place: test workers look the browser up at the same time, and none may start a half-written one.
 */
async function inflate(chromium: SparticuzChromium, directory: string): Promise<void> {
  mkdirSync(cacheRoot, { recursive: true });
  const staging = mkdtempSync(join(cacheRoot, '.inflating-'));
  try {
    await inflatedInto(chromium, staging);
    const bin = resolve(createRequire(import.meta.url).resolve('@sparticuz/chromium'), '../../../bin');
    extractTar(join(bin, 'al2023.tar.br'), join(staging, 'al2023'));
    renameSync(staging, directory);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    // Another process got there first.
    if (existsSync(join(directory, 'chromium'))) return;
    throw error;
  }
}

/**
 * `executablePath()` inflates into the system's temporary directory, shared by every user of
 * the machine and cleared at times; pointed at `directory` instead for the length of the call,
 * which reads it before its first await. Returns at once once `directory` holds the browser.
 */
function inflatedInto(chromium: SparticuzChromium, directory: string): Promise<string> {
  const saved = process.env.TMPDIR;
  process.env.TMPDIR = directory;
  try {
    return chromium.executablePath();
  } finally {
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
  }
}

function definedOnly(env: NodeJS.ProcessEnv): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) result[name] = value;
  return result;
}
