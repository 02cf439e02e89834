/** What a window posts to the waiting service worker to have it take over at once. */
export const skipWaitingMessage = { type: 'soothra:skip-waiting' } as const;

export function isSkipWaitingMessage(data: unknown): boolean {
  return (
    typeof data === 'object' && data !== null && (data as { type?: unknown }).type === skipWaitingMessage.type
  );
}
