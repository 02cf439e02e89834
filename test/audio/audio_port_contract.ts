import { describe, expect, it } from 'vitest';
import {
  audioDidNotStart,
  type AudioFacility,
  type AudioPlayer,
  type SoundAssetLoader,
} from '../../src/platform/audio/audio_port.ts';
import { playOptions, settle } from './web_audio_rig.ts';

export interface AudioContractRig {
  readonly facility: AudioFacility;
  /** The next loop() of `name` fails with `error`. */
  failLoading(name: string, error: Error): void;
  /** Moves performance.now() and the audio clock on together by `ms`. */
  elapse(ms: number): void;
  now(): number;
  /** Playback breaks under the player, as when the browser closes the audio context. */
  breakPlayback(): void;
  /** The audio output stops running: the audio clock stands still from now on. */
  stallOutput(): void;
  /** Audio made from the next unlock() on runs again. */
  restoreOutput(): void;
}

/**
 * What the player screen relies on, for every AudioFacility: the fake must behave as Web
 * Audio does for the screen's view tests to mean anything. Uses only the port.
 */
export function audioPortContract(label: string, makeRig: () => AudioContractRig): void {
  describe(`AudioFacility contract: ${label}`, () => {
    function setUp(): { rig: AudioContractRig; player: AudioPlayer; loader: SoundAssetLoader } {
      const rig = makeRig();
      const player = rig.facility.createPlayer();
      return { rig, player, loader: rig.facility.createLoader(player, 'assets/') };
    }

    it('loops a sound with its player; asking again for it keeps it, another one replaces it', async () => {
      const { player, loader } = setUp();
      expect(loader.prefix).toBe('assets/');
      expect([player.isPlaying, player.currentName]).toEqual([false, undefined]);

      await expect(loader.loop('rain.ogg', playOptions())).resolves.toBe(player);
      expect([player.isPlaying, player.currentName]).toEqual([true, 'rain.ogg']);
      expect([...loader.loadedFiles.keys()]).toEqual(['rain.ogg']);
      await loader.loop('rain.ogg', playOptions());
      expect(player.currentName).toBe('rain.ogg');

      await loader.loop('owl.ogg', playOptions());
      expect([player.isPlaying, player.currentName]).toEqual([true, 'owl.ogg']);
      expect([...loader.loadedFiles.keys()].sort()).toEqual(['owl.ogg', 'rain.ogg']);
    });

    it('preload() plays nothing; a loop() of the sound afterwards plays it', async () => {
      const { rig, player, loader } = setUp();
      loader.preload('rain.ogg');
      await settle();
      rig.elapse(1000);
      expect([player.isPlaying, player.currentName]).toEqual([false, undefined]);
      await loader.loop('rain.ogg', playOptions());
      rig.elapse(1000);
      expect(player.currentName).toBe('rain.ogg');
    });

    it('stop() resolves with nothing playing, also when nothing was', async () => {
      const { rig, player, loader } = setUp();
      await player.stop();
      await loader.loop('rain.ogg', playOptions());
      const stopped = player.stop();
      expect(player.isPlaying).toBe(false);
      rig.elapse(1000);
      await stopped;
      expect([player.isPlaying, player.currentName]).toEqual([false, undefined]);
    });

    it('a failed load rejects with its error and leaves nothing playing', async () => {
      const { rig, player, loader } = setUp();
      await loader.loop('rain.ogg', playOptions());
      const error = new Error('no such sound');
      rig.failLoading('owl.ogg', error);
      await expect(loader.loop('owl.ogg', playOptions())).rejects.toBe(error);
      expect(player.isPlaying).toBe(false);
      rig.elapse(1000);
      await settle();
      expect([player.isPlaying, player.currentName]).toEqual([false, undefined]);
      expect(loader.loadedFiles.has('owl.ogg')).toBe(false);
    });

    it('a loop() whose output does not run rejects as not starting, and plays after the next unlock()', async () => {
      const { rig, player, loader } = setUp();
      rig.facility.unlock();
      await loader.loop('rain.ogg', playOptions());
      await stopAndWait(rig, player);
      rig.stallOutput();
      rig.facility.unlock();
      const error: unknown = await loader.loop('rain.ogg', playOptions()).catch((reason: unknown) => reason);
      expect(audioDidNotStart(error)).toBe(true);
      expect([player.isPlaying, player.currentName]).toEqual([false, undefined]);
      // A load that failed is not a start that failed.
      rig.failLoading('owl.ogg', new Error('no such sound'));
      expect(
        audioDidNotStart(await loader.loop('owl.ogg', playOptions()).catch((reason: unknown) => reason)),
      ).toBe(false);

      rig.restoreOutput();
      rig.facility.unlock();
      await loader.loop('rain.ogg', playOptions());
      expect(player.currentName).toBe('rain.ogg');
    });

    it('the latest request wins over a load still under way', async () => {
      const { player, loader } = setUp();
      const late = loader.loop('rain.ogg', playOptions());
      await player.stop();
      await expect(late).resolves.toBe(player);
      expect(player.isPlaying).toBe(false);

      const first = loader.loop('owl.ogg', playOptions());
      const second = loader.loop('rain.ogg', playOptions());
      await Promise.all([first, second]);
      expect(player.currentName).toBe('rain.ogg');
    });

    it('a scheduled stop ends the sound at its time with no further calls, and a later one replaces it', async () => {
      const { rig, player, loader } = setUp();
      // Scheduled before the sound has started: it applies to it all the same.
      player.scheduleStop(rig.now() + 1000);
      await loader.loop('rain.ogg', playOptions());
      rig.elapse(500);
      expect(player.isPlaying).toBe(true);
      player.scheduleStop(rig.now() + 1000);
      rig.elapse(900);
      expect(player.currentName).toBe('rain.ogg');
      rig.elapse(200);
      expect([player.isPlaying, player.currentName]).toEqual([false, undefined]);

      // The stop holds: the screen asking for the sound again on a late frame leaves it silent.
      await loader.loop('rain.ogg', playOptions());
      await loader.loop('owl.ogg', playOptions());
      expect(player.isPlaying).toBe(false);
      // Cancelling it does not bring back a sound it ended; loop() does.
      player.cancelScheduledStop();
      expect(player.isPlaying).toBe(false);
      await loader.loop('rain.ogg', playOptions());
      rig.elapse(5000);
      expect(player.currentName).toBe('rain.ogg');
    });

    it('cancelScheduledStop keeps the sound playing; stop() drops a scheduled stop', async () => {
      const { rig, player, loader } = setUp();
      await loader.loop('rain.ogg', playOptions());
      player.scheduleStop(rig.now() + 1000);
      rig.elapse(500);
      player.cancelScheduledStop();
      rig.elapse(5000);
      expect(player.currentName).toBe('rain.ogg');

      player.scheduleStop(rig.now() + 1000);
      const stopped = player.stop();
      rig.elapse(1000);
      await stopped;
      await loader.loop('rain.ogg', playOptions());
      rig.elapse(5000);
      expect(player.currentName).toBe('rain.ogg');
    });

    it('dispose() ends the sound, drops its listeners, and the player plays nothing afterwards', async () => {
      const { rig, player, loader } = setUp();
      await loader.loop('rain.ogg', playOptions());
      const heard: string[] = [];
      player.onPlayerError.listen(() => heard.push('error'));
      player.dispose();
      rig.elapse(1000);
      await settle();
      expect([player.isPlaying, player.currentName]).toEqual([false, undefined]);
      await loader.loop('owl.ogg', playOptions());
      rig.elapse(1000);
      expect(player.isPlaying).toBe(false);
      rig.breakPlayback();
      expect(heard).toEqual([]);
    });

    it('reports playback breaking to each listener until it cancels, and stops', async () => {
      const { rig, player, loader } = setUp();
      await loader.loop('rain.ogg', playOptions());
      const errors: string[] = [];
      const kept = player.onPlayerError.listen(() => errors.push('kept'));
      player.onPlayerError.listen(() => errors.push('cancelled')).cancel();
      const completions = player.onPlayerCompletion.listen(() => errors.push('completion'));
      rig.breakPlayback();
      expect(errors).toEqual(['kept']);
      expect([player.isPlaying, player.currentName]).toEqual([false, undefined]);
      kept.cancel();
      completions.cancel();
    });
  });
}

async function stopAndWait(rig: AudioContractRig, player: AudioPlayer): Promise<void> {
  const stopped = player.stop();
  rig.elapse(1000);
  await stopped;
}
