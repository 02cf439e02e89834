/**
 * Whether the device says it has no network at all. (Being online says nothing about whether
 * a given server answers; only the offline answer is worth acting on.)
 */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
