import { debugLog } from '../debug_log.ts';
import { appUpdate } from './app_update.ts';
import { isSoundUrl } from './sound_cache.ts';

/** Whether this is a build, which has a service worker (vite.config.ts). */
declare const __SERVICE_WORKER__: boolean;

/** The worker's file, next to index.html (the build names it after src/platform/pwa/service_worker.ts). */
export const serviceWorkerFile = 'service_worker.js';

/**
 * Registers the service worker of the built app (the development server has none). It is
 * registered once the page has loaded, so that precaching does not compete with the first
 * start for the network.
 */
export function registerServiceWorker(): void {
  if (!__SERVICE_WORKER__ || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  cacheSoundsFetchedWithoutWorker(container);
  const register = () => {
    container
      .register(new URL(serviceWorkerFile, document.baseURI))
      .then((registration) => appUpdate.watch(container, registration))
      .catch((error: unknown) => debugLog(`The service worker could not be registered: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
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
