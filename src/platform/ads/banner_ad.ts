import { AdErrorCode, LoadAdError } from './ad_error.ts';
import type { AdRequest, AdSize } from './ad_request.ts';
import type { AdProvider, BannerCreative, PendingAdLoad } from './ads_port.ts';

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: LoadAdError): void;
  /** The user came back from content the banner opened over the app. */
  onAdClosed?(ad: BannerAd): void;
}

export interface BannerAdOptions {
  /** Where the ad comes from. */
  provider: AdProvider;
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  listener: BannerAdListener;
}

type BannerState = 'new' | 'loading' | 'loaded' | 'failed' | 'disposed';

/** Why a view may not take an ad, or undefined when it may. */
type ViewRefusal = string | undefined;

/** How an ad view takes an ad: used by AdWidget only. */
export let bannerAdViews: {
  /** Makes `owner` the ad's one view, or says why it may not be. */
  claim(ad: BannerAd, owner: object): ViewRefusal;
  /** Calls `onChange` whenever the ad's creative comes or goes; the returned function lets the ad go. */
  watch(ad: BannerAd, owner: object, onChange: () => void): () => void;
  creative(ad: BannerAd): BannerCreative | undefined;
};

/**
 * A banner ad. `load()` registers the ad at once (an AdWidget may be built for it from
 * then on, and stays empty until the creative arrives) and reports through the
 * listener: onAdLoaded or onAdFailedToLoad, once per load. Loading again while a load
 * is in flight or after it loaded does nothing; after a failure it tries again.
 * After `dispose()` the listener hears nothing more, whatever the provider still does.
 */
export class BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  readonly #provider: AdProvider;

  #state: BannerState = 'new';
  /** Identifies the current load, so answers to an earlier one are recognised and dropped. */
  #attempt: object | undefined;
  #pending: PendingAdLoad | undefined;
  #creative: BannerCreative | undefined;
  #viewOwner: object | undefined;
  #onViewChange: (() => void) | undefined;

  constructor(options: BannerAdOptions) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.request = options.request;
    this.listener = options.listener;
    this.#provider = options.provider;
  }

  /** Starts loading; resolves once the request is on its way, not when the ad arrives. */
  load(): Promise<void> {
    if (this.#state === 'new' || this.#state === 'failed') this.#startLoad();
    return Promise.resolve();
  }

  /** Releases the ad. Safe to call more than once; the handle stays safe to hold. */
  dispose(): Promise<void> {
    if (this.#state !== 'disposed') {
      this.#state = 'disposed';
      this.#attempt = undefined;
      const pending = this.#pending;
      const creative = this.#creative;
      this.#pending = undefined;
      this.#creative = undefined;
      pending?.cancel();
      creative?.release?.();
      this.#onViewChange?.();
    }
    return Promise.resolve();
  }

  toString(): string {
    return `BannerAd(${this.adUnitId}, ${this.size})`;
  }

  #startLoad(): void {
    const attempt = {};
    this.#attempt = attempt;
    this.#state = 'loading';
    const answering = (): boolean => this.#attempt === attempt && this.#state === 'loading';
    const handlers = {
      onLoaded: (creative: BannerCreative) => {
        if (!answering()) return;
        this.#state = 'loaded';
        this.#pending = undefined;
        this.#creative = creative;
        this.#onViewChange?.();
        this.listener.onAdLoaded?.(this);
      },
      onFailedToLoad: (error: LoadAdError) => {
        if (!answering()) return;
        this.#state = 'failed';
        this.#pending = undefined;
        this.listener.onAdFailedToLoad?.(this, error);
      },
      onClosed: () => {
        if (this.#attempt === attempt && this.#state === 'loaded') this.listener.onAdClosed?.(this);
      },
    };
    try {
      const pending = this.#provider.loadBanner(this.adUnitId, this.size, this.request, handlers);
      if (answering()) this.#pending = pending;
    } catch (error) {
      handlers.onFailedToLoad(new LoadAdError(AdErrorCode.internalError, 'soothra.ads', String(error)));
    }
  }

  #viewRefusal(owner: object): ViewRefusal {
    if (this.#viewOwner === owner) return undefined;
    if (this.#viewOwner !== undefined)
      return `${this} is already shown by another AdWidget; an ad can be in one ad view at a time.`;
    if (this.#state === 'disposed') return `${this} has been disposed; create a new ad to show one.`;
    if (this.#state === 'new')
      return `${this} has not been loaded; call load() before building an AdWidget for it.`;
    return undefined;
  }

  static {
    bannerAdViews = {
      claim(ad, owner) {
        const refusal = ad.#viewRefusal(owner);
        if (refusal === undefined) ad.#viewOwner = owner;
        return refusal;
      },
      watch(ad, owner, onChange) {
        if (ad.#viewOwner !== owner) return () => {};
        ad.#onViewChange = onChange;
        return () => {
          if (ad.#viewOwner !== owner) return;
          ad.#viewOwner = undefined;
          ad.#onViewChange = undefined;
        };
      },
      creative: (ad) => ad.#creative,
    };
  }
}
