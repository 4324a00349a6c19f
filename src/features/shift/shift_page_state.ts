import { Api, isNetworkError } from '@/core/api';
import { AppState } from '@/core/app_state';
import { dateTime, rupiah, toNum } from '@/core/format';
import { isMap, type JsonMap, listOf, mapOf, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import type { Notifier } from '@/core/notifier';
import { ScreenState } from '@/core/screen_state';
import { type CashKind, type ShiftCloseResult, ShiftState } from '@/data/shift_state';
import { digitsOnly, wholeAmount } from './open_shift_card_state';

export const ShiftPageTexts = {
  title: 'Shift & kas',
  refresh: 'Muat ulang',
  noShift: 'Tidak ada shift terbuka',
  noShiftLine: 'Buka shift dari layar Tillo.',
  openSince: 'Shift terbuka sejak ',
  expected: 'Uang seharusnya di laci',
  cashIn: 'Kas masuk',
  cashOut: 'Kas keluar',
  close: 'Tutup shift',
  history: 'Riwayat shift',
  amount: 'Nominal',
  noteIn: 'Keterangan (mis. tambah receh)',
  noteOut: 'Keterangan (mis. beli es batu)',
  expectedLine: 'Uang seharusnya di laci: ',
  counted: 'Uang fisik dihitung',
  closeNote: 'Catatan (opsional)',
  closed: 'Shift ditutup',
  balanced: 'Kas sesuai. Terima kasih!',
  needAmount: 'Isi nominal lebih dari 0.',
  needCounted: 'Isi uang fisik yang dihitung.',
  balancedChip: 'Pas',
} as const;

export interface ShiftRow {
  label: string;
  value: string;
}

/** The rows of the open shift's card; the non-cash, debt and debt-paid rows only when above 0. */
export function shiftRows(shift: JsonMap, userName: string): ShiftRow[] {
  const money = (key: string) => rupiah(toNum(shift[key]));
  const rows: ShiftRow[] = [
    { label: 'Tillo', value: textOf(shift.cashierName, null) ?? (userName === '' ? '-' : userName) },
    { label: 'Modal awal', value: money('openingCash') },
    { label: 'Transaksi', value: String(toNum(shift.transactions)) },
    { label: 'Total penjualan', value: money('salesTotal') },
    { label: 'Penjualan tunai', value: money('cashSales') },
  ];
  for (const [label, key] of [
    ['Non-tunai', 'nonCashSales'],
    ['Hutang', 'debtSales'],
    ['Bayar hutang tunai', 'debtCollected'],
  ] as const) {
    if (toNum(shift[key]) > 0) rows.push({ label, value: money(key) });
  }
  rows.push({ label: 'Kas masuk', value: money('cashIn') }, { label: 'Kas keluar', value: `-${money('cashOut')}` });
  return rows;
}

/** The line of the result dialog after a close. */
export function closeResultText(difference: number): string {
  if (difference === 0) return ShiftPageTexts.balanced;
  return `Selisih kas ${difference > 0 ? '+' : ''}${rupiah(difference)}.`;
}

export function historyTitle(row: JsonMap): string {
  return `${textOf(row.cashierName, '-')} · ${dateTime(row.openedAt)}`;
}

export function historySubtitle(row: JsonMap): string {
  const open = row.closedAt === undefined || row.closedAt === null;
  return `${toNum(row.transactions)} trx · ${rupiah(toNum(row.salesTotal))}${open ? ' · masih buka' : ''}`;
}

/** What the history row shows at its right: "Pas", or the difference; nothing for a row without one. */
export function historyDifference(row: JsonMap): { text: string; balanced: boolean } | null {
  if (row.difference === undefined || row.difference === null) return null;
  const d = toNum(row.difference);
  return d === 0 ? { text: ShiftPageTexts.balancedChip, balanced: true } : { text: rupiah(d), balanced: false };
}

export type AmountReading = { ok: true; amount: number; note: string | null } | { ok: false; error: string };

const noteOf = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** Cash in or out: an amount of 0 is refused here, since the server refuses it for ever. */
export function readCashForm(amount: string, note: string): AmountReading {
  const n = wholeAmount(amount);
  if (n <= 0) return { ok: false, error: ShiftPageTexts.needAmount };
  return { ok: true, amount: n, note: noteOf(note) };
}

/** The close: the counted cash must be typed (a typed 0 counts); an empty field is asked for again. */
export function readCloseForm(counted: string, note: string): AmountReading {
  if (digitsOnly(counted) === '') return { ok: false, error: ShiftPageTexts.needCounted };
  return { ok: true, amount: wholeAmount(counted), note: noteOf(note) };
}

/**
 * A dialog of an amount and a note. It closes only after its save went through: a refusal keeps what was
 * typed, and a second tap while the save runs sends nothing more.
 */
export class AmountFormState<T> extends ScreenState {
  amount = '';
  note = '';
  error: string | null = null;
  busy = false;
  private readonly _read: (amount: string, note: string) => AmountReading;
  private readonly _save: (amount: number, note: string | null) => Promise<T | null>;
  private readonly _done: (result: T) => void;

  constructor(
    read: (amount: string, note: string) => AmountReading,
    save: (amount: number, note: string | null) => Promise<T | null>,
    done: (result: T) => void,
  ) {
    super();
    this._read = read;
    this._save = save;
    this._done = done;
  }

  setAmount(text: string): void {
    this.amount = digitsOnly(text);
    this.error = null;
    this.notify();
  }

  setNote(text: string): void {
    this.note = text;
    this.notify();
  }

  async _submit(): Promise<void> {
    if (this.busy) return;
    const r = this._read(this.amount, this.note);
    if (!r.ok) {
      this.error = r.error;
      this.notify();
      return;
    }
    this.busy = true;
    this.notify();
    let result: T | null = null;
    try {
      result = await this._save(r.amount, r.note);
    } finally {
      this.busy = false;
      if (this._mounted) this.notify();
    }
    if (result !== null) this._done(result);
  }
}

/** The shift as the page reads and changes it (`ShiftState.I`). */
export interface ShiftSource extends Notifier {
  readonly shift: JsonMap | null;
  load(): Promise<void>;
  cash(kind: CashKind, amount: number, note: string | null): Promise<string>;
  close(countedCash: number, note: string | null): Promise<ShiftCloseResult>;
}

/** The page's dialogs, which the page itself shows. */
export interface ShiftPageView {
  /** The cash dialog; `save` gives null when the movement was not recorded (the dialog stays). */
  cashDialog(kind: CashKind, save: (amount: number, note: string | null) => Promise<true | null>): Promise<unknown>;
  /** The close dialog; the close's result, or nothing when it was left without closing. */
  closeDialog(
    expectedCash: number,
    save: (countedCash: number, note: string | null) => Promise<ShiftCloseResult | null>,
  ): Promise<ShiftCloseResult | null | undefined>;
  /** The result dialog of a close; done when it is closed. */
  closeResult(difference: number): Promise<unknown>;
}

export interface ShiftPageDeps extends ShiftPageView {
  shift: ShiftSource;
  app: { readonly outlet: { readonly id: string } | null; readonly userName: string };
  /** The outlet's recent shifts, newest first. */
  history: (outletId: string) => Promise<JsonMap[]>;
}

async function recentShifts(outletId: string): Promise<JsonMap[]> {
  const reply = await Api.get('/api/tillo/shifts', { outletId, limit: 20 });
  return listOf(reply, 'shifts')
    .filter(isMap)
    .map((m) => ({ ...m }));
}

const liveDeps: ShiftPageDeps = {
  shift: ShiftState.I,
  app: AppState.I,
  history: recentShifts,
  // Without the page no dialog can be shown.
  cashDialog: async () => undefined,
  closeDialog: async () => undefined,
  closeResult: async () => undefined,
};

/** The shift page: the open shift with its drawer, cash in and out, the close, and the outlet's history. */
export class ShiftPageState extends ScreenState {
  history: JsonMap[] = [];
  refreshing = false;
  readonly deps: ShiftPageDeps;
  private _refreshes = 0;

  constructor(deps: Partial<ShiftPageDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  /** The current shift again, then the history. A lost connection is silent and keeps the rows shown. */
  async _refresh(): Promise<void> {
    const n = ++this._refreshes;
    this.refreshing = true;
    this.notify();
    try {
      await this.deps.shift.load();
      const outlet = this.deps.app.outlet;
      if (outlet) {
        const rows = await this.deps.history(outlet.id);
        if (this._mounted && n === this._refreshes) this.history = rows;
      }
    } catch (e) {
      if (this._mounted && !isNetworkError(e)) showError(e);
    }
    if (!this._mounted || n !== this._refreshes) return;
    this.refreshing = false;
    this.notify();
  }

  async _cash(kind: CashKind): Promise<void> {
    if (!this.deps.shift.shift) return;
    await this.deps.cashDialog(kind, (amount, note) => this._saveCash(kind, amount, note));
  }

  private async _saveCash(kind: CashKind, amount: number, note: string | null): Promise<true | null> {
    try {
      const message = await this.deps.shift.cash(kind, amount, note);
      if (this._mounted) toast(message);
      return true;
    } catch (e) {
      if (this._mounted) showError(e);
      return null;
    }
  }

  async _close(): Promise<void> {
    const shift = this.deps.shift.shift;
    if (!shift) return;
    const result = await this.deps.closeDialog(toNum(shift.expectedCash), (counted, note) =>
      this._saveClose(counted, note),
    );
    if (!result || !this._mounted) return;
    await this.deps.closeResult(toNum(mapOf(result.shift, 'closed shift').difference));
    if (this._mounted) await this._refresh();
  }

  private async _saveClose(countedCash: number, note: string | null): Promise<ShiftCloseResult | null> {
    try {
      return await this.deps.shift.close(countedCash, note);
    } catch (e) {
      if (this._mounted) showError(e);
      return null;
    }
  }
}
