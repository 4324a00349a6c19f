/*
 * Draws the waste log and the form that adds an entry to it. The log page loads its state after
 * mounting and lists the rows under a cost card for those allowed to see it; its button opens the
 * form with the reasons the log's reply carried. The form page shows the values its own state
 * holds, changes them through set and pick, and saves through that state. The state's close call
 * pops the route, and that result travels back through push to the log's state, which reloads on
 * true.
 */
import { ChevronRight, Package, Plus, Trash2 } from 'lucide-react';
import { type ReactNode, useEffect, useId } from 'react';
import { monthAbbreviations, parseIso, qty, rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { push } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button, Fab } from '@/core/ui/button';
import { ColorIcon } from '@/core/ui/color_icon';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import { UiColors } from '@/core/ui/ui';
import { VirtualRows } from '@/core/ui/virtual_rows';
import { pickProduct, WarehouseField } from './production_pages';
import styles from './production_pages_screens.module.css';
import { stockedGoods } from './production_pages_state';
import {
  NOTE_MAX,
  type Reason,
  reasonLabel,
  WasteTexts as T,
  type WasteFormArgs,
  type WasteFormDeps,
  WasteFormPageState,
  type WastePageDeps,
  WastePageState,
} from './production_pages_waste_state';

/**
 * Two digits for clock and day parts: 5 becomes "05", 14 stays "14".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "05 Mei 2024 14:30" on this phone's clock; "-" when unreadable. */
function localDateTime(value: unknown): string {
  const d = parseIso(textOf(value, ''));
  if (!d) return '-';
  // These are the local getters, so an instant written in UTC appears at the phone's own hour:
  // 07:30 UTC reads 14:30 on a phone at UTC+7. getMonth counts from 0, which is also how
  // monthAbbreviations is indexed.
  return `${pad(d.getDate())} ${monthAbbreviations[d.getMonth()]} ${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function WasteRow({ row, state }: { row: JsonMap; state: WastePageState }) {
  // An empty note adds no line break, so such a row keeps a single second line.
  const note = textOf(row.note, '');
  return (
    <div className={styles.row} data-testid="waste">
      <div className={styles.rowText}>
        <span className={styles.rowTitle}>
          {`${textOf(row.productName, '')} · ${qty(toNum(row.qty))} ${textOf(row.unit, '')}`}
        </span>
        <span className={styles.rowSub}>
          {`${reasonLabel(state._reasons(), row.reason)} · ${textOf(row.warehouseName, '')} · ${localDateTime(row.createdAt)}`}
          {note !== '' && (
            <>
              <br />
              {note}
            </>
          )}
        </span>
      </div>
      {state.deps.canViewCost() && <span className={styles.loss}>{rupiah(toNum(row.value))}</span>}
    </div>
  );
}

/** "Barang terbuang": this month's write-offs and, for who may see costs, their loss. */
export function WastePage({ deps }: { deps?: Partial<WastePageDeps> } = {}) {
  // The deps prop is spread last, so an openForm given there replaces the real form. push resolves
  // with what the form's route pops, and _record compares that with true.
  const state = useScreenState(
    () => new WastePageState({ openForm: (reasons) => push<boolean>(<WasteFormPage reasons={reasons} />), ...deps }),
  );
  // Runs after the first render and again if the state object is replaced. The promise can be
  // dropped because _load catches a failed request and reports it itself.
  useEffect(() => {
    void state._load();
  }, [state]);
  // The rows getter copies the reply's rows at each read, so it is read once per render and kept
  // here.
  const rows = state.loading ? [] : state.rows;
  const cost = state.deps.canViewCost();
  // The scrolling content is one flat list of render functions, and an entry is built when
  // VirtualRows asks for its index. With the cost card and three rows the keys are w0 for the card
  // and w1 to w3 for the rows; without the card the rows start at w0.
  const entries: (() => ReactNode)[] = [];
  if (cost) {
    entries.push(() => (
      <div className={styles.header}>
        <ColorIcon icon={Trash2} color={UiColors.danger} />
        <div className={styles.rowText}>
          <span className={styles.rowTitle}>{`${T.loss}${rupiah(state.total)}`}</span>
          <span className={styles.rowSub}>{T.lossHint}</span>
        </div>
      </div>
    ));
  }
  // The empty text is an entry too, so the cost card stays above it and the list can still be
  // refreshed.
  if (rows.length === 0) entries.push(() => <p className={styles.empty}>{T.empty}</p>);
  for (const row of rows) entries.push(() => <WasteRow row={row} state={state} />);
  return (
    <Scaffold
      title={T.title}
      bodyClassName={styles.body}
      fab={
        state.deps.canManageStock() ? (
          <Fab extended icon={<Plus size={22} />} label={T.record} onClick={() => void state._record()} />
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
          keyOf={(i) => `w${i}`}
          estimate={() => 76}
          onRefresh={() => state._load()}
          render={(i) => entries[i]?.()}
        />
      )}
    </Scaffold>
  );
}

/**
 * A controlled select: the chosen code goes out through onChanged and comes back as value once the
 * state has notified. Codes identify the options, labels are just what is shown.
 */
function ReasonField({
  reasons,
  value,
  onChanged,
}: {
  reasons: readonly Reason[];
  value: string;
  onChanged: (code: string) => void;
}) {
  const id = useId();
  return (
    <div className={styles.select}>
      <label className={styles.selectLabel} htmlFor={id}>
        {T.reason}
      </label>
      <select id={id} className={styles.selectBox} value={value} onChange={(e) => onChanged(e.currentTarget.value)}>
        {reasons.map((r) => (
          <option key={r.code} value={r.code}>
            {r.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** "Catat barang terbuang": closes with true once the server took the write-off. */
export function WasteFormPage({ deps, ...args }: WasteFormArgs & { deps?: Partial<WasteFormDeps> }) {
  // This pop belongs to the route the form was pushed on, so calling it settles the promise the
  // log is waiting for.
  const { pop } = useRoute();
  const state = useScreenState(
    () =>
      new WasteFormPageState(args, {
        // stockedGoods limits the picker to goods whose stock is kept, including bundles made
        // in-house.
        pickProduct: () => pickProduct(T.pickerLabel, stockedGoods),
        close: (done) => pop(done),
        ...deps,
      }),
  );
  const product = state.product;
  const unit = textOf(product?.unit, '');
  // A stock of 0 still gets its line; a product with no stock value gets none, so unknown is not
  // shown as a figure.
  const hasStock = product !== null && product.stock !== undefined && product.stock !== null;
  return (
    <Scaffold
      title={T.formTitle}
      bottom={
        <BottomActionBar>
          <Button disabled={state.busy} onClick={() => void state._save()}>
            {T.save}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.form}>
        <button type="button" className={styles.card} onClick={() => void state.pick()}>
          <Package size={22} aria-hidden="true" />
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>{product ? textOf(product.name, '') : T.pick}</span>
            {hasStock && <span className={styles.rowSub}>{`${T.stock}${qty(toNum(product?.stock))} ${unit}`}</span>}
          </span>
          <ChevronRight size={20} aria-hidden="true" />
        </button>
        <TextField
          label={T.qty}
          value={state._qty}
          keyboard="decimal"
          suffixText={unit || undefined}
          autoComplete="off"
          onChange={(e) => state.set('_qty', e.currentTarget.value)}
        />
        <WarehouseField initialId={state._warehouse} onChanged={(id) => state.set('_warehouse', id)} />
        <ReasonField reasons={state.reasons} value={state._reason} onChanged={(c) => state.set('_reason', c)} />
        <TextField
          label={T.note}
          value={state.note}
          maxLength={NOTE_MAX}
          autoComplete="off"
          onChange={(e) => state.set('note', e.currentTarget.value)}
        />
      </div>
    </Scaffold>
  );
}
