import styles from './app_nav_bar.module.css';
import { type Icon, selectionClick, UiColors } from './ui';

/** One item of the bottom bar. */
export interface NavItem {
  icon: Icon;
  /** Shown while the item is the current one; `icon` when absent. */
  selectedIcon?: Icon;
  label: string;
  /** 0 (or absent) shows no badge. */
  badge?: number;
}

export interface AppNavBarProps {
  items: readonly NavItem[];
  index: number;
  onSelect: (index: number) => void;
}

/** The home shell's bottom navigation bar. */
export function AppNavBar({ items, index, onSelect }: AppNavBarProps) {
  return (
    <nav className={styles.bar}>
      {items.map((item, i) => {
        const selected = i === index;
        const IconView = selected ? (item.selectedIcon ?? item.icon) : item.icon;
        const badge = Math.trunc(item.badge ?? 0);
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: items are identified by their place in the bar
            key={i}
            type="button"
            className={[styles.item, selected ? styles.selected : ''].filter(Boolean).join(' ')}
            aria-label={item.label}
            aria-current={selected ? 'page' : undefined}
            onClick={() => {
              if (!selected) selectionClick();
              onSelect(i);
            }}
          >
            <span className={styles.iconBox} aria-hidden="true">
              <IconView size={23} color={selected ? UiColors.brand : UiColors.textSecondary} />
              {badge >= 1 && <span className={styles.badge}>{String(badge)}</span>}
            </span>
            <span className={styles.label} aria-hidden="true">
              {item.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
