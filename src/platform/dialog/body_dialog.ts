import { render } from 'preact';

/**
 * Takes down a <dialog> that was rendered into and appended to the document body:
 * unmounts its content, closes and removes it, and gives focus back to where it was
 * before the dialog opened.
 */
export function dismantleBodyDialog(dialog: HTMLDialogElement, previousFocus: Element | null): void {
  try {
    render(null, dialog);
  } finally {
    if (dialog.open) dialog.close();
    dialog.remove();
    if (previousFocus instanceof HTMLElement && previousFocus.isConnected) previousFocus.focus();
  }
}
