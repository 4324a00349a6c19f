import { Api } from '@/core/api';
import { AppState } from '@/core/app_state';
import { dateTime, qty, toNum } from '@/core/format';
import { isMap, type JsonMap, listOf, mapOf, textOf } from '@/core/lenient';
import { showError } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';

export const SalesHistoryTexts = {
  title: 'Riwayat transaksi',
  warranty: 'Cek garansi',
  searchHint: 'No. nota / nama pelanggan',
} as const;

/** How many sales one look shows; older ones are found by searching. */
export const HISTORY_LIMIT = 100;

/** The label under a sale's total: none for a paid sale, the status itself for one this app does not know. */
export function statusLabel(status: unknown): string | null {
  const s = textOf(status, '');
  switch (s) {
    case 'paid':
      return null;
    case 'void':
      return 'Dibatalkan';
    case 'debt':
      return 'Hutang';
    case 'refunded':
      return 'Diretur';
    default:
      return s;
  }
}

/** "05 Mar 2024 21:07 · 2 item", then " · " and the customer when the sale has one. */
export function saleSubtitle(sale: JsonMap): string {
  const customer = textOf(sale.customerName, '').trim();
  const base = `${dateTime(sale.soldAt)} · ${qty(toNum(sale.items))} item`;
  return customer ? `${base} · ${customer}` : base;
}

/** The list's query: the outlet, the trimmed search only when there is one, and the page size. */
export function historyQuery(outletId: string | null, search: string): Record<string, unknown> {
  const q: Record<string, unknown> = {};
  if (outletId) q.outletId = outletId;
  const text = search.trim();
  if (text !== '') q.search = text;
  q.limit = HISTORY_LIMIT;
  return q;
}

export interface SalesHistoryDeps {
  get: (path: string, query: Record<string, unknown>) => Promise<unknown>;
  outletId: () => string | null;
  feature: (key: string) => boolean;
  /** Opens one sale; settles when the user comes back from it. */
  openSale: (saleId: string) => Promise<unknown>;
  openWarranty: () => Promise<unknown>;
}

const liveDeps: SalesHistoryDeps = {
  get: (path, query) => Api.get(path, query),
  outletId: () => AppState.I.outlet?.id || null,
  feature: (key) => AppState.I.feature(key),
  // Without a screen nothing can be opened.
  openSale: async () => undefined,
  openWarranty: async () => undefined,
};

/** The recent sales of the outlet, searched by number or customer; only the newest look is shown. */
export class SalesHistoryState extends ScreenState {
  readonly deps: SalesHistoryDeps;
  search = '';
  items: JsonMap[] = [];
  loading = true;
  private _loads = 0;

  constructor(deps: Partial<SalesHistoryDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  get warrantyShown(): boolean {
    return this.deps.feature('serials');
  }

  async _load(): Promise<void> {
    const load = ++this._loads;
    this.loading = true;
    this.notify();
    let items: JsonMap[] | null = null;
    let failure: unknown = null;
    try {
      const reply = await this.deps.get('/api/tillo/sales', historyQuery(this.deps.outletId(), this.search));
      items = listOf(mapOf(reply, 'sales').items, 'sales "items"')
        .filter(isMap)
        .map((m) => ({ ...m }));
    } catch (e) {
      failure = e;
    }
    if (!this._mounted || load !== this._loads) return;
    if (items) this.items = items;
    else showError(failure);
    this.loading = false;
    this.notify();
  }

  setSearch(text: string): void {
    this.search = text;
    this.notify();
  }

  /** A row's sale; the list is read again on return, since the sale may have been voided there. */
  async _open(sale: JsonMap): Promise<void> {
    const id = textOf(sale.saleId, '');
    if (id === '') return;
    await this.deps.openSale(id);
    if (this._mounted) await this._load();
  }

  _warranty(): void {
    void this.deps.openWarranty();
  }
}
