import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Platform } from '../platform/platform.ts';
import type { WindowSize } from '../platform/window/window_port.ts';
import type { Box } from '../store/box.ts';
import type { BoxStore } from '../store/box_store.ts';
import type { NavigatorState } from './route_stack.ts';

/**
 * What a view learns from where it is built: the current screen size in logical
 * pixels, the platform it runs on, the boxes start-up opened, and the route stack it
 * is on. The root provides it and rebuilds the tree when the window is resized or
 * rotated, so sizes computed from it follow the screen; each navigator hands on the
 * context it was given with itself as the route stack.
 */
export interface BuildContext {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly platform: Platform;
  /** The box store start-up set up; "cache" is open in it. */
  readonly boxStore: BoxStore;
  /** The open "musicDataBox", as start-up keeps it in `musicBox`. */
  readonly musicBox: Box;
  /** The nearest navigator above the view; none above the first one. */
  readonly navigator?: NavigatorState;
}

/** The part of a build context that sizes are computed from. */
export type ScreenSize = Pick<BuildContext, 'screenWidth' | 'screenHeight'>;

/** What start-up hands the root, for every view below it. */
export type RootServices = Pick<BuildContext, 'platform' | 'boxStore' | 'musicBox'>;

export function buildContextFor(
  services: RootServices,
  size: WindowSize = services.platform.window.size(),
): BuildContext {
  const { platform, boxStore, musicBox } = services;
  return { screenWidth: size.width, screenHeight: size.height, platform, boxStore, musicBox };
}

function outsideTheRoot(what: string): never {
  throw new Error(`This view is built outside the app root, which provides ${what}.`);
}

/** Outside a root there is nothing: a view built there fails when it first reaches for something. */
const noRoot: BuildContext = {
  screenWidth: 0,
  screenHeight: 0,
  get platform(): Platform {
    return outsideTheRoot('the platform');
  },
  get boxStore(): BoxStore {
    return outsideTheRoot('the box store');
  },
  get musicBox(): Box {
    return outsideTheRoot('the box "musicDataBox"');
  },
};

export const MediaQueryContext = createContext<BuildContext>(noRoot);

export function useBuildContext(): BuildContext {
  return useContext(MediaQueryContext);
}
