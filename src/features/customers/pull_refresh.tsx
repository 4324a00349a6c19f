import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { Spinner } from '@/core/ui/spinner';
import { cx } from '@/core/ui/ui';
import styles from './pull_refresh.module.css';

/** How far the finger must pull the list down from its top before letting go reloads it. */
export const PULL_TRIGGER_PX = 80;
// The indicator follows half the finger's way, as a rubber band, up to this height.
const PULL_MAX_PX = 56;

export interface PullRefreshProps {
  onRefresh: () => Promise<void>;
  children?: ReactNode;
  className?: string;
}

/** A scrolling list that reloads when pulled down from its top; the spinner stays until the reload ends. */
export function PullRefresh({ onRefresh, children, className }: PullRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);

  const onStart = (e: TouchEvent<HTMLDivElement>) => {
    start.current = !refreshing && e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
  };
  const onMove = (e: TouchEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    setPull(Math.max(0, e.touches[0].clientY - start.current));
  };
  const onEnd = () => {
    const pulled = start.current !== null && pull >= PULL_TRIGGER_PX;
    start.current = null;
    setPull(0);
    if (!pulled) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const shown = refreshing ? PULL_TRIGGER_PX / 2 : Math.min(PULL_MAX_PX, pull / 2);
  return (
    <div
      className={cx(styles.scroller, className)}
      onTouchStart={onStart}
      onTouchMove={onMove}
      onTouchEnd={onEnd}
      onTouchCancel={onEnd}
      aria-busy={refreshing || undefined}
    >
      {(shown > 0 || refreshing) && (
        <div className={styles.indicator} style={{ height: shown }}>
          <Spinner size={22} label="Memuat ulang" />
        </div>
      )}
      {children}
    </div>
  );
}
