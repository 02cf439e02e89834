import { debugLog } from '../debug_log.ts';
import { nextFrame } from '../page_lifecycle/first_paint.ts';
import { appUpdate } from './app_update.ts';
import { isSoundUrl } from './sound_cache.ts';

/** Whether this is a build, which has a service worker (vite.config.ts). */
declare const __SERVICE_WORKER__: boolean;

/** The worker's file, next to index.html (the build names it after src/service_worker.ts). */
export const serviceWorkerFile = 'service_worker.js';

/** At most this long after the first screen was drawn, the worker is registered even if its pictures have not all arrived. */
const picturesWaitMs = 5000;

const settled = (image: HTMLImageElement) =>
  new Promise<void>((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });

/**
 * Resolves once every picture the page draws has arrived or failed, looking again two
 * frames after each wave (a view may ask for more once it has drawn some), or after the time
 * given: a lazy picture far off the screen is not waited for past it.
 */
async function picturesSettled(timeoutMs: number): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    await nextFrame();
    await nextFrame();
    // A picture not drawn (in a closed dialog) is not asked for until it is.
    const pending = [...document.images].filter(
      (image) => !image.complete && image.getClientRects().length > 0,
    );
    const left = deadline - performance.now();
    if (pending.length === 0 || left <= 0) return;
    await Promise.race([
      Promise.all(pending.map(settled)),
      new Promise((resolve) => setTimeout(resolve, left)),
    ]);
  }
}

/**
 * Registers the service worker of the built app (the development server has none). Its install
 * precaches the whole shell, pictures included, about a megabyte: on a slow network that would
 * share the line with the first screen's script and pictures. So it is registered only once the
 * page has loaded, the first screen has been drawn (`firstScreenDrawn`) and the pictures it asked
 * for have arrived.
 */
export function registerServiceWorker(firstScreenDrawn: Promise<unknown> = Promise.resolve()): void {
  if (!__SERVICE_WORKER__ || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  cacheSoundsFetchedWithoutWorker(container);
  const register = () => {
    container
      .register(new URL(serviceWorkerFile, document.baseURI))
      .then((registration) => appUpdate.watch(container, registration))
      .catch((error: unknown) => debugLog(`The service worker could not be registered: ${String(error)}`));
  };
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  Promise.all([loaded, firstScreenDrawn.catch(() => undefined)])
    .then(() => picturesSettled(picturesWaitMs))
    .then(register)
    .catch((error: unknown) => debugLog(`The service worker could not be registered: ${String(error)}`));
}

/**
 * On the first visit, sounds played before the worker controls the page go to the network
 * only and are not cached. Once a worker controls the page, each of them is fetched once more,
 * through it (from the HTTP cache, mostly), so that it plays offline like any sound played later.
 * Resource timing tells which requests no worker served: their workerStart is 0. Failed
 * requests have entries too (with no body, and a workerStart of 0 even when a worker failed
 * them): they are left alone, and no sound is fetched again more than once.
 */
function cacheSoundsFetchedWithoutWorker(container: ServiceWorkerContainer): void {
  if (typeof PerformanceObserver === 'undefined') return;
  const missed = new Set<string>();
  const fetched = new Set<string>();
  const fetchThroughWorker = () => {
    if (container.controller === null) return;
    for (const url of missed) {
      fetched.add(url);
      fetch(url)
        .then((response) => response.arrayBuffer())
        .catch(() => undefined);
    }
    missed.clear();
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!(entry instanceof PerformanceResourceTiming)) continue;
      if (entry.workerStart !== 0 || entry.decodedBodySize === 0 || fetched.has(entry.name)) continue;
      if (isSoundUrl(entry.name, document.baseURI)) missed.add(entry.name);
    }
    fetchThroughWorker();
  }).observe({ type: 'resource', buffered: true });
  container.addEventListener('controllerchange', fetchThroughWorker);
}
