import type { Hono } from 'hono';
import { caller, type DevEnv } from './context.ts';
import { supplierSeed } from './seed_stock.ts';
import { answer, type Json, numOrNull, Refusal, text } from './stock_moves.ts';

export const SupplierTexts = {
  noName: 'Nama supplier wajib diisi.',
  added: 'Supplier ditambahkan.',
  saved: 'Supplier disimpan.',
  notFound: 'Supplier tidak ditemukan.',
  badTerm: 'Tempo bayar harus berupa jumlah hari, 0 atau lebih.',
} as const;

/** Each business's suppliers, seeded on first use. */
export class SupplierBook {
  private readonly _biz = new Map<string, Json[]>();
  private _serial = 0;
  /** What the business still owes a supplier; the purchases book tells it once it is there. */
  payableOf: (companyId: string, supplierId: string) => number = () => 0;

  of(companyId: string): Json[] {
    let list = this._biz.get(companyId);
    if (!list) {
      list = supplierSeed(companyId);
      this._biz.set(companyId, list);
    }
    return list;
  }

  list(companyId: string): Json[] {
    return this.of(companyId).map((s) => ({ ...s, payable: this.payableOf(companyId, String(s.supplierId)) }));
  }

  private static _term(v: unknown): number {
    if (v === undefined || v === null || v === '') return 0;
    const n = numOrNull(v);
    if (n === null || n < 0 || !Number.isInteger(n)) throw new Refusal(SupplierTexts.badTerm);
    return n;
  }

  /** "id" null or absent adds a supplier; an existing "id" changes it. */
  add(companyId: string, body: Json): Json {
    const name = text(body.name);
    if (name === null) throw new Refusal(SupplierTexts.noName);
    const termDays = SupplierBook._term(body.termDays);
    const id = text(body.id);
    if (id !== null) {
      const known = this.of(companyId).find((s) => s.supplierId === id);
      if (!known) throw new Refusal(SupplierTexts.notFound, 404);
      Object.assign(known, {
        name,
        phone: text(body.phone) ?? '',
        address: text(body.address) ?? '',
        termDays,
        note: text(body.note) ?? '',
      });
      return { supplierId: id, message: SupplierTexts.saved };
    }
    const supplierId = `sup-${companyId.replace(/^biz-/, '')}-n${++this._serial}`;
    this.of(companyId).push({
      supplierId,
      name,
      phone: text(body.phone) ?? '',
      address: text(body.address) ?? '',
      termDays,
      note: text(body.note) ?? '',
    });
    return { supplierId, message: SupplierTexts.added };
  }

  reset(companyId: string): void {
    this._biz.delete(companyId);
  }
}

/**
 * GET "/api/tillo/suppliers" (a list, each with what is still owed to it as "payable") and POST to add one
 * or, with its "id", to change one ({"id", "name", "phone", "address", "termDays", "note"}).
 */
export function supplierRoutes(app: Hono<DevEnv>, book: SupplierBook = new SupplierBook()): SupplierBook {
  app.get(
    '/api/tillo/suppliers',
    answer((c) => book.list(caller(c).companyId), { write: false }),
  );
  app.post(
    '/api/tillo/suppliers',
    answer((c, body) => book.add(caller(c).companyId, body)),
  );
  return book;
}
