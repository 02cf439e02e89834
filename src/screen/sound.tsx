import { Component } from 'preact';
import { readSoundList } from '../domain/stored_values.ts';
import { createBottomBannerAd, type ServiceUtility } from '../helper/ad_utility.tsx';
import { cacheKeys, cardsOnFirstScreen, type SoundRecord } from '../domain/catalogue.ts';
import { AdSize, type BannerAd } from '../platform/ads/index.ts';
import { logUnhandled } from '../platform/debug_log.ts';
import { MediaQueryContext, type BuildContext } from '../toolkit/media_query.ts';
import { HorizontalAlbumsList } from '../customWidget/horizontal_albumlist.tsx';
import { openPlayer } from './open_player.tsx';
import { tabBannerSlot } from './tab_banner.tsx';
import './sound.css';

interface SoundsPageProps {
  serviceUtility: ServiceUtility;
}

/** The home page: one row of cards per category, then the page's banner. */
export class _SoundsPageState extends Component<SoundsPageProps> {
  static override contextType = MediaQueryContext;
  declare context: BuildContext;

  readonly rainList: SoundRecord[];
  readonly birdList: SoundRecord[];
  readonly forestList: SoundRecord[];
  readonly oceanList: SoundRecord[];
  _bottomBannerAd: BannerAd | undefined;
  _isBottomBannerAdLoaded = false;

  constructor(props: SoundsPageProps, context: BuildContext) {
    super(props, context);
    const store = context.boxStore;
    this.rainList = readSoundList(store, cacheKeys.rainSounds);
    this.birdList = readSoundList(store, cacheKeys.birdSounds);
    this.forestList = readSoundList(store, cacheKeys.forestSounds);
    this.oceanList = readSoundList(store, cacheKeys.oceanSounds);
    this.initState();
  }

  initState(): void {
    this._createBottomBannerAd();
  }

  _createBottomBannerAd(): void {
    this._bottomBannerAd = createBottomBannerAd(this.props.serviceUtility, AdSize.mediumRectangle, () => {
      this._isBottomBannerAdLoaded = true;
      this.forceUpdate();
    });
  }

  override componentWillUnmount(): void {
    if (this._bottomBannerAd) logUnhandled(this._bottomBannerAd.dispose());
  }

  private row(title: string, list: unknown[], first: boolean) {
    if (list.length === 0) return null;
    return (
      <section class="category-row">
        <h2>{title}</h2>
        <HorizontalAlbumsList
          albumList={list}
          eagerCards={first ? cardsOnFirstScreen : 0}
          onTap={(index) => this.onTap(list, index)}
        />
      </section>
    );
  }

  private onTap(list: unknown[], index: number): void {
    const record = list[index];
    if (!(record instanceof Map)) throw new TypeError('A sound record must be a map.');
    logUnhandled(openPlayer(this.context, record, this.props.serviceUtility));
  }

  override render() {
    const rows: [string, unknown[]][] = [
      ['Rain', this.rainList],
      ['Birds', this.birdList],
      ['Forest', this.forestList],
      ['Ocean', this.oceanList],
    ];
    // The first row shown heads the screen; its first pictures are asked for with the page.
    const firstShown = rows.findIndex(([, list]) => list.length > 0);
    const banner = tabBannerSlot(
      this.props.serviceUtility,
      this.context,
      this._bottomBannerAd,
      this._isBottomBannerAdLoaded,
    );
    return (
      <div class="sounds-page">
        {rows.map(([title, list], i) => this.row(title, list, i === firstShown))}
        {banner}
      </div>
    );
  }
}

export const SoundsPage = _SoundsPageState;
