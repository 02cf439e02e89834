import { rm } from 'node:fs/promises';
import { pageCall, type EngineBrowser, type EngineName, type EnginePage, type Key } from './engine.ts';
import type { NetworkSwitch } from './network.ts';
import { describeTarget, findAll, type Target } from './target.ts';

/** An element as Playwright and Puppeteer both hand one out. */
interface ElementLike {
  click(): Promise<void>;
  dispose(): Promise<void>;
}

/** What Playwright's and Puppeteer's pages have in common, all this driver asks of either. */
export interface ScriptablePage {
  goto(url: string): Promise<unknown>;
  reload(): Promise<unknown>;
  evaluate(source: string): Promise<unknown>;
  evaluateHandle(source: string): Promise<{ asElement(): ElementLike | null; dispose(): Promise<void> }>;
  keyboard: { press(key: string): Promise<void> };
  screenshot(options: { type: 'png' }): Promise<Uint8Array>;
  close(): Promise<void>;
}

/**
 * A page driven by sending it scripts, the same under Playwright (Chromium) and Puppeteer
 * (Firefox): targets are found in the page, and every script the browser asks for runs after
 * each load.
 */
export class ScriptedPage implements EnginePage {
  constructor(
    private readonly page: ScriptablePage,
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
    const handle = await this.page.evaluateHandle(`${pageCall(findAll, target)}[0] ?? null`);
    try {
      const element = handle.asElement();
      if (!element) throw new Error(`Nothing to tap: no ${describeTarget(target)}.`);
      await element.click();
    } finally {
      await handle.dispose();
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
}

/** A launched Playwright or Puppeteer browser, as `scriptedBrowser` puts it behind the driver. */
export interface ScriptedLaunch {
  engine: EngineName;
  /** The browser's own profile folder, removed as it closes. */
  profile: string;
  network: NetworkSwitch;
  newPage(): Promise<ScriptablePage>;
  closeBrowser(): Promise<void>;
}

/** One launched browser behind the driver: its pages scripted, its profile and network let go as it closes. */
export function scriptedBrowser({
  engine,
  profile,
  network,
  newPage,
  closeBrowser,
}: ScriptedLaunch): EngineBrowser {
  const afterLoad: string[] = [];
  return {
    engine,
    baseURL: network.url,
    open: async (url) => {
      const driven = new ScriptedPage(await newPage(), afterLoad);
      await driven.goto(url);
      return driven;
    },
    runAfterEveryLoad: (source) => void afterLoad.push(source),
    setOffline: async (offline) => network.setOffline(offline),
    close: async () => {
      try {
        await closeBrowser();
      } catch {
        // A browser already gone has nothing left to close.
      }
      await network.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
