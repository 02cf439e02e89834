import { logUnhandled } from '../debug_log.ts';
import { AudioStartError, type AudioPlayer, type EventStream, type PlayOptions } from './audio_port.ts';
import { FADE_SECONDS, riseLength } from './envelope.ts';
import { Emitter } from './event_stream.ts';
import type { AudioBufferLike, AudioContextLike, AudioSessionLike, Graph } from './web_audio_api.ts';
import type { AudioHost } from './web_audio_host.ts';
import { Voice, type VoiceStart } from './web_audio_voice.ts';

/**
 * Changes are scheduled this far ahead of `currentTime` (s), so that the audio thread has them
 * before they are due, even when it renders the large blocks of the 'playback' latency, and
 * starts, stops and hand-overs land on the sample they were set for.
 */
export const SCHEDULE_AHEAD_SECONDS = 0.1;

/** Volume as the gain node takes it: at most full scale (the app may ask for 5.0), never negative. */
export function clampVolume(volume: number): number {
  return volume > 0 ? Math.min(volume, 1) : 0;
}

/**
 * The audio session the options ask for, in the terms of Safari's audio session. It decides
 * whether the ring switch silences Web Audio (by default, on iPhones, it does). Asking other
 * apps to duck has no counterpart there, so `duckAudio` changes nothing. Nor does `stayAwake`:
 * browsers keep a page that plays audio running with the screen off, and a screen wake lock
 * would keep the screen lit, which is not what it asks for.
 */
export function audioSessionTypeFor(options: PlayOptions): string {
  if (options.recordingActive) return 'play-and-record';
  return options.respectSilence ? 'ambient' : 'playback';
}

function setSession(session: AudioSessionLike | null, options: PlayOptions): void {
  if (session !== null) session.type = audioSessionTypeFor(options);
}

interface ScheduledStop {
  /** performance.now() ms. */
  readonly at: number;
  /** Length of the fade-out that ends there (s). */
  readonly fall: number;
  /** The context time it was converted to for the current voice, and whether through settled clocks. */
  end?: number;
  paired?: boolean;
}

/** A stop converted through settled clocks moves when they come to disagree by more than this (s). */
const REPLAN_SECONDS = 0.005;

export class WebAudioPlayer implements AudioPlayer {
  readonly onPlayerCompletion: EventStream<void>;
  readonly onPlayerError: EventStream<unknown>;
  // Voices loop until stopped, so there is never a natural end to report.
  private readonly completions = new Emitter<void>();
  private readonly errors = new Emitter<unknown>();
  /** Every voice whose nodes are live: the current one and those fading out. */
  private readonly voices = new Set<Voice>();
  /** The voice for the sound the player is playing: until stopped, replaced, or ended by the scheduled stop. */
  private current: Voice | undefined;
  /** The context the voices play on (listened to while there are any) and its output. */
  private graph: Graph | undefined;
  private requests = 0;
  /** The play request whose sound is still loading, if it is the latest. */
  private waiting: number | undefined;
  private scheduled: ScheduledStop | undefined;
  /** Its loaders, which hold its sounds. */
  private readonly loaders = new Set<{ dispose(): void }>();
  private disposed = false;

  constructor(readonly host: AudioHost) {
    this.onPlayerCompletion = this.completions;
    this.onPlayerError = this.errors;
  }

  get isPlaying(): boolean {
    return this.playing() !== undefined;
  }

  get currentName(): string | undefined {
    return this.playing()?.name;
  }

  /** @internal A loader made for this player, which dispose() lets go of too. */
  adopt(loader: { dispose(): void }): void {
    if (this.disposed) loader.dispose();
    else this.loaders.add(loader);
  }

  /** A number for a play request; a load that settles after a newer request or a stop() no longer plays. */
  newRequest(): number {
    this.waiting = ++this.requests;
    this.updateBusy();
    return this.requests;
  }

  play(request: number, name: string, buffer: AudioBufferLike, options: PlayOptions): void {
    if (request !== this.requests || this.disposed) return;
    try {
      this.start(name, buffer, options);
    } finally {
      // Still waiting while it starts, so that nothing lets the context sleep meanwhile.
      this.waiting = undefined;
      this.updateBusy();
    }
  }

  /**
   * Waits until the context that `request`'s sound plays on is seen to run, and rejects with
   * an AudioStartError if it does not. The sound is started first and this checks after, so
   * that the check adds nothing to the time before it is heard. A newer request or a stop()
   * made meanwhile decides instead, and so does a request that started nothing (its scheduled
   * stop is due).
   */
  async confirmRunning(request: number): Promise<void> {
    const context = this.graph?.context;
    if (request !== this.requests || this.disposed || context === undefined || this.current === undefined) {
      return;
    }
    if (await this.host.runs(context)) return;
    if (request !== this.requests || this.disposed) return;
    // Nothing is rendered, so the voices go at once; they are let go before the context is
    // closed, whose 'closed' would otherwise be reported as playback breaking.
    const error = new AudioStartError(
      `The audio output did not start: the audio context is ${context.state}, its clock at ${context.currentTime.toFixed(3)} s.`,
    );
    this.requests++;
    this.current = undefined;
    this.scheduled = undefined;
    this.dropAll();
    this.host.retire(context);
    throw error;
  }

  /** Waits, briefly, for the clocks of the context it plays on to pair; see AudioHost.paired. */
  async clocksPaired(): Promise<void> {
    const context = this.graph?.context;
    if (context !== undefined && this.current !== undefined) await this.host.paired(context);
  }

  /** A load for `request` failed: if it is still the latest, nothing is to play. */
  failed(request: number): void {
    if (request === this.requests) logUnhandled(this.stop());
  }

  async stop(): Promise<void> {
    this.requests++;
    this.waiting = undefined;
    this.scheduled = undefined;
    this.current = undefined;
    const context = this.graph?.context;
    if (context === undefined || this.voices.size === 0) {
      this.updateBusy();
      return;
    }
    if (context.state !== 'running') {
      // Nothing is being rendered, so nothing can click, and no 'ended' would come.
      this.dropAll();
      return;
    }
    // Should the context be suspended during the fade, this waits until it resumes. Nothing
    // suspends it while a voice is live, and a stop() made while it is suspended does not wait.
    const from = context.currentTime + SCHEDULE_AHEAD_SECONDS;
    const voices = [...this.voices];
    for (const voice of voices) voice.endBy(from, from + FADE_SECONDS);
    await Promise.all(voices.map((voice) => voice.gone));
  }

  scheduleStop(at: number, fadeOut = 0): void {
    const fall = Math.max(fadeOut / 1000, FADE_SECONDS);
    const same = this.scheduled?.at === at && this.scheduled.fall === fall;
    const scheduled: ScheduledStop = same && this.scheduled ? this.scheduled : { at, fall };
    this.scheduled = scheduled;
    const voice = this.current;
    const context = this.graph?.context;
    if (voice === undefined || context === undefined) return;
    const now = context.currentTime;
    if (voice.endedBy(now)) {
      // The earlier scheduled stop has ended it: it stays ended.
      this.current = undefined;
      return;
    }
    const heard = this.host.heardAt(context, at);
    if (same && scheduled.end !== undefined) {
      // The player screen schedules the same end again on every frame of a run's last second:
      // it moves only once the clocks have settled and put it elsewhere.
      const moved =
        heard !== undefined && (!scheduled.paired || Math.abs(heard - scheduled.end) > REPLAN_SECONDS);
      if (!moved) return;
    }
    const end = heard ?? this.sideBySide(context, at);
    scheduled.end = end;
    scheduled.paired = heard !== undefined;
    const from = now + SCHEDULE_AHEAD_SECONDS;
    if (voice.stopAt === undefined || end < voice.stopAt) voice.endBy(from, end, fall);
    else this.handOver(voice, from, end, fall);
  }

  cancelScheduledStop(): void {
    if (this.scheduled === undefined) return;
    this.scheduled = undefined;
    const voice = this.current;
    const context = this.graph?.context;
    if (voice === undefined || context === undefined || voice.stopAt === undefined) return;
    const now = context.currentTime;
    if (voice.endedBy(now)) {
      this.current = undefined;
      return;
    }
    this.handOver(voice, now + SCHEDULE_AHEAD_SECONDS, undefined, FADE_SECONDS);
  }

  /**
   * Ends the sound as stop() does, then lets go of everything: voices, handlers, and the
   * sounds its loaders hold. The player plays nothing afterwards.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const loader of this.loaders) loader.dispose();
    this.loaders.clear();
    this.completions.clear();
    this.errors.clear();
    logUnhandled(this.stop().finally(() => this.dropAll()));
  }

  private start(name: string, buffer: AudioBufferLike, options: PlayOptions): void {
    setSession(this.host.session(), options);
    const graph = this.host.graph();
    const context = graph.context;
    this.host.wake(context);
    if (graph !== this.graph) {
      // The first sound, or the context was closed since the last one and its voices went with it.
      this.dropAll();
      this.current = undefined;
      this.graph = graph;
    }
    const volume = clampVolume(options.volume);
    const now = context.currentTime;
    const from = now + SCHEDULE_AHEAD_SECONDS;
    const current = this.current;
    if (current !== undefined && current.name === name && current.buffer === buffer) {
      // The sound asked for is this one (the player screen asks on every frame of a run's last
      // second): it plays on, or, if the scheduled stop has ended it, it stays ended.
      if (current.volume !== volume) current.setVolume(from, volume);
      return;
    }
    for (const voice of this.voices) voice.endBy(from, from + FADE_SECONDS);
    this.current = undefined;
    const scheduled = this.scheduled;
    const end = scheduled === undefined ? undefined : this.contextTimeOf(context, scheduled);
    // Once the scheduled stop is due, the player stays silent until it is cancelled or replaced.
    if (end !== undefined && end <= from + FADE_SECONDS) return;
    const duration = buffer.duration;
    const offset =
      options.position && duration > 0 ? (((options.position / 1000) % duration) + duration) % duration : 0;
    this.current = this.startVoice(graph, {
      name,
      buffer,
      // A start rises from silence; inside the scheduled stop's fade-out, to the level the
      // fade has come down to by then.
      plan: { volume, riseAt: from, rise: riseLength(from, end), end, fall: scheduled?.fall ?? FADE_SECONDS },
      at: from,
      offset,
      level: 0,
    });
  }

  private playing(): Voice | undefined {
    const voice = this.current;
    const context = this.graph?.context;
    return voice !== undefined && context !== undefined && !voice.endedBy(context.currentTime)
      ? voice
      : undefined;
  }

  /**
   * Puts back or removes the end of a voice. A source's stop can be brought forward but not
   * taken back, so a fresh source from the same buffer takes over at `at`, from the very
   * sample and at the very level the old one reaches there, and the old one stops at `at`:
   * the sound goes on without a seam, and along the same fades.
   */
  private handOver(voice: Voice, at: number, end: number | undefined, fall: number): void {
    if (this.graph === undefined) return;
    const successor = this.startVoice(this.graph, {
      name: voice.name,
      buffer: voice.buffer,
      plan: { ...voice.plan, end, fall },
      at,
      offset: voice.positionAt(at),
      level: voice.levelAt(at),
    });
    voice.cutAt(at);
    this.current = successor;
  }

  private startVoice(graph: Graph, start: VoiceStart): Voice {
    const voice = new Voice(graph, start, (ended) => this.ended(ended));
    if (this.voices.size === 0) graph.context.addEventListener('statechange', this.onStateChange);
    this.voices.add(voice);
    this.updateBusy();
    return voice;
  }

  private ended(voice: Voice): void {
    const asked = voice.stopAt !== undefined;
    this.drop(voice);
    if (this.current === voice) this.current = undefined;
    if (!asked) this.errors.emit(new Error(`The sound ${voice.name} stopped by itself.`));
  }

  private readonly onStateChange = (): void => {
    const context = this.graph?.context;
    if (context === undefined || context.state === 'running' || context.state === 'suspended') return;
    // Closed, or interrupted (Safari, by a call or another app taking the audio): the voices
    // are gone. An interrupted context comes back with the next unlock().
    const wasPlaying = this.isPlaying;
    this.current = undefined;
    this.dropAll();
    if (wasPlaying) this.errors.emit(new Error(`Playback stopped: the audio context was ${context.state}.`));
  };

  private drop(voice: Voice): void {
    voice.dispose();
    this.voices.delete(voice);
    if (this.voices.size === 0) this.graph?.context.removeEventListener('statechange', this.onStateChange);
    this.updateBusy();
  }

  private dropAll(): void {
    for (const voice of [...this.voices]) this.drop(voice);
    this.updateBusy();
  }

  private updateBusy(): void {
    this.host.setBusy(this, this.voices.size > 0 || this.waiting !== undefined);
  }

  /**
   * The context time of a scheduled stop for a voice starting now, remembered with how it was
   * converted. Settled output timestamps pair a context time with the performance.now() at
   * which that sample reaches the speakers, so the sound is heard to end at `at`; until they
   * settle (or on a context without them) the clocks are taken to run side by side from now.
   */
  private contextTimeOf(context: AudioContextLike, scheduled: ScheduledStop): number {
    const heard = this.host.heardAt(context, scheduled.at);
    scheduled.end = heard ?? this.sideBySide(context, scheduled.at);
    scheduled.paired = heard !== undefined;
    return scheduled.end;
  }

  private sideBySide(context: AudioContextLike, at: number): number {
    return context.currentTime + (at - this.host.now()) / 1000;
  }
}
