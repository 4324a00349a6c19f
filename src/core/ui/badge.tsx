import styles from './badge.module.css';
import { cx } from './ui';

export interface BadgeProps {
  /** Shown as a whole number; nothing shows below 1. */
  count: number;
  /** Where it sits: the offsets over the corner of the icon it counts for, inside a positioned box. */
  className?: string;
}

/** The small red count on an icon: cart lines, unsent sales, held orders. */
export function Badge({ count, className }: BadgeProps) {
  const n = Math.trunc(count);
  // Written so that NaN shows nothing either.
  if (!(n >= 1)) return null;
  return <span className={cx(styles.badge, className)}>{String(n)}</span>;
}
