/**
 * A sale priced as the till prices its cart: the till's own pricing on the lines the server knows, so that
 * the total, change and debt in the reply are the figures the payment screen showed.
 */

import { parseIso, toNum } from '../src/core/format.ts';
import { productOptions } from '../src/core/option_groups.ts';
import type { StoreSettings } from '../src/core/store_settings.ts';
import { activePromos, type CartTotals, computeTotals, type PricedLine } from '../src/features/pos/cart_totals.ts';
import type { SeedProduct, SeedUnit } from './catalog_seed.ts';

type Json = Record<string, unknown>;

/** One item of a sale body with what the server found for it. */
export interface SaleLineIn {
  product: Omit<SeedProduct, 'units'>;
  unit: SeedUnit | null;
  /** The outlet's own price of the product, if it has one. */
  outletPrice: number | null;
  qty: number;
  /** The unit price the till sent (an edited price, options included), or null: priced here. */
  price: number | null;
  /** The manual line discount. */
  discount: number;
  /** The chosen options, {"group", "choice"}; their prices are the product's. */
  options: Json[];
}

export interface SaleContextIn {
  outlet: Json;
  settings: StoreSettings;
  features: Record<string, boolean>;
  /** The business's promotion records. */
  promotions: readonly unknown[];
  /** The manual order discount. */
  discount: number;
  speedName: string | null;
  /** When the sale was made: a promotion counts if it was in force then. */
  at: Date;
  /** Figures settled before the sale was made (a part of a dining bill), kept over the till's own. */
  fixed?: FixedFigures | null;
}

/** A sale's summary figures as another book priced them. */
export interface FixedFigures {
  subtotal: number;
  discount: number;
  service: number;
  tax: number;
  total: number;
}

/** The "fixed" figures a sale body carries, or none. */
export function fixedOf(body: Json): FixedFigures | null {
  const f = body.fixed;
  if (f === null || typeof f !== 'object' || Array.isArray(f)) return null;
  const m = f as Json;
  const n = (k: string) => (typeof m[k] === 'number' && Number.isFinite(m[k]) ? (m[k] as number) : 0);
  return { subtotal: n('subtotal'), discount: n('discount'), service: n('service'), tax: n('tax'), total: n('total') };
}

export interface PricedSale extends CartTotals {
  paid: number;
  change: number;
  debt: number;
  /** The cash that stays in the drawer. */
  cashNet: number;
  /** What the non-cash payments brought in. */
  nonCash: number;
}

const lower = (v: unknown) => String(v ?? '').toLowerCase();

/** The surcharge of the chosen choices, looked up by name as the till shows them. */
function optionPrice(product: Omit<SeedProduct, 'units'>, chosen: Json[], settings: StoreSettings): number {
  if (chosen.length === 0) return 0;
  const groups = productOptions({ options: product.options }, settings.optionPresets);
  let sum = 0;
  for (const o of chosen) {
    const g = groups.find((x) => lower(x.name) === lower(o.group));
    const c = g?.choices.find((x) => lower(x.name) === lower(o.choice));
    sum += c?.price ?? 0;
  }
  return sum;
}

/** The unit price the till charges for a line it did not edit. */
export function listPriceOf(line: SaleLineIn, settings: StoreSettings): number {
  const base = line.unit?.sellPrice ?? line.outletPrice ?? line.product.sellPrice;
  return toNum(base) + optionPrice(line.product, line.options, settings);
}

/** The sale's totals and payments, worked out by the cart's own rules. */
export function priceSale(lines: readonly SaleLineIn[], ctx: SaleContextIn, payments: readonly Json[]): PricedSale {
  const { settings } = ctx;
  const priced: PricedLine[] = lines.map((l) => ({
    productId: l.product.productId,
    categoryId: l.product.categoryId,
    price: l.price ?? listPriceOf(l, settings),
    qty: l.qty,
    factor: l.unit?.factor ?? 1,
    discount: l.discount,
    speedPrices: l.product.speedPrices,
  }));
  const speed = ctx.features.workOrders === true ? settings.speed(ctx.speedName) : null;
  const computed = computeTotals({
    lines: priced,
    discount: ctx.discount,
    promos: activePromos(ctx.promotions, ctx.at, String(ctx.outlet.outletId ?? '')),
    speed: speed ? { name: speed.name, feeType: speed.feeType, fee: speed.fee } : null,
    servicePct: toNum(ctx.outlet.servicePct),
    taxPct: toNum(ctx.outlet.taxPct),
  });
  const totals = ctx.fixed ? { ...computed, ...ctx.fixed } : computed;
  let paid = 0;
  let cash = 0;
  for (const p of payments) {
    if (p.method === 'debt') continue;
    paid += toNum(p.amount);
    if (p.method === 'cash') cash += toNum(p.amount);
  }
  const total = totals.total;
  // Change never exceeds the cash taken, as on the payment screen.
  const change = Math.min(Math.max(paid - total, 0), cash);
  return {
    ...totals,
    paid,
    change,
    debt: Math.max(total - paid, 0),
    cashNet: cash - change,
    nonCash: paid - cash,
  };
}

/** When a sale was made: its "soldAt" (a sale pushed after an offline stretch), else now. */
export function soldAtOf(body: Json): Date {
  return (typeof body.soldAt === 'string' ? parseIso(body.soldAt) : null) ?? new Date();
}
