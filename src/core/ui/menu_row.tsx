/*
 * Lays out an icon, texts and an optional end item as one row, in one of two forms. Without onTap
 * it is a plain div that takes no focus; with onTap the same body sits in a focusable div with the
 * button role, which needs its own key handling because a div has none.
 */
import { ChevronRight } from 'lucide-react';
import type { KeyboardEvent, ReactNode } from 'react';
import { ColorIcon } from './color_icon';
import styles from './menu_row.module.css';
import { type Icon, UiColors } from './ui';

export interface MenuRowProps {
  icon: Icon;
  color?: string;
  title: string;
  subtitle?: string;
  onTap?: () => void;
  trailing?: ReactNode;
  danger?: boolean;
}

/** A list row: tinted icon, title, subtitle, and the trailing item or (when tappable) a chevron. */
export function MenuRow({
  icon,
  color = UiColors.brand,
  title,
  subtitle,
  onTap,
  trailing,
  danger = false,
}: MenuRowProps) {
  // A null or undefined trailing falls through to the chevron, so passing null does not hide it on
  // a tappable row.
  const end =
    trailing ??
    (onTap ? (
      <span className={styles.chevron} aria-hidden="true">
        <ChevronRight size={20} color={UiColors.chevron} />
      </span>
    ) : null);
  const body = (
    <>
      <ColorIcon icon={icon} color={danger ? UiColors.danger : color} boxSize={40} iconSize={20} radius={12} />
      <div className={styles.text}>
        <div className={[styles.title, danger ? styles.danger : ''].filter(Boolean).join(' ')}>{title}</div>
        {subtitle && <div className={styles.subtitle}>{subtitle}</div>}
      </div>
      {end !== null && end !== undefined && <div className={styles.trailing}>{end}</div>}
    </>
  );
  if (!onTap) return <div className={styles.row}>{body}</div>;
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed in a control inside the trailing item bubble up to here; the target check keeps
    // them from running the row's action as well. Cancelling the default stops Space from
    // scrolling the page.
    if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      onTap();
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the trailing item may itself be a control
    <div
      role="button"
      tabIndex={0}
      className={`${styles.row} ${styles.tappable}`}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {body}
    </div>
  );
}
