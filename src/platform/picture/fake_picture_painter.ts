import type { PaintedPicture, PicturePainter } from './picture_port.ts';

export interface FakePainting {
  readonly canvas: HTMLCanvasElement;
  readonly url: string;
  released: boolean;
  /** Whether the picture has arrived (or failed to). */
  settled: boolean;
}

export interface FakePicturePainterOptions {
  /** 'on demand': a picture arrives only when the test calls `arrive`. */
  answers?: 'at once' | 'on demand';
  /** Pictures that cannot be loaded. */
  missing?: readonly string[];
  /** Pictures the page has decoded already, as a card showing them would. */
  decoded?: readonly string[];
}

/** Records every picture asked for, which canvas shows it and whether it was let go of. */
export class FakePicturePainter implements PicturePainter {
  readonly paintings: FakePainting[] = [];
  /** The canvases `drawDecoded` drew into, with the picture drawn. */
  readonly drawnDecoded: { canvas: HTMLCanvasElement; url: string }[] = [];
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly options: FakePicturePainterOptions = {}) {}

  paint(canvas: HTMLCanvasElement, url: string): PaintedPicture {
    const painting: FakePainting = { canvas, url, released: false, settled: false };
    this.paintings.push(painting);
    const missing = this.options.missing?.includes(url) ?? false;
    const shown = new Promise<void>((resolve, reject) => {
      const settle = () => {
        painting.settled = true;
        if (missing) reject(new Error(`The picture ${url} answered 404.`));
        else resolve();
      };
      if (this.options.answers === 'on demand') this.waiting.push(settle);
      else settle();
    });
    return { shown, release: () => void (painting.released = true) };
  }

  drawDecoded(canvas: HTMLCanvasElement, url: string): boolean {
    if (!this.options.decoded?.includes(url)) return false;
    this.drawnDecoded.push({ canvas, url });
    return true;
  }

  /** Lets the pictures asked for so far arrive. */
  arrive(): void {
    for (const settle of this.waiting.splice(0)) settle();
  }

  /** The paintings not let go of yet. */
  get held(): FakePainting[] {
    return this.paintings.filter((p) => !p.released);
  }
}
