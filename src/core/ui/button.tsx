import type { ButtonHTMLAttributes, ReactNode } from 'react';
import styles from './button.module.css';
import { Spinner } from './spinner';
import { cx } from './ui';

export type ButtonVariant = 'filled' | 'outlined' | 'text';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  variant?: ButtonVariant;
  /** Shows a spinner in place of the label and takes no taps. */
  busy?: boolean;
  /** The danger red instead of the brand green. */
  danger?: boolean;
  /** At least 96 by 44 instead of full width (dialog actions). */
  compact?: boolean;
  /** Filled and outlined buttons take the full width unless this is false. */
  fullWidth?: boolean;
  icon?: ReactNode;
  type?: 'button' | 'submit' | 'reset';
}

export function Button({
  variant = 'filled',
  busy = false,
  danger = false,
  compact = false,
  fullWidth = true,
  icon,
  type = 'button',
  disabled,
  className,
  children,
  ...rest
}: ButtonProps) {
  const cls = cx(
    styles.button,
    styles[variant],
    danger && styles.danger,
    compact && styles.compact,
    !fullWidth && styles.inline,
    className,
  );
  return (
    <button {...rest} type={type} className={cls} disabled={disabled || busy} aria-busy={busy || undefined}>
      {busy ? (
        <span className={styles.busy}>
          <Spinner size={22} color={variant === 'filled' ? 'var(--white)' : 'currentColor'} label="Memproses" />
        </span>
      ) : (
        <>
          {icon}
          {children}
        </>
      )}
    </button>
  );
}

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'children'> {
  icon: ReactNode;
  /** The spoken name; also the tooltip. */
  label: string;
}

export function IconButton({ icon, label, className, title, ...rest }: IconButtonProps) {
  return (
    <button
      {...rest}
      type="button"
      className={cx(styles.iconButton, className)}
      aria-label={label}
      title={title ?? label}
    >
      {icon}
    </button>
  );
}

export interface FabProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'children'> {
  icon: ReactNode;
  /** Shown beside the icon (an extended button); otherwise only spoken. */
  label: string;
  extended?: boolean;
}

export function Fab({ icon, label, extended = false, className, ...rest }: FabProps) {
  return (
    <button
      {...rest}
      type="button"
      className={cx(styles.fab, extended && styles.extended, className)}
      aria-label={extended ? undefined : label}
    >
      {icon}
      {extended && <span>{label}</span>}
    </button>
  );
}
