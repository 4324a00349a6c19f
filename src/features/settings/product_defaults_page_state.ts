/*
 * Holds the edited defaults for new products, copied from the app settings when the state is
 * built, so typing leaves those settings untouched.
 */
import { type SectionDeps, SectionState } from './settings_editor_state';

export const ProductDefaultsTexts = {
  title: 'Bawaan produk baru',
  hint: 'Isian awal saat menambah produk. Tetap bisa diubah per produk.',
  track: 'Lacak stok',
  trackSub: 'Matikan untuk usaha yang kebanyakan menjual layanan atau menu',
  unit: 'Satuan',
  unitHint: 'Mis. pcs, kg, porsi, layanan',
  noUnit: 'Isi satuan bawaan.',
} as const;

export const UNIT_MAX = 20;

export class ProductDefaultsPageState extends SectionState {
  readonly key = 'productDefaults';
  _track: boolean;
  _unit: string;

  constructor(deps: Partial<SectionDeps> = {}) {
    super(deps);
    this._track = this.deps.app.settings.trackStock;
    this._unit = this.deps.app.settings.defaultUnit;
  }

  set(change: Partial<Pick<ProductDefaultsPageState, '_track' | '_unit'>>): void {
    Object.assign(this, change);
    this.notify();
  }

  /**
   * Trims before testing, so a unit of spaces alone gives the message; null means the input is
   * acceptable.
   */
  protected override _check(): string | null {
    return this._unit.trim() === '' ? ProductDefaultsTexts.noUnit : null;
  }

  /**
   * Sends the trimmed unit: " kg " becomes "kg", while the field keeps what was typed.
   */
  _body(): { trackStock: boolean; unit: string } {
    return { trackStock: this._track, unit: this._unit.trim() };
  }
}
