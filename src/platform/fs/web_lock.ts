import { lockHeldElsewhere } from './fs_paths.ts';

/** The part of the Web Locks API a lock needs; the browser's `navigator.locks`, or a stand-in. */
export type WebLocks = Pick<LockManager, 'request'>;

/**
 * Takes the exclusive Web Lock `name` without waiting, and holds it until the returned
 * release is called. The browser releases it too when the window (or worker) that
 * holds it ends, so a lock is never left behind. A lock that some holder has, in
 * this window or another, fails at once with `lockHeldElsewhere(path)`.
 */
export function takeWebLock(locks: WebLocks, name: string, path: string): Promise<() => Promise<void>> {
  return new Promise((resolve, reject) => {
    let letGo = () => {};
    const holding = new Promise<void>((done) => (letGo = done));
    const request = locks.request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
      if (lock === null) {
        reject(lockHeldElsewhere(path));
        return undefined;
      }
      // The lock manager has settled the request only when the callback's promise has
      // settled and the lock is free again: release waits for that, so a lock taken
      // right after a release finds the name free.
      resolve(async () => {
        letGo();
        await request;
      });
      return holding;
    });
    request.catch(reject);
  });
}
