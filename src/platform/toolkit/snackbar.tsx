import { Component, type ComponentChildren } from 'preact';

export interface SnackBarOptions {
  content: ComponentChildren;
  /** How long it stays, in milliseconds. */
  duration: number;
  backgroundColor: string;
  borderRadius: number;
  /** Floating snack bars hover above the bottom edge with a margin, instead of spanning it. */
  floating?: boolean;
}

interface Shown extends SnackBarOptions {
  id: number;
}

type Listener = (shown: Shown | undefined) => void;

/** Shows one snack bar at a time over every screen. */
class ScaffoldMessenger {
  private current: Shown | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  get shown(): Shown | undefined {
    return this.current;
  }

  /** Removes the shown snack bar at once, without its exit animation. */
  removeCurrentSnackBar(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.set(undefined);
  }

  showSnackBar(options: SnackBarOptions): void {
    // A snack bar asked for while one is shown would wait behind it; callers that
    // want it at once remove the current one first.
    if (this.current) {
      const pending = options;
      const wait = () => {
        if (this.current) return;
        this.listeners.delete(waiter);
        this.showSnackBar(pending);
      };
      const waiter: Listener = () => wait();
      this.listeners.add(waiter);
      return;
    }
    const shown = { ...options, id: this.nextId++ };
    this.set(shown);
    this.timer = setTimeout(() => {
      if (this.current?.id === shown.id) this.set(undefined);
    }, options.duration);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(shown: Shown | undefined): void {
    this.current = shown;
    for (const listener of [...this.listeners]) listener(shown);
  }
}

export const scaffoldMessenger = new ScaffoldMessenger();

/** Draws the messenger's snack bar; mounted once at the root. */
export class SnackBarHost extends Component<object, { shown: Shown | undefined }> {
  override state = { shown: scaffoldMessenger.shown };
  private unsubscribe: (() => void) | undefined;

  override componentDidMount(): void {
    this.unsubscribe = scaffoldMessenger.subscribe((shown) => this.setState({ shown }));
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  override render() {
    const shown = this.state.shown;
    return (
      <div role="status" aria-live="polite" class="snack-bar-host">
        {shown ? (
          <div
            key={shown.id}
            class="snack-bar"
            style={{
              position: 'fixed',
              left: shown.floating ? 16 : 0,
              right: shown.floating ? 16 : 0,
              bottom: shown.floating ? 76 : 0,
              zIndex: 1000,
              background: shown.backgroundColor,
              borderRadius: shown.borderRadius,
              padding: '14px 16px',
              boxShadow: '0 3px 6px rgba(0, 0, 0, 0.3)',
            }}
          >
            {shown.content}
          </div>
        ) : null}
      </div>
    );
  }
}
