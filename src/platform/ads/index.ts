export { AdError, AdErrorCode, FullScreenErrorCode, LoadAdError } from './ad_error.ts';
export { AdRequest, AdSize } from './ad_request.ts';
export { adUnitIds } from './ad_units.ts';
export { AdWidget } from './ad_widget.tsx';
export { BannerAd, type BannerAdListener, type BannerAdOptions } from './banner_ad.ts';
export { HouseFullScreenCreative, type HouseFullScreenOptions, houseReward } from './house_full_screen.tsx';
export { type AdsTestMode, HouseAdProvider, type HouseAdProviderOptions } from './house_provider.tsx';
export { type AdapterStatus, type InitializationStatus, MobileAds } from './mobile_ads.ts';
export {
  type AdLoadHandlers,
  type AdProvider,
  type BannerCreative,
  type BannerLoadHandlers,
  type FullScreenCreative,
  type FullScreenShowHandlers,
  type PendingAdLoad,
  type RewardItem,
} from './ads_port.ts';
export {
  type FullScreenContentCallback,
  RewardedAd,
  type RewardedAdLoadCallback,
  type RewardedAdLoadOptions,
  type UserEarnedRewardListener,
} from './rewarded_ad.ts';
