import { Component, type ComponentChildren } from 'preact';
import { logUnhandledError } from '../platform/debug_log.ts';
import './error_boundary.css';

interface ErrorBoundaryProps {
  children: ComponentChildren;
  /** What "Try again" does; by default the children are drawn anew. */
  onRetry?: () => void;
  /**
   * Around the whole app: its screen is then the page's only content, so it is the main
   * landmark and its title the page's heading.
   */
  appWide?: boolean;
}

/**
 * Turns a failure while drawing the views below it into a plain screen with
 * "Try again", so that the app never goes blank. The failure goes to the debug log.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static override getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logUnhandledError(error);
  }

  private readonly retry = () => {
    if (this.props.onRetry) this.props.onRetry();
    else this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    const Heading = this.props.appWide ? 'h1' : 'h2';
    const failure = (
      <section class="drawing-failure" role="alert" aria-labelledby="drawing-failure-title">
        <Heading id="drawing-failure-title" class="drawing-failure-title">
          Something went wrong
        </Heading>
        <p class="drawing-failure-text">This screen could not be shown. Your sounds and history are safe.</p>
        <button type="button" class="drawing-failure-retry" onClick={this.retry}>
          Try again
        </button>
      </section>
    );
    return this.props.appWide ? <main class="drawing-failure-page">{failure}</main> : failure;
  }
}
