import { Component } from 'preact';
import { readPlayedSounds, readPreference, readSoundList } from '../domain/stored_values.ts';
import { kShadowOffset } from '../global_variables.ts';
import { createBottomBannerAd, type ServiceUtility } from '../helper/ad_utility.tsx';
import { cacheKeys, musicDataKeys, type SoundRecord } from '../domain/catalogue.ts';
import { pictureSrcset } from '../domain/picture_variants.ts';
import { Leprovider } from '../customWidget/provider.ts';
import { AdSize, type BannerAd } from '../platform/ads/index.ts';
import { logUnhandled, logUnhandledError } from '../platform/debug_log.ts';
import { MediaQueryContext, type BuildContext, type ScreenSize } from '../toolkit/media_query.ts';
import { Icon } from '../toolkit/icons.tsx';
import { Consumer } from '../toolkit/provider.tsx';
import { WindowedRow } from '../toolkit/windowed_row.tsx';
import { rippleHandlers, rippleSurface } from '../toolkit/ripple.ts';
import { openPlayer } from './open_player.tsx';
import { tabBannerSlot } from './tab_banner.tsx';
import './search.css';

interface SearchProps {
  serviceUtility: ServiceUtility;
}

/** Sizes of the page, from the current screen. */
export interface ScreenMetrics {
  landscape: boolean;
  /** The short side. */
  S: number;
  /** The long side. */
  L: number;
  /** The screen width. */
  W: number;
}

/**
 * Works out the short and long side whichever way the screen is held: 800 by 360 gives landscape,
 * S 360, L 800 and W 800. A square screen counts as portrait, with S equal to L.
 */
export function screenMetrics(context: ScreenSize): ScreenMetrics {
  const landscape = context.screenWidth > context.screenHeight;
  const S = landscape ? context.screenHeight : context.screenWidth;
  const L = landscape ? context.screenWidth : context.screenHeight;
  return { landscape, S, L, W: context.screenWidth };
}

export const searchHint = 'Search your favourite category..';

/**
 * Escape in the field does nothing: a search field of Chromium and WebKit empties itself on
 * Escape, and this field has no clear action.
 */
function onSearchKeyDown(event: KeyboardEvent): void {
  if (event.key === 'Escape') event.preventDefault();
}

/** The search tab: filters the catalogue by title as the user types, and shows the played sounds. */
export class _SearchState extends Component<SearchProps> {
  static override contextType = MediaQueryContext;
  /**
   * Declared for its type alone: a real field here would be initialised after super() and hide the
   * context that Preact sets.
   */
  declare context: BuildContext;

  readonly rainSounds: SoundRecord[];
  readonly birdSounds: SoundRecord[];
  readonly forestSounds: SoundRecord[];
  readonly oceanSounds: SoundRecord[];
  readonly natureSounds: SoundRecord[];
  /** The very list the box holds, which the player changes in place. */
  readonly playedSounds: SoundRecord[];
  globalSounds: SoundRecord[][] = [];
  searchResults: SoundRecord[] = [];
  searchResultIds: number[] = [];
  _bottomBannerAd: BannerAd | undefined;
  _isBottomBannerAdLoaded = false;
  metrics: ScreenMetrics = { landscape: false, S: 0, L: 0, W: 0 };
  private _disposed = false;
  /** Changed after a play, so that the played row is drawn anew, scrolled to its start. */
  private _playedRowGeneration = 0;

  constructor(props: SearchProps, context: BuildContext) {
    super(props, context);
    const store = context.boxStore;
    this.rainSounds = readSoundList(store, cacheKeys.rainSounds);
    this.birdSounds = readSoundList(store, cacheKeys.birdSounds);
    this.forestSounds = readSoundList(store, cacheKeys.forestSounds);
    this.oceanSounds = readSoundList(store, cacheKeys.oceanSounds);
    this.natureSounds = readSoundList(store, cacheKeys.natureSounds);
    this.playedSounds = readPlayedSounds(store);
    logUnhandled(this.loadAd());
  }

  /**
   * Being async, it turns an error from creating the banner into a rejected promise, so the
   * constructor still completes.
   */
  async loadAd(): Promise<void> {
    this._createBottomBannerAd();
  }

  _createBottomBannerAd(): void {
    this._bottomBannerAd = createBottomBannerAd(this.props.serviceUtility, AdSize.mediumRectangle, () => {
      this._isBottomBannerAdLoaded = true;
      this.rebuild();
    });
  }

  override componentWillUnmount(): void {
    this._disposed = true;
    if (this._bottomBannerAd) logUnhandled(this._bottomBannerAd.dispose());
  }

  private rebuild(): void {
    if (!this._disposed) this.forceUpdate();
  }

  /**
   * Runs at each render, so the lists are in place before the field can receive input. The check
   * compares the arrays by identity, which keeps later renders from adding them again.
   */
  loadGlobalSounds(): void {
    for (const list of [
      this.rainSounds,
      this.birdSounds,
      this.forestSounds,
      this.oceanSounds,
      this.natureSounds,
    ]) {
      if (!this.globalSounds.includes(list)) this.globalSounds.push(list);
    }
  }

  /** Recomputes the results for the field's whole text, in catalogue order, each sound once. */
  theSearch(query: string): void {
    // Every title contains the empty string, so without this branch clearing the field would list
    // the whole catalogue.
    if (query === '') {
      this.searchResults = [];
      this.searchResultIds = [];
      this.rebuild();
      return;
    }
    this.searchResults = [];
    this.searchResultIds = [];
    const lowerQuery = query.toLowerCase();
    for (const list of this.globalSounds) {
      for (const record of list) {
        // Stored records reach the page well-formed (see stored_values.ts).
        const title = record.get('title') as string;
        const id = record.get('id') as number;
        // Matches any part of the title regardless of case, so "RAIN" finds "Light Rain". A sound
        // filed in two categories is kept from the first list that holds it.
        if (title.toLowerCase().includes(lowerQuery) && !this.searchResultIds.includes(id)) {
          this.searchResultIds.push(id);
          this.searchResults.push(record);
          this.rebuild();
        }
      }
    }
    // Needed when nothing matched: no redraw has happened in the loop then, and the former results
    // would stay on screen.
    this.rebuild();
  }

  /**
   * An arrow function, so `this` is still the component when the input calls it. An error from the
   * search is logged here and does not leave the event handler.
   */
  private readonly onInput = (event: Event) => {
    try {
      this.theSearch((event.currentTarget as HTMLInputElement).value);
    } catch (error) {
      logUnhandledError(error);
    }
  };

  private openRecordAt(list: unknown[], index: number): void {
    const record = list[index];
    if (!(record instanceof Map)) throw new TypeError('A sound record must be a map.');
    const headBefore = this.playedSounds[0];
    // The player changes the played-sounds list in place; show it as it is on return.
    logUnhandled(
      openPlayer(this.context, record, this.props.serviceUtility).then(() => {
        // A play put a sound at the head: the row starts there again, with the new head on screen.
        if (this.playedSounds[0] !== headBefore) this._playedRowGeneration++;
        this.rebuild();
      }),
    );
  }

  private card(list: unknown[], index: number) {
    const { S, L, landscape } = this.metrics;
    const record = list[index] as SoundRecord;
    const title = String(record.get('title') ?? '');
    const shadow = readPreference(this.context.musicBox, musicDataKeys.dynamicArtDB) ? '1px 1px' : '0px 1px';
    return (
      <button
        key={index}
        type="button"
        class={`search-card ${rippleSurface}`}
        aria-label={title}
        {...rippleHandlers}
        onClick={() => this.openRecordAt(list, index)}
        style={{ width: S / 2.5, height: S / 2 }}
      >
        <div style={{ height: S / 30 }} />
        <img
          sizes={`${S / 3}px`}
          srcset={pictureSrcset(String(record.get('image'))) || undefined}
          src={String(record.get('image'))}
          alt=""
          // Drawn as its card scrolls near, and decoded off the main thread.
          loading="lazy"
          decoding="async"
          draggable={false}
          style={{
            width: S / 3,
            height: S / 3,
            boxShadow: `0 ${S / 280}px ${S / 140}px rgba(0, 0, 0, 0.4)`,
          }}
        />
        <div style={{ height: S / 40 }} />
        <span
          class="search-card-title"
          style={{
            fontSize: landscape ? L / 54 : S / 30,
            textShadow: `${shadow} 2px rgba(0, 0, 0, 0.45)`,
          }}
        >
          {title}
        </span>
      </button>
    );
  }

  private section(title: string, list: unknown[], rowKey?: number) {
    const { S, W } = this.metrics;
    const overscroll = readPreference(this.context.musicBox, musicDataKeys.fluidAnimation) ? 'auto' : 'none';
    return (
      <section class="search-section" aria-label={title}>
        <div class="search-heading" style={{ height: S / 9 }}>
          <h2 style={{ fontSize: S / 20 }}>{title}</h2>
        </div>
        <WindowedRow
          key={rowKey}
          class="search-row"
          style={{ width: W, height: S / 1.9, overscrollBehaviorX: overscroll }}
          count={list.length}
          itemWidth={S / 2.5}
          width={W}
          renderItem={(index) => this.card(list, index)}
        />
      </section>
    );
  }

  expandedHRowWidget(context: BuildContext, results: SoundRecord[]) {
    const overscroll = readPreference(this.context.musicBox, musicDataKeys.fluidAnimation) ? 'auto' : 'none';
    return (
      <div class="search-results" style={{ overscrollBehaviorY: overscroll }}>
        {results.length > 0 ? this.section('Sounds', results) : null}
        {this.playedSounds.length > 0
          ? this.section('Played sounds', this.playedSounds, this._playedRowGeneration)
          : null}
        {tabBannerSlot(
          this.props.serviceUtility,
          context,
          this._bottomBannerAd,
          this._isBottomBannerAdLoaded,
        )}
      </div>
    );
  }

  private searchArea() {
    return (
      <div class="search-area">
        <label
          class="search-box"
          // Fully transparent: it shows nothing.
          style={{ boxShadow: `${kShadowOffset.dx}px ${kShadowOffset.dy}px 0 transparent` }}
          // A text field counts as focus-visible however it was focused; the box shows a ring
          // only for focus the keyboard brought. A tap anywhere in the box (its icons focus the
          // field too) leaves the green border alone.
          onPointerDown={(event) => void (event.currentTarget.dataset.pointerFocus = '')}
          onFocusOut={(event) => void delete event.currentTarget.dataset.pointerFocus}
        >
          <Icon icon="search" color="#FFFFFF" />
          <input
            type="search"
            class="search-field"
            aria-label="Search sounds"
            placeholder={searchHint}
            onInput={this.onInput}
            onKeyDown={onSearchKeyDown}
            enterKeyHint="search"
            autoComplete="off"
          />
          <Icon icon="musicNote" color="#FFFFFF" />
        </label>
      </div>
    );
  }

  override render() {
    this.loadGlobalSounds();
    // Must come before the cards and sections are built, since they read `this.metrics` and take
    // no sizes as arguments.
    this.metrics = screenMetrics(this.context);
    return (
      <Consumer
        type={Leprovider}
        builder={() => (
          <div class="search-page">
            <div class="search-top-space" />
            {this.searchArea()}
            {this.expandedHRowWidget(this.context, this.searchResults)}
          </div>
        )}
      />
    );
  }
}

export const Search = _SearchState;
