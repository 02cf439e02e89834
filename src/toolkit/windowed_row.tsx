import { Component, createRef, type ComponentChildren, type JSX } from 'preact';

/** The first and past-the-last index of the items a row draws. */
export interface RowWindow {
  start: number;
  end: number;
}

/**
 * The items of a row of `count` items, each `itemWidth` wide, scrolled `scrollLeft` into a
 * viewport `width` wide: those on screen, and `overscan` more on each side.
 */
export function rowWindow(
  scrollLeft: number,
  width: number,
  itemWidth: number,
  count: number,
  overscan: number,
): RowWindow {
  if (!(itemWidth > 0) || count <= 0) return { start: 0, end: Math.max(0, count) };
  const first = Math.floor(Math.max(0, scrollLeft) / itemWidth);
  const shown = Math.ceil(Math.max(0, width) / itemWidth) + 1;
  return {
    start: Math.max(0, Math.min(count, first - overscan)),
    end: Math.min(count, first + shown + overscan),
  };
}

interface WindowedRowProps {
  count: number;
  itemWidth: number;
  /** The viewport's width, until the row has a layout of its own. */
  width: number;
  /** Items drawn beyond each edge of the screen, so that a quick swipe or Tab finds them drawn. */
  overscan?: number;
  renderItem: (index: number) => ComponentChildren;
  class?: string;
  style?: JSX.CSSProperties;
  'aria-label'?: string;
}

const defaultOverscan = 8;

/**
 * A horizontal row that scrolls over any number of items of one width while drawing only
 * those on screen and a few on each side: spacers stand for the others, so the row scrolls
 * as far as if all were there. A long stored list costs what a short one does.
 */
export class WindowedRow extends Component<WindowedRowProps> {
  private readonly element = createRef<HTMLDivElement>();
  private window: RowWindow;
  private pendingFrame: number | undefined;

  constructor(props: WindowedRowProps) {
    super(props);
    this.window = this.windowAt(0);
  }

  private windowAt(scrollLeft: number): RowWindow {
    const { count, itemWidth, overscan = defaultOverscan } = this.props;
    const width = this.element.current?.clientWidth || this.props.width;
    return rowWindow(scrollLeft, width, itemWidth, count, overscan);
  }

  private readonly update = () => {
    this.pendingFrame = undefined;
    const next = this.windowAt(this.element.current?.scrollLeft ?? 0);
    if (next.start === this.window.start && next.end === this.window.end) return;
    this.window = next;
    this.forceUpdate();
  };

  /** At most one redraw a frame, however many scroll events the frame brings. */
  private readonly onScroll = () => {
    if (this.pendingFrame !== undefined) return;
    if (typeof requestAnimationFrame === 'undefined') this.update();
    else this.pendingFrame = requestAnimationFrame(this.update);
  };

  /** Focus moved to an item at the edge (Tab): its neighbours are drawn before the next Tab. */
  private readonly onFocusIn = () => this.update();

  override componentWillUnmount(): void {
    if (this.pendingFrame !== undefined) cancelAnimationFrame(this.pendingFrame);
  }

  override render() {
    const { count, itemWidth, renderItem } = this.props;
    // The count or the sizes may have changed since the last scroll.
    this.window = this.windowAt(this.element.current?.scrollLeft ?? 0);
    const { start, end } = this.window;
    const items: ComponentChildren[] = [];
    for (let i = start; i < end; i++) items.push(renderItem(i));
    return (
      <div
        ref={this.element}
        class={this.props.class}
        style={this.props.style}
        aria-label={this.props['aria-label']}
        onScroll={this.onScroll}
        onFocusIn={this.onFocusIn}
      >
        {start > 0 ? (
          <div class="windowed-row-spacer" style={{ width: start * itemWidth, flex: 'none' }} />
        ) : null}
        {items}
        {end < count ? (
          <div class="windowed-row-spacer" style={{ width: (count - end) * itemWidth, flex: 'none' }} />
        ) : null}
      </div>
    );
  }
}
