/** A duration as hours:minutes:seconds, e.g. 0:01:00, 1:05:03, 10:00:00; under a second gives 0:00:00. */
export function formatCountDown(milliseconds: number): string {
  const totalSeconds = Math.floor(milliseconds / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** A duration as the debug log shows it: hours:minutes:seconds.microseconds. */
export function durationLogText(milliseconds: number): string {
  const micros = Math.round(milliseconds * 1000);
  const fraction = String(micros % 1_000_000).padStart(6, '0');
  return `${formatCountDown(milliseconds)}.${fraction}`;
}
