import type { SeedProduct, SeedUnit } from './catalog_seed.ts';

type Product = Omit<SeedProduct, 'units'>;

interface Entry {
  product: Product;
  /** The name lower-cased once, for the contains test. */
  lower: string;
  skuLower: string;
}

/**
 * A business's live products in name order, with their barcodes and units by product: made once after a
 * change, so that a search over 50,000 products walks a ready list and stops at its limit instead of
 * sorting on every request.
 */
export class CatalogIndex {
  readonly byName: readonly Entry[];
  readonly barcodes: ReadonlyMap<string, { productId: string; unitId: string | null }>;
  readonly units: ReadonlyMap<string, SeedUnit[]>;

  constructor(products: Iterable<Product>, units: Iterable<SeedUnit & { productId: string }>) {
    const entries: Entry[] = [];
    const barcodes = new Map<string, { productId: string; unitId: string | null }>();
    for (const p of products) {
      entries.push({ product: p, lower: p.name.toLowerCase(), skuLower: p.sku.toLowerCase() });
      for (const b of p.barcodes) {
        // The first product listed keeps a barcode that two products carry, as a scan of it would find.
        if (!barcodes.has(b.barcode)) barcodes.set(b.barcode, { productId: p.productId, unitId: b.unitId });
      }
    }
    const collator = new Intl.Collator('id');
    entries.sort((a, b) => collator.compare(a.product.name, b.product.name));
    const byProduct = new Map<string, SeedUnit[]>();
    for (const { productId, ...u } of units) {
      const list = byProduct.get(productId);
      if (list) list.push(u);
      else byProduct.set(productId, [u]);
    }
    this.byName = entries;
    this.barcodes = barcodes;
    this.units = byProduct;
  }

  /** One page of the matches of `search`, and how many there are in all. */
  page(
    text: string,
    keep: (p: Product) => boolean,
    offset: number,
    limit: number,
  ): { items: Product[]; total: number } {
    const lower = text.toLowerCase();
    const byBarcode = text === '' ? undefined : this.barcodes.get(text)?.productId;
    const items: Product[] = [];
    let total = 0;
    for (const e of this.byName) {
      const hit =
        lower === '' || e.lower.includes(lower) || e.skuLower.startsWith(lower) || e.product.productId === byBarcode;
      if (!hit || !keep(e.product)) continue;
      if (total >= offset && items.length < limit) items.push(e.product);
      total++;
    }
    return { items, total };
  }

  /** Products matching the text (name contained, SKU prefix, exact barcode), in name order, at most `limit`. */
  search(text: string, keep: (p: Product) => boolean, limit: number): Product[] {
    const lower = text.toLowerCase();
    const byBarcode = text === '' ? undefined : this.barcodes.get(text)?.productId;
    const out: Product[] = [];
    for (const e of this.byName) {
      if (out.length >= limit) break;
      const hit =
        lower === '' || e.lower.includes(lower) || e.skuLower.startsWith(lower) || e.product.productId === byBarcode;
      if (hit && keep(e.product)) out.push(e.product);
    }
    return out;
  }
}
