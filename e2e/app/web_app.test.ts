import type { Locator, Page } from 'playwright';
import { afterEach, describe, expect, it } from 'vitest';
import { allCatalogueRecords } from '../../src/domain/catalogue.ts';
import { fullPictureOf } from '../../src/domain/picture_variants.ts';
import { launchBrowser, type AppBrowser } from './browser.ts';
import { cacheContents, cachedUrls, serveOwnCopy, waitForServiceWorker, type OwnServer } from './pwa.ts';
import { ShellPage } from './shell_page.ts';
import { unreachable } from './phone_page.ts';
import { updateNoticeText } from '../../src/main/update_notice.tsx';

async function playUntilPaused(page: Page, title: string): Promise<Locator> {
  const card = page.getByRole('button', { name: title, exact: true });
  await card.scrollIntoViewIfNeeded();
  await card.tap();
  const player = page.getByRole('dialog', { name: `Player: ${title}` });
  await player.getByRole('button', { name: 'Play' }).tap();
  await player.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15000 });
  return player;
}

/** The file names of the sounds in the origin's sound caches. */
async function cachedSounds(page: Page): Promise<string[]> {
  return Object.entries(await cacheContents(page))
    .filter(([name]) => name.includes('sounds'))
    .flatMap(([, urls]) => urls.map((url) => new URL(url).pathname.split('/').pop() ?? ''));
}

/** The revision a cached sound is kept under. */
async function soundRevision(page: Page, file: string): Promise<string> {
  const key = Object.entries(await cacheContents(page))
    .filter(([name]) => name.includes('sounds'))
    .flatMap(([, urls]) => urls)
    .find((url) => new URL(url).pathname.endsWith(`/${file}`));
  const revision = key && new URL(key).searchParams.get('__sound_revision');
  if (!revision) throw new Error(`The sound ${file} is cached without a revision: ${key}`);
  return revision;
}

/** What the worker controlling the page answers a ping with. */
function controllerAnswer(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(event.data);
        navigator.serviceWorker.controller?.postMessage('ping', [channel.port2]);
      }),
  );
}

let browser: AppBrowser | undefined;
let server: OwnServer | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
  await server?.close();
  server = undefined;
});

async function start(): Promise<ShellPage> {
  browser = await launchBrowser();
  const page = await browser.context.newPage();
  await page.goto(browser.baseURL);
  const shell = new ShellPage(page);
  await shell.waitForShell();
  return shell;
}

/** Width and height of a PNG, from its IHDR chunk. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe('the installable app', () => {
  it('serves a manifest with its name, colours, display, start URL, scope and icons', async () => {
    const shell = await start();
    const b = browser!;
    const page = shell.page;
    const href = await page
      .locator('link[rel="manifest"]')
      .evaluate((link) => (link as HTMLLinkElement).href);
    const response = await b.context.request.get(href);
    expect(response.status()).toBe(200);
    const manifest = (await response.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Soothra',
      short_name: 'Soothra',
      theme_color: '#3A4256',
      background_color: '#3A4256',
      display: 'standalone',
      orientation: 'any',
      start_url: './',
      scope: './',
    });
    expect(new URL(String(manifest.start_url), href).href).toBe(b.baseURL);
    expect(new URL(String(manifest.scope), href).href).toBe(b.baseURL);

    const icons = manifest.icons as ManifestIcon[];
    expect(icons.map((i) => `${i.src} ${i.purpose ?? 'any'}`)).toEqual([
      'icons/icon-192.png any',
      'icons/icon-512.png any',
      'icons/icon-512-maskable.png maskable',
      'favicon.svg any',
    ]);
    for (const icon of icons) {
      const file = await b.context.request.get(new URL(icon.src, href).href);
      expect(file.status(), icon.src).toBe(200);
      expect(file.headers()['content-type'], icon.src).toContain(icon.type);
      if (icon.type === 'image/png') expect(pngSize(await file.body()), icon.src).toBe(icon.sizes);
    }

    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#3A4256');
    const touchIcon = await page
      .locator('link[rel="apple-touch-icon"]')
      .evaluate((link) => (link as HTMLLinkElement).href);
    expect((await b.context.request.get(touchIcon)).status()).toBe(200);
  });

  it('is controlled by its service worker from the first reload on, with the shell precached and no sound', async () => {
    const shell = await start();
    const b = browser!;
    const page = shell.page;
    await waitForServiceWorker(page);
    await page.reload();
    await shell.waitForShell();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      new URL('service_worker.js', b.baseURL).href,
    );

    const cached = await cachedUrls(page);
    const own = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[href]')].map(
        (e) => (e instanceof HTMLScriptElement ? e.src : e.href),
      ),
    );
    const expected = [
      b.baseURL,
      ...own,
      ...allCatalogueRecords().map((r) => new URL(String(r.get('image')), b.baseURL).href),
      new URL('assets/fonts/grand-hotel-latin-400-normal.woff2', b.baseURL).href,
      new URL('icons/icon-512.png', b.baseURL).href,
      new URL('icons/icon-512-maskable.png', b.baseURL).href,
    ].map((url) => (url === b.baseURL ? new URL('index.html', b.baseURL).href : url));
    expect(cached).toEqual(expect.arrayContaining(expected));
    expect(cached.filter((url) => url.includes('opfs_worker'))).toHaveLength(1);
    expect(cached.filter((url) => url.includes('/assets/audio/'))).toEqual([]);
    // Nor the pictures' narrower copies, which the worker answers with the full pictures.
    expect(cached.filter((url) => fullPictureOf(new URL(url).pathname) !== undefined)).toEqual([]);
  });

  it('keeps the running version while a new one waits and says so, then starts it once no window is open, keeping the sounds that did not change', async () => {
    server = await serveOwnCopy();
    const own = server;
    browser = await launchBrowser();
    const b = browser;
    let page = await b.context.newPage();
    await page.goto(own.baseURL);
    const shell = new ShellPage(page);
    await shell.waitForShell();
    await waitForServiceWorker(page);
    // Play two sounds, so that both are cached; the second goes on playing.
    await playUntilPaused(page, 'roof');
    await page.getByRole('dialog', { name: 'Player: roof' }).getByRole('button', { name: 'Back' }).tap();
    const player = await playUntilPaused(page, 'owl');
    await expect
      .poll(async () => (await cachedSounds(page)).sort())
      .toEqual(['bird_owl.mp3', 'rain_roof.mp3']);
    const owlRevision = await soundRevision(page, 'bird_owl.mp3');

    // The next version of the app: the owl changed, and its worker answers a ping.
    await own.edit(
      'service_worker.js',
      (text) =>
        `${text.replaceAll(owlRevision, '0'.repeat(owlRevision.length))}\n` +
        "self.addEventListener('message', (event) => event.ports[0]?.postMessage('next'));\n",
    );
    await page.evaluate(() => {
      (window as unknown as { __soothraSamePage: boolean }).__soothraSamePage = true;
    });
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (!next) throw new Error('No new worker was installed.');
      if (next.state === 'installing') {
        await new Promise((resolve) => next.addEventListener('statechange', resolve, { once: true }));
      }
      return {
        next: next.state,
        waiting: registration.waiting === next,
        controlledByOld:
          navigator.serviceWorker.controller === registration.active && registration.active !== next,
      };
    });
    expect(state).toEqual({ next: 'installed', waiting: true, controlledByOld: true });
    // The user is told, and the sound plays on in the same page: nothing reloaded it.
    await page.getByRole('status').filter({ hasText: updateNoticeText }).waitFor();
    expect(await player.getByRole('button', { name: 'Pause' }).count()).toBe(1);
    expect(await page.evaluate(() => '__soothraSamePage' in window)).toBe(true);

    // A reload keeps the running version: the old page is a client until the new one replaces it.
    await page.reload();
    await shell.waitForShell();
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.waiting !== null && navigator.serviceWorker.controller === registration.active;
      }),
    ).toBe(true);

    // With no window of the app open, the new version takes over, and the next start runs it.
    await page.close();
    // The new worker becomes active once the window has gone, which may be a moment after
    // Playwright closed it: the workers themselves tell.
    const activated = async () => {
      const states = await Promise.all(
        b.context.serviceWorkers().map((worker) =>
          worker
            .evaluate(() => {
              const registration = (self as unknown as ServiceWorkerGlobalScope).registration;
              return registration.waiting === null && registration.active?.state === 'activated';
            })
            .catch(() => false),
        ),
      );
      return states.includes(true);
    };
    await expect.poll(activated, { timeout: 15000 }).toBe(true);
    page = await b.context.newPage();
    await page.goto(own.baseURL);
    await new ShellPage(page).waitForShell();
    const answer = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (event) => resolve(event.data);
          navigator.serviceWorker.controller?.postMessage('ping', [channel.port2]);
        }),
    );
    expect(answer).toBe('next');
    // The changed sound left the cache; the other stays for offline use, and so does the shell.
    await expect.poll(() => cachedSounds(page)).toEqual(['rain_roof.mp3']);
    expect(await cachedUrls(page)).toContain(new URL('index.html', own.baseURL).href);
  });

  it('reloads into a waiting version when the user taps Reload, and never on its own', async () => {
    server = await serveOwnCopy();
    const own = server;
    browser = await launchBrowser();
    const page = await browser.context.newPage();
    await page.goto(own.baseURL);
    const shell = new ShellPage(page);
    await shell.waitForShell();
    await waitForServiceWorker(page);
    const player = await playUntilPaused(page, 'owl');
    await own.edit(
      'service_worker.js',
      (text) =>
        `${text}\nself.addEventListener('message', (event) => event.ports[0]?.postMessage('next'));\n`,
    );
    await page.evaluate(() => {
      (window as unknown as { __soothraSamePage: boolean }).__soothraSamePage = true;
      void navigator.serviceWorker.ready.then((registration) => registration.update());
    });
    const notice = page.getByRole('status').filter({ hasText: updateNoticeText });
    // The new version installs its whole precache first, which takes a while on a busy machine.
    await notice.waitFor({ timeout: 40000 });
    // The count-down goes on in the same page: the new version took nothing over.
    const countText = player.locator('.count-text');
    const shown = await countText.textContent();
    await expect.poll(() => countText.textContent(), { timeout: 5000 }).not.toBe(shown);
    expect(await player.getByRole('button', { name: 'Pause' }).count()).toBe(1);
    expect(await page.evaluate(() => '__soothraSamePage' in window)).toBe(true);
    // The notice lies over nothing: the shell and the player start below it.
    const overlaps = await page.evaluate(() => {
      const band = document.querySelector('.update-notice')!.getBoundingClientRect();
      return [...document.querySelectorAll('.shell, .navigator-route')]
        .map((e) => e.getBoundingClientRect().top)
        .filter((top) => top < band.bottom - 0.5);
    });
    expect(overlaps).toEqual([]);
    expect(await unreachable(player.getByRole('button', { name: 'Back' }))).toBe('');

    await notice.getByRole('button', { name: 'Reload' }).tap();
    await expect
      .poll(() => page.evaluate(() => '__soothraSamePage' in window), { timeout: 30000 })
      .toBe(false);
    await shell.waitForShell();
    expect(await controllerAnswer(page)).toBe('next');
    expect(await notice.count()).toBe(0);
  }, 120_000);
});
