import { describe, expect, it } from 'vitest';
import { type AudioPlayer, AudioStartError, audioDidNotStart } from '../../src/platform/audio/audio_port.ts';
import { FakeAudioFacility } from '../../src/platform/audio/fake_audio.ts';
import { fadeShape, type Plan, planLevel } from '../../src/platform/audio/envelope.ts';
import {
  type AudioSessionLike,
  clampVolume,
  FADE_SECONDS as FADE,
  RISE_SECONDS as RISE,
  SCHEDULE_AHEAD_SECONDS as AHEAD,
} from '../../src/platform/audio/web_audio.ts';
import type { Emitter } from '../../src/platform/audio/event_stream.ts';
import { START_CHECK_MS } from '../../src/platform/audio/web_audio_host.ts';
import { audioPortContract } from './audio_port_contract.ts';
import { type FakeAudioContext, RENDER_QUANTUM } from './fake_web_audio.ts';
import { base, playOptions, settle, webAudioRig } from './web_audio_rig.ts';

audioPortContract('Web Audio', () => {
  const rig = webAudioRig();
  return {
    facility: rig.facility,
    failLoading: (name, error) => rig.failures.set(name.replace(/\.ogg$/, ''), () => Promise.reject(error)),
    elapse: (ms) => rig.context.advance(ms / 1000),
    now: rig.now,
    breakPlayback: () => rig.context.changeState('closed'),
    stallOutput: () => void (rig.context.frozen = true),
    // The context made to replace the frozen one runs.
    restoreOutput: () => undefined,
  };
});

/** The sources heard at `time`, as "label level". */
function heard(context: FakeAudioContext, time = context.currentTime): string[] {
  return context.audible(time).map((sound) => `${sound.label} ${sound.level.toFixed(3)}`);
}

function setUp(options: Parameters<typeof webAudioRig>[0] = {}) {
  const rig = webAudioRig(options);
  const player = rig.facility.createPlayer();
  const loader = rig.facility.createLoader(player, 'assets/');
  return { rig, context: rig.context, fetched: rig.fetched, now: rig.now, player, loader };
}

describe('WebAudioFacility', () => {
  it('fetches and decodes a sound once, relative to the document, on one shared context', async () => {
    const { rig, player, loader, fetched } = setUp();
    await Promise.all([
      loader.loop('audio/rain.ogg', playOptions()),
      loader.loop('audio/rain.ogg', playOptions()),
    ]);
    await loader.loop('audio/rain.ogg', playOptions());
    expect(fetched).toEqual([`${base}assets/audio/rain.ogg`]);
    expect(loader.loadedFiles.get('audio/rain.ogg')).toMatchObject({ label: 'rain', duration: 2 });

    // A new player replays the sound decoded last without fetching it again.
    const second = rig.facility.createPlayer();
    await rig.facility.createLoader(second, 'assets/').loop('audio/rain.ogg', playOptions());
    expect(fetched).toHaveLength(1);
    expect(rig.contexts).toBe(1);
    expect([player.isPlaying, second.isPlaying]).toEqual([true, true]);

    const foreign = new FakeAudioFacility().createPlayer();
    expect(() => rig.facility.createLoader(foreign, 'assets/')).toThrow(TypeError);
  });

  it('keeps one voice for the sound asked for again, and crossfades to another sound', async () => {
    const { context, player, loader, now } = setUp();
    await loader.loop('rain.ogg', playOptions(1, { position: 500 }));
    const start = AHEAD;
    // It rises from silence.
    expect(heard(context, start + RISE / 2)).toEqual([`rain ${fadeShape(0.5).toFixed(3)}`]);
    // The player screen asks for the sound, and schedules the end of the run, on every frame
    // of the run's last second.
    const runEnd = now() + RISE * 1000 + 1500;
    context.advance(RISE);
    for (let frame = 0; frame < 60; frame++) {
      await loader.loop('rain.ogg', playOptions(1, { position: 0 }));
      player.scheduleStop(runEnd);
      context.advance(1 / 60);
    }
    expect(context.sources()).toHaveLength(1);
    expect(heard(context)).toEqual(['rain 1.000']);
    player.cancelScheduledStop(); // a fresh source carries on from here
    expect(context.audible()[0].position).toBeCloseTo((0.5 + context.currentTime - start) % 2, 9);

    await loader.loop('rain.ogg', playOptions(0.5));
    context.advance(AHEAD + FADE);
    expect(context.sources()).toHaveLength(2);
    expect(heard(context)).toEqual(['rain 0.500']);

    // It starts as the load settles, before the loop() waits for the clock to move.
    const from = context.currentTime + AHEAD;
    await loader.loop('owl.ogg', playOptions(0.5));
    expect(heard(context, from)).toEqual(['rain 0.500']);
    // The rain fades out at once; the owl rises from silence.
    expect(heard(context, from + FADE / 2)).toEqual(['rain 0.250', 'owl 0.000']);
    expect(heard(context, from + RISE / 2)).toEqual([`owl ${(0.5 * fadeShape(0.5)).toFixed(3)}`]);
    context.advance(AHEAD + RISE);
    expect(heard(context)).toEqual(['owl 0.500']);
    expect(player.currentName).toBe('owl.ogg');
    // Only the owl's source and gain are left, with the output.
    expect(context.links()).toHaveLength(3);
  });

  it('plays at most full scale', async () => {
    const { context, loader } = setUp();
    await loader.loop('rain.ogg', playOptions(5));
    context.advance(AHEAD + RISE);
    expect(heard(context)).toEqual(['rain 1.000']);
    expect([5, 1, 0.3, 0, -1, NaN].map(clampVolume)).toEqual([1, 1, 0.3, 0, 0, 0]);
  });

  it('stop() fades the sound out, then stops the source, lets the nodes go and resolves', async () => {
    const { rig, context, player, loader } = setUp();
    await loader.loop('rain.ogg', playOptions());
    context.advance(1);
    let done = false;
    const from = context.currentTime + AHEAD;
    const stopped = player.stop().then(() => (done = true));
    expect(player.isPlaying).toBe(false);
    expect([from, from + FADE / 2, from + FADE].map((time) => heard(context, time))).toEqual([
      ['rain 1.000'],
      ['rain 0.500'],
      [],
    ]);
    expect(context.sources()[0].stopAt).toBeCloseTo(from + FADE, 9);
    await settle();
    expect(done).toBe(false);
    context.advance(AHEAD + FADE);
    await stopped;
    expect(context.links()).toEqual([`gain#${context.nodes.indexOf(rig.output)} → destination#0`]);
  });

  it.each([
    {
      failure: 'the fetch fails',
      arrange: (rig: ReturnType<typeof webAudioRig>, error: Error) =>
        rig.failures.set('owl', () => Promise.reject(error)),
      undo: (rig: ReturnType<typeof webAudioRig>) => rig.failures.delete('owl'),
      rejection: (error: Error) => error,
    },
    {
      failure: 'the server answers 404',
      arrange: (rig: ReturnType<typeof webAudioRig>) =>
        rig.failures.set('owl', async () => new Response('', { status: 404 })),
      undo: (rig: ReturnType<typeof webAudioRig>) => rig.failures.delete('owl'),
      rejection: () => new Error(`Could not load the sound ${base}assets/owl.ogg: HTTP 404.`),
    },
    {
      failure: 'the data does not decode',
      arrange: (rig: ReturnType<typeof webAudioRig>, error: Error) => {
        const decode = rig.context.decode;
        rig.context.decode = () => Promise.reject(error);
        return () => (rig.context.decode = decode);
      },
      undo: () => undefined,
      rejection: (error: Error) => error,
    },
  ])(
    'when $failure, loop() rejects with that error, nothing plays, and the next try loads again',
    async (row) => {
      const { rig, context, player, loader, fetched } = setUp();
      await loader.loop('rain.ogg', playOptions());
      const error = new Error('broken');
      const restore = row.arrange(rig, error);
      const failed = loader.loop('owl.ogg', playOptions());
      if (row.rejection(error) === error) await expect(failed).rejects.toBe(error);
      else await expect(failed).rejects.toEqual(row.rejection(error));
      expect(player.isPlaying).toBe(false);
      context.advance(1);
      expect(heard(context)).toEqual([]);

      row.undo(rig);
      if (typeof restore === 'function') restore();
      await loader.loop('owl.ogg', playOptions());
      context.advance(AHEAD + RISE);
      expect(heard(context)).toEqual(['owl 1.000']);
      expect(fetched.filter((url) => url.endsWith('owl.ogg'))).toHaveLength(2);
    },
  );

  /** Output timestamps as Chromium gives them once the output runs: the sample heard lags the render by 95 ms. */
  const settledStamps = (context: FakeAudioContext) => () => ({
    contextTime: context.currentTime - 0.095,
    performanceTime: 5000 + context.currentTime * 1000,
  });
  /** As it gives them before the first samples reach the output: the context time hardly moves. */
  const unsettledStamps = (context: FakeAudioContext) => () => ({
    contextTime: context.currentTime * 0.01,
    performanceTime: 5000 + context.currentTime * 1000,
  });

  it.each([
    // performance.now() is 15200 at context time 10.2; the sample heard then was rendered at 10.105.
    { clocks: 'settled output timestamps', stamps: settledStamps, at: 18200, end: 13.105 },
    {
      clocks: 'both clocks from now, the timestamps unsettled',
      stamps: unsettledStamps,
      at: 18200,
      end: 13.2,
    },
    { clocks: 'both clocks from now, without a timestamp', stamps: undefined, at: 18200, end: 13.2 },
    {
      clocks: 'both clocks from now, before the first render',
      stamps: () => () => ({ contextTime: 0, performanceTime: 0 }),
      at: 18200,
      end: 13.2,
    },
    // Past: the soonest it can end, a de-click fade after the scheduling lead.
    { clocks: 'a time already past', stamps: undefined, at: 15000, end: 'soonest' as const },
  ])('scheduleStop(at) ends the sound on the audio clock, converting at by $clocks', async (row) => {
    const { context, player, loader } = setUp();
    if (row.stamps) context.getOutputTimestamp = row.stamps(context);
    await loader.loop('rain.ogg', playOptions(0.8));
    // To 10.2 s on the audio clock, whatever the start's checks took.
    context.advance(10.2 - context.currentTime);
    player.scheduleStop(row.at);
    const end = row.end === 'soonest' ? context.currentTime + AHEAD + FADE : row.end;
    expect(context.sources()[0].stopAt).toBeCloseTo(end, 9);
    expect([end - FADE - 1e-3, end - FADE / 2, end].map((time) => heard(context, time))).toEqual([
      ['rain 0.800'],
      ['rain 0.400'],
      [],
    ]);
    context.advance(end - context.currentTime - 1e-6);
    expect(player.isPlaying).toBe(true);
    context.advance(2e-6);
    expect([player.isPlaying, player.currentName]).toEqual([false, undefined]);
    expect(context.links()).toHaveLength(1);
  });

  it('a stop converted before the clocks settled moves to where they put it once they have', async () => {
    const { context, player, loader } = setUp();
    context.getOutputTimestamp = unsettledStamps(context);
    await loader.loop('rain.ogg', playOptions(0.8));
    context.advance(10.2 - context.currentTime);
    player.scheduleStop(18200);
    expect(context.sources()[0].stopAt).toBeCloseTo(13.2, 9);
    // The first samples reach the output: the timestamps settle over two render callbacks,
    // and the same end, scheduled again on the next frames, moves with them, then stays.
    context.getOutputTimestamp = settledStamps(context);
    for (let frame = 0; frame < 4; frame++) {
      context.render();
      player.scheduleStop(18200);
    }
    const sources = context.sources();
    expect(sources).toHaveLength(1);
    expect(sources[0].stopAt).toBeCloseTo(13.105, 9);
    context.advance(13.105 - context.currentTime + 1e-6);
    expect(player.isPlaying).toBe(false);
  });

  it('a voice is silent until its automation takes over: a block rendered without it does not click', async () => {
    const { context, loader } = setUp();
    await loader.loop('rain.ogg', playOptions(0.8));
    context.missesTimelines = true;
    expect(heard(context, AHEAD + RENDER_QUANTUM / 2)).toEqual([]);
  });

  it('hands over for a later or a cancelled stop, and changes volume, without a seam in place or level', async () => {
    const { context, player, loader, now } = setUp();
    const samples: { time: number; sounds: ReturnType<FakeAudioContext['audible']> }[] = [];
    const runTo = (time: number) => {
      while (context.currentTime < time - 1e-9) {
        context.advance(0.001);
        samples.push({ time: context.currentTime, sounds: context.audible() });
      }
    };
    await loader.loop('rain.ogg', playOptions(0.8));
    runTo(1);
    player.scheduleStop(now() + 3000); // ends at 4
    runTo(1.5);
    player.scheduleStop(now() + 4000); // later: ends at 5.5, a fresh source from 1.6 on
    runTo(2);
    await loader.loop('rain.ogg', playOptions(0.4)); // fades down from 2.1 to 2.115…
    runTo(2.005);
    await loader.loop('rain.ogg', playOptions(0.8)); // …and back up from a third of the way
    runTo(5.39);
    player.cancelScheduledStop(); // takes over at 5.49, a third into the fade-out
    runTo(8);

    expect(context.sources()).toHaveLength(3);
    expect(context.links()).toHaveLength(3);
    let level = 0;
    // From the first sample loud enough to be heard on.
    for (const { time, sounds } of samples.filter((sample) => sample.time > AHEAD + 0.01)) {
      expect(sounds.map((sound) => sound.label)).toEqual(['rain']);
      const [{ position, level: next }] = sounds;
      expect(position).toBeCloseTo((time - AHEAD) % 2, 6);
      expect(Math.abs(next - level)).toBeLessThanOrEqual((0.8 * 0.001) / FADE + 1e-9);
      const fading =
        time < AHEAD + RISE || (time > 2.1 && time < 2.105 + FADE) || (time > 5.485 && time < 5.49 + FADE);
      if (!fading) expect(next).toBeCloseTo(0.8, 9);
      else expect(next).toBeGreaterThan(time < 1 ? 0 : 0.5);
      level = next;
    }
  });

  it.each([
    { ending: 'stop()', live: 0, errors: 0, act: (t: Scene) => t.stopAndWait() },
    { ending: 'another sound replacing it', live: 1, errors: 0, act: (t: Scene) => t.loop('owl.ogg') },
    {
      ending: 'its scheduled stop',
      live: 0,
      errors: 0,
      act: (t: Scene) => t.player.scheduleStop(t.now() + 500),
    },
    {
      ending: 'a hand-over',
      live: 1,
      errors: 0,
      act: (t: Scene) => {
        t.player.scheduleStop(t.now() + 500);
        t.context.advance(0.2);
        t.player.cancelScheduledStop();
      },
    },
    {
      ending: 'a failed load of another sound',
      live: 0,
      errors: 0,
      act: async (t: Scene) => {
        t.rig.failures.set('owl', () => Promise.reject(new Error('gone')));
        await t.loop('owl.ogg').catch(() => undefined);
      },
    },
    { ending: 'the context closing', live: 0, errors: 1, act: (t: Scene) => t.context.changeState('closed') },
    {
      ending: 'the context being interrupted',
      live: 0,
      errors: 1,
      act: (t: Scene) => t.context.changeState('interrupted'),
    },
    {
      ending: 'the source ending by itself',
      live: 0,
      errors: 1,
      act: (t: Scene) => {
        const [source] = t.context.sources();
        source.ended = true;
        source.onended?.(new Event('ended'));
      },
    },
  ])('when a voice ends by $ending, its nodes are disconnected and its handlers cleared', async (row) => {
    const scene = await playingScene();
    await row.act(scene);
    scene.context.advance(1);
    await settle();
    const { context, errors } = scene;
    const live = context.sources().filter((source) => source.onended !== null);
    expect(live).toHaveLength(row.live);
    expect(context.links()).toHaveLength(1 + 2 * row.live);
    for (const source of context.sources().filter((source) => !live.includes(source))) {
      expect(source.outputs.size).toBe(0);
      expect(source.ended || source.stopAt !== undefined).toBe(true);
    }
    expect(context.listenerCount).toBe(row.live > 0 ? 1 : 0);
    expect(errors).toHaveLength(row.errors);

    await scene.stopAndWait();
    expect(context.links()).toHaveLength(1);
    expect(context.listenerCount).toBe(0);
  });

  it.each([
    { what: 'a playing player', act: (t: Scene) => t.player.dispose() },
    {
      what: 'a player fading between two sounds',
      act: async (t: Scene) => {
        await t.loop('owl.ogg');
        t.player.dispose();
      },
    },
    {
      what: 'a player whose next sound is still loading',
      act: (t: Scene) => {
        void t.loop('owl.ogg');
        t.player.dispose();
      },
    },
    {
      what: 'a player with a scheduled fade under way',
      act: (t: Scene) => {
        t.player.scheduleStop(t.now() + 5000, 4000);
        t.context.advance(2);
        t.player.dispose();
      },
    },
  ])(
    'dispose() of $what disconnects every node, clears every handler and lets go of the sounds',
    async (row) => {
      const scene = await playingScene();
      const { context, player, loader } = scene;
      await row.act(scene);
      for (let i = 0; i < 3; i++) {
        context.advance(1);
        await settle();
      }
      const sources = context.sources();
      expect(sources.length).toBeGreaterThan(0);
      for (const source of sources) {
        expect([source.outputs.size, source.onended, source.buffer]).toEqual([0, null, null]);
      }
      expect(context.links()).toHaveLength(1);
      expect(context.listenerCount).toBe(0);
      const streams = [player.onPlayerError, player.onPlayerCompletion] as Emitter<unknown>[];
      expect(streams.map((stream) => stream.listenerCount)).toEqual([0, 0]);
      expect(loader.loadedFiles.size).toBe(0);
      expect([player.isPlaying, context.state]).toEqual([false, 'suspended']);
      // Disposed, it plays nothing more.
      await scene.loop('rain.ogg');
      context.advance(2);
      expect([heard(context), loader.loadedFiles.size]).toEqual([[], 0]);
    },
  );

  it.each([
    {
      output: 'a context left suspended, its resume() never answering',
      state: 'suspended' as const,
      arrange: (context: FakeAudioContext): void => void (context.resumable = false),
    },
    {
      output: 'a context that says it runs, its clock frozen',
      state: 'running' as const,
      arrange: (context: FakeAudioContext): void => void (context.frozen = true),
    },
    {
      output: 'an interrupted context whose resume() is refused',
      state: 'interrupted' as const,
      arrange: (context: FakeAudioContext): void => {
        context.resume = () => Promise.reject(new DOMException('Interrupted.', 'InvalidStateError'));
      },
    },
  ])(
    'on $output, loop() rejects as not running, leaves nothing, and the next tap plays on a new context',
    async (row) => {
      const { rig, context, player, loader, fetched } = setUp({ state: row.state });
      row.arrange(context);
      const errors: unknown[] = [];
      player.onPlayerError.listen((error) => errors.push(error));
      rig.facility.unlock();
      const failed = loader.loop('rain.ogg', playOptions());
      await expect(failed).rejects.toBeInstanceOf(AudioStartError);
      expect(audioDidNotStart(await failed.catch((error: unknown) => error))).toBe(true);
      // Only the output's own link to the destination is left.
      expect([player.isPlaying, context.links().length, context.listenerCount]).toEqual([false, 1, 0]);

      // The next tap makes a new context within the gesture, the old one still closing; the
      // sound decoded on the old one plays there without being fetched again.
      rig.facility.unlock();
      const played = loader.loop('rain.ogg', playOptions());
      await settle();
      expect(context.state).toBe('closed');
      await played;
      // Nothing was reported as playback breaking: the rejection said it all.
      expect(errors).toEqual([]);
      const [, fresh] = rig.made;
      expect([rig.contexts, fresh.state, fetched.length]).toEqual([2, 'running', 1]);
      fresh.advance(AHEAD + RISE);
      expect(heard(fresh)).toEqual(['rain 1.000']);
      expect(player.currentName).toBe('rain.ogg');
    },
  );

  it('a sound decoded at another rate than the new context is fetched and decoded again', async () => {
    const { rig, context, player, loader, fetched } = setUp({ sampleRate: 44100 });
    await loader.loop('rain.ogg', playOptions());
    expect(loader.loadedFiles.get('rain.ogg')).toMatchObject({ sampleRate: 44100 });
    const stopped = player.stop();
    context.advance(1);
    await stopped;
    context.frozen = true;
    await expect(loader.loop('rain.ogg', playOptions())).rejects.toBeInstanceOf(AudioStartError);
    rig.nextSampleRate = 48000;
    rig.facility.unlock();
    await loader.loop('rain.ogg', playOptions());
    expect(fetched).toEqual([`${base}assets/rain.ogg`, `${base}assets/rain.ogg`]);
    expect(loader.loadedFiles.get('rain.ogg')).toMatchObject({ sampleRate: 48000 });
    expect(rig.facility.keptSounds).toEqual([`${base}assets/rain.ogg`]);
    const [, fresh] = rig.made;
    fresh.advance(AHEAD + RISE);
    expect(heard(fresh)).toEqual(['rain 1.000']);
  });

  it('an interrupted context is resumed by the next tap and plays on, without being replaced', async () => {
    const scene = await playingScene();
    const { rig, context, player, loader, errors } = scene;
    context.changeState('interrupted');
    expect([player.isPlaying, errors.length]).toEqual([false, 1]);
    rig.facility.unlock();
    await loader.loop('rain.ogg', playOptions());
    context.advance(AHEAD + RISE);
    expect([rig.contexts, context.state, heard(context)]).toEqual([1, 'running', ['rain 1.000']]);
  });

  it('preload() decodes on a context it holds suspended, plays nothing, and loop() uses that load', async () => {
    // The rig's context starts running, as Chromium's does after the tap that opened the player.
    const { rig, context, player, loader, fetched } = setUp();
    loader.preload('rain.ogg');
    loader.preload('rain.ogg');
    await settle();
    expect(fetched).toEqual([`${base}assets/rain.ogg`]);
    expect(loader.loadedFiles.has('rain.ogg')).toBe(true);
    expect([rig.contexts, context.state, context.sources().length, player.isPlaying]).toEqual([
      1,
      'suspended',
      0,
      false,
    ]);

    rig.facility.unlock();
    await loader.loop('rain.ogg', playOptions());
    context.advance(AHEAD + RISE);
    expect(heard(context)).toEqual(['rain 1.000']);
    expect(fetched).toHaveLength(1);

    // A preload while a sound plays leaves the context running, and a loop() made while it is
    // under way shares its fetch.
    loader.preload('owl.ogg');
    await loader.loop('owl.ogg', playOptions());
    context.advance(AHEAD + RISE);
    expect([context.state, context.suspends]).toEqual(['running', 1]);
    expect(heard(context)).toEqual(['owl 1.000']);
    expect(fetched).toEqual([`${base}assets/rain.ogg`, `${base}assets/owl.ogg`]);
  });

  it('a failed preload() says nothing, and the next loop() fetches again and rejects with its own error', async () => {
    const { rig, context, player, loader, fetched } = setUp();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const error = new Error('loop failed');
    try {
      rig.failures.set('owl', () => Promise.reject(new Error('preload failed')));
      loader.preload('owl.ogg');
      await settle();
      expect(loader.loadedFiles.has('owl.ogg')).toBe(false);
      rig.failures.set('owl', () => Promise.reject(error));
      await expect(loader.loop('owl.ogg', playOptions())).rejects.toBe(error);
      await settle();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    expect(fetched).toEqual([`${base}assets/owl.ogg`, `${base}assets/owl.ogg`]);
    context.advance(1);
    expect([player.isPlaying, heard(context)]).toEqual([false, []]);
  });

  it('unlock() makes the context and resumes it within the gesture', () => {
    const { rig, context } = setUp({ state: 'suspended' });
    rig.facility.unlock();
    expect([rig.contexts, context.resumes, context.state]).toEqual([1, 1, 'running']);
  });

  it("fades out over the scheduled stop's fade, on the audio clock, and rises again when resumed inside it", async () => {
    const { context, player, loader, now } = setUp();
    await loader.loop('rain.ogg', playOptions(0.8));
    context.advance(2);
    // A 10 s run from here, fading out over its last 4 s.
    const runEnd = now() + 10_000;
    player.scheduleStop(runEnd, 4000);
    const end = context.currentTime + 10;
    const plan: Plan = { volume: 0.8, riseAt: AHEAD, rise: RISE, end, fall: 4 };
    const level = (time: number) => context.audible(time)[0]?.level ?? 0;
    for (const before of [6, 4, 3, 2, 1, 0.5, 0.1]) {
      expect(level(end - before), `${before} s before the end`).toBeCloseTo(planLevel(plan, end - before), 2);
    }
    expect(level(end - 4.5)).toBeCloseTo(0.8, 9);
    expect(level(end - 2)).toBeCloseTo(0.8 * fadeShape(0.5), 2);
    expect(heard(context, end)).toEqual([]);
    expect(context.sources()[0].stopAt).toBeCloseTo(end, 9);

    // Paused 3 s before the end: the fade is dropped, and the sound is gone a moment later.
    context.advance(7);
    const stopped = player.stop();
    context.advance(AHEAD + FADE);
    await stopped;
    expect(heard(context, end - 2)).toEqual([]);
    // Resumed with 3 s left: it rises from silence towards the fade, then follows it down.
    context.advance(5);
    await loader.loop('rain.ogg', playOptions(0.8));
    player.scheduleStop(now() + 3000, 4000);
    const resumedEnd = context.currentTime + 3;
    const resumed: Plan = { ...plan, riseAt: context.currentTime + AHEAD, end: resumedEnd };
    for (const before of [2.5, 1.8, 1, 0.3]) {
      expect(level(resumedEnd - before)).toBeCloseTo(planLevel(resumed, resumedEnd - before), 2);
    }
    expect(level(resumedEnd - 1.8)).toBeCloseTo(0.8 * fadeShape(1.8 / 4), 2);
    expect(heard(context, resumedEnd)).toEqual([]);

    // Stopped and started afresh without a scheduled stop, it comes back to full level.
    const again = player.stop();
    context.advance(1);
    await again;
    await loader.loop('rain.ogg', playOptions(0.8));
    context.advance(AHEAD + RISE);
    expect(heard(context)).toEqual(['rain 0.800']);
  });

  it("resumed in its fade's last second, rises to the fade's level and follows it down", async () => {
    const { context, player, loader, now } = setUp();
    // A 3 s run resumed 0.8 s before its end, fading out over its last second.
    player.scheduleStop(now() + 800, 1000);
    await loader.loop('rain.ogg', playOptions(0.8));
    const [start, end] = [AHEAD, 0.8];
    const fade = (time: number) => 0.8 * fadeShape(end - time);
    const level = (time: number) => context.audible(time)[0]?.level ?? 0;
    const joined = start + (end - start) / 4;
    for (const time of [joined, (joined + end) / 2, end - 0.05]) {
      expect(level(time), `${(end - time).toFixed(3)} s before the end`).toBeCloseTo(fade(time), 2);
    }
    expect(level(start + 0.02)).toBeLessThan(fade(start + 0.02));
    expect(heard(context, end)).toEqual([]);
  });

  it.each([
    { ending: 'stop()', act: (t: Scene) => t.stopAndWait() },
    { ending: 'the scheduled stop', act: (t: Scene) => t.player.scheduleStop(t.now() + 500, 300) },
    { ending: 'dispose()', act: (t: Scene) => t.player.dispose() },
  ])(
    'suspends the shared context once nothing plays after $ending, and wakes it within the next tap',
    async (row) => {
      const scene = await playingScene();
      const { context, rig } = scene;
      // A second player that has only preloaded keeps nothing awake.
      rig.facility.createLoader(rig.facility.createPlayer(), 'assets/').preload('owl.ogg');
      await settle();
      expect([context.state, context.suspends]).toEqual(['running', 0]);
      await row.act(scene);
      context.advance(1);
      await settle();
      expect([context.state, context.suspends]).toEqual(['suspended', 1]);

      // The tap resumes it at once; it is not suspended again while the sound loads and plays.
      context.resumable = true;
      rig.facility.unlock();
      expect(context.state).toBe('running');
      const player = rig.facility.createPlayer();
      const loader = rig.facility.createLoader(player, 'assets/');
      await player.stop();
      await loader.loop('owl.ogg', playOptions());
      context.advance(AHEAD + RISE);
      expect([context.state, context.suspends, heard(context)]).toEqual(['running', 1, ['owl 1.000']]);
    },
  );

  it("lets the context sleep after the plays of a run's last second, while their resume() is still on its way", async () => {
    const scene = await playingScene();
    const { context, player, now } = scene;
    context.settlesLater = true;
    player.scheduleStop(now() + 300, 100);
    context.advance(0.5);
    await settle();
    expect([player.isPlaying, context.state]).toEqual([false, 'suspended']);
    // The player screen asks for the sound again on every frame of the run's last second; once
    // the stop is due, each starts nothing, but its tap-less resume() was already asked for.
    for (let frame = 0; frame < 3; frame++) {
      scene.rig.facility.unlock();
      await scene.loop('rain.ogg');
    }
    await settle();
    expect([player.isPlaying, context.state]).toEqual([false, 'suspended']);
  });

  it('a check that the context runs, begun just before a run ends, ends with the run and lets it sleep', async () => {
    const scene = await playingScene();
    const { context, player, now } = scene;
    player.scheduleStop(now() + 300, 100);
    // A play of the run's last second, still playing: its check begins on a running context.
    const replay = scene.loop('rain.ogg');
    // The clock passes the end before the check looks again, and the context is put to sleep.
    context.advance(0.5);
    const endedAt = now();
    await replay;
    await settle();
    expect([player.isPlaying, context.state, scene.rig.contexts]).toEqual([false, 'suspended', 1]);
    expect(now() - endedAt).toBeLessThan(START_CHECK_MS);
  });

  it('keeps the sound played last for a new player, and no other', async () => {
    const { rig, loader, fetched } = setUp();
    for (const name of ['rain', 'owl', 'surf', 'owl']) await loader.loop(`${name}.ogg`, playOptions());
    expect(rig.facility.keptSounds).toEqual([`${base}assets/owl.ogg`]);
    const next = rig.facility.createLoader(rig.facility.createPlayer(), 'assets/');
    for (const name of ['owl', 'surf', 'rain']) await next.loop(`${name}.ogg`, playOptions());
    expect(fetched.map((url) => url.slice(base.length))).toEqual([
      'assets/rain.ogg',
      'assets/owl.ogg',
      'assets/surf.ogg',
      'assets/surf.ogg',
      'assets/rain.ogg',
    ]);
    // A sound preloaded by a player that was left without playing is the one kept then.
    rig.facility.createLoader(rig.facility.createPlayer(), 'assets/').preload('wind.ogg');
    await settle();
    expect(rig.facility.keptSounds).toEqual([`${base}assets/wind.ogg`]);
  });

  it.each([
    { options: { respectSilence: false }, type: 'playback' },
    { options: { respectSilence: true }, type: 'ambient' },
    { options: { respectSilence: false, duckAudio: true }, type: 'playback' },
    { options: { respectSilence: true, recordingActive: true }, type: 'play-and-record' },
  ])('sets the audio session to $type for $options', async ({ options, type }) => {
    const session: AudioSessionLike = { type: 'auto' };
    const { loader } = setUp({ session });
    await loader.loop('rain.ogg', playOptions(1, options));
    expect(session.type).toBe(type);
  });
});

type Scene = Awaited<ReturnType<typeof playingScene>>;

/** A player that has been playing rain.ogg for a second, its errors collected. */
async function playingScene() {
  const rig = webAudioRig();
  const player: AudioPlayer = rig.facility.createPlayer();
  const loader = rig.facility.createLoader(player, 'assets/');
  const errors: unknown[] = [];
  player.onPlayerError.listen((error) => errors.push(error));
  player.onPlayerCompletion.listen(() => errors.push('completion'));
  await loader.loop('rain.ogg', playOptions());
  rig.context.advance(1);
  return {
    rig,
    player,
    loader,
    errors,
    context: rig.context,
    now: rig.now,
    loop: (name: string) => loader.loop(name, playOptions()),
    stopAndWait: async () => {
      const stopped = player.stop();
      rig.context.advance(1);
      await stopped;
    },
  };
}
