import { Component } from 'preact';
import { boxStore } from '../global_variables.ts';
import { createBottomBannerAd, type ServiceUtility } from '../helper/ad_utility.tsx';
import { cacheBoxName, cacheKeys, type SoundRecord } from '../main/catalogue.ts';
import { AdSize, type BannerAd } from '../platform/ads/index.ts';
import {
  audioFacility,
  type AudioPlayer,
  type SoundAssetLoader,
  type Subscription,
} from '../platform/audio/audio_port.ts';
import { debugLog, logUnhandled } from '../platform/debug_log.ts';
import { MediaQueryContext, type BuildContext } from '../platform/media_query.ts';
import { AnimationController } from '../platform/toolkit/animation_controller.ts';
import { showModalBottomSheet } from '../platform/toolkit/bottom_sheet.tsx';
import { DurationPicker } from '../platform/toolkit/duration_picker.tsx';
import { navigatorOf, pageRoute } from '../platform/toolkit/navigator.tsx';
import { ProgressRing } from '../platform/toolkit/progress_ring.tsx';
import { pageBackground } from '../platform/toolkit/theme.ts';
import { RoundButton } from '../customWidget/round_button.tsx';
import { AddTime } from '../screen/add_time.tsx';
import { BackButton } from '../screen/back_button.tsx';
import { durationLogText, formatCountDown } from './count_text.ts';

export const PlayerState = { stopped: 'stopped', playing: 'playing' } as const;
export type PlayerState = (typeof PlayerState)[keyof typeof PlayerState];

/** The asset folder that sound paths are relative to. */
export const assetPrefix = 'assets/';
export const defaultCountDown = 60_000;
const sheetTransition = 100;

interface PlayScreenProps {
  record: SoundRecord;
  serviceUtility: ServiceUtility;
}

/**
 * The player: loops one sound under a count-down that starts with the play button
 * and stops the sound when it runs out. Every start moves the sound to the head of
 * the played-sounds history.
 */
export class _PlayScreenState extends Component<PlayScreenProps> {
  static override contextType = MediaQueryContext;
  declare context: BuildContext;

  playedSoundsList: SoundRecord[];
  advancedPlayer!: AudioPlayer;
  audioCache!: SoundAssetLoader;
  controller!: AnimationController;
  playerState: PlayerState = PlayerState.stopped;
  _bottomBannerAd!: BannerAd;
  transitionController!: AnimationController;
  item!: SoundRecord;
  progressValue = 1.0;

  private _subscriptions: Subscription[] = [];
  /** Each play and stop takes a number; a later one decides how overlapping ones end. */
  private _audioRequests = 0;
  private _lastStopRequest = 0;
  private _disposed = false;

  constructor(props: PlayScreenProps) {
    super(props);
    const history = boxStore().box(cacheBoxName).get(cacheKeys.playedSounds, []);
    if (!Array.isArray(history)) throw new TypeError('The played-sounds history must be a list.');
    this.playedSoundsList = history as SoundRecord[];
    this.initState();
  }

  initState(): void {
    this._createBottomBannerAd();
    this.item = this.props.record;
    this.initPlayer();
    this.controller = new AnimationController({ duration: defaultCountDown });
    this.controller.addListener(this._countDownListener);
    this.initTransitionController();
  }

  _createBottomBannerAd(): void {
    // The slot is built from the first build on; a loaded banner only needs a rebuild.
    this._bottomBannerAd = createBottomBannerAd(AdSize.banner, () => this.rebuild());
  }

  initPlayer(): void {
    const facility = audioFacility();
    this.advancedPlayer = facility.createPlayer();
    this._subscriptions.push(
      this.advancedPlayer.onPlayerCompletion.listen(() => {
        this.playerState = PlayerState.stopped;
        this.rebuild();
        logUnhandled(this.play());
      }),
      this.advancedPlayer.onPlayerError.listen(() => {
        this.playerState = PlayerState.stopped;
        this.rebuild();
      }),
    );
    this.audioCache = facility.createLoader(this.advancedPlayer, assetPrefix);
  }

  initTransitionController(): void {
    this.transitionController = new AnimationController({
      duration: sheetTransition,
      reverseDuration: sheetTransition,
    });
  }

  private rebuild(): void {
    if (!this._disposed) this.forceUpdate();
  }

  /** Loops the sound, then records it at the head of the history. */
  async play(): Promise<void> {
    const soundUrl = this.item.get('soundUrl');
    if (typeof soundUrl !== 'string') throw new TypeError('A sound record needs a text soundUrl.');
    const request = ++this._audioRequests;
    await this.audioCache.loop(soundUrl, {
      volume: 5.0,
      respectSilence: false,
      stayAwake: false,
      duckAudio: false,
      recordingActive: false,
    });
    if (this._lastStopRequest > request || this._disposed) {
      // A stop asked for after this play decides: the sound the loader just started must end.
      await this.advancedPlayer.stop();
      return;
    }
    const runEnd = this.controller.runEndTime;
    if (runEnd !== undefined) this.advancedPlayer.scheduleStop(runEnd);
    this.playerState = PlayerState.playing;
    this.rebuild();
    this.removeIfPresent(this.item);
    this.playedSoundsList.splice(0, 0, this.item);
    logUnhandled(boxStore().box(cacheBoxName).put(cacheKeys.playedSounds, this.playedSoundsList));
    this.rebuild();
  }

  async stop(): Promise<void> {
    const request = ++this._audioRequests;
    this._lastStopRequest = request;
    // stop() also drops a scheduled stop.
    await this.advancedPlayer.stop();
    // A play asked for after this stop decides the state.
    if (this._audioRequests !== request) return;
    this.playerState = PlayerState.stopped;
    this.rebuild();
  }

  /** Removes the first entry of the history with the record's id. */
  removeIfPresent(record: SoundRecord): void {
    const id = record.get('id');
    const at = this.playedSoundsList.findIndex((entry) => entry instanceof Map && entry.get('id') === id);
    if (at >= 0) this.playedSoundsList.splice(at, 1);
  }

  /** The remaining time as text; the full duration while idle. */
  get countText(): string {
    const duration = this.controller.duration;
    const remaining = Math.round(duration * this.controller.value * 1000) / 1000;
    return formatCountDown(this.controller.isDismissed ? duration : remaining);
  }

  notify(): void {
    if (this.countText === '0:00:00') logUnhandled(this.play());
  }

  private readonly _countDownListener = () => {
    this.notify();
    if (this.controller.isAnimating) {
      this.progressValue = this.controller.value;
      this.rebuild();
    } else {
      this.progressValue = 1.0;
      logUnhandled(this.stop());
      this.rebuild();
    }
  };

  private readonly _onPlayPause = () => {
    if (!this.controller.isAnimating) {
      audioFacility().unlock();
      this.controller.reverse(this.controller.value === 0 ? 1.0 : this.controller.value);
      logUnhandled(this.play());
      this.rebuild();
    } else {
      this.controller.stop();
      logUnhandled(this.stop());
      this.rebuild();
    }
  };

  private readonly _onTimer = () => {
    this.controller.reset();
    logUnhandled(this.stop());
    this.rebuild();
    this._navigateToNextScreen();
  };

  _navigateToNextScreen(): void {
    void navigatorOf().push(
      pageRoute(() => <AddTime serviceUtility={this.props.serviceUtility} controller={this.controller} />),
    );
  }

  private readonly _onCountTextTap = () => {
    if (!this.controller.isDismissed) return;
    void showModalBottomSheet({
      transitionController: this.transitionController,
      label: 'Count-down length',
      builder: () => (
        <DurationPicker
          initial={this.controller.duration}
          height={300}
          color="#1D1B20"
          onChange={(duration) => {
            debugLog(durationLogText(duration));
            this.controller.duration = duration;
            this.rebuild();
          }}
        />
      ),
    });
  };

  override componentWillUnmount(): void {
    this._disposed = true;
    logUnhandled(this.advancedPlayer.stop());
    this.controller.dispose();
    void this._bottomBannerAd.dispose();
    this.transitionController.dispose();
    for (const subscription of this._subscriptions) subscription.cancel();
  }

  override render() {
    const playing = this.playerState === PlayerState.playing;
    const idle = this.controller.isDismissed;
    const image = String(this.item.get('image'));
    const title = String(this.item.get('title') ?? '');
    return (
      <div
        class="play-screen"
        aria-label={`Player: ${title}`}
        role="dialog"
        aria-modal="true"
        style={{
          position: 'absolute',
          inset: 0,
          background: pageBackground,
          backgroundImage: `url("${image}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <header
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: 56,
            display: 'flex',
            alignItems: 'center',
            padding: '0 4px',
          }}
        >
          <BackButton />
        </header>
        <div
          style={{
            flex: '1 1 auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            minHeight: 0,
          }}
        >
          <ProgressRing value={this.progressValue} size={220} strokeWidth={9} color="#FFFFFF">
            <button
              type="button"
              class="count-text"
              aria-label={
                idle ? `Count-down ${this.countText}, change length` : `Count-down ${this.countText}`
              }
              aria-disabled={!idle}
              onClick={this._onCountTextTap}
              style={{
                all: 'unset',
                color: '#FFFFFF',
                fontSize: 50,
                fontWeight: 700,
                cursor: idle ? 'pointer' : 'default',
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {this.countText}
            </button>
          </ProgressRing>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', margin: '20px 0 30px' }}>
          <button
            type="button"
            aria-label={playing ? 'Pause' : 'Play'}
            onClick={this._onPlayPause}
            class="plain-button"
          >
            <RoundButton icon={playing ? 'pause' : 'playArrow'} />
          </button>
          <button type="button" aria-label="Sleep timer" onClick={this._onTimer} class="plain-button">
            <RoundButton icon="accessTime" />
          </button>
        </div>
        <div style={{ marginBottom: 10, display: 'flex', justifyContent: 'center' }}>
          {this.props.serviceUtility.load_Banner_ad(this.context, this._bottomBannerAd, 100)}
        </div>
      </div>
    );
  }
}

export const PlayScreen = _PlayScreenState;
