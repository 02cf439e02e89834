import type { Box } from './store/box.ts';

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
