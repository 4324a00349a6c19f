import { Api, errorMessage, isNetworkError, pathSegment } from '@/core/api';
import { AppState } from '@/core/app_state';
import { Clock } from '@/core/clock';
import { rupiah, toNum } from '@/core/format';
import { isMap, type JsonMap, mapOf, textOf } from '@/core/lenient';
import { roundRp, sub } from '@/core/money_math';
import { qrisProblem } from '@/core/payments';
import { ScreenState } from '@/core/screen_state';
import { _minutes, _rows, _typeName, hasReply } from './dining_pages_state';

export const OrderTexts = {
  title: 'Pesanan',
  offlineOrder: 'Pesanan perlu koneksi internet.',
  tablePrefix: 'Meja ',
  noItems: 'Belum ada item',
  noItemsHint: 'Ketuk Tambah menu untuk mulai memesan.',
  noQuote: 'Belum ada tagihan.',
  subtotal: 'Subtotal',
  discount: 'Diskon & promo',
  service: 'Service',
  tax: 'Pajak',
  bill: 'Tagihan',
  paidBills: (n: number) => `${n} tagihan sudah dibayar terpisah.`,
  addMenu: 'Tambah menu',
  send: 'Kirim dapur',
  payAll: 'Bayar semua',
  split: 'Pisah bayar',
  sendFirst: 'Kirim item baru ke dapur dulu sebelum membayar.',
  paidLabel: 'Lunas',
  kitchenPrinted: 'Tiket dapur dicetak.',
  pickMenu: 'Cari menu',
  noMenu: 'Tidak ada menu.',
  move: 'Pindah meja',
  merge: 'Gabung pesanan',
  cancel: 'Batalkan pesanan',
  served: 'Sudah diantar',
  editItem: 'Ubah jumlah / catatan',
  deleteItem: 'Hapus item',
  voidItem: 'Batalkan item',
  voidTitle: 'Alasan pembatalan',
  voidHint: 'Item sudah masuk dapur',
  cancelHint: 'Alasan',
  noOtherOrder: 'Tidak ada pesanan lain yang bisa digabung.',
  noFreeTable: 'Tidak ada meja kosong.',
  mergeHead: 'Gabungkan dari',
  mergeLine: 'Isi pesanan itu dipindah ke pesanan ini, lalu ditutup.',
  moveHead: 'Pindah ke meja',
} as const;

/** Each kitchen state's label and colour on the bill. */
export const ItemStates: Readonly<Record<string, { label: string; color: string }>> = {
  draft: { label: 'Belum dikirim', color: '#64748B' },
  queued: { label: 'Menunggu dapur', color: '#D97706' },
  cooking: { label: 'Dimasak', color: '#D97706' },
  ready: { label: 'Siap diantar', color: '#0F9D58' },
  served: { label: 'Sudah diantar', color: '#64748B' },
};
export const PAID_COLOR = '#0F9D58';
export const OTHER_STATE_COLOR = '#5F6F68';

export const BILL_REFRESH_MS = 12_000;

const isVoid = (i: JsonMap) => i.status === 'void';
const isPaid = (i: JsonMap) => i.paid === true;

/** The label and colour of an item's state line. */
export function itemState(item: JsonMap): { label: string; color: string } {
  if (isPaid(item)) return { label: OrderTexts.paidLabel, color: PAID_COLOR };
  const s = textOf(item.status, '');
  return ItemStates[s] ?? { label: s, color: OTHER_STATE_COLOR };
}

/** The options' texts and the note, under an item's name; empty without either. */
export function itemExtras(item: JsonMap): string {
  const parts: string[] = [];
  if (Array.isArray(item.options)) {
    for (const o of item.options) parts.push(isMap(o) && o.choice != null ? textOf(o.choice, '') : JSON.stringify(o));
  }
  const note = textOf(item.note, '');
  if (note !== '') parts.push(note);
  return parts.join(' · ');
}

/** "-Rp 5.000" for an amount below 0. */
export function signedRupiah(n: number): string {
  return n < 0 ? `-${rupiah(-n)}` : rupiah(n);
}

export type ItemAction = 'served' | 'edit' | 'delete' | 'void';

/** The item menu's entries, by the item's state. */
export function itemActions(item: JsonMap): ItemAction[] {
  if (isPaid(item) || isVoid(item)) return [];
  const s = textOf(item.status, '');
  const out: ItemAction[] = [];
  if (s === 'ready') out.push('served');
  if (s === 'draft') out.push('edit', 'delete');
  else out.push('void');
  return out;
}

/** A quantity as typed ("1,5"); null when it does not read as a number. */
export function qtyOf(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

// --- the payment sheet's arithmetic ------------------------------------------------------------------------

/** The ways to pay, in the order the sheet offers them. */
export const PayMethods: readonly { code: string; label: string }[] = [
  { code: 'cash', label: 'Tunai' },
  { code: 'qris', label: 'QRIS' },
  { code: 'transfer', label: 'Transfer' },
  { code: 'card', label: 'Kartu' },
  { code: 'ewallet', label: 'E-wallet' },
];

export const QUICK_CASH = [20_000, 50_000, 100_000, 200_000] as const;

/** The quick cash notes worth offering: those above the total. */
export function quickCash(total: number): number[] {
  return QUICK_CASH.filter((a) => a > total);
}

/** The cash typed, dots and commas being thousands marks only; 0 when it does not read. */
export function _tendered(text: string): number {
  const t = text.replace(/[.,]/g, '').trim();
  if (!/^\d+$/.test(t)) return 0;
  return Number(t);
}

/** The change for the cash taken, never below 0. */
export function changeOf(tendered: number, total: number): number {
  return Math.max(0, sub(tendered, total));
}

export interface Payment {
  method: string;
  amount: number;
  channelId: string | null;
}

/** Whether "Selesaikan transaksi" may finish: enough cash, or a method QRIS's cap allows. */
export function canFinish(method: string, cashText: string, total: number): boolean {
  if (method === 'cash') return _tendered(cashText) >= total;
  return qrisProblem(method, total) === null;
}

/** The payment the sheet answers: the cash taken, or the total for any other method. */
export function paymentOf(method: string, cashText: string, total: number, channelId: string | null): Payment {
  return { method, amount: method === 'cash' ? _tendered(cashText) : total, channelId };
}

/** The cash field's first text: the total in whole rupiah. */
export function cashPrefill(total: number): string {
  return String(roundRp(total));
}

// --- the bill page -----------------------------------------------------------------------------------------

/** A line the bill sends: the add-item sheet's `CartLine`, or a plain one made here. */
export interface BillLine {
  productId: string;
  unitId: string | null;
  qty: number;
  options: JsonMap[];
  note: string | null;
  staff: string | null;
}

export interface OrderPageDeps {
  get: (path: string) => Promise<unknown>;
  post: (path: string, body: unknown) => Promise<unknown>;
  put: (path: string, body: unknown) => Promise<unknown>;
  outletId: () => string | null;
  newClientId: () => string;
  printer: { mac: string | null; width: number; printText: (text: string) => Promise<void> };
  /** The cash shift's server id, synced first; fails saying why when there is none. */
  shiftId: () => Promise<string>;
  haptic: () => void;
  toast: (text: string, error?: boolean) => void;
  showError: (e: unknown) => void;
  /** The product picker for menu items; null when closed. */
  pickProduct: () => Promise<JsonMap | null>;
  needsItemSheet: (product: JsonMap) => boolean;
  /** The add-item sheet, which puts its line into the app-wide cart; true when it did. */
  showAddItemSheet: (product: JsonMap) => Promise<boolean>;
  /** The app-wide cart, borrowed by the add-item sheet. */
  cart: { readonly lines: readonly BillLine[]; replaceLines(lines: readonly BillLine[]): void };
  // The page's own steps.
  /** Another page stands above this one (a receipt, an editor): the bill waits under it. */
  covered: () => boolean;
  /** Closes this page and the sheets and dialogs it opened, nothing else. */
  close: () => void;
  showSplit: (items: JsonMap[]) => Promise<string[] | null>;
  showPay: (total: number) => Promise<Payment | null>;
  showReceipt: (result: JsonMap) => Promise<void>;
  showItemMenu: (item: JsonMap) => Promise<ItemAction | null>;
  askEdit: (item: JsonMap) => Promise<{ qty: string; note: string } | null>;
  askText: (title: string, hint: string, action: string) => Promise<string | null>;
  chooseOrder: (candidates: JsonMap[]) => Promise<JsonMap | null>;
  chooseTable: (tables: JsonMap[]) => Promise<JsonMap | null>;
}

export type OrderPageView = Pick<
  OrderPageDeps,
  | 'covered'
  | 'close'
  | 'showSplit'
  | 'showPay'
  | 'showReceipt'
  | 'showItemMenu'
  | 'askEdit'
  | 'askText'
  | 'chooseOrder'
  | 'chooseTable'
  | 'pickProduct'
  | 'showAddItemSheet'
>;

export const liveOrderDeps: Omit<OrderPageDeps, keyof OrderPageView | 'cart' | 'printer' | 'shiftId'> = {
  get: (path) => Api.get(path),
  post: (path, body) => Api.post(path, body),
  put: (path, body) => Api.put(path, body),
  outletId: () => AppState.I.outlet?.id ?? null,
  newClientId: () => crypto.randomUUID(),
  haptic: () => undefined,
  toast: () => undefined,
  showError: () => undefined,
  needsItemSheet: () => false,
};

/** One open bill: its items through the kitchen, its amounts, and every action on it. */
export class OrderPageState extends ScreenState {
  readonly orderId: string;
  order: JsonMap | null = null;
  items: JsonMap[] = [];
  quote: JsonMap | null = null;
  loading = true;
  busy = false;
  error: string | null = null;
  /** Sent with every try of one payment; a new one only after the server took it. */
  payClientId: string;
  readonly deps: OrderPageDeps;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _loads = 0;
  // A flow (picking a menu item, paying) under way: a second tap starts none. Not shown as busy, so the
  // timer may still load while its sheet is open.
  private _flow = false;

  constructor(orderId: string, deps: OrderPageDeps) {
    super();
    this.orderId = orderId;
    this.deps = deps;
    this.payClientId = deps.newClientId();
  }

  private get _path(): string {
    return `/api/tillo/dining/orders/${pathSegment(this.orderId)}`;
  }

  start(): () => void {
    void this._load();
    this._timer = setInterval(() => this._tick(), BILL_REFRESH_MS);
    return () => this.dispose();
  }

  override dispose(): void {
    super.dispose();
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  _tick(): void {
    // Under a page of its own (the receipt) the bill waits: it must not close what stands above it.
    if (this.busy || !this._mounted || this.deps.covered()) return;
    void this._load();
  }

  // --- what shows -----------------------------------------------------------------------------------------

  get title(): string {
    const o = this.order;
    if (!o) return OrderTexts.title;
    const table = textOf(o.tableName, '');
    if (table !== '') return `${OrderTexts.tablePrefix}${table}`;
    return _typeName(o) || OrderTexts.title;
  }

  get info(): string {
    const o = this.order;
    if (!o) return '';
    const parts = [textOf(o.orderNo, '')];
    if (o.guests !== undefined && o.guests !== null) parts.push(`${textOf(o.guests, '')} tamu`);
    const name = textOf(o.customerName, '');
    if (name !== '') parts.push(`a.n. ${name}`);
    parts.push(`dibuka ${_minutes(o.createdAt, Clock.now())} mnt lalu`);
    return parts.join(' · ');
  }

  get shownItems(): JsonMap[] {
    return this.items.filter((i) => !isVoid(i));
  }

  get drafts(): number {
    return this.items.filter((i) => i.status === 'draft').length;
  }

  get payable(): JsonMap[] {
    return this.items.filter((i) => !isPaid(i) && !isVoid(i));
  }

  get canAdd(): boolean {
    return !this.busy;
  }

  get canSend(): boolean {
    return !this.busy && this.drafts > 0;
  }

  get canPay(): boolean {
    return !this.busy && this.payable.length > 0 && this.drafts === 0;
  }

  get sendLabel(): string {
    return this.drafts > 0 ? `${OrderTexts.send} (${this.drafts})` : OrderTexts.send;
  }

  get paidBills(): number {
    return Math.trunc(toNum(this.order?.paidBills));
  }

  /** The quote's rows: label, amount, bold. */
  get sums(): { label: string; amount: number; bold: boolean }[] {
    const q = this.quote;
    if (!q) return [];
    const rows: { label: string; amount: number; bold: boolean }[] = [
      { label: OrderTexts.subtotal, amount: toNum(q.subtotal), bold: false },
    ];
    const discount = toNum(q.discount);
    if (discount > 0) rows.push({ label: OrderTexts.discount, amount: -discount, bold: false });
    if (toNum(q.service) > 0) rows.push({ label: OrderTexts.service, amount: toNum(q.service), bold: false });
    if (toNum(q.tax) > 0) rows.push({ label: OrderTexts.tax, amount: toNum(q.tax), bold: false });
    rows.push({ label: OrderTexts.bill, amount: toNum(q.total), bold: true });
    return rows;
  }

  // --- loading and running --------------------------------------------------------------------------------

  async _load(): Promise<void> {
    const n = ++this._loads;
    try {
      const reply = mapOf(await this.deps.get(this._path), 'order reply');
      if (!this._mounted || n !== this._loads) return;
      const order = isMap(reply.order) ? { ...reply.order } : null;
      if (!order) throw new TypeError('order reply: "order" is not a map');
      this.order = order;
      this.items = _rows(reply.items);
      this.quote = isMap(reply.quote) ? { ...reply.quote } : null;
      this.error = null;
      if (order.status !== 'open') {
        this._closeSoon();
        return;
      }
    } catch (e) {
      if (!this._mounted || n !== this._loads) return;
      this.error = isNetworkError(e) ? OrderTexts.offlineOrder : errorMessage(e);
    }
    this.loading = false;
    this.notify();
  }

  // The bill is no longer open: the page goes, with its own sheets; under another page it waits for that
  // page to close (the next tick, or the flow that opened it, closes it then).
  private _closeSoon(): void {
    if (!this._mounted || this.deps.covered()) return;
    this.deps.close();
  }

  /**
   * One write, busy while it runs. A failure is shown; one the server answered (a refusal: another phone
   * changed the bill) loads the bill again, so that what shows is what the server holds.
   */
  async _run<T>(action: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
    this.busy = true;
    this.notify();
    try {
      const value = await action();
      this.busy = false;
      if (this._mounted) this.notify();
      return { ok: true, value };
    } catch (e) {
      this.busy = false;
      if (this._mounted) {
        this.deps.showError(e);
        this.notify();
        if (hasReply(e)) await this._load();
      }
      return { ok: false };
    }
  }

  /** A flow that one tap starts: a second tap while it runs starts nothing. */
  private async _once(flow: () => Promise<void>): Promise<void> {
    if (this._flow || this.busy) return;
    this._flow = true;
    try {
      await flow();
    } finally {
      this._flow = false;
    }
  }

  // --- adding and sending ---------------------------------------------------------------------------------

  addMenu(): Promise<void> {
    return this._once(() => this._addMenu());
  }

  async _addMenu(): Promise<void> {
    const product = await this.deps.pickProduct();
    if (!product || !this._mounted) return;
    let lines: BillLine[];
    if (this.deps.needsItemSheet(product)) {
      const cart = this.deps.cart;
      const saved = [...cart.lines];
      cart.replaceLines([]);
      let added = false;
      try {
        added = await this.deps.showAddItemSheet(product);
        lines = [...cart.lines];
      } catch (e) {
        if (this._mounted) this.deps.showError(e);
        return;
      } finally {
        // The cashier's own order comes back exactly, whatever became of the sheet.
        cart.replaceLines(saved);
      }
      if (!added || lines.length === 0 || !this._mounted) return;
    } else {
      lines = [
        { productId: textOf(product.productId, ''), unitId: null, qty: 1, options: [], note: null, staff: null },
      ];
    }
    const body = {
      items: lines.map((l) => ({
        productId: l.productId,
        unitId: l.unitId ?? null,
        qty: l.qty,
        options: l.options.map((o) => ({ group: o.group, choice: o.choice })),
        note: l.note ?? null,
        staffName: l.staff ?? null,
      })),
    };
    await this._run(async () => {
      await this.deps.post(`${this._path}/items`, body);
      await this._load();
    });
  }

  send(): Promise<void> {
    return this._once(() => this._send());
  }

  async _send(): Promise<void> {
    const width = this.deps.printer.width;
    const r = await this._run(() => this.deps.post(`${this._path}/send`, { width }));
    if (!r.ok || !this._mounted) return;
    const reply = isMap(r.value) ? r.value : {};
    this.deps.haptic();
    this.deps.toast(textOf(reply.message, ''));
    await this._load();
    if (this._mounted) await this._printKitchen(textOf(reply.kitchenText, ''));
  }

  async _printKitchen(text: string): Promise<void> {
    const printer = this.deps.printer;
    if (text === '' || printer.mac === null) return;
    try {
      await printer.printText(text);
      if (this._mounted) this.deps.toast(OrderTexts.kitchenPrinted);
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    }
  }

  // --- paying ---------------------------------------------------------------------------------------------

  pay(split = false): Promise<void> {
    return this._once(() => this._pay(split));
  }

  async _pay(split: boolean): Promise<void> {
    let ids = this.payable.map((i) => textOf(i.itemId, ''));
    if (split) {
      const chosen = await this.deps.showSplit(this.payable);
      if (!chosen || chosen.length === 0 || !this._mounted) return;
      ids = chosen;
    }
    const q = await this._run(() => this.deps.post(`${this._path}/quote`, { itemIds: ids }));
    if (!q.ok || !this._mounted) return;
    const total = toNum(isMap(q.value) ? q.value.total : null);
    const payment = await this.deps.showPay(total);
    if (!payment || !this._mounted) return;
    const p = await this._run(async () => {
      // Money taken outside a shift the server knows would belong to no drawer: none is taken.
      const shiftId = await this.deps.shiftId();
      const reply = await this.deps.post(`${this._path}/pay`, {
        itemIds: ids,
        payments: [{ method: payment.method, amount: payment.amount, channelId: payment.channelId, reference: null }],
        discount: 0,
        clientId: this.payClientId,
        deviceId: 'app',
        shiftId,
      });
      this.payClientId = this.deps.newClientId();
      return mapOf(reply, 'pay reply');
    });
    if (!p.ok || !this._mounted) return;
    this.deps.haptic();
    await this.deps.showReceipt({ ...p.value });
    if (!this._mounted) return;
    if (p.value.orderClosed === true) this.deps.close();
    else await this._load();
  }

  // --- item actions ---------------------------------------------------------------------------------------

  itemMenu(item: JsonMap): Promise<void> {
    return this._once(() => this._itemMenu(item));
  }

  async _itemMenu(item: JsonMap): Promise<void> {
    if (isPaid(item) || isVoid(item)) return;
    const choice = await this.deps.showItemMenu(item);
    if (!choice || !this._mounted) return;
    const itemId = pathSegment(textOf(item.itemId, ''));
    const itemPath = `${this._path}/items/${itemId}`;
    const then = async (write: () => Promise<unknown>) => {
      await this._run(async () => {
        await write();
        await this._load();
      });
    };
    if (choice === 'served') {
      await then(() => this.deps.post(`/api/tillo/dining/kitchen/items/${itemId}/status`, { status: 'served' }));
    } else if (choice === 'edit') {
      const answer = await this.deps.askEdit(item);
      if (!answer || !this._mounted) return;
      await then(() => this.deps.put(itemPath, { qty: qtyOf(answer.qty), note: answer.note }));
    } else if (choice === 'delete') {
      await then(() => this.deps.post(`${itemPath}/void`, { reason: '' }));
    } else {
      const reason = (await this.deps.askText(OrderTexts.voidTitle, OrderTexts.voidHint, OrderTexts.voidItem))?.trim();
      if (!reason || !this._mounted) return;
      await then(() => this.deps.post(`${itemPath}/void`, { reason }));
    }
  }

  cancel(): Promise<void> {
    return this._once(() => this._cancel());
  }

  async _cancel(): Promise<void> {
    const reason = (await this.deps.askText(OrderTexts.cancel, OrderTexts.cancelHint, OrderTexts.cancel))?.trim();
    if (!reason || !this._mounted) return;
    const r = await this._run(() => this.deps.post(`${this._path}/cancel`, { reason }));
    if (r.ok && this._mounted) this.deps.close();
  }

  /** The outlet's floor, for merge and move; a failure is shown and ends the action. */
  private async _floor(): Promise<JsonMap | null> {
    try {
      return mapOf(
        await this.deps.get(`/api/tillo/dining/tables?outletId=${encodeURIComponent(this.deps.outletId() ?? '')}`),
        'tables',
      );
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
      return null;
    }
  }

  merge(): Promise<void> {
    return this._once(() => this._merge());
  }

  async _merge(): Promise<void> {
    const floor = await this._floor();
    if (!floor || !this._mounted) return;
    const candidates = _rows(floor.orders).filter((o) => textOf(o.orderId, '') !== this.orderId);
    if (candidates.length === 0) {
      this.deps.toast(OrderTexts.noOtherOrder, true);
      return;
    }
    const from = await this.deps.chooseOrder(candidates);
    if (!from || !this._mounted) return;
    await this._runThenToast(() => this.deps.post(`${this._path}/merge`, { fromOrderId: textOf(from.orderId, '') }));
  }

  move(): Promise<void> {
    return this._once(() => this._move());
  }

  async _move(): Promise<void> {
    const floor = await this._floor();
    if (!floor || !this._mounted) return;
    const taken = new Set(_rows(floor.orders).map((o) => textOf(o.tableId, null)));
    const free = _rows(floor.tables).filter((t) => !taken.has(textOf(t.tableId, null)));
    if (free.length === 0) {
      this.deps.toast(OrderTexts.noFreeTable, true);
      return;
    }
    const table = await this.deps.chooseTable(free);
    if (!table || !this._mounted) return;
    await this._runThenToast(() => this.deps.post(`${this._path}/move`, { tableId: textOf(table.tableId, '') }));
  }

  private async _runThenToast(write: () => Promise<unknown>): Promise<void> {
    const r = await this._run(write);
    if (!r.ok || !this._mounted) return;
    const message = isMap(r.value) ? textOf(r.value.message, '') : '';
    if (message !== '') this.deps.toast(message);
    await this._load();
  }
}
