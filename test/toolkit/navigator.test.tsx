// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { Component, createRef } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaQueryContext, useBuildContext, type BuildContext } from '../../src/toolkit/media_query.ts';
import { Navigator, navigatorOf, useNavigator } from '../../src/toolkit/navigator.tsx';
import {
  NavigatorState,
  historyDepth,
  historyDepthKey,
  noTransitionRoute,
  pageRoute,
  type HistoryLike,
} from '../../src/toolkit/route_stack.ts';

afterEach(() => cleanup());

/** Browser history whose traversals land a task later, as they do in browsers. */
class DeferredHistory implements HistoryLike {
  private entries: unknown[];
  private index: number;
  private readonly queued: number[] = [];

  constructor(initial: unknown[] = [null]) {
    this.entries = [...initial];
    this.index = initial.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(data: unknown): void {
    this.entries.splice(this.index + 1, Infinity, data);
    this.index++;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }

  back(): void {
    this.queued.push(-1);
  }

  forward(): void {
    this.queued.push(1);
  }

  go(delta: number): void {
    this.queued.push(delta);
  }

  /** Runs the traversals asked for so far, and any they lead to. */
  deliver(): void {
    while (this.queued.length > 0) {
      const delta = this.queued.shift()!;
      const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      if (next === this.index) continue;
      this.index = next;
      window.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
    }
  }
}

interface Harness {
  history: HistoryLike | undefined;
  /** Lets the browser deliver what history was asked to do. */
  settle(): void;
  /** The browser's back button. */
  back(): void;
  /** A jump of several entries, from the back button's list. */
  go(delta: number): void;
  depth(): number | undefined;
}

function deferredHarness(history = new DeferredHistory()): Harness & { history: DeferredHistory } {
  return {
    history,
    settle: () => history.deliver(),
    back: () => history.back(),
    go: (delta) => history.go(delta),
    depth: () => historyDepth(history.state),
  };
}

const harnesses: [string, () => Harness][] = [
  [
    "happy-dom's history",
    () => ({
      history: undefined,
      settle: () => {},
      back: () => window.history.back(),
      go: (delta) => window.history.go(delta),
      depth: () => historyDepth(window.history.state),
    }),
  ],
  ['history that reports a task later', () => deferredHarness()],
];

let shellMounts = 0;
const unmounted: string[] = [];

class Shell extends Component<object, { taps: number }> {
  override state = { taps: 0 };
  override componentDidMount(): void {
    shellMounts++;
  }
  override render() {
    return (
      <main aria-label="Shell">
        <button type="button" onClick={() => this.setState({ taps: this.state.taps + 1 })}>
          Tapped {this.state.taps}
        </button>
      </main>
    );
  }
}

class Screen extends Component<{ name: string }> {
  override componentWillUnmount(): void {
    unmounted.push(this.props.name);
  }
  override render() {
    return (
      <section aria-label={this.props.name}>
        <button type="button">In {this.props.name}</button>
      </section>
    );
  }
}

function mount(harness: Harness) {
  shellMounts = 0;
  unmounted.length = 0;
  const routes = createRef<Navigator>();
  const view = render(
    <Navigator ref={routes} history={harness.history}>
      <Shell />
    </Navigator>,
  );
  act(() => harness.settle());
  const navigator = routes.current!.navigator;
  const layerOf = (name: string) => view.getByLabelText(name).closest<HTMLElement>('.navigator-route')!;
  const shellLayer = () => view.container.querySelector<HTMLElement>('.navigator-shell')!;
  const push = <T,>(route: Parameters<NavigatorState['push']>[0]) => {
    let promise!: Promise<T | undefined>;
    act(() => void (promise = navigator.push(route) as Promise<T | undefined>));
    return promise;
  };
  const settled = <T,>(promise: Promise<T>) => {
    const state: { done: boolean; value?: T } = { done: false };
    void promise.then((value) => Object.assign(state, { done: true, value }));
    return state;
  };
  return { view, navigator, layerOf, shellLayer, push, settled };
}

const screenRoute = (name: string) => pageRoute<string>(() => <Screen name={name} />);
const flush = () => act(async () => {});

describe.each(harnesses)('Navigator on %s', (_, makeHarness) => {
  it('shows a non-opaque route at once in a full-viewport layer, over a shell that stays built and shown', () => {
    const harness = makeHarness();
    const { view, navigator, layerOf, shellLayer, push } = mount(harness);
    push(noTransitionRoute(() => <Screen name="Overlay" />, { opaque: false }));

    const layer = layerOf('Overlay');
    expect(layer.classList.contains('navigator-page')).toBe(false);
    // The whole viewport, below a band the app may keep across its top.
    expect(layer.style.position).toBe('fixed');
    expect(layer.style.inset.replace(/\s+/g, ' ')).toMatch(/^var\(--top-band-height, 0px\)( 0(px)?){1,3}$/);
    expect([layer.inert, layer.getAttribute('aria-hidden')]).toEqual([false, null]);
    expect(view.getByLabelText('Shell').isConnected).toBe(true);
    expect([shellLayer().inert, shellLayer().getAttribute('aria-hidden')]).toEqual([true, null]);
    expect(shellMounts).toBe(1);
    expect([navigator.canPop, harness.depth()]).toEqual([true, 1]);
  });

  it('shows a page route as an opaque page; the shell beneath keeps its state but leaves the accessibility tree', async () => {
    const harness = makeHarness();
    const { view, navigator, layerOf, shellLayer, push } = mount(harness);
    act(() => view.getByText('Tapped 0').click());
    push(screenRoute('Settings'));

    expect(layerOf('Settings').classList.contains('navigator-page')).toBe(true);
    expect([shellLayer().inert, shellLayer().getAttribute('aria-hidden')]).toEqual([true, 'true']);

    act(() => navigator.pop());
    act(() => harness.settle());
    await flush();
    expect(view.queryByLabelText('Settings')).toBeNull();
    expect([shellLayer().inert, shellLayer().getAttribute('aria-hidden')]).toEqual([false, null]);
    expect(view.getByText('Tapped 1')).toBeTruthy();
    expect(shellMounts).toBe(1);
  });

  it.each([
    ['a result', 'chosen'],
    ['no result', undefined],
  ])('resolves push with the result pop gives (%s), once history has gone back', async (_, result) => {
    const harness = makeHarness();
    const { view, navigator, push, settled } = mount(harness);
    const outcome = settled(push<string>(screenRoute('Picker')));

    act(() => navigator.pop(result));
    expect(navigator.canPop).toBe(false);
    act(() => harness.settle());
    await flush();

    expect(outcome).toEqual({ done: true, value: result });
    expect(view.queryByLabelText('Picker')).toBeNull();
    expect(unmounted).toEqual(['Picker']);
    expect(harness.depth()).toBe(0);
  });

  it("pops only the top route on the browser's back, unmounting its view and resolving it with undefined", async () => {
    const harness = makeHarness();
    const { view, navigator, layerOf, push, settled } = mount(harness);
    const first = settled(push(screenRoute('First')));
    const second = settled(push(screenRoute('Second')));

    act(() => harness.back());
    act(() => harness.settle());
    await flush();

    expect(view.queryByLabelText('Second')).toBeNull();
    expect(unmounted).toEqual(['Second']);
    expect(second).toEqual({ done: true, value: undefined });
    expect(first.done).toBe(false);
    expect(layerOf('First').inert).toBe(false);
    expect([navigator.routes.length, navigator.canPop, harness.depth()]).toEqual([1, true, 1]);
  });

  it('pops every route above the entry the browser jumps back to', async () => {
    const harness = makeHarness();
    const { view, navigator, push, settled } = mount(harness);
    const first = settled(push(screenRoute('First')));
    const second = settled(push(screenRoute('Second')));
    push(screenRoute('Third'));

    act(() => harness.go(-2));
    act(() => harness.settle());
    await flush();

    expect([...unmounted].sort()).toEqual(['Second', 'Third']);
    expect([first.done, second.done]).toEqual([false, true]);
    expect(view.getByLabelText('First')).toBeTruthy();
    expect([navigator.routes.length, harness.depth()]).toEqual([1, 1]);
  });

  it('keeps every layer beneath the top one inert', () => {
    const harness = makeHarness();
    const { navigator, layerOf, shellLayer, push } = mount(harness);
    push(screenRoute('A'));
    push(noTransitionRoute(() => <Screen name="B" />, { opaque: false }));
    push(screenRoute('C'));
    const inert = () => [shellLayer(), ...['A', 'B', 'C'].map(layerOf)];
    expect(inert().map((layer) => layer.inert)).toEqual([true, true, true, false]);

    act(() => navigator.pop());
    act(() => harness.settle());
    expect([shellLayer(), layerOf('A'), layerOf('B')].map((layer) => layer.inert)).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('leaves undrawn what a covering route covers, and only that, until it pops', () => {
    const harness = makeHarness();
    const { navigator, layerOf, shellLayer, push } = mount(harness);
    const covered = () =>
      [
        shellLayer(),
        ...['A', 'B', 'C', 'D'].flatMap((name) => {
          const layer = document
            .querySelector(`[aria-label="${name}"]`)
            ?.closest<HTMLElement>('.navigator-route');
          return layer ? [layer] : [];
        }),
      ].map((layer) => layer.classList.contains('navigator-covered'));
    push(noTransitionRoute(() => <Screen name="A" />, { opaque: false }));
    expect(covered()).toEqual([false, false]);
    push(noTransitionRoute(() => <Screen name="B" />, { opaque: false, covering: true }));
    expect(covered()).toEqual([true, true, false]);
    // A page over the covering screen slides in over it: the covering screen stays drawn.
    push(screenRoute('C'));
    push(noTransitionRoute(() => <Screen name="D" />, { opaque: false }));
    expect(covered()).toEqual([true, true, false, false, false]);
    expect(layerOf('B').inert).toBe(true);

    for (let i = 0; i < 3; i++) {
      act(() => navigator.pop());
      act(() => harness.settle());
    }
    expect(covered()).toEqual([false, false]);
  });

  it('moves focus into a pushed route and back to where it was when the route pops', () => {
    const harness = makeHarness();
    const { view, navigator, layerOf, push } = mount(harness);
    const opener = view.getByText('Tapped 0');
    opener.focus();
    push(screenRoute('Details'));
    expect(document.activeElement).toBe(layerOf('Details'));

    act(() => navigator.pop());
    act(() => harness.settle());
    expect(document.activeElement).toBe(opener);
  });

  it('holds back a push made while a pop is on its way, so routes and history entries stay in step', async () => {
    const harness = makeHarness();
    const { view, navigator, push, settled } = mount(harness);
    const first = settled(push<string>(screenRoute('First')));
    act(() => navigator.pop('left'));
    push(screenRoute('Second'));
    act(() => harness.settle());
    await flush();

    expect(first).toEqual({ done: true, value: 'left' });
    expect(view.queryByLabelText('First')).toBeNull();
    expect(view.getByLabelText('Second')).toBeTruthy();
    expect([navigator.routes.length, harness.depth()]).toEqual([1, 1]);

    act(() => harness.back());
    act(() => harness.settle());
    expect([navigator.routes.length, navigator.canPop, harness.depth()]).toEqual([0, false, 0]);
  });
});

describe('Navigator and the browser history entries it finds', () => {
  it("goes back to the shell's entry when started on a route's entry, as after a reload", () => {
    const history = new DeferredHistory([null, { [historyDepthKey]: 0 }, { [historyDepthKey]: 1 }]);
    mount(deferredHarness(history));
    expect(historyDepth(history.state)).toBe(0);
    expect(history.length).toBe(3);
  });

  it("steps back again when the browser goes forward onto a popped route's entry", () => {
    const harness = deferredHarness();
    const history = harness.history;
    const { navigator, push } = mount(harness);
    push(screenRoute('Gone'));
    act(() => navigator.pop());
    act(() => harness.settle());

    history.forward();
    act(() => harness.settle());
    expect([navigator.routes.length, historyDepth(history.state)]).toEqual([0, 0]);
  });

  it('ignores history entries it did not write, such as a jump to an anchor', () => {
    const { navigator, push } = mount(deferredHarness());
    push(screenRoute('Kept'));
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    expect(navigator.routes.length).toBe(1);
  });
});

describe('Reaching the navigator from views', () => {
  it('is found through the build context, by class components and hooks, on the shell and on routes', () => {
    const history = new DeferredHistory();
    // A context whose other parts are not there: the navigator hands them on without reading them.
    const absent = (): never => {
      throw new Error('not in this test');
    };
    const given: BuildContext = {
      screenWidth: 320,
      screenHeight: 640,
      get platform() {
        return absent();
      },
      get boxStore() {
        return absent();
      },
      get musicBox() {
        return absent();
      },
    };
    class Opener extends Component {
      static override contextType = MediaQueryContext;
      declare context: BuildContext;
      override render() {
        return (
          <button
            type="button"
            onClick={() => void navigatorOf(this.context).push(screenRoute('From a class'))}
          >
            Class opener
          </button>
        );
      }
    }
    function Closer() {
      const navigator = useNavigator();
      // The rest of the context is the one the navigator was given.
      const { screenWidth } = useBuildContext();
      return (
        <button type="button" onClick={() => navigator.pop()}>
          Hook closer at {screenWidth}
        </button>
      );
    }
    const routes = createRef<Navigator>();
    const view = render(
      <MediaQueryContext.Provider value={given}>
        <Navigator ref={routes} history={history}>
          <Opener />
        </Navigator>
      </MediaQueryContext.Provider>,
    );
    const navigator = routes.current!.navigator;
    act(() => view.getByText('Class opener').click());
    expect(view.getByLabelText('From a class')).toBeTruthy();

    act(() => void navigator.push(noTransitionRoute(() => <Closer />)));
    act(() => view.getByText('Hook closer at 320').click());
    act(() => history.deliver());
    expect(navigator.routes.length).toBe(1);
  });

  it('is not found above every navigator', () => {
    function Lost() {
      useNavigator();
      return null;
    }
    expect(() => render(<Lost />)).toThrow(/No Navigator is above this view/);
  });
});
