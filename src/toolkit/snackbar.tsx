import { Component, type ComponentChildren } from 'preact';
import './snackbar.css';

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
  private readonly queue: SnackBarOptions[] = [];
  private readonly listeners = new Set<Listener>();

  get shown(): Shown | undefined {
    return this.current;
  }

  /** Removes the shown snack bar at once, without its exit animation. */
  removeCurrentSnackBar(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.set(undefined);
    this.showNext();
  }

  /** Shows a snack bar, or queues it behind the one shown; callers wanting it at once remove that first. */
  showSnackBar(options: SnackBarOptions): void {
    this.queue.push(options);
    if (!this.current) this.showNext();
  }

  private showNext(): void {
    const next = this.queue.shift();
    if (!next) return;
    const shown = { ...next, id: this.nextId++ };
    this.set(shown);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.set(undefined);
      this.showNext();
    }, next.duration);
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
            class={shown.floating ? 'snack-bar floating' : 'snack-bar'}
            style={{ background: shown.backgroundColor, borderRadius: shown.borderRadius }}
          >
            {shown.content}
          </div>
        ) : null}
      </div>
    );
  }
}
