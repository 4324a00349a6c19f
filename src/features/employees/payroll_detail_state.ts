/*
 * Holds the state behind a payroll run's detail, the editing of one employee's item in a draft,
 * and the recording of the run's payment. The detail state loads the run, splits the server's
 * reply into fields and hands the run's URL to the item and pay pages, which build their own
 * request paths on it. Amounts arrive in lenient maps and pass through toNum for display, while
 * typed amounts stay text until moneyOf reads them. Commands share one pattern: a busy flag spans
 * the request, failures become a toast, and after a wait the screen is notified only while it is
 * mounted. Server, clock and navigation calls go through deps objects whose live defaults a caller
 * can override in part.
 */
import { Api, errorMessage, pathSegment } from '@/core/api';
import { Clock } from '@/core/clock';
import { downloadAndShare } from '@/core/download';
import { dateTime, qty, rupiah, toNum } from '@/core/format';
import { isMap, type JsonMap, listOf, mapOf, mapsIn, textOf } from '@/core/lenient';
import { add, sub } from '@/core/money_math';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { confirm, openWhatsApp } from '@/core/ui/dialogs';
import { newClientId } from '@/data/write_path';
import { methodLabel } from '@/features/finance/money_labels';
import {
  askReason,
  type CalendarDay,
  moneyOf,
  moneyText,
  noonIso,
  PaySource,
  periodText,
  replyMessage,
  todayWib,
} from './employee_common';
import { PAYROLLS_PATH } from './payrolls_page_state';

export const PayrollDetailTexts = {
  title: 'Rincian gaji',
  drop: 'Hapus draf',
  menu: 'Menu gaji',
  voidEntry: 'Batalkan gaji',
  empty: 'Semua karyawan sudah dikeluarkan dari draf ini.',
  total: 'Total dibayarkan',
  cost: (gross: number, net: number) =>
    `Beban gaji di laba rugi ${rupiah(gross)}. Uang keluar di buku kas ${rupiah(net)}.`,
  pay: 'Tandai dibayar',
  tapToEdit: 'Ketuk untuk mengubah',
  whatsApp: 'WhatsApp',
  pdf: 'Slip PDF',
  voidTitle: 'Batalkan gaji',
  voidText: 'Buku kas, laba rugi, dan potongan kasbon kembali seperti sebelum gaji ini dibayar.',
  voidOk: 'Lanjut',
  voided: 'Gaji dibatalkan.',
  dropTitle: 'Hapus draf gaji',
  dropText: 'Perubahan di draf ini hilang. Gaji bisa dihitung lagi kapan saja.',
  dropOk: 'Hapus',
} as const;

export const PayTexts = {
  title: 'Tandai dibayar',
  line: (count: number) => `Untuk ${qty(count)} karyawan. Aplikasi hanya mencatat; uangnya Anda bayarkan sendiri.`,
  date: 'Tanggal',
  pick: 'Pilih tanggal',
  after: 'Setelah ini angkanya terkunci, kasbon terpotong, dan slip bisa dikirim.',
  save: 'Sudah dibayar',
  saving: 'Menyimpan…',
  done: 'Gaji dicatat sudah dibayar.',
} as const;

export const ItemTexts = {
  earnings: 'Pendapatan',
  cuts: 'Potongan',
  slipNote: 'Catatan di slip',
  optional: 'Opsional',
  remove: 'Keluarkan dari gaji ini',
  save: (net: number) => `Simpan · diterima ${rupiah(net)}`,
  saving: 'Menyimpan…',
} as const;

export const NOTE_MAX = 200;

/** The six amounts of an item, in the order they are edited and sent. */
export const AMOUNT_KEYS = ['basePay', 'allowance', 'commission', 'bonus', 'deduction', 'advanceDeduction'] as const;
/**
 * Derived from the tuple, so a key added there joins the item page's fields and request body by
 * itself. ItemPageState.label and _net name their keys by hand: a new key would get the kasbon
 * label from the default branch and stay out of the net.
 */
export type AmountKey = (typeof AMOUNT_KEYS)[number];

/** An item card's amount lines: the base always, each other only when not 0; the cuts negative. */
export function itemLines(item: JsonMap): [string, number][] {
  const daily = item.wageType === 'daily';
  const base = daily ? `Upah, ${qty(toNum(item.daysPresent))} hari hadir` : 'Gaji pokok';
  const pct = toNum(item.commissionPct);
  const on = toNum(item.commissionBase);
  // The formula is shown only when both the rate and its base are above 0: 2 and 5000000 give
  // "Komisi (2% × Rp 5.000.000)". The amount beside it is item.commission as received, not a
  // product worked out here, so it may differ once someone has edited it.
  const commission = pct > 0 && on > 0 ? `Komisi (${qty(pct)}% × ${rupiah(on)})` : 'Komisi';
  const lines: [string, number][] = [
    [base, toNum(item.basePay)],
    ['Tunjangan', toNum(item.allowance)],
    [commission, toNum(item.commission)],
    ['Bonus, THR, lembur', toNum(item.bonus)],
    ['Potongan', -toNum(item.deduction)],
    ['Potong kasbon', -toNum(item.advanceDeduction)],
  ];
  // Index 0 is the base pay, kept even at 0 so that a card has at least one line. A cut of 0 was
  // negated to -0, which still equals 0 under !==, so it is dropped like the other zeros.
  return lines.filter(([, amount], i) => i === 0 || amount !== 0);
}

/** The grey line of the summary: the number, the payment, the void reason. */
export function summaryLine(p: JsonMap): string {
  const parts = [textOf(p.payrollNo, '')];
  if (p.paidAt !== null && p.paidAt !== undefined) {
    // The channel's own name wins; an empty or missing one falls back to the label of the payment
    // method.
    const via = textOf(p.channelName, '') !== '' ? textOf(p.channelName, '') : methodLabel(p.method);
    parts.push(`dibayar ${dateTime(p.paidAt)} via ${via} oleh ${textOf(p.paidByName, '')}`);
  }
  // Independent of the payment part: a run that was paid and later voided shows both.
  if (textOf(p.voidReason, '') !== '') parts.push(`batal: ${textOf(p.voidReason, '')}`);
  return parts.join(' · ');
}

export interface PayrollDetailDeps {
  /**
   * Used for the run's detail only, while get fetches a slip. Both are the same live call, but
   * kept apart they can be replaced one at a time.
   */
  load: (path: string) => Promise<unknown>;
  get: (path: string) => Promise<unknown>;
  post: (path: string, body: JsonMap) => Promise<unknown>;
  remove: (path: string) => Promise<unknown>;
  confirm: typeof confirm;
  /**
   * Completing with null means no reason was given, and the void stops there.
   */
  askReason: (title: string, screen: { readonly mounted: boolean }) => Promise<string | null>;
  openWhatsApp: typeof openWhatsApp;
  share: typeof downloadAndShare;
  /** The item page; completes with true after a save or removal. */
  openItem: (url: string, item: JsonMap) => Promise<unknown>;
  /** The pay page; completes with true once the payment is recorded. */
  openPay: (url: string, net: number, count: number) => Promise<unknown>;
  close: () => void;
}

const liveDetailDeps: PayrollDetailDeps = {
  load: (path) => Api.get(path),
  get: (path) => Api.get(path),
  post: (path, body) => Api.post(path, body),
  remove: (path) => Api.delete(path),
  confirm,
  askReason: (title, screen) => askReason(title, screen),
  openWhatsApp,
  share: downloadAndShare,
  // The three navigation defaults do nothing; the caller supplies the real ones. Undefined from
  // openItem is not true, so _edit would skip its reload, while _pay reloads whatever openPay
  // gives.
  openItem: async () => undefined,
  openPay: async () => undefined,
  close: () => undefined,
};

/** One payroll run as the server computed it, with the commands its state offers. */
export class PayrollDetailPageState extends ScreenState {
  readonly payrollId: string;
  /**
   * Null until a reply has been taken in. A later failed load sets error and leaves this as it
   * was.
   */
  reply: JsonMap | null = null;
  payroll: JsonMap = {};
  items: JsonMap[] = [];
  warnings: string[] = [];
  error: string | null = null;
  busy = false;
  readonly deps: PayrollDetailDeps;
  /**
   * Number of the newest load; replies to older ones are dropped.
   */
  private _request = 0;

  constructor(payrollId: string, deps: Partial<PayrollDetailDeps> = {}) {
    super();
    this.payrollId = payrollId;
    // Given deps win key by key. A key passed explicitly as undefined also wins and would remove
    // its default.
    this.deps = { ...liveDetailDeps, ...deps };
  }

  get _url(): string {
    return `${PAYROLLS_PATH}/${pathSegment(this.payrollId)}`;
  }

  get status(): string | null {
    return textOf(this.payroll.status, null);
  }

  /**
   * Used for the load and for the void, so the void's reply must carry the whole detail too:
   * payroll, items and warnings are all replaced. A missing payroll becomes an empty map, and
   * warnings that are not an array count as none.
   */
  _take(reply: unknown): void {
    if (!isMap(reply)) throw new TypeError('payroll: expected a map');
    this.payroll = reply.payroll === undefined ? {} : { ...mapOf(reply.payroll, 'payroll') };
    this.items = mapsIn(listOf(reply.items, 'items'));
    this.warnings = (Array.isArray(reply.warnings) ? reply.warnings : []).map((w) => textOf(w, ''));
    // Assigned last, so when a line above throws, reply keeps its earlier value, which is null on
    // a first load.
    this.reply = { ...reply };
  }

  async _load(): Promise<void> {
    // Two loads can overlap, for example after an edit and a payment. If load 1 answers after load
    // 2 has started, it finds 1 !== 2 and leaves without touching anything, whether it succeeded
    // or failed.
    const request = ++this._request;
    try {
      const reply = await this.deps.load(this._url);
      if (request !== this._request) return;
      this._take(reply);
      this.error = null;
    } catch (e) {
      if (request !== this._request) return;
      this.error = errorMessage(e);
    }
    if (this._mounted) this.notify();
  }

  /** One command at a time; a second tap while one runs does nothing. */
  async _run(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second tap already finds it true.
    this.busy = true;
    this.notify();
    try {
      await action();
    } catch (e) {
      // A failed command goes to a toast and not to the error field, which belongs to loading; the
      // detail on screen stays.
      if (this._mounted) showError(e);
    } finally {
      if (this._mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }

  async _edit(item: JsonMap): Promise<void> {
    const saved = await this.deps.openItem(this._url, item);
    // Only a strict true reloads. Going back without saving completes with something else and
    // costs no request.
    if (saved === true && this._mounted) await this._load();
  }

  /** The detail loads again whenever the pay page closes: a payment may be recorded with its reply lost. */
  async _pay(count: number): Promise<void> {
    await this.deps.openPay(this._url, toNum(this.payroll.net), count);
    if (this._mounted) await this._load();
  }

  async _void(): Promise<void> {
    // Checked here as well as in _run, because the dialogs come first and busy is set only once
    // both are answered. Without this check the dialogs could open while another command is
    // running.
    if (this.busy) return;
    const T = PayrollDetailTexts;
    if (!(await this.deps.confirm(T.voidTitle, T.voidText, T.voidOk, { danger: true })) || !this._mounted) return;
    const reason = await this.deps.askReason(T.voidTitle, this);
    if (reason === null || !this._mounted) return;
    await this._run(async () => {
      const reply = await this.deps.post(`${this._url}/void`, { reason });
      if (!this._mounted) return;
      // The reply already holds the voided run, so no second load is needed.
      this._take(reply);
      this.error = null;
      toast(T.voided);
    });
  }

  async _drop(): Promise<void> {
    if (this.busy) return;
    const T = PayrollDetailTexts;
    if (!(await this.deps.confirm(T.dropTitle, T.dropText, T.dropOk, { danger: true })) || !this._mounted) return;
    await this._run(async () => {
      const reply = await this.deps.remove(this._url);
      if (!this._mounted) return;
      const message = replyMessage(reply);
      if (message !== '') toast(message);
      // The deleted draft has nothing left to show, so the page closes instead of taking a reply.
      // If the request fails, this is not reached and the page stays.
      this.deps.close();
    });
  }

  _whatsApp(item: JsonMap): Promise<void> {
    return this._run(async () => {
      // The phone number and the text both come from the server's slip, so it has to be fetched
      // before WhatsApp can be opened.
      const slip = await this.deps.get(`${this._url}/items/${pathSegment(item.itemId)}/slip`);
      if (!isMap(slip)) throw new TypeError('slip: expected a map');
      if (!this._mounted) return;
      // Passed as a function, so openWhatsApp can read the mounted flag at the moment it needs it
      // and not as it was at the call.
      await this.deps.openWhatsApp(slip.phone, textOf(slip.text, ''), { isMounted: () => this._mounted });
    });
  }

  /**
   * The file name carries only the run's number, so number 12 gives slip-12.pdf for each of its
   * employees; the name and period are in the share title.
   */
  _pdf(item: JsonMap): Promise<void> {
    return this._run(() =>
      this.deps.share(
        `${this._url}/items/${pathSegment(item.itemId)}/slip.pdf`,
        `slip-${textOf(this.payroll.payrollNo, '')}.pdf`,
        'application/pdf',
        `Slip gaji ${textOf(item.employeeName, '')}, ${periodText(this.payroll)}`,
      ),
    );
  }
}

// --- one item -------------------------------------------------------------------------------------------

export interface ItemPageDeps {
  put: (path: string, body: JsonMap) => Promise<unknown>;
  remove: (path: string) => Promise<unknown>;
  close: (saved: boolean) => void;
}

const liveItemDeps: ItemPageDeps = {
  put: (path, body) => Api.put(path, body),
  remove: (path) => Api.delete(path),
  close: () => undefined,
};

/** A draft's item: its six amounts and the slip's note; the net follows what is typed. */
export class ItemPageState extends ScreenState {
  readonly item: JsonMap;
  readonly _path: string;
  /**
   * What is typed, kept as text so that half-finished input is not rewritten. _net and body() turn
   * it into amounts.
   */
  readonly _ctl: Record<AmountKey, string>;
  _note: string;
  busy = false;
  readonly deps: ItemPageDeps;

  constructor(url: string, item: JsonMap, deps: Partial<ItemPageDeps> = {}) {
    super();
    this.item = item;
    this._path = `${url}/items/${pathSegment(item.itemId)}`;
    // Object.fromEntries widens the keys to string; the cast holds because every key of
    // AMOUNT_KEYS is mapped.
    this._ctl = Object.fromEntries(AMOUNT_KEYS.map((k) => [k, moneyText(item[k])])) as Record<AmountKey, string>;
    this._note = textOf(item.note, '');
    this.deps = { ...liveItemDeps, ...deps };
  }

  /**
   * Built from the item as it was opened, not from the typed text. A daily wage of 100000 with 12
   * days present reads "Upah (12 hari × Rp 100.000)", and keeps reading so after the amount is
   * changed. The default branch is advanceDeduction, shown with the balance still owed.
   */
  label(key: AmountKey): string {
    const i = this.item;
    switch (key) {
      case 'basePay':
        return i.wageType === 'daily'
          ? `Upah (${qty(toNum(i.daysPresent))} hari × ${rupiah(toNum(i.wage))})`
          : 'Gaji pokok';
      case 'allowance':
        return 'Tunjangan';
      case 'commission':
        return 'Komisi';
      case 'bonus':
        return 'Bonus, THR, lembur';
      case 'deduction':
        return 'Potongan';
      default:
        return `Potong kasbon (sisa ${rupiah(toNum(i.advanceBalance))})`;
    }
  }

  /**
   * Earnings less cuts: 3000000 base and 500000 allowance, less 100000 deduction and 200000
   * kasbon, give 3200000. It reads the fields with moneyOf just as body() does, so the net shown
   * rests on the same amounts that are sent.
   */
  get _net(): number {
    const m = (k: AmountKey) => moneyOf(this._ctl[k]);
    const earned = add(add(add(m('basePay'), m('allowance')), m('commission')), m('bonus'));
    return sub(earned, add(m('deduction'), m('advanceDeduction')));
  }

  set(key: AmountKey, text: string): void {
    this._ctl[key] = text;
    this.notify();
  }

  setNote(text: string): void {
    this._note = text;
    this.notify();
  }

  /**
   * Sends all six amounts, zeros included, and not only the changed ones. A note of nothing but
   * spaces is sent as null.
   */
  body(): JsonMap {
    const body: JsonMap = {};
    for (const k of AMOUNT_KEYS) body[k] = moneyOf(this._ctl[k]);
    const note = this._note.trim();
    body.note = note === '' ? null : note;
    return body;
  }

  async _run(request: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      await request();
      // True tells the detail page to reload. After a failure the page stays open with what was
      // typed, ready for another try.
      if (this._mounted) this.deps.close(true);
    } catch (e) {
      if (this._mounted) showError(e);
    } finally {
      if (this._mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }

  _save(): Promise<void> {
    return this._run(() => this.deps.put(this._path, this.body()));
  }

  _remove(): Promise<void> {
    return this._run(() => this.deps.remove(this._path));
  }
}

// --- the payment --------------------------------------------------------------------------------------------

export interface PayPageDeps {
  post: (path: string, body: JsonMap) => Promise<unknown>;
  now: () => Date;
  refreshChannels?: () => Promise<void>;
  close: (paid: boolean) => void;
}

const livePayDeps: PayPageDeps = {
  post: (path, body) => Api.post(path, body),
  now: () => Clock.now(),
  close: () => undefined,
};

/**
 * "Tandai dibayar". Its client id is made when the page opens and sent with every try, so a payment retried
 * after a lost reply is recorded once and answered as the first.
 */
export class PayPageState extends ScreenState {
  readonly url: string;
  readonly net: number;
  readonly count: number;
  readonly clientId = newClientId();
  readonly source = new PaySource();
  date: CalendarDay;
  busy = false;
  readonly deps: PayPageDeps;

  constructor(url: string, net: number, count: number, deps: Partial<PayPageDeps> = {}) {
    super();
    this.url = url;
    this.net = net;
    this.count = count;
    this.deps = { ...livePayDeps, ...deps };
    // Must follow the deps line, because the clock is read through them.
    this.date = todayWib(this.deps.now());
  }

  today(): CalendarDay {
    return todayWib(this.deps.now());
  }

  setDate(d: CalendarDay): void {
    this.date = d;
    this.notify();
  }

  body(): JsonMap {
    // The clock is read again at each save, so a retry may differ from the first try in paidAt.
    // The client id comes after the spread, so no key of the source can replace it.
    return { ...this.source.json, paidAt: noonIso(this.date, this.deps.now()), clientId: this.clientId };
  }

  async _save(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      await this.deps.post(`${this.url}/pay`, this.body());
      if (this._mounted) {
        toast(PayTexts.done);
        // Reached only when the post succeeded. After an error the page stays open, and the next
        // tap sends the same client id.
        this.deps.close(true);
      }
    } catch (e) {
      if (this._mounted) showError(e);
    } finally {
      if (this._mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
