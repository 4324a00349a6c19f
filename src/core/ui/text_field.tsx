import { type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type Ref, useId } from 'react';
import styles from './text_field.module.css';
import { cx } from './ui';

/** The on-screen keyboard a field asks for. */
export type KeyboardKind = 'text' | 'number' | 'decimal' | 'phone' | 'email' | 'url';

const keyboards: Record<KeyboardKind, Pick<InputHTMLAttributes<HTMLInputElement>, 'type' | 'inputMode'>> = {
  text: { type: 'text' },
  number: { type: 'text', inputMode: 'numeric' },
  decimal: { type: 'text', inputMode: 'decimal' },
  phone: { type: 'tel', inputMode: 'tel' },
  email: { type: 'email', inputMode: 'email' },
  url: { type: 'url', inputMode: 'url' },
};

export interface TextFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement & HTMLTextAreaElement>, 'type' | 'prefix' | 'onSubmit'> {
  label?: string;
  hint?: string;
  /** Shown in red under the field; the field's border turns red as well. */
  error?: string | null;
  /** Grey explanatory text under the field (hidden while an error shows). */
  helper?: string;
  prefixIcon?: ReactNode;
  /** An icon, or a small button such as the show-password toggle. */
  suffix?: ReactNode;
  /** Text written just before the input, such as "Rp ". */
  prefixText?: string;
  suffixText?: string;
  keyboard?: KeyboardKind;
  /** Hides the characters (passwords, PINs). */
  obscure?: boolean;
  /** Large bold text, for an amount typed on its own. */
  big?: boolean;
  /** More than one line turns the field into a text area of that many rows. */
  lines?: number;
  /** The keyboard's enter key on a single-line field; gets the current text. */
  onSubmit?: (value: string) => void;
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  className?: string;
  inputClassName?: string;
}

export function TextField({
  label,
  hint,
  error,
  helper,
  prefixIcon,
  suffix,
  prefixText,
  suffixText,
  keyboard = 'text',
  obscure = false,
  big = false,
  lines = 1,
  onSubmit,
  inputRef,
  className,
  inputClassName,
  id,
  disabled,
  onKeyDown,
  ...rest
}: TextFieldProps) {
  const autoId = useId();
  const inputId = id ?? autoId;
  const errId = `${inputId}-msg`;
  const hasError = error !== undefined && error !== null && error !== '';
  const cls = cx(
    styles.field,
    label && styles.labelled,
    hasError && styles.invalid,
    disabled && styles.disabled,
    big && styles.big,
    className,
  );
  const kb = keyboards[keyboard];
  const common = {
    ...rest,
    id: inputId,
    ref: inputRef,
    disabled,
    // A placeholder is always set so that CSS can tell an empty field (:placeholder-shown) and float the label.
    placeholder: hint || ' ',
    className: cx(styles.input, inputClassName),
    'aria-invalid': hasError || undefined,
    'aria-describedby': hasError || helper ? errId : undefined,
    onKeyDown: (e: KeyboardEvent<HTMLInputElement & HTMLTextAreaElement>) => {
      onKeyDown?.(e);
      if (lines === 1 && onSubmit && e.key === 'Enter' && !e.defaultPrevented && !e.nativeEvent.isComposing) {
        e.preventDefault();
        onSubmit(e.currentTarget.value);
      }
    },
  };
  return (
    <div className={cls}>
      <div className={styles.box}>
        {prefixIcon && <span className={styles.icon}>{prefixIcon}</span>}
        <div className={styles.slot}>
          {prefixText && <span className={styles.prefix}>{prefixText}</span>}
          {lines > 1 ? (
            <textarea {...common} rows={lines} />
          ) : (
            <input {...common} type={obscure ? 'password' : kb.type} inputMode={rest.inputMode ?? kb.inputMode} />
          )}
          {label && (
            <label className={styles.label} htmlFor={inputId}>
              {label}
            </label>
          )}
          {suffixText && <span className={styles.suffixText}>{suffixText}</span>}
        </div>
        {suffix && <span className={styles.icon}>{suffix}</span>}
      </div>
      {hasError ? (
        <div id={errId} className={styles.error}>
          {error}
        </div>
      ) : (
        helper && (
          <div id={errId} className={styles.helper}>
            {helper}
          </div>
        )
      )}
    </div>
  );
}
