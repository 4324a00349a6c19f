import { RefreshCw } from 'lucide-react';
import { type ReactNode, type Ref, type TouchEvent, useRef, useState } from 'react';
import styles from './pull_to_refresh.module.css';
import { Spinner } from './spinner';
import { cx } from './ui';

/** How far the list must be pulled (after damping) before letting go refreshes it. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** Runs when a pull past the threshold is let go; the indicator spins until it settles. */
  onRefresh: () => unknown;
  children?: ReactNode;
  className?: string;
  /** The scrolling element, for a caller that measures or scrolls it. */
  scrollRef?: Ref<HTMLDivElement>;
}

// The arrow at rest, one element for every draw: the list's own redraws leave it as it was.
const RESTING_ARROW = (
  <RefreshCw size={20} className={styles.arrow} style={{ transform: 'rotate(0deg)', opacity: 0 }} />
);

/**
 * A scrolling list that a downward pull from its top refreshes. The browser's own pull-to-reload is held
 * off on it (overscroll-behavior), so the pull reloads the list rather than the whole app.
 */
export function PullToRefresh({ onRefresh, children, className, scrollRef }: PullToRefreshProps) {
  const own = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const [pull, setPullShown] = useState(0);
  // The distance as the touch handlers see it: events can come faster than the screen redraws.
  const pulled = useRef(0);
  const setPull = (v: number) => {
    pulled.current = v;
    setPullShown(v);
  };
  const [busy, setBusy] = useState(false);

  const setRefs = (el: HTMLDivElement | null) => {
    own.current = el;
    if (typeof scrollRef === 'function') scrollRef(el);
    else if (scrollRef) scrollRef.current = el;
  };

  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    const el = own.current;
    start.current = busy || !el || el.scrollTop > 0 || e.touches.length !== 1 ? null : e.touches[0].clientY;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const from = start.current;
    if (from === null) return;
    const dy = e.touches[0].clientY - from;
    if (dy <= 0 || (own.current?.scrollTop ?? 0) > 0) {
      if (pulled.current !== 0) setPull(0);
      return;
    }
    setPull(Math.min(MAX_PULL_PX, dy * DAMPING));
  };
  const onTouchEnd = () => {
    const armed = start.current !== null && pulled.current >= PULL_THRESHOLD_PX;
    start.current = null;
    setPull(0);
    if (!armed) return;
    setBusy(true);
    Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => setBusy(false));
  };

  const shown = busy ? PULL_THRESHOLD_PX * 0.75 : pull;
  return (
    <div
      ref={setRefs}
      className={cx(styles.scroller, className)}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      data-refreshing={busy || undefined}
    >
      <div
        className={cx(styles.indicator, (pull > 0 || busy) && styles.shown)}
        style={{ height: shown }}
        aria-hidden={!busy}
      >
        {busy ? (
          <Spinner size={22} label="Memuat ulang" />
        ) : pull === 0 ? (
          RESTING_ARROW
        ) : (
          <RefreshCw
            size={20}
            className={styles.arrow}
            style={{
              transform: `rotate(${(pull / PULL_THRESHOLD_PX) * 270}deg)`,
              opacity: Math.min(1, pull / PULL_THRESHOLD_PX),
            }}
          />
        )}
      </div>
      {children}
    </div>
  );
}
