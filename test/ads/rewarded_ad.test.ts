import { afterEach, describe, expect, it } from 'vitest';
import {
  AdError,
  AdErrorCode,
  AdRequest,
  type FullScreenContentCallback,
  LoadAdError,
  RewardedAd,
  type UserEarnedRewardListener,
} from '../../src/platform/ads/index.ts';
import { type FakeFullScreenCreative, fakeFullScreenCreative } from '../../src/platform/ads/fake_ads.ts';
import type { AdProvider } from '../../src/platform/ads/ads_port.ts';
import { ManualProvider } from '../../src/platform/ads/fake_ads.ts';
import { HouseAdProvider } from '../../src/platform/ads/house_provider.tsx';

/** The provider the ads made by this file load from. */
let provider: AdProvider = new HouseAdProvider();

function useProvider<P extends AdProvider>(replacement: P): P {
  provider = replacement;
  return replacement;
}

const useManualProvider = () => useProvider(new ManualProvider());

const unit = 'ca-app-pub-3940256099942544/5224354917';
const noFill = new LoadAdError(AdErrorCode.noFill, 'test', 'No fill.');

/** Every ad a test got hold of, disposed after it so none keeps the screen. */
const held: RewardedAd[] = [];
afterEach(async () => {
  await Promise.all(held.splice(0).map((ad) => ad.dispose()));
});

function recorder(events: string[] = []) {
  const callback: FullScreenContentCallback<RewardedAd> = {
    onAdShowedFullScreenContent: (ad) => events.push(`showed ${ad}`),
    onAdImpression: (ad) => events.push(`impression ${ad}`),
    onAdFailedToShowFullScreenContent: (ad, error) => events.push(`failed to show ${ad} ${error}`),
    onAdDismissedFullScreenContent: (ad) => events.push(`dismissed ${ad}`),
  };
  const listener: UserEarnedRewardListener = {
    onUserEarnedReward: (ad, reward) => events.push(`reward ${ad} ${reward.amount} ${reward.type}`),
  };
  return { events, callback, listener };
}

function startLoad(request = new AdRequest()) {
  const loaded: RewardedAd[] = [];
  const errors: string[] = [];
  void RewardedAd.load({
    provider,
    adUnitId: unit,
    request,
    rewardedAdLoadCallback: {
      onAdLoaded: (ad) => {
        held.push(ad);
        loaded.push(ad);
      },
      onAdFailedToLoad: (error) => errors.push(String(error)),
    },
  });
  return { loaded, errors };
}

/** A rewarded ad loaded from `provider` with a fresh fake creative. */
function loadedAd(provider: ManualProvider): { ad: RewardedAd; creative: FakeFullScreenCreative } {
  const { loaded } = startLoad();
  const creative = fakeFullScreenCreative();
  provider.lastRewarded.handlers.onLoaded(creative);
  return { ad: loaded[0], creative };
}

describe('RewardedAd.load', () => {
  it('asks the provider for its unit and request, and hands the loaded ad over once', async () => {
    const provider = useManualProvider();
    const request = new AdRequest(['sleep']);
    const { loaded, errors } = startLoad(request);
    expect(provider.rewardedLoads).toHaveLength(1);
    expect(provider.lastRewarded).toMatchObject({ adUnitId: unit, request });
    await Promise.resolve();
    expect(loaded).toEqual([]);

    const first = fakeFullScreenCreative();
    const surplus = fakeFullScreenCreative();
    provider.lastRewarded.handlers.onLoaded(first);
    provider.lastRewarded.handlers.onLoaded(surplus);
    provider.lastRewarded.handlers.onFailedToLoad(noFill);
    expect(loaded).toHaveLength(1);
    expect(errors).toEqual([]);
    expect(loaded[0].adUnitId).toBe(unit);
    expect(String(loaded[0])).toMatch(/^RewardedAd\(ca-app-pub-3940256099942544\/5224354917, #\d+\)$/);
    expect([first.released, surplus.released]).toEqual([0, 1]);
  });

  it('hands over only the error of a failed load, and lets go of a creative arriving after it', () => {
    const provider = useManualProvider();
    const { loaded, errors } = startLoad();
    provider.lastRewarded.handlers.onFailedToLoad(noFill);
    const late = fakeFullScreenCreative();
    provider.lastRewarded.handlers.onLoaded(late);
    provider.lastRewarded.handlers.onFailedToLoad(noFill);

    expect(errors).toEqual(['LoadAdError(code: 3, domain: test, message: No fill.)']);
    expect(loaded).toEqual([]);
    expect(late.released).toBe(1);
    expect(late.shows).toEqual([]);
  });

  it.each([
    [
      'serves no rewarded ads',
      { name: 'bannersOnly', loadBanner: () => ({ cancel: () => {} }) },
      'LoadAdError(code: 1, domain: soothra.ads, message: The bannersOnly ad provider serves no rewarded ads.)',
    ],
    [
      'throws',
      {
        name: 'broken',
        loadBanner: () => ({ cancel: () => {} }),
        loadRewarded: () => {
          throw new Error('offline');
        },
      },
      'LoadAdError(code: 0, domain: soothra.ads, message: Error: offline)',
    ],
  ])('fails the load when the provider %s', async (_case, provider, expected) => {
    useProvider(provider);
    const { loaded, errors } = startLoad();
    await Promise.resolve();
    expect(errors).toEqual([expected]);
    expect(loaded).toEqual([]);
  });

  it('tells two ads of one unit apart by their description', () => {
    const provider = useManualProvider();
    const first = loadedAd(provider).ad;
    const second = loadedAd(provider).ad;
    expect(String(first)).toContain(unit);
    expect(String(second)).toContain(unit);
    expect(String(first)).not.toBe(String(second));
  });
});

describe('RewardedAd.show', () => {
  it('reports showed, impression, reward and dismissed in turn, dropping events out of turn', async () => {
    const provider = useManualProvider();
    const { ad, creative } = loadedAd(provider);
    const { events, callback, listener } = recorder();
    ad.fullScreenContentCallback = callback;
    await expect(ad.show(listener)).resolves.toBeUndefined();
    expect(events).toEqual([]);

    const show = creative.shown;
    const reward = { amount: 1, type: 'thanks' };
    show.onImpression();
    show.onEarnedReward(reward);
    show.onDismissed();
    show.onShowed();
    show.onShowed();
    show.onFailedToShow(new AdError(0, 'test', 'Too late to fail.'));
    show.onImpression();
    show.onImpression();
    show.onEarnedReward(reward);
    show.onEarnedReward(reward);
    show.onDismissed();
    show.onDismissed();
    show.onEarnedReward(reward);
    show.onImpression();
    expect(events).toEqual([`showed ${ad}`, `impression ${ad}`, `reward ${ad} 1 thanks`, `dismissed ${ad}`]);

    // Dismissed, the ad gives the screen back.
    const next = loadedAd(provider);
    await next.ad.show(listener);
    expect(next.creative.shows).toHaveLength(1);
  });

  it.each([
    [
      'the creative reports it',
      (show: FakeFullScreenCreative['shown']) => show.onFailedToShow(new AdError(0, 'test', 'Broken.')),
      'AdError(code: 0, domain: test, message: Broken.)',
    ],
    [
      'the creative throws',
      () => {
        throw new Error('no screen');
      },
      'AdError(code: 0, domain: soothra.ads, message: Error: no screen)',
    ],
  ])('reports a failure to show when %s, and gives the screen back', async (_case, fail, expected) => {
    const provider = useManualProvider();
    const { ad, creative } = loadedAd(provider);
    creative.show = (handlers) => {
      creative.shows.push(handlers);
      fail(handlers);
    };
    const { events, callback, listener } = recorder();
    ad.fullScreenContentCallback = callback;
    await ad.show(listener);
    creative.shown.onShowed();
    creative.shown.onDismissed();
    expect(events).toEqual([`failed to show ${ad} ${expected}`]);

    const next = loadedAd(provider);
    await next.ad.show(listener);
    expect(next.creative.shows).toHaveLength(1);
  });

  it.each([
    [
      'after dispose',
      async (ad: RewardedAd) => ad.dispose(),
      'AdError(code: 2, domain: soothra.ads, message: The ad has been disposed.)',
      0,
    ],
    [
      'while it is on screen',
      async (ad: RewardedAd, creative: FakeFullScreenCreative) => {
        await ad.show(recorder().listener);
        creative.shown.onShowed();
      },
      'AdError(code: 1, domain: soothra.ads, message: The ad has already been shown.)',
      1,
    ],
    [
      'after it was dismissed',
      async (ad: RewardedAd, creative: FakeFullScreenCreative) => {
        await ad.show(recorder().listener);
        creative.shown.onShowed();
        creative.shown.onDismissed();
      },
      'AdError(code: 1, domain: soothra.ads, message: The ad has already been shown.)',
      1,
    ],
    [
      'while another ad is on screen',
      async (_ad: RewardedAd, _creative: FakeFullScreenCreative, provider: ManualProvider) => {
        const other = loadedAd(provider);
        await other.ad.show(recorder().listener);
        other.creative.shown.onShowed();
      },
      'AdError(code: 2, domain: soothra.ads, message: Another full-screen ad is on screen.)',
      0,
    ],
  ])(
    'refuses a show %s later, through the callback set then, without touching the creative',
    async (_case, prepare, expected, shows) => {
      const provider = useManualProvider();
      const { ad, creative } = loadedAd(provider);
      await prepare(ad, creative, provider);
      const { events, callback, listener } = recorder();
      const replaced = recorder();
      ad.fullScreenContentCallback = callback;

      const asked = ad.show(listener);
      ad.fullScreenContentCallback = replaced.callback;
      expect(events).toEqual([]);
      await asked;
      expect(events).toEqual([`failed to show ${ad} ${expected}`]);
      expect(replaced.events).toEqual([]);
      expect(creative.shows).toHaveLength(shows);
    },
  );

  it.each([
    ['before it showed', false],
    ['after it showed', true],
  ])(
    'delivers nothing after dispose, on screen %s, and gives the screen back',
    async (_case, showedFirst) => {
      const provider = useManualProvider();
      const { ad, creative } = loadedAd(provider);
      const { events, callback, listener } = recorder();
      ad.fullScreenContentCallback = callback;
      await ad.show(listener);
      if (showedFirst) creative.shown.onShowed();
      events.length = 0;

      await ad.dispose();
      await ad.dispose();
      expect(creative.released).toBe(1);
      const show = creative.shown;
      show.onShowed();
      show.onImpression();
      show.onEarnedReward({ amount: 1, type: 'thanks' });
      show.onFailedToShow(new AdError(0, 'test', 'Broken.'));
      show.onDismissed();
      expect(events).toEqual([]);

      const next = loadedAd(provider);
      await next.ad.show(listener);
      expect(next.creative.shows).toHaveLength(1);
    },
  );
});
