/*
 * Draws the purchase history, the supplier list and the dialog that adds or edits a supplier, and
 * passes `PaySheet` on to importers. The views keep no data of their own: they read a state object
 * obtained through `useScreenState` and send taps back to its methods. Both pages start a load in
 * an effect, show a spinner while it runs and then a virtual list. Opening another page or dialog
 * is handed to the state as a function, so the state decides when to open it and receives what it
 * returns.
 */
import { Handshake, Plus, Truck } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { Pages } from '@/app/pages';
import { dateTime, rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { push, showDialog } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { Button, Fab } from '@/core/ui/button';
import { Chip } from '@/core/ui/controls';
import { EmptyState } from '@/core/ui/empty_state';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { StatusChip } from '@/core/ui/status_chip';
import { TextField } from '@/core/ui/text_field';
import { cx } from '@/core/ui/ui';
import { VirtualRows } from '@/core/ui/virtual_rows';
import { PurchaseDetailPage } from './purchase_detail_page';
import { dueChip, purchaseDebt } from './purchase_detail_page_state';
import styles from './purchase_pages.module.css';
import {
  PurchasesTexts as P,
  type PurchasesPageDeps,
  PurchasesPageState,
  SuppliersTexts as S,
  type SupplierDialogDeps,
  SupplierDialogState,
  type SuppliersPageDeps,
  SuppliersPageState,
  supplierSubtitle,
} from './purchase_pages_state';

export { PaySheet } from './purchase_pages_pay_sheet';

// --- the purchase history ---------------------------------------------------------------------------------

function PurchaseRow({ row, state }: { row: JsonMap; state: PurchasesPageState }) {
  // The debt is never below 0, so an overpaid purchase reads as paid off. A total of 100000 with
  // 40000 paid shows 60000 left.
  const debt = purchaseDebt(row);
  // The time comes from the state's `deps`, so a clock passed in by a caller also governs the
  // chips. The result is null without debt or without a readable due date, and then no chip is
  // drawn.
  const chip = dueChip(row, state.deps.now());
  return (
    <button type="button" className={styles.row} onClick={() => void state._open(row)} data-testid="purchase">
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{textOf(row.supplierName, null) ?? P.noSupplier}</span>
        <span className={styles.rowSub}>
          {`${textOf(row.purchaseNo, '')} · ${textOf(row.items, '')}${P.goods}`}
          <br />
          {dateTime(row.receivedAt)}
        </span>
        {chip && (
          <span className={styles.chip}>
            <StatusChip label={chip.label} color={chip.color} />
          </span>
        )}
      </span>
      <span className={styles.rowEnd}>
        <span className={styles.amount}>{rupiah(toNum(row.total))}</span>
        {debt > 0 ? (
          <span className={styles.debt}>{`${P.left}${rupiah(debt)}`}</span>
        ) : (
          <span className={styles.paidOff}>{P.paidOff}</span>
        )}
      </span>
    </button>
  );
}

/**
 * The header above the purchases: the unpaid filter and the sums. Both sums come from the state,
 * which takes them from its own list of unpaid purchases, so switching the filter does not narrow
 * them to the rows shown.
 */
function PurchasesHeader({ state }: { state: PurchasesPageState }) {
  const debt = state.debtTotal;
  const overdue = state.overdue;
  return (
    <div className={styles.header}>
      <div className={styles.headerLine}>
        <Chip label={P.unpaid} selected={state._unpaid} onClick={() => void state.setUnpaid(!state._unpaid)} />
        <span className={cx(styles.total, debt > 0 ? styles.red : styles.grey)}>{`${P.debt}${rupiah(debt)}`}</span>
      </div>
      {overdue.count > 0 && <p className={styles.overdue}>{P.overdue(overdue.count, rupiah(overdue.sum))}</p>}
    </div>
  );
}

/** "Riwayat pembelian": the purchases, what is still owed over all of them, and the bills past due. */
export function PurchasesPage({ deps }: { deps?: Partial<PurchasesPageDeps> } = {}) {
  // `deps` is spread last, so a function given by the caller replaces the navigation set here,
  // which is what lets the page run without opening real pages.
  const state = useScreenState(
    () =>
      new PurchasesPageState({
        openDetail: (id) => push(<PurchaseDetailPage purchaseId={id} />),
        openStockIn: () => push(<Pages.StockInPage />),
        ...deps,
      }),
  );
  // The load starts after the first draw and again only if the state object changes. The promise
  // is not awaited, as an effect cannot wait.
  useEffect(() => {
    void state._load();
  }, [state]);

  const rows = state._purchases;
  let body: ReactNode;
  // While loading, the spinner stands in for the whole list, the header with its filter included.
  if (state._loading) {
    body = (
      <div className={styles.centre}>
        <Spinner size={28} />
      </div>
    );
  } else {
    // The header, the empty placeholder or the rows: one list, drawn near the view only.
    const count = 1 + (rows.length === 0 ? 1 : rows.length);
    // Index 0 is the header, so purchase n sits at index n + 1. Three purchases give a count of 4,
    // and index 3 draws `rows[2]` under the key `p2`; no purchases give a count of 2, the header
    // and the placeholder. `count`, `keyOf` and `render` must agree on this shift. Keys follow the
    // position, not the purchase id.
    body = (
      <VirtualRows
        count={count}
        keyOf={(i) => (i === 0 ? 'header' : rows.length === 0 ? 'empty' : `p${i - 1}`)}
        estimate={(i) => (i === 0 ? 64 : 96)}
        onRefresh={() => state._load()}
        render={(i) => {
          // The header comes before the empty check, so it stays above the placeholder too.
          // Without it, a user whose filter matches nothing could not switch the filter off again.
          if (i === 0) return <PurchasesHeader state={state} />;
          if (rows.length === 0) {
            // An empty filtered list means nothing is owed, an empty full list means nothing was
            // bought yet, so the texts differ.
            return state._unpaid ? (
              <EmptyState icon={Truck} title={P.emptyUnpaid} message={P.emptyUnpaidText} />
            ) : (
              <EmptyState icon={Truck} title={P.empty} message={P.emptyText} />
            );
          }
          // One less than the index, because the header took 0.
          return <PurchaseRow row={rows[i - 1]} state={state} />;
        }}
      />
    );
  }
  // The button for taking in stock is drawn only for who may manage stock; the list itself shows
  // to everyone who opens the page.
  return (
    <Scaffold
      title={P.title}
      bodyClassName={styles.body}
      fab={
        state.canManage ? (
          <Fab extended icon={<Plus size={22} />} label={P.stockIn} onClick={() => void state._stockIn()} />
        ) : undefined
      }
    >
      {body}
    </Scaffold>
  );
}

// --- the suppliers ----------------------------------------------------------------------------------------

function SupplierRow({ row, state }: { row: JsonMap; state: SuppliersPageState }) {
  // What is owed to a supplier arrives ready in the row; unlike a purchase's debt it is not worked
  // out here. Zero or less reads as paid off, in grey.
  const payable = toNum(row.payable);
  // Empty when the supplier has no phone, address or payment term, and then the second line is
  // left out rather than drawn blank.
  const sub = supplierSubtitle(row);
  const content = (
    <>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{textOf(row.name, '')}</span>
        {sub !== '' && <span className={styles.rowSub}>{sub}</span>}
      </span>
      <span className={cx(styles.amount, payable > 0 ? styles.red : styles.grey)}>
        {payable > 0 ? rupiah(payable) : S.paidOff}
      </span>
    </>
  );
  // Without the right to manage, the row is a plain block and not a button, so there is nothing to
  // tap. The content and the test id are the same in both forms.
  if (!state.canManage) {
    return (
      <div className={styles.row} data-testid="supplier">
        {content}
      </div>
    );
  }
  return (
    <button type="button" className={styles.row} onClick={() => void state._edit(row)} data-testid="supplier">
      {content}
    </button>
  );
}

/** "Supplier & utang": the suppliers with what is still owed to each. */
export function SuppliersPage({ deps }: { deps?: Partial<SuppliersPageDeps> } = {}) {
  // `showDialog` gives the state whatever the dialog pops: true after a save, undefined after a
  // cancel.
  const state = useScreenState(
    () => new SuppliersPageState({ edit: (row) => showDialog<boolean>(<SupplierDialog row={row} />), ...deps }),
  );
  useEffect(() => {
    void state._load();
  }, [state]);

  const rows = state._suppliers;
  let body: ReactNode;
  if (state._loading) {
    body = (
      <div className={styles.centre}>
        <Spinner size={28} />
      </div>
    );
  } else {
    // There is no header here, so the index is the supplier's own position. The count is at least
    // 1 to leave a place for the placeholder when the list is empty.
    body = (
      <VirtualRows
        count={Math.max(1, rows.length)}
        keyOf={(i) => (rows.length === 0 ? 'empty' : `s${i}`)}
        estimate={() => 72}
        onRefresh={() => state._load()}
        render={(i) =>
          rows.length === 0 ? (
            <EmptyState icon={Handshake} title={S.empty} message={S.emptyText} />
          ) : (
            <SupplierRow row={rows[i]} state={state} />
          )
        }
      />
    );
  }
  return (
    <Scaffold
      title={S.title}
      bodyClassName={styles.body}
      fab={
        state.canManage ? (
          <Fab extended icon={<Plus size={22} />} label={S.add} onClick={() => void state._edit(null)} />
        ) : undefined
      }
    >
      {body}
    </Scaffold>
  );
}

/** The supplier dialog: it stays open with what was typed until the server took the supplier. */
export function SupplierDialog({ row, deps }: { row: JsonMap | null; deps?: Partial<SupplierDialogDeps> }) {
  // `pop` closes the dialog with a result. The state reaches it through `close`, called after a
  // successful save; the cancel button calls it directly with undefined, so a cancel is not
  // mistaken for a save.
  const { pop } = useRoute();
  const state = useScreenState(() => new SupplierDialogState(row, { close: (saved) => pop(saved), ...deps }));
  // The save button has no click handler: it is a submit button and relies on the dialog's
  // `onSubmit`. It is disabled while a save runs. The fields show the state's values, not the raw
  // input, so what `set` cleans is seen at once: typing "30 hari" as the term leaves "30".
  return (
    <AlertDialog
      title={state.title}
      onSubmit={() => void state._save()}
      actions={
        <>
          <Button variant="text" onClick={() => pop(undefined)}>
            {S.cancel}
          </Button>
          <Button type="submit" compact disabled={state.saving}>
            {S.save}
          </Button>
        </>
      }
    >
      <div className={styles.dialogFields}>
        <TextField
          label={S.name}
          value={state.name}
          autoCapitalize="words"
          autoComplete="off"
          onChange={(e) => state.set('name', e.currentTarget.value)}
        />
        <TextField
          label={S.phone}
          value={state.phone}
          keyboard="phone"
          autoComplete="off"
          onChange={(e) => state.set('phone', e.currentTarget.value)}
        />
        <TextField
          label={S.address}
          value={state.address}
          autoComplete="off"
          onChange={(e) => state.set('address', e.currentTarget.value)}
        />
        <TextField
          label={S.term}
          value={state.termDays}
          keyboard="number"
          autoComplete="off"
          onChange={(e) => state.set('termDays', e.currentTarget.value)}
        />
        <TextField
          label={S.note}
          value={state.note}
          autoComplete="off"
          onChange={(e) => state.set('note', e.currentTarget.value)}
        />
      </div>
    </AlertDialog>
  );
}
