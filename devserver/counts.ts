/*
 * Keeps stock counts in memory for each business and turns a finished one into stock movements. A
 * count is started or resumed for a warehouse, gathers counted quantities, and on posting moves
 * each counted product by its difference from the system stock. That stock is not saved with the
 * count but looked up on every read and at posting. A count goes from open to posted and not back,
 * after which changes are refused. The routes take the business from the caller, so an id from
 * another business is simply not found.
 */
import type { Hono } from 'hono';
import type { CatalogStore } from './catalog.ts';
import { type Caller, caller, type DevEnv } from './context.ts';
import type { BusinessData } from './seed.ts';
import { answer, type Json, type MovementLog, mapsIn, moveStock, numOrNull, Refusal, text } from './stock_moves.ts';

/**
 * Used both for refusals and for the messages of successful replies; those that need a name or a
 * number are functions.
 */
export const CountTexts = {
  noWarehouse: 'Gudang tidak ditemukan.',
  started: (warehouse: string) => `Opname ${warehouse} dimulai.`,
  resumed: (warehouse: string) => `Melanjutkan opname ${warehouse} yang belum diposting.`,
  notFound: 'Opname tidak ditemukan.',
  posted: 'Opname sudah diposting.',
  noItems: 'Tidak ada jumlah yang dikirim.',
  noProduct: 'Produk tidak ditemukan.',
  notStocked: (name: string) => `Stok ${name} tidak dicatat, jadi tidak bisa dihitung.`,
  badQty: 'Jumlah fisik harus berupa angka.',
  negative: 'Jumlah fisik tidak boleh negatif.',
  saved: 'Jumlah fisik tersimpan.',
  nothingCounted: 'Belum ada barang yang dihitung.',
  done: (n: number) => `Opname diposting. ${n} barang disesuaikan.`,
} as const;

// Counted figures keep three decimals: a sum of typed decimals must not drift.
const tidy = (n: number) => Math.round(n * 1000) / 1000;

/**
 * The map of counted figures is replaced as a whole by put, not edited in place, so a refused
 * request leaves it untouched.
 */
interface CountRecord {
  countId: string;
  warehouseId: string;
  status: 'open' | 'posted';
  /** Counted base quantity per product, in the order first counted. */
  counted: Map<string, number>;
  createdAt: string;
  createdBy: string | null;
  /**
   * Null while the count is open.
   */
  postedAt: string | null;
}

/** Each business's counts: at most one open per warehouse; the stock is set to the count on posting. */
export class CountBook {
  private readonly _biz = new Map<string, CountRecord[]>();
  /**
   * Shared by all businesses and not set back by reset, so an id is not handed out twice by one
   * book.
   */
  private _serial = 0;
  private readonly catalog: CatalogStore;
  private readonly data: Map<string, BusinessData>;
  private readonly log: MovementLog;

  constructor(catalog: CatalogStore, data: Map<string, BusinessData>, log: MovementLog) {
    this.catalog = catalog;
    this.data = data;
    this.log = log;
  }

  /**
   * Returns the stored list itself, not a copy: start relies on this when it pushes a new count.
   */
  private _of(companyId: string): CountRecord[] {
    let list = this._biz.get(companyId);
    if (!list) {
      list = [];
      this._biz.set(companyId, list);
    }
    return list;
  }

  /**
   * Null for an unknown business or warehouse. Starting a count refuses on that, while reading one
   * passes the null on.
   */
  private _warehouseName(companyId: string, id: string): string | null {
    const w = this.data.get(companyId)?.warehouses.find((x) => x.warehouseId === id);
    return w ? String(w.name) : null;
  }

  /**
   * With open set, a posted count is refused as well. Changing and posting ask for that; reading
   * does not, so posted counts can still be viewed.
   */
  private _count(companyId: string, countId: string, open = false): CountRecord {
    const c = this._of(companyId).find((x) => x.countId === countId);
    if (!c) throw new Refusal(CountTexts.notFound, 404);
    if (open && c.status !== 'open') throw new Refusal(CountTexts.posted);
    return c;
  }

  /** The open count of the warehouse, or a new one. */
  start(who: Caller, body: Json): Json {
    const warehouseId = text(body.warehouseId);
    const name = warehouseId === null ? null : this._warehouseName(who.companyId, warehouseId);
    if (warehouseId === null || name === null) throw new Refusal(CountTexts.noWarehouse);
    const list = this._of(who.companyId);
    // Nothing is awaited between this search and the push below, so two requests at once cannot
    // both open a count for the warehouse.
    const open = list.find((c) => c.warehouseId === warehouseId && c.status === 'open');
    if (open) return { countId: open.countId, message: CountTexts.resumed(name) };
    const c: CountRecord = {
      countId: `cnt-${++this._serial}`,
      warehouseId,
      status: 'open',
      counted: new Map(),
      createdAt: new Date().toISOString(),
      createdBy: who.fullName,
      postedAt: null,
    };
    list.push(c);
    return { countId: c.countId, message: CountTexts.started(name) };
  }

  /** The count's rows, system stock as it stands now, all in base units. */
  read(companyId: string, countId: string): Json {
    const c = this._count(companyId, countId);
    // The difference is counted minus system: 7 counted against 10 in stock gives -3. It shifts
    // when stock moves after counting.
    const items = [...c.counted.entries()].map(([productId, countedQty]) => {
      // A product the catalogue does not return still gets its row, with its id as the name.
      const p = this.catalog.product(companyId, productId);
      const systemQty = this.catalog.stockOf(companyId, productId, c.warehouseId);
      return {
        productId,
        name: p?.name ?? productId,
        unit: p?.unit ?? '',
        systemQty,
        countedQty,
        difference: tidy(countedQty - systemQty),
      };
    });
    return {
      countId: c.countId,
      warehouseId: c.warehouseId,
      warehouseName: this._warehouseName(companyId, c.warehouseId),
      status: c.status,
      items,
    };
  }

  /** Counted quantities: added to what was counted with "add", else set. */
  put(companyId: string, countId: string, body: Json): Json {
    const c = this._count(companyId, countId, true);
    const add = body.add === true;
    const raw = mapsIn(body.items);
    if (raw.length === 0) throw new Refusal(CountTexts.noItems);
    // Every item is checked before any figure changes; one bad item refuses the whole request.
    const changes = raw.map((it) => {
      const p = this.catalog.product(companyId, String(it.productId ?? ''));
      if (!p) throw new Refusal(CountTexts.noProduct);
      if (!p.trackStock) throw new Refusal(CountTexts.notStocked(p.name));
      const qty = numOrNull(it.qty);
      if (qty === null) throw new Refusal(CountTexts.badQty);
      return { productId: p.productId, qty };
    });
    // Works on a copy, since a negative result can still refuse the request halfway through the
    // loop.
    const next = new Map(c.counted);
    for (const ch of changes) {
      // A product listed twice in one request is summed when adding; otherwise the last figure
      // wins. Rounding turns 1.1 + 2.2 into 3.3.
      const value = tidy(add ? (next.get(ch.productId) ?? 0) + ch.qty : ch.qty);
      // The result is tested, not the quantity sent: adding -2 to 5 is a valid correction to 3,
      // adding -6 is refused.
      if (value < 0) throw new Refusal(CountTexts.negative);
      next.set(ch.productId, value);
    }
    c.counted = next;
    return { message: CountTexts.saved };
  }

  /** The system stock becomes the count; the differences are booked as movements. Once only. */
  post(who: Caller, countId: string): Json {
    const c = this._count(who.companyId, countId, true);
    if (c.counted.size === 0) throw new Refusal(CountTexts.nothingCounted);
    let changed = 0;
    for (const [productId, counted] of c.counted) {
      // Uses the stock at this moment. With 7 counted and 10 in stock the movement is -3; if one
      // was sold meanwhile it is -2. Products not counted are left alone.
      const delta = tidy(counted - this.catalog.stockOf(who.companyId, productId, c.warehouseId));
      // A product that already agrees gets no movement and is not included in the number reported.
      if (delta === 0) continue;
      changed++;
      moveStock(this.catalog, this.log, who.companyId, productId, c.warehouseId, delta, {
        kind: 'opname',
        refType: 'count',
        refId: c.countId,
        by: who.fullName,
      });
    }
    // Closes the count, so a second post is refused and the warehouse's next start opens a new
    // one.
    c.status = 'posted';
    c.postedAt = new Date().toISOString();
    return { countId: c.countId, status: c.status, message: CountTexts.done(changed) };
  }

  /**
   * Drops the business's counts, open and posted; the next access begins with an empty list.
   */
  reset(companyId: string): void {
    this._biz.delete(companyId);
  }
}

/**
 * POST "/api/tillo/stock/counts" (start or resume a warehouse's count), GET ".../<countId>" (its rows), PUT
 * ".../<countId>/items" (counted quantities, added or set), POST ".../<countId>/post" (once).
 */
export function countRoutes(app: Hono<DevEnv>, book: CountBook): CountBook {
  app.post(
    '/api/tillo/stock/counts',
    answer((c, body) => book.start(caller(c), body)),
  );
  // The only one of the four routes that changes neither a count nor the stock. A missing id
  // becomes an empty string, which matches no count and ends in the 404.
  app.get(
    '/api/tillo/stock/counts/:id',
    answer((c) => book.read(caller(c).companyId, c.req.param('id') ?? ''), { write: false }),
  );
  app.put(
    '/api/tillo/stock/counts/:id/items',
    answer((c, body) => book.put(caller(c).companyId, c.req.param('id') ?? '', body)),
  );
  app.post(
    '/api/tillo/stock/counts/:id/post',
    answer((c) => book.post(caller(c), c.req.param('id') ?? '')),
  );
  return book;
}
