import { Component, createRef } from 'preact';
import { createBottomBannerAd, type ServiceUtility } from '../helper/ad_utility.tsx';
import { AdSize, type BannerAd } from '../platform/ads/index.ts';
import { logUnhandled } from '../platform/debug_log.ts';
import { MediaQueryContext, type BuildContext } from '../toolkit/media_query.ts';
import { navigatorOf } from '../toolkit/navigator.tsx';
import { rippleHandlers, rippleSurface } from '../toolkit/ripple.ts';
import { pushedScreenClass, TransparentAppBar } from '../toolkit/back_button.tsx';
import './add_time.css';

/** The sleep-timer lengths, top to bottom. */
export const durationOptions: readonly { label: string; duration: number }[] = [
  { label: '05 mins', duration: 300_000 },
  { label: '10 mins', duration: 600_000 },
  { label: '15 mins', duration: 900_000 },
  { label: '20 mins', duration: 1_200_000 },
  { label: '30 mins', duration: 1_800_000 },
  { label: '45 mins', duration: 2_700_000 },
  { label: '01 hour', duration: 3_600_000 },
];

interface AddTimeProps {
  serviceUtility: ServiceUtility;
}

/**
 * The sleep-timer picker: a tap returns to the player with the chosen length (in
 * milliseconds) as the route's result; the back arrow returns with none.
 */
export class _AddTimeState extends Component<AddTimeProps> {
  static override contextType = MediaQueryContext;
  declare context: BuildContext;

  _bottomBannerAd!: BannerAd;
  _isBottomBannerAdLoaded = false;
  private readonly _root = createRef<HTMLDivElement>();

  constructor(props: AddTimeProps, context: BuildContext) {
    super(props, context);
    this.initState();
  }

  initState(): void {
    this._createBottomBannerAd();
  }

  _createBottomBannerAd(): void {
    this._bottomBannerAd = createBottomBannerAd(this.props.serviceUtility, AdSize.banner, () => {
      this._isBottomBannerAdLoaded = true;
      this.forceUpdate();
    });
  }

  /** Focus starts on the screen itself, where Escape is handled, whether a tap or Enter opened it. */
  override componentDidMount(): void {
    this._root.current?.focus({ preventScroll: true });
  }

  override componentWillUnmount(): void {
    logUnhandled(this._bottomBannerAd.dispose());
  }

  _button(label: string, duration: number) {
    return (
      <button
        type="button"
        class={`duration-option ${rippleSurface}`}
        {...rippleHandlers}
        onClick={() => navigatorOf(this.context).pop(duration)}
      >
        {label}
      </button>
    );
  }

  /** Escape leaves as the back arrow does, without touching the controller. */
  private readonly _onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    navigatorOf(this.context).pop();
  };

  override render() {
    return (
      <div ref={this._root} class={`add-time ${pushedScreenClass}`} tabIndex={-1} onKeyDown={this._onKeyDown}>
        <TransparentAppBar overlay />
        <div class="add-time-body">
          <div class="add-time-column">
            <div class="add-time-options">
              {durationOptions.map((option) => this._button(option.label, option.duration))}
            </div>
            {this._isBottomBannerAdLoaded ? (
              <div class="add-time-banner">
                {this.props.serviceUtility.load_Banner_ad(this.context, this._bottomBannerAd, 80)}
              </div>
            ) : null}
          </div>
        </div>
      </div>
    );
  }
}

export const AddTime = _AddTimeState;
