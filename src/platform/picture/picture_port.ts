/**
 * A picture shown in a canvas from pixels of its own. A picture drawn as an <img> or a CSS
 * background stays decoded in the browser's image caches after its element has gone (Chromium
 * keeps every decode until memory runs short, and an element made anew decodes anew), so a
 * screen that comes and goes would leave a decoded picture behind every time. These pixels are
 * let go of when the screen says so.
 */
export interface PicturePainter {
  /** Starts to fetch and decode the picture at `url`, and shows it in `canvas` once decoded. */
  paint(canvas: HTMLCanvasElement, url: string): PaintedPicture;
  /**
   * Draws into `canvas`, at once, the picture at `url` as the page already has it decoded (a
   * card that shows it, maybe in a smaller size), so that a screen opening over that card has
   * its picture on its first frame while `paint` fetches and decodes the full one. Returns
   * whether there was such a picture to draw.
   */
  drawDecoded(canvas: HTMLCanvasElement, url: string): boolean;
}

export interface PaintedPicture {
  /** Resolves once the picture is shown; fails when it cannot be loaded (the canvas shows nothing then). */
  readonly shown: Promise<void>;
  /** Lets go of the pixels: the canvas shows nothing, and a picture still on its way is dropped. */
  release(): void;
}
