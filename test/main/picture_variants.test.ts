import { describe, expect, it } from 'vitest';
import { fullPictureOf, pictureSrcset, pictureVariant } from '../../src/domain/picture_variants.ts';

describe("the pictures' narrower copies", () => {
  it('are named after the picture, with their width', () => {
    expect(pictureVariant('assets/images/forest/forest_tree_in_rain.jpg', 360)).toBe(
      'assets/images/forest/forest_tree_in_rain-360.jpg',
    );
    expect(() => pictureVariant('https://example.org/a.png', 360)).toThrow('Not a packaged picture');
  });

  it('are listed in the srcset of a packaged picture, with the picture itself last', () => {
    expect(pictureSrcset('assets/images/rain/rain_roof.jpg')).toBe(
      'assets/images/rain/rain_roof-360.jpg 360w, assets/images/rain/rain_roof-480.jpg 480w, ' +
        'assets/images/rain/rain_roof-540.jpg 540w, assets/images/rain/rain_roof.jpg 720w',
    );
  });

  it.each([
    '',
    'assets/audio/rain/rain_roof.mp3',
    'pictures/rain_roof.jpg',
    'assets/images/rain/rain_roof.png',
  ])('are none for %j, which is no packaged picture', (image) => {
    expect(pictureSrcset(image)).toBe('');
  });

  it.each([
    ['/assets/images/rain/rain_roof-360.jpg', '/assets/images/rain/rain_roof.jpg'],
    ['/app/assets/images/ocean/ocean_waves_sleep-540.jpg', '/app/assets/images/ocean/ocean_waves_sleep.jpg'],
    ['/assets/images/rain/rain_roof.jpg', undefined],
    ['/assets/images/rain/rain_roof-600.jpg', undefined],
    ['/icons/icon-192.png', undefined],
    ['/assets/audio/rain/rain_roof-360.jpg', undefined],
  ])('lead from %s to the full picture %s', (path, full) => {
    expect(fullPictureOf(path)).toBe(full);
  });
});
