import { Api, pathSegment } from '@/core/api';
import { AppState } from '@/core/app_state';
import { Clock } from '@/core/clock';
import { parseIso, toNum } from '@/core/format';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { sub } from '@/core/money_math';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { UiColors } from '@/core/ui/ui';
import { type CalendarDay, dayText, isoDay, parseDay, todayWib } from '@/features/employees/employee_common';

export const PURCHASES_PATH = '/api/tillo/stock/purchases';

export const DetailTexts = {
  title: 'Pembelian',
  noSupplier: 'Tanpa supplier',
  fromOrder: 'Dari pesanan ',
  returnedQty: 'Diretur ',
  returned: 'Retur',
  total: 'Total',
  paid: 'Sudah dibayar',
  debt: 'Sisa utang',
  paidOff: 'Lunas',
  due: 'Jatuh tempo',
  history: 'Riwayat',
  paidWith: 'Dibayar ',
  returnNo: 'Retur ',
  refund: 'Uang kembali ',
  returnButton: 'Retur barang',
  payButton: 'Bayar',
} as const;

/** The meaning colours of debt and due dates. */
export const DueColors = {
  red: UiColors.danger,
  orange: UiColors.lowStock,
  grey: UiColors.badgeSlate,
} as const;

/** What is still owed on a purchase: total less paid, never below 0. */
export function purchaseDebt(purchase: JsonMap): number {
  const debt = sub(toNum(purchase.total), toNum(purchase.paid));
  return Math.max(debt, 0);
}

const DAY_MS = 86_400_000;
const utcDay = (d: CalendarDay) => Date.UTC(d.year, d.month - 1, d.day);

/**
 * Whole days from today in UTC+7 to the due date as written, negative once past; none without a readable
 * due date or without debt.
 */
export function daysToDue(purchase: JsonMap, now: Date = Clock.now()): number | null {
  const text = textOf(purchase.dueDate, '').trim();
  if (parseIso(text) === null) return null;
  const due = parseDay(text.slice(0, 10));
  if (due === null || purchaseDebt(purchase) <= 0) return null;
  return Math.round((utcDay(due) - utcDay(todayWib(now))) / DAY_MS);
}

export interface DueChipView {
  label: string;
  color: string;
}

/** "Lewat n hari" in red, "Jatuh tempo hari ini" and the next three days in orange, later ones in grey. */
export function dueChip(purchase: JsonMap, now: Date = Clock.now()): DueChipView | null {
  const d = daysToDue(purchase, now);
  if (d === null) return null;
  if (d < 0) return { label: `Lewat ${-d} hari`, color: DueColors.red };
  if (d === 0) return { label: 'Jatuh tempo hari ini', color: DueColors.orange };
  return { label: `Tempo ${dayText(purchase.dueDate)}`, color: d <= 3 ? DueColors.orange : DueColors.grey };
}

/** A reply's list as maps; absent or broken counts as empty, so the page always draws. */
export function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap).map((m) => ({ ...m })) : [];
}

const messageOf = (reply: unknown) => (isMap(reply) ? textOf(reply.message, '') : '');

export interface PurchaseDetailDeps {
  get: (path: string) => Promise<unknown>;
  put: (path: string, body: JsonMap) => Promise<unknown>;
  canManageStock: () => boolean;
  /** The payment sheet; true once it recorded a payment. The page fills it in. */
  openPay: (title: string, amount: number, url: string) => Promise<unknown>;
  /** The return page; true once it recorded a return. The page fills it in. */
  openReturn: (purchase: JsonMap, items: JsonMap[]) => Promise<unknown>;
  now: () => Date;
}

const liveDeps: PurchaseDetailDeps = {
  get: (path) => Api.get(path),
  put: (path, body) => Api.put(path, body),
  canManageStock: () => AppState.I.policy.canManageStock,
  openPay: async () => undefined,
  openReturn: async () => undefined,
  now: () => Clock.now(),
};

/** One purchase: its lines, sums, due date and history; paying, moving the due date and returning. */
export class PurchaseDetailPageState extends ScreenState {
  readonly purchaseId: string;
  readonly _url: string;
  _data: JsonMap | null = null;
  _error: unknown = null;
  readonly deps: PurchaseDetailDeps;
  private _request = 0;

  constructor(purchaseId: string, deps: Partial<PurchaseDetailDeps> = {}) {
    super();
    this.purchaseId = purchaseId;
    this._url = `${PURCHASES_PATH}/${pathSegment(purchaseId)}`;
    this.deps = { ...liveDeps, ...deps };
  }

  /** Only the newest load counts; a failure shows only while nothing was loaded. */
  async _load(): Promise<void> {
    const request = ++this._request;
    try {
      const reply = await this.deps.get(this._url);
      if (!isMap(reply)) throw new TypeError('purchase: expected a map');
      if (!this._mounted || request !== this._request) return;
      this._data = { ...reply };
      this.notify();
    } catch (e) {
      if (!this._mounted || request !== this._request) return;
      this._error = e;
      this.notify();
    }
  }

  get purchase(): JsonMap {
    return isMap(this._data?.purchase) ? { ...this._data.purchase } : {};
  }

  get items(): JsonMap[] {
    return mapsOf(this._data?.items);
  }

  get payments(): JsonMap[] {
    return mapsOf(this._data?.payments);
  }

  get returns(): JsonMap[] {
    return mapsOf(this._data?.returns);
  }

  get debt(): number {
    return purchaseDebt(this.purchase);
  }

  get mayManage(): boolean {
    return this.deps.canManageStock();
  }

  get mayPay(): boolean {
    return this.mayManage && this.debt > 0;
  }

  get mayReturn(): boolean {
    return this.mayManage && this.items.some((it) => sub(toNum(it.qty), toNum(it.returnedQty)) > 0);
  }

  /** The chip shows for who may not pay, and for a due date within three days. */
  get chip(): DueChipView | null {
    const now = this.deps.now();
    const chip = dueChip(this.purchase, now);
    if (chip === null) return null;
    const d = daysToDue(this.purchase, now);
    return !this.mayPay || (d !== null && d <= 3) ? chip : null;
  }

  get dueDay(): CalendarDay | null {
    return parseDay(textOf(this.purchase.dueDate, '').slice(0, 10));
  }

  async _pay(): Promise<void> {
    if (!this.mayPay) return;
    const title = `Bayar ${textOf(this.purchase.purchaseNo, '')}`;
    const paid = await this.deps.openPay(title, this.debt, `${this._url}/pay`);
    if (paid === true && this._mounted) await this._load();
  }

  async _return(): Promise<void> {
    if (!this.mayReturn) return;
    const done = await this.deps.openReturn(this.purchase, this.items);
    if (done === true && this._mounted) await this._load();
  }

  /** A new due date, or none to clear it. */
  async _setDue(day: CalendarDay | null): Promise<void> {
    try {
      const reply = await this.deps.put(`${this._url}/due`, { dueDate: day === null ? null : isoDay(day) });
      if (!this._mounted) return;
      const message = messageOf(reply);
      if (message !== '') toast(message);
      await this._load();
    } catch (e) {
      if (this._mounted) showError(e);
    }
  }
}
