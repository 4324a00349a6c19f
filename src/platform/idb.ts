/**
 * A small IndexedDB key-value database over one connection, opened on first use. Every failure (open,
 * request, transaction abort) rejects the caller's promise; nothing is retried here.
 */
export class IdbDatabase {
  readonly name: string;
  private readonly _stores: readonly string[];
  private _db: Promise<IDBDatabase> | null = null;

  constructor(name: string, stores: readonly string[]) {
    this.name = name;
    this._stores = stores;
  }

  private _open(): Promise<IDBDatabase> {
    if (this._db) return this._db;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.name, 1);
      req.onupgradeneeded = () => {
        for (const s of this._stores) {
          if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
        }
      };
      req.onsuccess = () => {
        const db = req.result;
        const forget = () => {
          if (this._db === opening) this._db = null;
        };
        // Let a newer version (another tab) upgrade; the next call opens afresh.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error(`cannot open IndexedDB ${this.name}`));
    });
    this._db = opening;
    // A failed open is not kept, so a later call can try again.
    opening.catch(() => {
      if (this._db === opening) this._db = null;
    });
    return opening;
  }

  /** Runs `fn` in one transaction and settles when the transaction completes (writes are then durable). */
  private async _tx<T>(
    store: string,
    mode: IDBTransactionMode,
    fn: (os: IDBObjectStore, done: (v: T) => void) => void,
  ): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      let result: T | undefined;
      const tx = db.transaction(store, mode);
      tx.oncomplete = () => resolve(result as T);
      tx.onabort = () => reject(tx.error ?? new Error(`IndexedDB transaction aborted on ${this.name}`));
      try {
        fn(tx.objectStore(store), (v) => {
          result = v;
        });
      } catch (e) {
        try {
          tx.abort();
        } catch {
          // the transaction had already finished
        }
        reject(e);
      }
    });
  }

  get(store: string, key: string): Promise<unknown> {
    return this._tx<unknown>(store, 'readonly', (os, done) => {
      const r = os.get(key);
      r.onsuccess = () => done(r.result);
    });
  }

  put(store: string, key: string, value: unknown): Promise<void> {
    return this._tx<void>(store, 'readwrite', (os) => {
      os.put(value, key);
    });
  }

  delete(store: string, key: string): Promise<void> {
    return this._tx<void>(store, 'readwrite', (os) => {
      os.delete(key);
    });
  }

  /**
   * The stored value of `key`, or `candidate` stored there when there is none. The read and the write share
   * one transaction, so two racing callers (or tabs) end up with the same value.
   */
  getOrAdd<T>(store: string, key: string, candidate: T): Promise<unknown> {
    return this._tx<unknown>(store, 'readwrite', (os, done) => {
      const r = os.get(key);
      r.onsuccess = () => {
        if (r.result !== undefined) {
          done(r.result);
        } else {
          os.add(candidate, key);
          done(candidate);
        }
      };
    });
  }

  /** Closes the connection; the next call opens a new one. */
  async close(): Promise<void> {
    const p = this._db;
    this._db = null;
    if (p) (await p.catch(() => null))?.close();
  }
}
