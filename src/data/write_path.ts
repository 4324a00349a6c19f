import { isNetworkError, StateError } from '@/core/api';
import type { JsonMap } from '@/core/lenient';
import { LocalDb } from './local_db';
import { SyncService } from './sync_service';

// The road every write takes: the server first, the device's own store when the server cannot be reached.

export const STORE_CHANGED_TEXT = 'Usaha sudah berganti. Transaksi tidak disimpan; ulangi di usaha yang benar.';

/** A write's identity, made before its first attempt. */
export function newClientId(): string {
  return crypto.randomUUID();
}

/** The body's client id, put in place first when it has none, so that a repeat of the body is the same write. */
export function clientIdOf(body: JsonMap): string {
  if (body.clientId == null) body.clientId = newClientId();
  return String(body.clientId);
}

/** The receipt number of a sale recorded offline. */
export function offlineSaleNo(clientId: string): string {
  return `OFFLINE-${clientId.slice(0, 8).toUpperCase()}`;
}

/**
 * Runs the local part of a write in `store` (`LocalDb.store` when the write began), or fails with nothing
 * written when another business's store is open by now: a reply lost while the user switched business
 * must not land in the new business's outbox and stock. `local` must reach `LocalDb` before its first
 * await, so that no switch can begin between the check and its first statement.
 */
export async function inStore<T>(store: string | null, local: () => Promise<T>): Promise<T> {
  await LocalDb.settled();
  if (store === null || LocalDb.store !== store) throw new StateError(STORE_CHANGED_TEXT);
  return local();
}

/**
 * Online first: the server action, unless the sync service knows it is offline; on a network failure the
 * service is marked offline and the local action answers, in the store that was open when the call began.
 * Every other failure reaches the caller.
 */
export async function _withFallback<T>(online: () => Promise<T>, offline: () => Promise<T>): Promise<T> {
  const store = LocalDb.store;
  const sync = SyncService.I;
  if (sync.online) {
    try {
      return await online();
    } catch (e) {
      if (!isNetworkError(e)) throw e;
      sync.markOffline();
    }
  }
  return inStore(store, offline);
}
