import { afterEach, describe, expect, it } from 'vitest';
import { cardsOnFirstScreen, pictureSide } from '../../src/domain/catalogue.ts';
import { fullPictureOf } from '../../src/domain/picture_variants.ts';
import { launchBrowser, type AppBrowser, type Device } from './browser.ts';
import { ShellPage } from './shell_page.ts';
import { waitForServiceWorker } from './pwa.ts';
import type { Page } from 'playwright';

let browser: AppBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

describe('the first visit', () => {
  it('asks for the first picture with the page and for the others lazily, each with its size', async () => {
    browser = await launchBrowser();
    const page = await browser.context.newPage();
    await page.goto(browser.baseURL);
    await new ShellPage(page).waitForShell();

    const preloaded = await page
      .locator('link[rel="preload"][as="image"]')
      .evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
    const cards = page.locator('section.category-row .album-card img');
    await expect.poll(() => cards.count()).toBe(21);
    const pictures = await cards.evaluateAll((images) =>
      images.map((i) => {
        const img = i as HTMLImageElement;
        return {
          src: img.src,
          loading: img.loading,
          w: img.getAttribute('width'),
          h: img.getAttribute('height'),
        };
      }),
    );
    expect(preloaded).toEqual(pictures.slice(0, cardsOnFirstScreen).map((p) => p.src));
    expect(pictures.map((p) => p.loading)).toEqual(
      pictures.map((_, i) => (i < cardsOnFirstScreen ? 'eager' : 'lazy')),
    );
    for (const p of pictures) expect([p.w, p.h]).toEqual([String(pictureSide), String(pictureSide)]);

    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    // The file-system worker that the page starts ahead of the app is the one the app uses.
    expect(fetched.filter((path) => /\/opfs_worker-[\w-]+\.js$/.test(path))).toHaveLength(1);
  });

  it.each<Device>(['phone', 'landscape', 'small', 'desktop'])(
    'on a %s screen fetches each card picture once, in a narrower copy drawn as wide as the card',
    async (device) => {
      browser = await launchBrowser({ device });
      const page = await browser.context.newPage();
      await page.goto(browser.baseURL);
      await new ShellPage(page).waitForShell();
      const cards = page.locator('section.category-row .album-item');
      await expect.poll(() => cards.count()).toBe(21);
      // Scrolled into view one by one, so that the lazy ones load too.
      for (const card of await cards.all()) await card.scrollIntoViewIfNeeded();
      const loaded = () =>
        cards.evaluateAll((items) =>
          items.map((item) => {
            const img = item.querySelector('img') as HTMLImageElement;
            return {
              complete: img.complete && img.naturalWidth > 0,
              path: new URL(img.currentSrc || img.src).pathname,
              // With w descriptors, the picture's width in CSS px is the width `sizes` gave.
              drawnAs: img.naturalWidth,
              item: item.getBoundingClientRect().width,
            };
          }),
        );
      await expect.poll(async () => (await loaded()).every((p) => p.complete)).toBe(true);
      const pictures = await loaded();
      for (const p of pictures) {
        expect(fullPictureOf(p.path), p.path).toBeDefined();
        expect(Math.abs(p.drawnAs - p.item), p.path).toBeLessThanOrEqual(1);
      }
      const fetched = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((path) => path.includes('/assets/images/')),
      );
      // The preloaded first picture is the copy its card picks, not another one beside it.
      expect(fetched.sort()).toEqual(pictures.map((p) => p.path).sort());
    },
  );

  it('asks for the other card pictures and the fonts only once the first card picture is on the screen', async () => {
    browser = await launchBrowser();
    const page = await browser.context.newPage();
    await page.goto(browser.baseURL);
    await new ShellPage(page).waitForShell();
    const loads = await loadsAroundFirstPicture(page, { waitForPictures: true });
    expect(loads.fonts.length).toBeGreaterThan(0);
    expect(loads.pictures.length).toBeGreaterThan(0);
    for (const load of [...loads.fonts, ...loads.pictures])
      expect(load.start, load.path).toBeGreaterThan(loads.shown);
  });

  it('served by its service worker, declares the fonts with the page, so that text waits for no picture', async () => {
    browser = await launchBrowser();
    const page = await browser.context.newPage();
    await page.goto(browser.baseURL);
    await waitForServiceWorker(page);
    await page.reload();
    await new ShellPage(page).waitForShell();
    const loads = await loadsAroundFirstPicture(page);
    expect(loads.fonts.length).toBeGreaterThan(0);
    for (const load of loads.fonts) expect(load.start, load.path).toBeLessThanOrEqual(loads.shown);
  });

  it('describes itself to search engines and lets them in', async () => {
    browser = await launchBrowser();
    const page = await browser.context.newPage();
    await page.goto(browser.baseURL);
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    expect(description).toMatch(/^Soothra plays calming sounds .{20,}/);
    const robots = await browser.context.request.get(new URL('robots.txt', browser.baseURL).href);
    expect(robots.status()).toBe(200);
    expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
    expect((await robots.text()).split('\n')).toEqual(['User-agent: *', 'Allow: /', '']);
  });
});

interface Load {
  path: string;
  start: number;
}

/**
 * When the first card's picture was painted (its largest-contentful-paint entry), and when the
 * page asked for each font and each other card picture, once the fonts are in (and, if asked,
 * once some other card picture has arrived: the lazy ones are asked for after a layout of
 * their own, which may come after the fonts on a busy machine).
 */
async function loadsAroundFirstPicture(
  page: Page,
  { waitForPictures = false } = {},
): Promise<{ shown: number; fonts: Load[]; pictures: Load[] }> {
  return page.evaluate(async (waitForPictures) => {
    const first = document.querySelector('section.category-row .album-card img');
    const shown = await new Promise<number>((resolve) =>
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as LargestContentfulPaint[])
          if (entry.element === first) resolve(entry.renderTime || entry.startTime);
      }).observe({ type: 'largest-contentful-paint', buffered: true }),
    );
    await document.fonts.ready;
    while (document.fonts.status !== 'loaded' || ![...document.fonts].some((f) => f.status === 'loaded'))
      await new Promise((resolve) => setTimeout(resolve, 50));
    const firstPath = new URL((first as HTMLImageElement).currentSrc).pathname;
    const loads = () =>
      performance
        .getEntriesByType('resource')
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }));
    const otherPictures = () =>
      loads().filter((l) => l.path.includes('/assets/images/') && l.path !== firstPath);
    for (let waited = 0; waitForPictures && otherPictures().length === 0 && waited < 10_000; waited += 50)
      await new Promise((resolve) => setTimeout(resolve, 50));
    return {
      shown,
      fonts: loads().filter((l) => l.path.endsWith('.woff2')),
      pictures: otherPictures(),
    };
  }, waitForPictures);
}
