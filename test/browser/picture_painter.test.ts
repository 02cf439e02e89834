import { afterEach, describe, expect, it } from 'vitest';
import { bitmapPicturePainter } from '../../src/platform/picture/bitmap_picture_painter.ts';

/** A PNG of 30 x 20 pixels: its left half red, its right half blue. */
async function twoColourPicture(): Promise<string> {
  const canvas = new OffscreenCanvas(30, 20);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, 15, 20);
  context.fillStyle = '#0000ff';
  context.fillRect(15, 0, 15, 20);
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
}

/** What the canvas shows, read back through a 2D canvas: [r, g, b] at two points. */
function shownColours(canvas: HTMLCanvasElement): number[][] {
  const copy = new OffscreenCanvas(canvas.width, canvas.height);
  const context = copy.getContext('2d')!;
  context.drawImage(canvas, 0, 0);
  return [
    [5, 10],
    [25, 10],
  ].map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]);
}

const urls: string[] = [];
const canvases: HTMLCanvasElement[] = [];

function newCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  canvases.push(canvas);
  return canvas;
}

afterEach(() => {
  for (const url of urls.splice(0)) URL.revokeObjectURL(url);
  for (const canvas of canvases.splice(0)) canvas.remove();
});

describe('the bitmap picture painter', () => {
  it('shows the decoded picture at its own size, and lets go of it on release', async () => {
    const url = await twoColourPicture();
    urls.push(url);
    const canvas = newCanvas();
    const painted = bitmapPicturePainter.paint(canvas, url);
    await painted.shown;
    expect([canvas.width, canvas.height]).toEqual([30, 20]);
    expect(shownColours(canvas)).toEqual([
      [255, 0, 0],
      [0, 0, 255],
    ]);
    painted.release();
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
  });

  it('drops a picture released before it was decoded: the canvas stays empty', async () => {
    const url = await twoColourPicture();
    urls.push(url);
    const canvas = newCanvas();
    const painted = bitmapPicturePainter.paint(canvas, url);
    painted.release();
    await painted.shown;
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
  });

  it('fails when the picture cannot be loaded, and shows nothing', async () => {
    const canvas = newCanvas();
    const painted = bitmapPicturePainter.paint(canvas, new URL('/no/such/picture.jpg', location.href).href);
    // The test server answers with its page: not a picture either way.
    await expect(painted.shown).rejects.toThrow();
    expect([canvas.width, canvas.height]).toEqual([300, 150]);
  });

  it('draws, at once, a picture the page has decoded already, and draws nothing for one it has not', async () => {
    const url = await twoColourPicture();
    urls.push(url);
    const elsewhere = newCanvas();
    expect(bitmapPicturePainter.drawDecoded(elsewhere, url)).toBe(false);
    const card = document.createElement('img');
    card.src = url;
    document.body.append(card);
    await card.decode();
    const canvas = newCanvas();
    try {
      expect(bitmapPicturePainter.drawDecoded(canvas, url)).toBe(true);
      // In the same task: no fetch or decode to wait for.
      expect([canvas.width, canvas.height]).toEqual([30, 20]);
      expect(shownColours(canvas)).toEqual([
        [255, 0, 0],
        [0, 0, 255],
      ]);
    } finally {
      card.remove();
    }
  });
});
