/**
 * Table service: the outlets' tables, the open bills on them (or on none, for take-away and online orders),
 * their items through the kitchen in numbered rounds, and the bills paid whole or in parts, each part a sale
 * of the sale book in the cashier's shift.
 */
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { rupiah } from '../src/core/format.ts';
import { StoreSettings } from '../src/core/store_settings.ts';
import { activePromos, type CartTotals, computeTotals, type PricedLine } from '../src/features/pos/cart_totals.ts';
import { clockText, kitchenTicket } from '../src/features/pos/receipt_page_kitchen.ts';
import { type Caller, caller, type DevEnv } from './context.ts';
import { listPriceOf } from './sale_pricing.ts';
import type { BusinessData } from './seed.ts';
import { type SeedDining, seedDining } from './seed_dining.ts';
import type { SyncBook } from './sync.ts';

type Json = Record<string, unknown>;

/**
 * The replies shown to users, kept in one place because the tests compare against them. Entries
 * that need a value are functions of it.
 */
export const DiningTexts = {
  outletNotFound: 'Outlet tidak ditemukan.',
  tableNotFound: 'Meja tidak ditemukan.',
  tableName: 'Nama meja wajib diisi.',
  tableBusy: 'Meja ini masih punya pesanan terbuka.',
  tableTaken: 'Meja ini sudah punya pesanan terbuka.',
  moveTaken: 'Meja tujuan sudah punya pesanan terbuka.',
  orderNotFound: 'Pesanan tidak ditemukan.',
  notOpen: 'Pesanan ini sudah ditutup.',
  itemNotFound: 'Item tidak ditemukan.',
  noItems: 'Tidak ada item yang ditambahkan.',
  productNotFound: 'Produk tidak ditemukan.',
  badQty: 'Jumlah harus lebih dari 0.',
  notDraft: 'Item yang sudah dikirim ke dapur tidak dapat diubah.',
  voidPaid: 'Item yang sudah dibayar tidak dapat dibatalkan.',
  alreadyVoid: 'Item sudah dibatalkan.',
  reason: 'Isi alasan pembatalan.',
  noDrafts: 'Tidak ada item baru untuk dikirim ke dapur.',
  notReady: 'Hanya item yang siap yang bisa ditandai sudah diantar.',
  badStep: 'Tahap dapur hanya bisa maju satu langkah.',
  badRound: 'Ronde tidak valid.',
  chooseItems: 'Pilih item yang dibayar.',
  itemPaid: 'Ada item yang sudah dibayar. Muat ulang pesanan.',
  itemVoid: 'Ada item yang sudah dibatalkan. Muat ulang pesanan.',
  itemForeign: 'Ada item yang bukan dari pesanan ini.',
  onePayment: 'Pembayaran harus satu cara bayar.',
  cashShort: 'Uang diterima kurang dari tagihan.',
  amountNotPrice: 'Jumlah pembayaran harus sama dengan tagihan.',
  shiftNotFound: 'Shift tidak ditemukan.',
  cancelPaid: 'Pesanan yang sudah dibayar sebagian tidak dapat dibatalkan.',
  mergeSelf: 'Pesanan tidak dapat digabung dengan dirinya sendiri.',
  mergePaid: 'Pesanan yang sudah dibayar sebagian tidak dapat digabung.',
  opened: 'Pesanan dibuka.',
  added: 'Item ditambahkan.',
  sent: (round: number) => `Ronde ${round} dikirim ke dapur.`,
  edited: 'Item diubah.',
  voided: 'Item dibatalkan.',
  served: 'Item sudah diantar.',
  advanced: (n: number) => `${n} item dipindah.`,
  nothingLeft: 'Tidak ada item di tahap ini lagi.',
  cancelled: 'Pesanan dibatalkan.',
  merged: (orderNo: string) => `Pesanan ${orderNo} digabung ke pesanan ini.`,
  moved: (table: string) => `Pesanan dipindah ke meja ${table}.`,
  tableSaved: 'Meja disimpan.',
  tableDeleted: 'Meja dihapus.',
  paid: 'Pembayaran tersimpan.',
  qrisCap: (cap: number) =>
    `QRIS maksimal ${rupiah(cap)} per pembayaran (ketentuan Bank Indonesia). Bagi pembayaran atau pakai transfer.`,
} as const;

/** The kitchen's stages of an item, from the bill's draft to the guest's table. */
export const ItemStatus = {
  draft: 'draft',
  queued: 'queued',
  cooking: 'cooking',
  ready: 'ready',
  served: 'served',
  void: 'void',
} as const;

/** The kitchen's one step forward from each stage it shows. */
export const KitchenSteps: Readonly<Record<string, string>> = {
  [ItemStatus.queued]: ItemStatus.cooking,
  [ItemStatus.cooking]: ItemStatus.ready,
  [ItemStatus.ready]: ItemStatus.served,
};

/**
 * The kitchen shows an item only while it has a step left, which rules out draft, served and void,
 * and only with a round, because tickets are grouped by it. Object.hasOwn keeps inherited names
 * such as "toString" from counting as a stage.
 */
const inKitchen = (i: Item) => Object.hasOwn(KitchenSteps, i.status) && i.round !== null;

/**
 * A request turned down for a reason the user can be told. The routes' "run" turns it into a JSON
 * reply with this status; any other error passes through as a real failure.
 */
class Refusal extends Error {
  readonly status: ContentfulStatusCode;
  constructor(message: string, status: ContentfulStatusCode = 422) {
    super(message);
    this.status = status;
  }
}

interface Table {
  tableId: string;
  outletId: string;
  name: string;
  area: string | null;
  seats: number;
  sortOrder: number;
}

/**
 * A line of a bill. Name, category and unit price are copied from the catalog when the line is
 * made, so a later change to the product does not alter bills already written.
 */
interface Item {
  itemId: string;
  productId: string;
  unitId: string | null;
  name: string;
  categoryId: string | null;
  qty: number;
  /** One unit, its options included. */
  unitPrice: number;
  options: Json[];
  note: string | null;
  staffName: string | null;
  status: string;
  /**
   * Separate from the status: an item can be paid while it is still cooking, and the kitchen goes
   * on showing it.
   */
  paid: boolean;
  /**
   * Null until the item is sent, then the number of the sending it went out with.
   */
  round: number | null;
  sentAt: string | null;
  voidReason: string | null;
}

/** The figures of one part payment, as its sale recorded them. */
interface Part {
  /**
   * Null for the parts that come with the seeds, which have no sale in the book.
   */
  saleId: string | null;
  itemIds: string[];
  subtotal: number;
  discount: number;
  service: number;
  tax: number;
  total: number;
}

interface Order {
  orderId: string;
  orderNo: string;
  outletId: string;
  tableId: string | null;
  orderType: string;
  orderChannel: string | null;
  guests: number | null;
  customerName: string | null;
  /** "open", "paid", "cancelled" or "merged". */
  status: string;
  createdAt: string;
  closedAt: string | null;
  cancelReason: string | null;
  mergedInto: string | null;
  /**
   * The number of the last round sent, 0 before the first. It only goes up, so a bill's next
   * sending gets a number it has not used itself.
   */
  rounds: number;
  items: Item[];
  /**
   * The payments so far. Their figures are subtracted from the whole bill to price the last part,
   * so they must stay exactly as charged.
   */
  parts: Part[];
}

/**
 * Everything one business has in its dining rooms, across all its outlets. Tables and orders each
 * carry their outlet id, and readers filter by it.
 */
interface Room {
  tables: Table[];
  orders: Order[];
  /** The bills opened by client id: a repeat gets the first bill. */
  opened: Map<string, string>;
  /** The pay replies by client id: a repeat gets the first sale. */
  payments: Map<string, Json>;
}

/**
 * Reads a number or numeric text. Anything else, including blank text, NaN and Infinity, becomes
 * 0, so a payment without an amount counts as 0 and not as an error here.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};
/**
 * Empty text counts as absent, but blanks are not trimmed; callers that care about them trim
 * first.
 */
const text = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));
const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const mapsIn = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isMap) : []);

/**
 * A body that is missing, broken or not an object becomes an empty map, so the request is then
 * judged by the called method's own checks.
 */
async function jsonBody(c: Context): Promise<Json> {
  try {
    const body: unknown = await c.req.json();
    return isMap(body) ? body : {};
  } catch {
    return {};
  }
}

/**
 * Void items stay on the bill as a record but leave its price, its counts and any merge.
 */
const live = (i: Item) => i.status !== ItemStatus.void;
const payable = (i: Item) => live(i) && !i.paid;

/** The dining rooms of every business, made from the seeds on first use. */
export class DiningBook {
  private readonly _rooms = new Map<string, Room>();
  private readonly _data: Map<string, BusinessData>;
  private readonly _book: SyncBook;
  /**
   * One counter for tables, items and bills of every business, so no two generated ids share a
   * number. It is raised before use, so the first one given out is 101.
   */
  private _serial = 100;

  constructor(data: Map<string, BusinessData>, book: SyncBook) {
    this._data = data;
    this._book = book;
  }

  private _biz(companyId: string): BusinessData {
    const d = this._data.get(companyId);
    if (!d) throw new Refusal('Usaha tidak ditemukan.', 404);
    return d;
  }

  /**
   * Looks only among the caller's own outlets, so an id from another business reads as not found.
   * The status is the default 422, since the outlet is usually a field of the request.
   */
  private _outlet(companyId: string, outletId: unknown): Json {
    const o = this._biz(companyId).outlets.find((x) => x.outletId === outletId);
    if (!o) throw new Refusal(DiningTexts.outletNotFound);
    return o;
  }

  room(companyId: string): Room {
    let r = this._rooms.get(companyId);
    if (!r) {
      r = { tables: [], orders: [], opened: new Map(), payments: new Map() };
      // The room has to be in the map before seeding. Seeded part payments are priced, pricing
      // looks up the bill's business through this map, and without the entry it would refuse with
      // "order not found".
      this._rooms.set(companyId, r);
      const seed = seedDining(companyId);
      if (seed) this._seed(companyId, r, seed);
    }
    return r;
  }

  /**
   * Turns the seeds into ordinary bills. Their ages are given in minutes and counted back from
   * now, so the floor looks current whenever the server starts.
   */
  private _seed(companyId: string, r: Room, seed: SeedDining): void {
    const now = Date.now();
    for (const t of seed.tables) r.tables.push({ ...t, outletId: seed.outletId });
    for (const b of seed.bills) {
      const createdAt = new Date(now - b.minutesAgo * 60_000).toISOString();
      const order: Order = {
        orderId: b.orderId,
        orderNo: b.orderNo,
        outletId: seed.outletId,
        tableId: b.tableId,
        orderType: b.orderType,
        orderChannel: b.orderChannel,
        guests: b.guests,
        customerName: b.customerName,
        status: 'open',
        createdAt,
        closedAt: null,
        cancelReason: null,
        mergedInto: null,
        rounds: Math.max(0, ...b.items.map((i) => i.round ?? 0)),
        items: [],
        parts: [],
      };
      for (const s of b.items) {
        // Goes through the same builder as a request, so seeded lines get catalog names and
        // prices. The result is a draft, and the next lines put the seeded stage and round over
        // it.
        const item = this._item(companyId, {
          productId: s.productId,
          qty: s.qty,
          options: s.options ?? [],
          note: s.note ?? null,
          staffName: s.staffName ?? null,
        });
        item.status = s.status;
        item.round = s.round ?? null;
        // Without a time of its own, a round counts as sent that many minutes after the bill was
        // opened: for a bill opened 40 minutes ago, round 1 went out 39 minutes ago and round 2
        // went out 38 minutes ago.
        const sentAgo = s.sentMinutesAgo ?? b.minutesAgo - (s.round ?? 0);
        item.sentAt = s.round ? new Date(now - sentAgo * 60_000).toISOString() : null;
        order.items.push(item);
      }
      // Added before its parts are priced, because pricing finds the business by looking for this
      // very object in the rooms.
      r.orders.push(order);
      for (const part of b.parts ?? []) {
        // A seeded part names its items by their position in the bill.
        const items = part.map((k) => order.items[k]);
        // Priced before the items are marked paid: the check for a last part compares them with
        // the items still payable, so marking first would hide them from it.
        const f = this._figures(order, items);
        for (const i of items) i.paid = true;
        order.parts.push({ saleId: null, itemIds: items.map((i) => i.itemId), ...f });
      }
    }
  }

  private _next(prefix: string): string {
    return `${prefix}-${++this._serial}`;
  }

  /**
   * Checks one requested line against the catalog and builds a draft from it, without putting it
   * on a bill. Any fault throws, which lets callers check several lines before changing anything.
   */
  private _item(companyId: string, m: Json): Item {
    const catalog = this._book.catalog;
    const product = catalog.product(companyId, String(m.productId ?? ''));
    if (!product) throw new Refusal(DiningTexts.productNotFound);
    const unitId = text(m.unitId);
    const unit = unitId ? catalog.unit(companyId, unitId) : null;
    // A unit id that the catalog does not know refuses the line instead of falling back to the
    // product's own price.
    if (unitId && !unit) throw new Refusal(DiningTexts.productNotFound);
    // Only a real number counts, so the text "2" is refused here like null, 0 or a negative
    // quantity.
    const qty = typeof m.qty === 'number' ? m.qty : Number.NaN;
    if (!Number.isFinite(qty) || qty <= 0) throw new Refusal(DiningTexts.badQty);
    // Reduced to the two fields the bill uses; entries that are not objects are dropped and
    // missing texts become empty.
    const options = mapsIn(m.options).map((o) => ({ group: text(o.group) ?? '', choice: text(o.choice) ?? '' }));
    const settings = StoreSettings.fromJson(this._biz(companyId).settings);
    const unitPrice = listPriceOf(
      { product, unit, outletPrice: null, qty, price: null, discount: 0, options },
      settings,
    );
    return {
      itemId: this._next('itm'),
      productId: product.productId,
      unitId,
      name: product.name,
      categoryId: product.categoryId,
      qty,
      unitPrice,
      options,
      note: text(typeof m.note === 'string' ? m.note.trim() : null),
      staffName: text(m.staffName),
      status: ItemStatus.draft,
      paid: false,
      round: null,
      sentAt: null,
      voidReason: null,
    };
  }

  // --- pricing ------------------------------------------------------------------------------------------

  private _company(order: Order): string {
    // A bill does not hold its business, so it is found by object identity. A copy of a bill would
    // not match, so pricing needs the stored object itself.
    for (const [companyId, r] of this._rooms) if (r.orders.includes(order)) return companyId;
    throw new Refusal(DiningTexts.orderNotFound, 404);
  }

  /** The items priced as the till prices a cart at the bill's outlet, now. */
  private _price(order: Order, items: readonly Item[]): CartTotals {
    const companyId = this._company(order);
    const outlet = this._outlet(companyId, order.outletId);
    // Promotions marked deleted are still in the catalog's map and have to be filtered out before
    // pricing.
    const promotions = [...this._book.catalog.of(companyId).promotions.values()]
      .filter((k) => k.deletedAt === null)
      .map((k) => k.row);
    const lines: PricedLine[] = items.map((i) => ({
      productId: i.productId,
      categoryId: i.categoryId,
      price: i.unitPrice,
      qty: i.qty,
      factor: 1,
      discount: 0,
      speedPrices: {},
    }));
    // Promotions are picked for this moment and this outlet, and service and tax come from the
    // outlet as it is now. The same items can therefore cost something else once a promotion
    // starts or ends.
    return computeTotals({
      lines,
      discount: 0,
      promos: activePromos(promotions, new Date(), order.outletId),
      speed: null,
      servicePct: num(outlet.servicePct),
      taxPct: num(outlet.taxPct),
    });
  }

  /**
   * What `items` cost. A part that takes the last unpaid items costs what the whole bill costs less what the
   * earlier parts paid, figure by figure, so that the parts add up to the bill whatever the rounding.
   */
  private _figures(order: Order, items: readonly Item[]): Omit<Part, 'saleId' | 'itemIds'> {
    const rest = order.items.filter(payable);
    // Only a payment that follows earlier ones and covers exactly the remaining items is the last
    // part. A bill paid in one go has no parts yet and is priced directly.
    const last = order.parts.length > 0 && rest.length === items.length && rest.every((i) => items.includes(i));
    if (!last) {
      const p = this._price(order, items);
      return { subtotal: p.subtotal, discount: p.discount, service: p.service, tax: p.tax, total: p.total };
    }
    // Paid and unpaid items together, without void ones. Since a paid item cannot be voided, what
    // earlier parts covered is still in this price. With a whole of 11,549 and two parts of 3,850,
    // the last part comes to 3,849.
    const whole = this._price(order, order.items.filter(live));
    const sum = (k: 'subtotal' | 'discount' | 'service' | 'tax' | 'total') => order.parts.reduce((a, p) => a + p[k], 0);
    return {
      subtotal: whole.subtotal - sum('subtotal'),
      discount: whole.discount - sum('discount'),
      service: whole.service - sum('service'),
      tax: whole.tax - sum('tax'),
      total: whole.total - sum('total'),
    };
  }

  /** Each live item's own amount. */
  private _lineTotals(order: Order): Map<Item, number> {
    const items = order.items.filter(live);
    const p = this._price(order, items);
    // Matches totals to items by position, so it relies on the priced lines coming back in the
    // order they went in. Void items get no entry.
    return new Map(items.map((i, k) => [i, p.lines[k].total]));
  }

  // --- reads ----------------------------------------------------------------------------------------------

  private _order(companyId: string, orderId: string): Order {
    // Finds a bill in any state, for reading and for the kitchen. Methods that change the bill's
    // contents or take money go through _open instead.
    const o = this.room(companyId).orders.find((x) => x.orderId === orderId);
    if (!o) throw new Refusal(DiningTexts.orderNotFound, 404);
    return o;
  }

  private _open(companyId: string, orderId: string): Order {
    const o = this._order(companyId, orderId);
    // Paid, cancelled and merged bills all end here, so none of them can get new items or
    // payments.
    if (o.status !== 'open') throw new Refusal(DiningTexts.notOpen);
    return o;
  }

  private _tableName(companyId: string, tableId: string | null): string | null {
    if (tableId === null) return null;
    // A closed bill can point at a table deleted since then, in which case the name is null.
    return this.room(companyId).tables.find((t) => t.tableId === tableId)?.name ?? null;
  }

  private _quote(order: Order): Json | null {
    const rest = order.items.filter(payable);
    // What is still to pay, or null when every item is paid or void, so an empty list is not
    // priced.
    return rest.length === 0 ? null : { ...this._figures(order, rest) };
  }

  /**
   * One bill as the floor shows it. The item count covers paid items as well, but the total covers
   * only what is still unpaid, so it shrinks with each part payment.
   */
  private _summary(companyId: string, order: Order): Json {
    const items = order.items.filter(live);
    const count = (pred: (i: Item) => boolean) => items.filter(pred).length;
    return {
      orderId: order.orderId,
      orderNo: order.orderNo,
      tableId: order.tableId,
      tableName: this._tableName(companyId, order.tableId),
      orderType: order.orderType,
      orderChannel: order.orderChannel,
      customerName: order.customerName ?? '',
      items: items.length,
      total: this._quote(order) ?? { subtotal: 0, discount: 0, service: 0, tax: 0, total: 0 },
      ready: count((i) => i.status === ItemStatus.ready),
      waiting: count((i) => i.status === ItemStatus.queued || i.status === ItemStatus.cooking),
      drafts: count((i) => i.status === ItemStatus.draft),
      createdAt: order.createdAt,
    };
  }

  tables(companyId: string, outletId: string | null): Json {
    const r = this.room(companyId);
    // The filter makes a new array, so the sort does not reorder the room's own list.
    const tables = r.tables
      .filter((t) => outletId === null || t.outletId === outletId)
      .sort((a, b) => a.sortOrder - b.sortOrder);
    const orders = r.orders
      .filter((o) => o.status === 'open' && (outletId === null || o.outletId === outletId))
      .map((o) => this._summary(companyId, o));
    // Shallow copies, so a caller that changes the reply does not change the stored tables.
    return { tables: tables.map((t) => ({ ...t })), orders };
  }

  detail(companyId: string, orderId: string): Json {
    const o = this._order(companyId, orderId);
    // Worked out afresh at today's prices even for a closed bill; what was really charged is in
    // its parts. Void items are missing from the map, so their lines carry no "total".
    const totals = this._lineTotals(o);
    return {
      order: {
        orderId: o.orderId,
        orderNo: o.orderNo,
        status: o.status,
        outletId: o.outletId,
        tableId: o.tableId,
        tableName: this._tableName(companyId, o.tableId),
        orderType: o.orderType,
        orderChannel: o.orderChannel,
        guests: o.guests,
        customerName: o.customerName ?? '',
        createdAt: o.createdAt,
        closedAt: o.closedAt,
        paidBills: o.parts.length,
        rounds: o.rounds,
        mergedInto: o.mergedInto,
      },
      items: o.items.map((i) => ({
        itemId: i.itemId,
        productId: i.productId,
        unitId: i.unitId,
        name: i.name,
        qty: i.qty,
        price: i.unitPrice,
        options: i.options.map((x) => ({ ...x })),
        note: i.note ?? '',
        staffName: i.staffName,
        status: i.status,
        paid: i.paid,
        round: i.round,
        sentAt: i.sentAt,
        ...(totals.has(i) ? { total: totals.get(i) } : {}),
      })),
      quote: o.status === 'open' ? this._quote(o) : null,
    };
  }

  // --- tables ---------------------------------------------------------------------------------------------

  saveTable(companyId: string, body: Json): Json {
    const outlet = this._outlet(companyId, body.outletId);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') throw new Refusal(DiningTexts.tableName);
    const r = this.room(companyId);
    // An id changes that table, and no id makes a new one.
    const id = text(body.id);
    // Shared by both cases, so a change replaces all of these fields. Seats fall back to 4 unless
    // they are a whole number above 0: 0, 2.5 and "3" all become 4.
    const fields = {
      outletId: String(outlet.outletId),
      name,
      area: typeof body.area === 'string' && body.area.trim() !== '' ? body.area.trim() : null,
      seats: Number.isInteger(body.seats) && (body.seats as number) > 0 ? (body.seats as number) : 4,
      sortOrder: num(body.sort),
    };
    if (id !== null) {
      const t = r.tables.find((x) => x.tableId === id);
      if (!t) throw new Refusal(DiningTexts.tableNotFound, 404);
      // Changed in place under the same id, so bills on this table keep pointing at it and show
      // the new name at once.
      Object.assign(t, fields);
      return { tableId: t.tableId, message: DiningTexts.tableSaved };
    }
    // A new table goes after the outlet's others unless a place was given.
    const last = Math.max(0, ...r.tables.filter((t) => t.outletId === fields.outletId).map((t) => t.sortOrder));
    // A sort of 0 counts as not given. With places 1, 2 and 5 taken at the outlet, the new table
    // gets 6, and the first table of an outlet gets 1.
    const t: Table = { tableId: this._next('tbl'), ...fields, sortOrder: fields.sortOrder || last + 1 };
    r.tables.push(t);
    return { tableId: t.tableId, message: DiningTexts.tableSaved };
  }

  deleteTable(companyId: string, tableId: string): Json {
    const r = this.room(companyId);
    const at = r.tables.findIndex((t) => t.tableId === tableId);
    if (at < 0) throw new Refusal(DiningTexts.tableNotFound, 404);
    // Only an open bill holds a table. Closed ones keep its id, but do not stop the deletion.
    if (r.orders.some((o) => o.status === 'open' && o.tableId === tableId)) throw new Refusal(DiningTexts.tableBusy);
    r.tables.splice(at, 1);
    return { message: DiningTexts.tableDeleted };
  }

  // --- bills ----------------------------------------------------------------------------------------------

  openOrder(companyId: string, body: Json): Json {
    const r = this.room(companyId);
    const clientId = text(body.clientId);
    // Looked up before any check, because a repeat of a successful request would otherwise be
    // refused for the table its own first bill now holds. The other fields of the repeat are not
    // compared.
    const known = clientId ? r.opened.get(clientId) : undefined;
    if (known) return { orderId: known, orderNo: this._order(companyId, known).orderNo, message: DiningTexts.opened };
    const outlet = this._outlet(companyId, body.outletId);
    const tableId = text(body.tableId);
    if (tableId !== null) {
      // The table must belong to the outlet named in the same request, not just to the business.
      const t = r.tables.find((x) => x.tableId === tableId && x.outletId === outlet.outletId);
      if (!t) throw new Refusal(DiningTexts.tableNotFound);
      // Keeps the rule of one open bill per table, which moving a bill checks as well.
      if (r.orders.some((o) => o.status === 'open' && o.tableId === tableId)) throw new Refusal(DiningTexts.tableTaken);
    }
    // One number serves both the id and the printed order number: 101 gives "ord-101" and a number
    // ending in "-0101". The padding is only a minimum, so longer numbers are not cut.
    const serial = ++this._serial;
    const order: Order = {
      orderId: `ord-${serial}`,
      orderNo: `${String(outlet.code ?? 'BIL')}-${String(serial).padStart(4, '0')}`,
      outletId: String(outlet.outletId),
      tableId,
      orderType: text(body.orderType) ?? (tableId ? 'dine_in' : 'takeaway'),
      orderChannel: text(body.orderChannel),
      guests: Number.isInteger(body.guests) ? (body.guests as number) : null,
      customerName: typeof body.customerName === 'string' ? text(body.customerName.trim()) : null,
      status: 'open',
      createdAt: new Date().toISOString(),
      closedAt: null,
      cancelReason: null,
      mergedInto: null,
      rounds: 0,
      items: [],
      parts: [],
    };
    r.orders.push(order);
    // Remembered only once the bill exists, so a refused request can be sent again with the same
    // client id.
    if (clientId) r.opened.set(clientId, order.orderId);
    return { orderId: order.orderId, orderNo: order.orderNo, message: DiningTexts.opened };
  }

  addItems(companyId: string, orderId: string, body: Json): Json {
    const o = this._open(companyId, orderId);
    const given = mapsIn(body.items);
    if (given.length === 0) throw new Refusal(DiningTexts.noItems);
    // Every line is checked before any goes on the bill.
    const items = given.map((m) => this._item(companyId, m));
    o.items.push(...items);
    return { message: DiningTexts.added, itemIds: items.map((i) => i.itemId) };
  }

  /**
   * Sends all drafts to the kitchen as one round and returns the ticket's text. Items sent before
   * are left alone and are not printed again.
   */
  send(companyId: string, orderId: string, width: number): Json {
    const o = this._open(companyId, orderId);
    const drafts = o.items.filter((i) => i.status === ItemStatus.draft);
    if (drafts.length === 0) throw new Refusal(DiningTexts.noDrafts);
    // Raised only after the check for drafts, so a press with nothing to send does not use up a
    // round number.
    const round = ++o.rounds;
    // One moment for the whole round, so the items' times and the time on the ticket agree.
    const now = new Date();
    for (const i of drafts) {
      i.status = ItemStatus.queued;
      i.round = round;
      i.sentAt = now.toISOString();
    }
    const settings = StoreSettings.fromJson(this._biz(companyId).settings);
    const label = settings.orderLabel(o.orderType, o.orderChannel);
    // The ticket lists this round's items only, with the round number in its heading and each line
    // laid out for the given width.
    const kitchenText = kitchenTicket({
      tableNo: this._tableName(companyId, o.tableId),
      orderLabel: `${label ?? ''} · Ronde ${round}`,
      saleNo: o.orderNo,
      time: clockText(now),
      items: drafts.map((i) => ({
        name: i.name,
        qty: i.qty,
        optionList: i.options.map((x) => `${String(x.group)}: ${String(x.choice)}`),
        note: i.note,
        staffName: i.staffName,
      })),
      width,
    });
    return { message: DiningTexts.sent(round), round, kitchenText };
  }

  /**
   * Searches this one bill, so an item id from another bill answers 404 even if it exists there.
   */
  private _itemOf(o: Order, itemId: string): Item {
    const i = o.items.find((x) => x.itemId === itemId);
    if (!i) throw new Refusal(DiningTexts.itemNotFound, 404);
    return i;
  }

  editItem(companyId: string, orderId: string, itemId: string, body: Json): Json {
    const o = this._open(companyId, orderId);
    const i = this._itemOf(o, itemId);
    // Once sent, an item is on a kitchen ticket, and changing it here would make the bill and the
    // ticket differ.
    if (i.status !== ItemStatus.draft) throw new Refusal(DiningTexts.notDraft);
    const qty = body.qty;
    if (typeof qty !== 'number' || !Number.isFinite(qty) || qty <= 0) throw new Refusal(DiningTexts.badQty);
    i.qty = qty;
    // The note is replaced, not merged: leaving it out of the request, or sending blanks, clears
    // it.
    i.note = typeof body.note === 'string' ? text(body.note.trim()) : null;
    return { message: DiningTexts.edited };
  }

  /**
   * Marks the item void and keeps it on the bill with its reason, so the detail view still lists
   * it while prices and counts leave it out.
   */
  voidItem(companyId: string, orderId: string, itemId: string, reason: string): Json {
    const o = this._open(companyId, orderId);
    const i = this._itemOf(o, itemId);
    // Checked first, because the earlier parts' figures include this item and removing it would
    // make the remainder wrong.
    if (i.paid) throw new Refusal(DiningTexts.voidPaid);
    if (i.status === ItemStatus.void) throw new Refusal(DiningTexts.alreadyVoid);
    // A draft never reached the kitchen; one that did needs a reason.
    if (i.status !== ItemStatus.draft && reason.trim() === '') throw new Refusal(DiningTexts.reason);
    i.status = ItemStatus.void;
    i.voidReason = reason.trim() || null;
    // Voiding can finish a bill: with two of three items paid, voiding the third leaves nothing to
    // take, so the bill closes as paid.
    this._closeIfDone(o);
    return { message: DiningTexts.voided };
  }

  /** The kitchen's step for one item; for now a ready item brought to its table. */
  itemStatus(companyId: string, itemId: string, status: string): Json {
    // The request names an item but no bill, so the business's bills are searched in turn, closed
    // ones included, until one holds it.
    for (const o of this.room(companyId).orders) {
      const i = o.items.find((x) => x.itemId === itemId);
      if (!i) continue;
      if (o.status !== 'open') throw new Refusal(DiningTexts.notOpen);
      // The only step allowed here is from ready to served; the earlier kitchen steps go through
      // "advance", which moves a round's items together.
      if (status !== ItemStatus.served || i.status !== ItemStatus.ready) throw new Refusal(DiningTexts.notReady);
      i.status = ItemStatus.served;
      return { message: DiningTexts.served };
    }
    throw new Refusal(DiningTexts.itemNotFound, 404);
  }

  /**
   * The outlet's kitchen: one ticket per bill and round with items still queued, cooking or ready, oldest
   * first. A bill paid before its food came out still has its tickets; a cancelled or merged one has none.
   * "counts" are the items in each stage.
   */
  kitchen(companyId: string, outletId: string | null): Json {
    const tickets: Json[] = [];
    const counts: Record<string, number> = { queued: 0, cooking: 0, ready: 0 };
    for (const o of this.room(companyId).orders) {
      // Both cancelled and merged bills stop here; the live items of a merged bill are shown under
      // the bill that took them.
      if (o.status !== 'open' && o.status !== 'paid') continue;
      if (outletId !== null && o.outletId !== outletId) continue;
      const rounds = new Map<number, Item[]>();
      for (const i of o.items) {
        if (!inKitchen(i)) continue;
        // The three statuses that pass the check above are exactly the keys of "counts", so the
        // sum does not start from undefined.
        counts[i.status] += 1;
        const round = i.round as number;
        // Groups this bill's items by round, so a bill with rounds 1 and 2 still cooking gives two
        // tickets.
        rounds.set(round, [...(rounds.get(round) ?? []), i]);
      }
      for (const [round, items] of rounds) {
        tickets.push({
          orderId: o.orderId,
          orderNo: o.orderNo,
          round,
          sentAt: items.map((i) => i.sentAt ?? o.createdAt).sort()[0],
          tableName: this._tableName(companyId, o.tableId) ?? '',
          orderType: o.orderType,
          orderChannel: o.orderChannel,
          customerName: o.customerName ?? '',
          items: items.map((i) => ({
            itemId: i.itemId,
            status: i.status,
            qty: i.qty,
            name: i.name,
            options: i.options.map((x) => `${String(x.group)}: ${String(x.choice)}`),
            note: i.note ?? '',
          })),
        });
      }
    }
    // The times are ISO texts in UTC of equal length, so comparing them as text also orders them
    // by time.
    tickets.sort((a, b) => String(a.sentAt).localeCompare(String(b.sentAt)));
    return { tickets, counts };
  }

  /**
   * Moves a round's items of a bill from `from` to `status`, one stage forward and nothing else. With
   * nothing left in `from` (another tablet, or a second press, was first) it answers OK and changes nothing.
   */
  advance(companyId: string, orderId: string, body: Json): Json {
    // Uses _order rather than _open because a paid bill may still have food on its way; the next
    // line lets open and paid bills through.
    const o = this._order(companyId, orderId);
    if (o.status !== 'open' && o.status !== 'paid') throw new Refusal(DiningTexts.notOpen);
    const from = text(body.from) ?? '';
    const to = text(body.status) ?? '';
    // Refuses skips and steps back: queued to cooking passes, while queued to ready and ready to
    // cooking do not. Nothing follows "served", so it is not a valid start.
    if (!Object.hasOwn(KitchenSteps, from) || KitchenSteps[from] !== to) throw new Refusal(DiningTexts.badStep);
    // Accepts 2 as well as the text "2". A missing round becomes NaN on purpose, since turning an
    // empty text into a number would give 0 and pass the integer check.
    const round = typeof body.round === 'number' ? body.round : Number(text(body.round) ?? Number.NaN);
    if (!Number.isInteger(round)) throw new Refusal(DiningTexts.badRound);
    // Matching on the current stage makes a repeat harmless: after the first press no item is left
    // in "from", so a second one cannot push the items a stage further.
    const items = o.items.filter((i) => i.round === round && i.status === from);
    for (const i of items) i.status = to;
    return { message: items.length > 0 ? DiningTexts.advanced(items.length) : DiningTexts.nothingLeft };
  }

  cancel(companyId: string, orderId: string, reason: string): Json {
    const o = this._open(companyId, orderId);
    if (reason.trim() === '') throw new Refusal(DiningTexts.reason);
    // Money already taken belongs to a sale in the book, so a bill with any paid item has to be
    // finished by paying or voiding the rest.
    if (o.items.some((i) => i.paid)) throw new Refusal(DiningTexts.cancelPaid);
    o.status = 'cancelled';
    o.cancelReason = reason.trim();
    o.closedAt = new Date().toISOString();
    return { message: DiningTexts.cancelled };
  }

  /**
   * Moves the live items of one open bill onto another of the same outlet and closes the emptied
   * one. All checks come before the first change, so a refusal leaves both bills as they were.
   */
  merge(companyId: string, orderId: string, fromOrderId: string): Json {
    const o = this._open(companyId, orderId);
    if (fromOrderId === orderId) throw new Refusal(DiningTexts.mergeSelf);
    const from = this._open(companyId, fromOrderId);
    if (from.outletId !== o.outletId) throw new Refusal(DiningTexts.orderNotFound, 404);
    // Only the bill being emptied must be free of payments; the receiving one may be partly paid,
    // and its last part will then include the items that came over.
    if (from.items.some((i) => i.paid)) throw new Refusal(DiningTexts.mergePaid);
    // The item objects themselves move, so they keep their ids, stages, rounds and prices, and the
    // kitchen can go on working on them.
    o.items.push(...from.items.filter(live));
    // Void items stay behind as the merged bill's own record.
    from.items = from.items.filter((i) => !live(i));
    // No longer open, so the table it was on becomes free without a further step.
    from.status = 'merged';
    from.mergedInto = o.orderId;
    from.closedAt = new Date().toISOString();
    return { message: DiningTexts.merged(from.orderNo) };
  }

  move(companyId: string, orderId: string, tableId: string): Json {
    const o = this._open(companyId, orderId);
    const r = this.room(companyId);
    const t = r.tables.find((x) => x.tableId === tableId && x.outletId === o.outletId);
    if (!t) throw new Refusal(DiningTexts.tableNotFound);
    // Counts every open bill, this one included, so moving a bill to the table it is already on is
    // refused as well.
    if (r.orders.some((x) => x.status === 'open' && x.tableId === tableId)) throw new Refusal(DiningTexts.moveTaken);
    o.tableId = t.tableId;
    // A take-away or online bill becomes dine-in once it has a table, and its channel is cleared
    // to match.
    if (o.orderType !== 'dine_in') {
      o.orderType = 'dine_in';
      o.orderChannel = null;
    }
    return { message: DiningTexts.moved(t.name) };
  }

  /**
   * Called after a payment and after a void, the two changes that can take away the last payable
   * item.
   */
  private _closeIfDone(o: Order): void {
    // A bill whose every item was paid or voided has nothing left to take; one never paid stays open.
    if (o.parts.length > 0 && !o.items.some(payable)) {
      o.status = 'paid';
      o.closedAt = new Date().toISOString();
    }
  }

  // --- paying ---------------------------------------------------------------------------------------------

  /** The bill's payable items named by `itemIds`; a paid, void or foreign one refuses the lot. */
  private _chosen(o: Order, itemIds: unknown): Item[] {
    const ids = Array.isArray(itemIds) ? itemIds.map((x) => String(x)) : [];
    if (ids.length === 0) throw new Refusal(DiningTexts.chooseItems);
    const out: Item[] = [];
    // The set drops repeated ids, so an item named twice is priced and paid once.
    for (const id of new Set(ids)) {
      const i = o.items.find((x) => x.itemId === id);
      if (!i) throw new Refusal(DiningTexts.itemForeign);
      if (i.paid) throw new Refusal(DiningTexts.itemPaid);
      if (i.status === ItemStatus.void) throw new Refusal(DiningTexts.itemVoid);
      out.push(i);
    }
    // In the bill's order, whatever order they were named in.
    return o.items.filter((i) => out.includes(i));
  }

  /**
   * Shares its item checks and pricing with "pay" but changes nothing, so a following payment
   * meets the same figures unless the bill, the prices or the promotions change in between.
   */
  quote(companyId: string, orderId: string, body: Json): Json {
    const o = this._open(companyId, orderId);
    return { ...this._figures(o, this._chosen(o, body.itemIds)) };
  }

  /**
   * Takes one payment for some or all items and records it as a sale. It runs through without
   * awaiting, so two requests cannot both find an item unpaid before one of them marks it.
   */
  pay(who: Caller, orderId: string, body: Json): Json {
    const companyId = who.companyId;
    const r = this.room(companyId);
    const clientId = text(body.clientId);
    // Comes before the check for an open bill, because the first payment may have closed it and
    // its repeat must still get the first answer. The key includes the bill, so a client id
    // repeated on another bill does not match.
    const first = clientId ? r.payments.get(`${orderId}|${clientId}`) : undefined;
    if (first) return structuredClone(first);
    const o = this._open(companyId, orderId);
    const items = this._chosen(o, body.itemIds);
    // Priced again here, as quotes are not stored; the client's amount is only compared with this
    // result.
    const f = this._figures(o, items);
    const payments = mapsIn(body.payments);
    if (payments.length !== 1) throw new Refusal(DiningTexts.onePayment);
    const pay = payments[0];
    const method = text(pay.method) ?? '';
    const amount = num(pay.amount);
    // Cash may exceed the price, with change given back, while other methods must match it
    // exactly. For a total of 11,549, cash of 12,000 passes and a transfer of 12,000 is refused.
    if (method === 'cash') {
      if (amount < f.total) throw new Refusal(DiningTexts.cashShort);
    } else if (amount !== f.total) {
      throw new Refusal(DiningTexts.amountNotPrice);
    }
    const cap = this._biz(companyId).qrisMaxPerPayment;
    // The amount equals the price by now, so a part above the cap must be split into smaller parts
    // or paid in another way.
    if (method === 'qris' && amount > cap) throw new Refusal(DiningTexts.qrisCap(cap));
    const shiftId = text(body.shiftId);
    if (shiftId !== null) {
      const shift = this._book.shiftsOf(companyId).find((s) => s.shiftId === shiftId);
      // The loose comparison treats undefined like null, so a shift counts as open when it has no
      // closing time at all. A closed shift gets the same answer as an unknown one.
      if (!shift || shift.closedAt != null) throw new Refusal(DiningTexts.shiftNotFound);
    }
    // Reached only after every check has passed. The "fixed" figures hand the book this bill's own
    // result, so a last part priced as a remainder, such as 3,849, is recorded as that.
    const sale = this._book.sale(who, {
      clientId,
      outletId: o.outletId,
      shiftId,
      deviceId: text(body.deviceId),
      orderType: o.orderType,
      orderChannel: o.orderChannel,
      tableNo: this._tableName(companyId, o.tableId),
      diningOrderId: o.orderId,
      items: items.map((i) => ({
        productId: i.productId,
        unitId: i.unitId,
        qty: i.qty,
        price: i.unitPrice,
        discount: 0,
        options: i.options.map((x) => ({ ...x })),
        note: i.note,
        staffName: i.staffName,
      })),
      discount: 0,
      payments: [{ method, amount, channelId: text(pay.channelId), reference: text(pay.reference) }],
      fixed: { ...f },
    });
    // Marked only after the book has returned the sale; if it throws, the items stay payable and
    // the bill is unchanged.
    for (const i of items) i.paid = true;
    // The figures are kept with the part, because the last payment subtracts them from the whole
    // bill.
    o.parts.push({ saleId: text(sale.saleId), itemIds: items.map((i) => i.itemId), ...f });
    this._closeIfDone(o);
    const reply: Json = { ...sale, orderClosed: o.status !== 'open', message: DiningTexts.paid };
    // A copy goes into the map and repeats are answered with copies of it, so changing a returned
    // reply cannot alter what a later repeat gets.
    if (clientId) r.payments.set(`${orderId}|${clientId}`, structuredClone(reply));
    return reply;
  }

  /** The sales recorded for a bill, oldest first (the test hooks' view). */
  salesOf(companyId: string, orderId: string): Json[] {
    const o = this._order(companyId, orderId);
    // Links a bill to its sales through the ids its parts recorded, so a bill without payments
    // gives an empty list.
    const ids = new Set(o.parts.map((p) => p.saleId));
    return this._book.sales
      .filter((s) => s.companyId === companyId && ids.has(s.saleId))
      .map((s) => ({ saleId: s.saleId, saleNo: s.saleNo, clientId: s.clientId, total: s.total, shiftId: s.shiftId }));
  }
}

/**
 * Accepts whole widths from 16 to 96, also as text, and uses 32 for anything else: "48" gives 48,
 * while 15, 97 and a missing value give 32.
 */
function widthOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isInteger(n) && n >= 16 && n <= 96 ? n : 32;
}

/** The dining routes under "/api/tillo/dining", and with the test hooks a view of a bill's sales. */
export function diningRoutes(
  app: Hono<DevEnv>,
  data: Map<string, BusinessData>,
  book: SyncBook,
  { testHooks = false }: { testHooks?: boolean } = {},
): DiningBook {
  const dining = new DiningBook(data, book);
  const base = '/api/tillo/dining';
  // Runs one book call and answers with its result, or with the message and status of a refusal.
  // The call is synchronous, so routes read their body first and only then come here.
  const run = (c: Context<DevEnv>, fn: () => Json) => {
    try {
      return c.json(fn());
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      return c.json({ message: e.message }, e.status);
    }
  };
  // The business comes from the signed-in caller and not from the request, so the dining routes
  // reach only that caller's own bills and tables.
  const who = (c: Context<DevEnv>) => caller(c).companyId;
  // Reads the "id" part of the path, which is a bill's id on most routes and a table's id on the
  // one that deletes tables.
  const order = (c: Context<DevEnv>) => c.req.param('id') ?? '';
  const reasonOf = (b: Json) => (typeof b.reason === 'string' ? b.reason : '');

  // Without an outlet in the query, the tables and open bills of all the business's outlets are
  // returned.
  app.get(`${base}/tables`, (c) => run(c, () => dining.tables(who(c), text(c.req.query('outletId')))));
  app.post(`${base}/tables`, async (c) => {
    const b = await jsonBody(c);
    return run(c, () => dining.saveTable(who(c), b));
  });
  app.delete(`${base}/tables/:id`, (c) => run(c, () => dining.deleteTable(who(c), order(c))));
  app.post(`${base}/orders`, async (c) => {
    const b = await jsonBody(c);
    return run(c, () => dining.openOrder(who(c), b));
  });
  app.get(`${base}/orders/:id`, (c) => run(c, () => dining.detail(who(c), order(c))));
  app.post(`${base}/orders/:id/items`, async (c) => {
    const b = await jsonBody(c);
    return run(c, () => dining.addItems(who(c), order(c), b));
  });
  app.put(`${base}/orders/:id/items/:itemId`, async (c) => {
    const b = await jsonBody(c);
    return run(c, () => dining.editItem(who(c), order(c), c.req.param('itemId'), b));
  });
  app.post(`${base}/orders/:id/items/:itemId/void`, async (c) => {
    const b = await jsonBody(c);
    return run(c, () => dining.voidItem(who(c), order(c), c.req.param('itemId'), reasonOf(b)));
  });
  app.post(`${base}/orders/:id/send`, async (c) => {
    const b = await jsonBody(c);
    return run(c, () => dining.send(who(c), order(c), widthOf(b.width)));
  });
  app.post(`${base}/orders/:id/quote`, async (c) => {
    const b = await jsonBody(c);
    return run(c, () => dining.quote(who(c), order(c), b));
  });
  app.post(`${base}/orders/:id/pay`, async (c) => {
    const b = await jsonBody(c);
    // Passes the whole caller rather than the business id alone, because the sale book needs it to
    // record the sale.
    return run(c, () => dining.pay(caller(c), order(c), b));
  });
  app.post(`${base}/orders/:id/cancel`, async (c) => {
    const b = await jsonBody(c);
    return run(c, () => dining.cancel(who(c), order(c), reasonOf(b)));
  });
  app.post(`${base}/orders/:id/merge`, async (c) => {
    const b = await jsonBody(c);
    return run(c, () => dining.merge(who(c), order(c), String(b.fromOrderId ?? '')));
  });
  app.post(`${base}/orders/:id/move`, async (c) => {
    const b = await jsonBody(c);
    return run(c, () => dining.move(who(c), order(c), String(b.tableId ?? '')));
  });
  app.get(`${base}/kitchen`, (c) => run(c, () => dining.kitchen(who(c), text(c.req.query('outletId')))));
  app.post(`${base}/kitchen/orders/:id/status`, async (c) => {
    const b = await jsonBody(c);
    return run(c, () => dining.advance(who(c), order(c), b));
  });
  app.post(`${base}/kitchen/items/:itemId/status`, async (c) => {
    const b = await jsonBody(c);
    return run(c, () => dining.itemStatus(who(c), c.req.param('itemId'), String(b.status ?? '')));
  });

  // Registered only when the hooks are asked for. These routes take the business from the request,
  // with a default, instead of from the caller.
  if (testHooks) {
    // A table of a browser road's own at Dago, so that roads running side by side never share one.
    app.post('/api/test/dining/tables', async (c) => {
      const b = await jsonBody(c);
      return run(c, () =>
        dining.saveTable(text(b.companyId) ?? 'biz-senja', {
          id: null,
          outletId: text(b.outletId) ?? 'out-senja-dago',
          name: b.name,
          area: b.area ?? null,
          seats: b.seats ?? 4,
          sort: 0,
        }),
      );
    });
    app.get('/api/test/dining/sales', (c) =>
      run(c, () => ({
        sales: dining.salesOf(c.req.query('companyId') ?? 'biz-senja', c.req.query('orderId') ?? ''),
      })),
    );
  }
  return dining;
}
