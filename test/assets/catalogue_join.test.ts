// The asset tools keep each sound's recipe and scene under its id in the catalogue: every sound
// has both, nothing names a sound the catalogue lacks, and what the tools read is the catalogue's.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type CatalogueRow, allCatalogueRecords } from '../../src/domain/catalogue.ts';
import { byCatalogue } from '../../tools/assets/catalogue_join.ts';
import { cardPictures } from '../../tools/assets/images/pictures.ts';
import { Art } from '../../tools/assets/images/style.ts';
import type { RecipeData, RecipeFile } from '../../tools/assets/recipe.ts';
import { joinRecipes, readRecipes } from '../../tools/assets/recipes.ts';

const rows: CatalogueRow[] = [
  { id: 1, key: 'rainSounds', title: 'roof', folder: 'rain', stem: 'roof' },
  { id: 14, key: 'forestSounds', title: 'rain in forest', folder: 'forest', stem: 'tree_in_rain' },
];

const recipe: RecipeData = { seconds: 34, kbps: 128, seam: 2, licence: 'CC-BY-3.0', layers: [] };

function recipeFile(sounds: Record<string, object>): RecipeFile {
  return { targetLufs: -22, sampleRate: 44100, ceilingDb: -3.5, sounds: sounds as RecipeFile['sounds'] };
}

describe('data kept under the sounds of the catalogue', () => {
  it('comes back in catalogue order, with its sound, whatever order it is written in', () => {
    expect(byCatalogue({ 14: 'b', 1: 'a' }, 'scene', 'here', rows)).toEqual([
      [rows[0], 'a'],
      [rows[1], 'b'],
    ]);
  });

  it.each([
    ['a sound without an entry', { 1: 'a' }, ['- sound 14 "rain in forest" has no scene']],
    ['an entry for no sound', { 1: 'a', 14: 'b', 22: 'c' }, ['- the scene under "22" is for no sound']],
    ['an entry under a title', { 1: 'a', roof: 'b' }, ['- sound 14', '- the scene under "roof"']],
  ])('is refused for %s, naming each', (_case, entries, named) => {
    expect(() => byCatalogue(entries, 'scene', 'pictures.ts', rows)).toThrow(
      'pictures.ts does not match the catalogue',
    );
    for (const part of named) expect(() => byCatalogue(entries, 'scene', 'pictures.ts', rows)).toThrow(part);
  });
});

describe('the recipes', () => {
  it("take each sound's id, title and file from the catalogue", () => {
    const joined = joinRecipes(recipeFile({ 1: recipe, 14: { ...recipe, steady: true } }), rows);
    expect(joined.sounds).toEqual([
      { id: 1, title: 'roof', file: 'rain/rain_roof.mp3', ...recipe },
      { id: 14, title: 'rain in forest', file: 'forest/forest_tree_in_rain.mp3', ...recipe, steady: true },
    ]);
    expect(joined).toMatchObject({ targetLufs: -22, sampleRate: 44100, ceilingDb: -3.5 });
  });

  it.each(['id', 'title', 'file'])('refuse a recipe that gives its sound a %s of its own', (field) => {
    const file = recipeFile({ 1: recipe, 14: { ...recipe, [field]: 'other' } });
    expect(() => joinRecipes(file, rows)).toThrow(`remove "${field}" in the recipe of 14`);
  });

  it('are one for each sound of the catalogue, for the files it names', () => {
    expect(readRecipes().sounds.map((s) => `audio/${s.file}`)).toEqual(
      allCatalogueRecords().map((r) => r.get('soundUrl')),
    );
  });
});

describe('the card pictures', () => {
  it('are one for each sound of the catalogue, at the paths it names', () => {
    expect(cardPictures().map((p) => p.image)).toEqual(allCatalogueRecords().map((r) => r.get('image')));
  });

  // The committed SVG is what the last build drew; a scene moved to another id draws another.
  it.each(cardPictures().map((picture) => [picture.name, picture]))(
    '%s is drawn by the scene kept under its id',
    (name, { draw }) => {
      const art = new Art();
      const committed = readFileSync(
        join(import.meta.dirname, `../../tools/assets/images/${name}.svg`),
        'utf8',
      );
      expect(art.svg(draw(art)) === committed).toBe(true);
    },
  );
});
