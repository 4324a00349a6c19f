/*
 * Draws the list of production runs, the dialog that voids one, and the form that records a new
 * one with its materials plan. The page and the form each read from their own state object and
 * pass taps and typed text to its methods; loading, saving and the rules behind flags such as
 * showExpiry and showShortSwitch belong to those objects. Dialogs and pages answer through pop,
 * and the functions that open them hand that answer back to the state as a promise. Cost figures
 * are added only where canViewCost allows them.
 */
import { CakeSlice, CalendarDays, ChevronRight, Factory, Plus, Undo2, X } from 'lucide-react';
import { type ReactNode, useEffect, useRef } from 'react';
import { dateTime, qty, rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { push, showDialog } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button, Fab, IconButton } from '@/core/ui/button';
import { EmptyState } from '@/core/ui/empty_state';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import { ToggleRow } from '@/core/ui/toggle_row';
import { cx } from '@/core/ui/ui';
import { VirtualRows } from '@/core/ui/virtual_rows';
import { MoneyField } from '@/features/employees/employee_common_views';
import { _pickDate, pickProduct, WarehouseField } from './production_pages';
import {
  FormTexts as F,
  isVoid,
  NOTE_MAX,
  type ProductionFormDeps,
  ProductionFormPageState,
  type ProductionPageDeps,
  ProductionPageState,
  RunsTexts as R,
  voidText,
} from './production_pages_runs_state';
import styles from './production_pages_screens.module.css';
import { _day, producedProducts } from './production_pages_state';

/**
 * Submitting pops the typed reason, which may be an empty string, while the cancel button pops
 * undefined. Callers can therefore tell a run voided without a reason from one left alone.
 */
function VoidDialog({ run }: { run: JsonMap }) {
  const { pop } = useRoute();
  // The field is uncontrolled: its text is read from the element once, on submit, so typing does
  // not redraw the dialog.
  const reason = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  return (
    <AlertDialog
      title={R.voidTitle(textOf(run.runNo, ''))}
      onSubmit={() => pop(reason.current?.value ?? '')}
      actions={
        <>
          <Button variant="text" onClick={() => pop(undefined)}>
            {R.no}
          </Button>
          <Button type="submit" compact danger>
            {R.yes}
          </Button>
        </>
      }
    >
      <p className={styles.dialogText}>{voidText(run)}</p>
      <TextField inputRef={reason} label={R.reason} maxLength={NOTE_MAX} autoFocus autoComplete="off" />
    </AlertDialog>
  );
}

/**
 * Turns a dismissed dialog into null. Only null and undefined are replaced, so an empty reason
 * passes through as an empty string.
 */
const askVoid = async (run: JsonMap): Promise<string | null> =>
  (await showDialog<string>(<VoidDialog run={run} />)) ?? null;

function RunRow({ run, state }: { run: JsonMap; state: ProductionPageState }) {
  // A voided run stays in the list with its title struck through and the reason on a second line,
  // and it loses the undo button so that it cannot be voided again from here.
  const voided = isVoid(run);
  // Built up in steps because the later parts are optional: run number and time come first, then
  // the unit cost if the user may see costs, then the expiry date if the run has one.
  let sub = `${textOf(run.runNo, '')} · ${dateTime(run.createdAt)}`;
  if (state.deps.canViewCost()) sub += ` · modal ${rupiah(toNum(run.unitCost))}`;
  if (textOf(run.expiryDate, '') !== '') sub += ` · exp ${_day(run.expiryDate)}`;
  return (
    <div className={styles.row} data-testid="run">
      <div className={styles.rowText}>
        <span className={cx(styles.rowTitle, voided && styles.struck)}>
          {`${textOf(run.productName, '')} · ${qty(toNum(run.qty))} ${textOf(run.unit, '')}`}
        </span>
        <span className={styles.rowSub}>
          {sub}
          {voided && (
            <>
              <br />
              {`${R.voided}${textOf(run.voidReason, '')}`}
            </>
          )}
        </span>
      </div>
      {state.canManage && !voided && (
        <IconButton icon={<Undo2 size={20} />} label={R.undo} onClick={() => void state._void(run)} />
      )}
    </div>
  );
}

/** "Produksi": the recent runs, each voidable with a reason. */
export function ProductionPage({ deps }: { deps?: Partial<ProductionPageDeps> } = {}) {
  // The deps prop is spread last, so it can replace the dialog and the form opener given here. The
  // form is pushed as a page that resolves with a boolean, true once a run was saved.
  const state = useScreenState(
    () => new ProductionPageState({ askVoid, openForm: () => push<boolean>(<ProductionFormPage />), ...deps }),
  );
  // Starts the first load after mounting; the effect depends on the state object, so ordinary
  // redraws do not load again.
  useEffect(() => {
    void state._load();
  }, [state]);
  const rows = state.rows;
  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className={styles.centre}>
        <Spinner size={28} />
      </div>
    );
  } else {
    // The list has at least one entry: with 0 runs the count is 1 and that entry draws the empty
    // state, which keeps the refresh action available. Its key is "empty" rather than "r0", so it
    // is not mistaken for the first run when runs arrive.
    body = (
      <VirtualRows
        count={Math.max(1, rows.length)}
        keyOf={(i) => (rows.length === 0 ? 'empty' : `r${i}`)}
        estimate={() => 72}
        onRefresh={() => state._load()}
        render={(i) =>
          rows.length === 0 ? (
            <EmptyState icon={Factory} title={R.empty} message={R.emptyText} />
          ) : (
            <RunRow run={rows[i]} state={state} />
          )
        }
      />
    );
  }
  // The record button is left out altogether, not just disabled, for a user who may not manage
  // production.
  return (
    <Scaffold
      title={R.title}
      bodyClassName={styles.body}
      fab={
        state.canManage ? (
          <Fab extended icon={<Plus size={22} />} label={R.record} onClick={() => void state._record()} />
        ) : undefined
      }
    >
      {body}
    </Scaffold>
  );
}

function Plan({ state }: { state: ProductionFormPageState }) {
  const items = state.planItems;
  // Without materials the whole section is dropped, including the cost line and the switch for
  // allowing a shortage.
  if (items.length === 0) return null;
  // Falls back to an empty map so that the cost line below can read its fields without a null
  // check.
  const plan = state.plan ?? {};
  return (
    <section className={styles.plan} aria-label={F.materials}>
      <h2 className={styles.planTitle}>{F.materials}</h2>
      {items.map((m, i) => {
        // The shortage is read from the plan item, not worked out here from stock and quantity. A
        // shortage of 3 turns the stock line red and appends the missing amount; 0 leaves the line
        // plain.
        const short = toNum(m.shortage);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the plan's order
          <div key={i} className={styles.material} data-testid="material">
            <div className={styles.rowText}>
              <span>{textOf(m.name, '')}</span>
              <span className={cx(styles.rowSub, short > 0 && styles.red)}>
                {`Stok ${qty(toNum(m.stock))} ${textOf(m.unit, '')}${short > 0 ? `${F.short}${qty(short)}` : ''}`}
              </span>
            </div>
            <span className={styles.bold}>{`${qty(toNum(m.qty))} ${textOf(m.unit, '')}`}</span>
          </div>
        );
      })}
      {state.deps.canViewCost() && (
        <p className={styles.bold}>
          {`Total biaya ${rupiah(toNum(plan.totalCost))} · modal per ${textOf(plan.unit, '')} ${rupiah(toNum(plan.unitCost))}`}
        </p>
      )}
      {state.showShortSwitch && (
        <ToggleRow
          title={F.shortSwitch}
          subtitle={F.shortHint}
          value={state.allowShort}
          onChanged={(v) => state.setAllowShort(v)}
        />
      )}
    </section>
  );
}

/** "Catat produksi": closes with true once the server took the run. */
export function ProductionFormPage({ deps }: { deps?: Partial<ProductionFormDeps> } = {}) {
  const { pop } = useRoute();
  const state = useScreenState(
    () =>
      new ProductionFormPageState({
        // Narrows the picker with its own filter, the kind "sale" and its own text for an empty
        // result, where the expiry page relies on the picker's defaults for the last two.
        pickProduct: () => pickProduct(F.pickerLabel, producedProducts, { kind: 'sale', empty: F.pickerEmpty }),
        pickDate: (initial) => _pickDate(initial),
        // Pops this page with the state's result, which is what the promise from the runs page's
        // opener resolves with.
        close: (done) => pop(done),
        ...deps,
      }),
  );
  // Null until something is picked. Until then the card shows a prompt instead of a name and
  // stock, and the save button is disabled.
  const product = state.product;
  // An empty string both without a product and for one that has no unit; the quantity field then
  // shows no suffix.
  const unit = textOf(product?.unit, '');
  // The save button is also disabled while the state is busy, so a second tap cannot start another
  // save. The expiry row appears only when showExpiry is set, and its clear button only once a
  // date is chosen. The plan comes last and draws nothing while it has no items, so the form
  // simply grows when materials are known.
  return (
    <Scaffold
      title={F.title}
      bottom={
        <BottomActionBar>
          <Button disabled={product === null || state.busy} onClick={() => void state._save()}>
            {F.save}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.form}>
        <button type="button" className={styles.card} onClick={() => void state.pick()}>
          <CakeSlice size={22} aria-hidden="true" />
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>{product ? textOf(product.name, '') : F.pick}</span>
            <span className={styles.rowSub}>
              {product ? `${F.stock}${qty(toNum(product.stock))} ${unit}` : F.pickHint}
            </span>
          </span>
          <ChevronRight size={20} aria-hidden="true" />
        </button>
        <TextField
          label={F.qty}
          value={state.qty}
          keyboard="decimal"
          suffixText={unit || undefined}
          autoComplete="off"
          onChange={(e) => state.setQty(e.currentTarget.value)}
        />
        <WarehouseField initialId={state.warehouseId} onChanged={(id) => state.setWarehouse(id)} />
        <MoneyField
          label={F.otherCost}
          value={state.otherCost}
          hint={F.otherCostHint}
          onChanged={(t) => state.setOtherCost(t)}
        />
        {state.showExpiry && (
          <div className={styles.dateRow}>
            <button type="button" className={styles.dateButton} onClick={() => void state.pickExpiry()}>
              <CalendarDays size={20} aria-hidden="true" />
              {state.expiry === null ? F.expiry : `${F.expiryOn}${_day(state.expiry)}`}
            </button>
            {state.expiry !== null && (
              <IconButton icon={<X size={20} />} label={F.clearExpiry} onClick={() => state.clearExpiry()} />
            )}
          </div>
        )}
        <TextField
          label={F.note}
          value={state.note}
          maxLength={NOTE_MAX}
          autoComplete="off"
          onChange={(e) => state.setNote(e.currentTarget.value)}
        />
        <Plan state={state} />
      </div>
    </Scaffold>
  );
}
