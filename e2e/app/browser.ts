import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { inject } from 'vitest';
import { frames } from '../../src/store/frame_reader.ts';
import { findChromium, quietChromiumArgs } from '../../tools/chromium.ts';

export interface AppBrowser {
  context: BrowserContext;
  /** The screen it emulates. */
  device: Device;
  baseURL: string;
  /** Console lines of every page of the context, in arrival order. */
  console: string[];
  close(): Promise<void>;
}

export type AdsMode = 'succeed' | 'fail' | 'never';

/**
 * The screen the app runs on: a phone held upright (the default), the same phone turned,
 * a small phone, or a desktop window with a mouse.
 */
export type Device = 'phone' | 'landscape' | 'small' | 'desktop';

interface Screen {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
}

export const devices: Record<Device, Screen> = {
  phone: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true },
  landscape: {
    viewport: { width: 915, height: 412 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  },
  small: { viewport: { width: 360, height: 640 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
};

export interface LaunchOptions {
  ads?: AdsMode;
  /**
   * Ignore the app's Content-Security-Policy, for tests that put their own script into
   * the page (the accessibility checker): the policy allows no inline script.
   */
  bypassCSP?: boolean;
  /** The phone held upright unless another screen is asked for. */
  device?: Device;
}

/**
 * A persistent Chromium profile of its own (the origin private file system is on
 * disk there, as for users, and far faster than in a throw-away context).
 */
export async function launchBrowser(options: LaunchOptions = {}): Promise<AppBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'soothra-e2e-'));
  const { executablePath, env } = await findChromium();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    env,
    headless: true,
    ...devices[options.device ?? 'phone'],
    reducedMotion: 'reduce',
    bypassCSP: options.bypassCSP ?? false,
    args: [...quietChromiumArgs],
  });
  if (options.ads) {
    await context.addInitScript((mode) => {
      (globalThis as { __soothraAdsTestMode?: string }).__soothraAdsTestMode = mode;
    }, options.ads);
  }
  const consoleLines: string[] = [];
  context.on('console', (message) => consoleLines.push(message.text()));
  return {
    context,
    device: options.device ?? 'phone',
    baseURL: inject('baseURL'),
    console: consoleLines,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

export async function openApp(browser: AppBrowser): Promise<Page> {
  const page = await browser.context.newPage();
  await page.goto(browser.baseURL);
  return page;
}

/**
 * A page of the app's origin that does not run the app, so that the origin's
 * files can be read and written while no window holds them.
 */
async function probePage(browser: AppBrowser): Promise<Page> {
  const page = await browser.context.newPage();
  await page.goto(new URL('assets/fonts/OFL-grand-hotel.txt', browser.baseURL).href);
  return page;
}

/** The bytes of a file at the root of the origin private file system, or null if it is missing. */
export async function readOriginFile(browser: AppBrowser, name: string): Promise<Uint8Array | null> {
  const page = await probePage(browser);
  try {
    const bytes = await page.evaluate(async (file) => {
      const root = await navigator.storage.getDirectory();
      try {
        const handle = await root.getFileHandle(file);
        return [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
      } catch (e) {
        if (e instanceof DOMException && e.name === 'NotFoundError') return null;
        throw e;
      }
    }, name);
    return bytes && Uint8Array.from(bytes);
  } finally {
    await page.close();
  }
}

export async function writeOriginFile(browser: AppBrowser, name: string, bytes: Uint8Array): Promise<void> {
  const page = await probePage(browser);
  try {
    await page.evaluate(
      async ({ file, content }) => {
        const root = await navigator.storage.getDirectory();
        const writable = await (await root.getFileHandle(file, { create: true })).createWritable();
        await writable.write(new Uint8Array(content));
        await writable.close();
      },
      { file: name, content: [...bytes] },
    );
  } finally {
    await page.close();
  }
}

/**
 * A data file of the origin as the store's own reader sees it: the last value of
 * each key, up to the end of the good data.
 */
export async function readBoxContent(browser: AppBrowser, name: string): Promise<Map<unknown, unknown>> {
  const bytes = await readOriginFile(browser, name);
  if (!bytes) throw new Error(`The data file ${name} is missing.`);
  const content = new Map<unknown, unknown>();
  for (const frame of frames(bytes)) {
    if (frame.deleted) content.delete(frame.key);
    else content.set(frame.key, frame.value);
  }
  return content;
}
