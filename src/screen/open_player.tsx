import type { ServiceUtility } from '../helper/ad_utility.tsx';
import type { BuildContext } from '../toolkit/media_query.ts';
import { navigatorOf } from '../toolkit/navigator.tsx';
import { noTransitionRoute } from '../toolkit/route_stack.ts';

/**
 * The player's code (its screen, the duration wheel and the sleep-timer picker) is a chunk of
 * its own: the home page does not need it to draw, and on a slow network every byte of the
 * first screen's script comes before the first picture. It is fetched once the first screen
 * is up (`preloadPlayer`), so that a tap finds it there.
 */
const playerModule = () => Promise.all([import('../player/audio_player.tsx'), import('./add_time.tsx')]);

/** Fetches the player's code ahead of the first tap; the first call does, later ones do nothing. */
export function preloadPlayer(): Promise<unknown> {
  return playerModule();
}

/**
 * Opens the player for a record, on the route stack of `context`, on a route that is not
 * opaque and has no transition of its own: the player shows at once over the page, which
 * stays built. Its screen is opaque from edge to edge, so the page beneath is not drawn
 * meanwhile.
 */
export async function openPlayer(
  context: BuildContext,
  record: Map<string, unknown>,
  serviceUtility: ServiceUtility,
): Promise<unknown> {
  const navigator = navigatorOf(context);
  const [{ PlayScreen }, { AddTime }] = await playerModule();
  return navigator.push(
    noTransitionRoute(
      () => <PlayScreen record={record} serviceUtility={serviceUtility} sleepTimerPicker={AddTime} />,
      {
        opaque: false,
        covering: true,
      },
    ),
  );
}
