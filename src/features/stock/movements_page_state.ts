import { Api } from '@/core/api';
import { qty, toNum } from '@/core/format';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { showError } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { _rows } from './production_pages_state';

export const MovementTexts = {
  title: 'Riwayat stok',
  usage: 'Pemakaian bahan',
} as const;

const KIND_LABELS: Record<string, string> = {
  in: 'Masuk',
  out: 'Keluar',
  sale: 'Terjual',
  purchase: 'Pembelian',
  transfer_in: 'Transfer masuk',
  transfer_out: 'Transfer keluar',
  adjust: 'Penyesuaian',
  opname: 'Opname',
  refund: 'Retur',
  void: 'Batal jual',
  production: 'Produksi',
  waste: 'Barang terbuang',
  return_out: 'Retur ke supplier',
};

/** What moved the stock: a material's usage whatever its kind, the kind's label, or an unknown kind's code. */
export function movementLabel(m: JsonMap): string {
  if (m.refType === 'usage') return MovementTexts.usage;
  const kind = textOf(m.kind, '');
  return Object.hasOwn(KIND_LABELS, kind) ? KIND_LABELS[kind] : kind;
}

/** The signed quantity: "+" in front from above 0; `out` below 0 (drawn red), else in (green). */
export function movementQty(m: JsonMap): { text: string; out: boolean } {
  const n = toNum(m.qty);
  return { text: `${n > 0 ? '+' : ''}${qty(n)}`, out: n < 0 };
}

/** The query of one product's history, or of every product's. */
export function movementsQuery(product: JsonMap | null | undefined): Record<string, unknown> {
  const q: Record<string, unknown> = { limit: 300 };
  const id = product ? textOf(product.productId, null) : null;
  if (id !== null) q.productId = id;
  return q;
}

export interface MovementsDeps {
  /** GET "/api/tillo/stock/movements" with the query; the reply. */
  movements: (query: Record<string, unknown>) => Promise<unknown>;
  showError: (failure: unknown) => void;
}

const liveDeps: MovementsDeps = {
  movements: (query) => Api.get('/api/tillo/stock/movements', query),
  showError: (e) => showError(e),
};

/** The stock history of one product or of all, in the server's order. */
export class MovementsPageState extends ScreenState {
  readonly product: JsonMap | null;
  readonly deps: MovementsDeps;
  movements: JsonMap[] = [];
  /** Until the first load ends; a pull keeps the rows on screen. */
  loading = true;
  private _loads = 0;

  constructor(product: JsonMap | null | undefined, deps: Partial<MovementsDeps> = {}) {
    super();
    this.product = product ?? null;
    this.deps = { ...liveDeps, ...deps };
  }

  get title(): string {
    return this.product ? textOf(this.product.name, '') : MovementTexts.title;
  }

  async _load(): Promise<void> {
    const n = ++this._loads;
    const current = () => this._mounted && n === this._loads;
    try {
      const reply = await this.deps.movements(movementsQuery(this.product));
      // A list, or a map that holds it under "items".
      const rows = _rows(isMap(reply) ? reply.items : reply);
      if (current()) this.movements = rows;
    } catch (e) {
      if (current()) this.deps.showError(e);
    } finally {
      if (current()) {
        this.loading = false;
        this.notify();
      }
    }
  }
}
