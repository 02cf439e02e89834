// @vitest-environment happy-dom
import { vi } from 'vitest';
import { AdErrorCode, LoadAdError } from '../../src/platform/ads/index.ts';
import { fakeCreative, fakeFullScreenCreative, ManualProvider } from '../../src/platform/ads/fake_ads.ts';
import { HouseAdProvider } from '../../src/platform/ads/house_provider.tsx';
import { type AdOutcome, adProviderContract } from './ad_provider_contract.tsx';

const modes: Record<AdOutcome, string> = { fill: 'succeed', fail: 'fail' };
const setMode = (mode: string | undefined) => {
  (globalThis as { __soothraAdsTestMode?: unknown }).__soothraAdsTestMode = mode;
};

adProviderContract('house', () => {
  vi.useFakeTimers();
  return {
    provider: new HouseAdProvider(),
    // The house provider reads its test mode as each load starts.
    prepare: (outcome) => setMode(modes[outcome]),
    answerAll: () => vi.runAllTimers(),
    cleanUp: () => {
      setMode(undefined);
      vi.useRealTimers();
    },
  };
});

/** The views' fake, with each load to end as it was prepared when it started, as with the house provider. */
class PreparedProvider extends ManualProvider {
  next: AdOutcome = 'fill';
  readonly outcomes: AdOutcome[] = [];
  readonly rewardedOutcomes: AdOutcome[] = [];

  override loadBanner(...load: Parameters<ManualProvider['loadBanner']>) {
    this.outcomes.push(this.next);
    return super.loadBanner(...load);
  }

  override loadRewarded(...load: Parameters<ManualProvider['loadRewarded']>) {
    this.rewardedOutcomes.push(this.next);
    super.loadRewarded(...load);
  }
}

adProviderContract("the views' fake", () => {
  const provider = new PreparedProvider();
  let answered = 0;
  let rewardedAnswered = 0;
  const failure = () => new LoadAdError(AdErrorCode.noFill, 'test', 'No ad to show.');
  return {
    provider,
    prepare: (outcome) => (provider.next = outcome),
    // As a test does by hand; the fake answers a cancelled load too, as a careless provider might.
    answerAll: () => {
      for (; answered < provider.loads.length; answered++) {
        const { handlers } = provider.loads[answered]!;
        if (provider.outcomes[answered] === 'fill') handlers.onLoaded(fakeCreative());
        else handlers.onFailedToLoad(failure());
      }
      for (; rewardedAnswered < provider.rewardedLoads.length; rewardedAnswered++) {
        const { handlers } = provider.rewardedLoads[rewardedAnswered]!;
        if (provider.rewardedOutcomes[rewardedAnswered] === 'fill')
          handlers.onLoaded(fakeFullScreenCreative());
        else handlers.onFailedToLoad(failure());
      }
    },
    cleanUp: () => {},
  };
});
