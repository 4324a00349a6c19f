import { Eye, EyeOff, Lock } from 'lucide-react';
import { useState } from 'react';
import { LabeledField, type LabeledFieldProps } from './labeled_field';
import styles from './password_field.module.css';
import type { Icon } from './ui';

export interface PasswordFieldProps extends Omit<LabeledFieldProps, 'obscure' | 'suffix' | 'prefixIcon'> {
  /** Whether the characters are hidden. Without it the field keeps its own choice, hidden at first. */
  hidden?: boolean;
  /** The eye button was tapped; a caller that gives `hidden` flips it here. */
  onToggleHidden?: () => void;
  /** The eye button at the end; false for a field that follows another field's choice (a confirmation). */
  toggle?: boolean;
  /** A padlock unless given. */
  prefixIcon?: Icon;
}

/** A labelled password field whose eye button shows or hides what was typed. */
export function PasswordField({
  hidden,
  onToggleHidden,
  toggle = true,
  prefixIcon = Lock,
  ...field
}: PasswordFieldProps) {
  const [ownHidden, setOwnHidden] = useState(true);
  const isHidden = hidden ?? ownHidden;
  const flip = () => {
    if (hidden === undefined) setOwnHidden((h) => !h);
    onToggleHidden?.();
  };
  const eye = toggle ? (
    <button
      type="button"
      className={styles.eye}
      aria-label={isHidden ? 'Tampilkan password' : 'Sembunyikan password'}
      onClick={flip}
    >
      {isHidden ? <Eye size={20} /> : <EyeOff size={20} />}
    </button>
  ) : undefined;
  return <LabeledField {...field} prefixIcon={prefixIcon} obscure={isHidden} suffix={eye} />;
}
