import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import {
  isCurrentSoundKey,
  isSoundUrl,
  soundCacheKey,
  soundCacheName,
  soundCachePrefix,
  type SoundRevisions,
} from './platform/pwa/sound_cache.ts';
import { isSkipWaitingMessage } from './platform/pwa/update_message.ts';
import { logUnhandled } from './platform/debug_log.ts';
import { fullPictureOf } from './domain/picture_variants.ts';

/**
 * The service worker: the app shell is precached, so the app starts offline; each sound is
 * cached the first time it is fetched, so a sound played once plays again offline.
 *
 * Updates: a new version installs (precaching its files) and then waits. It takes over once no
 * window of the app is open, so the next start runs it, or when a window asks it to (the user
 * tapped its update notice, which then reloads that window): the page is never reloaded under a
 * playing sound without the user's say, and a page and the files it asks for come from one version.
 */

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };
/** Each packaged sound's revision, by its path under the sounds' folder; set by the build (vite.config.ts). */
declare const __SOUND_REVISIONS__: SoundRevisions;

// index.html, the code, styles, font, pictures, icons and manifest, listed by the build.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// No skipWaiting(): see above. Claiming makes the very first visit's page controlled as soon
// as the first version is active, so that the sounds it plays are cached too. (An update
// becomes active only with no window open, so there is nothing for it to claim then.)
clientsClaim();

// Navigations (the start URL, a reload, a link into the app) get the precached index.html, also
// offline. A path whose last part names a file (a sound, the manifest), with a query or not, is
// left to the network: it is no page of the app, and offline it must fail rather than be the app.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/[^/?]+\.[^/?]+(?:\?.*)?$/] }),
);

const scope = self.registration.scope;
const soundCache = soundCacheName(scope);

registerRoute(
  // The player fetches sounds; a page opened at such a URL is no sound and is not kept.
  ({ url, request }) => request.mode !== 'navigate' && isSoundUrl(url, self.registration.scope),
  new CacheFirst({
    cacheName: soundCache,
    plugins: [
      // Sound URLs carry no hash: each is kept under its URL and its revision, so a sound that
      // changed misses the cache and is fetched anew.
      { cacheKeyWillBeUsed: async ({ request }) => soundCacheKey(request.url, scope, __SOUND_REVISIONS__) },
      // Only a whole file is kept: never an error, nor a 206 with a part of one. (Nothing asks
      // for ranges: the player fetches each sound whole and decodes it.)
      new CacheableResponsePlugin({ statuses: [200] }),
    ],
  }),
);

// The narrower copies of the pictures, which spare a first visit's network, are not precached:
// the full pictures are, and the worker answers for a copy with its full picture, drawn the same
// size by the page. No network then, and offline too.
registerRoute(
  ({ url, request }) =>
    request.destination === 'image' &&
    url.origin === self.location.origin &&
    fullPictureOf(url.pathname) !== undefined,
  async ({ url, request }) => {
    const full = new URL(fullPictureOf(url.pathname) ?? url.pathname, url.origin).href;
    return (await matchPrecache(full)) ?? fetch(request);
  },
);

// Once this version is active: the sounds that changed or went leave the sound cache, and the
// sound caches of earlier versions of this app (same scope, named after all their sounds) go.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(soundCachePrefix) && name.endsWith(` ${scope}`) && name !== soundCache) {
          await caches.delete(name);
        }
      }
      const cache = await caches.open(soundCache);
      for (const request of await cache.keys()) {
        if (!isCurrentSoundKey(request.url, scope, __SOUND_REVISIONS__)) await cache.delete(request);
      }
    })(),
  );
});

// A window whose user tapped the update notice asks the waiting version to take over now.
self.addEventListener('message', (event) => {
  if (isSkipWaitingMessage(event.data)) logUnhandled(self.skipWaiting());
});
