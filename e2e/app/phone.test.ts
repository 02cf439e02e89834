import type { Locator, Page } from 'playwright';
import { afterEach, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, type AppBrowser, type Device } from './browser.ts';
import { afterFrames, Finger, screenPixels, unreachableOf } from './phone_page.ts';
import { ShellPage } from './shell_page.ts';

let browser: AppBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

async function start(device: Device = 'phone'): Promise<ShellPage> {
  browser = await launchBrowser({ device });
  const shell = new ShellPage(await openApp(browser));
  await shell.waitForShell();
  return shell;
}

/** A tap on a phone, a click on a desktop. */
async function press(target: Locator): Promise<void> {
  if (browser?.device === 'desktop') await target.click();
  else await target.tap();
}

async function openPlayer(page: Page, title: string): Promise<Locator> {
  const card = page.getByRole('button', { name: title, exact: true }).first();
  await card.scrollIntoViewIfNeeded();
  await press(card);
  const player = page.getByRole('dialog', { name: `Player: ${title}` });
  await player.getByRole('button', { name: 'Play' }).waitFor();
  return player;
}

/** What each wheel shows under its band, read from what is drawn there. */
function underTheBand(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const band = document.querySelector('.duration-picker-band')!.getBoundingClientRect();
    const y = band.top + band.height / 2;
    return [...document.querySelectorAll('.duration-wheel')].map((wheel) => {
      const r = wheel.getBoundingClientRect();
      return (
        document
          .elementsFromPoint(r.left + r.width / 2, y)
          .find((e) => e.classList.contains('duration-wheel-item'))?.textContent ?? ''
      );
    });
  });
}

/** Waits until no wheel is scrolling any more. */
async function wheelsAtRest(page: Page): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(
        await page.$$eval('.duration-wheel', (wheels) => wheels.map((w) => w.scrollTop)),
      );
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

async function openDurationSheet(page: Page, player: Locator): Promise<Locator> {
  await press(player.locator('.count-text'));
  const sheet = page.getByRole('dialog', { name: 'Count-down length' });
  await sheet.getByRole('spinbutton', { name: 'Minutes' }).waitFor();
  await wheelsAtRest(page);
  return sheet;
}

describe('the duration wheel', () => {
  it('opens showing the set length, and a one-row drag, a key or a notch moves one step from it', async () => {
    const shell = await start();
    const page = shell.page;
    const player = await openPlayer(page, 'owl');
    await player.getByRole('button', { name: 'Sleep timer' }).tap();
    await page.getByRole('button', { name: '05 mins' }).tap();
    await expect.poll(() => player.locator('.count-text').textContent()).toBe('0:05:00');

    const sheet = await openDurationSheet(page, player);
    expect(await underTheBand(page)).toEqual(['00', '05', '00']);
    const minutes = sheet.getByRole('spinbutton', { name: 'Minutes' });

    // A finger drags the minutes up by one row.
    const finger = await Finger.of(page);
    await finger.drag(minutes, -40);
    await wheelsAtRest(page);
    await expect.poll(() => minutes.getAttribute('aria-valuenow')).toBe('6');
    expect(await underTheBand(page)).toEqual(['00', '06', '00']);
    await expect.poll(() => player.locator('.count-text').textContent()).toBe('0:06:00');

    // Keys move from there, and the wheel settles on what they chose.
    await minutes.focus();
    await page.keyboard.press('ArrowUp');
    await wheelsAtRest(page);
    expect(await minutes.getAttribute('aria-valuenow')).toBe('7');
    expect(await underTheBand(page)).toEqual(['00', '07', '00']);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await wheelsAtRest(page);
    expect(await minutes.getAttribute('aria-valuenow')).toBe('5');
    expect(await underTheBand(page)).toEqual(['00', '05', '00']);
    expect(await player.locator('.count-text').textContent()).toBe('0:05:00');
  });

  it('moves one step per notch of a mouse wheel, on a desktop', async () => {
    const shell = await start('desktop');
    const page = shell.page;
    const player = await openPlayer(page, 'owl');
    const sheet = await openDurationSheet(page, player);
    const seconds = sheet.getByRole('spinbutton', { name: 'Seconds' });
    await seconds.hover();
    await page.mouse.wheel(0, 100);
    await wheelsAtRest(page);
    expect(await seconds.getAttribute('aria-valuenow')).toBe('1');
    expect(await underTheBand(page)).toEqual(['00', '01', '01']);
    await page.mouse.wheel(0, 100);
    await page.mouse.wheel(0, 100);
    await page.mouse.wheel(0, -100);
    await wheelsAtRest(page);
    expect(await seconds.getAttribute('aria-valuenow')).toBe('2');
    expect(await underTheBand(page)).toEqual(['00', '01', '02']);
    expect(await player.locator('.count-text').textContent()).toBe('0:01:02');
  });
});

describe('touch', () => {
  it('keeps the long-press preview open when the finger lifts, and closes it on a tap outside', async () => {
    const shell = await start();
    const page = shell.page;
    const card = page.getByRole('button', { name: 'owl', exact: true });
    await card.scrollIntoViewIfNeeded();
    const finger = await Finger.of(page);
    await finger.longPress(card);
    const preview = page.getByRole('dialog', { name: 'owl' });
    await preview.waitFor();
    // What the lift sets off (its click) is handled before the next frames are drawn.
    await afterFrames(page, 2);
    expect(await preview.isVisible()).toBe(true);
    // Its picture is fetched as it opens, in the full size it is drawn at (80 % of the width).
    await expect
      .poll(() =>
        preview
          .locator('img')
          .evaluate((i) =>
            (i as HTMLImageElement).naturalWidth > 0
              ? new URL((i as HTMLImageElement).currentSrc).pathname
              : '',
          ),
      )
      .toMatch(/\/bird_owl\.jpg$/);
    expect(await page.getByRole('dialog', { name: 'Player: owl' }).count()).toBe(0);
    // Outside the picture: the top left corner of the screen.
    await page.touchscreen.tap(5, 5);
    await preview.waitFor({ state: 'hidden' });
    expect(await page.getByRole('dialog', { name: 'Player: owl' }).count()).toBe(0);
  });

  it('opens the player from a tap anywhere on a card, under its title too', async () => {
    const shell = await start();
    const page = shell.page;
    const card = page.getByRole('button', { name: 'owl', exact: true });
    await card.scrollIntoViewIfNeeded();
    const item = (await page.locator('.album-item', { has: card }).boundingBox())!;
    const title = (await card.locator('.album-title').boundingBox())!;
    // Between the title and the foot of the item, in the row's last pixels.
    expect(item.y + item.height - (title.y + title.height)).toBeGreaterThan(4);
    await page.touchscreen.tap(item.x + item.width / 2, item.y + item.height - 3);
    await page.getByRole('dialog', { name: 'Player: owl' }).waitFor();
  });

  it("has the sound's picture on the player's first frame, on a first open and on a replay", async () => {
    const shell = await start();
    const page = shell.page;
    /** What the frame in which the player first shows has under its controls. */
    const firstFrame = () =>
      page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const observer = new MutationObserver(() => {
              const screen = document.querySelector('.play-screen');
              if (!screen) return;
              observer.disconnect();
              requestAnimationFrame(() => {
                // A canvas that has not been drawn into keeps its default size, or none.
                const drawn = [...screen.querySelectorAll('canvas')].some((canvas) => {
                  if (canvas.width === 0 || (canvas.width === 300 && canvas.height === 150)) return false;
                  const copy = new OffscreenCanvas(canvas.width, canvas.height);
                  const context = copy.getContext('2d')!;
                  context.drawImage(canvas, 0, 0);
                  return context.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data[3] === 255;
                });
                resolve(drawn ? 'picture' : 'bare background');
              });
            });
            observer.observe(document.body, { childList: true, subtree: true });
          }),
      );
    for (const round of ['first open', 'replay']) {
      const card = page.getByRole('button', { name: 'owl', exact: true });
      await card.scrollIntoViewIfNeeded();
      // The card's own picture is in before the tap, as it is for a user who sees it.
      await expect
        .poll(() => card.locator('img').evaluate((i) => (i as HTMLImageElement).complete))
        .toBe(true);
      const frame = firstFrame();
      await card.tap();
      expect(await frame, round).toBe('picture');
      const player = page.getByRole('dialog', { name: 'Player: owl' });
      await player.getByRole('button', { name: 'Back' }).tap();
      await expect.poll(() => player.count()).toBe(0);
    }
  });

  it("lets a tap through the navigation bar's floating circle to the page under it", async () => {
    const shell = await start();
    const page = shell.page;
    const point = await page.evaluate(() => {
      const bar = document.querySelector('nav[aria-label="Main"]')!.getBoundingClientRect();
      // Above the bar, in the middle of the first item, where the circle rises over the page.
      return { x: bar.left + bar.width / 6, y: bar.top - 12 };
    });
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('main.page, nav')?.tagName ?? 'none',
      point,
    );
    expect(hit).toBe('MAIN');
  });

  it('draws no light line along the top edge of the navigation bar', async () => {
    const shell = await start();
    const page = shell.page;
    // The settings page leaves the page's own colour, which is the bar's, above the bar.
    await shell.tab('Settings').tap();
    await expect.poll(() => page.locator('.settings-row').count()).toBe(4);
    const top = await page.evaluate(
      () => document.querySelector('nav[aria-label="Main"]')!.getBoundingClientRect().top,
    );
    // Away from the dip under the selected (third) item: the left half of the bar, from a
    // little above its edge to a little below it. The bar's circle moves to the tab first:
    // its edge is looked at until it is as it stays.
    await expect
      .poll(async () => {
        const pixels = await screenPixels(page, { x: 20, y: top - 3, width: 180, height: 6 });
        const bar = pixels.at(-1)!;
        const off = pixels.filter((p) => p.some((c, i) => Math.abs(c - bar[i]) > 3));
        return off.length === 0
          ? ''
          : `pixels unlike the bar's ${JSON.stringify(bar)}: ${JSON.stringify(off.slice(0, 5))}`;
      })
      .toBe('');
  });

  it("fits the count-down inside the ring, in the app's own face with even-width digits", async () => {
    const shell = await start();
    const page = shell.page;
    const player = await openPlayer(page, 'owl');
    const text = player.locator('.count-text');
    const fit = await text.evaluate(async (element) => {
      await document.fonts.ready;
      const style = getComputedStyle(element);
      const measure = (digits: string) => {
        element.textContent = digits;
        return element.getBoundingClientRect().width;
      };
      const widths = ['0:00:57', '0:11:11', '9:59:59'].map(measure);
      const ring = element.closest('.progress-ring')!.getBoundingClientRect().width;
      return {
        face: document.fonts.check(`700 50px ${style.fontFamily}`) && style.fontFamily.startsWith('Roboto'),
        loaded: [...document.fonts].some(
          (f) => f.family === 'Roboto' && f.weight === '700' && f.status === 'loaded',
        ),
        inside: ring - 2 * 9,
        widths,
      };
    });
    expect([fit.face, fit.loaded]).toEqual([true, true]);
    for (const width of fit.widths) expect(width).toBeLessThanOrEqual(fit.inside);
    expect(new Set(fit.widths.map((w) => Math.round(w))).size).toBe(1);
  });
});

describe.each<Device>(['phone', 'landscape'])('the sleep-timer picker (%s)', (device) => {
  it('centres its column on the screen, behind the app bar', async () => {
    const shell = await start(device);
    const page = shell.page;
    const player = await openPlayer(page, 'owl');
    await player.getByRole('button', { name: 'Sleep timer' }).tap();
    await page.getByRole('button', { name: '01 hour' }).waitFor();
    // Once the page's entrance has ended, the column stands where it stays.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const place = await page.evaluate(() => {
      const column = document.querySelector('.add-time-column')!.getBoundingClientRect();
      const back = document.querySelectorAll('button[aria-label="Back"]');
      const arrow = back[back.length - 1].getBoundingClientRect();
      const first = document.querySelector('.duration-option')!.getBoundingClientRect();
      return {
        off: column.top + column.height / 2 - window.innerHeight / 2,
        clear: first.top >= arrow.bottom || first.left >= arrow.right,
      };
    });
    expect(Math.abs(place.off)).toBeLessThanOrEqual(1);
    expect(place.clear).toBe(true);
  });
});

describe('the keyboard of a phone', () => {
  it('closes the player and the sleep-timer picker with Escape right after a tap opened them', async () => {
    const shell = await start();
    const page = shell.page;
    let player = await openPlayer(page, 'owl');
    await page.keyboard.press('Escape');
    await expect.poll(() => player.count()).toBe(0);

    player = await openPlayer(page, 'owl');
    await player.getByRole('button', { name: 'Sleep timer' }).tap();
    const option = page.getByRole('button', { name: '05 mins' });
    await option.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => option.count()).toBe(0);
    expect(await player.isVisible()).toBe(true);
  });
});

describe('search and settings on a phone', () => {
  it('has no clear button of the browser nor a clear on Escape, and shows the focus ring for keyboard focus only', async () => {
    const shell = await start();
    const page = shell.page;
    await shell.tab('Search').tap();
    const field = page.getByRole('searchbox', { name: 'Search sounds' });
    await field.tap();
    await field.fill('rain');
    // The right end of the field, past the short text, where a browser draws its clear button.
    const box = (await field.boundingBox())!;
    const end = await screenPixels(page, {
      x: box.x + box.width - 24,
      y: box.y + 2,
      width: 24,
      height: box.height - 4,
    });
    const field0 = end[0];
    const drawn = end.filter((p) => p.some((c, i) => Math.abs(c - field0[i]) > 3));
    expect(drawn.length, 'pixels drawn at the end of the field').toBe(0);
    const ring = () =>
      field.evaluate((input) => getComputedStyle(input.closest('.search-box')!).outlineStyle);
    expect(await ring()).toBe('none');
    // Escape leaves the text and what it found.
    await page.keyboard.press('Escape');
    expect(await field.inputValue()).toBe('rain');
    await page.getByRole('heading', { name: 'Sounds' }).waitFor();
    // A tap on the search icon focuses the field as a tap on the field does: no ring either.
    await field.blur();
    await page.locator('.search-box svg').first().tap();
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await ring()).toBe('none');
    await field.blur();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await ring()).toBe('solid');
  });

  it("keeps the settings cards 16 px apart, and the Credits link a finger's size", async () => {
    const shell = await start();
    const page = shell.page;
    await shell.tab('Settings').tap();
    const rows = page.locator('.settings-row');
    await expect.poll(() => rows.count()).toBe(4);
    const boxes = await rows.evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().toJSON()));
    const gaps = boxes.slice(1).map((box, i) => Math.round(box.top - boxes[i].bottom));
    expect(gaps).toEqual([16, 16, 16]);
    const credits = await page.getByRole('button', { name: 'Credits', exact: true }).boundingBox();
    expect(credits!.width).toBeGreaterThanOrEqual(48);
    expect(credits!.height).toBeGreaterThanOrEqual(48);

    await page.getByRole('button', { name: 'Share', exact: true }).tap();
    const sheet = page.getByRole('dialog', { name: 'Share' });
    await sheet.waitFor();
    const sizes = await sheet
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons.map((b) => [b.getBoundingClientRect().width, b.getBoundingClientRect().height]),
      );
    expect(sizes.length).toBeGreaterThan(0);
    for (const [width, height] of sizes) {
      expect(width).toBeGreaterThanOrEqual(48);
      expect(height).toBeGreaterThanOrEqual(48);
    }
  });
});

/**
 * Every screen on the phone turned sideways and on a small phone: each control scrolled to is
 * on the screen and takes the tap itself.
 */
describe.each<Device>(['landscape', 'small'])('every control can be reached and tapped (%s)', (device) => {
  it('home, player, duration sheet, sleep-timer picker, search, settings, share sheet, credits and the rewarded ad', async () => {
    const shell = await start(device);
    const page = shell.page;
    const problems: string[] = [];
    const check = async (screen: string, targets: Locator) => {
      for (const why of await unreachableOf(targets)) problems.push(`[${screen}] ${why}`);
    };
    await check('home', page.locator('section.category-row button').first());
    await check('home', shell.page.getByRole('navigation', { name: 'Main' }).getByRole('button'));

    const player = await openPlayer(page, 'owl');
    await check('player', player.getByRole('button'));
    // The ring and its text, whole on the screen and clear of the back arrow.
    const ring = await player.locator('.progress-ring').boundingBox();
    const back = await player.getByRole('button', { name: 'Back' }).boundingBox();
    const viewport = page.viewportSize()!;
    expect(ring!.y).toBeGreaterThanOrEqual(0);
    expect(ring!.y + ring!.height).toBeLessThanOrEqual(viewport.height);
    const apart = ring!.y >= back!.y + back!.height || ring!.x >= back!.x + back!.width;
    expect(apart, 'the ring keeps clear of the back arrow').toBe(true);

    const sheet = await openDurationSheet(page, player);
    await check('duration sheet', sheet.getByRole('spinbutton'));
    await page.touchscreen.tap(5, 5);
    await sheet.waitFor({ state: 'detached' });

    await player.getByRole('button', { name: 'Sleep timer' }).tap();
    const picker = page.locator('.add-time');
    await picker.getByRole('button', { name: '05 mins' }).waitFor();
    await check('sleep-timer picker', picker.getByRole('button'));
    await picker.getByRole('button', { name: '05 mins' }).tap();
    await expect.poll(() => player.locator('.count-text').textContent()).toBe('0:05:00');
    // The red back arrow, tapped.
    await player.getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => player.count()).toBe(0);

    await shell.tab('Search').tap();
    await check('search', page.getByRole('searchbox', { name: 'Search sounds' }));

    await shell.tab('Settings').tap();
    await expect.poll(() => page.locator('.settings-row').count()).toBe(4);
    await check('settings', page.locator('.setting-page button'));
    await page.getByRole('button', { name: 'Share', exact: true }).tap();
    const share = page.getByRole('dialog', { name: 'Share' });
    await share.getByRole('button', { name: 'Close' }).waitFor();
    await check('share sheet', share.getByRole('button'));
    await share.getByRole('button', { name: 'Close' }).tap();

    const creditsLink = page.getByRole('button', { name: 'Credits', exact: true });
    await creditsLink.scrollIntoViewIfNeeded();
    await creditsLink.tap();
    const credits = page.getByRole('dialog', { name: 'Credits' });
    await check('credits', credits.getByRole('button', { name: 'Back' }));
    await credits.getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => credits.count()).toBe(0);

    await expect
      .poll(() => browser!.console.some((line) => line.endsWith(' loaded.')), { timeout: 10000 })
      .toBe(true);
    await page.getByRole('button', { name: 'Watch an Ad' }).tap();
    const ad = page.getByRole('dialog', { name: /Thanks for supporting Soothra/ });
    const close = ad.getByRole('button', { name: 'Close ad' });
    await close.waitFor({ timeout: 15000 });
    await check('rewarded ad', close);
    const title = await ad.getByRole('heading').boundingBox();
    expect(title!.y + title!.height).toBeLessThanOrEqual(viewport.height);
    await close.tap();
    await expect.poll(() => ad.count()).toBe(0);

    expect(problems).toEqual([]);
  });
});

describe('a desktop window with a mouse', () => {
  it('grows a card and lights it up under the pointer, and opens the player on a click', async () => {
    const shell = await start('desktop');
    const page = shell.page;
    const card = page.getByRole('button', { name: 'owl', exact: true });
    const face = card.locator('.album-card-face');
    const side = () => card.locator('.album-picture').evaluate((e) => e.getBoundingClientRect().width);
    const resting = await side();
    await card.hover();
    await expect.poll(() => face.getAttribute('data-hovered')).toBe('true');
    expect((await side()) - resting).toBeCloseTo(5, 0);
    await page.mouse.move(0, 0);
    await expect.poll(() => face.getAttribute('data-hovered')).toBe('false');
    await card.click();
    await page.getByRole('dialog', { name: 'Player: owl' }).waitFor();
  });
});
