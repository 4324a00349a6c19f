import { type FormEvent, type ReactNode, useId } from 'react';
import styles from './alert_dialog.module.css';
import { cx } from './ui';

export interface AlertDialogProps {
  title?: ReactNode;
  children?: ReactNode;
  /** Buttons at the bottom end, in reading order. */
  actions?: ReactNode;
  /** Wraps the content and the actions in a form, so the keyboard's enter key submits. */
  onSubmit?: () => void;
  className?: string;
}

/** The white, flat, rounded dialog card: title 19 bold, content 14.5, actions at the end. */
export function AlertDialog({ title, children, actions, onSubmit, className }: AlertDialogProps) {
  const titleId = useId();
  const inner = (
    <>
      {title !== undefined && (
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
      )}
      {children !== undefined && <div className={styles.content}>{children}</div>}
      {actions !== undefined && <div className={styles.actions}>{actions}</div>}
    </>
  );
  const cls = cx(styles.dialog, className);
  const labelled = title !== undefined ? titleId : undefined;
  if (onSubmit) {
    const submit = (e: FormEvent) => {
      e.preventDefault();
      onSubmit();
    };
    return (
      <form className={cls} role="dialog" aria-modal="true" aria-labelledby={labelled} onSubmit={submit} noValidate>
        {inner}
      </form>
    );
  }
  return (
    <div className={cls} role="dialog" aria-modal="true" aria-labelledby={labelled}>
      {inner}
    </div>
  );
}
