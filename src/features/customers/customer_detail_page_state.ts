import { Api, pathSegment } from '@/core/api';
import { AppState } from '@/core/app_state';
import { dateTime, rupiah, toNum } from '@/core/format';
import { isMap, type JsonMap, listOf, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { defaultChannelId, qrisProblem } from '@/core/payments';
import { ScreenState } from '@/core/screen_state';
import { Catalog, SaleRepo } from '@/data/repo';

export const CustomerDetailTexts = {
  balance: 'Sisa hutang',
  limit: 'Batas ',
  pay: 'Terima pembayaran',
  history: 'Riwayat',
  edit: 'Ubah pelanggan',
  payTitle: 'Terima pembayaran hutang',
  left: 'Sisa hutang ',
  amount: 'Nominal',
  reference: 'No. referensi (opsional)',
  needAmount: 'Isi nominal pembayaran.',
} as const;

/** The methods a debt can be paid by, in the order of their chips. */
export const DEBT_METHODS: readonly { code: string; label: string }[] = [
  { code: 'cash', label: 'Tunai' },
  { code: 'transfer', label: 'Transfer' },
  { code: 'qris', label: 'QRIS' },
  { code: 'ewallet', label: 'E-wallet' },
  { code: 'card', label: 'Kartu' },
];

export interface LedgerRowView {
  /** A purchase on credit; any other kind is a payment. */
  sale: boolean;
  title: string;
  when: string;
  /** The absolute amount as money. */
  amount: string;
  /** Above 0: the debt grew (red); otherwise it shrank (green). */
  owes: boolean;
}

/** What one history row shows. */
export function ledgerRowView(row: JsonMap): LedgerRowView {
  const sale = row.kind === 'sale';
  const ref = textOf(row.ref, '');
  const amount = toNum(row.amount);
  return {
    sale,
    title: sale ? `Belanja ${ref}` : `Bayar (${ref})`,
    when: dateTime(row.at),
    amount: rupiah(Math.abs(amount)),
    owes: amount > 0,
  };
}

/** The payment as it is sent: no channel and no reference for cash. */
export interface DebtPayment {
  amount: number;
  method: string;
  channelId: string | null;
  reference: string | null;
}

export interface DebtPaymentFields {
  amount: string;
  method: string;
  channelId: string | null;
  reference: string;
}

export type DebtPaymentReading = { ok: true; payment: DebtPayment } | { ok: false; error: string };

const digitsOnly = (text: string) => text.replace(/\D/g, '');

/**
 * The phone's own checks of a payment: an amount above 0, and QRIS within its per-payment maximum. The
 * amount is not held against the balance: paying more than is owed is the server's to judge.
 */
export function readDebtPayment(
  f: DebtPaymentFields,
  qris: (method: string, amount: number) => string | null = qrisProblem,
): DebtPaymentReading {
  const digits = digitsOnly(f.amount);
  const amount = digits === '' ? 0 : Number(digits);
  if (!(amount > 0) || !Number.isFinite(amount)) return { ok: false, error: CustomerDetailTexts.needAmount };
  const problem = qris(f.method, amount);
  if (problem !== null) return { ok: false, error: problem };
  const cash = f.method === 'cash';
  const reference = f.reference.trim();
  return {
    ok: true,
    payment: {
      amount,
      method: f.method,
      channelId: cash ? null : f.channelId,
      reference: cash || reference === '' ? null : reference,
    },
  };
}

export interface DebtPaymentFormDeps {
  defaultChannelId: (method: string) => string | null;
  qrisProblem: (method: string, amount: number) => string | null;
}

const formDeps: DebtPaymentFormDeps = { defaultChannelId, qrisProblem };

/**
 * The payment dialog's fields. A refusal (no amount, QRIS over its maximum, the server's) keeps the dialog
 * and what was typed; it closes once the payment is recorded, and a second tap meanwhile sends nothing.
 */
export class DebtPaymentFormState extends ScreenState implements DebtPaymentFields {
  amount: string;
  method = 'cash';
  channelId: string | null = null;
  reference = '';
  busy = false;
  readonly balance: number;
  readonly deps: DebtPaymentFormDeps;
  private readonly _save: (payment: DebtPayment) => Promise<boolean>;
  private readonly _done: () => void;

  constructor(
    balance: number,
    save: (payment: DebtPayment) => Promise<boolean>,
    done: () => void,
    deps: Partial<DebtPaymentFormDeps> = {},
  ) {
    super();
    this.balance = balance;
    this.amount = digitsOnly(String(Math.trunc(balance)));
    this._save = save;
    this._done = done;
    this.deps = { ...formDeps, ...deps };
  }

  get leftText(): string {
    return `${CustomerDetailTexts.left}${rupiah(this.balance)}`;
  }

  setAmount(text: string): void {
    this.amount = digitsOnly(text);
    this.notify();
  }

  selectMethod(method: string): void {
    this.method = method;
    this.channelId = this.deps.defaultChannelId(method);
    this.notify();
  }

  selectChannel(channelId: string): void {
    this.channelId = channelId;
    this.notify();
  }

  setReference(text: string): void {
    this.reference = text;
    this.notify();
  }

  async _submit(): Promise<void> {
    if (this.busy) return;
    const r = readDebtPayment(this, this.deps.qrisProblem);
    if (!r.ok) {
      toast(r.error, { error: true });
      return;
    }
    this.busy = true;
    this.notify();
    let recorded = false;
    try {
      recorded = await this._save(r.payment);
    } finally {
      this.busy = false;
      if (this._mounted) this.notify();
    }
    if (recorded) this._done();
  }
}

export interface CustomerDetailDeps {
  /** The customer's history, as the server lists it. */
  ledger: (customerId: string) => Promise<JsonMap[]>;
  /** The business's customers matching a text: the server's, or offline the local store's. */
  customers: (query: string) => Promise<JsonMap[]>;
  /** Reloads the active payment channels; its failures are its own. */
  refreshChannels: () => Promise<void>;
  payDebt: (
    customerId: string,
    amount: number,
    method: string,
    channelId: string | null,
    reference: string | null,
  ) => Promise<string>;
  /** The editor with the record; the saved record, or null. */
  editCustomer: (customer: JsonMap) => Promise<JsonMap | null>;
  /** The payment dialog; `save` records one and tells whether it was. Done when the dialog has closed. */
  paymentDialog: (balance: number, save: (payment: DebtPayment) => Promise<boolean>) => Promise<unknown>;
}

/** GET the customer's ledger; the id is one path segment, whatever it holds. */
export async function customerLedger(customerId: string): Promise<JsonMap[]> {
  const reply = await Api.get(`/api/tillo/customers/${pathSegment(customerId)}/ledger`);
  return listOf(reply, 'ledger')
    .filter(isMap)
    .map((m) => ({ ...m }));
}

const liveDeps: CustomerDetailDeps = {
  ledger: customerLedger,
  customers: (q) => Catalog.customers(q),
  refreshChannels: () => AppState.I.refreshChannels(),
  payDebt: (...args) => SaleRepo.payDebt(...args),
  // The page fills these in: they show its dialogs.
  editCustomer: async () => null,
  paymentDialog: async () => undefined,
};

/** One customer: balance, limit, history, and the taking of a debt payment. */
export class CustomerDetailPageState extends ScreenState {
  c: JsonMap;
  ledger: JsonMap[] = [];
  /** A payment is being taken, from the tap until it has been recorded and the screen reloaded. */
  paying = false;
  readonly deps: CustomerDetailDeps;
  private _loads = 0;
  private _saving: Promise<boolean> | null = null;

  constructor(customer: JsonMap, deps: Partial<CustomerDetailDeps> = {}) {
    super();
    this.c = customer;
    this.deps = { ...liveDeps, ...deps };
  }

  get name(): string {
    return textOf(this.c.name, '');
  }

  get balance(): number {
    return toNum(this.c.debtBalance);
  }

  get canPay(): boolean {
    return this.balance > 0;
  }

  private get _id(): string {
    return textOf(this.c.customerId, '');
  }

  /**
   * The history, then the record again from the customer search. Each step fails on its own and silently:
   * offline the history request fails, while the local store still gives the balance a payment lowered.
   */
  async _load(): Promise<void> {
    const n = ++this._loads;
    const id = this._id;
    const current = () => this._mounted && n === this._loads;
    try {
      const rows = await this.deps.ledger(id);
      if (current()) this.ledger = rows;
    } catch {
      // The history stays as it was.
    }
    try {
      const phone = textOf(this.c.phone, '');
      const found = await this.deps.customers(phone !== '' ? phone : this.name);
      const same = found.find((x) => textOf(x.customerId, null) === id);
      if (same && current()) this.c = same;
    } catch {
      // The record shown stays.
    }
    if (current()) this.notify();
  }

  async _edit(): Promise<void> {
    const saved = await this.deps.editCustomer(this.c);
    if (!saved || !this._mounted) return;
    this.c = saved;
    this.notify();
  }

  /** Takes a payment. One at a time: the button stays disabled until it is recorded and the screen reloaded. */
  async _pay(): Promise<void> {
    if (this.paying) return;
    this.paying = true;
    this.notify();
    try {
      try {
        await this.deps.refreshChannels();
      } catch {
        // The channels known so far are offered.
      }
      if (!this._mounted) return;
      const id = this._id;
      let recorded = false;
      await this.deps.paymentDialog(this.balance, async (payment) => {
        const run = this._savePayment(id, payment);
        this._saving = run;
        let ok = false;
        try {
          ok = await run;
        } finally {
          if (this._saving === run) this._saving = null;
        }
        if (ok) recorded = true;
        return ok;
      });
      // A dialog closed while its payment still runs: the payment has not returned yet.
      while (this._saving) await this._saving;
      if (recorded && this._mounted) await this._load();
    } finally {
      this.paying = false;
      if (this._mounted) this.notify();
    }
  }

  private async _savePayment(id: string, p: DebtPayment): Promise<boolean> {
    try {
      const message = await this.deps.payDebt(id, p.amount, p.method, p.channelId, p.reference);
      if (this._mounted && message !== '') toast(message);
      return true;
    } catch (e) {
      if (this._mounted) showError(e);
      return false;
    }
  }
}
