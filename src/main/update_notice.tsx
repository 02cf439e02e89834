import { Component } from 'preact';
import { appUpdate } from '../platform/pwa/app_update.ts';
import './update_notice.css';

export const updateNoticeText = 'A new version of Soothra is ready';

/**
 * Offers a new version once it waits. Nothing reloads on its own, so a running count-down
 * goes on until the user taps Reload.
 */
export class UpdateNotice extends Component<object, { available: boolean }> {
  override state = { available: appUpdate.available };
  private unsubscribe: (() => void) | undefined;

  override componentDidMount(): void {
    this.unsubscribe = appUpdate.subscribe((available) => this.setState({ available }));
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  override render() {
    if (!this.state.available) return null;
    return (
      <div class="update-notice" role="status">
        <span>{updateNoticeText}</span>
        <button type="button" onClick={() => appUpdate.apply()}>
          Reload
        </button>
      </div>
    );
  }
}
