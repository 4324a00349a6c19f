import type { TaskReply } from './protocol';
import { type DeriveArgs, deriveKey, ProofOfWork, type WorkerTask } from './tasks';

/** The task was stopped before it finished (its screen was left, the puzzle cancelled). */
export class TaskCancelled extends Error {
  constructor() {
    super('background task cancelled');
    this.name = 'AbortError';
  }
}

/** What the client needs of a worker; `Worker` fits it. */
export interface TaskWorker {
  onmessage: ((ev: MessageEvent<TaskReply>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  postMessage(message: WorkerTask): void;
  terminate(): void;
}

function browserWorker(): TaskWorker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./task_worker.ts', import.meta.url), { type: 'module', name: 'varizavav-task' });
}

let makeWorker: () => TaskWorker | null = browserWorker;

/** Tests put a stand-in here; null restores the browser's worker. */
export function setTaskWorkerFactory(factory: (() => TaskWorker | null) | null): void {
  makeWorker = factory ?? browserWorker;
}

const KINDS: Record<string, new (message: string) => Error> = { TypeError, RangeError };

// The worker's error, as the same kind on this side (a TypeError still reads as a fault of the app).
function rebuild(error: { name: string; message: string }): Error {
  const Kind = KINDS[error.name];
  if (Kind) return new Kind(error.message);
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}

function onWorker(worker: TaskWorker, task: WorkerTask, signal?: AbortSignal): Promise<Uint8Array | number> {
  return new Promise((resolve, reject) => {
    const finish = () => {
      signal?.removeEventListener('abort', onAbort);
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
    };
    const onAbort = () => {
      finish();
      reject(new TaskCancelled());
    };
    worker.onmessage = (ev) => {
      finish();
      const reply = ev.data;
      if (reply.ok) resolve(reply.value);
      else reject(rebuild(reply.error));
    };
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      finish();
      reject(new Error(`background worker failed: ${ev.message || 'could not start'}`));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.postMessage(task);
  });
}

const SLICE = 20_000;

// Only where no Worker exists (Node tests): the same code, in slices that let a cancel come through.
async function onThisThread(task: WorkerTask, signal?: AbortSignal): Promise<Uint8Array | number> {
  const check = () => {
    if (signal?.aborted) throw new TaskCancelled();
  };
  check();
  if (task.kind === 'derive') {
    const key = await deriveKey(task.args);
    check();
    return key;
  }
  const pow = new ProofOfWork(task.salt, task.bits);
  for (let from = 0; ; from += SLICE) {
    const found = pow.search(from, from + SLICE);
    if (found >= 0) return found;
    await new Promise((r) => setTimeout(r, 0));
    check();
  }
}

/**
 * Runs a task on a fresh background worker, its inputs copied over, and terminates the worker when it
 * answers or when `signal` aborts (then the promise fails with `TaskCancelled`).
 */
export function runInWorker(task: { kind: 'derive'; args: DeriveArgs }, signal?: AbortSignal): Promise<Uint8Array>;
export function runInWorker(task: { kind: 'solve'; salt: string; bits: number }, signal?: AbortSignal): Promise<number>;
export function runInWorker(task: WorkerTask, signal?: AbortSignal): Promise<Uint8Array | number> {
  if (signal?.aborted) return Promise.reject(new TaskCancelled());
  const worker = makeWorker();
  return worker ? onWorker(worker, task, signal) : onThisThread(task, signal);
}

/** The sign-in key derivation, off the UI thread. */
export function deriveInWorker(args: DeriveArgs, signal?: AbortSignal): Promise<Uint8Array> {
  return runInWorker(
    { kind: 'derive', args: { password: args.password, salt: args.salt, iterations: args.iterations } },
    signal,
  );
}

/** The captcha's proof of work, off the UI thread. */
export function solveInWorker(salt: string, bits: number, signal?: AbortSignal): Promise<number> {
  return runInWorker({ kind: 'solve', salt, bits }, signal);
}
