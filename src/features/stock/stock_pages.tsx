/*
 * Renders the goods-in and transfer pages together with the dialogs and sheets their lines need.
 * Both pages create a state object that holds the lines and the form values, and the components
 * read from it and call back into it on each tap. `linesView` supplies the steps that need a
 * screen, such as asking for a quantity or opening the scanner, so the state classes can await an
 * answer without knowing the UI. Dialogs answer by popping their route with a value, and a
 * dismissed one yields undefined, which the wrappers here turn into null.
 */
import { Minus, Plus, ScanLine, Search, Warehouse } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { Pages } from '@/app/pages';
import { AppState } from '@/core/app_state';
import { Clock } from '@/core/clock';
import { qty, rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { push, showDialog, showSheet } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useNotifier } from '@/core/notifier';
import { useScreenState } from '@/core/screen_state';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { AppCard } from '@/core/ui/app_card';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button, IconButton } from '@/core/ui/button';
import { askNumber } from '@/core/ui/dialogs';
import { EmptyState } from '@/core/ui/empty_state';
import { Scaffold } from '@/core/ui/scaffold';
import { TextField } from '@/core/ui/text_field';
import { ToggleRow } from '@/core/ui/toggle_row';
import { type CalendarDay, formatDay, localDay } from '@/features/employees/employee_common';
import { PaySourceFields } from '@/features/employees/employee_common_views';
import type { ScanFeedback } from '@/features/scan/scan_feedback';
import { _pickDate, pickProduct } from './production_pages';
import styles from './stock_pages.module.css';
import { DayField, SupplierField, warehouseDropdown } from './stock_pages_fields';
import {
  askQtyText,
  LinesTexts as L,
  type NewItemKind,
  readQty,
  type ScanLines,
  type ScanLinesDeps,
  type StockLine,
  type UnitChoice,
} from './stock_pages_lines';
import {
  type StockInPageDeps,
  StockInPageState,
  StockInTexts as T,
  type TransferPageDeps,
  TransferPageState,
  TransferTexts as X,
} from './stock_pages_state';

// --- the dialogs and sheets of the lines --------------------------------------------------------------------

function QtyDialog({ title, initial, prefix }: { title: string; initial: number; prefix: string | null }) {
  // The field is uncontrolled: its text is read through the ref when the form is submitted, and
  // parsing is left to `_askQty`. Batal pops undefined while OK pops a string, possibly an empty
  // one, and that difference is how a cancelled dialog is told from an emptied field.
  const { pop } = useRoute();
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const done = () => pop(input.current?.value ?? '');
  return (
    <AlertDialog
      title={title}
      onSubmit={done}
      actions={
        <>
          <Button variant="text" onClick={() => pop(undefined)}>
            Batal
          </Button>
          <Button type="submit" compact>
            OK
          </Button>
        </>
      }
    >
      <TextField
        inputRef={input}
        big
        defaultValue={askQtyText(initial, prefix)}
        prefixText={prefix ?? undefined}
        keyboard="decimal"
        enterKeyHint="done"
        autoFocus
        autoComplete="off"
        aria-label={title}
      />
    </AlertDialog>
  );
}

/**
 * The number dialog of the stock screens: every "." groups thousands and "," is the decimal mark. None when
 * cancelled or when the text does not read as a number.
 */
export async function _askQty(title: string, initial: number, prefix?: string): Promise<number | null> {
  // The check is against undefined and not for a falsy value, so an emptied field still goes
  // through `readQty`, which decides what it means.
  const text = await showDialog<string>(<QtyDialog title={title} initial={initial} prefix={prefix ?? null} />);
  return text === undefined ? null : readQty(text);
}

/**
 * Asks what to create for a code that has no item. The popped strings must match `NewItemKind`,
 * since `askNew` passes them on unchanged to the caller. The material choice is offered just when
 * `material` is set; skipping pops undefined, which `askNew` turns into null.
 */
function NewItemDialog({ code, material }: { code: string; material: boolean }) {
  const { pop } = useRoute();
  return (
    <AlertDialog
      title={L.newTitle}
      actions={
        <>
          <Button variant="text" onClick={() => pop(undefined)}>
            {L.skip}
          </Button>
          {material && (
            <Button variant="text" onClick={() => pop('material')}>
              {L.material}
            </Button>
          )}
          <Button compact onClick={() => pop('product')}>
            {L.saleItem}
          </Button>
        </>
      }
    >
      {L.newText(code)}
    </AlertDialog>
  );
}

/**
 * Choosing the base unit pops `{ unit: null }`, while closing the sheet gives no object at all.
 * The wrapper keeps these apart: null alone means nothing was chosen, an object with a null unit
 * means the base unit. Other units are popped as a shallow copy, so setting a field on the answer
 * leaves the list's row as it was.
 */
function UnitSheet({ base, units }: { base: string; units: JsonMap[] }) {
  const { pop } = useRoute();
  return (
    <ul className={styles.unitList}>
      <li>
        <button type="button" className={styles.unitRow} onClick={() => pop({ unit: null })}>
          <span className={styles.unitName}>{base}</span>
        </button>
      </li>
      {units.map((u, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the reply's order, ids may repeat
        <li key={i}>
          <button type="button" className={styles.unitRow} onClick={() => pop({ unit: { ...u } })}>
            <span className={styles.unitName}>{textOf(u.unitName, '')}</span>
            <span className={styles.unitSub}>{L.unitRow(qty(toNum(u.factor)), base)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * `CalendarDay` counts months from 1 and `Date` from 0, so 3 June 2025 (month 6) becomes `new
 * Date(2025, 5, 3)`, at local midnight.
 */
const asDate = (d: CalendarDay) => new Date(d.year, d.month - 1, d.day);

/**
 * Opens the date picker on the line's present expiry, or 30 days ahead when there is none. `Date`
 * carries a day past the end of the month into the next one: from 15 January, day 45 becomes 14
 * February. A cancelled picker gives null, the same value as "no expiry" on a line, so the caller
 * must not read it as a request to clear the date.
 */
async function pickExpiry(current: CalendarDay | null): Promise<CalendarDay | null> {
  const now = Clock.now();
  const start = current ? asDate(current) : new Date(now.getFullYear(), now.getMonth(), now.getDate() + 30);
  const picked = await _pickDate(start, { now: () => Clock.now() });
  return picked ? localDay(picked) : null;
}

/** The page-side steps of the lines: dialogs, sheets, the scanner and the new-item forms. */
export const linesView: Partial<ScanLinesDeps> = {
  // Adapts the positional `kind` to the options object that the shared picker takes.
  pickProduct: (label, filter, kind) => pickProduct(label, filter, { kind }),
  // Resolves when the scanner route closes. Codes do not come back as its result; they are handed
  // to `onCode` while the scanner is open, and the promise it returns gives the scanner its
  // feedback for that code.
  scan: async (title, onCode) => {
    await push(<Pages.ScannerPage title={title} onCode={(code: string): Promise<ScanFeedback> => onCode(code)} />);
  },
  // Skipping gives undefined from the dialog; callers of `askNew` get null instead.
  askNew: async (code, material) =>
    (await showDialog<NewItemKind>(<NewItemDialog code={code} material={material} />)) ?? null,
  // Both forms open with a null `productId`, so no existing item is loaded, and with the scanned
  // code as barcode. The route's own promise is returned, so the caller can wait for the form to
  // close and use its result.
  newItem: (kind, code) =>
    kind === 'material'
      ? push(<Pages.MaterialFormPage productId={null} barcode={code} />)
      : push(<Pages.ProductFormPage productId={null} barcode={code} bundle={false} />),
  // The `??` replaces just a missing answer. `{ unit: null }` is an object and passes through,
  // which keeps the choice of the base unit intact.
  chooseUnit: async (base, units) => (await showSheet<UnitChoice>(<UnitSheet base={base} units={units} />)) ?? null,
  askQty: (title, initial, prefix) => _askQty(title, initial, prefix),
  pickExpiry,
};

// --- the lines ----------------------------------------------------------------------------------------------

/** "Scan" and "Cari barang", side by side. */
export function PickButtons({ state }: { state: ScanLines }) {
  // Both actions are async and nothing here waits for them, hence `void`; whatever they add
  // reaches the page through the state.
  return (
    <div className={styles.pickButtons}>
      <Button icon={<ScanLine size={20} />} onClick={() => void state.scanLines()}>
        {L.scan}
      </Button>
      <Button variant="outlined" icon={<Search size={20} />} onClick={() => void state.search()}>
        {L.search}
      </Button>
    </div>
  );
}

/**
 * One line of the document, shaped by two values. With a null `costLabel` the card shows the unit
 * without a price, cannot be tapped and offers no change of unit. With a cost label, tapping the
 * card edits the cost. A line with a `max` shows the awaited quantity in place of the unit link,
 * so the unit of an awaited line cannot be changed from here.
 */
function LineCard({ state, line, showExpiry }: { state: ScanLines; line: StockLine; showExpiry: boolean }) {
  const costLabel = state.settings.costLabel;
  const unit = line.unitName;
  return (
    <AppCard padding="12px 12px 12px 16px" onTap={costLabel === null ? undefined : () => void state.editCost(line)}>
      <div className={styles.line} data-testid="stock-line" data-line-key={line.key}>
        <div className={styles.lineText}>
          <div className={styles.lineName}>{line.name}</div>
          <div className={styles.lineSub}>
            {costLabel === null ? unit : `${costLabel} ${rupiah(line.cost)} / ${unit}`}
          </div>
          {line.max !== null ? (
            <div className={styles.lineGrey}>{L.awaited(line.max, unit)}</div>
          ) : (
            costLabel !== null && (
              <button
                type="button"
                className={styles.link}
                onClick={(e) => {
                  // The link sits inside a card that reacts to taps itself. Without this the click
                  // would bubble up and open the cost dialog along with the unit sheet.
                  e.stopPropagation();
                  void state._pickUnit(line);
                }}
              >
                {L.pickUnit}
              </button>
            )
          )}
          {showExpiry && (
            <button
              type="button"
              className={styles.link}
              onClick={(e) => {
                // Stops the same bubbling, so that picking a date does not also start editing the
                // cost. The stepper block further down guards its three buttons in one place, on
                // their wrapper.
                e.stopPropagation();
                void state.editExpiry(line);
              }}
            >
              {line.expiry === null ? L.addExpiry : L.expiry(formatDay(line.expiry, 'dd MMM yyyy'))}
            </button>
          )}
        </div>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: keeps the steppers' taps from the card */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
        <div className={styles.stepper} onClick={(e) => e.stopPropagation()}>
          <IconButton icon={<Minus size={18} />} label={`Kurangi ${line.name}`} onClick={() => state.minus(line)} />
          <button
            type="button"
            className={styles.qty}
            aria-label={`Jumlah ${line.name}`}
            onClick={() => void state.editQty(line)}
          >
            {qty(line.qty)}
          </button>
          <IconButton icon={<Plus size={18} />} label={`Tambah ${line.name}`} onClick={() => state.plus(line)} />
        </div>
      </div>
    </AppCard>
  );
}

/** The document's line cards, newest first. */
export function LinesList({ state, showExpiry }: { state: ScanLines; showExpiry: boolean }) {
  // Cards are keyed by `line.key` and not by index: a new line goes in at the top, and index keys
  // would then tie every card to a different line.
  return (
    <div className={styles.lines}>
      {state.lines.map((l) => (
        <LineCard key={l.key} state={state} line={l} showExpiry={showExpiry} />
      ))}
    </div>
  );
}

// --- goods in -----------------------------------------------------------------------------------------------

export interface StockInPageProps {
  /** The supplier order being received; none for plain goods in. */
  order?: JsonMap | null;
  /** The order's awaited lines. */
  lines?: readonly StockLine[];
  /**
   * Replaces single steps of the page; what is left out falls back to the ones set up below.
   */
  deps?: Partial<StockInPageDeps>;
}

/** "Barang masuk" (or "Barang datang" for an order): goods from a supplier into a warehouse. */
export function StockInPage({ order = null, lines = [], deps }: StockInPageProps) {
  // The page has two shapes. Without an order the user picks warehouse and supplier and adds lines
  // by scanning or searching. With an order those fields and buttons are absent: the supplier and
  // warehouse are shown as text and the lines come in through `lines`. The payment block is shared
  // by both and appears once there is a line.
  const { pop } = useRoute();
  // The spread order matters: the common line steps come first, then what belongs to this page,
  // then the caller's `deps`, so a later entry wins over an earlier one.
  const state = useScreenState(
    () =>
      new StockInPageState(order, lines, {
        ...linesView,
        // Pops this route with the state's result, which is what the code that pushed the page
        // receives.
        close: (r) => pop(r),
        // Asks for the amount as money and has unreadable text taken as zero, unlike `_askQty`,
        // which gives null for it.
        askPaid: (initial) => askNumber(T.paidNow, initial, { money: true, unreadableAsZero: true }),
        ...deps,
      }),
  );
  // The count serves twice: it goes into the label of the save button, and at 0 it hides the
  // payment block.
  const n = state.lines.length;
  const total = state.linesTotal;
  const o = state.order;

  // Switching "fully paid" off reveals the amount paid now, what remains and the due date. The
  // payment source hangs on `paysNow` instead, so it is not tied to that switch alone. The save
  // button follows `canSave` and shows as busy while `_saving` is set, both kept by the state.
  return (
    <Scaffold
      title={state.title}
      bottom={
        <BottomActionBar>
          <Button fullWidth disabled={!state.canSave} busy={state._saving} onClick={() => void state._save()}>
            {T.save(n, total)}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.form}>
        {o ? (
          <>
            <div className={styles.orderHead}>{T.orderHead(textOf(o.supplierName, ''), textOf(o.orderNo, ''))}</div>
            <p className={styles.hint}>{T.orderNote(textOf(o.warehouseName, ''))}</p>
          </>
        ) : (
          <>
            {warehouseDropdown(T.warehouse, state._warehouse, (id) => state.set('_warehouse', id))}
            <SupplierField
              label={T.supplier}
              value={state._supplierId}
              onChanged={(id) => state.set('_supplierId', id)}
              deps={state.deps.suppliers}
            />
            <PickButtons state={state} />
            <p className={styles.hint}>{T.hint}</p>
          </>
        )}
        <LinesList state={state} showExpiry={state.deps.expiryShown()} />
        {n > 0 && (
          <div className={styles.payment}>
            <ToggleRow
              title={T.fullyPaid}
              subtitle={state._fullyPaid ? T.paidOn : T.paidOff}
              value={state._fullyPaid}
              onChanged={(on) => state.set('_fullyPaid', on)}
            />
            {!state._fullyPaid && (
              <>
                <button type="button" className={styles.paidRow} onClick={() => void state.editPaid()}>
                  <span className={styles.paidText}>
                    <span className={styles.paidTitle}>{T.paidNow}</span>
                    <span className={styles.paidSub}>{T.rest(state.rest)}</span>
                  </span>
                  <span className={styles.paidAmount}>{rupiah(state._paid)}</span>
                </button>
                <DayField label={T.due} value={state._dueDate} onChanged={(d) => state.set('_dueDate', d)} />
              </>
            )}
            {state.paysNow && <PaySourceFields source={state._paySource} refresh={state.deps.refreshChannels} />}
            <TextField
              label={T.note}
              value={state.note}
              autoComplete="off"
              onChange={(e) => state.set('note', e.currentTarget.value)}
            />
          </div>
        )}
      </div>
    </Scaffold>
  );
}

// --- transfers ----------------------------------------------------------------------------------------------

function PendingCard({ state, transfer }: { state: TransferPageState; transfer: JsonMap }) {
  // `_receiving` belongs to the state and not to the card, so while one transfer is being received
  // the button is disabled on every waiting card, and a second receipt cannot be started from here
  // in the meantime.
  return (
    <AppCard padding="12px 12px 12px 16px">
      <div className={styles.pending} data-testid="pending-transfer">
        <div className={styles.lineText}>
          <div className={styles.lineName}>
            {X.pendingTitle(textOf(transfer.transferNo, ''), textOf(transfer.items, ''))}
          </div>
          <div className={styles.lineSub}>
            {X.pendingRoute(textOf(transfer.fromName, ''), textOf(transfer.toName, ''))}
          </div>
        </div>
        <Button compact disabled={state._receiving !== null} onClick={() => void state._receive(transfer)}>
          {X.receive}
        </Button>
      </div>
    </AppCard>
  );
}

export interface TransferPageProps {
  deps?: Partial<TransferPageDeps>;
}

/** "Transfer gudang": stock from one warehouse to another, and the transfers still waiting to be received. */
export function TransferPage({ deps }: TransferPageProps = {}) {
  // Uses the same line steps as goods in, and again lets the caller's `deps` win. No `close` is
  // passed here, unlike on the goods-in page.
  const state = useScreenState(
    () =>
      new TransferPageState({
        ...linesView,
        // Returns the promise of `push`, so the state can wait until the warehouses page has been
        // closed.
        openWarehouses: () => push(<Pages.WarehousesPage />),
        ...deps,
      }),
  );

  // A warehouse added or removed elsewhere shows at once.
  useNotifier(AppState.I);

  // Fetches the waiting transfers after the first render and again if `state` were replaced;
  // ordinary renders do not repeat it. Until it answers, the page shows whatever `_pending` holds.
  useEffect(() => {
    void state._loadPending();
  }, [state]);

  // Read on every render, so the form replaces the empty state as soon as a second warehouse
  // exists.
  const ids = state.deps.warehouseIds();
  // A transfer needs two different warehouses, so with 0 or 1 the page offers to add one instead.
  // This early return has to stay below the hooks, because React needs them to run in the same
  // order on each render.
  if (ids.length < 2) {
    return (
      <Scaffold title={X.title}>
        <EmptyState
          icon={Warehouse}
          title={X.tooFew}
          actionLabel={X.addWarehouse}
          onAction={() => void state.addWarehouse()}
        />
      </Scaffold>
    );
  }

  // Each dropdown leaves out the warehouse chosen in the other, so the same one cannot be picked
  // on both sides; swapping the two takes a detour through a third or an empty choice. The waiting
  // transfers stand above the form and take no space when there are none. Expiry is switched off
  // for the lines here.
  return (
    <Scaffold
      title={X.title}
      bottom={
        <BottomActionBar>
          <Button fullWidth disabled={!state.canSend} busy={state._saving} onClick={() => void state._save()}>
            {X.send(state.lines.length)}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.form}>
        {state._pending.length > 0 && (
          <section className={styles.waiting} aria-label={X.waiting}>
            <h2 className={styles.heading}>{X.waiting}</h2>
            {state._pending.map((t, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order; each load replaces the list
              <PendingCard key={i} state={state} transfer={t} />
            ))}
            <hr className={styles.divider} />
          </section>
        )}
        {warehouseDropdown(X.from, state._from, (id) => state.set('_from', id), { exclude: state._to })}
        {warehouseDropdown(X.to, state._to, (id) => state.set('_to', id), { exclude: state._from })}
        <ToggleRow
          title={X.receiveNow}
          subtitle={state._receiveNow ? X.receiveNowOn : X.receiveNowOff}
          value={state._receiveNow}
          onChanged={(on) => state.set('_receiveNow', on)}
        />
        <PickButtons state={state} />
        <LinesList state={state} showExpiry={false} />
      </div>
    </Scaffold>
  );
}
