import type {
  AdLoadHandlers,
  AdProvider,
  AdRequest,
  AdSize,
  BannerCreative,
  BannerLoadHandlers,
  FullScreenCreative,
  FullScreenShowHandlers,
  PendingAdLoad,
} from './index.ts';

export interface ManualLoad {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly handlers: BannerLoadHandlers;
  cancelled: boolean;
}

export interface ManualRewardedLoad {
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly handlers: AdLoadHandlers<FullScreenCreative>;
}

/**
 * A provider the test answers by hand. It keeps answering after `cancel()`, as a
 * careless provider might, so the ad handles' own guards are what is tested.
 */
export class ManualProvider implements AdProvider {
  readonly name = 'manual';
  readonly loads: ManualLoad[] = [];
  readonly rewardedLoads: ManualRewardedLoad[] = [];

  loadBanner(
    adUnitId: string,
    size: AdSize,
    request: AdRequest,
    handlers: BannerLoadHandlers,
  ): PendingAdLoad {
    const load: ManualLoad = { adUnitId, size, request, handlers, cancelled: false };
    this.loads.push(load);
    return { cancel: () => (load.cancelled = true) };
  }

  loadRewarded(adUnitId: string, request: AdRequest, handlers: AdLoadHandlers<FullScreenCreative>): void {
    this.rewardedLoads.push({ adUnitId, request, handlers });
  }

  get lastRewarded(): ManualRewardedLoad {
    const load = this.rewardedLoads.at(-1);
    if (load === undefined) throw new Error('no rewarded ad was loaded');
    return load;
  }

  get last(): ManualLoad {
    const load = this.loads.at(-1);
    if (load === undefined) throw new Error('nothing was loaded');
    return load;
  }
}

export function fakeCreative(text = 'fake creative'): BannerCreative & { released: number } {
  const creative = {
    released: 0,
    render: () => text,
    release: () => void creative.released++,
  };
  return creative;
}

/** A full-screen creative the test drives by hand through the handlers of its show. */
export interface FakeFullScreenCreative extends FullScreenCreative {
  /** The handlers of each `show` call, in order. */
  readonly shows: FullScreenShowHandlers[];
  released: number;
  /** The handlers of the one show, for driving it. */
  readonly shown: FullScreenShowHandlers;
}

export function fakeFullScreenCreative(): FakeFullScreenCreative {
  const shows: FullScreenShowHandlers[] = [];
  const creative = {
    shows,
    released: 0,
    show: (handlers: FullScreenShowHandlers) => void shows.push(handlers),
    release: () => void creative.released++,
    get shown(): FullScreenShowHandlers {
      if (shows.length !== 1) throw new Error(`the creative was shown ${shows.length} times`);
      return shows[0];
    },
  };
  return creative;
}
