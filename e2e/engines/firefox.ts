import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { phoneSize, type EngineBrowser, type EngineEnvironment } from './engine.ts';
import { NetworkSwitch } from './network.ts';
import { scriptedBrowser } from './scripted_page.ts';
import { audioServerOf } from './services.ts';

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
  return scriptedBrowser({
    engine: 'firefox',
    profile,
    network,
    newPage: () => browser.newPage(),
    closeBrowser: () => browser.close(),
  });
}
