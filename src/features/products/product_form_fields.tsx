import { ChevronDown } from 'lucide-react';
import { type ReactNode, type Ref, useEffect, useId, useState } from 'react';
import { type KeyboardKind, TextField } from '@/core/ui/text_field';
import { cx } from '@/core/ui/ui';
import styles from './product_form_fields.module.css';

export interface FieldProps {
  label?: string;
  required?: boolean;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  helper?: string;
  /** Set by the page's checks only, never while typing. */
  error?: string | null;
  prefixText?: string;
  suffixText?: string;
  /** A small button at the end (scan, generate). */
  suffix?: ReactNode;
  keyboard?: KeyboardKind;
  /** Only the digits typed are kept (the price fields). */
  digitsOnly?: boolean;
  capitalize?: 'words' | 'sentences';
  enabled?: boolean;
  bold?: boolean;
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  className?: string;
  /** The spoken name of a field without a visible label. */
  ariaLabel?: string;
}

/** A label over a text field whose message comes from the page's checks. */
export function Field(p: FieldProps) {
  const id = useId();
  const field = (
    <TextField
      id={id}
      inputRef={p.inputRef}
      value={p.value}
      onChange={(e) => p.onChange(p.digitsOnly ? e.target.value.replace(/\D/g, '') : e.target.value)}
      hint={p.hint}
      helper={p.helper}
      error={p.error ?? null}
      prefixText={p.prefixText}
      suffixText={p.suffixText}
      suffix={p.suffix}
      keyboard={p.keyboard ?? (p.digitsOnly ? 'number' : 'text')}
      autoCapitalize={p.capitalize ?? 'off'}
      autoComplete="off"
      disabled={p.enabled === false}
      aria-label={p.label === undefined ? p.ariaLabel : undefined}
      inputClassName={p.bold ? styles.bold : undefined}
    />
  );
  if (p.label === undefined) return <div className={cx(styles.field, p.className)}>{field}</div>;
  return (
    <div className={cx(styles.field, p.className)}>
      <label htmlFor={id} className={styles.label}>
        {p.label}
        {p.required && <span className={styles.required}> *</span>}
      </label>
      {field}
    </div>
  );
}

export interface SelectOption {
  value: string;
  label: string;
}

/** A dropdown: the value shown is `value` when it is among the options, else the empty choice. */
export function Select(p: {
  label: string;
  value: string | null;
  options: readonly SelectOption[];
  /** The first entry standing for no choice ("Tanpa kategori"); without it nothing shows for none. */
  none?: string;
  onChange: (value: string | null) => void;
  className?: string;
}) {
  const id = useId();
  const known = p.value !== null && p.options.some((o) => o.value === p.value);
  return (
    <div className={cx(styles.field, p.className)}>
      <label htmlFor={id} className={styles.label}>
        {p.label}
      </label>
      <div className={styles.selectBox}>
        <select
          id={id}
          className={styles.select}
          value={known ? (p.value ?? '') : ''}
          onChange={(e) => p.onChange(e.target.value === '' ? null : e.target.value)}
        >
          {p.none !== undefined ? <option value="">{p.none}</option> : !known && <option value="" disabled />}
          {p.options.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
        <ChevronDown size={20} className={styles.chevron} aria-hidden="true" />
      </div>
    </div>
  );
}

/** An address for a picture in memory, released when the picture changes or the view goes. */
export function usePreviewUrl(bytes: Uint8Array | null, type: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes, type]);
  return url;
}
