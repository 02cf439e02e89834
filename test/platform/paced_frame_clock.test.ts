import { describe, expect, it } from 'vitest';
import { AnimationController } from '../../src/toolkit/animation_controller.ts';
import { ManualFrameClock } from '../../src/platform/frame_clock/manual_frame_clock.ts';
import { pacedFrameClock } from '../../src/platform/frame_clock/paced_frame_clock.ts';

describe('a paced frame clock', () => {
  it.each([
    { wait: 0, frames: [16, 32, 48, 64, 80, 96, 112, 128, 144, 160] },
    { wait: 50, frames: [64, 128] },
    { wait: 33, frames: [48, 96, 144] },
  ])('gives a frame only once $wait ms have passed since it was asked for one', ({ wait, frames }) => {
    const base = new ManualFrameClock();
    const clock = pacedFrameClock(base, () => wait);
    const seen: number[] = [];
    const ask = () => clock.requestFrame((time) => (seen.push(time), ask()));
    ask();
    for (let frame = 0; frame < 10; frame++) base.frame(16);
    expect(seen).toEqual(frames);
  });

  it('cancels a frame it is waiting for', () => {
    const base = new ManualFrameClock();
    const clock = pacedFrameClock(base, () => 100);
    let called = false;
    const id = clock.requestFrame(() => (called = true));
    clock.cancelFrame(id);
    base.advance(500, 16);
    expect([called, base.pendingFrames]).toEqual([false, 0]);
  });

  it('drives a controller to the same values at the frames it gives', () => {
    const base = new ManualFrameClock();
    const controller = new AnimationController({ duration: 1000, clock: pacedFrameClock(base, () => 250) });
    const values: number[] = [];
    controller.addListener(() => values.push(Number(controller.value.toFixed(3))));
    controller.forward(0);
    base.advance(1100, 10);
    expect(values).toEqual([0, 0.25, 0.5, 0.75, 1]);
    expect(controller.status).toBe('completed');
  });
});
