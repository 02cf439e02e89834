import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type ElementHandle, type Page } from 'playwright';
import { findChromium, quietChromiumArgs } from '../../tools/chromium.ts';
import {
  pageCall,
  phoneSize,
  type EngineBrowser,
  type EngineEnvironment,
  type EnginePage,
  type Key,
} from './engine.ts';
import { NetworkSwitch } from './network.ts';
import { describeTarget, findAll, type Target } from './target.ts';

/**
 * Chromium under Playwright behind the same driver, so the engine flows can be checked against
 * the engine the rest of the tests use. Its own layer (e2e/app) keeps Playwright's locators.
 */
export async function launchChromium(environment: EngineEnvironment): Promise<EngineBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'soothra-chromium-'));
  const network = await NetworkSwitch.to(environment.baseURL);
  const { executablePath, env } = await findChromium();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    // Chromium plays into a fake output device where it finds no audio server.
    env,
    headless: true,
    viewport: phoneSize,
    deviceScaleFactor: 2.625,
    reducedMotion: 'reduce',
    args: [...quietChromiumArgs],
  });
  const afterLoad: string[] = [];
  let first: Page | undefined = context.pages()[0];
  return {
    engine: 'chromium',
    baseURL: network.url,
    open: async (url) => {
      const page = first ?? (await context.newPage());
      first = undefined;
      const driven = new ChromiumPage(page, afterLoad);
      await driven.goto(url);
      return driven;
    },
    runAfterEveryLoad: (source) => void afterLoad.push(source),
    setOffline: async (offline) => network.setOffline(offline),
    close: async () => {
      await closeContext(context);
      await network.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

async function closeContext(context: BrowserContext): Promise<void> {
  try {
    await context.close();
  } catch {
    // A browser already gone has nothing left to close.
  }
}

class ChromiumPage implements EnginePage {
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
    const handle = await this.page.evaluateHandle(`${pageCall(findAll, target)}[0] ?? null`);
    const element = handle.asElement() as ElementHandle | null;
    if (!element) throw new Error(`Nothing to tap: no ${describeTarget(target)}.`);
    try {
      await element.click();
    } finally {
      await handle.dispose();
    }
  }

  async press(key: Key): Promise<void> {
    await this.page.keyboard.press(key);
  }

  count(target: Target): Promise<number> {
    return this.page.evaluate(`${pageCall(findAll, target)}.length`);
  }

  text(target: Target): Promise<string | null> {
    return this.page.evaluate(`${pageCall(findAll, target)}[0]?.textContent ?? null`);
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
