/*
 * Drives the client side of the background worker through a fake worker, installed with
 * `setTaskWorkerFactory`, that runs the real task code. The cases cover an answer, a failure, a
 * cancel, a worker that reports an error and the fallback without a worker. Where a fake worker is
 * used, the test also checks that it was terminated.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TaskReply } from './protocol';
import { runInWorker, setTaskWorkerFactory, solveInWorker, TaskCancelled, type TaskWorker } from './run_in_worker';
import { runTask, type WorkerTask } from './tasks';

/** Runs the task as the worker script would, answering asynchronously unless held. */
class StandInWorker implements TaskWorker {
  onmessage: ((ev: MessageEvent<TaskReply>) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  received: WorkerTask[] = [];
  terminated = false;
  /**
   * Set before the task is posted, it leaves the task unanswered, so only an abort or `onerror`
   * can settle the promise.
   */
  hold = false;

  postMessage(task: WorkerTask): void {
    // A snapshot, as a real worker would receive: later changes to the caller's object do not show
    // in it.
    this.received.push(structuredClone(task));
    if (this.hold) return;
    // `onmessage` is looked up when the answer comes, so one arriving after the client has cleared
    // its handlers is dropped.
    runTask(task).then(
      (value) => this.onmessage?.({ data: { ok: true, value } } as MessageEvent<TaskReply>),
      (e: Error) =>
        this.onmessage?.({
          data: { ok: false, error: { name: e.name, message: e.message } },
        } as MessageEvent<TaskReply>),
    );
  }

  terminate(): void {
    this.terminated = true;
  }
}

// The factory is module state, so a fake left in place would leak into the next test.
afterEach(() => setTaskWorkerFactory(null));

describe('runInWorker', () => {
  it('answers from the worker, copies the inputs over and terminates the worker afterwards', async () => {
    const w = new StandInWorker();
    setTaskWorkerFactory(() => w);
    const salt = new Uint8Array(16).fill(7);
    const key = await runInWorker({ kind: 'derive', args: { password: 'p', salt, iterations: 10 } });
    expect(key).toHaveLength(32);
    expect(w.received[0]).toEqual({ kind: 'derive', args: { password: 'p', salt, iterations: 10 } });
    expect(w.terminated).toBe(true);
  });

  it('gives the worker failure as the same kind of error', async () => {
    const w = new StandInWorker();
    setTaskWorkerFactory(() => w);
    // 40 bits exceed the limit of 32, so the task rejects with a RangeError; it crosses as name
    // and message and is rebuilt as the same class.
    await expect(solveInWorker('abc', 40)).rejects.toBeInstanceOf(RangeError);
    expect(w.terminated).toBe(true);
  });

  it('terminates the worker when cancelled, and fails with TaskCancelled', async () => {
    const w = new StandInWorker();
    w.hold = true;
    setTaskWorkerFactory(() => w);
    const stop = new AbortController();
    const work = solveInWorker('abc', 30, stop.signal);
    expect(w.terminated).toBe(false);
    stop.abort();
    await expect(work).rejects.toBeInstanceOf(TaskCancelled);
    expect(w.terminated).toBe(true);
  });

  it('fails a worker that cannot start', async () => {
    const w = new StandInWorker();
    w.hold = true;
    setTaskWorkerFactory(() => w);
    const work = solveInWorker('abc', 1);
    // The client attaches its handlers before `solveInWorker` returns, so `onerror` can be called
    // at once.
    w.onerror?.({ message: 'script failed', preventDefault() {} } as ErrorEvent);
    await expect(work).rejects.toThrow('background worker failed');
    expect(w.terminated).toBe(true);
  });

  it('without a Worker runs the same code here, and a cancel still stops the search', async () => {
    setTaskWorkerFactory(() => null);
    // A factory that returns null selects the same-thread path, whereas passing null itself would
    // restore the browser's worker.
    expect(await solveInWorker('abc', 6)).toBe(await runTask({ kind: 'solve', salt: 'abc', bits: 6 }));
    const stop = new AbortController();
    // 32 bits takes billions of tries; only the cancel can end it.
    const work = solveInWorker('abc', 32, stop.signal);
    // This timer can fire because the search yields to the event loop after each slice of 20,000
    // nonces.
    setTimeout(() => stop.abort(), 5);
    await expect(work).rejects.toBeInstanceOf(TaskCancelled);
  });
});
