import { useEffect, useState } from 'preact/hooks';

/**
 * The first screen's leading picture is the one the page preloads. The other cards ask for
 * theirs only once it has been painted: on a slow line they would share it with what that
 * paint still waits for (the fonts, the rest of the first screen).
 */
let painted = false;
const waiting = new Set<() => void>();

/** Called by the leading card when its picture has arrived (or failed to): the next frame paints it. */
export function leadingPictureSettled(): void {
  if (painted) return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      painted = true;
      for (const release of waiting) release();
      waiting.clear();
    }),
  );
}

/** Whether the leading picture has been painted; a card that is not the leading one waits for it. */
export function useLeadingPicturePainted(wait: boolean): boolean {
  const [done, setDone] = useState(!wait || painted);
  useEffect(() => {
    if (done) return;
    if (painted) {
      setDone(true);
      return;
    }
    const release = () => setDone(true);
    waiting.add(release);
    return () => void waiting.delete(release);
  }, [done]);
  return done;
}
