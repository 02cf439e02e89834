// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { catalogueList } from '../../src/domain/catalogue.ts';
import { AddTime } from '../../src/screen/add_time.tsx';
import { Search } from '../../src/screen/search.tsx';
import { SettingPage } from '../../src/screen/setting.tsx';
import { act, renderApp, viewWorld, type ViewWorld } from './harness.tsx';

const surfaces: [string, (world: ViewWorld) => void, string][] = [
  [
    'a played-sound card of the search page',
    (world) => {
      void world.cache.put('playedSounds', [catalogueList('birdSounds')[3]]);
      renderApp(<Search serviceUtility={world.serviceUtility} />);
    },
    'owl',
  ],
  ['a settings row', (world) => renderApp(<SettingPage serviceUtility={world.serviceUtility} />), 'Share'],
  [
    'a sleep-timer option',
    (world) => renderApp(<AddTime serviceUtility={world.serviceUtility} />),
    '20 mins',
  ],
  ['the back arrow', (world) => renderApp(<AddTime serviceUtility={world.serviceUtility} />), 'Back'],
];

describe('press feedback', () => {
  it.each(surfaces)(
    '%s shows a ripple where it is pressed, gone once it has spread',
    async (_name, show, name) => {
      show(await viewWorld());
      const surface = screen.getByRole('button', { name });
      await act(() => void fireEvent.pointerDown(surface, { clientX: 5, clientY: 5 }));
      const ink = surface.querySelectorAll('.ripple-ink');
      expect(ink).toHaveLength(1);
      expect(ink[0].getAttribute('aria-hidden')).toBe('true');
      // The name is still the surface's own.
      expect(screen.getByRole('button', { name })).toBe(surface);
      await act(() => void fireEvent.animationEnd(ink[0]));
      expect(surface.querySelectorAll('.ripple-ink')).toHaveLength(0);
    },
  );

  it('ripples from the middle when Enter presses the surface', async () => {
    renderApp(<AddTime serviceUtility={(await viewWorld()).serviceUtility} />);
    const surface = screen.getByRole('button', { name: '05 mins' });
    await act(() => void fireEvent.keyDown(surface, { key: 'Enter' }));
    expect(surface.querySelectorAll('.ripple-ink')).toHaveLength(1);
  });
});
