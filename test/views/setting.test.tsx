// @vitest-environment happy-dom
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../src/platform/debug_log.ts';
import { SnackBarHost, scaffoldMessenger } from '../../src/toolkit/snackbar.tsx';
import { SettingPage, shareText } from '../../src/screen/setting.tsx';
import { storeLinks } from '../../src/screen/store_links.ts';
import { Markdown } from '../../src/screen/markdown.tsx';
import { fakeFullScreenCreative } from '../../src/platform/ads/fake_ads.ts';
import { act, flush, renderApp, viewWorld, type ViewWorld } from './harness.tsx';

afterEach(() => {
  scaffoldMessenger.removeCurrentSnackBar();
  vi.restoreAllMocks();
});

async function openSettings(world?: ViewWorld) {
  const w = world ?? (await viewWorld());
  const view = renderApp(
    <>
      <SettingPage serviceUtility={w.serviceUtility} />
      <SnackBarHost />
    </>,
  );
  await flush();
  return { world: w, view };
}

const rows = () => [...document.querySelectorAll('.settings-row')].map((row) => row.textContent);
const tapRow = async (title: string) => {
  await act(() => void fireEvent.click(screen.getByRole('button', { name: title })));
  await flush();
};

describe('the settings page', () => {
  it('lists its four rows in order, and keeps them in the box without icons', async () => {
    const { world } = await openSettings();
    expect(rows()).toEqual(['More Applications', 'Share', 'Feedback', 'Watch an Ad']);
    expect(document.querySelectorAll('.settings-row svg')).toHaveLength(4);
    const stored = world.cache.get('settingsPageList') as Map<string, string>[];
    expect(stored.map((entry) => [...entry.values()])).toEqual([
      ['More Applications', 'add', storeLinks.developerPage],
      ['Share', 'share', storeLinks.appPage],
      ['Feedback', 'feedback', storeLinks.appPage],
      ['Watch an Ad', 'star', storeLinks.appPage],
    ]);
  });

  it('builds its links from the store host, the maker and the package', () => {
    expect(storeLinks).toEqual({
      developerPage: 'https://play.google.com/store/apps/developer?id=Brightfold',
      appPage: 'https://play.google.com/store/apps/details?id=com.brightfold.soothra.soothra',
    });
  });

  const rowsWith = (developerLink: string, feedbackLink: string) =>
    [
      ['More Applications', 'add', developerLink],
      ['Share', 'share', storeLinks.appPage],
      ['Feedback', 'feedback', feedbackLink],
      ['Watch an Ad', 'star', storeLinks.appPage],
    ].map(
      ([title, iconData, launchUrl]) =>
        new Map([
          ['title', title],
          ['iconData', iconData],
          ['launchUrl', launchUrl],
        ]),
    );

  it.each([
    ['links that leave the store', rowsWith('https://evil.example/', 'javascript:alert(1)')],
    [
      "another developer's page and another package on the store",
      rowsWith(
        'https://play.google.com/store/apps/developer?id=Other',
        'https://play.google.com/store/apps/details?id=com.other.app',
      ),
    ],
    ['a text', 'oops'],
    ['a list of numbers', [1, 2, 3, 4]],
  ])('opens the links of this build over a stored list with %s', async (_name, stored) => {
    const world = await viewWorld();
    void world.cache.put('settingsPageList', stored);
    await openSettings(world);
    expect(rows()).toEqual(['More Applications', 'Share', 'Feedback', 'Watch an Ad']);
    await tapRow('More Applications');
    await tapRow('Feedback');
    expect(world.platform.launcher.launched).toEqual([storeLinks.developerPage, storeLinks.appPage]);
    const kept = world.cache.get('settingsPageList') as Map<string, string>[];
    expect(kept.map((entry) => entry.get('launchUrl'))).toEqual(
      rowsWith(storeLinks.developerPage, storeLinks.appPage).map((entry) => entry.get('launchUrl')),
    );
  });

  it('keeps the very stored list when it is the built-in one', async () => {
    const world = await viewWorld();
    const stored = rowsWith(storeLinks.developerPage, storeLinks.appPage);
    void world.cache.put('settingsPageList', stored);
    await openSettings(world);
    expect(rows()).toEqual(['More Applications', 'Share', 'Feedback', 'Watch an Ad']);
    expect(world.cache.get('settingsPageList')).toBe(stored);
  });

  it.each([
    ['More Applications', storeLinks.developerPage],
    ['Feedback', storeLinks.appPage],
  ])('hands the store link for "%s" to the link launcher', async (title, link) => {
    const { world } = await openSettings();
    await tapRow(title);
    expect(world.platform.launcher.launched).toEqual([link]);
    expect(world.platform.share.shared).toEqual([]);
  });

  it('shares the exact text with the store link after two line feeds, and no subject', async () => {
    const { world } = await openSettings();
    await tapRow('Share');
    expect(world.platform.share.shared).toEqual([
      { text: "Check out Soothra app to listen mindful sounds'\n\n" + storeLinks.appPage, options: {} },
    ]);
    expect(world.platform.launcher.launched).toEqual([]);
    expect(shareText('L')).toBe("Check out Soothra app to listen mindful sounds'\n\nL");
  });

  it('shows only "Loading..." for "Watch an Ad" before any rewarded ad has loaded', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { world } = await openSettings();
      await tapRow('Watch an Ad');
      expect(screen.getByRole('status').textContent).toBe('Loading...');
      expect(document.querySelector('dialog[open]')).toBeNull();
      expect(world.ads.rewardedLoads.length).toBe(1);
      await act(() => void vi.advanceTimersByTime(2999));
      expect(screen.getByRole('status').textContent).toBe('Loading...');
      await act(() => void vi.advanceTimersByTime(1));
      expect(screen.getByRole('status').textContent).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });

  it('replaces a shown "Loading..." at once instead of queueing behind it', async () => {
    await openSettings();
    await tapRow('Watch an Ad');
    const first = document.querySelector('.snack-bar');
    await tapRow('Watch an Ad');
    expect(document.querySelectorAll('.snack-bar')).toHaveLength(1);
    expect(document.querySelector('.snack-bar')).not.toBe(first);
  });

  it('shows a loaded rewarded ad, and after its dismissal disposes it and loads another', async () => {
    const { world, view } = await openSettings();
    const creative = fakeFullScreenCreative();
    const log = captureDebugLog();
    await act(() => world.ads.lastRewarded.handlers.onLoaded(creative));
    const ad = world.serviceUtility.rewardedAd;
    expect(log.lines).toEqual([`${String(ad)} loaded.`]);
    await tapRow('Watch an Ad');
    const loadsBefore = world.ads.rewardedLoads.length;
    await act(() => {
      creative.shown.onShowed();
      creative.shown.onImpression();
      creative.shown.onEarnedReward({ amount: 1, type: 'thanks' });
      creative.shown.onDismissed();
    });
    await flush();
    log.stop();
    expect(log.lines.slice(1)).toEqual(
      expect.arrayContaining([
        `${String(ad)} onAdShowedFullScreenContent.`,
        `${String(ad)} impression occurred.`,
        `${String(ad)} onAdDismissedFullScreenContent.`,
        'else >>>>>>>>>>>>>>>>>>>>>>>>',
      ]),
    );
    expect(creative.released).toBe(1);
    expect(world.ads.rewardedLoads.length).toBe(loadsBefore + 1);
    expect(world.serviceUtility.rewardedAd).toBe(ad);
    view.unmount();
  });

  it('disposes the rewarded ad it holds when it goes, even while the service still holds it', async () => {
    const { world, view } = await openSettings();
    const creative = fakeFullScreenCreative();
    await act(() => world.ads.lastRewarded.handlers.onLoaded(creative));
    // The page's own load completed before the ad arrived; a second page visit takes it.
    view.unmount();
    const again = await openSettings(world);
    await flush();
    expect(world.serviceUtility.rewardedAd).toBeDefined();
    again.view.unmount();
    expect(creative.released).toBe(1);
  });
});

describe('credits', () => {
  it('opens from the link under the banner area, keeping the four rows as they are', async () => {
    await openSettings();
    expect(rows()).toEqual(['More Applications', 'Share', 'Feedback', 'Watch an Ad']);
    await tapRow('Credits');
    const credits = await screen.findByRole('dialog', { name: 'Credits' });
    expect(within(credits).getByRole('heading', { name: 'Pictures' })).toBeTruthy();
  });

  it('makes links only of web addresses', () => {
    render(<Markdown source={'[ok](https://example.org/) and [bad](javascript:alert(1))'} />);
    expect(screen.getAllByRole('link').map((a) => a.getAttribute('href'))).toEqual(['https://example.org/']);
    expect(screen.getByRole('link').getAttribute('rel')).toBe('noopener noreferrer');
  });
});
