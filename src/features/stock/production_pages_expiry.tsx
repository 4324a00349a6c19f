/*
 * Draws the list of batches near their expiry date and the dialog that records a new one. Both
 * screens are thin: they read from a state object made through useScreenState and send taps back
 * to its methods, while those methods do the loading, checking and saving. The page hands its
 * state three openers (product picker, record dialog, waste form), so the state can start a screen
 * without importing one. Each opener resolves with what its screen popped, and a result of true
 * makes the page state load the list again.
 */
import { CalendarDays, Plus, X } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { qty, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { push, showDialog } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { Button, Fab, IconButton } from '@/core/ui/button';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import { cx } from '@/core/ui/ui';
import { VirtualRows } from '@/core/ui/virtual_rows';
import { _pickDate, pickProduct, WarehouseField } from './production_pages';
import {
  _left,
  type ExpiryPageDeps,
  ExpiryPageState,
  type RecordDialogDeps,
  RecordDialogState,
  ExpiryTexts as T,
} from './production_pages_expiry_state';
import styles from './production_pages_screens.module.css';
import { _day, stockedGoods } from './production_pages_state';
import { WasteFormPage } from './production_pages_waste';

/**
 * The two buttons show only to a user who may manage stock, and the state's methods test the same
 * permission again before acting. Both pass the whole row, because discarding needs its product,
 * warehouse and quantity while removing needs its lotId.
 */
function BatchRow({ row, state }: { row: JsonMap; state: ExpiryPageState }) {
  return (
    <div className={styles.row} data-testid="batch">
      <div className={styles.rowText}>
        <span className={styles.rowTitle}>
          {`${textOf(row.productName, '')} · ${qty(toNum(row.qty))} ${textOf(row.unit, '')}`}
        </span>
        <span className={styles.rowSub}>
          {`${_day(row.expiryDate)} · ${_left(row.daysLeft)} · ${textOf(row.warehouseName, '')}`}
        </span>
      </div>
      {state.canManage && (
        <>
          <Button variant="text" compact onClick={() => void state._discard(row)}>
            {T.discard}
          </Button>
          <IconButton icon={<X size={18} />} label={T.remove} onClick={() => void state._remove(row)} />
        </>
      )}
    </div>
  );
}

function Summary({ state }: { state: ExpiryPageState }) {
  // The counts come from the reply's own summary, not from counting the rows drawn below. With
  // expired 0 and soon 2, the first chip stays plain and the second turns amber.
  const s = state.summary;
  return (
    <div className={styles.chips}>
      <span className={cx(styles.countChip, s.expired > 0 && styles.redChip)}>{`${T.expired}${qty(s.expired)}`}</span>
      <span className={cx(styles.countChip, s.soon > 0 && styles.amberChip)}>{`${T.soon}${qty(s.soon)}`}</span>
      <span className={styles.countChip}>{T.total(qty(s.total))}</span>
    </div>
  );
}

/** "Kedaluwarsa": the batches of the next 30 days; record a date, discard a batch as waste, delete a note. */
export function ExpiryPage({ deps }: { deps?: Partial<ExpiryPageDeps> } = {}) {
  const state = useScreenState(
    () =>
      new ExpiryPageState({
        // These three replace the do-nothing defaults of the state. The deps prop is spread after
        // them, so a caller's own function wins over the one given here.
        pickProduct: () => pickProduct(T.pickerLabel, stockedGoods),
        openRecord: (product) => showDialog<boolean>(<RecordDialog product={product} />),
        openWaste: (args) => push<boolean>(<WasteFormPage {...args} />),
        ...deps,
      }),
  );
  // The state is built with loading set to true, so the spinner shows until this first load
  // settles.
  useEffect(() => {
    void state._load();
  }, [state]);
  // While loading, the rows count as empty, but the resulting empty text is not seen because the
  // spinner is drawn in place of the list.
  const rows = state.loading ? [] : state.rows;
  // The summary takes entry 0, so batch n sits at entry n + 1. With no batches there are two
  // entries, the summary and the empty text, so the list stays drawn and can still be refreshed.
  const entries: (() => ReactNode)[] = [() => <Summary state={state} />];
  if (rows.length === 0) entries.push(() => <p className={styles.empty}>{T.empty}</p>);
  for (const row of rows) entries.push(() => <BatchRow row={row} state={state} />);
  return (
    <Scaffold
      title={T.title}
      bodyClassName={styles.body}
      fab={
        state.canManage ? (
          <Fab extended icon={<Plus size={22} />} label={T.record} onClick={() => void state._add()} />
        ) : undefined
      }
    >
      {state.loading ? (
        <div className={styles.centre}>
          <Spinner size={28} />
        </div>
      ) : (
        <VirtualRows
          count={entries.length}
          keyOf={(i) => `b${i}`}
          estimate={() => 64}
          onRefresh={() => state._load()}
          render={(i) => entries[i]?.()}
        />
      )}
    </Scaffold>
  );
}

/** The record-a-date dialog: it stays open with what was typed until the server took the batch. */
export function RecordDialog({ product, deps }: { product: JsonMap; deps?: Partial<RecordDialogDeps> }) {
  const { pop } = useRoute();
  // A successful save closes the dialog with true; the cancel button pops undefined, which the
  // page's state does not take as saved, so it skips the reload.
  const state = useScreenState(
    () => new RecordDialogState(product, { pickDate: (d) => _pickDate(d), close: (saved) => pop(saved), ...deps }),
  );
  // An empty unit becomes undefined further down, so the quantity field gets no suffix at all.
  const unit = textOf(state.product.unit, '');
  return (
    <AlertDialog
      title={textOf(state.product.name, '')}
      onSubmit={() => void state._save()}
      actions={
        <>
          <Button variant="text" onClick={() => pop(undefined)}>
            {T.cancel}
          </Button>
          <Button type="submit" compact disabled={state.saving}>
            {T.save}
          </Button>
        </>
      }
    >
      <div className={styles.dialogFields}>
        <WarehouseField initialId={state.warehouseId} onChanged={(id) => state.setWarehouse(id)} />
        <TextField
          label={T.qty}
          value={state.qty}
          keyboard="decimal"
          suffixText={unit || undefined}
          autoComplete="off"
          onChange={(e) => state.setQty(e.currentTarget.value)}
        />
        <button type="button" className={styles.dateButton} onClick={() => void state.pickDate()}>
          <CalendarDays size={20} aria-hidden="true" />
          {state.date === null ? T.pickDate : _day(state.date)}
        </button>
      </div>
    </AlertDialog>
  );
}
