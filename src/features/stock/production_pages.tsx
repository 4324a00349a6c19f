import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { ChevronDown, Search } from 'lucide-react';
import { type CSSProperties, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { AppState } from '@/core/app_state';
import { type JsonMap, textOf } from '@/core/lenient';
import { showDialog, showSheet } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useNotifier } from '@/core/notifier';
import { useScreenState } from '@/core/screen_state';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { Button } from '@/core/ui/button';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import styles from './production_pages.module.css';
import {
  _iso,
  _ProductSheetState,
  type DateRange,
  PickerTexts,
  type ProductFilter,
  type ProductSheetConfig,
  type ProductSheetDeps,
  pickDateRange,
  productSubtitle,
} from './production_pages_state';

export {
  _day,
  _iso,
  _rows,
  menuProducts,
  orderLineGoods,
  PickerTexts,
  type ProductFilter,
  producedProducts,
  stockedGoods,
} from './production_pages_state';

// --- the product picker -------------------------------------------------------------------------------------

/**
 * Searches the server's products in a sheet and completes with the tapped row, as the server sent it and
 * passed by `filter`; null when the sheet was dismissed.
 */
export async function pickProduct(
  label: string,
  filter: ProductFilter,
  { kind = null, empty = PickerTexts.empty }: { kind?: string | null; empty?: string } = {},
): Promise<JsonMap | null> {
  const row = await showSheet<JsonMap>(<ProductSheet label={label} filter={filter} kind={kind} empty={empty} />, {
    fullHeight: true,
  });
  return row ?? null;
}

/** The on-screen keyboard's height over the page, so that a sheet can sit above it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

const ROW_HEIGHT = 61;
const SCREENFUL = { width: 360, height: 600 };

/** The answer's rows, only those in and near the view drawn: a search may bring hundreds. */
function ProductRows({ rows, onTap }: { rows: JsonMap[]; onTap: (row: JsonMap) => void }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const list = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    // Before the sheet is measured, and where nothing is laid out, a screenful is drawn.
    initialRect: SCREENFUL,
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : SCREENFUL)),
    measureElement: (el) => el.getBoundingClientRect().height || ROW_HEIGHT,
  });
  return (
    <div ref={scroller} className={styles.scroller}>
      <ul className={styles.list} style={{ height: list.getTotalSize() }}>
        {list.getVirtualItems().map((item) => {
          const row = rows[item.index];
          return (
            <li
              // The server's order is kept, and a list may name one product twice.
              key={item.index}
              ref={list.measureElement}
              data-index={item.index}
              className={styles.item}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <button type="button" className={styles.row} onClick={() => onTap(row)}>
                <span className={styles.rowTitle}>{textOf(row.name, '')}</span>
                <span className={styles.rowSub}>{productSubtitle(row)}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

export interface ProductSheetProps extends ProductSheetConfig {
  deps?: Partial<ProductSheetDeps>;
}

/** The picker's sheet. `deps` replaces the server call in tests. */
export function ProductSheet({ deps, ...config }: ProductSheetProps) {
  const { pop } = useRoute();
  const state = useScreenState(() => new _ProductSheetState(config, (row) => pop(row), deps));
  const keyboard = useKeyboardInset();

  useEffect(() => {
    void state._load();
  }, [state]);

  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className={styles.centre}>
        <Spinner size={28} />
      </div>
    );
  } else if (state.rows.length === 0) {
    body = <p className={styles.centre}>{state.config.empty}</p>;
  } else {
    body = <ProductRows rows={state.rows} onTap={(row) => state._choose(row)} />;
  }

  return (
    <div className={styles.sheet} style={{ '--keyboard': `${keyboard}px` } as CSSProperties}>
      <TextField
        className={styles.search}
        label={state.config.label}
        prefixIcon={<Search size={20} />}
        value={state.search}
        onChange={(e) => void state.setSearch(e.currentTarget.value)}
        enterKeyHint="search"
        autoComplete="off"
      />
      <div className={styles.body}>{body}</div>
    </div>
  );
}

export const _ProductSheet = ProductSheet;

// --- the warehouse chooser ----------------------------------------------------------------------------------

export interface WarehouseFieldProps {
  /** The caller's chosen id; one that names no warehouse of the session shows no choice. */
  initialId: string | null | undefined;
  onChanged: (warehouseId: string) => void;
  /** "Gudang" unless given. */
  label?: string;
  /** A warehouse not offered (the other end of a transfer). */
  exclude?: string | null;
}

/** The "Gudang" drop-down over the session's warehouses. It keeps nothing: the caller holds the id. */
export function WarehouseField({
  initialId,
  onChanged,
  label = PickerTexts.warehouse,
  exclude = null,
}: WarehouseFieldProps) {
  const id = useId();
  const all = useNotifier(AppState.I).warehouses;
  const known = initialId != null && all.some((w) => w.id === initialId);
  const warehouses = exclude === null ? all : all.filter((w) => w.id !== exclude);
  return (
    <div className={styles.select}>
      <label className={styles.selectLabel} htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className={styles.selectBox}
        value={known ? initialId : ''}
        onChange={(e) => onChanged(e.currentTarget.value)}
      >
        {/* Only stands for "nothing chosen yet": it cannot be chosen, so a warehouse is never cleared. */}
        {!known && <option value="" disabled hidden />}
        {warehouses.map((w) => (
          <option key={w.id} value={w.id}>
            {w.name}
          </option>
        ))}
      </select>
      <ChevronDown size={20} className={styles.selectChevron} aria-hidden="true" />
    </div>
  );
}

/** The chooser as an element, for forms that build their fields in a list. */
export function warehouseField(initialId: string | null | undefined, onChanged: (warehouseId: string) => void) {
  return <WarehouseField initialId={initialId} onChanged={onChanged} />;
}

// --- the expiry-date picker ---------------------------------------------------------------------------------

/** A date input's value as a local midnight; null when it is empty or no real day. */
function parseDay(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const date = new Date(y, mo, d);
  return date.getFullYear() === y && date.getMonth() === mo && date.getDate() === d ? date : null;
}

function DateDialog({ range }: { range: DateRange }) {
  const { pop } = useRoute();
  const [value, setValue] = useState(_iso(range.initial));
  const picked = parseDay(value);
  // The calendar keeps to its range; a day typed outside it cannot be chosen.
  const ok = picked !== null && picked >= range.first && picked <= range.last;
  return (
    <AlertDialog
      title={PickerTexts.datePicker}
      onSubmit={() => ok && pop(picked)}
      actions={
        <>
          <Button variant="text" onClick={() => pop(undefined)}>
            Batal
          </Button>
          <Button type="submit" compact disabled={!ok}>
            Pilih
          </Button>
        </>
      }
    >
      <input
        className={styles.dateInput}
        type="date"
        aria-label={PickerTexts.datePicker}
        value={value}
        min={_iso(range.first)}
        max={_iso(range.last)}
        onChange={(e) => setValue(e.target.value)}
      />
    </AlertDialog>
  );
}

/** The calendar dialog over a range of days; the chosen day at local midnight, or null when cancelled. */
export const showDateDialog = async (range: DateRange): Promise<Date | null> =>
  (await showDialog<Date>(<DateDialog range={range} />)) ?? null;

/** The expiry-date calendar; the chosen day at local midnight, or null when cancelled. */
export function _pickDate(
  initial?: Date | null,
  {
    now = () => new Date(),
    show = showDateDialog,
  }: { now?: () => Date; show?: (range: DateRange) => Promise<Date | null> } = {},
): Promise<Date | null> {
  return show(pickDateRange(now(), initial));
}
