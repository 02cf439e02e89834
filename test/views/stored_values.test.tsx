// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/preact';
import { Component } from 'preact';
import { describe, expect, it } from 'vitest';
import { catalogueList } from '../../src/domain/catalogue.ts';
import { ErrorBoundary } from '../../src/main/error_boundary.tsx';
import { isSoundRecord, readSoundList } from '../../src/domain/stored_values.ts';
import { PlayScreen } from '../../src/player/audio_player.tsx';
import { AddTime } from '../../src/screen/add_time.tsx';
import { noTransitionRoute } from '../../src/toolkit/route_stack.ts';
import { Search } from '../../src/screen/search.tsx';
import { SoundsPage } from '../../src/screen/sound.tsx';
import '../toolkit/dialog_setup.ts';
import { act, flush, renderApp, viewWorld } from './harness.tsx';

const roof = () => catalogueList('rainSounds')[0];
const owl = () => catalogueList('birdSounds')[3];
const record = (entries: [string, unknown][]) => new Map<string, unknown>(entries);
const playedTitles = () =>
  within(screen.getByRole('region', { name: 'Played sounds' }))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

async function type(text: string) {
  const field = screen.getByRole('searchbox', { name: 'Search sounds' });
  await act(() => void fireEvent.input(field, { target: { value: text } }));
}

describe('reading stored sound records', () => {
  it.each([
    ['a catalogue record', roof(), true],
    ['an id that is not an integer', record([...roof()].map(([k, v]) => [k, k === 'id' ? 1.5 : v])), false],
    ['a title that is not text', record([...roof()].map(([k, v]) => [k, k === 'title' ? 7 : v])), false],
    ['no image', record([...roof()].filter(([k]) => k !== 'image')), false],
    ['a list', [1, 'roof', 'a', 'b'], false],
    ['a number', 5, false],
  ])('takes %s as a record: %s', (_name, value, expected) => {
    expect(isSoundRecord(value)).toBe(expected);
  });

  it('gives the very stored list when all is well, the well-formed records otherwise, else an empty list', async () => {
    const world = await viewWorld();
    const history = [owl(), roof()];
    void world.cache.put('playedSounds', history);
    expect(readSoundList(world.store, 'playedSounds')).toBe(history);
    void world.cache.put('playedSounds', [5, owl(), 'x', null, roof()]);
    expect(readSoundList(world.store, 'playedSounds').map((r) => r.get('title'))).toEqual(['owl', 'roof']);
    void world.cache.put('playedSounds', 5);
    expect(readSoundList(world.store, 'playedSounds')).toEqual([]);
  });
});

describe('a stored value of the wrong type never blanks a screen', () => {
  it.each([
    ['a number', 5, []],
    ['a text', 'oops', []],
    ['a list holding a number and a record', [5, owl()], ['owl']],
  ])('search shows played sounds from %s and still opens the player', async (_name, stored, titles) => {
    const world = await viewWorld();
    void world.cache.put('playedSounds', stored);
    renderApp(<Search serviceUtility={world.serviceUtility} />);
    if (titles.length === 0) expect(screen.queryByRole('region', { name: 'Played sounds' })).toBeNull();
    else expect(playedTitles()).toEqual(titles);
    await type('roof');
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'roof' })));
    await flush();
    expect(await screen.findByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('search finds sounds past a stored record whose title is not text', async () => {
    const world = await viewWorld();
    void world.cache.put('natureSounds', [record([...roof()].map(([k, v]) => [k, k === 'title' ? 42 : v]))]);
    renderApp(<Search serviceUtility={world.serviceUtility} />);
    await type('roo');
    await type('rain');
    const results = within(screen.getByRole('region', { name: 'Sounds' })).getAllByRole('button');
    expect(results.map((b) => b.getAttribute('aria-label'))).toEqual(['rain in forest']);
  });

  it('the home page shows its rows over a catalogue list stored as a text', async () => {
    const world = await viewWorld();
    await world.cache.put('rainSounds', 'oops');
    renderApp(<SoundsPage serviceUtility={world.serviceUtility} />);
    expect(screen.getByRole('button', { name: 'owl' })).toBeTruthy();
  });

  it('the player replaces a history stored as a number with the sound it plays', async () => {
    const world = await viewWorld();
    await world.cache.put('playedSounds', 5);
    const { navigator } = renderApp(<div>shell</div>);
    await act(() => {
      void navigator.push(
        noTransitionRoute(
          () => (
            <PlayScreen record={owl()} serviceUtility={world.serviceUtility} sleepTimerPicker={AddTime} />
          ),
          {
            opaque: false,
          },
        ),
      );
    });
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Play' })));
    await flush();
    const history = world.cache.get('playedSounds') as Map<string, unknown>[];
    expect(history.map((r) => r.get('title'))).toEqual(['owl']);
  });
});

describe('the error boundary', () => {
  class FailsOnce extends Component {
    static failures = 1;
    override render() {
      if (FailsOnce.failures-- > 0) throw new TypeError('drawing failed');
      return <p>drawn</p>;
    }
  }

  it.each([
    ['around a page', false, null, 2],
    ['around the whole app', true, 'main', 1],
  ])(
    '%s, shows "Try again" instead of a blank screen, and draws anew when tapped',
    async (_where, appWide, landmark, level) => {
      FailsOnce.failures = 1;
      renderApp(
        <ErrorBoundary appWide={appWide}>
          <FailsOnce />
        </ErrorBoundary>,
      );
      const alert = screen.getByRole('alert');
      expect(alert.textContent).toContain('Something went wrong');
      expect(screen.getByRole('heading', { name: 'Something went wrong' }).tagName).toBe(`H${level}`);
      expect(screen.queryByRole('main')?.tagName.toLowerCase() ?? null).toBe(landmark);
      if (appWide) {
        const axe = (await import('axe-core')).default;
        const results = await axe.run(document, {
          runOnly: ['landmark-one-main', 'page-has-heading-one'],
          resultTypes: ['violations'],
        });
        expect(results.violations.map((v) => v.id)).toEqual([]);
      }
      await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
      expect(screen.getByText('drawn')).toBeTruthy();
    },
  );
});
