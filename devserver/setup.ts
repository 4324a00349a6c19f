/*
 * Lets a business owner name a shop, choose its type and turn features on or off, and puts sample
 * products into an empty catalog. Both routes first resolve the caller to a BusinessData, or to a
 * finished error response, and then parse the body. They change the object held in the data map in
 * place, so later readers of that map see the result. The business route makes its checks before
 * its first write, so a refused request leaves the record as it was. Switches are kept as
 * overrides relative to the business type, which ties them to the order in which type and features
 * are written.
 */
import type { Context, Hono } from 'hono';
import type { CatalogStore } from './catalog.ts';
import { caller, type DevEnv } from './context.ts';
import { own } from './own.ts';
import { type BusinessData, FEATURE_KEYS, featuresOf, seedType } from './seed.ts';

type Json = Record<string, unknown>;

export const SetupTexts = {
  ownerOnly: 'Hanya pemilik usaha yang bisa mengubah info dan fitur usaha.',
  locked: 'Jenis usaha sudah terkunci karena sudah ada transaksi. Untuk jenis lain, tambah usaha baru.',
  unknownType: 'Jenis usaha tidak dikenal.',
  shortName: 'Nama bisnis minimal 2 huruf.',
  badPercent: 'Persentase harus angka 0 sampai 100.',
  badBody: 'Permintaan tidak lengkap.',
  saved: 'Info bisnis tersimpan.',
  features: 'Fitur usaha tersimpan.',
  seeded: (n: number) =>
    `Toko Anda siap dipakai. ${n} produk contoh sudah disiapkan; ubah nama, harga dan stoknya kapan saja di menu Produk.`,
} as const;

/** A few products to start selling with, per business type: name, unit, price, and whether stock is kept. */
const SAMPLES: Record<string, [string, string, number, boolean][]> = {
  kelontong: [
    ['Beras Premium 5 kg', 'karung', 78000, true],
    ['Minyak Goreng 1 L', 'botol', 18500, true],
    ['Gula Pasir 1 kg', 'pcs', 17000, true],
    ['Telur Ayam', 'kg', 29000, true],
  ],
  fashion: [
    ['Kaos Polos', 'pcs', 65000, true],
    ['Kemeja Batik', 'pcs', 145000, true],
    ['Celana Chino', 'pcs', 175000, true],
  ],
  elektronik: [
    ['Kabel Data USB-C', 'pcs', 35000, true],
    ['Charger 20W', 'pcs', 95000, true],
    ['Tempered Glass', 'pcs', 25000, true],
  ],
  fnb: [
    ['Nasi Goreng Spesial', 'porsi', 25000, false],
    ['Mie Ayam Bakso', 'porsi', 20000, false],
    ['Es Teh Manis', 'gelas', 5000, false],
    ['Ayam Bakar', 'porsi', 28000, false],
  ],
  cafe: [
    ['Kopi Susu Gula Aren', 'gelas', 20000, false],
    ['Americano', 'gelas', 18000, false],
    ['Croissant Butter', 'pcs', 22000, true],
  ],
  bakery: [
    ['Roti Sobek Cokelat', 'pcs', 18000, true],
    ['Bolu Pandan', 'loyang', 45000, true],
    ['Donat Gula', 'pcs', 6000, true],
  ],
  laundry: [
    ['Cuci Kering Setrika', 'kg', 7000, false],
    ['Setrika Saja', 'kg', 5000, false],
    ['Cuci Sepatu', 'pasang', 35000, false],
    ['Bed Cover', 'pcs', 30000, false],
  ],
  bengkel: [
    ['Servis Ringan Motor', 'kali', 60000, false],
    ['Ganti Oli', 'kali', 55000, false],
    ['Kampas Rem', 'set', 45000, true],
  ],
  salon: [
    ['Potong Rambut Pria', 'kali', 35000, false],
    ['Creambath', 'kali', 75000, false],
    ['Cuci Blow', 'kali', 40000, false],
  ],
  lainnya: [
    ['Produk Contoh', 'pcs', 10000, true],
    ['Jasa Contoh', 'kali', 25000, false],
  ],
};

/**
 * Arrays and null also have typeof 'object', so both are ruled out here.
 */
const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Anything that is not a string becomes '', which lets callers test for a missing and a blank
 * value in one way.
 */
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * Gives null both for text that is not JSON and for JSON that is not an object, such as [1] or
 * "x", so callers have one failure to answer with 400.
 */
async function jsonBody(c: Context): Promise<Json | null> {
  try {
    const body: unknown = await c.req.json();
    return isMap(body) ? body : null;
  } catch {
    return null;
  }
}

/** A percentage as sent: absent is undefined, a number 0…100 is itself, anything else is refused (null). */
function percent(v: unknown): number | undefined | null {
  // Undefined means "leave the stored value alone", while null means "refuse the request". Since 0
  // is a valid percentage, callers must compare with these two and not test for falsiness.
  if (v === undefined) return undefined;
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100 ? v : null;
}

/** Stores every switch as its difference from the type's default, the way the session reads them back. */
function setSwitches(d: BusinessData, values: Record<string, boolean>): void {
  const defaults = new Set(seedType(d.business.type)?.features ?? []);
  const overrides: Record<string, boolean> = {};
  // A key missing from values counts as off, so callers pass the full current set merged with the
  // changes. If a default-on switch comes in as false it is stored as false; if it comes in as
  // true nothing is stored.
  for (const k of FEATURE_KEYS) {
    const v = values[k] === true;
    if (v !== defaults.has(k)) overrides[k] = v;
  }
  d.featureOverrides = overrides;
}

function switchesIn(map: Json): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  // Copies just the known keys that were sent, so an absent switch keeps its current state when
  // merged. A sent value other than true, even "yes" or 1, becomes false.
  for (const k of FEATURE_KEYS) if (Object.hasOwn(map, k)) out[k] = map[k] === true;
  return out;
}

/** Puts the type's sample products into a business that has none; gives how many went in. */
export function seedSamples(catalog: CatalogStore, d: BusinessData): number {
  const companyId = d.business.id;
  // Products marked as deleted do not count, so a catalog whose products are all deleted is filled
  // again.
  const live = [...catalog.of(companyId).products.values()].some((k) => k.deletedAt === null);
  if (live) return 0;
  const code = seedType(d.business.type)?.code ?? 'lainnya';
  // A type without a list of its own gets the general samples.
  const samples = own(SAMPLES, code) ?? SAMPLES.lainnya;
  const warehouseId = d.outlets[0]?.defaultWarehouseId;
  samples.forEach(([name, unit, sellPrice, trackStock], i) => {
    // The id depends on just the business and the position in the list, so seeding the same
    // business again produces the same ids.
    const productId = `prd-${companyId}-contoh-${i + 1}`;
    // The average cost is set to half the selling price: 78000 gives 39000.
    catalog.putProduct(companyId, {
      productId,
      sku: `CONTOH-${i + 1}`,
      name,
      categoryId: null,
      unit,
      sellPrice,
      avgCost: Math.round(sellPrice * 0.5),
      trackStock,
      minStock: 0,
      isActive: true,
      isMaterial: false,
      options: [],
      speedPrices: {},
      barcodes: [],
    });
    // Stock needs a warehouse. Without an outlet that names a default one, the product goes in but
    // its opening 20 units do not.
    if (trackStock && typeof warehouseId === 'string') catalog.addStock(companyId, productId, warehouseId, 20);
  });
  return samples.length;
}

/**
 * The setup wizard's and the feature page's writes, for the owner only: POST "/api/tillo/setup/business"
 * (type, name, the first outlet's contact and percentages, switches; a business without products gets
 * sample products of its type) and PUT "/api/tillo/setup/features".
 */
export function setupRoutes(app: Hono<DevEnv>, data: Map<string, BusinessData>, catalog: CatalogStore): void {
  // Returns either the business or the response to send. Each route must test for Response before
  // using the result.
  const owned = (c: Context<DevEnv>): BusinessData | Response => {
    const who = caller(c);
    if (who.role !== 'TILLO_OWNER') return c.json({ message: SetupTexts.ownerOnly }, 403);
    return data.get(who.companyId) ?? c.json({ message: 'Usaha tidak ditemukan.' }, 404);
  };

  app.post('/api/tillo/setup/business', async (c) => {
    const d = owned(c);
    if (d instanceof Response) return d;
    const body = await jsonBody(c);
    if (body === null) return c.json({ message: SetupTexts.badBody }, 400);

    const type = typeof body.businessType === 'string' ? body.businessType : null;
    // A locked business still has to send its own type: leaving it out gives null, which differs
    // from the stored type and is answered with 409.
    if (d.typeLocked) {
      if (type !== d.business.type) return c.json({ message: SetupTexts.locked }, 409);
    } else if (type === null || !seedType(type)) {
      return c.json({ message: SetupTexts.unknownType }, 422);
    }
    // A missing or non-string name becomes '' and fails the length check below.
    const storeName = trimmed(body.storeName);
    if (storeName.length < 2) return c.json({ errors: { storeName: [SetupTexts.shortName] } }, 422);
    const taxPct = percent(body.taxPct);
    const servicePct = percent(body.servicePct);
    if (taxPct === null || servicePct === null) return c.json({ message: SetupTexts.badPercent }, 422);
    if (body.features !== undefined && !isMap(body.features)) return c.json({ message: SetupTexts.badBody }, 400);

    const switches = isMap(body.features) ? switchesIn(body.features) : {};
    // Read before the type changes, because the switches in force depend on the current type.
    // Those not sent are then carried over and stored against the new type's defaults.
    const current = featuresOf(d);
    if (type !== null && type !== d.business.type) {
      d.business.type = type;
      // Copied so that a later change to this business's modules cannot alter the list shared by
      // the type.
      d.modules = [...(seedType(type)?.modules ?? d.modules)];
    }
    // The business record itself, so that the sign-in's business list shows the new name too.
    d.business.name = storeName;
    // Must follow the type change, since overrides are worked out from the type now stored.
    setSwitches(d, { ...current, ...switches });
    const [first, ...rest] = d.outlets;
    if (first) {
      // Address and phone are replaced on each save, so leaving one out clears it to null. An
      // omitted percentage keeps its old value.
      const outlet: Json = { ...first, address: trimmed(body.address) || null, phone: trimmed(body.phone) || null };
      if (taxPct !== undefined) outlet.taxPct = taxPct;
      if (servicePct !== undefined) outlet.servicePct = servicePct;
      d.outlets = [outlet, ...rest];
    }
    d.setupDone = true;
    // Runs after the type is set, so the samples match the type just chosen. A count of 0 means
    // that products were already there.
    const seeded = seedSamples(catalog, d);
    return c.json({ message: seeded > 0 ? SetupTexts.seeded(seeded) : SetupTexts.saved, seeded });
  });

  app.put('/api/tillo/setup/features', async (c) => {
    const d = owned(c);
    if (d instanceof Response) return d;
    const body = await jsonBody(c);
    if (body === null) return c.json({ message: SetupTexts.badBody }, 400);
    // Here the body itself is the map of switches, not nested under a features field as in the
    // business route.
    setSwitches(d, { ...featuresOf(d), ...switchesIn(body) });
    return c.json({ features: featuresOf(d), message: SetupTexts.features });
  });
}
