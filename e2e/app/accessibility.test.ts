/*
 * Drives the app in a real browser to check that the screens it visits have no serious or critical
 * axe-core violations, and that the main flows work from the keyboard alone. The checker tests
 * open the app with `start`, bring up one screen at a time and hand each to an `Audit`, which
 * collects findings through `violations`. Nothing fails until `assertClean` runs, so a test has to
 * end with it. The keyboard test loads no checker: it presses keys and asks `focused` where they
 * led. The tests share `browser`, which `start` sets and `afterEach` closes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright';
import { afterEach, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, type AppBrowser } from './browser.ts';
import { ShellPage } from './shell_page.ts';

/**
 * Types only: axe itself runs inside the page, from the source text read below.
 */
type Axe = typeof import('axe-core');

/**
 * An ES module has no `require`, so one is made to find the bundle wherever the package is
 * installed. It is read once, as the module loads.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: AppBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  // Cleared so that a later test whose launch fails does not close this browser a second time.
  browser = undefined;
});

async function start(options: { checker: boolean }): Promise<ShellPage> {
  // The checker is put into the page as an inline script, which the app's
  // Content-Security-Policy (script-src 'self') forbids: a context for it ignores the policy.
  browser = await launchBrowser({ bypassCSP: options.checker });
  // `browser` is already assigned here, so `afterEach` still closes it if opening the app or
  // waiting for the shell throws.
  const shell = new ShellPage(await openApp(browser));
  await shell.waitForShell();
  return shell;
}

interface Finding {
  id: string;
  impact: string;
  help: string;
  helpUrl: string;
  nodes: { target: string; summary: string }[];
}

/** The checker's violations on the page as it is now, every impact. */
async function violations(page: Page): Promise<Finding[]> {
  // The script is added once per document. A new page or a reload has no `axe` global, so the next
  // call adds it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // The callback is sent to the browser as source and cannot reach this module's variables. Its
  // result comes back serialized, which is why the findings are reduced to plain strings.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: Axe }).axe;
    // `resultTypes` does not skip rules; it spares axe the full node lists of the result groups
    // that are not read here.
    const results = await axe.run(document, { resultTypes: ['violations'] });
    // A violation without an impact becomes 'unknown', which `Audit` does not count as serious. A
    // target can have several selectors, one per frame, joined here with spaces.
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      helpUrl: v.helpUrl,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String).join(' '),
        summary: n.failureSummary ?? '',
      })),
    }));
  });
}

function describeFindings(screen: string, findings: Finding[]): string {
  return findings
    .map((f) => {
      // A summary can span several lines; each continuation is indented to stay under its node.
      const nodes = f.nodes.map((n) => `    at ${n.target}\n      ${n.summary.replaceAll('\n', '\n      ')}`);
      return `[${screen}] ${f.impact} ${f.id}: ${f.help} (${f.helpUrl})\n${nodes.join('\n')}`;
    })
    .join('\n');
}

/** Checks each screen it is given and, at the end, fails with every serious or critical violation seen. */
class Audit {
  /**
   * One formatted entry for each check that found something serious, in the order the screens were
   * visited.
   */
  private readonly failures: string[] = [];

  constructor(private readonly page: Page) {}

  /**
   * Animations that repeat forever have an infinite end time and would hold up the wait until it
   * timed out, so they are let through. Paused and finished ones do not block either.
   */
  async check(screen: string): Promise<void> {
    // Colours are read as drawn: a page still fading in would fail for the fade alone.
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    );
    const serious = (await violations(this.page)).filter(
      (f) => f.impact === 'serious' || f.impact === 'critical',
    );
    // Screens with no findings must add nothing: two empty entries would join to a pair of
    // newlines, and `assertClean` would fail.
    if (serious.length > 0) this.failures.push(describeFindings(screen, serious));
  }

  assertClean(): void {
    // Comparing the text with '' rather than counting entries puts every finding into the failure
    // message.
    expect(this.failures.join('\n\n'), 'serious or critical accessibility violations').toBe('');
  }
}

describe('every screen passes the accessibility checker', () => {
  it('home, the player idle and playing, the duration sheet and the sleep-timer picker', async () => {
    const shell = await start({ checker: true });
    const page = shell.page;
    const audit = new Audit(page);
    // The shell can be ready before a banner is shown; without this wait the home check could miss
    // the banners.
    await expect.poll(() => shell.banners().count(), { timeout: 10000 }).toBeGreaterThan(0);
    await audit.check('home');

    await page.getByRole('button', { name: 'rain in forest', exact: true }).tap();
    const player = page.getByRole('dialog', { name: 'Player: rain in forest' });
    await player.getByRole('button', { name: 'Play' }).waitFor();
    await audit.check('player idle');

    await player.locator('.count-text').tap();
    const sheet = page.getByRole('dialog', { name: 'Count-down length' });
    await sheet.getByRole('spinbutton', { name: 'Hours' }).waitFor();
    await audit.check('duration sheet');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the player's Play button behind it is tapped.
    await expect.poll(() => sheet.count()).toBe(0);

    await player.getByRole('button', { name: 'Play' }).tap();
    await player.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15000 });
    await audit.check('player playing');

    await player.getByRole('button', { name: 'Sleep timer' }).tap();
    await page.getByRole('button', { name: '45 mins' }).waitFor();
    await audit.check('sleep-timer picker');
    audit.assertClean();
  });

  it('search with results and played sounds', async () => {
    const shell = await start({ checker: true });
    const page = shell.page;
    const audit = new Audit(page);
    // Playing a sound first gives the search screen an entry for its 'Played sounds' region, which
    // is waited for below.
    await page.getByRole('button', { name: 'roof', exact: true }).tap();
    const player = page.getByRole('dialog', { name: 'Player: roof' });
    await player.getByRole('button', { name: 'Play' }).tap();
    await player.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15000 });
    await player.getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => player.count()).toBe(0);
    await shell.tab('Search').tap();
    await page.getByRole('searchbox', { name: 'Search sounds' }).fill('rain');
    await page.getByRole('region', { name: 'Sounds', exact: true }).getByRole('button').first().waitFor();
    await page.getByRole('region', { name: 'Played sounds' }).getByRole('button').first().waitFor();
    await audit.check('search');
    audit.assertClean();
  });

  it('settings, the share sheet and the rewarded ad', async () => {
    const shell = await start({ checker: true });
    const page = shell.page;
    const audit = new Audit(page);
    await shell.tab('Settings').tap();
    // `some` looks through the whole console record, so a matching line logged before the tab was
    // opened counts too.
    await expect
      .poll(() => browser!.console.some((line) => line.endsWith(' loaded.')), { timeout: 10000 })
      .toBe(true);
    await audit.check('settings');

    await page.getByRole('button', { name: 'Share', exact: true }).tap();
    const sheet = page.getByRole('dialog', { name: 'Share' });
    await sheet.getByRole('button', { name: 'Copy' }).waitFor();
    await audit.check('share sheet');
    await sheet.getByRole('button', { name: 'Close' }).tap();
    await expect.poll(() => sheet.count()).toBe(0);

    await page.getByRole('button', { name: 'Watch an Ad' }).tap();
    const ad = page.getByRole('dialog', { name: /Thanks for supporting Soothra/ });
    await ad.waitFor();
    // The ad is checked in two states: as soon as it shows, and again once its close button has
    // appeared.
    await audit.check('rewarded ad counting down');
    await ad.getByRole('button', { name: 'Close ad' }).waitFor({ timeout: 15000 });
    await audit.check('rewarded ad closable');
    audit.assertClean();
  });
});

describe('the notice and the credits pass the accessibility checker', () => {
  it('the second-window notice, and the credits, whose text can be scrolled from the keyboard', async () => {
    const shell = await start({ checker: true });
    const page = shell.page;
    const audit = new Audit(page);
    await shell.tab('Settings').tap();
    const link = page.getByRole('button', { name: 'Credits', exact: true });
    await link.scrollIntoViewIfNeeded();
    await link.tap();
    const credits = page.getByRole('dialog', { name: 'Credits' });
    await credits.locator('article').waitFor();
    await audit.check('credits');

    // The new page shares the first one's browser context, and the first stays open: that is what
    // makes the app show its notice here.
    const second = await browser!.context.newPage();
    await second.goto(browser!.baseURL);
    await second.getByRole('button', { name: 'Try again' }).waitFor({ timeout: 15000 });
    // An `Audit` is bound to one page, so the second window needs its own.
    const notice = new Audit(second);
    await notice.check('second-window notice');
    audit.assertClean();
    notice.assertClean();
  });
});

/** What has focus: its accessible name as the tests use it, where it is, and whether the focus shows. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused, `activeElement` is the body or null; both are reported as 'nowhere'.
    if (!(element instanceof HTMLElement) || element === document.body) {
      return { name: '', where: 'nowhere', visible: false };
    }
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    // The order decides nested cases: an open `dialog` element is tried before `[role="dialog"]`,
    // so a sheet inside the player counts as 'sheet'.
    const where = element.closest('nav')
      ? 'navigation'
      : element.closest('.category-row')
        ? 'card'
        : element.closest('dialog[open]')
          ? 'sheet'
          : element.closest('[role="dialog"]')
            ? 'player'
            : 'page';
    const style = getComputedStyle(element);
    let shown = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    // Opacity is not inherited: an element inside a fully transparent ancestor still computes to
    // '1', so the ancestors are checked as well.
    for (let e: Element | null = element; e; e = e.parentElement) {
      if (getComputedStyle(e).opacity === '0') shown = false;
    }
    return { name, where, visible: shown };
  });
}

/** Presses `key` until `name` has focus, at most `limit` times; the names passed on the way. */
async function pressUntil(page: Page, key: string, name: string, limit = 40): Promise<string[]> {
  const passed: string[] = [];
  // Focus is read only after a press, so starting on `name` does not count as reaching it. The
  // returned list ends with `name` itself.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    passed.push(now.name);
    if (now.name === name) return passed;
  }
  throw new Error(`${key} never reached "${name}"; it passed ${JSON.stringify(passed)}`);
}

describe('the keyboard alone', () => {
  it('reaches every card and the navigation bar, plays a sound, and switches tabs', async () => {
    const shell = await start({ checker: false });
    const page = shell.page;
    const cards = await page
      .locator('section.category-row button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));

    // From the top of the page: the cards in reading order, then the navigation bar once.
    const stops: { name: string; where: string; visible: boolean }[] = [];
    // One press more than there are cards: 21 cards take 22 presses, the last landing on the bar's
    // selected tab, 'Sounds'.
    for (let i = 0; i < cards.length + 1; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    expect(stops.map((s) => s.name)).toEqual([...cards, 'Sounds']);
    expect(stops.at(-1)!.where).toBe('navigation');
    // Comparing names instead of a count makes a failure say which stops had no visible focus.
    expect(stops.filter((s) => !s.visible).map((s) => s.name)).toEqual([]);

    // Along the bar with the arrows, Home and End; Enter selects.
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toMatchObject({ name: 'Search', visible: true });
    await page.keyboard.press('End');
    expect((await focused(page)).name).toBe('Settings');
    await page.keyboard.press('Home');
    expect((await focused(page)).name).toBe('Sounds');
    // From the first item the arrow wraps round to the last.
    await page.keyboard.press('ArrowLeft');
    expect((await focused(page)).name).toBe('Settings');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await page.getByRole('searchbox', { name: 'Search sounds' }).waitFor();
    expect(await shell.tab('Search').getAttribute('aria-current')).toBe('page');
    // The bar is one stop: from any of its items Shift+Tab leaves it, and Tab comes back at the selected tab.
    await page.keyboard.press('ArrowRight');
    // Focus is on 'Settings' while 'Search' is selected, so coming back to 'Search' shows that the
    // selected tab is the stop, not the one last focused.
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).where).not.toBe('navigation');
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe('Search');
    await page.keyboard.press('Home');
    await page.keyboard.press(' ');
    await page.getByRole('heading', { name: 'Rain' }).waitFor();

    // Back to the last card; Enter opens its player, where focus goes.
    await page.keyboard.press('Shift+Tab');
    const last = cards.at(-1)!;
    expect((await focused(page)).name).toBe(last);
    await page.keyboard.press('Enter');
    const player = page.getByRole('dialog', { name: `Player: ${last}` });
    await player.waitFor();
    // The count-down button goes by its current time, '0:01:00'. Three presses are expected; the
    // limit of 4 leaves one to spare.
    expect(await pressUntil(page, 'Tab', 'Play', 4)).toEqual(['Back', '0:01:00', 'Play']);
    expect((await focused(page)).visible).toBe(true);

    // The count-down opens the duration sheet, which keeps focus until Escape closes it.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Count-down length' });
    await sheet.getByRole('spinbutton', { name: 'Hours' }).waitFor();
    // If Tab let focus out of the sheet, the next pass would read another place, such as 'player'
    // or 'nowhere'.
    for (let i = 0; i < 5; i++) {
      expect((await focused(page)).where).toBe('sheet');
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    // Escape leaves the length as it was, so the button that regains focus still has its old name.
    expect((await focused(page)).name).toBe('0:01:00');

    // Space on Play starts the sound.
    await page.keyboard.press('Tab');
    await page.keyboard.press(' ');
    await player.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15000 });

    // Back closes the player, and focus returns to the card that opened it.
    await pressUntil(page, 'Shift+Tab', 'Back', 4);
    await page.keyboard.press('Enter');
    await expect.poll(() => player.count()).toBe(0);
    expect(await focused(page)).toMatchObject({ name: last, where: 'card' });

    // The card's enlarged picture, which a long press shows, opens from the keyboard too.
    await page.keyboard.press('Shift+F10');
    // Names match by substring, so `Player: ${last}` would match too; the player must be gone by
    // now, as checked above.
    const picture = page.getByRole('dialog', { name: last });
    await picture.waitFor();
    expect(await picture.getByRole('img', { name: last }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await picture.waitFor({ state: 'hidden' });
    expect((await focused(page)).name).toBe(last);
  });
});
