import { describe, expect, it } from 'vitest';
import { FakeAudioFacility } from '../../src/platform/audio/fake_audio.ts';
import { WebAudioFacility } from '../../src/platform/audio/web_audio.ts';
import { audioPortContract } from './audio_port_contract.ts';
import { playOptions, settle } from './web_audio_rig.ts';

audioPortContract('fake', () => {
  let time = 5000;
  const fake = new FakeAudioFacility({ now: () => time });
  return {
    facility: fake,
    failLoading: (_name, error) => fake.failNextLoop(error),
    elapse: (ms) => void (time += ms),
    now: () => time,
    breakPlayback: () => fake.emitError(new Error('broken')),
    stallOutput: () => void (fake.outputRuns = false),
    restoreOutput: () => void (fake.outputRuns = true),
  };
});

describe('FakeAudioFacility', () => {
  it('records what the screen asked for: preloads, loops, sounds started, stops, scheduled stops, unlocks', async () => {
    const fake = new FakeAudioFacility();
    const facility = fake;
    facility.unlock();
    const player = facility.createPlayer();
    const loader = facility.createLoader(player, 'assets/');
    loader.preload('rain.ogg');
    for (let frame = 0; frame < 3; frame++) await loader.loop('rain.ogg', playOptions(5));
    await loader.loop('owl.ogg', playOptions(0.5));
    player.scheduleStop(60_000);
    player.scheduleStop(90_000);
    player.cancelScheduledStop();
    player.scheduleStop(120_000);
    await player.stop();

    expect(fake.preloads).toEqual([{ name: 'rain.ogg', prefix: 'assets/' }]);
    expect(fake.loops.map(({ name, prefix, options }) => `${prefix}${name} ${options.volume}`)).toEqual([
      'assets/rain.ogg 5',
      'assets/rain.ogg 5',
      'assets/rain.ogg 5',
      'assets/owl.ogg 0.5',
    ]);
    expect(fake.player).toBe(player);
    expect(fake.loader).toBe(loader);
    expect(fake.player.plays).toEqual(['rain.ogg', 'owl.ogg']);
    expect(fake.player.scheduledStops).toEqual([60_000, 90_000, 120_000]);
    expect([fake.player.cancelledStops, fake.stopCount, fake.unlocks]).toEqual([1, 1, 1]);
    // stop() drops the scheduled stop, as Web Audio's does.
    expect(fake.scheduledStopAt).toBeUndefined();
  });

  it('answers on demand: loops and stops wait for the test', async () => {
    const fake = new FakeAudioFacility({ answers: 'on demand' });
    const player = fake.createPlayer();
    const loader = fake.createLoader(player, 'assets/');
    const settled: string[] = [];
    const track = (label: string, promise: Promise<unknown>) =>
      promise.then(
        () => settled.push(`${label} resolved`),
        (error: unknown) => settled.push(`${label} rejected: ${String(error)}`),
      );

    void track('rain', loader.loop('rain.ogg', playOptions()));
    await settle();
    expect([fake.pendingLoops, player.isPlaying, settled]).toEqual([1, false, []]);
    fake.resolveLoop();
    await settle();
    expect([player.currentName, settled]).toEqual(['rain.ogg', ['rain resolved']]);

    fake.failNextLoop(new Error('no owl'));
    void track('owl', loader.loop('owl.ogg', playOptions()));
    void track('stream', loader.loop('stream.ogg', playOptions()));
    fake.resolveLoop();
    fake.rejectLoop(new Error('offline'));
    await settle();
    expect(settled.slice(1)).toEqual(['owl rejected: Error: no owl', 'stream rejected: Error: offline']);
    expect(player.isPlaying).toBe(false);

    void track('stop', player.stop());
    await settle();
    expect([player.pendingStops, settled.length]).toEqual([1, 3]);
    fake.finishStop();
    await settle();
    expect(settled.at(-1)).toBe('stop resolved');
    expect(() => fake.resolveLoop()).toThrow('No loop is waiting.');
  });

  it('lets the test end playback, and counts who still listens', async () => {
    const fake = new FakeAudioFacility();
    const player = fake.createPlayer();
    const loader = fake.createLoader(player, 'assets/');
    const heard: string[] = [];
    const completion = player.onPlayerCompletion.listen(() => heard.push('completed'));
    const error = player.onPlayerError.listen((reason) => heard.push(`failed: ${String(reason)}`));
    expect(player.listenerCount).toBe(2);

    await loader.loop('rain.ogg', playOptions());
    fake.emitCompletion();
    expect([player.isPlaying, heard]).toEqual([false, ['completed']]);
    await loader.loop('rain.ogg', playOptions());
    fake.emitError('interrupted');
    expect([player.isPlaying, heard]).toEqual([false, ['completed', 'failed: interrupted']]);

    completion.cancel();
    error.cancel();
    expect(player.listenerCount).toBe(0);
    expect(() => fake.createLoader(new WebAudioFacility().createPlayer(), '')).toThrow(TypeError);
  });
});
