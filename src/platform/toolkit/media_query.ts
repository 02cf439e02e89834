import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

/**
 * What a view learns from where it is built: the current screen size in logical
 * pixels. The root provides it and rebuilds the tree when the window is resized or
 * rotated, so sizes computed from it follow the screen.
 */
export interface BuildContext {
  readonly screenWidth: number;
  readonly screenHeight: number;
}

export function currentBuildContext(): BuildContext {
  return { screenWidth: window.innerWidth, screenHeight: window.innerHeight };
}

export const MediaQueryContext = createContext<BuildContext>({ screenWidth: 0, screenHeight: 0 });

export function useBuildContext(): BuildContext {
  return useContext(MediaQueryContext);
}
