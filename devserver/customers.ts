/*
 * Creates or changes a customer in the shared catalog store from a loosely typed JSON body. The
 * route reads the body, turning anything that is not a JSON object into an empty map, and passes
 * it on with the caller's company id; the checks then run before the single write at the end. A
 * failed check travels as an exception holding a message, a field name and a status, which the
 * route turns into a JSON reply.
 */
import { randomUUID } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { CatalogStore } from './catalog.ts';
import type { SeedCustomer } from './catalog_seed.ts';
import { caller, type DevEnv } from './context.ts';

type Json = Record<string, unknown>;

export const CustomerTexts = {
  nameRequired: 'Nama pelanggan wajib diisi.',
  badLimit: 'Batas hutang tidak valid.',
  notFound: 'Pelanggan tidak ditemukan.',
  created: 'Pelanggan baru disimpan.',
  changed: 'Data pelanggan diperbarui.',
} as const;

const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

async function jsonBody(c: Context): Promise<Json> {
  try {
    const body: unknown = await c.req.json();
    return isMap(body) ? body : {};
  } catch {
    return {};
  }
}

/** Trimmed text, or null when absent, null or empty. */
const textOrNull = (v: unknown): string | null => {
  if (v === undefined || v === null) return null;
  const t = String(v).trim();
  return t === '' ? null : t;
};

class Invalid extends Error {
  readonly status: 404 | 422;
  readonly field: string | null;
  constructor(message: string, field: string | null, status: 404 | 422 = 422) {
    super(message);
    this.field = field;
    this.status = status;
  }
}

/**
 * Null means that no limit was given, while 0 is kept as a real limit. Only numbers pass, so the
 * text "5000" is refused just like -1 or NaN.
 */
function limitOf(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new Invalid(CustomerTexts.badLimit, 'debtLimit');
  return v;
}

/**
 * Creates ("id" null) or changes a customer of the caller's business. A change keeps the debt; an address or
 * note sent as null stays as it was, while an empty text clears it.
 */
export function saveCustomer(store: CatalogStore, companyId: string, body: Json): Json {
  const name = textOrNull(body.name);
  if (name === null) throw new Invalid(CustomerTexts.nameRequired, 'name');
  const debtLimit = limitOf(body.debtLimit);
  const id = textOrNull(body.id);
  const customers = store.of(companyId).customers;
  const before = id === null ? null : store.customer(companyId, id);
  if (id !== null && before === null) throw new Invalid(CustomerTexts.notFound, null, 404);
  const kept = (key: 'address' | 'note'): string | null => {
    const v = body[key];
    if (v === undefined || v === null) return before?.[key] ?? null;
    return String(v).trim();
  };
  // Phone and debt limit have no fallback to the old row: a change that leaves them out stores
  // null in their place.
  const row: SeedCustomer = {
    customerId: before?.customerId ?? `cus-${randomUUID().slice(0, 8)}`,
    name,
    phone: textOrNull(body.phone),
    address: kept('address'),
    note: kept('note'),
    debtBalance: before?.debtBalance ?? 0,
    debtLimit,
  };
  // Nothing was written to the map before this point, so a refused body leaves the old entry as it
  // was.
  customers.set(row.customerId, { row, rev: store.tick(), deletedAt: null });
  return { message: before ? CustomerTexts.changed : CustomerTexts.created, customerId: row.customerId };
}

/** POST "/api/tillo/customers": the one write of a customer's record; the next pull carries it to phones. */
export function customerRoutes(app: Hono<DevEnv>, store: CatalogStore): void {
  app.post('/api/tillo/customers', async (c) => {
    const body = await jsonBody(c);
    try {
      return c.json(saveCustomer(store, caller(c).companyId, body));
    } catch (e) {
      if (!(e instanceof Invalid)) throw e;
      // JSON drops an undefined key, so an unknown id answers with the message alone, while a
      // blank name also gets errors under "name".
      const errors = e.field === null ? undefined : { [e.field]: [e.message] };
      return c.json({ message: e.message, errors }, e.status);
    }
  });
}
