import type { Ref } from 'react';
import { cx } from '@/core/ui/ui';
import { type Receipt, type ReceiptRow, ReceiptStyle } from './receipt';
import styles from './receipt_paper.module.css';

/** Each leading space of a pair's label indents it by this much, as the printed columns would. */
const INDENT_PER_SPACE = 7;

function PairRow({ row }: { row: ReceiptRow }) {
  const lead = row.left.length - row.left.replace(/^ +/, '').length;
  return (
    <div className={cx(styles.pair, row.style === ReceiptStyle.total && styles.total)} data-style={row.style}>
      <span className={styles.pairLeft} style={lead > 0 ? { paddingLeft: lead * INDENT_PER_SPACE } : undefined}>
        {row.left.slice(lead)}
      </span>
      <span className={styles.pairRight}>{row.right}</span>
    </div>
  );
}

function Row({ row }: { row: ReceiptRow }) {
  switch (row.style) {
    case ReceiptStyle.pair:
    case ReceiptStyle.total:
      return <PairRow row={row} />;
    case ReceiptStyle.rule:
      return <hr className={styles.rule} data-style={row.style} />;
    case ReceiptStyle.gap:
      return <div className={styles.gap} data-style={row.style} aria-hidden="true" />;
    default:
      return (
        <div className={styles[row.style]} data-style={row.style}>
          {row.left}
        </div>
      );
  }
}

export interface ReceiptPaperProps {
  receipt: Receipt;
  /** The paper's element, for the receipt picture. */
  ref?: Ref<HTMLDivElement>;
}

/** The receipt as paper on the screen: one element per row, in a monospaced type. */
export function ReceiptPaper({ receipt, ref }: ReceiptPaperProps) {
  return (
    <div ref={ref} className={styles.paper}>
      {receipt.rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a receipt's rows never change once built
        <Row key={i} row={row} />
      ))}
    </div>
  );
}
