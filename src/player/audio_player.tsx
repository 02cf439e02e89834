import { Component, createRef, type ComponentType } from 'preact';
import { readPlayedSounds } from '../domain/stored_values.ts';
import { createBottomBannerAd, type ServiceUtility } from '../helper/ad_utility.tsx';
import { cacheBoxName, cacheKeys, type SoundRecord } from '../domain/catalogue.ts';
import { AdSize, type BannerAd } from '../platform/ads/index.ts';
import {
  audioDidNotStart,
  type AudioPlayer,
  type SoundAssetLoader,
  type Subscription,
} from '../platform/audio/audio_port.ts';
import { debugLog, logUnhandled } from '../platform/debug_log.ts';
import { MediaQueryContext, type BuildContext } from '../toolkit/media_query.ts';
import { PlayerMediaSession } from '../platform/media_session/player_media_session.ts';
import { AnimationController } from '../toolkit/animation_controller.ts';
import { showModalBottomSheet } from '../toolkit/bottom_sheet.tsx';
import { prefersReducedMotion } from '../toolkit/curves.ts';
import { keepTabWithin } from '../platform/dialog/focus_trap.ts';
import { DurationPicker } from '../toolkit/duration_picker.tsx';
import { navigatorOf } from '../toolkit/navigator.tsx';
import { pageRoute } from '../toolkit/route_stack.ts';
import { pacedFrameClock } from '../platform/frame_clock/paced_frame_clock.ts';
import { ProgressRing, ringMoves, ringStepValue } from '../toolkit/progress_ring.tsx';
import { visuallyHidden } from '../toolkit/visually_hidden.ts';
import { RoundButton } from '../customWidget/round_button.tsx';
import { TransparentAppBar } from '../toolkit/back_button.tsx';
import { durationLogText, formatCountDown, spokenDuration } from './count_text.ts';
import {
  offlineSoundText,
  showSoundNotice,
  soundNotLoadedText,
  soundNotStartedText,
} from './sound_notice.tsx';
import { PlayerPicture } from './player_picture.tsx';
import { sleepFadeLength } from './sleep_fade.ts';
import './audio_player.css';

export const PlayerState = { stopped: 'stopped', playing: 'playing' } as const;
export type PlayerState = (typeof PlayerState)[keyof typeof PlayerState];

/** The asset folder that sound paths are relative to. */
export const assetPrefix = 'assets/';
export const defaultCountDown = 60_000;
const sheetTransition = 100;
const ringSize = 220;
const ringStroke = 9;
/** Shown as the artist of every sound by the phone's media controls. */
export const mediaArtist = 'Soothra';

/** The sleep-timer picker the player pushes: its route's result is the chosen length. */
export type SleepTimerPicker = ComponentType<{ serviceUtility: ServiceUtility }>;

interface PlayScreenProps {
  record: SoundRecord;
  serviceUtility: ServiceUtility;
  /** Handed down by the page that opens the player, which sits above it. */
  sleepTimerPicker: SleepTimerPicker;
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
  mediaSession!: PlayerMediaSession;
  /**
   * What screen readers say politely: set when the sound starts, pauses or ends (and when
   * it cannot be played), never as the count-down ticks.
   */
  announcement = '';

  private _subscriptions: Subscription[] = [];
  /** What the last build showed. */
  private _drawnCountText = '';
  private _drawnProgress = 1.0;
  /** Each play and stop takes a number; a later one decides how overlapping ones end. */
  private _audioRequests = 0;
  private _lastStopRequest = 0;
  private _disposed = false;
  /** Set while the timer button resets the count-down: that stop is not the end of a run. */
  private _resettingForTimer = false;
  /** Set while a count-down whose sound did not play is put back where the tap found it. */
  private _puttingBack = false;
  /** The play tap whose sound is still being fetched and decoded, if any. */
  private _loadingRequest: number | undefined;
  private readonly _root = createRef<HTMLDivElement>();

  constructor(props: PlayScreenProps, context: BuildContext) {
    super(props, context);
    this.playedSoundsList = readPlayedSounds(context.boxStore);
    this.initState();
  }

  initState(): void {
    this._createBottomBannerAd();
    this.item = this.props.record;
    this.initPlayer();
    // The count-down is given a frame only when it has something new to show.
    this.controller = new AnimationController({
      duration: defaultCountDown,
      clock: pacedFrameClock(this.context.platform.frameClock, this._untilCountDownChanges),
    });
    this.controller.addListener(this._countDownListener);
    this.initTransitionController();
    this.initMediaSession();
  }

  _createBottomBannerAd(): void {
    // The slot is built from the first build on; a loaded banner only needs a rebuild.
    this._bottomBannerAd = createBottomBannerAd(this.props.serviceUtility, AdSize.banner, () =>
      this.rebuild(),
    );
  }

  initPlayer(): void {
    const facility = this.context.platform.audio;
    this.advancedPlayer = facility.createPlayer();
    this._subscriptions.push(
      this.advancedPlayer.onPlayerCompletion.listen(() => {
        this._setPlayerState(PlayerState.stopped);
        this.rebuild();
        logUnhandled(this.play());
      }),
      this.advancedPlayer.onPlayerError.listen(() => {
        this._setPlayerState(PlayerState.stopped, 'The sound stopped');
        this.rebuild();
      }),
    );
    this.audioCache = facility.createLoader(this.advancedPlayer, assetPrefix);
    // Fetched and decoded while the user looks at the screen, the sound starts on the first
    // tap on Play about as soon as on a later one. A bad soundUrl is play()'s to report.
    const soundUrl = this.item.get('soundUrl');
    if (typeof soundUrl === 'string') this.audioCache.preload(soundUrl);
  }

  initTransitionController(): void {
    this.transitionController = new AnimationController({
      duration: sheetTransition,
      reverseDuration: sheetTransition,
      clock: this.context.platform.frameClock,
    });
  }

  /** The phone's media controls act as the play/pause button would, when it shows their icon. */
  initMediaSession(): void {
    this.mediaSession = new PlayerMediaSession(
      {
        play: () => {
          if (this.playerState !== PlayerState.playing && this._loadingRequest === undefined) {
            this._onPlayPause();
          }
        },
        pause: () => {
          if (this.playerState === PlayerState.playing) this._onPlayPause();
        },
      },
      this.context.platform.mediaSession,
    );
    this.mediaSession.paused();
  }

  private rebuild(): void {
    if (!this._disposed) this.forceUpdate();
  }

  /** Whether a tapped play is waiting for its sound. */
  get loading(): boolean {
    return this._loadingRequest !== undefined;
  }

  /** The remaining time of the count-down, in milliseconds. */
  private get remaining(): number {
    return this.controller.duration * this.controller.value;
  }

  /** Changes the state the icon follows; the media controls follow it, and so does `announcement`. */
  private _setPlayerState(state: PlayerState, announcement?: string): void {
    if (state === this.playerState) return;
    this.playerState = state;
    if (state === PlayerState.playing) {
      this.mediaSession.playing({
        title: String(this.item.get('title') ?? ''),
        artist: mediaArtist,
        artwork: String(this.item.get('image')),
      });
    } else {
      this.mediaSession.paused();
    }
    if (announcement !== undefined) this.announcement = announcement;
  }

  /**
   * Loops the sound, then records it at the head of the history. `busy` marks the play
   * button as waiting until the loader has answered. `tappedAt` is the count-down's value
   * when the play button started it: should the sound not play, the count-down goes back
   * there, so that the next tap on Play tries again.
   */
  async play(options: { busy?: boolean; tappedAt?: number } = {}): Promise<void> {
    const soundUrl = this.item.get('soundUrl');
    if (typeof soundUrl !== 'string') throw new TypeError('A sound record needs a text soundUrl.');
    const request = ++this._audioRequests;
    if (options.busy) this._loadingRequest = request;
    try {
      await this.audioCache.loop(soundUrl, {
        volume: 5.0,
        respectSilence: false,
        stayAwake: false,
        duckAudio: false,
        recordingActive: false,
      });
    } catch (error) {
      if (this._loadingRequest === request && !this._disposed) {
        this._loadingRequest = undefined;
        if (options.tappedAt !== undefined) this._putBackCountDown(options.tappedAt);
        this.announcement = 'The sound could not be played';
        showSoundNotice(this._noticeFor(error));
        this.rebuild();
      }
      throw error;
    }
    if (this._loadingRequest === request) this._loadingRequest = undefined;
    if (this._lastStopRequest > request || this._disposed) {
      // A stop asked for after this play decides: the sound the loader just started must end.
      await this.advancedPlayer.stop();
      return;
    }
    const runEnd = this.controller.runEndTime;
    // The sound fades out towards the end of the run, on the audio clock, as the stop itself.
    if (runEnd !== undefined)
      this.advancedPlayer.scheduleStop(runEnd, sleepFadeLength(this.controller.duration));
    this._setPlayerState(PlayerState.playing, `Playing, ${spokenDuration(this.remaining)} left`);
    this.rebuild();
    this.removeIfPresent(this.item);
    this.playedSoundsList.splice(0, 0, this.item);
    logUnhandled(this.context.boxStore.box(cacheBoxName).put(cacheKeys.playedSounds, this.playedSoundsList));
    this.rebuild();
  }

  /** Why the sound the user asked for does not play, in their words. */
  private _noticeFor(error: unknown): string {
    if (audioDidNotStart(error)) return soundNotStartedText;
    // Offline, the sounds played before come from the cache; any other needs the network.
    // Online, the network may still reach nothing: the load failed all the same.
    return this.context.platform.connectivity.isOffline() ? offlineSoundText : soundNotLoadedText;
  }

  /**
   * Stops the count-down and puts it back at `value` (0: idle, with the full duration shown),
   * without the run's end or a play of its last second: it never ran as far as the user is
   * concerned.
   */
  private _putBackCountDown(value: number): void {
    this._puttingBack = true;
    try {
      if (value === 0) this.controller.reset();
      else this.controller.value = value;
    } finally {
      this._puttingBack = false;
    }
    this.progressValue = value === 0 ? 1.0 : value;
  }

  /** `reason` says what the user hears about it, if the sound was playing. */
  async stop(reason?: 'pause' | 'end'): Promise<void> {
    const request = ++this._audioRequests;
    this._lastStopRequest = request;
    // Whatever was loading will not play now.
    this._loadingRequest = undefined;
    // stop() also drops a scheduled stop.
    await this.advancedPlayer.stop();
    // A play asked for after this stop decides the state.
    if (this._audioRequests !== request) return;
    const announcement =
      reason === 'end'
        ? 'Count-down ended'
        : reason === 'pause'
          ? `Paused, ${spokenDuration(this.remaining)} left`
          : undefined;
    this._setPlayerState(PlayerState.stopped, announcement);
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

  /**
   * How long until the running count-down looks different (ms): its text changes each
   * second, its ring once it has moved half a device pixel. A ring that moves less than a
   * device pixel a second (a run of half an hour or more on a phone) moves with the text,
   * in the same frame, rather than in one of its own. In a run's last second every frame
   * counts, as each one asks for the sound again.
   */
  private readonly _untilCountDownChanges = (): number => {
    const remaining = this.remaining;
    if (!(remaining > 1000)) return 0;
    const toText = remaining % 1000 || 1000;
    const toRing = ringStepValue(ringSize, ringStroke) * this.controller.duration;
    return 2 * toRing >= 1000 ? toText : Math.min(toText, toRing);
  };

  private readonly _countDownListener = () => {
    if (this._puttingBack) return;
    this.notify();
    if (this.controller.isAnimating) {
      this.progressValue = this.controller.value;
      // The controller ticks on every frame; the screen is drawn again only when what it
      // shows changes: the text once a second, the ring once it moves half a device pixel.
      if (
        this.countText !== this._drawnCountText ||
        ringMoves(this._drawnProgress, this.progressValue, ringSize, ringStroke)
      ) {
        this.rebuild();
      }
    } else {
      this.progressValue = 1.0;
      const ended = this.controller.isDismissed && !this._resettingForTimer;
      logUnhandled(this.stop(ended ? 'end' : undefined));
      this.rebuild();
    }
  };

  private readonly _onPlayPause = () => {
    if (!this.controller.isAnimating) {
      // The wheels reach 0:00:00; a run of no length plays nothing and records nothing.
      if (this.controller.duration === 0) return;
      this.context.platform.audio.unlock();
      const tappedAt = this.controller.value;
      this.controller.reverse(tappedAt === 0 ? 1.0 : tappedAt);
      logUnhandled(this.play({ busy: true, tappedAt }));
      this.rebuild();
    } else if (this.playerState !== PlayerState.playing && this._loadingRequest === undefined) {
      // The sound stopped under a running count-down (a call, another app taking the audio):
      // the button shows Play, and a tap on it plays again, the count-down running on. Should
      // the sound not start, the count-down stops where the tap found it.
      this.context.platform.audio.unlock();
      logUnhandled(this.play({ busy: true, tappedAt: this.controller.value }));
      this.rebuild();
    } else {
      this.controller.stop();
      logUnhandled(this.stop('pause'));
      this.rebuild();
    }
  };

  private readonly _onTimer = () => {
    // The reset runs the count-down listener, whose stop is the one this tap makes.
    this._resettingForTimer = true;
    try {
      this.controller.reset();
    } finally {
      this._resettingForTimer = false;
    }
    this.rebuild();
    this._navigateToNextScreen();
  };

  /** Opens the sleep-timer picker; the length it hands back becomes the count-down's. */
  _navigateToNextScreen(): void {
    const Picker = this.props.sleepTimerPicker;
    const picked = navigatorOf(this.context).push(
      pageRoute<number>(() => <Picker serviceUtility={this.props.serviceUtility} />),
    );
    logUnhandled(
      picked.then((duration) => {
        if (duration === undefined || this._disposed) return;
        this.controller.duration = duration;
        this.rebuild();
      }),
    );
  }

  private readonly _onCountTextTap = () => {
    if (!this.controller.isDismissed) return;
    const transition = prefersReducedMotion() ? 1 : sheetTransition;
    this.transitionController.duration = transition;
    this.transitionController.reverseDuration = transition;
    logUnhandled(
      showModalBottomSheet({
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
      }),
    );
  };

  /** The player is a modal dialog to the keyboard too: Tab stays inside, and Escape leaves as Back does. */
  private readonly _onKeyDown = (event: KeyboardEvent) => {
    keepTabWithin(event.currentTarget as HTMLElement, event);
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    navigatorOf(this.context).pop();
  };

  /** Focus starts on the screen itself, where its keys are handled, whether a tap or Enter opened it. */
  override componentDidMount(): void {
    this._root.current?.focus({ preventScroll: true });
  }

  override componentWillUnmount(): void {
    this._disposed = true;
    logUnhandled(this.advancedPlayer.stop());
    // Lets go of the decoded sound and the nodes, once the stop's fade is over.
    this.advancedPlayer.dispose();
    this.controller.dispose();
    logUnhandled(this._bottomBannerAd.dispose());
    this.transitionController.dispose();
    this.mediaSession.dispose();
    for (const subscription of this._subscriptions) subscription.cancel();
  }

  override render() {
    const playing = this.playerState === PlayerState.playing;
    const loading = this.loading;
    const idle = this.controller.isDismissed;
    const image = String(this.item.get('image'));
    const title = String(this.item.get('title') ?? '');
    const countText = this.countText;
    this._drawnCountText = countText;
    this._drawnProgress = this.progressValue;
    return (
      <div
        ref={this._root}
        class="play-screen"
        tabIndex={-1}
        aria-label={`Player: ${title}`}
        role="dialog"
        aria-modal="true"
        onKeyDown={this._onKeyDown}
      >
        <PlayerPicture image={image} />
        <TransparentAppBar overlay />
        <div class="play-screen-ring">
          <ProgressRing value={this.progressValue} size={ringSize} strokeWidth={ringStroke} color="#FFFFFF">
            <button
              type="button"
              class="count-text"
              // The name is the visible time itself; only the hint changes, and only with the state.
              aria-describedby={idle ? 'count-down-hint' : undefined}
              aria-disabled={!idle}
              onClick={this._onCountTextTap}
            >
              {countText}
            </button>
            {idle ? (
              <span id="count-down-hint" hidden>
                Change the count-down length
              </span>
            ) : null}
          </ProgressRing>
        </div>
        <div class="play-screen-buttons">
          <button
            type="button"
            aria-label={playing ? 'Pause' : 'Play'}
            aria-busy={loading ? 'true' : undefined}
            onClick={this._onPlayPause}
            class="plain-button"
          >
            <RoundButton icon={playing ? 'pause' : 'playArrow'} busy={loading} />
          </button>
          <button type="button" aria-label="Sleep timer" onClick={this._onTimer} class="plain-button">
            <RoundButton icon="accessTime" />
          </button>
        </div>
        <div class="play-screen-banner">
          {this.props.serviceUtility.load_Banner_ad(this.context, this._bottomBannerAd, 100)}
        </div>
        {/* The count-down's own text changes every second and is no live region; this is. */}
        <div class={`player-announcement ${visuallyHidden}`} aria-live="polite" aria-atomic="true">
          {this.announcement}
        </div>
      </div>
    );
  }
}

export const PlayScreen = _PlayScreenState;
