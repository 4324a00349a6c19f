/*
 * Holds each business's suppliers in memory and serves them over a GET and a POST route. A
 * business's list is created by its first read or add and then shared by later calls, so an added
 * supplier shows up in the next GET until `reset` drops the list and the seed is taken afresh.
 */
import type { Hono } from 'hono';
import { caller, type DevEnv } from './context.ts';
import { supplierSeed } from './seed_stock.ts';
import { answer, type Json, Refusal, text } from './stock_moves.ts';

export const SupplierTexts = {
  noName: 'Nama supplier wajib diisi.',
  added: 'Supplier ditambahkan.',
} as const;

/** Each business's suppliers, seeded on first use. */
export class SupplierBook {
  private readonly _biz = new Map<string, Json[]>();
  private _serial = 0;

  of(companyId: string): Json[] {
    let list = this._biz.get(companyId);
    if (!list) {
      list = supplierSeed(companyId);
      this._biz.set(companyId, list);
    }
    return list;
  }

  list(companyId: string): Json[] {
    return this.of(companyId).map((s) => ({ ...s }));
  }

  add(companyId: string, body: Json): Json {
    const name = text(body.name);
    if (name === null) throw new Refusal(SupplierTexts.noName);
    // For "biz-senja" the first id is "sup-senja-n1". The serial runs across businesses and
    // survives `reset`, so ids are not handed out twice by one book.
    const supplierId = `sup-${companyId.replace(/^biz-/, '')}-n${++this._serial}`;
    this.of(companyId).push({ supplierId, name, phone: text(body.phone) ?? '', termDays: 0 });
    return { supplierId, message: SupplierTexts.added };
  }

  reset(companyId: string): void {
    this._biz.delete(companyId);
  }
}

/** GET "/api/tillo/suppliers" (a list) and POST to add one ({"name", "phone"}). */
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
