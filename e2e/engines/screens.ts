// Saves a phone-sized screenshot of each screen in each engine, for comparing them by eye:
//   tsx e2e/engines/screens.ts OUT_FOLDER [chromium|firefox|webkit ...]
// It builds the app, serves it, and starts the services each engine needs, as the layers do.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { launchChromium } from './chromium.ts';
import type { EngineBrowser, EngineEnvironment, EngineName, EnginePage } from './engine.ts';
import { launchFirefox } from './firefox.ts';
import { missingFor } from './prerequisites.ts';
import { startAudioServer, startDisplay, type Service } from './services.ts';
import { byCss, byRole, type Target } from './target.ts';
import { launchWebKit } from './webkit.ts';

const launchers = { chromium: launchChromium, firefox: launchFirefox, webkit: launchWebKit };
const [out, ...asked] = process.argv.slice(2);
if (!out) throw new Error('Usage: tsx e2e/engines/screens.ts OUT_FOLDER [chromium|firefox|webkit ...]');
const engines = (asked.length > 0 ? asked : Object.keys(launchers)) as EngineName[];

async function waitFor(page: EnginePage, target: Target): Promise<void> {
  const started = Date.now();
  while ((await page.count(target)) === 0) {
    if (Date.now() - started > 20000) throw new Error(`No ${JSON.stringify(target)} within 20 s.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Transitions ended and the page unchanged for a while (the app's own animations run on
  // its frame clock, which a screenshot cannot see), then two frames, so all is drawn.
  await page.evaluate(async () => {
    const running = () => document.getAnimations().filter((a) => a.playState === 'running');
    while (running().length > 0) await Promise.all(running().map((a) => a.finished.catch(() => undefined)));
    await new Promise<void>((resolve) => {
      let quiet = setTimeout(done, 400);
      const observer = new MutationObserver(() => {
        clearTimeout(quiet);
        quiet = setTimeout(done, 400);
      });
      function done() {
        observer.disconnect();
        resolve();
      }
      observer.observe(document.body, {
        subtree: true,
        attributes: true,
        childList: true,
        characterData: true,
      });
    });
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, null);
}

async function waitForNone(page: EnginePage, target: Target): Promise<void> {
  const started = Date.now();
  while ((await page.count(target)) > 0) {
    if (Date.now() - started > 20000) throw new Error(`${JSON.stringify(target)} still there after 20 s.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function shoot(browser: EngineBrowser, folder: string): Promise<void> {
  const page = await browser.open(browser.baseURL);
  const save = async (name: string) => writeFile(join(folder, `${name}.png`), await page.screenshot());
  const player = byRole('dialog', 'Player: owl');
  await waitFor(page, byRole('button', 'Sounds', byRole('navigation', 'Main')));
  // The pictures on the screen are in (those beyond it load lazily).
  await waitFor(page, byCss('section.category-row'));
  for (let tries = 0; tries < 100; tries++) {
    const loading = await page.evaluate(
      () =>
        [...document.images].filter((image) => {
          const r = image.getBoundingClientRect();
          return r.top < innerHeight && r.left < innerWidth && !image.complete;
        }).length,
      null,
    );
    if (loading === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await save('1-home');
  await page.tap(byRole('button', 'owl'));
  await waitFor(page, byRole('button', 'Play', player));
  await save('2-player');
  await page.tap(byCss('.count-text', player));
  await waitFor(page, byRole('spinbutton', 'Minutes'));
  await save('3-duration-wheel');
  await page.press('Escape');
  await waitForNone(page, byRole('dialog', 'Count-down length'));
  await page.tap(byRole('button', 'Sleep timer', player));
  await waitFor(page, byRole('button', '45 mins'));
  await save('4-sleep-timer-picker');
  await page.tap(byRole('button', '45 mins'));
  await waitFor(page, byRole('button', 'Back', player));
  await page.tap(byRole('button', 'Back', player));
  await page.tap(byRole('button', 'Search', byRole('navigation', 'Main')));
  await waitFor(page, byRole('searchbox', 'Search sounds'));
  await save('5-search');
  await page.tap(byRole('button', 'Settings', byRole('navigation', 'Main')));
  await waitFor(page, byRole('button', 'Feedback'));
  await save('6-settings');
}

process.env.NODE_ENV = 'production';
await build({ logLevel: 'warn', mode: 'production' });
const server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
const services: Service[] = [];
try {
  const baseURL = server.resolvedUrls?.local[0];
  if (!baseURL) throw new Error('The preview server has no address.');
  const environment: EngineEnvironment = { baseURL };
  for (const engine of engines) {
    const missing = missingFor(engine);
    if (missing) {
      console.log(`No screens from ${engine}: ${missing}`);
      continue;
    }
    if (engine !== 'chromium' && !environment.pulseServer) {
      const audio = await startAudioServer();
      services.push(audio);
      environment.pulseServer = audio.server;
    }
    if (engine === 'webkit' && !environment.display) {
      const display = await startDisplay();
      services.push(display);
      environment.display = display.display;
    }
    const folder = join(out, engine);
    await mkdir(folder, { recursive: true });
    const browser = await launchers[engine](environment);
    try {
      await shoot(browser, folder);
      console.log(`Screens of ${engine} in ${folder}`);
    } finally {
      await browser.close();
    }
  }
} finally {
  for (const service of services.reverse()) await service.stop();
  await server.close();
}
