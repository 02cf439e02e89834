import type { ComponentChildren } from 'preact';
import { ChangeNotifier } from './change_notifier.ts';

declare const resultType: unique symbol;

/** A screen that can be pushed onto a navigator; `T` is what it may pop with. */
export interface Route<T = unknown> {
  readonly builder: () => ComponentChildren;
  /** 'page' slides and fades in; 'none' shows at once. */
  readonly transition: 'page' | 'none';
  /** An opaque route hides the screens beneath it, which stay mounted but leave the accessibility tree. */
  readonly opaque: boolean;
  /**
   * The route's screen is drawn opaque over the whole viewport, so nothing beneath it can be
   * seen, though (when not opaque) the screens beneath stay built and in the same place. They
   * are then not rendered while it covers them: a change on the covering screen does not have
   * the page beneath painted again with it.
   */
  readonly covering?: boolean;
  /** Carries `T` for the type checker only; never set. */
  readonly [resultType]?: T;
}

/** A route shown at once, without animation; when not opaque, the screens beneath show through. */
export function noTransitionRoute<T = unknown>(
  builder: () => ComponentChildren,
  options: { opaque?: boolean; covering?: boolean } = {},
): Route<T> {
  return { builder, transition: 'none', opaque: options.opaque ?? true, covering: options.covering ?? false };
}

/** A full, opaque page that slides and fades in. */
export function pageRoute<T = unknown>(builder: () => ComponentChildren): Route<T> {
  return { builder, transition: 'page', opaque: true };
}

/** The part of the browser's History the navigator uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
  go(delta: number): void;
}

/** Key of the route depth in the history entries the navigator writes. */
export const historyDepthKey = 'navigatorDepth';

/** The route depth a history entry was written for; undefined for entries the navigator did not write. */
export function historyDepth(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[historyDepthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

/** A route on the stack, with what its pusher waits for. */
export interface RouteEntry {
  readonly id: number;
  readonly route: Route;
  readonly resolve: (result: unknown) => void;
  result: unknown;
  /** What had focus when the route was pushed, focused again when it pops. */
  readonly returnFocus: Element | null;
}

/**
 * The stack of routes above the app shell, kept in step with the browser's
 * history: every route has a history entry of its own, so the browser's back
 * button or the system back gesture pops the top route, and an in-app pop goes
 * back through history too. Listeners are told whenever the stack changes.
 */
export class NavigatorState extends ChangeNotifier {
  private readonly stack: RouteEntry[] = [];
  /** Pops sent to history whose popstate has not arrived yet. */
  private inFlightPops = 0;
  /** Pushes waiting for those pops to land, so history entries stay in order. */
  private readonly waitingPushes: (() => void)[] = [];
  private nextId = 1;

  constructor(private readonly history: HistoryLike) {
    super();
  }

  /** The routes above the shell, the top one last. */
  get routes(): readonly Route[] {
    return this.stack.map((entry) => entry.route);
  }

  get canPop(): boolean {
    return this.stack.length - this.inFlightPops > 0;
  }

  /** Shows `route` above the others; resolves with the result it pops with (undefined for a plain back). */
  push<T>(route: Route<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const show = () => {
        this.history.pushState({ [historyDepthKey]: this.stack.length + 1 }, '');
        this.stack.push({
          id: this.nextId++,
          route: route as Route,
          resolve: resolve as (result: unknown) => void,
          result: undefined,
          returnFocus: typeof document === 'undefined' ? null : document.activeElement,
        });
        this.notifyListeners();
      };
      if (this.inFlightPops > 0) this.waitingPushes.push(show);
      else show();
    });
  }

  /**
   * Pops the top route with `result`. The route goes when the browser reports
   * the step back in history, exactly as when the user goes back.
   */
  pop(result?: unknown): void {
    const depth = this.stack.length - this.inFlightPops;
    if (depth <= 0) return;
    this.stack[depth - 1].result = result;
    this.inFlightPops++;
    this.notifyListeners();
    this.history.back();
  }

  /** Takes the stack to the history entry the browser moved to. */
  handlePopState(state: unknown): void {
    const depth = historyDepth(state);
    if (depth === undefined) return;
    if (depth > this.stack.length) {
      // Forward, onto an entry whose route is gone: back to the top one there is.
      this.history.go(this.stack.length - depth);
      return;
    }
    const popped = this.stack.splice(depth);
    this.inFlightPops = Math.max(0, this.inFlightPops - popped.length);
    if (popped.length > 0) this.notifyListeners();
    for (const entry of popped.reverse()) entry.resolve(entry.result);
    if (this.inFlightPops === 0) {
      for (const show of this.waitingPushes.splice(0)) show();
    }
  }

  /** The stack as the navigator view draws it. */
  get entries(): readonly RouteEntry[] {
    return this.stack;
  }
}
