/*
 * Draws the profit and loss report as one long column, from the net result down to informational
 * figures. The amounts are taken from the reply as they stand: no total is added up here, so the
 * sections agree only as far as the server's figures do. ProfitLossPage owns the state and its
 * loading, and ProfitLossContent needs nothing but the reply's map. Tapping a warning opens the
 * product profit page, where prices and costs can be checked by product.
 */
import { Info, Package, Receipt, TrendingUp, Wallet, Warehouse } from 'lucide-react';
import { useEffect } from 'react';
import { Pages } from '@/app/pages';
import { rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { push } from '@/core/nav/nav';
import { useScreenState } from '@/core/screen_state';
import { InlineNotice } from '@/core/ui/inline_notice';
import { Pressable } from '@/core/ui/pressable';
import { Scaffold } from '@/core/ui/scaffold';
import type { PeriodReportDeps } from './period_report_state';
import styles from './profit_loss_page.module.css';
import {
  costLines,
  costValue,
  GAIN,
  LOSS,
  ProfitLossPageState,
  part,
  ProfitLossTexts as T,
  warnings,
} from './profit_loss_page_state';
import { AmountRow, SectionCard } from './report_blocks';
import { EntryList, periodEntries } from './report_list';

/**
 * The sign and colour come from costValue, so a stock gain can sit among costs: 50000 is shown
 * with "- " in red, and -2000 with "+ " and the amount 2000 in green.
 */
function CostRow({ label, amount, bold = false }: { label: string; amount: unknown; bold?: boolean }) {
  const v = costValue(amount);
  return <AmountRow label={label} value={v.text} color={v.color} bold={bold} />;
}

function CostLines({ data, group, empty }: { data: JsonMap; group: string; empty: string }) {
  // Lines are picked by an exact match on group, so an expense whose group is neither "stock" nor
  // "operating" appears in neither section, though the reply's total may include it.
  const lines = costLines(data, group);
  // The message depends on there being no lines, not on their sum: a single line of 0 is still
  // drawn as a row.
  if (lines.length === 0) return <p className={styles.empty}>{empty}</p>;
  return (
    <>
      {lines.map((l, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat
        <CostRow key={i} label={l.label} amount={l.amount} />
      ))}
    </>
  );
}

/** The report's sections, in their fixed order; a missing part draws empty, at Rp 0. */
export function ProfitLossContent({ data }: { data: JsonMap }) {
  // An absent net profit reads as 0.
  const net = toNum(data.netProfit);
  // Breaking even counts as a gain. This one flag picks the caption, the colour and the wording of
  // the closing row, so the header and the last line can't disagree: -5000 is a loss in both.
  const gain = net >= 0;
  // These three go through part, so reading a field below can't throw when the section is missing;
  // its rows then fall to 0.
  const revenue = part(data, 'revenue');
  const position = part(data, 'position');
  const info = part(data, 'info');
  // Has its own sign test further down, because a positive gross profit can go with a net loss
  // once expenses are taken off.
  const gross = toNum(data.grossProfit);
  // The service, material value and employee advances rows disappear at 0, while the other amounts
  // are drawn even then. Discounts, cost of goods and payables get a fixed "- " in front, so they
  // are expected as positive amounts; only the cost rows adapt their sign to the value. The
  // margins are printed as the reply gives them, with "0" as the fallback.
  return (
    <div className={styles.content}>
      <div className={gain ? styles.headGain : styles.headLoss} data-testid="net-header">
        <div className={styles.headCaption}>{gain ? T.netProfit : T.netLoss}</div>
        <div className={styles.headAmount} style={{ color: gain ? GAIN : LOSS }}>
          {rupiah(net)}
        </div>
        <div className={styles.headSub}>
          {`${textOf(data.transactions, '0')} transaksi · margin ${textOf(data.netMargin, '0')}%`}
        </div>
      </div>
      {warnings(data).map((w, i) => (
        <Pressable
          // biome-ignore lint/suspicious/noArrayIndexKey: messages may repeat
          key={i}
          className={styles.warning}
          onTap={() => void push(<Pages.ProductProfitPage />)}
        >
          <InlineNotice error text={`${w}${T.tapToCheck}`} />
        </Pressable>
      ))}
      <SectionCard title={T.sales} icon={TrendingUp}>
        <AmountRow label={T.grossSales} value={rupiah(toNum(revenue.grossSales))} />
        <AmountRow label={T.discounts} value={`- ${rupiah(toNum(revenue.discounts))}`} color={LOSS} />
        {toNum(revenue.service) !== 0 && <AmountRow label={T.service} value={rupiah(toNum(revenue.service))} />}
        <hr className={styles.divider} />
        <AmountRow label={T.netSales} value={rupiah(toNum(revenue.net))} bold />
      </SectionCard>
      <SectionCard title={T.cogsSection} icon={Package}>
        <AmountRow label={T.cogs} value={`- ${rupiah(toNum(data.cogs))}`} color={LOSS} />
        <hr className={styles.divider} />
        <AmountRow label={T.grossProfit} value={rupiah(gross)} bold color={gross < 0 ? LOSS : GAIN} />
        <AmountRow label={T.grossMargin} value={`${textOf(data.grossMargin, '0')}%`} indent />
      </SectionCard>
      <SectionCard title={T.stockSection} icon={Warehouse}>
        <CostLines data={data} group="stock" empty={T.noStockCosts} />
      </SectionCard>
      <SectionCard title={T.operatingSection} icon={Receipt}>
        <CostLines data={data} group="operating" empty={T.noOperatingCosts} />
        <hr className={styles.divider} />
        <CostRow label={T.allCosts} amount={data.totalExpenses} bold />
        <AmountRow label={gain ? T.netProfitCaps : T.netLossCaps} value={rupiah(net)} bold color={gain ? GAIN : LOSS} />
      </SectionCard>
      <SectionCard title={T.position} icon={Wallet}>
        {toNum(position.materialValue) !== 0 && (
          <AmountRow label={T.materialValue} value={rupiah(toNum(position.materialValue))} />
        )}
        <AmountRow label={T.goodsValue} value={rupiah(toNum(position.goodsValue))} />
        <AmountRow label={T.receivables} value={rupiah(toNum(position.receivables))} />
        {toNum(position.employeeAdvances) !== 0 && (
          <AmountRow label={T.advances} value={rupiah(toNum(position.employeeAdvances))} />
        )}
        <AmountRow label={T.payables} value={`- ${rupiah(toNum(position.payables))}`} color={LOSS} />
        <p className={styles.note}>{T.positionNote}</p>
      </SectionCard>
      <SectionCard title={T.info} icon={Info}>
        <AmountRow label={T.taxCollected} value={rupiah(toNum(info.taxCollected))} />
        <AmountRow label={T.newReceivables} value={rupiah(toNum(info.newReceivables))} />
        <AmountRow label={T.receivablesCollected} value={rupiah(toNum(info.receivablesCollected))} />
        <AmountRow label={T.purchases} value={rupiah(toNum(info.purchases))} />
      </SectionCard>
    </div>
  );
}

export function ProfitLossPage({ deps }: { deps?: Partial<PeriodReportDeps> } = {}) {
  const state = useScreenState(() => new ProfitLossPageState(deps));
  // Keyed on state, so an ordinary redraw doesn't send another request; period changes load
  // through setPeriod instead.
  useEffect(() => {
    void state._load();
  }, [state]);
  // The whole report is a single list entry, unlike the journal and product pages, which make one
  // for each row. Its size is the constant 1600, whatever the number of warnings or cost lines.
  const entries = periodEntries(
    state,
    (p) => state.setPeriod(p),
    () => void state._load(),
    (data) => [{ key: 'content', size: 1600, view: () => <ProfitLossContent data={data} /> }],
  );
  // A pull passes on the promise of _load, so the list can tell when the reload has ended; the
  // retry callback above discards it.
  return (
    <Scaffold title={T.title} bodyClassName={styles.body}>
      <EntryList entries={entries} onRefresh={() => state._load()} />
    </Scaffold>
  );
}
