/** The page's own life: being hidden or left, reloading, and keeping its storage. */

/**
 * Calls `handler` whenever the page is hidden (another app or tab in front, the
 * screen switched off) or is being left. Phones may end a hidden page without
 * another event, so this is the last safe moment to force data out. Gives the
 * function that stops listening.
 */
export function onPageHidden(handler: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') handler();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', handler);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', handler);
  };
}

/** Starts the app afresh. */
export function reloadPage(): void {
  location.reload();
}

/** Remembers that the origin's storage was asked to be kept; it goes with the storage itself. */
const keepAskedKey = 'soothra.keepStorageAsked';

/**
 * Asks the browser to keep the origin's storage (the boxes and the sounds cached for offline
 * use) under storage pressure, once: Firefox asks the user each time, and an answer stands.
 * Gives whether it is kept; a browser that says no, or cannot say, changes nothing.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = navigator.storage as StorageManager | undefined;
  if (!storage?.persist) return false;
  if (await storage.persisted()) return true;
  if (askedBefore()) return false;
  remember();
  return storage.persist();
}

function askedBefore(): boolean {
  try {
    return localStorage.getItem(keepAskedKey) !== null;
  } catch {
    // Site data switched off: nothing can be remembered, and such a start asks again.
    return false;
  }
}

function remember(): void {
  try {
    localStorage.setItem(keepAskedKey, new Date().toISOString());
  } catch {
    // As above.
  }
}
