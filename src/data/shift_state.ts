import { Api, isNetworkError, pathSegment, StateError } from '@/core/api';
import { AppState } from '@/core/app_state';
import { DeviceChannel } from '@/core/device_channel';
import { rupiah, toNum } from '@/core/format';
import { isMap, type JsonMap, mapOf, textOf } from '@/core/lenient';
import { debugLog } from '@/core/log';
import { add, sub } from '@/core/money_math';
import { Notifier } from '@/core/notifier';
import { SessionStore } from '@/core/session_store';
import { LocalDb } from './local_db';
import { OutboxKind } from './outbox';
import { HOLD_POLL_MS, SkipReason, SyncService } from './sync_service';
import { _withFallback, inStore, newClientId } from './write_path';

const STORE_KEY = 'shift';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export const ShiftTexts = {
  openedOnline: 'Shift ini dibuka online. Tutup shift saat ada koneksi.',
  offlineRowMissing: 'Data shift offline tidak ditemukan.',
  openedOffline: 'Shift dibuka (offline). Akan disinkron saat online.',
  closedOffline: 'Shift ditutup (offline). Akan disinkron saat online.',
  cashOffline: 'Kas dicatat (offline).',
  noShift: 'Belum ada shift yang dibuka. Buka shift dulu.',
  noOutlet: 'Pilih outlet dulu sebelum membuka shift.',
  notSynced:
    'Shift ini dibuka offline dan belum tersinkron, jadi uang belum bisa dicatat. Sambungkan internet lalu coba lagi.',
} as const;

export type CashKind = 'in' | 'out';

export interface ShiftCloseResult {
  /** The closed shift; from the server it carries the server's `difference`. */
  shift: JsonMap;
  message: string;
  [key: string]: unknown;
}

function shiftOf(reply: JsonMap): JsonMap | null {
  const s = reply.shift;
  if (s === undefined || s === null) return null;
  if (!isMap(s)) throw new TypeError('shift reply: "shift" is not a map');
  return { ...s };
}

/** The device's current cash shift, kept under the secure key "shift". */
export class ShiftState extends Notifier {
  static readonly I = new ShiftState();

  shift: JsonMap | null = null;
  // Writes of the stored copy land in the order of the changes.
  private _writes: Promise<unknown> = Promise.resolve();

  get shiftId(): string | null {
    return this.shift ? textOf(this.shift.shiftId, null) : null;
  }

  get clientId(): string | null {
    return this.shift ? textOf(this.shift.clientId, null) : null;
  }

  /**
   * The server's id of the current shift, for money taken online (a settlement, a bill paid): a shift opened
   * offline is synced first, since money sent without the id would sit outside every shift. Throws a
   * `StateError` saying why when there is still no id.
   */
  async serverShiftId(): Promise<string> {
    if (this.shiftId === null && this.shift !== null) {
      const pass = await SyncService.I.syncDetailed();
      // A pass that was already running pushes the opening as well: its end is waited for.
      if (pass.skipped === SkipReason.running) while (SyncService.I.running) await sleep(HOLD_POLL_MS);
    }
    const id = this.shiftId;
    if (id !== null) return id;
    throw new StateError(this.shift ? ShiftTexts.notSynced : ShiftTexts.noShift);
  }

  private _store(): Promise<void> {
    const text = this.shift ? JSON.stringify(this.shift) : null;
    const run = this._writes.then(() => SessionStore.write(STORE_KEY, text));
    this._writes = run.catch(() => undefined);
    return run;
  }

  private async _set(shift: JsonMap | null): Promise<void> {
    this.shift = shift;
    try {
      await this._store();
    } finally {
      this.notify();
    }
  }

  private async _readStored(): Promise<JsonMap | null> {
    await this._writes;
    const text = await SessionStore.read(STORE_KEY);
    if (text === null || text === '') return null;
    try {
      const v: unknown = JSON.parse(text);
      return isMap(v) ? v : null;
    } catch (e) {
      debugLog('shift tersimpan tidak terbaca:', e);
      return null;
    }
  }

  /** Whether the shift opened offline under this client id was also closed offline, unsent yet. */
  private async _closedOffline(clientId: string | null): Promise<boolean> {
    if (clientId === null) return false;
    const rows = await LocalDb.outbox();
    return rows.some((r) => r.client_id === clientId && r.kind === OutboxKind.shift && r.payload.closedAt != null);
  }

  /** Reloads the current shift of the current outlet. */
  async load(): Promise<void> {
    const outlet = AppState.I.outlet;
    if (!outlet) return;
    let next: JsonMap | null;
    try {
      const reply = mapOf(await Api.get('/api/tillo/shifts/current', { outletId: outlet.id }), 'shift reply');
      const server = shiftOf(reply);
      const local = this.shift ?? (await this._readStored());
      if (server) {
        // The server may still hold open a shift that was closed here while its opening was on the way.
        next = (await this._closedOffline(textOf(server.clientId, null))) ? null : server;
      } else if (
        local &&
        textOf(local.clientId, null) !== null &&
        textOf(local.shiftId, null) === null &&
        textOf(local.outletId, null) === outlet.id
      ) {
        next = local;
      } else {
        next = null;
      }
    } catch (e) {
      if (!isNetworkError(e)) throw e;
      const local = this.shift ?? (await this._readStored());
      next = local && textOf(local.outletId, null) === outlet.id ? local : null;
    }
    await this._set(next);
  }

  /** Opens a shift with the counted opening cash; gives the message to show. */
  async open(openingCash: number): Promise<string> {
    const outlet = AppState.I.outlet;
    if (!outlet) throw new StateError(ShiftTexts.noOutlet);
    const clientId = newClientId();
    const deviceId = await DeviceChannel.deviceId();
    return _withFallback(
      async () => {
        const reply = mapOf(
          await Api.post('/api/tillo/shifts/open', { outletId: outlet.id, openingCash, deviceId, clientId }),
          'open shift reply',
        );
        await this._set(shiftOf(reply));
        return textOf(reply.message, '');
      },
      async () => {
        const openedAt = new Date().toISOString();
        await LocalDb.enqueue(
          OutboxKind.shift,
          clientId,
          { clientId, outletId: outlet.id, openingCash, openedAt, deviceId },
          `Buka shift ${rupiah(openingCash)}`,
        );
        await this._set({
          clientId,
          outletId: outlet.id,
          outletName: outlet.name,
          openingCash,
          openedAt,
          transactions: 0,
          salesTotal: 0,
          cashSales: 0,
          cashIn: 0,
          cashOut: 0,
          expectedCash: openingCash,
          offline: true,
        });
        await SyncService.I.refreshCount();
        return ShiftTexts.openedOffline;
      },
    );
  }

  /**
   * Closes the shift against the counted cash. A shift the server knows is closed there, even while the sync
   * service counts as offline; only a network failure, or a shift opened offline, closes it on the device.
   */
  async close(countedCash: number, note: string | null): Promise<ShiftCloseResult> {
    const shift = this.shift;
    if (!shift) throw new StateError(ShiftTexts.noShift);
    const store = LocalDb.store;
    const shiftId = textOf(shift.shiftId, null);
    if (shiftId !== null) {
      try {
        const reply = mapOf(
          await Api.post(`/api/tillo/shifts/${pathSegment(shiftId)}/close`, { countedCash, note }),
          'close shift reply',
        );
        const closed = shiftOf(reply) ?? { ...shift, countedCash };
        await this._set(null);
        return { ...reply, shift: closed, message: textOf(reply.message, '') };
      } catch (e) {
        if (!isNetworkError(e)) throw e;
        SyncService.I.markOffline();
      }
    }
    return inStore(store, () => this._closeOffline(shift, countedCash, note));
  }

  private async _closeOffline(shift: JsonMap, countedCash: number, note: string | null): Promise<ShiftCloseResult> {
    const clientId = textOf(shift.clientId, null);
    if (clientId === null) throw new StateError(ShiftTexts.openedOnline);
    const closedAt = new Date().toISOString();
    // Read and rewrite in one transaction, so a push reply cannot delete the row in between.
    await LocalDb.transaction(async (tx) => {
      const row = (await tx.outbox()).find((r) => r.client_id === clientId && r.kind === OutboxKind.shift);
      if (!row) throw new StateError(ShiftTexts.offlineRowMissing);
      await tx.updatePayload(clientId, { ...row.payload, closedAt, countedCash, note });
    });
    const closed = { ...shift, countedCash, difference: sub(countedCash, toNum(shift.expectedCash)) };
    await this._set(null);
    return { shift: closed, message: ShiftTexts.closedOffline };
  }

  /** Records cash put into ("in") or taken out of ("out") the drawer; gives the message to show. */
  async cash(kind: CashKind, amount: number, note: string | null): Promise<string> {
    if (kind !== 'in' && kind !== 'out') throw new TypeError(`unknown cash kind: ${String(kind)}`);
    const shift = this.shift;
    const shiftId = shift ? textOf(shift.shiftId, null) : null;
    const shiftClientId = shift ? textOf(shift.clientId, null) : null;
    // A movement without any shift would wait in the outbox for ever: the server refuses it every time.
    if (!shift || (shiftId === null && shiftClientId === null)) throw new StateError(ShiftTexts.noShift);
    const clientId = newClientId();
    const store = LocalDb.store;
    if (shiftId !== null) {
      try {
        const reply = mapOf(
          await Api.post(`/api/tillo/shifts/${pathSegment(shiftId)}/cash`, { kind, amount, note, clientId }),
          'cash reply',
        );
        const next = shiftOf(reply);
        if (next) await this._set(next);
        return textOf(reply.message, '');
      } catch (e) {
        if (!isNetworkError(e)) throw e;
        SyncService.I.markOffline();
      }
    }
    return inStore(store, async () => {
      await LocalDb.enqueue(
        OutboxKind.cash,
        clientId,
        { clientId, shiftId, shiftClientId, kind, amount, note },
        `${kind === 'in' ? 'Kas masuk' : 'Kas keluar'} ${rupiah(amount)}`,
      );
      await this._bumpLocal({ [kind === 'in' ? 'cashIn' : 'cashOut']: amount }, kind === 'in' ? amount : -amount);
      await SyncService.I.refreshCount();
      return ShiftTexts.cashOffline;
    });
  }

  /** Adds amounts to keys of the shift and changes the expected cash; one store, one notification. */
  private async _bumpLocal(adds: Record<string, number>, cashChange: number): Promise<void> {
    const s = this.shift;
    if (!s) return;
    const next: JsonMap = { ...s };
    for (const [key, amount] of Object.entries(adds)) next[key] = add(toNum(s[key]), amount);
    next.expectedCash = add(toNum(s.expectedCash), cashChange);
    await this._set(next);
  }

  /** A sale recorded offline: its total, one more transaction, and its net cash in the drawer. */
  async addOfflineSale(total: number, cashNet: number): Promise<void> {
    const s = this.shift;
    if (!s) return;
    await this._bumpLocal({ salesTotal: total, transactions: 1 }, cashNet);
  }

  /** A customer's debt paid in cash while offline: the drawer holds that much more. */
  async addOfflineDebtCash(amount: number): Promise<void> {
    await this._bumpLocal({ debtCollected: amount }, amount);
  }

  /** Forgets the shift and deletes its stored copy (sign-out). */
  async clear(): Promise<void> {
    await this._set(null);
  }

  /** Forgets the shift in memory only (business switch: the stored copies are swapped elsewhere). */
  forget(): void {
    this.shift = null;
    this.notify();
  }
}

// A pushed shift comes back with its server id: the shift reloads after every push that sent one.
SyncService.I.onShiftsPushed(() => ShiftState.I.load());
