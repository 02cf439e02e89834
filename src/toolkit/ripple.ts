import './ripple.css';

/**
 * The class of a surface that shows an ink ripple when pressed. Its own border radius clips
 * the ripple, so the ripple has the surface's corners.
 */
export const rippleSurface = 'ripple-surface';

/** Starts a ripple on `surface`, spreading from (x, y) in the viewport, or from its centre. */
export function startRipple(surface: HTMLElement, x?: number, y?: number): void {
  const box = surface.getBoundingClientRect();
  const cx = x === undefined ? box.width / 2 : x - box.left;
  const cy = y === undefined ? box.height / 2 : y - box.top;
  // Large enough to reach the farthest corner from where it starts.
  const radius = Math.hypot(Math.max(cx, box.width - cx), Math.max(cy, box.height - cy));
  const ink = document.createElement('span');
  ink.className = 'ripple-ink';
  ink.setAttribute('aria-hidden', 'true');
  ink.style.left = `${cx - radius}px`;
  ink.style.top = `${cy - radius}px`;
  ink.style.width = ink.style.height = `${2 * radius}px`;
  ink.addEventListener('animationend', () => ink.remove(), { once: true });
  surface.appendChild(ink);
}

/** Handlers that give a surface its ripple: where the finger or pointer went down, or from its centre for a key. */
export const rippleHandlers = {
  onPointerDown(event: PointerEvent): void {
    startRipple(event.currentTarget as HTMLElement, event.clientX, event.clientY);
  },
  onKeyDown(event: KeyboardEvent): void {
    if ((event.key === 'Enter' || event.key === ' ') && !event.repeat) {
      startRipple(event.currentTarget as HTMLElement);
    }
  },
};
