/*
 * Checks the app's Content-Security-Policy in a real browser, from the header and meta tag that
 * carry it to the screens that must work under it. The first test compares both copies of the
 * policy, then breaks it on purpose and expects each copy to report the breach. The second walks
 * through the screens and expects no report at all. Recording is set up on the context before a
 * page is opened, so that breaches during the first load count too. The browser sits in a variable
 * shared with the clean-up, which closes it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchBrowser, type AppBrowser } from './browser.ts';
import { recordViolations, violations } from './pwa.ts';
import { ShellPage } from './shell_page.ts';

let browser: AppBrowser | undefined;

// Runs after a failed test as well, so no browser or profile directory is left behind. Clearing
// the variable keeps a later test whose launch fails from closing the same browser twice.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/**
 * Compared as one exact string, so the order of the directives and the spacing between them count.
 * This is the meta tag's form. The header adds frame-ancestors, which browsers ignore in a meta
 * tag.
 */
const policy =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self'; media-src 'self'; " +
  "connect-src 'self'; worker-src 'self'; font-src 'self'; manifest-src 'self'; object-src 'none'; " +
  "base-uri 'self'; form-action 'none'";

/**
 * Leaves the browser in the shared variable, where the second test also finds the console lines.
 */
async function start(): Promise<ShellPage> {
  browser = await launchBrowser();
  await recordViolations(browser.context);
  const page = await browser.context.newPage();
  await page.goto(browser.baseURL);
  const shell = new ShellPage(page);
  await shell.waitForShell();
  return shell;
}

/** Console lines in which the browser reports a blocked load or script. */
function policyMessages(b: AppBrowser): string[] {
  return b.console.filter((line) => /Content Security Policy|Refused to/i.test(line));
}

describe('the Content-Security-Policy', () => {
  it('is sent as a header, carried in index.html without frame-ancestors, and enforced', async () => {
    browser = await launchBrowser();
    await recordViolations(browser.context);
    const page = await browser.context.newPage();
    const response = await page.goto(browser.baseURL);
    expect(response?.headers()['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(
      policy,
    );
    // The meta tag comes before every script and stylesheet, so that it covers them.
    expect(
      await page.evaluate(() =>
        [...document.head.children]
          .filter((e) => e.matches('script, link[rel="stylesheet"], meta[http-equiv]'))
          .map((e) => e.tagName.toLowerCase()),
      ),
      // The app's script, its stylesheet, and the small script that starts the file-system worker.
    ).toEqual(['meta', 'script', 'link', 'script']);
    // A script element without src would be inline code, which script-src 'self' refuses.
    expect(await page.locator('script:not([src])').count()).toBe(0);
    await new ShellPage(page).waitForShell();
    // The list has to be empty here, because the check after the deliberate breaches expects
    // exactly those and nothing from the load.
    expect(await violations(page)).toEqual([]);

    // What the policy is for: inline styles and scripts are refused, by the header's policy
    // and the meta tag's alike.
    await page.evaluate(() => {
      // Setting the attribute falls under style-src. Assigning document.body.style.outline from
      // script would not, so it would prove nothing.
      document.body.setAttribute('style', 'outline: 1px solid red');
      const script = document.createElement('script');
      script.textContent = 'window.__soothraInline = true;';
      document.head.append(script);
    });
    // Two breaches under two policies give four reports. They are polled for because violation
    // events arrive after the script that caused them, and sorted because their order does not
    // matter. The shorter policy is a prefix of the longer one, so it sorts first.
    await expect
      .poll(async () => (await violations(page)).map((v) => `${v.directive} by ${v.policy}`).sort())
      .toEqual([
        `script-src-elem by ${policy}`,
        `script-src-elem by ${policy}; frame-ancestors 'none'`,
        `style-src-attr by ${policy}`,
        `style-src-attr by ${policy}; frame-ancestors 'none'`,
      ]);
    // A report alone does not show that something was blocked, so the effects are checked too: no
    // outline was applied and the script's global does not exist.
    expect(await page.evaluate(() => document.body.style.outline)).toBe('');
    expect(await page.evaluate(() => '__soothraInline' in window)).toBe(false);
  });

  it('lets every screen work without a violation', async () => {
    const shell = await start();
    const page = shell.page;
    const b = browser!;

    // Home, with its cards' pictures (a long press's enlarged one is fetched when it opens).
    const pictures = page.locator('section.category-row .picture-card img');
    // Needed before the next check, since every() is true for an empty list.
    await expect.poll(() => pictures.count()).toBeGreaterThan(0);
    await expect
      .poll(() =>
        pictures.evaluateAll((images) => images.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);

    // The player: the duration sheet, play and pause, the sleep-timer picker.
    await page.getByRole('button', { name: 'owl', exact: true }).tap();
    const player = page.getByRole('dialog', { name: 'Player: owl' });
    await player.locator('.count-text').tap();
    const sheet = page.getByRole('dialog', { name: 'Count-down length' });
    await sheet.waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await player.getByRole('button', { name: 'Play' }).tap();
    await player.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15000 });
    await player.getByRole('button', { name: 'Pause' }).tap();
    await player.getByRole('button', { name: 'Play' }).waitFor();
    await player.getByRole('button', { name: 'Sleep timer' }).tap();
    await page.getByRole('button', { name: '45 mins' }).tap();
    await expect.poll(() => player.locator('.count-text').textContent()).toBe('0:45:00');
    await player.getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => player.count()).toBe(0);

    // Search with a query.
    await shell.tab('Search').tap();
    await page.getByRole('searchbox', { name: 'Search sounds' }).fill('Beach');
    const found = page.getByRole('region', { name: 'Sounds', exact: true });
    await expect.poll(() => found.getByRole('button').count()).toBe(3);

    // Settings, the share sheet and the rewarded ad.
    await shell.tab('Settings').tap();
    await page.getByRole('button', { name: 'Share', exact: true }).tap();
    const share = page.getByRole('dialog', { name: 'Share' });
    await expect.poll(() => share.locator('textarea').inputValue()).toContain('Soothra');
    await share.getByRole('button', { name: 'Close' }).tap();
    await expect.poll(() => share.count()).toBe(0);
    // The whole log is searched, so a line that was printed while the earlier screens were open
    // counts as well.
    await expect
      .poll(() => b.console.some((line) => line.endsWith(' loaded.')), { timeout: 10000 })
      .toBe(true);
    await page.getByRole('button', { name: 'Watch an Ad' }).tap();
    const ad = page.getByRole('dialog', { name: /Thanks for supporting Soothra/ });
    const close = ad.getByRole('button', { name: 'Close ad' });
    await close.waitFor({ state: 'visible', timeout: 15000 });
    await close.tap();
    await expect.poll(() => ad.count()).toBe(0);
    // The credits, whose code is loaded when they are opened.
    await page.getByRole('button', { name: 'Credits', exact: true }).tap();
    const credits = page.getByRole('dialog', { name: 'Credits' });
    await credits.waitFor({ state: 'visible' });
    await expect.poll(() => credits.textContent()).toContain('Soothra');
    await credits.getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => credits.count()).toBe(0);
    await shell.tab('Sounds').tap();
    await shell.waitForShell();

    // Read at the very end, on the same page without a reload, so the result covers the whole
    // walk.
    expect(await violations(page)).toEqual([]);
    // A second witness: the console log takes in the pages of the whole context, while the list
    // above is read from this one.
    expect(policyMessages(b)).toEqual([]);
  });
});
