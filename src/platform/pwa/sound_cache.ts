/**
 * Where the sounds live and what the service worker calls their cache. The sounds are not
 * precached with the app (they are most of its size): each is kept the first time it is fetched.
 */

/** The sounds' folder, relative to the app's base URL. */
export const soundsFolder = 'assets/audio/';

/** Every sound cache's name starts with this; the rest says which sounds it holds. */
export const soundCachePrefix = 'soothra-sounds-';

/** Is `url` one of the app's sounds, given the app's base URL? */
export function isSoundUrl(url: string | URL, base: string): boolean {
  const folder = new URL(soundsFolder, base);
  const target = new URL(url, base);
  return target.origin === folder.origin && target.pathname.startsWith(folder.pathname);
}
