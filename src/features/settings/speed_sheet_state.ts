/*
 * Holds what is typed for one service speed and turns it into a `SpeedDef`. The constructor fills
 * the fields from an existing speed, or with starting values when given null, and `set` writes
 * later changes and notifies. `_ok` checks the name before the duration, so one error shows at a
 * time, and returns a new object; the speed passed in is left as it was.
 */
import { qty } from '@/core/format';
import { Notifier } from '@/core/notifier';
import { SpeedDef } from '@/core/store_settings';
import { strictNumber } from './settings_editor_state';

export type DurationUnit = 'jam' | 'hari';

/** The fee types in the order of the sheet's menu, with their labels. */
export const FEE_TYPES: readonly { value: string; label: string }[] = [
  { value: 'none', label: 'Tanpa biaya tambahan' },
  { value: 'perQty', label: 'Rupiah per jumlah (mis. per kg)' },
  { value: 'fixed', label: 'Rupiah per nota' },
  { value: 'percent', label: 'Persen dari belanja' },
];

/** The menu's entries; a fee type the app does not know stays as an entry of its own, named as it came. */
export function feeTypeOptions(current: string): { value: string; label: string }[] {
  if (FEE_TYPES.some((t) => t.value === current)) return [...FEE_TYPES];
  return [...FEE_TYPES, { value: current, label: current }];
}

export const SpeedSheetTexts = {
  addTitle: 'Tambah kecepatan',
  editTitle: 'Ubah kecepatan',
  name: 'Nama',
  nameHint: 'Mis. Reguler, Kilat, Express',
  duration: 'Lama pengerjaan',
  hours: 'Jam',
  days: 'Hari',
  fee: 'Biaya tambahan',
  percent: 'Persen',
  amount: 'Jumlah (Rp)',
  makeDefault: 'Jadikan bawaan',
  makeDefaultSub: 'Langsung terpilih di setiap pesanan baru',
  ok: 'Oke',
  noName: 'Isi nama, mis. Reguler atau Express.',
  noDuration: 'Isi lama pengerjaan.',
} as const;

/** The sheet that adds or edits one speed: its inputs as typed, and "Oke". */
export class SpeedSheetState extends Notifier {
  readonly isNew: boolean;
  name: string;
  amount: string;
  unit: DurationUnit;
  feeType: string;
  fee: string;
  isDefault: boolean;
  error: string | null = null;

  constructor(speed: SpeedDef | null) {
    super();
    this.isNew = speed === null;
    if (speed === null) {
      this.name = '';
      this.amount = '3';
      this.unit = 'hari';
      this.feeType = 'none';
      this.fee = '';
      this.isDefault = false;
      return;
    }
    // Whole days are shown as days: 72 hours gives "3" and `hari`, while 36 gives "36" and `jam`.
    // Zero hours would also divide evenly, so the first test keeps it in hours.
    const days = speed.hours > 0 && speed.hours % 24 === 0;
    this.name = speed.name;
    this.amount = String(days ? speed.hours / 24 : speed.hours);
    this.unit = days ? 'hari' : 'jam';
    this.feeType = speed.feeType;
    this.fee = speed.fee === 0 ? '' : qty(speed.fee);
    this.isDefault = speed.isDefault;
  }

  set(change: Partial<Pick<SpeedSheetState, 'name' | 'amount' | 'unit' | 'feeType' | 'fee' | 'isDefault'>>): void {
    Object.assign(this, change);
    this.notify();
  }

  /** "Oke": the new speed, or null with the first error shown. */
  _ok(): SpeedDef | null {
    const name = this.name.trim();
    if (name === '') return this._fail(SpeedSheetTexts.noName);
    const amount = this.amount.trim();
    // Digits only: an empty field, "1,5" or "-2" becomes NaN, which stays NaN through the day
    // conversion and fails the integer check below, as does a number too large to be exact.
    const n = /^\d+$/.test(amount) ? Number(amount) : Number.NaN;
    const hours = this.unit === 'hari' ? n * 24 : n;
    if (!Number.isSafeInteger(hours)) return this._fail(SpeedSheetTexts.noDuration);
    // Dots are dropped as thousands marks before the comma becomes the decimal point, so "1.500,5"
    // is read as 1500.5. Swapping the two steps would lose the decimals.
    const typed = strictNumber(this.fee.trim().replaceAll('.', '').replaceAll(',', '.'));
    const fee = this.feeType === 'none' ? 0 : (typed ?? 0);
    this.error = null;
    this.notify();
    return new SpeedDef({ name, hours, feeType: this.feeType, fee, isDefault: this.isDefault });
  }

  private _fail(message: string): null {
    this.error = message;
    this.notify();
    return null;
  }
}
