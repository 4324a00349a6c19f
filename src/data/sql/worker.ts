// The dedicated database worker: SQLite over the OPFS "opfs-sahpool" VFS. One page owns the pool at a time
// (an exclusive Web Lock held for the worker's life), so two windows never write the same files.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { PAGE_CACHE_KIB } from '../page_warm';
import { runStoreCall } from '../store_calls';
import { isSafeDbFileName, type UnavailableReason } from './driver';
import { Oo1Engine } from './engine';
import type { WorkerFailure, WorkerReply, WorkerRequest } from './protocol';
import { type AccessHandle, gatherWrites } from './write_gather';

const POOL_LOCK = 'varizavav-db-pool';
const POOL_DIR = '.varizavav-db';
// The worker holding the pool answers here, so that another window hears at once that the store is in use.
const HOLDER_CHANNEL = 'varizavav-db-holder';
const WHO_HOLDS = 'who-holds';
const HELD = 'held';
// A reloading page's old worker lets go of the lock within moments, and being torn down it answers nobody.
const LOCK_WAIT_MS = 4000;

class Unavailable extends Error {
  readonly reason: UnavailableReason;
  constructor(reason: UnavailableReason, message: string) {
    super(message);
    this.name = 'LocalStoreUnavailable';
    this.reason = reason;
  }
}

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
};

// Every write of the pool's goes through the gathering (see write_gather.ts).
const SyncHandle = (globalThis as { FileSystemSyncAccessHandle?: { prototype: AccessHandle } })
  .FileSystemSyncAccessHandle;
const gather = SyncHandle ? gatherWrites(SyncHandle.prototype) : null;

let poolReady: Promise<SAHPoolUtil> | null = null;
let capi: Sqlite3Static['capi'] | null = null;
let lockHeld = false;

function hasOpfs(): boolean {
  const g = globalThis as unknown as { FileSystemFileHandle?: { prototype: { createSyncAccessHandle?: unknown } } };
  return !!g.FileSystemFileHandle?.prototype.createSyncAccessHandle && !!navigator.storage?.getDirectory;
}

function holderChannel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(HOLDER_CHANNEL) : null;
}

/** From the moment the lock is ours: tell every newcomer that the store is taken. */
function answerNewcomers(): void {
  const channel = holderChannel();
  if (!channel) return;
  channel.onmessage = (ev: MessageEvent) => {
    if (ev.data === WHO_HOLDS) channel.postMessage(HELD);
  };
}

/**
 * The pool's lock, taken at once when free. When it is not, a live holder says so over the channel and the
 * answer is "locked" at once; without an answer the holder is a page going away, whose lock is waited for.
 */
function takeLock(): Promise<void> {
  if (lockHeld) return Promise.resolve();
  const locks = navigator.locks;
  if (!locks) return Promise.reject(new Unavailable('unsupported', 'no Web Locks'));
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let stopWaiting = () => {};
    const hold = (): Promise<never> => {
      settled = true;
      stopWaiting();
      lockHeld = true;
      answerNewcomers();
      resolve();
      // Held until the worker ends.
      return new Promise<never>(() => {});
    };
    const refuse = (e: Unavailable) => {
      if (settled) return;
      settled = true;
      stopWaiting();
      reject(e);
    };
    const wait = () => {
      const stop = new AbortController();
      const channel = holderChannel();
      const timer = setTimeout(() => stop.abort(), LOCK_WAIT_MS);
      stopWaiting = () => {
        clearTimeout(timer);
        channel?.close();
      };
      if (channel) {
        channel.onmessage = (ev: MessageEvent) => {
          if (ev.data !== HELD) return;
          refuse(new Unavailable('locked', 'pool lock is held by a live window'));
          stop.abort();
        };
        channel.postMessage(WHO_HOLDS);
      }
      locks.request(POOL_LOCK, { mode: 'exclusive', signal: stop.signal }, hold).catch((e: unknown) => {
        const name = (e as { name?: string })?.name;
        if (name === 'TimeoutError' || name === 'AbortError') refuse(new Unavailable('locked', 'pool lock is held'));
        else refuse(new Unavailable('failed', String(e)));
      });
    };
    locks
      .request(POOL_LOCK, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock) return hold();
        wait();
        return null;
      })
      .catch((e: unknown) => refuse(new Unavailable('failed', String(e))));
  });
}

async function startPool(): Promise<SAHPoolUtil> {
  if (!hasOpfs()) throw new Unavailable('unsupported', 'no OPFS sync access handles');
  await takeLock();
  let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>;
  try {
    sqlite3 = await sqlite3InitModule();
  } catch (e) {
    throw new Unavailable('failed', `sqlite start: ${String(e)}`);
  }
  capi = sqlite3.capi;
  try {
    return await sqlite3.installOpfsSAHPoolVfs({
      directory: POOL_DIR,
      // Without this a failed start deletes the pool's files.
      preserveOnInitFailure: true,
      initialCapacity: 8,
      ...({ forceReinitIfPreviouslyFailed: true } as object),
    });
  } catch (e) {
    throw new Unavailable('failed', `pool start: ${String(e)}`);
  }
}

function pool(): Promise<SAHPoolUtil> {
  if (!poolReady) {
    const p = startPool();
    poolReady = p;
    // A failed start is tried again by the next request (the other window may have closed).
    p.catch(() => {
      if (poolReady === p) poolReady = null;
    });
  }
  return poolReady;
}

interface Conn {
  file: string;
  engine: Oo1Engine;
}
const conns = new Map<number, Conn>();
let nextHandle = 1;

function path(file: string): string {
  if (!isSafeDbFileName(file)) throw new Error(`unsafe database file name: ${file}`);
  return `/${file}`;
}

function conn(handle: number): Oo1Engine {
  const c = conns.get(handle);
  if (!c) throw new Error('database is not open');
  return c.engine;
}

function isOpen(file: string): boolean {
  for (const c of conns.values()) if (c.file === file) return true;
  return false;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      const p = await pool();
      const name = path(req.file);
      if (isOpen(req.file)) throw new Error(`database ${req.file} is already open`);
      // Room for the file and its journal.
      if (p.getCapacity() - p.getFileCount() < 3) await p.addCapacity(4);
      const db = new p.OpfsSAHPoolDb(name);
      try {
        // The pool's Web Lock keeps every other connection out already. Holding the file's own lock for the
        // connection's life keeps its pages cached between transactions and its journal in place, rather
        // than read again and made and deleted at every one. The cache holds a large catalogue whole.
        db.exec(`PRAGMA temp_store = MEMORY; PRAGMA locking_mode = EXCLUSIVE; PRAGMA cache_size = -${PAGE_CACHE_KIB}`);
      } catch (e) {
        db.close();
        throw e;
      }
      const h = nextHandle++;
      conns.set(h, { file: req.file, engine: new Oo1Engine(db, capi as Sqlite3Static['capi']) });
      return h;
    }
    case 'close': {
      const c = conns.get(req.handle);
      if (c) {
        conns.delete(req.handle);
        c.engine.close();
      }
      return null;
    }
    case 'exec':
      return conn(req.handle).exec(req.sql, req.params);
    case 'select':
      return conn(req.handle).select(req.sql, req.params);
    case 'execMany':
      return conn(req.handle).execMany(req.sql, req.rows);
    case 'store': {
      const c = conns.get(req.handle);
      if (!c) throw new Error('database is not open');
      return runStoreCall(c.engine, c.file, req.call);
    }
    case 'exists': {
      const p = await pool();
      return p.getFileNames().includes(path(req.file));
    }
    case 'delete': {
      const p = await pool();
      const name = path(req.file);
      if (isOpen(req.file)) throw new Error(`database ${req.file} is open`);
      p.unlink(name);
      p.unlink(`${name}-journal`);
      return null;
    }
    case 'list': {
      const p = await pool();
      return p
        .getFileNames()
        .map((n) => n.replace(/^\//, ''))
        .filter((n) => n.endsWith('.db'));
    }
  }
}

function failure(e: unknown): WorkerFailure {
  if (e instanceof Unavailable) return { name: e.name, message: e.message, reason: e.reason };
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

// Requests are handled strictly in arrival order, so a transaction's statements never interleave.
let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      const value = await handle(req);
      // The answer may say the data is written only once it is.
      gather?.drain();
      reply = { id: req.id, ok: true, value };
    } catch (e) {
      try {
        gather?.drain();
      } catch {
        // The request has failed already; its own error is the one to tell.
      }
      reply = { id: req.id, ok: false, error: failure(e) };
    }
    scope.postMessage(reply);
  });
};
