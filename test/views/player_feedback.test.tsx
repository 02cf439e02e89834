// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { catalogueList } from '../../src/domain/catalogue.ts';
import { PlayScreen } from '../../src/player/audio_player.tsx';
import { AddTime } from '../../src/screen/add_time.tsx';
import { SoundsPage } from '../../src/screen/sound.tsx';
import { noTransitionRoute } from '../../src/toolkit/route_stack.ts';
import '../toolkit/dialog_setup.ts';
import { act, flush, renderApp, viewWorld, type ViewWorld } from './harness.tsx';

async function openPlayer(world: ViewWorld) {
  const { navigator } = renderApp(<div>shell</div>);
  await act(() => {
    void navigator.push(
      noTransitionRoute(
        () => (
          <PlayScreen
            record={catalogueList('forestSounds')[2]}
            serviceUtility={world.serviceUtility}
            sleepTimerPicker={AddTime}
          />
        ),
        { opaque: false },
      ),
    );
  });
}

/** A world whose audio answers only when the test says so. */
async function slowWorld(): Promise<ViewWorld> {
  return viewWorld({ audioAnswers: 'on demand' });
}

const playButton = () =>
  document.querySelector<HTMLButtonElement>('button[aria-label="Play"], button[aria-label="Pause"]')!;
const spinner = () => playButton().querySelector('.round-button-spinner');
const countText = () => document.querySelector('.count-text')!.textContent;
const spoken = () => document.querySelector('[aria-live="polite"]')!.textContent;

async function tap(name: string) {
  await act(() => void fireEvent.click(screen.getByRole('button', { name })));
  await flush();
}

async function frames(world: ViewWorld, ms: number) {
  await act(() => world.clock.advance(ms, 100));
  await flush();
}

describe('while a sound loads', () => {
  it('the play button spins and is busy until the loader answers, its icon following the player', async () => {
    const world = await slowWorld();
    await openPlayer(world);
    expect(playButton().getAttribute('aria-busy')).toBeNull();
    await tap('Play');
    await frames(world, 2_000);
    expect(world.audio.pendingLoops).toBe(1);
    expect(playButton().getAttribute('aria-label')).toBe('Play');
    expect(playButton().querySelector('.round-button svg path')).toBeTruthy();
    expect(playButton().getAttribute('aria-busy')).toBe('true');
    expect(spinner()).toBeTruthy();

    await act(() => world.audio.resolveLoop());
    await flush();
    expect(playButton().getAttribute('aria-label')).toBe('Pause');
    expect(playButton().getAttribute('aria-busy')).toBeNull();
    expect(spinner()).toBeNull();
  });

  it('stops spinning when the sound cannot be loaded, and says so', async () => {
    const world = await slowWorld();
    await openPlayer(world);
    await tap('Play');
    expect(spinner()).toBeTruthy();
    await act(() => world.audio.rejectLoop(new Error('404')));
    await flush();
    expect(playButton().getAttribute('aria-label')).toBe('Play');
    expect(playButton().getAttribute('aria-busy')).toBeNull();
    expect(spinner()).toBeNull();
    expect(spoken()).toBe('The sound could not be played');
  });

  it('spins until the audio output is seen to run, and when it does not, stops, says so and shows the full length', async () => {
    const world = await slowWorld();
    await openPlayer(world);
    world.audio.outputRuns = false;
    await tap('Play');
    await frames(world, 500);
    expect(spinner()).toBeTruthy();
    await act(() => world.audio.resolveLoop());
    await flush();
    expect(playButton().getAttribute('aria-label')).toBe('Play');
    expect([spinner(), spoken(), countText()]).toEqual([null, 'The sound could not be played', '0:01:00']);
  });

  it('stops spinning at once when the button is tapped again', async () => {
    const world = await slowWorld();
    await openPlayer(world);
    await tap('Play');
    await tap('Play');
    expect(spinner()).toBeNull();
    await act(() => world.audio.resolveLoop());
    await flush();
    expect(world.audio.player.isPlaying).toBe(false);
    expect(spinner()).toBeNull();
  });
});

describe('what screen readers hear', () => {
  it('is said when the sound starts, pauses and ends, not as the count-down ticks', async () => {
    const world = await viewWorld();
    await openPlayer(world);
    expect(document.querySelector('.count-text')!.closest('[aria-live]')).toBeNull();
    expect(spoken()).toBe('');
    await tap('Play');
    expect(spoken()).toBe('Playing, 1 minute left');
    await frames(world, 20_000);
    expect(countText()).toBe('0:00:40');
    expect(spoken()).toBe('Playing, 1 minute left');
    await tap('Pause');
    expect(spoken()).toBe('Paused, 40 seconds left');
    await tap('Play');
    expect(spoken()).toBe('Playing, 40 seconds left');
    await frames(world, 41_000);
    expect(spoken()).toBe('Count-down ended');
  });

  it('hears no end of the count-down when the sleep-timer button resets it', async () => {
    const world = await viewWorld();
    await openPlayer(world);
    await tap('Play');
    await frames(world, 5_000);
    await tap('Sleep timer');
    expect(world.audio.player.isPlaying).toBe(false);
    expect(spoken()).toBe('Playing, 1 minute left');
  });
});

describe('the keyboard', () => {
  /** Escape where the focus is: on whatever the screen was left with as it opened. */
  const pressEscape = () => act(() => void fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));

  it('leaves the player with Escape right after a tap on a card opened it, and stops its sound', async () => {
    const world = await viewWorld();
    renderApp(<SoundsPage serviceUtility={world.serviceUtility} />);
    await tap('rain in forest');
    // The player's code comes in a chunk of its own.
    expect(await screen.findByRole('dialog', { name: 'Player: rain in forest' })).toBeTruthy();
    await pressEscape();
    await flush();
    expect(screen.queryByRole('dialog', { name: 'Player: rain in forest' })).toBeNull();

    await tap('rain in forest');
    await screen.findByRole('dialog', { name: 'Player: rain in forest' });
    await tap('Play');
    await pressEscape();
    await flush();
    expect(screen.queryByRole('dialog', { name: 'Player: rain in forest' })).toBeNull();
    expect(world.audio.player.isPlaying).toBe(false);
  });

  it('leaves the sleep-timer picker with Escape right after its button opened it, back to the player', async () => {
    const world = await viewWorld();
    await openPlayer(world);
    await tap('Sleep timer');
    expect(screen.getByRole('button', { name: '05 mins' })).toBeTruthy();
    await pressEscape();
    await flush();
    expect(screen.queryByRole('button', { name: '05 mins' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Player: rain in forest' })).toBeTruthy();
    // Back on the player, Escape leaves it too.
    await pressEscape();
    await flush();
    expect(screen.queryByRole('dialog', { name: 'Player: rain in forest' })).toBeNull();
  });
});
