import { toNum } from '@/core/format';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { mul } from '@/core/money_math';

/** A product's per-unit surcharge for each service speed, by the speed's name. */
export type SpeedPrices = Record<string, number>;

/** Turns a product's speed prices (JSON text or a map) into a map of speed name to number; bad input gives {}. */
export function parseSpeedPrices(value: unknown): SpeedPrices {
  let v = value;
  if (typeof v === 'string') {
    if (v.trim() === '') return {};
    try {
      v = JSON.parse(v);
    } catch {
      return {};
    }
  }
  if (!isMap(v)) return {};
  const out: SpeedPrices = {};
  for (const [k, raw] of Object.entries(v)) {
    out[k] = typeof raw === 'number' ? toNum(raw) : toNum(textOf(raw, ''));
  }
  return out;
}

// Separators of the line key; a value holding one is escaped so that no two different lines share a key.
const escapeKeyPart = (s: string): string => (/[\\|,:]/.test(s) ? s.replace(/[\\|,:]/g, '\\$&') : s);

/** The identity of a line: product, unit, option choices, note, staff and serial ("" for none). */
export function lineKey(
  productId: string,
  unitId: string | null,
  options: readonly JsonMap[],
  note: string | null,
  staff: string | null,
  serial: string | null,
): string {
  const opts = options
    .map((o) => `${escapeKeyPart(textOf(o.group, ''))}:${escapeKeyPart(textOf(o.choice, ''))}`)
    .join(',');
  return [
    escapeKeyPart(productId),
    escapeKeyPart(unitId ?? ''),
    opts,
    escapeKeyPart(note ?? ''),
    escapeKeyPart(staff ?? ''),
    escapeKeyPart(serial ?? ''),
  ].join('|');
}

export interface CartLineInit {
  productId: string;
  name: string;
  categoryId?: string | null;
  unitId?: string | null;
  unitName?: string;
  factor?: number;
  listPrice: number;
  price?: number;
  qty?: number;
  discount?: number;
  stock?: number | null;
  trackStock?: boolean;
  options?: JsonMap[];
  note?: string | null;
  staff?: string | null;
  serial?: string | null;
  speedPrices?: SpeedPrices;
}

/** The line JSON form, keys in their fixed order. */
export interface CartLineJson {
  productId: string;
  name: string;
  categoryId: string | null;
  unitId: string | null;
  unitName: string;
  factor: number;
  listPrice: number;
  price: number;
  qty: number;
  discount: number;
  stock: number | null;
  trackStock: boolean;
  options: JsonMap[];
  note: string | null;
  staff: string | null;
  serial: string | null;
  speedPrices: SpeedPrices;
}

function requiredText(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new TypeError(`cart line: "${key}" must be a text`);
  return v;
}

/** One line of the cart. `qty` is in selling units; `factor` base units make one selling unit. */
export class CartLine {
  productId: string;
  name: string;
  categoryId: string | null;
  unitId: string | null;
  unitName: string;
  factor: number;
  listPrice: number;
  price: number;
  qty: number;
  discount: number;
  stock: number | null;
  trackStock: boolean;
  options: JsonMap[];
  note: string | null;
  staff: string | null;
  serial: string | null;
  speedPrices: SpeedPrices;

  constructor(init: CartLineInit) {
    this.productId = init.productId;
    this.name = init.name;
    this.categoryId = init.categoryId ?? null;
    this.unitId = init.unitId ?? null;
    this.unitName = init.unitName ?? '';
    this.factor = init.factor ?? 1;
    this.listPrice = init.listPrice;
    this.price = init.price ?? init.listPrice;
    this.qty = init.qty ?? 1;
    this.discount = init.discount ?? 0;
    this.stock = init.stock ?? null;
    this.trackStock = init.trackStock ?? false;
    this.options = init.options ?? [];
    this.note = init.note ?? null;
    this.staff = init.staff ?? null;
    this.serial = init.serial ?? null;
    this.speedPrices = init.speedPrices ?? {};
  }

  get key(): string {
    return lineKey(this.productId, this.unitId, this.options, this.note, this.staff, this.serial);
  }

  get priceEdited(): boolean {
    return this.price !== this.listPrice;
  }

  get optionText(): string {
    return this.options.map((o) => textOf(o.choice, '')).join(' · ');
  }

  /** The quantity in the product's base units (stock is kept in those). */
  get baseQty(): number {
    return mul(this.qty, this.factor);
  }

  toJson(): CartLineJson {
    return {
      productId: this.productId,
      name: this.name,
      categoryId: this.categoryId,
      unitId: this.unitId,
      unitName: this.unitName,
      factor: this.factor,
      listPrice: this.listPrice,
      price: this.price,
      qty: this.qty,
      discount: this.discount,
      stock: this.stock,
      trackStock: this.trackStock,
      options: this.options.map((o) => ({ ...o })),
      note: this.note,
      staff: this.staff,
      serial: this.serial,
      speedPrices: { ...this.speedPrices },
    };
  }

  /** Reads the line JSON form; a missing product id or name, or options that are not maps, throw a TypeError. */
  static fromJson(value: unknown): CartLine {
    if (!isMap(value)) throw new TypeError('cart line: expected a map');
    const m = value;
    const rawOptions = m.options;
    let options: JsonMap[] = [];
    if (rawOptions !== undefined && rawOptions !== null) {
      if (!Array.isArray(rawOptions) || !rawOptions.every(isMap)) {
        throw new TypeError('cart line: "options" must be a list of maps');
      }
      options = rawOptions.map((o) => ({ ...o }));
    }
    const stock = m.stock;
    return new CartLine({
      productId: requiredText(m, 'productId'),
      name: requiredText(m, 'name'),
      categoryId: textOf(m.categoryId, null),
      unitId: textOf(m.unitId, null),
      unitName: textOf(m.unitName, ''),
      factor: toNum(m.factor),
      listPrice: toNum(m.listPrice),
      price: toNum(m.price),
      qty: toNum(m.qty),
      discount: toNum(m.discount),
      stock: stock === undefined || stock === null ? null : toNum(stock),
      trackStock: m.trackStock === true,
      options,
      note: textOf(m.note, null),
      staff: textOf(m.staff, null),
      serial: textOf(m.serial, null),
      speedPrices: parseSpeedPrices(m.speedPrices),
    });
  }
}
