import type { Hono } from 'hono';
import { rupiah } from '../src/core/format.ts';
import { add, mul, roundRp, sub } from '../src/core/money_math.ts';
import type { CashBook } from './cashbook.ts';
import type { CatalogStore } from './catalog.ts';
import { type Caller, caller, type DevEnv } from './context.ts';
import type { BusinessData } from './seed.ts';
import { seedPurchases } from './seed_purchases.ts';
import { answer, type Json, jsonBody, type MoveWhy, mapsIn, num, Once, Refusal, text } from './stock_moves.ts';
import type { SupplierBook } from './suppliers.ts';
import type { SyncBook, WriteRecord } from './sync.ts';

export const PurchaseTexts = {
  notFound: 'Pembelian tidak ditemukan.',
  zeroAmount: 'Nominal pembayaran harus lebih dari 0.',
  paidOff: 'Pembelian ini sudah lunas.',
  overDebt: (debt: number) => `Nominal melebihi sisa utang ${rupiah(debt)}.`,
  badMethod: 'Metode pembayaran tidak dikenal.',
  paid: 'Pembayaran tercatat.',
  badDue: 'Tanggal jatuh tempo tidak valid.',
  dueSet: 'Jatuh tempo disimpan.',
  dueCleared: 'Jatuh tempo dihapus.',
  noItems: 'Pilih barang yang diretur.',
  badItem: 'Barang retur tidak ada di pembelian ini.',
  zeroQty: 'Jumlah retur harus lebih dari 0.',
  tooMuch: (name: string, left: string, unit: string) => `Jumlah retur ${name} melebihi sisa ${left} ${unit}.`,
  returned: 'Retur tercatat.',
} as const;

const METHODS = new Set(['cash', 'transfer', 'qris', 'ewallet', 'card']);
const DAY = /^\d{4}-\d{2}-\d{2}$/;
// A quantity left over from a difference of decimals counts as nothing.
const EPS = 1e-9;

interface Payment {
  id: string;
  method: string;
  channelId: string | null;
  channelName: string | null;
  at: string;
  amount: number;
}

interface Return {
  id: string;
  number: string;
  at: string;
  note: string | null;
  refund: number;
  method: string;
  channelId: string | null;
  amount: number;
  items: { purchaseItemId: string; qty: number }[];
}

/** What the server keeps beside a goods-in record: its number, due date, payments and returns. */
interface Meta {
  purchaseId: string;
  purchaseNo: string;
  receivedAt: string;
  dueDate: string | null;
  payments: Payment[];
  returns: Return[];
}

interface Line {
  purchaseItemId: string;
  productId: string | null;
  name: string;
  qty: number;
  returnedQty: number;
  unit: string;
  factor: number;
  price: number;
  total: number;
}

/** One purchase as worked out from its record and what was paid and returned since. */
interface Figures {
  record: WriteRecord;
  meta: Meta;
  lines: Line[];
  supplierId: string | null;
  supplierName: string | null;
  warehouseId: string | null;
  warehouseName: string | null;
  returned: number;
  total: number;
  paid: number;
  debt: number;
}

export type StockMove = (
  companyId: string,
  productId: string,
  warehouseId: string,
  delta: number,
  why: MoveWhy,
) => void;

/**
 * The purchases: every goods-in the purchases book recorded (with or without a supplier order), with the
 * number, due date, payments and returns kept here beside each record. "total" is net of returns and "paid"
 * net of refunds, so the debt is always total − paid.
 */
export class PurchaseBook {
  private readonly _sync: SyncBook;
  private readonly _catalog: CatalogStore;
  private readonly _data: Map<string, BusinessData>;
  private readonly _cash: CashBook;
  private readonly _suppliers: SupplierBook;
  private readonly _move: StockMove;
  private readonly _meta = new WeakMap<WriteRecord, Meta>();
  private readonly _seeded = new Set<string>();
  private readonly _once = new Once();
  private _serial = 0;
  private _paySerial = 0;
  private _returnSerial = 0;

  constructor(
    sync: SyncBook,
    catalog: CatalogStore,
    data: Map<string, BusinessData>,
    cash: CashBook,
    suppliers: SupplierBook,
    move: StockMove,
  ) {
    this._sync = sync;
    this._catalog = catalog;
    this._data = data;
    this._cash = cash;
    this._suppliers = suppliers;
    this._move = move;
  }

  // Records and their figures ------------------------------------------------------------------------------

  private _seed(companyId: string): void {
    if (this._seeded.has(companyId)) return;
    this._seeded.add(companyId);
    for (const s of seedPurchases(companyId)) {
      const record = this.add(companyId, s.body, new Date(Date.now() - s.hoursAgo * 3_600_000));
      const purchaseId = this._metaOf(record).purchaseId;
      for (const p of s.payments ?? []) this._pay(companyId, purchaseId, p, null);
      for (const r of s.returns ?? []) {
        const f = this._figures(record);
        const items = r.items.map(([i, qty]) => ({ purchaseItemId: f.lines[i].purchaseItemId, qty }));
        // The seeded stock already went back: a seeded return moves none.
        this._return(companyId, purchaseId, { ...r, items }, false);
      }
    }
  }

  /** A goods-in written straight into the purchases book, as the seed and the test hook make them. */
  add(companyId: string, body: Json, at: Date = new Date()): WriteRecord {
    const record: WriteRecord = { companyId, clientId: text(body.clientId) ?? '', at: at.toISOString(), body };
    this._sync.purchases.push(record);
    this._metaOf(record);
    return record;
  }

  private _metaOf(record: WriteRecord): Meta {
    let meta = this._meta.get(record);
    if (!meta) {
      const n = ++this._serial;
      meta = {
        purchaseId: `pb-${n}`,
        // A receipt against a supplier order comes numbered and dated.
        purchaseNo: text(record.body.purchaseNo) ?? `PB-${String(n).padStart(4, '0')}`,
        receivedAt: text(record.body.receivedAt) ?? record.at ?? new Date().toISOString(),
        dueDate: DAY.test(text(record.body.dueDate) ?? '') ? String(record.body.dueDate) : null,
        payments: [],
        returns: [],
      };
      this._meta.set(record, meta);
      // What was paid at the goods-in is the purchase's first payment, and money out of the cash book.
      const paid = num(record.body.paid);
      if (paid > 0) {
        const method = text(record.body.method) ?? 'cash';
        this._addPayment(
          record.companyId,
          record,
          meta,
          { amount: paid, method, channelId: record.body.channelId },
          null,
        );
        meta.payments[0].at = meta.receivedAt;
      }
    }
    return meta;
  }

  private _records(companyId: string): WriteRecord[] {
    this._seed(companyId);
    return this._sync.purchases.filter((r) => r.companyId === companyId);
  }

  private _record(companyId: string, purchaseId: string): WriteRecord {
    const found = this._records(companyId).find((r) => this._metaOf(r).purchaseId === purchaseId);
    if (!found) throw new Refusal(PurchaseTexts.notFound, 404);
    return found;
  }

  private _figures(record: WriteRecord): Figures {
    const meta = this._metaOf(record);
    const { companyId, body } = record;
    const returnedOf = new Map<string, number>();
    for (const r of meta.returns) {
      for (const it of r.items) returnedOf.set(it.purchaseItemId, add(returnedOf.get(it.purchaseItemId) ?? 0, it.qty));
    }
    const lines = mapsIn(body.items ?? body.lines).map((it, i): Line => {
      const productId = text(it.productId);
      const product = productId ? this._catalog.product(companyId, productId) : null;
      const unit = text(it.unitId) ? this._catalog.unit(companyId, String(it.unitId)) : null;
      const qty = num(it.qty);
      const price = num(it.cost ?? it.price);
      const purchaseItemId = `${meta.purchaseId}-${i + 1}`;
      return {
        purchaseItemId,
        productId,
        name: text(it.name) ?? product?.name ?? '-',
        qty,
        returnedQty: returnedOf.get(purchaseItemId) ?? 0,
        unit: text(it.unitName) ?? unit?.unitName ?? product?.unit ?? '',
        factor: unit?.factor ?? (num(it.factor) > 0 ? num(it.factor) : 1),
        price,
        total: roundRp(mul(qty, price)),
      };
    });
    const gross = lines.reduce((s, l) => add(s, l.total), 0);
    const returned = meta.returns.reduce((s, r) => s + r.amount, 0);
    const refunds = meta.returns.reduce((s, r) => s + r.refund, 0);
    const total = sub(gross, returned);
    const paid = sub(
      meta.payments.reduce((s, p) => s + p.amount, 0),
      refunds,
    );
    const supplierId = text(body.supplierId);
    const supplier = supplierId ? this._suppliers.of(companyId).find((s) => s.supplierId === supplierId) : undefined;
    const warehouseId = text(body.warehouseId);
    const warehouse = this._data.get(companyId)?.warehouses.find((w) => w.warehouseId === warehouseId);
    return {
      record,
      meta,
      lines,
      supplierId,
      supplierName: text(body.supplierName) ?? text(supplier?.name),
      warehouseId,
      warehouseName: text(warehouse?.name),
      returned,
      total,
      paid,
      debt: total > paid ? sub(total, paid) : 0,
    };
  }

  private _row(f: Figures): Json {
    return {
      purchaseId: f.meta.purchaseId,
      purchaseNo: f.meta.purchaseNo,
      supplierId: f.supplierId,
      supplierName: f.supplierName,
      items: f.lines.length,
      receivedAt: f.meta.receivedAt,
      warehouseId: f.warehouseId,
      warehouseName: f.warehouseName,
      orderId: text(f.record.body.orderId),
      orderNo: text(f.record.body.orderNo),
      note: text(f.record.body.note),
      total: f.total,
      paid: f.paid,
      returned: f.returned,
      dueDate: f.meta.dueDate,
    };
  }

  // Reads ------------------------------------------------------------------------------------------------

  rowOf(record: WriteRecord): Json {
    return this._row(this._figures(record));
  }

  /** Newest first; with `unpaid` only those with debt left. */
  list(companyId: string, { limit, unpaid }: { limit: number; unpaid: boolean }): Json[] {
    const all = this._records(companyId)
      .map((r) => this._figures(r))
      .filter((f) => !unpaid || f.debt > 0)
      .sort((a, b) => b.meta.receivedAt.localeCompare(a.meta.receivedAt));
    return all.slice(0, Math.max(1, limit)).map((f) => this._row(f));
  }

  detail(companyId: string, purchaseId: string): Json {
    const f = this._figures(this._record(companyId, purchaseId));
    return {
      purchase: this._row(f),
      items: f.lines.map((l) => ({
        purchaseItemId: l.purchaseItemId,
        productId: l.productId,
        name: l.name,
        qty: l.qty,
        returnedQty: l.returnedQty,
        unit: l.unit,
        price: l.price,
        total: l.total,
      })),
      payments: f.meta.payments.map((p) => ({ ...p })),
      returns: f.meta.returns.map(({ items: _items, ...r }) => ({ ...r })),
    };
  }

  /** What the business still owes one supplier over all its purchases. */
  payable(companyId: string, supplierId: string): number {
    return this._records(companyId)
      .map((r) => this._figures(r))
      .filter((f) => f.supplierId === supplierId)
      .reduce((s, f) => add(s, f.debt), 0);
  }

  // Writes -----------------------------------------------------------------------------------------------

  private _channelName(companyId: string, channelId: string | null): string | null {
    if (channelId === null) return null;
    return text(this._data.get(companyId)?.paymentChannels.find((c) => c.channelId === channelId)?.name);
  }

  /** The outlet whose cash book shows the money of a purchase: its warehouse's outlet. */
  private _outlet(companyId: string, record: WriteRecord): { outletId: string | null; outletName: string | null } {
    const d = this._data.get(companyId);
    const warehouse = d?.warehouses.find((w) => w.warehouseId === record.body.warehouseId);
    const outletId = text(warehouse?.outletId);
    const outlet = outletId === null ? undefined : d?.outlets.find((o) => o.outletId === outletId);
    return { outletId, outletName: text(outlet?.name) };
  }

  private _addPayment(companyId: string, record: WriteRecord, meta: Meta, body: Json, by: string | null): Payment {
    const method = text(body.method) ?? 'cash';
    const channelId = method === 'cash' ? null : text(body.channelId);
    const payment: Payment = {
      id: `pay-${++this._paySerial}`,
      method,
      channelId,
      channelName: this._channelName(companyId, channelId),
      // Only the seed dates its payments.
      at: text(body.at) ?? new Date().toISOString(),
      amount: num(body.amount),
    };
    meta.payments.push(payment);
    this._cash.record(companyId, {
      id: payment.id,
      source: 'purchase',
      direction: 'out',
      amount: payment.amount,
      fee: 0,
      method,
      channelId,
      channelName: payment.channelName,
      docNo: meta.purchaseNo,
      at: payment.at,
      voided: false,
      party: null,
      reference: null,
      ...this._outlet(companyId, record),
      by,
    });
    return payment;
  }

  private _pay(companyId: string, purchaseId: string, body: Json, by: string | null): Json {
    const f = this._figures(this._record(companyId, purchaseId));
    const amount = num(body.amount);
    if (amount <= 0) throw new Refusal(PurchaseTexts.zeroAmount);
    if (f.debt <= 0) throw new Refusal(PurchaseTexts.paidOff);
    if (amount > f.debt) throw new Refusal(PurchaseTexts.overDebt(f.debt));
    if (!METHODS.has(text(body.method) ?? 'cash')) throw new Refusal(PurchaseTexts.badMethod);
    this._addPayment(companyId, f.record, f.meta, body, by);
    return { message: PurchaseTexts.paid };
  }

  /** A payment towards the debt; once per client id. */
  pay(who: Caller, purchaseId: string, body: Json): Json {
    return this._once.run(who.companyId, 'purchase_pay', text(body.clientId), () =>
      this._pay(who.companyId, purchaseId, body, who.fullName),
    );
  }

  setDue(companyId: string, purchaseId: string, body: Json): Json {
    const meta = this._metaOf(this._record(companyId, purchaseId));
    const due = body.dueDate;
    if (due === null || due === undefined || due === '') {
      meta.dueDate = null;
      return { message: PurchaseTexts.dueCleared };
    }
    const day = String(due);
    const parsed = new Date(`${day}T00:00:00Z`);
    if (!DAY.test(day) || Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== day) {
      throw new Refusal(PurchaseTexts.badDue);
    }
    meta.dueDate = day;
    return { message: PurchaseTexts.dueSet };
  }

  private _return(companyId: string, purchaseId: string, body: Json, moves = true): Json {
    const f = this._figures(this._record(companyId, purchaseId));
    const wanted = new Map<string, number>();
    for (const it of mapsIn(body.items)) {
      const id = text(it.purchaseItemId) ?? '';
      const qty = num(it.qty);
      if (!f.lines.some((l) => l.purchaseItemId === id)) throw new Refusal(PurchaseTexts.badItem);
      if (qty <= 0) throw new Refusal(PurchaseTexts.zeroQty);
      wanted.set(id, add(wanted.get(id) ?? 0, qty));
    }
    if (wanted.size === 0) throw new Refusal(PurchaseTexts.noItems);
    const returnable = f.lines.filter((l) => sub(l.qty, l.returnedQty) > EPS);
    for (const [id, qty] of wanted) {
      const line = f.lines.find((l) => l.purchaseItemId === id) as Line;
      const left = sub(line.qty, line.returnedQty);
      if (qty > left + EPS)
        throw new Refusal(PurchaseTexts.tooMuch(line.name, String(left).replace('.', ','), line.unit));
    }
    const allInFull = returnable.every(
      (l) => Math.abs((wanted.get(l.purchaseItemId) ?? 0) - sub(l.qty, l.returnedQty)) <= EPS,
    );
    let value: number;
    if (allInFull) value = f.total;
    else {
      const sum = roundRp(returnable.reduce((s, l) => add(s, mul(wanted.get(l.purchaseItemId) ?? 0, l.price)), 0));
      value = Math.min(sum, f.total);
    }
    const refund = value > f.debt ? sub(value, f.debt) : 0;
    const method = text(body.method) ?? 'cash';
    const channelId = method === 'cash' ? null : text(body.channelId);
    const n = ++this._returnSerial;
    const ret: Return = {
      id: `rb-${n}`,
      number: `RB-${String(n).padStart(4, '0')}`,
      at: text(body.at) ?? new Date().toISOString(),
      note: text(body.note),
      refund,
      method,
      channelId,
      amount: value,
      items: [...wanted].map(([purchaseItemId, qty]) => ({ purchaseItemId, qty })),
    };
    f.meta.returns.push(ret);
    if (moves && f.warehouseId !== null) {
      for (const [id, qty] of wanted) {
        const line = f.lines.find((l) => l.purchaseItemId === id) as Line;
        if (line.productId === null) continue;
        this._move(companyId, line.productId, f.warehouseId, -mul(qty, line.factor), {
          kind: 'purchase_return',
          refType: 'purchase_return',
          refId: ret.id,
        });
      }
    }
    if (refund > 0) {
      this._cash.record(companyId, {
        id: ret.id,
        source: 'supplier_refund',
        direction: 'in',
        amount: refund,
        fee: 0,
        method,
        channelId,
        channelName: this._channelName(companyId, channelId),
        docNo: ret.number,
        at: ret.at,
        voided: false,
        party: f.supplierName,
        reference: f.meta.purchaseNo,
        ...this._outlet(companyId, f.record),
        by: null,
      });
    }
    return { message: PurchaseTexts.returned, returnId: ret.id, value, refund };
  }

  /** Goods back to the supplier: stock down, the value settled against the debt, the rest refunded; once. */
  returnGoods(who: Caller, purchaseId: string, body: Json): Json {
    return this._once.run(who.companyId, 'purchase_return', text(body.clientId), () =>
      this._return(who.companyId, purchaseId, body),
    );
  }

  /** Payments under one client id, for tests. */
  paymentsOf(companyId: string, purchaseId: string): number {
    return this._metaOf(this._record(companyId, purchaseId)).payments.length;
  }
}

/**
 * GET "/api/tillo/stock/purchases" ("limit", "unpaid") and ".../{id}"; POST ".../{id}/pay", PUT
 * ".../{id}/due", POST ".../{id}/returns". With `testHooks`, POST "/api/test/purchases" ({"companyId", and a
 * goods-in body}) writes a purchase of a test's own and answers its id and number.
 */
export function purchaseRoutes(
  app: Hono<DevEnv>,
  book: PurchaseBook,
  { testHooks = false }: { testHooks?: boolean } = {},
): PurchaseBook {
  app.get(
    '/api/tillo/stock/purchases',
    answer(
      (c) => {
        const limit = Math.floor(num(c.req.query('limit') ?? 200)) || 200;
        return book.list(caller(c).companyId, { limit, unpaid: c.req.query('unpaid') === 'true' });
      },
      { write: false },
    ),
  );
  app.get(
    '/api/tillo/stock/purchases/:id',
    answer((c) => book.detail(caller(c).companyId, c.req.param('id') ?? ''), { write: false }),
  );
  app.post(
    '/api/tillo/stock/purchases/:id/pay',
    answer((c, body) => book.pay(caller(c), c.req.param('id') ?? '', body)),
  );
  app.put(
    '/api/tillo/stock/purchases/:id/due',
    answer((c, body) => book.setDue(caller(c).companyId, c.req.param('id') ?? '', body)),
  );
  app.post(
    '/api/tillo/stock/purchases/:id/returns',
    answer((c, body) => book.returnGoods(caller(c), c.req.param('id') ?? '', body)),
  );
  if (testHooks) {
    app.post('/api/test/purchases', async (c) => {
      const body = await jsonBody(c);
      const companyId = text(body.companyId);
      if (companyId === null) return c.json({ message: 'companyId?' }, 400);
      const row = book.rowOf(book.add(companyId, body));
      return c.json({ purchaseId: row.purchaseId, purchaseNo: row.purchaseNo });
    });
  }
  return book;
}
