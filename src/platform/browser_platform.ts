import { HouseAdProvider } from './ads/house_provider.tsx';
import { MobileAds } from './ads/mobile_ads.ts';
import { WebAudioFacility } from './audio/web_audio.ts';
import { debugLog, logUnhandledError } from './debug_log.ts';
import { browserFrameClock } from './frame_clock/browser_frame_clock.ts';
import { ChosenFileSystem, chooseFileSystem } from './fs/choose_file_system.ts';
import { OpfsFileSystem } from './fs/opfs_file_system.ts';
import { windowLauncher } from './launcher/window_launcher.ts';
import { systemMediaSession } from './media_session/browser_media_session.ts';
import { bitmapPicturePainter } from './picture/bitmap_picture_painter.ts';
import type { Platform } from './platform.ts';
import { browserShareSheet } from './share/web_share.ts';
import { browserVibration } from './vibration/browser_vibration.ts';
import { browserConnectivity } from './connectivity/browser_connectivity.ts';
import { browserWindow } from './window/browser_window.ts';

/**
 * The one place that chooses what stands behind each port in the browser: the DOM, our
 * house ads, Web Audio, the box store's files, and the browser's own services.
 */
export function browserPlatform(): Platform {
  const ads = new HouseAdProvider();
  const fileSystem = new ChosenFileSystem(
    chooseFileSystem(
      [
        { kind: 'origin private file system', open: () => OpfsFileSystem.open() },
        // Only where the worker's sync access handles fail (WebKit), so they are fetched then.
        {
          kind: 'IndexedDB',
          open: async () =>
            (await import('./fs/indexeddb_file_system.ts')).IndexedDbFileSystem.open(
              indexedDB,
              navigator.locks,
            ),
        },
        {
          kind: 'memory',
          open: async () => new (await import('./fs/memory_file_system.ts')).MemoryFileSystem(),
        },
      ],
      debugLog,
    ),
  );
  return {
    ensureInitialized: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) =>
            document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
          )
        : Promise.resolve(),
    initializeAds: () => MobileAds.instance.initialize(ads),
    fileSystem,
    // The application documents directory is the root of whichever storage was chosen.
    documentsDirectory: async () => {
      await fileSystem.kept();
      return '/';
    },
    storageKept: () => fileSystem.kept(),
    ads,
    audio: new WebAudioFacility(),
    connectivity: browserConnectivity,
    frameClock: browserFrameClock,
    mediaSession: systemMediaSession(),
    pictures: bitmapPicturePainter,
    share: browserShareSheet,
    launcher: windowLauncher,
    vibration: browserVibration,
    window: browserWindow,
  };
}

/** Failures of work started without waiting end in the debug log, and the app carries on. */
export function logUnhandledErrors(): void {
  window.addEventListener('unhandledrejection', (event) => {
    logUnhandledError(event.reason);
  });
}

/** The element the app is drawn into. */
export function appRoot(): HTMLElement {
  const root = document.getElementById('app');
  if (!root) throw new Error('The page has no element with the id "app".');
  return root;
}
