// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ProgressRing, ringMoves } from '../../src/toolkit/progress_ring.tsx';

afterEach(() => cleanup());

/** The circle of a 220 px ring with a 9 px stroke runs down the middle of the stroke. */
const circumference = 2 * Math.PI * ((220 - 9) / 2);

const arc = (container: Element) => container.querySelector('circle')!;

describe('ProgressRing', () => {
  it.each([
    [0, circumference],
    [0.25, circumference * 0.75],
    [0.5, circumference / 2],
    [1, 0],
    [-0.2, circumference],
    [1.3, 0],
  ])('draws %s of the ring: a stroke offset of %s', (value, offset) => {
    const { container } = render(<ProgressRing value={value} size={220} strokeWidth={9} color="#FFFFFF" />);
    const circle = arc(container);
    expect(Number(circle.getAttribute('stroke-dasharray'))).toBeCloseTo(circumference, 6);
    expect(Number(circle.getAttribute('stroke-dashoffset'))).toBeCloseTo(offset, 6);
  });

  it('draws a ring of the given size, stroke and colour, starting at the top', () => {
    const { container } = render(<ProgressRing value={0.5} size={220} strokeWidth={9} color="#FFFFFF" />);
    const svg = container.querySelector('svg')!;
    const circle = arc(container);
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('aria-hidden')]).toEqual([
      '220',
      '220',
      'true',
    ]);
    expect(
      ['cx', 'cy', 'r', 'stroke', 'stroke-width', 'fill', 'transform'].map((name) =>
        circle.getAttribute(name),
      ),
    ).toEqual(['110', '110', '105.5', '#FFFFFF', '9', 'none', 'rotate(-90 110 110)']);
  });

  it('centres its children over the ring', () => {
    const { getByText } = render(
      <ProgressRing value={0.5}>
        <span>12:30</span>
      </ProgressRing>,
    );
    const slot = getByText('12:30').parentElement!;
    expect([slot.style.position, slot.style.display, slot.style.placeItems]).toEqual([
      'absolute',
      'grid',
      'center',
    ]);
  });

  it('changes nothing but the stroke offset for a new value, keeping the same centred content', () => {
    let renders = 0;
    function Remaining() {
      renders++;
      return <span>12:30</span>;
    }
    const label = <Remaining />;
    const { container, rerender } = render(<ProgressRing value={0.5}>{label}</ProgressRing>);
    const observer = new MutationObserver(() => {});
    observer.observe(container, { subtree: true, attributes: true, childList: true, characterData: true });

    rerender(<ProgressRing value={0.25}>{label}</ProgressRing>);
    const changes = observer.takeRecords().map((record) => [record.type, record.attributeName]);
    observer.disconnect();
    expect(changes).toEqual([['attributes', 'stroke-dashoffset']]);
    expect(renders).toBe(1);
    expect(Number(arc(container).getAttribute('stroke-dashoffset'))).toBeCloseTo(circumference * 0.75, 6);
  });

  /** The value change that moves the drawn length by `px` logical pixels. */
  const by = (px: number) => px / circumference;

  it.each([
    {
      move: 'a quarter of a device pixel at ratio 1',
      drawn: 0.5,
      next: 0.5 - by(0.25),
      ratio: 1,
      moves: false,
    },
    { move: 'half a device pixel at ratio 1', drawn: 0.5, next: 0.5 - by(0.5), ratio: 1, moves: true },
    {
      move: 'half a device pixel at ratio 2.625',
      drawn: 0.5,
      next: 0.5 - by(0.5 / 2.625),
      ratio: 2.625,
      moves: true,
    },
    {
      move: 'less than that at ratio 2.625',
      drawn: 0.5,
      next: 0.5 - by(0.45 / 2.625),
      ratio: 2.625,
      moves: false,
    },
    { move: 'half a device pixel backwards', drawn: 0.5, next: 0.5 + by(0.5), ratio: 1, moves: true },
    { move: 'nothing', drawn: 0.5, next: 0.5, ratio: 1, moves: false },
    { move: 'a hair to the full ring', drawn: 1 - by(0.01), next: 1, ratio: 1, moves: true },
    { move: 'a hair to the empty ring', drawn: by(0.01), next: 0, ratio: 1, moves: true },
    { move: 'past the empty end, drawn the same', drawn: 0, next: -0.5, ratio: 1, moves: false },
  ])('a change of $move moves the ring: $moves', ({ drawn, next, ratio, moves }) => {
    expect(ringMoves(drawn, next, 220, 9, ratio)).toBe(moves);
  });

  it('redraws a slowly moving ring at every half device pixel, however small each step', () => {
    const ratio = 2;
    const { container, rerender } = render(<ProgressRing value={0.5} pixelRatio={ratio} />);
    const offsets: number[] = [];
    const observer = new MutationObserver(() => undefined);
    observer.observe(container, { subtree: true, attributes: true });
    // 1000 steps of 0.011 device pixels each: 11 device pixels in all.
    for (let step = 1; step <= 1000; step++) {
      rerender(<ProgressRing value={0.5 - by((step * 0.011) / ratio)} pixelRatio={ratio} />);
      if (observer.takeRecords().length > 0) {
        offsets.push(Number(arc(container).getAttribute('stroke-dashoffset')));
      }
    }
    observer.disconnect();
    // Every 46th step: the first that has moved the ring half a device pixel since the last redraw.
    expect(offsets).toHaveLength(21);
    const start = circumference / 2;
    offsets.forEach((offset, i) => expect((offset - start) * ratio).toBeCloseTo((i + 1) * 46 * 0.011, 6));
  });
});
