// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogueList } from '../../src/domain/catalogue.ts';
import { PlayScreen } from '../../src/player/audio_player.tsx';
import { AddTime } from '../../src/screen/add_time.tsx';
import { noTransitionRoute } from '../../src/toolkit/route_stack.ts';
import '../toolkit/dialog_setup.ts';
import { act, flush, renderApp, viewWorld, type ViewWorld } from './harness.tsx';

class FakeMediaMetadata {
  readonly title: string;
  readonly artist: string;
  readonly artwork: readonly MediaImage[];
  declare readonly album: string;

  constructor(init: MediaMetadataInit = {}) {
    this.title = init.title ?? '';
    this.artist = init.artist ?? '';
    this.artwork = init.artwork ?? [];
  }
}

/** The browser's media session as the phone's controls see it. */
class FakeMediaSession {
  metadata: FakeMediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler | null>();

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    this.handlers.set(action, handler);
  }

  /** The user presses `action` on the lock screen or a headset. */
  press(action: MediaSessionAction): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`No handler for "${action}".`);
    handler({ action });
  }
}

let session: FakeMediaSession;

beforeEach(() => {
  session = new FakeMediaSession();
  vi.stubGlobal('MediaMetadata', FakeMediaMetadata);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const countText = () => document.querySelector('.count-text')!.textContent;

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
  return navigator;
}

async function press(action: MediaSessionAction) {
  await act(() => session.press(action));
  await flush();
}

describe("the phone's media controls", () => {
  it('show the sound while it plays, play and pause it as the button does, and are handed back', async () => {
    const world = await viewWorld({ mediaSession: session });
    const navigator = await openPlayer(world);
    expect(session.playbackState).toBe('paused');
    expect(session.metadata).toBeNull();

    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Play' })));
    await flush();
    expect(session.playbackState).toBe('playing');
    expect(session.metadata).toEqual({
      title: 'rain in forest',
      artist: 'Soothra',
      artwork: [
        { src: 'assets/images/forest/forest_tree_in_rain.jpg', sizes: '720x720', type: 'image/jpeg' },
      ],
    });

    await act(() => world.clock.advance(10_000, 100));
    await press('pause');
    expect(world.audio.player.isPlaying).toBe(false);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(session.playbackState).toBe('paused');
    await act(() => world.clock.advance(10_000, 100));
    expect(countText()).toBe('0:00:50');

    await press('play');
    expect(world.audio.player.isPlaying).toBe(true);
    expect(world.audio.unlocks).toBe(2);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    expect(session.playbackState).toBe('playing');
    // A press for the state the player is already in changes nothing.
    await press('play');
    expect(world.audio.player.isPlaying).toBe(true);

    await act(() => navigator.pop());
    await flush();
    expect(world.audio.player.isPlaying).toBe(false);
    expect(session.handlers.get('play')).toBeNull();
    expect(session.handlers.get('pause')).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(session.metadata).toBeNull();
  });

  it('go back to paused when the count-down runs out', async () => {
    const world = await viewWorld({ mediaSession: session });
    await openPlayer(world);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Play' })));
    await flush();
    await act(() => world.clock.advance(61_000, 500));
    await flush();
    expect(session.playbackState).toBe('paused');
    expect(session.metadata?.title).toBe('rain in forest');
  });
});
