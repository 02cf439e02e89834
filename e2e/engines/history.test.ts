import { describe, it } from 'vitest';
import type { EnginePage } from './engine.ts';
import {
  browserPerTest,
  closePlayer,
  engineTitle,
  openPlayer,
  play,
  tab,
  until,
  waitForShell,
  waitForSound,
} from './app.ts';
import { byRole } from './target.ts';

const browsers = browserPerTest();

/** The titles under "Played sounds" on the search page, newest first. */
function playedTitles(page: EnginePage): Promise<string[]> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('section[aria-label="Played sounds"] button')].map(
        (b) => b.getAttribute('aria-label') ?? '',
      ),
    null,
  );
}

describe(`${engineTitle}: the played history`, () => {
  it('lists two played sounds newest first, and again after a reload', async () => {
    const page = await browsers.start();
    for (const title of ['owl', 'roof']) {
      await openPlayer(page, title);
      await play(page, title);
      await waitForSound(page);
      await closePlayer(page, title);
    }
    await page.tap(tab('Search'));
    await until(() => page.count(byRole('searchbox', 'Search sounds')), 1);
    await until(() => playedTitles(page), ['roof', 'owl']);

    await page.reload();
    await waitForShell(page);
    await page.tap(tab('Search'));
    await until(() => playedTitles(page), ['roof', 'owl']);
  });
});
