/*
 * Draws the sales dashboard and, under it, the sales report as one flat list of keyed entries.
 * ReportsPage builds a ReportsPageState, starts its load from an effect, and shows a spinner while
 * no dashboard reply is stored. After that, entriesOf runs on each render and turns the state's
 * dashboard, report, range and grouping into entries for EntryList. Taps call back into the state,
 * which changes its fields, asks for new data and notifies. The replies are untyped maps, so
 * fields are converted by the lenient and format helpers just before they are shown.
 */
import { BookOpen, CalendarRange, Download, TrendingUp } from 'lucide-react';
import { useEffect } from 'react';
import { Pages } from '@/app/pages';
import { qty as qtyText, rupiah, toNum } from '@/core/format';
import { isMap, type JsonMap, listOf, mapOf, textOf } from '@/core/lenient';
import { push } from '@/core/nav/nav';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { Button } from '@/core/ui/button';
import { Chip } from '@/core/ui/controls';
import { MenuRow } from '@/core/ui/menu_row';
import { Spinner } from '@/core/ui/spinner';
import { ToggleRow } from '@/core/ui/toggle_row';
import { cx } from '@/core/ui/ui';
import { dayText } from '@/features/employees/employee_common';
import { EntryList, type ListEntry } from './report_list';
import styles from './reports_page.module.css';
import {
  barHeights,
  compactAmount,
  type ReportsDeps,
  ReportsPageState,
  rangeButtonText,
  rowTitle,
  ReportsTexts as T,
} from './reports_page_state';

/**
 * Elements that are not maps are dropped, so the components below can read fields without testing
 * each element. Indexes, bar positions and the last row are therefore counted on the filtered
 * list, not on the reply's own.
 */
const maps = (v: unknown, what: string): JsonMap[] => listOf(v, what).filter(isMap);

/**
 * The caption doubles as the section's accessible name, which makes each tile a named region. The
 * value comes in already formatted.
 */
function Stat({ caption, value, color }: { caption: string; value: string; color: string }) {
  return (
    <section className={styles.stat} aria-label={caption}>
      <div className={styles.statCaption}>{caption}</div>
      <div className={styles.statValue} style={{ color }}>
        {value}
      </div>
    </section>
  );
}

/**
 * Four tiles read the nested map for today, while low stock and receivables sit at the top level
 * of the dashboard.
 */
function Tiles({ dashboard }: { dashboard: JsonMap }) {
  // A missing or malformed "today" becomes an empty map, so its tiles are still drawn from absent
  // fields instead of throwing.
  const today = isMap(dashboard.today) ? dashboard.today : {};
  return (
    <div className={styles.tiles}>
      <Stat caption={T.omzetToday} value={rupiah(toNum(today.omzet))} color="var(--brand)" />
      <Stat caption={T.grossProfit} value={rupiah(toNum(today.grossProfit))} color="var(--positive)" />
      <Stat caption={T.transactions} value={textOf(today.transactions, '0') || '0'} color="var(--grey-900)" />
      <Stat caption={T.average} value={rupiah(toNum(today.averageTicket))} color="var(--grey-900)" />
      <Stat caption={T.lowStock} value={`${textOf(dashboard.lowStock, '0')} produk`} color="var(--badge-amber)" />
      <Stat caption={T.receivable} value={rupiah(toNum(dashboard.receivable))} color="var(--danger)" />
    </div>
  );
}

/** The last seven days' takings: one column per day in the reply's order, the last one in full green. */
export function WeekChart({ week }: { week: JsonMap[] }) {
  // The result has the order and length of week, so heights[i] belongs to week[i]. React writes
  // the numbers as pixels: takings of 50 and 100 give 52 and 102, and a day without takings still
  // shows a stub of 2.
  const heights = barHeights(week);
  return (
    <div className={styles.chart} data-testid="week-chart">
      {week.map((w, i) => {
        // When dayText gives an empty text the weekday stays blank, while the aria-label falls
        // back to the raw value.
        const day = dayText(w.day, 'EEE');
        const last = i === week.length - 1;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: days may repeat in a damaged reply
            key={i}
            className={styles.column}
            role="img"
            aria-label={`${dayText(w.day, 'EEEE, d MMM yyyy') || textOf(w.day, '')}: ${rupiah(toNum(w.omzet))}`}
            data-bar
          >
            <span className={styles.barLabel}>{compactAmount(w.omzet)}</span>
            <span
              className={cx(styles.bar, !last && styles.barDim)}
              style={{ height: heights[i] }}
              data-height={heights[i]}
            />
            <span className={styles.barDay}>{day}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The caller adds this entry only when there is at least one row, so the heading does not stand
 * over an empty card.
 */
function Top({ top }: { top: JsonMap[] }) {
  return (
    <>
      <h3 className={styles.heading}>{T.top}</h3>
      <AppCard padding="4px 14px">
        {top.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat
          <div key={i} className={styles.dense} data-testid="top-row">
            <div className={styles.denseText}>
              <div className={styles.denseTitle}>{textOf(t.label, '')}</div>
              <div className={styles.denseSub}>{`${qtyText(toNum(t.qty))}${T.sold}`}</div>
            </div>
            <div className={styles.denseEnd}>{rupiah(toNum(t.omzet))}</div>
          </div>
        ))}
      </AppCard>
    </>
  );
}

/**
 * The order of the pushes is the order on the page. Each view is a closure, so its elements are
 * built when the list calls it, from values read during this render.
 */
function entriesOf(state: ReportsPageState): ListEntry[] {
  const app = state.deps.app;
  // ReportsPage returns its spinner while the dashboard is null, so the empty map mainly satisfies
  // the type.
  const dash = state._dashboard ?? {};
  const out: ListEntry[] = [];
  // With a single outlet there is nothing to choose between. A state that never showed the switch
  // keeps _allOutlets false, so its queries name the current outlet.
  if (app.outlets.length > 1) {
    out.push({
      key: 'outlet',
      size: 60,
      // setAllOutlets notifies before it loads, so the switch and its title change at once, while
      // the figures below stay the old ones until the replies arrive.
      view: () => (
        <AppCard padding="0 16px">
          <ToggleRow
            title={state._allOutlets ? T.allOutlets : T.outlet(app.outlet?.name ?? '')}
            value={state._allOutlets}
            onChanged={(on) => state.setAllOutlets(on)}
          />
        </AppCard>
      ),
    });
  }
  // These rows only open other pages. The promise of push is dropped because no result is used
  // here.
  out.push({
    key: 'menu',
    size: 200,
    view: () => (
      <AppCard padding="4px 0">
        <MenuRow
          icon={TrendingUp}
          title={T.profitLoss}
          subtitle={T.profitLossSub}
          onTap={() => void push(<Pages.ProfitLossPage />)}
        />
        <hr className={styles.thin} />
        <MenuRow
          icon={BookOpen}
          title={T.journal}
          subtitle={T.journalSub}
          onTap={() => void push(<Pages.JournalPage />)}
        />
        <hr className={styles.thin} />
        <MenuRow
          icon={Download}
          title={T.download}
          subtitle={T.downloadSub}
          onTap={() => void push(<Pages.ExportPage kind="sales" />)}
        />
      </AppCard>
    ),
  });
  out.push({ key: 'tiles', size: 230, view: () => <Tiles dashboard={dash} /> });
  out.push({
    key: 'chart',
    size: 200,
    view: () => (
      <>
        <h3 className={styles.headingTop}>{T.week}</h3>
        <WeekChart week={maps(dash.week, 'week')} />
      </>
    ),
  });
  // An empty list leaves out heading and card together. The size grows with the rows: 5 rows give
  // 60 + 5 × 56 = 340.
  const top = maps(dash.top, 'top');
  if (top.length > 0) out.push({ key: 'top', size: 60 + top.length * 56, view: () => <Top top={top} /> });
  // Kept outside the report check below: a failed report load sets _report to null, and the range
  // and grouping must stay within reach to try again.
  out.push({
    key: 'report-head',
    size: 150,
    // The button shows state._range, which pickRange replaces only when the dialog returns a
    // range. A cancelled dialog changes neither the text nor the report.
    view: () => (
      <div className={styles.reportHead}>
        <h2 className={styles.reportTitle}>{T.report}</h2>
        <Button
          variant="outlined"
          fullWidth={false}
          icon={<CalendarRange size={18} aria-hidden="true" />}
          onClick={() => void state.pickRange()}
        >
          {rangeButtonText(state._range)}
        </Button>
        <div className={styles.chips}>
          {state.groups.map((g) => (
            <Chip
              key={g.key}
              label={g.label}
              selected={state._groupBy === g.key}
              onClick={() => state.setGroup(g.key)}
            />
          ))}
        </div>
      </div>
    ),
  });
  // Null before the first report reply and after a failed one; the total and the rows then
  // disappear together.
  const report = state._report;
  if (report !== null) {
    const totals = mapOf(report.totals, 'totals');
    // The grouping stored with the report, not state._groupBy. After a tap on another chip the old
    // rows stay until the new reply, and they must keep titles of their own kind: rows of days
    // remain dates while products are loading.
    const groupBy = textOf(report.groupBy, 'day');
    // The total and the rows are separate entries styled as one card: this one takes the top
    // style, the last row the bottom style.
    out.push({
      key: 'report-total',
      size: 64,
      flush: true,
      view: () => (
        <div className={cx(styles.cardRow, styles.cardTop)} data-testid="report-total">
          <div className={styles.denseText}>
            <div className={styles.totalTitle}>{T.total}</div>
            <div className={styles.denseSub}>{`${T.grossPrefix}${rupiah(toNum(totals.profit))}`}</div>
          </div>
          <div className={styles.totalEnd}>{rupiah(toNum(totals.omzet))}</div>
        </div>
      ),
    });
    const rows = maps(report.rows, 'rows');
    rows.forEach((row, i) => {
      // The index keeps keys unique when row keys repeat or are missing, and the grouping keeps
      // rows of different reports apart. Key "7" in the first product row gives "row:product:7:0".
      out.push({
        key: `row:${groupBy}:${textOf(row.key, '')}:${i}`,
        size: 56,
        flush: true,
        view: () => (
          <div className={cx(styles.cardRow, i === rows.length - 1 && styles.cardBottom)} data-testid="report-row">
            <div className={styles.denseText}>
              <div className={styles.denseTitle}>{rowTitle(groupBy, row)}</div>
              <div className={styles.denseSub}>
                {`${textOf(row.transactions, '0')} trx · laba ${rupiah(toNum(row.profit))}`}
              </div>
            </div>
            <div className={styles.denseEnd}>{rupiah(toNum(row.omzet))}</div>
          </div>
        ),
      });
    });
  }
  return out;
}

/** The sales dashboard: a body without a title bar of its own (the tab and the "Laporan" page frame it). */
export function ReportsPage({ deps }: { deps?: Partial<ReportsDeps> } = {}) {
  const state = useScreenState(() => new ReportsPageState(deps));
  // _load fetches the dashboard first and the report after it. It hands request failures to
  // showError itself, so the promise can be dropped.
  useEffect(() => {
    void state._load();
  }, [state]);
  // A failed reload leaves the stored dashboard alone, so a page that already has figures keeps
  // showing them and does not return to the spinner.
  if (state._dashboard === null) {
    return (
      <div className={styles.center}>
        <Spinner size={32} />
      </div>
    );
  }
  // The promise handed back settles after the report as well, because _load awaits it once the
  // dashboard has arrived.
  return <EntryList entries={entriesOf(state)} onRefresh={() => state._load()} />;
}
