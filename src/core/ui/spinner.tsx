/*
 * Draws a ring with a gap as an SVG circle, sized so that the stroke stays inside the box.
 */
import styles from './spinner.module.css';
import { cx } from './ui';

export interface SpinnerProps {
  size?: number;
  /** Any CSS colour; the brand green unless given. */
  color?: string;
  strokeWidth?: number;
  label?: string;
  className?: string;
}

/** An endless progress ring. */
export function Spinner({ size = 24, color = 'var(--brand)', strokeWidth, label = 'Memuat', className }: SpinnerProps) {
  // At size 24 the stroke is 2.4, the radius 10.8 and the circumference about 67.9, of which 70 %
  // is drawn as one arc.
  const w = strokeWidth ?? Math.max(2, size / 10);
  const r = (size - w) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className={cx(styles.spinner, className)}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ color }}
      role="progressbar"
      aria-label={label}
    >
      <circle cx={size / 2} cy={size / 2} r={r} strokeWidth={w} strokeDasharray={`${c * 0.7} ${c}`} />
    </svg>
  );
}
