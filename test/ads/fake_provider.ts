import { afterEach } from 'vitest';
import {
  type AdProvider,
  type AdRequest,
  type AdSize,
  type BannerCreative,
  type BannerLoadHandlers,
  type PendingAdLoad,
  resetAdProvider,
  setAdProvider,
} from '../../src/platform/ads/index.ts';

export interface ManualLoad {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly handlers: BannerLoadHandlers;
  cancelled: boolean;
}

/**
 * A provider the test answers by hand. It keeps answering after `cancel()`, as a
 * careless provider might, so the ad handles' own guards are what is tested.
 */
export class ManualProvider implements AdProvider {
  readonly name = 'manual';
  readonly loads: ManualLoad[] = [];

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

  get last(): ManualLoad {
    const load = this.loads.at(-1);
    if (load === undefined) throw new Error('nothing was loaded');
    return load;
  }
}

/** Installs a fresh ManualProvider for the current test. */
export function useManualProvider(): ManualProvider {
  const provider = new ManualProvider();
  setAdProvider(provider);
  return provider;
}

afterEach(() => resetAdProvider());

export function fakeCreative(text = 'fake creative'): BannerCreative & { released: number } {
  const creative = {
    released: 0,
    render: () => text,
    release: () => void creative.released++,
  };
  return creative;
}
