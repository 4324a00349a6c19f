/*
 * Holds the logic behind the expiring-batches page and its record dialog: loading the list,
 * removing a note, discarding a batch, and checking and posting a new one. Server calls,
 * permission checks and screens reach both state classes through a deps object, live defaults
 * overlaid with what the caller passes. Each change ends in notify so that the view redraws. Since
 * a screen may close during an await, the methods look at _mounted afterwards before they show an
 * error, open something else or reload.
 */
import { Api, pathSegment } from '@/core/api';
import { AppState } from '@/core/app_state';
import { toNum } from '@/core/format';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { confirm } from '@/core/ui/dialogs';
import { outletWarehouse } from './adjust_page_state';
import { _iso, _rows } from './production_pages_state';
import type { WasteFormArgs } from './production_pages_waste_state';
import { _parse } from './stock_rules';

export const EXPIRING_PATH = '/api/tillo/stock/expiring';
/**
 * Serves two calls: a POST here records a batch, and a DELETE with the lot id appended removes
 * one.
 */
export const LOTS_PATH = '/api/tillo/stock/lots';

/**
 * Labels ending in a colon and a space are prefixes that the view joins directly to a count; total
 * is a function because its count stands mid-sentence.
 */
export const ExpiryTexts = {
  title: 'Kedaluwarsa',
  record: 'Catat tanggal',
  expired: 'Lewat tanggal: ',
  soon: '7 hari lagi: ',
  total: (n: string) => `30 hari: ${n} batch`,
  empty: 'Tidak ada batch yang kedaluwarsa dalam 30 hari.',
  discard: 'Buang',
  remove: 'Hapus catatan',
  qty: 'Jumlah dari stok yang ada',
  pickDate: 'Pilih tanggal kedaluwarsa',
  cancel: 'Batal',
  save: 'Simpan',
  needed: 'Isi jumlah dan tanggal kedaluwarsa.',
  removeTitle: 'Hapus catatan batch?',
  removeText: 'Hanya catatan tanggalnya yang dihapus. Jumlah stok barang tidak berubah.',
  removeOk: 'Hapus',
  pickerLabel: 'Cari barang',
} as const;

/**
 * Gives an empty string for a reply that is not a map, which the caller takes as nothing to show.
 */
const messageOf = (reply: unknown) => (isMap(reply) ? textOf(reply.message, '') : '');

/** "lewat 3 hari", "hari ini", "2 hari lagi": whole days, a fraction dropped toward zero. */
export function _left(daysLeft: unknown): string {
  // The sign picks the wording and is then dropped: -3 gives "lewat 3 hari", 0 gives "hari ini"
  // and 2.7 gives "2 hari lagi".
  const n = toNum(daysLeft);
  if (n < 0) return `lewat ${Math.trunc(-n)} hari`;
  if (n === 0) return 'hari ini';
  return `${Math.trunc(n)} hari lagi`;
}

/** The waste form's arguments for discarding a batch: its product, warehouse and quantity, as expired. */
export function discardArgs(row: JsonMap): WasteFormArgs {
  // The row's productName is renamed to name to form a product map. Its stock is the quantity of
  // this batch, not the product's whole stock.
  return {
    reasons: [],
    product: { productId: row.productId, name: row.productName, unit: row.unit, stock: row.qty },
    warehouseId: textOf(row.warehouseId, null),
    qty: toNum(row.qty),
    reason: 'expired',
  };
}

export interface ExpiryPageDeps {
  list: (query: Record<string, unknown>) => Promise<unknown>;
  remove: (path: string) => Promise<unknown>;
  /**
   * A function rather than a value, so the permission is looked up afresh at each check.
   */
  canManageStock: () => boolean;
  confirm: typeof confirm;
  /** The product picker; none when dismissed. The page fills it in. */
  pickProduct: () => Promise<JsonMap | null>;
  /** The record dialog for a product; true once it saved. The page fills it in. */
  openRecord: (product: JsonMap) => Promise<unknown>;
  /** The waste form, filled in; true once it recorded. The page fills it in. */
  openWaste: (args: WasteFormArgs) => Promise<unknown>;
}

const livePageDeps: ExpiryPageDeps = {
  list: (query) => Api.get(EXPIRING_PATH, query),
  remove: (path) => Api.delete(path),
  canManageStock: () => AppState.I.policy.canManageStock,
  confirm,
  // These defaults act like a dismissed screen: null ends _add early, and undefined is not true,
  // so no reload follows.
  pickProduct: async () => null,
  openRecord: async () => undefined,
  openWaste: async () => undefined,
};

export class ExpiryPageState extends ScreenState {
  /**
   * Null until the first good reply. A failed reload leaves the earlier one in place, so the rows
   * stay on screen.
   */
  reply: JsonMap | null = null;
  /**
   * Starts true and is not raised again by later loads, so a refresh keeps the list visible
   * instead of going back to the spinner.
   */
  loading = true;
  readonly deps: ExpiryPageDeps;
  private _request = 0;

  constructor(deps: Partial<ExpiryPageDeps> = {}) {
    super();
    this.deps = { ...livePageDeps, ...deps };
  }

  async _load(): Promise<void> {
    // Each load takes the next number, and only the newest may change the state. If load 1 answers
    // after load 2 has started, 1 no longer equals _request, so its reply, its error and its end
    // are all ignored.
    const request = ++this._request;
    try {
      const reply = await this.deps.list({ days: 30 });
      // Thrown inside the try, so a malformed reply is reported the same way as a failed call.
      if (!isMap(reply)) throw new TypeError('expiring: expected a map');
      if (request === this._request) this.reply = { ...reply };
    } catch (e) {
      if (request === this._request && this._mounted) showError(e);
    } finally {
      if (request === this._request && this._mounted) {
        this.loading = false;
        this.notify();
      }
    }
  }

  get rows(): JsonMap[] {
    return this.reply?.rows == null ? [] : _rows(this.reply.rows);
  }

  /** The summary's counts; 0 for each one absent. */
  get summary(): { expired: number; soon: number; total: number } {
    const s = isMap(this.reply?.summary) ? this.reply.summary : {};
    return { expired: toNum(s.expired), soon: toNum(s.soon), total: toNum(s.total) };
  }

  get canManage(): boolean {
    return this.deps.canManageStock();
  }

  async _add(): Promise<void> {
    if (!this.canManage) return;
    const product = await this.deps.pickProduct();
    // Stops when the picker was dismissed, or when the page closed while it was open.
    if (product === null || !this._mounted) return;
    const saved = await this.deps.openRecord(product);
    if (saved === true && this._mounted) await this._load();
  }

  async _remove(row: JsonMap): Promise<void> {
    if (!this.canManage) return;
    const ok = await this.deps.confirm(ExpiryTexts.removeTitle, ExpiryTexts.removeText, ExpiryTexts.removeOk, {
      danger: true,
    });
    if (!ok || !this._mounted) return;
    try {
      await this.deps.remove(`${LOTS_PATH}/${pathSegment(row.lotId)}`);
      // _load reports its own failures, so the catch below is there for a removal that failed; in
      // that case the list is not reloaded.
      if (this._mounted) await this._load();
    } catch (e) {
      if (this._mounted) showError(e);
    }
  }

  async _discard(row: JsonMap): Promise<void> {
    if (!this.canManage) return;
    // No confirmation is asked here: the waste form opens already filled in, and the list reloads
    // only if it resolves with true.
    const done = await this.deps.openWaste(discardArgs(row));
    if (done === true && this._mounted) await this._load();
  }
}

export interface RecordDialogDeps {
  post: (path: string, body: JsonMap) => Promise<unknown>;
  pickDate: (initial: Date | null) => Promise<Date | null>;
  defaultWarehouse: () => string | null;
  close: (saved: boolean) => void;
}

const liveRecordDeps: RecordDialogDeps = {
  post: (path, body) => Api.post(path, body),
  pickDate: async () => null,
  defaultWarehouse: () => outletWarehouse(),
  close: () => undefined,
};

/** The record-a-date dialog: it checks its input and stays open with it until the server took the batch. */
export class RecordDialogState extends ScreenState {
  readonly product: JsonMap;
  /**
   * Kept as typed and parsed only when checking or posting, so half-written input is not altered
   * under the user.
   */
  qty = '';
  date: Date | null = null;
  warehouseId: string | null;
  saving = false;
  readonly deps: RecordDialogDeps;

  constructor(product: JsonMap, deps: Partial<RecordDialogDeps> = {}) {
    super();
    this.product = { ...product };
    this.deps = { ...liveRecordDeps, ...deps };
    // Must follow the merge of deps above, as it calls one of them. Null means no warehouse is
    // chosen yet, and _save refuses that.
    this.warehouseId = this.deps.defaultWarehouse();
  }

  setQty(text: string): void {
    this.qty = text;
    this.notify();
  }

  setWarehouse(id: string): void {
    this.warehouseId = id;
    this.notify();
  }

  async pickDate(): Promise<void> {
    const day = await this.deps.pickDate(this.date);
    // Cancelling the calendar keeps the date chosen before.
    if (day === null || !this._mounted) return;
    this.date = day;
    this.notify();
  }

  /** Keys in the server's order; no client id. */
  body(): JsonMap {
    // May carry a null date or warehouse if called on an unfinished form; _save checks both before
    // it posts.
    return {
      warehouseId: this.warehouseId,
      productId: textOf(this.product.productId, ''),
      qty: _parse(this.qty),
      expiryDate: this.date === null ? null : _iso(this.date),
    };
  }

  async _save(): Promise<void> {
    // Ignores a second submit while the first is under way, so one batch is not posted twice.
    if (this.saving) return;
    if (_parse(this.qty) <= 0 || this.date === null || this.warehouseId === null) {
      toast(ExpiryTexts.needed, { error: true });
      return;
    }
    this.saving = true;
    this.notify();
    try {
      const reply = await this.deps.post(LOTS_PATH, this.body());
      // The finally block still runs after this return, which is why it tests _mounted for itself.
      if (!this._mounted) return;
      const message = messageOf(reply);
      if (message !== '') toast(message);
      this.deps.close(true);
    } catch (e) {
      // The fields are left untouched, so the user can correct them or submit again once saving is
      // cleared below.
      if (this._mounted) showError(e);
    } finally {
      if (this._mounted) {
        this.saving = false;
        this.notify();
      }
    }
  }
}
