import type { SqlExec } from './sql/driver';

/** The kinds of offline writes, each pushed in its own list. */
export const OutboxKind = {
  sale: 'sale',
  purchase: 'purchase',
  debtPayment: 'debt_payment',
  shift: 'shift',
  cash: 'cash',
} as const;
export type OutboxKind = (typeof OutboxKind)[keyof typeof OutboxKind];

export const OutboxStatus = { pending: 'pending', failed: 'failed' } as const;
export type OutboxStatus = (typeof OutboxStatus)[keyof typeof OutboxStatus];

/** One queued write, keys as the table's columns; `payload` decoded. */
export interface OutboxRow {
  client_id: string;
  kind: OutboxKind;
  payload: Record<string, unknown>;
  status: OutboxStatus;
  error: string | null;
  created_at: string;
  summary: string | null;
}

const KINDS: readonly string[] = Object.values(OutboxKind);

function encodePayload(payload: unknown): string {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new TypeError('outbox payload must be a map');
  }
  // Throws on cycles and bigint values, so such a payload is never queued.
  return JSON.stringify(payload);
}

function requireId(clientId: unknown): string {
  if (typeof clientId !== 'string' || clientId === '') throw new TypeError('outbox client id must be non-empty text');
  return clientId;
}

/**
 * The outbox operations over any statement runner, so that a writer can queue a row in the same
 * transaction as its stock and debt changes. `LocalDb` offers the same calls on the open database.
 */
export const Outbox = {
  /** Queues (or re-queues, clearing an old error) a write, stamped now in UTC. */
  async enqueue(db: SqlExec, kind: OutboxKind, clientId: string, payload: object, summary: string): Promise<void> {
    if (!KINDS.includes(kind)) throw new TypeError(`unknown outbox kind: ${String(kind)}`);
    await db.exec(
      'INSERT OR REPLACE INTO outbox (client_id, kind, payload, status, error, created_at, summary) ' +
        'VALUES (?, ?, ?, ?, NULL, ?, ?)',
      [requireId(clientId), kind, encodePayload(payload), OutboxStatus.pending, new Date().toISOString(), summary],
    );
  },

  /** Every row, oldest first; rows written in the same millisecond keep the order they were written in. */
  async rows(db: SqlExec): Promise<OutboxRow[]> {
    const rows = await db.select(
      'SELECT client_id, kind, payload, status, error, created_at, summary FROM outbox ORDER BY created_at, rowid',
    );
    return rows.map((r) => ({
      client_id: String(r.client_id),
      kind: String(r.kind) as OutboxKind,
      payload: JSON.parse(String(r.payload)) as Record<string, unknown>,
      status: String(r.status) as OutboxStatus,
      error: r.error === null ? null : String(r.error),
      created_at: String(r.created_at),
      summary: r.summary === null ? null : String(r.summary),
    }));
  },

  async markDone(db: SqlExec, clientId: string): Promise<void> {
    await db.exec('DELETE FROM outbox WHERE client_id = ?', [clientId]);
  },

  async markFailed(db: SqlExec, clientId: string, error: string): Promise<void> {
    await db.exec('UPDATE outbox SET status = ?, error = ? WHERE client_id = ?', [
      OutboxStatus.failed,
      error,
      clientId,
    ]);
  },

  /** Replaces only the payload; status, error and time stay. */
  async updatePayload(db: SqlExec, clientId: string, payload: object): Promise<void> {
    await db.exec('UPDATE outbox SET payload = ? WHERE client_id = ?', [encodePayload(payload), clientId]);
  },

  async has(db: SqlExec, clientId: string): Promise<boolean> {
    return (await db.select('SELECT 1 AS n FROM outbox WHERE client_id = ? LIMIT 1', [clientId])).length > 0;
  },

  /** Rows of any status, failed ones included. */
  async pendingCount(db: SqlExec): Promise<number> {
    const rows = await db.select('SELECT count(*) AS n FROM outbox');
    return Number(rows[0]?.n ?? 0);
  },
};
