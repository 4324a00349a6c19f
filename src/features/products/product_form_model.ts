import { qty as qtyText, roundHalfAway, rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { add, mul } from '@/core/money_math';
import { OptChoice, OptGroup } from '@/core/option_groups';
import { readWhole } from '@/features/stock/stock_rules';

// The product editor's records and the rules its sections share; no screen, no server.

/** Money typed in a field: every "." groups thousands, "," is the decimal mark; 12.500 is 12500, else 0. */
export function _n(text: string): number {
  return readWhole(text.trim().replaceAll('.', '').replaceAll(',', '.'));
}

/**
 * A quantity typed in a field, read leniently: with a "," the dots group thousands; without one, a single
 * "." is a decimal point (1.5 is 1.5, and so 1.000 is 1) while several group thousands (1.000.000).
 */
export function _quantity(text: string): number {
  let t = text.trim();
  if (t.includes(',')) t = t.replaceAll('.', '').replaceAll(',', '.');
  else if (t.indexOf('.') !== t.lastIndexOf('.')) t = t.replaceAll('.', '');
  return readWhole(t);
}

/** A quantity put back into a field: 2, not 2.0; 0,25 with a decimal comma. */
export function _plain(value: number): string {
  if (Number.isInteger(value)) return String(value || 0);
  return String(value).replace('.', ',');
}

/** A whole rupiah amount of a reply as field text, the fraction dropped (1500.75 shows 1500). */
export function wholeText(value: unknown): string {
  return String(Math.trunc(toNum(value)) || 0);
}

let serial = 0;
/** A key for list rows that lasts as long as the record. */
const nextKey = () => ++serial;

/** One extra unit: its texts are the card's fields, edited in place. */
export class UnitForm {
  readonly key = nextKey();
  unitId: string | null;
  name: string;
  factor: string;
  price: string;
  barcode: string;

  constructor({
    unitId = null,
    name = '',
    factor = '',
    price = '',
    barcode = '',
  }: { unitId?: string | null; name?: string; factor?: string; price?: string; barcode?: string } = {}) {
    this.unitId = unitId;
    this.name = name;
    this.factor = factor;
    this.price = price;
    this.barcode = barcode;
  }

  static fromJson(m: JsonMap): UnitForm {
    return new UnitForm({
      unitId: textOf(m.unitId, null),
      name: textOf(m.unitName, ''),
      factor: _plain(toNum(m.factor)),
      price: wholeText(m.sellPrice),
      barcode: textOf(m.barcode, ''),
    });
  }

  get named(): boolean {
    return this.name.trim() !== '';
  }

  toJson(): JsonMap {
    const code = this.barcode.trim();
    return {
      unitId: this.unitId,
      unitName: this.name.trim(),
      factor: _quantity(this.factor),
      sellPrice: _n(this.price),
      barcode: code === '' ? null : code,
    };
  }
}

/** One price tier: from `minQty` on, `price` per unit, with an optional label. */
export class TierForm {
  readonly key = nextKey();
  minQty: string;
  price: string;
  label: string;

  constructor(minQty: string, price: string, label = '') {
    this.minQty = minQty;
    this.price = price;
    this.label = label;
  }

  static fromJson(m: JsonMap): TierForm {
    const label = m.label === undefined || m.label === null ? '' : textOf(m.label, '');
    return new TierForm(_plain(toNum(m.minQty)), wholeText(m.price), label);
  }

  toJson(): JsonMap {
    const label = this.label.trim();
    return { minQty: _quantity(this.minQty), price: _n(this.price), label: label === '' ? null : label };
  }
}

/** The tier "Tingkat harga" proposes: twice the last minimum (from 10), at 95 % of the sell price. */
export function proposeTier(tiers: readonly TierForm[], sellText: string): TierForm {
  const last = tiers.at(-1);
  const base = last ? _quantity(last.minQty) : 5;
  return new TierForm(_plain(mul(base, 2)), String(roundHalfAway(mul(_n(sellText), 0.95))));
}

/** One component of a recipe or bundle; `qty` is its field's text, per one sold unit. */
export class CompForm {
  readonly key = nextKey();
  readonly productId: string;
  readonly name: string;
  readonly unit: string;
  readonly avgCost: number;
  qty: string;

  constructor(init: { productId: string; name: string; unit: string; avgCost: number; qty?: string }) {
    this.productId = init.productId;
    this.name = init.name;
    this.unit = init.unit;
    this.avgCost = init.avgCost;
    this.qty = init.qty ?? '1';
  }

  /** From a component of the load reply, or a product picked for the list (which starts at 1). */
  static fromJson(m: JsonMap, qty?: string): CompForm {
    return new CompForm({
      productId: textOf(m.productId, ''),
      name: textOf(m.name, ''),
      unit: textOf(m.unit, ''),
      avgCost: toNum(m.avgCost),
      qty: qty ?? _plain(toNum(m.qty)),
    });
  }

  get cost(): number {
    return mul(_quantity(this.qty), this.avgCost);
  }
}

/** The components' average costs for their quantities, summed in order. */
export function _recipeCost(components: readonly CompForm[]): number {
  return components.reduce((sum, c) => add(sum, c.cost), 0);
}

const SMALLER: Record<string, string> = { kg: 'gram', liter: 'ml', l: 'ml', ltr: 'ml' };

/** "= 250 gram" for a quarter kilogram; empty for other units and for quantities outside (0, 1). */
export function _smaller(unit: string, quantity: number): string {
  const u = unit.trim().toLowerCase();
  const small = Object.hasOwn(SMALLER, u) ? SMALLER[u] : null;
  if (small === null || quantity <= 0 || quantity >= 1) return '';
  return `= ${qtyText(mul(quantity, 1000))} ${small}`;
}

/** A component row's detail line: the conversion and the cost of its quantity. */
export function componentDetail(c: CompForm): string {
  return [_smaller(c.unit, _quantity(c.qty)), rupiah(c.cost)].filter((s) => s !== '').join(' · ');
}

/** The component picker's rule: no self, no recipe sold from its components, materials even when inactive. */
export function keepsComponent(p: JsonMap, editedId: string | null): boolean {
  if (editedId !== null && textOf(p.productId, null) === editedId) return false;
  if (p.isBundle === true && p.isProduced !== true) return false;
  return p.isMaterial === true || p.isActive !== false;
}

/** The picker's search: the name, or the SKU where there is one, contains the trimmed text (any case). */
export function matchesSearch(p: JsonMap, text: string): boolean {
  const t = text.trim().toLowerCase();
  if (t === '') return true;
  if (textOf(p.name, '').toLowerCase().includes(t)) return true;
  const sku = textOf(p.sku, '');
  return sku !== '' && sku.toLowerCase().includes(t);
}

/** What the picker lists of a reply: the kept products, materials first, otherwise in the server's order. */
export function pickerCandidates(items: readonly JsonMap[], editedId: string | null): JsonMap[] {
  const kept = items.filter((p) => keepsComponent(p, editedId));
  return [...kept.filter((p) => p.isMaterial === true), ...kept.filter((p) => p.isMaterial !== true)];
}

/** The line under a picked product's name. */
export function pickerLine(p: JsonMap): string {
  const unit = textOf(p.unit, '');
  return `${p.isMaterial === true ? 'Bahan baku · ' : ''}Stok ${qtyText(toNum(p.stock))} ${unit}`;
}

export interface MarginInfo {
  kind: 'none' | 'profit' | 'loss';
  text: string;
  /** "20%"; empty for "none". */
  percent: string;
}

/** The line under the prices. */
export function _marginInfo(costText: string, sellText: string, unitText: string): MarginInfo {
  const cost = _n(costText);
  const sell = _n(sellText);
  if (sell <= 0 || cost <= 0)
    return { kind: 'none', text: 'Isi harga modal untuk melihat laba per produk.', percent: '' };
  const profit = sell - cost;
  const percent = `${roundHalfAway((profit / sell) * 100)}%`;
  if (profit > 0) {
    const unit = unitText.trim() || 'produk';
    return { kind: 'profit', text: `Laba ${rupiah(profit)} per ${unit}`, percent };
  }
  return { kind: 'loss', text: 'Harga jual di bawah modal', percent };
}

/** One choice of an own group: its name and surcharge. */
export interface ChoiceForm {
  readonly key: number;
  name: string;
  price: number;
}

export const newChoice = (name = '', price = 0): ChoiceForm => ({ key: nextKey(), name, price });

/**
 * An option group as the editor changes it: an own group, or (`shared`) a link to the store's preset of
 * the same name, whose choices are then price overrides and whose `off` names are switched off.
 */
export class GroupForm {
  readonly key = nextKey();
  name: string;
  required: boolean;
  multi: boolean;
  readonly shared: boolean;
  off: string[];
  choices: ChoiceForm[];

  constructor(
    name: string,
    init: { required?: boolean; multi?: boolean; shared?: boolean; off?: string[]; choices?: ChoiceForm[] } = {},
  ) {
    this.name = name;
    this.required = init.required ?? false;
    this.multi = init.multi ?? false;
    this.shared = init.shared ?? false;
    this.off = init.off ?? [];
    this.choices = init.choices ?? [];
  }

  static of(g: OptGroup): GroupForm {
    return new GroupForm(g.name, {
      required: g.required,
      multi: g.multi,
      shared: g.shared,
      off: [...g.off],
      choices: g.choices.map((c) => newChoice(c.name, c.price ?? 0)),
    });
  }

  /** Its entry of "options", or null for an own group without a name or a named choice. */
  toJson(): JsonMap | null {
    if (this.shared) {
      const choices = this.choices.map((c) => new OptChoice(c.name, c.price));
      return new OptGroup(this.name, {
        required: this.required,
        multi: this.multi,
        shared: true,
        off: this.off,
        choices,
      }).toJson();
    }
    const named = this.choices.filter((c) => c.name.trim() !== '');
    if (this.name.trim() === '' || named.length === 0) return null;
    return {
      name: this.name,
      required: this.required,
      multi: this.multi,
      choices: named.map((c) => ({ name: c.name, price: c.price })),
    };
  }
}

const lower = (s: string) => s.toLowerCase();

/** The preset a link names: the first whose name matches in lower case. */
export function presetOf(link: GroupForm, presets: readonly OptGroup[]): OptGroup | null {
  const key = lower(link.name);
  return presets.find((p) => lower(p.name) === key) ?? null;
}

/** The presets not yet among the groups (by name, any case), offered as chips. */
export function unlinkedPresets(groups: readonly GroupForm[], presets: readonly OptGroup[]): OptGroup[] {
  const taken = new Set(groups.map((g) => lower(g.name)));
  return presets.filter((p) => !taken.has(lower(p.name)));
}

/** A link's choice is offered unless its name is among the switched-off ones. */
export function choiceOn(link: GroupForm, name: string): boolean {
  const key = lower(name);
  return !link.off.some((o) => lower(o) === key);
}

/** Ticks or unticks a preset choice for the product. */
export function setChoiceOn(link: GroupForm, name: string, on: boolean): void {
  const key = lower(name);
  link.off = link.off.filter((o) => lower(o) !== key);
  if (!on) link.off.push(name);
}

/** The product's own surcharge for a preset choice: typed replaces it, emptied returns to the store's. */
export function setOverride(link: GroupForm, name: string, text: string): void {
  const key = lower(name);
  link.choices = link.choices.filter((c) => lower(c.name) !== key);
  if (text.trim() !== '') link.choices.push(newChoice(name, _n(text)));
}

/** The override of a preset choice, rounded to a whole number, or empty. */
export function overrideText(link: GroupForm, name: string): string {
  const key = lower(name);
  const o = link.choices.find((c) => lower(c.name) === key);
  return o ? String(Math.round(o.price)) : '';
}

/** A stored speed surcharge in its field: a whole number plain, a decimal with a comma. */
export function speedFieldText(value: number): string {
  return Number.isInteger(value) ? String(value) : String(value).replace('.', ',');
}

/** A surcharge typed in a speed field: dots dropped, a comma as the decimal point; else 0. */
export function speedValue(text: string): number {
  return _n(text);
}
