import { debugLog, logUnhandled } from '../debug_log.ts';
import { AdError, AdErrorCode, FullScreenErrorCode, LoadAdError } from './ad_error.ts';
import type { AdRequest } from './ad_request.ts';
import { fullScreenSlot } from './full_screen_slot.ts';
import {
  type AdLoadHandlers,
  type AdProvider,
  type FullScreenCreative,
  type FullScreenShowHandlers,
  type RewardItem,
} from './ads_port.ts';

/** Events of an ad while it holds the screen. */
export interface FullScreenContentCallback<Ad> {
  onAdShowedFullScreenContent?(ad: Ad): void;
  onAdImpression?(ad: Ad): void;
  onAdFailedToShowFullScreenContent?(ad: Ad, error: AdError): void;
  onAdDismissedFullScreenContent?(ad: Ad): void;
}

/** The answer to one rewarded load: exactly one of the two, once. */
export interface RewardedAdLoadCallback {
  onAdLoaded(ad: RewardedAd): void;
  onAdFailedToLoad(error: LoadAdError): void;
}

export interface RewardedAdLoadOptions {
  /** Where the ad comes from. */
  provider: AdProvider;
  adUnitId: string;
  request: AdRequest;
  rewardedAdLoadCallback: RewardedAdLoadCallback;
}

/** Told once per show, when the user has watched long enough to earn the reward. */
export interface UserEarnedRewardListener {
  onUserEarnedReward(ad: RewardedAd, reward: RewardItem): void;
}

type RewardedState = 'loading' | 'loaded' | 'showing' | 'used' | 'disposed';

const adsDomain = 'soothra.ads';

/** Numbers the ads, so log lines tell two ads of one unit apart. */
let lastSerial = 0;

/**
 * A rewarded ad: full screen, and the user earns a reward by watching it to the end.
 * The app gets one from `RewardedAd.load` once it has loaded, shows it once, and
 * disposes it when done with it.
 *
 * Events go to `fullScreenContentCallback` as it is when each event happens, so set it
 * before calling `show`. A show reports onAdShowedFullScreenContent, onAdImpression,
 * the reward, then onAdDismissedFullScreenContent; or only
 * onAdFailedToShowFullScreenContent. Events out of that order, repeated, or coming
 * after `dispose()` are dropped. A show that cannot start (the ad was disposed or
 * already shown, or another full-screen ad holds the screen) touches nothing and
 * answers with onAdFailedToShowFullScreenContent on a later microtask, through the
 * callback set when `show` was called.
 */
export class RewardedAd {
  readonly adUnitId: string;
  readonly request: AdRequest;
  fullScreenContentCallback: FullScreenContentCallback<RewardedAd> | undefined;

  readonly #serial = ++lastSerial;
  #state: RewardedState = 'loading';
  #creative: FullScreenCreative | undefined;

  private constructor(adUnitId: string, request: AdRequest) {
    this.adUnitId = adUnitId;
    this.request = request;
  }

  /**
   * Starts loading a rewarded ad and resolves at once; the callback hears the answer.
   * On a failure the app gets only the error: the ad that failed is released here.
   */
  static load(options: RewardedAdLoadOptions): Promise<void> {
    new RewardedAd(options.adUnitId, options.request).#load(options.provider, options.rewardedAdLoadCallback);
    return Promise.resolve();
  }

  /** Asks for the ad to take the screen; resolves once the request is taken, not when the ad closes. */
  show(listener: UserEarnedRewardListener): Promise<void> {
    const refusal = this.#showRefusal();
    if (refusal === undefined) {
      this.#show(listener);
    } else {
      const callback = this.fullScreenContentCallback;
      queueMicrotask(() => callback?.onAdFailedToShowFullScreenContent?.(this, refusal));
    }
    return Promise.resolve();
  }

  /** Releases the ad, taking it off the screen if it is there. Safe to call more than once. */
  dispose(): Promise<void> {
    if (this.#state !== 'disposed') {
      this.#state = 'disposed';
      const creative = this.#creative;
      this.#creative = undefined;
      fullScreenSlot.release(this);
      creative?.release?.();
    }
    return Promise.resolve();
  }

  toString(): string {
    return `RewardedAd(${this.adUnitId}, #${this.#serial})`;
  }

  #load(provider: AdProvider, callback: RewardedAdLoadCallback): void {
    let answered = false;
    let delivered: FullScreenCreative | undefined;
    const handlers: AdLoadHandlers<FullScreenCreative> = {
      onLoaded: (creative) => {
        if (answered) {
          // Nobody will show a creative that arrives after the answer; let it go.
          if (creative !== delivered) creative.release?.();
          return;
        }
        answered = true;
        delivered = creative;
        this.#state = 'loaded';
        this.#creative = creative;
        callback.onAdLoaded(this);
      },
      onFailedToLoad: (error) => {
        if (answered) return;
        answered = true;
        logUnhandled(this.dispose());
        callback.onAdFailedToLoad(error);
      },
    };
    if (provider.loadRewarded === undefined) {
      handlers.onFailedToLoad(
        new LoadAdError(
          AdErrorCode.invalidRequest,
          adsDomain,
          `The ${provider.name} ad provider serves no rewarded ads.`,
        ),
      );
      return;
    }
    try {
      provider.loadRewarded(this.adUnitId, this.request, handlers);
    } catch (error) {
      handlers.onFailedToLoad(new LoadAdError(AdErrorCode.internalError, adsDomain, String(error)));
    }
  }

  #showRefusal(): AdError | undefined {
    switch (this.#state) {
      case 'disposed':
        return new AdError(FullScreenErrorCode.notReady, adsDomain, 'The ad has been disposed.');
      case 'showing':
      case 'used':
        return new AdError(FullScreenErrorCode.adReused, adsDomain, 'The ad has already been shown.');
      case 'loading':
        return new AdError(FullScreenErrorCode.notReady, adsDomain, 'The ad has not loaded yet.');
      case 'loaded':
        if (!fullScreenSlot.take(this))
          return new AdError(FullScreenErrorCode.notReady, adsDomain, 'Another full-screen ad is on screen.');
        return undefined;
    }
  }

  /** Shows the loaded creative; the ad holds the screen slot already. */
  #show(listener: UserEarnedRewardListener): void {
    const creative = this.#creative;
    this.#state = 'showing';
    let showed = false;
    let impressed = false;
    let rewarded = false;
    const showing = (): boolean => this.#state === 'showing';
    const end = (): void => {
      this.#state = 'used';
      fullScreenSlot.release(this);
    };
    const handlers: FullScreenShowHandlers = {
      onShowed: () => {
        if (!showing() || showed) return;
        showed = true;
        this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
      },
      onImpression: () => {
        if (!showing() || !showed || impressed) return;
        impressed = true;
        this.fullScreenContentCallback?.onAdImpression?.(this);
      },
      onEarnedReward: (reward) => {
        if (!showing() || !showed || rewarded) return;
        rewarded = true;
        listener.onUserEarnedReward(this, reward);
      },
      onFailedToShow: (error) => {
        if (!showing() || showed) return;
        end();
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
      },
      onDismissed: () => {
        if (!showing() || !showed) return;
        end();
        this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
      },
    };
    try {
      if (creative === undefined) throw new Error('the loaded ad holds no creative');
      creative.show(handlers);
    } catch (error) {
      // Also reached when one of the app's callbacks throws during the show; the failure
      // is then dropped (the ad has shown), so the line below is all that is left of it.
      debugLog(`ads: ${this} show: ${String(error)}`);
      handlers.onFailedToShow(new AdError(FullScreenErrorCode.internalError, adsDomain, String(error)));
    }
  }
}
