import { afterEach, describe, expect, it } from 'vitest';
import { cardsOnFirstScreen, pictureSide } from '../../src/main/catalogue.ts';
import { launchBrowser, type AppBrowser } from './browser.ts';
import { ShellPage } from './shell_page.ts';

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
