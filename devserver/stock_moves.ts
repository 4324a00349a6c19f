import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { CatalogStore } from './catalog.ts';
import { type Caller, caller, type DevEnv } from './context.ts';
import { policyFor } from './seed.ts';

// What the stock documents of the local server share: their refusals, their request reading, and the one
// road every stock change of theirs takes, which records the movement beside the stock.

export type Json = Record<string, unknown>;

export const StockDocTexts = {
  noRight: 'Anda tidak punya izin mengelola stok.',
  noBusiness: 'Usaha tidak ditemukan.',
} as const;

/** A write the server will not take; `message` is its reason. */
export class Refusal extends Error {
  readonly status: ContentfulStatusCode;
  constructor(message: string, status: ContentfulStatusCode = 422) {
    super(message);
    this.status = status;
  }
}

export const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
export const mapsIn = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isMap) : []);

/** A finite number, or a text that is one; none for anything else. */
export function numOrNull(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

export const num = (v: unknown): number => numOrNull(v) ?? 0;

export function text(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  return t === '' ? null : t;
}

export async function jsonBody(c: Context): Promise<Json> {
  try {
    const body: unknown = await c.req.json();
    return isMap(body) ? body : {};
  } catch {
    return {};
  }
}

export const mayManageStock = (who: Caller): boolean => policyFor(who.role).canManageStock === true;

/** Runs a route's work: a refusal is a reply with its reason; writes need the stock permission. */
export function answer(fn: (c: Context<DevEnv>, body: Json) => Json | Json[], { write = true } = {}) {
  return async (c: Context<DevEnv>) => {
    if (write && !mayManageStock(caller(c))) return c.json({ message: StockDocTexts.noRight }, 403);
    const body = c.req.method === 'GET' || c.req.method === 'DELETE' ? {} : await jsonBody(c);
    try {
      return c.json(fn(c, body));
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      return c.json({ message: e.message }, e.status);
    }
  };
}

/** One change of a product's stock in a warehouse, in base units. */
export interface Movement {
  movementId: string;
  companyId: string;
  /** "transfer_out", "transfer_in", "opname", … */
  kind: string;
  productId: string;
  warehouseId: string;
  /** Signed: a rise is positive. */
  qty: number;
  /** The document it belongs to. */
  refType: string;
  refId: string | null;
  createdAt: string;
  createdBy: string | null;
}

export interface MoveWhy {
  kind: string;
  refType: string;
  refId?: string | null;
  by?: string | null;
}

/** The movements the stock documents wrote, oldest first. */
export class MovementLog {
  readonly rows: Movement[] = [];
  private _serial = 0;

  recordMovement(
    companyId: string,
    productId: string,
    warehouseId: string,
    qty: number,
    why: MoveWhy,
    at: Date = new Date(),
  ): Movement {
    const m: Movement = {
      movementId: `mvd-${++this._serial}`,
      companyId,
      kind: why.kind,
      productId,
      warehouseId,
      qty,
      refType: why.refType,
      refId: why.refId ?? null,
      createdAt: at.toISOString(),
      createdBy: why.by ?? null,
    };
    this.rows.push(m);
    return m;
  }

  of(companyId: string): Movement[] {
    return this.rows.filter((m) => m.companyId === companyId).map((m) => ({ ...m }));
  }

  clear(companyId: string): void {
    for (let i = this.rows.length - 1; i >= 0; i--) if (this.rows[i].companyId === companyId) this.rows.splice(i, 1);
  }
}

/**
 * Changes the stock and records why, in one step: no stock change of the documents goes unrecorded. The
 * catalogue passes the reason on to the stock history; the log keeps the documents' own share, which the
 * reset hook undoes.
 */
export function moveStock(
  catalog: CatalogStore,
  log: MovementLog,
  companyId: string,
  productId: string,
  warehouseId: string,
  delta: number,
  why: MoveWhy,
): void {
  if (delta === 0) return;
  catalog.addStock(companyId, productId, warehouseId, delta, { kind: why.kind, refType: why.refType, by: why.by });
  log.recordMovement(companyId, productId, warehouseId, delta, why);
}

/** Idempotent writes by client id: a repeat answers the first result and changes nothing. */
export class Once {
  private readonly _first = new Map<string, Json>();

  run(companyId: string, kind: string, clientId: string | null, fn: () => Json): Json {
    if (clientId === null) return fn();
    const key = `${companyId}|${kind}|${clientId}`;
    const first = this._first.get(key);
    if (first) return structuredClone(first);
    const result = fn();
    this._first.set(key, structuredClone(result));
    return result;
  }

  /** Whether a write of the kind was taken under the client id. */
  has(companyId: string, kind: string, clientId: string): boolean {
    return this._first.has(`${companyId}|${kind}|${clientId}`);
  }

  clear(companyId: string): void {
    for (const k of [...this._first.keys()]) if (k.startsWith(`${companyId}|`)) this._first.delete(k);
  }
}
