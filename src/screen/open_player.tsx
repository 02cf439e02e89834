import type { ServiceUtility } from '../helper/ad_utility.tsx';
import { PlayScreen } from '../player/audio_player.tsx';
import { navigatorOf, noTransitionRoute } from '../platform/toolkit/navigator.tsx';

/**
 * Opens the player for a record on a route that is not opaque and has no
 * transition of its own: the player shows at once over the page, which stays built. Its
 * screen is opaque from edge to edge, so the page beneath is not drawn meanwhile.
 */
export function openPlayer(record: Map<string, unknown>, serviceUtility: ServiceUtility): Promise<unknown> {
  return navigatorOf().push(
    noTransitionRoute(() => <PlayScreen record={record} serviceUtility={serviceUtility} />, {
      opaque: false,
      covering: true,
    }),
  );
}
