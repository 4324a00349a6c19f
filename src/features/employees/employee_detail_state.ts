/*
 * Turns raw employee replies into card data and runs the writes behind the detail page and the
 * advance form. Plain functions work out texts, buttons and void paths, while two state classes
 * hold what is on screen and reach the network, clock, dialogs and navigation through deps that a
 * caller can replace. On the detail, writes pass through _run, which admits one at a time and ends
 * in a reload or a close. The form gathers typed text and builds its request only on saving. After
 * an await, both check that the screen is still mounted before showing anything on it.
 */
import { Api, errorMessage, pathSegment } from '@/core/api';
import { AppState } from '@/core/app_state';
import { Clock } from '@/core/clock';
import { dateTime, qty, rupiah, toNum } from '@/core/format';
import { isMap, type JsonMap, listOf, mapOf, mapsIn, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { confirm } from '@/core/ui/dialogs';
import { newClientId } from '@/data/write_path';
import { methodLabel } from '@/features/finance/money_labels';
import {
  askReason,
  type CalendarDay,
  calendarDay,
  dayText,
  isoDay,
  moneyOf,
  moneyText,
  noonIso,
  PaySource,
  replyMessage,
  todayWib,
  wageText,
  yearBefore,
} from './employee_common';
import { EMPLOYEES_PATH } from './employees_page_state';

export const DetailTexts = {
  fallbackTitle: 'Karyawan',
  edit: 'Ubah',
  leave: 'Karyawan berhenti',
  activate: 'Aktifkan lagi',
  remove: 'Hapus (salah input)',
  balance: 'Sisa kasbon',
  repay: 'Terima cicilan',
  give: 'Beri kasbon',
  advances: 'Kasbon',
  noAdvances: 'Belum pernah kasbon.',
  repayments: 'Cicilan',
  payrolls: 'Riwayat gaji',
  voided: 'Batal',
  cancel: 'Batalkan',
  paidOff: 'Lunas',
  voidAdvance: 'Batalkan kasbon',
  voidRepayment: 'Batalkan cicilan',
  lastDay: 'Hari kerja terakhir',
  deactivate: 'Nonaktifkan',
  removeTitle: 'Hapus karyawan',
  removeMessage: (name: string) => `${name} dihapus permanen. Hanya bisa bila belum punya riwayat.`,
  removeButton: 'Hapus',
} as const;

export const AdvanceFormTexts = {
  giveTitle: 'Beri kasbon',
  repayTitle: 'Terima cicilan',
  giveSubtitle: 'Tercatat sebagai uang keluar di buku kas.',
  repaySubtitle: (balance: string) => `Untuk kasbon yang dibayar langsung, bukan dipotong gaji. Sisa ${balance}.`,
  amount: 'Nominal',
  installment: 'Potongan per gajian',
  installmentHelp: 'Kosongkan bila dipotong sekaligus.',
  note: 'Keterangan (opsional)',
  date: 'Pilih tanggal',
  paidWith: 'Dibayar dengan',
  receivedBy: 'Diterima lewat',
  save: 'Simpan',
  saving: 'Menyimpan…',
  needAmount: 'Isi nominalnya.',
} as const;

/**
 * Applied twice: as the field's maxLength and again in setNote, so the state keeps the limit
 * whatever calls it.
 */
export const NOTE_MAX = 200;

/** What the detail offers under the balance: "Terima cicilan" with a balance, "Beri kasbon" while active. */
export function balanceButtons(employee: JsonMap): { repay: boolean; give: boolean } {
  // The two answers are independent: a balance of '5000' on someone inactive gives repay without
  // give. A missing isActive counts as inactive.
  return { repay: toNum(employee.advanceBalance) > 0, give: employee.isActive === true };
}

/** One card of the advance and repayment lists. */
export interface EntryCard {
  title: string;
  subtitle: string;
  amount: number;
  cancelled: boolean;
  /**
   * Null for repayments, which have nothing left to report; advances put the remaining sum or
   * "Lunas" here.
   */
  trailing: string | null;
  /** The void's title and path; none when it cannot be cancelled. */
  cancel: { title: string; path: string } | null;
}

const filled = (v: unknown) => textOf(v, '') !== '';
/**
 * A channel name wins over the method: 'BCA' is shown as it is, and only null or absent falls back
 * to the method's label, such as "Tunai" for cash.
 */
const via = (m: JsonMap) =>
  m.channelName !== null && m.channelName !== undefined ? textOf(m.channelName, '') : methodLabel(m.method);

export function advanceCard(a: JsonMap): EntryCard {
  // A null instalment counts as 0, which the next line words as deducted in one go.
  const installment = toNum(a.installment);
  const cut = installment > 0 ? `Dipotong ${rupiah(installment)} per gajian` : 'Dipotong sekaligus saat gajian';
  const remaining = toNum(a.remaining);
  // An absent voidedAt means the same as null: the advance still stands.
  const open = a.voidedAt === null || a.voidedAt === undefined;
  // With amount 500000 and remaining '300000' the card reads "Sisa Rp 300.000" and has no cancel
  // action, because the numbers differ. Both sides go through toNum first; comparing a string with
  // a number by === would never match.
  return {
    title: filled(a.note) ? textOf(a.note, '') : 'Kasbon',
    subtitle: `${dateTime(a.givenAt)} · ${via(a)}\n${cut}`,
    amount: toNum(a.amount),
    cancelled: !open,
    trailing: remaining === 0 ? DetailTexts.paidOff : `Sisa ${rupiah(remaining)}`,
    // Only while nothing of it was repaid or deducted.
    cancel:
      open && remaining === toNum(a.amount)
        ? { title: DetailTexts.voidAdvance, path: `${EMPLOYEES_PATH}/advances/${pathSegment(a.advanceId)}/void` }
        : null,
  };
}

export function repaymentCard(r: JsonMap): EntryCard {
  const byPayroll = r.payrollId !== null && r.payrollId !== undefined;
  // The payroll number comes first because a deduction is best traced by it, even when a channel
  // is also given. Then comes the channel name, and last the method's label.
  const how =
    r.payrollNo !== null && r.payrollNo !== undefined
      ? textOf(r.payrollNo, '')
      : r.channelName !== null && r.channelName !== undefined
        ? textOf(r.channelName, '')
        : methodLabel(r.method);
  // Repayments mark a void with a boolean, unlike advances, which carry a voidedAt time.
  const cancelled = r.voided === true;
  // Only a repayment made directly can be cancelled here. One deducted by a payroll has no cancel
  // action, so its card offers no way to void it apart from that payroll.
  return {
    title: byPayroll ? 'Dipotong dari gaji' : 'Dibayar langsung',
    subtitle: `${dateTime(r.paidAt)} · ${how}`,
    amount: toNum(r.amount),
    cancelled,
    trailing: null,
    cancel:
      !cancelled && !byPayroll
        ? { title: DetailTexts.voidRepayment, path: `${EMPLOYEES_PATH}/repayments/${pathSegment(r.paymentId)}/void` }
        : null,
  };
}

/** The grey line of the card: position, wage and commission. */
export function termsLine(e: JsonMap): string {
  const parts: string[] = [];
  if (filled(e.position)) parts.push(textOf(e.position, ''));
  // The wage part is added in every case, while position and commission are left out when empty or
  // 0. Joining at the end keeps separators between the parts that exist.
  parts.push(wageText(e));
  const pct = toNum(e.commissionPct);
  if (pct > 0) parts.push(`komisi ${qty(pct)}%`);
  return parts.join(' · ');
}

export function leftLine(e: JsonMap): string | null {
  return e.isActive === true ? null : `Berhenti ${dayText(e.leftOn)}`;
}

export interface EmployeeDetailDeps {
  load: (path: string) => Promise<unknown>;
  post: (path: string, body?: JsonMap) => Promise<unknown>;
  remove: (path: string) => Promise<unknown>;
  /**
   * The state passes itself as screen, so the dialog code can see whether the page is still
   * mounted.
   */
  askReason: (title: string, screen: { readonly mounted: boolean }) => Promise<string | null>;
  confirm: typeof confirm;
  now: () => Date;
  /** The day picker for "Karyawan berhenti"; none when cancelled. The page fills it in. */
  pickDay: (p: { initial: CalendarDay; first: CalendarDay; last: CalendarDay }) => Promise<CalendarDay | null>;
  /** Opens the form or the advance form and completes when it closes. */
  openForm: (employee: JsonMap) => Promise<unknown>;
  openAdvance: (employee: JsonMap, repayment: boolean) => Promise<unknown>;
  close: () => void;
}

/**
 * The page replaces the navigation entries; these defaults do nothing, which lets the state run
 * without a page. The default pickDay answers null, the same as a cancelled picker, so no leaving
 * date is sent.
 */
const liveDetailDeps: EmployeeDetailDeps = {
  load: (path) => Api.get(path),
  post: (path, body) => Api.post(path, body),
  remove: (path) => Api.delete(path),
  askReason: (title, screen) => askReason(title, screen),
  confirm,
  now: () => Clock.now(),
  pickDay: async () => null,
  openForm: async () => undefined,
  openAdvance: async () => undefined,
  close: () => undefined,
};

/** One employee: the terms, the balance, every advance and repayment, and the payroll history. */
export class EmployeeDetailPageState extends ScreenState {
  readonly employeeId: string;
  /**
   * Null means no load has succeeded yet. A later failure leaves the last reply in place and only
   * sets error.
   */
  reply: JsonMap | null = null;
  employee: JsonMap = {};
  advances: JsonMap[] = [];
  repayments: JsonMap[] = [];
  payrolls: JsonMap[] = [];
  error: string | null = null;
  /** One write at a time. */
  busy = false;
  readonly deps: EmployeeDetailDeps;
  /**
   * Number of the newest load; an answer that belongs to an older one is thrown away.
   */
  private _request = 0;

  constructor(employeeId: string, deps: Partial<EmployeeDetailDeps> = {}) {
    super();
    this.employeeId = employeeId;
    this.deps = { ...liveDetailDeps, ...deps };
  }

  get _url(): string {
    return `${EMPLOYEES_PATH}/${pathSegment(this.employeeId)}`;
  }

  get title(): string {
    return this.reply === null ? DetailTexts.fallbackTitle : textOf(this.employee.name, '');
  }

  async _load(): Promise<void> {
    // Counted up before the await. If loads 1 and 2 overlap and 1 answers last, 1 no longer equals
    // the counter 2 and its older data is not written over the newer.
    const request = ++this._request;
    try {
      const reply = await this.deps.load(this._url);
      if (request !== this._request) return;
      // The throw lands in the catch below, so a reply of the wrong shape ends as an error text
      // like a failed request.
      if (!isMap(reply)) throw new TypeError('employee: expected a map');
      // Absent lists are empty.
      const employee = { ...mapOf(reply.employee, 'employee') };
      this.advances = mapsIn(listOf(reply.advances, 'advances'));
      this.repayments = mapsIn(listOf(reply.repayments, 'repayments'));
      this.payrolls = mapsIn(listOf(reply.payrolls, 'payrolls'));
      this.employee = employee;
      this.reply = { ...reply };
      this.error = null;
    } catch (e) {
      // A failure of an outdated load must not put an error over the result of a newer one.
      if (request !== this._request) return;
      this.error = errorMessage(e);
    }
    if (this._mounted) this.notify();
  }

  /**
   * The form's result is not looked at: the detail loads again even when the form was closed
   * without saving.
   */
  async _go(open: () => Promise<unknown>): Promise<void> {
    await open();
    if (this._mounted) await this._load();
  }

  _edit(): Promise<void> {
    return this._go(() => this.deps.openForm(this.employee));
  }

  _advance(repayment: boolean): Promise<void> {
    return this._go(() => this.deps.openAdvance(this.employee, repayment));
  }

  /** One write: its message, then the detail again (or closed). A second one waits for none: it is dropped. */
  async _run(request: () => Promise<unknown>, { close = false } = {}): Promise<void> {
    // No await lies between this check and setting the flag, so two quick taps cannot both get
    // past it.
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      const reply = await request();
      // The write has gone through by now even if the page was left meanwhile; only the message,
      // the close and the reload are skipped.
      if (this._mounted) {
        const message = replyMessage(reply);
        if (message !== '') toast(message);
        // After a delete there is nothing left to load, so the page closes instead. Otherwise busy
        // stays set until the reload ends, which keeps the buttons off while old figures are still
        // showing.
        if (close) this.deps.close();
        else await this._load();
      }
    } catch (e) {
      if (this._mounted) showError(e);
    } finally {
      // Cleared on success and failure alike, or no further write could start on this page.
      this.busy = false;
      if (this._mounted) this.notify();
    }
  }

  async _void(title: string, path: string): Promise<void> {
    // Checked before the dialog so that nobody types a reason for a write that would be dropped.
    // _run checks again, because busy is not set while the dialog is open.
    if (this.busy) return;
    const reason = await this.deps.askReason(title, this);
    // Null means the dialog was cancelled; the page may also have gone while it was open.
    if (reason === null || !this._mounted) return;
    await this._run(() => this.deps.post(path, { reason }));
  }

  async _menu(choice: 'leave' | 'activate' | 'delete'): Promise<void> {
    if (this.busy) return;
    if (choice === 'activate') return this._run(() => this.deps.post(`${this._url}/activate`));
    if (choice === 'leave') {
      // Read once, so the preselected day and the upper bound cannot differ if midnight in UTC+7
      // passes in between.
      const today = todayWib(this.deps.now());
      const day = await this.deps.pickDay({ initial: today, first: yearBefore(today), last: today });
      if (day === null || !this._mounted) return;
      return this._run(() => this.deps.post(`${this._url}/deactivate`, { leftOn: isoDay(day) }));
    }
    const name = textOf(this.employee.name, '');
    const ok = await this.deps.confirm(
      DetailTexts.removeTitle,
      DetailTexts.removeMessage(name),
      DetailTexts.removeButton,
      {
        danger: true,
      },
    );
    if (!ok || !this._mounted) return;
    // A refused delete throws inside _run before the close, so the page stays open with the
    // message.
    return this._run(() => this.deps.remove(this._url), { close: true });
  }
}

// --- the advance and repayment form -------------------------------------------------------------------------

export interface AdvanceFormDeps {
  post: (path: string, body: JsonMap) => Promise<unknown>;
  now: () => Date;
  refreshChannels: () => Promise<void>;
  close: () => void;
}

const liveFormDeps: AdvanceFormDeps = {
  post: (path, body) => Api.post(path, body),
  now: () => Clock.now(),
  refreshChannels: () => AppState.I.refreshChannels(),
  close: () => undefined,
};

/** An advance given, or a repayment received in money; its client id is made when it opens. */
export class AdvanceFormPageState extends ScreenState {
  /**
   * A field of the state and not of the request: each body() call reuses it, so several attempts
   * from one form carry one id, and a newly opened form gets another.
   */
  readonly clientId = newClientId();
  readonly employee: JsonMap;
  readonly repayment: boolean;
  _amount: string;
  _installment = '';
  _note = '';
  readonly source = new PaySource();
  date: CalendarDay;
  saving = false;
  readonly deps: AdvanceFormDeps;

  constructor(employee: JsonMap, repayment: boolean, deps: Partial<AdvanceFormDeps> = {}) {
    super();
    this.deps = { ...liveFormDeps, ...deps };
    // A shallow copy, so the name, id and balance stay as they were on opening if fields of the
    // caller's map are later reassigned.
    this.employee = { ...employee };
    this.repayment = repayment;
    // A repayment suggests the full balance as whole money, 150000.6 becoming '150001'; the user
    // can lower it. An advance starts empty.
    this._amount = repayment ? moneyText(employee.advanceBalance) : '';
    this.date = todayWib(this.deps.now());
  }

  /**
   * Asks the clock on each call, whereas date keeps the day set on opening or picked later.
   */
  today(): CalendarDay {
    return todayWib(this.deps.now());
  }

  get title(): string {
    return this.repayment ? AdvanceFormTexts.repayTitle : AdvanceFormTexts.giveTitle;
  }

  get subtitle(): string {
    return this.repayment
      ? AdvanceFormTexts.repaySubtitle(rupiah(toNum(this.employee.advanceBalance)))
      : AdvanceFormTexts.giveSubtitle;
  }

  setAmount(t: string): void {
    this._amount = t;
    this.notify();
  }

  setInstallment(t: string): void {
    this._installment = t;
    this.notify();
  }

  setNote(t: string): void {
    this._note = t.slice(0, NOTE_MAX);
    this.notify();
  }

  setDate(d: CalendarDay): void {
    this.date = calendarDay(d.year, d.month, d.day);
    this.notify();
  }

  body(): JsonMap {
    // The spread puts the method and channel between amount and clientId, an order the tests check
    // key by key.
    const base = { amount: moneyOf(this._amount), ...this.source.json, clientId: this.clientId };
    // noonIso gives null when the date is still today in UTC+7, and noon of that day otherwise.
    // The clock is read at saving time, so a date chosen before midnight counts as yesterday after
    // it.
    if (this.repayment) return { ...base, paidAt: noonIso(this.date, this.deps.now()) };
    // An empty field reads as 0 and is sent as null, the same value that advanceCard words as one
    // single deduction.
    const installment = moneyOf(this._installment);
    const note = this._note.trim();
    return {
      ...base,
      installment: installment === 0 ? null : installment,
      note: note === '' ? null : note,
      givenAt: noonIso(this.date, this.deps.now()),
    };
  }

  get path(): string {
    return `${EMPLOYEES_PATH}/${pathSegment(this.employee.employeeId)}/${this.repayment ? 'repayments' : 'advances'}`;
  }

  /** "Simpan": once however often tapped; a retry after a failure sends the same client id. */
  async _save(): Promise<void> {
    if (this.saving) return;
    // Comes before the flag is set, so a refused amount leaves the button usable and sends
    // nothing.
    if (moneyOf(this._amount) <= 0) {
      toast(AdvanceFormTexts.needAmount, { error: true });
      return;
    }
    // Set before the first await, which is what makes a second tap in the same moment return at
    // the top.
    this.saving = true;
    this.notify();
    try {
      const reply = await this.deps.post(this.path, this.body());
      if (this._mounted) {
        const message = replyMessage(reply);
        if (message !== '') toast(message);
        this.deps.close();
      }
    } catch (e) {
      if (this._mounted) showError(e);
    } finally {
      // After a failure this makes the button work again for a retry. If the close above has
      // already unmounted the form, there is nothing left to redraw.
      if (this._mounted) {
        this.saving = false;
        this.notify();
      }
    }
  }
}
