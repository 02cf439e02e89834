import type { UrlLauncher } from './launcher_port.ts';

/**
 * Hands an http(s) link to the browser, which opens it in a new tab or window (an
 * installed app's links leave the app window this way). The page is never shown
 * inside the app: no iframe, no in-app view.
 *
 * Call it straight from the click or key handler that asks for the link: it opens the
 * window before its first await, while the click's user activation still lets a popup
 * through.
 *
 * Resolves true when the window was asked for, false when the browser refused by
 * throwing. It cannot tell more: with 'noopener' (or 'noreferrer') in the features,
 * window.open returns null even when the window opened (Chromium does, and so do
 * Firefox and Safari), so a popup blocker's silent refusal looks the same as success.
 * Links that are not absolute http(s) URLs reject with an Error and open nothing.
 */
export async function launchUrl(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`launchUrl: not an absolute URL: ${JSON.stringify(url)}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw new Error(`launchUrl: only http and https links can be opened, not ${JSON.stringify(url)}`);

  try {
    // noopener: the linked page gets no handle on the app's window; noreferrer: nor the app's address.
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    return false;
  }
  return true;
}

export const windowLauncher: UrlLauncher = { launchUrl };
