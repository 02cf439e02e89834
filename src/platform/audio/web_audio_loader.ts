import type { AudioPlayer, PlayOptions, SoundAssetLoader } from './audio_port.ts';
import type { AudioBufferLike } from './web_audio_api.ts';
import type { AudioHost } from './web_audio_host.ts';
import type { WebAudioPlayer } from './web_audio_player.ts';

/** Loads sounds for one player, and plays them through it. */
export class WebAudioLoader implements SoundAssetLoader {
  private readonly files = new Map<string, AudioBufferLike>();
  private readonly loads = new Map<string, Promise<AudioBufferLike>>();
  private disposed = false;

  constructor(
    private readonly player: WebAudioPlayer,
    readonly prefix: string,
    private readonly host: AudioHost,
  ) {}

  get loadedFiles(): ReadonlyMap<string, unknown> {
    return this.files;
  }

  async loop(name: string, options: PlayOptions): Promise<AudioPlayer> {
    const request = this.player.newRequest();
    try {
      // A sound already decoded starts here, before anything is awaited: within the tap that
      // asked for it, ahead of whatever else the tap set going (the screen's redraw among it).
      let buffer = this.decoded(name) ?? (await this.load(name));
      if (!this.host.suits(buffer)) {
        // Decoded for a context that has been replaced by one of another rate.
        this.forget(name);
        buffer = await this.load(name);
      }
      // The sound played last is the one a new player is likeliest to replay.
      this.host.keep(this.urlOf(name).href, buffer);
      this.player.play(request, name, buffer, options);
      await this.player.confirmRunning(request);
      // A sleep timer scheduled as this resolves is converted through settled clocks.
      await this.player.clocksPaired();
    } catch (error) {
      this.player.failed(request);
      throw error;
    }
    return this.player;
  }

  /**
   * Fetches and decodes the sound now, so that a loop() of it waits for neither. It decodes on
   * the context the player plays on, making it if need be, and holds a context it made
   * suspended until the play tap's unlock(); decodeAudioData works on a suspended context. (An
   * OfflineAudioContext would leave the tap to make the realtime one, whose constructor holds
   * the main thread for tens of ms, and its buffer, at the offline context's rate, would be
   * resampled for as long as it plays.)
   */
  preload(name: string): void {
    // load() forgets a failed load, and the next loop() of the name reports its own failure.
    this.load(name, true).catch(() => undefined);
  }

  /**
   * Lets go of every sound this loader holds. Each is several megabytes of samples outside
   * the JavaScript heap, which the heap's own size never urges the collector to reclaim.
   */
  dispose(): void {
    this.disposed = true;
    this.files.clear();
    this.loads.clear();
  }

  private decoded(name: string): AudioBufferLike | undefined {
    const buffer = this.files.get(name);
    return buffer !== undefined && this.loads.has(name) ? buffer : undefined;
  }

  private forget(name: string): void {
    this.files.delete(name);
    this.loads.delete(name);
  }

  /**
   * The decoded sound; loads running at once (a preload's among them) share one fetch, and
   * a failed load is tried afresh next time. `quiet`: a context made for it stays suspended.
   */
  private load(name: string, quiet = false): Promise<AudioBufferLike> {
    let load = this.loads.get(name);
    if (load === undefined) {
      load = this.fetchAndDecode(name, quiet);
      const started = load;
      if (!this.disposed) this.loads.set(name, started);
      started.then(
        (buffer) => {
          // A loader disposed meanwhile keeps nothing.
          if (this.loads.get(name) === started && !this.disposed) this.files.set(name, buffer);
        },
        () => {
          if (this.loads.get(name) === started) this.loads.delete(name);
        },
      );
    }
    return load;
  }

  private urlOf(name: string): URL {
    return new URL(this.prefix + name, this.host.baseUri());
  }

  private async fetchAndDecode(name: string, quiet: boolean): Promise<AudioBufferLike> {
    const url = this.urlOf(name);
    // The sound another player played last is still decoded: a replay waits for nothing.
    const kept = this.host.keptSound(url.href);
    if (kept !== undefined) return kept;
    const response = await this.host.fetch(url);
    if (!response.ok) throw new Error(`Could not load the sound ${url.href}: HTTP ${response.status}.`);
    const data = await response.arrayBuffer();
    // Only now is the context made, if nothing made it yet: its constructor can hold the main
    // thread for tens of ms, better spent after the player has first drawn than before.
    const buffer = await (quiet ? this.host.quietGraph() : this.host.graph()).context.decodeAudioData(data);
    this.host.keep(url.href, buffer);
    return buffer;
  }
}
