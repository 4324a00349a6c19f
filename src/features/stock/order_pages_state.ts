/*
 * Drives four screens for orders to suppliers: the order list, one order's detail, the form that
 * creates or edits an order, and the buying suggestions. Server replies arrive as loose JSON maps,
 * are turned into stock lines for the form or the goods-in page, and go back to the server as the
 * form's body. A page awaits the page it opened and then reloads if it is still mounted; a saved
 * form hands back the order's id, which the opener uses to show the new order. Server calls,
 * dialogs and navigation are injected over defaults, and the three loading pages number their
 * loads so that a late reply cannot replace a newer one.
 */
import { Api, pathSegment } from '@/core/api';
import { AppState } from '@/core/app_state';
import { qty, rupiah, toNum } from '@/core/format';
import { isMap, type JsonMap, mapOf, textOf } from '@/core/lenient';
import { mul, sub } from '@/core/money_math';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { confirm, openWhatsApp } from '@/core/ui/dialogs';
import { unitFactor } from '@/data/repo';
import { newClientId } from '@/data/write_path';
import { type CalendarDay, isoDay, parseDay } from '@/features/employees/employee_common';
import { orderLineGoods } from './production_pages_state';
import { listRows, liveLinesDeps, replyMessage, ScanLines, type ScanLinesDeps, StockLine } from './stock_pages_lines';

/**
 * The list is read from here and new orders are posted here; orderPath builds the address of a
 * single order from it.
 */
export const ORDERS_PATH = '/api/tillo/stock/orders';
export const SUGGESTIONS_PATH = '/api/tillo/stock/suggestions';

export const OrderTexts = {
  listTitle: 'Pesanan ke supplier',
  detailTitle: 'Pesanan',
  openOnly: 'Masih ditunggu',
  noneWaiting: 'Tidak ada yang ditunggu',
  noneAtAll: 'Belum ada pesanan',
  emptyText: 'Buat pesanan, kirim lewat WhatsApp, lalu catat saat barangnya datang.',
  newOrder: 'Pesanan',
  rowSub: (no: string, n: number) => `${no} · ${n} barang`,
  needed: (day: string) => `Dibutuhkan ${day}`,
  made: (at: string) => `Dibuat ${at}`,
  sentTo: (warehouse: string) => `Dikirim ke ${warehouse}`,
  lineSub: (n: number, unit: string, cost: number) => `${qty(n)} ${unit} × ${rupiah(cost)}`,
  arrived: (n: number) => `Sudah datang ${qty(n)}`,
  estimate: 'Perkiraan total',
  receipts: 'Barang masuk',
  whatsApp: 'WhatsApp',
  arrive: 'Barang datang',
  menu: 'Menu pesanan',
  edit: 'Ubah pesanan',
  cancel: 'Batalkan pesanan',
  close: 'Tutup, sisanya tidak ditunggu',
  cancelTitle: 'Batalkan pesanan?',
  cancelText: (no: string) => `${no} dibatalkan. Kabari juga suppliernya.`,
  closeTitle: 'Tutup pesanan?',
  closeText: 'Sisa barang tidak ditunggu lagi. Yang sudah datang tetap tercatat.',
  closeButton: 'Tutup',
  back: 'Kembali',
} as const;

export const FormTexts = {
  newTitle: 'Pesanan ke supplier',
  editTitle: (no: string) => `Ubah ${no}`,
  supplier: 'Supplier',
  warehouse: 'Dikirim ke gudang',
  hint: 'Harga di sini perkiraan. Harga pastinya diisi saat barang datang.',
  expected: 'Dibutuhkan tanggal (opsional)',
  note: 'Catatan untuk supplier',
  save: (n: number, total: number) => `Simpan ${n} barang · ${rupiah(total)}`,
  scanTitle: 'Scan barang yang dipesan',
  costLabel: 'Perkiraan',
  noSupplier: 'Pilih supplier.',
} as const;

export const NOTE_MAX = 300;

export const SuggestionTexts = {
  title: 'Saran belanja',
  intro: 'Stoknya sudah di batas minimum. Supplier dan harga diambil dari pembelian terakhir.',
  emptyTitle: 'Tidak ada yang perlu dibeli',
  emptyText: 'Isi stok minimum pada barang supaya muncul di sini saat menipis.',
  noSupplier: 'Belum ada supplier',
  order: 'Buat pesanan',
  noneTicked: 'Pilih minimal satu barang.',
  // Stock 3, minimum 10 and 5 on order in "liter" gives "Stok 3 liter · minimum 10 · sedang
  // dipesan 5"; with nothing on order the last part is left off.
  sub: (row: JsonMap) => {
    const onOrder = toNum(row.onOrder);
    const base = `Stok ${qty(toNum(row.stock))} ${textOf(row.baseUnit, '')} · minimum ${qty(toNum(row.minStock))}`;
    return onOrder > 0 ? `${base} · sedang dipesan ${qty(onOrder)}` : base;
  },
} as const;

// --- statuses and lines -------------------------------------------------------------------------------------

export interface StatusLook {
  label: string;
  color: string;
  /** Still awaited: the bottom bar and the menu show. */
  open: boolean;
}

/**
 * Orange marks an order still awaited, green one that arrived in full, grey one that ended
 * otherwise.
 */
const ORANGE = '#F97316';
const GREEN = '#059669';
const GREY = '#5F6F68';

/** An order's chip; any status not known here is a closed order. */
export function orderStatus(status: unknown): StatusLook {
  // The match is exact, so a null or differently spelled status also lands in the default branch,
  // which hides the detail page's buttons and menu.
  switch (status) {
    case 'ordered':
      return { label: 'Menunggu barang', color: ORANGE, open: true };
    case 'partial':
      return { label: 'Datang sebagian', color: ORANGE, open: true };
    case 'received':
      return { label: 'Lengkap', color: GREEN, open: false };
    case 'cancelled':
      return { label: 'Batal', color: GREY, open: false };
    default:
      return { label: 'Ditutup', color: GREY, open: false };
  }
}

/**
 * An order line as a stock-document line. A factor of 0, missing or unreadable counts as one, so that the
 * cost of one base unit stays a number and a later change of unit does not divide by 0.
 */
export function _line(line: JsonMap, { qty: n, max = null }: { qty?: number; max?: number | null } = {}): StockLine {
  const factor = unitFactor(line.unitFactor);
  // The cost is for one ordered unit and is divided by the factor for the product's base price:
  // 120000 for a unit of 12 gives a costPrice of 10000, while the line itself keeps 120000.
  const cost = toNum(line.cost);
  const product: JsonMap = {
    productId: line.productId,
    name: line.name,
    unit: line.unitName,
    costPrice: cost / factor,
  };
  // Without a unit id the line gets no unit object and stands in the product's own unit.
  const unitId = textOf(line.unitId, null);
  const unit = unitId === null ? null : { unitId, unitName: line.unitName, factor };
  // A quantity passed by the caller wins over the ordered one, even when it is 0. _arrive passes
  // the open rest as both quantity and maximum; _edit passes neither and so gets the full ordered
  // quantity with no maximum.
  return new StockLine(product, unit, { qty: n ?? toNum(line.qty), cost, max, ref: textOf(line.orderItemId, null) });
}

/** A suggestion as a line of the order form, in the proposed unit at the proposed cost; factors as above. */
export function suggestionLine(row: JsonMap): StockLine {
  const factor = unitFactor(row.factor);
  // As in _line, the cost belongs to the proposed unit: 48000 with a factor of 24 gives a
  // costPrice of 2000. There is no order item yet, so the line carries neither a ref nor a
  // maximum.
  const cost = toNum(row.cost);
  const product: JsonMap = { productId: row.productId, name: row.name, unit: row.baseUnit, costPrice: cost / factor };
  const unitId = textOf(row.unitId, null);
  const unit = unitId === null ? null : { unitId, unitName: row.unitName, factor };
  return new StockLine(product, unit, { qty: toNum(row.qty), cost });
}

// --- what the pages open ------------------------------------------------------------------------------------

/** The pages these screens open, each completing with what the page returned. */
export interface OrderNav {
  /**
   * Callers ignore what this page returns and reload after it.
   */
  openDetail: (orderId: string) => Promise<unknown>;
  /**
   * Completes with the saved order's id; savedId treats any other result as left without saving.
   */
  openForm: (order: JsonMap | null, supplierId: string | null, lines: StockLine[]) => Promise<unknown>;
  /**
   * Only the exact value true counts as goods booked in and makes the detail reload.
   */
  openStockIn: (order: JsonMap, lines: StockLine[]) => Promise<unknown>;
}

const noNav: OrderNav = {
  openDetail: async () => undefined,
  openForm: async () => undefined,
  openStockIn: async () => undefined,
};

interface ServerDeps {
  get: (path: string, query?: Record<string, unknown>) => Promise<unknown>;
  post: (path: string, body: JsonMap) => Promise<unknown>;
  canManageStock: () => boolean;
  toast: (message: string, error?: boolean) => void;
  showError: (failure: unknown) => void;
}

const liveServer: ServerDeps = {
  get: (path, query) => Api.get(path, query),
  post: (path, body) => Api.post(path, body),
  // A function rather than a stored flag, so the right is looked up at every use and a changed
  // policy takes effect without rebuilding the page.
  canManageStock: () => AppState.I.policy.canManageStock,
  toast: (m, error) => toast(m, { error }),
  showError: (e) => showError(e),
};

/**
 * Takes an unknown because the form passes the id straight from the order's JSON. The same path
 * serves reading and editing, and closing with "/close" added.
 */
const orderPath = (orderId: unknown) => `${ORDERS_PATH}/${pathSegment(orderId)}`;

/** A text id the form returned; anything else means the user left without saving. */
const savedId = (result: unknown): string | null => (typeof result === 'string' && result !== '' ? result : null);

// --- the list -----------------------------------------------------------------------------------------------

export type OrdersPageDeps = ServerDeps & OrderNav;

export class OrdersPageState extends ScreenState {
  rows: JsonMap[] = [];
  /**
   * True only until the first load settles. Later loads do not set it again, so the old rows stay
   * visible while new ones are fetched.
   */
  loading = true;
  openOnly = true;
  readonly deps: OrdersPageDeps;
  /**
   * Number of the newest load. When the filter is switched quickly, load 1 may answer after load
   * 2; its number no longer matches and its rows are dropped.
   */
  private _loads = 0;

  constructor(deps: Partial<OrdersPageDeps> = {}) {
    super();
    // Later spreads win, so a caller's function replaces the default. A key passed explicitly as
    // undefined replaces it too.
    this.deps = { ...liveServer, ...noNav, ...deps };
  }

  get canManage(): boolean {
    return this.deps.canManageStock();
  }

  async _load(): Promise<void> {
    const n = ++this._loads;
    try {
      // The filter is read when the request starts. At most 200 orders are asked for, and no
      // further page is fetched.
      const rows = listRows(await this.deps.get(ORDERS_PATH, { limit: 200, openOnly: this.openOnly }), 'orders');
      if (!this._mounted || n !== this._loads) return;
      this.rows = rows;
    } catch (e) {
      // Errors of overtaken loads stay silent, because the newest load decides what the user sees.
      // The rows of the last good load are kept.
      if (this._mounted && n === this._loads) this.deps.showError(e);
    } finally {
      // The early return above still runs this block, so the test is repeated; without it an
      // overtaken reply would end the loading state while the newest load is still running.
      if (this._mounted && n === this._loads) {
        this.loading = false;
        this.notify();
      }
    }
  }

  setOpenOnly(on: boolean): Promise<void> {
    this.openOnly = on;
    // Notifies before loading so that the switch moves at once, with the old rows shown until the
    // reply.
    this.notify();
    return this._load();
  }

  async _open(row: JsonMap): Promise<void> {
    await this.deps.openDetail(textOf(row.orderId, ''));
    // Reloads whatever the detail returned, since the order may have been edited, received or
    // closed there.
    if (this._mounted) await this._load();
  }

  /** "Pesanan": the form, then the saved order's detail at once, then the list again. */
  async _new(): Promise<void> {
    const id = savedId(await this.deps.openForm(null, null, []));
    // Nothing was saved, so the list is still right and no reload is needed.
    if (id === null || !this._mounted) return;
    await this.deps.openDetail(id);
    if (this._mounted) await this._load();
  }
}

// --- the detail ---------------------------------------------------------------------------------------------

export interface OrderDetailDeps extends ServerDeps, OrderNav {
  openWhatsApp: (phone: unknown, text: string) => Promise<void>;
  confirm: (title: string, message: string, ok: string, opts: { cancel: string; danger: boolean }) => Promise<boolean>;
}

/**
 * Covers everything except navigation, which the constructor fills from noNav or the caller.
 */
const liveDetail: Omit<OrderDetailDeps, keyof OrderNav> = {
  ...liveServer,
  openWhatsApp: (phone, text) => openWhatsApp(phone, text),
  confirm: (title, message, ok, opts) => confirm(title, message, ok, opts),
};

/**
 * "cancel" and "close" both lead to _close, which picks its wording from the order's status; the
 * menu offers just one of them at a time.
 */
export type MenuEntry = 'edit' | 'cancel' | 'close';

/**
 * Everything shown is derived from the last good reply at each read, so one successful load
 * updates status, items, bar and menu together. A failed reload leaves that reply in place.
 */
export class OrderDetailPageState extends ScreenState {
  readonly orderId: string;
  /** The last good reply; none until a load succeeded. */
  reply: JsonMap | null = null;
  /** The last failed load's error, shown only while there is no reply. */
  failure: unknown = null;
  readonly deps: OrderDetailDeps;
  private _loads = 0;

  constructor(orderId: string, deps: Partial<OrderDetailDeps> = {}) {
    super();
    this.orderId = orderId;
    this.deps = { ...liveDetail, ...noNav, ...deps };
  }

  get order(): JsonMap {
    return mapOf(this.reply?.order, 'order');
  }

  /**
   * A missing list counts as empty, and entries that are not maps are dropped, so one bad entry
   * does not break the page.
   */
  get items(): JsonMap[] {
    const list = this.reply?.items;
    return Array.isArray(list) ? list.filter(isMap) : [];
  }

  get receipts(): JsonMap[] {
    const list = this.reply?.receipts;
    return Array.isArray(list) ? list.filter(isMap) : [];
  }

  get status(): StatusLook {
    return orderStatus(this.order.status);
  }

  /** The bottom bar's buttons: "WhatsApp" for all, "Barang datang" for a stock manager; none once closed. */
  get bar(): ('whatsApp' | 'arrive')[] {
    if (this.reply === null || !this.status.open) return [];
    return this.deps.canManageStock() ? ['whatsApp', 'arrive'] : ['whatsApp'];
  }

  get menu(): MenuEntry[] {
    // The reply is tested first because status reads through order, which needs one.
    if (this.reply === null || !this.status.open || !this.deps.canManageStock()) return [];
    // Of the two open statuses, "ordered" can still be edited or cancelled; "partial" already has
    // goods booked in, so all that is left is to stop waiting for the rest.
    return this.order.status === 'ordered' ? ['edit', 'cancel'] : ['close'];
  }

  async _load(): Promise<void> {
    const n = ++this._loads;
    try {
      const reply = mapOf(await this.deps.get(orderPath(this.orderId)), 'order detail');
      // The result is not used; the call checks the order before the reply is stored, so a
      // malformed answer goes to the catch block and the previous reply survives.
      mapOf(reply.order, 'order');
      if (!this._mounted || n !== this._loads) return;
      this.reply = reply;
      this.failure = null;
    } catch (e) {
      if (!this._mounted || n !== this._loads) return;
      this.failure = e;
    }
    // Reached after success and failure alike, but not by overtaken loads, which returned above.
    this.notify();
  }

  _whatsApp(): Promise<void> {
    // The message text comes ready-made in the server's reply; it is not put together here.
    return this.deps.openWhatsApp(this.order.supplierPhone, textOf(this.reply?.message, ''));
  }

  /** "Barang datang": goods in for what each line still awaits, at most that much. */
  async _arrive(): Promise<void> {
    const lines: StockLine[] = [];
    for (const l of this.items) {
      // With 10 ordered and 4 received the rest is 6, so the line opens with 6 and accepts at most
      // 6. A line received in full or beyond gives 0 or less and is left out.
      const rest = sub(toNum(l.qty), toNum(l.receivedQty));
      if (rest > 0) lines.push(_line(l, { qty: rest, max: rest }));
    }
    const done = await this.deps.openStockIn(this.order, lines);
    if (done === true && this._mounted) await this._load();
  }

  async _edit(): Promise<void> {
    // The supplier argument is null because the form takes the supplier from the order when it is
    // given one.
    const id = savedId(
      await this.deps.openForm(
        this.order,
        null,
        this.items.map((l) => _line(l)),
      ),
    );
    // The detail is already this page, so a reload is enough and no second one is opened, unlike
    // after a new order.
    if (id !== null && this._mounted) await this._load();
  }

  /** Cancels an order with nothing received, or closes one received in part: the server tells which. */
  async _close(): Promise<void> {
    // Read before the dialog opens, so the wording matches the status on screen. It affects
    // nothing but the wording: both cases send the same request.
    const ordered = this.order.status === 'ordered';
    const ok = ordered
      ? await this.deps.confirm(
          OrderTexts.cancelTitle,
          OrderTexts.cancelText(textOf(this.order.orderNo, '')),
          OrderTexts.cancel,
          { cancel: OrderTexts.back, danger: true },
        )
      : await this.deps.confirm(OrderTexts.closeTitle, OrderTexts.closeText, OrderTexts.closeButton, {
          cancel: OrderTexts.back,
          danger: false,
        });
    if (!ok || !this._mounted) return;
    try {
      const reply = await this.deps.post(`${orderPath(this.orderId)}/close`, {});
      if (!this._mounted) return;
      this.deps.toast(replyMessage(reply));
      // _load keeps its own failures in failure, so the catch below is there for the post.
      await this._load();
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    }
  }

  _menu(entry: MenuEntry): Promise<void> {
    return entry === 'edit' ? this._edit() : this._close();
  }
}

// --- the form -----------------------------------------------------------------------------------------------

export interface OrderFormDeps extends ScanLinesDeps {
  post: (path: string, body: JsonMap) => Promise<unknown>;
  put: (path: string, body: JsonMap) => Promise<unknown>;
  /** Closes the page with the saved order's id. */
  close: (orderId: string) => void;
  defaultWarehouse: () => string | null;
  newClientId: () => string;
}

export const liveFormDeps: OrderFormDeps = {
  ...liveLinesDeps,
  post: (path, body) => Api.post(path, body),
  put: (path, body) => Api.put(path, body),
  close: () => {},
  defaultWarehouse: () => {
    const id = textOf(AppState.I.outlet?.json.defaultWarehouseId, null);
    // An empty id becomes null, because canSave tests for null alone and would otherwise accept a
    // form without a warehouse.
    return id === '' ? null : id;
  },
  newClientId,
};

/**
 * The lines and their total come from ScanLines; this class adds the order's header fields and the
 * saving. A null order means a new one.
 */
export class _OrderFormPageState extends ScanLines<OrderFormDeps> {
  readonly order: JsonMap | null;
  _supplier: string | null;
  _warehouse: string | null;
  _expected: CalendarDay | null;
  _note: string;
  /** Made when the form opens and sent with every try, so that a lost reply saved again is one order. */
  readonly clientId: string;
  /**
   * Guards against a second request while one is under way and disables the save button through
   * canSave.
   */
  _saving = false;

  constructor(
    order: JsonMap | null,
    supplierId: string | null,
    lines: readonly StockLine[],
    deps: Partial<OrderFormDeps> = {},
  ) {
    // Merged before super because the base class needs the result and "this" cannot be used yet.
    const d = { ...liveFormDeps, ...deps };
    super({ scanTitle: FormTexts.scanTitle, costLabel: FormTexts.costLabel, filter: orderLineGoods }, d, lines);
    this.order = order;
    this._supplier = order ? textOf(order.supplierId, null) : supplierId;
    // An edited order keeps its own warehouse, even when it has none; the default applies to new
    // orders only.
    this._warehouse = order ? textOf(order.warehouseId, null) : d.defaultWarehouse();
    this._expected = order ? parseDay(order.expectedDate) : null;
    this._note = order ? textOf(order.note, '') : '';
    this.clientId = d.newClientId();
  }

  get title(): string {
    return this.order ? FormTexts.editTitle(textOf(this.order.orderNo, '')) : FormTexts.newTitle;
  }

  /** Counts lines, not quantities. */
  get saveLabel(): string {
    return FormTexts.save(this.lines.length, this.linesTotal);
  }

  /**
   * The supplier is left out of this test on purpose: the button stays usable, and _save explains
   * what is missing.
   */
  get canSave(): boolean {
    return !this._saving && this.lines.length > 0 && this._warehouse !== null;
  }

  /**
   * The key's type fixes the value's type, so a date cannot be put into the note, for instance.
   */
  set<K extends '_supplier' | '_warehouse' | '_expected' | '_note'>(key: K, value: this[K]): void {
    this[key] = value;
    this.notify();
  }

  _body(): JsonMap {
    // A note of blanks alone becomes "" here and is sent as null.
    const note = this._note.trim();
    return {
      supplierId: this._supplier,
      warehouseId: this._warehouse,
      expectedDate: this._expected === null ? null : isoDay(this._expected),
      note: note === '' ? null : note,
      clientId: this.clientId,
      items: this.lines.map((l) => ({ productId: l.productId, unitId: l.unitId, qty: l.qty, cost: l.cost })),
    };
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    // Comes before canSave, which would return without telling the user anything.
    if (this._supplier === null) {
      this.deps.toast(FormTexts.noSupplier, true);
      return;
    }
    if (!this.canSave) return;
    // Set before the first await, so a second tap in the meantime stops at the check on top.
    this._saving = true;
    this.notify();
    try {
      const body = this._body();
      const reply = this.order
        ? await this.deps.put(orderPath(this.order.orderId), body)
        : await this.deps.post(ORDERS_PATH, body);
      if (!this._mounted) return;
      this.deps.toast(replyMessage(reply));
      // The id goes to the page that opened the form, where savedId needs a non-empty string to
      // count the order as saved.
      this.deps.close(textOf(mapOf(reply, 'order reply').orderId, ''));
    } catch (e) {
      // The page stays open with its input, and the next try sends the same clientId.
      if (this._mounted) this.deps.showError(e);
    } finally {
      if (this._mounted) {
        this._saving = false;
        this.notify();
      }
    }
  }
}

// --- the suggestions ----------------------------------------------------------------------------------------

export interface SuggestionGroup {
  supplierId: string | null;
  /** Null: the products without a supplier. */
  supplierName: string | null;
  rows: JsonMap[];
}

/** Groups by supplier, in the order each first appears, rows in the reply's order. */
export function suggestionGroups(rows: readonly JsonMap[]): SuggestionGroup[] {
  // A Map keeps insertion order and accepts null as a key, so products without a supplier share
  // one group. Rows of suppliers B, A, B give the groups B with two rows and A with one.
  const groups = new Map<string | null, SuggestionGroup>();
  for (const row of rows) {
    const id = textOf(row.supplierId, null);
    let g = groups.get(id);
    if (!g) {
      // The group's name is taken from its first row; names in later rows are not compared.
      g = { supplierId: id, supplierName: textOf(row.supplierName, null), rows: [] };
      groups.set(id, g);
    }
    g.rows.push(row);
  }
  return [...groups.values()];
}

/** The proposed amount of a row: quantity times cost, exactly. */
export const suggestionAmount = (row: JsonMap): number => mul(toNum(row.qty), toNum(row.cost));

export type SuggestionsDeps = ServerDeps & OrderNav;

export class _SuggestionsPageState extends ScreenState {
  rows: JsonMap[] = [];
  loading = true;
  /** Unticked products; kept across reloads and whichever group a product shows up in. */
  readonly excluded = new Set<string>();
  readonly deps: SuggestionsDeps;
  /**
   * Same rule as in the order list: a reply with an older number is dropped.
   */
  private _loads = 0;

  constructor(deps: Partial<SuggestionsDeps> = {}) {
    super();
    this.deps = { ...liveServer, ...noNav, ...deps };
  }

  get canManage(): boolean {
    return this.deps.canManageStock();
  }

  get groups(): SuggestionGroup[] {
    return suggestionGroups(this.rows);
  }

  ticked(row: JsonMap): boolean {
    // The set holds exclusions, so a product that newly appears starts out ticked.
    return !this.excluded.has(textOf(row.productId, ''));
  }

  setTicked(row: JsonMap, on: boolean): void {
    // Without the right to manage stock the ticks cannot be changed.
    if (!this.canManage) return;
    const id = textOf(row.productId, '');
    if (on) this.excluded.delete(id);
    else this.excluded.add(id);
    this.notify();
  }

  async _load(): Promise<void> {
    const n = ++this._loads;
    try {
      const rows = listRows(await this.deps.get(SUGGESTIONS_PATH), 'suggestions');
      if (!this._mounted || n !== this._loads) return;
      this.rows = rows;
    } catch (e) {
      if (this._mounted && n === this._loads) this.deps.showError(e);
    } finally {
      if (this._mounted && n === this._loads) {
        this.loading = false;
        this.notify();
      }
    }
  }

  async _order(supplierId: string | null, rows: readonly JsonMap[]): Promise<void> {
    // The ticks are read at the moment of ordering, and unticked rows of the group are left out of
    // the form.
    const picked = rows.filter((r) => this.ticked(r));
    if (picked.length === 0) {
      this.deps.toast(SuggestionTexts.noneTicked, true);
      return;
    }
    const id = savedId(await this.deps.openForm(null, supplierId, picked.map(suggestionLine)));
    // Leaving the form unsaved keeps rows and ticks as they were. After a save the detail opens
    // first, and the suggestions are fetched anew once it closes.
    if (id === null || !this._mounted) return;
    await this.deps.openDetail(id);
    if (this._mounted) await this._load();
  }
}
