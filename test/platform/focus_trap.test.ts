// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { keepTabWithin } from '../../src/platform/dialog/focus_trap.ts';

afterEach(() => document.body.replaceChildren());

function dialogWith(html: string): HTMLElement {
  const dialog = document.createElement('div');
  dialog.tabIndex = -1;
  dialog.innerHTML = html;
  document.body.append(dialog);
  dialog.addEventListener('keydown', (event) => keepTabWithin(dialog, event));
  return dialog;
}

/** Presses Tab on what has focus; true when the dialog took the key. */
function tab(shiftKey = false): boolean {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event.defaultPrevented;
}

const focusedId = () => document.activeElement?.id;

describe('keepTabWithin', () => {
  it('goes round from the last stop to the first and back, skipping what Tab cannot reach', () => {
    dialogWith(`
      <button id="a">A</button>
      <button id="off" disabled>Off</button>
      <span tabindex="-1" id="skipped">x</span>
      <textarea id="b"></textarea>
      <button id="c">C</button>`);
    document.getElementById('c')!.focus();
    expect(tab()).toBe(true);
    expect(focusedId()).toBe('a');
    expect(tab(true)).toBe(true);
    expect(focusedId()).toBe('c');
    // In between, Tab is the browser's.
    document.getElementById('b')!.focus();
    expect(tab()).toBe(false);
    expect(tab(true)).toBe(false);
  });

  it('sends Shift+Tab from the dialog itself to its last stop', () => {
    const dialog = dialogWith('<button id="a">A</button><button id="b">B</button>');
    dialog.focus();
    expect(tab(true)).toBe(true);
    expect(focusedId()).toBe('b');
  });

  it('keeps focus on a dialog with nothing to stop at', () => {
    const dialog = dialogWith('<img alt="A picture">');
    dialog.focus();
    expect(tab()).toBe(true);
    expect(tab(true)).toBe(true);
    expect(document.activeElement).toBe(dialog);
  });
});
