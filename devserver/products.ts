/*
 * Turns product editor requests into checks and writes on one shared CatalogStore, always inside
 * the company named by the caller's token. Loose JSON is first narrowed by small readers that fall
 * back to an empty value instead of throwing. A save then runs through ProductSave, which checks
 * first and writes last, and reports a bad input by throwing a Refusal that the route turns into a
 * JSON message with its status. Reads go the other way: productDetail joins the stored row with
 * units, stock and component data held elsewhere in the store. Photos bypass the save and sit in
 * the store's image map under the product id.
 */
import type { Context, Hono } from 'hono';
import { ean13 } from './big_catalog.ts';
import { type CatalogStore, mainBarcode } from './catalog.ts';
import type { SeedBarcode, SeedComponent, SeedProduct, SeedTier } from './catalog_seed.ts';
import { caller, type DevEnv } from './context.ts';
import { imageTypeOf } from './logo.ts';
import { rolePolicy } from './roles.ts';
import type { BusinessData } from './seed.ts';

type Json = Record<string, unknown>;
/**
 * Units are left out because they are kept apart from the row: setUnits writes them and unitsOf
 * reads them back.
 */
type Product = Omit<SeedProduct, 'units'>;

export const ProductTexts = {
  notFound: 'Produk tidak ditemukan.',
  noRight: 'Anda tidak punya izin mengubah produk.',
  noName: 'Nama produk wajib diisi.',
  negative: 'Harga tidak boleh negatif.',
  codeTaken: (code: string, name: string) => `Barcode ${code} sudah dipakai ${name}.`,
  codeTwice: (code: string) => `Barcode ${code} dipakai dua kali di produk ini.`,
  unitFactor: 'Isi setiap satuan harus lebih dari 0.',
  unknownComponent: 'Bahan atau isi paket tidak ditemukan.',
  selfComponent: 'Produk tidak bisa menjadi bahannya sendiri.',
  componentQty: 'Jumlah setiap bahan harus lebih dari 0.',
  unknownWarehouse: 'Gudang stok awal tidak ditemukan.',
  created: 'Produk ditambahkan.',
  saved: 'Produk tersimpan.',
  deleted: 'Produk dihapus.',
  noCategoryName: 'Nama kategori wajib diisi.',
  categoryExists: (name: string) => `Kategori ${name} sudah ada.`,
  categoryAdded: 'Kategori ditambahkan.',
  noFile: 'Kirim foto produk pada kolom "file".',
  tooBig: 'Ukuran foto maksimal 5 MB.',
  notImage: 'Foto harus berupa gambar PNG, JPG, WebP atau GIF.',
  noPhoto: 'Produk ini belum punya foto.',
  photoSaved: 'Foto produk tersimpan.',
  photoRemoved: 'Foto produk dihapus.',
} as const;

/**
 * 5,242,880 bytes; a file of exactly this size is still accepted.
 */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** A write the server will not take; `message` is its reason. */
class Refusal extends Error {
  /**
   * 422 is the default, so only a refusal of another sort, such as the 404 for an unknown product
   * id, has to pass its status.
   */
  readonly status: 403 | 404 | 422;
  constructor(message: string, status: 403 | 404 | 422 = 422) {
    super(message);
    this.status = status;
  }
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out before keys are read.
 */
const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Tells "key not sent" from "key sent as null". JSON cannot carry undefined, so a null here counts
 * as sent and replaces the stored value.
 */
const has = (m: Json, k: string) => Object.hasOwn(m, k) && m[k] !== undefined;
/**
 * Never yields NaN or an infinity: 12 and " 12 " give 12, while "12abc", "", null and true give 0.
 * Callers that need a positive amount therefore reject unreadable input with the same test as
 * zero.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};
/**
 * Blank input becomes null, so callers need only one test for "nothing given". Numbers are
 * accepted too: 42 becomes "42".
 */
const text = (v: unknown): string | null => {
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  return t === '' ? null : t;
};
/**
 * Entries that are not objects are dropped silently, and a value that is no list counts as an
 * empty one: [1, {"qty": 2}] leaves only the object.
 */
const mapsIn = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isMap) : []);
/**
 * Tested by shape, since a form field sent as plain text arrives as a string and has no
 * arrayBuffer to read.
 */
const isFile = (v: unknown): v is File =>
  typeof v === 'object' && v !== null && typeof (v as File).arrayBuffer === 'function' && 'size' in v;

/**
 * An unreadable body, or one that is not an object, is treated as an empty form. The caller's own
 * checks then answer it, for instance with the missing name message.
 */
async function jsonBody(c: Context): Promise<Json> {
  try {
    const body: unknown = await c.req.json();
    return isMap(body) ? body : {};
  } catch {
    return {};
  }
}

/** A stored product with the lists the editor reads, in the shape of the product detail. */
export function productDetail(
  store: CatalogStore,
  d: BusinessData | undefined,
  companyId: string,
  p: Product,
  warehouseId: string | null,
): Json {
  // Unit codes are stored in the product's barcode list, tagged with a unitId, so each unit looks
  // up its own one there.
  const units = store.unitsOf(companyId, p.productId).map((u) => ({
    ...u,
    barcode: p.barcodes.find((b) => b.unitId === u.unitId)?.barcode ?? null,
  }));
  const warehouses = d?.warehouses ?? [];
  const stock = [...store.of(companyId).stock.values()]
    .filter((s) => s.productId === p.productId)
    .map((s) => {
      // A stock row whose warehouse is not in the business data is still listed, with its id in
      // place of a name.
      const w = warehouses.find((x) => x.warehouseId === s.warehouseId);
      return { warehouseId: s.warehouseId, warehouseName: w ? String(w.name) : s.warehouseId, qty: s.qty };
    })
    .sort((a, b) => order(a.warehouseId) - order(b.warehouseId));
  // Sorts stock in the business's own warehouse order. With three warehouses the known ones rank 0
  // to 2 and an unknown one ranks 3, so it comes last.
  function order(id: string): number {
    const i = warehouses.findIndex((w) => w.warehouseId === id);
    return i < 0 ? warehouses.length : i;
  }
  return {
    product: store.productReply(companyId, p, warehouseId),
    barcodes: p.barcodes.filter((b) => b.unitId === null).map((b) => b.barcode),
    units,
    stock,
    tiers: (p.tiers ?? []).map((t) => ({ ...t })),
    components: (p.components ?? []).map((c) => {
      // Name, unit and cost are read from the component's current row, because a component stores
      // just its id and quantity. If the part can no longer be found, the line stays with blank
      // values.
      const part = store.product(companyId, c.productId);
      return {
        productId: c.productId,
        name: part?.name ?? '',
        unit: part?.unit ?? null,
        avgCost: part?.avgCost ?? 0,
        qty: c.qty,
      };
    }),
  };
}

/** The product save: a new product, or the stored one with the keys sent replaced. */
class ProductSave {
  private readonly store: CatalogStore;
  private readonly data: Map<string, BusinessData>;

  constructor(store: CatalogStore, data: Map<string, BusinessData>) {
    this.store = store;
    this.data = data;
  }

  /**
   * A productId in the body means a change and must exist in this company; without one a new id is
   * made. For serial 42, "biz-senja" gives "prd-senja-42".
   */
  run(companyId: string, body: Json): { productId: string; created: boolean } {
    const id = text(body.productId);
    const stored = id === null ? null : this.store.product(companyId, id);
    if (id !== null && !stored) throw new Refusal(ProductTexts.notFound, 404);
    const productId = stored?.productId ?? `prd-${companyId.replace(/^biz-/, '')}-${this.store.nextSerial()}`;
    // The rule for partial saves: a key that was sent goes through its reader, a key that was not
    // keeps the fallback, which is the stored value or the default for a new product.
    const keep = <T>(key: string, read: (v: unknown) => T, fallback: T): T =>
      has(body, key) ? read(body[key]) : fallback;

    const name = keep('name', (v) => text(v) ?? '', stored?.name ?? '');
    if (name === '') throw new Refusal(ProductTexts.noName);
    const sellPrice = keep('sellPrice', num, stored?.sellPrice ?? 0);
    const costPrice = keep('costPrice', num, stored?.costPrice ?? stored?.avgCost ?? 0);
    if (sellPrice < 0 || costPrice < 0) throw new Refusal(ProductTexts.negative);

    // null means the key was not sent and the stored units stay untouched; an empty list is a real
    // value and is passed to setUnits.
    const units = has(body, 'units') ? this._units(body.units) : null;
    const codes = this._codes(companyId, productId, body, stored, units);
    const components = keep('components', (v) => this._components(companyId, productId, v), stored?.components ?? []);
    const initial = isMap(body.initialStock) ? this._initialStock(companyId, body.initialStock) : null;

    // Nothing from here on raises a Refusal, so a refused save leaves the units, the product row
    // and the stock as they were. Keep any new check above this point.
    const row: Product = {
      productId,
      sku: keep('sku', text, stored?.sku ?? null) ?? this._sku(companyId),
      name,
      categoryId: keep('categoryId', (v) => this._category(companyId, v), stored?.categoryId ?? null),
      unit: keep('unit', (v) => text(v) ?? 'pcs', stored?.unit ?? 'pcs'),
      sellPrice,
      costPrice,
      // Purchases move the average cost; a product that has none yet costs what it was given.
      avgCost: stored?.avgCost ?? costPrice,
      trackStock: keep('trackStock', (v) => v === true, stored?.trackStock ?? true),
      minStock: keep('minStock', num, stored?.minStock ?? 0),
      isActive: keep('isActive', (v) => v !== false, stored?.isActive ?? true),
      isMaterial: keep('isMaterial', (v) => v === true, stored?.isMaterial ?? false),
      isBundle: components.length > 0,
      isProduced: keep('isProduced', (v) => v === true, stored?.isProduced ?? false),
      trackSerial: keep('trackSerial', (v) => v === true, stored?.trackSerial ?? false),
      warrantyMonths: keep(
        'warrantyMonths',
        (v) => (v === null ? null : Math.trunc(num(v))),
        stored?.warrantyMonths ?? null,
      ),
      options: keep('options', (v) => mapsIn(v).map((g) => structuredClone(g)), stored?.options ?? []),
      speedPrices: keep('speedPrices', speedPrices, stored?.speedPrices ?? {}),
      tiers: keep('tiers', tiers, stored?.tiers ?? []),
      components,
      barcodes: [],
    };
    // Units first: a new unit's code needs the unit's new id.
    const unitIds = units ? this.store.setUnits(companyId, productId, units) : null;
    // Relies on setUnits returning ids in the order of the units given. A code read from the
    // second unit carries unitIndex 1 and so receives unitIds[1]; codes without an index keep the
    // unitId they already had.
    row.barcodes = codes.map(
      (c): SeedBarcode => ({
        barcode: c.barcode,
        unitId: c.unitIndex === null ? c.unitId : (unitIds?.[c.unitIndex] ?? null),
      }),
    );
    // The row goes in before its opening stock, so the stock is added to a product the store
    // already holds.
    this.store.putProduct(companyId, row);
    if (initial) this.store.addStock(companyId, productId, initial.warehouseId, initial.qty);
    return { productId, created: stored === null };
  }

  private _units(v: unknown) {
    return mapsIn(v).map((u) => {
      const factor = num(u.factor);
      // Catches a missing or unreadable factor as well, since num turns both into 0.
      if (factor <= 0) throw new Refusal(ProductTexts.unitFactor);
      return {
        unitId: text(u.unitId),
        unitName: text(u.unitName) ?? '',
        factor,
        sellPrice: num(u.sellPrice),
        barcode: text(u.barcode),
      };
    });
  }

  /**
   * The product's codes after the save: the main one, the extra ones and each unit's, each once. A code of
   * another live product is refused, as is one that two units (or a unit and the base) would share.
   */
  private _codes(
    companyId: string,
    productId: string,
    body: Json,
    stored: Product | null,
    units: { unitId: string | null; barcode: string | null }[] | null,
  ): { barcode: string; unitId: string | null; unitIndex: number | null }[] {
    // Runs before any write. Because a new unit has no id yet, its code is returned with the
    // unit's position in the list, which run later exchanges for the id.
    const old = stored?.barcodes ?? [];
    const main = has(body, 'barcode') ? text(body.barcode) : stored ? mainBarcode(stored) : null;
    const extras = has(body, 'barcodes')
      ? (Array.isArray(body.barcodes) ? body.barcodes : []).map(text).filter((b): b is string => b !== null)
      : old.filter((b) => b.unitId === null && b.barcode !== main).map((b) => b.barcode);
    const out: { barcode: string; unitId: string | null; unitIndex: number | null }[] = [];
    const base = new Set<string>();
    // A repeated base code is merged rather than refused: main "111" with extras "111" and "222"
    // gives "111", "222". The main code goes first.
    for (const code of [...(main === null ? [] : [main]), ...extras]) {
      if (base.has(code)) continue;
      base.add(code);
      out.push({ barcode: code, unitId: null, unitIndex: null });
    }
    if (units) {
      units.forEach((u, i) => {
        if (u.barcode === null) return;
        // Here a repeat is an error, because one code would stand for two different units. If the
        // base has "111" and a unit also sends "111", the save stops.
        if (out.some((c) => c.barcode === u.barcode)) throw new Refusal(ProductTexts.codeTwice(u.barcode));
        out.push({ barcode: u.barcode, unitId: null, unitIndex: i });
      });
    } else {
      // With no units sent, the stored units keep their ids, so their codes are carried over
      // directly.
      for (const b of old) if (b.unitId !== null) out.push({ barcode: b.barcode, unitId: b.unitId, unitIndex: null });
    }
    const index = this.store.index(companyId);
    for (const c of out) {
      const hit = index.barcodes.get(c.barcode);
      // The product's own codes are in the index too, so a hit on the same productId is no
      // conflict; otherwise saving unchanged codes would fail.
      if (hit && hit.productId !== productId) {
        const other = this.store.product(companyId, hit.productId);
        throw new Refusal(ProductTexts.codeTaken(c.barcode, other?.name ?? hit.productId));
      }
    }
    return out;
  }

  private _components(companyId: string, productId: string, v: unknown): SeedComponent[] {
    return mapsIn(v).map((c) => {
      const id = text(c.productId);
      // Compared before the lookup, because an existing product would be found and pass as a valid
      // component of itself.
      if (id === productId) throw new Refusal(ProductTexts.selfComponent);
      if (id === null || !this.store.product(companyId, id)) throw new Refusal(ProductTexts.unknownComponent);
      const qty = num(c.qty);
      if (qty <= 0) throw new Refusal(ProductTexts.componentQty);
      return { productId: id, qty };
    });
  }

  private _initialStock(companyId: string, m: Json): { warehouseId: string; qty: number } | null {
    const qty = num(m.qty);
    // A quantity of zero or less means no opening stock, and is settled before the warehouse is
    // looked at: qty 0 with an unknown warehouse is ignored, qty 5 with it is refused.
    if (qty <= 0) return null;
    const warehouseId = text(m.warehouseId);
    const known = this.data.get(companyId)?.warehouses.some((w) => w.warehouseId === warehouseId) === true;
    if (warehouseId === null || !known) throw new Refusal(ProductTexts.unknownWarehouse);
    return { warehouseId, qty };
  }

  /**
   * An unknown or no longer live category clears the field instead of refusing the save.
   */
  private _category(companyId: string, v: unknown): string | null {
    const id = text(v);
    return id !== null && this.store.liveCategory(companyId, id) ? id : null;
  }

  /** A SKU for a product saved without one, unused in the business. */
  private _sku(companyId: string): string {
    // Collects the SKUs of all rows in the company's product map. Serial 42 gives "P-00042"; if a
    // user already typed that one by hand, the loop moves to the next serial.
    const taken = new Set([...this.store.of(companyId).products.values()].map((k) => k.row.sku));
    for (;;) {
      const sku = `P-${String(this.store.nextSerial()).padStart(5, '0')}`;
      if (!taken.has(sku)) return sku;
    }
  }
}

function speedPrices(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  // An unreadable price is kept under its key as 0 instead of being dropped.
  if (isMap(v)) for (const [k, val] of Object.entries(v)) out[k] = num(val);
  return out;
}

function tiers(v: unknown): SeedTier[] {
  return mapsIn(v).map((t) => ({ minQty: num(t.minQty), price: num(t.price), label: text(t.label) }));
}

/**
 * The product editor's requests: one product's detail, its save, its deletion, a new store barcode, a new
 * category, and the product photo. Behind the bearer check; writes need the role's "canManageProducts".
 */
export function productRoutes(app: Hono<DevEnv>, store: CatalogStore, data: Map<string, BusinessData>): void {
  const save = new ProductSave(store, data);

  const allowed = (c: Context<DevEnv>) =>
    rolePolicy(data.get(caller(c).companyId), caller(c).role).canManageProducts === true;
  const refuse = (c: Context<DevEnv>, e: unknown) => {
    // Only expected refusals become replies; other errors are thrown on so that they are not
    // disguised as bad input.
    if (!(e instanceof Refusal)) throw e;
    return c.json({ message: e.message }, e.status);
  };

  // Must be registered before the ":id" route, since Hono tries handlers in order and
  // "new-barcode" would otherwise be looked up as a product id.
  app.get('/api/tillo/products/new-barcode', (c) => {
    const index = store.index(caller(c).companyId);
    for (;;) {
      // 200…299 are the in-store prefixes of EAN-13.
      const code = ean13(`200${String(store.nextSerial()).padStart(9, '0')}`);
      if (!index.barcodes.has(code)) return c.json({ barcode: code });
    }
  });

  app.get('/api/tillo/products/:id', (c) => {
    const { companyId } = caller(c);
    const p = store.product(companyId, c.req.param('id') ?? '');
    if (!p) return c.json({ message: ProductTexts.notFound }, 404);
    // An empty warehouseId in the query is treated like a missing one.
    return c.json(productDetail(store, data.get(companyId), companyId, p, c.req.query('warehouseId') || null));
  });

  app.post('/api/tillo/products', async (c) => {
    if (!allowed(c)) return c.json({ message: ProductTexts.noRight }, 403);
    const body = await jsonBody(c);
    try {
      const { productId, created } = save.run(caller(c).companyId, body);
      return c.json({ productId, message: created ? ProductTexts.created : ProductTexts.saved });
    } catch (e) {
      return refuse(c, e);
    }
  });

  app.delete('/api/tillo/products/:id', (c) => {
    if (!allowed(c)) return c.json({ message: ProductTexts.noRight }, 403);
    const { companyId } = caller(c);
    const id = c.req.param('id') ?? '';
    if (!store.product(companyId, id)) return c.json({ message: ProductTexts.notFound }, 404);
    store.deleteProduct(companyId, id);
    return c.json({ message: ProductTexts.deleted });
  });

  app.post('/api/tillo/categories', async (c) => {
    if (!allowed(c)) return c.json({ message: ProductTexts.noRight }, 403);
    const { companyId } = caller(c);
    const name = text((await jsonBody(c)).name);
    if (name === null) return c.json({ message: ProductTexts.noCategoryName }, 422);
    // Compared without regard to case, so "kopi" is refused while "Kopi" is live.
    if (store.liveCategories(companyId).some((k) => k.name.toLowerCase() === name.toLowerCase())) {
      return c.json({ message: ProductTexts.categoryExists(name) }, 422);
    }
    return c.json({ categoryId: store.addCategory(companyId, name), name, message: ProductTexts.categoryAdded });
  });

  app.put('/api/tillo/products/:id/image', async (c) => {
    if (!allowed(c)) return c.json({ message: ProductTexts.noRight }, 403);
    const { companyId } = caller(c);
    const id = c.req.param('id') ?? '';
    if (!store.product(companyId, id)) return c.json({ message: ProductTexts.notFound }, 404);
    let file: unknown;
    try {
      file = (await c.req.parseBody()).file;
    } catch {
      return c.json({ message: ProductTexts.noFile }, 400);
    }
    if (!isFile(file)) return c.json({ message: ProductTexts.noFile }, 400);
    // The size is checked before the content is copied into a byte array.
    if (file.size > MAX_PHOTO_BYTES) return c.json({ message: ProductTexts.tooBig }, 413);
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The type comes from the bytes, not from the file name or the type the client declares, and
    // is the one sent back when the photo is read.
    const type = imageTypeOf(bytes);
    if (type === null) return c.json({ message: ProductTexts.notImage }, 415);
    store.of(companyId).images.set(id, { bytes, type });
    // Needed after each photo change: the photo is served as immutable, so clients fetch the new
    // one only when updatedAt moves. It also has to come before updatedAt is read for the reply.
    store.touch(companyId, id);
    return c.json({ message: ProductTexts.photoSaved, updatedAt: store.updatedAt(companyId, id) });
  });

  app.get('/api/tillo/products/:id/image', (c) => {
    const { companyId } = caller(c);
    const image = store.of(companyId).images.get(c.req.param('id') ?? '');
    if (!image) return c.json({ message: ProductTexts.noPhoto }, 404);
    // Each change has its own address (the "v" of the product's "updatedAt"), so a copy never goes stale.
    return c.body(image.bytes.slice(), 200, {
      'content-type': image.type,
      'cache-control': 'private, max-age=31536000, immutable',
    });
  });

  app.delete('/api/tillo/products/:id/image', (c) => {
    if (!allowed(c)) return c.json({ message: ProductTexts.noRight }, 403);
    const { companyId } = caller(c);
    const id = c.req.param('id') ?? '';
    if (!store.product(companyId, id)) return c.json({ message: ProductTexts.notFound }, 404);
    store.of(companyId).images.delete(id);
    store.touch(companyId, id);
    return c.json({ message: ProductTexts.photoRemoved });
  });
}
