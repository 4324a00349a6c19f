import { type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type Ref, useId } from 'react';
import './theme';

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
  const cls = [
    'vz-field',
    label && 'vz-field--labelled',
    hasError && 'vz-field--error',
    disabled && 'vz-field--disabled',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  const kb = keyboards[keyboard];
  const common = {
    ...rest,
    id: inputId,
    ref: inputRef,
    disabled,
    // A placeholder is always set so that CSS can tell an empty field (:placeholder-shown) and float the label.
    placeholder: hint || ' ',
    className: `vz-field__input${inputClassName ? ` ${inputClassName}` : ''}`,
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
      <div className="vz-field__box">
        {prefixIcon && <span className="vz-field__icon">{prefixIcon}</span>}
        <div className="vz-field__slot">
          {prefixText && <span className="vz-field__prefix">{prefixText}</span>}
          {lines > 1 ? (
            <textarea {...common} rows={lines} />
          ) : (
            <input {...common} type={obscure ? 'password' : kb.type} inputMode={rest.inputMode ?? kb.inputMode} />
          )}
          {label && (
            <label className="vz-field__label" htmlFor={inputId}>
              {label}
            </label>
          )}
          {suffixText && <span className="vz-field__suffix-text">{suffixText}</span>}
        </div>
        {suffix && <span className="vz-field__icon">{suffix}</span>}
      </div>
      {hasError ? (
        <div id={errId} className="vz-field__error">
          {error}
        </div>
      ) : (
        helper && (
          <div id={errId} className="vz-field__helper">
            {helper}
          </div>
        )
      )}
    </div>
  );
}
