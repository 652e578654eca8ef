/*
 * Draws one SVG circle with a dash pattern that leaves it open.
 */
import { type Argb, argbToCss } from "../theme/argb";

/** A small spinning arc: work in progress without a known end. */
export function ProgressSpinner({
  size,
  strokeWidth,
  color,
  label,
}: {
  size: number;
  strokeWidth: number;
  color: Argb;
  label?: string;
}) {
  // A stroke is centred on its path, so half its width lies outside the radius. Size 20 with
  // stroke 2 gives radius 9, and the outer edge just touches the box.
  const radius = (size - strokeWidth) / 2;
  // The dash covers 70 % of this; the gap is a whole circumference, so no second dash starts.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="kv-spinner"
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ flex: "none", display: "block" }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={argbToCss(color)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
