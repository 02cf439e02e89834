// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdRequest, RewardedAd } from '../../src/platform/ads/index.ts';
import type { AdProvider } from '../../src/platform/ads/ads_port.ts';
import { HouseAdProvider } from '../../src/platform/ads/house_provider.tsx';

/** The provider the ads made by this file load from. */
let provider: AdProvider = new HouseAdProvider();

const unit = 'ca-app-pub-3940256099942544/5224354917';

function setMode(mode: 'succeed' | 'fail' | 'never' | undefined): void {
  (globalThis as { __soothraAdsTestMode?: unknown }).__soothraAdsTestMode = mode;
}

/**
 * Holds each ad delivered by `startLoad`, so that `afterEach` can dispose the ones a test leaves
 * open.
 */
const held: RewardedAd[] = [];

/**
 * Requests a rewarded ad without awaiting the promise. The ad itself arrives through the callback,
 * so `loaded` stays empty until the clock has moved far enough.
 */
function startLoad() {
  const events: string[] = [];
  const loaded: RewardedAd[] = [];
  void RewardedAd.load({
    provider,
    adUnitId: unit,
    request: new AdRequest(),
    rewardedAdLoadCallback: {
      onAdLoaded: (ad) => {
        held.push(ad);
        loaded.push(ad);
        events.push('loaded');
      },
      onAdFailedToLoad: (error) => events.push(`failed ${error}`),
    },
  });
  return { events, loaded };
}

/** A house rewarded ad, loaded, with its events recorded from now on. */
function loadedAd() {
  const { loaded } = startLoad();
  // 800 ms is the latest moment at which the load test expects an answer, so `loaded[0]` is set
  // from here on. The mode must allow a successful load.
  vi.advanceTimersByTime(800);
  const ad = loaded[0];
  const events: string[] = [];
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => events.push('showed'),
    onAdImpression: () => events.push('impression'),
    onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed to show ${error}`),
    onAdDismissedFullScreenContent: () => events.push('dismissed'),
  };
  const listener = {
    onUserEarnedReward: (_ad: RewardedAd, reward: { amount: number; type: string }) =>
      events.push(`reward ${reward.amount} ${reward.type}`),
  };
  return { ad, events, listener };
}

/**
 * Gives null instead of throwing when there is no button, which lets the tests check that it is
 * absent during the countdown.
 */
const closeButton = () => screen.queryByRole('button', { name: 'Close ad' });

beforeEach(() => {
  vi.useFakeTimers();
  provider = new HouseAdProvider();
});

afterEach(async () => {
  // `splice(0)` empties the list and hands over its ads in one step. They are disposed while the
  // fake clock is still installed, so countdown timers started on it are also cleared on it.
  await Promise.all(held.splice(0).map((ad) => ad.dispose()));
  setMode(undefined);
  // Takes back the spies on `showModal` and `visibilityState`, which would otherwise make later
  // ads fail to show.
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('house rewarded ads', () => {
  it.each([
    [undefined, ['loaded']],
    ['succeed', ['loaded']],
    ['fail', ['failed LoadAdError(code: 3, domain: soothra.house, message: No ad to show (test mode).)']],
  ] as const)('answer a load after a short wait (test mode %s)', (mode, expected) => {
    setMode(mode);
    const { events } = startLoad();
    vi.advanceTimersByTime(299);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(501);
    expect(events).toEqual(expected);
  });

  it('never answer a load in test mode "never"', () => {
    setMode('never');
    const { events } = startLoad();
    vi.advanceTimersByTime(10 * 60_000);
    expect(events).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['the close button', () => fireEvent.click(closeButton() as HTMLElement)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])(
    'show a full-screen thank-you that grants the reward after the countdown and closes with %s',
    async (_case, close) => {
      const play = document.createElement('button');
      document.body.append(play);
      // Gives focus a known starting place, so the end of the test can check that closing the ad
      // returns it there.
      play.focus();
      const { ad, events, listener } = loadedAd();
      await ad.show(listener);

      const dialog = screen.getByRole('dialog', { name: 'Ad Thanks for supporting Soothra' });
      expect(dialog.parentElement).toBe(document.body);
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      expect(dialog.contains(document.activeElement)).toBe(true);
      expect(events).toEqual(['showed', 'impression']);
      expect(dialog.textContent).toContain('Close in 5');
      expect(closeButton()).toBeNull();

      // Nothing closes it before the countdown ends.
      fireEvent.keyDown(dialog, { key: 'Escape' });
      // Browsers send `cancel` to a modal dialog when the user asks to leave it, for example with
      // Escape, and close it unless the event is prevented. The test sends it separately from the
      // key press, so both ways out are covered.
      const cancel = new Event('cancel', { cancelable: true });
      dialog.dispatchEvent(cancel);
      expect(cancel.defaultPrevented).toBe(true);
      vi.advanceTimersByTime(1000);
      expect(dialog.textContent).toContain('Close in 4');
      // 1000 + 3999 = 4999 ms, one millisecond before the five-second countdown ends: the text
      // still says 1, there is no button and no reward has been granted.
      vi.advanceTimersByTime(3999);
      expect(dialog.textContent).toContain('Close in 1');
      expect(closeButton()).toBeNull();
      expect(dialog.isConnected).toBe(true);
      expect(events).toEqual(['showed', 'impression']);

      // The last millisecond completes the 5000 ms. The reward comes now, before the ad is closed,
      // and focus moves to the new button.
      vi.advanceTimersByTime(1);
      expect(closeButton()).not.toBeNull();
      expect(document.activeElement).toBe(closeButton());
      expect(events).toEqual(['showed', 'impression', 'reward 1 thanks']);

      close();
      // Closing adds only `dismissed`; the reward must not be granted a second time.
      expect(events).toEqual(['showed', 'impression', 'reward 1 thanks', 'dismissed']);
      expect(document.querySelector('dialog')).toBeNull();
      expect(document.activeElement).toBe(play);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('dismiss without the reward when the browser closes the dialog early', async () => {
    const { ad, events, listener } = loadedAd();
    await ad.show(listener);
    vi.advanceTimersByTime(2000);
    // Closes the dialog directly, past the ad's own button and key handling. At 2000 of 5000 ms
    // the reward is not yet earned.
    (screen.getByRole('dialog') as HTMLDialogElement).close();
    // Runs well past the end of the countdown, to show that an ad already closed grants nothing
    // later.
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(['showed', 'impression', 'dismissed']);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('leave the screen without a word when the ad is disposed on screen', async () => {
    const { ad, events, listener } = loadedAd();
    await ad.show(listener);
    vi.advanceTimersByTime(2000);
    // Unlike a dialog that is closed, disposal reports no `dismissed`; it removes the dialog and
    // stops the countdown, so `events` stays as it was.
    await ad.dispose();
    expect(document.querySelector('dialog')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(['showed', 'impression']);
  });

  it.each([
    [
      'the dialog cannot open',
      () => {
        // Makes opening fail at the last step, so whatever was added to the page before it has to
        // be removed again; the check for an empty body below covers this.
        vi.spyOn(HTMLDialogElement.prototype, 'showModal').mockImplementation(() => {
          throw new Error('no top layer');
        });
      },
      'AdError(code: 0, domain: soothra.house, message: The ad could not be drawn: Error: no top layer)',
    ],
    [
      'the page is in the background',
      () => vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden'),
      'AdError(code: 3, domain: soothra.house, message: The page is in the background.)',
    ],
    [
      'the ad was disposed',
      (ad: RewardedAd) => void ad.dispose(),
      'AdError(code: 2, domain: soothra.ads, message: The ad has been disposed.)',
    ],
  ])('fail to show, drawing nothing, when %s', async (_case, prepare, expected) => {
    const { ad, events, listener } = loadedAd();
    // Runs after the load succeeded, so each obstacle arises between loading and showing.
    prepare(ad);
    // `show()` resolves even though the ad cannot be shown; the failure reaches the caller only
    // through the callback, and neither `showed` nor `impression` may come before it.
    await ad.show(listener);
    expect(events).toEqual([`failed to show ${expected}`]);
    expect(document.body.children).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
