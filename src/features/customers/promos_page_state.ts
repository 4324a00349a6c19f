import { Api, errorMessage } from '@/core/api';
import { AppState, Roles } from '@/core/app_state';
import { parseIso, qty, rupiah, toNum } from '@/core/format';
import { isMap, type JsonMap, listOf, textOf, textsIn } from '@/core/lenient';
import { ScreenState } from '@/core/screen_state';
import { UiColors } from '@/core/ui/ui';
import { Catalog } from '@/data/repo';
import { Cart } from '@/features/pos/cart';

export const PromosTexts = {
  title: 'Promo',
  add: 'Promo',
  empty: 'Belum ada promo. Potongan dihitung otomatis saat tillo menjual.',
} as const;

export interface PromoStatus {
  label: string;
  color: string;
}

export const PromoStatuses = {
  off: { label: 'Nonaktif', color: UiColors.textSecondary },
  upcoming: { label: 'Akan datang', color: '#B45309' },
  ended: { label: 'Berakhir', color: UiColors.textSecondary },
  running: { label: 'Berjalan', color: '#059669' },
} as const satisfies Record<string, PromoStatus>;

/** The value of the camel-case key, else of the snake-case one, as the cart reads a rule. */
function either(p: JsonMap, camel: string, snake: string): unknown {
  const v = p[camel];
  return v === undefined || v === null ? p[snake] : v;
}

/** The texts of an id list; anything that is no list names nothing. */
export function idTexts(v: unknown): string[] {
  return Array.isArray(v) ? textsIn(v) : [];
}

/**
 * Where a rule stands at `now`. It follows the cart: only an explicit false switches a rule off, so a rule
 * written without "isActive" is shown by its days, as the cart applies it. Start inclusive, end exclusive.
 */
export function promoStatus(p: JsonMap, now: Date): PromoStatus {
  if (either(p, 'isActive', 'is_active') === false) return PromoStatuses.off;
  const t = now.getTime();
  const starts = parseIso(textOf(either(p, 'startsAt', 'starts_at'), null));
  if (starts && starts.getTime() > t) return PromoStatuses.upcoming;
  const ends = parseIso(textOf(either(p, 'endsAt', 'ends_at'), null));
  if (ends && ends.getTime() <= t) return PromoStatuses.ended;
  return PromoStatuses.running;
}

/** "10%", "Rp 5.000 per nota", "Rp 2.000 per barang". */
export function promoValueText(p: JsonMap): string {
  const value = toNum(p.value);
  if (p.kind === 'percent') return `${qty(value)}%`;
  return `${rupiah(value)} ${p.scope === 'all' ? 'per nota' : 'per barang'}`;
}

/** What the rule covers: the minimum sale, the names of its categories in the list's order, or its product count. */
export function promoTargetText(p: JsonMap, categories: readonly JsonMap[]): string {
  if (p.scope === 'all') {
    const min = toNum(p.minSubtotal);
    return min > 0 ? `Belanja minimal ${rupiah(min)}` : 'Semua belanja';
  }
  if (p.scope === 'category') {
    const chosen = new Set(idTexts(p.categoryIds));
    return categories
      .filter((c) => chosen.has(textOf(c.categoryId, '')))
      .map((c) => textOf(c.name, ''))
      .join(', ');
  }
  return `${idTexts(p.productIds).length} produk`;
}

export interface PromosPageDeps {
  app: Pick<AppState, 'role'>;
  categories: () => Promise<JsonMap[]>;
  promotions: () => Promise<unknown>;
  /** The cart's rules, so that the next sale is priced with a change. */
  loadCartPromos: () => Promise<void>;
  /** Opens the form for a rule (null: a new one); true when it saved or deleted. Filled in by the page. */
  openForm: (promo: JsonMap | null, categories: readonly JsonMap[]) => Promise<boolean>;
  now: () => Date;
}

const liveDeps: PromosPageDeps = {
  app: AppState.I,
  categories: () => Catalog.categories(),
  promotions: () => Api.get('/api/tillo/promotions'),
  loadCartPromos: () => Cart.I.loadPromos(),
  openForm: async () => false,
  now: () => new Date(),
};

/** The list of the business's rules. It needs the server: without it the screen shows why, and nothing else. */
export class PromosPageState extends ScreenState {
  /** Null until the first successful load. */
  records: JsonMap[] | null = null;
  categories: JsonMap[] = [];
  error: string | null = null;
  readonly deps: PromosPageDeps;
  private _loads = 0;

  constructor(deps: Partial<PromosPageDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  /** Only the owner and managers add, open and change rules. */
  get _canEdit(): boolean {
    const role = this.deps.app.role;
    return role === Roles.owner || role === Roles.manager;
  }

  get now(): Date {
    return this.deps.now();
  }

  /** Categories (local when offline), then the rules; a failure keeps the rules shown before. Newest load only. */
  async _load(): Promise<void> {
    const load = ++this._loads;
    const current = () => this._mounted && load === this._loads;
    try {
      const categories = await this.deps.categories();
      if (!current()) return;
      this.categories = categories;
      const reply = listOf(await this.deps.promotions(), 'promotions');
      if (!current()) return;
      this.records = reply.filter(isMap).map((m) => ({ ...m }));
      this.error = null;
    } catch (e) {
      if (!current()) return;
      this.error = errorMessage(e);
    }
    this.notify();
  }

  /** Opens the form; after a save or delete the list and then the cart's rules load again. */
  async _edit(promo: JsonMap | null = null): Promise<void> {
    if (!this._canEdit) return;
    const changed = await this.deps.openForm(promo, this.categories);
    if (!changed) return;
    await this._load();
    await this.deps.loadCartPromos();
  }
}
