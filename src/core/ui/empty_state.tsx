/*
 * Draws what a screen shows in place of an empty list. The button depends on `onAction` alone: a
 * label or icon without it draws nothing. The component is memoised on its props, so it skips
 * redrawing only while they stay identical; a caller that passes a new `onAction` closure at every
 * render loses that benefit.
 */
import { memo } from 'react';
import { Button } from './button';
import styles from './empty_state.module.css';
import { type Icon, UiColors } from './ui';

export interface EmptyStateProps {
  icon: Icon;
  title: string;
  message?: string;
  onAction?: () => void;
  actionLabel?: string;
  actionIcon?: Icon;
}

/** The centred placeholder of an empty list, with an optional action button. */
export const EmptyState = memo(function EmptyState({
  icon: IconView,
  title,
  message,
  onAction,
  actionLabel = 'Tambah',
  actionIcon: ActionIcon,
}: EmptyStateProps) {
  return (
    <div className={styles.wrap}>
      <div className={styles.outer} aria-hidden="true">
        <div className={styles.inner}>
          <IconView size={44} color={UiColors.brand} />
        </div>
      </div>
      <h2 className={styles.title}>{title}</h2>
      {message && <p className={styles.message}>{message}</p>}
      {onAction && (
        <Button
          className={styles.action}
          fullWidth={false}
          icon={ActionIcon ? <ActionIcon size={20} /> : undefined}
          onClick={onAction}
        >
          {actionLabel}
        </Button>
      )}
    </div>
  );
});
