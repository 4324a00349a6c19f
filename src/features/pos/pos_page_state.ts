import { errorMessage, StockEvents } from '@/core/api';
import { AppState } from '@/core/app_state';
import { qty, toNum } from '@/core/format';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { debugLog } from '@/core/log';
import { showError, toast } from '@/core/nav/toast';
import type { Notifier } from '@/core/notifier';
import { productOptions } from '@/core/option_groups';
import { ScreenState } from '@/core/screen_state';
import { afterPaint } from '@/data/after_paint';
import { Catalog } from '@/data/repo';
import { type ScanFeedback, scanFeedback } from '@/features/scan/scan_feedback';
import { platform } from '@/platform';
import { needsItemSheet } from './add_item_sheet_state';
import { Cart } from './cart';

export const SEARCH_DEBOUNCE_MS = 350;
/** A later load shows its spinner only once its answer is this late, so a quick search never flashes it. */
export const SPINNER_GRACE_MS = 150;
export const STOCK_SHORT = '  ⚠ stok kurang';
export const SCAN_TITLE = 'Scan ke keranjang';

/** The product list's reads of the catalogue (online first, the local mirror offline). */
export interface CatalogReads {
  search(query: string, opts: { categoryId?: string | null }): Promise<JsonMap[]>;
  categories(): Promise<JsonMap[]>;
  lookup(code: string): Promise<JsonMap>;
}

/** What the catalogue screen reads and calls; the page's own steps are filled in by the component. */
export interface PosPageDeps {
  app: AppState;
  cart: Cart;
  catalog: CatalogReads;
  /** Pinged whenever stock may have changed. */
  stock: Notifier;
  /** The add-item sheet for a product; true when a line was added. */
  openSheet: (product: JsonMap, onEdited: () => void) => Promise<boolean>;
  /** The camera scanner in continuous mode, until it closes. */
  scan: (onCode: (code: string) => Promise<ScanFeedback>) => Promise<void>;
  /** The product editor for a new product; its saved reply, or null when nothing was saved. */
  newProduct: (barcode: string | null) => Promise<JsonMap | null>;
  /** "Barcode belum terdaftar": true for "Tambah produk". */
  askRegister: (code: string) => Promise<boolean>;
}

const liveDeps: PosPageDeps = {
  app: AppState.I,
  cart: Cart.I,
  catalog: Catalog,
  stock: StockEvents.I,
  openSheet: async () => false,
  scan: async () => undefined,
  newProduct: async () => null,
  askRegister: async () => false,
};

const isMaterial = (p: JsonMap) => p.isMaterial === true;

/** The sum of the quantities of all the cart's lines of a product. */
export function cartQtyOf(cart: Pick<Cart, 'lines'>, productId: string): number {
  let n = 0;
  for (const l of cart.lines) if (l.productId === productId) n += l.qty;
  return n;
}

/** The "Semua" chip's count: each category's "sellable" (else "products") as a whole number, summed. */
export function categoryCount(c: JsonMap): number {
  const v = c.sellable ?? c.products;
  return Math.trunc(toNum(v));
}

/** The chips shown: every category whose "sellable" is not 0 (one without the key is shown). */
export function shownCategories(categories: readonly JsonMap[]): JsonMap[] {
  return categories.filter((c) => c.sellable === undefined || c.sellable === null || toNum(c.sellable) !== 0);
}

/** True when two values read from JSON are the same value, key for key. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.hasOwn(b, k) || !sameJson((a as JsonMap)[k], (b as JsonMap)[k])) return false;
  }
  return true;
}

/**
 * The new list with every product that is unchanged since the old list kept as the old object, and the old
 * list itself when nothing changed: the tiles of unchanged products then draw nothing again.
 */
export function keepUnchanged(old: readonly JsonMap[], next: JsonMap[]): JsonMap[] {
  if (old.length === 0) return next;
  const byId = new Map<unknown, JsonMap>();
  for (const p of old) byId.set(p.productId, p);
  let same = old.length === next.length;
  const out = next.map((p, i) => {
    const before = byId.get(p.productId);
    if (before === undefined || !sameJson(before, p)) {
      same = false;
      return p;
    }
    if (old[i] !== before) same = false;
    return before;
  });
  return same ? (old as JsonMap[]) : out;
}

/** The catalogue: search, categories, scans and taps that fill the cart. */
export class PosPageState extends ScreenState {
  readonly deps: PosPageDeps;
  /** The search field's text. */
  query = '';
  _products: JsonMap[] = [];
  _categories: JsonMap[] = [];
  _categoryId: string | null = null;
  _loading = true;
  /** Set once the first load ended: later loads keep the list shown under their spinner. */
  _loaded = false;
  /** A later load's spinner: only once the load outlasts its grace, whatever else draws the screen meanwhile. */
  _lateLoad = false;
  /** Raised whenever the products shown become other products (not only other stock or prices). */
  _listVersion = 0;
  _grid: boolean;
  _pending: JsonMap[] = [];
  /** Raised when the till learned prices it shows (outlet prices), so the tiles show them. */
  pricesVersion = 0;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _grace: ReturnType<typeof setTimeout> | null = null;
  private _loads = 0;
  /** What the newest load asked for: the list shown, or about to be. */
  private _asked: { query: string; categoryId: string | null } | null = null;
  private _categoryLoads = 0;
  private _picking = false;

  constructor(deps: Partial<PosPageDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
    this._grid = !this.deps.app.feature('barcodeFirst');
  }

  get canManage(): boolean {
    return this.deps.app.policy.canManageProducts;
  }

  /** Work that starts with the screen; gives what stops it. */
  start(): () => void {
    const off = this.deps.stock.subscribe(() => {
      if (this._mounted) void this._load(true);
    });
    this.deps.cart
      .loadPromos()
      .then(() => {
        if (!this._mounted) return;
        this.pricesVersion++;
        this.notify();
      })
      .catch((e: unknown) => debugLog('promo tidak termuat:', e));
    void this._loadCategories();
    void this._load();
    return () => {
      off();
      this._cancelDebounce();
      this._cancelGrace();
    };
  }

  private _cancelGrace(): void {
    if (this._grace !== null) clearTimeout(this._grace);
    this._grace = null;
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }

  /** Reads the product list; only the newest load's answer is shown, and only its failure is told. */
  async _load(silent = false): Promise<void> {
    if (!this._mounted) return;
    const n = ++this._loads;
    if (!silent) {
      this._loading = true;
      this._cancelGrace();
      if (!this._loaded) this.notify();
      else
        this._grace = setTimeout(() => {
          this._grace = null;
          if (!this._mounted || !this._loading) return;
          this._lateLoad = true;
          this.notify();
        }, SPINNER_GRACE_MS);
    }
    try {
      const query = this.query.trim();
      this._asked = { query, categoryId: this._categoryId };
      const list = await this.deps.catalog.search(query, { categoryId: this._categoryId });
      if (!this._mounted || n !== this._loads) return;
      const before = this._products;
      const next = keepUnchanged(
        before,
        list.filter((p) => p.isActive !== false),
      );
      // A quiet reload that found the same products changes nothing that shows.
      if (next === before && silent && !this._loading) return;
      if (next.length !== before.length || next.some((p, i) => p.productId !== before[i].productId)) {
        this._listVersion++;
      }
      this._products = next;
    } catch (e) {
      if (!this._mounted || n !== this._loads) return;
      if (!silent) showError(e);
    }
    this._cancelGrace();
    this._loading = false;
    this._lateLoad = false;
    this._loaded = true;
    this.notify();
  }

  async _loadCategories(): Promise<void> {
    const n = ++this._categoryLoads;
    try {
      const list = await this.deps.catalog.categories();
      if (!this._mounted || n !== this._categoryLoads) return;
      this._categories = list;
      this.notify();
    } catch (e) {
      debugLog('kategori tidak termuat:', e);
    }
  }

  /** Typing: the clear button follows at once, the search 350 ms after the last keystroke. */
  onQueryChanged(text: string): void {
    this.query = text;
    this._cancelDebounce();
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._load();
    }, SEARCH_DEBOUNCE_MS);
    this.notify();
  }

  clearQuery(): void {
    this.query = '';
    this._cancelDebounce();
    this.notify();
    void this._load();
  }

  chooseCategory(categoryId: string | null): void {
    this._categoryId = categoryId;
    this.notify();
    void this._load();
  }

  toggleView(): void {
    this._grid = !this._grid;
    this.notify();
  }

  /** The needs of a scanned product before it can go into the cart: its required choices, its serial number. */
  private _pendingReason(p: JsonMap): string | null {
    const name = textOf(p.name, '');
    const { app } = this.deps;
    if (app.feature('options') && productOptions(p, app.settings.optionPresets).some((g) => g.required)) {
      return `${name}: pilih varian setelah scan`;
    }
    // A serial-tracked unit is never sold without its number: the sheet asks for it.
    if (p.trackSerial === true) return `${name}: isi nomor seri setelah scan`;
    return null;
  }

  /** One scanned or submitted code; unregistered ones are kept once each in `unregistered`. */
  _handleCode = async (code: string, unregistered: string[]): Promise<ScanFeedback> => {
    try {
      const r = await this.deps.catalog.lookup(code);
      if (r.found === true && isMap(r.product)) {
        const p = r.product;
        const name = textOf(p.name, '');
        if (isMaterial(p)) return scanFeedback(`${name} adalah bahan baku, tidak dijual di tillo.`, false);
        const pending = this._pendingReason(p);
        if (pending !== null) {
          this._pending.push({ ...p });
          return scanFeedback(pending, true);
        }
        const line = this.deps.cart.add(p, {
          unit: isMap(r.unit) ? r.unit : null,
          outletPrice: r.outletPrice === undefined ? null : r.outletPrice,
        });
        const remaining = line.stock === null ? null : line.stock - line.qty * line.factor;
        const short = line.trackStock && remaining !== null && remaining < 0 ? STOCK_SHORT : '';
        const unit = line.unitName === '' ? '' : ` (${line.unitName})`;
        return scanFeedback(`${line.name}${unit} × ${qty(line.qty)}${short}`, true);
      }
      if (!unregistered.includes(code)) unregistered.push(code);
      return scanFeedback(`Barcode ${code} belum terdaftar`, false);
    } catch (e) {
      return scanFeedback(errorMessage(e), false);
    }
  };

  /** The keyboard's search action: the text as a code first, a search when no product has it. */
  async _onSubmitSearch(): Promise<void> {
    const code = this.query.trim();
    if (code === '') return;
    this._cancelDebounce();
    const unregistered: string[] = [];
    const pendingBefore = this._pending.length;
    const fb = await this._handleCode(code, unregistered);
    if (!this._mounted) return;
    if (this._pending.length > pendingBefore) {
      this.query = '';
      this.notify();
      // The list follows the emptied field, whatever an earlier submit had searched for.
      void this._load();
      await this._pickPending();
    } else if (fb.ok) {
      platform('haptics').medium();
      this.query = '';
      this.notify();
      // The line in the cart is what the cashier looks for first; its toast and the list that follows the
      // emptied field come once it is drawn. A list already asked for the empty field is left as it is.
      afterPaint(() => {
        toast(fb.message);
        const asked = this._asked;
        if (asked === null || asked.query !== '' || asked.categoryId !== this._categoryId) void this._load();
      });
    } else if (unregistered.length > 0) {
      void this._load();
    } else {
      toast(fb.message, { error: true });
    }
  }

  /** "Scan barcode": the scanner fills the cart; afterwards the pending sheets and the unknown codes. */
  async _scan(): Promise<void> {
    const unregistered: string[] = [];
    await this.deps.scan((code) => this._handleCode(code, unregistered));
    await this._pickPending();
    if (this._mounted && unregistered.length > 0 && this.canManage) await this._offerNewProducts(unregistered);
  }

  /** The add-item sheets of the scanned products that need one, one after the other. */
  async _pickPending(): Promise<void> {
    // A second caller leaves the list to the one already working through it.
    if (this._picking) return;
    this._picking = true;
    try {
      while (this._mounted && this._pending.length > 0) {
        const p = this._pending.shift() as JsonMap;
        await this.deps.openSheet(p, () => void this._load());
      }
    } finally {
      this._picking = false;
    }
  }

  async _offerNewProducts(codes: readonly string[]): Promise<void> {
    for (const code of codes) {
      if (!this._mounted) return;
      if (!(await this.deps.askRegister(code))) continue;
      if (!this._mounted) return;
      const saved = await this.deps.newProduct(code);
      if (!saved) continue;
      try {
        const r = await this.deps.catalog.lookup(code);
        if (r.found === true && isMap(r.product) && !isMaterial(r.product)) {
          if (this._pendingReason(r.product) !== null) this._pending.push({ ...r.product });
          else
            this.deps.cart.add(r.product, {
              unit: isMap(r.unit) ? r.unit : null,
              outletPrice: r.outletPrice === undefined ? null : r.outletPrice,
            });
        }
      } catch (e) {
        debugLog('produk baru tidak ditemukan:', e);
      }
    }
    if (!this._mounted) return;
    void this._load();
    await this._pickPending();
  }

  /** A tap on a product: the sheet when it needs one, else one of it into the cart. */
  _tap = (product: JsonMap): void => {
    if (needsItemSheet(product, (k) => this.deps.app.feature(k))) {
      void this.deps.openSheet(product, () => void this._load());
    } else {
      this.deps.cart.add(product);
    }
  };

  /** A long press opens the sheet, where a note, staff, options or a decimal quantity can be set. */
  _longPress = (product: JsonMap): void => {
    const { app } = this.deps;
    if (!['itemNote', 'staff', 'options', 'decimalQty'].some((k) => app.feature(k))) return;
    platform('haptics').medium();
    void this.deps.openSheet(product, () => void this._load());
  };

  /** "Tambah produk": the editor, then the categories and the list again, whatever it saved. */
  async _addProduct(): Promise<void> {
    await this.deps.newProduct(null);
    if (!this._mounted) return;
    void this._loadCategories();
    void this._load();
  }
}
