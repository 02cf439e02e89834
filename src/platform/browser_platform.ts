import type { StartUpPlatform } from '../main/startup.ts';
import { MobileAds } from './ads/index.ts';
import { logUnhandledError } from './debug_log.ts';
import { OpfsFileSystem } from './fs/opfs_file_system.ts';

/** The browser's services for start-up: the DOM, our ads layer, and the origin private file system. */
export function browserPlatform(): StartUpPlatform {
  return {
    ensureInitialized: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) =>
            document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
          )
        : Promise.resolve(),
    initializeAds: () => MobileAds.instance.initialize(),
    fileSystem: new OpfsFileSystem(),
    // The application documents directory is the root of the origin's private file system.
    documentsDirectory: async () => {
      if (!navigator.storage?.getDirectory)
        throw new Error('This browser has no private file system for the app.');
      await navigator.storage.getDirectory();
      return '/';
    },
  };
}

/** Failures of work started without waiting end in the debug log, and the app carries on. */
export function logUnhandledErrors(): void {
  window.addEventListener('unhandledrejection', (event) => {
    logUnhandledError(event.reason);
  });
}
