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
  /** Centred over the ring. */
  children?: ComponentChildren;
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
 * A circular progress ring with content centred over it. A new value changes
 * the circle's stroke offset and nothing else; the centred content is redrawn
 * only when it is a different element (pass the same one to keep it as it is).
 */
export class ProgressRing extends Component<ProgressRingProps> {
  override shouldComponentUpdate(next: ProgressRingProps): boolean {
    const now = this.props;
    return (
      next.value !== now.value ||
      next.size !== now.size ||
      next.strokeWidth !== now.strokeWidth ||
      next.color !== now.color ||
      next.trackColor !== now.trackColor ||
      next.children !== now.children
    );
  }

  override render() {
    const { value, size = 220, strokeWidth = 9, color = '#FFFFFF', trackColor, children } = this.props;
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
