import type { ComponentChild } from 'preact';
import type { AdError, LoadAdError } from './ad_error.ts';
import type { AdRequest, AdSize } from './ad_request.ts';

/**
 * Where ads come from. Ad handles (BannerAd, and the full-screen formats) own the
 * event contract towards the app; a provider only fetches content and reports back
 * through the handlers of one load. A provider may answer late or not at all, and may
 * answer after `cancel()`: the handles ignore anything that arrives after they were
 * disposed or that repeats an answer already given.
 */
export interface AdProvider {
  /** Shown in the initialisation status. */
  readonly name: string;
  loadBanner(adUnitId: string, size: AdSize, request: AdRequest, handlers: BannerLoadHandlers): PendingAdLoad;
  /**
   * Loads a rewarded ad. A provider without it serves no rewarded ads, and rewarded
   * loads fail. Nothing cancels a rewarded load: the app holds no ad until one arrives.
   */
  loadRewarded?(adUnitId: string, request: AdRequest, handlers: AdLoadHandlers<FullScreenCreative>): void;
}

/** The answer to one load: exactly one of the two, once. */
export interface AdLoadHandlers<Content> {
  onLoaded(content: Content): void;
  onFailedToLoad(error: LoadAdError): void;
}

export interface BannerLoadHandlers extends AdLoadHandlers<BannerCreative> {
  /** The user came back from content the loaded banner opened over the app. */
  onClosed(): void;
}

/** A load that has been started; `cancel` tells the provider its answer is no longer wanted. */
export interface PendingAdLoad {
  cancel(): void;
}

/** What a loaded banner draws. The ad view sizes the slot; the creative fills it. */
export interface BannerCreative {
  render(): ComponentChild;
  /** Called once, when the ad holding the creative is disposed. */
  release?(): void;
}

/**
 * What a full-screen load (rewarded) delivers: `show` takes the screen and reports
 * through the handlers. Providers have a `load<Format>(adUnitId, request,
 * AdLoadHandlers<FullScreenCreative>)` method for each full-screen format they serve.
 */
export interface FullScreenCreative {
  /** Called at most once per creative; may report synchronously. */
  show(handlers: FullScreenShowHandlers): void;
  /**
   * Called once, when the creative is no longer wanted (its ad was disposed, or it came
   * after the load was answered); takes it off the screen if it is there.
   */
  release?(): void;
}

/**
 * A show reports onShowed then onImpression, onEarnedReward when the user has earned
 * it, and onDismissed when the user closes the ad; or onFailedToShow alone.
 */
export interface FullScreenShowHandlers {
  onShowed(): void;
  onImpression(): void;
  onFailedToShow(error: AdError): void;
  onDismissed(): void;
  onEarnedReward(reward: RewardItem): void;
}

/** What the user earns by watching a rewarded ad to the end. */
export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}
