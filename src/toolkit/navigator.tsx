import { Component, createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { ChangeNotifier } from './change_notifier.ts';
import { pageBackground } from './theme.ts';
import { topBandHeightProperty } from './top_band.ts';
import './navigator.css';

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

interface Entry {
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
  private readonly stack: Entry[] = [];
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
  get entries(): readonly Entry[] {
    return this.stack;
  }
}

export const NavigatorContext = createContext<NavigatorState | undefined>(undefined);

let root: NavigatorState | undefined;

/**
 * The navigator of the mounted `Navigator`, for class components and code
 * outside the view tree. (A class component can also read it from its context
 * with `static override contextType = NavigatorContext`.)
 */
export function navigatorOf(): NavigatorState {
  if (!root) throw new Error('No Navigator is mounted.');
  return root;
}

/** The navigator above the calling view. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No Navigator is above this view.');
  return navigator;
}

export interface NavigatorProps {
  /** The app shell, beneath every route. */
  children: ComponentChildren;
  /** The browser's history when absent. */
  history?: HistoryLike;
}

const layerZIndex = 100;

/** A route's content, built once when it is pushed. */
class RouteContent extends Component<{ builder: () => ComponentChildren }> {
  override shouldComponentUpdate(): boolean {
    return false;
  }

  override render() {
    return <>{this.props.builder()}</>;
  }
}

/**
 * Draws the app shell and, above it, each route in a full-viewport layer. Only
 * the top layer takes focus and input; the ones beneath are inert.
 */
export class Navigator extends Component<NavigatorProps> {
  readonly navigator = new NavigatorState(this.props.history ?? window.history);
  private readonly layers = new Map<number, HTMLElement>();
  private shownTop: Entry | undefined;

  private readonly onChange = () => this.forceUpdate();
  private readonly onPopState = (event: PopStateEvent) => this.navigator.handlePopState(event.state);

  override componentDidMount(): void {
    root = this.navigator;
    this.navigator.addListener(this.onChange);
    window.addEventListener('popstate', this.onPopState);
    const history = this.props.history ?? window.history;
    const depth = historyDepth(history.state);
    if (depth === undefined) history.replaceState({ [historyDepthKey]: 0 }, '');
    // A reload on a route's entry: its route is gone, so back to the shell's entry.
    else if (depth > 0) history.go(-depth);
  }

  override componentWillUnmount(): void {
    window.removeEventListener('popstate', this.onPopState);
    this.navigator.dispose();
    if (root === this.navigator) root = undefined;
  }

  override componentDidUpdate(): void {
    const entries = this.navigator.entries;
    const top = entries[entries.length - 1];
    const before = this.shownTop;
    this.shownTop = top;
    if (top === before) return;
    if (top && top.id > (before?.id ?? 0)) {
      // Pushed: focus goes into the new route unless something in it took focus already.
      const layer = this.layers.get(top.id);
      if (layer && !layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
    } else if (before) {
      // Popped: focus goes back to where it was when the route came.
      const target = before.returnFocus;
      if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
    }
  }

  private layerRef(id: number) {
    return (element: HTMLElement | null) => {
      if (element) this.layers.set(id, element);
      else this.layers.delete(id);
    };
  }

  override render() {
    const entries = this.navigator.entries;
    const topIndex = entries.length - 1;
    /** Whether an opaque route lies above the layer at `index` (-1 is the shell). */
    const hidden = (index: number) => entries.slice(index + 1).some((entry) => entry.route.opaque);
    /** Whether a covering route lies above the layer at `index` (-1 is the shell). */
    const covered = (index: number) => entries.slice(index + 1).some((entry) => entry.route.covering);
    return (
      <NavigatorContext.Provider value={this.navigator}>
        <div
          class={covered(-1) ? 'navigator-shell navigator-covered' : 'navigator-shell'}
          style={{ display: 'contents' }}
          inert={entries.length > 0 || undefined}
          aria-hidden={hidden(-1) ? 'true' : undefined}
        >
          {this.props.children}
        </div>
        {entries.map((entry, index) => (
          <div
            key={entry.id}
            ref={this.layerRef(entry.id)}
            class={[
              'navigator-route',
              entry.route.transition === 'page' ? 'navigator-page' : '',
              covered(index) ? 'navigator-covered' : '',
            ]
              .filter(Boolean)
              .join(' ')}
            tabIndex={-1}
            inert={index < topIndex || undefined}
            aria-hidden={hidden(index) ? 'true' : undefined}
            style={{
              position: 'fixed',
              // Below a band across the top of the window (a notice), while there is one.
              inset: `var(${topBandHeightProperty}, 0px) 0 0 0`,
              zIndex: layerZIndex + index,
              background: entry.route.opaque ? pageBackground : undefined,
              outline: 'none',
            }}
          >
            <RouteContent builder={entry.route.builder} />
          </div>
        ))}
      </NavigatorContext.Provider>
    );
  }
}
