import { Api } from '@/core/api';
import { AppState } from '@/core/app_state';
import { type JsonMap, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { newClientId } from '@/data/write_path';
import { _parse } from './stock_rules';

export const AdjustTexts = {
  title: 'Penyesuaian stok',
  pick: 'Pilih barang',
  decrease: 'Berkurang',
  increase: 'Bertambah',
  qty: 'Jumlah',
  why: 'Kenapa berubah?',
  note: 'Keterangan',
  save: 'Simpan',
  noProduct: 'Pilih barang.',
  noQty: 'Isi jumlah lebih dari 0.',
  noEffect: 'Pilih kenapa stoknya berubah.',
  noNote: 'Isi keterangan.',
} as const;

/** What a save toasts when the server's reply says nothing. */
export const SAVED_TEXT = 'Tersimpan.';

/** The reply's "message", or a plain "Tersimpan." when it carries none. */
export function savedMessage(reply: unknown): string {
  const m = reply !== null && typeof reply === 'object' ? (reply as JsonMap).message : null;
  const text = textOf(m, '').trim();
  return text === '' ? SAVED_TEXT : text;
}

export const NOTE_MAX = 200;

/** How a change is booked, in the order shown. */
export const EFFECTS = [
  { effect: 'difference', label: 'Barang hilang / ada selisih', subtitle: 'Masuk laba rugi' },
  { effect: 'correction', label: 'Salah input / stok awal', subtitle: 'Laba tidak berubah' },
] as const;

export type Effect = (typeof EFFECTS)[number]['effect'];

/** The default warehouse of the outlet this phone sells in; none without one. */
export function outletWarehouse(app: AppState = AppState.I): string | null {
  return app.outlet ? textOf(app.outlet.json.defaultWarehouseId, null) : null;
}

export interface AdjustDeps {
  post: (path: string, body: JsonMap) => Promise<unknown>;
  toast: (message: string, options?: { error?: boolean }) => void;
  showError: (failure: unknown) => void;
  /** The warehouse the form starts with. */
  warehouseId: () => string | null;
  newId: () => string;
  /** Closes the screen with its result. */
  close: (result: true) => void;
}

const liveDeps: AdjustDeps = {
  post: (path, body) => Api.post(path, body),
  toast: (m, o) => toast(m, o),
  showError: (e) => showError(e),
  warehouseId: () => outletWarehouse(),
  newId: () => newClientId(),
  close: () => {},
};

/**
 * One stock change of one product in one warehouse with its reason. The form makes its client id when it
 * opens and sends it with every attempt: a save whose reply was lost, pressed again, is the same adjustment
 * and is booked once.
 */
export class AdjustPageState extends ScreenState {
  readonly deps: AdjustDeps;
  readonly clientId: string;
  product: JsonMap | null = null;
  qty = '';
  note = '';
  warehouseId: string | null;
  decrease = true;
  effect: Effect | null = null;
  saving = false;

  constructor(deps: Partial<AdjustDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
    this.warehouseId = this.deps.warehouseId();
    this.clientId = this.deps.newId();
  }

  set<K extends 'product' | 'qty' | 'note' | 'warehouseId' | 'decrease' | 'effect'>(key: K, value: this[K]): void {
    this[key] = value;
    this.notify();
  }

  /** The first check that fails, or null; the warehouse is not required. */
  _check(): string | null {
    if (this.product === null) return AdjustTexts.noProduct;
    if (_parse(this.qty) <= 0) return AdjustTexts.noQty;
    if (this.effect === null) return AdjustTexts.noEffect;
    if (this.note.trim() === '') return AdjustTexts.noNote;
    return null;
  }

  _body(): JsonMap {
    const q = _parse(this.qty);
    return {
      warehouseId: this.warehouseId,
      productId: this.product?.productId ?? null,
      qty: this.decrease ? -q : q,
      reason: this.note.trim(),
      effect: this.effect,
      clientId: this.clientId,
    };
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    const problem = this._check();
    if (problem !== null) {
      this.deps.toast(problem, { error: true });
      return;
    }
    this.saving = true;
    this.notify();
    try {
      const reply = await this.deps.post('/api/tillo/stock/adjust', this._body());
      if (!this._mounted) return;
      this.deps.toast(savedMessage(reply));
      this.deps.close(true);
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    } finally {
      if (this._mounted) {
        this.saving = false;
        this.notify();
      }
    }
  }
}
