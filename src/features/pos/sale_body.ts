import { parseIso, toNum } from '@/core/format';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import type { StoreSettings } from '@/core/store_settings';
import { CartLine, type CartLineJson } from './cart_line';

/** The order fields of the cart that travel in its snapshot. */
export interface CartOrder {
  lines: CartLine[];
  customer: JsonMap | null;
  discount: number;
  note: string | null;
  orderType: string | null;
  orderChannel: string | null;
  tableNo: string | null;
  speedName: string | null;
  dueAt: Date | null;
  refInfo: string | null;
}

/** The cart's whole state as stored (parked orders, the cart kept across a business switch). */
export interface CartSnapshot {
  lines: CartLineJson[];
  customer: JsonMap | null;
  discount: number;
  note: string | null;
  orderType: string | null;
  orderChannel: string | null;
  tableNo: string | null;
  speedName: string | null;
  dueAt: string | null;
  refInfo: string | null;
}

/** What building a sale body reads besides the cart. */
export interface SaleContext {
  outletId: string;
  feature: (key: string) => boolean;
  settings: StoreSettings;
  /** The chosen speed's name as the store settings spell it, or null when none (or no longer known). */
  speedName: string | null;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local ISO-8601 without an offset: "2024-05-06T10:00:00.000". */
export function localIso(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const hasText = (v: string | null): v is string => v !== null && v.trim() !== '';

export function snapshotOf(c: CartOrder): CartSnapshot {
  return {
    lines: c.lines.map((l) => l.toJson()),
    customer: c.customer ? { ...c.customer } : null,
    discount: c.discount,
    note: c.note,
    orderType: c.orderType,
    orderChannel: c.orderChannel,
    tableNo: c.tableNo,
    speedName: c.speedName,
    dueAt: c.dueAt ? localIso(c.dueAt) : null,
    refInfo: c.refInfo,
  };
}

/** Reads a snapshot; throws a TypeError on a snapshot or customer that is no map, or an unreadable line. */
export function readSnapshot(value: unknown): CartOrder {
  if (!isMap(value)) throw new TypeError('cart snapshot: expected a map');
  const m = value;
  const rawLines = m.lines;
  if (rawLines !== undefined && rawLines !== null && !Array.isArray(rawLines)) {
    throw new TypeError('cart snapshot: "lines" must be a list');
  }
  const lines = (rawLines ?? []).map((l) => CartLine.fromJson(l));
  const c = m.customer;
  if (c !== undefined && c !== null && !isMap(c)) throw new TypeError('cart snapshot: "customer" must be a map');
  return {
    lines,
    customer: isMap(c) ? { ...c } : null,
    discount: toNum(m.discount),
    note: textOf(m.note, null),
    orderType: textOf(m.orderType, null),
    orderChannel: textOf(m.orderChannel, null),
    tableNo: textOf(m.tableNo, null),
    speedName: textOf(m.speedName, null),
    dueAt: parseIso(textOf(m.dueAt, null)),
    refInfo: textOf(m.refInfo, null),
  };
}

/** One item of the sale body; optional keys are left out, not written as null. */
function itemOf(l: CartLine): JsonMap {
  const item: JsonMap = { productId: l.productId, unitId: l.unitId, qty: l.qty };
  if (l.priceEdited) item.price = l.price;
  if (l.discount > 0) item.discount = l.discount;
  if (l.options.length > 0) item.options = l.options.map((o) => ({ group: o.group, choice: o.choice }));
  if (hasText(l.note)) item.note = l.note;
  if (hasText(l.staff)) item.staffName = l.staff;
  if (hasText(l.serial)) item.serials = [l.serial];
  return item;
}

/** The sale as checkout hands it to the sale repository: lines and the manual discount, no computed totals. */
export function saleBodyOf(c: CartOrder, payments: readonly unknown[], ctx: SaleContext): JsonMap {
  const items: JsonMap[] = [];
  for (let i = c.lines.length - 1; i >= 0; i--) items.push(itemOf(c.lines[i]));
  const body: JsonMap = {
    outletId: ctx.outletId,
    customerId: c.customer ? (c.customer.customerId ?? null) : null,
    items,
    discount: c.discount,
    payments,
    note: c.note,
  };
  if (ctx.feature('tables')) {
    const type = c.orderType ?? 'dine_in';
    body.orderType = type;
    body.orderChannel = ctx.settings.orderLabel(type, c.orderChannel);
  }
  if (ctx.speedName !== null) body.speedName = ctx.speedName;
  if (ctx.feature('tables') && hasText(c.tableNo)) body.tableNo = c.tableNo;
  if (ctx.feature('workOrders')) {
    if (c.dueAt) body.dueAt = c.dueAt.toISOString();
    if (hasText(c.refInfo)) body.refInfo = c.refInfo;
  }
  return body;
}
