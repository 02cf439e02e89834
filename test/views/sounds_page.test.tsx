// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { formatString, rowHeight, longPressDelay } from '../../src/customWidget/horizontal_albumlist.tsx';
import { cardsOnFirstScreen } from '../../src/domain/catalogue.ts';
import { laterPicturesHeld } from '../../src/domain/first_screen.ts';
import { SoundsPage } from '../../src/screen/sound.tsx';
import { fakeCreative } from '../../src/platform/ads/fake_ads.ts';
import '../toolkit/dialog_setup.ts';
import { act, flush, renderApp, viewWorld } from './harness.tsx';

const rowTitles = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
const cardsOf = (title: string) =>
  within(screen.getByRole('heading', { name: title }).closest('section')!).getAllByRole('button');

describe('the home page', () => {
  it('shows Rain, Birds, Forest and Ocean with 6, 5, 4 and 6 cards named by title', async () => {
    const world = await viewWorld();
    renderApp(<SoundsPage serviceUtility={world.serviceUtility} />);
    expect(rowTitles()).toEqual(['Rain', 'Birds', 'Forest', 'Ocean']);
    expect(['Rain', 'Birds', 'Forest', 'Ocean'].map((t) => cardsOf(t).length)).toEqual([6, 5, 4, 6]);
    expect(cardsOf('Forest').map((c) => c.getAttribute('aria-label'))).toEqual([
      'birds',
      'fire on beach side',
      'rain in forest',
      'water drops',
    ]);
  });

  it.each([
    ['the full catalogue', [], 'Rain'],
    ['no rain row', ['rainSounds'], 'Birds'],
    ['neither rain nor birds', ['rainSounds', 'birdSounds'], 'Forest'],
  ])(
    'with %s, loads the first card of the first row shown at once and every other lazily',
    async (_case, emptied, first) => {
      const world = await viewWorld();
      for (const key of emptied) void world.cache.put(key, []);
      renderApp(<SoundsPage serviceUtility={world.serviceUtility} />);
      const loading = rowTitles().map((title) =>
        cardsOf(title!).map((card) => card.querySelector('img')!.getAttribute('loading')),
      );
      const expected = rowTitles().map((title) =>
        cardsOf(title!).map((_, i) => (title === first && i < cardsOnFirstScreen ? 'eager' : 'lazy')),
      );
      expect(loading).toEqual(expected);
      for (const img of document.querySelectorAll('img')) {
        expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['720', '720']);
      }
      // The enlarged pictures of the long press wait for their dialog to open.
      const enlarged = [...document.querySelectorAll('dialog.picture-dialog img')];
      expect(enlarged.map((img) => img.getAttribute('loading'))).toEqual(enlarged.map(() => 'lazy'));
    },
  );

  it('leaves out a row whose list is empty, title and all', async () => {
    const world = await viewWorld();
    void world.cache.put('birdSounds', []);
    renderApp(<SoundsPage serviceUtility={world.serviceUtility} />);
    expect(rowTitles()).toEqual(['Rain', 'Forest', 'Ocean']);
  });

  it('while later pictures are held, asks only for the first card picture, and for all once they are let go', async () => {
    const world = await viewWorld();
    laterPicturesHeld.value = true;
    try {
      renderApp(<SoundsPage serviceUtility={world.serviceUtility} />);
      const sources = () =>
        rowTitles().flatMap((title) =>
          cardsOf(title!).map((card) => {
            const img = card.querySelector('img')!;
            return [img.getAttribute('src'), img.getAttribute('srcset')];
          }),
        );
      const held = sources();
      expect(
        held
          .slice(0, cardsOnFirstScreen)
          .flat()
          .every((v) => v !== null && v !== ''),
      ).toBe(true);
      expect(held.slice(cardsOnFirstScreen)).toEqual(held.slice(cardsOnFirstScreen).map(() => [null, null]));
      await act(() => void (laterPicturesHeld.value = false));
      const all = sources();
      expect(all).toHaveLength(21);
      for (const [src, srcset] of all) {
        expect(src).toMatch(/^assets\/images\/.+\.jpg$/);
        expect(srcset).toMatch(/-360\.jpg 360w/);
      }
    } finally {
      laterPicturesHeld.value = false;
    }
  });

  it('opens the player for "rain in forest" from the third Forest card', async () => {
    const world = await viewWorld();
    renderApp(<SoundsPage serviceUtility={world.serviceUtility} />);
    await act(() => void fireEvent.click(cardsOf('Forest')[2]));
    await flush();
    // The player's code comes in a chunk of its own.
    expect(await screen.findByRole('dialog', { name: 'Player: rain in forest' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    // The player covers the page from edge to edge: the page stays built but is not drawn.
    expect(document.querySelector('.navigator-shell')!.classList.contains('navigator-covered')).toBe(true);
  });

  it('adds the 300-pixel banner after the Ocean row once it has loaded', async () => {
    const world = await viewWorld();
    renderApp(<SoundsPage serviceUtility={world.serviceUtility} />);
    expect(screen.queryByRole('complementary', { name: 'Advertisement' })).toBeNull();
    expect(world.ads.last.size.height).toBe(250);
    await act(() => world.ads.last.handlers.onLoaded(fakeCreative()));
    await flush();
    const slot = screen.getByRole('complementary', { name: 'Advertisement' }).parentElement!;
    expect(slot.style.height).toBe('300px');
    expect(slot.parentElement!.previousElementSibling!.querySelector('h2')!.textContent).toBe('Ocean');
  });

  it('shows the picture enlarged on a long press, without opening the player', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const world = await viewWorld();
      renderApp(<SoundsPage serviceUtility={world.serviceUtility} />);
      const card = cardsOf('Rain')[0];
      await act(() => void fireEvent.pointerDown(card));
      await act(() => void vi.advanceTimersByTime(longPressDelay));
      const dialog = document.querySelector<HTMLDialogElement>('dialog.picture-dialog[open]')!;
      expect(dialog.querySelector('img')!.getAttribute('src')).toBe('assets/images/rain/rain_roof.jpg');
      await act(() => void fireEvent.click(card));
      expect(screen.queryByRole('dialog', { name: /Player/ })).toBeNull();
      // The finger that pressed lifts over the backdrop: its click keeps the picture open.
      await act(() => void fireEvent.click(dialog));
      expect(dialog.open).toBe(true);
      // A tap outside it, pressed and released there, closes it.
      await act(() => void fireEvent.pointerDown(dialog));
      await act(() => void fireEvent.click(dialog));
      expect(dialog.open).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('rows and cards', () => {
  it.each([
    [400, 800, 200],
    [800, 400, 160],
    [1000, 1400, 250],
    [800, 0, 250],
    [500, 500, 200],
  ])('a %i x %i screen gives rows %i high', (screenWidth, screenHeight, h) => {
    expect(rowHeight({ screenWidth, screenHeight })).toBe(h);
  });

  it('sizes items h - 25 wide and pictures h - 30, or h - 25 under a mouse pointer', async () => {
    const world = await viewWorld();
    renderApp(<SoundsPage serviceUtility={world.serviceUtility} />);
    const item = document.querySelector<HTMLElement>('.album-item')!;
    const picture = () => item.querySelector<HTMLElement>('.album-picture')!.style.width;
    expect(item.style.width).toBe('175px');
    expect(picture()).toBe('170px');
    const hover = item.querySelector('.hover-box')!;
    await act(() => void fireEvent.pointerEnter(hover, { pointerType: 'touch' }));
    expect(picture()).toBe('170px');
    await act(() => void fireEvent.pointerEnter(hover, { pointerType: 'mouse' }));
    expect(picture()).toBe('175px');
    await act(() => void fireEvent.pointerLeave(hover, { pointerType: 'mouse' }));
    expect(picture()).toBe('170px');
  });

  it.each([
    ['  rock &amp; roll  ', 'rock & roll'],
    ['&#039;a&#039;', "'a'"],
    ['&amp;quot;', '"'],
    [null, ''],
    [undefined, ''],
  ])('formatString(%j) is %j', (text, expected) => {
    expect(formatString(text)).toBe(expected);
  });
});
