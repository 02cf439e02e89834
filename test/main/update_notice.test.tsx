// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UpdateNotice, updateNoticeText } from '../../src/main/update_notice.tsx';
import { topBandHeightProperty } from '../../src/toolkit/top_band.ts';
import { appUpdate } from '../../src/platform/pwa/app_update.ts';
import { skipWaitingMessage } from '../../src/platform/pwa/update_message.ts';

/** A new version that has installed and waits, as the browser reports it to a running one. */
function waitingVersion() {
  const worker = { state: 'installed', postMessage: vi.fn() };
  const container = { controller: {}, addEventListener: vi.fn() };
  const registration = { waiting: worker, addEventListener: vi.fn() };
  appUpdate.watch(
    container as unknown as ServiceWorkerContainer,
    registration as unknown as ServiceWorkerRegistration,
  );
  return worker;
}

const reserved = () => document.documentElement.style.getPropertyValue(topBandHeightProperty);

afterEach(cleanup);

describe('the update notice', () => {
  it('keeps room at the top of the window while it shows, and gives it back when closed', () => {
    const worker = waitingVersion();
    render(<UpdateNotice />);
    expect(screen.getByRole('status').textContent).toContain(updateNoticeText);
    expect(reserved()).toMatch(/^\d+(\.\d+)?px$/);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(reserved()).toBe('');
    // Closed, it leaves the new version waiting for the next start.
    expect(worker.postMessage).not.toHaveBeenCalled();
    expect(appUpdate.available).toBe(true);
  });

  it('hands over to the new version on Reload', () => {
    const worker = waitingVersion();
    render(<UpdateNotice />);
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(worker.postMessage).toHaveBeenCalledWith(skipWaitingMessage);
  });
});
