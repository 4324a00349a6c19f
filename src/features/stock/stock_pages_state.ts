/*
 * Holds the state behind two stock pages: goods coming in from a supplier, and stock moved between
 * warehouses. Both page states extend ScanLines, which supplies the scanned lines, and add the
 * choices that go with them; a save turns lines and choices into one JSON body. Server calls,
 * toasts and errors go through a deps object whose live defaults a caller can override one by one.
 * A save raises its busy flag first, posts, and then touches the page only while it is still
 * mounted. Each body carries a clientId, which stays the same when a failed save is tried again.
 */
import { Api, pathSegment } from '@/core/api';
import { AppState } from '@/core/app_state';
import { rupiah } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { sub } from '@/core/money_math';
import { SaleRepo } from '@/data/repo';
import { newClientId } from '@/data/write_path';
import { type CalendarDay, isoDay, PaySource } from '@/features/employees/employee_common';
import { platform } from '@/platform';
import { orderLineGoods, stockedGoods } from './production_pages_state';
import type { SupplierFieldDeps } from './stock_pages_fields_state';
import {
  LinesTexts,
  listRows,
  liveLinesDeps,
  replyMessage,
  ScanLines,
  type ScanLinesDeps,
  type StockLine,
} from './stock_pages_lines';
import { materialsHome } from './stock_rules';

export const StockInTexts = {
  title: 'Barang masuk',
  orderTitle: 'Barang datang',
  scanTitle: 'Scan barang masuk',
  costLabel: 'Modal',
  warehouse: 'Masuk ke gudang',
  supplier: 'Supplier (opsional)',
  hint: 'Ketuk barang untuk mengubah harga modal. Scan barcode dus = jumlah dalam dus.',
  orderHead: (supplier: string, no: string) => `${supplier} · ${no}`,
  orderNote: (warehouse: string) =>
    `Masuk ke ${warehouse}. Ubah jumlah bila datang sebagian, sisanya tetap ditunggu. Ketuk barang untuk mengubah harga sesuai nota.`,
  fullyPaid: 'Sudah dibayar lunas ke supplier',
  paidOn: 'Tercatat lunas',
  paidOff: 'Sisanya tercatat sebagai utang ke supplier',
  paidNow: 'Dibayar sekarang',
  rest: (amount: number) => `Sisa utang ${rupiah(amount)}`,
  due: 'Jatuh tempo (kosong = tempo supplier)',
  note: 'Catatan / no. faktur',
  save: (n: number, total: number) => `Simpan ${n} barang · ${rupiah(total)}`,
  overpaid: 'Uang yang dibayar melebihi total.',
} as const;

export const TransferTexts = {
  title: 'Transfer gudang',
  scanTitle: 'Scan barang transfer',
  tooFew: 'Transfer butuh minimal 2 gudang. Tambahkan gudang kedua dulu.',
  addWarehouse: 'Tambah gudang',
  waiting: 'Menunggu diterima',
  pendingTitle: (no: string, items: string) => `${no}  ·  ${items} barang`,
  pendingRoute: (from: string, to: string) => `${from} → ${to}`,
  receive: 'Terima',
  from: 'Dari gudang',
  to: 'Ke gudang',
  receiveNow: 'Langsung diterima',
  receiveNowOn: 'Stok tujuan langsung bertambah',
  receiveNowOff: 'Gudang tujuan menekan "Terima" saat barang sampai',
  send: (n: number) => `Transfer ${n} barang`,
  sent: 'Transfer disimpan.',
} as const;

/**
 * Serves three calls: a POST here creates a transfer, a GET with status "sent" lists the waiting
 * ones, and the receive path is built by appending the transfer's id.
 */
export const TRANSFERS_PATH = '/api/tillo/stock/transfers';

/**
 * Turns an empty id into null, so the pages can test for a missing warehouse with a plain null
 * check.
 */
const outletWarehouse = (): string | null => {
  const id = textOf(AppState.I.outlet?.json.defaultWarehouseId, null);
  return id === '' ? null : id;
};

// --- goods in -----------------------------------------------------------------------------------------------

export interface StockInPageDeps extends ScanLinesDeps {
  /** Plain goods in, online or into the outbox: the message to show. */
  receivePurchase: (body: JsonMap, lines: JsonMap[]) => Promise<string>;
  post: (path: string, body: JsonMap) => Promise<unknown>;
  close: (result: true) => void;
  haptic: () => void;
  defaultWarehouse: () => string | null;
  expiryShown: () => boolean;
  /** "Dibayar sekarang": an amount, or none when cancelled. */
  askPaid: (initial: number) => Promise<number | null>;
  newClientId: () => string;
  /** The supplier field's server calls; its own unless given. */
  suppliers: Partial<SupplierFieldDeps>;
  /** Reloads the payment channels when the payment source shows. */
  refreshChannels: () => Promise<void>;
}

export const liveStockInDeps: StockInPageDeps = {
  ...liveLinesDeps,
  // Stands after the spread, so it wins over an entry of the same name in liveLinesDeps. It is a
  // function so that the app state is read when asked, not when this module loads.
  materialsShown: () => materialsHome() !== null,
  receivePurchase: (body, lines) => SaleRepo.receivePurchase(body, lines),
  post: (path, body) => Api.post(path, body),
  close: () => {},
  haptic: () => platform('haptics').medium(),
  defaultWarehouse: outletWarehouse,
  expiryShown: () => AppState.I.feature('expiry'),
  // Answers as if cancelled, so editPaid leaves the amount alone unless the page passes its own
  // askPaid.
  askPaid: async () => null,
  newClientId,
  suppliers: {},
  refreshChannels: () => AppState.I.refreshChannels(),
};

/** Goods from a supplier: a purchase (also offline), or with an order, the receipt of what it still awaits. */
export class StockInPageState extends ScanLines<StockInPageDeps> {
  readonly order: JsonMap | null;
  /** Made when the page opens; every save attempt sends it, and the outbox row carries it. */
  readonly clientId: string;
  /**
   * Null blocks saving, for an order too, although an order's body does not name the warehouse.
   */
  _warehouse: string | null;
  _supplierId: string | null = null;
  _fullyPaid = true;
  /**
   * Counts only while _fullyPaid is off. Switching to fully paid keeps the amount, so it is back
   * when the switch is turned off again.
   */
  _paid = 0;
  _dueDate: CalendarDay | null = null;
  readonly _paySource = new PaySource();
  note = '';
  _saving = false;

  constructor(order: JsonMap | null, lines: readonly StockLine[], deps: Partial<StockInPageDeps> = {}) {
    // Merged into a local first, because "this" cannot be used before super() has run and super()
    // itself needs the merged deps.
    const d = { ...liveStockInDeps, ...deps };
    super({ scanTitle: StockInTexts.scanTitle, costLabel: StockInTexts.costLabel, filter: orderLineGoods }, d, lines);
    this.order = order;
    this.clientId = d.newClientId();
    const fromOrder = order ? textOf(order.warehouseId, null) : null;
    // An order's own warehouse comes first. An order without one, or with an empty id, falls back
    // to the outlet's default, which may itself be null.
    this._warehouse = fromOrder !== null && fromOrder !== '' ? fromOrder : d.defaultWarehouse();
  }

  get title(): string {
    return this.order ? StockInTexts.orderTitle : StockInTexts.title;
  }

  get canSave(): boolean {
    return !this._saving && this.lines.length > 0 && this._warehouse !== null;
  }

  /**
   * What is still owed, never below zero. With lines worth 500,000 and 200,000 paid it gives
   * 300,000; with 600,000 paid it gives 0, and _save then refuses the overpayment.
   */
  get rest(): number {
    const total = this.linesTotal;
    return total > this._paid ? sub(total, this._paid) : 0;
  }

  /** The payment source is asked for whenever money changes hands now. */
  get paysNow(): boolean {
    return this._fullyPaid || this._paid > 0;
  }

  /**
   * Sets one of the listed fields and redraws. _paid is not among them: it changes through
   * editPaid, which filters the answer.
   */
  set<K extends '_warehouse' | '_supplierId' | '_fullyPaid' | '_dueDate' | 'note'>(key: K, value: this[K]): void {
    this[key] = value;
    this.notify();
  }

  /**
   * Zero is accepted and means nothing is paid now. The amount is not held against the total here,
   * since the lines can still change afterwards; _save makes that check.
   */
  async editPaid(): Promise<void> {
    const n = await this.deps.askPaid(this._paid);
    if (n === null || n < 0 || !this._mounted) return;
    this._paid = n;
    this.notify();
  }

  /**
   * Builds the request for both kinds of receipt. Example: a total of 500,000 with _fullyPaid off
   * and 200,000 paid sends paid 200,000, the payment source and, if chosen, the due date. With
   * nothing paid the source is left out; when fully paid, the due date is left out even if one was
   * picked.
   */
  _body(): JsonMap {
    const fullyPaid = this._fullyPaid;
    // Fully paid sends the total of the lines as they are now, whatever _paid still holds.
    const body: JsonMap = { paid: fullyPaid ? this.linesTotal : this._paid };
    if (fullyPaid || this._paid > 0) Object.assign(body, this._paySource.json);
    if (!fullyPaid && this._dueDate !== null) body.dueDate = isoDay(this._dueDate);
    const note = this.note.trim();
    body.note = note === '' ? null : note;
    body.clientId = this.clientId;
    // An order's receipt leaves out warehouse and supplier; the order is named by the path in
    // _save.
    if (!this.order) {
      body.warehouseId = this._warehouse;
      body.supplierId = this._supplierId;
    }
    // Order lines are matched by ref, the order item's id, while free lines name product and unit.
    // In both cases qty counts the line's own unit and is not multiplied by the factor.
    body.items = this.lines.map((l) => {
      const item: JsonMap = this.order
        ? { orderItemId: l.ref, qty: l.qty, cost: l.cost }
        : { productId: l.productId, unitId: l.unitId, qty: l.qty, cost: l.cost };
      if (l.expiry !== null) item.expiryDate = isoDay(l.expiry);
      return item;
    });
    return body;
  }

  /** What the offline store raises: each line in its unit, with the unit's factor. */
  _stockList(): JsonMap[] {
    // Quantity and factor travel separately: 3 boxes of 12 go out as qty 3, factor 12, not as 36.
    return this.lines.map((l) => ({ productId: l.productId, qty: l.qty, factor: l.factor }));
  }

  async _save(): Promise<void> {
    // Repeats the conditions of canSave, so a second call during a running save, or one without
    // lines or warehouse, does nothing.
    if (this._saving || this._warehouse === null || this.lines.length === 0) return;
    // Paying exactly the total passes. The check is skipped when fully paid, because a leftover
    // _paid is not sent then.
    if (!this._fullyPaid && this._paid > this.linesTotal) {
      this.deps.toast(StockInTexts.overpaid, true);
      return;
    }
    this._saving = true;
    this.notify();
    try {
      // Built inside the try, so an error while building the body is also shown and the busy flag
      // is still cleared.
      const body = this._body();
      let message: string;
      if (this.order) {
        const reply = await this.deps.post(`/api/tillo/stock/orders/${pathSegment(this.order.orderId)}/receive`, body);
        message = replyMessage(reply);
      } else {
        // Only the purchase without an order goes this way, with the stock list beside the body;
        // an order's receipt is posted directly.
        const text = await this.deps.receivePurchase(body, this._stockList());
        message = text.trim() === '' ? LinesTexts.saved : text;
      }
      // The goods are already saved at this point; a page that has gone merely skips the feedback.
      // The finally block still runs after this return.
      if (!this._mounted) return;
      this.deps.haptic();
      this.deps.toast(message);
      this.deps.close(true);
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    } finally {
      if (this._mounted) {
        this._saving = false;
        this.notify();
      }
    }
  }
}

// --- transfers ----------------------------------------------------------------------------------------------

export interface TransferPageDeps extends ScanLinesDeps {
  get: (path: string, query: Record<string, unknown>) => Promise<unknown>;
  post: (path: string, body: JsonMap) => Promise<unknown>;
  defaultWarehouse: () => string | null;
  /** The ids of the session's warehouses, as the choosers list them. */
  warehouseIds: () => string[];
  newClientId: () => string;
  /** "Tambah gudang": the outlets and warehouses page, until it closes. */
  openWarehouses: () => Promise<unknown>;
}

export const liveTransferDeps: TransferPageDeps = {
  ...liveLinesDeps,
  materialsShown: () => materialsHome() !== null,
  get: (path, query) => Api.get(path, query),
  post: (path, body) => Api.post(path, body),
  defaultWarehouse: outletWarehouse,
  warehouseIds: () => AppState.I.warehouses.map((w) => w.id),
  newClientId,
  openWarehouses: async () => undefined,
};

/** Stock moved from one warehouse to another, at once or on receipt; the page stays for the next one. */
export class TransferPageState extends ScanLines<TransferPageDeps> {
  _from: string | null;
  _to: string | null = null;
  _receiveNow = true;
  _saving = false;
  _pending: JsonMap[] = [];
  /** The transfer being received; every "Terima" waits for it. */
  _receiving: string | null = null;
  /**
   * One transfer's identity: kept across failed attempts (a lost reply retried must not move the stock
   * twice) and made anew once the server took it.
   */
  clientId: string;
  /**
   * Number of the latest list load, used to drop replies that were overtaken.
   */
  private _loads = 0;

  constructor(deps: Partial<TransferPageDeps> = {}) {
    const d = { ...liveTransferDeps, ...deps };
    super({ scanTitle: TransferTexts.scanTitle, costLabel: null, filter: stockedGoods }, d);
    this._from = d.defaultWarehouse();
    this.clientId = d.newClientId();
  }

  /**
   * Both warehouses must differ and still be in the session's list, so an outlet default that is
   * not listed there blocks sending. The list is read anew each time.
   */
  get canSend(): boolean {
    const ids = this.deps.warehouseIds();
    return (
      !this._saving &&
      this.lines.length > 0 &&
      this._from !== null &&
      this._to !== null &&
      this._from !== this._to &&
      ids.includes(this._from) &&
      ids.includes(this._to)
    );
  }

  set<K extends '_from' | '_to' | '_receiveNow'>(key: K, value: this[K]): void {
    this[key] = value;
    this.notify();
  }

  /**
   * No unit is named here, so qty is the line's baseQty, unlike a purchase, which sends the unit
   * with its own quantity.
   */
  _body(): JsonMap {
    return {
      fromWarehouseId: this._from,
      toWarehouseId: this._to,
      receiveNow: this._receiveNow,
      clientId: this.clientId,
      items: this.lines.map((l) => ({ productId: l.productId, qty: l.baseQty })),
    };
  }

  async _save(): Promise<void> {
    if (!this.canSend) return;
    this._saving = true;
    this.notify();
    try {
      const reply = await this.deps.post(TRANSFERS_PATH, this._body());
      // Comes before the mounted check and only after the post succeeded: a rejected post jumps to
      // the catch and leaves the old id for the retry.
      this.clientId = this.deps.newClientId();
      if (!this._mounted) return;
      this.deps.toast(replyMessage(reply, TransferTexts.sent));
      // Emptying the lines makes canSend false until something is scanned again; the chosen
      // warehouses stay for the next transfer.
      this.lines = [];
      this.notify();
      // Not awaited, so the save ends without waiting for the list. _loadPending catches its own
      // failures, so nothing is left unhandled.
      void this._loadPending();
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    } finally {
      if (this._mounted) {
        this._saving = false;
        this.notify();
      }
    }
  }

  /** The transfers still on their way; a failed or broken reply keeps what was shown, silently. */
  async _loadPending(): Promise<void> {
    // If load 1 answers after load 2 has started, its n of 1 no longer equals _loads at 2 and its
    // rows are dropped.
    const n = ++this._loads;
    try {
      const rows = listRows(await this.deps.get(TRANSFERS_PATH, { status: 'sent' }), 'transfers');
      if (!this._mounted || n !== this._loads) return;
      this._pending = rows;
      this.notify();
    } catch {
      // The waiting list is a convenience: it keeps its last rows.
    }
  }

  async _receive(transfer: JsonMap): Promise<void> {
    // Tests for null rather than for an empty text, so even a transfer with an empty id holds back
    // a second receive.
    if (this._receiving !== null) return;
    const id = textOf(transfer.transferId, '');
    this._receiving = id;
    this.notify();
    try {
      const reply = await this.deps.post(`${TRANSFERS_PATH}/${pathSegment(id)}/receive`, {});
      if (!this._mounted) return;
      this.deps.toast(replyMessage(reply));
      // Awaited, so _receiving stays set until the reload has ended and no other receive starts on
      // the old rows.
      await this._loadPending();
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    } finally {
      if (this._mounted) {
        this._receiving = null;
        this.notify();
      }
    }
  }

  /**
   * Redraws after the warehouses page closes, because canSend and the choosers depend on a list
   * that may have grown.
   */
  async addWarehouse(): Promise<void> {
    await this.deps.openWarehouses();
    if (this._mounted) this.notify();
  }
}
