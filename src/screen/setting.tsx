import { Component } from 'preact';
import { readStoredList } from '../domain/stored_values.ts';
import { createBottomBannerAd, type ServiceUtility } from '../helper/ad_utility.tsx';
import { cacheBoxName, cacheKeys } from '../domain/catalogue.ts';
import type { BannerAd, RewardedAd } from '../platform/ads/index.ts';
import { AdSize } from '../platform/ads/index.ts';
import { debugLog, logUnhandled, logUnhandledError } from '../platform/debug_log.ts';
import { MediaQueryContext, type BuildContext } from '../toolkit/media_query.ts';
import { Icon, type IconName } from '../toolkit/icons.tsx';
import { rippleHandlers, rippleSurface } from '../toolkit/ripple.ts';
import { navigatorOf } from '../toolkit/navigator.tsx';
import { pageRoute } from '../toolkit/route_stack.ts';
import { storeLinks } from './store_links.ts';
import { tabBannerSlot } from './tab_banner.tsx';
import './setting.css';

/** A settings row: title, icon (kept as the icon's name, so the entry can be stored) and link. */
export type SettingsEntry = Map<'title' | 'iconData' | 'launchUrl', string>;

export const shareText = (link: string) => `Check out Soothra app to listen mindful sounds'\n\n${link}`;

function entry(title: string, iconData: IconName, link: string): SettingsEntry {
  return new Map([
    ['title', title],
    ['iconData', iconData],
    ['launchUrl', link],
  ]) as SettingsEntry;
}

/** The four rows, in order: the position decides the action. */
export function builtInSettings(): SettingsEntry[] {
  return [
    entry('More Applications', 'add', storeLinks.developerPage),
    entry('Share', 'share', storeLinks.appPage),
    entry('Feedback', 'feedback', storeLinks.appPage),
    entry('Watch an Ad', 'star', storeLinks.appPage),
  ];
}

/**
 * The rows kept in the box, when they are exactly the built-in rows of this build;
 * otherwise none, so the page builds its own and stores them anew. The box file is
 * outside input, and a later build with changed links must reach existing users.
 */
function storedSettings(value: unknown[]): SettingsEntry[] {
  const expected = builtInSettings();
  const same =
    value.length === expected.length &&
    value.every(
      (stored, i) =>
        stored instanceof Map &&
        stored.size === expected[i].size &&
        [...expected[i]].every(([key, builtIn]) => stored.get(key) === builtIn),
    );
  return same ? (value as SettingsEntry[]) : [];
}

interface SettingPageProps {
  serviceUtility: ServiceUtility;
}

/** The settings tab: store links, sharing, and a voluntary rewarded ad. */
export class _SettingPageState extends Component<SettingPageProps> {
  static override contextType = MediaQueryContext;
  declare context: BuildContext;

  settingsList: SettingsEntry[];
  heldRewardedAd: RewardedAd | undefined;
  _isBottomBannerAdLoaded = false;
  _bottomBannerAd: BannerAd | undefined;
  private _disposed = false;

  constructor(props: SettingPageProps, context: BuildContext) {
    super(props, context);
    this.settingsList = storedSettings(readStoredList(context.boxStore, cacheKeys.settingsPageList));
    this.initState();
  }

  initState(): void {
    logUnhandled(this.getSettingsPageList());
    logUnhandled(this.loadAd());
  }

  async getSettingsPageList(): Promise<void> {
    if (this.settingsList.length === 0) {
      this.settingsList.push(...builtInSettings());
      logUnhandled(
        this.context.boxStore.box(cacheBoxName).put(cacheKeys.settingsPageList, this.settingsList),
      );
    }
    this.rebuild();
  }

  async loadAd(): Promise<void> {
    this._createBottomBannerAd();
    const ad = await this.props.serviceUtility.createAsyncRewardAd();
    this.heldRewardedAd = ad;
    this.props.serviceUtility.rewardedAd = ad;
  }

  _createBottomBannerAd(): void {
    this._bottomBannerAd = createBottomBannerAd(this.props.serviceUtility, AdSize.mediumRectangle, () => {
      this._isBottomBannerAdLoaded = true;
      this.rebuild();
    });
  }

  async _launch(url: string): Promise<void> {
    await this.context.platform.launcher.launchUrl(url);
  }

  private rebuild(): void {
    if (!this._disposed) this.forceUpdate();
  }

  private onTap(position: number, row: SettingsEntry): void {
    const link = row.get('launchUrl') ?? '';
    const serviceUtility = this.props.serviceUtility;
    if (position === 1) {
      logUnhandled(this.context.platform.share.share(shareText(link)));
    } else if (position === 3) {
      serviceUtility.showSnackbar(this.context);
      const ad = serviceUtility.rewardedAd;
      this.heldRewardedAd = ad;
      serviceUtility.showRewardedAd(ad);
      logUnhandled(
        serviceUtility
          .createAsyncRewardAd()
          .then((next) => {
            serviceUtility.rewardedAd = next;
          })
          .finally(() => debugLog('else >>>>>>>>>>>>>>>>>>>>>>>>')),
      );
    } else {
      logUnhandled(this._launch(link));
    }
  }

  override componentWillUnmount(): void {
    this._disposed = true;
    if (this._bottomBannerAd) logUnhandled(this._bottomBannerAd.dispose());
    if (this.heldRewardedAd) logUnhandled(this.heldRewardedAd.dispose());
  }

  private row(position: number, row: SettingsEntry) {
    const icon = (row.get('iconData') ?? 'star') as IconName;
    return (
      <li>
        <button
          type="button"
          class={`settings-row ${rippleSurface}`}
          {...rippleHandlers}
          onClick={() => {
            try {
              this.onTap(position, row);
            } catch (error) {
              // No rewarded ad delivered yet: the notice has been shown and the tap ends here.
              logUnhandledError(error);
            }
          }}
        >
          <span class="settings-row-icon">
            <Icon icon={icon} color="#FFFFFF" />
          </span>
          <span class="settings-row-title">{row.get('title')}</span>
        </button>
      </li>
    );
  }

  override render() {
    return (
      <div class="setting-page">
        <ul class="settings-list">{this.settingsList.map((row, i) => this.row(i, row))}</ul>
        <div class="settings-gap" />
        {tabBannerSlot(
          this.props.serviceUtility,
          this.context,
          this._bottomBannerAd,
          this._isBottomBannerAdLoaded,
        )}
        <button type="button" class="credits-link" onClick={() => logUnhandled(openCredits(this.context))}>
          Credits
        </button>
      </div>
    );
  }
}

export const SettingPage = _SettingPageState;

/** The credits text is large and rarely read: it is loaded when asked for. */
async function openCredits(context: BuildContext): Promise<void> {
  const navigator = navigatorOf(context);
  const { CreditsScreen } = await import('./credits.tsx');
  await navigator.push(pageRoute(() => <CreditsScreen />));
}
