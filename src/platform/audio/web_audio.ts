import type { AudioFacility, AudioPlayer, SoundAssetLoader } from './audio_port.ts';
import type { WebAudioOptions } from './web_audio_api.ts';
import { AudioHost } from './web_audio_host.ts';
import { WebAudioLoader } from './web_audio_loader.ts';
import { WebAudioPlayer } from './web_audio_player.ts';

/**
 * Sound playback on Web Audio: each sound is decoded once into an AudioBuffer and looped by
 * an AudioBufferSourceNode, which repeats it sample-exactly. (An HTML audio element with
 * `loop` leaves a gap at every repeat.)
 *
 * The graph is: source → voice gain → output gain → destination, one source and gain per
 * "voice" (web_audio_voice.ts), one output per audio context (web_audio_host.ts). Every
 * start, stop and volume change is a fade on the voice gain (envelope.ts), and every time is
 * on the audio clock, so that scheduled stops and their fades happen with the page asleep.
 */

export type {
  AudioBufferLike,
  AudioBufferSourceNodeLike,
  AudioContextLike,
  AudioNodeLike,
  AudioParamLike,
  AudioSessionLike,
  GainNodeLike,
  WebAudioOptions,
} from './web_audio_api.ts';
export { FADE_SECONDS, RISE_SECONDS } from './envelope.ts';
export { audioSessionTypeFor, clampVolume, SCHEDULE_AHEAD_SECONDS } from './web_audio_player.ts';

/** Web Audio playback, sharing one AudioContext, and the sounds decoded last, among all its players. */
export class WebAudioFacility implements AudioFacility {
  private readonly host: AudioHost;

  constructor(options: WebAudioOptions = {}) {
    this.host = new AudioHost(options);
  }

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this.host);
  }

  createLoader(player: AudioPlayer, prefix: string): SoundAssetLoader {
    if (!(player instanceof WebAudioPlayer) || player.host !== this.host) {
      throw new TypeError('A sound loader needs a player made by the same audio facility.');
    }
    const loader = new WebAudioLoader(player, prefix, this.host);
    player.adopt(loader);
    return loader;
  }

  unlock(): void {
    this.host.wake(this.host.graph().context);
  }

  /** The URLs of the decoded sounds kept for later players, least recently used first; for tests. */
  get keptSounds(): readonly string[] {
    return this.host.keptSounds;
  }
}
