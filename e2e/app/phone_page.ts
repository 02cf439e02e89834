import type { CDPSession, Locator, Page } from 'playwright';

/** A finger on the screen, through the browser's own touch input. */
export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  }

  /** Holds a finger on the middle of `target` for `ms`, then lifts it there. */
  async longPress(target: Locator, ms = 800): Promise<void> {
    const { x, y } = await centre(target);
    await this.touch('touchStart', x, y);
    await this.page.waitForTimeout(ms);
    await this.touch('touchEnd', x, y);
  }

  /** Drags slowly (no fling) from the middle of `target` by `dy` pixels, then lifts. */
  async drag(target: Locator, dy: number, steps = 12): Promise<void> {
    const { x, y } = await centre(target);
    await this.touch('touchStart', x, y);
    for (let i = 1; i <= steps; i++) {
      await this.touch('touchMove', x, y + (dy * i) / steps);
      await this.page.waitForTimeout(16);
    }
    // Held still before lifting, so the lift carries no speed.
    await this.page.waitForTimeout(150);
    await this.touch('touchEnd', x, y + dy);
  }
}

/** Resolves once the page has drawn `count` more frames. */
export async function afterFrames(page: Page, count: number): Promise<void> {
  await page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

export async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not on the screen.');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Where a control stands once scrolled to: on the screen, and what a tap on its middle
 * reaches (the control itself, or something over it). An empty text means it is reachable.
 */
export async function unreachable(target: Locator): Promise<string> {
  // A banner that loads meanwhile can move the control after the scroll: a few tries,
  // each a scroll and two frames later a look, before calling it unreachable.
  let why = '';
  for (let attempt = 0; attempt < 4; attempt++) {
    await target.scrollIntoViewIfNeeded();
    why = await target.evaluate(async (element) => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const r = element.getBoundingClientRect();
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
      if (r.width === 0 || r.height === 0) return `${name}: no size`;
      if (r.left < 0 || r.top < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) {
        return `${name}: off the screen at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`;
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit === null || !(element === hit || element.contains(hit))) {
        return `${name}: covered by ${hit?.outerHTML.slice(0, 80) ?? 'nothing'}`;
      }
      return '';
    });
    if (why === '') return '';
  }
  return why;
}

/** Every control among `targets` that a tap cannot reach, with why. */
export async function unreachableOf(targets: Locator): Promise<string[]> {
  const found: string[] = [];
  for (const target of await targets.all()) {
    const why = await unreachable(target);
    if (why) found.push(why);
  }
  return found;
}

/**
 * The colours of the device pixels in a band of the screen, as [r, g, b] per pixel, read from
 * a screenshot (decoded in the page, which needs no network for it).
 */
export async function screenPixels(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<[number, number, number][]> {
  const png = await page.screenshot({ clip, scale: 'device' });
  return page.evaluate(
    async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const pixels: [number, number, number][] = [];
      for (let i = 0; i < data.length; i += 4) pixels.push([data[i], data[i + 1], data[i + 2]]);
      return pixels;
    },
    [...png],
  );
}

/**
 * Sets the player's count-down from its default 0:01:00 to 0:00:05 on the duration wheel (five
 * seconds up, a minute down, by keys) and leaves the picker; resolves once the picker is gone.
 */
export async function setFiveSecondCountDown(page: Page, countText: Locator): Promise<void> {
  await countText.tap();
  const seconds = page.getByRole('spinbutton', { name: 'Seconds' });
  await seconds.focus();
  for (let i = 0; i < 5; i++) await seconds.press('ArrowUp');
  const minutes = page.getByRole('spinbutton', { name: 'Minutes' });
  await minutes.focus();
  await minutes.press('ArrowDown');
  await page.keyboard.press('Escape');
  await seconds.waitFor({ state: 'detached' });
}
