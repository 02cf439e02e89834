import { boxStore } from '../global_variables.ts';
import { cacheBoxName } from '../main/catalogue.ts';

/** The list held under `key` in the box "cache" (the very object the box holds), or a new empty one. */
export function readCacheList(key: string): unknown[] {
  const value = boxStore().box(cacheBoxName).get(key, []);
  if (!Array.isArray(value)) throw new TypeError(`The value under "${key}" must be a list.`);
  return value;
}
