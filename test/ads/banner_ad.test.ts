/*
 * Checks what a BannerAd tells its listener for each answer a provider can give, how MobileAds
 * initialises, and how the ad unit ids follow the build settings. Most banner tests install a
 * ManualProvider, build an ad, call `load()` and then answer by hand through the handlers stored
 * for that load. The listener turns its calls into lines of text in one array, so a single
 * comparison covers their order, content and number. An ad takes the provider that is current when
 * it is built, so the provider has to be installed first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AdErrorCode,
  AdRequest,
  AdSize,
  BannerAd,
  type BannerAdListener,
  type BannerLoadHandlers,
  LoadAdError,
  MobileAds,
} from '../../src/platform/ads/index.ts';
import { fakeCreative } from '../../src/platform/ads/fake_ads.ts';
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

const unit = 'ca-app-pub-3940256099942544/6300978111';

/**
 * Builds a listener that appends one line per call to `events`. The ad is written through its
 * string form, so a line also shows the unit and size, as in `loaded BannerAd(unit, 320x50)` for a
 * unit named `unit`.
 */
function recordingListener() {
  const events: string[] = [];
  const listener: BannerAdListener = {
    onAdLoaded: (ad) => events.push(`loaded ${ad}`),
    onAdFailedToLoad: (ad, error) => events.push(`failed ${ad} ${error}`),
    onAdClosed: (ad) => events.push(`closed ${ad}`),
  };
  return { events, listener };
}

function bannerAd(listener: BannerAdListener, size = AdSize.banner): BannerAd {
  return new BannerAd({ provider, adUnitId: unit, size, request: new AdRequest(), listener });
}

const noFill = new LoadAdError(AdErrorCode.noFill, 'test', 'No fill.');

describe('BannerAd', () => {
  it('asks the provider for its unit, size and request, and reports the load once', async () => {
    const provider = useManualProvider();
    const { events, listener } = recordingListener();
    const request = new AdRequest();
    const ad = new BannerAd({ provider, adUnitId: unit, size: AdSize.mediumRectangle, request, listener });

    await ad.load();
    // The first load is still unanswered here, so this call must join or skip it and not ask the
    // provider again.
    await ad.load();
    expect(provider.loads).toHaveLength(1);
    expect(provider.last).toMatchObject({ adUnitId: unit, size: AdSize.mediumRectangle, request });
    expect(events).toEqual([]);

    provider.last.handlers.onLoaded(fakeCreative());
    // Only the first answer of a load counts: this repeated success and the failure after it must
    // leave no trace in `events`.
    provider.last.handlers.onLoaded(fakeCreative());
    provider.last.handlers.onFailedToLoad(noFill);
    expect(events).toEqual([`loaded BannerAd(${unit}, 300x250)`]);
  });

  it('reports a failed load with its error once, and may be loaded again afterwards', async () => {
    const provider = useManualProvider();
    const { events, listener } = recordingListener();
    const ad = bannerAd(listener);

    await ad.load();
    provider.last.handlers.onFailedToLoad(noFill);
    // The failure has ended this load, so a late success or close through the same handlers must
    // be ignored.
    provider.last.handlers.onLoaded(fakeCreative());
    provider.last.handlers.onClosed();
    expect(events).toEqual([
      `failed BannerAd(${unit}, 320x50) LoadAdError(code: 3, domain: test, message: No fill.)`,
    ]);

    await ad.load();
    expect(provider.loads).toHaveLength(2);
    // `loads[0]` is the attempt that already failed. Its handlers must stay dead while the second
    // attempt is pending, so an ad has to tell the answers of its attempts apart; only the
    // handlers of `last` may still report.
    provider.loads[0].handlers.onLoaded(fakeCreative());
    expect(events).toHaveLength(1);
    provider.last.handlers.onLoaded(fakeCreative());
    expect(events.at(-1)).toBe(`loaded BannerAd(${unit}, 320x50)`);
  });

  it('reports closing only for a loaded ad', async () => {
    const provider = useManualProvider();
    const { events, listener } = recordingListener();
    const ad = bannerAd(listener);

    await ad.load();
    // A close before the creative arrives is dropped, and it must not end the load either, since
    // the success that follows is still reported.
    provider.last.handlers.onClosed();
    expect(events).toEqual([]);
    provider.last.handlers.onLoaded(fakeCreative());
    provider.last.handlers.onClosed();
    expect(events).toEqual([`loaded ${ad}`, `closed ${ad}`]);
  });

  it.each([
    ['a load in flight then loads', false, (h: BannerLoadHandlers) => h.onLoaded(fakeCreative())],
    ['a load in flight then fails', false, (h: BannerLoadHandlers) => h.onFailedToLoad(noFill)],
    ['a loaded ad then closes', true, (h: BannerLoadHandlers) => h.onClosed()],
  ])('delivers nothing after dispose: %s', async (_case, loadFirst, answer) => {
    // `loadFirst` decides what `dispose()` meets: a load still in flight, or an ad that already
    // holds a creative. `answer` then plays the provider's late call.
    const provider = useManualProvider();
    const { events, listener } = recordingListener();
    const ad = bannerAd(listener);
    await ad.load();
    const creative = fakeCreative();
    if (loadFirst) provider.last.handlers.onLoaded(creative);
    // Emptied in place, because the listener holds this same array; this removes the `loaded`
    // line, so only calls after disposal can appear.
    events.length = 0;

    await ad.dispose();
    // Disposal cancels a pending load or releases a delivered creative, never both: a load in
    // flight gives `cancelled` true and 0 releases, a loaded ad gives false and 1.
    expect(provider.last.cancelled).toBe(!loadFirst);
    expect(creative.released).toBe(loadFirst ? 1 : 0);
    answer(provider.last.handlers);
    expect(events).toEqual([]);
  });

  it('stays safe to hold after dispose: disposes again, describes itself and loads nothing', async () => {
    const provider = useManualProvider();
    const { events, listener } = recordingListener();
    const ad = bannerAd(listener);
    const creative = fakeCreative();
    await ad.load();
    provider.last.handlers.onLoaded(creative);

    await ad.dispose();
    // The second disposal must not release the creative again, so `released` stays at 1, and the
    // `load()` after it resolves without a new request.
    await ad.dispose();
    await ad.load();
    expect(creative.released).toBe(1);
    expect(provider.loads).toHaveLength(1);
    expect(String(ad)).toBe('BannerAd(ca-app-pub-3940256099942544/6300978111, 320x50)');
    expect(events).toEqual([`loaded ${ad}`]);
  });

  it('turns a provider that throws into a failed load', async () => {
    useProvider({
      name: 'broken',
      loadBanner: () => {
        // Thrown synchronously from inside `load()`. The ad has to catch it, report it as a
        // LoadAdError with code 0 and still resolve its promise.
        throw new Error('offline');
      },
    });
    const { events, listener } = recordingListener();
    const ad = bannerAd(listener);
    await expect(ad.load()).resolves.toBeUndefined();
    expect(events).toEqual([
      `failed ${ad} LoadAdError(code: 0, domain: soothra.ads, message: Error: offline)`,
    ]);
  });
});

describe('MobileAds', () => {
  afterEach(() => vi.useRealTimers());

  it('answers initialisation on a later turn, once for all callers', async () => {
    vi.useFakeTimers();
    let status: unknown;
    // The instance is shared and keeps its first promise, so this must be the first `initialize`
    // call in this file; an already settled promise would set `status` too early for the check
    // below.
    const first = MobileAds.instance.initialize(new HouseAdProvider());
    void first.then((s) => (status = s));
    // Lets one round of microtasks pass. A promise that was already resolved would have set
    // `status` by now, so the answer has to wait for a timer.
    await Promise.resolve();
    expect(status).toBeUndefined();

    await vi.runAllTimersAsync();
    expect(status).toEqual({
      adapterStatuses: { house: { state: 'ready', description: 'house ads', latency: 0 } },
    });
    // A later caller gets the very same promise, even though it passes a different provider.
    expect(MobileAds.instance.initialize(new HouseAdProvider())).toBe(first);
  });
});

describe('adUnitIds', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    [
      { VITE_BANNER_AD_UNIT_ID: undefined, VITE_REWARDED_AD_UNIT_ID: undefined },
      { banner: unit, rewarded: 'ca-app-pub-3940256099942544/5224354917' },
    ],
    [
      { VITE_BANNER_AD_UNIT_ID: 'ca-app-pub-1/1', VITE_REWARDED_AD_UNIT_ID: 'ca-app-pub-1/2' },
      { banner: 'ca-app-pub-1/1', rewarded: 'ca-app-pub-1/2' },
    ],
  ])('come from the build settings %o', async (env, expected) => {
    // A value of undefined clears the setting, which is how the first case reaches the default
    // ids.
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    // Without the reset, the import could return a module evaluated under earlier settings;
    // afterwards `ad_units.ts` runs again and sees the stubbed values.
    vi.resetModules();
    const { adUnitIds: fresh } = await import('../../src/platform/ads/ad_units.ts');
    expect(fresh).toEqual(expected);
  });
});
