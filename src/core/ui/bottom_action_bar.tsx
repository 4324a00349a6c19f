import type { ReactNode } from 'react';
import styles from './bottom_action_bar.module.css';

/** The white bar under a screen holding its main button, clear of the system's bottom inset. */
export function BottomActionBar({ children }: { children?: ReactNode }) {
  return <div className={styles.bar}>{children}</div>;
}
