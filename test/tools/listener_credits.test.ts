import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { allCatalogueRecords } from '../../src/domain/catalogue.ts';
import { readRecipes } from '../../tools/assets/recipes.ts';
import { licenceOf, listenerCredits } from '../../tools/listener_credits.ts';

const sources = {
  'rain_a.ogg': {
    package: 'game-data',
    path: 'usr/share/a.ogg',
    licence: 'CC-BY-SA-3.0',
    credit: 'Ann Author (Freesound #1), via Game',
    channels: 2,
  },
  'rain_b.ogg': {
    package: 'game-data',
    path: 'usr/share/b.ogg',
    licence: 'CC-BY-SA-3.0',
    credit: 'Ann Author (Freesound #1), via Game',
    channels: 1,
  },
  'drop.wav': {
    package: 'other-data',
    path: 'usr/share/drop.wav',
    licence: 'CC0-1.0',
    credit: 'Bob Maker',
    channels: 1,
  },
  'odd.ogg': {
    package: 'odd-data',
    path: 'x.ogg',
    licence: 'MIT-0',
    credit: 'Odd Person',
    channels: 1,
  },
};

const recipes = {
  sounds: [
    {
      id: 1,
      title: 'roof',
      licence: 'CC-BY-SA-3.0',
      layers: [{ bed: 'rain_a.ogg' }, { tile: 'rain_b.ogg' }, { events: 'drop.wav' }],
    },
    { id: 7, title: 'cuckoo', licence: 'CC-BY-3.0', layers: [{ synth: 'cuckoo' }, { bed: 'odd.ogg' }] },
  ],
};

describe("the listener's credits", () => {
  it('names each author once per sound, with each licence apart from the credit text', () => {
    const packaged = new Set(['assets/audio/LICENSES/CC-BY-SA-3.0.txt']);
    const credits = listenerCredits(recipes, sources, packaged);
    expect(credits.sounds[0]).toEqual({
      id: 1,
      title: 'roof',
      licence: {
        id: 'CC-BY-SA-3.0',
        name: 'CC BY-SA 3.0',
        url: 'https://creativecommons.org/licenses/by-sa/3.0/legalcode',
        text: 'assets/audio/LICENSES/CC-BY-SA-3.0.txt',
      },
      sources: [
        { credit: 'Ann Author (Freesound #1), via Game', licence: credits.sounds[0].licence },
        {
          credit: 'Bob Maker',
          licence: {
            id: 'CC0-1.0',
            name: 'CC0 1.0',
            url: 'https://creativecommons.org/publicdomain/zero/1.0/legalcode',
          },
        },
      ],
      synthesised: false,
    });
    expect(credits.sounds[1]).toMatchObject({
      title: 'cuckoo',
      synthesised: true,
      sources: [
        { credit: 'Odd Person', licence: { name: 'MIT-0', url: 'https://spdx.org/licenses/MIT-0.html' } },
      ],
    });
    // No build details reach the screen.
    expect(JSON.stringify(credits)).not.toMatch(/usr\/share|game-data|\.ogg|\.wav/);
  });

  it.each([
    [
      'a source the sources do not list',
      { sounds: [{ id: 1, title: 'roof', licence: 'CC0-1.0', layers: [{ bed: 'gone.ogg' }] }] },
      'The source "gone.ogg" of "roof" is not an object.',
    ],
    [
      'a sound without a licence',
      { sounds: [{ id: 1, title: 'roof', layers: [] }] },
      'The licence of "roof" is not a text.',
    ],
    [
      'a sound without an id',
      { sounds: [{ title: 'roof', licence: 'CC0-1.0', layers: [] }] },
      '"roof" has no id.',
    ],
    ['no list of sounds', {}, 'sounds.json has no list of sounds.'],
  ])('refuses %s, naming it', (_case, bad, message) => {
    expect(() => listenerCredits(bad, sources)).toThrow(message);
  });

  it.each([
    ['CC-BY-3.0', 'CC BY 3.0', 'https://creativecommons.org/licenses/by/3.0/legalcode'],
    ['CC-BY-SA-4.0', 'CC BY-SA 4.0', 'https://creativecommons.org/licenses/by-sa/4.0/legalcode'],
    ['GPL-2.0-or-later', 'GPL 2.0 or later', 'https://www.gnu.org/licenses/old-licenses/gpl-2.0.html'],
    ['OFL-1.1', 'OFL-1.1', 'https://spdx.org/licenses/OFL-1.1.html'],
  ])('names %s "%s" with its legal text at %s', (id, name, url) => {
    expect(licenceOf(id, new Set())).toEqual({ id, name, url });
  });

  it('credits every recording of a bed joined from several', () => {
    const chained = {
      sounds: [
        {
          id: 9,
          title: 'pigeon',
          licence: 'CC-BY-SA-3.0',
          layers: [{ chain: [{ file: 'rain_a.ogg' }, { file: 'drop.wav' }] }],
        },
      ],
    };
    const credits = listenerCredits(chained, sources).sounds[0].sources.map((s) => s.credit);
    expect(credits).toEqual(['Ann Author (Freesound #1), via Game', 'Bob Maker']);
  });

  it("credits every sound of the catalogue from the pipeline's own files", () => {
    const read = (name: string) => JSON.parse(readFileSync(`tools/assets/${name}`, 'utf8')) as unknown;
    const credits = listenerCredits(readRecipes(), read('sources.json'));
    const byId = new Map(credits.sounds.map((s) => [s.id, s]));
    for (const record of allCatalogueRecords()) {
      const sound = byId.get(record.get('id') as number);
      expect(sound?.title).toBe(record.get('title'));
      expect(sound!.sources.length > 0 || sound!.synthesised).toBe(true);
    }
    // The listener reads the work, its author and its licence (shown once, as the link).
    const packages = Object.values(read('sources.json') as Record<string, { package: string }>).map(
      (s) => s.package,
    );
    for (const { credit } of credits.sounds.flatMap((s) => s.sources)) {
      for (const name of packages) expect(credit).not.toContain(name);
      expect(credit).not.toMatch(/,\s*(CC|GPL)[^,]*$/);
    }
  });
});
