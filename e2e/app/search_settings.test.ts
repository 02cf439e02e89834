import { afterEach, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, type AppBrowser } from './browser.ts';
import { ShellPage } from './shell_page.ts';

let browser: AppBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

async function start(): Promise<ShellPage> {
  browser = await launchBrowser();
  const shell = new ShellPage(await openApp(browser));
  await shell.waitForShell();
  return shell;
}

/** Starts a sound (its Pause button shows) and goes back: it is then a played sound. */
async function play(shell: ShellPage, title: string) {
  const page = shell.page;
  await page.getByRole('button', { name: title, exact: true }).first().tap();
  const player = page.getByRole('dialog', { name: `Player: ${title}` });
  await player.getByRole('button', { name: 'Play' }).tap();
  await expect.poll(() => player.getByRole('button', { name: 'Pause' }).count(), { timeout: 15000 }).toBe(1);
  await player.getByRole('button', { name: 'Back' }).tap();
  await expect.poll(() => player.count()).toBe(0);
}

describe('search', () => {
  it('lists the played sounds most recent first, and opens a found sound', async () => {
    const shell = await start();
    await play(shell, 'roof');
    await play(shell, 'owl');
    await shell.tab('Search').tap();
    const page = shell.page;
    const played = page.getByRole('region', { name: 'Played sounds' });
    await expect
      .poll(() => played.getByRole('button').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label'))))
      .toEqual(['owl', 'roof']);
    await page.getByRole('searchbox', { name: 'Search sounds' }).fill('Beach');
    const found = page.getByRole('region', { name: 'Sounds', exact: true });
    await expect
      .poll(() => found.getByRole('button').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label'))))
      .toEqual(['fire on beach side', 'sunset at beach', 'tropical beach']);
    await found.getByRole('button', { name: 'sunset at beach' }).tap();
    await expect.poll(() => page.getByRole('dialog', { name: 'Player: sunset at beach' }).count()).toBe(1);
  });
});

describe('settings', () => {
  it('shares the exact text through our own sheet where the browser has no Web Share', async () => {
    const shell = await start();
    await shell.tab('Settings').tap();
    const page = shell.page;
    await page.getByRole('button', { name: 'Share', exact: true }).tap();
    const sheet = page.getByRole('dialog', { name: 'Share' });
    await expect
      .poll(() => sheet.locator('textarea').inputValue())
      .toBe(
        "Check out Soothra app to listen mindful sounds'\n\nhttps://play.google.com/store/apps/details?id=com.brightfold.soothra.soothra",
      );
    // The box is as tall as its text, the wrapped link included: nothing is scrolled out of it.
    const fit = await sheet.locator('textarea').evaluate((box) => ({
      hidden: box.scrollHeight - box.clientHeight,
      lines: Math.round(box.clientHeight / parseFloat(getComputedStyle(box).lineHeight)),
    }));
    expect(fit.hidden).toBe(0);
    expect(fit.lines).toBeGreaterThan(4);
    await sheet.getByRole('button', { name: 'Close' }).tap();
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('shows "Loading...", then the rewarded ad, which closes after its countdown', async () => {
    const shell = await start();
    await shell.tab('Settings').tap();
    const page = shell.page;
    // The page asks for a rewarded ad when it opens; give the house ad time to arrive.
    await expect
      .poll(() => browser!.console.some((line) => line.endsWith(' loaded.')), { timeout: 10000 })
      .toBe(true);
    await page.getByRole('button', { name: 'Watch an Ad' }).tap();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Loading...');
    const ad = page.getByRole('dialog', { name: /Thanks for supporting Soothra/ });
    await expect.poll(() => ad.count()).toBe(1);
    const close = ad.getByRole('button', { name: 'Close ad' });
    await close.waitFor({ state: 'visible', timeout: 15000 });
    await close.tap();
    await expect.poll(() => ad.count()).toBe(0);
    await expect
      .poll(() => browser!.console.some((line) => line.endsWith(' onAdDismissedFullScreenContent.')))
      .toBe(true);
  });
});
