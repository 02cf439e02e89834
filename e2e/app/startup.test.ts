import { afterEach, describe, expect, it } from 'vitest';
import { catalogueKeys, catalogueList } from '../../src/domain/catalogue.ts';
import { encodeFrameBytes } from '../../src/store/frame_writer.ts';
import { concat, frameAround, keyA } from '../../test/store/frames.ts';
import {
  launchBrowser,
  openApp,
  readBoxContent,
  readOriginFile,
  writeOriginFile,
  type AppBrowser,
} from './browser.ts';
import { houseLoadDelayMs } from '../../src/platform/ads/house_provider.tsx';
import { ShellPage } from './shell_page.ts';

let browser: AppBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

async function startedShell(b: AppBrowser): Promise<ShellPage> {
  const shell = new ShellPage(await openApp(b));
  await shell.waitForShell();
  return shell;
}

describe('start-up in the browser', () => {
  it('shows the shell on a fresh profile and writes the four catalogue lists to cache.hive', async () => {
    browser = await launchBrowser();
    const shell = await startedShell(browser);
    await expect.poll(() => shell.appBarTitle().textContent()).toBe('Soothra');
    await shell.page.close();
    const content = await readBoxContent(browser, 'cache.hive');
    expect([...content.keys()]).toEqual([...catalogueKeys]);
    for (const key of catalogueKeys) expect(content.get(key)).toEqual(catalogueList(key));
    expect(await readOriginFile(browser, 'musicdatabox.hive')).toEqual(new Uint8Array(0));
    // The app never closes its boxes: the empty lock file stays, and the next window takes it over.
    expect(await readOriginFile(browser, 'cache.lock')).toEqual(new Uint8Array(0));
  });

  it('keeps another key of cache across a reload and rewrites the catalogue', async () => {
    browser = await launchBrowser();
    await writeOriginFile(
      browser,
      'cache.hive',
      concat(
        encodeFrameBytes('playedSounds', [catalogueList('oceanSounds')[1]]),
        encodeFrameBytes('rainSounds', []),
      ),
    );
    const shell = await startedShell(browser);
    await shell.page.reload();
    await shell.waitForShell();
    await shell.page.close();
    const content = await readBoxContent(browser, 'cache.hive');
    expect(content.get('playedSounds')).toEqual([catalogueList('oceanSounds')[1]]);
    expect(content.get('rainSounds')).toEqual(catalogueList('rainSounds'));
  });

  it('repairs a cache whose frame has an unknown type tag and logs the failure', async () => {
    browser = await launchBrowser();
    await writeOriginFile(
      browser,
      'cache.hive',
      concat(encodeFrameBytes('playedSounds', [1]), frameAround([...keyA, 13])),
    );
    const shell = await startedShell(browser);
    await expect
      .poll(() => browser!.console.join('\n'))
      .toContain(
        'Failed to open cache Box\nError: BoxError: Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
      );
    await shell.page.close();
    const content = await readBoxContent(browser, 'cache.hive');
    expect([...content.keys()]).toEqual([...catalogueKeys]);
  });

  it('opens Search and the player over stored values of the wrong type', async () => {
    browser = await launchBrowser();
    await writeOriginFile(
      browser,
      'cache.hive',
      concat(
        encodeFrameBytes('playedSounds', 5),
        encodeFrameBytes('settingsPageList', 'oops'),
        encodeFrameBytes('natureSounds', [new Map<string, unknown>([['title', 42]])]),
      ),
    );
    const shell = await startedShell(browser);
    await shell.tab('Settings').click();
    await expect.poll(() => shell.page.getByRole('button', { name: 'Feedback' }).count()).toBe(1);
    await shell.tab('Search').click();
    await shell.page.getByRole('searchbox', { name: 'Search sounds' }).fill('roof');
    await shell.page.getByRole('button', { name: 'roof' }).click();
    await shell.page.getByRole('button', { name: 'Play' }).waitFor({ state: 'visible' });
    expect(browser.console.filter((line) => /TypeError|RangeError/.test(line))).toEqual([]);
  });

  it.each([
    [500, 504],
    [501, 4],
  ])('with %i entries in cache keeps %i after start-up', async (entries, after) => {
    browser = await launchBrowser();
    const frames = Array.from({ length: entries }, (_, i) => encodeFrameBytes(`extra${i}`, i));
    await writeOriginFile(browser, 'cache.hive', concat(...frames));
    const shell = await startedShell(browser);
    await shell.page.close();
    expect((await readBoxContent(browser, 'cache.hive')).size).toBe(after);
  });

  it('tells a second tab that the app is open elsewhere and leaves the first tab’s data alone', async () => {
    browser = await launchBrowser();
    await writeOriginFile(
      browser,
      'cache.hive',
      encodeFrameBytes('playedSounds', [catalogueList('rainSounds')[0]]),
    );
    const first = await startedShell(browser);
    const second = await browser.context.newPage();
    await second.goto(browser.baseURL);
    await expect
      .poll(() => second.getByRole('alert').textContent(), { timeout: 15000 })
      .toContain('Soothra is already open in another window');
    await expect.poll(() => second.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
    await first.tab('Settings').tap();
    await second.close();
    await first.page.close();
    const content = await readBoxContent(browser, 'cache.hive');
    expect(content.get('playedSounds')).toEqual([catalogueList('rainSounds')[0]]);
  });

  it('shows the shell while the ads service never answers', async () => {
    browser = await launchBrowser({ ads: 'never' });
    const shell = await startedShell(browser);
    await expect.poll(() => shell.appBarTitle().textContent()).toBe('Soothra');
    expect(await shell.banners().count()).toBe(0);
  });
});

describe('the shell', () => {
  it('shows the right app bar on each tab and a banner on each page', async () => {
    browser = await launchBrowser();
    const shell = await startedShell(browser);
    const bar = async () => ({
      text: await shell.appBarTitle().textContent(),
      // Where the title sits, from the boxes: style texts differ between Chromium versions.
      place: await shell.appBar().evaluate((bar) => {
        const box = bar.getBoundingClientRect();
        const title = bar.querySelector('h1')!.getBoundingClientRect();
        const left = title.left - box.left;
        if (Math.abs(left - (box.right - title.right)) <= 1) return 'centre';
        return Math.abs(left - parseFloat(getComputedStyle(bar).paddingLeft)) <= 0.5
          ? 'start'
          : `${left}px in`;
      }),
      elevation: await shell.appBar().getAttribute('data-elevation'),
      fontSize: await shell
        .appBarTitle()
        .locator('span')
        .evaluate((e) => getComputedStyle(e).fontSize),
      family: await shell
        .appBarTitle()
        .locator('span')
        .evaluate((e) => getComputedStyle(e).fontFamily),
    });
    await expect.poll(bar).toEqual({
      text: 'Soothra',
      place: 'start',
      elevation: '0.2',
      fontSize: '30px',
      family: 'Billabong',
    });
    await expect.poll(() => shell.banners().count()).toBe(1);
    await shell.tab('Search').tap();
    await expect.poll(() => shell.appBar().count()).toBe(0);
    await expect.poll(() => shell.banners().count()).toBe(1);
    await shell.tab('Settings').tap();
    await expect.poll(bar).toEqual({
      text: 'Support Us',
      place: 'centre',
      elevation: '0',
      fontSize: '25px',
      family: 'Billabong',
    });
    await expect.poll(() => shell.banners().count()).toBe(1);
    expect(await shell.tab('Settings').getAttribute('aria-current')).toBe('page');
  });

  it('shows no banner when banners fail to load', async () => {
    browser = await launchBrowser({ ads: 'fail' });
    // The house provider answers each load on a timer: with the page's clock under the test's
    // hand, moving it past the longest load answers every load the start made.
    await browser.context.clock.install();
    const shell = await startedShell(browser);
    await shell.page.clock.fastForward(houseLoadDelayMs.most);
    expect(await shell.banners().count()).toBe(0);
  });
});
