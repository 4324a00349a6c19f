import type { StoreCall } from '../store_calls';
import type { SqlParams } from './driver';

/** Requests from the page to the database worker; each carries an id that its reply repeats. */
export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'exec'; handle: number; sql: string; params?: SqlParams }
  | { id: number; op: 'select'; handle: number; sql: string; params?: SqlParams }
  | { id: number; op: 'execMany'; handle: number; sql: string; rows: readonly SqlParams[] }
  | { id: number; op: 'store'; handle: number; call: StoreCall }
  | { id: number; op: 'exists'; file: string }
  | { id: number; op: 'delete'; file: string }
  | { id: number; op: 'list' };

export interface WorkerFailure {
  name: string;
  message: string;
  /** Set when the store itself cannot be had (see `UnavailableReason`). */
  reason?: string;
}

export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WorkerFailure };
