import { CloudOff } from 'lucide-react';
import type { ReactNode } from 'react';
import type { JsonMap } from '@/core/lenient';
import { Spinner } from '@/core/ui/spinner';
import { VirtualRows } from '@/core/ui/virtual_rows';
import type { Period } from './period';
import { PeriodBar, ReportMessage } from './report_blocks';
import styles from './report_list.module.css';

/** One block of a report's scrolling list: its key, a first guess of its height, and how it draws. */
export interface ListEntry {
  key: string;
  size: number;
  view: () => ReactNode;
  /** Drawn flush with the next block (the rows of one card). */
  flush?: boolean;
}

/** A report's one scrolling list under a pull-to-refresh, only the blocks in sight drawn: a month is long. */
export function EntryList({ entries, onRefresh }: { entries: ListEntry[]; onRefresh: () => unknown }) {
  return (
    <div className={styles.root}>
      <VirtualRows
        count={entries.length}
        keyOf={(i) => entries[i]?.key ?? String(i)}
        estimate={(i) => entries[i]?.size ?? 56}
        render={(i) => entries[i]?.view()}
        onRefresh={onRefresh}
        entryClassName={(i) => (entries[i]?.flush ? styles.flush : styles.entry)}
        overscan={10}
        paddingStart={16}
        paddingEnd={24}
      />
    </div>
  );
}

/** The period bar, then the spinner, the failure or the content. */
export function periodEntries(
  state: { _period: Period; _error: string | null; _data: JsonMap | null },
  onPeriod: (p: Period) => void,
  onRetry: () => void,
  content: (data: JsonMap) => ListEntry[],
): ListEntry[] {
  const out: ListEntry[] = [
    { key: 'period', size: 52, view: () => <PeriodBar selected={state._period} onChanged={onPeriod} /> },
  ];
  if (state._error !== null) {
    const error = state._error;
    out.push({
      key: 'error',
      size: 240,
      view: () => <ReportMessage icon={CloudOff} message={error} onRetry={onRetry} />,
    });
  } else if (state._data === null) {
    out.push({
      key: 'spinner',
      size: 120,
      view: () => (
        <div className={styles.spinner}>
          <Spinner size={28} />
        </div>
      ),
    });
  } else out.push(...content(state._data));
  return out;
}
