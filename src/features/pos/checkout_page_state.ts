import { AppState } from '@/core/app_state';
import { rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { channelName, defaultChannelId, qrisProblem } from '@/core/payments';
import { ScreenState } from '@/core/screen_state';
import { confirm } from '@/core/ui/dialogs';
import { afterPaint } from '@/data/after_paint';
import { SaleRepo } from '@/data/repo';
import { SyncService } from '@/data/sync_service';
import { newClientId } from '@/data/write_path';
import { pickCustomer } from '@/features/customers/customer_picker';
import { platform } from '@/platform';
import { Cart, type CartTotals } from './cart';
import { methodLabel } from './payment_methods';
import { askReference } from './reference_dialog';
import { localIso } from './sale_body';

/** One payment entry of the sale being paid. */
export interface Pay {
  method: string;
  /** Rupiah, above 0. */
  amount: number;
  /** A transfer number, the last digits of a card; never for cash. */
  reference: string | null;
  /** The channel that received it; never for cash. */
  channelId: string | null;
}

export const CheckoutTexts = {
  title: 'Pembayaran',
  totalDue: 'Total bayar',
  walkIn: 'Pelanggan umum',
  customerNeeded: 'Wajib — untuk mengabari saat pesanan selesai',
  customerOptional: 'Opsional — wajib bila ada sisa hutang',
  exact: 'Uang pas',
  rest: 'Sisa',
  add: 'Tambah',
  addReference: 'Tambah no. referensi (opsional)',
  change: 'Kembalian',
  restOnPickup: 'Sisa (dibayar saat diambil)',
  short: 'Kurang (bisa jadi hutang)',
  saveDeposit: 'Simpan pesanan (DP)',
  finishWithDebt: 'Selesai (sisa jadi hutang)',
  finish: 'Selesaikan transaksi',
  saveUnpaid: 'Simpan pesanan · bayar saat diambil',
  choosePayment: 'Pilih pembayaran dulu',
  yes: 'Ya, catat',
} as const;

/** The quick cash amounts for what remains: the exact amount, then the next round notes above it. */
export function quickCash(remaining: number): number[] {
  if (!(remaining > 0)) return [];
  const amounts = [remaining];
  for (const note of [5_000, 10_000, 20_000, 50_000, 100_000]) {
    const v = note * Math.ceil(remaining / note);
    if (v > remaining && !amounts.includes(v)) amounts.push(v);
    if (amounts.length >= 5) break;
  }
  return amounts.sort((a, b) => a - b);
}

const hasText = (v: string | null | undefined): v is string => v !== null && v !== undefined && v.trim() !== '';

/** What the payment screen reads and calls besides the cart. */
export interface CheckoutPageDeps {
  app: AppState;
  cart: Cart;
  /** Records the sale online or in the outbox; the result map for the receipt. */
  submitSale: (body: JsonMap, local: JsonMap) => Promise<JsonMap>;
  /** The chosen or created customer, or null. */
  pickCustomer: () => Promise<JsonMap | null>;
  /** A yes/no question whose yes is `yes` and no is "Batal". */
  confirm: (title: string, message: string, yes: string) => Promise<boolean>;
  /** The reference dialog: the text it closed with, or null. */
  askReference: (title: string, initial: string) => Promise<string | null>;
  /** Puts the receipt screen in this screen's place. */
  showReceipt: (result: JsonMap, local: JsonMap) => void;
  /** Fetches the receipt screen's code ahead, so that a recorded sale shows its receipt at once. */
  preloadReceipt: () => Promise<void>;
  /** The tap felt when the sale is recorded. */
  haptic: () => void;
  /** Whether the sale will be kept on this device: its answer comes within moments, without the network. */
  offline: () => boolean;
  /** Runs work once the receipt screen that took this one's place has been drawn. */
  afterShown: (fn: () => void) => void;
}

/** An offline sale that has not been kept after this long shows that it is still at work. */
export const LOCAL_SPINNER_MS = 400;

const liveDeps: CheckoutPageDeps = {
  app: AppState.I,
  cart: Cart.I,
  submitSale: (body, local) => SaleRepo.submit(body, local),
  pickCustomer: () => pickCustomer(),
  confirm: (title, message, yes) => confirm(title, message, yes),
  askReference: (title, initial) => askReference(title, initial),
  showReceipt: () => {},
  preloadReceipt: async () => {},
  haptic: () => {
    try {
      platform('haptics').medium();
    } catch {
      // Feedback only.
    }
  },
  offline: () => !SyncService.I.online,
  afterShown: (fn) => afterPaint(fn),
};

/** The payment screen of the one cart: the payments taken, and the sale recorded once. */
export class CheckoutPageState extends ScreenState {
  readonly deps: CheckoutPageDeps;
  method = 'cash';
  channelId: string | null = null;
  /** In the order they were added; at most one of them is cash. */
  pays: Pay[] = [];
  busy = false;
  /** The amount field, digits only. */
  amountText = '';

  constructor(deps: Partial<CheckoutPageDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  get cart(): Cart {
    return this.deps.cart;
  }

  get _t(): CartTotals {
    return this.cart.totals();
  }

  get _total(): number {
    return toNum(this._t.total);
  }

  get _work(): boolean {
    return this.deps.app.feature('workOrders');
  }

  get _paid(): number {
    return paidOf(this.pays);
  }

  get _remaining(): number {
    return Math.max(this._total - this._paid, 0);
  }

  get _change(): number {
    return changeOf(this._total, this.pays);
  }

  get _quickCash(): number[] {
    return quickCash(this._remaining);
  }

  /** The submit button's label. */
  get _buttonLabel(): string {
    if (this.pays.length > 0 || this._total <= 0) {
      if (this._remaining > 0) return this._work ? CheckoutTexts.saveDeposit : CheckoutTexts.finishWithDebt;
      return CheckoutTexts.finish;
    }
    return this._work ? CheckoutTexts.saveUnpaid : CheckoutTexts.choosePayment;
  }

  /** Nothing to submit yet: no payment on a sale that costs something, unless it is a service order. */
  get _canSubmit(): boolean {
    if (this.busy) return false;
    return !(this.pays.length === 0 && this._total > 0 && !this._work);
  }

  /** The channels may have changed since sign-in; a method chosen meanwhile gets its default once known. */
  async _open(): Promise<void> {
    // A failed fetch costs nothing: opening the receipt fetches it again.
    this.deps.preloadReceipt().catch(() => {});
    await this.deps.app.refreshChannels();
    if (!this._mounted) return;
    if (this.channelId === null) this.channelId = defaultChannelId(this.method);
    this.notify();
  }

  _selectMethod(method: string): void {
    this.method = method;
    this.channelId = defaultChannelId(method);
    this.notify();
  }

  _selectChannel(channelId: string): void {
    this.channelId = channelId;
    this.notify();
  }

  /** What the field holds: digits only. */
  _setAmountText(text: string): void {
    this.amountText = text.replace(/\D/g, '');
    this.notify();
  }

  /** The typed amount; empty counts as 0. */
  get _typed(): number {
    return toNum(this.amountText);
  }

  /** Adds a payment of the selected method; non-cash money never goes past what remains. */
  _addPay(amount: number): void {
    if (!(amount > 0)) return;
    const method = this.method;
    if (method !== 'cash') {
      const remaining = this._remaining;
      if (amount > remaining) {
        toast(`Pembayaran ${methodLabel(method)} tidak boleh melebihi sisa ${rupiah(remaining)}.`, { error: true });
        return;
      }
      const qris = qrisProblem(method, amount);
      if (qris !== null) {
        toast(qris, { error: true });
        return;
      }
    }
    const cash = method === 'cash' ? this.pays.find((p) => p.method === 'cash') : undefined;
    if (cash) cash.amount += amount;
    else
      this.pays.push({
        method,
        amount,
        reference: null,
        channelId: method === 'cash' ? null : this.channelId,
      });
    this.amountText = '';
    this.notify();
  }

  _removePay(pay: Pay): void {
    this.pays = this.pays.filter((p) => p !== pay);
    this.notify();
  }

  /** Asks for a non-cash entry's reference; an empty answer removes it, closing the dialog keeps it. */
  async _reference(pay: Pay): Promise<void> {
    if (pay.method === 'cash') return;
    const text = await this.deps.askReference(`Referensi ${methodLabel(pay.method)}`, pay.reference ?? '');
    if (text === null || !this._mounted) return;
    const t = text.trim();
    pay.reference = t === '' ? null : t;
    this.notify();
  }

  /** The customer card: the picked customer becomes the cart's. */
  async _chooseCustomer(): Promise<void> {
    await this._askCustomer();
  }

  _clearCustomer(): void {
    this.cart.customer = null;
    this.cart.notify();
    this.notify();
  }

  /** The picker; the chosen customer goes on the cart. False when it closed without one or the screen left. */
  private async _askCustomer(): Promise<boolean> {
    const c = await this.deps.pickCustomer();
    if (c === null) return false;
    this.cart.customer = c;
    this.cart.notify();
    if (!this._mounted) return false;
    this.notify();
    return true;
  }

  /**
   * Records the sale. The busy flag is set before the first wait, so a second tap starts nothing; the
   * order's client id is made at its first submit and kept on the cart, so a retry after a lost reply is
   * the same sale. The cart is cleared only once the sale is recorded (online or in the outbox), and the
   * receipt shown.
   */
  async _submit(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    // The flag already refuses a second tap; the spinner is drawn a task later, once the sale is on its way,
    // so that drawing it does not hold back the sale's own work. Kept on this device the sale answers
    // sooner than the spinner is drawn, and drawing it would hold back the receipt: there it waits.
    const spinner = setTimeout(
      () => {
        if (this._mounted && this.busy) this.notify();
      },
      this.deps.offline() ? LOCAL_SPINNER_MS : 0,
    );
    let recorded = false;
    try {
      const cart = this.cart;
      const app = this.deps.app;
      const work = this._work;
      const serviceOrder = work && (hasText(cart.speedName) || cart.dueAt !== null || hasText(cart.refInfo));
      const identified = app.settings.refIdentifies && hasText(cart.refInfo);
      if (serviceOrder && !identified && cart.customer === null) {
        if (!(await this._askCustomer())) return;
      }
      if (this._remaining > 0) {
        if (cart.customer === null && !(await this._askCustomer())) return;
        const name = textOf(cart.customer?.name, '');
        const paid = this._paid;
        const rest = rupiah(this._remaining);
        const [title, text] = work
          ? [
              'Bayar sisanya saat diambil?',
              `${paid > 0 ? `DP ${rupiah(paid)} diterima. ` : ''}Sisa ${rest} dibayar ${name} saat mengambil pesanan.`,
            ]
          : ['Catat sebagai hutang?', `Sisa ${rest} dicatat sebagai hutang ${name}.`];
        const yes = await this.deps.confirm(title, text, CheckoutTexts.yes);
        if (!yes || !this._mounted) return;
      }
      const payments = this.pays.map((p) => {
        const m: JsonMap = { method: p.method, amount: p.amount };
        if (p.reference !== null) m.reference = p.reference;
        if (p.channelId !== null) m.channelId = p.channelId;
        return m;
      });
      const local = this._localReceipt();
      const body = cart.toBody(payments);
      cart.saleClientId ??= newClientId();
      body.clientId = cart.saleClientId;
      let result: JsonMap;
      try {
        result = await this.deps.submitSale(body, local);
      } catch (e) {
        if (this._mounted) showError(e);
        return;
      }
      recorded = true;
      this.deps.haptic();
      if (this._mounted) {
        this.deps.showReceipt(result, local);
        // Emptying the cart redraws the screens under the receipt; they wait until it has been drawn. The
        // sale is kept by now, and a second tap is refused by the busy flag until this screen has gone.
        this.deps.afterShown(() => cart.clear());
      } else {
        cart.clear();
      }
    } finally {
      clearTimeout(spinner);
      // After a recorded sale the screen is on its way out: it stays busy until it has gone.
      if (this._mounted && !recorded) {
        this.busy = false;
        this.notify();
      }
    }
  }

  /** The sale as the receipt shows it when the server never answers, from the cart as it is now. */
  _localReceipt(): JsonMap {
    const cart = this.cart;
    const app = this.deps.app;
    const t = cart.totals();
    const total = toNum(t.total);
    const paid = paidOf(this.pays);
    const change = changeOf(total, this.pays);
    const cash = cashOf(this.pays);
    const items: JsonMap[] = [];
    // The cart is newest first and its totals' lines follow it; the receipt reads oldest first.
    for (let i = cart.lines.length - 1; i >= 0; i--) {
      const l = cart.lines[i];
      const lt = t.lines[i];
      items.push({
        name: l.name,
        qty: l.qty,
        unitName: l.unitName,
        price: l.price,
        discount: lt.discount,
        lineTotal: lt.total,
        optionList: l.options.map((o) => `${textOf(o.group, '')}: ${textOf(o.choice, '')}`),
        note: l.note,
        staffName: l.staff,
      });
    }
    const payments = this.pays.map((p) => {
      const m: JsonMap = { method: p.method, amount: p.amount };
      if (p.reference !== null) m.reference = p.reference;
      if (p.channelId !== null) {
        m.channelId = p.channelId;
        m.channelName = channelName(p.channelId);
      }
      return m;
    });
    const tables = app.feature('tables');
    const orderType = tables ? (cart.orderType ?? 'dine_in') : null;
    return {
      ...t,
      paid,
      change,
      debt: Math.max(total - paid, 0),
      cashNet: cash - change,
      items,
      payments,
      customerName: cart.customer ? textOf(cart.customer.name, null) : null,
      orderType,
      tableNo: cart.tableNo,
      orderChannel: orderType !== null ? app.settings.orderLabel(orderType, cart.orderChannel) : null,
      dueAt: cart.dueAt ? localIso(cart.dueAt) : null,
      refInfo: cart.refInfo,
      workOrder: this._work,
    };
  }
}

function paidOf(pays: readonly Pay[]): number {
  let n = 0;
  for (const p of pays) if (p.method !== 'debt') n += p.amount;
  return n;
}

function cashOf(pays: readonly Pay[]): number {
  let n = 0;
  for (const p of pays) if (p.method === 'cash') n += p.amount;
  return n;
}

/** Change never exceeds the cash taken. */
function changeOf(total: number, pays: readonly Pay[]): number {
  return Math.min(Math.max(paidOf(pays) - total, 0), cashOf(pays));
}
