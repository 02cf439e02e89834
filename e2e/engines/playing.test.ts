import { describe, expect, it } from 'vitest';
import type { EnginePage } from './engine.ts';
import { phoneSize } from './engine.ts';
import {
  browserPerTest,
  countText,
  engine,
  engineTitle,
  openPlayer,
  output,
  play,
  player,
  storageInUse,
  storageOf,
  tab,
  until,
  waitForSilence,
  waitForSound,
} from './app.ts';
import { byCss, byRole } from './target.ts';

const browsers = browserPerTest();

/** The value a wheel of the duration picker stands on, as it tells assistive technology. */
function wheelValue(page: EnginePage, label: 'Hours' | 'Minutes' | 'Seconds'): Promise<string | null> {
  return page.evaluate(
    (name) =>
      document.querySelector(`[role="spinbutton"][aria-label="${name}"]`)?.getAttribute('aria-valuenow') ??
      null,
    label,
  );
}

describe(`${engineTitle}: start-up and the player`, () => {
  it(`starts on a phone-sized window to the first screen with its four rows, the store on ${storageOf[engine]}`, async () => {
    const page = await browsers.start();
    expect(await page.evaluate(() => ({ width: innerWidth, height: innerHeight }), null)).toEqual(phoneSize);
    expect(await page.text(byCss('header.app-bar h1'))).toBe('Soothra');
    await until(
      () =>
        page.evaluate(
          () => [...document.querySelectorAll('section.category-row h2')].map((h) => h.textContent),
          null,
        ),
      ['Rain', 'Birds', 'Forest', 'Ocean'],
    );
    expect(await page.count(tab('Settings'))).toBe(1);
    await until(() => storageInUse(page), storageOf[engine]);
  });

  it('plays a card’s sound with the audio context running and sound at the output, under a moving count-down', async () => {
    const page = await browsers.start();
    await openPlayer(page, 'owl');
    expect(await page.text(countText('owl'))).toBe('0:01:00');
    expect((await output(page)).level).toBe(0);
    await play(page, 'owl');
    await waitForSound(page);
    await expect.poll(() => page.text(countText('owl')), { timeout: 5000 }).not.toBe('0:01:00');

    await page.tap(byRole('button', 'Pause', player('owl')));
    await until(() => page.count(byRole('button', 'Play', player('owl'))), 1);
    await waitForSilence(page);
  });

  it('turns a wheel one step for a scroll of one row, with or without the engine’s scrollend', async () => {
    const page = await browsers.start();
    await openPlayer(page, 'owl');
    await page.tap(countText('owl'));
    const sheet = byRole('dialog', 'Count-down length');
    await until(() => page.count(byRole('spinbutton', 'Minutes', sheet)), 1);
    // The wheel takes its place once the sheet has a layout; a drag starts from there.
    await until(
      () =>
        page.evaluate(() => {
          const wheel = document.querySelector('[role="spinbutton"][aria-label="Minutes"]')!;
          const row = wheel.querySelector('.duration-wheel-item')!.getBoundingClientRect().height;
          return row > 0 && Math.round(wheel.scrollTop / row) === Number(wheel.getAttribute('aria-valuenow'));
        }, null),
      true,
    );
    // What a finger's drag of one row does to the list: it scrolls by one row's height.
    await page.evaluate(() => {
      const wheel = document.querySelector('[role="spinbutton"][aria-label="Minutes"]')!;
      const row = wheel.querySelector('.duration-wheel-item')!.getBoundingClientRect().height;
      wheel.scrollBy({ top: row, behavior: 'instant' });
    }, null);
    await until(() => wheelValue(page, 'Minutes'), '2');
    await page.press('Escape');
    await until(() => page.count(sheet), 0);
    expect(await page.text(countText('owl'))).toBe('0:02:00');
  });

  it('ends the sound when a five-second count-down set on the wheel runs out', async () => {
    const page = await browsers.start();
    await openPlayer(page, 'roof');
    // The wheel opens on the count-down's text; a tap on a wheel's middle row, the one it
    // stands on, gives it the keys. Each key moves it exactly one step.
    await page.tap(countText('roof'));
    const sheet = byRole('dialog', 'Count-down length');
    await until(() => page.count(byRole('spinbutton', 'Seconds', sheet)), 1);
    await page.tap(byRole('spinbutton', 'Seconds', sheet));
    for (let i = 0; i < 5; i++) await page.press('ArrowUp');
    await until(() => wheelValue(page, 'Seconds'), '5');
    await page.tap(byRole('spinbutton', 'Minutes', sheet));
    await page.press('ArrowDown');
    await until(() => wheelValue(page, 'Minutes'), '0');
    await page.press('Escape');
    await until(() => page.count(sheet), 0);
    await until(() => page.text(countText('roof')), '0:00:05');

    await play(page, 'roof');
    await waitForSound(page);
    await until(() => page.count(byRole('button', 'Play', player('roof'))), 1, 20000);
    await waitForSilence(page);
    expect(await page.text(countText('roof'))).toBe('0:00:05');
  });
});
