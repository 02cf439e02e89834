import { Component, type ComponentChildren } from 'preact';
import { MediaQueryContext, useBuildContext, type BuildContext } from './media_query.ts';
import {
  historyDepth,
  historyDepthKey,
  NavigatorState,
  type HistoryLike,
  type RouteEntry,
} from './route_stack.ts';
import { pageBackground } from './theme.ts';
import { topBandHeightProperty } from './top_band.ts';
import './navigator.css';

/** The route stack a view is on, found through the context it was built in. */
export function navigatorOf(context: BuildContext): NavigatorState {
  const navigator = context.navigator;
  if (!navigator) throw new Error('No Navigator is above this view.');
  return navigator;
}

/** The navigator above the calling view. */
export function useNavigator(): NavigatorState {
  return navigatorOf(useBuildContext());
}

/**
 * The context a navigator hands to the views below it: the one it was given, with itself
 * as the route stack. The given one is copied property by property, as it is defined: its
 * parts that fail outside a root fail only when they are read.
 */
function withNavigator(context: BuildContext, navigator: NavigatorState): BuildContext {
  return Object.defineProperties(
    {},
    { ...Object.getOwnPropertyDescriptors(context), navigator: { value: navigator, enumerable: true } },
  ) as BuildContext;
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
  static override contextType = MediaQueryContext;
  declare context: BuildContext;

  readonly navigator = new NavigatorState(this.props.history ?? window.history);
  private readonly layers = new Map<number, HTMLElement>();
  private shownTop: RouteEntry | undefined;
  /** The context handed below, made anew only when the one given changes. */
  private handedOn: { given: BuildContext; below: BuildContext } | undefined;

  private readonly onChange = () => this.forceUpdate();
  private readonly onPopState = (event: PopStateEvent) => this.navigator.handlePopState(event.state);

  override componentDidMount(): void {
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

  private contextBelow(): BuildContext {
    if (this.handedOn?.given !== this.context) {
      this.handedOn = { given: this.context, below: withNavigator(this.context, this.navigator) };
    }
    return this.handedOn.below;
  }

  override render() {
    const entries = this.navigator.entries;
    const topIndex = entries.length - 1;
    /** Whether an opaque route lies above the layer at `index` (-1 is the shell). */
    const hidden = (index: number) => entries.slice(index + 1).some((entry) => entry.route.opaque);
    /** Whether a covering route lies above the layer at `index` (-1 is the shell). */
    const covered = (index: number) => entries.slice(index + 1).some((entry) => entry.route.covering);
    return (
      <MediaQueryContext.Provider value={this.contextBelow()}>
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
      </MediaQueryContext.Provider>
    );
  }
}
