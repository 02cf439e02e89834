// The scene that draws each card picture, under its sound's id in src/domain/catalogue.ts, which
// gives the picture's path.
import { imageOf } from '../../../src/domain/catalogue.ts';
import { byCatalogue } from '../catalogue_join.ts';
import { cuckoo, owl, pigeon, sparrow, toucan } from './birds.ts';
import * as scene from './scenes.ts';
import type { Art } from './style.ts';

export type Draw = (art: Art) => string[];

const scenes: Record<number, Draw> = {
  1: scene.roof,
  2: scene.umbrella,
  3: scene.windowRain,
  4: scene.tent,
  5: scene.puddle,
  6: scene.snow,
  7: cuckoo,
  8: sparrow,
  9: pigeon,
  10: owl,
  11: toucan,
  12: scene.forestBirds,
  13: scene.fireOnBeach,
  14: scene.forestRain,
  15: scene.waterDrops,
  16: scene.morningWaves,
  17: scene.slowWaves,
  18: scene.sunsetBeach,
  19: scene.tropicalBeach,
  20: scene.bigWave,
  21: scene.wavesAtNight,
};

export interface CardPicture {
  /** Path under public/, as the catalogue gives it. */
  image: string;
  /** The file's name without its extension, which also names its SVG source. */
  name: string;
  draw: Draw;
}

/** Every card picture, in catalogue order. */
export function cardPictures(): CardPicture[] {
  return byCatalogue(scenes, 'scene', 'tools/assets/images/pictures.ts').map(([row, draw]) => {
    const image = imageOf(row);
    return { image, name: image.slice(image.lastIndexOf('/') + 1, -'.jpg'.length), draw };
  });
}
