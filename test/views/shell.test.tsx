// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/preact';
import { createRef } from 'preact';
import { describe, expect, it } from 'vitest';
import { BottomNavBar, MyApp, type _BottomNavBarState } from '../../src/main/app.tsx';
import { lightTheme } from '../../src/toolkit/theme.ts';
import { act, flush, renderApp, viewWorld } from './harness.tsx';

async function openShell() {
  const shell = createRef<_BottomNavBarState>();
  renderApp(<BottomNavBar ref={shell} />);
  await flush();
  const bar = () => shell.current!.navigationBarKey.current!;
  return { shell, bar };
}

async function tapTab(name: string) {
  await act(() => void fireEvent.click(screen.getByRole('button', { name })));
  await flush();
}

describe('the shell', () => {
  it('draws a bar 60 high, with the theme secondary colour behind its curve', async () => {
    await viewWorld();
    const { bar } = await openShell();
    expect(bar().props.height).toBe(60);
    expect(document.querySelector('.curved-navigation-bar svg')!.getAttribute('height')).toBe('60');
    expect(bar().props.backgroundColor).toBe(lightTheme.secondary);
    expect(lightTheme.secondary).toBe('#625B71');
  });

  it('moves the curve to a tapped item in 600 ms, easing in and out', async () => {
    const world = await viewWorld();
    const { bar } = await openShell();
    await tapTab('Search');
    expect(bar().state.position).toBe(0);
    await act(() => world.clock.advance(300, 20));
    // Half the time of an ease-in-out run is half the way.
    expect(bar().state.position).toBeCloseTo(0.5, 3);
    await act(() => world.clock.advance(300, 20));
    expect(bar().state.position).toBe(1);
    expect(world.clock.pendingFrames).toBe(0);
  });

  it('keeps the page and its banner when the selected tab is tapped again, and builds a new one on return', async () => {
    const world = await viewWorld();
    await openShell();
    const page = document.querySelector('.sounds-page');
    const loads = world.ads.loads.length;
    expect(page).not.toBeNull();
    await tapTab('Sounds');
    expect(document.querySelector('.sounds-page')).toBe(page);
    expect(world.ads.loads.length).toBe(loads);
    await tapTab('Settings');
    await tapTab('Sounds');
    expect(document.querySelector('.sounds-page')).not.toBe(page);
    expect(world.ads.loads.length).toBeGreaterThan(loads);
  });
});

describe('the root view', () => {
  it('names the window, and sizes the bar from the window as it changes', async () => {
    const world = await viewWorld();
    render(<MyApp platform={world.platform} boxStore={world.store} musicBox={world.music} />);
    await flush();
    expect([world.platform.window.title, world.platform.window.language]).toEqual(['Soothra', 'en-US']);
    const svg = () => document.querySelector('.curved-navigation-bar svg')!;
    expect(svg().getAttribute('width')).toBe('400');
    await act(() => world.platform.window.resize({ width: 900, height: 400 }));
    expect(svg().getAttribute('width')).toBe('900');
  });
});
