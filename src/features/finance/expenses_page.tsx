/*
 * Draws the list of a period's expenses and the form that records a new one. Each screen builds
 * its own state object, renders from its fields and hands every user action to its methods; the
 * requests are made there, not here. The list loads once it is mounted, and its add button leads
 * through the state back to openForm, which pushes the form with the categories of the last reply.
 * When the server has taken the expense the form pops with true, that value resolves the push, and
 * the list loads again.
 */
import { CircleX, CloudOff, Plus } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { dateTime, rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { push } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button, Fab, IconButton } from '@/core/ui/button';
import { FormSection } from '@/core/ui/form_section';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import { cx } from '@/core/ui/ui';
import { DateButton, MoneyField, PaySourceFields } from '@/features/employees/employee_common_views';
import { AmountRow, PeriodBar, ReportMessage } from '@/features/reports/report_blocks';
import styles from './expenses_page.module.css';
import {
  type ExpenseFormDeps,
  ExpenseFormPageState,
  type ExpensesPageDeps,
  ExpensesPageState,
  ExpenseFormTexts as F,
  NOTE_MAX,
  ExpensesTexts as T,
} from './expenses_page_state';
import { methodLabel } from './money_labels';

/**
 * Whether a field has text to show: one for which textOf falls back to the empty string counts as
 * blank, just like an empty text.
 */
const filled = (v: unknown) => textOf(v, '') !== '';

/**
 * One expense. The channel's name, such as "BCA Kopi Senja", stands in for the method when there
 * is one; otherwise the method's label is shown, "Tunai" for cash. The voided check comes before
 * the role check, so a voided row offers no second cancelling even to an owner.
 */
function ExpenseCard({ row, state }: { row: JsonMap; state: ExpensesPageState }) {
  const voided = row.voided === true;
  const how = filled(row.channelName) ? textOf(row.channelName, '') : methodLabel(row.method);
  let end: ReactNode = null;
  if (voided) end = <span className={styles.voided}>{T.voided}</span>;
  else if (state._canEdit) {
    // The promise is dropped on purpose: _void reports a failed request itself with a toast and
    // reloads the list after a success.
    end = <IconButton icon={<CircleX size={20} />} label={T.cancel} onClick={() => void state._void(row)} />;
  }
  return (
    <AppCard padding="12px 8px 12px 16px">
      <div className={styles.card} data-testid="expense">
        <div className={styles.text}>
          <div className={styles.docNo}>{textOf(row.docNo, '')}</div>
          {filled(row.reference) && <div className={styles.reference}>{textOf(row.reference, '')}</div>}
          <div className={styles.sub}>{`${dateTime(row.at)} · ${how}`}</div>
        </div>
        <span className={cx(styles.amount, voided && styles.amountVoided)}>{rupiah(toNum(row.amount))}</span>
        {end}
      </div>
    </AppCard>
  );
}

/** "Pengeluaran": the period's operating costs and their total. */
export function ExpensesPage({ deps }: { deps?: Partial<ExpensesPageDeps> } = {}) {
  const state = useScreenState(
    () =>
      new ExpensesPageState({
        // The state's own default opens nothing, so the page supplies the real form here; it lives
        // here because it needs JSX. The spread after it lets a caller's openForm win.
        openForm: (categories) => push<boolean>(<ExpenseFormPage categories={categories} />),
        ...deps,
      }),
  );
  // The constructor requests nothing; this starts the first load.
  useEffect(() => {
    void state._load();
  }, [state]);

  // The order of the checks matters. A failure hides the rows even though the state still holds
  // them, and stays up during a retry until that one succeeds. No error and no reply means the
  // first load is still running; later loads keep the old rows on screen instead of the spinner.
  let content: ReactNode;
  if (state.error !== null) {
    content = <ReportMessage icon={CloudOff} message={state.error} onRetry={() => void state._load()} />;
  } else if (state.reply === null) {
    content = (
      <div className={styles.spinner}>
        <Spinner size={28} />
      </div>
    );
  } else {
    // The total is the server's figure, not a sum of the rows below, which may include voided
    // ones.
    content = (
      <>
        <AppCard padding="8px 16px">
          <AmountRow label={T.total} value={rupiah(toNum(state.reply.total))} bold />
        </AppCard>
        {state.rows.length === 0 && <p className={styles.empty}>{T.empty}</p>}
        {state.rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a damaged reply
          <ExpenseCard key={i} row={row} state={state} />
        ))}
      </>
    );
  }

  // The add button waits for a reply because the form's categories come from it; after a later
  // failure it stays, as the old reply is kept. The period bar sits outside the content, so the
  // period can be changed while loading or after a failure.
  return (
    <Scaffold
      title={T.title}
      bodyClassName={styles.body}
      fab={
        state._canEdit && state.reply !== null ? (
          <Fab extended icon={<Plus size={22} />} label={T.record} onClick={() => void state._record()} />
        ) : undefined
      }
    >
      <PullToRefresh className={styles.scroll} onRefresh={() => state._load()}>
        <div className={styles.list}>
          <PeriodBar selected={state.period} onChanged={(p) => state.setPeriod(p)} />
          {content}
        </div>
      </PullToRefresh>
    </Scaffold>
  );
}

/** "Catat pengeluaran": closes with true once the server took the expense. */
export function ExpenseFormPage({
  categories,
  deps,
}: {
  /**
   * The state copies this array, so a list that reloads behind the form does not alter its
   * choices.
   */
  categories: readonly string[];
  deps?: Partial<ExpenseFormDeps>;
}) {
  const { pop } = useRoute();
  // Without this close the state's default does nothing and the form would stay open after a save.
  // The caller's deps come last and may replace it.
  const state = useScreenState(() => new ExpenseFormPageState(categories, { close: (r) => pop(r), ...deps }));
  // Disables the button and changes its label. _save checks the same flag itself, because a second
  // tap can come before the disabled button is drawn.
  const busy = state.busy;

  return (
    <Scaffold
      title={F.title}
      bottom={
        <BottomActionBar>
          <Button disabled={busy} onClick={() => void state._save()}>
            {busy ? F.saving : F.save}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.form}>
        <FormSection title={F.section}>
          <MoneyField label={F.amount} value={state.amount} onChanged={(t) => state.setAmount(t)} autofocus big />
          <label className={styles.select}>
            <span className={styles.selectLabel}>{F.category}</span>
            <select
              value={state._category === null ? '' : String(state.categories.indexOf(state._category))}
              onChange={(e) => {
                // Turns the option's position back into a name: "1" gives categories[1]. A
                // position outside the list gives undefined and is ignored, so the category never
                // becomes undefined.
                const name = state.categories[Number(e.currentTarget.value)];
                if (name !== undefined) state.setCategory(name);
              }}
            >
              {state.categories.map((name, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the position is the option's value
                <option key={i} value={String(i)}>
                  {name}
                </option>
              ))}
            </select>
          </label>
          <TextField
            label={F.note}
            maxLength={NOTE_MAX}
            value={state.note}
            onChange={(e) => state.setNote(e.currentTarget.value)}
          />
          <DateButton value={state.date} onPicked={(d) => state.setDate(d)} today={() => state.today()} />
        </FormSection>
        <FormSection title={F.paidWith}>
          <PaySourceFields source={state.source} refresh={state.deps.refreshChannels} />
        </FormSection>
        <p className={styles.note}>{F.drawerNote}</p>
      </div>
    </Scaffold>
  );
}
