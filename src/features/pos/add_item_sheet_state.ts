import { AppState } from '@/core/app_state';
import { roundHalfAway, rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { debugLog } from '@/core/log';
import { add, mul } from '@/core/money_math';
import { type OptGroup, productOptions } from '@/core/option_groups';
import { ScreenState } from '@/core/screen_state';
import { LocalDb } from '@/data/local_db';
import { platform } from '@/platform';
import { Cart } from './cart';

export const STAFF_NAMES_KEY = 'staff_names';
export const MAX_STAFF_NAMES = 8;

export const AddItemTexts = {
  qtyInvalid: 'Isi jumlah lebih dari 0.',
  serialMissing: 'Isi nomor seri unit ini.',
  serialTaken: 'Nomor seri ini sudah ada di keranjang.',
} as const;

const MEASURED_UNITS = new Set(['kg', 'gram', 'gr', 'ons', 'liter', 'l', 'ml', 'meter', 'm', 'cm', 'm2', 'm3']);

/** The product's unit is a measure that takes decimal quantities ("kg", "liter", …; whole names only). */
export function isMeasuredUnit(product: JsonMap): boolean {
  return MEASURED_UNITS.has(textOf(product.unit, '').trim().toLowerCase());
}

/** What a feature switch says, for the rules below; the app's own switches unless given. */
export type FeatureOf = (key: string) => boolean;

const appFeature: FeatureOf = (k) => AppState.I.feature(k);
const presets = () => AppState.I.settings.optionPresets;

/** Adding this product needs the sheet: the first of options, staff, a serial number, a measured unit. */
export function needsItemSheet(product: JsonMap, feature: FeatureOf = appFeature): boolean {
  if (feature('options') && productOptions(product, presets()).length > 0) return true;
  if (feature('staff') && product.trackStock !== true) return true;
  if (product.trackSerial === true) return true;
  return feature('decimalQty') && isMeasuredUnit(product);
}

/** Reads a typed quantity: "," as ".", anything that is not a number as 0. */
export function parseQty(text: string): number {
  const t = text.replace(/,/g, '.').trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** A quantity as the box writes it: whole without a point, else at most two decimals without trailing zeros. */
export function qtyText(n: number): string {
  if (Number.isInteger(n)) return String(n);
  return n.toFixed(2).replace(/\.?0+$/, '');
}

/** A step of the quantity box; null when it would reach 0 or below (nothing changes then). */
export function _step(text: string, step: number): string | null {
  const next = add(parseQty(text), step);
  return next <= 0 ? null : qtyText(next);
}

const present = (v: unknown) => v !== undefined && v !== null;

/**
 * The unit price a plain add of the product is charged, before options: the outlet's price where the till
 * knows it, else "sellPrice". The same choice `Cart.add` makes without a unit.
 */
export function shownPrice(product: JsonMap, cart: Pick<Cart, 'outletPriceOf'> = Cart.I): number {
  const outlet = present(product.outletPrice) ? product.outletPrice : cart.outletPriceOf(textOf(product.productId, ''));
  return toNum([outlet, product.sellPrice].find(present));
}

/** What the sheet reads and calls. */
export interface AddItemSheetDeps {
  feature: FeatureOf;
  canManageProducts: () => boolean;
  /** The employees' and the settings' staff names. */
  staffNames: () => string[];
  presets: () => readonly OptGroup[];
  cart: Cart;
  readMeta: (key: string) => Promise<string | null>;
  writeMeta: (key: string, value: string) => Promise<void>;
  /** Closes the sheet: true after a line was added, "edit" for the product editor. */
  close: (result: true | 'edit') => void;
}

const liveDeps: AddItemSheetDeps = {
  feature: appFeature,
  canManageProducts: () => AppState.I.policy.canManageProducts,
  staffNames: () => AppState.I.staffNames,
  presets,
  cart: Cart.I,
  readMeta: (k) => LocalDb.meta(k),
  writeMeta: (k, v) => LocalDb.setMeta(k, v),
  close: () => undefined,
};

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The stored remembered names; a stored value that is no list of texts throws. */
function readNames(text: string): string[] {
  const v: unknown = JSON.parse(text);
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string'))
    throw new TypeError('staff_names: not a list of texts');
  return v;
}

/** One open add-item sheet: its choices, the staff, serial, note and quantity typed, and the check on adding. */
export class AddItemSheetState extends ScreenState {
  readonly product: JsonMap;
  readonly deps: AddItemSheetDeps;
  readonly _groups: readonly OptGroup[];
  readonly _chosen = new Map<string, Set<string>>();
  readonly _hasSerial: boolean;
  readonly _decimal: boolean;
  qtyText = '1';
  staffText = '';
  serialText = '';
  noteText = '';
  _staffOptions: string[] = [];
  _error: string | null = null;

  constructor(product: JsonMap, deps: Partial<AddItemSheetDeps> = {}) {
    super();
    this.product = product;
    this.deps = { ...liveDeps, ...deps };
    const d = this.deps;
    this._groups = d.feature('options') ? productOptions(product, d.presets()) : [];
    this._hasSerial = product.trackSerial === true;
    this._decimal = d.feature('decimalQty') && isMeasuredUnit(product);
    for (const g of this._groups) {
      if (g.required && g.choices.length === 1) this._chosen.set(g.name, new Set([g.choices[0].name]));
    }
  }

  /** Work that starts with the sheet. */
  start(): void {
    if (this.deps.feature('staff')) void this._loadStaff();
  }

  get name(): string {
    return textOf(this.product.name, '');
  }

  get unit(): string {
    return textOf(this.product.unit, '');
  }

  get _qty(): number {
    return parseQty(this.qtyText);
  }

  get _extra(): number {
    let sum = 0;
    for (const g of this._groups) {
      const set = this._chosen.get(g.name);
      if (!set) continue;
      for (const c of g.choices) if (set.has(c.name)) sum = add(sum, c.price ?? 0);
    }
    return sum;
  }

  /** The price without options that the cart will charge. */
  get basePrice(): number {
    return shownPrice(this.product, this.deps.cart);
  }

  get _unitPrice(): number {
    return add(this.basePrice, this._extra);
  }

  /** The price line under the name: "Rp 12.000 / kg". */
  get priceLine(): string {
    const unit = this.unit;
    return unit === '' ? rupiah(this.basePrice) : `${rupiah(this.basePrice)} / ${unit}`;
  }

  get buttonText(): string {
    return `Tambah ke pesanan · ${rupiah(roundHalfAway(mul(this._unitPrice, this._qty)))}`;
  }

  isChosen(group: string, choice: string): boolean {
    return this._chosen.get(group)?.has(choice) === true;
  }

  async _loadStaff(): Promise<void> {
    const base = this.deps.staffNames();
    this._staffOptions = [...base];
    this.notify();
    try {
      const text = await this.deps.readMeta(STAFF_NAMES_KEY);
      if (text === null || !this._mounted) return;
      const extra = readNames(text).filter((n) => !base.some((b) => same(b, n)));
      this._staffOptions = [...base, ...extra];
      this.notify();
    } catch (e) {
      debugLog('nama petugas tersimpan tidak terbaca:', e);
    }
  }

  _toggle(group: OptGroup, choice: string): void {
    platform('haptics').selectionClick();
    let set = this._chosen.get(group.name);
    if (!set) {
      set = new Set();
      this._chosen.set(group.name, set);
    }
    if (group.multi) {
      if (set.has(choice)) set.delete(choice);
      else set.add(choice);
    } else {
      set.clear();
      set.add(choice);
    }
    this._error = null;
    this.notify();
  }

  setQty(text: string): void {
    this.qtyText = text;
    this._error = null;
    this.notify();
  }

  /** Minus or plus: half steps for a measured unit, else whole ones; never to 0 or below. */
  step(up: boolean): void {
    const size = this._decimal ? 0.5 : 1;
    const next = _step(this.qtyText, up ? size : -size);
    if (next !== null) this.setQty(next);
  }

  setStaff(text: string): void {
    this.staffText = text;
    this.notify();
  }

  setSerial(text: string): void {
    this.serialText = text;
    this._error = null;
    this.notify();
  }

  setNote(text: string): void {
    this.noteText = text;
    this.notify();
  }

  private _fail(message: string): false {
    this._error = message;
    this.notify();
    return false;
  }

  /** The add button: the checks in their order, one message at a time, then exactly one `Cart.add`. */
  _add(): boolean {
    const missing = this._groups.filter((g) => g.required && !(this._chosen.get(g.name)?.size ?? 0));
    if (missing.length > 0) return this._fail(`Pilih ${missing.map((g) => g.name).join(', ')} dulu.`);
    const qty = this._qty;
    if (qty <= 0) return this._fail(AddItemTexts.qtyInvalid);
    const options: JsonMap[] = [];
    for (const g of this._groups) {
      const set = this._chosen.get(g.name);
      if (!set) continue;
      for (const c of g.choices)
        if (set.has(c.name)) options.push({ group: g.name, choice: c.name, price: c.price ?? 0 });
    }
    const staff = this.staffText.trim();
    if (staff !== '') void this._rememberStaff(staff);
    const serial = this.serialText.trim();
    if (this._hasSerial) {
      if (serial === '') return this._fail(AddItemTexts.serialMissing);
      const productId = textOf(this.product.productId, '');
      const taken = this.deps.cart.lines.some(
        (l) => l.productId === productId && l.serial !== null && same(l.serial, serial),
      );
      if (taken) return this._fail(AddItemTexts.serialTaken);
    }
    this.deps.cart.add(this.product, {
      qty: this._hasSerial ? 1 : qty,
      options,
      note: this.noteText,
      staff: staff === '' ? null : staff,
      serial: this._hasSerial ? serial : null,
    });
    platform('haptics').selectionClick();
    this.deps.close(true);
    return true;
  }

  /**
   * Puts a typed name first among the remembered ones. It reads the stored list itself rather than the
   * chips on show, so a confirm before those were loaded cannot drop the names kept before.
   */
  async _rememberStaff(name: string): Promise<void> {
    const staff = this.deps.staffNames();
    if (staff.some((s) => same(s, name))) return;
    try {
      const text = await this.deps.readMeta(STAFF_NAMES_KEY);
      let stored: string[] = [];
      if (text !== null) {
        try {
          stored = readNames(text);
        } catch {
          // An unreadable list is replaced.
        }
      }
      const rest = stored.filter((n) => !same(n, name) && !staff.some((s) => same(s, n)));
      await this.deps.writeMeta(STAFF_NAMES_KEY, JSON.stringify([name, ...rest].slice(0, MAX_STAFF_NAMES)));
    } catch (e) {
      debugLog('nama petugas tidak tersimpan:', e);
    }
  }
}
