import { Api } from '@/core/api';
import { monthAbbreviations, parseIso, qty, toNum } from '@/core/format';
import { isMap, type JsonMap, mapOf, textOf } from '@/core/lenient';
import { showError } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';

export const PickerTexts = {
  empty: 'Tidak ada barang.',
  material: 'Bahan · ',
  stock: 'Stok ',
  warehouse: 'Gudang',
  datePicker: 'Pilih tanggal',
} as const;

/** Decides which rows of the server's product list the picker offers. */
export type ProductFilter = (row: JsonMap) => boolean;

// --- the filters the callers share ------------------------------------------------------------------------

/** Goods whose stock is kept, bundles left out except those made in-house (waste, expiry, stock count). */
export function stockedGoods(row: JsonMap): boolean {
  return row.trackStock === true && (row.isBundle !== true || row.isProduced === true);
}

/** Goods a supplier order or a goods-in line can carry: stock kept, and never a bundle. */
export function orderLineGoods(row: JsonMap): boolean {
  return row.trackStock === true && row.isBundle !== true;
}

/** What the open bill can add: anything not switched off that is not a material. */
export function menuProducts(row: JsonMap): boolean {
  return row.isActive !== false && row.isMaterial !== true;
}

/** What a production run can make: products made in-house from a recipe. */
export function producedProducts(row: JsonMap): boolean {
  return row.isProduced === true;
}

// --- small shared helpers -----------------------------------------------------------------------------------

/** A reply's list as rows, each a copy; anything but a list of maps is a broken reply. */
export function _rows(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) throw new TypeError('rows: expected a list');
  return value.map((e) => {
    if (!isMap(e)) throw new TypeError('rows: expected a list of maps');
    return { ...e };
  });
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const dayText = (y: number, m: number, d: number) =>
  `${pad2(d)} ${monthAbbreviations[m]} ${String(y).padStart(4, '0')}`;

// A zone can only follow a time of day; a bare date's "-01" is its day.
const ZONED = /[T ]\d{2}:\d{2}.*(?:Z|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * "05 Mei 2024" for a date or date-time; "-" for anything unreadable. A zoned text shows its UTC day, as the
 * server wrote it, rather than the phone's day of that instant.
 */
export function _day(value: unknown): string {
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? '-' : dayText(value.getFullYear(), value.getMonth(), value.getDate());
  }
  const text = textOf(value, null)?.trim() ?? '';
  const d = parseIso(text);
  if (!d) return '-';
  if (ZONED.test(text)) return dayText(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  return dayText(d.getFullYear(), d.getMonth(), d.getDate());
}

/** "2024-05-05" from the date's own calendar fields: the wire form of the dates these screens send. */
export function _iso(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export interface DateRange {
  first: Date;
  initial: Date;
  last: Date;
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/**
 * The expiry calendar: from a year back (goods already expired can be recorded) to ten years ahead, opening on
 * the given day or a week from today. A given day outside that range opens on the nearest end of it.
 */
export function pickDateRange(now: Date, initial: Date | null | undefined): DateRange {
  const today = midnight(now);
  const first = addDays(today, -365);
  const last = addDays(today, 3650);
  let start = initial ? midnight(initial) : addDays(today, 7);
  if (start < first) start = first;
  if (start > last) start = last;
  return { first, initial: start, last };
}

/** The sheet's query: "search" only when something but blanks was typed, "kind" only when the caller gave one. */
export function productQuery(search: string, kind: string | null): Record<string, unknown> {
  const q: Record<string, unknown> = {};
  const text = search.trim();
  if (text !== '') q.search = text;
  if (kind !== null) q.kind = kind;
  q.limit = 500;
  return q;
}

/** The row's second line: "Bahan · " for a material, then the stock on hand with its unit. */
export function productSubtitle(row: JsonMap): string {
  const material = row.isMaterial === true ? PickerTexts.material : '';
  return `${material}${PickerTexts.stock}${qty(toNum(row.stock))} ${textOf(row.unit, '')}`;
}

// --- the product sheet --------------------------------------------------------------------------------------

/** What the caller gives one opening of the picker. */
export interface ProductSheetConfig {
  label: string;
  filter: ProductFilter;
  /** The server's product kind ("stock", "material", "sale"); null searches the whole list. */
  kind: string | null;
  empty: string;
}

export interface ProductSheetDeps {
  /** GET "/api/tillo/products" with the query; the reply. */
  products: (query: Record<string, unknown>) => Promise<unknown>;
}

const sheetDeps: ProductSheetDeps = {
  products: (query) => Api.get('/api/tillo/products', query),
};

/** The picker sheet: asks the server on every change of the text, and closes with the tapped row. */
export class _ProductSheetState extends ScreenState {
  readonly config: ProductSheetConfig;
  search = '';
  rows: JsonMap[] = [];
  /** Until the first answer is handled; never set again, so a new search keeps the rows in view. */
  loading = true;
  readonly deps: ProductSheetDeps;
  private readonly _close: (row: JsonMap) => void;
  // Searches overlap and are not cancelled; only the newest one's answer is shown.
  private _loads = 0;

  constructor(config: ProductSheetConfig, close: (row: JsonMap) => void, deps: Partial<ProductSheetDeps> = {}) {
    super();
    this.config = config;
    this._close = close;
    this.deps = { ...sheetDeps, ...deps };
  }

  setSearch(text: string): Promise<void> {
    this.search = text;
    this.notify();
    return this._load();
  }

  async _load(): Promise<void> {
    const n = ++this._loads;
    const { filter, kind } = this.config;
    try {
      const reply = mapOf(await this.deps.products(productQuery(this.search, kind)), 'products reply');
      const rows = _rows(reply.items).filter((row) => filter(row));
      if (!this._mounted || n !== this._loads) return;
      this.rows = rows;
    } catch (e) {
      if (this._mounted && n === this._loads) showError(e);
    } finally {
      if (this._mounted && n === this._loads) {
        this.loading = false;
        this.notify();
      }
    }
  }

  _choose(row: JsonMap): void {
    this._close(row);
  }
}
