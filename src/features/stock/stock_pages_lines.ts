import { Api, errorMessage, pathSegment } from '@/core/api';
import { qty, toNum } from '@/core/format';
import { isMap, type JsonMap, listOf, mapOf, textOf } from '@/core/lenient';
import { add, asFraction, mul, roundRatio, sub } from '@/core/money_math';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { Catalog, unitFactor } from '@/data/repo';
import type { CalendarDay } from '@/features/employees/employee_common';
import { type ScanFeedback, scanFeedback } from '@/features/scan/scan_feedback';
import type { ProductFilter } from './production_pages_state';

export const LinesTexts = {
  scan: 'Scan',
  search: 'Cari barang',
  pickUnit: 'Ganti satuan',
  addExpiry: '+ Tanggal kedaluwarsa',
  expiry: (date: string) => `Kedaluwarsa ${date}`,
  awaited: (n: number, unit: string) => `Ditunggu ${qty(n)} ${unit}`,
  overAwaited: (n: number, unit: string) => `Yang ditunggu hanya ${qty(n)} ${unit}.`,
  qtyTitle: (unit: string) => `Jumlah (${unit})`,
  costTitle: (unit: string) => `Harga modal per ${unit}`,
  scanned: (name: string, n: number, unit: string) => `${name} × ${qty(n)} ${unit}`,
  unknownCode: (code: string) => `Barcode ${code} belum terdaftar`,
  newTitle: 'Barang baru?',
  newText: (code: string) => `Barcode ${code} belum terdaftar. Daftarkan sebagai apa?`,
  skip: 'Lewati',
  material: 'Bahan',
  saleItem: 'Barang jualan',
  onlyBase: (base: string) => `Barang ini hanya punya satuan ${base}. Satuan lain ditambah di data barangnya.`,
  unitRow: (factor: string, base: string) => `isi ${factor} ${base}`,
  saved: 'Tersimpan.',
} as const;

/** The text a write's reply gives to show; "Tersimpan." when it gives none. */
export function replyMessage(reply: unknown, fallback: string = LinesTexts.saved): string {
  const text = isMap(reply) ? textOf(reply.message, '').trim() : '';
  return text === '' ? fallback : text;
}

/** A list reply: a plain list, or a map that carries it under "items"; each map copied. */
export function listRows(reply: unknown, what: string): JsonMap[] {
  const list = Array.isArray(reply) ? reply : listOf(mapOf(reply, what).items, `${what} "items"`);
  return list.filter(isMap).map((m) => ({ ...m }));
}

/** One line of a stock document: a product in one of its units, with a quantity and a cost per unit. */
export class StockLine {
  product: JsonMap;
  /** None: the base unit. */
  unit: JsonMap | null;
  qty: number;
  /** Rupiah per line unit. */
  cost: number;
  /** Still awaited on a supplier order; none means no limit. */
  max: number | null;
  /** The supplier order item this line receives. */
  ref: string | null;
  expiry: CalendarDay | null = null;

  constructor(
    product: JsonMap,
    unit: JsonMap | null = null,
    {
      cost,
      max = null,
      qty: n = 1,
      ref = null,
    }: { cost?: number; max?: number | null; qty?: number; ref?: string | null } = {},
  ) {
    this.product = product;
    this.unit = unit;
    this.qty = n;
    this.max = max;
    this.ref = ref;
    // Unrounded: the unit change rounds once, from this.
    this.cost = cost ?? mul(StockLine._baseCost(product), this.factor);
  }

  /** The product's cost of one base unit: its average cost when known, else its cost price. */
  static _baseCost(product: JsonMap): number {
    const avg = toNum(product.avgCost);
    return avg > 0 ? avg : toNum(product.costPrice);
  }

  get productId(): string {
    return textOf(this.product.productId, '');
  }

  get name(): string {
    return textOf(this.product.name, '');
  }

  get unitName(): string {
    const own = this.unit ? textOf(this.unit.unitName, '') : '';
    return own !== '' ? own : textOf(this.product.unit, '');
  }

  /** Base units in one line unit; a factor of 0, or one that does not read, counts as one. */
  get factor(): number {
    return this.unit ? unitFactor(this.unit.factor) : 1;
  }

  get unitId(): string | null {
    return this.unit ? textOf(this.unit.unitId, null) : null;
  }

  /** "P1|" in the base unit, "P1|U7" in the unit U7: equal keys are one line. */
  get key(): string {
    return `${this.productId}|${this.unitId ?? ''}`;
  }

  /** The quantity in base units. */
  get baseQty(): number {
    return mul(this.qty, this.factor);
  }
}

/** Every "." groups thousands and "," is the decimal mark; none for a text that does not read as a number. */
export function readQty(text: string): number | null {
  const t = text.trim().replaceAll('.', '').replaceAll(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The number dialog's first text: empty for 0; a money field's whole number; else written with `qty`. */
export function askQtyText(initial: number, prefix: string | null = null): string {
  if (initial === 0 || !Number.isFinite(initial)) return '';
  if (prefix !== null) return String(Math.trunc(initial));
  return qty(initial);
}

/** cost ÷ from × to, rounded to whole rupiah with halves away from zero, on the exact decimals. */
export function convertCost(cost: number, from: number, to: number): number {
  const [cn, cd] = asFraction(cost);
  const [tn, td] = asFraction(to);
  const [fn, fd] = asFraction(from);
  return roundRatio(cn * tn * fd, cd * td * fn);
}

/** A choice of the unit sheet: the base unit (`unit` none) or one of the product's units. */
export interface UnitChoice {
  unit: JsonMap | null;
}

export type NewItemKind = 'material' | 'product';

/** What the line operations call; the host's page fills in the steps that show something. */
export interface ScanLinesDeps {
  lookup: (code: string) => Promise<JsonMap>;
  pickProduct: (label: string, filter: ProductFilter, kind: string) => Promise<JsonMap | null>;
  /** The continuous scanner with the title; resolves when it closes. */
  scan: (title: string, onCode: (code: string) => Promise<ScanFeedback>) => Promise<void>;
  /** "Barang baru?": what to register the code as, or none for "Lewati". */
  askNew: (code: string, offerMaterial: boolean) => Promise<NewItemKind | null>;
  /** The product or material form for a new item with the code; what it closed with. */
  newItem: (kind: NewItemKind, code: string) => Promise<unknown>;
  /** Whether materials have a place in this business. */
  materialsShown: () => boolean;
  /** GET of one product with its units. */
  productDetail: (productId: string) => Promise<unknown>;
  chooseUnit: (baseName: string, units: JsonMap[]) => Promise<UnitChoice | null>;
  askQty: (title: string, initial: number, prefix?: string) => Promise<number | null>;
  pickExpiry: (current: CalendarDay | null) => Promise<CalendarDay | null>;
  toast: (message: string, error?: boolean) => void;
  showError: (failure: unknown) => void;
}

export const liveLinesDeps: ScanLinesDeps = {
  lookup: (code) => Catalog.lookup(code),
  pickProduct: async () => null,
  scan: async () => {},
  askNew: async () => null,
  newItem: async () => undefined,
  materialsShown: () => false,
  productDetail: (productId) => Api.get(`/api/tillo/products/${pathSegment(productId)}`),
  chooseUnit: async () => null,
  askQty: async () => null,
  pickExpiry: async () => null,
  toast: (m, error) => toast(m, { error }),
  showError: (e) => showError(e),
};

/** What a document screen sets for its lines. */
export interface ScanLinesSettings {
  scanTitle: string;
  /** "Modal" or "Perkiraan": the card shows the cost and it can be edited; none shows the unit only. */
  costLabel: string | null;
  /** The products "Cari barang" offers. */
  filter: ProductFilter;
}

/**
 * The lines of a stock document and what the user does to them: scan, search, quantities, costs, units and
 * expiry dates. Goods in, transfers and the supplier order form extend it with their own settings.
 */
export class ScanLines<D extends ScanLinesDeps = ScanLinesDeps> extends ScreenState {
  /** Newest first. */
  lines: StockLine[];
  readonly settings: ScanLinesSettings;
  readonly deps: D;

  constructor(settings: ScanLinesSettings, deps: D, lines: readonly StockLine[] = []) {
    super();
    this.settings = settings;
    this.deps = deps;
    this.lines = [...lines];
  }

  get linesTotal(): number {
    return this.lines.reduce((sum, l) => add(sum, mul(l.qty, l.cost)), 0);
  }

  /** Raises the line of the same key by one, or puts the new line on top; the line that now holds it. */
  _add(line: StockLine): StockLine {
    const held = this.lines.find((l) => l.key === line.key);
    if (held) {
      held.qty = add(held.qty, 1);
    } else {
      this.lines = [line, ...this.lines];
    }
    this.notify();
    return held ?? line;
  }

  async search(): Promise<void> {
    const product = await this.deps.pickProduct(LinesTexts.search, this.settings.filter, 'stock');
    if (!product || !this._mounted) return;
    this._add(new StockLine(product, null));
  }

  /** A scanned code's line, and what the scanner shows for it. */
  async addCode(code: string, unknown: string[]): Promise<ScanFeedback> {
    let reply: JsonMap;
    try {
      reply = await this.deps.lookup(code);
    } catch (e) {
      return scanFeedback(errorMessage(e), false);
    }
    if (reply.found !== true) {
      if (!unknown.includes(code)) unknown.push(code);
      return scanFeedback(LinesTexts.unknownCode(code), false);
    }
    const unit = isMap(reply.unit) ? reply.unit : null;
    const line = this._add(new StockLine(mapOf(reply.product, 'product'), unit));
    return scanFeedback(LinesTexts.scanned(line.name, line.qty, line.unitName), true);
  }

  /** The continuous scan, then the registration of the codes the catalogue did not know. */
  async scanLines(): Promise<void> {
    const unknown: string[] = [];
    await this.deps.scan(this.settings.scanTitle, (code) => this.addCode(code, unknown));
    for (const code of unknown) {
      if (!this._mounted) return;
      const kind = await this.deps.askNew(code, this.deps.materialsShown());
      if (kind === null || !this._mounted) continue;
      const saved = await this.deps.newItem(kind, code);
      if (saved === undefined || saved === null || !this._mounted) continue;
      await this.addCode(code, []);
    }
  }

  /** The quantity rules: at most what is awaited, and 0 or less removes the line. */
  _setQty(line: StockLine, value: number): void {
    const over = line.max !== null && value > line.max;
    if (over) this.deps.toast(LinesTexts.overAwaited(line.max ?? 0, line.unitName), true);
    if (value <= 0) {
      this.lines = this.lines.filter((l) => l !== line);
    } else {
      line.qty = over ? (line.max ?? value) : value;
    }
    this.notify();
  }

  plus(line: StockLine): void {
    this._setQty(line, add(line.qty, 1));
  }

  minus(line: StockLine): void {
    this._setQty(line, line.qty > 1 ? sub(line.qty, 1) : 0);
  }

  async editQty(line: StockLine): Promise<void> {
    const n = await this.deps.askQty(LinesTexts.qtyTitle(line.unitName), line.qty);
    if (n === null || !this._mounted || !this.lines.includes(line)) return;
    this._setQty(line, n);
  }

  async editCost(line: StockLine): Promise<void> {
    if (this.settings.costLabel === null) return;
    const n = await this.deps.askQty(LinesTexts.costTitle(line.unitName), line.cost, 'Rp ');
    if (n === null || n < 0 || !this._mounted) return;
    line.cost = n;
    this.notify();
  }

  async editExpiry(line: StockLine): Promise<void> {
    const day = await this.deps.pickExpiry(line.expiry);
    if (day === null || !this._mounted) return;
    line.expiry = day;
    this.notify();
  }

  /** "Ganti satuan": the line in another unit of its product, its cost converted, its quantity as it was. */
  async _pickUnit(line: StockLine): Promise<void> {
    let reply: JsonMap;
    try {
      reply = mapOf(await this.deps.productDetail(line.productId), 'product detail');
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
      return;
    }
    // The line may have gone while the units loaded: a merge now would bring its quantity back.
    if (!this._mounted || !this.lines.includes(line)) return;
    let product: JsonMap;
    let units: JsonMap[];
    try {
      product = mapOf(reply.product, 'product');
      units = listOf(reply.units, 'units').filter(isMap);
    } catch (e) {
      this.deps.showError(e);
      return;
    }
    const base = textOf(product.unit, '');
    if (units.length === 0) {
      this.deps.toast(LinesTexts.onlyBase(base));
      return;
    }
    const choice = await this.deps.chooseUnit(base, units);
    if (choice === null || !this._mounted || !this.lines.includes(line)) return;
    const before = line.factor;
    line.product = { ...line.product, unit: base };
    line.unit = choice.unit;
    line.cost = convertCost(line.cost, before, line.factor);
    const other = this.lines.find((l) => l !== line && l.key === line.key);
    if (other) {
      other.qty = add(other.qty, line.qty);
      this.lines = this.lines.filter((l) => l !== line);
    }
    this.notify();
  }
}
