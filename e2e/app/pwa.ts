import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright';
import { preview } from 'vite';
import { expect } from 'vitest';
import { allCatalogueRecords, type SoundRecord } from '../../src/domain/catalogue.ts';

/** The catalogue record titled `title`. */
export function record(title: string): SoundRecord {
  const found = allCatalogueRecords().find((r) => r.get('title') === title);
  if (!found) throw new Error(`No sound is titled ${title}.`);
  return found;
}

/** The absolute URL of the sound titled `title`, as the player fetches it. */
export function soundUrl(baseURL: string, title: string): string {
  return new URL(`assets/${String(record(title).get('soundUrl'))}`, baseURL).href;
}

/**
 * Waits until a service worker controls the page. (A worker that fails to install, because a
 * file it precaches is missing, never does: the poll then fails with its message.)
 */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20000,
      message: 'a service worker controls the page',
    })
    .toBe(true);
}

/** The URLs held in each of the origin's caches, by cache name. */
export function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const contents: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      contents[name] = requests.map((request) => request.url);
    }
    return contents;
  });
}

/** Every URL in any of the origin's caches, without search parameters (the precache adds a revision). */
export async function cachedUrls(page: Page): Promise<string[]> {
  return Object.values(await cacheContents(page))
    .flat()
    .map((url) => url.split('?')[0]);
}

export interface Violation {
  directive: string;
  blocked: string;
  source: string;
  sample: string;
  /** The policy that was violated, as the header or the meta tag states it. */
  policy: string;
}

/**
 * Records every Content-Security-Policy violation of the context's pages from the very start,
 * read back by `violations`. (Init scripts run outside the page's policy.)
 */
export async function recordViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __soothraViolations: Violation[] }).__soothraViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`,
        sample: event.sample,
        policy: event.originalPolicy,
      });
    });
  });
}

export function violations(page: Page): Promise<Violation[]> {
  return page.evaluate(() => (window as unknown as { __soothraViolations: Violation[] }).__soothraViolations);
}

export interface OwnServer {
  baseURL: string;
  /** Changes a file of the build that this server serves, as the next version of the app would. */
  edit(file: string, change: (text: string) => string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A copy of the build in dist/, served on a port of its own, for a test that changes files on
 * the server. (The browser fetches a service worker's script for an update check itself:
 * Playwright's routes do not see that request.)
 */
export async function serveOwnCopy(): Promise<OwnServer> {
  const root = await mkdtemp(join(tmpdir(), 'soothra-build-'));
  await cp('dist', root, { recursive: true });
  const server = await preview({
    build: { outDir: root },
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
  });
  const baseURL = server.resolvedUrls?.local[0];
  if (!baseURL) throw new Error('The preview server has no address.');
  return {
    baseURL,
    edit: async (file, change) => {
      const path = join(root, file);
      await writeFile(path, change(await readFile(path, 'utf8')));
    },
    close: async () => {
      // Also ends the connections the browser keeps alive, which httpServer.close() would wait for.
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
