/*
 * Draws a label over a text field whose text the caller owns, and runs the caller's validator
 * during each render. The verdict takes two routes: it goes straight to the control's native
 * validity, and it becomes visible text only once the field has been blurred or failed a form
 * check. Enter either moves focus to the next field or is left to the text field's own submit
 * handling, depending on the action and callbacks given.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import styles from './labeled_field.module.css';
import { type KeyboardKind, TextField } from './text_field';
import type { Icon } from './ui';

export type KeyboardAction = 'next' | 'done' | 'go' | 'search' | 'send' | 'previous' | 'enter';
export type Capitalization = 'none' | 'words' | 'sentences' | 'characters';

export interface LabeledFieldProps {
  label: string;
  /** The field's text; the caller keeps it (the text controller). */
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  prefixIcon?: Icon;
  suffix?: ReactNode;
  required?: boolean;
  obscure?: boolean;
  keyboardType?: KeyboardKind;
  keyboardAction?: KeyboardAction;
  /** An error text, or null when the value is fine; `form.checkValidity()` sees it too. */
  validator?: (value: string) => string | null | undefined;
  onSubmitted?: (value: string) => void;
  autofillHints?: string | readonly string[];
  capitalization?: Capitalization;
  maxLines?: number;
  enabled?: boolean;
  name?: string;
}

type Control = HTMLInputElement & HTMLTextAreaElement;

/**
 * Looks in the control's own form, or the whole document when it has none. Buttons are not in the
 * selector, so a button in a field's suffix is stepped over; on the last field, focus is dropped
 * instead of wrapping round.
 */
function focusNext(from: HTMLElement): void {
  const scope = (from as HTMLInputElement).form ?? document;
  const all = Array.from(scope.querySelectorAll<HTMLInputElement>('input, textarea, select')).filter(
    (el) => !el.disabled && el.type !== 'hidden',
  );
  const next = all[all.indexOf(from as HTMLInputElement) + 1];
  if (next) next.focus();
  else from.blur();
}

/** A label above a text field. */
export function LabeledField({
  label,
  value,
  onChange,
  hint,
  prefixIcon: Prefix,
  suffix,
  required = false,
  obscure = false,
  keyboardType = 'text',
  keyboardAction,
  validator,
  onSubmitted,
  autofillHints,
  capitalization = 'none',
  maxLines = 1,
  enabled = true,
  name,
}: LabeledFieldProps) {
  const id = useId();
  const ref = useRef<Control>(null);
  const [touched, setTouched] = useState(false);
  // An empty string or undefined from the validator folds to null, so both count as valid.
  const error = validator?.(value) || null;

  // Lets the surrounding form's checkValidity() see the validator's verdict.
  useLayoutEffect(() => {
    // An empty string clears the native error; without it a corrected field would keep blocking
    // its form.
    ref.current?.setCustomValidity(error ?? '');
  }, [error]);

  const onKeyDown = (e: KeyboardEvent<Control>) => {
    // Moving on applies just to a single-line 'next' field without onSubmitted; in a multi-line
    // field Enter has to stay a line break.
    if (keyboardAction !== 'next' || onSubmitted || maxLines > 1) return;
    // While an input method is composing, Enter picks a candidate and must not leave the field.
    // Otherwise the default is cancelled, since Enter in an input can submit the form.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      focusNext(e.currentTarget);
    }
  };

  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
        {required && <span className={styles.required}> *</span>}
      </label>
      <TextField
        id={id}
        inputRef={ref}
        name={name}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        hint={hint}
        prefixIcon={Prefix ? <Prefix size={20} /> : undefined}
        suffix={suffix}
        required={required}
        obscure={obscure}
        keyboard={keyboardType}
        enterKeyHint={keyboardAction}
        onSubmit={onSubmitted}
        onKeyDown={onKeyDown}
        autoComplete={Array.isArray(autofillHints) ? autofillHints.join(' ') : (autofillHints as string | undefined)}
        autoCapitalize={capitalization === 'none' ? 'off' : capitalization}
        lines={maxLines}
        disabled={!enabled}
        error={touched ? error : null}
        onBlur={() => setTouched(true)}
        onInvalid={() => setTouched(true)}
      />
    </div>
  );
}
