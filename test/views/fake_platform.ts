import { ManualProvider } from '../../src/platform/ads/fake_ads.ts';
import { FakeAudioFacility } from '../../src/platform/audio/fake_audio.ts';
import { FakeConnectivity } from '../../src/platform/connectivity/fake_connectivity.ts';
import { ManualFrameClock } from '../../src/platform/frame_clock/manual_frame_clock.ts';
import { NodeFileSystem } from '../../src/platform/fs/node_file_system.ts';
import { FakeLauncher } from '../../src/platform/launcher/fake_launcher.ts';
import type { MediaSessionPort } from '../../src/platform/media_session/media_session_port.ts';
import {
  FakePicturePainter,
  type FakePicturePainterOptions,
} from '../../src/platform/picture/fake_picture_painter.ts';
import type { Platform } from '../../src/platform/platform.ts';
import { FakeShareSheet } from '../../src/platform/share/fake_share.ts';
import { FakeVibration } from '../../src/platform/vibration/fake_vibration.ts';
import { FakeWindow } from '../../src/platform/window/fake_window.ts';

/** The platform of view tests: every facility a fake the test can drive and inspect. */
export interface FakePlatform extends Platform {
  readonly frameClock: ManualFrameClock;
  readonly audio: FakeAudioFacility;
  readonly connectivity: FakeConnectivity;
  readonly ads: ManualProvider;
  readonly pictures: FakePicturePainter;
  readonly share: FakeShareSheet;
  readonly launcher: FakeLauncher;
  readonly vibration: FakeVibration;
  readonly window: FakeWindow;
}

export interface FakePlatformOptions {
  documentsDirectory?: string;
  mediaSession?: MediaSessionPort;
  window?: FakeWindow;
  /** When the fake audio answers play requests; at once unless a test says otherwise. */
  audioAnswers?: 'immediately' | 'on demand';
  /** How the fake picture painter answers; every picture arrives at once unless a test says otherwise. */
  pictures?: FakePicturePainterOptions;
}

export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const frameClock = new ManualFrameClock();
  return {
    ensureInitialized: () => Promise.resolve(),
    initializeAds: () => Promise.resolve(),
    fileSystem: new NodeFileSystem(),
    documentsDirectory: () => Promise.resolve(options.documentsDirectory ?? '/'),
    storageKept: () => Promise.resolve(true),
    ads: new ManualProvider(),
    audio: new FakeAudioFacility({ answers: options.audioAnswers, now: () => frameClock.now() }),
    connectivity: new FakeConnectivity(),
    frameClock,
    mediaSession: options.mediaSession,
    pictures: new FakePicturePainter(options.pictures),
    share: new FakeShareSheet(),
    launcher: new FakeLauncher(),
    vibration: new FakeVibration(),
    window: options.window ?? new FakeWindow(),
  };
}
