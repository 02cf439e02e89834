import { debugLog } from '../debug_log.ts';
import type { ShareOptions, ShareSheet } from './share_port.ts';

/**
 * Shares `text` through the system share sheet where the browser has one (Web Share),
 * and through our own sheet where it does not (desktop Linux Chromium, Firefox on
 * desktop): the text, ready to copy. Resolves once the user is done sharing; a user
 * cancelling the system sheet is not an error.
 */
export async function share(text: string, options: ShareOptions = {}): Promise<void> {
  const data: ShareData = options.subject === undefined ? { text } : { text, title: options.subject };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data) !== false) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      if (errorName(error) === 'AbortError') return;
      // Refused rather than cancelled: most often NotAllowedError, when the call came
      // too long after the tap that asked for it. The user still wants to share.
      debugLog(`share: the system share sheet failed (${String(error)}); showing ours`);
    }
  }
  // Our sheet is fetched only where it is needed, with its styles.
  const { showShareSheet } = await import('./share_sheet.tsx');
  return showShareSheet(text, options.subject);
}

function errorName(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'name' in error ? error.name : undefined;
}

export const browserShareSheet: ShareSheet = { share };
