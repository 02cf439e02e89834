import { act, cleanup, render } from '@testing-library/preact';
import { createRef, type ComponentChildren } from 'preact';
import { afterEach } from 'vitest';
import { Leprovider } from '../../src/customWidget/provider.ts';
import { ServiceUtility } from '../../src/helper/ad_utility.tsx';
import { cacheBoxName, catalogueKeys, catalogueList, musicDataBoxName } from '../../src/domain/catalogue.ts';
import type { ManualProvider } from '../../src/platform/ads/fake_ads.ts';
import type { FakeAudioFacility } from '../../src/platform/audio/fake_audio.ts';
import type { ManualFrameClock } from '../../src/platform/frame_clock/manual_frame_clock.ts';
import { buildContextFor, MediaQueryContext, type BuildContext } from '../../src/toolkit/media_query.ts';
import { Navigator } from '../../src/toolkit/navigator.tsx';
import type { NavigatorState } from '../../src/toolkit/route_stack.ts';
import { ChangeNotifierProvider } from '../../src/toolkit/provider.tsx';
import type { Box } from '../../src/store/box.ts';
import type { BoxStore } from '../../src/store/box_store.ts';
import { storeIn, tempDir } from '../store/helpers.ts';
import { fakePlatform, type FakePlatform, type FakePlatformOptions } from './fake_platform.ts';

export interface ViewWorld {
  platform: FakePlatform;
  clock: ManualFrameClock;
  audio: FakeAudioFacility;
  ads: ManualProvider;
  store: BoxStore;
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
  const music = await store.openBox(musicDataBoxName);
  const cache = await store.openBox(cacheBoxName);
  for (const key of catalogueKeys) void cache.put(key, catalogueList(key));
  const platform = fakePlatform(options);
  world = {
    platform,
    clock: platform.frameClock,
    audio: platform.audio,
    ads: platform.ads,
    store,
    cache,
    music,
    serviceUtility: new ServiceUtility(platform.ads),
  };
  return world;
}

/** The context the app's root provides, over the world's platform and boxes. */
function rootContext(size: { width: number; height: number }): BuildContext {
  if (world)
    return buildContextFor({ platform: world.platform, boxStore: world.store, musicBox: world.music }, size);
  // Views that need no boxes may be rendered without a world; they get a fake platform of their own.
  const withoutBoxes = (): never => {
    throw new Error('This view reads the boxes: make a viewWorld before rendering it.');
  };
  return {
    screenWidth: size.width,
    screenHeight: size.height,
    platform: fakePlatform(),
    get boxStore() {
      return withoutBoxes();
    },
    get musicBox() {
      return withoutBoxes();
    },
  };
}

/**
 * Renders `children` as the app does: the platform, the boxes and the screen size, one
 * Leprovider, and the route stack, which it gives back as `navigator`.
 */
export function renderApp(children: ComponentChildren, size = { screenWidth: 400, screenHeight: 800 }) {
  const routes = createRef<Navigator>();
  const view = render(
    <MediaQueryContext.Provider value={rootContext({ width: size.screenWidth, height: size.screenHeight })}>
      <ChangeNotifierProvider type={Leprovider} create={() => new Leprovider()}>
        <Navigator ref={routes}>{children}</Navigator>
      </ChangeNotifierProvider>
    </MediaQueryContext.Provider>,
  );
  if (!routes.current) throw new Error('The navigator was not mounted.');
  const navigator: NavigatorState = routes.current.navigator;
  return { ...view, navigator };
}

export { act };

/** Lets promise continuations (fake audio answers, box writes) run. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}
