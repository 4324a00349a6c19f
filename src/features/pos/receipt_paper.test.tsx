// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Receipt, ReceiptRow } from './receipt';
import { ReceiptPaper } from './receipt_paper';

// Unmounts what a test rendered, so that nothing of it stays in the shared document.
afterEach(cleanup);

describe('ReceiptPaper', () => {
  it('one element per row; a pair label trades its leading spaces for an indent; the paper is handed out', () => {
    const receipt = new Receipt([
      new ReceiptRow('title', 'Kopi Senja'),
      new ReceiptRow('rule'),
      new ReceiptRow('item', 'Kopi Susu'),
      new ReceiptRow('pair', '  Diskon', '-Rp2.000'),
      new ReceiptRow('gap'),
      new ReceiptRow('total', 'TOTAL', 'Rp55.000'),
    ]);
    const ref = createRef<HTMLDivElement>();
    const { container } = render(<ReceiptPaper receipt={receipt} ref={ref} />);
    const paper = container.firstElementChild as HTMLElement;
    expect(ref.current).toBe(paper);
    const rows = [...paper.children] as HTMLElement[];
    // A pair's label and value are separate spans, so their texts join without a space. The rule
    // and the gap are elements without text, but they still count as rows.
    expect(rows.map((r) => [r.dataset.style, r.textContent])).toEqual([
      ['title', 'Kopi Senja'],
      ['rule', ''],
      ['item', 'Kopi Susu'],
      ['pair', 'Diskon-Rp2.000'],
      ['gap', ''],
      ['total', 'TOTALRp55.000'],
    ]);
    const [label, value] = [...rows[3].children] as HTMLElement[];
    // Two leading spaces at 7 pixels each give the 14px; the spaces themselves are cut from the
    // label.
    expect([label.textContent, label.style.paddingLeft, value.textContent]).toEqual(['Diskon', '14px', '-Rp2.000']);
    // A total is drawn by the same component as a pair, but without leading spaces no padding is
    // set.
    expect((rows[5].firstElementChild as HTMLElement).style.paddingLeft).toBe('');
  });
});
