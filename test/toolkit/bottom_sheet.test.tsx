// @vitest-environment happy-dom
import './dialog_setup.ts';
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from '../../src/toolkit/animation_controller.ts';
import { showModalBottomSheet } from '../../src/toolkit/bottom_sheet.tsx';
import { Curves } from '../../src/toolkit/curves.ts';
import { ManualFrameClock } from '../../src/platform/frame_clock/manual_frame_clock.ts';

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

function open(options: { linear?: boolean } = {}) {
  const opener = render(<button type="button">Set timer</button>).getByText('Set timer');
  opener.focus();
  const clock = new ManualFrameClock();
  const controller = new AnimationController({ duration: 100, reverseDuration: 100, clock });
  const showModal = vi.spyOn(HTMLDialogElement.prototype, 'showModal');
  const outcome: { done: boolean; value?: string } = { done: false };
  act(() => {
    void showModalBottomSheet<string>({
      transitionController: controller,
      label: 'Sleep timer',
      curve: options.linear ? Curves.linear : undefined,
      builder: (close) => (
        <div>
          <button type="button">Minutes</button>
          <button type="button" onClick={() => close('15 min')}>
            Fifteen
          </button>
        </div>
      ),
    }).then((value) => Object.assign(outcome, { done: true, value }));
  });
  const dialog = () => document.querySelector<HTMLDialogElement>('dialog.bottom-sheet');
  const panel = () => dialog()!.querySelector<HTMLElement>('.bottom-sheet-panel')!;
  const scrim = () => dialog()!.querySelector<HTMLElement>('.bottom-sheet-scrim')!;
  // Whole-millisecond frames, so that runs end exactly on their duration.
  const frames = (ms: number) => act(() => clock.advance(ms, 10));
  return { opener, clock, controller, showModal, outcome, dialog, panel, scrim, frames };
}

const settle = () => act(async () => {});

describe('showModalBottomSheet', () => {
  it('opens as a modal dialog and slides up over a fading scrim as its controller runs forward', () => {
    const { controller, showModal, dialog, panel, scrim, frames } = open({ linear: true });
    expect(showModal).toHaveBeenCalledTimes(1);
    expect([dialog()!.open, dialog()!.getAttribute('aria-label')]).toEqual([true, 'Sleep timer']);
    expect([controller.status, panel().style.transform, scrim().style.opacity]).toEqual([
      'forward',
      'translateY(100%)',
      '0',
    ]);

    frames(50);
    expect([panel().style.transform, scrim().style.opacity]).toEqual(['translateY(50%)', '0.5']);
    frames(50);
    expect([controller.status, panel().style.transform, scrim().style.opacity]).toEqual([
      'completed',
      'translateY(0%)',
      '1',
    ]);
  });

  it('moves focus into the sheet', () => {
    const { panel } = open();
    expect(panel().contains(document.activeElement)).toBe(true);
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' })],
    ['a tap on the scrim', () => document.querySelector<HTMLElement>('.bottom-sheet-scrim')!.click()],
  ])('slides out on %s, then closes, restores focus and resolves with undefined', async (_, dismiss) => {
    const { opener, controller, outcome, dialog, panel, frames } = open();
    frames(100);
    act(() => void dismiss());

    expect(controller.status).toBe('reverse');
    expect(dialog()!.open).toBe(true);
    frames(50);
    await settle();
    expect(outcome.done).toBe(false);
    expect(panel().style.transform).not.toBe('translateY(0%)');

    frames(50);
    await settle();
    expect(controller.status).toBe('dismissed');
    expect(dialog()).toBeNull();
    expect(outcome).toEqual({ done: true, value: undefined });
    expect(document.activeElement).toBe(opener);
  });

  it('resolves with what its content closes it with', async () => {
    const { outcome, frames } = open();
    frames(100);
    act(() => (document.querySelector('dialog')!.querySelector('button:last-child') as HTMLElement).click());
    frames(100);
    await settle();
    expect(outcome).toEqual({ done: true, value: '15 min' });
  });

  it('turns back from where it is when dismissed while still coming in', async () => {
    const { controller, outcome, frames } = open({ linear: true });
    frames(40);
    act(() => void fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));
    frames(39);
    await settle();
    expect(outcome.done).toBe(false);
    frames(1);
    await settle();
    expect([controller.status, outcome.done]).toEqual(['dismissed', true]);
  });

  it('ends at once when the platform closes its dialog without asking', async () => {
    const { controller, outcome, dialog } = open();
    act(() => dialog()!.close());
    await settle();
    expect([outcome.done, dialog()]).toEqual([true, null]);
    expect(controller.isAnimating).toBe(false);
  });
});
