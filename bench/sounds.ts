/**
 * The values the benchmarks store: sound records as the app keeps them (a Map with
 * the keys id, title, soundUrl, image, inserted in that order), the played-sounds
 * history, catalogue lists and saved mixes. Everything is built from a fixed seed,
 * so every run stores the same bytes.
 */

export type SoundRecord = Map<string, unknown>;

interface Sound {
  category: string;
  title: string;
  file: string;
}

const sounds: readonly Sound[] = [
  { category: 'rain', title: 'rain on roof', file: 'rain_on_roof' },
  { category: 'rain', title: 'rain on umbrella', file: 'rain_umbrella' },
  { category: 'rain', title: 'light rain', file: 'rain_light_drizzle' },
  { category: 'rain', title: 'heavy rain', file: 'rain_heavy_downpour' },
  { category: 'rain', title: 'thunderstorm', file: 'rain_thunder_far' },
  { category: 'rain', title: 'rain on window', file: 'rain_window_glass' },
  { category: 'birds', title: 'morning birds', file: 'birds_morning_chorus' },
  { category: 'birds', title: 'songbirds', file: 'birds_song_meadow' },
  { category: 'birds', title: 'birds by river', file: 'birds_river_bank' },
  { category: 'birds', title: 'owls at night', file: 'birds_owl_night' },
  { category: 'birds', title: 'seagulls', file: 'birds_seagull_coast' },
  { category: 'forest', title: 'rain in forest', file: 'forest_tree_in_rain' },
  { category: 'forest', title: 'forest stream', file: 'forest_stream_rocks' },
  { category: 'forest', title: 'wind in trees', file: 'forest_wind_leaves' },
  { category: 'forest', title: 'crickets', file: 'forest_crickets_evening' },
  { category: 'forest', title: 'campfire', file: 'forest_campfire_crackle' },
  { category: 'ocean', title: 'ocean waves', file: 'ocean_waves_beach' },
  { category: 'ocean', title: 'calm shore', file: 'ocean_calm_shore' },
  { category: 'ocean', title: 'underwater', file: 'ocean_underwater_deep' },
  { category: 'ocean', title: 'harbour at dusk', file: 'ocean_harbour_boats' },
  { category: 'ocean', title: 'rocky coast', file: 'ocean_rocky_coast' },
];

/** Number of sounds in the app, and so of records in a full history. */
export const soundCount = sounds.length;

/** A fresh record for the sound with id `id` (1 to 21). */
export function soundRecord(id: number): SoundRecord {
  const sound = sounds[id - 1];
  return new Map<string, unknown>([
    ['id', id],
    ['title', sound.title],
    ['soundUrl', `audio/${sound.category}/${sound.file}.mp3`],
    ['image', `assets/images/${sound.category}/${sound.file}.jpg`],
  ]);
}

/** A small deterministic generator (mulberry32), so every run builds the same data. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The played-sounds history: every sound once, in a shuffled order. */
export function playedHistory(seed = 21): SoundRecord[] {
  const random = seededRandom(seed);
  const ids = Array.from({ length: soundCount }, (_, i) => i + 1);
  for (let i = ids.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [ids[i], ids[j]] = [ids[j], ids[i]];
  }
  return ids.map(soundRecord);
}

/**
 * `count` played-sounds histories whose texts are their own (each title, sound and
 * picture carries the batch and the history's number), as many users' boxes would be:
 * decoding them one after another finds no text that an earlier one left in a cache,
 * and a new `batch` gives texts that no earlier batch had.
 */
export function distinctHistories(count: number, batch = 0): SoundRecord[][] {
  return Array.from({ length: count }, (_, n) =>
    playedHistory(100 + n).map((record) => {
      const id = record.get('id') as number;
      const sound = sounds[id - 1];
      const mark = `${batch}_${n}`;
      return new Map<string, unknown>([
        ['id', id],
        ['title', `${sound.title} ${mark}`],
        ['soundUrl', `audio/${sound.category}/${sound.file}_${mark}.mp3`],
        ['image', `assets/images/${sound.category}/${sound.file}_${mark}.jpg`],
      ]);
    }),
  );
}

/** `count` catalogue lists of 4 to 6 distinct sounds each, every record a fresh Map. */
export function catalogueLists(count: number, seed = 4): SoundRecord[][] {
  const random = seededRandom(seed);
  const lists: SoundRecord[][] = [];
  for (let n = 0; n < count; n++) {
    lists.push(pickSounds(random, 4 + Math.floor(random() * 3)));
  }
  return lists;
}

function pickSounds(random: () => number, count: number): SoundRecord[] {
  const picked = new Set<number>();
  while (picked.size < count) picked.add(1 + Math.floor(random() * soundCount));
  return [...picked].map(soundRecord);
}

const noteWords = [
  'gentle',
  'slow',
  'evening',
  'layered',
  'quiet',
  'soft',
  'distant',
  'steady',
  'for',
  'sleep',
  'reading',
  'focus',
  'with',
  'and',
  'the',
  'a',
  'low',
  'warm',
  'breeze',
  'night',
];

/**
 * A saved mix: five sound records followed by a note of free text, about 1 KB as a
 * frame. `index` picks the sounds and the words, so mixes differ from one another.
 */
export function savedMix(index: number): unknown[] {
  const random = seededRandom(1000 + index);
  const words: string[] = [];
  let length = 0;
  while (length < 150) {
    const word = noteWords[Math.floor(random() * noteWords.length)];
    words.push(word);
    length += word.length + 1;
  }
  return [...pickSounds(random, 5), `mix ${index}: ${words.join(' ')}`];
}

/** Moves the record at `from` to the front of `list`, as playing a sound does. */
export function moveToFront(list: SoundRecord[], from: number): void {
  const [record] = list.splice(from, 1);
  list.unshift(record);
}
