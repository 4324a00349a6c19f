/*
 * Moves product stock between two warehouses of one business and keeps the transfer records in
 * memory, served through Hono routes. Sending checks the whole request first, then takes the goods
 * from the source and stores a record; the destination gains them in the same step or on a later
 * receipt. A record's status is what links the two halves, so receiving works only on one still
 * marked "sent". Stock levels live in the catalog and change through moveStock, while this code
 * holds just the records and the client-id memory, both kept per business.
 */
import type { Hono } from 'hono';
import type { CatalogStore } from './catalog.ts';
import { type Caller, caller, type DevEnv } from './context.ts';
import type { BusinessData } from './seed.ts';
import { type TransferRecord, transferSeed } from './seed_stock.ts';
import {
  answer,
  type Json,
  type MovementLog,
  mapsIn,
  moveStock,
  numOrNull,
  Once,
  Refusal,
  text,
} from './stock_moves.ts';

/**
 * User-facing wording in Indonesian, for refusals as well as successes. Entries that mention a
 * product, warehouse or transfer number are functions, so the caller supplies the name at the time
 * of the message.
 */
export const TransferTexts = {
  noWarehouse: 'Gudang tidak ditemukan.',
  same: 'Gudang asal dan tujuan harus berbeda.',
  noItems: 'Tidak ada barang yang ditransfer.',
  noProduct: 'Produk tidak ditemukan.',
  notStocked: (name: string) => `Stok ${name} tidak dicatat, jadi tidak bisa ditransfer.`,
  badQty: 'Jumlah barang harus lebih dari 0.',
  short: (name: string, warehouse: string) => `Stok ${name} di ${warehouse} tidak cukup.`,
  received: (to: string) => `Transfer diterima di ${to}.`,
  sent: (to: string) => `Transfer dikirim. Menunggu diterima di ${to}.`,
  notFound: 'Transfer tidak ditemukan.',
  already: 'Transfer sudah diterima.',
  receivedOne: (no: string) => `Transfer ${no} diterima.`,
} as const;

/** Each business's transfers, seeded on first use; writes idempotent by client id. */
export class TransferBook {
  private readonly _biz = new Map<string, TransferRecord[]>();
  private readonly _once = new Once();
  private readonly catalog: CatalogStore;
  private readonly data: Map<string, BusinessData>;
  private readonly log: MovementLog;

  constructor(catalog: CatalogStore, data: Map<string, BusinessData>, log: MovementLog) {
    this.catalog = catalog;
    this.data = data;
    this.log = log;
  }

  /**
   * Hands out the live array, not a copy: send appends to it and receive edits its records in
   * place. Seeding happens once per business until reset drops the entry.
   */
  of(companyId: string): TransferRecord[] {
    let list = this._biz.get(companyId);
    if (!list) {
      list = transferSeed(companyId);
      this._biz.set(companyId, list);
    }
    return list;
  }

  /**
   * An unknown business and an unknown warehouse end in the same refusal, so callers can use the
   * result without a null check.
   */
  private _warehouse(companyId: string, id: unknown): Json {
    const w = this.data.get(companyId)?.warehouses.find((x) => x.warehouseId === id);
    if (!w) throw new Refusal(TransferTexts.noWarehouse);
    return w;
  }

  /**
   * Unlike _warehouse, this never refuses: a transfer whose warehouse is gone still lists, with
   * the id shown as its name. Names are looked up at each reply, so a rename also shows on old
   * transfers.
   */
  private _name(companyId: string, id: string): string {
    const w = this.data.get(companyId)?.warehouses.find((x) => x.warehouseId === id);
    return w ? String(w.name) : id;
  }

  /**
   * In the reply "items" is the number of lines, while the record's own items array goes out as
   * "lines", copied so that changes to the reply don't reach the stored record.
   */
  reply(companyId: string, t: TransferRecord): Json {
    return {
      transferId: t.transferId,
      transferNo: t.transferNo,
      status: t.status,
      fromWarehouseId: t.fromWarehouseId,
      fromName: this._name(companyId, t.fromWarehouseId),
      toWarehouseId: t.toWarehouseId,
      toName: this._name(companyId, t.toWarehouseId),
      items: t.items.length,
      lines: t.items.map((i) => ({ ...i })),
      createdAt: t.createdAt,
      createdBy: t.createdBy,
      receivedAt: t.receivedAt,
    };
  }

  /**
   * A null status means no filter; a status that no record carries gives an empty list.
   */
  list(companyId: string, status: string | null): Json[] {
    return this.of(companyId)
      .filter((t) => status === null || t.status === status)
      .map((t) => this.reply(companyId, t));
  }

  send(who: Caller, body: Json): Json {
    const companyId = who.companyId;
    // All the work sits inside the callback, so that a repeated client id is handled before stock
    // is touched. The refusals below come ahead of the first moveStock call, so a refused request
    // leaves stock and records as they were.
    return this._once.run(companyId, 'transfer', text(body.clientId), () => {
      const from = this._warehouse(companyId, text(body.fromWarehouseId));
      const to = this._warehouse(companyId, text(body.toWarehouseId));
      if (from.warehouseId === to.warehouseId) throw new Refusal(TransferTexts.same);
      const fromId = String(from.warehouseId);
      const toId = String(to.warehouseId);
      const raw = mapsIn(body.items);
      if (raw.length === 0) throw new Refusal(TransferTexts.noItems);
      const items = raw.map((it) => {
        const p = this.catalog.product(companyId, String(it.productId ?? ''));
        if (!p) throw new Refusal(TransferTexts.noProduct);
        if (!p.trackStock) throw new Refusal(TransferTexts.notStocked(p.name));
        const qty = numOrNull(it.qty);
        if (qty === null || qty <= 0) throw new Refusal(TransferTexts.badQty);
        return { productId: p.productId, name: p.name, qty };
      });
      // Lines of one product together must fit in the source.
      const wanted = new Map<string, number>();
      // With 5 in stock, lines of 3 and 4 of one product each fit alone, but together they need 7
      // and are refused.
      for (const i of items) wanted.set(i.productId, (wanted.get(i.productId) ?? 0) + i.qty);
      for (const i of items) {
        const need = wanted.get(i.productId) ?? 0;
        if (this.catalog.stockOf(companyId, i.productId, fromId) < need) {
          throw new Refusal(TransferTexts.short(i.name, String(from.name)));
        }
      }
      const list = this.of(companyId);
      // Numbers follow the list length, which works because records are only appended: after two
      // transfers the next is TRF-0003. Nothing is awaited between here and the push, so two
      // requests can't take the same number.
      const serial = list.length + 1;
      const now = new Date().toISOString();
      const receiveNow = body.receiveNow === true;
      const t: TransferRecord = {
        transferId: `trf-${companyId.replace(/^biz-/, '')}-${serial}`,
        transferNo: `TRF-${String(serial).padStart(4, '0')}`,
        clientId: text(body.clientId),
        fromWarehouseId: fromId,
        toWarehouseId: toId,
        status: receiveNow ? 'received' : 'sent',
        items: items.map((i) => ({ productId: i.productId, qty: i.qty })),
        createdAt: now,
        createdBy: who.fullName,
        receivedAt: receiveNow ? now : null,
      };
      const why = { refType: 'transfer', refId: t.transferId, by: who.fullName };
      // For a quantity of 3 the source changes by -3 at once. Without receiveNow the destination's
      // +3 waits for receive, and until then the goods count in neither warehouse.
      for (const i of t.items) {
        moveStock(this.catalog, this.log, companyId, i.productId, fromId, -i.qty, { ...why, kind: 'transfer_out' });
        if (receiveNow) {
          moveStock(this.catalog, this.log, companyId, i.productId, toId, i.qty, { ...why, kind: 'transfer_in' });
        }
      }
      list.push(t);
      return {
        transferId: t.transferId,
        transferNo: t.transferNo,
        status: t.status,
        message: receiveNow ? TransferTexts.received(String(to.name)) : TransferTexts.sent(String(to.name)),
      };
    });
  }

  receive(who: Caller, transferId: string): Json {
    const companyId = who.companyId;
    // The search covers the caller's own business only, so another business's transfer id gives
    // the 404 refusal.
    const t = this.of(companyId).find((x) => x.transferId === transferId);
    if (!t) throw new Refusal(TransferTexts.notFound, 404);
    if (t.status !== 'sent') throw new Refusal(TransferTexts.already);
    // The status changes before the stock moves, so a second receipt meets the check above and
    // can't add the goods twice.
    t.status = 'received';
    t.receivedAt = new Date().toISOString();
    for (const i of t.items) {
      moveStock(this.catalog, this.log, companyId, i.productId, t.toWarehouseId, i.qty, {
        kind: 'transfer_in',
        refType: 'transfer',
        refId: t.transferId,
        by: who.fullName,
      });
    }
    return { transferId: t.transferId, status: t.status, message: TransferTexts.receivedOne(t.transferNo) };
  }

  /** How many transfers the business holds under a client id. */
  countOf(companyId: string, clientId: string): number {
    return this.of(companyId).filter((t) => t.clientId === clientId).length;
  }

  /**
   * Records and client-id memory are dropped together, so the two don't disagree about which
   * transfers exist. The next access seeds the list again and numbering resumes from the seed's
   * length.
   */
  reset(companyId: string): void {
    this._biz.delete(companyId);
    this._once.clear(companyId);
  }
}

/**
 * GET "/api/tillo/stock/transfers" (with "status" "sent": those on their way), POST a transfer (with
 * "receiveNow" both warehouses change at once, else the source now and the destination on receipt), POST
 * ".../<transferId>/receive" (once).
 */
export function transferRoutes(app: Hono<DevEnv>, book: TransferBook): TransferBook {
  app.get(
    '/api/tillo/stock/transfers',
    answer((c) => book.list(caller(c).companyId, text(c.req.query('status'))), { write: false }),
  );
  app.post(
    '/api/tillo/stock/transfers',
    answer((c, body) => book.send(caller(c), body)),
  );
  app.post(
    '/api/tillo/stock/transfers/:id/receive',
    answer((c) => book.receive(caller(c), c.req.param('id') ?? '')),
  );
  return book;
}
