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

/** A duration as words, whole seconds: "1 hour 5 minutes 3 seconds", "40 seconds", "0 seconds". */
export function spokenDuration(milliseconds: number): string {
  const totalSeconds = Math.max(0, Math.floor(milliseconds / 1000));
  const parts: [number, string][] = [
    [Math.floor(totalSeconds / 3600), 'hour'],
    [Math.floor(totalSeconds / 60) % 60, 'minute'],
    [totalSeconds % 60, 'second'],
  ];
  const words = parts.filter(([n]) => n > 0).map(([n, unit]) => `${n} ${unit}${n === 1 ? '' : 's'}`);
  return words.length > 0 ? words.join(' ') : '0 seconds';
}
