import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type CDPSession, type Page } from 'puppeteer-core';
import { findChromium, quietChromiumArgs } from '../../tools/chromium.ts';

/**
 * A phone's browser, driven without DevTools' Network domain. Playwright enables that domain in
 * every page and worker it attaches to, and with it the renderer keeps the body of every
 * fetch() response (for Network.getResponseBody) until its buffer is full: a bare page that
 * fetches the app's 29 sound files and drops them grows by some 24 MB there, and by under 1 MB
 * without it. A phone has no DevTools open, so memory is read here, through
 * puppeteer-core with `networkEnabled: false`, which enables no such domain anywhere.
 */
export interface QuietPhone {
  browser: Browser;
  page: Page;
  /** DevTools of the page. */
  cdp: CDPSession;
  /** DevTools of the browser itself: process information, targets, memory dumps. */
  browserCdp: CDPSession;
  close(): Promise<void>;
}

/** A phone's screen and input, as the browser tests emulate it. */
const phone = { width: 412, height: 915, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

/**
 * A fresh headless Chromium on a persistent profile of its own (a folder on disk, removed on
 * close), as a phone keeps its browser's: HTTP cache, service worker and origin-private files on
 * disk. One page in phone emulation, with `initScripts` run in every document before its own.
 */
export async function launchQuietPhone(initScripts: readonly string[] = []): Promise<QuietPhone> {
  const { executablePath, env } = await findChromium();
  const profile = await mkdtemp(join(tmpdir(), 'soothra-bench-profile-'));
  let browser: Browser | undefined;
  try {
    browser = await puppeteer.launch({
      executablePath,
      env,
      headless: true,
      userDataDir: profile,
      // As Playwright starts it: this machine runs the benchmarks as root, where Chromium's
      // sandbox refuses to start.
      args: [...quietChromiumArgs, '--no-sandbox'],
      defaultViewport: phone,
      networkEnabled: false,
    });
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    // tsx compiles with esbuild's keepNames: the functions handed to the page call __name().
    await page.evaluateOnNewDocument('globalThis.__name ??= (target) => target;');
    for (const script of initScripts) await page.evaluateOnNewDocument(script);
    const cdp = await page.createCDPSession();
    const browserCdp = await browser.target().createCDPSession();
    const opened = browser;
    const close = async () => {
      try {
        await opened.close();
      } finally {
        await rm(profile, { recursive: true, force: true });
      }
    };
    return { browser, page, cdp, browserCdp, close };
  } catch (error) {
    await browser?.close();
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}

interface ProcessInfo {
  type: string;
  id: number;
}

/** The process ids of the page's renderers (and its service worker's). */
export async function rendererIds(session: QuietPhone): Promise<number[]> {
  const { processInfo } = (await session.browserCdp.send('SystemInfo.getProcessInfo')) as unknown as {
    processInfo: ProcessInfo[];
  };
  return processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
}

/**
 * The pages the process has written and no other process maps: its heaps, decoded sounds and
 * pictures, and the shared memory only it still holds. Private_Clean is left out: it is pages of
 * files, mostly of Chromium's own binary, that count as private whenever no other process has
 * them mapped at that moment, and an idle page's swing between about 36 MB and 2 MB of them, with
 * nothing of its own changing.
 */
async function privateDirtyBytes(pid: number): Promise<number> {
  const text = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = /^Private_Dirty:\s+(\d+) kB$/m.exec(text)?.[1];
  if (kb === undefined) throw new Error(`No Private_Dirty in /proc/${pid}/smaps_rollup.`);
  return Number(kb) * 1024;
}

/**
 * A full garbage collection in each service worker. It runs in the page's renderer process,
 * so what it has not collected yet (the responses it answered from its caches) would count as
 * the page's; a phone's browser stops an idle worker altogether after about 30 s.
 */
async function collectServiceWorkerGarbage(browser: Browser): Promise<void> {
  for (const target of browser.targets()) {
    if (target.type() !== 'service_worker') continue;
    let session: CDPSession | undefined;
    try {
      session = await target.createCDPSession();
      // A worker stopping meanwhile never answers.
      await Promise.race([
        session.send('HeapProfiler.collectGarbage'),
        new Promise<void>((resolve) => setTimeout(resolve, 2000)),
      ]);
    } catch {
      // Gone meanwhile: nothing of it is left to collect.
    } finally {
      await session?.detach().catch(() => undefined);
    }
  }
}

export interface RendererMemory {
  /** Pages written by the renderer processes and private to them (Private_Dirty of /proc/PID/smaps_rollup), MB. */
  privateMb: number;
  /** The page's JavaScript heap in use (CDP Runtime.getHeapUsage), MB. */
  heapMb: number;
}

/**
 * The renderers' own memory, after a full garbage collection. Decoded sounds, audio nodes and
 * media live outside the JavaScript heap, so the heap tells nothing of them: the process's
 * private pages do.
 */
export async function rendererMemory(session: QuietPhone): Promise<RendererMemory> {
  // What is retained, not what the collector has not come round to yet: nothing else makes
  // it run here, where the JavaScript heap hardly grows.
  await session.cdp.send('HeapProfiler.collectGarbage');
  await collectServiceWorkerGarbage(session.browser);
  await new Promise((resolve) => setTimeout(resolve, 200));
  let bytes = 0;
  for (const id of await rendererIds(session)) bytes += await privateDirtyBytes(id).catch(() => 0);
  const { usedSize } = await session.cdp.send('Runtime.getHeapUsage');
  return { privateMb: bytes / 2 ** 20, heapMb: usedSize / 2 ** 20 };
}
