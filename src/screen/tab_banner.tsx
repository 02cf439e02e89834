import type { ServiceUtility } from '../helper/ad_utility.tsx';
import type { BannerAd } from '../platform/ads/index.ts';
import type { BuildContext } from '../toolkit/media_query.ts';
import './tab_banner.css';

/** The medium-rectangle slot at the end of a tab page, shown once its banner has loaded. */
export function tabBannerSlot(
  serviceUtility: ServiceUtility,
  context: BuildContext,
  ad: BannerAd | undefined,
  loaded: boolean,
) {
  if (!loaded) return null;
  return <div class="tab-banner">{serviceUtility.load_Banner_ad(context, ad, 300)}</div>;
}
