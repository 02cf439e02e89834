import type { AdError } from './ad_error.ts';
import type { RewardItem } from './provider.ts';

/** Events of an ad while it holds the screen. */
export interface FullScreenContentCallback<Ad> {
  onAdShowedFullScreenContent?(ad: Ad): void;
  onAdImpression?(ad: Ad): void;
  onAdFailedToShowFullScreenContent?(ad: Ad, error: AdError): void;
  onAdDismissedFullScreenContent?(ad: Ad): void;
}

/** A loaded rewarded ad, as a rewarded load hands it over. */
export interface RewardedAd {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback<RewardedAd> | undefined;
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void>;
  dispose(): Promise<void>;
}
