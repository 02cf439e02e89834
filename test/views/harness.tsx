import { act, cleanup, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach } from 'vitest';
import { Leprovider } from '../../src/customWidget/provider.ts';
import { setBoxStore, setMusicBox } from '../../src/global_variables.ts';
import { ServiceUtility } from '../../src/helper/ad_utility.tsx';
import { cacheBoxName, catalogueKeys, catalogueList, musicDataBoxName } from '../../src/domain/catalogue.ts';
import type { ManualProvider } from '../../src/platform/ads/fake_ads.ts';
import type { FakeAudioFacility } from '../../src/platform/audio/fake_audio.ts';
import type { ManualFrameClock } from '../../src/platform/frame_clock/manual_frame_clock.ts';
import { buildContextFor, MediaQueryContext } from '../../src/toolkit/media_query.ts';
import { Navigator, navigatorOf } from '../../src/toolkit/navigator.tsx';
import { ChangeNotifierProvider } from '../../src/toolkit/provider.tsx';
import type { Box } from '../../src/store/box.ts';
import { storeIn, tempDir } from '../store/helpers.ts';
import { fakePlatform, type FakePlatform, type FakePlatformOptions } from './fake_platform.ts';

export interface ViewWorld {
  platform: FakePlatform;
  clock: ManualFrameClock;
  audio: FakeAudioFacility;
  ads: ManualProvider;
  cache: Box;
  music: Box;
  serviceUtility: ServiceUtility;
}

/** The world renderApp builds views in: the last one viewWorld made in this test. */
let world: ViewWorld | undefined;

afterEach(() => {
  cleanup();
  world = undefined;
});

/** Boxes on real files in a fresh directory, seeded like start-up does, and a fake platform. */
export async function viewWorld(options: FakePlatformOptions = {}): Promise<ViewWorld> {
  const store = storeIn(await tempDir());
  setBoxStore(store);
  const music = await store.openBox(musicDataBoxName);
  setMusicBox(music);
  const cache = await store.openBox(cacheBoxName);
  for (const key of catalogueKeys) void cache.put(key, catalogueList(key));
  const platform = fakePlatform(options);
  world = {
    platform,
    clock: platform.frameClock,
    audio: platform.audio,
    ads: platform.ads,
    cache,
    music,
    serviceUtility: new ServiceUtility(platform.ads),
  };
  return world;
}

/** Renders `children` as the app does: the platform and screen size, one Leprovider, and the route stack. */
export function renderApp(children: ComponentChildren, size = { screenWidth: 400, screenHeight: 800 }) {
  // Views that need no boxes may be rendered without a world; they get a fake platform of their own.
  const platform = world?.platform ?? fakePlatform();
  const context = buildContextFor(platform, { width: size.screenWidth, height: size.screenHeight });
  return render(
    <MediaQueryContext.Provider value={context}>
      <ChangeNotifierProvider type={Leprovider} create={() => new Leprovider()}>
        <Navigator>{children}</Navigator>
      </ChangeNotifierProvider>
    </MediaQueryContext.Provider>,
  );
}

export { act, navigatorOf };

/** Lets promise continuations (fake audio answers, box writes) run. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}
