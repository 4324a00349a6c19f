/*
 * Renders the shift page: the open shift with its drawer figures and cash buttons, or a notice
 * when there is none, and below it the outlet's past shifts. Two sources feed it: the shift comes
 * from the notifier in the state's deps, while the history rows and the refreshing flag belong to
 * the ShiftPageState. Mounting, the refresh button and a pull on the list run the same _refresh;
 * the cash and close buttons hand over to the state, which opens the dialogs from shiftView.
 */
import { Lock, LockOpen, Minus, Plus, RefreshCw } from 'lucide-react';
import { useEffect } from 'react';
import { dateTime, rupiah, toNum } from '@/core/format';
import type { JsonMap } from '@/core/lenient';
import { useNotifier } from '@/core/notifier';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { Button, IconButton } from '@/core/ui/button';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Scaffold } from '@/core/ui/scaffold';
import { SectionHeader } from '@/core/ui/section_header';
import { StatusChip } from '@/core/ui/status_chip';
import { UiColors } from '@/core/ui/ui';
import { shiftView } from './shift_dialogs';
import styles from './shift_page.module.css';
import {
  historyDifference,
  historySubtitle,
  historyTitle,
  type ShiftPageDeps,
  ShiftPageState,
  ShiftPageTexts,
  shiftRows,
} from './shift_page_state';

/** One row of a label and its value; the bold one is the drawer's total. */
function Kv({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <div className={bold ? styles.kvBold : styles.kv}>
      <span className={styles.kvLabel}>{label}</span>
      <span className={styles.kvValue}>{value}</span>
    </div>
  );
}

/**
 * The user's name is passed along because the shift map may lack a cashier; shiftRows then shows
 * the user instead. Labels serve as keys, so they must differ from one another within the rows.
 */
function OpenShift({ shift, userName }: { shift: JsonMap; userName: string }) {
  return (
    <AppCard>
      <div className={styles.head}>
        <LockOpen size={20} color={UiColors.brand} aria-hidden="true" />
        <span className={styles.headText}>{`${ShiftPageTexts.openSince}${dateTime(shift.openedAt)}`}</span>
        {shift.offline === true && <StatusChip label="offline" color={UiColors.badgeAmber} />}
      </div>
      <hr className={styles.divider} />
      {shiftRows(shift, userName).map((r) => (
        <Kv key={r.label} label={r.label} value={r.value} />
      ))}
      <hr className={styles.divider} />
      <Kv label={ShiftPageTexts.expected} value={rupiah(toNum(shift.expectedCash))} bold />
    </AppCard>
  );
}

function NoShift() {
  return (
    <AppCard>
      <div className={styles.none}>
        <Lock size={28} color={UiColors.textSecondary} aria-hidden="true" />
        <div>
          <div className={styles.noneTitle}>{ShiftPageTexts.noShift}</div>
          <div className={styles.noneLine}>{ShiftPageTexts.noShiftLine}</div>
        </div>
      </div>
    </AppCard>
  );
}

function HistoryCard({ row }: { row: JsonMap }) {
  // Null, as for a shift that is still open, leaves the amount out. A surplus is not balanced
  // either, so 5000 gets the same style as -12500.
  const diff = historyDifference(row);
  return (
    <AppCard padding="12px 16px">
      <div className={styles.historyRow} data-testid="shift-history-row">
        <div className={styles.historyText}>
          <div className={styles.historyTitle}>{historyTitle(row)}</div>
          <div className={styles.historySub}>{historySubtitle(row)}</div>
        </div>
        {diff && <span className={diff.balanced ? styles.balanced : styles.short}>{diff.text}</span>}
      </div>
    </AppCard>
  );
}

/** "Shift & kas": the open shift and its drawer, cash in and out, the close, and the outlet's recent shifts. */
export function ShiftPage({ deps }: { deps?: Partial<ShiftPageDeps> } = {}) {
  // Deps come after shiftView in the spread, so a given dialog function replaces the standard one
  // and the rest stay.
  const state = useScreenState(() => new ShiftPageState({ ...shiftView, ...deps }));
  // Subscribing here makes the card follow cash movements and the close, which change the source
  // and not the page state.
  const source = useNotifier(state.deps.shift);

  useEffect(() => {
    void state._refresh();
  }, [state]);

  // Returns the promise, which gives the pull control something to wait on; the icon button drops
  // it.
  const onRefresh = () => state._refresh();
  const shift = source.shift;
  // The button is disabled during a refresh but a pull is not held back here, so two refreshes can
  // overlap; the state then keeps the rows of the newer one. History rows are keyed by shiftId, or
  // by position when it is missing.
  return (
    <Scaffold
      title={ShiftPageTexts.title}
      bodyClassName={styles.body}
      actions={
        <IconButton
          icon={<RefreshCw size={22} />}
          label={ShiftPageTexts.refresh}
          disabled={state.refreshing}
          onClick={() => void onRefresh()}
        />
      }
    >
      {/* The list scrolls itself, so that a pull from its top refreshes it and a pull elsewhere scrolls. */}
      <PullToRefresh className={styles.scroller} onRefresh={onRefresh}>
        <div className={styles.page}>
          {shift ? (
            <>
              <OpenShift shift={shift} userName={state.deps.app.userName} />
              <div className={styles.cashButtons}>
                <Button variant="outlined" icon={<Plus size={20} />} onClick={() => void state._cash('in')}>
                  {ShiftPageTexts.cashIn}
                </Button>
                <Button variant="outlined" icon={<Minus size={20} />} onClick={() => void state._cash('out')}>
                  {ShiftPageTexts.cashOut}
                </Button>
              </div>
              <Button danger icon={<Lock size={20} />} onClick={() => void state._close()}>
                {ShiftPageTexts.close}
              </Button>
            </>
          ) : (
            <NoShift />
          )}
          <SectionHeader title={ShiftPageTexts.history} />
          <div className={styles.history}>
            {state.history.map((row, i) => (
              <HistoryCard key={String(row.shiftId ?? i)} row={row} />
            ))}
          </div>
        </div>
      </PullToRefresh>
    </Scaffold>
  );
}
