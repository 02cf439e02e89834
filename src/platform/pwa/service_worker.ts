import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { RangeRequestsPlugin } from 'workbox-range-requests';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { isSoundUrl, soundCachePrefix } from './sound_cache.ts';

/**
 * The service worker: the app shell is precached, so the app starts offline; each sound is
 * cached the first time it is fetched, so a sound played once plays again offline.
 *
 * Updates: a new version installs (precaching its files) and then waits. It takes over only
 * once no window of the app is open, so the next start runs it; the page is never reloaded
 * under a playing sound, and a page and the files it asks for always come from one version.
 */

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };
/** A digest of the packaged sounds, set by the build (vite.config.ts). */
declare const __SOUNDS_VERSION__: string;

// index.html, the code, styles, font, pictures, icons and manifest, listed by the build.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// No skipWaiting(): see above. Claiming makes the very first visit's page controlled as soon
// as the first version is active, so that the sounds it plays are cached too. (An update
// becomes active only with no window open, so there is nothing for it to claim then.)
clientsClaim();

// Navigations (the start URL, a reload, a link into the app) get the precached index.html, also
// offline. A path whose last part names a file is left to the network: it is no page of the app.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/[^/?]+\.[^/?]+$/] }),
);

// The name changes whenever a packaged sound does, because sound URLs carry no hash: a new
// version of the app then starts on an empty cache instead of keeping stale sounds forever.
const soundCache = `${soundCachePrefix}${__SOUNDS_VERSION__} ${self.registration.scope}`;

registerRoute(
  // The player fetches sounds; a page opened at such a URL is no sound and is not kept.
  ({ url, request }) => request.mode !== 'navigate' && isSoundUrl(url, self.registration.scope),
  new CacheFirst({
    cacheName: soundCache,
    plugins: [
      // Only a whole file is kept: never an error, nor a 206 with a part of one.
      new CacheableResponsePlugin({ statuses: [200] }),
      // A media element asks for ranges of a file; they are cut from the cached whole one.
      new RangeRequestsPlugin(),
    ],
  }),
);

// Sound caches of earlier versions of this app (same scope) go once this version is active.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter(
              (name) =>
                name.startsWith(soundCachePrefix) &&
                name.endsWith(` ${self.registration.scope}`) &&
                name !== soundCache,
            )
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});
