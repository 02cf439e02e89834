/**
 * A band across the top of the window (a notice) that covers nothing: while it is reserved,
 * the app's shell and every route layer start below it. Its height is kept in this CSS
 * property of the document, which the navigator's layers and the shell's style read.
 */
export const topBandHeightProperty = '--top-band-height';

/** Keeps room at the top as tall as `band` (which may wrap to more lines); the returned function gives it back. */
export function reserveTopBand(band: HTMLElement): () => void {
  const root = document.documentElement.style;
  const reserve = () => root.setProperty(topBandHeightProperty, `${band.offsetHeight}px`);
  reserve();
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(reserve);
  observer?.observe(band);
  return () => {
    observer?.disconnect();
    root.removeProperty(topBandHeightProperty);
  };
}
