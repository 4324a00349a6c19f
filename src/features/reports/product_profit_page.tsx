/*
 * Draws the profit per product: a summary, filter chips and a card for each product that passes
 * the filter. One reply feeds all three; changing the filter only redraws from the data already
 * loaded, while changing the period requests it again. The filter lives in the page state beside
 * the period, so it survives both kinds of change.
 */
import { TrendingUp } from 'lucide-react';
import { useEffect } from 'react';
import { qty, rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { Chip } from '@/core/ui/controls';
import { Scaffold } from '@/core/ui/scaffold';
import type { PeriodReportDeps } from './period_report_state';
import styles from './product_profit_page.module.css';
import {
  filterChips,
  filteredRows,
  ProductProfitPageState,
  remark,
  ProductProfitTexts as T,
  untung,
} from './product_profit_page_state';
import { GAIN, LOSS, part } from './profit_loss_page_state';
import { AmountRow, SectionCard } from './report_blocks';
import { EntryList, type ListEntry, periodEntries } from './report_list';

function ProductCard({ row }: { row: JsonMap }) {
  // The row's total profit comes from the reply and is not recomputed as quantity times unit
  // profit. The per-unit figure is worked out by untung: a price of 12000 and a cost of 9000 show
  // 3000.
  const profit = toNum(row.profit);
  const unit = textOf(row.unit, '');
  const note = remark(row);
  // A product without a flag gets no data-flag attribute, as the empty text turns into undefined.
  // A profit of exactly 0 takes the gain colour.
  return (
    <AppCard padding={14} margin="0">
      <div data-testid="product-row" data-flag={textOf(row.flag, '') || undefined}>
        <div className={styles.top}>
          <span className={styles.name}>{textOf(row.name, '')}</span>
          <span className={styles.profit} style={{ color: profit < 0 ? LOSS : GAIN }}>
            {rupiah(profit)}
          </span>
        </div>
        <div className={styles.line}>
          {`Jual ${rupiah(toNum(row.sellPrice))} · modal ${rupiah(toNum(row.unitCost))} · untung ${rupiah(untung(row))} per ${unit}`}
        </div>
        <div
          className={styles.line}
        >{`Terjual ${qty(toNum(row.qty))} ${unit} · omzet ${rupiah(toNum(row.omzet))}`}</div>
        {note !== null && <div className={styles.remark}>{note}</div>}
      </div>
    </AppCard>
  );
}

function content(state: ProductProfitPageState, data: JsonMap): ListEntry[] {
  // The totals are those of the whole reply, so the summary keeps its figures when a filter
  // narrows the rows below.
  const totals = part(data, 'totals');
  const profit = toNum(totals.profit);
  const rows = filteredRows(data, state._filter);
  const out: ListEntry[] = [
    {
      key: 'summary',
      size: 240,
      view: () => (
        <SectionCard title={T.summary} icon={TrendingUp}>
          <AmountRow label={T.omzet} value={rupiah(toNum(totals.omzet))} />
          <AmountRow label={T.cost} value={`- ${rupiah(toNum(totals.cost))}`} color={LOSS} />
          <hr className={styles.divider} />
          <AmountRow label={T.profit} value={rupiah(profit)} bold color={profit < 0 ? LOSS : GAIN} />
          <p className={styles.note}>{T.note}</p>
        </SectionCard>
      ),
    },
    {
      key: 'filters',
      size: 48,
      // The chip counts are also taken from the reply, not from the filtered rows, so they stay
      // put whichever chip is selected.
      view: () => (
        <div className={styles.chips}>
          {filterChips(data).map((c) => (
            <Chip
              key={c.code}
              label={c.label}
              selected={state._filter === c.code}
              onClick={() => state.setFilter(c.code)}
            />
          ))}
        </div>
      ),
    },
  ];
  // Appears both when the reply has no products and when none carries the chosen flag; the chips
  // remain above it, so the filter can still be changed.
  if (rows.length === 0) out.push({ key: 'none', size: 90, view: () => <p className={styles.none}>{T.none}</p> });
  // The index keeps keys distinct when a product id is missing or repeated: two rows with id 7 at
  // the top become "p:7:0" and "p:7:1".
  rows.forEach((row, i) => {
    out.push({ key: `p:${textOf(row.productId, '')}:${i}`, size: 110, view: () => <ProductCard row={row} /> });
  });
  return out;
}

export function ProductProfitPage({ deps }: { deps?: Partial<PeriodReportDeps> } = {}) {
  const state = useScreenState(() => new ProductProfitPageState(deps));
  useEffect(() => {
    void state._load();
  }, [state]);
  // The content callback closes over state so that it reads the current _filter when it is called,
  // not the value at the first render.
  const entries = periodEntries(
    state,
    (p) => state.setPeriod(p),
    () => void state._load(),
    (data) => content(state, data),
  );
  return (
    <Scaffold title={T.title} bodyClassName={styles.body}>
      <EntryList entries={entries} onRefresh={() => state._load()} />
    </Scaffold>
  );
}
