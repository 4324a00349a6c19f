import { Api } from '@/core/api';
import { type JsonMap, mapOf, textOf } from '@/core/lenient';
import { showError } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import {
  type CalendarDay,
  compareDays,
  type DatePickerBounds,
  formatDay,
  todayWib,
} from '@/features/employees/employee_common';
import { listRows } from './stock_pages_lines';

export const FieldTexts = {
  none: '-',
  newSupplier: 'Supplier baru',
  name: 'Nama',
  phone: 'No. WhatsApp',
  save: 'Simpan',
  clear: 'Kosongkan',
} as const;

export const SUPPLIERS_PATH = '/api/tillo/suppliers';

/** What the supplier dialog gave: the two fields as typed. */
export interface NewSupplier {
  name: string;
  phone: string;
}

export interface SupplierFieldDeps {
  list: () => Promise<unknown>;
  create: (body: JsonMap) => Promise<unknown>;
  /** The "Supplier baru" dialog; none when dismissed. */
  ask: () => Promise<NewSupplier | null>;
  showError: (failure: unknown) => void;
}

const liveSupplierDeps: SupplierFieldDeps = {
  list: () => Api.get(SUPPLIERS_PATH),
  create: (body) => Api.post(SUPPLIERS_PATH, body),
  ask: async () => null,
  showError: (e) => showError(e),
};

/** The supplier drop-down's list: loaded once, grown by the suppliers added through it. */
export class _SupplierFieldState extends ScreenState {
  suppliers: JsonMap[] = [];
  /** The owner's callback as last rendered. */
  onChanged: (supplierId: string | null) => void;
  readonly deps: SupplierFieldDeps;

  constructor(onChanged: (supplierId: string | null) => void, deps: Partial<SupplierFieldDeps> = {}) {
    super();
    this.onChanged = onChanged;
    this.deps = { ...liveSupplierDeps, ...deps };
  }

  /** A failed or broken reply leaves the list as it was: "-" and adding still work. */
  async _load(): Promise<void> {
    try {
      const rows = listRows(await this.deps.list(), 'suppliers');
      if (!this._mounted) return;
      this.suppliers = rows;
      this.notify();
    } catch {
      // Nothing to show: the field works without the list.
    }
  }

  /** The given id when a listed supplier has it, else none. */
  shown(value: string | null | undefined): string | null {
    if (value == null) return null;
    return this.suppliers.some((s) => textOf(s.supplierId, null) === value) ? value : null;
  }

  async _add(): Promise<void> {
    const typed = await this.deps.ask();
    if (typed === null) return;
    const name = typed.name.trim();
    if (name === '' || !this._mounted) return;
    let supplierId: string | null;
    try {
      const reply = mapOf(await this.deps.create({ name, phone: typed.phone.trim() }), 'supplier reply');
      supplierId = textOf(reply.supplierId, null);
      // A reply that names no supplier made none that can be chosen.
      if (supplierId === null || supplierId === '') throw new TypeError('supplier reply: no "supplierId"');
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
      return;
    }
    if (!this._mounted) return;
    this.suppliers = [...this.suppliers, { supplierId, name }];
    this.notify();
    this.onChanged(supplierId);
  }
}

/**
 * What the day picker offers: from today in UTC+7 (or from an earlier value) to 31 December of the year
 * after next (or to a later value), opening on the value or today. The range always holds the value.
 */
export function dayFieldBounds(value: CalendarDay | null, today: CalendarDay = todayWib()): DatePickerBounds {
  const first = value !== null && compareDays(value, today) < 0 ? value : today;
  let last: CalendarDay = { year: today.year + 2, month: 12, day: 31 };
  if (value !== null && compareDays(value, last) > 0) last = value;
  return { initial: value ?? today, first, last };
}

/** "Senin, 5 Feb 2024"; empty for none. */
export function dayFieldText(value: CalendarDay | null): string {
  return value === null ? '' : formatDay(value, 'EEEE, d MMM yyyy');
}
