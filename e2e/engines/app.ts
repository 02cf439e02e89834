import { afterEach, expect, inject } from 'vitest';
import { engineTitles, pageCall, type EngineBrowser, type EnginePage } from './engine.ts';
import { launchChromium } from './chromium.ts';
import { launchFirefox } from './firefox.ts';
import { filesDatabaseName } from '../../src/platform/fs/indexeddb_file_system.ts';
import { byCss, byRole, type Target } from './target.ts';
import { launchWebKit } from './webkit.ts';
import { installAudioTap } from '../app/audio_tap.ts';

/** The engine of this layer, from its configuration. */
export const engine = inject('engine');
export const engineTitle = engineTitles[engine];

const launchers = { chromium: launchChromium, firefox: launchFirefox, webkit: launchWebKit };

/** A browser of the layer's engine with the audio output tapped in every page it loads. */
export async function launch(): Promise<EngineBrowser> {
  const environment = inject('environment');
  const browser = await launchers[engine](environment);
  browser.runAfterEveryLoad(pageCall(installAudioTap, null));
  return browser;
}

/**
 * A browser for each test of the file that calls this, closed after the test whether it passed
 * or not: `launch` gives the browser, `start` its first page with the shell up.
 */
export function browserPerTest(): { launch(): Promise<EngineBrowser>; start(): Promise<EnginePage> } {
  let browser: EngineBrowser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });
  const launchOne = async () => (browser = await launch());
  return { launch: launchOne, start: async () => openShell(await launchOne()) };
}

export const tab = (name: 'Sounds' | 'Search' | 'Settings'): Target =>
  byRole('button', name, byRole('navigation', 'Main'));
export const player = (title: string): Target => byRole('dialog', `Player: ${title}`);
export const countText = (title: string): Target => byCss('.count-text', player(title));

/** Polls `read` until it gives `expected`, for up to `timeout` ms. */
export async function until<T>(read: () => Promise<T>, expected: T, timeout = 15000, message?: string) {
  await expect.poll(read, { timeout, message }).toEqual(expected);
}

/**
 * Waits for the shell (its navigation bar) or for a start-up notice, and fails with the notice's
 * words if one came instead: a browser without storage for the app stops there.
 */
export async function waitForShell(page: EnginePage): Promise<void> {
  const state = async () => {
    if ((await page.count(tab('Sounds'))) === 1) return 'shell';
    const notice = await page.evaluate(() => {
      const alert = document.querySelector('.start-notice [role="alert"]');
      if (!alert) return null;
      return [...alert.querySelectorAll('h1, p')].map((e) => e.textContent).join(' ');
    }, null);
    return notice === null ? 'starting' : notice;
  };
  await expect.poll(state, { timeout: 20000 }).not.toBe('starting');
  const reached = await state();
  if (reached !== 'shell') throw new Error(`${engineTitle} stopped at start-up: ${reached}`);
}

export async function openShell(browser: EngineBrowser): Promise<EnginePage> {
  const page = await browser.open(browser.baseURL);
  await waitForShell(page);
  return page;
}

/** Where each engine keeps the box store: WebKit refuses the sync access handles. */
export const storageOf = {
  chromium: 'origin private file system',
  firefox: 'origin private file system',
  webkit: 'IndexedDB',
} as const;

/**
 * Which storage holds the box store's files, looked at from the page: the IndexedDB file
 * system's database, or entries in the origin private file system other than the probe's own
 * (it removes its file, but a refused probe may leave one behind). 'none' until either does.
 */
export function storageInUse(page: EnginePage): Promise<string> {
  return page.evaluate(async (databaseName) => {
    const databases = await indexedDB.databases();
    const inIndexedDb = databases.some((d) => d.name === databaseName);
    let inOpfs = false;
    try {
      const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
      for await (const name of root.keys()) if (!name.startsWith('sync-access-probe-')) inOpfs = true;
    } catch {
      // Out of reach altogether: nothing is kept there.
    }
    if (inIndexedDb && inOpfs) return 'both';
    if (inIndexedDb) return 'IndexedDB';
    return inOpfs ? 'origin private file system' : 'none';
  }, filesDatabaseName);
}

/** Taps the sound's first card and waits for its player. */
export async function openPlayer(page: EnginePage, title: string): Promise<void> {
  await page.tap(byRole('button', title));
  await until(() => page.count(byRole('button', 'Play', player(title))), 1);
}

/** Taps Play on the open player and waits until it shows Pause. */
export async function play(page: EnginePage, title: string): Promise<void> {
  await page.tap(byRole('button', 'Play', player(title)));
  await until(() => page.count(byRole('button', 'Pause', player(title))), 1);
}

export async function closePlayer(page: EnginePage, title: string): Promise<void> {
  await page.tap(byRole('button', 'Back', player(title)));
  await until(() => page.count(player(title)), 0);
}

export interface Output {
  /** The state of the context the page plays into, or 'none' before it made one. */
  state: AudioContextState | 'none';
  /** Its clock, in seconds. */
  time: number;
  /** The peak of the last samples it sent to the output; 0 unless it runs. */
  level: number;
}

/** What the page's audio output does now. */
export function output(page: EnginePage): Promise<Output> {
  return page.evaluate(() => {
    const tap = (window as unknown as { __soothraTap?: AnalyserNode }).__soothraTap;
    if (!tap) return { state: 'none' as const, time: 0, level: 0 };
    const context = tap.context;
    if (context.state !== 'running') return { state: context.state, time: context.currentTime, level: 0 };
    const samples = new Float32Array(tap.fftSize);
    tap.getFloatTimeDomainData(samples);
    return {
      state: context.state,
      time: context.currentTime,
      level: samples.reduce((peak, x) => Math.max(peak, Math.abs(x)), 0),
    };
  }, null);
}

/**
 * Waits until the page's audio context runs, its clock moves and sound reaches the output: the
 * player showing Pause is not enough, a context without an output device stays suspended.
 */
export async function waitForSound(page: EnginePage): Promise<void> {
  await expect
    .poll(async () => (await output(page)).state, { timeout: 10000, message: 'the audio context runs' })
    .toBe('running');
  const before = (await output(page)).time;
  await expect
    .poll(async () => (await output(page)).time, { timeout: 10000, message: 'the audio clock moves' })
    .toBeGreaterThan(before);
  await expect
    .poll(async () => (await output(page)).level, { timeout: 10000, message: 'sound reaches the output' })
    .toBeGreaterThan(0.001);
}

/** Waits until nothing is heard any more. */
export async function waitForSilence(page: EnginePage, timeout = 10000): Promise<void> {
  await expect
    .poll(async () => (await output(page)).level, { timeout, message: 'the output falls silent' })
    .toBeLessThan(0.0005);
}
