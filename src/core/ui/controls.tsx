/*
 * Draws form controls that keep no state of their own: the caller passes the current value, and a
 * tap only reports the wanted one through a callback. The picture therefore changes when the
 * caller renders again with the new value. The switch is a button with a switch role, checkbox and
 * radio are native inputs inside their label, and a chip is a toggle button or plain text.
 */
import { Check } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './controls.module.css';
import { cx } from './ui';

export interface SwitchProps {
  checked: boolean;
  onChange: (value: boolean) => void;
  /** The spoken name when no visible label sits beside the switch. */
  label?: string;
  disabled?: boolean;
  id?: string;
  className?: string;
}

/**
 * Reports the negation of the `checked` it was drawn with, so two taps before the next render both
 * report the same value.
 */
export function Switch({ checked, onChange, label, disabled, id, className }: SwitchProps) {
  return (
    <button
      id={id}
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={cx(styles.switch, className)}
      onClick={() => onChange(!checked)}
    >
      <span className={styles.thumb}>{checked && <Check size={14} strokeWidth={3} aria-hidden="true" />}</span>
    </button>
  );
}

export interface CheckboxProps {
  checked: boolean;
  onChange: (value: boolean) => void;
  label?: ReactNode;
  disabled?: boolean;
  className?: string;
}

/**
 * The input sits inside its label, so a tap on the text toggles it too.
 */
export function Checkbox({ checked, onChange, label, disabled, className }: CheckboxProps) {
  return (
    <label className={cx(styles.check, className)}>
      <input type="checkbox" checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} />
      {label !== undefined && <span>{label}</span>}
    </label>
  );
}

export interface RadioProps<T> {
  value: T;
  /** The group's current value; the button is selected when it equals `value`. */
  groupValue: T;
  onChange: (value: T) => void;
  name: string;
  label?: ReactNode;
  disabled?: boolean;
  className?: string;
}

/**
 * `Object.is` compares objects by identity: an equal copy of the group's value selects nothing.
 * Radios of one group must share `name`, or the browser does not treat them as a group.
 */
export function Radio<T>({ value, groupValue, onChange, name, label, disabled, className }: RadioProps<T>) {
  return (
    <label className={cx(styles.radio, className)}>
      <input
        type="radio"
        name={name}
        checked={Object.is(value, groupValue)}
        disabled={disabled}
        onChange={(e) => {
          // Hands over `value` itself rather than the input's string, which lets T be something
          // other than text.
          if (e.target.checked) onChange(value);
        }}
      />
      {label !== undefined && <span>{label}</span>}
    </label>
  );
}

export interface ChipProps {
  label: ReactNode;
  selected?: boolean;
  onClick?: () => void;
  icon?: ReactNode;
  disabled?: boolean;
  className?: string;
}

/** A choice chip: white, light green when selected. Without `onClick` it is a plain label. */
export function Chip({ label, selected = false, onClick, icon, disabled, className }: ChipProps) {
  const cls = cx(styles.chip, selected && styles.selected, className);
  // In this form `disabled` has no effect, and `icon` shows as given, with no check mark when
  // selected.
  if (!onClick) {
    return (
      <span className={cls}>
        {icon}
        {label}
      </span>
    );
  }
  // A given `icon` takes the place of the check mark, so such a chip shows its selection by style
  // and `aria-pressed` alone.
  return (
    <button type="button" className={cls} aria-pressed={selected} disabled={disabled} onClick={onClick}>
      {icon ?? (selected ? <Check size={16} strokeWidth={2.5} aria-hidden="true" /> : null)}
      {label}
    </button>
  );
}
