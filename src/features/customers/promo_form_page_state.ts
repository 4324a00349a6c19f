import { Api, pathSegment } from '@/core/api';
import { AppState, type Outlet } from '@/core/app_state';
import { monthAbbreviations, parseIso, toNum } from '@/core/format';
import { isMap, type JsonMap, mapOf, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { confirm } from '@/core/ui/dialogs';
import { Catalog } from '@/data/repo';
import { idTexts } from './promos_page_state';

export type PromoKind = 'percent' | 'amount';
export type PromoScope = 'all' | 'category' | 'product';

export const PromoFormTexts = {
  newTitle: 'Promo baru',
  editTitle: 'Ubah promo',
  delete: 'Hapus',
  save: 'Simpan',
  saving: 'Menyimpan…',
  noName: 'Isi nama promo.',
  noValue: 'Isi besar potongan.',
  over100: 'Potongan maksimal 100 persen.',
  noCategory: 'Pilih minimal satu kategori.',
  noProduct: 'Pilih minimal satu produk.',
  endBeforeStart: 'Hari terakhir tidak boleh sebelum tanggal mulai.',
  deleteTitle: 'Hapus promo?',
  productUnknown: 'Produk',
} as const;

export const NAME_MAX = 120;
export const VALUE_MAX = 12;
export const MIN_MAX = 11;

/** "1 Jun 2025": the day as the date rows write it. */
export function dayText(d: Date): string {
  return `${d.getDate()} ${monthAbbreviations[d.getMonth()]} ${d.getFullYear()}`;
}

/** Local midnight at the start of the day, `days` later. */
function midnight(d: Date, days = 0): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** The days the date pickers offer: 1 January of last year to 1 January five years ahead. */
export function dayRange(now: Date): { first: Date; last: Date } {
  return { first: new Date(now.getFullYear() - 1, 0, 1), last: new Date(now.getFullYear() + 5, 0, 1) };
}

/** The field text of a stored value: 12.5 gives "12,5", 10 gives "10"; empty when there is none. */
export function valueFieldText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(toNum(v)).replace(/\.0$/, '').replace('.', ',');
}

export interface PromoFormDeps {
  outlets: () => readonly Outlet[];
  product: (productId: string) => Promise<unknown>;
  save: (body: JsonMap) => Promise<unknown>;
  remove: (promotionId: string) => Promise<unknown>;
  confirm: typeof confirm;
  toast: (message: string, options?: { error?: boolean }) => void;
  showError: (failure: unknown) => void;
  now: () => Date;
  // The page's own steps, filled in by the component.
  /** The product picker sheet: the chosen product record, or null. */
  pickProduct: () => Promise<JsonMap | null>;
  /** The date picker: the chosen day, or null when cancelled. */
  pickDay: (initial: Date, first: Date, last: Date) => Promise<Date | null>;
  /** Closes the form with its result. */
  close: (changed: boolean) => void;
}

const liveDeps: PromoFormDeps = {
  outlets: () => AppState.I.outlets,
  product: (id) => Api.get(`/api/tillo/products/${pathSegment(id)}`),
  save: (body) => Api.post('/api/tillo/promotions', body),
  remove: (id) => Api.delete(`/api/tillo/promotions/${pathSegment(id)}`),
  confirm,
  toast: (m, o) => toast(m, o),
  showError: (e) => showError(e),
  now: () => new Date(),
  pickProduct: async () => null,
  pickDay: async () => null,
  close: () => undefined,
};

/** Creates, changes or deletes one rule. Choices made for another scope stay while the form is open. */
export class PromoFormPageState extends ScreenState {
  readonly promo: JsonMap;
  readonly categories: readonly JsonMap[];
  readonly deps: PromoFormDeps;
  name: string;
  kind: PromoKind;
  value: string;
  scope: PromoScope;
  active: boolean;
  /** The first day, local; null: already started. */
  from: Date | null;
  /** The last day, local; null: no end. */
  to: Date | null;
  readonly categoryIds: string[];
  readonly outletIds: string[];
  /** Chosen products in order, each with its name once known. */
  readonly products = new Map<string, string | null>();
  min: string;
  busy = false;
  private _asking = false;

  constructor(promo: JsonMap | null, categories: readonly JsonMap[], deps: Partial<PromoFormDeps> = {}) {
    super();
    const p = promo ?? {};
    this.promo = p;
    this.categories = categories;
    this.deps = { ...liveDeps, ...deps };
    this.name = textOf(p.name, '');
    this.kind = p.kind === 'amount' ? 'amount' : 'percent';
    this.value = valueFieldText(p.value);
    this.scope = p.scope === 'category' || p.scope === 'product' ? p.scope : 'all';
    this.active = p.isActive !== false;
    this.from = parseIso(textOf(p.startsAt, null));
    const ends = parseIso(textOf(p.endsAt, null));
    // The stored end is the midnight after the last day; a second before it is that day again.
    this.to = ends ? new Date(ends.getTime() - 1000) : null;
    this.categoryIds = [...new Set(idTexts(p.categoryIds))];
    this.outletIds = [...new Set(idTexts(p.outletIds))];
    for (const id of idTexts(p.productIds)) this.products.set(id, null);
    const min = toNum(p.minSubtotal);
    this.min = min > 0 ? String(Math.trunc(min)) : '';
  }

  get isNew(): boolean {
    return textOf(this.promo.promotionId, null) === null;
  }

  get outlets(): readonly Outlet[] {
    return this.deps.outlets();
  }

  get dayRange(): { first: Date; last: Date } {
    return dayRange(this.deps.now());
  }

  setName(v: string): void {
    this.name = v.slice(0, NAME_MAX);
    this.notify();
  }

  setKind(k: PromoKind): void {
    this.kind = k;
    this.notify();
  }

  /** Digits, "." and "," only, at most 12 characters. */
  setValue(v: string): void {
    this.value = v.replace(/[^0-9.,]/g, '').slice(0, VALUE_MAX);
    this.notify();
  }

  setScope(s: PromoScope): void {
    this.scope = s;
    this.notify();
  }

  setActive(on: boolean): void {
    this.active = on;
    this.notify();
  }

  /** Digits only, at most 11. */
  setMin(v: string): void {
    this.min = v.replace(/\D/g, '').slice(0, MIN_MAX);
    this.notify();
  }

  toggleCategory(id: string, on: boolean): void {
    toggle(this.categoryIds, id, on);
    this.notify();
  }

  toggleOutlet(id: string, on: boolean): void {
    toggle(this.outletIds, id, on);
    this.notify();
  }

  removeProduct(id: string): void {
    this.products.delete(id);
    this.notify();
  }

  /** The chip text of a chosen product. */
  productName(id: string): string {
    return this.products.get(id) ?? PromoFormTexts.productUnknown;
  }

  clearDay(which: 'from' | 'to'): void {
    this[which] = null;
    this.notify();
  }

  /** The date picker on the row's day, or today; a cancel changes nothing. */
  async _pickDay(which: 'from' | 'to'): Promise<void> {
    const { first, last } = this.dayRange;
    const day = await this.deps.pickDay(midnight(this[which] ?? this.deps.now()), first, last);
    if (!this._mounted || day === null) return;
    this[which] = midnight(day);
    this.notify();
  }

  /** "Tambah produk": a product already chosen keeps its place. */
  async _addProduct(): Promise<void> {
    const p = await this.deps.pickProduct();
    if (!this._mounted || p === null) return;
    const id = textOf(p.productId, null);
    if (id === null) return;
    this.products.set(id, textOf(p.name, ''));
    this.notify();
  }

  /** The names of the chosen products, fetched one after the other; a failure leaves "Produk". */
  async _loadNames(): Promise<void> {
    for (const id of [...this.products.keys()]) {
      try {
        const product = mapOf(mapOf(await this.deps.product(id), 'product reply').product, 'product');
        if (!this._mounted) return;
        const name = textOf(product.name, null);
        if (name !== null && this.products.has(id)) this.products.set(id, name);
      } catch {
        if (!this._mounted) return;
      }
    }
    this.notify();
  }

  /** The value as it will be sent: a percentage with "," as the decimal point, or whole rupiah. */
  get valueNumber(): number {
    if (this.kind === 'percent') return toNum(this.value.replaceAll(',', '.'));
    return toNum(this.value.replace(/\D/g, ''));
  }

  /** The first refusal of the form, in the order the user reads it; null when it may be sent. */
  get problem(): string | null {
    if (this.name.trim() === '') return PromoFormTexts.noName;
    const value = this.valueNumber;
    if (value <= 0) return PromoFormTexts.noValue;
    if (this.kind === 'percent' && value > 100) return PromoFormTexts.over100;
    if (this.scope === 'category' && this.categoryIds.length === 0) return PromoFormTexts.noCategory;
    if (this.scope === 'product' && this.products.size === 0) return PromoFormTexts.noProduct;
    if (this.from && this.to && midnight(this.to) < midnight(this.from)) return PromoFormTexts.endBeforeStart;
    return null;
  }

  /** The rule as the server takes it, keys in their order; only the chosen scope's ids are sent. */
  body(): JsonMap {
    const scope = this.scope;
    return {
      promotionId: textOf(this.promo.promotionId, null),
      name: this.name.trim(),
      kind: this.kind,
      value: this.valueNumber,
      scope,
      productIds: scope === 'product' ? [...this.products.keys()] : [],
      categoryIds: scope === 'category' ? [...this.categoryIds] : [],
      outletIds: [...this.outletIds],
      minSubtotal: scope === 'all' ? toNum(this.min) : 0,
      startsAt: this.from ? midnight(this.from).toISOString() : null,
      endsAt: this.to ? midnight(this.to, 1).toISOString() : null,
      isActive: this.active,
    };
  }

  async _save(): Promise<void> {
    if (this.busy) return;
    const problem = this.problem;
    if (problem !== null) {
      this.deps.toast(problem, { error: true });
      return;
    }
    const body = this.body();
    await this._run(() => this.deps.save(body));
  }

  async _delete(): Promise<void> {
    const id = textOf(this.promo.promotionId, null);
    if (id === null || this.busy || this._asking) return;
    this._asking = true;
    let yes: boolean;
    try {
      yes = await this.deps.confirm(
        PromoFormTexts.deleteTitle,
        `"${textOf(this.promo.name, '')}" tidak berlaku lagi. Transaksi lama tidak berubah.`,
        PromoFormTexts.delete,
        { danger: true },
      );
    } finally {
      this._asking = false;
    }
    if (!yes || !this._mounted || this.busy) return;
    await this._run(() => this.deps.remove(id));
  }

  /** One request at a time; the form closes only after the server took it, and keeps its values otherwise. */
  async _run(request: () => Promise<unknown>): Promise<void> {
    this.busy = true;
    this.notify();
    try {
      const reply = mapOf(await request(), 'promotion reply');
      if (!this._mounted) return;
      const message = textOf(reply.message, '');
      if (message !== '') this.deps.toast(message);
      this.deps.close(true);
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    } finally {
      if (this._mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }
}

function toggle(list: string[], id: string, on: boolean): void {
  const at = list.indexOf(id);
  if (on && at < 0) list.push(id);
  if (!on && at >= 0) list.splice(at, 1);
}

export interface ProductPickerDeps {
  search: (query: string) => Promise<JsonMap[]>;
  showError: (failure: unknown) => void;
}

const livePickerDeps: ProductPickerDeps = {
  search: (q) => Catalog.search(q),
  showError: (e) => showError(e),
};

/** The product search of the form's sheet: only the newest search's result is shown. */
export class ProductPickerState extends ScreenState {
  results: JsonMap[] = [];
  readonly deps: ProductPickerDeps;
  private _requests = 0;

  constructor(deps: Partial<ProductPickerDeps> = {}) {
    super();
    this.deps = { ...livePickerDeps, ...deps };
  }

  async _find(text: string): Promise<void> {
    const request = ++this._requests;
    try {
      const found = await this.deps.search(text.trim());
      if (!this._mounted || request !== this._requests) return;
      this.results = found.filter(isMap);
      this.notify();
    } catch (e) {
      if (this._mounted && request === this._requests) this.deps.showError(e);
    }
  }
}
