import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { debugLog } from '../debug_log.ts';
import { type BannerAd, bannerAdViews } from './banner_ad.ts';

/**
 * Draws a banner ad at its size; empty until the creative arrives and after the ad
 * is disposed. An ad can be in one AdWidget at a time, and only once `load()` was
 * called and before `dispose()`. Breaking that throws while rendering in development
 * builds (and tests); production builds draw an empty slot and write a debug log line,
 * so a slip never takes a screen down for users.
 */
export function AdWidget({ ad }: { ad: BannerAd }) {
  const owner = useRef({}).current;
  const [, setDraws] = useState(0);
  const refusal = bannerAdViews.claim(ad, owner);
  if (refusal !== undefined) {
    if (import.meta.env.DEV) throw new Error(`AdWidget: ${refusal}`);
    debugLog(`ads: AdWidget: ${refusal}`);
  }

  useLayoutEffect(() => bannerAdViews.watch(ad, owner, () => setDraws((n) => n + 1)), [ad, owner]);

  const creative = refusal === undefined ? bannerAdViews.creative(ad) : undefined;
  return (
    <div
      role="complementary"
      aria-label="Advertisement"
      data-ad-unit={ad.adUnitId}
      style={{ flex: 'none', width: ad.size.width, height: ad.size.height, overflow: 'hidden' }}
    >
      {creative?.render()}
    </div>
  );
}
