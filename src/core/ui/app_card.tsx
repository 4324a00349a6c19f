import type { CSSProperties, ReactNode } from 'react';
import styles from './app_card.module.css';
import { Pressable } from './pressable';
import { Ui } from './ui';

/** A length in CSS pixels, or any CSS length/shorthand ("12px 16px"). */
export type Spacing = number | string;

export interface AppCardProps {
  children?: ReactNode;
  padding?: Spacing;
  margin?: Spacing;
  onTap?: () => void;
  /** Background; white when absent. */
  color?: string;
  className?: string;
}

/** The standard card: rounded, hairline border, soft shadow; pressable when it has a tap callback. */
export function AppCard({ children, padding = 16, margin, onTap, color, className }: AppCardProps) {
  const card: CSSProperties = { padding, boxShadow: Ui.softShadow, background: color };
  const cls = [styles.card, className ?? ''].filter(Boolean).join(' ');
  if (!onTap) {
    return (
      <div className={cls} style={{ ...card, margin }}>
        {children}
      </div>
    );
  }
  return (
    <Pressable onTap={onTap} pressedScale={0.985} style={{ margin }}>
      <div className={cls} style={card}>
        {children}
      </div>
    </Pressable>
  );
}
