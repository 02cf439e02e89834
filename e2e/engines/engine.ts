import type { Target } from './target.ts';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export const engineTitles: Record<EngineName, string> = {
  chromium: 'Chromium',
  firefox: 'Firefox',
  webkit: 'WebKit',
};

/** The phone held upright, as the Chromium layer emulates it. */
export const phoneSize = { width: 412, height: 915 };

/** What a layer's global setup hands each test: where the app is and what the browsers run against. */
export interface EngineEnvironment {
  baseURL: string;
  /** The PulseAudio server the browsers play into (a null sink), where the engine needs one. */
  pulseServer?: string;
  /** The X display the browser windows open on, when the engine needs one. */
  display?: string;
}

/**
 * One window of the app in some engine, driven the way a user drives it. Every method that takes
 * a target looks it up afresh, as a locator does.
 */
export interface EnginePage {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** A click at the middle of the first element `target` names, scrolled into view first. */
  tap(target: Target): Promise<void>;
  /** A key pressed and released on whatever has the focus (`ArrowUp`, `Escape`, ...). */
  press(key: Key): Promise<void>;
  /** How many perceivable elements `target` names. */
  count(target: Target): Promise<number>;
  /** The text of the first element `target` names, or null if there is none. */
  text(target: Target): Promise<string | null>;
  /**
   * Runs `fn(arg)` in the page and answers its (awaited) result. `fn` is sent as source text:
   * it may use only its argument and the page's globals.
   */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** A PNG of the window as drawn. */
  screenshot(): Promise<Uint8Array>;
  close(): Promise<void>;
}

export type Key = 'ArrowUp' | 'ArrowDown' | 'Escape';

/** A browser of one engine with a profile of its own, reaching the app through a network it can cut. */
export interface EngineBrowser {
  readonly engine: EngineName;
  /** The app's address as this browser reaches it. */
  readonly baseURL: string;
  /** Opens a new window (a tab in Firefox) on `url`; the first is phone-sized, later ones may not be. */
  open(url: string): Promise<EnginePage>;
  /**
   * Source run in every page after each load the driver makes (goto, reload), before the test
   * goes on: the same moment in every engine, since not every driver can run a script before the
   * page's own.
   */
  runAfterEveryLoad(source: string): void;
  /** Cuts or restores the network between the browser and the app's server. */
  setOffline(offline: boolean): Promise<void>;
  close(): Promise<void>;
}

/**
 * Source text of an expression that calls `fn` with `arg` in the page. `fn` travels as text, so it
 * must use only its argument and the page's globals: a binding it imports would not exist there.
 */
export function pageCall<A>(fn: (arg: A) => unknown, arg: A): string {
  // The test files are compiled keeping function names, which wraps named functions in a
  // __name() helper that the page does not have.
  return `((__name) => (${fn.toString()})(${JSON.stringify(arg) ?? 'undefined'}))((f) => f)`;
}
