// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { catalogueList } from '../../src/domain/catalogue.ts';
import { Search, _SearchState, screenMetrics } from '../../src/screen/search.tsx';
import { act, flush, renderApp, viewWorld } from './harness.tsx';
import { fakeCreative } from '../../src/platform/ads/fake_ads.ts';

async function openSearch(size = { screenWidth: 400, screenHeight: 800 }) {
  const world = await viewWorld();
  let page: _SearchState | undefined;
  renderApp(
    <Search
      serviceUtility={world.serviceUtility}
      ref={(instance: _SearchState | null) => {
        page = instance ?? page;
      }}
    />,
    size,
  );
  return { world, page: () => page! };
}

async function type(text: string) {
  const field = screen.getByRole('searchbox', { name: 'Search sounds' });
  await act(() => void fireEvent.input(field, { target: { value: text } }));
}

const section = (name: string) => screen.queryByRole('region', { name });
const titlesIn = (name: string) =>
  within(section(name)!)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('the search page', () => {
  it.each([
    ['Beach', ['fire on beach side', 'sunset at beach', 'tropical beach']],
    ['rain', ['rain in forest']],
    ['bird', ['birds']],
    [
      ' ',
      [
        'fire on beach side',
        'rain in forest',
        'water drops',
        'morning waves',
        'slow waves',
        'sunset at beach',
        'tropical beach',
        'ocean waves',
        'ocean waves at night',
      ],
    ],
  ])('finds %j by title, in catalogue order', async (query, titles) => {
    await openSearch();
    await type(query);
    expect(titlesIn('Sounds')).toEqual(titles);
  });

  it('hides the "Sounds" section for an empty field and for no match; played sounds stay', async () => {
    const world = await viewWorld();
    void world.cache.put('playedSounds', [catalogueList('oceanSounds')[0]]);
    renderApp(<Search serviceUtility={world.serviceUtility} />);
    await type('roof');
    expect(titlesIn('Sounds')).toEqual(['roof']);
    await type('');
    expect(section('Sounds')).toBeNull();
    await type('zzz');
    expect(section('Sounds')).toBeNull();
    expect(titlesIn('Played sounds')).toEqual(['morning waves']);
  });

  it('has no "Played sounds" section before anything was played', async () => {
    await openSearch();
    expect(section('Played sounds')).toBeNull();
  });

  it('shows the played sounds, most recent first, from the very list the box holds', async () => {
    const world = await viewWorld();
    const history = [catalogueList('oceanSounds')[0], catalogueList('rainSounds')[1]];
    void world.cache.put('playedSounds', history);
    renderApp(<Search serviceUtility={world.serviceUtility} />);
    expect(titlesIn('Played sounds')).toEqual(['morning waves', 'umbrella']);
    history.unshift(catalogueList('birdSounds')[3]);
    await type('x');
    expect(titlesIn('Played sounds')).toEqual(['owl', 'morning waves', 'umbrella']);
  });

  it('shows the played row from its head again after a play, and keeps its place when nothing was played', async () => {
    const world = await viewWorld();
    void world.cache.put('playedSounds', catalogueList('rainSounds').slice());
    const { navigator } = renderApp(<Search serviceUtility={world.serviceUtility} />);
    const playedRow = () => section('Played sounds')!.querySelector<HTMLElement>('.search-row')!;
    const openAndLeave = async (title: string, play: boolean) => {
      playedRow().scrollLeft = 480;
      await act(
        () => void fireEvent.click(within(section('Played sounds')!).getByRole('button', { name: title })),
      );
      await screen.findByRole('dialog', { name: `Player: ${title}` });
      if (play) await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Play' })));
      await flush();
      await act(() => navigator.pop());
      await flush();
    };
    await openAndLeave('umbrella', false);
    expect(playedRow().scrollLeft).toBe(480);
    await openAndLeave('window', true);
    expect(titlesIn('Played sounds')[0]).toBe('window');
    expect(playedRow().scrollLeft).toBe(0);
  });

  it('shows a 10,000-entry history that repeats its sounds as each sound once, the most recent first', async () => {
    const world = await viewWorld();
    const catalogue = (['rainSounds', 'birdSounds', 'forestSounds', 'oceanSounds'] as const).flatMap((key) =>
      catalogueList(key),
    );
    // Newest first: owl, then roof, then every sound over and over.
    const history = [catalogue[9], catalogue[0]];
    for (let i = 0; history.length < 10_000; i++) history.push(catalogue[(i * 5) % catalogue.length]);
    void world.cache.put('playedSounds', history);
    renderApp(<Search serviceUtility={world.serviceUtility} />);
    const expected = [...new Map(history.map((r) => [r.get('id'), r.get('title')])).values()];
    expect(expected).toHaveLength(21);
    const shown = titlesIn('Played sounds');
    expect(shown).toEqual(expected.slice(0, shown.length));
    expect(shown.slice(0, 2)).toEqual(['owl', 'roof']);
    // The page and the player share the list, which now names each sound once.
    expect(world.cache.get('playedSounds', [])).toHaveLength(21);
  });

  it('draws a bounded number of the cards of 10,000 different sounds, and those it scrolls to', async () => {
    const world = await viewWorld();
    const roof = catalogueList('rainSounds')[0];
    const history = Array.from(
      { length: 10_000 },
      (_, i) =>
        new Map([...roof].map(([k, v]) => [k, k === 'id' ? 1000 + i : k === 'title' ? `sound ${i}` : v])),
    );
    void world.cache.put('playedSounds', history);
    renderApp(<Search serviceUtility={world.serviceUtility} />);
    const first = titlesIn('Played sounds');
    expect(first[0]).toBe('sound 0');
    expect(first.length).toBeLessThan(20);
    // Scrolled to the end, the row draws the last cards.
    const row = section('Played sounds')!.querySelector<HTMLElement>('.search-row')!;
    row.scrollLeft = 9_999 * (400 / 2.5);
    await act(() => void fireEvent.scroll(row));
    await waitFor(() => expect(titlesIn('Played sounds').at(-1)).toBe('sound 9999'));
    expect(titlesIn('Played sounds').length).toBeLessThan(20);
    expect(document.querySelectorAll('.search-card img[loading="lazy"]').length).toBe(
      titlesIn('Played sounds').length,
    );
  });

  it('keeps five lists in globalSounds however many rebuilds', async () => {
    const { page } = await openSearch();
    for (const text of ['o', 'oc', 'oce', 'ocea', 'ocean', '']) await type(text);
    expect(page().globalSounds).toHaveLength(5);
    expect(new Set(page().globalSounds).size).toBe(5);
  });

  it('sizes by the short side, and titles by L/54 in landscape', async () => {
    expect(screenMetrics({ screenWidth: 800, screenHeight: 400 })).toEqual({
      landscape: true,
      S: 400,
      L: 800,
      W: 800,
    });
    await openSearch({ screenWidth: 800, screenHeight: 400 });
    await type('owl');
    const title = document.querySelector<HTMLElement>('.search-card-title')!;
    expect(parseFloat(title.style.fontSize)).toBeCloseTo(800 / 54, 3);
    const card = document.querySelector<HTMLElement>('.search-card')!;
    expect(parseFloat(card.style.width)).toBeCloseTo(400 / 2.5, 3);
  });

  it.each([
    [undefined, '1px 1px', 'auto'],
    [false, '0px 1px', 'none'],
  ])('with the display preferences stored as %s', async (stored, shadow, overscroll) => {
    const world = await viewWorld();
    if (stored !== undefined) {
      void world.music.put('fluidAnimation', stored);
      void world.music.put('dynamicArtDB', stored);
    }
    renderApp(<Search serviceUtility={world.serviceUtility} />);
    await type('owl');
    expect(document.querySelector<HTMLElement>('.search-card-title')!.style.textShadow).toContain(shadow);
    expect(document.querySelector<HTMLElement>('.search-results')!.style.overscrollBehaviorY).toBe(
      overscroll,
    );
    expect(document.querySelector<HTMLElement>('.search-row')!.style.overscrollBehaviorX).toBe(overscroll);
  });

  it('shows its 300-pixel banner slot only once the banner has loaded', async () => {
    const { world } = await openSearch();
    expect(screen.queryByRole('complementary', { name: 'Advertisement' })).toBeNull();
    await act(() => world.ads.last.handlers.onLoaded(fakeCreative()));
    await flush();
    const slot = screen.getByRole('complementary', { name: 'Advertisement' }).parentElement!;
    expect([slot.style.height, slot.style.width]).toEqual(['300px', '400px']);
  });
});
