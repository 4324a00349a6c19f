import { Api, errorMessage, isNetworkError, StateError, StockEvents } from '@/core/api';
import { parseIso } from '@/core/format';
import { isMap, type JsonMap, listOf, mapOf, textOf } from '@/core/lenient';
import { debugLog } from '@/core/log';
import { Notifier } from '@/core/notifier';
import { SessionStore } from '@/core/session_store';
import { platform } from '@/platform';
import { LocalDb } from './local_db';
import type { OutboxKind, OutboxRow } from './outbox';

export const OTHER_BUSINESS_TEXT = 'Data di HP milik usaha lain. Tutup lalu buka kembali aplikasi.';
const REFUSED_TEXT = 'Gagal';

/** Rows per push request; a pass sends as many requests as it takes to reach every row. */
export const PUSH_LIMIT = 800;
export const SYNC_EVERY_MS = 180_000;
export const RECONNECT_EVERY_MS = 20_000;
export const HOLD_POLL_MS = 100;
/** One pusher per device: every window of this app shares this lock. */
export const SYNC_LOCK = 'varizavav-sync';

export const PUSH_PATH = '/api/tillo/sync/push';
export const PULL_PATH = '/api/tillo/sync/pull';

export const SkipReason = {
  /** A pass was already running, here or in another window. */
  running: 'running',
  /** Passes are held for a business switch. */
  held: 'held',
} as const;
export type SkipReason = (typeof SkipReason)[keyof typeof SkipReason];

/** What became of one asked-for pass. */
export interface PassOutcome {
  ran: boolean;
  /** The failure text of a pass that ran and failed; null otherwise. */
  error: string | null;
  skipped: SkipReason | null;
}

export interface PushBody {
  shifts: JsonMap[];
  cashMovements: JsonMap[];
  sales: JsonMap[];
  debtPayments: JsonMap[];
  purchases: JsonMap[];
}

const LIST_OF_KIND: Record<OutboxKind, keyof PushBody> = {
  shift: 'shifts',
  cash: 'cashMovements',
  sale: 'sales',
  debt_payment: 'debtPayments',
  purchase: 'purchases',
};

/** The push request for rows in outbox order: every row's payload, as stored, in the list of its kind. */
export function pushBody(rows: readonly OutboxRow[]): PushBody {
  const body: PushBody = { shifts: [], cashMovements: [], sales: [], debtPayments: [], purchases: [] };
  for (const r of rows) {
    const list = LIST_OF_KIND[r.kind];
    if (list) body[list].push(r.payload);
  }
  return body;
}

/** Local date-time without a zone, as the "last_sync" meta value is kept. */
export function localIsoText(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Runs `fn` under the device-wide sync lock, or gives null when another window holds it. Without Web Locks
 * (Node tests, old browsers) the in-process flag of the service is the only guard.
 */
async function underDeviceLock<T>(fn: () => Promise<T>): Promise<{ value: T } | null> {
  const locks = (globalThis as { navigator?: Navigator }).navigator?.locks;
  if (!locks || typeof locks.request !== 'function') return { value: await fn() };
  return locks.request(SYNC_LOCK, { ifAvailable: true }, async (lock) => (lock ? { value: await fn() } : null));
}

interface RowResult {
  ok: boolean;
  error: string | null;
}

/** The reply's results grouped by client id, keeping only the ids of rows that were sent. */
function resultsFor(reply: unknown, sent: ReadonlyMap<string, string>): Map<string, RowResult[]> {
  const results = listOf(mapOf(reply, 'push reply').results, 'push reply "results"');
  const out = new Map<string, RowResult[]>();
  for (const r of results) {
    if (!isMap(r)) continue;
    const id = textOf(r.clientId, null);
    // A result for a row that was not in this batch says nothing about that row's current state.
    if (id === null || !sent.has(id)) continue;
    const list = out.get(id) ?? [];
    list.push({ ok: r.ok === true, error: textOf(r.error, null) });
    out.set(id, list);
  }
  return out;
}

/** Pushes the outbox and pulls catalogue changes; knows whether the server is reachable. */
export class SyncService extends Notifier {
  static readonly I = new SyncService();

  online = true;
  syncing = false;
  pending = 0;
  lastSync: Date | null = null;
  lastError: string | null = null;
  held = false;
  /** The last pass asked for was skipped (another was running, or passes were held). */
  lastPassSkipped = false;

  /** Set from the moment a pass is asked for until it ends, lock wait included. */
  private _running = false;
  private _unsubscribe: (() => void) | null = null;
  private _syncTimer: ReturnType<typeof setInterval> | null = null;
  private _reconnectTimer: ReturnType<typeof setInterval> | null = null;
  /** Raised by `stop`, so that a start still waiting on the platform does not start a pass afterwards. */
  private _runs = 0;
  private readonly _afterShiftPush = new Set<() => Promise<void>>();

  /** Whether a pass runs in this window right now. */
  get running(): boolean {
    return this._running;
  }

  /**
   * Calls `fn` after every push that sent shift rows (the shift state reloads, so that a shift opened
   * offline gives way to the server's with its id); a failure of `fn` is only logged. Gives the way to stop.
   */
  onShiftsPushed(fn: () => Promise<void>): () => void {
    this._afterShiftPush.add(fn);
    return () => this._afterShiftPush.delete(fn);
  }

  /** Watches connectivity and starts both timers; idempotent. */
  async start(): Promise<void> {
    const run = this._runs;
    const net = platform('connectivity');
    if (!this._unsubscribe) {
      this._unsubscribe = net.onChange((online) => {
        if (online === this.online) return;
        this.online = online;
        this.notify();
        if (online) void this.sync();
      });
    }
    this._syncTimer ??= setInterval(() => {
      if (this.online) void this.sync();
    }, SYNC_EVERY_MS);
    this._reconnectTimer ??= setInterval(() => void this._reconnect(), RECONNECT_EVERY_MS);
    try {
      this.online = await net.isOnline();
      this.lastSync = parseIso(await LocalDb.meta('last_sync'));
      await this.refreshCount();
    } catch (e) {
      debugLog('sinkron tidak bisa dimulai:', e);
    }
    if (run === this._runs && this.online) void this.sync();
  }

  /** Stops watching and cancels both timers; the fields stay. */
  stop(): void {
    this._runs++;
    this._unsubscribe?.();
    this._unsubscribe = null;
    if (this._syncTimer) clearInterval(this._syncTimer);
    if (this._reconnectTimer) clearInterval(this._reconnectTimer);
    this._syncTimer = null;
    this._reconnectTimer = null;
  }

  private async _reconnect(): Promise<void> {
    if (this.online || this._running) return;
    let up = false;
    try {
      up = await platform('connectivity').isOnline();
    } catch (e) {
      debugLog('cek koneksi gagal:', e);
    }
    if (up) await this.sync();
  }

  /** One pass; null when it succeeded or did not run, else the error text. */
  async sync({ full = false }: { full?: boolean } = {}): Promise<string | null> {
    return (await this.syncDetailed({ full })).error;
  }

  /** One pass, telling a skipped pass from one that ran. */
  async syncDetailed({ full = false }: { full?: boolean } = {}): Promise<PassOutcome> {
    if (this._running) return this._skip(SkipReason.running);
    if (this.held) return this._skip(SkipReason.held);
    this._running = true;
    try {
      const done = await underDeviceLock(() => this._pass(full));
      return done ? done.value : this._skip(SkipReason.running);
    } catch (e) {
      // Only the lock itself can fail here; the pass keeps its own failures.
      debugLog('kunci sinkron gagal:', e);
      return this._skip(SkipReason.running);
    } finally {
      this._running = false;
    }
  }

  private _skip(reason: SkipReason): PassOutcome {
    this.lastPassSkipped = true;
    this.notify();
    return { ran: false, error: null, skipped: reason };
  }

  private async _pass(full: boolean): Promise<PassOutcome> {
    this.syncing = true;
    this.lastError = null;
    this.lastPassSkipped = false;
    this.notify();
    const pendingBefore = this.pending;
    let stockChanged = false;
    try {
      await this._push();
      await this._pull(full);
      stockChanged = pendingBefore >= 1 || full;
      const now = new Date();
      await LocalDb.setMeta('last_sync', localIsoText(now));
      this.lastSync = now;
      this.online = true;
    } catch (e) {
      this.online = !isNetworkError(e);
      this.lastError = errorMessage(e);
    }
    this.syncing = false;
    // The pass is over for whoever shows it; the screens of stock reload and the queue's count follow,
    // so that neither their reads nor their drawing hold up the end of the pass.
    this.notify();
    if (stockChanged) StockEvents.I.notify();
    try {
      await this.refreshCount();
    } catch (e) {
      debugLog('antrean tidak terhitung:', e);
      this.notify();
    }
    return { ran: true, error: this.lastError, skipped: null };
  }

  /** The open store must belong to the session's business, or its rows would go to another business. */
  private async _checkBusiness(): Promise<void> {
    const session = await SessionStore.companyId();
    const open = LocalDb.company;
    if (open === null || session === null || open !== session) throw new StateError(OTHER_BUSINESS_TEXT);
  }

  private async _push(): Promise<void> {
    const rows = await LocalDb.outbox();
    if (rows.length === 0) return;
    let shiftsSent = false;
    try {
      // Refused rows stay at the front; every batch of the outbox goes, so they never hold back the rest.
      for (let i = 0; i < rows.length; i += PUSH_LIMIT) {
        const batch = rows.slice(i, i + PUSH_LIMIT);
        await this._checkBusiness();
        const body = pushBody(batch);
        const sent = new Map(batch.map((r) => [r.client_id, JSON.stringify(r.payload)]));
        const reply = await Api.post(PUSH_PATH, body);
        if (body.shifts.length > 0) shiftsSent = true;
        await this._applyResults(reply, sent);
      }
    } finally {
      if (shiftsSent) {
        for (const fn of this._afterShiftPush) {
          try {
            await fn();
          } catch (e) {
            debugLog('shift tidak termuat setelah sinkron:', e);
          }
        }
      }
    }
  }

  private async _applyResults(reply: unknown, sent: ReadonlyMap<string, string>): Promise<void> {
    const results = resultsFor(reply, sent);
    if (results.size === 0) return;
    await LocalDb.transaction(async (tx) => {
      const now = new Map((await tx.outbox()).map((r) => [r.client_id, JSON.stringify(r.payload)]));
      for (const [id, list] of results) {
        // Changed since it was sent (an offline close of a shift being pushed): the reply is about the old
        // payload, so the row stays for the next pass.
        if (now.get(id) !== sent.get(id)) continue;
        const refused = list.find((r) => !r.ok);
        if (refused) await tx.markFailed(id, refused.error || REFUSED_TEXT);
        else await tx.markDone(id);
      }
    });
  }

  private async _pull(full: boolean): Promise<void> {
    // The pull lands in the open store: another business's catalogue must never overwrite it.
    await this._checkBusiness();
    const since = full ? null : await LocalDb.meta('since');
    // Decoded, parsed and written in the database worker: 50,000 products would hold the page for a second.
    const reply = await Api.getBytes(PULL_PATH, { since });
    // The next cursor is written with the rows, in the same transaction.
    await LocalDb.applyPull(reply, 'since');
  }

  /** Blocks passes and waits for a running one to end. */
  async hold(): Promise<void> {
    this.held = true;
    this.stop();
    this.notify();
    while (this._running) await sleep(HOLD_POLL_MS);
  }

  /** Allows passes again; `reset` also forgets the count, the last sync and the last error. */
  release({ reset = false }: { reset?: boolean } = {}): void {
    this.held = false;
    if (reset) {
      this.pending = 0;
      this.lastSync = null;
      this.lastError = null;
    }
    this.notify();
  }

  markOffline(): void {
    if (!this.online) return;
    this.online = false;
    this.notify();
  }

  /** Recounts the outbox, failed rows included. */
  async refreshCount(): Promise<void> {
    this.pending = await LocalDb.pendingCount();
    this.notify();
  }
}
