import type { Box } from './store/box.ts';
import type { BoxStore } from './store/box_store.ts';

let openMusicBox: Box | undefined;

/** The open box "musicDataBox", set once by start-up before the root view exists. */
export function musicBox(): Box {
  if (!openMusicBox) throw new Error('musicBox is read before start-up has opened it.');
  return openMusicBox;
}

export function setMusicBox(box: Box): void {
  openMusicBox = box;
}

/** The offset of the search box's shadow. */
export const kShadowOffset = { dx: 0, dy: 3 } as const;

let sharedBoxStore: BoxStore | undefined;

/** The process's one box store, set up by start-up. */
export function boxStore(): BoxStore {
  if (!sharedBoxStore) throw new Error('The box store is used before start-up has set it up.');
  return sharedBoxStore;
}

export function setBoxStore(store: BoxStore): void {
  sharedBoxStore = store;
}
