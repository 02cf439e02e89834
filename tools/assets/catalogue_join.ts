// The asset tools keep what they need for each sound (its recipe, its picture's scene) under the
// sound's id; which sounds there are, and their titles and files, only the catalogue says.
import { type CatalogueRow, catalogueRows } from '../../src/domain/catalogue.ts';

export class CatalogueMismatchError extends Error {
  override name = 'CatalogueMismatchError';
}

/**
 * Each sound of the catalogue with its entry, in catalogue order. Refuses, naming every one, a
 * sound with no entry and an entry whose key is the id of no sound.
 */
export function byCatalogue<T>(
  entries: Readonly<Record<string, T>>,
  what: string,
  where: string,
  rows: readonly CatalogueRow[] = catalogueRows,
): [CatalogueRow, T][] {
  const ids = new Set(rows.map((row) => String(row.id)));
  const problems = [
    ...rows
      .filter((row) => !Object.hasOwn(entries, String(row.id)))
      .map((row) => `sound ${row.id} "${row.title}" has no ${what}`),
    ...Object.keys(entries)
      .filter((key) => !ids.has(key))
      .map((key) => `the ${what} under "${key}" is for no sound of the catalogue`),
  ];
  if (problems.length) {
    throw new CatalogueMismatchError(
      `${where} does not match the catalogue (src/domain/catalogue.ts):\n${problems.map((p) => `- ${p}`).join('\n')}`,
    );
  }
  return rows.map((row) => [row, entries[String(row.id)]]);
}
