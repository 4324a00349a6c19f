import { rupiah, toNum } from '@/core/format';
import type { JsonMap } from '@/core/lenient';
import { showError } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { Catalog } from '@/data/repo';

export const CustomersTexts = {
  title: 'Pelanggan & hutang',
  searchHint: 'Cari nama / no. HP',
  debtOnly: 'Yang berhutang',
  receivable: 'Piutang ',
  settled: 'Lunas',
  add: 'Pelanggan baru',
} as const;

/** Those who owe, highest debt first; equal debts keep the order they came in. */
export function debtorsFirst(list: readonly JsonMap[]): JsonMap[] {
  return list.filter((c) => toNum(c.debtBalance) > 0).sort((a, b) => toNum(b.debtBalance) - toNum(a.debtBalance));
}

/** The sum of the balances listed; an overpaid customer lowers it. */
export function receivableOf(list: readonly JsonMap[]): number {
  return list.reduce((sum, c) => sum + toNum(c.debtBalance), 0);
}

/** The total's text over the list, or none when nobody owes on balance. */
export function receivableText(list: readonly JsonMap[]): string | null {
  const total = receivableOf(list);
  return total > 0 ? `${CustomersTexts.receivable}${rupiah(total)}` : null;
}

/** A row's balance: the money owed, or "Lunas" for nothing or an overpayment. */
export function balanceText(c: JsonMap): { text: string; owes: boolean } {
  const balance = toNum(c.debtBalance);
  return balance > 0 ? { text: rupiah(balance), owes: true } : { text: CustomersTexts.settled, owes: false };
}

export interface CustomersPageDeps {
  /** The business's customers matching the text: the server's, or offline the local store's first 50. */
  customers: (query: string) => Promise<JsonMap[]>;
  /** The editor for a new customer; the saved record, or null. */
  addCustomer: () => Promise<JsonMap | null>;
  /** The customer's screen; done when it has been closed. */
  openCustomer: (customer: JsonMap) => Promise<unknown>;
}

const liveDeps: CustomersPageDeps = {
  customers: (q) => Catalog.customers(q),
  // The page fills these in: they show its editor and its customer screen.
  addCustomer: async () => null,
  openCustomer: async () => undefined,
};

/** The customer list with each one's debt, optionally only those who owe. */
export class CustomersPageState extends ScreenState {
  query = '';
  list: JsonMap[] = [];
  loading = true;
  debtOnly: boolean;
  readonly deps: CustomersPageDeps;
  private _loads = 0;

  constructor(debtOnly: boolean, deps: Partial<CustomersPageDeps> = {}) {
    super();
    this.debtOnly = debtOnly;
    this.deps = { ...liveDeps, ...deps };
  }

  get total(): string | null {
    return receivableText(this.list);
  }

  /** The search field was submitted from the keyboard; typing alone does not search. */
  submit(text: string): Promise<void> {
    this.query = text;
    return this._load();
  }

  setDebtOnly(on: boolean): Promise<void> {
    this.debtOnly = on;
    return this._load();
  }

  async _load(): Promise<void> {
    const n = ++this._loads;
    const debtOnly = this.debtOnly;
    this.loading = true;
    this.notify();
    try {
      const found = await this.deps.customers(this.query.trim());
      if (!this._mounted || n !== this._loads) return;
      this.list = debtOnly ? debtorsFirst(found) : found;
    } catch (e) {
      if (this._mounted && n === this._loads) showError(e);
    } finally {
      if (this._mounted && n === this._loads) {
        this.loading = false;
        this.notify();
      }
    }
  }

  async _add(): Promise<void> {
    const saved = await this.deps.addCustomer();
    if (saved && this._mounted) await this._load();
  }

  async _open(customer: JsonMap): Promise<void> {
    await this.deps.openCustomer(customer);
    if (this._mounted) await this._load();
  }
}
