import { prefersReducedMotion } from "../motion";
import styles from "./PullToRefresh.module.css";

const kDropColor = "#9E9E9E";
const kRadius = 15;
const kTop = 8;

/**
 * The pull-down header's drop: a grey circle with a white refresh icon whose tail stretches as the
 * list is pulled further, like a drop about to fall.
 */
export function WaterDrop({ pull }: { pull: number }) {
  // With less motion asked for, the drop is shown as it is, without its stretching tail and turn.
  const stretch = prefersReducedMotion() ? 0 : Math.max(0, Math.min(pull - 2 * kRadius - kTop, 60));
  const cy = kTop + kRadius;
  const tail = Math.max(kRadius - stretch * 0.18, 5);
  const bottom = cy + stretch;
  const path =
    `M ${-kRadius} ${cy} A ${kRadius} ${kRadius} 0 0 1 ${kRadius} ${cy} ` +
    `C ${kRadius} ${cy + stretch * 0.5} ${tail} ${bottom - tail * 0.2} ${tail} ${bottom} ` +
    `A ${tail} ${tail} 0 0 1 ${-tail} ${bottom} ` +
    `C ${-tail} ${bottom - tail * 0.2} ${-kRadius} ${cy + stretch * 0.5} ${-kRadius} ${cy} Z`;
  const height = bottom + tail + 2;
  return (
    <svg
      aria-hidden="true"
      className={styles.drop}
      width={2 * kRadius + 2}
      height={height}
      viewBox={`${-kRadius - 1} 0 ${2 * kRadius + 2} ${height}`}
    >
      <path d={path} fill={kDropColor} />
      {/* The idle icon: a white circular arrow, 15 across. */}
      <g transform={`translate(0 ${cy}) rotate(${Math.min(stretch * 3, 180)})`}>
        <path
          d="M 5.2 -3 A 6 6 0 1 0 6 1.5"
          fill="none"
          stroke="#fff"
          strokeWidth="1.8"
          strokeLinecap="round"
        />
        <path
          d="M 6.9 -6.3 L 5.6 -2.4 L 1.8 -3.6"
          fill="none"
          stroke="#fff"
          strokeWidth="1.8"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </g>
    </svg>
  );
}
