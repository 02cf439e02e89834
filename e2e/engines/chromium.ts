import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { findChromium, quietChromiumArgs } from '../../tools/chromium.ts';
import { phoneSize, type EngineBrowser, type EngineEnvironment } from './engine.ts';
import { NetworkSwitch } from './network.ts';
import { scriptedBrowser } from './scripted_page.ts';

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
  let first: Page | undefined = context.pages()[0];
  return scriptedBrowser({
    engine: 'chromium',
    profile,
    network,
    newPage: async () => {
      const page = first ?? (await context.newPage());
      first = undefined;
      return page;
    },
    closeBrowser: () => context.close(),
  });
}
