// CREDITS.md is written by the sound build; one edited by hand, or a recipe changed without a
// build, would ship credits that no longer say what the files are made of.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { creditsText, type SourceInfo } from '../../tools/assets/credits.ts';
import { readRecipes } from '../../tools/assets/recipes.ts';

const root = resolve(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
const sources = JSON.parse(read('tools/assets/sources.json')) as Record<string, SourceInfo>;

describe('CREDITS.md', () => {
  it('is what the sound build writes from the recipes and the sources', async () => {
    const committed = read('CREDITS.md');
    expect(await creditsText(committed, readRecipes(), sources)).toBe(committed);
  });

  it('keeps the sections the build does not write, and adds its own to a file without it', async () => {
    const recipes = readRecipes();
    const written = await creditsText('# Credits\n\n## Fonts\n\nBillabong.\n', recipes, sources);
    expect(written).toMatch(/^# Credits\n\n## Fonts\n\nBillabong\.\n\n## Sounds\n/);
    const replaced = await creditsText(
      '# Credits\n\n## Sounds\n\nOld text.\n\n## Pictures\n\nDrawn here.\n',
      recipes,
      sources,
    );
    expect(replaced).not.toContain('Old text.');
    expect(replaced).toMatch(/\n## Pictures\n\nDrawn here\.\n$/);
    expect(replaced.indexOf('### 21. ocean waves at night')).toBeLessThan(replaced.indexOf('## Pictures'));
  });
});
