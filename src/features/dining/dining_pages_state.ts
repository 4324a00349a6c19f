import { isAxiosError } from 'axios';
import { Api, errorMessage, isNetworkError, pathSegment } from '@/core/api';
import { AppState } from '@/core/app_state';
import { Clock } from '@/core/clock';
import { parseIso, toNum } from '@/core/format';
import { isMap, type JsonMap, mapOf, textOf } from '@/core/lenient';
import { ScreenState } from '@/core/screen_state';

export const DiningTexts = {
  tables: 'Meja',
  kitchen: 'Dapur',
  offlineFloor: 'Denah meja perlu koneksi internet.',
  offlineOrder: 'Pesanan perlu koneksi internet.',
  cannotLoad: 'Tidak bisa memuat',
  takeAway: 'Bungkus / online',
  arrange: 'Atur meja',
  arrangeDone: 'Selesai',
  addTable: '+ Meja',
  noTables: 'Belum ada meja',
  noTablesHint: 'Ketuk Atur meja lalu + Meja untuk membuat denah.',
  noTableHeading: 'PESANAN TANPA MEJA',
  free: 'Kosong',
  defaultArea: 'Meja',
  openTable: (name: string) => `Buka meja ${name}`,
  openNoTable: 'Pesanan tanpa meja',
  guests: 'Jumlah tamu (opsional)',
  orderType: 'Tipe pesanan',
  customer: 'Nama pemesan (opsional)',
  cancel: 'Batal',
  openOrder: 'Buka pesanan',
  newTable: 'Meja baru',
  tableTitle: (name: string) => `Meja ${name}`,
  tableName: 'Nama / nomor',
  tableArea: 'Area (Indoor, Teras…)',
  tableSeats: 'Kursi',
  delete: 'Hapus',
  save: 'Simpan',
  seats: (n: unknown) => `${String(n ?? '')} kursi`,
} as const;

/** How a table's card looks: the table's state at a glance. */
export const CardColors = {
  free: { fill: '#FFFFFF', border: '#D3DDD8' },
  ready: { fill: '#E3F6EC', border: '#0F9D58' },
  busy: { fill: '#FFF4DC', border: '#D97706' },
} as const;

// --- the helpers every dining screen shares ---------------------------------------------------------------

/** A reply's list as maps, each a copy; nothing (or anything but a list) is an empty list. */
export function _rows(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap).map((e) => ({ ...e }));
}

/** Whole minutes from `instant` to now, 0..99999; 0 for no value, one that does not read, or the future. */
export function _minutes(instant: unknown, now: Date = Clock.now()): number {
  const at = parseIso(instant);
  if (at === null) return 0;
  const m = Math.trunc((now.getTime() - at.getTime()) / 60_000);
  return Math.min(99_999, Math.max(0, m));
}

/** The order's type as the store names it ("Bawa pulang", the channel's own name); empty without one. */
export function _typeName(order: JsonMap): string {
  return AppState.I.settings.orderLabel(textOf(order.orderType, ''), textOf(order.orderChannel, null)) ?? '';
}

/** A quantity without a needless ".0": 2, 1.5. */
export function fmtQty(value: unknown): string {
  const n = toNum(value);
  return String(n);
}

/** A failure that came with the server's answer (a refusal), as opposed to one that never reached it. */
export function hasReply(e: unknown): boolean {
  return isAxiosError(e) && e.response !== undefined;
}

// --- the floor's pure parts -------------------------------------------------------------------------------

/** A table's area as its section is headed; "Meja" without one. */
export function areaOf(table: JsonMap): string {
  return textOf(table.area, null) ?? DiningTexts.defaultArea;
}

/** The areas in the order their first table appears, each with its tables in the list's order. */
export function areas(tables: readonly JsonMap[]): { area: string; tables: JsonMap[] }[] {
  const out = new Map<string, JsonMap[]>();
  for (const t of tables) {
    const a = areaOf(t);
    let list = out.get(a);
    if (!list) {
      list = [];
      out.set(a, list);
    }
    list.push(t);
  }
  return [...out].map(([area, list]) => ({ area, tables: list }));
}

/** The table's open bill: the first one on it. */
export function orderOn(table: JsonMap, orders: readonly JsonMap[]): JsonMap | null {
  const id = textOf(table.tableId, null);
  return orders.find((o) => textOf(o.tableId, null) === id && id !== null) ?? null;
}

const whole = (v: unknown) => Math.trunc(toNum(v));
const orderTotal = (order: JsonMap) => toNum(isMap(order.total) ? order.total.total : null);

export type CardLook = 'free' | 'ready' | 'busy';

export interface TableCard {
  look: CardLook;
  name: string;
  seats: string;
  /** "2 item · Rp 44.000"; none for a free table. */
  amount: string | null;
  /** "1 siap antar · 12m", or "Kosong". */
  state: string;
}

/** What a table's card shows. */
export function tableCard(table: JsonMap, order: JsonMap | null, rupiah: (n: number) => string, now?: Date): TableCard {
  const name = textOf(table.name, '');
  const seats = DiningTexts.seats(table.seats);
  if (!order) return { look: 'free', name, seats, amount: null, state: DiningTexts.free };
  const ready = whole(order.ready);
  const waiting = whole(order.waiting);
  const drafts = whole(order.drafts);
  let line: string;
  if (ready >= 1) line = `${ready} siap antar`;
  else if (waiting >= 1) line = `${waiting} di dapur`;
  else if (drafts >= 1) line = 'belum dikirim';
  else line = 'sudah diantar';
  return {
    look: ready >= 1 ? 'ready' : 'busy',
    name,
    seats,
    amount: `${textOf(order.items, '0')} item · ${rupiah(orderTotal(order))}`,
    state: `${line} · ${_minutes(order.createdAt, now)}m`,
  };
}

/** The title and subtitle of a bill without a table; its state never says "sudah diantar". */
export function looseOrderCard(order: JsonMap, rupiah: (n: number) => string): { title: string; subtitle: string } {
  const name = textOf(order.customerName, '');
  let title = `${textOf(order.orderNo, '')} · ${_typeName(order)}`;
  if (name !== '') title += ` · ${name}`;
  let state: string;
  if (toNum(order.ready) > 0) state = `${textOf(order.ready, '')} siap antar`;
  else if (toNum(order.waiting) > 0) state = `${textOf(order.waiting, '')} di dapur`;
  else state = 'belum dikirim';
  return { title, subtitle: `${textOf(order.items, '0')} item · ${rupiah(orderTotal(order))} · ${state}` };
}

/** A whole number typed in a field, or null (empty, a decimal, a word). */
function wholeOf(text: string): number | null {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

export interface NewBillInput {
  outletId: string | null;
  tableId: string | null;
  /** The chosen order type of a bill without a table; none when the store has none to offer. */
  type: { name: string; kind: string } | null;
  guests: string;
  customerName: string;
  clientId: string;
}

/** The new-bill request's body, keys in the server's order. */
export function newBillBody(i: NewBillInput): JsonMap {
  const withTable = i.tableId !== null;
  const name = i.customerName.trim();
  return {
    outletId: i.outletId,
    tableId: i.tableId,
    orderType: withTable ? 'dine_in' : (i.type?.kind ?? 'takeaway'),
    orderChannel: withTable ? null : (i.type?.name ?? null),
    guests: withTable ? wholeOf(i.guests) : null,
    customerName: name === '' ? null : name,
    clientId: i.clientId,
  };
}

export interface TableInput {
  name: string;
  area: string;
  seats: string;
}

/** The table save's body: the name as typed (trimmed), a blank area as none, seats 4 unless a whole number. */
export function tableBody(table: JsonMap | null, outletId: string | null, f: TableInput): JsonMap {
  const area = f.area.trim();
  return {
    id: table ? textOf(table.tableId, null) : null,
    outletId,
    name: f.name.trim(),
    area: area === '' ? null : area,
    seats: wholeOf(f.seats) ?? 4,
    sort: table ? Math.trunc(toNum(table.sortOrder)) : 0,
  };
}

/** The order types a bill without a table may take, and the one chosen first for `type`. */
export function offeredTypes(type: string): { offered: { name: string; kind: string }[]; chosen: number } {
  const offered = AppState.I.settings.orderTypes
    .filter((t) => t.kind !== 'dine_in')
    .map((t) => ({ name: t.name, kind: t.kind }));
  const at = offered.findIndex((t) => t.kind === type);
  return { offered, chosen: at >= 0 ? at : offered.length > 0 ? 0 : -1 };
}

// --- the floor ----------------------------------------------------------------------------------------------

export const FLOOR_REFRESH_MS = 15_000;

export interface NewBillAnswer {
  guests: string;
  customerName: string;
  type: { name: string; kind: string } | null;
}

export type TableEditAnswer = { kind: 'save'; fields: TableInput } | { kind: 'delete' };

export interface TablesViewDeps {
  get: (path: string, query?: Record<string, unknown>) => Promise<unknown>;
  post: (path: string, body: unknown) => Promise<unknown>;
  delete: (path: string) => Promise<unknown>;
  outletId: () => string | null;
  canManageStock: () => boolean;
  newClientId: () => string;
  showError: (e: unknown) => void;
  /** The new-bill dialog; null when not confirmed. */
  askNewBill: (table: JsonMap | null, type: string) => Promise<NewBillAnswer | null>;
  /** The table editor; null when closed without a choice. */
  editTable: (table: JsonMap | null) => Promise<TableEditAnswer | null>;
  /** Pushes the bill page and completes when it closes. */
  openOrder: (orderId: string) => Promise<void>;
}

const liveDeps: Omit<TablesViewDeps, 'askNewBill' | 'editTable' | 'openOrder'> = {
  get: (path, query) => Api.get(path, query),
  post: (path, body) => Api.post(path, body),
  delete: (path) => Api.delete(path),
  outletId: () => AppState.I.outlet?.id ?? null,
  canManageStock: () => AppState.I.policy.canManageStock,
  newClientId: () => crypto.randomUUID(),
  showError: () => undefined,
};

/** The table floor: tables by area, their open bills, and the bills without a table. */
export class TablesViewState extends ScreenState {
  tables: JsonMap[] = [];
  orders: JsonMap[] = [];
  loading = true;
  editing = false;
  error: string | null = null;
  readonly deps: TablesViewDeps;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _loads = 0;
  // A dialog or a bill page opened from here: a second tap meanwhile opens nothing.
  private _opening = false;

  constructor(deps: Partial<TablesViewDeps> & Pick<TablesViewDeps, 'askNewBill' | 'editTable' | 'openOrder'>) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  /** The first load and the 15 s refresh. */
  start(): () => void {
    void this._load();
    this._timer = setInterval(() => void this._load(), FLOOR_REFRESH_MS);
    return () => this.dispose();
  }

  override dispose(): void {
    super.dispose();
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  async _load(): Promise<void> {
    const n = ++this._loads;
    try {
      const reply = mapOf(
        await this.deps.get('/api/tillo/dining/tables', { outletId: this.deps.outletId() }),
        'tables',
      );
      if (!this._mounted || n !== this._loads) return;
      this.tables = _rows(reply.tables);
      this.orders = _rows(reply.orders);
      this.error = null;
    } catch (e) {
      if (!this._mounted || n !== this._loads) return;
      this.error = isNetworkError(e) ? DiningTexts.offlineFloor : errorMessage(e);
    }
    this.loading = false;
    this.notify();
  }

  get looseOrders(): JsonMap[] {
    return this.orders.filter((o) => textOf(o.tableId, null) === null);
  }

  toggleEditing(): void {
    this.editing = !this.editing;
    this.notify();
  }

  /** A card's tap: the editor while editing, else the table's bill. */
  tapTable(table: JsonMap): Promise<void> {
    return this.editing ? this._editTable(table) : this._open(table);
  }

  async _open(table: JsonMap | null, type = 'dine_in'): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    try {
      let orderId = table ? textOf(orderOn(table, this.orders)?.orderId, null) : null;
      if (orderId === null) {
        const answer = await this.deps.askNewBill(table, type);
        if (!answer || !this._mounted) return;
        const body = newBillBody({
          outletId: this.deps.outletId(),
          tableId: table ? textOf(table.tableId, null) : null,
          type: answer.type,
          guests: answer.guests,
          customerName: answer.customerName,
          clientId: this.deps.newClientId(),
        });
        try {
          orderId = textOf(mapOf(await this.deps.post('/api/tillo/dining/orders', body), 'order').orderId, null);
        } catch (e) {
          if (this._mounted) this.deps.showError(e);
          return;
        }
        if (orderId === null) return;
      }
      if (!this._mounted) return;
      await this.deps.openOrder(orderId);
      if (this._mounted) await this._load();
    } finally {
      this._opening = false;
    }
  }

  /** Opens a bill without a table from the list. */
  async openLoose(order: JsonMap): Promise<void> {
    const orderId = textOf(order.orderId, null);
    if (orderId === null || this._opening) return;
    this._opening = true;
    try {
      await this.deps.openOrder(orderId);
      if (this._mounted) await this._load();
    } finally {
      this._opening = false;
    }
  }

  async _editTable(table: JsonMap | null = null): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    try {
      const answer = await this.deps.editTable(table);
      if (!answer || !this._mounted) return;
      try {
        if (answer.kind === 'delete') {
          if (!table) return;
          await this.deps.delete(`/api/tillo/dining/tables/${pathSegment(textOf(table.tableId, ''))}`);
        } else {
          await this.deps.post('/api/tillo/dining/tables', tableBody(table, this.deps.outletId(), answer.fields));
        }
      } catch (e) {
        if (this._mounted) this.deps.showError(e);
        return;
      }
      if (this._mounted) await this._load();
    } finally {
      this._opening = false;
    }
  }
}
