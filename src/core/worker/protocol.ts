/*
 * Messages between client and worker; errors cross as plain name and message.
 */
import type { WorkerTask } from './tasks';

export type TaskRequest = WorkerTask;

export type TaskReply =
  { ok: true; value: Uint8Array | number } | { ok: false; error: { name: string; message: string } };
