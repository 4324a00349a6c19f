import { Outbox, type OutboxKind } from './outbox';
import type { SqlExec } from './sql/driver';

// The local changes an offline write makes, shared by a transaction of the page's and the store's one-call
// write next to the database.

/** Adds a signed number of base units; a product and warehouse without a row get one holding the delta. */
export async function adjustStock(sql: SqlExec, productId: string, warehouseId: string, delta: number): Promise<void> {
  if (productId == null || warehouseId == null) throw new TypeError('stock change needs a product and a warehouse');
  if (!Number.isFinite(delta)) throw new TypeError('stock change must be a number');
  await sql.exec(
    'INSERT INTO stock (product_id, warehouse_id, qty) VALUES (?1, ?2, ?3) ' +
      'ON CONFLICT (product_id, warehouse_id) DO UPDATE SET qty = COALESCE(qty, 0) + ?3',
    [productId, warehouseId, delta],
  );
}

/** Adds a signed amount to a customer's debt; an unknown customer is left alone. */
export async function adjustDebt(sql: SqlExec, customerId: string, delta: number): Promise<void> {
  if (!Number.isFinite(delta)) throw new TypeError('debt change must be a number');
  await sql.exec('UPDATE customers SET debt_balance = COALESCE(debt_balance, 0) + ? WHERE customer_id = ?', [
    delta,
    customerId,
  ]);
}

export async function setMeta(sql: SqlExec, key: string, value: string | null): Promise<void> {
  if (value === null) await sql.exec('DELETE FROM meta WHERE k = ?', [key]);
  else await sql.exec('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)', [key, value]);
}

/** One change of an offline write. */
export type WriteStep =
  | { op: 'enqueue'; kind: OutboxKind; clientId: string; payload: object; summary: string }
  | { op: 'stock'; productId: string; warehouseId: string; delta: number }
  | { op: 'debt'; customerId: string; delta: number }
  /** A meta row set (null: deleted) with the write, so that what follows from it can be redone after a crash. */
  | { op: 'meta'; key: string; value: string | null };

/** What a one-call write tells: whether it wrote (false: its client id was queued already) and the queue's size. */
export interface WriteDone {
  written: boolean;
  pending: number;
}

/**
 * The steps in order, inside the caller's transaction; nothing when `unlessQueued` is a client id already
 * in the outbox (a repeat of a write must not change the mirror twice).
 */
export async function runWrite(
  sql: SqlExec,
  unlessQueued: string | null,
  steps: readonly WriteStep[],
): Promise<WriteDone> {
  const written = unlessQueued === null || !(await Outbox.has(sql, unlessQueued));
  if (written) {
    for (const s of steps) {
      if (s.op === 'enqueue') await Outbox.enqueue(sql, s.kind, s.clientId, s.payload, s.summary);
      else if (s.op === 'stock') await adjustStock(sql, s.productId, s.warehouseId, s.delta);
      else if (s.op === 'meta') await setMeta(sql, s.key, s.value);
      else await adjustDebt(sql, s.customerId, s.delta);
    }
  }
  return { written, pending: await Outbox.pendingCount(sql) };
}
