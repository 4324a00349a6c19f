import { qty, rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';

// The rules and figures of the stock and materials lists, free of the server and the app state, so that
// they are measured and tested on their own.

export const ItemTexts = {
  stockTitle: 'Stok barang',
  adjust: 'Penyesuaian',
  search: 'Cari nama',
  low: 'Stok menipis',
  all: 'Semua',
  sale: 'Jualan',
  material: 'Bahan',
  empty: 'Tidak ada barang.',
  lowCount: (n: number) => `${n} barang`,
  saleValue: 'Nilai barang jualan',
  materialValue: 'Nilai bahan',
  materialsCount: 'Bahan',
  stockValue: 'Nilai stok',
  materialsEmpty:
    'Belum ada bahan. Tambahkan bahan yang Anda beli untuk diolah atau dipakai, bukan untuk dijual langsung.',
  materialsNote:
    'Bahan tidak tampil di tillo, jadi tidak bisa terjual langsung. Membeli bahan bukan kerugian: nilainya menjadi stok, lalu menjadi biaya saat terjual lewat resep, dipakai, atau terbuang.',
  addMaterial: 'Bahan',
  use: 'Pakai',
} as const;

/** `toNum`, with the common case of a plain number read in place: these loops run over 50,000 rows. */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : toNum(v);
}

/** The kind chip of the stock list: every kind, sale items only, or materials only. */
export type KindChip = '' | 'sale' | 'material';

/** A product that holds stock of its own: stock kept, and a bundle only when it is made in advance. */
export function _stocked(product: JsonMap): boolean {
  return product.trackStock === true && (product.isBundle !== true || product.isProduced === true);
}

/** At or below its minimum; without a minimum, a stock of 0 or less is low. */
export function _thin(product: JsonMap): boolean {
  return num(product.stock) <= num(product.minStock);
}

/** What the stock is worth at its average cost; stock below zero counts as none. */
export function _value(products: readonly JsonMap[]): number {
  let sum = 0;
  for (const p of products) {
    const stock = num(p.stock);
    if (stock > 0) sum += stock * num(p.avgCost);
  }
  return sum;
}

/** One card of a list's summary row; `danger` draws the value in red. */
export interface SummaryCard {
  label: string;
  value: string;
  danger?: boolean;
}

/** Whether a row stays under the kind chip and the low-stock filter. */
export function passes(product: JsonMap, kind: KindChip, low: boolean): boolean {
  if (kind !== '' && (product.isMaterial === true) !== (kind === 'material')) return false;
  return !low || _thin(product);
}

export interface ListView {
  cards: SummaryCard[];
  /** The rows that pass the filters, in the server's order (the rows themselves when nothing filters). */
  shown: readonly JsonMap[];
}

const lowCard = (n: number): SummaryCard => ({ label: ItemTexts.low, value: ItemTexts.lowCount(n), danger: n >= 1 });

/**
 * The stock list's cards and rows. The cards count every loaded row, whatever the chips; the material
 * value only where materials are in use.
 */
export function stockListView(
  rows: readonly JsonMap[],
  { kind, low, canViewCost, materials }: { kind: KindChip; low: boolean; canViewCost: boolean; materials: boolean },
): ListView {
  // One pass, each number read once: the same figures as `_thin`, `_value` and `passes`, for 50,000 rows.
  let thin = 0;
  let saleValue = 0;
  let materialValue = 0;
  const filtered = kind !== '' || low;
  const shown: JsonMap[] = [];
  for (const p of rows) {
    const stock = num(p.stock);
    const isLow = stock <= num(p.minStock);
    const material = p.isMaterial === true;
    if (isLow) thin++;
    if (canViewCost && stock > 0) {
      const v = stock * num(p.avgCost);
      if (material) materialValue += v;
      else saleValue += v;
    }
    if (filtered && (kind === '' || material === (kind === 'material')) && (!low || isLow)) shown.push(p);
  }
  const cards = [lowCard(thin)];
  if (canViewCost) {
    cards.push({ label: ItemTexts.saleValue, value: rupiah(saleValue) });
    if (materials) cards.push({ label: ItemTexts.materialValue, value: rupiah(materialValue) });
  }
  return { cards, shown: filtered ? shown : rows };
}

/** The materials list's cards (over the rows of the search) and the rows under the low-stock filter. */
export function materialsView(
  rows: readonly JsonMap[],
  { low, canViewCost }: { low: boolean; canViewCost: boolean },
): ListView {
  const shown = low ? rows.filter(_thin) : rows;
  const thin = low ? shown.length : rows.filter(_thin).length;
  const cards: SummaryCard[] = [{ label: ItemTexts.materialsCount, value: String(rows.length) }, lowCard(thin)];
  if (canViewCost) cards.push({ label: ItemTexts.stockValue, value: rupiah(_value(rows)) });
  return { cards, shown };
}

/** A row's second line: its cost per unit (when costs may be seen) and its minimum, where it has one. */
export function rowSubtitle(product: JsonMap, canViewCost: boolean): string {
  const parts: string[] = [];
  if (canViewCost) parts.push(`Modal ${rupiah(toNum(product.avgCost))} / ${textOf(product.unit, '')}`);
  const min = toNum(product.minStock);
  if (min > 0) parts.push(`minimum ${qty(min)}`);
  return parts.join(' · ');
}

/** The stock at the row's end, with its unit. */
export function rowStock(product: JsonMap): string {
  return `${qty(toNum(product.stock))} ${textOf(product.unit, '')}`;
}
