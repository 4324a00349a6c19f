/*
 * Gives the page an asynchronous database pool whose SQL runs in a dedicated worker. A call takes
 * a fresh id, parks its promise under that id and posts the request; the reply carrying the id
 * settles the promise, and a failure is first turned back into one of the page's error classes.
 * Opening a file yields a numeric handle that the returned database sends with its later requests.
 * Once the worker itself errors, what is waiting is rejected and so are later calls.
 */
import { debugLog } from '@/core/log';
import { lockedDb, type RawDb, type SqlDb, type SqlPool, type SqlRow, UnavailableReason } from './driver';
import { LocalStoreUnavailable, SqlError } from './errors';
import type { WorkerFailure, WorkerReply, WorkerRequest } from './protocol';

/**
 * The conditional type applies Omit to each member of the union separately. A plain Omit over the
 * union would keep only the keys all members share, leaving just `op` and losing `sql`, `file` and
 * the rest.
 */
type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

function toError(f: WorkerFailure): Error {
  // A reason outranks the name, and one that UnavailableReason does not list becomes 'failed'.
  if (f.reason) {
    const known = Object.values(UnavailableReason) as string[];
    return new LocalStoreUnavailable(
      (known.includes(f.reason) ? f.reason : 'failed') as LocalStoreUnavailable['reason'],
      f.message,
    );
  }
  // The failure arrives as plain fields, so the class is chosen by name; instanceof could not tell
  // it here.
  if (f.name === 'SQLite3Error' || f.name === 'SqlError') return new SqlError(f.message);
  // A pull reply of the wrong shape.
  if (f.name === 'TypeError') return new TypeError(f.message);
  return new Error(f.message);
}

/** The page's side of the database worker: one request at a time per statement, replies matched by id. */
class WorkerPool implements SqlPool {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private broken: Error | null = null;

  constructor(worker: Worker) {
    this.worker = worker;
    worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const reply = ev.data;
      // An id no longer in the map is ignored, as for a reply that comes after onerror has cleared
      // it.
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.waiting.delete(reply.id);
      if (reply.ok) w.resolve(reply.value);
      else w.reject(toError(reply.error));
    };
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      debugLog('database worker failed', ev.message);
      // Nothing resets this, so later calls are refused at once instead of being posted.
      this.broken = new LocalStoreUnavailable('failed', ev.message || 'worker error');
      for (const w of this.waiting.values()) w.reject(this.broken);
      this.waiting.clear();
    };
  }

  private call<T>(req: Request): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // A pull's bytes are handed over, not copied.
      const body = req.op === 'store' && req.call.call === 'pull' ? req.call.body : null;
      // Transfer detaches an ArrayBuffer, so the caller of a pull must not use the body
      // afterwards. A string, Blob or Uint8Array has an empty transfer list and is cloned.
      this.worker.postMessage({ ...req, id } as WorkerRequest, body instanceof ArrayBuffer ? [body] : []);
    });
  }

  async open(file: string): Promise<SqlDb> {
    const handle = await this.call<number>({ op: 'open', file });
    // These closures bind the worker's number for the connection. After close the worker has
    // dropped that number and answers a statement on it with "database is not open".
    const raw: RawDb = {
      exec: (sql, params) => this.call<number>({ op: 'exec', handle, sql, params }),
      select: (sql, params) => this.call<SqlRow[]>({ op: 'select', handle, sql, params }),
      execMany: (sql, rows) => this.call<number>({ op: 'execMany', handle, sql, rows }),
      store: (call) => this.call<unknown>({ op: 'store', handle, call }),
      close: () => this.call<void>({ op: 'close', handle }),
    };
    return lockedDb(file, raw);
  }

  exists(file: string): Promise<boolean> {
    return this.call<boolean>({ op: 'exists', file });
  }

  delete(file: string): Promise<void> {
    return this.call<void>({ op: 'delete', file });
  }

  list(): Promise<string[]> {
    return this.call<string[]>({ op: 'list' });
  }
}

/**
 * One worker must serve the whole page: the worker holds the pool's exclusive lock for its
 * lifetime, so a second one would be told "locked".
 */
let shared: WorkerPool | null = null;

/** The browser's database pool. The worker is made once per page, on first use. */
export function browserPool(): SqlPool {
  if (shared) return shared;
  if (typeof Worker === 'undefined') throw new LocalStoreUnavailable('unsupported', 'no Worker');
  shared = new WorkerPool(
    new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'varizavav-db' }),
  );
  return shared;
}

/**
 * Asks the browser to keep this site's storage under storage pressure (called after the first sign-in).
 * Resolves to whether the storage is persistent; never throws.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.persist) return false;
  try {
    // Persistence already granted is not requested again; where `persisted` is missing, the
    // request is made straight away.
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch (e) {
    debugLog('penyimpanan tetap tidak bisa diminta', e);
    return false;
  }
}
