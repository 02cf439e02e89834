import type { FrameClock } from './frame_clock_port.ts';

/** Below this, a wait is left to the frames themselves. */
const frameMs = 1000 / 60;

/** What a frame clock needs of the page: its clock, its frames and its timers. */
export interface FrameHost {
  now(): number;
  requestAnimationFrame(callback: (time: number) => void): number;
  cancelAnimationFrame(id: number): void;
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(timer: ReturnType<typeof setTimeout>): void;
}

interface Delayed {
  timer?: ReturnType<typeof setTimeout>;
  frame?: number;
}

/** The frame clock over a page's animation frames, with waits on its timers. */
export function timedFrameClock(host: FrameHost): FrameClock {
  /** Waits for a timer, then a frame, under ids of their own: negative, where the page's frame ids are positive. */
  const delayed = new Map<number, Delayed>();
  let lastDelayed = 0;
  return {
    now: () => host.now(),
    requestFrame: (callback) => host.requestAnimationFrame(callback),
    requestFrameAfter(ms, callback) {
      if (ms <= frameMs) return host.requestAnimationFrame(callback);
      const id = --lastDelayed;
      const entry: Delayed = {};
      delayed.set(id, entry);
      // The timer runs out at the time asked for, and the next frame draws: a frame woken any
      // earlier finds nothing new yet, and its animation asks for another frame or two.
      entry.timer = host.setTimeout(() => {
        entry.timer = undefined;
        entry.frame = host.requestAnimationFrame((time) => {
          delayed.delete(id);
          callback(time);
        });
      }, ms);
      return id;
    },
    cancelFrame(id) {
      const entry = delayed.get(id);
      if (entry === undefined) {
        host.cancelAnimationFrame(id);
        return;
      }
      delayed.delete(id);
      if (entry.timer !== undefined) host.clearTimeout(entry.timer);
      if (entry.frame !== undefined) host.cancelAnimationFrame(entry.frame);
    },
  };
}

export const browserFrameClock: FrameClock = timedFrameClock({
  now: () => performance.now(),
  requestAnimationFrame: (callback) => requestAnimationFrame(callback),
  cancelAnimationFrame: (id) => cancelAnimationFrame(id),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer),
});
