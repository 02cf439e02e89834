/** A sound record: a map with the keys id, title, soundUrl and image, in that order. */
export type SoundRecord = Map<string, unknown>;

export const catalogueKeys = ['rainSounds', 'birdSounds', 'forestSounds', 'oceanSounds'] as const;
export type CatalogueKey = (typeof catalogueKeys)[number];

/** Keys of the box "cache". */
export const cacheKeys = {
  rainSounds: 'rainSounds',
  birdSounds: 'birdSounds',
  forestSounds: 'forestSounds',
  oceanSounds: 'oceanSounds',
  natureSounds: 'natureSounds',
  playedSounds: 'playedSounds',
  settingsPageList: 'settingsPageList',
} as const;

/** Keys of the box "musicDataBox"; both read as true when absent. */
export const musicDataKeys = {
  fluidAnimation: 'fluidAnimation',
  dynamicArtDB: 'dynamicArtDB',
} as const;

export const cacheBoxName = 'cache';
export const musicDataBoxName = 'musicDataBox';

/**
 * One sound of the catalogue. The asset tools read these rows too and key each sound's recipe
 * and picture by its `id`, so a sound is declared here and nowhere else.
 */
export interface CatalogueRow {
  readonly id: number;
  readonly key: CatalogueKey;
  readonly title: string;
  readonly folder: 'rain' | 'bird' | 'forest' | 'ocean';
  /** Not derived from the title: "rain in forest" is tree_in_rain. */
  readonly stem: string;
}

/** The whole catalogue; within a category, the order of the rows is the order of its cards. */
export const catalogueRows: readonly CatalogueRow[] = [
  { id: 1, key: 'rainSounds', title: 'roof', folder: 'rain', stem: 'roof' },
  { id: 2, key: 'rainSounds', title: 'umbrella', folder: 'rain', stem: 'umbrella' },
  { id: 3, key: 'rainSounds', title: 'window', folder: 'rain', stem: 'window' },
  { id: 4, key: 'rainSounds', title: 'tent', folder: 'rain', stem: 'tent' },
  { id: 5, key: 'rainSounds', title: 'puddle', folder: 'rain', stem: 'puddle' },
  { id: 6, key: 'rainSounds', title: 'snow', folder: 'rain', stem: 'snow' },
  { id: 7, key: 'birdSounds', title: 'cuckoo', folder: 'bird', stem: 'cuckoo' },
  { id: 8, key: 'birdSounds', title: 'sparrow', folder: 'bird', stem: 'sparrow' },
  { id: 9, key: 'birdSounds', title: 'pigeon', folder: 'bird', stem: 'pigeon' },
  { id: 10, key: 'birdSounds', title: 'owl', folder: 'bird', stem: 'owl' },
  { id: 11, key: 'birdSounds', title: 'toucan', folder: 'bird', stem: 'toucan' },
  { id: 12, key: 'forestSounds', title: 'birds', folder: 'forest', stem: 'birds' },
  { id: 13, key: 'forestSounds', title: 'fire on beach side', folder: 'forest', stem: 'fire_on_beach_side' },
  { id: 14, key: 'forestSounds', title: 'rain in forest', folder: 'forest', stem: 'tree_in_rain' },
  { id: 15, key: 'forestSounds', title: 'water drops', folder: 'forest', stem: 'water_drops' },
  { id: 16, key: 'oceanSounds', title: 'morning waves', folder: 'ocean', stem: 'morning_waves' },
  { id: 17, key: 'oceanSounds', title: 'slow waves', folder: 'ocean', stem: 'slow_waves' },
  { id: 18, key: 'oceanSounds', title: 'sunset at beach', folder: 'ocean', stem: 'sunset_at_beach' },
  { id: 19, key: 'oceanSounds', title: 'tropical beach', folder: 'ocean', stem: 'tropical_beach' },
  { id: 20, key: 'oceanSounds', title: 'ocean waves', folder: 'ocean', stem: 'wave' },
  { id: 21, key: 'oceanSounds', title: 'ocean waves at night', folder: 'ocean', stem: 'waves_sleep' },
];

/** Path of the row's sound, relative to the asset folder "assets/". */
export function soundUrlOf(row: CatalogueRow): string {
  return `audio/${row.folder}/${row.folder}_${row.stem}.mp3`;
}

/** Full asset path of the row's picture. */
export function imageOf(row: CatalogueRow): string {
  return `assets/images/${row.folder}/${row.folder}_${row.stem}.jpg`;
}

/** A fresh record, its entries inserted in the order id, title, soundUrl, image. */
function recordOf(row: CatalogueRow): SoundRecord {
  return new Map<string, unknown>([
    ['id', row.id],
    ['title', row.title],
    ['soundUrl', soundUrlOf(row)],
    ['image', imageOf(row)],
  ]);
}

/** The built-in records of one category, fresh maps in table order. */
export function catalogueList(key: CatalogueKey): SoundRecord[] {
  return catalogueRows.filter((row) => row.key === key).map(recordOf);
}

/** Every record of the catalogue, fresh maps in table order. */
export function allCatalogueRecords(): SoundRecord[] {
  return catalogueRows.map(recordOf);
}

/** The packaged pictures are square, this many pixels a side. */
export const pictureSide = 720;

/**
 * How many pictures of the home page's first row are asked for with the page itself, ahead of
 * the app's script. Only the first: on a slow network the pictures share it with the script,
 * and each one more delays the start by as much as it takes to arrive.
 */
export const cardsOnFirstScreen = 1;

/** The pictures the built page asks for at once: the first cards of the first row. */
export function firstScreenPictures(): string[] {
  return catalogueList(catalogueKeys[0])
    .slice(0, cardsOnFirstScreen)
    .map((record) => String(record.get('image')));
}
