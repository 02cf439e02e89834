// The "## Sounds" section of CREDITS.md, written from the recipes and the recordings' credits so
// that it always says what each file is made of and under which licence it is shipped.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { format } from 'prettier';
import type { Attribution } from './attribution.ts';
import type { FilterSpec } from './dsp.ts';
import type { Layer, Recipes, SoundRecipe } from './recipe.ts';

export interface SourceInfo extends Attribution {
  path: string;
  licence: 'CC0-1.0' | 'CC-BY-3.0' | 'CC-BY-SA-3.0' | 'GPL-2.0-or-later';
  channels: number;
  duration_s?: number;
  /** What the recording holds and how it is treated, for recordings beyond the shared set. */
  notes?: string;
}

const licenceNames: Record<string, string> = {
  'CC0-1.0': 'CC0 1.0',
  'CC-BY-3.0': 'CC BY 3.0',
  'CC-BY-SA-3.0': 'CC BY-SA 3.0',
  'GPL-2.0-or-later': 'GPL 2.0 or later',
};
const licenceLinks: Record<string, string> = {
  'CC-BY-3.0': 'https://creativecommons.org/licenses/by/3.0/',
  'CC-BY-SA-3.0': 'https://creativecommons.org/licenses/by-sa/3.0/',
};

function filesOf(layer: Layer): string[] {
  if ('bed' in layer) return [layer.bed];
  if ('chain' in layer) return layer.chain.map((c) => c.file);
  if ('tile' in layer) return [layer.tile];
  if ('events' in layer) return [layer.events];
  return [];
}

/** What an MP3's tag says of its sources: their authors, licence and the credits in full. */
export function creditsOf(
  sound: SoundRecipe,
  sources: Record<string, SourceInfo>,
): { authors: string; licence: string; url: string; text: string } {
  const licence = licenceOf(sound, sources);
  const files = [...new Set(sound.layers.flatMap(filesOf))];
  const authors = [...new Set(files.map((f) => sources[f].credit))];
  const name = licenceNames[licence];
  const made = files.map(
    (f) => `${sources[f].credit}, ${licenceNames[sources[f].licence]} (Debian package ${sources[f].package})`,
  );
  return {
    authors: [...authors, 'Soothra'].join('; '),
    licence: `${name} (${licenceLinks[licence]}): ${sound.title}, a Soothra loop`,
    url: licenceLinks[licence],
    text:
      `"${sound.title}", a Soothra loop, licensed under ${name} (${licenceLinks[licence]}). ` +
      (made.length
        ? `Made from: ${made.join('; ')}.` +
          (isSynthesised(sound) ? ' Synthesised parts by the Soothra developers.' : '')
        : 'Synthesised entirely by the Soothra developers.'),
  };
}

/** Whether some layer of the sound is made by the pipeline rather than taken from a recording. */
export function isSynthesised(sound: SoundRecipe): boolean {
  return sound.layers.some((layer) => 'synth' in layer);
}

/** The licence a mix must carry: share-alike if any part is, else attribution if any part asks. */
export function licenceOf(sound: SoundRecipe, sources: Record<string, SourceInfo>): string {
  const licences = new Set(sound.layers.flatMap(filesOf).map((f) => sources[f].licence));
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
  } else if ('chain' in layer) {
    parts.push(
      `${layer.chain.map((c) => `\`${c.file}\` ${c.from}–${c.to} s${c.gainDb ? ` (${db(c.gainDb)})` : ''}`).join(', ')} joined by ${layer.fade} s equal-power crossfades into one stream, mono, its second channel a diffuse copy`,
    );
  } else if ('tile' in layer) {
    parts.push(
      `\`${layer.tile}\` woven from random ${range(layer.segment, ' s')} stretches joined by ${layer.fade} s equal-power crossfades` +
        (layer.avoid ? `, leaving out ${layer.avoid.map(([a, b]) => `${a}–${b} s`).join(', ')}` : '') +
        (layer.within ? `, drawn from ${layer.within[0]}–${layer.within[1]} s` : ''),
    );
  } else if ('events' in layer) {
    const cuts = Array.isArray(layer.clips)
      ? `${layer.clips.length} cut${layer.clips.length > 1 ? 's' : ''} from`
      : 'the whole of';
    const when = layer.times
      ? `placed at ${layer.times.length} set times`
      : `scattered every ${range(layer.every!, ' s')}`;
    const what = layer.slices
      ? `random ${range(layer.slices.length, ' s')} stretches of`
      : layer.clips === 'auto'
        ? 'each sound (between its silences) of'
        : cuts;
    parts.push(`${what} \`${layer.events}\`, ${when}`);
    if (layer.rate) parts.push(`played at ${range(layer.rate)}× speed`);
    if (layer.pan) parts.push('panned across the field');
  } else if (!('synth' in layer)) {
    // Every layer kind is named above.
  } else if (layer.synth === 'cuckoo') {
    const calls = layer.bouts.reduce((s, b) => s + b.calls, 0);
    parts.push(
      `synthesised cuckoo: ${calls} two-note calls (about 600 Hz for 0.17 s, then 535 Hz for 0.23 s, second harmonic −32 dB, each call varied) in ${layer.bouts.length} series`,
    );
  } else if (layer.synth === 'croak') {
    const calls = layer.bouts.reduce((s, b) => s + b.calls, 0);
    parts.push(
      `synthesised toucan croaks: ${calls} rattling "krrek" calls (25–45 pulses a second ringing near 0.8 and 2 kHz) in ${layer.bouts.length} series`,
    );
  } else if (layer.synth === 'taps') {
    parts.push(
      `synthesised drops on fabric: about ${layer.rate} a second, each a damped ring of the cloth at ${hz(layer.hz[0])}–${hz(layer.hz[1])} with a faint click`,
    );
  } else if (layer.synth === 'hiss') {
    parts.push(
      `synthesised steady rain hiss, ${hz(layer.band[0])}–${hz(layer.band[1])}, independent in each ear`,
    );
  } else if (layer.synth === 'roar') {
    parts.push('synthesised fire roar: dark noise (110–700 Hz) flickering a few times a second');
  } else if (layer.synth === 'coo') {
    const calls = layer.bouts.reduce((s, b) => s + b.calls, 0);
    parts.push(
      `synthesised rock pigeon coos: ${calls} three-part coos (about 450–560 Hz) from ${layer.bouts.length} birds' bouts`,
    );
  } else if (layer.synth === 'surf') {
    parts.push(
      `synthesised surf: a swash after each crash of ${layer.follow.join(' and ')} (noise through a low-pass that darkens from ${hz(
        layer.washHz[0],
      )} to ${hz(layer.washHz[1])} as it drains), foam fizz and a steady low roar below ${hz(layer.roarHz)}` +
        (layer.floor
          ? `, a steady wash between waves at ${Math.round(100 * layer.floor)} % of the strongest swash`
          : '') +
        (layer.extra ? `, and far waves of swash alone every ${range(layer.extra.every, ' s')}` : ''),
    );
  } else if (layer.synth === 'cave') {
    parts.push('synthesised cave air: dark noise between 40 and 220 Hz, slowly breathing');
  }
  const pre = 'pre' in layer ? layer.pre : undefined;
  const filters = [...(pre ?? []), ...(layer.filters ?? [])];
  if (filters.length) parts.push(filters.map(describeFilter).join(', '));
  if (layer.room) parts.push(`reverberation ${layer.room.rt60} s`);
  if (layer.width !== undefined) parts.push(`stereo width ${layer.width}`);
  if (layer.evenOut)
    parts.push(
      `swings in level evened out by ${Math.round(100 * layer.evenOut.strength)} % over ${layer.evenOut.seconds} s`,
    );
  parts.push(`level ${layer.level === 0 ? '0' : layer.level.toString().replace('-', '−')} LU`);
  return `- ${layer.name}: ${parts.join('; ')}.`;
}

export function soundsSection(recipes: Recipes, sources: Record<string, SourceInfo>): string {
  const lines = [
    '## Sounds',
    '',
    `The ${recipes.sounds.length} loops in \`public/assets/audio/\` are built by \`npm run assets\` (\`tools/assets/build_sounds.ts\`,`,
    'recipes in `tools/assets/sounds.json`, sources in `tools/assets/sources.json`) from recordings shipped in',
    'Debian packages, listed below with their authors: those in `../shared/sound-sources`, and further ones',
    'from megaglest-data that `tools/assets/unpack_packages.sh` unpacks with `apt-get download` and',
    '`dpkg-deb -x` (set `SOUND_PACKAGES` to where they are). No recording is used by more than one loop.',
    "Each author is named as the package's copyright file (or the game's own credits file) names them;",
    'those texts are kept in `tools/assets/copyright/`, and `tools/assets/sources.json` quotes the lines',
    'that credit each recording.',
    'The synthesised parts (cuckoo, toucan croaks, pigeon, drops on fabric, rain hiss, fire roar, surf,',
    'cave air) are original work of the Soothra developers, released under the licence of the file they are',
    'in. The cuckoo is synthesised rather than taken from the one cuckoo recording found, which is GPL, so',
    'that its file stays CC BY. Every MP3 carries an ID3 tag with its title, authors, licence and these',
    'credits; the tag names the Soothra developers only where the loop has a synthesised part.',
    '',
    'Every file: each recording decoded and resampled to 44.1 kHz (SoX resampler in FFmpeg), DC offset',
    'removed; each layer levelled on its own, then the mix levelled to',
    `${recipes.targetLufs} LUFS integrated (EBU R128) with peaks limited below ${recipes.ceilingDb} dBFS where needed;`,
    'filters and reverberation run round the loop, so its end flows into its start; the file starts',
    'inside the closing crossfade; encoded with LAME as constant-bitrate MP3 whose LAME tag gives the',
    'exact length; then checked for a night: true peak at most -1 dBTP, loudness range, no stretch heard',
    'twice within the loop or in the other ear, no waveform played twice sample for sample, for the',
    'steady beds (rain, wind, fire) a level that holds round the loop, no hum or rumble, no hole at the',
    'loop point, and no material shared with another loop (`tools/assets/night_check.ts`).',
    '',
    'Material by Wildfire Games is from 0 A.D. (https://www.wildfiregames.com/), licensed under',
    'CC BY-SA 3.0 (https://creativecommons.org/licenses/by-sa/3.0/). The licence texts are in',
    '`public/assets/audio/LICENSES/`.',
    '',
  ];
  for (const sound of recipes.sounds) {
    const licence = licenceOf(sound, sources);
    const files = [...new Set(sound.layers.flatMap(filesOf))];
    const sa = licence === 'CC-BY-SA-3.0';
    lines.push(`### ${sound.id}. ${sound.title}: \`${sound.file}\``, '');
    lines.push(
      `Licence: **${licenceNames[licence]}** (${licenceLinks[licence]})` +
        (sa
          ? ', as it contains CC BY-SA material.'
          : files.length
            ? ', as every source is CC BY or CC0.'
            : ', as every part of it is synthesised.'),
      '',
    );
    if (files.length) lines.push('Sources:', '');
    for (const f of files) {
      const s = sources[f];
      // 0 A.D.'s licence asks for its name, the licence's address and the studio's address.
      const extra =
        s.package === '0ad-data'
          ? ' (https://www.wildfiregames.com/, https://creativecommons.org/licenses/by-sa/3.0/)'
          : '';
      lines.push(`- \`${f}\`: ${s.package}, \`${s.path}\`. ${s.credit}, ${licenceNames[s.licence]}${extra}.`);
    }
    lines.push('', `Made: a ${sound.seconds} s loop at ${sound.kbps} kbps.`, '');
    for (const layer of sound.layers) lines.push(describeLayer(layer, sound, sources));
    if (sound.master) lines.push(`- whole mix: ${sound.master.map(describeFilter).join(', ')}.`);
    lines.push('');
  }
  return lines.join('\n');
}

/**
 * CREDITS.md as it should read: `current` (the file as it is, if there is one) with its Sounds
 * section replaced or added, every other section left as it is.
 */
export async function creditsText(
  current: string | undefined,
  recipes: Recipes,
  sources: Record<string, SourceInfo>,
): Promise<string> {
  let text = current ?? '# Credits\n';
  const section = soundsSection(recipes, sources);
  const start = text.search(/^## Sounds$/m);
  if (start < 0) {
    text = `${text.trimEnd()}\n\n${section}`;
  } else {
    const rest = text.slice(start + 1);
    const next = rest.search(/^## /m);
    text = text.slice(0, start) + section + (next < 0 ? '' : `\n${rest.slice(next)}`);
  }
  return format(text, { parser: 'markdown', printWidth: 110, singleQuote: true });
}

export async function writeCredits(path: string, recipes: Recipes, sources: Record<string, SourceInfo>) {
  const current = existsSync(path) ? readFileSync(path, 'utf8') : undefined;
  writeFileSync(path, await creditsText(current, recipes, sources));
}
