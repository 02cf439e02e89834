/**
 * Pairs the audio clock with performance.now() through the context's output timestamps, which
 * tell when a sample of the context's time reaches the output. A timestamp read as the context
 * starts or resumes is not to be trusted: until the first rendered samples reach the output its
 * contextTime stays where the output began while its performanceTime runs on, so that a time
 * converted with it comes out one or two render callbacks late (46 to 93 ms with Chromium's
 * 'playback' buffers). The pairing counts as settled once two timestamps of different render
 * callbacks agree.
 */

/** Two timestamps agree when they put the clocks this close (ms); a render callback is 10 ms or more. */
export const PAIRING_TOLERANCE_MS = 2;

export interface ClockStamp {
  /** The context time of the sample at the output (s). */
  readonly contextTime?: number;
  /** When it is there, on performance.now()'s timebase (ms). */
  readonly performanceTime?: number;
}

export class ClockPairing {
  /** performance.now() minus the context time in ms, of the last timestamp read. */
  private last: { readonly contextTime: number; readonly offset: number } | undefined;
  private settled: number | undefined;

  /** Takes one timestamp; one of the same render callback as the last adds nothing. */
  observe(stamp: ClockStamp): void {
    const { contextTime, performanceTime } = stamp;
    // Before the context first renders, browsers answer zeros.
    if (contextTime === undefined || performanceTime === undefined || !(performanceTime > 0)) return;
    if (this.last !== undefined && contextTime === this.last.contextTime) return;
    const offset = performanceTime - contextTime * 1000;
    if (this.last !== undefined && Math.abs(offset - this.last.offset) <= PAIRING_TOLERANCE_MS) {
      this.settled = offset;
    }
    this.last = { contextTime, offset };
  }

  /** Forgets every timestamp: the clocks part whenever the context stops and starts again. */
  reset(): void {
    this.last = undefined;
    this.settled = undefined;
  }

  get isSettled(): boolean {
    return this.settled !== undefined;
  }

  /** The context time of the sample heard at `at` (performance.now() ms), once settled. */
  contextTimeOf(at: number): number | undefined {
    return this.settled === undefined ? undefined : (at - this.settled) / 1000;
  }
}
