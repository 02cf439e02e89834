// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/preact';
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { draw } from '../../src/main/draw.tsx';
import { viewWorld } from '../views/harness.tsx';

const roots: HTMLElement[] = [];

function newRoot(): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  roots.push(root);
  return root;
}

afterEach(() => {
  for (const root of roots.splice(0)) {
    render(null, root);
    root.remove();
  }
  cleanup();
});

describe('drawing what start-up gave', () => {
  it.each([
    ['a start whose cache was new', true, 1],
    ['a later start', false, 0],
  ])(
    'on %s, asks %i time(s) to keep the storage, and forces the boxes out whenever the page is hidden',
    async (_start, firstStart, asked) => {
      const { platform, store, music } = await viewWorld();
      const flushAll = vi.spyOn(store, 'flushAll');
      draw(newRoot(), platform, {
        kind: 'ready',
        boxStore: store,
        musicBox: music,
        firstStart,
        storageKept: true,
      });
      expect(await screen.findByRole('navigation', { name: 'Main' })).toBeTruthy();
      expect(platform.window.storageRequests).toBe(asked);
      expect(flushAll).not.toHaveBeenCalled();
      platform.window.hide();
      platform.window.hide();
      expect(flushAll).toHaveBeenCalledTimes(2);
    },
  );
});
