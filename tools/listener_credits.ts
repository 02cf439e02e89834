/**
 * The Credits screen's data, derived at build time from the asset pipeline's own records
 * (the recipes: which recordings each sound is made of; tools/assets/sources.json: who made each
 * recording and its licence), so that new or changed sources reach the screen with the next build. Only what a listener reads is kept: no package names, paths or recipes.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { readRecipes } from './assets/recipes.ts';
import type { Licence, ListenerCredits, SoundCredit, SourceCredit } from '../src/screen/credits_data.ts';

/** Licences with a short name and a legal text of their own; any other is shown by its SPDX id. */
const knownLicences: Record<string, Omit<Licence, 'id' | 'text'>> = {
  'CC0-1.0': { name: 'CC0 1.0', url: 'https://creativecommons.org/publicdomain/zero/1.0/legalcode' },
  'CC-BY-3.0': { name: 'CC BY 3.0', url: 'https://creativecommons.org/licenses/by/3.0/legalcode' },
  'CC-BY-SA-3.0': { name: 'CC BY-SA 3.0', url: 'https://creativecommons.org/licenses/by-sa/3.0/legalcode' },
  'CC-BY-4.0': { name: 'CC BY 4.0', url: 'https://creativecommons.org/licenses/by/4.0/legalcode' },
  'CC-BY-SA-4.0': { name: 'CC BY-SA 4.0', url: 'https://creativecommons.org/licenses/by-sa/4.0/legalcode' },
  'GPL-2.0-or-later': {
    name: 'GPL 2.0 or later',
    url: 'https://www.gnu.org/licenses/old-licenses/gpl-2.0.html',
  },
};

/** The folder, under public/, of the licence texts packaged with the sounds, named `<SPDX id>.txt`. */
export const soundLicenceTexts = 'assets/audio/LICENSES';

export function licenceOf(id: string, packagedTexts: ReadonlySet<string>): Licence {
  const known = knownLicences[id] ?? { name: id, url: `https://spdx.org/licenses/${id}.html` };
  const text = `${soundLicenceTexts}/${id}.txt`;
  return { id, ...known, ...(packagedTexts.has(text) ? { text } : {}) };
}

class CreditsDataError extends Error {
  override name = 'CreditsDataError';
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new CreditsDataError(`${what} is not an object.`);
  return value as Record<string, unknown>;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new CreditsDataError(`${what} is not a text.`);
  return value;
}

/** The recordings a layer of a recipe is made from. */
const layerFileKeys = ['bed', 'tile', 'events'] as const;

export function listenerCredits(
  recipes: unknown,
  sources: unknown,
  packagedTexts: ReadonlySet<string> = new Set(),
): ListenerCredits {
  const sourceTable = record(sources, 'sources.json');
  const sounds = record(recipes, 'sounds.json').sounds;
  if (!Array.isArray(sounds)) throw new CreditsDataError('sounds.json has no list of sounds.');
  return {
    sounds: sounds.map((value, i): SoundCredit => {
      const sound = record(value, `Sound ${i + 1}`);
      const title = text(sound.title, `The title of sound ${i + 1}`);
      const id = sound.id;
      if (typeof id !== 'number') throw new CreditsDataError(`"${title}" has no id.`);
      const layers = Array.isArray(sound.layers)
        ? sound.layers.map((l) => record(l, `A layer of "${title}"`))
        : [];
      const files = new Set<string>();
      for (const layer of layers) {
        for (const key of layerFileKeys) if (typeof layer[key] === 'string') files.add(layer[key]);
        // A bed joined from stretches of several recordings.
        if (Array.isArray(layer.chain))
          for (const part of layer.chain)
            files.add(text(record(part, `A chain of "${title}"`).file, `A file of "${title}"`));
      }
      const seen = new Set<string>();
      const credits: SourceCredit[] = [];
      for (const file of files) {
        const source = record(sourceTable[file], `The source "${file}" of "${title}"`);
        const licence = licenceOf(text(source.licence, `The licence of "${file}"`), packagedTexts);
        // The credit names the work and its author; the licence is shown beside it as a link.
        const credit = text(source.credit, `The credit of "${file}"`);
        const key = `${credit}\0${licence.id}`;
        if (seen.has(key)) continue;
        seen.add(key);
        credits.push({ credit, licence });
      }
      return {
        id,
        title,
        licence: licenceOf(text(sound.licence, `The licence of "${title}"`), packagedTexts),
        sources: credits,
        synthesised: layers.some((layer) => typeof layer.synth === 'string'),
      };
    }),
  };
}

const virtualId = 'virtual:soothra-credits';
const resolvedId = `\0${virtualId}`;

/**
 * Serves `virtual:soothra-credits`: the listener's credits, read from the pipeline's files at
 * build time (and again whenever they change under the development server).
 */
export function listenerCreditsModule(root = process.cwd()): Plugin {
  const recipesPath = join(root, 'tools/assets/sounds.json');
  const sourcesPath = join(root, 'tools/assets/sources.json');
  return {
    name: 'soothra:listener-credits',
    resolveId: (id) => (id === virtualId ? resolvedId : undefined),
    load(id) {
      if (id !== resolvedId) return undefined;
      this.addWatchFile(recipesPath);
      this.addWatchFile(sourcesPath);
      const textFolder = join(root, 'public', soundLicenceTexts);
      const packaged = new Set(
        existsSync(textFolder) ? readdirSync(textFolder).map((name) => `${soundLicenceTexts}/${name}`) : [],
      );
      const credits = listenerCredits(
        readRecipes(recipesPath),
        JSON.parse(readFileSync(sourcesPath, 'utf8')),
        packaged,
      );
      return `export default ${JSON.stringify(credits)};`;
    },
  };
}
