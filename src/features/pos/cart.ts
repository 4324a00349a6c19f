import { Api } from '@/core/api';
import { AppState } from '@/core/app_state';
import { toNum } from '@/core/format';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { debugLog } from '@/core/log';
import { add } from '@/core/money_math';
import { Notifier } from '@/core/notifier';
import type { SpeedDef } from '@/core/store_settings';
import { LocalDb } from '@/data/local_db';
import { CartLine, lineKey, parseSpeedPrices } from './cart_line';
import { type CartTotals, cartTotals } from './cart_totals';
import { type CartOrder, type CartSnapshot, readSnapshot, saleBodyOf, snapshotOf } from './sale_body';

export { CartLine, type CartLineJson, lineKey, parseSpeedPrices, type SpeedPrices } from './cart_line';
export type { CartTotals, LineTotals } from './cart_totals';
export type { CartSnapshot } from './sale_body';

/** The named arguments of `Cart.add`. */
export interface AddOptions {
  /** The selling unit (keys "unitId", "unitName", "factor", "sellPrice"); none for the base unit. */
  unit?: JsonMap | null;
  /**
   * The outlet's price of the product. Undefined means "not looked up": the cart then uses the price it
   * knows for the current outlet, if any. Null means the look-up found none.
   */
  outletPrice?: unknown;
  /** Chosen choices, each {"group", "choice", "price"}. */
  options?: readonly JsonMap[];
  note?: string | null;
  staff?: string | null;
  serial?: string | null;
  qty?: number;
}

const present = (v: unknown) => v !== undefined && v !== null;

/**
 * The store's promotions: the server's list, else the local store's. Never fails; when both fail the
 * promotions already held are kept.
 */
async function fetchPromos(current: readonly JsonMap[]): Promise<JsonMap[]> {
  try {
    const reply = await Api.get('/api/tillo/promotions');
    if (!Array.isArray(reply)) throw new TypeError('promotions: expected a list');
    return reply.filter(isMap).map((m) => ({ ...m }));
  } catch {
    try {
      return (await LocalDb.promotions()).filter(isMap).map((m) => ({ ...m }));
    } catch (e) {
      debugLog('promo lokal tidak terbaca:', e);
      return [...current];
    }
  }
}

/** The outlet's own prices from the local mirror, by product id. */
function fetchOutletPrices(outletId: string): Promise<Map<string, number>> {
  return LocalDb.outletPrices(outletId);
}

/** The one order the till is building. */
export class Cart extends Notifier implements CartOrder {
  static readonly I = new Cart();

  /** Newest first. */
  readonly lines: CartLine[] = [];
  customer: JsonMap | null = null;
  discount = 0;
  note: string | null = null;
  promos: JsonMap[] = [];
  orderType: string | null = null;
  orderChannel: string | null = null;
  tableNo: string | null = null;
  speedName: string | null = null;
  dueAt: Date | null = null;
  refInfo: string | null = null;
  /**
   * The client id of the sale this order becomes: made at its first submit and sent with every retry, so
   * that a sale the server recorded before its reply was lost is not recorded again. Clearing the order
   * (the sale recorded, the order parked) or replacing it with another forgets it.
   */
  saleClientId: string | null = null;

  /** Outlet prices known to the till, by outlet id and product id (local mirror and barcode look-ups). */
  private readonly _outletPrices = new Map<string, Map<string, number>>();

  private get _outletId(): string | null {
    const o = AppState.I.outlet;
    return o ? o.id : null;
  }

  /** The outlet's price of a product as far as the till knows it, or null. */
  outletPriceOf(productId: string, outletId: string | null = this._outletId): number | null {
    if (outletId === null) return null;
    return this._outletPrices.get(outletId)?.get(productId) ?? null;
  }

  /** Records what a look-up said about an outlet's price (null: the outlet has none). */
  rememberOutletPrice(outletId: string, productId: string, price: number | null): void {
    let m = this._outletPrices.get(outletId);
    if (!m) {
      if (price === null) return;
      m = new Map();
      this._outletPrices.set(outletId, m);
    }
    if (price === null) m.delete(productId);
    else m.set(productId, price);
  }

  /** Reads the current outlet's prices from the local mirror; a failure keeps the ones known. */
  async loadOutletPrices(): Promise<void> {
    const outletId = this._outletId;
    if (outletId === null) return;
    try {
      this._outletPrices.set(outletId, await fetchOutletPrices(outletId));
    } catch (e) {
      debugLog('harga outlet tidak terbaca:', e);
    }
  }

  /** Puts an item into the cart and returns the line that now holds it (newest first). */
  add(product: JsonMap, opts: AddOptions = {}): CartLine {
    const unit = opts.unit ?? null;
    const options = opts.options ?? [];
    const qty = opts.qty ?? 1;
    const productId = textOf(product.productId, '');
    const unitId = unit ? textOf(unit.unitId, null) : null;
    const trimmed = opts.note?.trim() ?? '';
    const note = trimmed === '' ? null : trimmed;
    const staff = opts.staff ?? null;
    const serial = opts.serial ?? null;
    const key = lineKey(productId, unitId, options, note, staff, serial);
    const outletId = this._outletId;
    if (opts.outletPrice !== undefined && outletId !== null) {
      this.rememberOutletPrice(outletId, productId, present(opts.outletPrice) ? toNum(opts.outletPrice) : null);
    }

    const at = this.lines.findIndex((l) => l.key === key);
    if (at >= 0) {
      const line = this.lines[at];
      line.qty = add(line.qty, qty);
      this.lines.splice(at, 1);
      this.lines.unshift(line);
      this.notify();
      return line;
    }

    let outletPrice = opts.outletPrice;
    if (outletPrice === undefined) {
      outletPrice = present(product.outletPrice) ? product.outletPrice : this.outletPriceOf(productId, outletId);
    }
    const base = [unit?.sellPrice, outletPrice, product.sellPrice].find(present);
    let price = toNum(base);
    for (const o of options) price = add(price, toNum(o.price));
    const factor = unit && present(unit.factor) ? toNum(unit.factor) : 1;
    const line = new CartLine({
      productId,
      name: textOf(product.name, ''),
      categoryId: textOf(product.categoryId, null),
      unitId,
      unitName: textOf(unit?.unitName, null) ?? textOf(product.unit, ''),
      factor,
      listPrice: price,
      price,
      qty,
      discount: 0,
      stock: present(product.stock) ? toNum(product.stock) : null,
      trackStock: product.trackStock === true,
      options: options.map((o) => ({ ...o })),
      note,
      staff,
      serial,
      speedPrices: parseSpeedPrices(product.speedPrices),
    });
    this.lines.unshift(line);
    this.notify();
    return line;
  }

  /** Sets a line's quantity; 0 or less removes the line. */
  setQty(line: CartLine, qty: number): void {
    const at = this.lines.indexOf(line);
    if (at < 0) return;
    if (qty <= 0) this.lines.splice(at, 1);
    else line.qty = qty;
    this.notify();
  }

  /** Replaces every line; the list object stays the same, so holders of it see the new content. */
  replaceLines(lines: readonly CartLine[]): void {
    const copy = [...lines];
    this.lines.length = 0;
    this.lines.push(...copy);
    this.notify();
  }

  /** Empties the order; the loaded promotions stay. */
  clear(): void {
    this.lines.length = 0;
    this.customer = null;
    this.discount = 0;
    this.note = null;
    this.orderType = null;
    this.orderChannel = null;
    this.tableNo = null;
    this.speedName = null;
    this.dueAt = null;
    this.refInfo = null;
    this.saleClientId = null;
    this.notify();
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  /** Items on badges: each line's quantity rounded up (0.5 kg counts 1). */
  get count(): number {
    let n = 0;
    for (const l of this.lines) n += Math.ceil(l.qty);
    return n;
  }

  /** The chosen service speed, only while the business takes service orders. */
  get speed(): SpeedDef | null {
    const app = AppState.I;
    if (!app.feature('workOrders') || this.speedName === null) return null;
    return app.settings.speed(this.speedName);
  }

  /** Chooses a speed (or none); a speed of an hour or more sets the due time, a shorter one clears it. */
  setSpeed(speed: SpeedDef | null, now: Date = new Date()): void {
    this.speedName = speed ? speed.name : null;
    if (speed) this.dueAt = speed.hours >= 1 ? new Date(now.getTime() + speed.hours * 3_600_000) : null;
    this.notify();
  }

  /** Refreshes the promotions (server first, else the local store), and the outlet's prices. No notify. */
  async loadPromos(): Promise<void> {
    const [promos] = await Promise.all([fetchPromos(this.promos), this.loadOutletPrices()]);
    this.promos = promos;
  }

  /** The priced order for the current outlet at this moment. */
  totals(now: Date = new Date()): CartTotals {
    const outlet = AppState.I.outlet;
    const speed = this.speed;
    return cartTotals(this, {
      now,
      outletId: outlet ? outlet.id : null,
      servicePct: outlet ? toNum(outlet.json.servicePct) : 0,
      taxPct: outlet ? toNum(outlet.json.taxPct) : 0,
      speed: speed ? { name: speed.name, feeType: speed.feeType, fee: speed.fee } : null,
    });
  }

  /** The sale body for the payments settled by checkout. Needs a current outlet. */
  toBody(payments: readonly unknown[]): JsonMap {
    const app = AppState.I;
    const outlet = app.outlet;
    if (!outlet) throw new Error('a sale needs a current outlet');
    const speed = this.speed;
    return saleBodyOf(this, payments, {
      outletId: outlet.id,
      feature: (k) => app.feature(k),
      settings: app.settings,
      speedName: speed ? speed.name : null,
    });
  }

  snapshot(): CartSnapshot {
    return snapshotOf(this);
  }

  /**
   * Replaces the whole order with a snapshot's; the loaded promotions stay. On a line or customer that
   * cannot be read the lines are emptied, listeners told, and the error rethrown.
   */
  restore(snapshot: unknown): void {
    let s: CartOrder;
    try {
      s = readSnapshot(snapshot);
    } catch (e) {
      this.lines.length = 0;
      this.saleClientId = null;
      this.notify();
      throw e;
    }
    this.lines.length = 0;
    this.lines.push(...s.lines);
    this.customer = s.customer;
    this.discount = s.discount;
    this.note = s.note;
    this.orderType = s.orderType;
    this.orderChannel = s.orderChannel;
    this.tableNo = s.tableNo;
    this.speedName = s.speedName;
    this.dueAt = s.dueAt;
    this.refInfo = s.refInfo;
    this.saleClientId = null;
    this.notify();
  }
}
