import { describe, expect, it } from 'vitest';
import { timedFrameClock, type FrameHost } from '../../src/platform/frame_clock/browser_frame_clock.ts';
import { pacedFrameClock } from '../../src/platform/frame_clock/paced_frame_clock.ts';
import { AnimationController } from '../../src/toolkit/animation_controller.ts';

const vsync = 1000 / 60;

/**
 * A page on a 60 Hz screen: timers run out when they are due, animation frames come on the
 * screen's refresh after they are asked for, and time moves only between them.
 */
class ScreenPage implements FrameHost {
  time = 0;
  private nextId = 1;
  private timers = new Map<number, { due: number; callback: () => void }>();
  private frames = new Map<number, (time: number) => void>();
  /** The times at which animation frames were given. */
  readonly frameTimes: number[] = [];

  now(): number {
    return this.time;
  }
  requestAnimationFrame(callback: (time: number) => void): number {
    const id = this.nextId++;
    this.frames.set(id, callback);
    return id;
  }
  cancelAnimationFrame(id: number): void {
    this.frames.delete(id);
  }
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = this.nextId++;
    this.timers.set(id, { due: this.time + ms, callback });
    return id as unknown as ReturnType<typeof setTimeout>;
  }
  clearTimeout(timer: ReturnType<typeof setTimeout>): void {
    this.timers.delete(timer as unknown as number);
  }

  /** Runs timers and frames, in the order they come, until `end`. */
  runUntil(end: number): void {
    for (;;) {
      const timer = [...this.timers].sort((a, b) => a[1].due - b[1].due)[0];
      const refresh = this.frames.size > 0 ? (Math.floor(this.time / vsync + 1e-9) + 1) * vsync : Infinity;
      const next = Math.min(timer?.[1].due ?? Infinity, refresh);
      if (next > end) break;
      this.time = next;
      if (timer && timer[1].due === next) {
        this.timers.delete(timer[0]);
        timer[1].callback();
        continue;
      }
      const callbacks = [...this.frames.values()];
      this.frames.clear();
      this.frameTimes.push(next);
      for (const callback of callbacks) callback(next);
    }
    this.time = end;
  }

  get pending(): number {
    return this.timers.size + this.frames.size;
  }
}

describe('the frame clock over a page', () => {
  it.each([{ ms: 1000 }, { ms: 250 }, { ms: 40 }, { ms: 17 }, { ms: 5 }])(
    'gives a frame asked for $ms ms ahead once, on the first refresh from then on',
    ({ ms }) => {
      const page = new ScreenPage();
      page.runUntil(3.5);
      const clock = timedFrameClock(page);
      const given: number[] = [];
      clock.requestFrameAfter!(ms, () => given.push(page.now()));
      page.runUntil(2000);
      const due = 3.5 + ms;
      expect(given).toHaveLength(1);
      expect(given[0]).toBeGreaterThanOrEqual(due);
      expect(given[0] - due).toBeLessThanOrEqual(vsync);
      expect(page.frameTimes).toEqual(given);
    },
  );

  it.each([
    { ms: 500, cancelAt: 100 },
    { ms: 500, cancelAt: 500 },
    { ms: 5, cancelAt: 1 },
  ])(
    'cancels a frame asked for $ms ms ahead, at $cancelAt ms: before its timer or its frame',
    ({ ms, cancelAt }) => {
      const page = new ScreenPage();
      const clock = timedFrameClock(page);
      let called = false;
      const id = clock.requestFrameAfter!(ms, () => (called = true));
      page.runUntil(cancelAt);
      clock.cancelFrame(id);
      page.runUntil(2000);
      expect([called, page.pending]).toEqual([false, 0]);
    },
  );

  it('gives a half-hour count-down paced to its whole seconds one frame a second, each after its second', () => {
    const page = new ScreenPage();
    const base = timedFrameClock(page);
    const duration = 30 * 60_000;
    let controller: AnimationController | undefined = undefined;
    const remaining = () => duration * (controller?.value ?? 1);
    controller = new AnimationController({
      duration,
      clock: pacedFrameClock(base, () => remaining() % 1000 || 1000),
    });
    const seconds: number[] = [];
    controller.addListener(() => seconds.push(Math.ceil(remaining() / 1000 - 1e-9)));
    page.runUntil(7);
    controller.reverse(1.0);
    page.frameTimes.length = 0;
    seconds.length = 0;
    page.runUntil(7 + 10_000 + vsync);
    // Each frame shows a new second; none is spent before its second has come.
    expect(seconds).toEqual(Array.from({ length: 10 }, (_, i) => 1799 - i));
    expect(page.frameTimes).toHaveLength(10);
    controller.dispose();
  });
});
