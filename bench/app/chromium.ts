import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { findChromium, quietChromiumArgs } from '../../tools/chromium.ts';

export async function chromiumVersion(): Promise<string> {
  const { executablePath, env } = await findChromium();
  try {
    return execFileSync(executablePath, ['--version'], {
      encoding: 'utf8',
      env,
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .trim()
      .replace(/ built on .*/, '');
  } catch {
    return 'unknown';
  }
}

export interface Session {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * Headless Chromium on a profile of its own, fresh every time: no HTTP cache, no service
 * worker and an empty origin private file system, as on a first visit. The window is a
 * phone's, as in the browser tests, but motion is not reduced: these are a user's frames.
 */
export async function launchFresh(setUp?: (context: BrowserContext) => Promise<unknown>): Promise<Session> {
  const profile = await mkdtemp(join(tmpdir(), 'soothra-bench-profile-'));
  const { executablePath, env } = await findChromium();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    env,
    headless: true,
    viewport: { width: 412, height: 860 },
    args: [...quietChromiumArgs],
  });
  try {
    await shimKeepNames(context);
    if (setUp) await setUp(context);
    const page = context.pages()[0] ?? (await context.newPage());
    return {
      context,
      page,
      close: async () => {
        await context.close();
        await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await context.close();
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}

/**
 * tsx compiles with esbuild's keepNames, which wraps named functions in a __name() helper; the
 * functions handed to the page run there without it, so the page gets one that does nothing.
 */
export async function shimKeepNames(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
}

/** The shell is up: the navigation bar's first button is on screen. */
export async function waitForShell(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Sounds', exact: true })
    .waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * Waits until a service worker controls the page (the first version precaches the shell,
 * then claims the page), so that its precaching does not run under what is measured next.
 * Returns false when none did in time.
 */
export async function waitForServiceWorker(page: Page, timeout = 15_000): Promise<boolean> {
  try {
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout });
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens the player of the home page's card `index` (the first row's first by default), by a
 * click or, on a touch screen, a tap, and returns the card's title once the player shows.
 */
export async function openSound(page: Page, { index = 0, tap = false } = {}): Promise<string> {
  const card = page.locator('button.album-card').nth(index);
  const title = (await card.getAttribute('aria-label')) ?? '';
  await (tap ? card.tap() : card.click());
  await page
    .getByRole('dialog', { name: `Player: ${title}` })
    .getByRole('button', { name: 'Play', exact: true })
    .waitFor({ state: 'visible' });
  return title;
}
