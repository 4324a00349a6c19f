import type { CSSProperties, ReactNode } from 'react';
import styles from './motion.module.css';
import { useReducedMotion } from './ui';

export interface RevealProps {
  children?: ReactNode;
  /** Milliseconds before the fade starts. */
  delay?: number;
  /** How far below its place the content starts, in CSS pixels. */
  distance?: number;
  className?: string;
}

/** Fades the content in while it slides up into place. */
export function Reveal({ children, delay = 0, distance = 18, className }: RevealProps) {
  const reduced = useReducedMotion();
  if (reduced) return <div className={className}>{children}</div>;
  const style = { animationDelay: `${delay}ms`, '--reveal-distance': `${distance}px` } as CSSProperties;
  return (
    <div className={[styles.reveal, className ?? ''].filter(Boolean).join(' ')} style={style}>
      {children}
    </div>
  );
}
