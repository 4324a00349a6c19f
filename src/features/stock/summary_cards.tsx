import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppCard } from '@/core/ui/app_card';
import { cx } from '@/core/ui/ui';
import type { SummaryCard } from './item_lists_model';
import styles from './summary_cards.module.css';

/** A value written as large as fits its card, and smaller where it would not. */
function FitText({ text, className }: { text: string; className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const measure = useRef(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box) return;
    // The text's own width ignores the scale it is drawn at.
    const need = el.scrollWidth;
    const room = box.clientWidth;
    setScale(need > room && room > 0 ? room / need : 1);
  }).current;
  // After every draw: a new value has a new width; an unchanged scale draws nothing again.
  useLayoutEffect(measure);
  useEffect(() => {
    const box = ref.current?.parentElement;
    if (!box || typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(measure);
    ro.observe(box);
    return () => ro.disconnect();
  }, [measure]);
  return (
    <span ref={ref} className={className} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
      {text}
    </span>
  );
}

/** The summary cards side by side, equally wide and as tall as the tallest. */
export function Summary({ cards }: { cards: readonly SummaryCard[] }) {
  return (
    <div className={styles.summary} style={{ gridTemplateColumns: `repeat(${cards.length}, minmax(0, 1fr))` }}>
      {cards.map((c) => (
        <AppCard key={c.label} padding={12} className={styles.card}>
          <div className={styles.cardLabel}>{c.label}</div>
          <div className={styles.cardValueBox} data-testid="summary-value">
            <FitText text={c.value} className={cx(styles.cardValue, c.danger && styles.danger)} />
          </div>
        </AppCard>
      ))}
    </div>
  );
}

export const _Summary = Summary;
