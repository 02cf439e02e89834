import { dismantleBodyDialog } from '../dialog/body_dialog.ts';
import { render } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { debugLog, logUnhandled } from '../debug_log.ts';
import { keepTabWithin } from '../dialog/focus_trap.ts';
import './share_sheet.css';

/** The sheet on screen, closed when another share starts so one tap never stacks two. */
let openSheet: { close(): void } | undefined;
let lastSheetId = 0;

/**
 * Our own share sheet: the text, ready to copy, in a dialog over the page. Resolves once
 * it is closed.
 */
export function showShareSheet(text: string, subject: string | undefined): Promise<void> {
  openSheet?.close();
  return new Promise((resolve, reject) => {
    const id = `share-sheet-${++lastSheetId}`;
    const previousFocus = document.activeElement;
    const dialog = document.createElement('dialog');
    let closed = false;
    const takeDown = (): void => {
      if (closed) return;
      closed = true;
      if (openSheet === sheet) openSheet = undefined;
      dismantleBodyDialog(dialog, previousFocus);
    };
    const close = (): void => {
      if (closed) return;
      takeDown();
      resolve();
    };
    const sheet = { close };
    openSheet = sheet;

    try {
      // <dialog> has the dialog role and a modal one is aria-modal, but older screen
      // readers only go by the attributes.
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-modal', 'true');
      dialog.setAttribute('aria-labelledby', `${id}-title`);
      dialog.dataset.shareSheet = '';
      dialog.className = 'share-sheet';
      dialog.addEventListener('keydown', (event) => {
        keepTabWithin(dialog, event);
        if (event.key !== 'Escape') return;
        // Closed here rather than by the browser's own close request, which the overlay
        // used without showModal does not have.
        event.preventDefault();
        close();
      });
      dialog.addEventListener('cancel', (event) => {
        event.preventDefault();
        close();
      });
      // Closed by the browser some other way (a back gesture in an installed app).
      dialog.addEventListener('close', close);
      // The dialog has no padding of its own, so a click on it is a click on the backdrop.
      dialog.addEventListener('click', (event) => {
        if (event.target === dialog) close();
      });
      document.body.append(dialog);
      render(<ShareSheet id={id} text={text} subject={subject} onClose={close} />, dialog);
      openModal(dialog);
      dialog.querySelector<HTMLElement>('[data-share-copy]')?.focus();
    } catch (error) {
      takeDown();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/**
 * showModal puts the sheet in the top layer, above everything, and makes the page
 * behind it inert. Browsers without it (Safari before 15.4) get a fixed overlay above
 * the page instead.
 */
function openModal(dialog: HTMLDialogElement): void {
  if (typeof dialog.showModal === 'function') {
    dialog.showModal();
  } else {
    dialog.setAttribute('open', '');
    dialog.style.position = 'fixed';
    dialog.style.inset = '0';
    dialog.style.zIndex = '2147483647';
  }
}

/** Copies with the clipboard API, or by selecting the text field and the old copy command. */
async function copyText(text: string, field: HTMLTextAreaElement | null): Promise<boolean> {
  if (typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch (error) {
      debugLog(`share: the clipboard refused the text (${String(error)}); copying the selection`);
    }
  }
  // No clipboard API on plain http origins and in older browsers.
  if (field === null || typeof document.execCommand !== 'function') return false;
  field.focus();
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  }
}

type CopyState = 'idle' | 'copied' | 'failed';

function ShareSheet({
  id,
  text,
  subject,
  onClose,
}: {
  id: string;
  text: string;
  subject: string | undefined;
  onClose: () => void;
}) {
  const field = useRef<HTMLTextAreaElement>(null);
  const [copyState, setCopyState] = useState<CopyState>('idle');
  const copy = async () => setCopyState((await copyText(text, field.current)) ? 'copied' : 'failed');
  useFitToText(field);
  return (
    <div class="share-sheet-body">
      <h2 id={`${id}-title`} class="share-sheet-title">
        Share
      </h2>
      {subject === undefined ? null : <p class="share-sheet-subject">{subject}</p>}
      <textarea
        ref={field}
        readOnly
        value={text}
        rows={Math.max(2, text.split('\n').length)}
        aria-label="Text to share"
        class="share-sheet-text"
      />
      <p role="status" class="share-sheet-status">
        {copyState === 'copied' ? 'Copied' : null}
        {copyState === 'failed' ? 'Could not copy: select the text and copy it.' : null}
      </p>
      <div class="share-sheet-actions">
        <button type="button" onClick={onClose} class="share-sheet-button share-sheet-close">
          Close
        </button>
        <button
          type="button"
          data-share-copy=""
          onClick={() => logUnhandled(copy())}
          class="share-sheet-button share-sheet-copy"
        >
          Copy
        </button>
      </div>
    </div>
  );
}

/**
 * Makes a text box as tall as its text once wrapped, up to the sheet's limit: the rows of
 * the text count its line feeds only, and a long link wraps over several more on a phone.
 * Measured again when the box's width changes (turning the phone, the sheet's first layout).
 */
function useFitToText(field: { current: HTMLTextAreaElement | null }): void {
  useLayoutEffect(() => {
    const box = field.current;
    if (!box) return;
    const fit = () => {
      box.style.height = 'auto';
      // scrollHeight leaves out the border; the box sizes its border box.
      const border = box.offsetHeight - box.clientHeight;
      box.style.height = `${box.scrollHeight + border}px`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    let width = box.clientWidth;
    const observer = new ResizeObserver(() => {
      if (box.clientWidth === width) return;
      width = box.clientWidth;
      fit();
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [field]);
}
