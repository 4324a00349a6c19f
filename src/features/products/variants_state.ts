import { Api, errorMessage } from '@/core/api';
import { AppState } from '@/core/app_state';
import { type JsonMap, textOf } from '@/core/lenient';
import { ScreenState } from '@/core/screen_state';
import { _n } from './product_form_model';
import { PRODUCTS_PATH } from './product_form_page_state';

export const VariantTexts = {
  title: 'Buat varian ukuran / warna',
  explain:
    'Tiap kombinasi menjadi satu produk dengan stok sendiri, mis. "Kaos Polos · M / Merah". Pisahkan dengan koma.',
  base: 'Nama dasar',
  baseHint: 'Kaos Polos',
  sizes: 'Ukuran',
  sizesHint: 'S, M, L, XL',
  colors: 'Warna',
  colorsHint: 'Hitam, Putih, Merah',
  sell: 'Harga jual',
  cost: 'Harga modal',
  stock: 'Stok awal tiap varian',
  count: (n: number) => `${n} varian akan dibuat.`,
  make: 'Buat varian',
  making: 'Membuat…',
  noBase: 'Isi nama dasar.',
  noAxis: 'Isi minimal satu ukuran atau satu warna.',
  tooMany: 'Maksimal 60 varian sekaligus.',
  noWarehouse: 'Outlet ini belum punya gudang untuk stok awal.',
  partial: (made: number, why: string) => `${made} varian sudah dibuat. ${why}`,
} as const;

export const MAX_VARIANTS = 60;

/** The entries of a sizes or colours field: cut at commas and line breaks, trimmed, blanks and repeats dropped. */
export function _split(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(/[,\n\r]/)) {
    const t = piece.trim();
    if (t !== '' && !out.includes(t)) out.push(t);
  }
  return out;
}

/** Every combination's label, sizes outer and colours inner; a missing side is left out of the label. */
export function variantLabels(sizes: readonly string[], colors: readonly string[]): string[] {
  const outer = sizes.length > 0 ? sizes : [''];
  const inner = colors.length > 0 ? colors : [''];
  return outer.flatMap((s) => inner.map((c) => [s, c].filter((t) => t !== '').join(' / ')));
}

/** How many variants the fields describe (an empty side counts as one). */
export function _count(sizes: readonly string[], colors: readonly string[]): number {
  return Math.max(1, sizes.length) * Math.max(1, colors.length);
}

export interface VariantsDeps {
  app: Pick<AppState, 'outlet'>;
  post: (path: string, body: JsonMap) => Promise<unknown>;
  /** Closes the sheet; true once every variant exists. */
  close: (made: boolean) => void;
}

const liveDeps: VariantsDeps = {
  app: AppState.I,
  post: (p, b) => Api.post(p, b),
  close: () => undefined,
};

export type VariantField = '_base' | '_sizes' | '_colors' | '_sell' | '_cost' | '_stock';

/** The variant generator's sheet: one product per size × colour, posted one after the other. */
export class VariantsSheetState extends ScreenState {
  readonly deps: VariantsDeps;
  _base = '';
  _sizes = '';
  _colors = '';
  _sell = '';
  _cost = '';
  _stock = '0';
  _error: string | null = null;
  _busy = false;
  /** The names this sheet has created: a second press after a failure goes on with the rest. */
  private readonly _created = new Set<string>();

  constructor(deps: Partial<VariantsDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  set(field: VariantField, value: string): void {
    this[field] = value;
    this.notify();
  }

  get count(): number {
    return _count(_split(this._sizes), _split(this._colors));
  }

  /** The body of one variant, keys in the server's order; no "productId", so each one is new. */
  static _body(name: string, prices: { cost: number; sell: number }, initialStock: number, warehouseId: string | null) {
    const body: JsonMap = {
      name,
      unit: 'pcs',
      costPrice: prices.cost,
      sellPrice: prices.sell,
      minStock: 0,
      trackStock: true,
      isActive: true,
      units: [],
      barcodes: [],
    };
    if (initialStock > 0 && warehouseId !== null) body.initialStock = { warehouseId, qty: initialStock };
    return body;
  }

  async _make(): Promise<void> {
    if (this._busy) return;
    const base = this._base.trim();
    const sizes = _split(this._sizes);
    const colors = _split(this._colors);
    const fail = (message: string) => {
      this._error = message;
      this.notify();
    };
    if (base === '') return fail(VariantTexts.noBase);
    if (sizes.length === 0 && colors.length === 0) return fail(VariantTexts.noAxis);
    if (_count(sizes, colors) > MAX_VARIANTS) return fail(VariantTexts.tooMany);
    const initialStock = _n(this._stock);
    const warehouseId = textOf(this.deps.app.outlet?.json.defaultWarehouseId, null) || null;
    // A stock that could not be recorded is not dropped in silence: nothing is made until it can be.
    if (initialStock > 0 && warehouseId === null) return fail(VariantTexts.noWarehouse);

    // What was typed when the button was pressed goes into every variant of this run.
    const prices = { cost: _n(this._cost), sell: _n(this._sell) };
    this._busy = true;
    this._error = null;
    this.notify();
    const names = variantLabels(sizes, colors).map((label) => `${base} · ${label}`);
    const made = () => names.filter((n) => this._created.has(n)).length;
    for (const name of names) {
      if (this._created.has(name)) continue;
      try {
        await this.deps.post(PRODUCTS_PATH, VariantsSheetState._body(name, prices, initialStock, warehouseId));
      } catch (e) {
        if (!this._mounted) return;
        this._busy = false;
        this._error = VariantTexts.partial(made(), errorMessage(e));
        this.notify();
        return;
      }
      this._created.add(name);
      // Closed meanwhile: the request in flight was the last one.
      if (!this._mounted) return;
    }
    this._busy = false;
    this.deps.close(true);
  }
}
