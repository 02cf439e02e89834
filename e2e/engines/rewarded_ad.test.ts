import { describe, it } from 'vitest';
import { browserPerTest, engineTitle, openShell, tab, until } from './app.ts';
import { byCss, byRole } from './target.ts';

const browsers = browserPerTest();

describe(`${engineTitle}: the settings page`, () => {
  it('shows the rewarded ad on "Watch an Ad" once it has loaded, and closes it after its count-down', async () => {
    const page = await openShell(await browsers.launch());
    await page.tap(tab('Settings'));
    // The page asks for the ad as it opens; a tap before it has arrived says "Loading..."
    // and shows nothing, so the test taps again until the ad is there, as a user would.
    const adShown = async () => {
      if ((await page.count(byCss('dialog[open]'))) === 0) await page.tap(byRole('button', 'Watch an Ad'));
      return page.count(byCss('dialog[open]'));
    };
    await until(adShown, 1, 30000);
    // The house ad counts down before its close button shows.
    await until(() => page.count(byRole('button', 'Close ad')), 1, 20000);
    await page.tap(byRole('button', 'Close ad'));
    await until(() => page.count(byCss('dialog[open]')), 0);
  });
});
