import { AppState } from '@/core/app_state';
import { rupiah } from '@/core/format';
import { showError, toast } from '@/core/nav/toast';
import type { Notifier } from '@/core/notifier';
import { ScreenState } from '@/core/screen_state';
import { ShiftState } from '@/data/shift_state';

export const OpenShiftTexts = {
  title: 'Buka shift tillo',
  lead: 'Hitung uang di laci, lalu isi sebagai modal awal.',
  helper: 'Modal awal (uang di laci) — boleh 0',
  open: 'Buka shift & mulai jualan',
  amount: 'Modal awal',
} as const;

/** The quick amounts under the field, with their labels. */
export const QUICK_AMOUNTS: readonly { amount: number; label: string }[] = [0, 50000, 100000, 200000].map((amount) => ({
  amount,
  label: amount === 0 ? 'Tanpa modal' : rupiah(amount),
}));

/** What an amount field keeps of what was typed: its digits. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/** The digits of a field as a whole number; 0 when there are none. */
export function wholeAmount(text: string): number {
  const digits = digitsOnly(text);
  const n = digits === '' ? 0 : Number(digits);
  return Number.isFinite(n) ? n : 0;
}

/** The app state as the form reads it: the current outlet, and a notice when it changes. */
export interface OutletSource extends Notifier {
  readonly outlet: { readonly name: string } | null;
}

export interface OpenShiftCardDeps {
  app: OutletSource;
  /** Opens the shift with the opening cash; the message to show. */
  open: (openingCash: number) => Promise<string>;
}

const liveDeps: OpenShiftCardDeps = {
  app: AppState.I,
  open: (cash) => ShiftState.I.open(cash),
};

/** The open-shift form: the opening cash counted into the drawer. */
export class OpenShiftCardState extends ScreenState {
  amount = '';
  busy = false;
  readonly deps: OpenShiftCardDeps;

  constructor(deps: Partial<OpenShiftCardDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  get outletLine(): string {
    return `Outlet ${this.deps.app.outlet?.name ?? '-'}`;
  }

  setAmount(text: string): void {
    this.amount = digitsOnly(text);
    this.notify();
  }

  async _open(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      const message = await this.deps.open(wholeAmount(this.amount));
      // Shown even though the form is gone by now: an open shift replaces it with the catalogue.
      toast(message);
    } catch (e) {
      showError(e);
    } finally {
      if (this._mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
