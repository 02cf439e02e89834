import { Component, createRef } from 'preact';
import { appUpdate } from '../platform/pwa/app_update.ts';
import { Icon } from '../toolkit/icons.tsx';
import { reserveTopBand } from '../toolkit/top_band.ts';
import './update_notice.css';

export const updateNoticeText = 'A new version of Soothra is ready';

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
  private releaseBand: (() => void) | undefined;

  override componentDidMount(): void {
    this.unsubscribe = appUpdate.subscribe((available) => this.setState({ available }));
    this.followBand();
  }

  override componentDidUpdate(): void {
    this.followBand();
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
    this.releaseBand?.();
  }

  /** The room at the top is kept while the band shows, and only then. */
  private followBand(): void {
    const band = this.band.current;
    if (band && !this.releaseBand) this.releaseBand = reserveTopBand(band);
    else if (!band && this.releaseBand) {
      this.releaseBand();
      this.releaseBand = undefined;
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
