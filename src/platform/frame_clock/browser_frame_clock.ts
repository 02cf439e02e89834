import type { FrameClock } from './frame_clock_port.ts';

/** Below this, a wait is left to the frames themselves. */
const frameMs = 1000 / 60;

interface Delayed {
  timer?: ReturnType<typeof setTimeout>;
  frame?: number;
}

/** Waits for a timer, then a frame, under ids of their own: negative, where the browser's frame ids are positive. */
const delayed = new Map<number, Delayed>();
let lastDelayed = 0;

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  requestFrameAfter(ms, callback) {
    if (ms <= frameMs) return requestAnimationFrame(callback);
    const id = --lastDelayed;
    const entry: Delayed = {};
    delayed.set(id, entry);
    // The timer wakes the page a frame early, and the frame then draws in step with the screen.
    entry.timer = setTimeout(() => {
      entry.timer = undefined;
      entry.frame = requestAnimationFrame((time) => {
        delayed.delete(id);
        callback(time);
      });
    }, ms - frameMs);
    return id;
  },
  cancelFrame(id) {
    const entry = delayed.get(id);
    if (entry === undefined) {
      cancelAnimationFrame(id);
      return;
    }
    delayed.delete(id);
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    if (entry.frame !== undefined) cancelAnimationFrame(entry.frame);
  },
};
