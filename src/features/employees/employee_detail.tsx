/*
 * Draws one employee's screen and the form that records an advance or a repayment, leaving loads,
 * writes and card texts to the state module. The page hands its state the navigation it needs as
 * callbacks: push a form, show the day picker, pop the route. An effect starts the first load, and
 * taps then call state methods that write and load again. A pushed form completes when it closes,
 * which is the moment the page state reads the employee afresh, so a new balance shows without any
 * message between the two screens.
 */
import { CircleX, Pencil } from 'lucide-react';
import { useEffect, useState } from 'react';
import { rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { push, showDialog } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { AppCard } from '@/core/ui/app_card';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button, IconButton } from '@/core/ui/button';
import { FormSection } from '@/core/ui/form_section';
import { PopupMenu } from '@/core/ui/popup_menu';
import { Scaffold } from '@/core/ui/scaffold';
import { SectionHeader } from '@/core/ui/section_header';
import { TextField } from '@/core/ui/text_field';
import { type CalendarDay, compareDays, isoDay, parseDay, periodText } from './employee_common';
import { DateButton, emptyText, LoadBody, MoneyField, PaySourceFields, statusChip } from './employee_common_views';
import styles from './employee_detail.module.css';
import {
  AdvanceFormTexts as A,
  type AdvanceFormDeps,
  AdvanceFormPageState,
  advanceCard,
  balanceButtons,
  type EmployeeDetailDeps,
  EmployeeDetailPageState,
  type EntryCard,
  leftLine,
  NOTE_MAX,
  repaymentCard,
  DetailTexts as T,
  termsLine,
} from './employee_detail_state';
import { EmployeeFormPage } from './employee_form';
import { payrollStatuses } from './payrolls_page_state';

/** The day picker of "Karyawan berhenti": a day within its bounds, or none. */
function LeaveDayDialog({ initial, first, last }: { initial: CalendarDay; first: CalendarDay; last: CalendarDay }) {
  const { pop } = useRoute();
  // The raw text is kept, not a parsed day, because a date input reports an empty value while the
  // typed date is incomplete. The day is worked out from it on each render.
  const [text, setText] = useState(isoDay(initial));
  const day = parseDay(text);
  // Both bounds count as valid. The input's min and max do not stop a day typed outside them, so
  // the range is checked again here: with first at 2 March 2023, 1 March 2023 compares below it
  // and the button stays disabled. onSubmit tests the same flag because it does not go through
  // that button.
  const valid = day !== null && compareDays(day, first) >= 0 && compareDays(day, last) <= 0;
  return (
    <AlertDialog
      title={T.lastDay}
      onSubmit={() => valid && pop(day)}
      actions={
        <>
          <Button variant="text" onClick={() => pop(null)}>
            Batal
          </Button>
          <Button compact disabled={!valid} onClick={() => valid && pop(day)}>
            {T.deactivate}
          </Button>
        </>
      }
    >
      <input
        type="date"
        aria-label={T.lastDay}
        className={styles.dayInput}
        min={isoDay(first)}
        max={isoDay(last)}
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
      />
    </AlertDialog>
  );
}

/**
 * A cancelled card shows the voided label in place of its trailing text, so a voided advance with
 * nothing remaining reads "Batal" and not "Lunas". Without a cancel action a gap element fills the
 * button's place in the row.
 */
function Entry({ card, onCancel }: { card: EntryCard; onCancel: (c: EntryCard) => void }) {
  return (
    <AppCard padding="12px 6px 12px 16px">
      <div className={styles.entry} data-testid="entry">
        <div className={styles.text}>
          <div className={styles.title}>{card.title}</div>
          <div className={styles.sub}>{card.subtitle}</div>
        </div>
        <div className={styles.money}>
          <span className={card.cancelled ? styles.amountVoided : styles.amount}>{rupiah(card.amount)}</span>
          {card.cancelled ? (
            <span className={styles.voided}>{T.voided}</span>
          ) : (
            card.trailing !== null && <span className={styles.trailing}>{card.trailing}</span>
          )}
        </div>
        {card.cancel ? (
          <IconButton icon={<CircleX size={20} />} label={T.cancel} onClick={() => onCancel(card)} />
        ) : (
          <span className={styles.gap} />
        )}
      </div>
    </AppCard>
  );
}

/** One employee: terms, balance, advances, repayments and payroll history. */
export function EmployeeDetailPage({ employeeId, deps }: { employeeId: string; deps?: Partial<EmployeeDetailDeps> }) {
  const { pop } = useRoute();
  // The caller's deps are spread last, so a callback passed in replaces the one built here. The
  // rest fall back to the live defaults inside the state.
  const state = useScreenState(
    () =>
      new EmployeeDetailPageState(employeeId, {
        // The promise from push is returned, not dropped: the state awaits it to know when the
        // form has closed and the employee must be loaded again.
        openForm: (employee) => push(<EmployeeFormPage employee={employee} />),
        openAdvance: (employee, repayment) => push(<AdvanceFormPage employee={employee} repayment={repayment} />),
        // Any result without a day becomes null, the one value the state reads as a cancelled
        // picker.
        pickDay: async (b) => (await showDialog<CalendarDay | null>(<LeaveDayDialog {...b} />)) ?? null,
        close: () => pop(),
        ...deps,
      }),
  );
  useEffect(() => {
    // The promise can be dropped because _load catches a failed request itself and keeps the
    // message in state.error.
    void state._load();
  }, [state]);

  // This is an empty map until a load succeeds, so whatever reads it during the first render must
  // cope with missing fields. "Beri kasbon", for one, is not offered then, as isActive is not yet
  // true.
  const e = state.employee;
  const buttons = balanceButtons(e);
  // One handler serves advances and repayments alike, since the card carries its own dialog title
  // and void path. A card without a cancel action does nothing.
  const cancel = (c: EntryCard) => {
    if (c.cancel) void state._void(c.cancel.title, c.cancel.path);
  };
  // Passed to LoadBody as a function, so the cards need not be built before there is a reply. The
  // two money buttons are disabled while a write runs; "Terima cicilan" depends on the balance
  // alone and can therefore still appear for someone who has left.
  const content = () => (
    <div className={styles.list}>
      <AppCard>
        <div className={styles.terms}>{termsLine(e)}</div>
        {leftLine(e) !== null && <div className={styles.left}>{leftLine(e)}</div>}
        <div className={styles.balanceRow}>
          <span>{T.balance}</span>
          <span className={styles.balance}>{rupiah(toNum(e.advanceBalance))}</span>
        </div>
        {(buttons.give || buttons.repay) && (
          <div className={styles.buttons}>
            {buttons.repay && (
              <Button variant="outlined" disabled={state.busy} onClick={() => void state._advance(true)}>
                {T.repay}
              </Button>
            )}
            {buttons.give && (
              <Button disabled={state.busy} onClick={() => void state._advance(false)}>
                {T.give}
              </Button>
            )}
          </div>
        )}
      </AppCard>
      <SectionHeader title={T.advances} />
      {state.advances.length === 0 && emptyText(T.noAdvances)}
      {state.advances.map((a, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a damaged reply
        <Entry key={i} card={advanceCard(a)} onCancel={cancel} />
      ))}
      {state.repayments.length > 0 && <SectionHeader title={T.repayments} />}
      {state.repayments.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a damaged reply
        <Entry key={i} card={repaymentCard(r)} onCancel={cancel} />
      ))}
      {state.payrolls.length > 0 && <SectionHeader title={T.payrolls} />}
      {state.payrolls.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a damaged reply
        <AppCard key={i} padding="12px 16px">
          <div className={styles.entry} data-testid="payroll">
            <div className={styles.text}>
              <div className={styles.title}>{periodText(p)}</div>
              <div className={styles.trailing}>{textOf(p.payrollNo, '')}</div>
            </div>
            <div className={styles.money}>
              <span className={styles.amount}>{rupiah(toNum(p.net))}</span>
              {statusChip(payrollStatuses, p.status)}
            </div>
          </div>
        </AppCard>
      ))}
    </div>
  );

  // The edit button and the menu wait for a first reply because they act on the loaded employee.
  // They stay after a later failed refresh, since that sets state.error but keeps the old reply.
  // The menu entries have no disabled state of their own: _menu returns at once while a write is
  // under way.
  return (
    <Scaffold
      title={state.title}
      bodyClassName={styles.body}
      actions={
        state.reply !== null ? (
          <>
            <IconButton icon={<Pencil size={20} />} label={T.edit} onClick={() => void state._edit()} />
            <PopupMenu
              label="Menu karyawan"
              entries={[
                e.isActive === true
                  ? { label: T.leave, onSelect: () => void state._menu('leave') }
                  : { label: T.activate, onSelect: () => void state._menu('activate') },
                { label: T.remove, onSelect: () => void state._menu('delete') },
              ]}
            />
          </>
        ) : undefined
      }
    >
      <LoadBody ready={state.reply !== null} error={state.error} onRefresh={() => state._load()} builder={content} />
    </Scaffold>
  );
}

/** "Beri kasbon" or "Terima cicilan": closes after a save. */
export function AdvanceFormPage({
  employee,
  repayment,
  deps,
}: {
  employee: JsonMap;
  /**
   * True records money received, false an advance given. It decides the title, the heading over
   * the pay source and whether the instalment and note fields are shown, matching the keys that
   * body() sends.
   */
  repayment: boolean;
  deps?: Partial<AdvanceFormDeps>;
}) {
  const { pop } = useRoute();
  // Closing pops this route, which in turn lets the page that pushed the form load again. Deps
  // from the caller win over this close.
  const state = useScreenState(() => new AdvanceFormPageState(employee, repayment, { close: () => pop(), ...deps }));
  // The button's disabled look follows state.saving, but _save checks the flag too, so a tap that
  // lands before the redraw is also dropped. PaySourceFields gets state.source itself, the same
  // object body() reads when saving. The date button gets today as a function, so the day can be
  // asked for again on a form left open past midnight.
  return (
    <Scaffold
      title={state.title}
      bottom={
        <BottomActionBar>
          <Button disabled={state.saving} onClick={() => void state._save()}>
            {state.saving ? A.saving : A.save}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.form}>
        <FormSection title={textOf(employee.name, '')} subtitle={state.subtitle}>
          <MoneyField label={A.amount} value={state._amount} onChanged={(t) => state.setAmount(t)} autofocus big />
          {!repayment && (
            <>
              <MoneyField
                label={A.installment}
                hint={A.installmentHelp}
                value={state._installment}
                onChanged={(t) => state.setInstallment(t)}
              />
              <TextField
                label={A.note}
                maxLength={NOTE_MAX}
                value={state._note}
                onChange={(ev) => state.setNote(ev.currentTarget.value)}
              />
            </>
          )}
          <DateButton
            value={state.date}
            onPicked={(d) => state.setDate(d)}
            placeholder={A.date}
            today={() => state.today()}
          />
        </FormSection>
        <FormSection title={repayment ? A.receivedBy : A.paidWith}>
          <PaySourceFields source={state.source} refresh={state.deps.refreshChannels} />
        </FormSection>
      </div>
    </Scaffold>
  );
}
