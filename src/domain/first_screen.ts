import { ValueNotifier } from '../toolkit/value_notifier.tsx';

/**
 * While true, the home page's cards other than the first screen's eager ones leave their
 * pictures unasked for. On a page that came from the network, start-up holds them (and the
 * app's fonts) until the first card's picture is on the screen: until then they would only
 * share a slow line with what that picture waits for. The first screen gets them a frame or
 * two later; pictures and fonts come from the service worker's cache on every later visit,
 * which holds nothing back.
 */
export const laterPicturesHeld = new ValueNotifier<boolean>(false);
