/** When the page's first screen is on the glass, and whether this visit is the page's first. */

/** Resolves at the next animation frame. */
export const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Resolves in a task after this one. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Resolves once the page has nothing more urgent to do, or after `timeoutMs` at the latest
 * (and soon where the browser cannot tell).
 */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return nextTask();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: timeoutMs }));
}

/**
 * Resolves once `picture` (if given) has been decoded and a frame holding it has been shown:
 * two frames after the decode, and the task after them, since a frame is presented only after
 * the next one has begun. A picture that fails still resolves it.
 */
export async function pictureShown(picture: HTMLImageElement | null): Promise<void> {
  if (picture) await picture.decode().catch(() => {});
  await nextFrame();
  await nextFrame();
  await nextTask();
}

/**
 * Whether the page came from the network rather than from the app's service worker: a first
 * visit, or one after the worker's caches were cleared. Then everything the page asks for
 * shares the line, however slow, with what the first screen needs.
 */
export function servedByNetwork(): boolean {
  return !('serviceWorker' in navigator) || navigator.serviceWorker.controller === null;
}
