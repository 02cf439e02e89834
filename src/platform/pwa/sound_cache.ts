/**
 * Where the sounds live and what the service worker calls their cache. The sounds are not
 * precached with the app (they are most of its size): each is kept the first time it is fetched.
 */

/** The sounds' folder, relative to the app's base URL. */
export const soundsFolder = 'assets/audio/';

/** Every sound cache's name starts with this (earlier versions added a digest of all sounds). */
export const soundCachePrefix = 'soothra-sounds-';

/**
 * The one sound cache of the app at `scope`. Its name stays the same from version to version:
 * each sound is kept under its URL and its own revision, so an update that changes one sound
 * drops that sound alone and keeps every other one for offline use.
 */
export function soundCacheName(scope: string): string {
  return `${soundCachePrefix}kept ${scope}`;
}

/** The search parameter that carries a sound's revision in its cache key. */
export const revisionParameter = '__sound_revision';

/** Each sound's revision (a digest of its bytes), by its path under the sounds' folder. */
export type SoundRevisions = Readonly<Record<string, string>>;

/**
 * The key a sound is cached under: its URL with its revision, so that a changed sound misses
 * the cache. A URL that is no sound of this version, or has no revision, is its own key.
 */
export function soundCacheKey(url: string | URL, base: string, revisions: SoundRevisions): string {
  const target = new URL(url, base);
  target.search = '';
  target.hash = '';
  const folder = new URL(soundsFolder, base);
  if (!isSoundUrl(target, base)) return target.href;
  const revision = revisions[decodeURIComponent(target.pathname.slice(folder.pathname.length))];
  if (revision !== undefined) target.searchParams.set(revisionParameter, revision);
  return target.href;
}

/** Whether a cached key is a sound of this version, at its current revision. */
export function isCurrentSoundKey(key: string, base: string, revisions: SoundRevisions): boolean {
  const url = new URL(key, base);
  if (!isSoundUrl(url, base) || !url.searchParams.has(revisionParameter)) return false;
  return soundCacheKey(url, base, revisions) === url.href;
}

/** Is `url` one of the app's sounds, given the app's base URL? */
export function isSoundUrl(url: string | URL, base: string): boolean {
  const folder = new URL(soundsFolder, base);
  const target = new URL(url, base);
  return target.origin === folder.origin && target.pathname.startsWith(folder.pathname);
}
