// The recipes as the sound tools use them: each recipe of sounds.json joined with its sound in the
// catalogue, which alone gives the sound's id, title and file.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type CatalogueRow, catalogueRows, soundUrlOf } from '../../src/domain/catalogue.ts';
import { byCatalogue, CatalogueMismatchError } from './catalogue_join.ts';
import type { RecipeFile, Recipes } from './recipe.ts';

export const recipesPath = fileURLToPath(new URL('sounds.json', import.meta.url));

/** What the catalogue gives a recipe; written in a recipe too, the two could disagree. */
const catalogueFields = ['id', 'title', 'file'];

/** The catalogue's sound URLs are under the asset folder; the tools' files under its audio/. */
const audioFolder = 'audio/';

export function joinRecipes(file: RecipeFile, rows: readonly CatalogueRow[] = catalogueRows): Recipes {
  const { sounds, ...settings } = file;
  const joined = byCatalogue(sounds, 'recipe', 'tools/assets/sounds.json', rows);
  const doubled = joined.flatMap(([row, recipe]) =>
    catalogueFields
      .filter((field) => field in recipe)
      .map((field) => `"${field}" in the recipe of ${row.id}`),
  );
  if (doubled.length) {
    throw new CatalogueMismatchError(
      `tools/assets/sounds.json: the catalogue gives each sound its id, title and file; remove ${doubled.join(', ')}`,
    );
  }
  return {
    ...settings,
    sounds: joined.map(([row, recipe]) => ({
      id: row.id,
      title: row.title,
      file: soundUrlOf(row).slice(audioFolder.length),
      ...recipe,
    })),
  };
}

export function readRecipes(path = recipesPath): Recipes {
  return joinRecipes(JSON.parse(readFileSync(path, 'utf8')) as RecipeFile);
}
