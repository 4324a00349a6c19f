/**
 * One payroll run: its detail, a draft's items corrected or removed, the draft deleted, the run paid (its
 * advance deductions become repayments, the net money out of the cash book) or voided (both undone), and
 * the payslips of a paid run as a chat text or a one-page PDF.
 */
import type { Context, Hono } from 'hono';
import { PDFDocument, type PDFFont, rgb, StandardFonts } from 'pdf-lib';
import type { CashBook } from './cashbook.ts';
import { type Caller, caller, type DevEnv } from './context.ts';
import { type EmployeeService, Refused, readInstant, readSource, staffOf } from './employees.ts';
import { itemNet, type PayrollItem, type PayrollLedger, type PayrollRun, periodName, runSummary } from './payrolls.ts';
import { encodable } from './report_export.ts';
import { disposition } from './reports.ts';
import type { BusinessData } from './seed.ts';

type Json = Record<string, unknown>;

export const PayrollDetailTexts = {
  notFound: 'Gaji tidak ditemukan.',
  itemNotFound: 'Karyawan tidak ada di gaji ini.',
  draftOnly: 'Hanya draf gaji yang bisa diubah.',
  paidOnly: 'Slip hanya ada untuk gaji yang sudah dibayar.',
  voidPaidOnly: 'Hanya gaji yang sudah dibayar yang bisa dibatalkan.',
  badMoney: (what: string) => `${what} harus angka bulat 0 atau lebih.`,
  longNote: 'Catatan di slip paling banyak 200 karakter.',
  overBalance: (name: string, rest: string) => `Potong kasbon ${name} melebihi sisa kasbonnya (${rest}).`,
  negative: (name: string) => `Gaji bersih ${name} tidak boleh minus.`,
  itemSaved: 'Rincian gaji disimpan.',
  itemRemoved: (name: string) => `${name} dikeluarkan dari gaji ini.`,
  draftDeleted: 'Draf gaji dihapus.',
  empty: 'Tidak ada karyawan di gaji ini.',
  paid: 'Gaji dicatat sudah dibayar.',
  needReason: 'Isi alasan pembatalan.',
  voided: 'Gaji dibatalkan.',
} as const;

/**
 * The order matters to the caller: saveItem checks the amounts in this sequence, and its refusal
 * names the first one that fails. Net is not in the list because it is derived from these six by
 * itemNet.
 */
const AMOUNTS = ['basePay', 'allowance', 'commission', 'bonus', 'deduction', 'advanceDeduction'] as const;
const MONEY_MAX = 99_999_999_999;
const NOTE_MAX = 200;
/**
 * Offset of the business's clock from UTC, seven hours, in milliseconds.
 */
const WIB_MS = 7 * 3_600_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
const METHOD_LABELS: Record<string, string> = {
  cash: 'Tunai',
  transfer: 'Transfer',
  qris: 'QRIS',
  ewallet: 'E-wallet',
  card: 'Kartu',
};

/**
 * The sign is taken from the number and the digits from its absolute value, so the minus stands
 * before "Rp": -1234567 gives "-Rp 1.234.567". The pattern puts a dot wherever the digits that
 * follow make whole groups of three, except at the very start.
 */
const rp = (n: number) =>
  `${n < 0 ? '-' : ''}Rp ${String(Math.abs(Math.round(n))).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
/**
 * Decimal comma for day counts and percentages: 2.5 gives "2,5".
 */
const qty = (n: number) => String(n).replace('.', ',');
/**
 * Takes numbers, not numeric strings. A missing field, null, NaN, a fraction, a negative or a
 * value above MONEY_MAX fails, and saveItem answers each of them with the same badMoney text.
 */
const wholeMoney = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MONEY_MAX;

/** "5 Mei 2024" of an instant on the business's clock. */
function wibDate(at: string): string {
  // The instant is moved forward and then read with the UTC getters, which keeps the host's own
  // time zone out of the result. For 2024-05-04T18:30:00Z the shifted clock reads 01:30 on the
  // 5th, hence "5 Mei 2024".
  const w = new Date(Date.parse(at) + WIB_MS);
  return `${w.getUTCDate()} ${MONTHS[w.getUTCMonth()]} ${w.getUTCFullYear()}`;
}

/** The payslip's lines, label and signed amount; the base line always, the others when not 0. */
export function slipLines(i: PayrollItem): [string, number][] {
  // The label explains the commission when both the base and the percentage are known: 2.5 on
  // 1,234,567 reads "Komisi (2,5% × Rp 1.234.567)". Otherwise the plain word is used.
  const commission =
    i.commissionBase > 0 && i.commissionPct > 0
      ? `Komisi (${qty(i.commissionPct)}% × ${rp(i.commissionBase)})`
      : 'Komisi';
  const lines: [string, number][] = [
    [i.wageType === 'daily' ? `Upah, ${qty(i.daysPresent)} hari hadir` : 'Gaji pokok', i.basePay],
    ['Tunjangan', i.allowance],
    [commission, i.commission],
    ['Bonus, THR, lembur', i.bonus],
    ['Potongan', -i.deduction],
    ['Potong kasbon', -i.advanceDeduction],
  ];
  // Index 0 is the base pay, kept even at 0 so the slip has at least one line. Negating a zero
  // deduction gives -0, which also equals 0 and drops out.
  return lines.filter(([, n], k) => k === 0 || n !== 0);
}

/**
 * The wording falls back step by step: the channel's name, the Indonesian label of the method, the
 * raw method, then nothing. A run without a payment instant gives an empty text, which slipPdf
 * tests for before drawing it.
 */
function paymentText(r: PayrollRun): string {
  if (r.paidAt === null) return '';
  const via = r.channelName ?? METHOD_LABELS[r.method ?? ''] ?? r.method ?? '';
  return `Dibayar ${wibDate(r.paidAt)} via ${via}`;
}

export class PayrollDetailService {
  private readonly _staff: EmployeeService;
  private readonly _ledger: PayrollLedger;
  /**
   * May be null: pay and void then still change the run and the repayments, and just skip the cash
   * movement.
   */
  private readonly _cashbook: CashBook | null;
  /** The first reply of each payment's client id, by business. */
  private readonly _paid = new WeakMap<BusinessData, Map<string, Json>>();

  constructor(staff: EmployeeService, ledger: PayrollLedger, cashbook: CashBook | null) {
    this._staff = staff;
    this._ledger = ledger;
    this._cashbook = cashbook;
  }

  /**
   * Common entry of the public methods. The business comes from mayManage and the run is searched
   * in that business's ledger alone, so an id known only to another business answers 404. The run
   * returned is the ledger's own object, and changes to it are the stored state.
   */
  private _run(who: Caller, payrollId: string): { d: BusinessData; run: PayrollRun } {
    const d = this._staff.mayManage(who);
    const run = this._ledger.run(d, payrollId);
    if (!run) throw new Refused(PayrollDetailTexts.notFound, 404);
    return { d, run };
  }

  /**
   * Called before anything is changed by saveItem, removeItem, removeDraft and pay. Paid and void
   * runs are refused with 409, so their items stay as they were settled.
   */
  private static _draft(run: PayrollRun): void {
    if (run.status !== 'draft') throw new Refused(PayrollDetailTexts.draftOnly, 409);
  }

  /**
   * Returns the object inside run.items, not a copy. saveItem relies on this when it assigns to
   * it, and removeItem when it looks up its index.
   */
  private static _item(run: PayrollRun, itemId: string): PayrollItem {
    const item = run.items.find((i) => i.itemId === itemId);
    if (!item) throw new Refused(PayrollDetailTexts.itemNotFound, 404);
    return item;
  }

  /** A draft shows each employee's balance as it is now; a paid or void run as it was computed. */
  private _itemMap(d: BusinessData, run: PayrollRun, i: PayrollItem): Json {
    // The fields are listed by hand: phone, workDays, absentCut and advancePlan stay out of the
    // reply, and a field newly added to PayrollItem appears here only once it is written in.
    return {
      itemId: i.itemId,
      employeeId: i.employeeId,
      employeeName: i.employeeName,
      wageType: i.wageType,
      wage: i.wage,
      periodDays: i.periodDays,
      daysPresent: i.daysPresent,
      daysAbsent: i.daysAbsent,
      basePay: i.basePay,
      allowance: i.allowance,
      commission: i.commission,
      commissionPct: i.commissionPct,
      commissionBase: i.commissionBase,
      bonus: i.bonus,
      deduction: i.deduction,
      advanceDeduction: i.advanceDeduction,
      advanceBalance: run.status === 'draft' ? staffOf(d).balance(i.employeeId) : i.advanceBalance,
      net: i.net,
      note: i.note,
    };
  }

  private _detailOf(d: BusinessData, run: PayrollRun): Json {
    // runSummary adds up the items anew, so the totals follow an edited or removed item without
    // being stored. The detail and void replies share this shape.
    return {
      payroll: {
        ...runSummary(run),
        paidAt: run.paidAt,
        method: run.method,
        channelName: run.channelName,
        paidByName: run.paidByName,
        voidedAt: run.voidedAt,
        voidReason: run.voidReason,
      },
      items: run.items.map((i) => this._itemMap(d, run, i)),
      warnings: [...run.warnings],
    };
  }

  detail(who: Caller, payrollId: string): Json {
    const { d, run } = this._run(who, payrollId);
    return this._detailOf(d, run);
  }

  /** Refuses a deduction above what the employee still owes, and a negative net. */
  private _check(d: BusinessData, i: PayrollItem): void {
    // The balance is read from the employee book, not from the item's stored advanceBalance, since
    // repayments may have come in after the draft was computed. A deduction equal to the balance
    // and a net of exactly 0 both pass. The net is recomputed from its parts because saveItem
    // passes a candidate whose "net" is still the old one.
    const balance = staffOf(d).balance(i.employeeId);
    if (i.advanceDeduction > balance) throw new Refused(PayrollDetailTexts.overBalance(i.employeeName, rp(balance)));
    if (itemNet(i) < 0) throw new Refused(PayrollDetailTexts.negative(i.employeeName));
  }

  saveItem(who: Caller, payrollId: string, itemId: string, body: Json): Json {
    const { d, run } = this._run(who, payrollId);
    PayrollDetailService._draft(run);
    const item = PayrollDetailService._item(run, itemId);
    // Edits go to a copy, and the stored item is touched only after all checks pass. A refusal
    // halfway through the amounts therefore leaves the draft unchanged.
    const next: PayrollItem = { ...item };
    const names: Record<(typeof AMOUNTS)[number], string> = {
      basePay: 'Gaji pokok',
      allowance: 'Tunjangan',
      commission: 'Komisi',
      bonus: 'Bonus',
      deduction: 'Potongan',
      advanceDeduction: 'Potong kasbon',
    };
    // A full replacement, not a patch: an amount left out of the body is undefined, fails
    // wholeMoney and refuses the whole save.
    for (const key of AMOUNTS) {
      const v = body[key];
      if (!wholeMoney(v)) throw new Refused(PayrollDetailTexts.badMoney(names[key]));
      next[key] = v;
    }
    if (body.note !== null && body.note !== undefined) {
      // The length is measured after trimming, so spaces around a note of 200 characters do not
      // refuse it.
      if (typeof body.note !== 'string' || body.note.trim().length > NOTE_MAX) {
        throw new Refused(PayrollDetailTexts.longNote);
      }
    }
    // An omitted, null or blank note clears the stored one.
    const note = typeof body.note === 'string' && body.note.trim() !== '' ? body.note.trim() : null;
    this._check(d, next);
    // The last argument wins over the copied values, which replaces the old note and net. With
    // base pay 3,000,000, bonus 200,000, deduction 50,000 and advance deduction 100,000 the net
    // becomes 3,050,000.
    Object.assign(item, next, { note, net: itemNet(next) });
    // The absent cut stays within what is deducted.
    item.absentCut = Math.min(item.absentCut, item.deduction);
    return { message: PayrollDetailTexts.itemSaved, item: this._itemMap(d, run, item) };
  }

  removeItem(who: Caller, payrollId: string, itemId: string): Json {
    const { run } = this._run(who, payrollId);
    PayrollDetailService._draft(run);
    const item = PayrollDetailService._item(run, itemId);
    // The employee may now be computed in another run for these days, since the overlap check in
    // compute looks at the items. Removing the last item is allowed; pay then refuses the empty
    // run.
    run.items.splice(run.items.indexOf(item), 1);
    return { message: PayrollDetailTexts.itemRemoved(item.employeeName) };
  }

  removeDraft(who: Caller, payrollId: string): Json {
    const { d, run } = this._run(who, payrollId);
    PayrollDetailService._draft(run);
    // This is the ledger's live array, so the splice removes the run for the list and the overlap
    // check too. The serial does not go back, so the payroll number is not given out again, and a
    // compute repeated with the deleted run's client id makes a new draft.
    const runs = this._ledger.runsOf(d).runs;
    runs.splice(runs.indexOf(run), 1);
    return { message: PayrollDetailTexts.draftDeleted };
  }

  /** Records the payment, once per client id: a repeat answers as the first did and records nothing. */
  pay(who: Caller, payrollId: string, body: Json): Json {
    const { d, run } = this._run(who, payrollId);
    // Without a usable client id there is no stored reply to repeat, and a second attempt is
    // stopped by the draft check instead.
    const clientId = typeof body.clientId === 'string' && body.clientId !== '' ? body.clientId : null;
    let firsts = this._paid.get(d);
    if (!firsts) {
      firsts = new Map();
      this._paid.set(d, firsts);
    }
    // Must come before the draft check: after a successful payment the run is no longer a draft,
    // and a retry would get 409 instead of its first answer. The key holds the payroll id as well,
    // so one client id used on two runs counts as two payments.
    const first = clientId === null ? undefined : firsts.get(`${payrollId}|${clientId}`);
    if (first) return structuredClone(first);
    PayrollDetailService._draft(run);
    if (run.items.length === 0) throw new Refused(PayrollDetailTexts.empty);
    // A direct repayment since the draft was made may have left less to deduct.
    for (const i of run.items) this._check(d, i);
    // Both are read before the first repayment is added. If either throws on the body, the
    // balances, the run and the cash book are untouched.
    const source = readSource(d, body);
    const paidAt = readInstant(body.paidAt);
    for (const i of run.items) {
      // Freezes what was owed before this payment, the figure a paid run shows from now on. With
      // 800,000 owed and 550,000 deducted, 800,000 is kept. It stands before the skip below so
      // that employees without a deduction get their balance fixed too.
      i.advanceBalance = staffOf(d).balance(i.employeeId);
      if (i.advanceDeduction === 0) continue;
      // The payroll id on the repayment is what void searches for later. The client id is null
      // because repeats are already caught for the payment as a whole.
      this._staff.addRepayment(d, {
        employeeId: i.employeeId,
        clientId: null,
        amount: i.advanceDeduction,
        paidAt,
        ...source,
        payrollId: run.payrollId,
        payrollNo: run.payrollNo,
        by: who.fullName,
      });
    }
    // From here the draft check refuses edits, deletion and a payment under a different client id.
    Object.assign(run, { status: 'paid', paidAt, ...source, paidByName: who.fullName });
    // Each net already has the advance deduction taken off, so that part is not counted as money
    // out a second time: it left when the advance was given. Nets of 2,450,000 and 1,000,000
    // record 3,450,000.
    const net = run.items.reduce((s, i) => s + i.net, 0);
    // An employee of every outlet is paid from the business's first outlet.
    const outletId = run.outletId ?? (d.outlets[0]?.outletId as string | undefined) ?? null;
    // One movement for the whole run, not one per employee. Its source and id together are the key
    // by which void finds it again.
    this._cashbook?.record(d.business.id, {
      id: run.payrollId,
      source: 'payroll',
      direction: 'out',
      amount: net,
      fee: 0,
      ...source,
      docNo: run.payrollNo,
      at: paidAt,
      voided: false,
      party: null,
      reference: `Gaji ${periodName(run.periodStart, run.periodEnd)}`,
      outletId,
      outletName: outletId === null ? null : ((d.outlets.find((o) => o.outletId === outletId)?.name as string) ?? null),
      by: who.fullName,
    });
    const reply = { message: PayrollDetailTexts.paid, payroll: runSummary(run) };
    // Stored only at the end, so a refused payment is not remembered and can be retried with the
    // same client id. The copy keeps later changes to the reply out of the stored one.
    if (clientId !== null) firsts.set(`${payrollId}|${clientId}`, structuredClone(reply));
    return reply;
  }

  /** Undoes a payment: the deductions given back to the balances and the money out of the cash book. */
  void(who: Caller, payrollId: string, body: Json): Json {
    const { d, run } = this._run(who, payrollId);
    // A second void meets this check as well, so the first reason and time are not overwritten.
    if (run.status !== 'paid') throw new Refused(PayrollDetailTexts.voidPaidOnly, 409);
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (reason === '') throw new Refused(PayrollDetailTexts.needReason);
    // Repayments are flagged, not deleted. One that is already void keeps its own reason, and
    // repayments made outside this run do not match its payroll id.
    for (const r of staffOf(d).repayments) {
      if (r.payrollId === run.payrollId && !r.voided) {
        r.voided = true;
        r.voidReason = reason;
      }
    }
    const m = this._cashbook?.movements(d.business.id).find((x) => x.source === 'payroll' && x.id === run.payrollId);
    if (m) m.voided = true;
    // A void run no longer counts in the overlap check of compute, so the same employees and days
    // can be computed again. The payment fields stay on the run beside the void ones.
    Object.assign(run, { status: 'void', voidedAt: new Date().toISOString(), voidReason: reason });
    return { message: PayrollDetailTexts.voided, ...this._detailOf(d, run) };
  }

  /**
   * Shared guard of both payslip forms; drafts and void runs get 409. The phone is taken from the
   * current employee record first, and from the copy made at compute time when the record or its
   * number is missing.
   */
  private _paidItem(who: Caller, payrollId: string, itemId: string) {
    const { d, run } = this._run(who, payrollId);
    if (run.status !== 'paid') throw new Refused(PayrollDetailTexts.paidOnly, 409);
    const item = PayrollDetailService._item(run, itemId);
    const employee = staffOf(d).employees.find((e) => e.employeeId === item.employeeId);
    return { d, run, item, phone: employee?.phone ?? item.phone };
  }

  /** The chat payslip: the phone and the message. */
  slip(who: Caller, payrollId: string, itemId: string): Json {
    const { d, run, item, phone } = this._paidItem(who, payrollId, itemId);
    const lines = slipLines(item).map(([label, n]) => `${label}: ${rp(n)}`);
    // Deductions come from slipLines already negative, so they print like "Potongan: -Rp 50.000".
    // The note brings its own blank line, so a slip without one has no double gap.
    const text = [
      `*Slip gaji ${d.business.name}*`,
      item.employeeName,
      `Periode ${periodName(run.periodStart, run.periodEnd)} (${run.payrollNo})`,
      '',
      ...lines,
      `*Diterima: ${rp(item.net)}*`,
      ...(item.note ? ['', `Catatan: ${item.note}`] : []),
      '',
      `${paymentText(run)}. Terima kasih!`,
    ].join('\n');
    return { phone, text };
  }

  /** The payslip as one PDF page, and its file name. */
  async slipPdf(who: Caller, payrollId: string, itemId: string): Promise<{ bytes: Uint8Array; name: string }> {
    const { d, run, item } = this._paidItem(who, payrollId, itemId);
    const bytes = await slipPdf({
      business: d.business.name,
      employee: item.employeeName,
      period: periodName(run.periodStart, run.periodEnd),
      payrollNo: run.payrollNo,
      lines: slipLines(item),
      net: item.net,
      note: item.note,
      payment: paymentText(run),
    });
    // Drops the characters Windows forbids in file names, slashes included: "A/B" becomes "AB".
    const name = `Slip gaji ${item.employeeName} ${run.payrollNo}.pdf`.replace(/[\\/:*?"<>|]/g, '');
    return { bytes, name };
  }
}

/**
 * What slipPdf needs, free of runs and items. Amounts are plain signed numbers and get formatted
 * while drawing; period and payment arrive as finished text.
 */
export interface Slip {
  business: string;
  employee: string;
  period: string;
  payrollNo: string;
  lines: [string, number][];
  net: number;
  note: string | null;
  payment: string;
}

/** One A5 page; what the standard font cannot encode is replaced, never a failure. */
export async function slipPdf(slip: Slip): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // Built once from the regular face and used for the bold one too, as pdf-lib encodes both
  // Helvetica faces with the same character set.
  const known = new Set(font.getCharacterSet());
  const safe = (t: string) => encodable(font, t, known);
  doc.setTitle(safe(`Slip gaji ${slip.employee} ${slip.payrollNo}`));
  doc.setAuthor(safe(slip.business));
  const page = doc.addPage([419.53, 595.28]);
  const { width, height } = page.getSize();
  const M = 32;
  const ink = rgb(0.13, 0.13, 0.13);
  const muted = rgb(0.4, 0.4, 0.4);
  // PDF coordinates start at the bottom left, so y begins near the top and is lowered after each
  // row. left and right read y when called, which puts a label and its amount on one baseline.
  let y = height - M - 8;
  const left = (t: string, f: PDFFont, size: number, color = ink) => {
    page.drawText(safe(t), { x: M, y, size, font: f, color });
  };
  const right = (t: string, f: PDFFont, size: number) => {
    // Measure the replaced text, not the original: pdf-lib throws on characters the font cannot
    // encode, and the width has to match what is drawn.
    const s = safe(t);
    page.drawText(s, { x: width - M - f.widthOfTextAtSize(s, size), y, size, font: f, color: ink });
  };
  left(slip.business, bold, 15);
  y -= 20;
  left('SLIP GAJI', font, 10, muted);
  y -= 26;
  left(slip.employee, bold, 12);
  y -= 16;
  left(`Periode ${slip.period} · ${slip.payrollNo}`, font, 9.5, muted);
  y -= 24;
  page.drawLine({ start: { x: M, y: y + 10 }, end: { x: width - M, y: y + 10 }, thickness: 0.6, color: muted });
  // Each row takes 20 points. With the six rows slipLines can give and a note, the payment line
  // lands at about y = 297, well above the bottom edge.
  for (const [label, n] of slip.lines) {
    y -= 4;
    left(label, font, 10);
    right(rp(n), font, 10);
    y -= 16;
  }
  page.drawLine({ start: { x: M, y: y + 8 }, end: { x: width - M, y: y + 8 }, thickness: 0.6, color: muted });
  y -= 10;
  left('Diterima', bold, 12);
  right(rp(slip.net), bold, 12);
  y -= 26;
  if (slip.note) {
    left(`Catatan: ${slip.note}`, font, 9.5, muted);
    y -= 16;
  }
  // The test avoids a lone full stop when there is no payment text.
  if (slip.payment !== '') left(`${slip.payment}.`, font, 9.5, muted);
  return doc.save();
}

/**
 * Broken JSON, null, an array or a bare value all become an empty object. The service then refuses
 * by its own field rules, for instance void with needReason, instead of the request failing on the
 * parse.
 */
async function jsonBody(c: Context): Promise<Json> {
  try {
    const body: unknown = await c.req.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : {};
  } catch {
    return {};
  }
}

export function payrollDetailRoutes(app: Hono<DevEnv>, service: PayrollDetailService): void {
  const P = '/api/tillo/payrolls/:id';
  // Wraps each route. The service call sits inside the try and is awaited, so refusals thrown
  // directly and those from a promise both become a JSON message with their status. Other errors
  // go on to Hono. A ready Response, as the PDF route returns, passes through unchanged.
  const run = (
    c: Context<DevEnv>,
    fn: (who: Caller, body: Json) => Json | Promise<Json | Response>,
    withBody = false,
  ) =>
    (async () => {
      try {
        const out = await fn(caller(c), withBody ? await jsonBody(c) : {});
        return out instanceof Response ? out : c.json(out);
      } catch (e) {
        if (e instanceof Refused) return c.json({ message: e.message }, e.status);
        throw e;
      }
    })();
  const id = (c: Context) => c.req.param('id') ?? '';
  const item = (c: Context) => c.req.param('itemId') ?? '';
  app.get(P, (c) => run(c, (who) => service.detail(who, id(c))));
  app.delete(P, (c) => run(c, (who) => service.removeDraft(who, id(c))));
  // The body is read only where the last argument is true: here, for pay and for void.
  app.put(`${P}/items/:itemId`, (c) => run(c, (who, b) => service.saveItem(who, id(c), item(c), b), true));
  app.delete(`${P}/items/:itemId`, (c) => run(c, (who) => service.removeItem(who, id(c), item(c))));
  app.get(`${P}/items/:itemId/slip`, (c) => run(c, (who) => service.slip(who, id(c), item(c))));
  app.get(`${P}/items/:itemId/slip.pdf`, (c) =>
    run(c, async (who) => {
      const file = await service.slipPdf(who, id(c), item(c));
      return new Response(new Uint8Array(file.bytes), {
        headers: { 'content-type': 'application/pdf', 'content-disposition': disposition(file.name) },
      });
    }),
  );
  app.post(`${P}/pay`, (c) => run(c, (who, b) => service.pay(who, id(c), b), true));
  app.post(`${P}/void`, (c) => run(c, (who, b) => service.void(who, id(c), b), true));
}
