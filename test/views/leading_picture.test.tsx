// @vitest-environment happy-dom
import { fireEvent } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { allCatalogueRecords } from '../../src/main/catalogue.ts';
import { SoundsPage } from '../../src/screen/sound.tsx';
import '../toolkit/dialog_setup.ts';
import { renderApp, viewWorld } from './harness.tsx';

/**
 * A function, not a constant, so that each call, including each retry of waitFor, reads the page
 * as it is now.
 */
const cardPictures = () => [
  ...document.querySelectorAll<HTMLImageElement>('section.category-row .picture-card img'),
];

describe("the home page's pictures", () => {
  it('are asked for, each in the copies of its own picture, once the leading one has been painted', async () => {
    const world = await viewWorld();
    renderApp(<SoundsPage serviceUtility={world.serviceUtility} />);
    const images = allCatalogueRecords().map((r) => String(r.get('image')));
    // The first card in document order is the leading one. Until it has loaded, the others must
    // have no src or srcset, so that they do not compete with it for the network.
    const [leading, ...others] = cardPictures();
    expect(cardPictures()).toHaveLength(images.length);
    expect([leading.getAttribute('src'), leading.getAttribute('loading')]).toEqual([images[0], 'eager']);
    expect(leading.getAttribute('srcset')).toContain(images[0].replace(/\.jpg$/, '-360.jpg 360w'));
    for (const img of others)
      expect([img.getAttribute('src'), img.getAttribute('srcset')]).toEqual([null, null]);

    // The load event is fired by hand. The other pictures follow some time later, so the check is
    // repeated until it holds.
    fireEvent.load(leading);
    await vi.waitFor(() => expect(cardPictures().map((img) => img.getAttribute('src'))).toEqual(images));
    for (const [i, img] of cardPictures().entries()) {
      // For a.jpg this expects a-360.jpg at 360w, a-540.jpg at 540w and a.jpg itself at 720w.
      expect(img.getAttribute('srcset')).toBe(
        `${images[i].replace(/\.jpg$/, '-360.jpg')} 360w, ${images[i].replace(/\.jpg$/, '-540.jpg')} 540w, ${images[i]} 720w`,
      );
    }
  });
});
