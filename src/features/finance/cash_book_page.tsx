/*
 * Draws the cash book screen as one virtualized list over a CashBookPageState. Mounting starts the
 * first load; from then on each render turns the state into a flat list of entries, and the
 * virtualizer calls the view functions only of those in or near the viewport. Taps, filters and
 * pulls go back to the state's methods, which do the loading and writing. The detail sheet is
 * handed to the state as a dependency, so the state can wait for its answer before it sends a
 * mark.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { ArrowDownLeft, ArrowUpRight, CloudOff } from 'lucide-react';
import { type ReactNode, useEffect, useRef } from 'react';
import { dateTime, rupiah, toNum } from '@/core/format';
import { type JsonMap, listOf, mapOf, textOf } from '@/core/lenient';
import { showSheet } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { Button } from '@/core/ui/button';
import { Chip } from '@/core/ui/controls';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Scaffold } from '@/core/ui/scaffold';
import { SectionHeader } from '@/core/ui/section_header';
import { Spinner } from '@/core/ui/spinner';
import { cx } from '@/core/ui/ui';
import { AmountRow, PeriodBar, ReportMessage } from '@/features/reports/report_blocks';
import styles from './cash_book_page.module.css';
import {
  type CashBookDeps,
  CashBookPageState,
  isIn,
  isMatched,
  isVoided,
  CashBookTexts as T,
  truncatedNote,
  unverifiedChip,
} from './cash_book_page_state';
import { methodLabel, moneySource } from './money_labels';

const GREEN = 'var(--positive)';
const RED = 'var(--danger)';

/**
 * Reply fields are untyped, so presence is judged by the text a value yields: whatever textOf
 * turns into '' counts as absent.
 */
const filled = (v: unknown) => textOf(v, '') !== '';

/** "Penjualan · SENJA-000123", or the source alone without a document number. */
export function rowTitle(row: JsonMap): string {
  return filled(row.docNo) ? `${moneySource(row.source)} · ${textOf(row.docNo, '')}` : moneySource(row.source);
}

/** The channel's name, or the method's label when the money went through no channel. */
export function rowMethod(row: JsonMap): string {
  return filled(row.channelName) ? textOf(row.channelName, '') : methodLabel(row.method);
}

function Summary({ state }: { state: CashBookPageState }) {
  // entriesOf adds the summary only once a reply exists; the empty map just satisfies the type.
  const reply = state.reply ?? {};
  // _load runs the same two shape checks before it stores a reply, so a reply they reject ends as
  // that load's error instead of throwing during a render.
  const totals = mapOf(reply.totals, 'totals');
  // The elements of the list are checked only here: null, a bare value or an array is dropped, so
  // the lines below read fields from maps alone.
  const buckets = listOf(reply.buckets, 'buckets').filter(
    (b): b is JsonMap => typeof b === 'object' && b !== null && !Array.isArray(b),
  );
  // A fee of 0 hides its line. The net shown is the reply's own figure and is not worked out from
  // the lines above it.
  const fee = toNum(totals.fee);
  return (
    <div className={styles.summary}>
      <AppCard padding="8px 16px">
        <AmountRow label={T.moneyIn} value={rupiah(toNum(totals.in))} color={GREEN} />
        <AmountRow label={T.moneyOut} value={`- ${rupiah(toNum(totals.out))}`} color={RED} />
        {fee > 0 && <AmountRow label={T.fees} value={`- ${rupiah(fee)}`} color={RED} />}
        <hr className={styles.divider} />
        <AmountRow label={T.net} value={rupiah(toNum(totals.net))} bold />
      </AppCard>
      {buckets.length > 0 && (
        <>
          <SectionHeader title={T.buckets} />
          <AppCard padding="8px 16px">
            {buckets.map((b, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat in a damaged reply
              <AmountRow key={i} label={textOf(b.name, '')} value={rupiah(toNum(b.net))} />
            ))}
          </AppCard>
        </>
      )}
      <SectionHeader title={T.details} />
      <div className={styles.filterRow}>
        <Chip
          label={unverifiedChip(totals)}
          selected={state.unverifiedOnly}
          onClick={() => state.setUnverifiedOnly(!state.unverifiedOnly)}
        />
        {state.showMarkAll && (
          <Button variant="text" fullWidth={false} className={styles.markAll} onClick={() => void state._markAll()}>
            {T.markAll}
          </Button>
        )}
      </div>
      {reply.truncated === true && <p className={styles.truncated}>{truncatedNote(state.rows.length)}</p>}
    </div>
  );
}

function RowCard({ row, state }: { row: JsonMap; state: CashBookPageState }) {
  // Any direction other than 'in' is drawn as money out, with the minus sign.
  const money = isIn(row);
  const voided = isVoided(row);
  const Arrow = money ? ArrowDownLeft : ArrowUpRight;
  let status: ReactNode = null;
  // A row that is neither voided nor checkable gets no status. A cash sale shows none, and without
  // canVerify even a row with verifiedAt set shows none.
  if (voided) status = <span className={styles.statusGrey}>{T.voided}</span>;
  else if (state._checkable(row)) {
    status = isMatched(row) ? (
      <span className={styles.statusGrey}>{T.matched}</span>
    ) : (
      <span className={styles.statusOpen}>{T.unverified}</span>
    );
  }
  return (
    <AppCard padding="12px 14px" onTap={() => void state._detail(row)}>
      <div className={styles.row} data-testid="cash-row">
        <Arrow size={22} className={styles.arrow} color={voided ? 'var(--text-secondary)' : money ? GREEN : RED} />
        <div className={styles.rowText}>
          <div className={styles.rowTitle}>{rowTitle(row)}</div>
          <div className={styles.rowSub}>{`${dateTime(row.at)} · ${rowMethod(row)}`}</div>
        </div>
        <div className={styles.rowEnd}>
          <span className={cx(styles.amount, voided && styles.amountVoided)}>
            {`${money ? '' : '- '}${rupiah(toNum(row.amount))}`}
          </span>
          {status}
        </div>
      </div>
    </AppCard>
  );
}

/** One movement in full; its button, for a receipt checked against the statement, closes it with the choice. */
function DetailSheet({ row, checkable }: { row: JsonMap; checkable: boolean }) {
  // The popped value becomes the choice _detail waits for. False is a real answer, taking the mark
  // back, and must stay distinct from undefined, a sheet closed without choosing.
  const { pop } = useRoute();
  const matched = isMatched(row);
  const fee = toNum(row.fee);
  // Lines with an empty value are filtered out below, so a row without a party shows no bare
  // label. The labels double as React keys and must stay unique.
  const lines: [string, unknown][] = [
    ['Waktu', dateTime(row.at)],
    ['Metode', rowMethod(row)],
    ['Dokumen', row.docNo],
    ['Nama', row.party],
    ['Referensi', row.reference],
    ['Outlet', row.outletName],
    ['Dicatat oleh', row.by],
  ];
  if (matched) lines.push(['Dana dicek oleh', row.verifiedBy]);
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{moneySource(row.source)}</h2>
      <AmountRow label={isIn(row) ? T.moneyIn : T.moneyOut} value={rupiah(toNum(row.amount))} bold />
      {fee > 0 && <AmountRow label={T.fee} value={rupiah(fee)} />}
      <dl className={styles.lines}>
        {lines
          .filter(([, v]) => filled(v))
          .map(([label, v]) => (
            <div key={label} className={styles.line}>
              <dt>{label}</dt>
              <dd>{textOf(v, '')}</dd>
            </div>
          ))}
      </dl>
      {checkable &&
        (matched ? (
          <Button variant="outlined" onClick={() => pop(false)}>
            {T.unverify}
          </Button>
        ) : (
          <Button onClick={() => pop(true)}>{T.verify}</Button>
        ))}
    </div>
  );
}

/**
 * The state's default for this dependency resolves to undefined at once, so without this function
 * a tap on a row would do nothing.
 */
function openDetail(row: JsonMap, checkable: boolean): Promise<boolean | undefined> {
  return showSheet<boolean>(<DetailSheet row={row} checkable={checkable} />);
}

/**
 * The size is a first guess in pixels, used until the entry is measured. The view is a function so
 * that entries far outside the viewport cost no rendering.
 */
type Entry = { key: string; size: number; view: () => ReactNode };

/** What the page shows, top to bottom: the period bar, the summary or its stand-in, the rows. */
function entriesOf(state: CashBookPageState): Entry[] {
  const out: Entry[] = [
    {
      key: 'period',
      size: 52,
      view: () => <PeriodBar selected={state.period} onChanged={(p) => state.setPeriod(p)} />,
    },
  ];
  // Tested before the reply, because a failed reload keeps the old one: the other way round, stale
  // figures would hide the failure. A retry clears the error first, which brings the old reply
  // back with the progress line.
  if (state.error !== null) {
    // The view runs later, when the mutable field may no longer be a string; the constant keeps
    // the text and its narrowed type.
    const error = state.error;
    out.push({
      key: 'error',
      size: 240,
      view: () => <ReportMessage icon={CloudOff} message={error} onRetry={() => void state._load()} />,
    });
    return out;
  }
  if (state.reply === null) {
    out.push({
      key: 'spinner',
      size: 120,
      view: () => (
        <div className={styles.spinner}>
          <Spinner size={28} />
        </div>
      ),
    });
    return out;
  }
  out.push({ key: 'summary', size: 420, view: () => <Summary state={state} /> });
  // Reached only with a reply in hand, so a reload leaves the last figures readable under way; the
  // spinner above is for the first load.
  if (state.loading) {
    out.push({
      key: 'progress',
      size: 4,
      view: () => <div className={styles.progress} role="progressbar" aria-label="Memuat" />,
    });
  }
  if (state.rows.length === 0) {
    out.push({ key: 'empty', size: 80, view: () => <p className={styles.empty}>{T.empty}</p> });
  }
  state.rows.forEach((row, i) => {
    // The index keeps keys unique when source and id repeat: sale 7 at positions 0 and 3 gives
    // "row:sale:7:0" and "row:sale:7:3".
    out.push({
      key: `row:${textOf(row.source, '')}:${textOf(row.id, '')}:${i}`,
      size: 78,
      view: () => <RowCard row={row} state={state} />,
    });
  });
  return out;
}

/** "Buku kas": the period's money in and out, per method and account, and each movement. */
export function CashBookPage({ deps }: { deps?: Partial<CashBookDeps> } = {}) {
  // Spreading deps last lets a caller replace openDetail as well.
  const state = useScreenState(() => new CashBookPageState({ openDetail, ...deps }));
  // Creating the state requests nothing, though its loading flag starts on; this call is what ends
  // the spinner.
  useEffect(() => {
    void state._load();
  }, [state]);

  // Shared by PullToRefresh and the virtualizer, which must watch the same scrolling element. It
  // is null during the first render, hence the getter below.
  const scroller = useRef<HTMLDivElement | null>(null);
  const entries = entriesOf(state);
  const list = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => entries[i]?.size ?? 78,
    // Measured heights are remembered by key. The progress line moves each row one place down, but
    // a row's key holds its index among the rows, so the heights stay with their rows.
    getItemKey: (i) => entries[i]?.key ?? i,
    overscan: 8,
    paddingStart: 12,
    paddingEnd: 24,
  });

  // The inner div is as tall as the whole list, and each mounted entry is shifted to its own
  // start. measureElement reads data-index to know which entry it has measured.
  return (
    <Scaffold title={T.title} bodyClassName={styles.body}>
      <PullToRefresh className={styles.scroll} scrollRef={scroller} onRefresh={() => state._load()}>
        <div className={styles.space} style={{ height: list.getTotalSize() }}>
          {list.getVirtualItems().map((item) => (
            <div
              key={item.key}
              ref={list.measureElement}
              data-index={item.index}
              className={styles.entry}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {entries[item.index]?.view()}
            </div>
          ))}
        </div>
      </PullToRefresh>
    </Scaffold>
  );
}
