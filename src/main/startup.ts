import { debugLog, logUnhandled } from '../platform/debug_log.ts';
import { isLockHeldElsewhere } from '../platform/fs/lock_errors.ts';
import { setMusicBox } from '../global_variables.ts';
import type { Box } from '../store/box.ts';
import { BoxStore } from '../store/box_store.ts';
import { isCorruptFrame } from '../store/box_error.ts';
import type { StartUpPlatform } from '../platform/platform.ts';
import { cacheBoxName, catalogueKeys, catalogueList, musicDataBoxName } from '../domain/catalogue.ts';

export type { StartUpPlatform };

export type StartUpOutcome =
  /**
   * `firstStart`: the box "cache" was new (or emptied) before the catalogue was written;
   * `storageKept`: false when the boxes live in this window's memory alone;
   * `boxStore` and `musicBox`: the store the boxes are open in and the box `musicBox` holds,
   * which the root hands to every view.
   */
  | { kind: 'ready'; boxStore: BoxStore; musicBox: Box; firstStart: boolean; storageKept: boolean }
  | { kind: 'lockedElsewhere'; error: unknown }
  | { kind: 'failed'; error: unknown };

/** Above this many entries the box "cache" is emptied at start-up. */
export const cacheEntryCap = 500;

/**
 * Start-up up to the root view: binding, ads (not waited for), the box store in
 * the documents directory, "musicDataBox", then `openHiveBox` and
 * `getHomePageData`. The caller shows the root view for a ready outcome, and a
 * notice for the other two.
 */
export async function startUp(services: StartUpPlatform, options: LockRetry = {}): Promise<StartUpOutcome> {
  await services.ensureInitialized();
  logUnhandled(services.initializeAds());
  const attempts = (options.retries ?? 0) + 1;
  for (let attempt = 1; ; attempt++) {
    const outcome = await openBoxesAndSeed(services);
    if (outcome.kind !== 'lockedElsewhere' || attempt >= attempts) return outcome;
    await new Promise((resolve) => setTimeout(resolve, options.delayMs ?? 150));
  }
}

/**
 * A window that was just reloaded or closed releases its locks a moment later, so
 * the browser retries a held lock for a short while before calling it held.
 */
export interface LockRetry {
  retries?: number;
  delayMs?: number;
}

async function openBoxesAndSeed(services: StartUpPlatform): Promise<StartUpOutcome> {
  const store = new BoxStore(services.fileSystem, debugLog);
  try {
    store.init(await services.documentsDirectory());
    const music = await openOrRecover(store, musicDataBoxName);
    setMusicBox(music);
    await openHiveBox(store);
    const firstStart = store.box(cacheBoxName).length === 0;
    await getHomePageData(store);
    const storageKept = await services.storageKept();
    return { kind: 'ready', boxStore: store, musicBox: music, firstStart, storageKept };
  } catch (error) {
    // Hold no box while a notice is shown: the window that has the others may need them.
    await store.closeAll().catch(() => {});
    if (isLockHeldElsewhere(error)) return { kind: 'lockedElsewhere', error };
    return { kind: 'failed', error };
  }
}

/** Opens "cache", repairing it when its data file cannot be decoded, and caps its size. */
export async function openHiveBox(store: BoxStore): Promise<void> {
  const box = await openOrRecover(store, cacheBoxName);
  if (box.length > cacheEntryCap) await box.clear();
}

/** Writes the four catalogue lists into "cache"; the writes are not waited for. */
export async function getHomePageData(store: BoxStore): Promise<void> {
  const box = store.box(cacheBoxName);
  for (const key of catalogueKeys) logUnhandled(box.put(key, catalogueList(key)));
}

/**
 * Opens a box; when its data file holds a frame that cannot be decoded, deletes the
 * box's files and opens it again empty. Only that damage leads here, told by the
 * store's own error code: a lock that another window holds, a failing file system or
 * a fault of the program fails the opening and deletes nothing.
 */
async function openOrRecover(store: BoxStore, name: string): Promise<Box> {
  try {
    return await store.openBox(name);
  } catch (error) {
    if (!isCorruptFrame(error)) throw error;
    await store.deleteBoxFromDisk(name);
    const box = await store.openBox(name);
    debugLog(`Failed to open ${name} Box\nError: ${String(error)}`);
    return box;
  }
}
