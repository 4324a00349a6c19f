/*
 * Renders a controlled row of tabs: the caller owns the selected key, and both clicks and arrow
 * keys only report the wanted one through the change callback.
 */
import { type KeyboardEvent, type ReactNode, useRef } from 'react';
import styles from './tabs.module.css';
import { cx } from './ui';

export interface TabItem<K extends string | number> {
  key: K;
  label: ReactNode;
}

export interface TabsProps<K extends string | number> {
  tabs: readonly TabItem<K>[];
  value: K;
  onChange: (key: K) => void;
  /** Tabs keep their own width and the row scrolls, instead of sharing the width equally. */
  scrollable?: boolean;
  label?: string;
  className?: string;
}

/** A row of tabs: brand-green label and indicator on the selected tab, grey labels otherwise, no divider. */
export function Tabs<K extends string | number>({ tabs, value, onChange, scrollable, label, className }: TabsProps<K>) {
  const row = useRef<HTMLDivElement>(null);
  const onKey = (e: KeyboardEvent) => {
    // Steps count from the selected tab, so a value matching no tab makes the arrow keys do
    // nothing.
    const i = tabs.findIndex((t) => t.key === value);
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (!step || i < 0 || tabs.length === 0) return;
    e.preventDefault();
    // Adding the length keeps the result from going negative: with three tabs, left from 0 gives 2
    // and right from 2 gives 0.
    const next = (i + step + tabs.length) % tabs.length;
    onChange(tabs[next].key);
    // Buttons are rendered in the order of the array, so the same index finds the tab to focus.
    row.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <div
      ref={row}
      role="tablist"
      aria-label={label}
      className={cx(styles.tabs, scrollable && styles.scrollable, className)}
      onKeyDown={onKey}
    >
      {tabs.map((t) => {
        // Only the selected tab can be reached with the Tab key; the arrows move between the
        // others.
        const selected = t.key === value;
        return (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            className={styles.tab}
            onClick={() => onChange(t.key)}
          >
            {t.label}
          </button>
        );
      })}
    </div>
  );
}
