import { AppState, Roles } from '@/core/app_state';
import { monthAbbreviations, rupiah } from '@/core/format';
import type { JsonMap } from '@/core/lenient';
import { formatHours, type OrderTypeDef, type SpeedDef } from '@/core/store_settings';
import { askText } from '@/core/ui/dialogs';
import { Cart } from './cart';
import type { CartTotals } from './cart_totals';

/** A time of day picked on the clock. */
export interface ClockTime {
  hour: number;
  minute: number;
}

/** What the date picker is opened with: the first, proposed and last dates (each a local midnight). */
export interface DatePickRequest {
  first: Date;
  initial: Date;
  last: Date;
  help: string;
}

export interface TimePickRequest {
  initial: ClockTime;
  help: string;
}

/** What the order-type and work-order cards read and call. */
export interface OrderCardsDeps {
  cart: Cart;
  app: AppState;
  askText: typeof askText;
  /** The customer picker; the chosen record, or null. */
  pickCustomer: () => Promise<JsonMap | null>;
  /** Opens the speeds editor and waits until it closes. */
  openSpeeds: () => Promise<void>;
  /** The calendar; the picked date (local midnight), or null when cancelled. */
  pickDate: (request: DatePickRequest) => Promise<Date | null>;
  /** The clock; the picked time, or null when cancelled. */
  pickTime: (request: TimePickRequest) => Promise<ClockTime | null>;
  now: () => Date;
}

export const orderCardsLiveDeps: OrderCardsDeps = {
  cart: Cart.I,
  app: AppState.I,
  askText,
  // Without a screen nothing can be picked or opened.
  pickCustomer: async () => null,
  openSpeeds: async () => {},
  pickDate: async () => null,
  pickTime: async () => null,
  now: () => new Date(),
};

/** The trimmed text, or null when nothing is left of it. */
export function trimmedOrNull(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

// --- order type ---------------------------------------------------------------------------------------

/** The kind the order is served as; an order without one is eaten in. */
export function orderKind(cart: Cart): string {
  return cart.orderType ?? 'dine_in';
}

/** The label of the chosen order type: its channel, else the settings' name for its kind. */
export function orderLabelOf(cart: Cart, app: AppState): string | null {
  return app.settings.orderLabel(orderKind(cart), cart.orderChannel);
}

/** A tap on an order-type chip, chosen or not; a table number belongs to an order eaten in only. */
export function chooseOrderType(cart: Cart, type: OrderTypeDef): void {
  cart.orderType = type.kind;
  cart.orderChannel = type.name;
  if (type.kind !== 'dine_in') cart.tableNo = null;
  cart.notify();
}

/** "Nomor meja". */
export async function askTableNo(deps: Pick<OrderCardsDeps, 'cart' | 'askText'>): Promise<void> {
  const { cart } = deps;
  const r = await deps.askText('Nomor meja', cart.tableNo ?? '', 'Mis. 4 atau A2');
  if (r === null) return;
  cart.tableNo = trimmedOrNull(r);
  cart.notify();
}

// --- work order ---------------------------------------------------------------------------------------

/** "Pelanggan": the picked record becomes the order's customer; a picker left empty changes nothing. */
export async function chooseCustomer(deps: Pick<OrderCardsDeps, 'cart' | 'pickCustomer'>): Promise<void> {
  const picked = await deps.pickCustomer();
  if (!picked) return;
  deps.cart.customer = picked;
  deps.cart.notify();
}

/** Only the owner and the manager edit the store's speeds. */
export function canEditSpeeds(app: AppState): boolean {
  return app.role === Roles.owner || app.role === Roles.manager;
}

/** "Atur": the editor saves into the app state; the cart's listeners then show the new speeds. */
export async function editSpeeds(deps: Pick<OrderCardsDeps, 'cart' | 'openSpeeds'>): Promise<void> {
  await deps.openSpeeds();
  deps.cart.notify();
}

/** The speed chip's text: "Express · 3 jam". */
export function speedChipLabel(speed: SpeedDef): string {
  return `${speed.name} · ${formatHours(speed.hours)}`;
}

/** A chip is chosen when its name is the cart's speed name exactly. */
export function isSpeedChosen(cart: Cart, speed: SpeedDef): boolean {
  return cart.speedName === speed.name;
}

/** A tap on a speed chip: choose it, or clear the speed when it was the chosen one. */
export function toggleSpeed(cart: Cart, speed: SpeedDef, now: Date): void {
  cart.setSpeed(isSpeedChosen(cart, speed) ? null : speed, now);
}

/** The grey line under the speed chips, or null without a chosen speed. */
export function speedLine(speed: SpeedDef | null, totals: Pick<CartTotals, 'speedFee'>): string | null {
  if (!speed) return null;
  if (totals.speedFee > 0) {
    return `Biaya ${speed.name}: ${rupiah(totals.speedFee)} · selesai ${formatHours(speed.hours)} lagi`;
  }
  return `${speed.name}: tanpa biaya tambahan · selesai ${speed.durationText} lagi`;
}

const WEEKDAYS = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'];
const pad2 = (n: number) => String(n).padStart(2, '0');

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * Whole calendar days from `from`'s date to `to`'s date. Counted on the dates themselves, not on the hours
 * between them, so that tomorrow morning is one day away from this evening and a daylight-saving change
 * (a 23- or 25-hour day) does not shift the count.
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** The due time as the card shows it: "Hari ini 17:00", "Besok 10:00", "Sab 20 Jul 17:00". */
export function dueLabel(due: Date | null | undefined, now: Date = new Date()): string {
  if (!due) return 'Pilih tanggal';
  const clock = `${pad2(due.getHours())}:${pad2(due.getMinutes())}`;
  const days = calendarDaysBetween(now, due);
  if (days === 0) return `Hari ini ${clock}`;
  if (days === 1) return `Besok ${clock}`;
  return `${WEEKDAYS[due.getDay()]} ${due.getDate()} ${monthAbbreviations[due.getMonth()]} ${clock}`;
}

/** The calendar's range, today to a year ahead, and its proposed date: the due date, else tomorrow. */
export function dueDateRange(now: Date, dueAt: Date | null): { first: Date; initial: Date; last: Date } {
  const first = midnight(now);
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 365);
  let proposed =
    dueAt ??
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, now.getHours(), now.getMinutes(), now.getSeconds());
  if (proposed < first) proposed = first;
  if (proposed > last) proposed = last;
  return { first, initial: midnight(proposed), last };
}

/** The time picker starts from 17:00 when the order has no due time yet; so does a cancelled clock. */
export const DEFAULT_DUE_TIME: ClockTime = { hour: 17, minute: 0 };

/** "Perkiraan selesai": a date, then a time of day; no date changes nothing. */
export async function pickDue(
  deps: Pick<OrderCardsDeps, 'cart' | 'pickDate' | 'pickTime' | 'now'>,
  isMounted: () => boolean = () => true,
): Promise<void> {
  const { cart } = deps;
  const range = dueDateRange(deps.now(), cart.dueAt);
  const date = await deps.pickDate({ ...range, help: 'Perkiraan selesai' });
  if (!date || !isMounted()) return;
  const due = cart.dueAt;
  const initial = due ? { hour: due.getHours(), minute: due.getMinutes() } : DEFAULT_DUE_TIME;
  const time = (await deps.pickTime({ initial, help: 'Jam selesai' })) ?? DEFAULT_DUE_TIME;
  cart.dueAt = new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute);
  cart.notify();
}

/** The reference row (its label and hint from the store settings). */
export async function askRefInfo(deps: Pick<OrderCardsDeps, 'cart' | 'app' | 'askText'>): Promise<void> {
  const { cart, app } = deps;
  const s = app.settings;
  const r = await deps.askText(s.refLabel, cart.refInfo ?? '', s.refHint);
  if (r === null) return;
  cart.refInfo = trimmedOrNull(r);
  cart.notify();
}
