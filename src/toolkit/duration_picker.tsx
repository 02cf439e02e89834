import { Component, createRef } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { prefersReducedMotion } from './curves.ts';
import './duration_picker.css';

export interface DurationParts {
  hours: number;
  minutes: number;
  seconds: number;
}

const hourMs = 3_600_000;
const minuteMs = 60_000;
const secondMs = 1000;

/** Whole hours (at most 23), minutes and seconds of `ms`; what is under a second is dropped. */
export function splitDuration(ms: number): DurationParts {
  const total = Math.max(0, Math.floor(ms / secondMs));
  return {
    hours: Math.min(23, Math.floor(total / 3600)),
    minutes: Math.floor(total / 60) % 60,
    seconds: total % 60,
  };
}

export function durationMs(parts: DurationParts): number {
  return parts.hours * hourMs + parts.minutes * minuteMs + parts.seconds * secondMs;
}

/**
 * The item a wheel has come to rest on: the one centred in its window. Items are
 * `itemHeight` tall and item i is centred when the list is scrolled i items down.
 */
export function wheelIndexAt(scrollTop: number, itemHeight: number, count: number): number {
  const index = Math.round(scrollTop / itemHeight);
  return Math.min(count - 1, Math.max(0, Number.isFinite(index) ? index : 0));
}

/** The value a key takes a wheel to, or undefined for keys the wheel leaves alone. */
export function wheelKeyValue(key: string, value: number, max: number): number | undefined {
  const clamp = (v: number) => Math.min(max, Math.max(0, v));
  switch (key) {
    case 'ArrowUp':
      return clamp(value + 1);
    case 'ArrowDown':
      return clamp(value - 1);
    case 'PageUp':
      return clamp(value + 10);
    case 'PageDown':
      return clamp(value - 10);
    case 'Home':
      return 0;
    case 'End':
      return max;
    default:
      return undefined;
  }
}

/**
 * WebKit (Safari, WebKitGTK) fires no scrollend: there a wheel settles once its scroll events
 * pause. Asked of the element, since an engine may know the handler on the window (happy-dom
 * does) and still fire nothing at an element.
 */
function firesScrollEnd(element: Element): boolean {
  return 'onscrollend' in element;
}

/** Without scrollend, a wheel is taken to have stopped once its scroll events pause this long. */
const scrollIdleMs = 120;

interface WheelColumn {
  label: string;
  /** Shown beside the selected row, as "hours" or "min". */
  shortUnit: string;
  /** Read out with the value: "1 hour", "5 hours". */
  unit: readonly [singular: string, plural: string];
  max: number;
}

const wheels: Record<keyof DurationParts, WheelColumn> = {
  hours: { label: 'Hours', shortUnit: 'hours', unit: ['hour', 'hours'], max: 23 },
  minutes: { label: 'Minutes', shortUnit: 'min', unit: ['minute', 'minutes'], max: 59 },
  seconds: { label: 'Seconds', shortUnit: 'sec', unit: ['second', 'seconds'], max: 59 },
};

interface WheelProps {
  column: WheelColumn;
  value: number;
  onSelect: (value: number) => void;
  height: number;
  itemHeight: number;
}

/** One scroll-snapping wheel of numbers from 0 to its max, a spin button to assistive technology. */
class Wheel extends Component<WheelProps> {
  private readonly list = createRef<HTMLDivElement>();
  private idle: ReturnType<typeof setTimeout> | undefined;
  /** Watches for the wheel's first layout, when it was built hidden. */
  private layout: ResizeObserver | undefined;
  /** What a mouse wheel or touchpad has scrolled since the last step, in pixels. */
  private wheelTravel = 0;

  override componentDidMount(): void {
    const element = this.list.current!;
    // A wheel built inside a dialog that is not open yet has no layout, and a scroll
    // position set then is lost: it is set again once the wheel has a size.
    element.scrollTop = this.props.value * this.props.itemHeight;
    if (element.clientHeight === 0 && typeof ResizeObserver !== 'undefined') {
      this.layout = new ResizeObserver(() => {
        if (element.clientHeight === 0) return;
        this.layout?.disconnect();
        element.scrollTop = this.props.value * this.props.itemHeight;
      });
      this.layout.observe(element);
    }
    element.addEventListener('scrollend', this.settle);
    if (!firesScrollEnd(element)) element.addEventListener('scroll', this.onScroll, { passive: true });
    // Not passive: a wheel turns one step per notch instead of scrolling freely.
    element.addEventListener('wheel', this.onWheel, { passive: false });
  }

  override componentWillUnmount(): void {
    clearTimeout(this.idle);
    this.layout?.disconnect();
    const element = this.list.current!;
    element.removeEventListener('scrollend', this.settle);
    element.removeEventListener('scroll', this.onScroll);
    element.removeEventListener('wheel', this.onWheel);
  }

  override shouldComponentUpdate(next: WheelProps): boolean {
    const now = this.props;
    return (
      next.value !== now.value ||
      next.column !== now.column ||
      next.onSelect !== now.onSelect ||
      next.height !== now.height ||
      next.itemHeight !== now.itemHeight
    );
  }

  // A value set other than by scrolling (keys, a tap) turns the wheel to it.
  override componentDidUpdate(): void {
    const element = this.list.current!;
    const { value, itemHeight, column } = this.props;
    if (wheelIndexAt(element.scrollTop, itemHeight, column.max + 1) === value) return;
    element.scrollTo({ top: value * itemHeight, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  }

  /** Where the wheel comes to rest decides the value. */
  private readonly settle = () => {
    clearTimeout(this.idle);
    const { itemHeight, column, value, onSelect } = this.props;
    const index = wheelIndexAt(this.list.current!.scrollTop, itemHeight, column.max + 1);
    if (index !== value) onSelect(index);
  };

  private readonly onScroll = () => {
    clearTimeout(this.idle);
    this.idle = setTimeout(this.settle, scrollIdleMs);
  };

  /**
   * A notch of a mouse wheel scrolls about two and a half rows, which would snap to a row
   * two or three steps away: each notch moves one step, and a touchpad's small deltas add
   * up to a step a row's height at a time.
   */
  private readonly onWheel = (event: WheelEvent) => {
    if (event.deltaY === 0) return;
    event.preventDefault();
    const { value, column, onSelect, itemHeight } = this.props;
    if (event.deltaMode === WheelEvent.DOM_DELTA_PIXEL) {
      if (Math.sign(this.wheelTravel) !== Math.sign(event.deltaY)) this.wheelTravel = 0;
      this.wheelTravel += event.deltaY;
      if (Math.abs(this.wheelTravel) < itemHeight && Math.abs(event.deltaY) < itemHeight) return;
    }
    this.wheelTravel = 0;
    const next = Math.min(column.max, Math.max(0, value + Math.sign(event.deltaY)));
    if (next !== value) onSelect(next);
  };

  private readonly onKeyDown = (event: KeyboardEvent) => {
    const { value, column, onSelect } = this.props;
    const next = wheelKeyValue(event.key, value, column.max);
    if (next === undefined) return;
    event.preventDefault();
    if (next !== value) onSelect(next);
  };

  override render() {
    const { column, value, height, itemHeight, onSelect } = this.props;
    const spacer = <div style={{ height: (height - itemHeight) / 2 }} />;
    const items = [];
    for (let i = 0; i <= column.max; i++) {
      items.push(
        <div
          key={i}
          class={i === value ? 'duration-wheel-item selected' : 'duration-wheel-item'}
          style={{ height: itemHeight }}
          onClick={() => i !== this.props.value && onSelect(i)}
        >
          {String(i).padStart(2, '0')}
        </div>,
      );
    }
    return (
      <div class="duration-wheel-column">
        <div
          ref={this.list}
          class="duration-wheel"
          role="spinbutton"
          tabIndex={0}
          aria-label={column.label}
          aria-valuemin={0}
          aria-valuemax={column.max}
          aria-valuenow={value}
          aria-valuetext={`${value} ${value === 1 ? column.unit[0] : column.unit[1]}`}
          onKeyDown={this.onKeyDown}
          style={{ height }}
        >
          <div aria-hidden="true">
            {spacer}
            {items}
            {spacer}
          </div>
        </div>
        <span class="duration-wheel-unit" aria-hidden="true">
          {column.shortUnit}
        </span>
      </div>
    );
  }
}

export interface DurationPickerProps {
  /** The duration shown first, in milliseconds. */
  initial: number;
  /** The new total, in milliseconds, after every change of a wheel. */
  onChange: (ms: number) => void;
  height?: number;
  itemHeight?: number;
  color?: string;
}

/** Hours, minutes and seconds on three wheels, each a spin button for keys and screen readers. */
export function DurationPicker(props: DurationPickerProps) {
  const { height = 300, itemHeight = 40, color = '#FFFFFF' } = props;
  const [parts, setParts] = useState(() => splitDuration(props.initial));
  const current = useRef(parts);
  const onChange = useRef(props.onChange);
  onChange.current = props.onChange;

  // One setter per wheel, the same on every render so the other wheels need not redraw.
  const [selectors] = useState(() => {
    const selector = (field: keyof DurationParts) => (value: number) => {
      if (current.current[field] === value) return;
      const next = { ...current.current, [field]: value };
      current.current = next;
      setParts(next);
      onChange.current(durationMs(next));
    };
    return { hours: selector('hours'), minutes: selector('minutes'), seconds: selector('seconds') };
  });

  return (
    <div class="duration-picker" style={{ height, color }}>
      <div
        class="duration-picker-band"
        aria-hidden="true"
        style={{ top: (height - itemHeight) / 2, height: itemHeight }}
      />
      {(Object.keys(wheels) as (keyof DurationParts)[]).map((field) => (
        <Wheel
          key={field}
          column={wheels[field]}
          value={parts[field]}
          onSelect={selectors[field]}
          height={height}
          itemHeight={itemHeight}
        />
      ))}
    </div>
  );
}
