import type { Vibration } from './vibration_port.ts';

/** Records every buzz asked for, in milliseconds. */
export class FakeVibration implements Vibration {
  readonly buzzes: number[] = [];

  vibrate(milliseconds: number): void {
    this.buzzes.push(milliseconds);
  }
}
