import type { JSX } from 'preact';
import {
  AdRequest,
  type AdSize,
  AdWidget,
  BannerAd,
  type RewardedAd,
  adUnitIds,
} from '../platform/ads/index.ts';
import type { BuildContext } from '../platform/media_query.ts';

/** The app bar's title text; everything it does not set is inherited. */
export function appBarTextStyle(size: number): JSX.CSSProperties {
  return { color: '#FFFFFF', fontSize: size, fontWeight: 100, letterSpacing: 2, fontFamily: 'Billabong' };
}

/**
 * The bottom banner slot: as wide as the screen and `height` high, with the banner at
 * its bottom centre. Without an ad there is no slot at all.
 */
export function load_Banner_ad(
  context: BuildContext,
  ad: BannerAd | undefined,
  height: number,
): JSX.Element | null {
  if (ad === undefined) return null;
  return (
    <div
      style={{
        flex: 'none',
        width: context.screenWidth,
        height,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <AdWidget ad={ad} />
    </div>
  );
}

/**
 * The bottom banner every screen shows: starts loading at once and calls `onLoaded`
 * when the banner is ready to draw. A banner that fails to load or is closed is
 * disposed and not retried; the screen disposes it when it goes away.
 */
export function createBottomBannerAd(size: AdSize, onLoaded: (ad: BannerAd) => void): BannerAd {
  const ad = new BannerAd({
    adUnitId: adUnitIds.banner,
    size,
    request: new AdRequest(),
    listener: {
      onAdLoaded: (loaded) => onLoaded(loaded),
      onAdFailedToLoad: (failed) => void failed.dispose(),
      onAdClosed: (closed) => void closed.dispose(),
    },
  });
  void ad.load();
  return ad;
}

/** What screens share about ads: the rewarded ad once one is delivered, and the ad-related views. */
export class ServiceUtility {
  #rewardedAd: RewardedAd | undefined;

  get rewardedAd(): RewardedAd {
    if (this.#rewardedAd === undefined) throw new Error('No rewarded ad has been delivered yet.');
    return this.#rewardedAd;
  }

  set rewardedAd(ad: RewardedAd) {
    this.#rewardedAd = ad;
  }

  appBarTextStyle(size: number): JSX.CSSProperties {
    return appBarTextStyle(size);
  }

  load_Banner_ad(context: BuildContext, ad: BannerAd | undefined, height: number): JSX.Element | null {
    return load_Banner_ad(context, ad, height);
  }
}
