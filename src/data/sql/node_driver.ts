import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runStoreCall } from '../store_calls';
import { isSafeDbFileName, lockedDb, type RawDb, type SqlDb, type SqlPool } from './driver';
import { Oo1Engine } from './engine';

let sqlite: Promise<Sqlite3Static> | null = null;

/** The SQLite module, started once per process. */
export function nodeSqlite(): Promise<Sqlite3Static> {
  sqlite ??= sqlite3InitModule();
  return sqlite;
}

/**
 * A pool of in-memory databases keyed by file name, for Node (tests and benches). A "file" lives until it
 * is deleted; closing it only ends the connection, as with a real file.
 */
export class MemoryPool implements SqlPool {
  private readonly files = new Map<string, Database>();
  private readonly openFiles = new Set<string>();

  async open(file: string): Promise<SqlDb> {
    if (!isSafeDbFileName(file)) throw new Error(`unsafe database file name: ${file}`);
    if (this.openFiles.has(file)) throw new Error(`database ${file} is already open`);
    const sqlite3 = await nodeSqlite();
    let db = this.files.get(file);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      this.files.set(file, db);
    }
    this.openFiles.add(file);
    const engine = new Oo1Engine(db, sqlite3.capi);
    const raw: RawDb = {
      exec: async (sql, params) => engine.exec(sql, params),
      select: async (sql, params) => engine.select(sql, params),
      execMany: async (sql, rows) => engine.execMany(sql, rows),
      store: (call) => runStoreCall(engine, file, call),
      close: async () => {
        engine.release();
        this.openFiles.delete(file);
      },
    };
    return lockedDb(file, raw);
  }

  async exists(file: string): Promise<boolean> {
    return this.files.has(file);
  }

  async delete(file: string): Promise<void> {
    if (this.openFiles.has(file)) throw new Error(`database ${file} is open`);
    this.files.get(file)?.close();
    this.files.delete(file);
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  /** Whether a connection to the file is open (tests). */
  isOpen(file: string): boolean {
    return this.openFiles.has(file);
  }
}
