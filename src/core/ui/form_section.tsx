/*
 * Lays out one card of a form: a header with title, optional icon and subtitle, then the items in
 * a column. The section carries the title as its accessible name, and the block of items is left
 * out when there is nothing to put in it.
 */
import { Children, type ReactNode } from 'react';
import { AppCard } from './app_card';
import styles from './form_section.module.css';
import { type Icon, UiColors } from './ui';

export interface FormSectionProps {
  title: string;
  subtitle?: string;
  icon?: Icon;
  /** The content items, stacked full width. */
  children?: ReactNode;
  /**
   * Pixels between items; the header gets 2 more below it, so 14 gives 16.
   */
  spacing?: number;
}

/** A titled card of a form. */
export function FormSection({ title, subtitle, icon: IconView, children, spacing = 14 }: FormSectionProps) {
  // `Children.toArray` drops null, undefined and booleans, so a lone `{cond && <X />}` that is
  // false leaves no empty block with a margin.
  const hasItems = Children.toArray(children).length > 0;
  return (
    <AppCard margin="0 0 14px">
      <section aria-label={title}>
        <div className={styles.header}>
          {IconView && (
            <span className={styles.tile} aria-hidden="true">
              <IconView size={18} color={UiColors.brand} />
            </span>
          )}
          <div className={styles.heading}>
            <h3 className={styles.title}>{title}</h3>
            {subtitle && <p className={styles.subtitle}>{subtitle}</p>}
          </div>
        </div>
        {hasItems && (
          <div className={styles.items} style={{ marginTop: spacing + 2, gap: spacing }}>
            {children}
          </div>
        )}
      </section>
    </AppCard>
  );
}
