import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { qty, rupiah } from '../src/core/format.ts';
import { StoreSettings } from '../src/core/store_settings.ts';
import { type Caller, caller, type DevEnv } from './context.ts';
import type { Entry, SalesLedger } from './sales.ts';
import { type BusinessData, featuresOf } from './seed.ts';
import { SEEDED_WORK } from './seed_orders.ts';
import { laundryCatalog } from './seed_service.ts';
import type { SyncBook } from './sync.ts';

type Json = Record<string, unknown>;

/** The work states in their one order: an order moves one step forward at a time, never back. */
export const WORK_FLOW = ['received', 'process', 'done', 'picked'] as const;

const METHODS = new Set(['cash', 'qris', 'transfer', 'ewallet', 'card']);

export const OrderTexts = {
  notFound: 'Pesanan tidak ditemukan.',
  cannotMove: 'Peran Staf Gudang tidak dapat mengubah pesanan.',
  unknownStatus: 'Status pesanan tidak dikenal.',
  oneStep: 'Status pesanan hanya bisa maju satu langkah.',
  moved: (saleNo: string, label: string) => `Pesanan ${saleNo} kini ${label}.`,
  already: (saleNo: string, label: string) => `Pesanan ${saleNo} sudah berstatus ${label}.`,
  settled: (amount: number) => ` Pelunasan ${rupiah(amount)} tercatat.`,
  payAtPickup: 'Pelunasan hanya dicatat saat pesanan diambil.',
  pickedAlready: 'Pesanan sudah diambil; pelunasannya sudah tercatat atau ditolak.',
  overRemaining: (rest: number) => `Pembayaran melebihi sisa tagihan (${rupiah(rest)}).`,
  qrisCap: (max: number) =>
    `QRIS maksimal ${rupiah(max)} per pembayaran (ketentuan Bank Indonesia). Bagi pembayaran atau pakai transfer.`,
  unknownMethod: 'Metode pembayaran tidak dikenal.',
  unknownChannel: 'Rekening tujuan tidak ditemukan.',
  noShift: 'Belum ada shift yang dibuka. Buka shift dulu.',
  shiftNotFound: 'Shift tidak ditemukan.',
  shiftClosed: 'Shift sudah ditutup.',
} as const;

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};
const text = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));
const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

class Refusal extends Error {
  readonly status: ContentfulStatusCode;
  constructor(message: string, status: ContentfulStatusCode = 422) {
    super(message);
    this.status = status;
  }
}

const nextOf = (status: string): string | null => {
  const i = (WORK_FLOW as readonly string[]).indexOf(status);
  return i >= 0 && i < WORK_FLOW.length - 1 ? WORK_FLOW[i + 1] : null;
};

/**
 * The work state of every service order, and the money settled at pick-up. The orders are the sales of the
 * ledger that carry a work order's fields (a speed, a due time or a reference), plus the seeded ones; the
 * sale itself stays the ledger's, and a settlement is added to it as one more payment.
 */
export class WorkBoard {
  private readonly _data: Map<string, BusinessData>;
  private readonly _book: SyncBook;
  private readonly _ledger: SalesLedger;
  private readonly _status = new Map<string, string>();
  private readonly _movedAt = new Map<string, number>();
  /** The first reply to each settlement, by business and client id. */
  private readonly _settled = new Map<string, Json>();
  private _tick = 0;

  constructor(data: Map<string, BusinessData>, book: SyncBook, ledger: SalesLedger) {
    this._data = data;
    this._book = book;
    this._ledger = ledger;
  }

  private _orders(companyId: string): Entry[] {
    const biz = this._data.get(companyId);
    const work = biz ? featuresOf(biz).workOrders === true : false;
    return this._ledger.entriesOf(companyId).filter((e) => {
      if (e.voided || e.returned) return false;
      if (e.workStatus !== null || Object.hasOwn(SEEDED_WORK, e.saleId)) return true;
      const b = e.body;
      return work && (text(b.speedName) !== null || text(b.dueAt) !== null || text(b.refInfo) !== null);
    });
  }

  statusOf(e: Entry): string {
    return (
      this._status.get(`${e.companyId}|${e.saleId}`) ??
      e.workStatus ??
      (Object.hasOwn(SEEDED_WORK, e.saleId) ? SEEDED_WORK[e.saleId] : 'received')
    );
  }

  private _row(e: Entry): Json {
    const customerId = text(e.body.customerId);
    const customer = customerId ? this._book.catalog.customer(e.companyId, customerId) : null;
    const summary = e.priced.items
      .map((i) => `${i.name} ${qty(i.qty)}${i.unitName ? ` ${i.unitName}` : ''}`)
      .join(', ');
    return {
      saleId: e.saleId,
      saleNo: e.saleNo,
      soldAt: e.soldAt,
      workStatus: this.statusOf(e),
      dueAt: text(e.body.dueAt),
      customerName: e.customerName,
      customerPhone: customer?.phone ?? null,
      speedName: text(e.body.speedName) ?? '',
      refInfo: text(e.body.refInfo) ?? '',
      summary,
      total: e.priced.total,
      remaining: Math.max(0, e.priced.debt),
    };
  }

  /**
   * The orders of an outlet (every outlet without one) in one state, or, without a state, all that are not
   * picked up yet: the soonest due first, those without a due time last; picked-up ones latest first. The
   * counts are per state over the outlet's orders, whatever the state asked.
   */
  list(companyId: string, q: { outletId: string | null; status: string | null }): Json {
    const orders = this._orders(companyId).filter((e) => q.outletId === null || e.outletId === q.outletId);
    const counts: Record<string, number> = Object.fromEntries(WORK_FLOW.map((s) => [s, 0]));
    for (const e of orders) {
      const s = this.statusOf(e);
      counts[s] = (counts[s] ?? 0) + 1;
    }
    const shown = orders.filter((e) =>
      q.status === null ? this.statusOf(e) !== 'picked' : this.statusOf(e) === q.status,
    );
    const due = (e: Entry) => {
      const t = Date.parse(String(e.body.dueAt ?? ''));
      return Number.isFinite(t) ? t : Number.POSITIVE_INFINITY;
    };
    const moved = (e: Entry) => this._movedAt.get(`${e.companyId}|${e.saleId}`) ?? 0;
    shown.sort((a, b) =>
      q.status === 'picked'
        ? moved(b) - moved(a) || Date.parse(b.soldAt) - Date.parse(a.soldAt)
        : due(a) - due(b) || Date.parse(a.soldAt) - Date.parse(b.soldAt),
    );
    return { items: shown.map((e) => this._row(e)), counts };
  }

  /**
   * One step forward, with what is paid at pick-up. A repeat of the current state answers OK and changes
   * nothing, so that a second phone's late tap is harmless; a step back or a skip is refused. A settlement
   * is done once per client id: a repeat gets the first reply.
   */
  move(who: Caller, saleId: string, body: Json): Json {
    if (who.role === 'TILLO_STOCK') throw new Refusal(OrderTexts.cannotMove, 403);
    const clientId = text(body.clientId);
    const key = clientId === null ? null : `${who.companyId}|${clientId}`;
    const first = key === null ? undefined : this._settled.get(key);
    if (first) return structuredClone(first);

    const e = this._orders(who.companyId).find((x) => x.saleId === saleId);
    if (!e) throw new Refusal(OrderTexts.notFound, 404);
    const biz = this._data.get(who.companyId);
    const labels = StoreSettings.fromJson(biz?.settings ?? {}).workLabels;
    const label = (s: string) => (Object.hasOwn(labels, s) ? labels[s] : s);
    const status = text(body.status) ?? '';
    if (!(WORK_FLOW as readonly string[]).includes(status)) throw new Refusal(OrderTexts.unknownStatus);
    const current = this.statusOf(e);
    const pay = num(body.payAmount);
    if (status === current) {
      if (pay > 0) throw new Refusal(current === 'picked' ? OrderTexts.pickedAlready : OrderTexts.payAtPickup);
      return { message: OrderTexts.already(e.saleNo, label(status)), saleId, workStatus: status };
    }
    if (status !== nextOf(current)) throw new Refusal(OrderTexts.oneStep);

    let settlement: Json | null = null;
    if (pay > 0) {
      if (status !== 'picked') throw new Refusal(OrderTexts.payAtPickup);
      settlement = this._checkSettlement(who.companyId, e, pay, body);
    }

    const k = `${who.companyId}|${saleId}`;
    this._status.set(k, status);
    this._movedAt.set(k, ++this._tick);
    let message = OrderTexts.moved(e.saleNo, label(status));
    if (settlement) {
      this._settle(who.companyId, e, settlement);
      message += OrderTexts.settled(pay);
    }
    const reply: Json = { message, saleId, workStatus: status, remaining: Math.max(0, e.priced.debt) };
    if (key !== null && settlement) this._settled.set(key, structuredClone(reply));
    return reply;
  }

  private _checkSettlement(companyId: string, e: Entry, amount: number, body: Json): Json {
    const biz = this._data.get(companyId);
    const rest = Math.max(0, e.priced.debt);
    if (amount > rest) throw new Refusal(OrderTexts.overRemaining(rest));
    const method = text(body.method) ?? 'cash';
    if (!METHODS.has(method)) throw new Refusal(OrderTexts.unknownMethod);
    const cap = biz?.qrisMaxPerPayment ?? 10_000_000;
    if (method === 'qris' && amount > cap) throw new Refusal(OrderTexts.qrisCap(cap));
    const channelId = text(body.channelId);
    if (channelId !== null && !(biz?.paymentChannels ?? []).some((c) => c.channelId === channelId)) {
      throw new Refusal(OrderTexts.unknownChannel);
    }
    const shiftId = text(body.shiftId);
    if (shiftId === null) throw new Refusal(OrderTexts.noShift);
    const shift = this._book.shiftsOf(companyId).find((s) => s.shiftId === shiftId);
    if (!shift) throw new Refusal(OrderTexts.shiftNotFound);
    if (shift.closedAt != null) throw new Refusal(OrderTexts.shiftClosed);
    return { amount, method, channelId, shiftId, clientId: text(body.clientId) };
  }

  /** The payment joins the sale's own, and the customer's debt goes down by it (cash into the shift). */
  private _settle(companyId: string, e: Entry, s: Json): void {
    const amount = num(s.amount);
    const payments = Array.isArray(e.body.payments) ? e.body.payments : [];
    payments.push({ method: s.method, amount, ...(s.channelId === null ? {} : { channelId: s.channelId }) });
    e.body.payments = payments;
    e.priced.paid += amount;
    e.priced.debt -= amount;
    const customerId = text(e.body.customerId);
    if (customerId && this._book.catalog.customer(companyId, customerId)) {
      this._book.debtPayment(companyId, customerId, {
        amount,
        method: s.method,
        channelId: s.channelId,
        shiftId: s.shiftId,
        clientId: s.clientId,
        reference: e.saleNo,
      });
    }
  }
}

/**
 * The service-order board: GET "/api/tillo/orders" (outletId, status) and POST
 * "/api/tillo/orders/{saleId}/status" (status, payAmount, method, channelId, shiftId, clientId). With
 * `testHooks`, POST "/api/test/orders/laundry-catalog" ({ "companyId" }) gives a business made by
 * "/api/test/fresh-owner" the demo laundry's services and customers, so that a browser test sells and
 * settles orders of its own, with customers of its own, and leaves the seeded laundry as it is.
 */
export function orderRoutes(
  app: Hono<DevEnv>,
  data: Map<string, BusinessData>,
  book: SyncBook,
  ledger: SalesLedger,
  { testHooks = false }: { testHooks?: boolean } = {},
): WorkBoard {
  const board = new WorkBoard(data, book, ledger);
  const refused = (c: Context<DevEnv>, e: unknown) => {
    if (!(e instanceof Refusal)) throw e;
    return c.json({ message: e.message }, e.status);
  };

  app.get('/api/tillo/orders', (c) =>
    c.json(
      board.list(caller(c).companyId, {
        outletId: text(c.req.query('outletId')),
        status: text(c.req.query('status')),
      }),
    ),
  );

  app.post('/api/tillo/orders/:id/status', async (c) => {
    let body: unknown = {};
    try {
      body = await c.req.json();
    } catch {
      // No body: no state asked, refused below.
    }
    try {
      return c.json(board.move(caller(c), c.req.param('id'), isMap(body) ? body : {}));
    } catch (e) {
      return refused(c, e);
    }
  });

  if (testHooks) {
    app.post('/api/test/orders/laundry-catalog', async (c) => {
      let body: unknown = {};
      try {
        body = await c.req.json();
      } catch {
        // Refused below.
      }
      const companyId = isMap(body) ? text(body.companyId) : null;
      if (companyId === null || !data.has(companyId)) return c.json({ message: 'Usaha tidak ditemukan.' }, 404);
      const seed = laundryCatalog();
      const catalog = book.catalog;
      const held = catalog.of(companyId);
      for (const row of seed.categories)
        held.categories.set(row.categoryId, { row, rev: catalog.tick(), deletedAt: null });
      for (const { units: _, ...product } of seed.products) catalog.putProduct(companyId, product);
      for (const row of seed.customers)
        held.customers.set(row.customerId, { row, rev: catalog.tick(), deletedAt: null });
      return c.json({ ok: true });
    });
  }

  return board;
}
