/*
 * Draws an SVG ring marked up as a busy progress bar, sized and coloured by its props.
 */
import './widgets.css';

export interface CircularProgressProps {
  /** Outer size in px. */
  readonly size: number;
  readonly strokeWidth: number;
  readonly color: string;
}

/** An indeterminate circular progress indicator. */
export function CircularProgress({ size, strokeWidth, color }: CircularProgressProps) {
  // A stroke lies half on either side of its radius: size 20 with stroke 2.5 gives 10 - 1.25 =
  // 8.75, so the ring fits the box.
  const center = size / 2;
  return (
    <svg
      class="w-spin"
      role="progressbar"
      aria-label="加载中"
      aria-busy="true"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <circle
        cx={center}
        cy={center}
        r={Math.max(center - strokeWidth / 2, 0)}
        pathLength={100}
        fill="none"
        stroke={color}
        stroke-width={strokeWidth}
        stroke-linecap="square"
      />
    </svg>
  );
}
