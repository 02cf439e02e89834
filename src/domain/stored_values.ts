/**
 * The one reader of stored values. The box files are outside input: a value of the
 * wrong type reads as its key's default, and a list of sound records keeps only the
 * well-formed records, so that no screen ever meets a surprise.
 */
import type { Box } from '../store/box.ts';
import type { BoxStore } from '../store/box_store.ts';
import { cacheBoxName, cacheKeys, type SoundRecord } from './catalogue.ts';

/** A map with an integer `id` and the texts `title`, `soundUrl` and `image`. */
export function isSoundRecord(value: unknown): value is SoundRecord {
  if (!(value instanceof Map)) return false;
  const id: unknown = value.get('id');
  return (
    typeof id === 'number' &&
    Number.isInteger(id) &&
    typeof value.get('title') === 'string' &&
    typeof value.get('soundUrl') === 'string' &&
    typeof value.get('image') === 'string'
  );
}

/**
 * The list stored under `key` in "cache": the very list object the box holds, or a
 * new empty list when the key is absent or holds something else.
 */
export function readStoredList(store: BoxStore, key: string): unknown[] {
  const value = store.box(cacheBoxName).get(key, null);
  return Array.isArray(value) ? value : [];
}

/**
 * The sound records stored under `key` in "cache". When every element is a
 * well-formed record this is the very list the box holds (pages and the player share
 * it); otherwise a new list of the well-formed ones, which the next put stores.
 */
export function readSoundList(store: BoxStore, key: string): SoundRecord[] {
  const list = readStoredList(store, key);
  return list.every(isSoundRecord) ? list : list.filter(isSoundRecord);
}

/**
 * The played-sounds history, newest first, each sound once. A history that names a sound
 * more than once (written by something other than the player) keeps its most recent
 * entry: the later ones are taken out of the list itself, so that the player and the
 * search page still share one list, and the player's next put stores it so.
 */
export function readPlayedSounds(store: BoxStore): SoundRecord[] {
  const list = readSoundList(store, cacheKeys.playedSounds);
  const seen = new Set<unknown>();
  let kept = 0;
  for (const record of list) {
    const id = record.get('id');
    if (seen.has(id)) continue;
    seen.add(id);
    list[kept++] = record;
  }
  list.length = kept;
  return list;
}

/** A display preference of "musicDataBox" (the box `musicBox` holds): true unless it is stored as false. */
export function readPreference(musicBox: Box, key: string): boolean {
  return musicBox.get(key, true) !== false;
}
