import type { StoreCall } from '../store_calls';

/** A value SQLite stores as it is. Everything else must be converted by the caller before binding. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

/** Statements on one database. Values are always bound, never spliced into the SQL text. */
export interface SqlExec {
  /** Runs one statement (or, without params, a script); resolves to the number of rows it changed. */
  exec(sql: string, params?: SqlParams): Promise<number>;
  select(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /** Runs one prepared statement once per list of values; resolves to the total of rows changed. */
  execMany(sql: string, rows: readonly SqlParams[]): Promise<number>;
}

/** An open database file. */
export interface SqlDb extends SqlExec {
  readonly file: string;
  /**
   * Runs `fn` between BEGIN and COMMIT (ROLLBACK when it throws). While it runs no other statement reaches
   * this database; `fn` must use the `tx` it is given, never this object (that would wait forever).
   */
  transaction<T>(fn: (tx: SqlExec) => Promise<T>): Promise<T>;
  /** One of the store's heavy reads or writes, run next to the database (in its worker) in one call. */
  store<T>(call: StoreCall): Promise<T>;
  /** Waits for the statements already asked for, then closes. */
  close(): Promise<void>;
}

/** The place database files live in (the browser's OPFS pool, or memory in Node). */
export interface SqlPool {
  /** Opens the file, creating it when absent. A file may be open only once at a time. */
  open(file: string): Promise<SqlDb>;
  exists(file: string): Promise<boolean>;
  /** Deletes a file that is not open; an absent file is no error. */
  delete(file: string): Promise<void>;
  /** Names of the database files in the pool. */
  list(): Promise<string[]>;
}

/** What a driver supplies for one open file: single statements, no ordering of its own. */
export interface RawDb extends SqlExec {
  store(call: StoreCall): Promise<unknown>;
  close(): Promise<void>;
}

/** Safe as a file name in every pool: letters, digits, "_", "-" and ".", ending in ".db". */
export function isSafeDbFileName(file: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,190}\.db$/.test(file) && !file.includes('..');
}

export const UnavailableReason = {
  /** No OPFS, workers or Web Locks in this browser. */
  unsupported: 'unsupported',
  /** Another window or tab holds the store. */
  locked: 'locked',
  /** The store exists but could not be started. */
  failed: 'failed',
} as const;
export type UnavailableReason = (typeof UnavailableReason)[keyof typeof UnavailableReason];

class Mutex {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

class TxExec implements SqlExec {
  private readonly raw: RawDb;
  private active = true;
  constructor(raw: RawDb) {
    this.raw = raw;
  }
  end(): void {
    this.active = false;
  }
  private check(): void {
    if (!this.active) throw new Error('transaction already finished');
  }
  async exec(sql: string, params?: SqlParams): Promise<number> {
    this.check();
    return this.raw.exec(sql, params);
  }
  async select(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    this.check();
    return this.raw.select(sql, params);
  }
  async execMany(sql: string, rows: readonly SqlParams[]): Promise<number> {
    this.check();
    return this.raw.execMany(sql, rows);
  }
}

/**
 * Puts the client-side lock in front of a driver's database: statements run one at a time in the order
 * asked, and a transaction keeps every other caller out until it commits or rolls back.
 */
export function lockedDb(file: string, raw: RawDb): SqlDb {
  const lock = new Mutex();
  let closed = false;
  const guard = <T>(fn: () => Promise<T>): Promise<T> =>
    lock.run(() => {
      if (closed) throw new Error(`database ${file} is closed`);
      return fn();
    });
  return {
    file,
    exec: (sql, params) => guard(() => raw.exec(sql, params)),
    select: (sql, params) => guard(() => raw.select(sql, params)),
    execMany: (sql, rows) => guard(() => raw.execMany(sql, rows)),
    store: <T>(call: StoreCall) => guard(() => raw.store(call) as Promise<T>),
    transaction: (fn) =>
      guard(async () => {
        await raw.exec('BEGIN IMMEDIATE');
        const tx = new TxExec(raw);
        let result: Awaited<ReturnType<typeof fn>>;
        try {
          result = await fn(tx);
          tx.end();
          await raw.exec('COMMIT');
        } catch (e) {
          tx.end();
          try {
            await raw.exec('ROLLBACK');
          } catch {
            // Nothing to roll back when the failed statement already ended the transaction.
          }
          throw e;
        }
        return result;
      }),
    close: () =>
      lock.run(async () => {
        if (closed) return;
        closed = true;
        await raw.close();
      }),
  };
}
