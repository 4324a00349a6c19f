/*
 * Draws a short message in a tinted box. One `error` flag picks colours, icon and role together:
 * an error is an `alert`, which screen readers announce at once, and the rest is a polite
 * `status`.
 */
import { CircleAlert, Info } from 'lucide-react';
import styles from './inline_notice.module.css';
import { UiColors, withAlpha } from './ui';

export interface InlineNoticeProps {
  text: string;
  error?: boolean;
}

/** An information box, or in red with an error icon. */
export function InlineNotice({ text, error = false }: InlineNoticeProps) {
  // Also colours the border, at 18 % opacity.
  const fg = error ? UiColors.danger : UiColors.brand;
  const bg = error ? UiColors.errorBackground : UiColors.tint;
  const IconView = error ? CircleAlert : Info;
  return (
    <div
      role={error ? 'alert' : 'status'}
      className={styles.notice}
      style={{ color: fg, background: bg, borderColor: withAlpha(fg, 0.18) }}
    >
      <span className={styles.icon} aria-hidden="true">
        <IconView size={18} color={fg} />
      </span>
      <span className={styles.text}>{text}</span>
    </div>
  );
}
