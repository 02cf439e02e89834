import { afterEach, describe, expect, it } from 'vitest';
import { allCatalogueRecords, pictureSide } from '../../src/domain/catalogue.ts';
import { fullPictureOf } from '../../src/domain/picture_variants.ts';
import { outputLevel, tapAudioOutput } from './audio_tap.ts';
import { launchBrowser, readBoxContent, type AppBrowser } from './browser.ts';
import { cachedUrls, record, soundUrl, waitForServiceWorker } from './pwa.ts';
import { ShellPage } from './shell_page.ts';

let browser: AppBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/**
 * Returns once sound is really coming out, not just when the button has changed. The level can be
 * read only if tapAudioOutput was applied to the context before the page was opened. The player
 * stays open, so a call to back has to follow before another card is tapped.
 */
async function play(shell: ShellPage, title: string): Promise<void> {
  const page = shell.page;
  await page.getByRole('button', { name: title, exact: true }).first().tap();
  const player = page.getByRole('dialog', { name: `Player: ${title}` });
  await player.getByRole('button', { name: 'Play' }).tap();
  await player.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15000 });
  await expect.poll(() => outputLevel(page), { timeout: 10000 }).toBeGreaterThan(0.001);
}

async function back(shell: ShellPage, title: string): Promise<void> {
  const player = shell.page.getByRole('dialog', { name: `Player: ${title}` });
  await player.getByRole('button', { name: 'Back' }).tap();
  // Waits until the dialog has left the document, so that its buttons cannot be mistaken for those
  // of the next player.
  await expect.poll(() => player.count()).toBe(0);
}

describe('offline', () => {
  it('starts with its pictures, plays a sound played before, and says a sound never played needs a connection', async () => {
    browser = await launchBrowser();
    const b = browser;
    await tapAudioOutput(b.context);
    const page = await b.context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.goto(b.baseURL);
    const shell = new ShellPage(page);
    await shell.waitForShell();
    await waitForServiceWorker(page);

    await play(shell, 'owl');
    await back(shell, 'owl');
    await expect.poll(() => cachedUrls(page)).toContain(soundUrl(b.baseURL, 'owl'));
    expect(await cachedUrls(page)).not.toContain(soundUrl(b.baseURL, 'roof'));

    await b.context.setOffline(true);
    // setOffline leaves a service worker online in Chromium builds without the network rules of
    // newer ones (the packaged headless Chromium): its requests are failed here too.
    await b.context.route('**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await shell.waitForShell();
    // Every card's picture, from the precache: a card asks for a narrower copy, which the worker
    // answers with the full picture it precached.
    const pictures = page.locator('section.category-row img');
    const shown = async () =>
      [
        ...new Set(
          await pictures.evaluateAll((images) =>
            images
              .filter((i) => i instanceof HTMLImageElement && i.complete && i.naturalWidth > 0)
              .map((i) => (i as HTMLImageElement).currentSrc),
          ),
        ),
      ].map((src) => {
        const url = new URL(src);
        return new URL(fullPictureOf(url.pathname) ?? url.pathname, url.origin).href;
      });
    await expect
      .poll(async () => (await shown()).sort())
      .toEqual(
        allCatalogueRecords()
          .map((r) => new URL(String(r.get('image')), b.baseURL).href)
          .sort(),
      );
    // The app bar's face, from the precache too.
    expect(
      await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].filter((f) => f.family === 'Billabong').map((f) => f.status);
      }),
    ).toEqual(['loaded']);
    // And the face the rest is drawn in (the row titles are bold).
    expect(
      await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].some(
          (f) => f.family === 'Roboto' && f.weight === '700' && f.status === 'loaded',
        );
      }),
    ).toBe(true);

    await play(shell, 'owl');
    await back(shell, 'owl');

    const logged = b.console.length;
    await page.getByRole('button', { name: 'roof', exact: true }).first().tap();
    const player = page.getByRole('dialog', { name: 'Player: roof' });
    // Its picture, decoded from the precache into the player's own canvas.
    await expect
      .poll(() =>
        player
          .locator('canvas.play-screen-picture')
          .evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]),
      )
      .toEqual([pictureSide, pictureSide]);
    await player.getByRole('button', { name: 'Play' }).tap();
    // The failed load ends in the debug log.
    await expect
      .poll(() => b.console.slice(logged).filter((line) => line.startsWith('Unhandled error:')), {
        timeout: 15000,
      })
      .toHaveLength(1);
    // The user is told why: that the sound needs a connection, where the browser says it is
    // offline; that it could not be loaded, where it still says it is online (setOffline leaves
    // navigator.onLine true in the packaged headless Chromium), as a phone on a dead network does.
    const saysOffline = await page.evaluate(() => navigator.onLine === false);
    await expect
      .poll(() =>
        page
          .getByRole('status')
          .filter({ hasText: /connection|could not be loaded/ })
          .textContent(),
      )
      .toBe(
        saysOffline
          ? 'This sound needs a connection the first time it plays'
          : 'This sound could not be loaded. Tap Play to try again.',
      );
    expect(await player.getByRole('button', { name: 'Play' }).count()).toBe(1);
    expect(await player.getByRole('button', { name: 'Pause' }).count()).toBe(0);
    await back(shell, 'roof');
    await shell.tab('Search').tap();
    const played = page.getByRole('region', { name: 'Played sounds' });
    await expect
      .poll(() =>
        played.getByRole('button').evaluateAll((list) => list.map((x) => x.getAttribute('aria-label'))),
      )
      .toEqual(['owl']);
    expect(pageErrors).toEqual([]);

    await page.close();
    // The files are read from a page of the origin, which needs the network.
    await b.context.setOffline(false);
    await b.context.unrouteAll();
    expect((await readBoxContent(b, 'cache.hive')).get('playedSounds')).toEqual([record('owl')]);
  });

  it('caches a sound that was played before the service worker took over', async () => {
    browser = await launchBrowser();
    const b = browser;
    // The worker's script is held back until the sound plays, as on a slow first visit.
    let release!: () => void;
    // A promise runs its callback at once, so release is set before the route below can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Installed before the page is opened, because the worker's script may be requested during the
    // first load.
    await b.context.route('**/service_worker.js', async (route) => {
      await held;
      await route.continue();
    });
    const page = await b.context.newPage();
    await page.goto(b.baseURL);
    const shell = new ShellPage(page);
    await shell.waitForShell();
    const player = page.getByRole('dialog', { name: 'Player: owl' });
    await page.getByRole('button', { name: 'owl', exact: true }).tap();
    await player.getByRole('button', { name: 'Play' }).tap();
    await player.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15000 });
    // Proves the order the test is about: the sound is already playing while no worker controls
    // the page and nothing is cached.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    expect(await cachedUrls(page)).toEqual([]);

    release();
    await waitForServiceWorker(page);
    // The sound is not played again after the release, so its file must have been cached
    // afterwards.
    await expect.poll(() => cachedUrls(page)).toContain(soundUrl(b.baseURL, 'owl'));
  });
});
