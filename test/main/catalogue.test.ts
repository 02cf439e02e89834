import { describe, expect, it } from 'vitest';
import { allCatalogueRecords, catalogueKeys, catalogueList } from '../../src/domain/catalogue.ts';

/**
 * The catalogue as the app must carry it, written out by hand: ids, titles and paths are what
 * stored boxes, the packaged files and the history hold, so none of them may drift. Within a
 * category, the order here is the order of its cards.
 */
const catalogue: [id: number, key: string, title: string, soundUrl: string, image: string][] = [
  [1, 'rainSounds', 'roof', 'audio/rain/rain_roof.mp3', 'assets/images/rain/rain_roof.jpg'],
  [2, 'rainSounds', 'umbrella', 'audio/rain/rain_umbrella.mp3', 'assets/images/rain/rain_umbrella.jpg'],
  [3, 'rainSounds', 'window', 'audio/rain/rain_window.mp3', 'assets/images/rain/rain_window.jpg'],
  [4, 'rainSounds', 'tent', 'audio/rain/rain_tent.mp3', 'assets/images/rain/rain_tent.jpg'],
  [5, 'rainSounds', 'puddle', 'audio/rain/rain_puddle.mp3', 'assets/images/rain/rain_puddle.jpg'],
  [6, 'rainSounds', 'snow', 'audio/rain/rain_snow.mp3', 'assets/images/rain/rain_snow.jpg'],
  [7, 'birdSounds', 'cuckoo', 'audio/bird/bird_cuckoo.mp3', 'assets/images/bird/bird_cuckoo.jpg'],
  [8, 'birdSounds', 'sparrow', 'audio/bird/bird_sparrow.mp3', 'assets/images/bird/bird_sparrow.jpg'],
  [9, 'birdSounds', 'pigeon', 'audio/bird/bird_pigeon.mp3', 'assets/images/bird/bird_pigeon.jpg'],
  [10, 'birdSounds', 'owl', 'audio/bird/bird_owl.mp3', 'assets/images/bird/bird_owl.jpg'],
  [11, 'birdSounds', 'toucan', 'audio/bird/bird_toucan.mp3', 'assets/images/bird/bird_toucan.jpg'],
  [12, 'forestSounds', 'birds', 'audio/forest/forest_birds.mp3', 'assets/images/forest/forest_birds.jpg'],
  [
    13,
    'forestSounds',
    'fire on beach side',
    'audio/forest/forest_fire_on_beach_side.mp3',
    'assets/images/forest/forest_fire_on_beach_side.jpg',
  ],
  [
    14,
    'forestSounds',
    'rain in forest',
    'audio/forest/forest_tree_in_rain.mp3',
    'assets/images/forest/forest_tree_in_rain.jpg',
  ],
  [
    15,
    'forestSounds',
    'water drops',
    'audio/forest/forest_water_drops.mp3',
    'assets/images/forest/forest_water_drops.jpg',
  ],
  [
    16,
    'oceanSounds',
    'morning waves',
    'audio/ocean/ocean_morning_waves.mp3',
    'assets/images/ocean/ocean_morning_waves.jpg',
  ],
  [
    17,
    'oceanSounds',
    'slow waves',
    'audio/ocean/ocean_slow_waves.mp3',
    'assets/images/ocean/ocean_slow_waves.jpg',
  ],
  [
    18,
    'oceanSounds',
    'sunset at beach',
    'audio/ocean/ocean_sunset_at_beach.mp3',
    'assets/images/ocean/ocean_sunset_at_beach.jpg',
  ],
  [
    19,
    'oceanSounds',
    'tropical beach',
    'audio/ocean/ocean_tropical_beach.mp3',
    'assets/images/ocean/ocean_tropical_beach.jpg',
  ],
  [20, 'oceanSounds', 'ocean waves', 'audio/ocean/ocean_wave.mp3', 'assets/images/ocean/ocean_wave.jpg'],
  [
    21,
    'oceanSounds',
    'ocean waves at night',
    'audio/ocean/ocean_waves_sleep.mp3',
    'assets/images/ocean/ocean_waves_sleep.jpg',
  ],
];

/** A record's entries in their order of insertion, which a box file keeps. */
const entriesOf = (record: Map<string, unknown>) => [...record.entries()];

const expected = catalogue.map(([id, key, title, soundUrl, image]) => ({
  key,
  entries: [
    ['id', id],
    ['title', title],
    ['soundUrl', soundUrl],
    ['image', image],
  ],
}));

describe('the catalogue', () => {
  it('is the 21 records, each with id, title, soundUrl and image in that order', () => {
    expect(allCatalogueRecords().map(entriesOf)).toEqual(expected.map((row) => row.entries));
  });

  it('lists its categories rain, birds, forest, ocean, in the order start-up writes them', () => {
    expect(catalogueKeys).toEqual(['rainSounds', 'birdSounds', 'forestSounds', 'oceanSounds']);
  });

  it.each(catalogueKeys.map((key) => [key]))('gives %s its records in card order', (key) => {
    expect(catalogueList(key).map(entriesOf)).toEqual(
      expected.filter((row) => row.key === key).map((row) => row.entries),
    );
  });

  it('gives fresh records at every call, so no caller changes another one', () => {
    const [first] = allCatalogueRecords();
    first.set('title', 'changed');
    expect(allCatalogueRecords()[0].get('title')).toBe('roof');
    expect(catalogueList('rainSounds')[0]).not.toBe(catalogueList('rainSounds')[0]);
  });
});
