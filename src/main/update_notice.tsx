import { Component, createRef } from 'preact';
import { appUpdate } from '../platform/pwa/app_update.ts';
import { Icon } from '../toolkit/icons.tsx';
import './update_notice.css';

export const updateNoticeText = 'A new version of Soothra is ready';

/** The height the notice takes at the top of the window; the app's screens start below it. */
export const updateNoticeHeightProperty = '--top-band-height';

/**
 * Offers a new version once it waits. Nothing reloads on its own, so a running count-down
 * goes on until the user taps Reload. The notice is a band of its own at the top of the
 * window, which moves every screen down by its height rather than lying over any of them,
 * and it can be closed: the new version then starts with the app's next start.
 */
export class UpdateNotice extends Component<object, { available: boolean; dismissed: boolean }> {
  override state = { available: appUpdate.available, dismissed: false };
  private unsubscribe: (() => void) | undefined;
  private readonly band = createRef<HTMLDivElement>();
  private observer: ResizeObserver | undefined;

  override componentDidMount(): void {
    this.unsubscribe = appUpdate.subscribe((available) => this.setState({ available }));
    this.reserveSpace();
  }

  override componentDidUpdate(): void {
    this.reserveSpace();
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
    this.observer?.disconnect();
    document.documentElement.style.removeProperty(updateNoticeHeightProperty);
  }

  /** Keeps the room at the top as tall as the band, which wraps to two lines on a narrow phone. */
  private reserveSpace(): void {
    const band = this.band.current;
    const root = document.documentElement.style;
    this.observer?.disconnect();
    this.observer = undefined;
    if (!band) {
      root.removeProperty(updateNoticeHeightProperty);
      return;
    }
    const reserve = () => root.setProperty(updateNoticeHeightProperty, `${band.offsetHeight}px`);
    reserve();
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(reserve);
      this.observer.observe(band);
    }
  }

  override render() {
    if (!this.state.available || this.state.dismissed) return null;
    return (
      <div ref={this.band} class="update-notice" role="status">
        <span class="update-notice-text">{updateNoticeText}</span>
        <button type="button" class="update-notice-reload" onClick={() => appUpdate.apply()}>
          Reload
        </button>
        <button
          type="button"
          class="update-notice-close"
          aria-label="Close"
          onClick={() => this.setState({ dismissed: true })}
        >
          <Icon icon="close" color="#FFFFFF" />
        </button>
      </div>
    );
  }
}
