import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Spinner } from './spinner';
import './theme';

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
  const cls = [
    'vz-btn',
    `vz-btn--${variant}`,
    danger && 'vz-btn--danger',
    compact && 'vz-btn--compact',
    !fullWidth && 'vz-btn--inline',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button {...rest} type={type} className={cls} disabled={disabled || busy} aria-busy={busy || undefined}>
      {busy ? (
        <span className="vz-btn__busy">
          <Spinner size={22} color={variant === 'filled' ? '#fff' : 'currentColor'} label="Memproses" />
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
      className={`vz-icon-btn${className ? ` ${className}` : ''}`}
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
      className={`vz-fab${extended ? ' vz-fab--extended' : ''}${className ? ` ${className}` : ''}`}
      aria-label={extended ? undefined : label}
    >
      {icon}
      {extended && <span>{label}</span>}
    </button>
  );
}
