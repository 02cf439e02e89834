// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdRequest, AdSize, AdWidget, BannerAd } from '../../src/platform/ads/index.ts';
import { HouseCreativeView, houseCreatives } from '../../src/platform/ads/house_creatives.tsx';
import { captureDebugLog } from '../../src/platform/debug_log.ts';
import { fakeCreative } from '../../src/platform/ads/fake_ads.ts';
import type { AdProvider } from '../../src/platform/ads/ads_port.ts';
import { ManualProvider } from '../../src/platform/ads/fake_ads.ts';
import { HouseAdProvider } from '../../src/platform/ads/house_provider.tsx';

/** The provider the ads made by this file load from. */
let provider: AdProvider = new HouseAdProvider();

/**
 * Swaps the module-level `provider`, which `newAd` reads, and gives the replacement back with its
 * concrete type.
 */
function useProvider<P extends AdProvider>(replacement: P): P {
  provider = replacement;
  return replacement;
}

const useManualProvider = () => useProvider(new ManualProvider());

afterEach(() => cleanup());

/**
 * `provider` is read at the moment of the call, so a test has to install its provider before it
 * builds the ad. The listener is empty because these tests watch the drawn slot instead of the
 * events.
 */
function newAd(size = AdSize.banner): BannerAd {
  return new BannerAd({ provider, adUnitId: 'unit', size, request: new AdRequest(), listener: {} });
}

describe('AdWidget', () => {
  it('is empty while the ad loads, draws the creative once it arrives and empties when it is disposed', async () => {
    const provider = useManualProvider();
    const ad = newAd();
    await ad.load();
    const { container } = render(<AdWidget ad={ad} />);
    // The slot is looked up once and read again after each step, so the test also requires the
    // widget to update this same element in place. It has the ad's size of 320x50 before any
    // creative exists.
    const slot = container.querySelector<HTMLElement>('[aria-label="Advertisement"]');
    expect(slot?.style.width).toBe('320px');
    expect(slot?.style.height).toBe('50px');
    expect(slot?.textContent).toBe('');

    // `act` flushes the redraw that the answer triggers, so the next line sees the new text.
    act(() => provider.last.handlers.onLoaded(fakeCreative('Rain on a tent roof')));
    expect(slot?.textContent).toBe('Rain on a tent roof');

    await act(() => ad.dispose());
    expect(slot?.textContent).toBe('');
  });

  it.each([
    [
      'a second view of the same ad',
      (ad: BannerAd) => ad.load().then(() => void render(<AdWidget ad={ad} />)),
      /already shown by another AdWidget/,
    ],
    [
      'an ad that was never loaded',
      () => Promise.resolve(),
      'AdWidget: BannerAd(unit, 320x50) has not been loaded; call load() before building an AdWidget for it.',
    ],
    ['a disposed ad', (ad: BannerAd) => ad.load().then(() => ad.dispose()), /has been disposed/],
  ])('refuses %s', async (_case, prepare, message) => {
    // Each case brings a fresh ad into a state in which drawing it must throw. In the first case
    // the earlier view stays mounted, because `cleanup` runs only after the test, so the ad is
    // still taken when the second render starts.
    useManualProvider();
    const ad = newAd();
    await prepare(ad);
    expect(() => render(<AdWidget ad={ad} />)).toThrow(message);
  });

  it('refuses two views of one ad mounted together', async () => {
    useManualProvider();
    const ad = newAd();
    await ad.load();
    // Both views belong to one render pass, so the first must claim the ad early enough for the
    // second to notice it before the pass ends.
    expect(() =>
      render(
        <div>
          <AdWidget ad={ad} />
          <AdWidget ad={ad} />
        </div>,
      ),
    ).toThrow(/already shown by another AdWidget/);
  });

  it('lets a new view show the ad once the previous one is gone, and keeps a view that only redraws', async () => {
    const provider = useManualProvider();
    const ad = newAd();
    await ad.load();
    const first = render(<AdWidget ad={ad} />);
    // Drawing the same view again must not count as a second view, and unmounting must give the ad
    // up; otherwise this line or the later `render` would throw.
    first.rerender(<AdWidget ad={ad} />);
    first.unmount();

    const { container } = render(<AdWidget ad={ad} />);
    // The creative arrives only after the ad has moved to the new view, so the answer must reach
    // the view that is mounted now.
    act(() => provider.last.handlers.onLoaded(fakeCreative('shown again')));
    expect(container.textContent).toBe('shown again');
  });

  it('draws an empty slot and writes a debug line instead of throwing in production builds', async () => {
    // With `DEV` false the widget reports misuse through the debug log instead of throwing, so the
    // stub has to be in place before the render.
    vi.stubEnv('DEV', false);
    const log = captureDebugLog();
    try {
      const provider = useManualProvider();
      const ad = newAd();
      await ad.load();
      act(() => provider.last.handlers.onLoaded(fakeCreative('banner')));
      const { container } = render(
        <div>
          <AdWidget ad={ad} />
          <AdWidget ad={ad} />
        </div>,
      );
      // The first view in document order keeps the ad and shows `banner`; the second one still
      // draws its slot, but leaves it empty.
      expect(
        [...container.querySelectorAll('[aria-label="Advertisement"]')].map((e) => e.textContent),
      ).toEqual(['banner', '']);
      expect(log.lines).toEqual([
        'ads: AdWidget: BannerAd(unit, 320x50) is already shown by another AdWidget; an ad can be in one ad view at a time.',
      ]);
    } finally {
      // Runs even when an expectation fails, so the log capture and the production setting do not
      // leak into later tests.
      log.stop();
      vi.unstubAllEnvs();
    }
  });
});

describe('house creatives', () => {
  // The tests above leave a ManualProvider behind, so each test here starts with a new house
  // provider. `void` keeps the assigned value from becoming the hook's return value.
  beforeEach(() => void (provider = new HouseAdProvider()));
  afterEach(() => vi.useRealTimers());

  it.each([AdSize.banner, AdSize.mediumRectangle])(
    'draw a catalogue or maker promotion at %s',
    async (size) => {
      vi.useFakeTimers();
      // One ad is made per creative, so the comparison below holds only if the provider hands out
      // each creative exactly once; a repeat would push another one out.
      const ads = houseCreatives.map(() => newAd(size));
      for (const ad of ads) await ad.load();
      const { container } = render(
        <div>
          {ads.map((ad, i) => (
            <AdWidget key={i} ad={ad} />
          ))}
        </div>,
      );
      // Fires the delayed answers of all the loads; inside `act`, the widgets have redrawn by the
      // time the slots are read.
      act(() => {
        vi.runAllTimers();
      });

      // Every slot holds one creative, each drawn once, with its own headline.
      const drawn = [...container.querySelectorAll<HTMLElement>('[data-house-creative]')];
      const headlines = new Map(houseCreatives.map((c) => [c.id, c.headline]));
      // Both lists are sorted because the order in which creatives are handed out is not part of
      // the check.
      expect(drawn.map((element) => element.dataset.houseCreative).sort()).toEqual(
        [...headlines.keys()].sort(),
      );
      for (const element of drawn) {
        expect(element.textContent).toContain(headlines.get(element.dataset.houseCreative ?? ''));
      }
      expect(container.textContent).toContain('More calm apps by Brightfold');
    },
  );

  it.each([AdSize.banner, AdSize.mediumRectangle])(
    'use a picture in place of the drawing when given one (%s)',
    (size) => {
      // The spread makes a copy, so the shared `houseCreatives` entry is left without the picture.
      const creative = { ...houseCreatives[0], image: 'assets/images/rain.webp' };
      const { container } = render(<HouseCreativeView creative={creative} size={size} />);
      expect(container.querySelector('img')?.getAttribute('src')).toBe('assets/images/rain.webp');
      expect(container.querySelector('svg')).toBeNull();
    },
  );
});
