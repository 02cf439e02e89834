/**
 * The frame clock that drives animation controllers. In the browser it is
 * requestAnimationFrame with performance.now() (browser_frame_clock.ts); tests use
 * `ManualFrameClock` (manual_frame_clock.ts) and advance time by hand.
 */
export interface FrameClock {
  /** Current time in milliseconds. */
  now(): number;
  requestFrame(callback: (time: number) => void): number;
  /**
   * The first frame from `ms` on, for an animation with nothing new to draw before then:
   * the page is woken by a timer, not by every frame meanwhile. cancelFrame() cancels it.
   */
  requestFrameAfter?(ms: number, callback: (time: number) => void): number;
  cancelFrame(id: number): void;
}
