import { Component, type ComponentChildren } from 'preact';

export interface ProgressRingProps {
  /** How much of the ring is drawn, from 0 to 1, clockwise from the top. */
  value: number;
  /** Width and height, in pixels. */
  size?: number;
  strokeWidth?: number;
  color?: string;
  /** Drawn under the whole ring; nothing when absent. */
  trackColor?: string;
  /** Device pixels per logical pixel; the screen's by default. */
  pixelRatio?: number;
  /** Centred over the ring. */
  children?: ComponentChildren;
}

/** The ring's side and stroke width (logical px) when none are given. */
const defaultSize = 220;
const defaultStrokeWidth = 9;

/** The screen's device pixels per logical pixel. */
export function screenPixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return ratio > 0 ? ratio : 1;
}

/** Length of the ring's circle. */
export function ringCircumference(size: number, strokeWidth: number): number {
  return 2 * Math.PI * ((size - strokeWidth) / 2);
}

/** The stroke offset that leaves `value` of the ring drawn. */
export function ringDashOffset(value: number, size: number, strokeWidth: number): number {
  const fraction = Math.min(1, Math.max(0, Number.isNaN(value) ? 0 : value));
  return ringCircumference(size, strokeWidth) * (1 - fraction);
}

/**
 * Whether a ring drawn at `drawn` looks different at `next`: its drawn length moves by half
 * a device pixel or more, or it comes to either end, which is drawn exactly. A long
 * count-down moves the ring by less than a device pixel a second; redrawn on every frame,
 * it would repaint 60 times for each visible step.
 */
export function ringMoves(
  drawn: number,
  next: number,
  size = defaultSize,
  strokeWidth = defaultStrokeWidth,
  pixelRatio = screenPixelRatio(),
): boolean {
  const from = ringDashOffset(drawn, size, strokeWidth);
  const to = ringDashOffset(next, size, strokeWidth);
  if (from === to) return false;
  const end = ringCircumference(size, strokeWidth);
  if (to === 0 || to === end) return true;
  return Math.abs(to - from) * pixelRatio >= 0.5;
}

/** The least change of value that moves the drawn length by half a device pixel. */
export function ringStepValue(
  size = defaultSize,
  strokeWidth = defaultStrokeWidth,
  pixelRatio = screenPixelRatio(),
): number {
  return 0.5 / (ringCircumference(size, strokeWidth) * pixelRatio);
}

/**
 * A circular progress ring with content centred over it. A new value changes
 * the circle's stroke offset and nothing else, and only once the drawn length
 * moves by half a device pixel; the centred content is redrawn only when it is
 * a different element (pass the same one to keep it as it is).
 */
export class ProgressRing extends Component<ProgressRingProps> {
  /** The value the ring was last drawn at. */
  private drawn: number | undefined;

  override shouldComponentUpdate(next: ProgressRingProps): boolean {
    const now = this.props;
    const { size = defaultSize, strokeWidth = defaultStrokeWidth } = next;
    return (
      this.drawn === undefined ||
      ringMoves(this.drawn, next.value, size, strokeWidth, next.pixelRatio) ||
      next.pixelRatio !== now.pixelRatio ||
      next.size !== now.size ||
      next.strokeWidth !== now.strokeWidth ||
      next.color !== now.color ||
      next.trackColor !== now.trackColor ||
      next.children !== now.children
    );
  }

  override render() {
    const {
      value,
      size = defaultSize,
      strokeWidth = defaultStrokeWidth,
      color = '#FFFFFF',
      trackColor,
      children,
    } = this.props;
    this.drawn = value;
    const centre = size / 2;
    const radius = (size - strokeWidth) / 2;
    const circumference = ringCircumference(size, strokeWidth);
    return (
      <div class="progress-ring" style={{ position: 'relative', width: size, height: size }}>
        <svg
          width={size}
          height={size}
          viewBox={`0 0 ${size} ${size}`}
          aria-hidden="true"
          focusable="false"
          style={{ display: 'block' }}
        >
          {trackColor ? (
            <circle
              cx={centre}
              cy={centre}
              r={radius}
              fill="none"
              stroke={trackColor}
              stroke-width={strokeWidth}
            />
          ) : null}
          <circle
            cx={centre}
            cy={centre}
            r={radius}
            fill="none"
            stroke={color}
            stroke-width={strokeWidth}
            stroke-dasharray={circumference}
            stroke-dashoffset={ringDashOffset(value, size, strokeWidth)}
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        </svg>
        <div
          class="progress-ring-centre"
          style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
        >
          {children}
        </div>
      </div>
    );
  }
}
