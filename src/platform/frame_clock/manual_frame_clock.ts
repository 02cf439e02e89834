import type { FrameClock } from './frame_clock_port.ts';

/** A clock whose frames come only when a test asks for them. */
export class ManualFrameClock implements FrameClock {
  time = 0;
  private nextId = 1;
  private callbacks = new Map<number, { callback: (time: number) => void; due: number }>();

  now(): number {
    return this.time;
  }

  requestFrame(callback: (time: number) => void): number {
    return this.requestFrameAfter(0, callback);
  }

  requestFrameAfter(ms: number, callback: (time: number) => void): number {
    const id = this.nextId++;
    this.callbacks.set(id, { callback, due: this.time + ms });
    return id;
  }

  cancelFrame(id: number): void {
    this.callbacks.delete(id);
  }

  get pendingFrames(): number {
    return this.callbacks.size;
  }

  /** Moves time on by `ms` without delivering a frame, as a hidden page does. */
  skip(ms: number): void {
    this.time += ms;
  }

  /** Moves time on by `ms` and delivers one frame, to every callback whose wait is over. */
  frame(ms = 1000 / 60): void {
    this.time += ms;
    const due = [...this.callbacks].filter(([, entry]) => entry.due <= this.time + 1e-9);
    for (const [id] of due) this.callbacks.delete(id);
    for (const [, entry] of due) entry.callback(this.time);
  }

  /** Delivers frames every `step` ms for `ms` in all. */
  advance(ms: number, step = 1000 / 60): void {
    let left = ms;
    while (left > 1e-9) {
      const next = Math.min(step, left);
      this.frame(next);
      left -= next;
    }
  }
}
