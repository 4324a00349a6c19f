import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
import { PullToRefresh } from './pull_to_refresh';
import { cx } from './ui';
import styles from './virtual_rows.module.css';

export interface VirtualRowsProps {
  /** Entries in the list: headings, notes and rows alike. */
  count: number;
  /** Draws entry `index`; only the entries near the view are drawn. */
  render: (index: number) => ReactNode;
  /** Stable per entry, so that a measured height stays with it. */
  keyOf: (index: number) => string;
  /** A first guess of an entry's height, before it is measured. */
  estimate: (index: number) => number;
  onRefresh: () => unknown;
  className?: string;
  /** Added to an entry's own box (its padding, say). */
  entryClassName?: (index: number) => string | undefined;
  /** Room above the first entry. */
  paddingStart?: number;
  /** Room under the last entry; by default enough for a floating button. */
  paddingEnd?: number;
  gap?: number;
  /** Entries drawn beyond the view on each side. */
  overscan?: number;
}

/**
 * A pull-to-refresh list that draws only the entries in and near the view, each measured once drawn, so that
 * thousands of rows cost what a screenful does.
 */
export function VirtualRows({
  count,
  render,
  keyOf,
  estimate,
  onRefresh,
  className,
  entryClassName,
  paddingStart = 0,
  paddingEnd = 88,
  gap = 0,
  overscan = 8,
}: VirtualRowsProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const list = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: estimate,
    getItemKey: keyOf,
    overscan,
    gap,
    paddingStart,
    paddingEnd,
  });
  return (
    <PullToRefresh className={cx(styles.scroll, className)} scrollRef={scroller} onRefresh={onRefresh}>
      <div className={styles.space} style={{ height: list.getTotalSize() }}>
        {list.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={list.measureElement}
            data-index={item.index}
            className={cx(styles.entry, entryClassName?.(item.index))}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {render(item.index)}
          </div>
        ))}
      </div>
    </PullToRefresh>
  );
}
