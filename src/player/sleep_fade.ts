/**
 * How long the sound fades out before the sleep timer ends it (ms): the last 30 s of a run,
 * or the last third of a run shorter than 90 s. Slow enough not to wake a sleeper, short
 * enough that the run sounds at its full level for most of its length (a one-minute run for
 * its first 40 s). The same for a run resumed after a pause: it is the run's length that counts.
 */
export function sleepFadeLength(runLength: number): number {
  return Math.max(0, Math.min(30_000, runLength / 3));
}
