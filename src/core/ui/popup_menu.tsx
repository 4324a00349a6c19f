import { EllipsisVertical } from 'lucide-react';
import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IconButton } from './button';
import styles from './popup_menu.module.css';

export interface PopupMenuEntry {
  label: string;
  onSelect: () => void;
  /** Drawn in red: the entry removes something. */
  danger?: boolean;
}

/**
 * The "⋮" button and the menu it drops: the first entry takes focus, Escape or a tap outside closes it, and
 * an entry closes it and runs.
 */
export function PopupMenu({ label, entries }: { label: string; entries: readonly PopupMenuEntry[] }) {
  const [open, setOpen] = useState(false);
  const [above, setAbove] = useState(false);
  const first = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // A button near the bottom of the screen has no room below it: the menu opens upwards, before it is painted.
  useLayoutEffect(() => {
    if (!open) {
      setAbove(false);
      return;
    }
    const box = menu.current?.getBoundingClientRect();
    if (box !== undefined && box.bottom > window.innerHeight) setAbove(true);
  }, [open]);
  useEffect(() => {
    if (open) first.current?.focus();
  }, [open]);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    // The menu closes; the page stays.
    e.preventDefault();
    e.stopPropagation();
    setOpen(false);
  };
  return (
    <div className={styles.anchor}>
      <IconButton
        icon={<EllipsisVertical size={22} />}
        label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      />
      {open && (
        <>
          <button
            type="button"
            className={styles.barrier}
            tabIndex={-1}
            aria-hidden="true"
            onClick={() => setOpen(false)}
          />
          <div
            ref={menu}
            role="menu"
            className={above ? `${styles.menu} ${styles.above}` : styles.menu}
            data-side={above ? 'above' : 'below'}
            onKeyDown={onKeyDown}
          >
            {entries.map((entry, i) => (
              <button
                key={entry.label}
                ref={i === 0 ? first : undefined}
                type="button"
                role="menuitem"
                className={entry.danger ? styles.danger : styles.item}
                onClick={() => {
                  setOpen(false);
                  entry.onSelect();
                }}
              >
                {entry.label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
