import { describe, expect, it } from 'vitest';
import {
  browserPerTest,
  closePlayer,
  engineTitle,
  openPlayer,
  openShell,
  play,
  tab,
  until,
  waitForShell,
  waitForSound,
} from './app.ts';
import { byCss, byRole } from './target.ts';

const browsers = browserPerTest();

describe(`${engineTitle}: windows and the network`, () => {
  it('tells a second window of the app that it is open elsewhere, and the first carries on', async () => {
    const browser = await browsers.launch();
    const first = await openShell(browser);
    const second = await browser.open(browser.baseURL);
    await expect
      .poll(() => second.text(byCss('.start-notice [role="alert"] h1')), { timeout: 20000 })
      .toBe('Soothra is already open in another window');
    expect(await second.count(byRole('button', 'Try again'))).toBe(1);
    await first.tap(tab('Settings'));
    await until(() => first.count(byRole('button', 'Feedback')), 1);
  });

  it('starts and plays a sound played before with the network gone, after one visit', async () => {
    const browser = await browsers.launch();
    const page = await openShell(browser);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null, null), {
        timeout: 20000,
        message: 'a service worker controls the page',
      })
      .toBe(true);
    await openPlayer(page, 'owl');
    await play(page, 'owl');
    await waitForSound(page);
    await closePlayer(page, 'owl');
    // The sound is kept once played; what is in the cache is what the next visit has.
    await until(
      () =>
        page.evaluate(async () => {
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) {
              if (request.url.includes('owl')) return true;
            }
          }
          return false;
        }, null),
      true,
    );

    await browser.setOffline(true);
    await page.reload();
    await waitForShell(page);
    // Past the service worker, nothing answers.
    expect(
      await page.evaluate(
        () =>
          fetch(`missing-${Math.random()}`).then(
            (response) => `answered ${response.status}`,
            () => 'failed',
          ),
        null,
      ),
    ).toBe('failed');
    await openPlayer(page, 'owl');
    await play(page, 'owl');
    await waitForSound(page);
  });
});
