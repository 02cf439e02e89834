import type { PaintedPicture, PicturePainter } from './picture_port.ts';

export interface FakePainting {
  readonly canvas: HTMLCanvasElement;
  readonly url: string;
  released: boolean;
}

/** Records every picture asked for, which canvas shows it and whether it was let go of. */
export class FakePicturePainter implements PicturePainter {
  readonly paintings: FakePainting[] = [];

  paint(canvas: HTMLCanvasElement, url: string): PaintedPicture {
    const painting: FakePainting = { canvas, url, released: false };
    this.paintings.push(painting);
    return {
      shown: Promise.resolve(),
      release: () => void (painting.released = true),
    };
  }

  /** The paintings not let go of yet. */
  get held(): FakePainting[] {
    return this.paintings.filter((p) => !p.released);
  }
}
