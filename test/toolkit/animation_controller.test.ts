import { describe, expect, it } from 'vitest';
import { AnimationController } from '../../src/toolkit/animation_controller.ts';
import { ManualFrameClock } from '../../src/platform/frame_clock/manual_frame_clock.ts';

function countDown(duration = 60_000) {
  const clock = new ManualFrameClock();
  const controller = new AnimationController({ duration, clock });
  const calls: { value: number; status: string; running: boolean }[] = [];
  controller.addListener(() =>
    calls.push({ value: controller.value, status: controller.status, running: controller.isAnimating }),
  );
  return { clock, controller, calls };
}

describe('AnimationController as a count-down', () => {
  it('starts at 0.0, dismissed, not running', () => {
    const { controller } = countDown();
    expect([controller.value, controller.status, controller.isAnimating]).toEqual([0, 'dismissed', false]);
  });

  it('calls its listeners when reverse sets the value, before the run starts', () => {
    const { controller, calls } = countDown();
    controller.reverse(1);
    expect(calls).toEqual([{ value: 1, status: 'completed', running: false }]);
    expect(controller.isAnimating).toBe(true);
  });

  it('runs from v to 0.0 in duration times v, by the clock, however often frames come', () => {
    const { clock, controller, calls } = countDown(10_000);
    controller.reverse(0.5);
    clock.frame(1000);
    expect(controller.value).toBeCloseTo(0.4);
    clock.frame(2500); // one late frame catches up
    expect(controller.value).toBeCloseTo(0.15);
    clock.advance(1500, 16);
    expect(calls.at(-1)).toEqual({ value: 0, status: 'dismissed', running: false });
    expect(clock.time).toBe(5000);
    expect(calls.filter((c) => c.status === 'dismissed')).toHaveLength(1);
    expect(clock.pendingFrames).toBe(0);
  });

  it('ends a run whose frames were withheld at the next frame, once', () => {
    const { clock, controller, calls } = countDown(60_000);
    controller.reverse(1);
    clock.skip(3_600_000);
    clock.frame();
    expect(calls.slice(1)).toEqual([{ value: 0, status: 'dismissed', running: false }]);
  });

  it('freezes on stop without calling listeners, and resumes from the frozen value', () => {
    const { clock, controller, calls } = countDown(60_000);
    controller.reverse(1);
    clock.advance(20_000, 100);
    const before = calls.length;
    controller.stop();
    expect(calls.length).toBe(before);
    expect(controller.isAnimating).toBe(false);
    clock.advance(5_000);
    expect(controller.value).toBeCloseTo(40 / 60);
    controller.reverse(controller.value);
    clock.advance(10_000, 100);
    expect(controller.value).toBeCloseTo(30 / 60);
  });

  it('reset sets 0.0, stops, and calls the listeners with the controller dismissed', () => {
    const { clock, controller, calls } = countDown();
    controller.reverse(1);
    clock.frame();
    controller.reset();
    expect(calls.at(-1)).toEqual({ value: 0, status: 'dismissed', running: false });
    expect(clock.pendingFrames).toBe(0);
  });

  it('runs forward with its own duration and backward with the reverse duration', () => {
    const clock = new ManualFrameClock();
    const sheet = new AnimationController({ duration: 100, reverseDuration: 50, clock });
    sheet.forward();
    clock.advance(100, 10);
    expect(sheet.status).toBe('completed');
    sheet.reverse();
    clock.advance(50, 10);
    expect(sheet.status).toBe('dismissed');
  });
});
