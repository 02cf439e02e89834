import { debugLog } from '../debug_log.ts';
import { AdErrorCode, LoadAdError } from './ad_error.ts';
import type { AdRequest, AdSize } from './ad_request.ts';
import {
  type HouseCreative,
  HouseCreativeView,
  houseCreativeFits,
  houseCreatives,
} from './house_creatives.tsx';
import { HouseFullScreenCreative } from './house_full_screen.tsx';
import type {
  AdLoadHandlers,
  AdProvider,
  BannerLoadHandlers,
  FullScreenCreative,
  PendingAdLoad,
} from './ads_port.ts';

/**
 * How house loads answer, for end-to-end runs: set `globalThis.__soothraAdsTestMode`
 * before a load starts. 'succeed' (also when unset) loads a creative, 'fail' fails the
 * load, 'never' leaves it unanswered.
 */
export type AdsTestMode = 'succeed' | 'fail' | 'never';

const testModes: readonly string[] = ['succeed', 'fail', 'never'] satisfies AdsTestMode[];

export function adsTestMode(): AdsTestMode {
  const mode = (globalThis as { __soothraAdsTestMode?: unknown }).__soothraAdsTestMode;
  if (mode === undefined) return 'succeed';
  if (typeof mode === 'string' && testModes.includes(mode)) return mode as AdsTestMode;
  debugLog(`ads: unknown __soothraAdsTestMode ${JSON.stringify(mode)}, loading normally`);
  return 'succeed';
}

const houseDomain = 'soothra.house';

/** How long a house load takes by default, in milliseconds: a moment, as a network ad's would. */
export const houseLoadDelayMs = { least: 300, most: 800 } as const;

export interface HouseAdProviderOptions {
  creatives?: readonly HouseCreative[];
  /** How long a load takes, in milliseconds; `houseLoadDelayMs` by default. */
  loadDelayMs?: () => number;
}

/**
 * Serves our own creatives, drawn locally. Loads take a moment, as a network ad would,
 * so screens meet the same timing they will meet with a real network. Creatives are
 * handed out in turn, so consecutive screens show different ones.
 */
export class HouseAdProvider implements AdProvider {
  readonly name = 'house';
  readonly #creatives: readonly HouseCreative[];
  readonly #loadDelayMs: () => number;
  #next = 0;

  constructor(options: HouseAdProviderOptions = {}) {
    this.#creatives = options.creatives ?? houseCreatives;
    const { least, most } = houseLoadDelayMs;
    this.#loadDelayMs = options.loadDelayMs ?? (() => least + Math.round(Math.random() * (most - least)));
  }

  loadBanner(
    _adUnitId: string,
    size: AdSize,
    _request: AdRequest,
    handlers: BannerLoadHandlers,
  ): PendingAdLoad {
    const mode = adsTestMode();
    if (mode === 'never') return { cancel: () => {} };
    const timer = setTimeout(() => {
      if (mode === 'fail') {
        handlers.onFailedToLoad(testModeFailure());
      } else if (!houseCreativeFits(size) || this.#creatives.length === 0) {
        handlers.onFailedToLoad(
          new LoadAdError(AdErrorCode.noFill, houseDomain, `No house ad fits ${size}.`),
        );
      } else {
        const creative = this.#nextCreative();
        handlers.onLoaded({ render: () => <HouseCreativeView creative={creative} size={size} /> });
      }
    }, this.#loadDelayMs());
    return { cancel: () => clearTimeout(timer) };
  }

  /** Loads a full-screen thank-you that grants the reward after a short countdown. */
  loadRewarded(_adUnitId: string, _request: AdRequest, handlers: AdLoadHandlers<FullScreenCreative>): void {
    const mode = adsTestMode();
    if (mode === 'never') return;
    setTimeout(() => {
      if (mode === 'fail') {
        handlers.onFailedToLoad(testModeFailure());
      } else if (this.#creatives.length === 0) {
        handlers.onFailedToLoad(new LoadAdError(AdErrorCode.noFill, houseDomain, 'No house ad to show.'));
      } else {
        handlers.onLoaded(new HouseFullScreenCreative(this.#nextCreative()));
      }
    }, this.#loadDelayMs());
  }

  #nextCreative(): HouseCreative {
    return this.#creatives[this.#next++ % this.#creatives.length];
  }
}

function testModeFailure(): LoadAdError {
  return new LoadAdError(AdErrorCode.noFill, houseDomain, 'No ad to show (test mode).');
}
