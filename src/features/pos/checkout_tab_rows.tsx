import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { type Icon, UiColors } from '@/core/ui/ui';
import styles from './checkout_tab_rows.module.css';

export interface OptionRowProps {
  icon: Icon;
  label: string;
  value: string;
  onTap: () => void;
}

/** A full-width tappable row: icon, label, the value on one line (green when it invites: "Tambah"), chevron. */
export function _OptionRow({ icon: IconView, label, value, onTap }: OptionRowProps) {
  return (
    <button type="button" className={styles.optionRow} onClick={onTap}>
      <IconView size={20} color={UiColors.textSecondary} />
      <span className={styles.optionLabel}>{label}</span>
      <span className={styles.optionValue} data-invite={value === 'Tambah' ? 'true' : undefined}>
        {value}
      </span>
      <ChevronRight size={18} color={UiColors.chevron} aria-hidden="true" />
    </button>
  );
}

/** A sum row: the label in grey on the left, the value semi-bold on the right in `color` (dark by default). */
export function _sum(label: string, value: string, { color }: { color?: string } = {}): ReactNode {
  return (
    <div className={styles.sum} key={label}>
      <span className={styles.sumLabel}>{label}</span>
      <span className={styles.sumValue} style={color ? { color } : undefined}>
        {value}
      </span>
    </div>
  );
}
