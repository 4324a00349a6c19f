import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { cx } from '@/core/ui/ui';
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
}

/**
 * A pull-to-refresh list that draws only the entries in and near the view, each measured once drawn, so that
 * thousands of rows cost what a screenful does.
 */
export function VirtualRows({ count, render, keyOf, estimate, onRefresh, className }: VirtualRowsProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const list = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: estimate,
    getItemKey: keyOf,
    overscan: 8,
    // Room under the last entry for the floating button.
    paddingEnd: 88,
  });
  return (
    <PullToRefresh className={cx(styles.scroll, className)} scrollRef={scroller} onRefresh={onRefresh}>
      <div className={styles.space} style={{ height: list.getTotalSize() }}>
        {list.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={list.measureElement}
            data-index={item.index}
            className={styles.entry}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {render(item.index)}
          </div>
        ))}
      </div>
    </PullToRefresh>
  );
}
