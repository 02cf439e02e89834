import type { FileSystem } from '../store/file_system.ts';
import type { AdProvider } from './ads/ads_port.ts';
import type { AudioFacility } from './audio/audio_port.ts';
import type { Connectivity } from './connectivity/connectivity_port.ts';
import type { FrameClock } from './frame_clock/frame_clock_port.ts';
import type { UrlLauncher } from './launcher/launcher_port.ts';
import type { MediaSessionPort } from './media_session/media_session_port.ts';
import type { PicturePainter } from './picture/picture_port.ts';
import type { ShareSheet } from './share/share_port.ts';
import type { Vibration } from './vibration/vibration_port.ts';
import type { AppWindow } from './window/window_port.ts';

/** The platform services start-up brings up, in order. */
export interface StartUpPlatform {
  /** Makes sure the toolkit's binding to the platform is ready. */
  ensureInitialized(): Promise<void>;
  /** Starts the ads service; nobody waits for it. */
  initializeAds(): Promise<unknown>;
  readonly fileSystem: FileSystem;
  /** The application documents directory, as the platform reports it. */
  documentsDirectory(): Promise<string>;
  /** False when the files cannot outlive this window: the browser lets the app store nothing. */
  storageKept(): Promise<boolean>;
}

/**
 * Everything the app asks of the machine it runs on: what start-up needs, and what the
 * views use. The browser's is built once, in browser_platform.ts; view tests build a
 * fake one. Views reach it through their build context (`context.platform`). The debug log
 * is not in it: it is one sink for the whole process (debug_log.ts), which tests read
 * with captureDebugLog, and start-up hands it to the store.
 */
export interface Platform extends StartUpPlatform {
  readonly ads: AdProvider;
  readonly audio: AudioFacility;
  readonly connectivity: Connectivity;
  readonly frameClock: FrameClock;
  /** Absent where the platform has no media controls. */
  readonly mediaSession: MediaSessionPort | undefined;
  /** Full-screen pictures whose pixels go with their screen. */
  readonly pictures: PicturePainter;
  readonly share: ShareSheet;
  readonly launcher: UrlLauncher;
  readonly vibration: Vibration;
  readonly window: AppWindow;
}
