import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import {
  pageCall,
  phoneSize,
  type EngineBrowser,
  type EngineEnvironment,
  type EnginePage,
  type Key,
} from './engine.ts';
import { NetworkSwitch } from './network.ts';
import { audioServerOf } from './services.ts';
import { describeTarget, findAll, type Target } from './target.ts';

export const firefoxPath = '/usr/bin/firefox-esr';

/** Firefox ESR with a persistent profile of its own, over WebDriver BiDi. */
export async function launchFirefox(environment: EngineEnvironment): Promise<EngineBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'soothra-firefox-'));
  const network = await NetworkSwitch.to(environment.baseURL);
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath,
    headless: true,
    userDataDir: profile,
    env: { ...process.env, PULSE_SERVER: audioServerOf(environment) },
    // Firefox takes the size and the pixel ratio; touch and mobile emulation it does not have.
    defaultViewport: { ...phoneSize, deviceScaleFactor: 2.625 },
    extraPrefsFirefox: {
      // The app's animations shortened, as the Chromium layer asks for.
      'ui.prefersReducedMotion': 1,
      // No first-run pages, updates or telemetry pings in the middle of a test.
      'browser.shell.checkDefaultBrowser': false,
      'app.update.enabled': false,
      'datareporting.policy.dataSubmissionEnabled': false,
    },
  });
  const afterLoad: string[] = [];
  return {
    engine: 'firefox',
    baseURL: network.url,
    open: async (url) => {
      const page = await browser.newPage();
      const driven = new FirefoxPage(page, afterLoad);
      await driven.goto(url);
      return driven;
    },
    runAfterEveryLoad: (source) => void afterLoad.push(source),
    setOffline: async (offline) => network.setOffline(offline),
    close: async () => {
      await closeBrowser(browser);
      await network.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

async function closeBrowser(browser: Browser): Promise<void> {
  try {
    await browser.close();
  } catch {
    // A browser already gone has nothing left to close.
  }
}

class FirefoxPage implements EnginePage {
  constructor(
    private readonly page: Page,
    private readonly afterLoad: readonly string[],
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
    await this.loaded();
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.loaded();
  }

  private async loaded(): Promise<void> {
    for (const source of this.afterLoad) await this.page.evaluate(source);
  }

  async tap(target: Target): Promise<void> {
    const element = await this.first(target);
    if (!element) throw new Error(`Nothing to tap: no ${describeTarget(target)}.`);
    try {
      await element.click();
    } finally {
      await element.dispose();
    }
  }

  async press(key: Key): Promise<void> {
    await this.page.keyboard.press(key);
  }

  count(target: Target): Promise<number> {
    return this.page.evaluate(`${pageCall(findAll, target)}.length`) as Promise<number>;
  }

  text(target: Target): Promise<string | null> {
    return this.page.evaluate(`${pageCall(findAll, target)}[0]?.textContent ?? null`) as Promise<
      string | null
    >;
  }

  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.page.evaluate(pageCall(fn, arg)) as Promise<R>;
  }

  async screenshot(): Promise<Uint8Array> {
    return this.page.screenshot({ type: 'png' });
  }

  async close(): Promise<void> {
    await this.page.close();
  }

  private async first(target: Target): Promise<ElementHandle | null> {
    const handle = await this.page.evaluateHandle(`${pageCall(findAll, target)}[0] ?? null`);
    const element = handle.asElement();
    if (element) return element as ElementHandle;
    await handle.dispose();
    return null;
  }
}
