import { StockEvents } from '@/core/api';
import { AppState } from '@/core/app_state';
import { toNum } from '@/core/format';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { showError } from '@/core/nav/toast';
import type { Notifier } from '@/core/notifier';
import { ScreenState } from '@/core/screen_state';
import { Catalog, type SearchOptions } from '@/data/repo';

export const ProductsTexts = {
  searchHint: 'Cari nama / SKU / barcode',
  variants: 'Buat varian ukuran / warna',
  scan: 'Scan barcode',
  scanTitle: 'Scan produk',
  lowStock: 'Stok menipis',
  count: (n: number) => `${n} barang`,
  empty: 'Belum ada produk',
  add: 'Tambah',
} as const;

export const SEARCH_DEBOUNCE_MS = 350;
/** The first page, as the catalogue search gives it online. */
export const FIRST_PAGE = 100;
/** Each further page of the grid as it scrolls. */
export const NEXT_PAGE = 100;
/** The pages of a full read (the low-stock filter, a re-read of many pages), as the stock lists read. */
export const FULL_PAGE = 500;

/** Tracked, and at or below its minimum (a product without a minimum: at 0 or below). */
export function isLowStock(p: JsonMap): boolean {
  return p.trackStock === true && toNum(p.stock) <= toNum(p.minStock);
}

/** The catalogue reads of the list: one page of sale products with the count of all, and a code's look-up. */
export interface ProductsCatalog {
  searchPage(query: string, opts: SearchOptions): Promise<{ items: JsonMap[]; total: number }>;
  lookup(code: string): Promise<JsonMap>;
}

/** What the list reads and calls; the pages it opens are filled in by the component. */
export interface ProductsPageDeps {
  app: Pick<AppState, 'feature' | 'policy'>;
  catalog: ProductsCatalog;
  /** Pinged whenever stock may have changed. */
  stock: Notifier;
  showError: (failure: unknown) => void;
  /** The camera scanner for one code; null when it was closed without one. */
  scanOnce: (title: string) => Promise<string | null>;
  /** The product editor; what it closed with (undefined or null: nothing changed). */
  openProduct: (productId: string | null, barcode: string | null) => Promise<unknown>;
  /** The material form of a scanned material, until it closes. */
  openMaterial: (productId: string | null) => Promise<unknown>;
  /** The variant generator; true when every variant was made. */
  openVariants: () => Promise<boolean>;
}

const liveDeps: ProductsPageDeps = {
  app: AppState.I,
  catalog: Catalog,
  stock: StockEvents.I,
  showError: (e) => showError(e),
  scanOnce: async () => null,
  openProduct: async () => undefined,
  openMaterial: async () => undefined,
  openVariants: async () => false,
};

/** What one read of the list brought: the products (each once), how many the server gave, whether more wait. */
interface Read {
  items: JsonMap[];
  read: number;
  more: boolean;
}

/** Appends the products of `page` that `seen` does not hold yet: a page may repeat one the list already has. */
function appendNew(into: JsonMap[], seen: Set<string>, page: readonly JsonMap[]): void {
  for (const p of page) {
    const id = textOf(p.productId, null);
    if (id !== null) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    into.push(p);
  }
}

/**
 * The product list: search as you type, the low-stock filter, paging over a large catalogue, opening and
 * scanning products, and quiet reloads whenever stock changes.
 */
export class ProductsPageState extends ScreenState {
  readonly deps: ProductsPageDeps;
  /** The search field's text. */
  query = '';
  _items: JsonMap[] = [];
  /** A visible load runs: the list shows a spinner. */
  _loading = true;
  _lowStock = false;
  /** The server has products beyond those read. */
  _more = false;
  _loadingMore = false;

  // Every read is numbered; only the newest one's answer is shown, and only the newest clears the flags.
  private _gen = 0;
  /** The newest read is still on its way (visible or silent): no further page is asked for meanwhile. */
  private _reading = false;
  /** The newest visible read, which a silent one waits for. */
  private _visible: Promise<void> | null = null;
  /** What the shown list was read with: a further page asks the same. */
  private _listQuery = '';
  /** How many products the server gave for the shown list, its offset for the next page. */
  private _read = 0;
  private _seen = new Set<string>();
  /** A further page failed: no more are asked for by scrolling until the list is read again. */
  private _moreFailed = false;
  private _silentRunning = false;
  private _silentAgain = false;
  private _debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: Partial<ProductsPageDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  get canMakeVariants(): boolean {
    return this.deps.app.feature('variants') && this.deps.app.policy.canManageProducts;
  }

  /** Work that starts with the screen; gives what stops it. */
  start(): () => void {
    const off = this.deps.stock.subscribe(() => this._onStockChanged());
    void this._load();
    return () => {
      off();
      this._cancelDebounce();
    };
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }

  _onStockChanged(): void {
    if (this._mounted) void this._load({ silent: true });
  }

  /** Reads the list again; a silent read shows neither a spinner nor a failure, and keeps what is loaded. */
  _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!this._mounted) return Promise.resolve();
    if (silent) return this._silentLoad();
    const run = this._run(false);
    this._visible = run;
    void run.finally(() => {
      if (this._visible === run) this._visible = null;
    });
    return run;
  }

  /** One silent read at a time and at most one waiting, so a burst of stock changes reads once or twice. */
  private async _silentLoad(): Promise<void> {
    if (this._silentRunning) {
      this._silentAgain = true;
      return;
    }
    this._silentRunning = true;
    try {
      do {
        this._silentAgain = false;
        // A visible read runs for the same text: its answer comes first, then this one re-reads it.
        while (this._visible !== null) await this._visible;
        if (!this._mounted) return;
        await this._run(true);
      } while (this._silentAgain && this._mounted);
    } finally {
      this._silentRunning = false;
    }
  }

  private async _run(silent: boolean): Promise<void> {
    const gen = ++this._gen;
    const query = this.query.trim();
    const low = this._lowStock;
    // A silent read reads as much as is shown, so that the list neither shrinks nor jumps.
    const want = silent ? Math.max(this._read, FIRST_PAGE) : FIRST_PAGE;
    this._reading = true;
    this._loadingMore = false;
    if (!silent) {
      this._loading = true;
      this.notify();
    }
    try {
      const got = await this._readList(gen, query, low, want);
      if (got === null || gen !== this._gen || !this._mounted) return;
      this._items = low ? got.items.filter(isLowStock) : got.items;
      this._seen = new Set(got.items.map((p) => textOf(p.productId, '')));
      this._read = got.read;
      this._more = got.more;
      this._moreFailed = false;
      this._listQuery = query;
    } catch (e) {
      if (gen !== this._gen || !this._mounted) return;
      if (!silent) this.deps.showError(e);
    }
    if (gen !== this._gen || !this._mounted) return;
    this._reading = false;
    this._loading = false;
    this.notify();
  }

  /**
   * Pages through the server until `want` products are read, the total is reached or a page comes back
   * short; with the low-stock filter every page is read, so every low product shows. Null when a newer read
   * began meanwhile.
   */
  private async _readList(gen: number, query: string, low: boolean, want: number): Promise<Read | null> {
    const items: JsonMap[] = [];
    const seen = new Set<string>();
    let read = 0;
    let total = 0;
    let full = true;
    let limit = FIRST_PAGE;
    while (full && (read === 0 || read < total) && (low || read < want)) {
      if (read > 0 && (gen !== this._gen || !this._mounted)) return null;
      const page = await this.deps.catalog.searchPage(query, { offset: read, limit });
      appendNew(items, seen, page.items);
      read += page.items.length;
      total = page.total;
      full = page.items.length >= limit;
      limit = low ? FULL_PAGE : Math.min(FULL_PAGE, Math.max(1, want - read));
    }
    return { items, read, more: !low && full && read < total };
  }

  /** The grid neared its end: the next page of the same search, added below. */
  async _loadMore(): Promise<void> {
    if (!this._mounted || !this._more || this._moreFailed || this._loadingMore || this._reading) return;
    const gen = this._gen;
    this._loadingMore = true;
    this.notify();
    try {
      const page = await this.deps.catalog.searchPage(this._listQuery, { offset: this._read, limit: NEXT_PAGE });
      if (gen !== this._gen || !this._mounted) return;
      const items = [...this._items];
      appendNew(items, this._seen, page.items);
      this._items = items;
      this._read += page.items.length;
      this._more = page.items.length >= NEXT_PAGE && this._read < page.total;
    } catch (e) {
      if (gen !== this._gen || !this._mounted) return;
      this._moreFailed = true;
      this.deps.showError(e);
    }
    this._loadingMore = false;
    this.notify();
  }

  /** Typing: the field follows at once, the search 350 ms after the last change. */
  onQueryChanged(text: string): void {
    this.query = text;
    this._cancelDebounce();
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._load();
    }, SEARCH_DEBOUNCE_MS);
    this.notify();
  }

  setLowStock(on: boolean): void {
    this._lowStock = on;
    this.notify();
    void this._load();
  }

  /** The editor for a product, or a new one (with a scanned code); any result reads the list again. */
  async _open({ id = null, barcode = null }: { id?: string | null; barcode?: string | null } = {}): Promise<void> {
    const result = await this.deps.openProduct(id, barcode);
    if (result === undefined || result === null || !this._mounted) return;
    await this._load();
  }

  /** A scanned code: a material's form, a product's editor, or a new product with the code. */
  async _scan(): Promise<void> {
    const code = await this.deps.scanOnce(ProductsTexts.scanTitle);
    if (code === null || !this._mounted) return;
    let found: JsonMap;
    try {
      found = await this.deps.catalog.lookup(code);
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
      return;
    }
    if (!this._mounted) return;
    if (found.found !== true) {
      await this._open({ barcode: code });
      return;
    }
    const product = isMap(found.product) ? found.product : {};
    const id = textOf(product.productId, null);
    if (product.isMaterial === true) {
      await this.deps.openMaterial(id);
      // The material form's result, whatever it is, may have changed the list.
      if (this._mounted) await this._load();
      return;
    }
    await this._open({ id });
  }

  async _variants(): Promise<void> {
    if ((await this.deps.openVariants()) && this._mounted) await this._load();
  }
}
