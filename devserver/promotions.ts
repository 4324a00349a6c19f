import { randomUUID } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { CatalogStore } from './catalog.ts';
import { caller, type DevEnv } from './context.ts';
import type { BusinessData } from './seed.ts';

type Json = Record<string, unknown>;

/** What the server answers about promotions. The refusals of a body are the form's own texts. */
export const PromoTexts = {
  notAllowed: 'Hanya pemilik dan admin toko yang dapat mengubah promo.',
  notFound: 'Promo tidak ditemukan.',
  added: 'Promo ditambahkan.',
  changed: 'Promo diperbarui.',
  deleted: 'Promo dihapus.',
  noName: 'Isi nama promo.',
  noValue: 'Isi besar potongan.',
  over100: 'Potongan maksimal 100 persen.',
  noCategory: 'Pilih minimal satu kategori.',
  noProduct: 'Pilih minimal satu produk.',
  endBeforeStart: 'Hari terakhir tidak boleh sebelum tanggal mulai.',
  badKind: 'Jenis potongan tidak dikenal.',
  badScope: 'Cakupan promo tidak dikenal.',
  badDate: 'Tanggal promo tidak terbaca.',
  badList: 'Data promo tidak terbaca.',
  unknownCategory: 'Kategori tidak ditemukan.',
  unknownProduct: 'Produk tidak ditemukan.',
  unknownOutlet: 'Outlet tidak ditemukan.',
} as const;

/** Only the owner and the managers keep the rules; everyone who sells reads them. */
const canEdit = (role: string) => role === 'TILLO_OWNER' || role === 'TILLO_MANAGER';

class Refusal extends Error {
  readonly status: ContentfulStatusCode;
  constructor(message: string, status: ContentfulStatusCode = 422) {
    super(message);
    this.status = status;
  }
}

const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};

function ids(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((e) => typeof e !== 'string' && typeof e !== 'number')) {
    throw new Refusal(PromoTexts.badList);
  }
  return [...new Set(v.map(String))];
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** An instant, or null for none; any other text is refused. */
function instant(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const t = typeof v === 'string' && ISO_INSTANT.test(v) ? Date.parse(v) : Number.NaN;
  if (!Number.isFinite(t)) throw new Refusal(PromoTexts.badDate);
  return t;
}

/** The rule a body describes, checked as the form checks it and against the business's own records. */
function ruleOf(body: Json, catalog: CatalogStore, biz: BusinessData | undefined, companyId: string): Json {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '') throw new Refusal(PromoTexts.noName);
  const kind = body.kind;
  if (kind !== 'percent' && kind !== 'amount') throw new Refusal(PromoTexts.badKind);
  const value = num(body.value);
  if (value <= 0) throw new Refusal(PromoTexts.noValue);
  if (kind === 'percent' && value > 100) throw new Refusal(PromoTexts.over100);
  const scope = body.scope;
  if (scope !== 'all' && scope !== 'category' && scope !== 'product') throw new Refusal(PromoTexts.badScope);
  const categoryIds = scope === 'category' ? ids(body.categoryIds) : [];
  const productIds = scope === 'product' ? ids(body.productIds) : [];
  const outletIds = ids(body.outletIds);
  if (scope === 'category' && categoryIds.length === 0) throw new Refusal(PromoTexts.noCategory);
  if (scope === 'product' && productIds.length === 0) throw new Refusal(PromoTexts.noProduct);
  const categories = catalog.of(companyId).categories;
  if (categoryIds.some((id) => categories.get(id)?.deletedAt !== null)) throw new Refusal(PromoTexts.unknownCategory);
  if (productIds.some((id) => catalog.product(companyId, id) === null)) throw new Refusal(PromoTexts.unknownProduct);
  const outlets = new Set((biz?.outlets ?? []).map((o) => String(o.outletId)));
  if (outletIds.some((id) => !outlets.has(id))) throw new Refusal(PromoTexts.unknownOutlet);
  const starts = instant(body.startsAt);
  const ends = instant(body.endsAt);
  // The end is the midnight after the last day: a last day before the first leaves no instant at all.
  if (starts !== null && ends !== null && ends <= starts) throw new Refusal(PromoTexts.endBeforeStart);
  return {
    name,
    kind,
    value,
    scope,
    productIds,
    categoryIds,
    outletIds,
    minSubtotal: scope === 'all' ? Math.max(0, num(body.minSubtotal)) : 0,
    startsAt: starts === null ? null : new Date(starts).toISOString(),
    endsAt: ends === null ? null : new Date(ends).toISOString(),
    isActive: body.isActive !== false,
  };
}

async function jsonBody(c: Context): Promise<Json> {
  try {
    const body: unknown = await c.req.json();
    return isMap(body) ? body : {};
  } catch {
    return {};
  }
}

/**
 * The promotion rules of a business, kept in the catalogue so that every change reaches the phones' next
 * pull (a deleted rule as a row with "deleted_at"). Reading is open to every role; writing to the owner and
 * the managers.
 */
export function promotionRoutes(app: Hono<DevEnv>, catalog: CatalogStore, data: Map<string, BusinessData>): void {
  const write = (fn: (c: Context<DevEnv>) => Promise<Json>) => async (c: Context<DevEnv>) => {
    try {
      if (!canEdit(caller(c).role)) throw new Refusal(PromoTexts.notAllowed, 403);
      return c.json(await fn(c));
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      return c.json({ message: e.message }, e.status);
    }
  };

  app.get('/api/tillo/promotions', (c) => {
    const kept = catalog.of(caller(c).companyId).promotions;
    return c.json([...kept.values()].filter((k) => k.deletedAt === null).map((k) => structuredClone(k.row)));
  });

  app.post(
    '/api/tillo/promotions',
    write(async (c) => {
      const { companyId } = caller(c);
      const body = await jsonBody(c);
      const kept = catalog.of(companyId).promotions;
      const given = body.promotionId;
      const old = given === undefined || given === null ? null : kept.get(String(given));
      if (old === undefined || (old !== null && old.deletedAt !== null)) throw new Refusal(PromoTexts.notFound, 404);
      const rule = ruleOf(body, catalog, data.get(companyId), companyId);
      const promotionId = old ? String(old.row.promotionId) : `promo-${randomUUID()}`;
      const row = { promotionId, ...rule };
      kept.set(promotionId, { row, rev: catalog.tick(), deletedAt: null });
      return { message: old ? PromoTexts.changed : PromoTexts.added, promotion: structuredClone(row) };
    }),
  );

  app.delete(
    '/api/tillo/promotions/:id',
    write(async (c) => {
      const kept = catalog.of(caller(c).companyId).promotions.get(c.req.param('id') ?? '');
      if (!kept || kept.deletedAt !== null) throw new Refusal(PromoTexts.notFound, 404);
      kept.rev = catalog.tick();
      kept.deletedAt = new Date(kept.rev).toISOString();
      return { message: PromoTexts.deleted };
    }),
  );
}
