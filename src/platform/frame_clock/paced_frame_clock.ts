import type { FrameClock } from './frame_clock_port.ts';

/**
 * A clock that gives its animation a frame only once `wait()` ms have passed since it asked
 * (at once when wait() is 0, or when `base` cannot wait): for an animation that knows when it
 * next has something new to draw. It never gives a frame sooner than `base` would.
 */
export function pacedFrameClock(base: FrameClock, wait: () => number): FrameClock {
  return {
    now: () => base.now(),
    requestFrame(callback) {
      const ms = wait();
      return ms > 0 && base.requestFrameAfter
        ? base.requestFrameAfter(ms, callback)
        : base.requestFrame(callback);
    },
    cancelFrame: (id) => base.cancelFrame(id),
  };
}
