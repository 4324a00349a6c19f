/*
 * Builds one list of money movements per business and serves it as a history with totals, buckets
 * and matching marks, next to the expenses with their recording and voiding. Seeded rows are made
 * once, on first use, while sales, debt payments and drawer cash are derived again from the
 * SyncBook at each read. Marks live in a map of their own, keyed by business, source and id.
 * `cashBookRoutes` wraps the book's sale and cash methods to note who made a write, so it has to
 * run before the writes it should know about. Refusals are thrown as `Refused` and become JSON
 * replies in `run`.
 */
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { USERS } from './accounts.ts';
import { type Caller, caller, type DevEnv } from './context.ts';
import { own } from './own.ts';
import { type BusinessData, policyFor } from './seed.ts';
import { EXPENSE_CATEGORIES, SEED_DAYS, seedExpenses, seedMovements } from './seed_cashbook.ts';
import type { SyncBook } from './sync.ts';

type Json = Record<string, unknown>;

export const CashBookTexts = {
  noBusiness: 'Usaha tidak ditemukan.',
  noReports: 'Peran Anda tidak dapat melihat keuangan.',
  badPeriod: 'Periode tidak valid.',
  ownerOnly: 'Hanya pemilik yang bisa menandai dana masuk.',
  noItems: 'Pilih pembayaran yang akan ditandai.',
  tooMany: 'Paling banyak 500 pembayaran sekali tandai.',
  badVerified: 'Tanda dana masuk tidak valid.',
  notCheckable: 'Pembayaran tidak ditemukan atau tidak perlu dicek.',
  marked: (n: number) => `${n} pembayaran ditandai sudah masuk.`,
  unmarked: (n: number) => `Tanda dana masuk dihapus dari ${n} pembayaran.`,
  cannotRecord: 'Hanya pemilik dan admin toko yang bisa mencatat pengeluaran.',
  badAmount: 'Nominal pengeluaran harus lebih dari 0.',
  badMethod: 'Metode pembayaran tidak dikenal.',
  needChannel: 'Pilih rekening yang dipakai membayar.',
  badCategory: 'Pilih kategori pengeluaran.',
  badOutlet: 'Outlet tidak ditemukan.',
  badDate: 'Tanggal pengeluaran tidak valid.',
  recorded: 'Pengeluaran dicatat.',
  notFound: 'Pengeluaran tidak ditemukan.',
  needReason: 'Isi alasan pembatalan.',
  alreadyVoid: 'Pengeluaran sudah dibatalkan.',
  voided: 'Pengeluaran dibatalkan.',
} as const;

/** The most rows one history reply holds: past it, the newest only, marked "truncated". */
export const ROW_CAP = 1000;
/** The most receipts one matching request marks. */
export const VERIFY_MAX = 500;

const OWNER = 'TILLO_OWNER';
const EXPENSE_ROLES = new Set([OWNER, 'TILLO_MANAGER']);
const METHODS = ['cash', 'transfer', 'qris', 'ewallet', 'card'];
const WIB_MS = 7 * 3_600_000;
const HOUR_MS = 3_600_000;

/** One movement of money, as the cash book keeps it; the matching mark is kept beside it. */
export interface Movement {
  /**
   * Identifies the movement only together with `source`; lookups and marks use both.
   */
  id: string;
  source: string;
  direction: 'in' | 'out';
  /**
   * Gross and without a sign: the history adds or subtracts it by `direction`.
   */
  amount: number;
  /**
   * Taken off the net total and the buckets for money in only.
   */
  fee: number;
  method: string;
  channelId: string | null;
  channelName: string | null;
  docNo: string | null;
  /**
   * An ISO instant; the day it belongs to is worked out in UTC+7 by `wibDay`.
   */
  at: string;
  /**
   * A voided movement is still listed, but counts in no total and no bucket.
   */
  voided: boolean;
  party: string | null;
  reference: string | null;
  outletId: string | null;
  outletName: string | null;
  by: string | null;
}

interface Expense {
  id: string;
  /**
   * Null for seeded expenses and for requests that sent none; those are not protected against
   * repeats.
   */
  clientId: string | null;
  docNo: string;
  category: string | null;
  amount: number;
  method: string;
  channelId: string | null;
  channelName: string | null;
  note: string | null;
  at: string;
  outletId: string | null;
  outletName: string | null;
  by: string;
  voided: boolean;
  voidReason: string | null;
}

/**
 * That a mark exists is what makes a receipt verified; taking it back deletes the entry.
 */
interface Mark {
  at: string;
  by: string;
}

/**
 * A refusal meant for the client: its message is sent as it stands, with 422 unless another status
 * is given. Any other error passes through `run` unchanged.
 */
class Refused extends Error {
  readonly status: ContentfulStatusCode;
  constructor(message: string, status: ContentfulStatusCode = 422) {
    super(message);
    this.status = status;
  }
}

const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Anything but a finite number counts as 0, a numeric string such as '500' too.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Blank and missing values both become null, so callers test for one case only. Other values are
 * turned into trimmed strings.
 */
const text = (v: unknown): string | null => {
  if (v === undefined || v === null) return null;
  const t = String(v).trim();
  return t === '' ? null : t;
};

/**
 * A body that is not a JSON object reads as empty, so the client gets the message of the first
 * check that fails instead of a parse error.
 */
async function jsonBody(c: Context): Promise<Json> {
  try {
    const body: unknown = await c.req.json();
    return isMap(body) ? body : {};
  } catch {
    return {};
  }
}

/** The calendar day of an instant in UTC+7, the business's own day. */
/**
 * When a seeded row "hours ago" happened: its whole days back are calendar days in UTC+7, so a server started
 * just after midnight still has today and each of the days before; today's rows fall between midnight and now.
 */
export function seedTime(startedAt: number, hoursAgo: number): number {
  const day = 24 * HOUR_MS;
  // Shifts into UTC+7, cuts down to the whole day and shifts back. A start at 17:05 UTC on the
  // 26th gives 17:00 UTC, the midnight that begins the 27th there.
  const midnight = Math.floor((startedAt + WIB_MS) / day) * day - WIB_MS;
  const back = Math.max(0, hoursAgo);
  const days = Math.floor(back / 24);
  // The share of the day already used up, from 0 to just under 1; 36 hours ago gives days 1 and
  // within 0.5.
  const within = (back - days * 24) / 24;
  // Today's rows are scaled into the time since midnight. Five minutes after midnight, a row of 12
  // hours ago lands two and a half minutes before the start.
  if (days === 0) return startedAt - (startedAt - midnight) * within;
  // Counts back from the last millisecond of that day: 24 hours ago is yesterday at 23:59:59.999,
  // 36 hours ago about noon yesterday. More hours give an earlier time within the day, and the
  // result stays inside it.
  return midnight - (days - 1) * day - 1 - (day - 1) * within;
}

/**
 * Adds seven hours and reads the UTC date, so 17:05 UTC on the 26th is the 27th. A string that
 * does not parse makes `toISOString` throw.
 */
export function wibDay(at: string | number): string {
  return new Date((typeof at === 'number' ? at : Date.parse(at)) + WIB_MS).toISOString().slice(0, 10);
}

/**
 * The fixed width lets days be compared as strings, which `_period` and `_inPeriod` rely on.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The provider's fee on a payment received through a channel with these terms; whole rupiah. */
export function feeOf(channel: Json | null | undefined, amount: number): number {
  if (!channel) return 0;
  const pct = num(channel.feePct);
  const flat = num(channel.feeFlat);
  const free = num(channel.feeFreeUpTo);
  if (pct === 0 && flat === 0) return 0;
  // The limit itself is still free: with 100.000, a payment of 100.000 costs nothing and one of
  // 100.001 bears the fee on its full amount.
  if (free > 0 && amount <= free) return 0;
  // `feePct` is in percent: 1.5 on 100.000 gives 1.500, and a flat 500 makes 2.000. Only the
  // percentage part is rounded.
  return Math.round((amount * pct) / 100) + flat;
}

/**
 * The one rule for which receipts can be matched, shared by the seeding, the open count and
 * `verify`. Cash is left out, as are voided receipts.
 */
const checkable = (m: Movement) =>
  (m.source === 'sale' || m.source === 'debt') && m.method !== 'cash' && !m.voided && m.direction === 'in';

const sum = (list: Movement[], f: (m: Movement) => number) => list.reduce((s, m) => s + f(m), 0);

/**
 * The money of every business: the seeded movements and expenses, and what the app records through the
 * server (sales, customers' debt payments, drawer cash, expenses), with the owner's matching marks. Other
 * writes that move money (purchase payments, refunds) add theirs with `record`.
 */
export class CashBook {
  /** Rows of one reply before it is cut to the newest; a test may lower it. */
  rowCap = ROW_CAP;
  private readonly _data: Map<string, BusinessData>;
  private readonly _book: SyncBook;
  /**
   * Fixed once, so that seeded rows keep their times from one read to the next.
   */
  private readonly _startedAt = Date.now();
  /**
   * An entry here also tells that the business has been seeded.
   */
  private readonly _seeded = new Map<string, Movement[]>();
  private readonly _expenses = new Map<string, Expense[]>();
  private readonly _recorded: { companyId: string; movement: Movement }[] = [];
  /**
   * Kept apart from the movements because those of sales and debt payments are rebuilt at each
   * read and would lose a mark set on them.
   */
  private readonly _marks = new Map<string, Mark>();
  /** What the sale and cash writes tell beyond their records: who, where, when. */
  private readonly _notes = new WeakMap<object, { by: string | null; at: string; outletId: string | null }>();
  /**
   * The first success reply per business and client id, given again when the request is repeated.
   */
  private readonly _firstExpense = new Map<string, Json>();
  /**
   * Shared by all businesses, so one business's expense numbers can have gaps.
   */
  private _serial = 0;

  constructor(data: Map<string, BusinessData>, book: SyncBook) {
    this._data = data;
    this._book = book;
  }

  /**
   * Throws a 404 refusal for an unknown business, so callers can use the result without a check.
   */
  private _biz(companyId: string): BusinessData {
    const d = this._data.get(companyId);
    if (!d) throw new Refused(CashBookTexts.noBusiness, 404);
    return d;
  }

  private static _ownerName(companyId: string): string {
    return USERS.find((u) => own(u.roles, companyId) === OWNER)?.fullName ?? 'Pemilik';
  }

  private _outletName(d: BusinessData, outletId: string | null): string | null {
    if (outletId === null) return null;
    return text(d.outlets.find((o) => o.outletId === outletId)?.name);
  }

  /**
   * Finds inactive channels as well, so that older rows keep their name and fee; `addExpense`
   * checks for itself whether the channel is active.
   */
  private _channel(d: BusinessData, channelId: string | null): Json | null {
    if (channelId === null) return null;
    return d.paymentChannels.find((ch) => ch.channelId === channelId) ?? null;
  }

  private _markKey(companyId: string, source: string, id: string): string {
    return `${companyId}|${source}|${id}`;
  }

  private _ago(hours: number): string {
    return new Date(seedTime(this._startedAt, hours)).toISOString();
  }

  /**
   * Does nothing after the first run. Seeding again would replace the expense list and lose what
   * was recorded or voided since.
   */
  private _seed(companyId: string): void {
    if (this._seeded.has(companyId)) return;
    // Fetched before anything is stored, so an unknown business leaves no half-seeded entry.
    const d = this._biz(companyId);
    const owner = CashBook._ownerName(companyId);
    const rows = seedMovements(d, owner).map((s): Movement => {
      const channel = this._channel(d, s.channelId);
      const m: Movement = {
        id: s.id,
        source: s.source,
        direction: s.direction,
        amount: s.amount,
        fee: s.direction === 'in' ? feeOf(channel, s.amount) : 0,
        method: s.method,
        channelId: s.channelId,
        channelName: text(channel?.name),
        docNo: s.docNo,
        at: this._ago(s.hoursAgo),
        voided: s.voided,
        party: s.party,
        reference: s.reference,
        outletId: s.outletId,
        outletName: this._outletName(d, s.outletId),
        by: s.by,
      };
      // A row of 48 hours ago matched after 5 hours gets a mark of 43 hours ago. If the match
      // would lie in the future, `seedTime` clamps it to the server's start. Rows that cannot be
      // checked get no mark.
      if (s.matchedAfterHours !== null && checkable(m)) {
        this._marks.set(this._markKey(companyId, m.source, m.id), {
          at: this._ago(s.hoursAgo - s.matchedAfterHours),
          by: owner,
        });
      }
      return m;
    });
    this._seeded.set(companyId, rows);
    // Expenses have their own list because they can be added and voided later; `movements` turns
    // them into movements when read.
    this._expenses.set(
      companyId,
      seedExpenses(d, owner).map((e) => {
        const channel = this._channel(d, e.channelId);
        // A seeded expense counts as voided when it comes with a void reason.
        return {
          id: e.id,
          clientId: null,
          docNo: e.docNo,
          category: e.category,
          amount: e.amount,
          method: e.method,
          channelId: e.channelId,
          channelName: text(channel?.name),
          note: e.note,
          at: this._ago(e.hoursAgo),
          outletId: e.outletId,
          outletName: this._outletName(d, e.outletId),
          by: e.by,
          voided: e.voidReason !== undefined,
          voidReason: e.voidReason ?? null,
        };
      }),
    );
  }

  /**
   * Returns the stored list itself, not a copy: `addExpense` pushes to it and `voidExpense`
   * changes its entries.
   */
  private _expensesOf(companyId: string): Expense[] {
    this._seed(companyId);
    return this._expenses.get(companyId) ?? [];
  }

  // What the other writes recorded -------------------------------------------------------------------------

  /** Notes who made a write and where, for the record it just added (a repeat adds none). */
  note(record: object, by: string | null, outletId: string | null): void {
    // The first note wins. A repeated write finds the same record again and must not change who
    // made it or when.
    if (!this._notes.has(record)) this._notes.set(record, { by, at: new Date().toISOString(), outletId });
  }

  /** A movement of another write (a purchase payment, a refund), once per id and source. */
  record(companyId: string, movement: Movement): void {
    const dup = this._recorded.some(
      (r) => r.companyId === companyId && r.movement.source === movement.source && r.movement.id === movement.id,
    );
    // Stores a copy, so later assignments to the caller's object do not reach the book.
    if (!dup) this._recorded.push({ companyId, movement: { ...movement } });
  }

  /**
   * Gives one movement per payment of a sale. Reading the sales anew each time lets a void show up
   * at the next read.
   */
  private _fromSales(companyId: string, d: BusinessData): Movement[] {
    const out: Movement[] = [];
    for (const s of this._book.sales) {
      if (s.companyId !== companyId) continue;
      const outletId = text(s.body.outletId);
      const payments = Array.isArray(s.body.payments) ? s.body.payments.filter(isMap) : [];
      // The change goes back out of the drawer: it is never money in.
      let change = s.change;
      payments.forEach((p, i) => {
        const method = text(p.method) ?? 'cash';
        let amount = num(p.amount);
        // The change is taken from the cash payments in order until it is used up. With two of
        // 50.000 and a change of 60.000, the first drops to 0 and the second to 40.000.
        if (method === 'cash' && change > 0) {
          const back = Math.min(change, amount);
          amount -= back;
          change -= back;
        }
        // A payment eaten up by the change gives no row. The ids of the others do not shift,
        // because they use the position in the payment list.
        if (amount <= 0) return;
        // Cash carries no channel even if one was sent, and therefore no fee.
        const channelId = method === 'cash' ? null : text(p.channelId);
        const channel = this._channel(d, channelId);
        out.push({
          id: `${s.saleId}-${i + 1}`,
          source: 'sale',
          direction: 'in',
          amount,
          fee: feeOf(channel, amount),
          method,
          channelId,
          channelName: text(channel?.name),
          docNo: s.saleNo,
          at: s.at,
          voided: s.voided !== undefined,
          party: null,
          reference: text(p.reference),
          outletId,
          outletName: this._outletName(d, outletId),
          by: this._notes.get(s)?.by ?? null,
        });
      });
    }
    return out;
  }

  private _fromPayments(companyId: string, d: BusinessData): Movement[] {
    return this._book.payments
      .filter((r) => r.companyId === companyId)
      .map((r, i) => {
        // A record without a payment object reads as cash of amount 0.
        const payment = isMap(r.body.payment) ? r.body.payment : {};
        const method = text(payment.method) ?? 'cash';
        const channelId = method === 'cash' ? null : text(payment.channelId);
        const channel = this._channel(d, channelId);
        const amount = num(payment.amount);
        const customer = this._book.catalog.customer(companyId, String(r.body.customerId ?? ''));
        // The outlet comes from the shift the payment was taken in. Without a known shift it is
        // null, and the row then appears only when no outlet is asked for.
        const shift = this._book.shift(String(payment.shiftId ?? ''));
        const outletId = text(shift?.outletId);
        // Without a client id, the position among this business's payments serves as the id. Marks
        // are keyed by it, so the order of that list must not change.
        return {
          id: r.clientId === '' ? `debt-${i + 1}` : r.clientId,
          source: 'debt',
          direction: 'in' as const,
          amount,
          fee: feeOf(channel, amount),
          method,
          channelId,
          channelName: text(channel?.name),
          docNo: null,
          at: r.at ?? new Date(this._startedAt).toISOString(),
          voided: false,
          party: customer?.name ?? null,
          reference: text(payment.reference),
          outletId,
          outletName: this._outletName(d, outletId),
          by: null,
        };
      });
  }

  private _fromCash(companyId: string, d: BusinessData): Movement[] {
    return this._book.cashMovements
      .filter((r) => r.companyId === companyId)
      .map((r, i) => {
        // The outlet and the person are taken from the note alone; for the time, the note comes
        // before the record's own.
        const noted = this._notes.get(r);
        const outletId = noted?.outletId ?? null;
        // Every kind other than 'in' counts as money out.
        return {
          id: r.clientId === '' ? `cash-${i + 1}` : r.clientId,
          source: 'cash',
          direction: r.body.kind === 'in' ? ('in' as const) : ('out' as const),
          amount: num(r.body.amount),
          fee: 0,
          method: 'cash',
          channelId: null,
          channelName: null,
          docNo: null,
          at: noted?.at ?? r.at ?? new Date(this._startedAt).toISOString(),
          voided: false,
          party: null,
          reference: text(r.body.note),
          outletId,
          outletName: this._outletName(d, outletId),
          by: noted?.by ?? null,
        };
      });
  }

  /**
   * Handed to `map` as a bare function, so it must name `CashBook` and not use `this`.
   */
  private static _expenseMovement(e: Expense): Movement {
    return {
      id: e.id,
      source: 'expense',
      direction: 'out',
      amount: e.amount,
      fee: 0,
      method: e.method,
      channelId: e.channelId,
      channelName: e.channelName,
      docNo: e.docNo,
      at: e.at,
      voided: e.voided,
      party: null,
      reference: CashBook._reference(e),
      outletId: e.outletId,
      outletName: e.outletName,
      by: e.by,
    };
  }

  /** Every movement of the business, in no particular order. */
  movements(companyId: string): Movement[] {
    // Must come before `_seeded` is read below; otherwise the first read of a business would lack
    // its seeded rows.
    this._seed(companyId);
    const d = this._biz(companyId);
    return [
      ...(this._seeded.get(companyId) ?? []),
      ...this._fromSales(companyId, d),
      ...this._fromPayments(companyId, d),
      ...this._fromCash(companyId, d),
      ...this._expensesOf(companyId).map(CashBook._expenseMovement),
      ...this._recorded.filter((r) => r.companyId === companyId).map((r) => r.movement),
    ];
  }

  // The history -------------------------------------------------------------------------------------------

  private _period(q: Record<string, string>): { from: string; to: string; outletId: string | null } {
    const today = wibDay(Date.now());
    // Today counts as one of the SEED_DAYS, hence the minus one.
    const from = q.from ?? wibDay(Date.now() - (SEED_DAYS - 1) * 24 * HOUR_MS);
    const to = q.to ?? today;
    // Equal days are allowed and mean that single day.
    if (!DAY.test(from) || !DAY.test(to) || from > to) throw new Refused(CashBookTexts.badPeriod);
    return { from, to, outletId: text(q.outletId) };
  }

  /**
   * Both ends count, by the UTC+7 day. With an outlet given, movements without one are left out.
   */
  private _inPeriod(at: string, outletId: string | null, p: { from: string; to: string; outletId: string | null }) {
    const day = wibDay(at);
    return day >= p.from && day <= p.to && (p.outletId === null || outletId === p.outletId);
  }

  /**
   * Looks the mark up at the moment of reading. The ids of channel and outlet stay out of the
   * reply; their names go in.
   */
  private _row(companyId: string, m: Movement): Json {
    const mark = this._marks.get(this._markKey(companyId, m.source, m.id));
    return {
      id: m.id,
      source: m.source,
      direction: m.direction,
      amount: m.amount,
      fee: m.fee,
      method: m.method,
      channelName: m.channelName,
      docNo: m.docNo,
      at: m.at,
      voided: m.voided,
      verifiedAt: mark?.at ?? null,
      verifiedBy: mark?.by ?? null,
      party: m.party,
      reference: m.reference,
      outletName: m.outletName,
      by: m.by,
    };
  }

  private _open(companyId: string, m: Movement): boolean {
    return checkable(m) && !this._marks.has(this._markKey(companyId, m.source, m.id));
  }

  /** The period's totals, buckets and rows (the open receipts only, with `unverified`), newest first. */
  history(who: Caller, q: Record<string, string>): Json {
    const p = this._period(q);
    const all = this.movements(who.companyId)
      .filter((m) => this._inPeriod(m.at, m.outletId, p))
      // Stable: the payments of one sale keep their order.
      .sort((a, b) => Date.parse(b.at) - Date.parse(a.at));
    // The sums use the rows without voids, while the reply lists them all.
    const live = all.filter((m) => !m.voided);
    const ins = live.filter((m) => m.direction === 'in');
    const outs = live.filter((m) => m.direction === 'out');
    const fee = sum(ins, (m) => m.fee);
    const totalIn = sum(ins, (m) => m.amount);
    const totalOut = sum(outs, (m) => m.amount);
    // Counted over the whole period, before the filter and the cap, so `totals.unverified` is the
    // same with and without `unverified`.
    const open = all.filter((m) => this._open(who.companyId, m));

    const buckets = new Map<string, { order: number; net: number }>();
    for (const m of live) {
      // An unlisted method keeps its raw name as label. Its order is -1, which the sort below
      // turns into 99 to put it last.
      const label = METHODS.includes(m.method) ? methodName(m.method) : m.method;
      const name = m.channelName ? `${label} · ${m.channelName}` : label;
      const b = buckets.get(name) ?? { order: METHODS.indexOf(m.method), net: 0 };
      // Money in counts after its fee: a QRIS receipt of 20.000 with a fee of 60 adds 19.940. That
      // way the buckets add up to `totals.net`.
      b.net += m.direction === 'in' ? m.amount - m.fee : -m.amount;
      buckets.set(name, b);
    }

    let rows = q.unverified === 'true' ? open : all;
    // The cut comes after sorting and after the sums, so it drops the oldest rows and leaves the
    // totals complete.
    const truncated = rows.length > this.rowCap;
    if (truncated) rows = rows.slice(0, this.rowCap);
    return {
      rows: rows.map((m) => this._row(who.companyId, m)),
      totals: { in: totalIn, out: totalOut, fee, net: totalIn - totalOut - fee, unverified: open.length },
      buckets: [...buckets.entries()]
        .sort(([an, a], [bn, b]) => (a.order < 0 ? 99 : a.order) - (b.order < 0 ? 99 : b.order) || an.localeCompare(bn))
        .map(([name, b]) => ({ name, net: b.net })),
      truncated,
      canVerify: who.role === OWNER,
    };
  }

  /** The owner's marks: every item must be a receipt that is checked against the statement. */
  verify(who: Caller, body: Json): Json {
    // `canVerify` in the history only tells the client what to show; the role is enforced here.
    if (who.role !== OWNER) throw new Refused(CashBookTexts.ownerOnly, 403);
    const items = Array.isArray(body.items) ? body.items : null;
    if (items === null || items.length === 0) throw new Refused(CashBookTexts.noItems);
    if (items.length > VERIFY_MAX) throw new Refused(CashBookTexts.tooMany);
    if (typeof body.verified !== 'boolean') throw new Refused(CashBookTexts.badVerified);
    // Built from the caller's own business alone, so an id of another business ends up as not
    // found.
    const byKey = new Map(this.movements(who.companyId).map((m) => [`${m.source}|${m.id}`, m]));
    const found = items.map((it) => (isMap(it) ? byKey.get(`${String(it.source)}|${String(it.id)}`) : undefined));
    // Every item is checked before the first mark is written, so one bad item leaves all marks as
    // they were.
    if (found.some((m) => m === undefined || !checkable(m))) throw new Refused(CashBookTexts.notCheckable);
    const now = new Date().toISOString();
    for (const m of found as Movement[]) {
      const key = this._markKey(who.companyId, m.source, m.id);
      if (body.verified) {
        // A receipt already marked keeps its first time and name when it is marked again.
        if (!this._marks.has(key)) this._marks.set(key, { at: now, by: who.fullName });
      } else this._marks.delete(key);
    }
    return { message: body.verified ? CashBookTexts.marked(found.length) : CashBookTexts.unmarked(found.length) };
  }

  // Expenses ----------------------------------------------------------------------------------------------

  private static _reference(e: Expense): string | null {
    // Category and note are joined, as in 'Transportasi · Kirim galon'; if one is missing the
    // other stands alone, and with neither the result is null.
    const parts = [e.category, e.note].filter((s): s is string => s !== null && s !== '');
    return parts.length > 0 ? parts.join(' · ') : null;
  }

  private static _expenseRow(e: Expense): Json {
    return {
      id: e.id,
      docNo: e.docNo,
      category: e.category,
      note: e.note,
      reference: CashBook._reference(e),
      at: e.at,
      method: e.method,
      channelName: e.channelName,
      amount: e.amount,
      voided: e.voided,
      voidReason: e.voidReason,
      outletName: e.outletName,
      by: e.by,
    };
  }

  expenses(who: Caller, q: Record<string, string>): Json {
    const p = this._period(q);
    // `filter` returns a new array, so sorting leaves the stored list in the order of recording.
    // At equal times the higher document number comes first.
    const rows = this._expensesOf(who.companyId)
      .filter((e) => this._inPeriod(e.at, e.outletId, p))
      .sort((a, b) => Date.parse(b.at) - Date.parse(a.at) || b.docNo.localeCompare(a.docNo));
    return {
      rows: rows.map(CashBook._expenseRow),
      total: rows.filter((e) => !e.voided).reduce((s, e) => s + e.amount, 0),
      categories: [...EXPENSE_CATEGORIES],
    };
  }

  /** Records an expense once per client id: a repeat answers as the first did and records nothing. */
  addExpense(who: Caller, body: Json): Json {
    if (!EXPENSE_ROLES.has(who.role)) throw new Refused(CashBookTexts.cannotRecord, 403);
    const clientId = text(body.clientId);
    // The business is part of the key, so the same client id in two businesses records one expense
    // in each.
    const key = `${who.companyId}|${clientId}`;
    const first = clientId === null ? undefined : this._firstExpense.get(key);
    // Answered before the body is checked, so a repeat gets the first reply even if its other
    // fields differ. The copy protects the stored reply from changes.
    if (first) return structuredClone(first);
    const d = this._biz(who.companyId);
    const list = this._expensesOf(who.companyId);

    const amount = body.amount;
    // Whole rupiah above zero, sent as a number: '75000' as a string is refused.
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) {
      throw new Refused(CashBookTexts.badAmount);
    }
    const method = text(body.method);
    if (method === null || !METHODS.includes(method)) throw new Refused(CashBookTexts.badMethod);
    // Stays null for cash, whatever `channelId` was sent.
    let channel: Json | null = null;
    if (method !== 'cash') {
      channel = this._channel(d, text(body.channelId));
      // The channel must exist, be active and belong to the chosen method; a QRIS channel cannot
      // pay a transfer.
      if (!channel || channel.method !== method || channel.isActive !== true) {
        throw new Refused(CashBookTexts.needChannel);
      }
    }
    const category = text(body.category);
    if (category === null || !EXPENSE_CATEGORIES.includes(category)) throw new Refused(CashBookTexts.badCategory);
    const outletId = text(body.outletId);
    // The outlet may be left out, but one that is named must belong to the business.
    if (outletId !== null && !d.outlets.some((o) => o.outletId === outletId)) {
      throw new Refused(CashBookTexts.badOutlet);
    }
    let at = new Date().toISOString();
    if (body.spentAt !== null && body.spentAt !== undefined) {
      const t = typeof body.spentAt === 'string' ? Date.parse(body.spentAt) : Number.NaN;
      // Up to 24 hours ahead of the server's clock is accepted. A value that is not a string
      // becomes NaN and is refused.
      if (!Number.isFinite(t) || t > Date.now() + HOUR_MS * 24) throw new Refused(CashBookTexts.badDate);
      // Rewritten as a UTC instant, so an offset in the input does not end up in the stored time.
      at = new Date(t).toISOString();
    }

    // Taken after all checks, so a refused request uses up no number. Serial 1 gives the document
    // number PGL-00101.
    const serial = ++this._serial;
    const expense: Expense = {
      id: `exp-${who.companyId}-${serial}`,
      clientId,
      docNo: `PGL-${String(100 + serial).padStart(5, '0')}`,
      category,
      amount,
      method,
      channelId: channel ? String(channel.channelId) : null,
      channelName: text(channel?.name),
      note: text(body.note),
      at,
      outletId,
      outletName: this._outletName(d, outletId),
      by: who.fullName,
      voided: false,
      voidReason: null,
    };
    list.push(expense);
    const reply = { message: CashBookTexts.recorded, expense: CashBook._expenseRow(expense) };
    // Only a success is remembered, so a client can correct a refused expense and send it again
    // with the same client id.
    if (clientId !== null) this._firstExpense.set(key, structuredClone(reply));
    return reply;
  }

  voidExpense(who: Caller, id: string, body: Json): Json {
    if (!EXPENSE_ROLES.has(who.role)) throw new Refused(CashBookTexts.cannotRecord, 403);
    const e = this._expensesOf(who.companyId).find((x) => x.id === id);
    if (!e) throw new Refused(CashBookTexts.notFound, 404);
    const reason = text(body.reason);
    if (reason === null) throw new Refused(CashBookTexts.needReason);
    // A second void is refused, which keeps the first reason.
    if (e.voided) throw new Refused(CashBookTexts.alreadyVoid);
    // The expense is flagged, not removed: it stays in both lists, and the sums pass over it from
    // now on.
    e.voided = true;
    e.voidReason = reason;
    return { message: CashBookTexts.voided };
  }

  /** How many expenses a client id recorded, in any business (for tests). */
  expenseCount(clientId: string): number {
    return [...this._expenses.values()].flat().filter((e) => e.clientId === clientId).length;
  }
}

/**
 * Knows just the five entries of METHODS; `history` checks for them before it calls this.
 */
function methodName(method: string): string {
  return (
    { cash: 'Tunai', transfer: 'Transfer', qris: 'QRIS', ewallet: 'E-wallet', card: 'Kartu' } as Record<string, string>
  )[method];
}

/**
 * The cash book and the expenses: GET "/api/tillo/money/history" and POST ".../verify", GET and POST
 * "/api/tillo/money/expenses" and POST ".../{id}/void". Sales and drawer cash tell it who recorded them.
 */
export function cashBookRoutes(app: Hono<DevEnv>, data: Map<string, BusinessData>, book: SyncBook): CashBook {
  const cb = new CashBook(data, book);

  // The bound original has to be taken before the property is replaced; calling `book.sale` inside
  // the wrapper would call the wrapper itself.
  const sale = book.sale.bind(book);
  book.sale = (...args: Parameters<SyncBook['sale']>) => {
    const reply = sale(...args);
    // A repeated sale that answers with the same id leads to the record already noted, and `note`
    // then changes nothing.
    const record = book.sales.find((s) => s.saleId === reply.saleId);
    if (record) cb.note(record, args[0].fullName, text(record.body.outletId));
    return reply;
  };
  const cash = book.cash.bind(book);
  book.cash = (...args: Parameters<SyncBook['cash']>) => {
    const reply = cash(...args);
    const clientId = text(args[1].clientId);
    // Records without a client id share the empty one, so the search runs from the end to reach
    // the latest.
    const record = book.cashMovements.findLast((r) => r.companyId === args[0] && r.clientId === (clientId ?? ''));
    const shift = isMap(reply.shift) ? reply.shift : {};
    // Person and outlet come from the shift in the reply; without a shift both are null.
    if (record) cb.note(record, text(shift.cashierName), text(shift.outletId));
    return reply;
  };

  // Runs a handler for the caller and turns refusals into replies. The expense writes pass false
  // for `reports`, because they check the role themselves and do not depend on the right to see
  // reports.
  const run = (c: Context<DevEnv>, fn: (who: Caller) => Json | Promise<Json>, reports = true) => {
    return (async () => {
      const who = caller(c);
      try {
        // Thrown inside the `try`, so it becomes a 403 reply like any other refusal.
        if (reports && policyFor(who.role).canViewReports !== true) throw new Refused(CashBookTexts.noReports, 403);
        return c.json(await fn(who));
      } catch (e) {
        if (e instanceof Refused) return c.json({ message: e.message }, e.status);
        throw e;
      }
    })();
  };

  app.get('/api/tillo/money/history', (c) => run(c, (who) => cb.history(who, c.req.query())));
  app.post('/api/tillo/money/history/verify', (c) => run(c, async (who) => cb.verify(who, await jsonBody(c))));
  app.get('/api/tillo/money/expenses', (c) => run(c, (who) => cb.expenses(who, c.req.query())));
  app.post('/api/tillo/money/expenses', (c) => run(c, async (who) => cb.addExpense(who, await jsonBody(c)), false));
  app.post('/api/tillo/money/expenses/:id/void', (c) =>
    run(c, async (who) => cb.voidExpense(who, c.req.param('id'), await jsonBody(c)), false),
  );
  // Handed back so that other writes can add their movements with `record`.
  return cb;
}
