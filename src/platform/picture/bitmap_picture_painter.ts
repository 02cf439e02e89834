import type { PicturePainter } from './picture_port.ts';

/**
 * Decodes with createImageBitmap, off the main thread, and hands the bitmap to the canvas's
 * 'bitmaprenderer' context, which shows it without a copy: the canvas is then sized to the
 * picture and the page scales it (object-fit). Releasing hands the context null, which frees
 * the bitmap at once rather than at the canvas's garbage collection. The fetch goes through the
 * service worker, which answers from its precache when offline.
 */
export const bitmapPicturePainter: PicturePainter = {
  paint(canvas, url) {
    let released = false;
    let context: ImageBitmapRenderingContext | null = null;
    const shown = (async () => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`The picture ${url} answered ${response.status}.`);
      const bitmap = await createImageBitmap(await response.blob());
      if (released) {
        bitmap.close();
        return;
      }
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      context = canvas.getContext('bitmaprenderer');
      if (context) {
        context.transferFromImageBitmap(bitmap);
        return;
      }
      // Without 'bitmaprenderer' the canvas keeps a copy of its own, and the bitmap goes.
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
    })();
    return {
      shown,
      release() {
        released = true;
        context?.transferFromImageBitmap(null);
        // A canvas without pixels keeps no backing store (the 2D fallback's copy goes with it).
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  },

  drawDecoded(canvas, url) {
    const source = decodedImageOf(url);
    if (!source) return false;
    canvas.width = source.naturalWidth;
    canvas.height = source.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) return false;
    // From an image the page has decoded already: drawn in this task, without a fetch.
    context.drawImage(source, 0, 0);
    return true;
  },
};

/** The largest image of the page that shows `url` (in any of its sizes) and has it decoded. */
function decodedImageOf(url: string): HTMLImageElement | undefined {
  let best: HTMLImageElement | undefined;
  for (const image of document.images) {
    if (image.getAttribute('src') !== url || !image.complete || image.naturalWidth === 0) continue;
    if (!best || image.naturalWidth > best.naturalWidth) best = image;
  }
  return best;
}
