import { afterEach, describe, expect, it } from 'vitest';
import { catalogueList } from '../../src/domain/catalogue.ts';
import { outputLevel, tapAudioOutput } from './audio_tap.ts';
import { launchBrowser, openApp, readBoxContent, type AppBrowser } from './browser.ts';
import { ShellPage } from './shell_page.ts';

let browser: AppBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

async function start(): Promise<ShellPage> {
  browser = await launchBrowser();
  await tapAudioOutput(browser.context);
  const shell = new ShellPage(await openApp(browser));
  await shell.waitForShell();
  return shell;
}

describe('browsing and playing', () => {
  it('shows the four rows with 6, 5, 4 and 6 cards', async () => {
    const shell = await start();
    const page = shell.page;
    const rows = page.locator('section.category-row');
    await expect
      .poll(() => rows.locator('h2').allTextContents())
      .toEqual(['Rain', 'Birds', 'Forest', 'Ocean']);
    const counts = await rows.evaluateAll((sections) =>
      sections.map((s) => s.querySelectorAll('button').length),
    );
    expect(counts).toEqual([6, 5, 4, 6]);
  });

  it('plays "rain in forest" under a moving count-down, records it, and stops on the back button', async () => {
    const shell = await start();
    const page = shell.page;
    const forest = page
      .locator('section.category-row')
      .filter({ has: page.getByRole('heading', { name: 'Forest' }) });
    await forest.getByRole('button').nth(2).tap();
    const player = page.getByRole('dialog', { name: 'Player: rain in forest' });
    await expect.poll(() => player.locator('.count-text').textContent()).toBe('0:01:00');
    await player.getByRole('button', { name: 'Play' }).tap();
    await expect
      .poll(() => player.getByRole('button', { name: 'Pause' }).count(), { timeout: 15000 })
      .toBe(1);
    await expect.poll(() => outputLevel(page), { timeout: 10000 }).toBeGreaterThan(0.001);
    await expect
      .poll(() => player.locator('.count-text').textContent(), { timeout: 5000 })
      .not.toBe('0:01:00');

    await page.goBack();
    await expect.poll(() => player.count()).toBe(0);
    await expect.poll(() => outputLevel(page), { timeout: 5000 }).toBeLessThan(0.0005);

    await page.reload();
    await shell.waitForShell();
    await page.close();
    const history = (await readBoxContent(browser!, 'cache.hive')).get('playedSounds') as Map<
      string,
      unknown
    >[];
    expect(history[0]).toEqual(catalogueList('forestSounds')[2]);
  });

  it('sets 45 minutes through the sleep-timer picker and comes back idle', async () => {
    const shell = await start();
    const page = shell.page;
    await page.getByRole('button', { name: 'owl', exact: true }).tap();
    const player = page.getByRole('dialog', { name: 'Player: owl' });
    await player.getByRole('button', { name: 'Sleep timer' }).tap();
    await page.getByRole('button', { name: '45 mins' }).tap();
    await expect.poll(() => player.locator('.count-text').textContent()).toBe('0:45:00');
    expect(await player.getByRole('button', { name: 'Play' }).count()).toBe(1);
  });
});
