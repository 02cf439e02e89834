/*
 * Checks when and how HouseAdProvider answers a banner load, as seen through the listener of a
 * BannerAd. Each test gets fake timers and a new provider, picks a test mode on `globalThis`,
 * starts a load, moves the clock and compares the recorded events. The mode must be set before the
 * load starts, because the load keeps the mode it began with. Clean-up clears the mode, as the
 * global would otherwise carry over into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../src/platform/debug_log.ts';
import { AdErrorCode, AdRequest, AdSize, BannerAd, LoadAdError } from '../../src/platform/ads/index.ts';
import type { AdProvider } from '../../src/platform/ads/ads_port.ts';
import { HouseAdProvider } from '../../src/platform/ads/house_provider.tsx';

/** The provider the ads made by this file load from. */
let provider: AdProvider = new HouseAdProvider();

type Mode = 'succeed' | 'fail' | 'never' | undefined;

function setMode(mode: Mode): void {
  (globalThis as { __soothraAdsTestMode?: unknown }).__soothraAdsTestMode = mode;
}

/**
 * Starts a load without waiting for its promise and records the outcome. The tests then move the
 * clock synchronously, so this relies on `load()` having set the provider's timer before it
 * returns.
 */
function startLoad(size = AdSize.banner) {
  const events: string[] = [];
  const errors: LoadAdError[] = [];
  const ad = new BannerAd({
    provider,
    adUnitId: 'unit',
    size,
    request: new AdRequest(),
    listener: {
      onAdLoaded: () => events.push('loaded'),
      onAdFailedToLoad: (_ad, error) => {
        events.push('failed');
        errors.push(error);
      },
    },
  });
  void ad.load();
  return { ad, events, errors };
}

describe('house ads', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    provider = new HouseAdProvider();
  });
  afterEach(() => {
    setMode(undefined);
    vi.useRealTimers();
  });

  it.each([
    [undefined, ['loaded']],
    ['succeed', ['loaded']],
    ['fail', ['failed']],
  ] as const)('answer a load like a network ad, after a short wait (test mode %s)', (mode, expected) => {
    setMode(mode);
    const { events } = startLoad();
    // The wait must be longer than 299 ms and end by 800 ms (299 + 501); the exact length is left
    // open.
    vi.advanceTimersByTime(299);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(501);
    expect(events).toEqual(expected);
  });

  it('fail a load in test mode "fail" with a load error', () => {
    setMode('fail');
    const { errors } = startLoad();
    vi.runAllTimers();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(LoadAdError);
    expect(errors[0].code).toBe(AdErrorCode.noFill);
    expect(String(errors[0])).toBe(
      'LoadAdError(code: 3, domain: soothra.house, message: No ad to show (test mode).)',
    );
  });

  it('never answer a load in test mode "never"', () => {
    setMode('never');
    const { events } = startLoad();
    vi.advanceTimersByTime(10 * 60_000);
    expect(events).toEqual([]);
    // No timer is pending, so this mode leaves the load unanswered instead of giving it a very
    // long wait.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follow the test mode as it was when each load started', () => {
    setMode('fail');
    const first = startLoad();
    setMode('succeed');
    const second = startLoad();
    // Both loads are still waiting when the mode changes, so their different results show that
    // neither reads it again when its timer fires.
    setMode('never');
    vi.runAllTimers();
    expect([first.events, second.events]).toEqual([['failed'], ['loaded']]);
  });

  it('load normally, with a debug line, when the test mode is not one they know', () => {
    const log = captureDebugLog();
    // Set directly, because `fails` is not a value that `setMode` accepts.
    (globalThis as { __soothraAdsTestMode?: unknown }).__soothraAdsTestMode = 'fails';
    const { events } = startLoad();
    vi.runAllTimers();
    log.stop();
    expect(events).toEqual(['loaded']);
    expect(log.lines).toEqual(['ads: unknown __soothraAdsTestMode "fails", loading normally']);
  });

  it('fail a size they have no creative for', () => {
    // No test mode is set, so the failure can come only from the size.
    const { errors } = startLoad(new AdSize(468, 60));
    vi.runAllTimers();
    expect(errors.map(String)).toEqual([
      'LoadAdError(code: 3, domain: soothra.house, message: No house ad fits 468x60.)',
    ]);
  });

  it('stop the wait when the ad is disposed', async () => {
    const { ad } = startLoad();
    await ad.dispose();
    // The load had a timer running; disposal must clear it and not merely ignore its answer.
    expect(vi.getTimerCount()).toBe(0);
  });
});
