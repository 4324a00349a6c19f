import { memo } from 'react';
import styles from './app_nav_bar.module.css';
import { Badge } from './badge';
import { cx, type Icon, selectionClick, UiColors } from './ui';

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

// A badge that counts up (every scan) draws the badge alone: the icons are left as they were.
const TabIcon = memo(function TabIcon({ icon: IconView, selected }: { icon: Icon; selected: boolean }) {
  return <IconView size={23} color={selected ? UiColors.brand : UiColors.textSecondary} />;
});

/** The home shell's bottom navigation bar. */
export function AppNavBar({ items, index, onSelect }: AppNavBarProps) {
  return (
    <nav className={styles.bar}>
      {items.map((item, i) => {
        const selected = i === index;
        const IconView = selected ? (item.selectedIcon ?? item.icon) : item.icon;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: items are identified by their place in the bar
            key={i}
            type="button"
            className={cx(styles.item, selected && styles.selected)}
            aria-label={item.label}
            aria-current={selected ? 'page' : undefined}
            onClick={() => {
              if (!selected) selectionClick();
              onSelect(i);
            }}
          >
            <span className={styles.iconBox} aria-hidden="true">
              <TabIcon icon={IconView} selected={selected} />
              <Badge count={item.badge ?? 0} className={styles.badge} />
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
