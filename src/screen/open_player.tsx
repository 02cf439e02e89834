import type { ServiceUtility } from '../helper/ad_utility.tsx';

/** Opens the player for a record over the current screen. */
export function openPlayer(_record: Map<string, unknown>, _serviceUtility: ServiceUtility): void {
  // The player screen is not part of the app yet.
}
