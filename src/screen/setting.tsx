import { Component } from 'preact';
import { createBottomBannerAd, type ServiceUtility } from '../helper/ad_utility.tsx';
import { AdSize, type BannerAd } from '../platform/ads/index.ts';
import { MediaQueryContext, type BuildContext } from '../platform/media_query.ts';
import { tabBannerSlot } from './tab_banner.tsx';

interface SettingPageProps {
  serviceUtility: ServiceUtility;
}

/** The settings tab. */
export class _SettingPageState extends Component<SettingPageProps> {
  static override contextType = MediaQueryContext;
  declare context: BuildContext;

  _bottomBannerAd: BannerAd | undefined;
  _isBottomBannerAdLoaded = false;

  constructor(props: SettingPageProps) {
    super(props);
    void this.loadAd();
  }

  async loadAd(): Promise<void> {
    this._createBottomBannerAd();
  }

  _createBottomBannerAd(): void {
    this._bottomBannerAd = createBottomBannerAd(AdSize.mediumRectangle, () => {
      this._isBottomBannerAdLoaded = true;
      this.forceUpdate();
    });
  }

  override componentWillUnmount(): void {
    if (this._bottomBannerAd) void this._bottomBannerAd.dispose();
  }

  override render() {
    return (
      <div class="setting-page" style={{ overflowY: 'auto', height: '100%' }}>
        <div style={{ height: 25 }} />
        {tabBannerSlot(
          this.props.serviceUtility,
          this.context,
          this._bottomBannerAd,
          this._isBottomBannerAdLoaded,
        )}
      </div>
    );
  }
}

export const SettingPage = _SettingPageState;
