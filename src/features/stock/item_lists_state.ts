import { Api } from '@/core/api';
import { AppState } from '@/core/app_state';
import { toNum } from '@/core/format';
import { type JsonMap, listOf, mapOf } from '@/core/lenient';
import { showError } from '@/core/nav/toast';
import type { Notifier } from '@/core/notifier';
import { ScreenState } from '@/core/screen_state';
import { StockEvents } from '@/core/stock_events';
import { _stocked, type KindChip, type ListView, materialsView, stockListView } from './item_lists_model';
import { _rows } from './production_pages_state';
import { materialsHome, materialsWord } from './stock_rules';

export const PAGE_SIZE = 500;
export const SEARCH_WAIT_MS = 350;

/** GET "/api/tillo/products" with the query; the reply. */
export type ProductsGet = (query: Record<string, unknown>) => Promise<unknown>;

export const liveProducts: ProductsGet = (query) => Api.get('/api/tillo/products', query);

/** The reply's "total": a number, or a numeric text; anything else ends the load after its page. */
function totalOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  return typeof v === 'string' ? toNum(v) : 0;
}

/**
 * Every product of a kind matching the search, in pages of 500 until the server's total, each a copy of the
 * server's map in its order. A page with no items ends it early. `wanted` is asked before each further page:
 * a load nobody waits for any more stops fetching (what it has is then of no use to anyone).
 */
export async function loadItems(
  kind: string,
  search?: string | null,
  { get = liveProducts, wanted = () => true }: { get?: ProductsGet; wanted?: () => boolean } = {},
): Promise<JsonMap[]> {
  const out: JsonMap[] = [];
  for (;;) {
    const query: Record<string, unknown> = { kind };
    if (search) query.search = search;
    query.limit = PAGE_SIZE;
    query.offset = out.length;
    const reply = mapOf(await get(query), 'products reply');
    const items = _rows(listOf(reply.items, 'items'));
    out.push(...items);
    if (items.length === 0 || out.length >= totalOf(reply.total) || !wanted()) return out;
  }
}

/** The permissions and rules the item lists read, at the time they draw. */
export interface ItemsAccess {
  canViewCost: boolean;
  canManageStock: boolean;
  canManageProducts: boolean;
  /** Materials are in use (some module lists them). */
  materials: boolean;
}

export interface ItemsDeps {
  products: ProductsGet;
  access: () => ItemsAccess;
  materialsWord: () => string;
  /** Fires when stock may have changed; a shown list reloads quietly. */
  stockEvents: Notifier;
  showError: (failure: unknown) => void;
}

const liveDeps: ItemsDeps = {
  products: liveProducts,
  access: () => {
    const p = AppState.I.policy;
    return {
      canViewCost: p._f('canViewCost'),
      canManageStock: p.canManageStock,
      canManageProducts: p.canManageProducts,
      materials: materialsHome() !== null,
    };
  },
  materialsWord: () => materialsWord(),
  stockEvents: StockEvents.I,
  showError: (e) => showError(e),
};

/**
 * The state the stock list and the materials list share: the stocked rows of one kind, the search with its
 * wait, the low-stock filter, and the reloads. Only the newest load's rows are kept, so a slow older search
 * never brings back rows that do not match the text on screen.
 */
export class ItemsState extends ScreenState {
  readonly kind: 'stock' | 'material';
  readonly deps: ItemsDeps;
  rows: JsonMap[] = [];
  /** Until the first load ends; never set again, so a reload keeps the rows on screen. */
  loading = true;
  low = false;
  search = '';
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _loads = 0;
  private _quiet: Promise<void> | null = null;
  private _again = false;

  constructor(kind: 'stock' | 'material', deps: Partial<ItemsDeps> = {}) {
    super();
    this.kind = kind;
    this.deps = { ...liveDeps, ...deps };
  }

  /** The first load, and quiet reloads on stock changes while the list is shown; gives the way to stop them. */
  start(): () => void {
    void this.load();
    return this.deps.stockEvents.subscribe(() => void this._onStock());
  }

  /** Reloads the rows with the search text of this moment; also the pull. */
  async load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const n = ++this._loads;
    const current = () => this._mounted && n === this._loads;
    try {
      const items = await loadItems(this.kind, this.search.trim(), { get: this.deps.products, wanted: current });
      if (!current()) return;
      this.rows = items.filter(_stocked);
    } catch (e) {
      if (current() && !quiet) this.deps.showError(e);
    } finally {
      if (current()) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** One quiet reload at a time; changes meanwhile ask for one more after it, however many they are. */
  private _onStock(): Promise<void> {
    if (this._quiet) {
      this._again = true;
      return this._quiet;
    }
    const run = async () => {
      try {
        do {
          this._again = false;
          await this.load({ quiet: true });
        } while (this._again && this._mounted);
      } finally {
        this._quiet = null;
      }
    };
    this._quiet = run();
    return this._quiet;
  }

  /** A keystroke: the load follows 350 ms after the last one. */
  setSearch(text: string): void {
    this.search = text;
    this.notify();
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.load();
    }, SEARCH_WAIT_MS);
  }

  toggleLow(): void {
    this.low = !this.low;
    this.notify();
  }

  /** Opens a screen; a result other than none or false means something changed, so the rows reload. */
  async open(show: () => Promise<unknown>): Promise<void> {
    const result = await show();
    if (result === undefined || result === null || result === false || !this._mounted) return;
    await this.load();
  }

  override dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    super.dispose();
  }
}

/** Memoises a view over the rows and the filters: worked out once per change, not on every draw. */
class ViewCache<K extends unknown[]> {
  private _key: unknown[] | null = null;
  private _view: ListView | null = null;

  get(key: K, make: () => ListView): ListView {
    if (this._view && this._key && key.every((k, i) => Object.is(k, this._key?.[i]))) return this._view;
    this._key = key;
    this._view = make();
    return this._view;
  }
}

/** The stock list: the shared state with the kind chip. */
export class StockListPageState extends ItemsState {
  kindChip: KindChip = '';
  private readonly _cache = new ViewCache<[JsonMap[], KindChip, boolean, boolean, boolean]>();

  constructor(deps: Partial<ItemsDeps> = {}) {
    super('stock', deps);
  }

  setKind(kind: KindChip): void {
    this.kindChip = kind;
    this.notify();
  }

  get access(): ItemsAccess {
    return this.deps.access();
  }

  get view(): ListView {
    const { canViewCost, materials } = this.access;
    const key: [JsonMap[], KindChip, boolean, boolean, boolean] = [
      this.rows,
      this.kindChip,
      this.low,
      canViewCost,
      materials,
    ];
    return this._cache.get(key, () =>
      stockListView(this.rows, { kind: this.kindChip, low: this.low, canViewCost, materials }),
    );
  }
}

/** The materials list. */
export class MaterialsPageState extends ItemsState {
  private readonly _cache = new ViewCache<[JsonMap[], boolean, boolean]>();

  constructor(deps: Partial<ItemsDeps> = {}) {
    super('material', deps);
  }

  get access(): ItemsAccess {
    return this.deps.access();
  }

  get title(): string {
    return this.deps.materialsWord();
  }

  get view(): ListView {
    const { canViewCost } = this.access;
    return this._cache.get([this.rows, this.low, canViewCost], () =>
      materialsView(this.rows, { low: this.low, canViewCost }),
    );
  }
}
