import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AdErrorCode, AdRequest, AdSize, BannerAd, LoadAdError } from '../../src/platform/ads/index.ts';
import type {
  AdProvider,
  BannerCreative,
  BannerLoadHandlers,
  FullScreenCreative,
} from '../../src/platform/ads/ads_port.ts';

export type AdOutcome = 'fill' | 'fail';

export interface AdProviderRig {
  readonly provider: AdProvider;
  /** Loads started from now on are to end as `outcome`. */
  prepare(outcome: AdOutcome): void;
  /** The provider answers every load started so far that it is to answer. */
  answerAll(): void;
  /** Undoes what the rig changed (timers, globals). */
  cleanUp(): void;
}

/** One load's answers, as the handlers heard them. */
function recordingHandlers() {
  const heard: string[] = [];
  const creatives: BannerCreative[] = [];
  const errors: LoadAdError[] = [];
  const handlers: BannerLoadHandlers = {
    onLoaded: (creative) => {
      heard.push('loaded');
      creatives.push(creative);
    },
    onFailedToLoad: (error) => {
      heard.push('failed');
      errors.push(error);
    },
    onClosed: () => heard.push('closed'),
  };
  return { heard, creatives, errors, handlers };
}

/**
 * What the ads layer relies on, for every AdProvider: the views' fake must answer as the
 * house provider does for the ad tests of the views to mean anything. Uses only the port.
 */
export function adProviderContract(label: string, makeRig: () => AdProviderRig): void {
  describe(`AdProvider contract: ${label}`, () => {
    let rig: AdProviderRig;
    const setUp = () => (rig = makeRig());

    afterEach(() => {
      cleanup();
      rig.cleanUp();
    });

    it('names itself, for the initialisation status', () => {
      setUp();
      expect(rig.provider.name).toMatch(/\w/);
    });

    it('fills a banner load once, with a creative that draws something', () => {
      setUp();
      rig.prepare('fill');
      const load = recordingHandlers();
      rig.provider.loadBanner('unit', AdSize.mediumRectangle, new AdRequest(), load.handlers);
      rig.answerAll();
      rig.answerAll();
      expect(load.heard).toEqual(['loaded']);
      const { container } = render(<div>{load.creatives[0]?.render()}</div>);
      expect(container.textContent).toMatch(/\w/);
    });

    it('fails a banner load once, with a load error that says why', () => {
      setUp();
      rig.prepare('fail');
      const load = recordingHandlers();
      rig.provider.loadBanner('unit', AdSize.banner, new AdRequest(), load.handlers);
      rig.answerAll();
      expect(load.heard).toEqual(['failed']);
      const [error] = load.errors;
      expect(error).toBeInstanceOf(LoadAdError);
      expect(Object.values(AdErrorCode)).toContain(error?.code);
      expect(error?.message).toMatch(/\w/);
    });

    it('answers each of two loads at once on its own', () => {
      setUp();
      rig.prepare('fill');
      const first = recordingHandlers();
      rig.provider.loadBanner('unit', AdSize.banner, new AdRequest(), first.handlers);
      rig.prepare('fail');
      const second = recordingHandlers();
      rig.provider.loadBanner('unit', AdSize.banner, new AdRequest(), second.handlers);
      rig.answerAll();
      expect([first.heard, second.heard]).toEqual([['loaded'], ['failed']]);
    });

    it('takes a cancel at any time, twice too, and a disposed ad hears nothing of its load', async () => {
      setUp();
      rig.prepare('fill');
      const answered = recordingHandlers();
      const pending = rig.provider.loadBanner('unit', AdSize.banner, new AdRequest(), answered.handlers);
      rig.answerAll();
      expect(() => [pending.cancel(), pending.cancel()]).not.toThrow();

      const heard: string[] = [];
      const ad = new BannerAd({
        provider: rig.provider,
        adUnitId: 'unit',
        size: AdSize.banner,
        request: new AdRequest(),
        listener: { onAdLoaded: () => heard.push('loaded'), onAdFailedToLoad: () => heard.push('failed') },
      });
      void ad.load();
      await ad.dispose();
      rig.answerAll();
      expect(heard).toEqual([]);
    });

    it.each(['fill', 'fail'] as const)('answers a rewarded load once (%s)', (outcome) => {
      setUp();
      const loadRewarded = rig.provider.loadRewarded?.bind(rig.provider);
      if (!loadRewarded) return;
      rig.prepare(outcome);
      const heard: (FullScreenCreative | LoadAdError)[] = [];
      loadRewarded('unit', new AdRequest(), {
        onLoaded: (creative) => heard.push(creative),
        onFailedToLoad: (error) => heard.push(error),
      });
      rig.answerAll();
      expect(heard).toHaveLength(1);
      if (outcome === 'fail') expect(heard[0]).toBeInstanceOf(LoadAdError);
      else expect(heard[0]).toMatchObject({ show: expect.any(Function) });
    });
  });
}
