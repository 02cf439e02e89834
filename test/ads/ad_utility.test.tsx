// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceUtility, createBottomBannerAd } from '../../src/helper/ad_utility.tsx';
import { captureDebugLog } from '../../src/platform/debug_log.ts';
import {
  AdErrorCode,
  AdRequest,
  AdSize,
  AdWidget,
  BannerAd,
  LoadAdError,
  type RewardedAd,
} from '../../src/platform/ads/index.ts';
import { fakeCreative } from '../../src/platform/ads/fake_ads.ts';
import type { AdProvider } from '../../src/platform/ads/ads_port.ts';
import { ManualProvider } from '../../src/platform/ads/fake_ads.ts';
import { HouseAdProvider } from '../../src/platform/ads/house_provider.tsx';

/** The provider the ads made by this file load from. */
let provider: AdProvider = new HouseAdProvider();

/**
 * Replaces the module-level `provider` and returns the same object under its own type `P`, so a
 * test can read members such as `last` that are specific to its provider. The replacement stays in
 * place after the test.
 */
function useProvider<P extends AdProvider>(replacement: P): P {
  provider = replacement;
  return replacement;
}

const useManualProvider = () => useProvider(new ManualProvider());

afterEach(() => cleanup());

const phone = { screenWidth: 375, screenHeight: 812 };

describe('ServiceUtility', () => {
  it('styles the app bar title with the script face, leaving everything else to inherit', () => {
    expect(new ServiceUtility(provider).appBarTextStyle(25)).toEqual({
      color: '#FFFFFF',
      fontSize: 25,
      fontWeight: 100,
      letterSpacing: 2,
      fontFamily: 'Billabong',
    });
  });

  it('holds no rewarded ad until one is delivered', () => {
    const utility = new ServiceUtility(provider);
    expect(() => utility.rewardedAd).toThrow('No rewarded ad has been delivered yet.');
    // A bare object with a cast is enough here, because the test only stores it and compares
    // identity.
    const delivered = { adUnitId: 'rewarded' } as RewardedAd;
    utility.rewardedAd = delivered;
    expect(utility.rewardedAd).toBe(delivered);
  });

  it('draws no banner slot without an ad', () => {
    expect(new ServiceUtility(provider).load_Banner_ad(phone, undefined, 60)).toBeNull();
  });

  it('draws a slot of the given height across the screen, holding the banner', async () => {
    const provider = useManualProvider();
    const ad = new BannerAd({
      provider,
      adUnitId: 'unit',
      size: AdSize.banner,
      request: new AdRequest(),
      listener: {},
    });
    await ad.load();
    // The answer comes before anything is drawn, so the banner text has to be present from the
    // first render on. The local `provider` shadows the module-level one and has the type
    // ManualProvider, which gives access to `last`.
    act(() => provider.last.handlers.onLoaded(fakeCreative('Rain on a tent roof')));

    // The fragment turns the method's result, which can be null, into an element that `render`
    // accepts.
    const { container } = render(<>{new ServiceUtility(provider).load_Banner_ad(phone, ad, 60)}</>);
    const slot = container.firstElementChild as HTMLElement;
    // The width is the phone's `screenWidth` of 375 and the height is the 60 passed in; neither
    // comes from the banner's own 320x50.
    expect([slot.style.width, slot.style.height]).toEqual(['375px', '60px']);
    expect(slot.querySelector('[aria-label="Advertisement"]')?.textContent).toBe('Rain on a tent roof');
  });
});

describe('createBottomBannerAd', () => {
  it('loads the banner unit with the default request at once and hands the loaded ad over', () => {
    const provider = useManualProvider();
    const loaded: BannerAd[] = [];
    const ad = createBottomBannerAd(new ServiceUtility(provider), AdSize.mediumRectangle, (a) =>
      loaded.push(a),
    );

    // The test never calls `load()` before this point, so the single entry shows that
    // `createBottomBannerAd` starts the load itself before it returns.
    expect(provider.loads).toHaveLength(1);
    expect(provider.last).toMatchObject({
      adUnitId: 'ca-app-pub-3940256099942544/6300978111',
      size: AdSize.mediumRectangle,
      request: { keywords: [], contentUrl: undefined, extras: {} },
    });
    expect(loaded).toEqual([]);
    provider.last.handlers.onLoaded(fakeCreative());
    expect(loaded).toEqual([ad]);
  });

  it.each([
    ['fails to load', false],
    ['is closed', true],
  ])('disposes the banner, quietly and for good, when it %s', async (_case, loadFirst) => {
    // `loadFirst` chooses the path: false answers the pending load with a failure, while true
    // delivers a creative first, because closing is reported only for a loaded ad.
    const provider = useManualProvider();
    const log = captureDebugLog();
    const loaded: BannerAd[] = [];
    const ad = createBottomBannerAd(new ServiceUtility(provider), AdSize.banner, (a) => loaded.push(a));
    if (loadFirst) provider.last.handlers.onLoaded(fakeCreative());

    if (loadFirst) provider.last.handlers.onClosed();
    else provider.last.handlers.onFailedToLoad(new LoadAdError(AdErrorCode.noFill, 'test', 'No fill.'));
    log.stop();

    // Another `load()` on the disposed banner must not reach the provider, so the count stays at
    // the one load that `createBottomBannerAd` started.
    await ad.load();
    expect(provider.loads).toHaveLength(1);
    expect(() => render(<AdWidget ad={ad} />)).toThrow(/has been disposed/);
    expect(log.lines).toEqual([]);
  });
});
