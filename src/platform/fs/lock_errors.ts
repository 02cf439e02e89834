/**
 * True when an opening failed because another holder has the box's lock: another
 * window of the app (the browser's NoModificationAllowedError on an exclusive
 * access handle) or another process (EAGAIN / EWOULDBLOCK from flock).
 */
export function isLockHeldElsewhere(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'NoModificationAllowedError' || code === 'EAGAIN' || code === 'EWOULDBLOCK';
}
