import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlParams, SqlRow } from './driver';

const CACHE_SIZE = 48;

/**
 * Synchronous statements over one oo1 database, shared by the Node driver and the worker. Prepared
 * statements are kept by their SQL text, so a statement run over and over is prepared once.
 */
export class Oo1Engine {
  readonly db: Database;
  private readonly capi: Sqlite3Static['capi'];
  private readonly cache = new Map<string, PreparedStatement>();

  constructor(db: Database, capi: Sqlite3Static['capi']) {
    this.db = db;
    this.capi = capi;
  }

  /** Whether a transaction is open on the connection. */
  inTransaction(): boolean {
    return this.db.pointer !== undefined && this.capi.sqlite3_get_autocommit(this.db.pointer) === 0;
  }

  private prepared(sql: string): PreparedStatement {
    let st = this.cache.get(sql);
    if (st) {
      this.cache.delete(sql);
      this.cache.set(sql, st);
      return st;
    }
    st = this.db.prepare(sql);
    this.cache.set(sql, st);
    if (this.cache.size > CACHE_SIZE) {
      const [oldest, old] = this.cache.entries().next().value as [string, PreparedStatement];
      this.cache.delete(oldest);
      old.finalize();
    }
    return st;
  }

  private bind(st: PreparedStatement, params: SqlParams): void {
    if (params.length !== st.parameterCount) {
      throw new Error(`statement takes ${st.parameterCount} values, got ${params.length}`);
    }
    if (params.length > 0) st.bind(params);
  }

  exec(sql: string, params?: SqlParams): number {
    if (!params) {
      // Scripts and one-off statements (BEGIN, COMMIT, DDL) are not worth caching.
      this.db.exec(sql);
      return this.db.changes();
    }
    const st = this.prepared(sql);
    try {
      this.bind(st, params);
      st.step();
    } finally {
      st.resetNoThrow(true);
    }
    return this.db.changes();
  }

  select(sql: string, params: SqlParams = []): SqlRow[] {
    const st = this.prepared(sql);
    const rows: SqlRow[] = [];
    try {
      this.bind(st, params);
      const names = st.getColumnNames();
      const values: SqlRow[string][] = [];
      while (st.step()) {
        // The array form reads a row in one call, a third faster than column by column.
        st.get(values as unknown as []);
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
        rows.push(row);
      }
    } finally {
      st.resetNoThrow(true);
    }
    return rows;
  }

  execMany(sql: string, rows: readonly SqlParams[]): number {
    if (rows.length === 0) return 0;
    const st = this.prepared(sql);
    let changes = 0;
    try {
      for (const params of rows) {
        this.bind(st, params);
        st.step();
        st.reset();
        changes += this.db.changes();
      }
    } finally {
      st.resetNoThrow(true);
    }
    return changes;
  }

  /** Finalizes the cached statements; the database itself stays open. */
  release(): void {
    for (const st of this.cache.values()) st.finalize();
    this.cache.clear();
  }

  close(): void {
    this.release();
    this.db.close();
  }
}
