/** What Tab can stop at. */
const tabbable = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/**
 * Keeps Tab and Shift+Tab going round inside `container` (a modal dialog or sheet):
 * past the last stop to the first and back. A modal <dialog> already makes the page
 * behind it inert, but lets Tab leave the page for the browser's own controls; call
 * this from the container's keydown.
 */
export function keepTabWithin(container: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = [...container.querySelectorAll<HTMLElement>(tabbable)].filter(
    (element) => element.tabIndex >= 0 && !element.closest('[inert]'),
  );
  const active = document.activeElement;
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (first === undefined || last === undefined) {
    // Nothing to move to: focus stays where it is, on the dialog.
    event.preventDefault();
    return;
  }
  const outside = !(active instanceof HTMLElement) || !stops.includes(active);
  if (event.shiftKey && (active === first || outside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || (outside && !container.contains(active)))) {
    event.preventDefault();
    first.focus();
  }
}
