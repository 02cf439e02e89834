import { act, cleanup, render } from '@testing-library/preact';
import { afterEach } from 'vitest';
import { setBoxStore } from '../../src/global_variables.ts';
import { ServiceUtility } from '../../src/helper/ad_utility.tsx';
import { setMusicBox } from '../../src/global_variables.ts';
import { cacheBoxName, catalogueKeys, catalogueList, musicDataBoxName } from '../../src/main/catalogue.ts';
import { installFakeAudio, type FakeAudioFacility } from '../../src/platform/audio/fake_audio.ts';
import { resetAudioFacility } from '../../src/platform/audio/audio_port.ts';
import { MediaQueryContext } from '../../src/platform/toolkit/media_query.ts';
import {
  ManualFrameClock,
  browserFrameClock,
  setDefaultFrameClock,
} from '../../src/platform/frame_clock/frame_clock_port.ts';
import { Navigator, navigatorOf } from '../../src/platform/toolkit/navigator.tsx';
import { ChangeNotifierProvider } from '../../src/platform/toolkit/provider.tsx';
import { Leprovider } from '../../src/customWidget/provider.ts';
import type { Box } from '../../src/store/box.ts';
import { storeIn, tempDir } from '../store/helpers.ts';
import { useManualProvider, type ManualProvider } from '../../src/platform/ads/fake_ads.ts';
import type { ComponentChildren } from 'preact';

export interface ViewWorld {
  clock: ManualFrameClock;
  audio: FakeAudioFacility;
  ads: ManualProvider;
  cache: Box;
  music: Box;
  serviceUtility: ServiceUtility;
}

afterEach(() => {
  cleanup();
  setDefaultFrameClock(browserFrameClock);
  resetAudioFacility();
});

/** Boxes on real files in a fresh directory, seeded like start-up does, a manual clock, fake audio and ads. */
export async function viewWorld(): Promise<ViewWorld> {
  const store = storeIn(await tempDir());
  setBoxStore(store);
  const music = await store.openBox(musicDataBoxName);
  setMusicBox(music);
  const cache = await store.openBox(cacheBoxName);
  for (const key of catalogueKeys) void cache.put(key, catalogueList(key));
  const clock = new ManualFrameClock();
  setDefaultFrameClock(clock);
  const audio = installFakeAudio({ now: () => clock.now() });
  return { clock, audio, ads: useManualProvider(), cache, music, serviceUtility: new ServiceUtility() };
}

/** Renders `children` as the app does: screen size, one Leprovider, and the route stack. */
export function renderApp(children: ComponentChildren, size = { screenWidth: 400, screenHeight: 800 }) {
  return render(
    <MediaQueryContext.Provider value={size}>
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
