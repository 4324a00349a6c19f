import { Api } from '@/core/api';
import { AppState } from '@/core/app_state';
import { Clock } from '@/core/clock';
import { toNum } from '@/core/format';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { add, roundRp } from '@/core/money_math';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { _rows } from './production_pages_state';
import { daysToDue, PURCHASES_PATH, purchaseDebt } from './purchase_detail_page_state';

export const PurchasesTexts = {
  title: 'Riwayat pembelian',
  unpaid: 'Belum lunas',
  debt: 'Utang ',
  overdue: (n: number, sum: string) => `${n} nota lewat jatuh tempo, ${sum}`,
  emptyUnpaid: 'Semua sudah lunas',
  emptyUnpaidText: 'Tidak ada utang ke supplier.',
  empty: 'Belum ada pembelian',
  emptyText: 'Catat barang atau bahan yang datang dari supplier.',
  noSupplier: 'Tanpa supplier',
  goods: ' barang',
  left: 'Sisa ',
  paidOff: 'Lunas',
  stockIn: 'Barang masuk',
} as const;

export const SuppliersTexts = {
  title: 'Supplier & utang',
  empty: 'Belum ada supplier',
  emptyText: 'Simpan kontak tempat Anda belanja barang atau bahan.',
  paidOff: 'Lunas',
  add: 'Supplier',
  newTitle: 'Supplier baru',
  editTitle: 'Ubah supplier',
  name: 'Nama',
  phone: 'No. WhatsApp',
  address: 'Alamat',
  term: 'Tempo bayar (hari)',
  note: 'Catatan',
  cancel: 'Batal',
  save: 'Simpan',
} as const;

export const SUPPLIERS_PATH = '/api/tillo/suppliers';

const messageOf = (reply: unknown) => (isMap(reply) ? textOf(reply.message, '') : '');

// --- the purchase history ---------------------------------------------------------------------------------

export interface PurchasesPageDeps {
  list: (query: Record<string, unknown>) => Promise<unknown>;
  canManageStock: () => boolean;
  /** The purchase's page, until it closes. The page fills it in. */
  openDetail: (purchaseId: string) => Promise<unknown>;
  /** Goods in without an order, until it closes. The page fills it in. */
  openStockIn: () => Promise<unknown>;
  now: () => Date;
}

const livePurchasesDeps: PurchasesPageDeps = {
  list: (query) => Api.get(PURCHASES_PATH, query),
  canManageStock: () => AppState.I.policy.canManageStock,
  openDetail: async () => undefined,
  openStockIn: async () => undefined,
  now: () => Clock.now(),
};

/** The purchases shown and, apart from them, every purchase with debt, which "Utang" and the overdue line count. */
export class PurchasesPageState extends ScreenState {
  _loading = true;
  _unpaid = false;
  _purchases: JsonMap[] = [];
  _unpaidPurchases: JsonMap[] = [];
  readonly deps: PurchasesPageDeps;
  private _request = 0;

  constructor(deps: Partial<PurchasesPageDeps> = {}) {
    super();
    this.deps = { ...livePurchasesDeps, ...deps };
  }

  /** Both lists at once; only the newest load's replies are shown, and the old rows stay until they come. */
  async _load(): Promise<void> {
    const request = ++this._request;
    try {
      const [shown, unpaid] = await Promise.all([
        this.deps.list({ limit: 200, unpaid: this._unpaid }),
        this.deps.list({ limit: 500, unpaid: true }),
      ]);
      if (request !== this._request) return;
      const rows = _rows(shown);
      const debts = _rows(unpaid);
      this._purchases = rows;
      this._unpaidPurchases = debts;
    } catch (e) {
      if (request === this._request && this._mounted) showError(e);
    } finally {
      if (request === this._request && this._mounted) {
        this._loading = false;
        this.notify();
      }
    }
  }

  setUnpaid(on: boolean): Promise<void> {
    this._unpaid = on;
    this.notify();
    return this._load();
  }

  /** Everything still owed, over the purchases with debt. */
  get debtTotal(): number {
    return this._unpaidPurchases.reduce((s, p) => add(s, purchaseDebt(p)), 0);
  }

  /** The purchases with debt past their due date: how many and how much. */
  get overdue(): { count: number; sum: number } {
    const now = this.deps.now();
    const late = this._unpaidPurchases.filter((p) => {
      const d = daysToDue(p, now);
      return d !== null && d < 0;
    });
    return { count: late.length, sum: late.reduce((s, p) => add(s, purchaseDebt(p)), 0) };
  }

  get canManage(): boolean {
    return this.deps.canManageStock();
  }

  async _open(row: JsonMap): Promise<void> {
    await this.deps.openDetail(textOf(row.purchaseId, ''));
    if (this._mounted) await this._load();
  }

  async _stockIn(): Promise<void> {
    if (!this.canManage) return;
    await this.deps.openStockIn();
    if (this._mounted) await this._load();
  }
}

// --- the suppliers ----------------------------------------------------------------------------------------

/** "08123 · Jl. Riau 5 · tempo 30 hari": the parts that are there. */
export function supplierSubtitle(row: JsonMap): string {
  const parts = [textOf(row.phone, ''), textOf(row.address, '')];
  if (toNum(row.termDays) > 0) parts.push(`tempo ${textOf(row.termDays, '')} hari`);
  return parts.filter((p) => p.trim() !== '').join(' · ');
}

export interface SuppliersPageDeps {
  list: () => Promise<unknown>;
  canManageStock: () => boolean;
  /** The supplier dialog; true once it saved. The page fills it in. */
  edit: (row: JsonMap | null) => Promise<unknown>;
}

const liveSuppliersDeps: SuppliersPageDeps = {
  list: () => Api.get(SUPPLIERS_PATH),
  canManageStock: () => AppState.I.policy.canManageStock,
  edit: async () => undefined,
};

export class SuppliersPageState extends ScreenState {
  _loading = true;
  _suppliers: JsonMap[] = [];
  readonly deps: SuppliersPageDeps;
  private _request = 0;

  constructor(deps: Partial<SuppliersPageDeps> = {}) {
    super();
    this.deps = { ...liveSuppliersDeps, ...deps };
  }

  async _load(): Promise<void> {
    const request = ++this._request;
    try {
      const rows = _rows(await this.deps.list());
      if (request === this._request) this._suppliers = rows;
    } catch (e) {
      if (request === this._request && this._mounted) showError(e);
    } finally {
      if (request === this._request && this._mounted) {
        this._loading = false;
        this.notify();
      }
    }
  }

  get canManage(): boolean {
    return this.deps.canManageStock();
  }

  /** The dialog for a supplier, or for a new one; the list again once it saved. */
  async _edit(row: JsonMap | null): Promise<void> {
    if (!this.canManage) return;
    const saved = await this.deps.edit(row);
    if (saved === true && this._mounted) await this._load();
  }
}

/** The term field takes digits only: a typed "30 hari" stays "30". */
export const termInput = (text: string): string => text.replace(/\D/g, '').slice(0, 4);

export interface SupplierDialogDeps {
  save: (body: JsonMap) => Promise<unknown>;
  /** Closes the dialog with its result; the dialog fills it in. */
  close: (saved: boolean) => void;
}

const liveDialogDeps: SupplierDialogDeps = {
  save: (body) => Api.post(SUPPLIERS_PATH, body),
  close: () => undefined,
};

/** The supplier dialog: it closes only once the server took the supplier, keeping what was typed otherwise. */
export class SupplierDialogState extends ScreenState {
  readonly row: JsonMap | null;
  name: string;
  phone: string;
  address: string;
  termDays: string;
  note: string;
  saving = false;
  readonly deps: SupplierDialogDeps;

  constructor(row: JsonMap | null, deps: Partial<SupplierDialogDeps> = {}) {
    super();
    this.row = row;
    this.deps = { ...liveDialogDeps, ...deps };
    const t = (v: unknown) => textOf(v, '');
    this.name = t(row?.name);
    this.phone = t(row?.phone);
    this.address = t(row?.address);
    this.termDays = toNum(row?.termDays) > 0 ? termInput(String(roundRp(toNum(row?.termDays)))) : '';
    this.note = t(row?.note);
  }

  get title(): string {
    return this.row === null ? SuppliersTexts.newTitle : SuppliersTexts.editTitle;
  }

  set(key: 'name' | 'phone' | 'address' | 'termDays' | 'note', text: string): void {
    this[key] = key === 'termDays' ? termInput(text) : text;
    this.notify();
  }

  /** Keys in the server's order; "id" null makes a new supplier. */
  body(): JsonMap {
    const term = this.termDays.trim();
    return {
      id: this.row === null ? null : (this.row.supplierId ?? null),
      name: this.name.trim(),
      phone: this.phone.trim(),
      address: this.address.trim(),
      termDays: /^\d+$/.test(term) ? Number(term) : 0,
      note: this.note.trim(),
    };
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.notify();
    try {
      const reply = await this.deps.save(this.body());
      if (!this._mounted) return;
      const message = messageOf(reply);
      if (message !== '') toast(message);
      this.deps.close(true);
    } catch (e) {
      if (this._mounted) showError(e);
    } finally {
      if (this._mounted) {
        this.saving = false;
        this.notify();
      }
    }
  }
}
