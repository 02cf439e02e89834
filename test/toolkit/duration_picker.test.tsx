// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DurationPicker, splitDuration, wheelIndexAt } from '../../src/toolkit/duration_picker.tsx';

afterEach(() => cleanup());

const h = 3_600_000;
const m = 60_000;
const s = 1000;
const itemHeight = 40;

function picker(initial: number) {
  const onChange = vi.fn<(ms: number) => void>();
  const view = render(
    <DurationPicker initial={initial} onChange={onChange} height={300} itemHeight={itemHeight} />,
  );
  const wheel = (name: string) => view.getByRole('spinbutton', { name });
  return { onChange, view, wheel };
}

const aria = (element: HTMLElement) =>
  ['aria-valuenow', 'aria-valuemin', 'aria-valuemax', 'aria-valuetext'].map((name) =>
    element.getAttribute(name),
  );

describe('DurationPicker', () => {
  it('starts at the initial duration, each wheel a labelled spin button scrolled to its value, without onChange', () => {
    const { onChange, wheel } = picker(1 * h + 5 * m + 30 * s);
    expect(aria(wheel('Hours'))).toEqual(['1', '0', '23', '1 hour']);
    expect(aria(wheel('Minutes'))).toEqual(['5', '0', '59', '5 minutes']);
    expect(aria(wheel('Seconds'))).toEqual(['30', '0', '59', '30 seconds']);
    expect(['Hours', 'Minutes', 'Seconds'].map((name) => wheel(name).scrollTop)).toEqual([
      1 * itemHeight,
      5 * itemHeight,
      30 * itemHeight,
    ]);
    expect(wheel('Minutes').querySelector('.selected')?.textContent).toBe('05');
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    ['Minutes', 'ArrowUp', 2 * h + 11 * m + 58 * s],
    ['Minutes', 'ArrowDown', 2 * h + 9 * m + 58 * s],
    ['Hours', 'PageUp', 12 * h + 10 * m + 58 * s],
    ['Hours', 'PageDown', 0 * h + 10 * m + 58 * s],
    ['Seconds', 'PageUp', 2 * h + 10 * m + 59 * s],
    ['Seconds', 'Home', 2 * h + 10 * m],
    ['Hours', 'End', 23 * h + 10 * m + 58 * s],
    ['Minutes', 'End', 2 * h + 59 * m + 58 * s],
  ])('on %s, %s reports the new total once', (name, key, total) => {
    const { onChange, wheel } = picker(2 * h + 10 * m + 58 * s);
    fireEvent.keyDown(wheel(name), { key });
    expect(onChange.mock.calls).toEqual([[total]]);
  });

  it.each([
    [0, 'Hours', 'ArrowDown'],
    [0, 'Minutes', 'Home'],
    [59 * s, 'Seconds', 'ArrowUp'],
    [23 * h, 'Hours', 'End'],
    [23 * h, 'Hours', 'PageUp'],
  ])('from %d ms, leaves %s where it is on %s, reporting nothing', (initial, name, key) => {
    const { onChange, wheel } = picker(initial);
    fireEvent.keyDown(wheel(name), { key });
    expect(onChange).not.toHaveBeenCalled();
  });

  it('keeps the keys it handles from scrolling the wheel natively, and only those', () => {
    const { wheel } = picker(10 * m);
    const notPrevented = (key: string) => fireEvent.keyDown(wheel('Minutes'), { key });
    expect(
      ['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', 'Tab', 'a'].map(notPrevented),
    ).toEqual([false, false, false, false, false, false, true, true]);
  });

  it('keeps the other wheels in the totals as several wheels change, and redraws the value read out', () => {
    const { onChange, wheel } = picker(0);
    fireEvent.keyDown(wheel('Minutes'), { key: 'ArrowUp' });
    fireEvent.keyDown(wheel('Seconds'), { key: 'PageUp' });
    fireEvent.keyDown(wheel('Hours'), { key: 'ArrowUp' });
    fireEvent.keyDown(wheel('Minutes'), { key: 'ArrowUp' });
    expect(onChange.mock.calls.map(([ms]) => ms)).toEqual([
      1 * m,
      1 * m + 10 * s,
      h + m + 10 * s,
      h + 2 * m + 10 * s,
    ]);
    expect(aria(wheel('Minutes'))).toEqual(['2', '0', '59', '2 minutes']);
    expect(wheel('Minutes').querySelector('.selected')?.textContent).toBe('02');
  });

  it('takes the value a wheel comes to rest on after a scroll', () => {
    const { onChange, wheel } = picker(3 * m);
    const minutes = wheel('Minutes');
    minutes.scrollTop = 7 * itemHeight + 12;
    act(() => void minutes.dispatchEvent(new Event('scrollend')));
    expect(onChange.mock.calls).toEqual([[7 * m]]);
    expect(aria(minutes)[0]).toBe('7');

    act(() => void minutes.dispatchEvent(new Event('scrollend')));
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  describe.each([
    ['an engine with scrollend', true],
    ['an engine without scrollend (WebKit)', false],
  ])('on %s', (_, hasScrollEnd) => {
    beforeEach(() => {
      vi.useFakeTimers();
      if (hasScrollEnd)
        Object.defineProperty(HTMLElement.prototype, 'onscrollend', { value: null, configurable: true });
    });
    afterEach(() => {
      vi.useRealTimers();
      delete (HTMLElement.prototype as { onscrollend?: unknown }).onscrollend;
    });

    /** A finger dragging the wheel from where it stands to `to`, a few pixels at a time, then still. */
    function drag(wheel: HTMLElement, to: number) {
      const from = wheel.scrollTop;
      for (let i = 1; i <= 8; i++) {
        wheel.scrollTop = from + ((to - from) * i) / 8;
        act(() => void wheel.dispatchEvent(new Event('scroll')));
        act(() => void vi.advanceTimersByTime(16));
      }
    }

    it('moves one step for a drag of one row, once the wheel has come to rest', () => {
      const { onChange, wheel } = picker(3 * m);
      const minutes = wheel('Minutes');
      drag(minutes, 4 * itemHeight);
      act(() => void vi.advanceTimersByTime(1000));
      if (hasScrollEnd) {
        // The engine says when the wheel rests; scroll events alone decide nothing.
        expect(onChange).not.toHaveBeenCalled();
        act(() => void minutes.dispatchEvent(new Event('scrollend')));
      }
      expect(onChange.mock.calls).toEqual([[4 * m]]);

      drag(minutes, 3 * itemHeight);
      act(() => void vi.advanceTimersByTime(1000));
      if (hasScrollEnd) act(() => void minutes.dispatchEvent(new Event('scrollend')));
      expect(onChange.mock.calls).toEqual([[4 * m], [3 * m]]);
    });

    it('reports nothing for a drag past half a row that comes back to the row it started on', () => {
      const { onChange, wheel } = picker(3 * m);
      const minutes = wheel('Minutes');
      drag(minutes, 3 * itemHeight + 30);
      drag(minutes, 3 * itemHeight);
      act(() => void vi.advanceTimersByTime(1000));
      if (hasScrollEnd) act(() => void minutes.dispatchEvent(new Event('scrollend')));
      expect(onChange).not.toHaveBeenCalled();
    });
  });

  it('selects a row that is tapped', () => {
    const { onChange, wheel } = picker(0);
    const row = [...wheel('Seconds').querySelectorAll<HTMLElement>('.duration-wheel-item')][45];
    act(() => row.click());
    expect(onChange.mock.calls).toEqual([[45 * s]]);
  });
});

describe('wheelIndexAt', () => {
  it.each([
    [0, 0],
    [19, 0],
    [20, 1],
    [7 * 40 - 19, 7],
    [7 * 40 + 19, 7],
    [59 * 40, 59],
    [-35, 0],
    [100 * 40, 59],
  ])('maps a scroll of %d px to item %d', (scrollTop, index) => {
    expect(wheelIndexAt(scrollTop, 40, 60)).toBe(index);
  });
});

describe('splitDuration', () => {
  it.each([
    [0, [0, 0, 0]],
    [h + 5 * m + 30 * s + 999, [1, 5, 30]],
    [23 * h + 59 * m + 59 * s, [23, 59, 59]],
    [30 * h, [23, 0, 0]],
    [-5 * s, [0, 0, 0]],
  ])('splits %d ms into hours, minutes and seconds', (ms, [hours, minutes, seconds]) => {
    expect(splitDuration(ms)).toEqual({ hours, minutes, seconds });
  });
});
