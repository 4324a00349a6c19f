/**
 * The demo promotions of the seeded businesses: one of each status as the list shows it (running, upcoming,
 * ended, switched off, one that never names "isActive"), every scope and both kinds. Periods are counted from
 * the day the server starts, so the statuses hold whenever it is run.
 */

type Json = Record<string, unknown>;

/** The businesses' own clock: their days begin at local midnight in western Indonesia. */
const JAKARTA_OFFSET_MS = 7 * 3_600_000;

/** Midnight in Jakarta, `days` after (or before) the Jakarta day of `now`, as the app sends it. */
function jakartaMidnight(now: Date, days: number): string {
  const local = new Date(now.getTime() + JAKARTA_OFFSET_MS);
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + days);
  return new Date(midnight - JAKARTA_OFFSET_MS).toISOString();
}

function promo(p: Json): Json {
  return {
    productIds: [],
    categoryIds: [],
    outletIds: [],
    minSubtotal: 0,
    startsAt: null,
    endsAt: null,
    isActive: true,
    ...p,
  };
}

function senja(now: Date): Json[] {
  const rules = [
    promo({
      promotionId: 'promo-senja-pagi',
      name: 'Kopi pagi',
      kind: 'percent',
      value: 10,
      scope: 'category',
      categoryIds: ['cat-senja-kopi'],
      outletIds: ['out-senja-dago'],
    }),
    promo({
      promotionId: 'promo-senja-grosir',
      name: 'Belanja besar',
      kind: 'amount',
      value: 25000,
      scope: 'all',
      minSubtotal: 500000,
      startsAt: jakartaMidnight(now, -30),
      endsAt: jakartaMidnight(now, 30),
    }),
    promo({
      promotionId: 'promo-senja-gajian',
      name: 'Promo gajian',
      kind: 'amount',
      value: 2000,
      scope: 'category',
      categoryIds: ['cat-senja-makanan'],
      startsAt: jakartaMidnight(now, 7),
      endsAt: jakartaMidnight(now, 10),
    }),
    promo({
      promotionId: 'promo-senja-merdeka',
      name: 'Diskon kemerdekaan',
      kind: 'percent',
      value: 17,
      scope: 'all',
      minSubtotal: 100000,
      startsAt: jakartaMidnight(now, -40),
      endsAt: jakartaMidnight(now, -10),
    }),
    promo({
      promotionId: 'promo-senja-teh',
      name: 'Happy hour teh',
      kind: 'amount',
      value: 3000,
      scope: 'product',
      productIds: ['prd-senja-tehtarik', 'prd-senja-matcha'],
      isActive: false,
    }),
  ];
  // Written before the flag existed: the cart applies it, so the list must show it running too.
  const { isActive: _, ...legacy } = promo({
    promotionId: 'promo-senja-biji',
    name: 'Biji kopi hemat',
    kind: 'percent',
    value: 12.5,
    scope: 'product',
    productIds: ['prd-senja-biji'],
    outletIds: ['out-senja-braga'],
  });
  rules.push(legacy);
  return rules;
}

const SEEDS: Readonly<Record<string, (now: Date) => Json[]>> = { 'biz-senja': senja };

/** A fresh copy of a business's demo promotions; none for the other businesses. */
export function promoSeed(companyId: string, now: Date = new Date()): Json[] {
  return Object.hasOwn(SEEDS, companyId) ? SEEDS[companyId](now) : [];
}
