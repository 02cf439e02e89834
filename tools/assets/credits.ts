// The "## Sounds" section of CREDITS.md, written from the recipes and the recordings' credits so
// that it always says what each file is made of and under which licence it is shipped.
import { readFileSync, writeFileSync } from 'node:fs';
import { format } from 'prettier';
import type { FilterSpec } from './dsp.ts';
import type { Layer, Recipes, SoundRecipe } from './recipe.ts';

export interface SourceInfo {
  package: string;
  path: string;
  licence: 'CC0-1.0' | 'CC-BY-3.0' | 'CC-BY-SA-3.0' | 'GPL-2.0-or-later';
  credit: string;
  channels: number;
}

const licenceNames: Record<string, string> = {
  'CC0-1.0': 'CC0 1.0',
  'CC-BY-3.0': 'CC BY 3.0',
  'CC-BY-SA-3.0': 'CC BY-SA 3.0',
};
const licenceLinks: Record<string, string> = {
  'CC-BY-3.0': 'https://creativecommons.org/licenses/by/3.0/',
  'CC-BY-SA-3.0': 'https://creativecommons.org/licenses/by-sa/3.0/',
};

function fileOf(layer: Layer): string | undefined {
  if ('bed' in layer) return layer.bed;
  if ('tile' in layer) return layer.tile;
  if ('events' in layer) return layer.events;
  return undefined;
}

/** The licence a mix must carry: share-alike if any part is, else attribution if any part asks. */
export function licenceOf(sound: SoundRecipe, sources: Record<string, SourceInfo>): string {
  const licences = new Set(sound.layers.map(fileOf).flatMap((f) => (f ? [sources[f].licence] : [])));
  if (licences.has('GPL-2.0-or-later'))
    throw new Error(`${sound.title}: GPL material is not used in the mixes`);
  if (licences.has('CC-BY-SA-3.0')) return 'CC-BY-SA-3.0';
  return 'CC-BY-3.0';
}

const hz = (v: number) => (v >= 1000 ? `${+(v / 1000).toFixed(2)} kHz` : `${v} Hz`);
const db = (v: number) => `${v > 0 ? '+' : v < 0 ? '−' : '±'}${Math.abs(v)} dB`;
const range = (r: number | [number, number], unit = '') =>
  typeof r === 'number' ? `${r}${unit}` : `${r[0]}–${r[1]}${unit}`;

function describeFilter(f: FilterSpec): string {
  switch (f.type) {
    case 'highpass':
    case 'lowpass':
      return `${f.type === 'highpass' ? 'high' : 'low'}-pass ${hz(f.hz)}${f.order === 4 ? ' (24 dB/octave)' : ''}`;
    case 'bandpass':
      return `band-pass ${hz(f.hz)}`;
    case 'peak':
      return `${db(f.db)} at ${hz(f.hz)}`;
    case 'lowshelf':
    case 'highshelf':
      return `${f.type === 'lowshelf' ? 'low' : 'high'} shelf ${db(f.db)} from ${hz(f.hz)}`;
  }
}

function describeLayer(layer: Layer, sound: SoundRecipe, sources: Record<string, SourceInfo>): string {
  const parts: string[] = [];
  if ('bed' in layer) {
    parts.push(
      `${sound.seconds + sound.seam} s of \`${layer.bed}\` from ${layer.from} s, closed into the loop with a ${sound.seam} s equal-power crossfade`,
    );
    if (sources[layer.bed].channels === 1) {
      parts.push(
        (layer.correlation ?? 0.3) >= 1
          ? 'mono in both channels'
          : 'spread to stereo with the same loop half a turn on as the second channel',
      );
    }
  } else if ('tile' in layer) {
    parts.push(
      `\`${layer.tile}\` woven from random ${range(layer.segment, ' s')} stretches joined by ${layer.fade} s equal-power crossfades` +
        (layer.avoid ? `, leaving out ${layer.avoid.map(([a, b]) => `${a}–${b} s`).join(', ')}` : '') +
        (layer.within ? `, drawn from ${layer.within[0]}–${layer.within[1]} s` : ''),
    );
  } else if ('events' in layer) {
    const cuts = layer.clips
      ? `${layer.clips.length} cut${layer.clips.length > 1 ? 's' : ''} from`
      : 'the whole of';
    const when = layer.times
      ? `placed at ${layer.times.length} set times`
      : `scattered every ${range(layer.every!, ' s')}`;
    parts.push(`${cuts} \`${layer.events}\`, ${when}`);
    if (layer.rate) parts.push(`played at ${range(layer.rate)}× speed`);
    if (layer.pan) parts.push('panned across the field');
  } else if (layer.synth === 'cuckoo') {
    const calls = layer.bouts.reduce((s, b) => s + b.calls, 0);
    parts.push(
      `synthesised cuckoo: ${calls} two-note calls (about 660 Hz then 540 Hz) in ${layer.bouts.length} series`,
    );
  } else if (layer.synth === 'coo') {
    const calls = layer.bouts.reduce((s, b) => s + b.calls, 0);
    parts.push(
      `synthesised rock pigeon coos: ${calls} three-part coos (about 450–560 Hz) from ${layer.bouts.length} birds' bouts`,
    );
  } else if (layer.synth === 'surf') {
    parts.push(
      `synthesised surf: a swash after each crash of ${layer.follow.join(' and ')} (noise through a low-pass that darkens from ${hz(
        layer.washHz[0],
      )} to ${hz(layer.washHz[1])} as it drains), foam fizz and a steady low roar below ${hz(layer.roarHz)}`,
    );
  } else if (layer.synth === 'cave') {
    parts.push('synthesised cave air: dark noise between 40 and 220 Hz, slowly breathing');
  }
  const pre = 'pre' in layer ? layer.pre : undefined;
  const filters = [...(pre ?? []), ...(layer.filters ?? [])];
  if (filters.length) parts.push(filters.map(describeFilter).join(', '));
  if (layer.room) parts.push(`reverberation ${layer.room.rt60} s`);
  if (layer.width !== undefined) parts.push(`stereo width ${layer.width}`);
  parts.push(`level ${layer.level === 0 ? '0' : layer.level.toString().replace('-', '−')} LU`);
  return `- ${layer.name}: ${parts.join('; ')}.`;
}

export function soundsSection(recipes: Recipes, sources: Record<string, SourceInfo>): string {
  const lines = [
    '## Sounds',
    '',
    'The 21 loops in `public/assets/audio/` are built by `npm run assets` (`tools/assets/build_sounds.ts`,',
    'recipes in `tools/assets/sounds.json`) from recordings shipped in Debian packages, listed below with',
    'their authors. The synthesised parts (cuckoo, pigeon, surf, cave air) are original work of the',
    'Soothra developers, released under the licence of the file they are in. The cuckoo is synthesised',
    'rather than taken from the one cuckoo recording found, which is GPL, so that its file stays CC BY.',
    '',
    'Every file: each recording decoded and resampled to 44.1 kHz (SoX resampler in FFmpeg), DC offset',
    'removed; each layer levelled on its own, then the mix levelled to',
    `${recipes.targetLufs} LUFS integrated (EBU R128) with peaks limited below ${recipes.ceilingDb} dBFS where needed;`,
    'filters and reverberation run round the loop, so its end flows into its start; the file starts',
    'inside the closing crossfade; encoded with LAME as constant-bitrate MP3 whose LAME tag gives the',
    'exact length.',
    '',
    'Material by Wildfire Games is from 0 A.D. (https://www.wildfiregames.com/), licensed under',
    'CC BY-SA 3.0 (https://creativecommons.org/licenses/by-sa/3.0/). The licence texts are in',
    '`public/assets/audio/LICENSES/`.',
    '',
  ];
  for (const sound of recipes.sounds) {
    const licence = licenceOf(sound, sources);
    const files = [...new Set(sound.layers.map(fileOf).filter((f): f is string => !!f))];
    const sa = licence === 'CC-BY-SA-3.0';
    lines.push(`### ${sound.id}. ${sound.title}: \`${sound.file}\``, '');
    lines.push(
      `Licence: **${licenceNames[licence]}** (${licenceLinks[licence]})` +
        (sa ? ', as it contains CC BY-SA material.' : ', as every source is CC BY or CC0.'),
      '',
      'Sources:',
      '',
    );
    for (const f of files) {
      const s = sources[f];
      // 0 A.D.'s licence asks for its name, the licence's address and the studio's address.
      const extra =
        s.package === '0ad-data'
          ? ' (https://www.wildfiregames.com/, https://creativecommons.org/licenses/by-sa/3.0/)'
          : '';
      lines.push(`- \`${f}\`: ${s.package}, \`${s.path}\`. ${s.credit}${extra}.`);
    }
    lines.push('', `Made: a ${sound.seconds} s loop at ${sound.kbps} kbps.`, '');
    for (const layer of sound.layers) lines.push(describeLayer(layer, sound, sources));
    if (sound.master) lines.push(`- whole mix: ${sound.master.map(describeFilter).join(', ')}.`);
    lines.push('');
  }
  return lines.join('\n');
}

/** Replaces (or adds) the Sounds section of CREDITS.md, leaving every other section as it is. */
export async function writeCredits(path: string, recipes: Recipes, sources: Record<string, SourceInfo>) {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    text = '# Credits\n';
  }
  const section = soundsSection(recipes, sources);
  const start = text.search(/^## Sounds$/m);
  if (start < 0) {
    text = `${text.trimEnd()}\n\n${section}`;
  } else {
    const rest = text.slice(start + 1);
    const next = rest.search(/^## /m);
    text = text.slice(0, start) + section + (next < 0 ? '' : `\n${rest.slice(next)}`);
  }
  writeFileSync(path, await format(text, { parser: 'markdown', printWidth: 110, singleQuote: true }));
}
