// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { MyApp } from '../../src/main/app.tsx';
import { AfterStorageNotice } from '../../src/main/notices.tsx';
import { act, flush, viewWorld } from './harness.tsx';

const notKept =
  'Your played sounds will not be kept in this browser window: it does not let the app store them.';

async function startWith(storageKept: boolean) {
  const world = await viewWorld();
  render(
    <AfterStorageNotice storageKept={storageKept}>
      <MyApp platform={world.platform} boxStore={world.store} musicBox={world.music} />
    </AfterStorageNotice>,
  );
  await flush();
}

const shell = () => document.querySelector('.curved-navigation-bar');

describe('the notice of storage that keeps nothing', () => {
  it('says plainly, before the first screen, that played sounds will not be kept', async () => {
    await startWith(false);

    expect(screen.getByRole('alert').textContent).toContain(notKept);
    expect(shell()).toBeNull();
  });

  it('gives way to the app on Continue, and does not come back', async () => {
    await startWith(false);

    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Continue' })));
    await flush();

    expect(screen.queryByRole('alert')).toBeNull();
    expect(shell()).not.toBeNull();
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Search' })));
    await flush();
    expect(screen.queryByText(notKept)).toBeNull();
  });

  it('is not shown where the storage keeps the boxes', async () => {
    await startWith(true);

    expect(screen.queryByText(notKept)).toBeNull();
    expect(shell()).not.toBeNull();
  });
});
