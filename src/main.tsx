import { render } from 'preact';
import './app.css';
import { MyApp } from './main/app.tsx';
import { AfterStorageNotice, AlreadyOpenNotice, StartUpFailure } from './main/notices.tsx';
import { startUp, type StartUpOutcome } from './main/startup.ts';
import { appRoot, browserPlatform, logUnhandledErrors } from './platform/browser_platform.ts';
import { registerServiceWorker } from './platform/pwa/register_service_worker.ts';
import {
  onPageHidden,
  reloadPage,
  requestPersistentStorage,
} from './platform/page_lifecycle/page_lifecycle.ts';
import { logUnhandled } from './platform/debug_log.ts';
import { addAppFonts } from './platform/fonts/app_fonts.ts';
import { nextTask, pictureShown, servedByNetwork, whenIdle } from './platform/page_lifecycle/first_paint.ts';
import { laterPicturesHeld } from './domain/first_screen.ts';
import { preloadPlayer } from './screen/open_player.tsx';
import { boxStore } from './global_variables.ts';
import type { Platform } from './platform/platform.ts';

/** The entry point: start-up in order, then the root view (or a notice when storage is unavailable). */
async function main(): Promise<void> {
  logUnhandledErrors();
  const root = appRoot();
  const platform = browserPlatform();
  let drawn = () => {};
  // The worker's precache waits for the first screen, whatever start-up gave.
  registerServiceWorker(new Promise<void>((resolve) => (drawn = resolve)));
  const holdBack = servedByNetwork();
  laterPicturesHeld.value = holdBack;
  if (!holdBack) addAppFonts();
  let outcome: StartUpOutcome | undefined;
  try {
    outcome = await startUp(platform, { retries: 10, delayMs: 150 });
    draw(root, platform, outcome);
  } finally {
    drawn();
    if (outcome?.kind === 'ready')
      await pictureShown(root.querySelector<HTMLImageElement>('.album-card img'));
    laterPicturesHeld.value = false;
    // Each in a task of its own: the cards' rebuild, then the relayout that new faces bring.
    await nextTask();
    addAppFonts();
  }
  // The player's code, so that the first tap on a card finds it here.
  await whenIdle();
  logUnhandled(preloadPlayer());
}

function draw(root: HTMLElement, platform: Platform, outcome: StartUpOutcome): void {
  const retry = reloadPage;
  if (outcome.kind === 'ready') {
    if (outcome.firstStart) logUnhandled(requestPersistentStorage());
    // A phone may end a hidden page without warning: what was written goes to disk now.
    onPageHidden(() => logUnhandled(boxStore().flushAll()));
    render(
      <AfterStorageNotice storageKept={outcome.storageKept}>
        <MyApp platform={platform} />
      </AfterStorageNotice>,
      root,
    );
  } else if (outcome.kind === 'lockedElsewhere') render(<AlreadyOpenNotice onRetry={retry} />, root);
  else render(<StartUpFailure error={outcome.error} onRetry={retry} />, root);
}

void main();
