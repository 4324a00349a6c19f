import type { ReactNode } from 'react';
import { AppCard } from '@/core/ui/app_card';
import { Button } from '@/core/ui/button';
import { type Icon, UiColors } from '@/core/ui/ui';
import { Period } from './period';
import styles from './report_blocks.module.css';

export interface PeriodBarProps {
  selected: Period;
  /** Called for every tap, the selected chip's too: the screen keeps the period and loads again. */
  onChanged: (period: Period) => void;
}

/** The four period chips in a row that scrolls sideways. */
export function PeriodBar({ selected, onChanged }: PeriodBarProps) {
  return (
    <div className={styles.periodBar}>
      {Period.values.map((p) => {
        const on = p === selected;
        return (
          <button
            key={p.name}
            type="button"
            className={on ? styles.periodOn : styles.period}
            aria-pressed={on}
            onClick={() => onChanged(p)}
          >
            {p.label}
          </button>
        );
      })}
    </div>
  );
}

export interface AmountRowProps {
  label: string;
  /** Formatted by the caller, usually with `rupiah`. */
  value: string;
  bold?: boolean;
  /** Both texts; near-black grey when absent. */
  color?: string;
  /** 14 in from both sides, as a figure under the one above it. */
  indent?: boolean;
}

/** A label on the left taking the free width, its amount on the right. */
export function AmountRow({ label, value, bold = false, color, indent = false }: AmountRowProps) {
  const cls = [styles.amountRow, bold ? styles.bold : '', indent ? styles.indent : ''].filter(Boolean).join(' ');
  const ink = { color: color ?? 'var(--grey-900)' };
  return (
    <div className={cls} data-bold={bold || undefined}>
      <span className={styles.amountLabel} style={ink}>
        {label}
      </span>
      <span className={styles.amountValue} style={ink}>
        {value}
      </span>
    </div>
  );
}

export interface SectionCardProps {
  title: string;
  icon: Icon;
  /** Shown in the given order. */
  children?: ReactNode;
}

/** A card with an icon and a title over a divider, then its rows. */
export function SectionCard({ title, icon: IconView, children }: SectionCardProps) {
  return (
    <AppCard padding="14px 16px 10px" margin="0 0 12px">
      <section className={styles.section} aria-label={title}>
        <div className={styles.sectionHead}>
          <IconView size={20} color={UiColors.brand} />
          <h3 className={styles.sectionTitle}>{title}</h3>
        </div>
        <hr className={styles.divider} />
        {children}
      </section>
    </AppCard>
  );
}

export interface ReportMessageProps {
  icon: Icon;
  message: string;
  /** With it, a "Coba lagi" button that calls it (a failed load); without, no button (an empty result). */
  onRetry?: () => void;
}

/** A centred icon and message in place of a report's content. */
export function ReportMessage({ icon: IconView, message, onRetry }: ReportMessageProps) {
  return (
    <div className={styles.message}>
      <span className={styles.messageIcon} aria-hidden="true">
        <IconView size={44} />
      </span>
      <p className={styles.messageText}>{message}</p>
      {onRetry && (
        <Button className={styles.retry} fullWidth={false} onClick={() => onRetry()}>
          Coba lagi
        </Button>
      )}
    </div>
  );
}
