/*
 * Lists, adds, edits and deletes the warehouses and outlets of a business, working directly on the
 * records in the shared business data. A route takes the company from the caller and hands the
 * body to the book, which checks it before changing anything and throws a `Refusal` when a rule is
 * broken. An outlet and its store warehouse point at each other, through `defaultWarehouseId` and
 * `outletId`, and the writes keep that link whole. Stock is read from the catalogue to value a
 * warehouse and to hold back a deletion, but is not changed here.
 */
import type { Hono } from 'hono';
import type { CatalogStore } from './catalog.ts';
import { caller, type DevEnv } from './context.ts';
import type { BusinessData } from './seed.ts';
import { answer, type Json, num, numOrNull, Refusal, StockDocTexts, text } from './stock_moves.ts';

export const PlaceTexts = {
  noWarehouseName: 'Nama gudang wajib diisi.',
  noOutletName: 'Nama outlet wajib diisi.',
  noOutlet: 'Outlet tidak ditemukan.',
  noWarehouse: 'Gudang tidak ditemukan.',
  storeStays: 'Gudang toko harus tetap milik outletnya.',
  storeKept: 'Gudang utama outlet tidak bisa dihapus.',
  notEmpty: 'Gudang masih berisi stok. Kosongkan dulu sampai stoknya 0.',
  lastOutlet: 'Outlet terakhir tidak bisa dihapus.',
  percent: 'Pajak dan servis harus 0 sampai 100 persen.',
  warehouseAdded: 'Gudang ditambahkan.',
  warehouseSaved: 'Gudang diperbarui.',
  warehouseDeleted: 'Gudang dihapus.',
  outletAdded: 'Outlet ditambahkan, lengkap dengan gudang tokonya.',
  outletSaved: 'Outlet diperbarui.',
  outletDeleted: 'Outlet dihapus. Gudangnya kini gudang pusat.',
} as const;

/** The outlets and warehouses of the session data: every write here is what the next session reply says. */
export class PlaceBook {
  private readonly data: Map<string, BusinessData>;
  private readonly catalog: CatalogStore;
  /**
   * One counter for both kinds of place and for all businesses, so an outlet's warehouse and one
   * added by hand cannot get the same number. It is raised before use: the first id ends in "-n1".
   */
  private _serial = 0;

  constructor(data: Map<string, BusinessData>, catalog: CatalogStore) {
    this.data = data;
    this.catalog = catalog;
  }

  private _biz(companyId: string): BusinessData {
    const d = this.data.get(companyId);
    if (!d) throw new Refusal(StockDocTexts.noBusiness, 404);
    return d;
  }

  /** "store" for an outlet's own warehouse; a warehouse of the seed says so by being an outlet's default. */
  kindOf(d: BusinessData, w: Json): string {
    // A stored kind wins over the outlet's link. The fallback is for records without one, which
    // count as a store as long as some outlet names them as its default.
    if (typeof w.kind === 'string') return w.kind;
    return d.outlets.some((o) => o.defaultWarehouseId === w.warehouseId) ? 'store' : 'warehouse';
  }

  /** What the warehouse's stock is worth at average cost. */
  stockValue(companyId: string, warehouseId: string): number {
    // An average cost of 0 falls back to the cost price, and stock of an unknown product adds
    // nothing. A negative quantity lowers the sum. Rounding waits until the end: two rows of 0.5
    // at 101 make 101, where rounding each row to 51 would make 102.
    let value = 0;
    for (const s of this.catalog.of(companyId).stock.values()) {
      if (s.warehouseId !== warehouseId || s.qty === 0) continue;
      const p = this.catalog.product(companyId, s.productId);
      if (p) value += s.qty * (p.avgCost || p.costPrice || 0);
    }
    return Math.round(value);
  }

  /**
   * Builds new objects with null for fields that are not set. The stock value is worked out at
   * each read, so it follows the stock without being stored on the record.
   */
  warehouses(companyId: string): Json[] {
    const d = this._biz(companyId);
    return d.warehouses.map((w) => ({
      warehouseId: w.warehouseId,
      name: w.name,
      code: w.code ?? null,
      kind: this.kindOf(d, w),
      outletId: w.outletId ?? null,
      address: w.address ?? null,
      isDefault: w.isDefault === true,
      stockValue: this.stockValue(companyId, String(w.warehouseId)),
    }));
  }

  outlets(companyId: string): Json[] {
    return this._biz(companyId).outlets.map((o) => ({
      outletId: o.outletId,
      name: o.name,
      code: o.code ?? null,
      address: o.address ?? null,
      phone: o.phone ?? null,
      receiptHeader: o.receiptHeader ?? null,
      receiptFooter: o.receiptFooter ?? null,
      taxPct: num(o.taxPct),
      servicePct: num(o.servicePct),
      defaultWarehouseId: o.defaultWarehouseId ?? null,
    }));
  }

  /**
   * Takes up to three Latin letters of the name, or "BRU" when it has none. With the prefix "G-",
   * "Gudang Utara" gives "G-GUD"; if that is taken, the loop tries "G-GUD2", then "G-GUD3". The
   * caller's `taken` decides which codes it must differ from.
   */
  private _code(prefix: string, name: string, taken: (code: string) => boolean): string {
    const letters =
      name
        .replace(/[^A-Za-z]/g, '')
        .toUpperCase()
        .slice(0, 3) || 'BRU';
    let code = `${prefix}${letters}`;
    for (let n = 2; taken(code); n++) code = `${prefix}${letters}${n}`;
    return code;
  }

  private _warehouseFields(
    d: BusinessData,
    body: Json,
  ): { name: string; address: string | null; outletId: string | null } {
    const name = text(body.name);
    if (name === null) throw new Refusal(PlaceTexts.noWarehouseName);
    // A null outlet is allowed and means a warehouse that belongs to no outlet. Any other id must
    // be an outlet of this same business.
    const outletId = text(body.outletId);
    if (outletId !== null && !d.outlets.some((o) => o.outletId === outletId)) throw new Refusal(PlaceTexts.noOutlet);
    return { name, address: text(body.address), outletId };
  }

  addWarehouse(companyId: string, body: Json): Json {
    const d = this._biz(companyId);
    const f = this._warehouseFields(d, body);
    // "biz-senja" gives ids such as "wh-senja-n1". The kind stays "warehouse" even when an outlet
    // is named, so it can later be moved or deleted; a store warehouse comes from `addOutlet`.
    const warehouseId = `wh-${companyId.replace(/^biz-/, '')}-n${++this._serial}`;
    const code = this._code('G-', f.name, (c) => d.warehouses.some((w) => w.code === c));
    d.warehouses.push({
      warehouseId,
      code,
      name: f.name,
      outletId: f.outletId,
      isDefault: false,
      address: f.address,
      kind: 'warehouse',
    });
    return { warehouseId, code, message: PlaceTexts.warehouseAdded };
  }

  /**
   * Returns the stored record itself, not a copy: `editWarehouse` relies on this to write into it,
   * and `deleteWarehouse` to find it by identity.
   */
  private _warehouseRec(d: BusinessData, id: string): Json {
    const w = d.warehouses.find((x) => x.warehouseId === id);
    if (!w) throw new Refusal(PlaceTexts.noWarehouse, 404);
    return w;
  }

  editWarehouse(companyId: string, id: string, body: Json): Json {
    const d = this._biz(companyId);
    const w = this._warehouseRec(d, id);
    const f = this._warehouseFields(d, body);
    // A store warehouse may get a new name and address, but the body has to carry its present
    // outlet: a null one is refused too. A missing `outletId` on the record is read as null so
    // that the two sides compare alike.
    if (this.kindOf(d, w) === 'store' && f.outletId !== (w.outletId ?? null)) throw new Refusal(PlaceTexts.storeStays);
    Object.assign(w, { name: f.name, address: f.address, outletId: f.outletId });
    return { warehouseId: id, message: PlaceTexts.warehouseSaved };
  }

  deleteWarehouse(companyId: string, id: string): Json {
    const d = this._biz(companyId);
    const w = this._warehouseRec(d, id);
    if (this.kindOf(d, w) === 'store') throw new Refusal(PlaceTexts.storeKept);
    // Any quantity other than 0 blocks the deletion, a negative one included. Rows that have come
    // down to 0 do not.
    const holds = [...this.catalog.of(companyId).stock.values()].some((s) => s.warehouseId === id && s.qty !== 0);
    if (holds) throw new Refusal(PlaceTexts.notEmpty);
    d.warehouses = d.warehouses.filter((x) => x !== w);
    return { message: PlaceTexts.warehouseDeleted };
  }

  private _outletFields(body: Json): Json {
    const name = text(body.name);
    if (name === null) throw new Refusal(PlaceTexts.noOutletName);
    // Left-out percentages count as 0, also on an edit, so a PUT without `taxPct` sets the tax to
    // 0. Both ends of the range are allowed: 0 and 100 pass, 100.5 is refused.
    const tax = numOrNull(body.taxPct ?? 0);
    const service = numOrNull(body.servicePct ?? 0);
    if (tax === null || service === null || tax < 0 || tax > 100 || service < 0 || service > 100) {
      throw new Refusal(PlaceTexts.percent);
    }
    return {
      name,
      address: text(body.address),
      phone: text(body.phone),
      receiptHeader: typeof body.receiptHeader === 'string' ? body.receiptHeader : null,
      receiptFooter: typeof body.receiptFooter === 'string' ? body.receiptFooter : null,
      taxPct: tax,
      servicePct: service,
    };
  }

  /** A new outlet, with its own store warehouse. */
  addOutlet(companyId: string, body: Json): Json {
    const d = this._biz(companyId);
    const f = this._outletFields(body);
    // The outlet and its warehouse share one number: the fourth place added could be
    // "out-senja-n4" with "wh-senja-n4".
    const n = ++this._serial;
    const biz = companyId.replace(/^biz-/, '');
    const outletId = `out-${biz}-n${n}`;
    const warehouseId = `wh-${biz}-n${n}`;
    const name = String(f.name);
    const code = this._code('', name, (c) => d.outlets.some((o) => o.code === c));
    // The outlet names its warehouse as default, and the record pushed next names the outlet.
    // Deletion finds the warehouse by its `outletId`, so both sides must be written.
    d.outlets.push({ outletId, code, ...f, defaultWarehouseId: warehouseId });
    d.warehouses.push({
      warehouseId,
      code: `G-${code}`,
      name: `Gudang ${name}`,
      outletId,
      isDefault: false,
      address: f.address,
      kind: 'store',
    });
    return { outletId, warehouseId, message: PlaceTexts.outletAdded };
  }

  private _outletRec(d: BusinessData, id: string): Json {
    const o = d.outlets.find((x) => x.outletId === id);
    if (!o) throw new Refusal(PlaceTexts.noOutlet, 404);
    return o;
  }

  editOutlet(companyId: string, id: string, body: Json): Json {
    const d = this._biz(companyId);
    // The record is looked up first, so an unknown id is a 404 whatever the body holds. The fields
    // are checked before the assignment, so a refused body changes nothing. The id, the code and
    // the default warehouse are not among the fields and stay.
    Object.assign(this._outletRec(d, id), this._outletFields(body));
    return { outletId: id, message: PlaceTexts.outletSaved };
  }

  /** The outlet goes; its warehouses and their stock stay, as central warehouses. Never the last one. */
  deleteOutlet(companyId: string, id: string): Json {
    const d = this._biz(companyId);
    const o = this._outletRec(d, id);
    if (d.outlets.length <= 1) throw new Refusal(PlaceTexts.lastOutlet);
    d.outlets = d.outlets.filter((x) => x !== o);
    // The kind has to be overwritten, since a stored "store" would win in `kindOf` and keep the
    // warehouse from ever being deleted. Every warehouse of the outlet is released, not just its
    // default one.
    for (const w of d.warehouses) {
      if (w.outletId === id) Object.assign(w, { outletId: null, kind: 'warehouse', isDefault: false });
    }
    return { message: PlaceTexts.outletDeleted };
  }
}

/** The lists and writes of "/api/tillo/warehouses" and "/api/tillo/outlets". */
export function placeRoutes(app: Hono<DevEnv>, book: PlaceBook): PlaceBook {
  // A missing id becomes an empty string, which then goes through the book's usual lookup.
  const id = (c: { req: { param: (k: string) => string | undefined } }) => c.req.param('id') ?? '';
  const read = { write: false };
  app.get(
    '/api/tillo/warehouses',
    answer((c) => book.warehouses(caller(c).companyId), read),
  );
  app.post(
    '/api/tillo/warehouses',
    answer((c, body) => book.addWarehouse(caller(c).companyId, body)),
  );
  app.put(
    '/api/tillo/warehouses/:id',
    answer((c, body) => book.editWarehouse(caller(c).companyId, id(c), body)),
  );
  app.delete(
    '/api/tillo/warehouses/:id',
    answer((c) => book.deleteWarehouse(caller(c).companyId, id(c))),
  );
  app.get(
    '/api/tillo/outlets',
    answer((c) => book.outlets(caller(c).companyId), read),
  );
  app.post(
    '/api/tillo/outlets',
    answer((c, body) => book.addOutlet(caller(c).companyId, body)),
  );
  app.put(
    '/api/tillo/outlets/:id',
    answer((c, body) => book.editOutlet(caller(c).companyId, id(c), body)),
  );
  app.delete(
    '/api/tillo/outlets/:id',
    answer((c) => book.deleteOutlet(caller(c).companyId, id(c))),
  );
  return book;
}
