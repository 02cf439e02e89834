import { Component, type ComponentChildren } from 'preact';
import { AnimationController } from './animation_controller.ts';
import { Curves, prefersReducedMotion, type Curve } from './curves.ts';
import type { FrameClock } from '../platform/frame_clock/frame_clock_port.ts';
import './curved_navigation_bar.css';

export interface CurvedNavigationBarProps {
  /** The icons, one per item. */
  items: ComponentChildren[];
  /** Accessible names of the items, in the same order. */
  labels: string[];
  /** The item selected when the bar is first built; later builds keep the bar's own selection. */
  index: number;
  color: string;
  /** Colour of the floating circle that carries the selected icon; the bar colour when absent. */
  buttonBackgroundColor?: string;
  /** Colour behind the bar's curve. */
  backgroundColor: string;
  height: number;
  animationDuration: number;
  animationCurve?: Curve;
  /** Asked before the selection may change. */
  letIndexChange: (index: number) => boolean;
  onTap: (index: number) => void;
  width: number;
  clock: FrameClock;
}

interface State {
  selected: number;
  /** Where the curve is, in items (0.5 is the middle of the first). */
  position: number;
  /** The item Tab stops at: the one with focus while the bar has it, else the selected one. */
  tabStop: number;
}

const circleRadius = 25;
const notchHalfWidth = 38;
const notchDepth = 34;

/** The top edge of the bar with a dip centred at `x`. */
export function barPath(x: number, width: number, height: number): string {
  const h = notchHalfWidth;
  const d = notchDepth;
  return [
    `M0 0`,
    `H${x - h - 14}`,
    `C${x - h + 4} 0 ${x - h + 2} ${d} ${x} ${d}`,
    `C${x + h - 2} ${d} ${x + h - 4} 0 ${x + h + 14} 0`,
    `H${width}`,
    `V${height}`,
    `H0`,
    `Z`,
  ].join(' ');
}

/** The dip alone: what shows of the colour behind the curve. */
export function notchPath(x: number): string {
  const h = notchHalfWidth;
  const d = notchDepth;
  return [
    `M${x - h - 14} 0`,
    `C${x - h + 4} 0 ${x - h + 2} ${d} ${x} ${d}`,
    `C${x + h - 2} ${d} ${x + h - 4} 0 ${x + h + 14} 0`,
    `Z`,
  ].join(' ');
}

/**
 * A bottom navigation bar whose top edge dips under the selected item, which sits
 * in a floating circle. Moving the selection slides the dip and the circle across.
 */
export class CurvedNavigationBar extends Component<CurvedNavigationBarProps, State> {
  private readonly controller: AnimationController;
  private from = 0;
  private to = 0;

  constructor(props: CurvedNavigationBarProps) {
    super(props);
    this.state = { selected: props.index, position: props.index, tabStop: props.index };
    this.controller = new AnimationController({
      duration: prefersReducedMotion() ? 1 : props.animationDuration,
      clock: props.clock,
    });
    this.controller.addListener(this.onFrame);
  }

  override componentWillUnmount(): void {
    this.controller.dispose();
  }

  private readonly onFrame = () => {
    const curve = this.props.animationCurve ?? Curves.easeInOut;
    const t = curve(this.controller.value);
    this.setState({ position: this.from + (this.to - this.from) * t });
  };

  /** Selects an item as a tap does. */
  select(index: number): void {
    if (!this.props.letIndexChange(index)) return;
    this.props.onTap(index);
    this.from = this.state.position;
    this.to = index;
    this.setState({ selected: index, tabStop: index });
    // Asked at every move: the user may change the setting while the app runs.
    this.controller.duration = prefersReducedMotion() ? 1 : this.props.animationDuration;
    this.controller.forward(0);
  }

  /**
   * The bar is one stop in the tab order, which Tab enters at the selected item; the arrow
   * keys, Home and End move focus along it (the arrows wrap round), and Enter or Space selects.
   */
  private readonly onKeyDown = (event: KeyboardEvent) => {
    const buttons = [...(event.currentTarget as HTMLElement).querySelectorAll('button')];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const count = buttons.length;
    let next: number;
    switch (event.key) {
      case 'ArrowRight':
        next = (at + 1) % count;
        break;
      case 'ArrowLeft':
        next = (at - 1 + count) % count;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = count - 1;
        break;
      default:
        return;
    }
    buttons[next]?.focus();
    event.preventDefault();
  };

  private readonly onFocusOut = (event: FocusEvent) => {
    const to = event.relatedTarget;
    if (to instanceof Node && (event.currentTarget as HTMLElement).contains(to)) return;
    if (this.state.tabStop !== this.state.selected) this.setState({ tabStop: this.state.selected });
  };

  override render() {
    const { items, labels, color, height, width, backgroundColor } = this.props;
    const circleColor = this.props.buttonBackgroundColor ?? color;
    const slot = width / items.length;
    const x = (this.state.position + 0.5) * slot;
    const lift = circleRadius + 10;
    return (
      <nav
        class="curved-navigation-bar"
        aria-label="Main"
        // The colour behind the curve fills the dip only: a box filled with it would show as a
        // light hairline along the top edge wherever that edge falls on a fractional device pixel.
        style={{ height }}
        onKeyDown={this.onKeyDown}
        onFocusOut={this.onFocusOut}
      >
        <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
          {/* Through style, not the fill attribute, so that a theme colour can be a var(). */}
          <path d={notchPath(x)} style={{ fill: backgroundColor }} />
          <path d={barPath(x, width, height)} style={{ fill: color }} />
        </svg>
        <div
          class="curved-navigation-circle"
          aria-hidden="true"
          style={{
            left: x - circleRadius,
            top: -lift + notchDepth - circleRadius + 4,
            width: circleRadius * 2,
            height: circleRadius * 2,
            background: circleColor,
          }}
        >
          {items[this.state.selected]}
        </div>
        {items.map((icon, i) => (
          <button
            type="button"
            aria-label={labels[i]}
            aria-current={i === this.state.selected ? 'page' : undefined}
            tabIndex={i === this.state.tabStop ? 0 : -1}
            onFocus={() => i !== this.state.tabStop && this.setState({ tabStop: i })}
            onClick={() => this.select(i)}
            class="curved-navigation-item"
            style={{ left: i * slot, width: slot, height }}
          >
            {/* The selected icon rides in the circle; the button stays, so its focus ring shows. */}
            <span style={{ opacity: i === this.state.selected ? 0 : 1 }}>{icon}</span>
          </button>
        ))}
      </nav>
    );
  }
}
