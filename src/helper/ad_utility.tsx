import type { JSX } from 'preact';
import {
  AdRequest,
  type AdProvider,
  type AdSize,
  AdWidget,
  BannerAd,
  RewardedAd,
  adUnitIds,
} from '../platform/ads/index.ts';
import { debugLog, logUnhandled } from '../platform/debug_log.ts';
import type { BuildContext, ScreenSize } from '../toolkit/media_query.ts';
import { scaffoldMessenger } from '../toolkit/snackbar.tsx';
import './ad_utility.css';

/** The app bar's title text; everything it does not set is inherited. */
export function appBarTextStyle(size: number): JSX.CSSProperties {
  return { color: '#FFFFFF', fontSize: size, fontWeight: 100, letterSpacing: 2, fontFamily: 'Billabong' };
}

/**
 * The bottom banner slot: as wide as the screen and `height` high, with the banner at
 * its bottom centre. Without an ad there is no slot at all.
 */
export function load_Banner_ad(
  context: ScreenSize,
  ad: BannerAd | undefined,
  height: number,
): JSX.Element | null {
  if (ad === undefined) return null;
  return (
    <div class="banner-slot" style={{ width: context.screenWidth, height }}>
      <AdWidget ad={ad} />
    </div>
  );
}

/**
 * The bottom banner every screen shows: starts loading at once and calls `onLoaded`
 * when the banner is ready to draw. A banner that fails to load or is closed is
 * disposed and not retried; the screen disposes it when it goes away.
 */
export function createBottomBannerAd(
  serviceUtility: ServiceUtility,
  size: AdSize,
  onLoaded: (ad: BannerAd) => void,
): BannerAd {
  const ad = new BannerAd({
    provider: serviceUtility.ads,
    adUnitId: adUnitIds.banner,
    size,
    request: new AdRequest(),
    listener: {
      onAdLoaded: (loaded) => onLoaded(loaded),
      onAdFailedToLoad: (failed) => logUnhandled(failed.dispose()),
      onAdClosed: (closed) => logUnhandled(closed.dispose()),
    },
  });
  logUnhandled(ad.load());
  return ad;
}

/** What screens share about ads: the rewarded ad once one is delivered, and the ad-related views. */
export class ServiceUtility {
  /** Where every ad of the app comes from. */
  readonly ads: AdProvider;
  #rewardedAd: RewardedAd | undefined;

  constructor(ads: AdProvider) {
    this.ads = ads;
  }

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

  /**
   * Starts loading a rewarded ad and completes at once with the ad held now; fails
   * when none has ever been delivered. Each load that succeeds replaces the held ad.
   */
  async createRewardAd(): Promise<RewardedAd> {
    logUnhandled(
      RewardedAd.load({
        provider: this.ads,
        adUnitId: adUnitIds.rewarded,
        request: new AdRequest(),
        rewardedAdLoadCallback: {
          onAdLoaded: (ad) => {
            debugLog(`${String(ad)} loaded.`);
            this.rewardedAd = ad;
          },
          onAdFailedToLoad: (error) => {
            debugLog(`RewardedAd failed to load: ${String(error)}`);
          },
        },
      }),
    );
    return this.rewardedAd;
  }

  createAsyncRewardAd(): Promise<RewardedAd> {
    return this.createRewardAd();
  }

  /** Shows the ad full screen; once it closes, it is disposed and a replacement is loaded. */
  showRewardedAd(ad: RewardedAd): void {
    const replace = () => {
      logUnhandled(
        this.createRewardAd().then((next) => {
          this.rewardedAd = next;
        }),
      );
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => debugLog(`${String(shown)} onAdShowedFullScreenContent.`),
      onAdImpression: (shown) => debugLog(`${String(shown)} impression occurred.`),
      onAdFailedToShowFullScreenContent: (failed, error) => {
        debugLog(`${String(failed)} onAdFailedToShowFullScreenContent: ${String(error)}`);
        logUnhandled(failed.dispose());
        replace();
      },
      onAdDismissedFullScreenContent: (dismissed) => {
        debugLog(`${String(dismissed)} onAdDismissedFullScreenContent.`);
        logUnhandled(dismissed.dispose());
        replace();
      },
    };
    logUnhandled(ad.show({ onUserEarnedReward: () => {} }));
  }

  /** The "Loading..." notice, replacing one already shown at once. */
  showSnackbar(_context: BuildContext): void {
    scaffoldMessenger.removeCurrentSnackBar();
    scaffoldMessenger.showSnackBar({
      content: <span class="loading-notice">Loading...</span>,
      duration: 3000,
      backgroundColor: 'var(--notice-green)',
      borderRadius: 12,
      floating: true,
    });
  }

  load_Banner_ad(context: ScreenSize, ad: BannerAd | undefined, height: number): JSX.Element | null {
    return load_Banner_ad(context, ad, height);
  }
}
