/*
 * Renders a small label whose text and optional icon share one colour, with a faint tint of that
 * colour behind them unless a background is given.
 */
import styles from './status_chip.module.css';
import { type Icon, withAlpha } from './ui';

export interface StatusChipProps {
  label: string;
  color: string;
  /** Else the colour at 12 % opacity. */
  background?: string;
  icon?: Icon;
}

export function StatusChip({ label, color, background, icon: IconView }: StatusChipProps) {
  return (
    <span className={styles.chip} style={{ color, background: background ?? withAlpha(color, 0.12) }}>
      {IconView && <IconView size={13} color={color} />}
      {label}
    </span>
  );
}
