/*
 * Keeps supplier orders in memory and serves them over HTTP: writing, listing, receiving, closing,
 * and proposing what to reorder. A request passes through answer, which checks the permission and
 * turns a Refusal into a reply, and then reaches one shared SupplierOrderBook. The book holds the
 * orders, while names, units, suppliers and warehouses are looked up by id in the other stores at
 * the time of reading. Receiving checks the whole delivery first, then hands it to the purchases
 * book, and changes the order last, so a refusal at any point leaves the order untouched.
 * Suggestions combine low stock, the rest of open orders and the newest purchase of each product.
 */
import type { Hono } from 'hono';
import type { CatalogStore } from './catalog.ts';
import { type Caller, caller, type DevEnv } from './context.ts';
import type { BusinessData } from './seed.ts';
import {
  lastPurchaseSeed,
  orderSeed,
  type SeedLastPurchase,
  type SeedOrder,
  SHOP_CUPS,
  SHOP_CUPS_PRODUCT,
  SHOP_CUPS_STOCK,
} from './seed_supplier_orders.ts';
import { answer, type Json, jsonBody, mapsIn, num, Refusal, text } from './stock_moves.ts';
import type { SupplierBook } from './suppliers.ts';
import type { SyncBook } from './sync.ts';

/**
 * Replies for the user, and the message used when a business has no wording of its own. The names
 * in braces have to match those that _message fills; another name would stay in the text as
 * written.
 */
export const OrderTexts = {
  notFound: 'Pesanan tidak ditemukan.',
  noSupplier: 'Pilih supplier.',
  unknownSupplier: 'Supplier tidak ditemukan.',
  noWarehouse: 'Gudang tidak ditemukan.',
  noItems: 'Pesanan belum berisi barang.',
  unknownProduct: 'Produk tidak ditemukan.',
  unknownUnit: 'Satuan tidak ditemukan.',
  badQty: 'Jumlah barang harus lebih dari 0.',
  badCost: 'Harga tidak boleh negatif.',
  badDate: 'Tanggal tidak valid.',
  created: (no: string) => `Pesanan ${no} tersimpan.`,
  updated: (no: string) => `Pesanan ${no} diubah.`,
  notEditable: 'Pesanan yang sudah ada barang datang tidak bisa diubah.',
  notOpen: 'Pesanan ini sudah tidak menunggu barang.',
  cancelled: (no: string) => `Pesanan ${no} dibatalkan.`,
  closed: (no: string) => `Pesanan ${no} ditutup. Sisanya tidak ditunggu lagi.`,
  unknownLine: 'Barang ini tidak ada di pesanan.',
  overRest: (name: string, rest: string, unit: string) => `${name}: yang ditunggu hanya ${rest} ${unit}.`,
  nothingReceived: 'Tidak ada barang yang datang.',
  received: (no: string) => `Barang datang tercatat (${no}).`,
  defaultMessage: 'Halo {supplier}, {toko} mau pesan:\n{barang}\nNo. {nomor}, dibutuhkan {tanggal}.\n{catatan}',
} as const;

type Status = SeedOrder['status'];
/**
 * The statuses that still await goods. An order starts as "ordered"; receiving moves it to
 * "partial" or "received", and closing moves "ordered" to "cancelled" and "partial" to "closed".
 * The last three are final.
 */
const OPEN: readonly Status[] = ['ordered', 'partial'];

/**
 * One line of an order. Both quantities and the cost are per the line's own unit, not the base
 * unit: 2 boxes of 50 are a qty of 2. Receiving keeps receivedQty from passing qty.
 */
interface OrderLine {
  orderItemId: string;
  productId: string;
  unitId: string | null;
  qty: number;
  cost: number;
  receivedQty: number;
}

/**
 * The order's own short note of a delivery; the full record with its lines goes to the purchases
 * book.
 */
interface Receipt {
  purchaseNo: string;
  receivedAt: string;
  total: number;
}

interface OrderRecord {
  orderId: string;
  orderNo: string;
  /**
   * Null for seeded orders and for forms sent without one.
   */
  clientId: string | null;
  status: Status;
  supplierId: string;
  warehouseId: string;
  createdAt: string;
  expectedDate: string | null;
  note: string | null;
  items: OrderLine[];
  receipts: Receipt[];
  createdBy: string | null;
}

const DAY_MS = 86_400_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** Quantities kept to six decimals, so that 2.3 − 1.1 is 1.2 and not 1.1999999999999997. */
const exact = (n: number) => Math.round(n * 1e6) / 1e6;
/**
 * Money is rounded line by line, so that a total equals the sum of the line totals shown beside
 * it.
 */
const rupiahs = (n: number) => Math.round(n);

/**
 * Indonesian style with at most three decimals: 2.3 becomes "2,3".
 */
function qtyText(n: number): string {
  return new Intl.NumberFormat('id-ID', { maximumFractionDigits: 3 }).format(n);
}

/** "7 Mei 2024" of a "yyyy-MM-dd" text or of an instant's date in UTC+7. */
function dayWords(value: string): string {
  // A text longer than ten characters is taken as an instant and moved seven hours ahead before
  // its date is read: 2024-05-06T18:00:00.000Z gives "7 Mei 2024". A plain date is used as it is,
  // since moving it could change the day.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(
    value.length > 10 ? new Date(Date.parse(value) + 7 * 3_600_000).toISOString() : value,
  );
  if (!m) return value;
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1]} ${m[1]}`;
}

/**
 * Blank or missing input means no date and gives null; a text that is no calendar day is refused.
 */
function isoDate(v: unknown): string | null {
  const t = text(v);
  if (t === null) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  // Date.UTC rolls impossible days over, so the date is written back and compared: 2030-02-30
  // comes back as 2030-03-02 and is refused.
  if (!d || d.toISOString().slice(0, 10) !== t) throw new Refusal(OrderTexts.badDate);
  return t;
}

const dayAfter = (iso: string, days: number) => new Date(Date.parse(iso) + days * DAY_MS).toISOString().slice(0, 10);

export interface SupplierOrderDeps {
  catalog: CatalogStore;
  data: Map<string, BusinessData>;
  suppliers: SupplierBook;
  /** The purchases book that goods in writes to: a receipt against an order is a purchase too. */
  purchases: SyncBook;
}

/** Each business's supplier orders, numbered per business, seeded on first use. */
export class SupplierOrderBook {
  /**
   * Filled per business by _of, which is the way to read it; a direct get could miss the seeds.
   */
  private readonly _biz = new Map<string, OrderRecord[]>();
  /**
   * The last order number given out in each business.
   */
  private readonly _numbers = new Map<string, number>();
  /**
   * First results of writes that carried a client id, keyed by business, kind and client id.
   */
  private readonly _first = new Map<string, Json>();
  /** Last purchases that tests set up, beside the seeded ones. */
  private readonly _lastExtra: (SeedLastPurchase & { companyId: string })[] = [];
  /**
   * One counter for order ids, line ids and purchase numbers of all businesses. Values under one
   * prefix are therefore unique but not consecutive.
   */
  private _serial = 0;
  private readonly _d: SupplierOrderDeps;

  constructor(deps: SupplierOrderDeps) {
    this._d = deps;
    this._addShopCups();
  }

  /** The shop's paper cups, bought by the box: below their minimum, so that a suggestion comes by the box. */
  private _addShopCups(): void {
    const { catalog } = this._d;
    const companyId = 'biz-maju';
    // Stops a second book on the same catalogue from adding the opening stock again.
    if (catalog.product(companyId, SHOP_CUPS.productId)) return;
    // Units are stored apart from the product row, so they are split off before the product is put
    // in.
    const { units, ...product } = SHOP_CUPS_PRODUCT;
    catalog.putProduct(companyId, product);
    // The unit is put in first under its seeded id, so that the units' replacement keeps that id.
    const b = catalog.of(companyId);
    for (const u of units) {
      b.units.set(u.unitId, { row: { ...u, productId: product.productId }, rev: catalog.tick(), deletedAt: null });
    }
    catalog.setUnits(companyId, product.productId, units);
    catalog.addStock(companyId, product.productId, SHOP_CUPS.warehouseId, SHOP_CUPS_STOCK);
  }

  /**
   * Padded to four digits, as in PO-0007; from 10000 on the number simply grows longer.
   */
  private _nextNo(companyId: string): string {
    const n = (this._numbers.get(companyId) ?? 0) + 1;
    this._numbers.set(companyId, n);
    return `PO-${String(n).padStart(4, '0')}`;
  }

  /**
   * Returns the stored array itself, not a copy: create pushes into it, and callers change the
   * records they find in it. Seeding happens once, on the first call for a business.
   */
  private _of(companyId: string): OrderRecord[] {
    let list = this._biz.get(companyId);
    if (!list) {
      list = [];
      this._biz.set(companyId, list);
      // Read once, so that the ages of all seeds count back from the same instant.
      const now = Date.now();
      // Oldest first, so that the numbers follow the days.
      const seeds = orderSeed(companyId).sort((a, b) => b.ageDays - a.ageDays);
      for (const s of seeds) {
        const createdAt = new Date(now - s.ageDays * DAY_MS).toISOString();
        const order: OrderRecord = {
          orderId: `po-${++this._serial}`,
          orderNo: this._nextNo(companyId),
          clientId: null,
          status: s.status,
          supplierId: s.supplierId,
          warehouseId: s.warehouseId,
          createdAt,
          expectedDate: s.neededInDays === null ? null : dayAfter(createdAt, s.neededInDays),
          note: s.note,
          items: s.items.map((it) => ({ ...it, orderItemId: `poi-${++this._serial}` })),
          receipts: [],
          createdBy: null,
        };
        // A seed with goods already received gets one receipt, dated a day after the order. It is
        // written here directly and does not pass through the purchases book, so it moves no
        // stock.
        const got = order.items.reduce((sum, it) => sum + it.receivedQty * it.cost, 0);
        if (got > 0) {
          order.receipts.push({
            purchaseNo: `PB-${String(++this._serial).padStart(5, '0')}`,
            receivedAt: new Date(Date.parse(createdAt) + DAY_MS).toISOString(),
            total: rupiahs(got),
          });
        }
        list.push(order);
      }
    }
    return list;
  }

  /**
   * Gives the live record, so changes made by update, close and receive stay. An id of another
   * business is not found either, because the search is confined to the caller's list.
   */
  private _find(companyId: string, orderId: string): OrderRecord {
    const o = this._of(companyId).find((x) => x.orderId === orderId);
    if (!o) throw new Refusal(OrderTexts.notFound, 404);
    return o;
  }

  /**
   * Orders keep the supplier's id alone, so a lookup may find nothing; readers then fall back to
   * an empty name.
   */
  private _supplier(companyId: string, supplierId: string | null): Json | null {
    if (supplierId === null) return null;
    return this._d.suppliers.list(companyId).find((s) => s.supplierId === supplierId) ?? null;
  }

  private _warehouse(companyId: string, warehouseId: string | null): Json | null {
    return this._d.data.get(companyId)?.warehouses.find((w) => w.warehouseId === warehouseId) ?? null;
  }

  /** The unit's name and factor: the product's base unit when none. */
  private _unit(companyId: string, line: Pick<OrderLine, 'productId' | 'unitId'>): { name: string; factor: number } {
    const p = this._d.catalog.product(companyId, line.productId);
    if (line.unitId === null) return { name: p?.unit ?? '', factor: 1 };
    const u = this._d.catalog.unit(companyId, line.unitId);
    // A unit that can't be found, or has no positive factor, counts as 1, which keeps later
    // multiplications from giving zero or NaN.
    return { name: u?.unitName ?? '', factor: u && u.factor > 0 ? u.factor : 1 };
  }

  /**
   * Each line is rounded before adding. Two lines worth 0.5 each give 1 + 1 = 2, matching the line
   * totals in the detail, where rounding the sum would give 1.
   */
  private _total(o: OrderRecord): number {
    return o.items.reduce((sum, it) => sum + rupiahs(it.qty * it.cost), 0);
  }

  /**
   * "items" is the number of lines here, not the lines themselves.
   */
  private _row(companyId: string, o: OrderRecord): Json {
    return {
      orderId: o.orderId,
      orderNo: o.orderNo,
      status: o.status,
      supplierId: o.supplierId,
      supplierName: text(this._supplier(companyId, o.supplierId)?.name) ?? '',
      warehouseId: o.warehouseId,
      warehouseName: text(this._warehouse(companyId, o.warehouseId)?.name) ?? '',
      items: o.items.length,
      createdAt: o.createdAt,
      expectedDate: o.expectedDate,
      total: this._total(o),
    };
  }

  list(companyId: string, { limit, openOnly }: { limit: number; openOnly: boolean }): Json[] {
    // filter makes a new array, so the sort leaves the stored order alone. ISO instants sort
    // correctly as text, and the order number settles orders made in the same millisecond.
    return this._of(companyId)
      .filter((o) => !openOnly || OPEN.includes(o.status))
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.orderNo.localeCompare(a.orderNo))
      .slice(0, limit)
      .map((o) => this._row(companyId, o));
  }

  detail(companyId: string, orderId: string): Json {
    const o = this._find(companyId, orderId);
    const supplier = this._supplier(companyId, o.supplierId);
    const items = o.items.map((it) => {
      const unit = this._unit(companyId, it);
      return {
        orderItemId: it.orderItemId,
        productId: it.productId,
        name: this._d.catalog.product(companyId, it.productId)?.name ?? '',
        qty: it.qty,
        unitId: it.unitId,
        unitName: unit.name,
        unitFactor: unit.factor,
        cost: it.cost,
        receivedQty: it.receivedQty,
        total: rupiahs(it.qty * it.cost),
      };
    });
    // Inside "order", the undefined "items" overrides the line count from _row, and JSON leaves
    // the key out; the real lines stand beside it.
    return {
      order: {
        ...this._row(companyId, o),
        supplierPhone: text(supplier?.phone) ?? '',
        note: o.note,
        items: undefined,
      },
      items,
      receipts: o.receipts.map((r) => ({ ...r })),
      message: this._message(companyId, o),
    };
  }

  /** The store's own wording for the supplier, each placeholder filled. */
  private _message(companyId: string, o: OrderRecord): string {
    const d = this._d.data.get(companyId);
    const template = text(d?.settings.orderMessage) ?? OrderTexts.defaultMessage;
    const goods = o.items
      .map((it) => {
        const name = this._d.catalog.product(companyId, it.productId)?.name ?? '';
        return `- ${name} ${qtyText(it.qty)} ${this._unit(companyId, it).name}`;
      })
      .join('\n');
    // Without an expected date the message gives the day the order was made, and an empty note
    // becomes a dash.
    const fill: Record<string, string> = {
      supplier: text(this._supplier(companyId, o.supplierId)?.name) ?? '',
      toko: d?.business.name ?? '',
      nomor: o.orderNo,
      tanggal: dayWords(o.expectedDate ?? o.createdAt),
      barang: goods,
      catatan: o.note ?? '-',
    };
    // All placeholders are filled in one pass through a function. A note that itself contains
    // "{toko}" is not filled again, and a "$" in a name is not read as a replacement pattern.
    return template.replace(/\{(supplier|toko|nomor|tanggal|barang|catatan)\}/g, (_, key: string) => fill[key]);
  }

  /** The order's fields from a form's body, each checked. */
  private _fields(companyId: string, body: Json) {
    // The checks run from supplier to date and the first failure decides the message. They throw
    // before anything of an order is changed, which create and update both rely on.
    const supplierId = text(body.supplierId);
    if (supplierId === null) throw new Refusal(OrderTexts.noSupplier);
    if (!this._supplier(companyId, supplierId)) throw new Refusal(OrderTexts.unknownSupplier);
    const warehouseId = text(body.warehouseId);
    // The null test adds nothing to the lookup's result; it lets the compiler treat warehouseId as
    // a string from here on.
    if (!this._warehouse(companyId, warehouseId) || warehouseId === null) throw new Refusal(OrderTexts.noWarehouse);
    const lines = mapsIn(body.items);
    if (lines.length === 0) throw new Refusal(OrderTexts.noItems);
    const items = lines.map((it) => {
      const productId = text(it.productId) ?? '';
      if (!this._d.catalog.product(companyId, productId)) throw new Refusal(OrderTexts.unknownProduct);
      const unitId = text(it.unitId);
      // An unknown unit gives undefined and a unit of another product a different id, so one
      // comparison refuses both.
      if (unitId !== null && this._d.catalog.unit(companyId, unitId)?.productId !== productId) {
        throw new Refusal(OrderTexts.unknownUnit);
      }
      // Rounded before the check, so 0.0000004 becomes 0 and is refused. Input that is no number
      // counts as 0 and ends the same way.
      const qty = exact(num(it.qty));
      if (qty <= 0) throw new Refusal(OrderTexts.badQty);
      // A missing cost counts as 0, which is allowed.
      const cost = num(it.cost);
      if (cost < 0) throw new Refusal(OrderTexts.badCost);
      // Every pass gives the lines new ids and nothing received. For an edit that is acceptable
      // because update takes orders without deliveries only.
      return { orderItemId: `poi-${++this._serial}`, productId, unitId, qty, cost, receivedQty: 0 };
    });
    const note = text(body.note);
    return { supplierId, warehouseId, expectedDate: isoDate(body.expectedDate), note, items };
  }

  /** Idempotent by client id within a business and kind: a repeat answers the first result. */
  private _once(companyId: string, kind: string, clientId: string | null, fn: () => Json): Json {
    // Without a client id there is nothing to recognise a repeat by, so the work runs each time.
    if (clientId === null) return fn();
    const key = `${companyId}|${kind}|${clientId}`;
    const first = this._first.get(key);
    if (first) return structuredClone(first);
    // If the work throws, nothing is remembered, so a refused form can be corrected and sent again
    // under the same client id. Copies go in and out, so changing a returned result does not alter
    // the remembered one.
    const result = fn();
    this._first.set(key, structuredClone(result));
    return result;
  }

  create(who: Caller, body: Json): Json {
    const clientId = text(body.clientId);
    return this._once(who.companyId, 'order', clientId, () => {
      // Checked before a number is drawn, so a refused form uses up no order number.
      const f = this._fields(who.companyId, body);
      const order: OrderRecord = {
        orderId: `po-${++this._serial}`,
        orderNo: this._nextNo(who.companyId),
        clientId,
        status: 'ordered',
        createdAt: new Date().toISOString(),
        receipts: [],
        createdBy: who.fullName,
        ...f,
      };
      this._of(who.companyId).push(order);
      return { orderId: order.orderId, orderNo: order.orderNo, message: OrderTexts.created(order.orderNo) };
    });
  }

  /**
   * Takes the whole form, not a part of it: a field left out is cleared or refused. The id,
   * number, status, client id and creation time stay. As the lines get new ids, line ids read
   * before the edit no longer work for receiving.
   */
  update(companyId: string, orderId: string, body: Json): Json {
    const o = this._find(companyId, orderId);
    if (o.status !== 'ordered') throw new Refusal(OrderTexts.notEditable, 409);
    // _fields returns before the assignment starts, so a refusal leaves the order as it was.
    Object.assign(o, this._fields(companyId, body));
    return { orderId: o.orderId, orderNo: o.orderNo, message: OrderTexts.updated(o.orderNo) };
  }

  /** Nothing arrived: cancelled; part arrived: closed, the rest no longer awaited. */
  close(companyId: string, orderId: string): Json {
    const o = this._find(companyId, orderId);
    if (o.status === 'ordered') {
      o.status = 'cancelled';
      return { orderId, status: o.status, message: OrderTexts.cancelled(o.orderNo) };
    }
    if (o.status === 'partial') {
      o.status = 'closed';
      return { orderId, status: o.status, message: OrderTexts.closed(o.orderNo) };
    }
    // Received, cancelled and already closed orders end here, so closing twice is a conflict and
    // not a silent success.
    throw new Refusal(OrderTexts.notOpen, 409);
  }

  /** Goods arrived against the order: at most what each line still awaits; kept as a purchase too. */
  receive(who: Caller, orderId: string, body: Json): Json {
    const { companyId } = who;
    const clientId = text(body.clientId);
    // The status check sits inside the once-guard on purpose of order: a repeat of the delivery
    // that completed the order gets its first answer back, where a check outside would reply that
    // the order is no longer open.
    return this._once(companyId, 'receive', clientId, () => {
      const o = this._find(companyId, orderId);
      if (!OPEN.includes(o.status)) throw new Refusal(OrderTexts.notOpen, 409);
      // This pass checks and collects without changing a line, so one bad item refuses the whole
      // delivery.
      const got = mapsIn(body.items).map((it) => {
        const line = o.items.find((l) => l.orderItemId === text(it.orderItemId));
        if (!line) throw new Refusal(OrderTexts.unknownLine);
        const qty = exact(num(it.qty));
        if (qty <= 0) throw new Refusal(OrderTexts.badQty);
        const cost = num(it.cost);
        if (cost < 0) throw new Refusal(OrderTexts.badCost);
        // Rounding matters for the comparison below: 2.3 − 1.1 is 1.1999999999999997 in plain
        // arithmetic, and a delivery of the last 1.2 would be refused.
        const rest = exact(line.qty - line.receivedQty);
        const unit = this._unit(companyId, line);
        const name = this._d.catalog.product(companyId, line.productId)?.name ?? '';
        if (qty > rest) throw new Refusal(OrderTexts.overRest(name, qtyText(rest), unit.name));
        return { line, qty, cost, name, unit, expiryDate: text(it.expiryDate) };
      });
      if (got.length === 0) throw new Refusal(OrderTexts.nothingReceived);
      // One line named twice must not pass twice under its rest.
      for (const l of new Set(got.map((g) => g.line))) {
        // Each entry was checked alone. Two entries of 1.5 for a line awaiting 2.3 both pass
        // above, but together make 3 and are refused here.
        const sum = exact(got.filter((g) => g.line === l).reduce((s, g) => s + g.qty, 0));
        if (sum > exact(l.qty - l.receivedQty)) {
          const g = got.find((x) => x.line === l);
          throw new Refusal(
            OrderTexts.overRest(g?.name ?? '', qtyText(exact(l.qty - l.receivedQty)), g?.unit.name ?? ''),
          );
        }
      }

      const total = got.reduce((s, g) => s + rupiahs(g.qty * g.cost), 0);
      // Kept between 0 and the total, so the debt can't be negative: 70000 paid on 59600 is
      // recorded as 59600 with a debt of 0.
      const paid = Math.min(Math.max(0, num(body.paid)), total);
      const debt = total - paid;
      const supplier = this._supplier(companyId, o.supplierId);
      const receivedAt = new Date().toISOString();
      // Read even when nothing is owed, so an invalid date is refused before the purchase is
      // written.
      const due = isoDate(body.dueDate);
      // A debt without a given date falls due after the supplier's term, counted from today; with
      // no term known that is today. Without a debt there is no due date.
      const dueDate = debt > 0 ? (due ?? dayAfter(receivedAt, num(supplier?.termDays))) : null;
      const purchaseNo = `PB-${String(++this._serial).padStart(5, '0')}`;
      // Names, units and factors are copied into the purchase, so later changes to the product or
      // supplier do not alter what this receipt says.
      const purchase: Json = {
        clientId,
        purchaseNo,
        orderId: o.orderId,
        orderNo: o.orderNo,
        supplierId: o.supplierId,
        supplierName: text(supplier?.name) ?? '',
        warehouseId: o.warehouseId,
        receivedAt,
        items: got.map((g) => ({
          orderItemId: g.line.orderItemId,
          productId: g.line.productId,
          name: g.name,
          unitId: g.line.unitId,
          unitName: g.unit.name,
          factor: g.unit.factor,
          qty: g.qty,
          cost: g.cost,
          total: rupiahs(g.qty * g.cost),
          expiryDate: g.expiryDate,
        })),
        total,
        paid,
        debt,
        dueDate,
        method: paid > 0 ? (text(body.method) ?? 'cash') : null,
        channelId: paid > 0 ? text(body.channelId) : null,
        note: text(body.note),
      };
      // The purchases book raises the stock and keeps the receipt beside plain goods in.
      let recorded: Json;
      // Comes before any change to the order. If the book refuses, the received quantities and the
      // status are as before and the client id is still free.
      try {
        recorded = this._d.purchases.purchase(companyId, purchase);
      } catch (e) {
        // The book's own refusal, in this module's kind.
        if (e instanceof Error && 'status' in e) throw new Refusal(e.message);
        // An error without a status passes on unchanged, and answer rethrows it, so it is not
        // shown as a refusal.
        throw e;
      }

      // Runs per entry, so a line named twice gets both amounts; the sum was checked above.
      for (const g of got) g.line.receivedQty = exact(g.line.receivedQty + g.qty);
      // One line short of its quantity keeps the order partial: 1.1 of 2.3 received is partial,
      // and 1.2 more makes that line complete.
      o.status = o.items.every((l) => l.receivedQty >= l.qty) ? 'received' : 'partial';
      o.receipts.push({ purchaseNo, receivedAt, total });
      return {
        purchaseId: recorded.purchaseId,
        purchaseNo,
        orderId: o.orderId,
        status: o.status,
        total,
        debt,
        message: OrderTexts.received(purchaseNo),
      };
    });
  }

  /**
   * A browser road's own goods: a supplier with a WhatsApp number, and two supplies below their minimum last
   * bought from it, one by the box of 12, so that roads running side by side never share an order.
   */
  fixture(companyId: string, tag: string): Json {
    const { catalog, suppliers } = this._d;
    const supplierId =
      text(suppliers.add(companyId, { name: `Supplier ${tag}`, phone: '0812-7000-1234' }).supplierId) ?? '';
    // Uses the business's first warehouse, or an empty id when it has none.
    const warehouseId = text(this._d.data.get(companyId)?.warehouses[0]?.warehouseId) ?? '';
    const make = (key: string, name: string, box: boolean) => {
      const productId = `prd-uji-${tag}-${key}`;
      catalog.putProduct(companyId, {
        productId,
        sku: `UJI-${tag}-${key}`,
        name: `${name} ${tag}`,
        categoryId: null,
        unit: 'pcs',
        sellPrice: 0,
        avgCost: 1000,
        trackStock: true,
        minStock: 50,
        isActive: false,
        isMaterial: false,
        options: [],
        speedPrices: {},
        barcodes: [],
      });
      let unitId: string | null = null;
      if (box)
        [unitId] = catalog.setUnits(companyId, productId, [
          { unitId: null, unitName: 'dus', factor: 12, sellPrice: 0 },
        ]);
      // 5 in stock against a minimum of 50 puts the product among the suggestions. Being inactive
      // does not keep it out, as suggestions does not look at isActive.
      catalog.addStock(companyId, productId, warehouseId, 5);
      // The made-up last purchase decides the proposal: 2 boxes at 12600, or 10 pieces at 1100. It
      // sits apart from the purchases book, so no stock is added for it.
      this._lastExtra.push({ companyId, productId, supplierId, unitId, qty: box ? 2 : 10, cost: box ? 12600 : 1100 });
      return { productId, name: `${name} ${tag}`, unitId };
    };
    return {
      supplierId,
      supplierName: `Supplier ${tag}`,
      warehouseId,
      products: [make('kopi', 'Kopi Uji', true), make('gula', 'Gula Uji', false), make('teh', 'Teh Uji', false)],
    };
  }

  /** Goods at or below their minimum, proposed as their last purchase, with what open orders still await. */
  suggestions(companyId: string): Json[] {
    const { catalog } = this._d;
    // What open orders still await per product, in base units, so that lines ordered in different
    // units can be added up.
    const onOrder = new Map<string, number>();
    for (const o of this._of(companyId)) {
      if (!OPEN.includes(o.status)) continue;
      for (const it of o.items) {
        // An order still awaiting 2 boxes of 50 adds 100.
        const rest = exact((it.qty - it.receivedQty) * this._unit(companyId, it).factor);
        if (rest > 0) onOrder.set(it.productId, exact((onOrder.get(it.productId) ?? 0) + rest));
      }
    }
    const rows: Json[] = [];
    for (const { row: p, deletedAt } of catalog.of(companyId).products.values()) {
      // Passes over deleted products, those whose stock is not tracked, bundles, and products
      // without a minimum to fall below.
      if (deletedAt !== null || p.trackStock !== true || p.isBundle === true || p.minStock <= 0) continue;
      const stock = exact(catalog.stockOf(companyId, p.productId, null));
      if (stock > p.minStock) continue;
      const last = this._lastPurchase(companyId, p.productId);
      const supplier = this._supplier(companyId, last?.supplierId ?? null);
      const unit = last ? this._unit(companyId, { productId: p.productId, unitId: last.unitId }) : null;
      // The average cost is preferred; the cost price steps in when the average is not positive.
      const baseCost = p.avgCost > 0 ? p.avgCost : (p.costPrice ?? 0);
      // A known purchase is proposed again with its quantity, unit and cost. Without one, the
      // quantity fills up to twice the minimum in base units, and at least 1: a minimum of 50 with
      // 5 in stock gives 95. What is on order is reported but does not lower the quantity.
      rows.push({
        supplierId: supplier ? supplier.supplierId : null,
        supplierName: supplier ? (text(supplier.name) ?? '') : null,
        productId: p.productId,
        name: p.name,
        stock,
        baseUnit: p.unit,
        minStock: p.minStock,
        onOrder: onOrder.get(p.productId) ?? 0,
        unitId: last?.unitId ?? null,
        unitName: unit?.name ?? p.unit,
        factor: unit?.factor ?? 1,
        qty: last ? last.qty : Math.max(1, Math.ceil(p.minStock * 2 - stock)),
        cost: last ? last.cost : baseCost,
      });
    }
    // A very high character stands in for a missing supplier name, which places those goods after
    // the named suppliers.
    const name = (r: Json) => String(r.supplierName ?? '\uffff');
    return rows.sort((a, b) => name(a).localeCompare(name(b)) || String(a.name).localeCompare(String(b.name)));
  }

  /** The newest purchase of the product: the book of goods in first, then the seeded history. */
  private _lastPurchase(
    companyId: string,
    productId: string,
  ): { supplierId: string | null; unitId: string | null; qty: number; cost: number } | null {
    const book = this._d.purchases.purchases;
    // Walks back from the end, where the latest records are, and stops at the first one that
    // contains the product. The lines may be under "items" or "lines".
    for (let i = book.length - 1; i >= 0; i--) {
      const rec = book[i];
      if (rec.companyId !== companyId) continue;
      const item = mapsIn(rec.body.items ?? rec.body.lines).find((it) => text(it.productId) === productId);
      if (!item) continue;
      const unitId = text(item.unitId);
      // A unit that is gone or belongs to another product is dropped, and the proposal then reads
      // as base units.
      const known = unitId === null || this._d.catalog.unit(companyId, unitId)?.productId === productId;
      return {
        supplierId: text(rec.body.supplierId),
        unitId: known ? unitId : null,
        qty: num(item.qty) > 0 ? num(item.qty) : 1,
        cost: num(item.cost),
      };
    }
    // Purchases set up by fixture win over the seeded ones; null means no purchase is known.
    const extra = this._lastExtra.find((s) => s.companyId === companyId && s.productId === productId);
    return extra ?? lastPurchaseSeed(companyId).find((s) => s.productId === productId) ?? null;
  }
}

/**
 * The supplier orders: GET "/api/tillo/stock/orders" ("limit", "openOnly") and ".../{orderId}", POST a new
 * one (idempotent by "clientId"), PUT one still "ordered", POST ".../close" (cancels or closes) and POST
 * ".../receive" (goods in against the order, idempotent by "clientId"); GET "/api/tillo/stock/suggestions".
 */
export function supplierOrderRoutes(
  app: Hono<DevEnv>,
  deps: SupplierOrderDeps,
  { testHooks = false }: { testHooks?: boolean } = {},
): SupplierOrderBook {
  const book = new SupplierOrderBook(deps);
  // A missing id becomes an empty text, which _find answers with its 404.
  const id = (c: { req: { param: (k: string) => string | undefined } }) => c.req.param('id') ?? '';

  app.get(
    '/api/tillo/stock/suggestions',
    answer((c) => book.suggestions(caller(c).companyId), { write: false }),
  );
  app.get(
    '/api/tillo/stock/orders',
    answer(
      (c) => {
        // Anything but a positive whole number falls back to 200, and larger requests are cut at
        // 500: "abc" and "0" give 200, "900" gives 500.
        const limit = Number(c.req.query('limit') ?? 200);
        return book.list(caller(c).companyId, {
          limit: Number.isInteger(limit) && limit > 0 ? Math.min(limit, 500) : 200,
          openOnly: c.req.query('openOnly') === 'true',
        });
      },
      { write: false },
    ),
  );
  app.get(
    '/api/tillo/stock/orders/:id',
    answer((c) => book.detail(caller(c).companyId, id(c)), { write: false }),
  );
  app.post(
    '/api/tillo/stock/orders',
    answer((c, body) => book.create(caller(c), body)),
  );
  app.put(
    '/api/tillo/stock/orders/:id',
    answer((c, body) => book.update(caller(c).companyId, id(c), body)),
  );
  app.post(
    '/api/tillo/stock/orders/:id/close',
    answer((c) => book.close(caller(c).companyId, id(c))),
  );
  app.post(
    '/api/tillo/stock/orders/:id/receive',
    answer((c, body) => book.receive(caller(c), id(c), body)),
  );
  if (testHooks) {
    // Behind no sign-in, as every test hook: {"companyId", "tag"}; the road's supplier and goods.
    app.post('/api/test/supplier-orders/fixture', async (c) => {
      const body = await jsonBody(c);
      const companyId = text(body.companyId);
      const tag = text(body.tag);
      if (companyId === null || tag === null || !deps.data.has(companyId))
        return c.json({ message: 'companyId, tag?' }, 400);
      // The tag becomes part of product ids and SKUs, so it is reduced to letters and digits.
      // "a-b" and "ab" therefore name the same goods.
      return c.json(book.fixture(companyId, tag.replace(/[^A-Za-z0-9]/g, '')));
    });
  }
  return book;
}
