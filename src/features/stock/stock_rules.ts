import { Api } from '@/core/api';
import { AppState } from '@/core/app_state';
import { rupiah, toNum } from '@/core/format';
import { type JsonMap, listOf, mapOf, mapsIn, textOf, textsIn } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { confirm } from '@/core/ui/dialogs';

// The material rules that the menus, the product editor and the stock forms share; they read the app state
// at call time.

/** The label of the materials entry, and the word for materials in the screens' texts. */
export function materialsWord(app: AppState = AppState.I): string {
  return app.feature('recipes') || app.feature('production') ? 'Bahan baku' : 'Bahan & perlengkapan';
}

/** The module that shows the materials entries, or null when the business uses no materials. */
export function materialsHome(app: AppState = AppState.I): 'produksi' | 'stok' | null {
  if (app.shownModules.some((m) => m.code === 'produksi')) return 'produksi';
  if (app.feature('supplies') || app.materials > 0) return 'stok';
  return null;
}

// A whole text of digits with at most one decimal point; anything else (letters, exponents, a lone sign) is
// no number. Never parseFloat, which reads "12abc" as 12.
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The number a normalised text reads as a whole, else 0. */
export function readWhole(text: string): number {
  if (!NUMBER_TEXT.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** A number typed the Indonesian way: every "." groups thousands, "," is the decimal mark; else 0. */
export function _parse(text: string): number {
  return readWhole(text.trim().replaceAll('.', '').replaceAll(',', '.'));
}

/** A number written back into a field: no grouping, a decimal comma, no ",0" for whole numbers. */
export function _field(value: unknown): string {
  const v = toNum(value);
  if (v === Math.round(v)) return String(Math.round(v) || 0);
  return String(v).replace('.', ',');
}

const UNIT_KEYS = ['unitId', 'unitName', 'factor', 'sellPrice', 'barcode'] as const;

/**
 * A product's extra units and barcodes as its detail gave them, for a save that must not lose them. The
 * main barcode (as loaded) is left out of the barcodes: the body names it on its own.
 */
export function keepUnits(detail: JsonMap | null | undefined): { units: JsonMap[]; barcodes: string[] } {
  if (!detail) return { units: [], barcodes: [] };
  const units = mapsIn(listOf(detail.units, 'units')).map((u) => {
    const out: JsonMap = {};
    for (const k of UNIT_KEYS) out[k] = u[k] ?? null;
    return out;
  });
  const main = textOf(mapOf(detail.product, 'product').barcode, null);
  const barcodes = textsIn(listOf(detail.barcodes, 'barcodes')).filter((b) => b !== main);
  return { units, barcodes };
}

const COPIED = ['productId', 'name', 'sku', 'barcode', 'categoryId', 'unit', 'costPrice', 'sellPrice', 'minStock'];

export const ConvertTexts = {
  toMaterialTitle: 'Pindahkan ke bahan?',
  toSaleTitle: 'Jadikan barang jualan?',
  action: 'Pindahkan',
  toMaterial: (name: string, word: string) =>
    `"${name}" tidak lagi dijual di tillo dan pindah ke ${word}. Stok dan riwayatnya tetap.`,
  toSale: (name: string, price: string) =>
    `"${name}" tampil di tillo dengan harga ${price}. Stok dan riwayatnya tetap.`,
  movedToMaterial: 'Dipindahkan ke bahan.',
  movedToSale: 'Dipindahkan ke barang jualan. Periksa harga jualnya.',
} as const;

export interface ConvertDeps {
  confirm: (title: string, message: string, label: string) => Promise<boolean>;
  post: (path: string, body: JsonMap) => Promise<unknown>;
  toast: (message: string) => void;
  showError: (failure: unknown) => void;
  materialsWord: () => string;
}

const liveConvertDeps: ConvertDeps = {
  confirm: (t, m, l) => confirm(t, m, l),
  post: (p, b) => Api.post(p, b),
  toast: (m) => toast(m),
  showError: (e) => showError(e),
  materialsWord: () => materialsWord(),
};

/**
 * Moves a product between sale item and material, after asking. True when it was saved; false when the
 * person declined, the screen went meanwhile, or the save failed (which is shown while the screen is there).
 * Only the flags change: stock, history, prices, units and barcodes stay as loaded.
 */
export async function convertItem(
  screen: { readonly mounted: boolean },
  detail: JsonMap,
  toMaterial: boolean,
  deps: Partial<ConvertDeps> = {},
): Promise<boolean> {
  const d = { ...liveConvertDeps, ...deps };
  const product = mapOf(detail.product, 'product');
  const name = textOf(product.name, '');
  const yes = toMaterial
    ? await d.confirm(
        ConvertTexts.toMaterialTitle,
        ConvertTexts.toMaterial(name, d.materialsWord()),
        ConvertTexts.action,
      )
    : await d.confirm(
        ConvertTexts.toSaleTitle,
        ConvertTexts.toSale(name, rupiah(toNum(product.sellPrice))),
        ConvertTexts.action,
      );
  if (!yes || !screen.mounted) return false;
  const body: JsonMap = {};
  for (const k of COPIED) if (k in product) body[k] = product[k];
  body.trackStock = true;
  body.isActive = !toMaterial;
  body.isMaterial = toMaterial;
  Object.assign(body, keepUnits(detail));
  try {
    await d.post('/api/tillo/products', body);
  } catch (e) {
    if (screen.mounted) d.showError(e);
    return false;
  }
  if (screen.mounted) d.toast(toMaterial ? ConvertTexts.movedToMaterial : ConvertTexts.movedToSale);
  return true;
}
