import type { AppState } from '@/core/app_state';
import { parseIso, toNum } from '@/core/format';
import type { JsonMap } from '@/core/lenient';
import { debugLog } from '@/core/log';
import { add } from '@/core/money_math';
import { toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { askNumber, askText, confirm } from '@/core/ui/dialogs';
import { platform } from '@/platform';
import { Cart, type CartLine } from './cart';
import { HeldOrders } from './held_orders';
import { type OrderCardsDeps, orderCardsLiveDeps, trimmedOrNull } from './order_cards_state';

/** Manual discounts (a line's own and the order's) need this flag of the user's policy. */
export function canDiscount(app: AppState): boolean {
  return app.policy._f('canDiscount');
}

/** Changing a line's price needs this flag of the user's policy. */
export function canEditPrice(app: AppState): boolean {
  return app.policy._f('canEditPrice');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The name under which the cart is parked when a parked order is opened over it: "Pesanan 9:05". */
export function autoParkName(now: Date): string {
  return `Pesanan ${now.getHours()}:${pad2(now.getMinutes())}`;
}

/** The name proposed when parking: the table's, else the next number ("Pesanan 3" with two parked). */
export function parkName(tableNo: string | null, parked: number): { name: string; ask: boolean } {
  if (tableNo) return { name: `Meja ${tableNo}`, ask: false };
  return { name: `Pesanan ${parked + 1}`, ask: true };
}

/** A parked order's second line: "3 item · 09:05", without the time when it cannot be read. */
export function heldOrderSubtitle(order: JsonMap): string {
  const count = `${toNum(order.count)} item`;
  const at = parseIso(order.savedAt);
  return at ? `${count} · ${pad2(at.getHours())}:${pad2(at.getMinutes())}` : count;
}

/** What parking and the parked-orders sheet read and call. */
export interface HeldOrdersDeps {
  cart: Cart;
  held: HeldOrders;
  askText: typeof askText;
  confirm: typeof confirm;
  toast: (message: string) => void;
  now: () => Date;
}

export const heldLiveDeps: HeldOrdersDeps = {
  cart: Cart.I,
  held: HeldOrders.I,
  askText,
  confirm,
  toast: (m) => toast(m),
  now: () => new Date(),
};

/** Parks the cart under a name (the table's, or one the user confirms); a cancelled or empty name parks nothing. */
export async function holdCurrentOrder(
  deps: Partial<HeldOrdersDeps> = {},
  isMounted: () => boolean = () => true,
): Promise<void> {
  const d = { ...heldLiveDeps, ...deps };
  await d.held.load();
  if (!isMounted()) return;
  const proposal = parkName(d.cart.tableNo, d.held.orders.length);
  const given = proposal.ask
    ? await d.askText('Simpan pesanan', proposal.name, 'Nama pelanggan / nomor meja', { action: 'Simpan' })
    : proposal.name;
  const name = given?.trim() ?? '';
  if (name === '') return;
  await d.held.hold(name);
  if (isMounted()) d.toast(`Pesanan "${name}" disimpan. Buka lagi dari ikon bookmark.`);
}

/**
 * Puts a parked order into the cart. Lines already in the cart are parked first, under the time of day,
 * so that opening one order never drops another.
 */
export async function openHeldOrder(deps: Pick<HeldOrdersDeps, 'cart' | 'held' | 'now'>, order: JsonMap) {
  if (!deps.cart.isEmpty) await deps.held.hold(autoParkName(deps.now()));
  await deps.held.open(order);
}

/** The close button of a parked order's row. */
export async function removeHeldOrder(deps: Pick<HeldOrdersDeps, 'held' | 'confirm'>, order: JsonMap) {
  const name = String(order.name ?? '');
  const yes = await deps.confirm('Hapus pesanan?', `Pesanan "${name}" akan dihapus.`, 'Hapus', { danger: true });
  if (yes) await deps.held.remove(String(order.id ?? ''));
}

/** What the cart tab reads and calls. */
export interface CheckoutTabDeps extends OrderCardsDeps, HeldOrdersDeps {
  askNumber: typeof askNumber;
  /** The staff name of a line: a name, "" for none, null when left without a choice. */
  pickStaff: (title: string, current: string | null) => Promise<string | null>;
  /** Pushes the payment screen and waits until it closes. */
  openCheckout: () => Promise<void>;
}

const liveDeps: CheckoutTabDeps = {
  ...orderCardsLiveDeps,
  ...heldLiveDeps,
  askNumber,
  pickStaff: async () => null,
  openCheckout: async () => {},
};

function mediumHaptic(): void {
  try {
    platform('haptics').medium();
  } catch (e) {
    debugLog('haptic gagal:', e);
  }
}

/**
 * The cart tab's actions. Everything shown comes from the cart and the app state; a dialog's result is
 * applied only when a value came back, so every cancel leaves the cart as it was.
 */
export class CheckoutTabState extends ScreenState {
  readonly deps: CheckoutTabDeps;
  /** Parking or the payment screen is under way: a second tap must not park or open it twice. */
  private _busy = false;

  constructor(deps: Partial<CheckoutTabDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  get cart(): Cart {
    return this.deps.cart;
  }

  get canDiscount(): boolean {
    return canDiscount(this.deps.app);
  }

  get canEditPrice(): boolean {
    return canEditPrice(this.deps.app);
  }

  get isMounted(): () => boolean {
    return () => this._mounted;
  }

  /** "Kosongkan keranjang". */
  async _clear(): Promise<void> {
    const yes = await this.deps.confirm('Kosongkan keranjang?', 'Semua item di keranjang akan dihapus.', 'Kosongkan', {
      danger: true,
    });
    if (yes) this.cart.clear();
  }

  /** "Diskon nota": 0 or more becomes the order discount; a negative amount changes nothing. */
  async _orderDiscount(): Promise<void> {
    if (!this.canDiscount) return;
    const v = await this.deps.askNumber('Diskon nota', this.cart.discount);
    if (v === null || v < 0) return;
    this.cart.discount = v;
    this.cart.notify();
  }

  /** "Catatan": spaces only clear the note. */
  async _orderNote(): Promise<void> {
    const r = await this.deps.askText('Catatan pesanan', this.cart.note ?? '', 'Catatan untuk seluruh pesanan');
    if (r === null) return;
    this.cart.note = trimmedOrNull(r);
    this.cart.notify();
  }

  /** The price line of a line card. */
  async _editPrice(line: CartLine): Promise<void> {
    if (!this.canEditPrice) return;
    const v = await this.deps.askNumber(`Harga ${line.name}`, line.price);
    if (v === null || v < 0) return;
    line.price = v;
    this.cart.notify();
  }

  /** A line's own discount; the promotion is added by the totals, never stored here. */
  async _lineDiscount(line: CartLine): Promise<void> {
    if (!this.canDiscount) return;
    const v = await this.deps.askNumber(`Diskon (Rp) ${line.name}`, line.discount);
    if (v === null || v < 0) return;
    line.discount = v;
    this.cart.notify();
  }

  /** A tap on the quantity: any value comes back (0 for unreadable text), and 0 or less removes the line. */
  async _askQty(line: CartLine): Promise<void> {
    const v = await this.deps.askNumber('Jumlah', line.qty, { money: false, unreadableAsZero: true });
    if (v === null) return;
    this.cart.setQty(line, v);
  }

  /** The stepper's minus and plus: whole units, also on a decimal quantity. */
  _step(line: CartLine, delta: 1 | -1): void {
    this.cart.setQty(line, add(line.qty, delta));
  }

  /** The close button of a line with a serial number. */
  _remove(line: CartLine): void {
    this.cart.setQty(line, 0);
  }

  /** A completed swipe of a line card. */
  _swiped(line: CartLine): void {
    mediumHaptic();
    this.cart.setQty(line, 0);
  }

  /** The note chip of a line. */
  async _lineNote(line: CartLine): Promise<void> {
    const r = await this.deps.askText(`Catatan ${line.name}`, line.note ?? '', 'Mis. tanpa es, noda di kerah');
    if (r === null) return;
    line.note = trimmedOrNull(r);
    this.cart.notify();
  }

  /** The staff chip of a line. */
  async _lineStaff(line: CartLine): Promise<void> {
    const r = await this.deps.pickStaff(`Petugas ${line.name}`, line.staff);
    if (r === null) return;
    line.staff = trimmedOrNull(r);
    this.cart.notify();
  }

  /** The bookmark button. */
  async _hold(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await holdCurrentOrder(this.deps, this.isMounted);
    } finally {
      this._busy = false;
    }
  }

  /** "Bayar". */
  async _pay(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await this.deps.openCheckout();
    } finally {
      this._busy = false;
    }
  }
}
