import { Api, isNetworkError, pathSegment, StateError } from '@/core/api';
import { AppState } from '@/core/app_state';
import { DeviceChannel } from '@/core/device_channel';
import { rupiah, toNum } from '@/core/format';
import { isMap, type JsonMap, mapOf, textOf } from '@/core/lenient';
import { debugLog } from '@/core/log';
import { add, sub } from '@/core/money_math';
import { Notifier } from '@/core/notifier';
import { SessionStore } from '@/core/session_store';
import { afterPaint } from './after_paint';
import { LocalDb } from './local_db';
import type { WriteStep } from './local_writes';
import { OutboxKind } from './outbox';
import { HOLD_POLL_MS, SkipReason, SyncService } from './sync_service';
import { _withFallback, inStore, newClientId } from './write_path';

const STORE_KEY = 'shift';

/**
 * An offline sale's part of the shift is written twice: as a meta row under this prefix and the sale's client
 * id, in the sale's own transaction, and into the stored copy afterwards. A copy that was never written
 * (a crash or reload straight after the receipt) is made whole from the rows at the next load; the copy
 * lists under `COUNTED` the sales it already holds, so none is added twice.
 */
const SALE_ROW = 'shift_sale:';
const COUNTED = 'countedSales';

function countedOf(shift: JsonMap | null): string[] {
  const v = shift?.[COUNTED];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** Whether a sale row written under the shift with these ids belongs to `shift`. */
function rowOf(shift: JsonMap, row: JsonMap): boolean {
  const id = textOf(row.shiftId, null);
  const clientId = textOf(row.shiftClientId, null);
  return (
    (id !== null && id === textOf(shift.shiftId, null)) ||
    (clientId !== null && clientId === textOf(shift.clientId, null))
  );
}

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
    // The server's shift holds what was pushed; only the device's own copy takes the sale rows.
    let kept = false;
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
        kept = true;
      } else {
        next = null;
      }
    } catch (e) {
      if (!isNetworkError(e)) throw e;
      const local = this.shift ?? (await this._readStored());
      next = local && textOf(local.outletId, null) === outlet.id ? local : null;
      kept = next !== null;
    }
    const { shift, rows } = await this._withSaleRows(next, kept);
    await this._set(shift);
    // Stored again without the ids of the rows just deleted.
    if (await this._dropSaleRows(rows)) await this._store();
  }

  /**
   * `shift` with the offline sales whose rows it does not count yet (when `kept`: the device's own copy), and
   * the keys of every sale row, to be deleted once the copy holding them is stored.
   */
  private async _withSaleRows(
    shift: JsonMap | null,
    kept: boolean,
  ): Promise<{ shift: JsonMap | null; rows: string[] }> {
    let rows: [string, string][];
    try {
      rows = await LocalDb.metaWithPrefix(SALE_ROW);
    } catch (e) {
      debugLog('baris penjualan shift tidak terbaca:', e);
      return { shift, rows: [] };
    }
    if (shift === null || !kept) return { shift: shift && withoutCounted(shift), rows: rows.map(([k]) => k) };
    const counted = new Set(countedOf(shift));
    let next: JsonMap = shift;
    for (const [key, text] of rows) {
      const saleId = key.slice(SALE_ROW.length);
      if (counted.has(saleId)) continue;
      let row: unknown;
      try {
        row = JSON.parse(text);
      } catch {
        row = null;
      }
      if (!isMap(row) || !rowOf(shift, row)) continue;
      next = bumped(next, { salesTotal: toNum(row.total), transactions: 1 }, toNum(row.cashNet));
      counted.add(saleId);
    }
    // Every row goes once the copy is stored: the copy then holds its sale, or it was another shift's.
    return { shift: next === shift ? shift : { ...next, [COUNTED]: [...counted] }, rows: rows.map(([k]) => k) };
  }

  /**
   * Deletes sale rows the stored copy holds by now; the shift in memory forgets their ids (the next store
   * leaves them out). True when it forgot any.
   */
  private async _dropSaleRows(keys: readonly string[]): Promise<boolean> {
    if (keys.length === 0) return false;
    try {
      for (const k of keys) await LocalDb.setMeta(k, null);
    } catch (e) {
      // Kept rows are counted by the copy already: the next load drops them.
      debugLog('baris penjualan shift tidak terhapus:', e);
      return false;
    }
    const s = this.shift;
    const counted = countedOf(s);
    if (s === null || counted.length === 0) return false;
    const gone = new Set(keys.map((k) => k.slice(SALE_ROW.length)));
    const left = counted.filter((id) => !gone.has(id));
    this.shift = left.length > 0 ? { ...s, [COUNTED]: left } : withoutCounted(s);
    return true;
  }

  /** The row an offline sale writes in its own transaction: its part of the current shift. None without one. */
  saleRow(saleClientId: string, total: number, cashNet: number): WriteStep | null {
    const s = this.shift;
    if (!s) return null;
    const row = { shiftId: textOf(s.shiftId, null), shiftClientId: textOf(s.clientId, null), total, cashNet };
    return { op: 'meta', key: SALE_ROW + saleClientId, value: JSON.stringify(row) };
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
    await this._set(bumped(s, adds, cashChange));
  }

  /**
   * A sale recorded offline: its total, one more transaction, and its net cash in the drawer. The shift in
   * memory has it at once; the notification waits for the next frame and the stored copy follows, so neither
   * holds back the receipt. With the sale's client id, its row (`saleRow`, committed with the sale) is what
   * keeps it until the copy is stored; the promise settles once the copy is stored and the row is gone.
   */
  addOfflineSale(total: number, cashNet: number, saleClientId: string | null = null): Promise<void> {
    const s = this.shift;
    if (!s) return Promise.resolve();
    const next = bumped(s, { salesTotal: total, transactions: 1 }, cashNet);
    if (saleClientId !== null) next[COUNTED] = [...countedOf(s), saleClientId];
    this.shift = next;
    afterPaint(() => this.notify());
    const stored = this._store();
    if (saleClientId === null) return stored;
    return stored.then(async () => {
      await this._dropSaleRows([SALE_ROW + saleClientId]);
    });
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

/** `shift` with amounts added to its keys and the expected cash changed. */
function bumped(shift: JsonMap, adds: Record<string, number>, cashChange: number): JsonMap {
  const next: JsonMap = { ...shift };
  for (const [key, amount] of Object.entries(adds)) next[key] = add(toNum(shift[key]), amount);
  next.expectedCash = add(toNum(shift.expectedCash), cashChange);
  return next;
}

function withoutCounted(shift: JsonMap): JsonMap {
  if (!(COUNTED in shift)) return shift;
  const { [COUNTED]: _, ...rest } = shift;
  return rest;
}

// A pushed shift comes back with its server id: the shift reloads after every push that sent one.
SyncService.I.onShiftsPushed(() => ShiftState.I.load());
