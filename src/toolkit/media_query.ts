import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Platform } from '../platform/platform.ts';
import type { WindowSize } from '../platform/window/window_port.ts';

/**
 * What a view learns from where it is built: the current screen size in logical
 * pixels, and the platform it runs on. The root provides it and rebuilds the tree
 * when the window is resized or rotated, so sizes computed from it follow the screen.
 */
export interface BuildContext {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly platform: Platform;
}

/** The part of a build context that sizes are computed from. */
export type ScreenSize = Pick<BuildContext, 'screenWidth' | 'screenHeight'>;

export function buildContextFor(platform: Platform, size: WindowSize = platform.window.size()): BuildContext {
  return { screenWidth: size.width, screenHeight: size.height, platform };
}

/** Outside a root there is no platform: a view built there fails when it first reaches for it. */
const noRoot: BuildContext = {
  screenWidth: 0,
  screenHeight: 0,
  get platform(): Platform {
    throw new Error('This view is built outside the app root, which provides the platform.');
  },
};

export const MediaQueryContext = createContext<BuildContext>(noRoot);

export function useBuildContext(): BuildContext {
  return useContext(MediaQueryContext);
}
