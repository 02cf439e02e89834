// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { catalogueList } from '../../src/domain/catalogue.ts';
import { _PlayScreenState, PlayScreen } from '../../src/player/audio_player.tsx';
import { AddTime } from '../../src/screen/add_time.tsx';
import { offlineSoundText, soundNotLoadedText, soundNotStartedText } from '../../src/player/sound_notice.tsx';
import { scaffoldMessenger, SnackBarHost } from '../../src/toolkit/snackbar.tsx';
import { noTransitionRoute } from '../../src/toolkit/route_stack.ts';
import { captureDebugLog } from '../../src/platform/debug_log.ts';
import '../toolkit/dialog_setup.ts';
import { act, flush, renderApp, viewWorld, type ViewWorld } from './harness.tsx';

const rainInForest = () => catalogueList('forestSounds')[2];

async function openPlayer(world: ViewWorld, record = rainInForest()) {
  const { navigator } = renderApp(<div>shell</div>);
  await act(() => {
    void navigator.push(
      noTransitionRoute(
        () => <PlayScreen record={record} serviceUtility={world.serviceUtility} sleepTimerPicker={AddTime} />,
        {
          opaque: false,
        },
      ),
    );
  });
  return { record, navigator };
}

const countText = () => document.querySelector('.count-text')!.textContent;
const ringOffset = () =>
  Number(document.querySelector('.progress-ring circle:last-of-type')!.getAttribute('stroke-dashoffset'));
const played = (world: ViewWorld) =>
  (world.cache.get('playedSounds', []) as Map<string, unknown>[]).map((r) => r.get('id'));

async function tap(name: string) {
  await act(() => void fireEvent.click(screen.getByRole('button', { name })));
  await flush();
}

async function frames(world: ViewWorld, ms: number, step = 100) {
  await act(() => world.clock.advance(ms, step));
  await flush();
}

describe('the player', () => {
  it('plays nothing when opened, only preloads its sound: 0:01:00, a full ring, the play icon, history unchanged', async () => {
    const world = await viewWorld();
    await openPlayer(world);
    await flush();
    expect(countText()).toBe('0:01:00');
    expect(ringOffset()).toBeCloseTo(0);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(world.audio.preloads).toEqual([
      { name: 'audio/forest/forest_tree_in_rain.mp3', prefix: 'assets/' },
    ]);
    expect([world.audio.loops, world.audio.unlocks, world.audio.player.isPlaying]).toEqual([[], 0, false]);
    expect(world.cache.get('playedSounds', null)).toBeNull();
  });

  it('starts a 60 s run and the looping sound, and puts the record first in the history once', async () => {
    const world = await viewWorld();
    const record = rainInForest();
    void world.cache.put('playedSounds', [
      catalogueList('rainSounds')[0],
      record,
      catalogueList('oceanSounds')[0],
    ]);
    await openPlayer(world, record);
    await tap('Play');
    expect(world.audio.lastLoop).toMatchObject({
      name: 'audio/forest/forest_tree_in_rain.mp3',
      prefix: 'assets/',
      options: {
        volume: 5,
        respectSilence: false,
        stayAwake: false,
        duckAudio: false,
        recordingActive: false,
      },
    });
    expect(world.audio.unlocks).toBe(1);
    expect(world.audio.player.isPlaying).toBe(true);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    expect(played(world)).toEqual([14, 1, 16]);
    await frames(world, 20_000);
    expect(countText()).toBe('0:00:40');
  });

  it('resumes a paused run where it stopped', async () => {
    const world = await viewWorld();
    await openPlayer(world);
    await tap('Play');
    await frames(world, 20_000);
    await tap('Pause');
    expect(world.audio.player.isPlaying).toBe(false);
    await frames(world, 30_000);
    expect(countText()).toBe('0:00:40');
    await tap('Play');
    await frames(world, 10_000);
    expect(countText()).toBe('0:00:30');
    expect(world.audio.player.isPlaying).toBe(true);
  });

  it('ends a run: the sound stops, the ring fills, the full duration and the play icon show', async () => {
    const world = await viewWorld();
    await openPlayer(world);
    await tap('Play');
    const before = world.audio.loops.length;
    await frames(world, 59_000);
    expect(world.audio.loops.length).toBe(before);
    await frames(world, 1_500, 16);
    // Every frame of the last second asks to loop again; the history keeps one entry.
    expect(world.audio.loops.length).toBeGreaterThan(before + 30);
    expect(played(world)).toEqual([14]);
    expect(world.audio.player.isPlaying).toBe(false);
    expect(countText()).toBe('0:01:00');
    expect(ringOffset()).toBeCloseTo(0);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('draws a 30-minute run again only when its text changes, once a second, or its ring moves', async () => {
    const world = await viewWorld();
    await openPlayer(world);
    await tap('Sleep timer');
    await tap('30 mins');
    await tap('Play');
    await frames(world, 500, 16);
    await flush();
    const builds = vi.spyOn(_PlayScreenState.prototype, 'render');
    // The count-down's listener starts with notify(), on every frame the count-down is given.
    const ticks = vi.spyOn(_PlayScreenState.prototype, 'notify');
    const texts: string[] = [];
    const offsets: number[] = [ringOffset()];
    try {
      for (let second = 0; second < 10; second++) {
        // Frame by frame, each one let through to the screen before the next.
        for (let frame = 0; frame < 1000 / 16; frame++) await act(() => world.clock.advance(16, 16));
        texts.push(countText()!);
        offsets.push(ringOffset());
      }
      const length = 2 * Math.PI * ((220 - 9) / 2);
      // Ten seconds of frames (630 of them): the text changed every second, and the ring, at
      // 0.37 px a second, about 7 times in all.
      expect(texts).toEqual(Array.from({ length: 10 }, (_, i) => `0:29:${String(58 - i).padStart(2, '0')}`));
      expect(builds.mock.calls.length).toBeGreaterThanOrEqual(10);
      expect(builds.mock.calls.length).toBeLessThanOrEqual(10 + 8);
      // Nor is the count-down given the frames in between: it is woken when it has something to show.
      expect(ticks.mock.calls.length).toBeLessThanOrEqual(10 + 8 + 2);
      // What shows is never more than half a pixel from where the ring is.
      const elapsed = (500 + 10 * 63 * 16) / (30 * 60_000);
      expect(Math.abs(offsets.at(-1)! - length * elapsed)).toBeLessThan(0.5 / window.devicePixelRatio);
    } finally {
      builds.mockRestore();
      ticks.mockRestore();
    }
  });

  it('stops the sound on time when frames are withheld, and shows idle when they come back', async () => {
    const world = await viewWorld();
    await openPlayer(world);
    await tap('Play');
    expect(world.audio.scheduledStopAt).toBe(world.clock.now() + 60_000);
    // The sound fades out over the run's last 20 s, ending silent as the stop comes.
    expect(world.audio.player.scheduledFades).toEqual([20_000]);
    await act(() => world.clock.skip(61_000));
    expect(world.audio.player.isPlaying).toBe(false);
    await frames(world, 16, 16);
    expect(countText()).toBe('0:01:00');
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('cancels the scheduled stop on pause', async () => {
    const world = await viewWorld();
    await openPlayer(world);
    await tap('Play');
    await tap('Pause');
    expect(world.audio.scheduledStopAt).toBeUndefined();
  });

  it('opens the duration wheel only while idle, and shows a chosen 1 h 30 min at once', async () => {
    const world = await viewWorld();
    const { navigator } = await openPlayer(world);
    await tap('Play');
    await act(() => void fireEvent.click(document.querySelector('.count-text')!));
    expect(screen.queryByRole('spinbutton', { name: 'Hours' })).toBeNull();
    await tap('Sleep timer');
    await act(() => navigator.pop());
    await flush();
    const log = captureDebugLog();
    await act(() => void fireEvent.click(document.querySelector('.count-text')!));
    await frames(world, 200, 20);
    const hours = screen.getByRole('spinbutton', { name: 'Hours' });
    const minutes = screen.getByRole('spinbutton', { name: 'Minutes' });
    await act(() => void fireEvent.keyDown(hours, { key: 'ArrowUp' }));
    await act(() => void fireEvent.keyDown(minutes, { key: 'PageUp' }));
    await act(() => void fireEvent.keyDown(minutes, { key: 'PageUp' }));
    await act(() => void fireEvent.keyDown(minutes, { key: 'ArrowUp' }));
    await act(() => void fireEvent.keyDown(minutes, { key: 'ArrowDown' }));
    log.stop();
    expect(countText()).toBe('1:21:00');
    await act(() => void fireEvent.keyDown(minutes, { key: 'PageUp' }));
    expect(countText()).toBe('1:31:00');
    await act(() => void fireEvent.keyDown(minutes, { key: 'ArrowDown' }));
    expect(countText()).toBe('1:30:00');
    expect(log.lines[0]).toBe('1:01:00.000000');
  });

  it('plays nothing for a length of 0:00:00: the play icon stays and the history is untouched', async () => {
    const world = await viewWorld();
    await openPlayer(world);
    await act(() => void fireEvent.click(document.querySelector('.count-text')!));
    await frames(world, 200, 20);
    // Sheets of earlier tests may still be in the document: this one is the last.
    const minutes = screen.getAllByRole('spinbutton', { name: 'Minutes' }).at(-1)!;
    await act(() => void fireEvent.keyDown(minutes, { key: 'Home' }));
    expect(countText()).toBe('0:00:00');
    for (let i = 0; i < 3; i++) {
      await tap('Play');
      await frames(world, 300, 100);
    }
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
    expect([world.audio.loops, world.audio.player.isPlaying]).toEqual([[], false]);
    expect(world.cache.get('playedSounds', null)).toBeNull();
    expect(countText()).toBe('0:00:00');
  });

  it('stops and resets before the picker opens; "45 mins" returns with 0:45:00 and nothing playing', async () => {
    const world = await viewWorld();
    await openPlayer(world);
    await tap('Play');
    await frames(world, 5_000);
    const stopsBefore = world.audio.player.stopCount;
    await tap('Sleep timer');
    expect(world.audio.player.isPlaying).toBe(false);
    await tap('45 mins');
    // The timer button stops the sound once; the pick itself stops nothing.
    expect(world.audio.player.stopCount - stopsBefore).toBe(1);
    expect(countText()).toBe('0:45:00');
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(world.audio.player.isPlaying).toBe(false);
    expect(screen.queryByRole('button', { name: '45 mins' })).toBeNull();
  });

  it.each([
    [
      'its back arrow',
      () => {
        const backs = screen.getAllByRole('button', { name: 'Back' });
        fireEvent.click(backs[backs.length - 1]);
      },
    ],
    [
      'Escape',
      () => void fireEvent.keyDown(screen.getByRole('button', { name: '05 mins' }), { key: 'Escape' }),
    ],
  ])('keeps the duration when the picker is left by %s', async (_way, leave) => {
    const world = await viewWorld();
    await openPlayer(world);
    await tap('Sleep timer');
    await tap('10 mins');
    await tap('Sleep timer');
    await act(() => void leave());
    await flush();
    expect(screen.queryByRole('button', { name: '05 mins' })).toBeNull();
    expect(screen.getByRole('dialog', { name: /Player/ })).toBeTruthy();
    expect(countText()).toBe('0:10:00');
  });

  it('stops the sound when the player is left, and a new player starts at 0:01:00', async () => {
    const world = await viewWorld();
    const { navigator } = await openPlayer(world);
    await tap('Sleep timer');
    await tap('01 hour');
    expect(countText()).toBe('1:00:00');
    await tap('Play');
    // A one-hour run fades out over its last 30 s.
    expect(world.audio.player.scheduledFades).toEqual([30_000]);
    await act(() => navigator.pop());
    await flush();
    expect(world.audio.player.isPlaying).toBe(false);
    // Left, the player lets go of what it holds.
    expect([world.audio.player.disposed, world.audio.player.listenerCount]).toEqual([true, 0]);
    await act(() => {
      void navigator.push(
        noTransitionRoute(
          () => (
            <PlayScreen
              record={rainInForest()}
              serviceUtility={world.serviceUtility}
              sleepTimerPicker={AddTime}
            />
          ),
          {
            opaque: false,
          },
        ),
      );
    });
    expect(countText()).toBe('0:01:00');
  });

  it("shows the record's picture in a canvas of its own, and lets go of its pixels when left", async () => {
    const world = await viewWorld();
    const { record, navigator } = await openPlayer(world);
    await flush();
    const dialog = screen.getByRole('dialog', { name: `Player: ${String(record.get('title'))}` });
    const { paintings } = world.platform.pictures;
    expect(paintings.map((p) => [p.url, p.released])).toEqual([
      ['assets/images/forest/forest_tree_in_rain.jpg', false],
    ]);
    expect(paintings[0].canvas.closest('[role="dialog"]')).toBe(dialog);
    // Rebuilds (a run's frames) paint nothing again.
    await tap('Play');
    await frames(world, 2000);
    expect(paintings).toHaveLength(1);
    await act(() => navigator.pop());
    await flush();
    expect(paintings.map((p) => p.released)).toEqual([true]);
  });

  it("shows the tapped card's decoded picture from the first frame, under the full one, until that has arrived", async () => {
    const image = String(rainInForest().get('image'));
    const world = await viewWorld({ pictures: { answers: 'on demand', decoded: [image] } });
    await openPlayer(world);
    const { paintings, drawnDecoded } = world.platform.pictures;
    // Drawn as the player mounts, before any frame, and beneath the canvas of the full picture.
    expect(drawnDecoded.map((d) => d.url)).toEqual([image]);
    const preview = drawnDecoded[0].canvas;
    expect(preview.closest('[role="dialog"]')).toBe(screen.getByRole('dialog', { name: /Player/ }));
    expect(preview.nextElementSibling).toBe(paintings[0].canvas);
    expect(preview.width).toBeGreaterThan(0);
    await act(() => world.platform.pictures.arrive());
    await flush();
    expect(preview.width).toBe(0);
  });

  it('shows the background, and logs nothing, when the stored record names a missing picture', async () => {
    const missing = 'assets/images/forest/gone.jpg';
    const world = await viewWorld({ pictures: { missing: [missing] } });
    const log = captureDebugLog();
    try {
      await openPlayer(world, new Map([...rainInForest()].map(([k, v]) => [k, k === 'image' ? missing : v])));
      await flush();
      await flush();
      expect(world.platform.pictures.paintings.map((p) => [p.url, p.settled])).toEqual([[missing, true]]);
      expect(log.lines).toEqual([]);
      expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    } finally {
      log.stop();
    }
  });

  it('leaves state and history alone when the sound cannot be loaded, the count-down back at its start', async () => {
    const world = await viewWorld();
    await openPlayer(world);
    world.audio.failNextLoop(new Error('404 assets/audio/forest/forest_tree_in_rain.mp3'));
    await tap('Play');
    await frames(world, 5_000);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(countText()).toBe('0:01:00');
    expect(world.cache.get('playedSounds', null)).toBeNull();
    // Play tries again.
    await tap('Play');
    expect(world.audio.player.isPlaying).toBe(true);
    expect(played(world)).toEqual([14]);
  });

  it.each([
    [true, offlineSoundText],
    [false, soundNotLoadedText],
  ])('offline %s: a sound that cannot be fetched says so in a snack bar: "%s"', async (offline, notice) => {
    const world = await viewWorld();
    renderApp(<SnackBarHost />);
    world.platform.connectivity.offline = offline;
    try {
      await openPlayer(world);
      world.audio.failNextLoop(new TypeError('Failed to fetch'));
      await tap('Play');
      expect(document.querySelector('.snack-bar')?.textContent ?? '').toBe(notice);
      expect(world.cache.get('playedSounds', null)).toBeNull();
    } finally {
      scaffoldMessenger.removeCurrentSnackBar();
    }
  });

  it('plays again on the next tap when the sound stopped under a running count-down', async () => {
    const world = await viewWorld();
    renderApp(<SnackBarHost />);
    try {
      await openPlayer(world);
      await tap('Play');
      await frames(world, 10_000);
      // A phone call takes the audio: the player reports it, the count-down goes on.
      await act(() =>
        world.audio.emitError(new Error('Playback stopped: the audio context was interrupted.')),
      );
      await frames(world, 5_000);
      expect([countText(), world.audio.player.isPlaying]).toEqual(['0:00:45', false]);
      await tap('Play');
      expect(world.audio.unlocks).toBe(2);
      expect(world.audio.player.isPlaying).toBe(true);
      expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
      await frames(world, 5_000);
      expect(countText()).toBe('0:00:40');

      // Broken again, and this time the output does not come back: the count-down stops there.
      await act(() => world.audio.emitError(new Error('interrupted')));
      world.audio.outputRuns = false;
      await tap('Play');
      expect(document.querySelector('.snack-bar')?.textContent).toBe(soundNotStartedText);
      await frames(world, 5_000);
      expect([countText(), world.audio.player.isPlaying]).toEqual(['0:00:40', false]);
      expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    } finally {
      scaffoldMessenger.removeCurrentSnackBar();
    }
  });

  describe.each([
    { tap: 'the first tap on Play', before: async () => undefined, shows: '0:01:00', history: null },
    {
      tap: 'a tap on Play after Pause',
      before: async (world: ViewWorld) => {
        await tap('Play');
        await frames(world, 20_000);
        await tap('Pause');
        // Written behind the screen's back: a write of the screen's history would show.
        await world.cache.put('playedSounds', [catalogueList('rainSounds')[0]]);
      },
      shows: '0:00:40',
      history: [1],
    },
  ])('when the audio output does not run after $tap', ({ before, shows, history }) => {
    it('the count-down does not run, Play shows again, nothing is recorded, and a snack bar says so', async () => {
      const world = await viewWorld();
      renderApp(<SnackBarHost />);
      try {
        await openPlayer(world);
        await before(world);
        world.audio.outputRuns = false;
        await tap('Play');
        expect(world.audio.player.isPlaying).toBe(false);
        expect(screen.getByRole('button', { name: 'Play' }).getAttribute('aria-busy')).toBeNull();
        expect(document.querySelector('.snack-bar')?.textContent).toBe(soundNotStartedText);
        await frames(world, 5_000);
        expect(countText()).toBe(shows);
        expect(world.cache.get('playedSounds', null)).toEqual(
          history === null
            ? null
            : history.map((id) => catalogueList('rainSounds').find((r) => r.get('id') === id)),
        );

        // Once the output runs, the next tap plays from where the count-down stood.
        world.audio.outputRuns = true;
        await tap('Play');
        expect(world.audio.player.isPlaying).toBe(true);
        expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
        expect(played(world)[0]).toBe(14);
        await frames(world, 10_000);
        expect(countText()).toBe(shows === '0:01:00' ? '0:00:50' : '0:00:30');
      } finally {
        scaffoldMessenger.removeCurrentSnackBar();
      }
    });
  });
});
