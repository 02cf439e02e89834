import { render } from 'preact';
import { logUnhandled } from '../platform/debug_log.ts';
import type { Platform } from '../platform/platform.ts';
import { MyApp } from './app.tsx';
import { AfterStorageNotice, AlreadyOpenNotice, StartUpFailure } from './notices.tsx';
import type { StartUpOutcome } from './startup.ts';

/** Draws what start-up gave: the app (keeping its data safe), or a notice when storage is unavailable. */
export function draw(root: HTMLElement, platform: Platform, outcome: StartUpOutcome): void {
  const retry = () => platform.window.reload();
  if (outcome.kind === 'ready') {
    // A new (or emptied, or repaired) cache: the browser is asked to keep the storage.
    if (outcome.firstStart) logUnhandled(platform.window.keepStorage());
    // A phone may end a hidden page without warning: what was written goes to disk now.
    const { boxStore, musicBox } = outcome;
    platform.window.onHidden(() => logUnhandled(boxStore.flushAll()));
    render(
      <AfterStorageNotice storageKept={outcome.storageKept}>
        <MyApp platform={platform} boxStore={boxStore} musicBox={musicBox} />
      </AfterStorageNotice>,
      root,
    );
  } else if (outcome.kind === 'lockedElsewhere') render(<AlreadyOpenNotice onRetry={retry} />, root);
  else render(<StartUpFailure error={outcome.error} onRetry={retry} />, root);
}
