/*
 * Exercises the payroll run routes of a started server over real HTTP: a draft with its items, its
 * payment, its voiding and its payslips. beforeAll issues a token per account, call() sends a
 * request as one of them, and draftWithAdvance() hires someone, gives an advance and computes a
 * run for a test to edit, pay or void. The advance balance ties the steps together: a deduction in
 * an item lowers it when the run is paid, and voiding the run restores it.
 */
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/server.ts';
import { findUser } from './accounts.ts';
import { PayrollDetailTexts as T } from './payroll_detail.ts';
import { pdfTexts } from './pdf_text.ts';

// The payroll detail routes over HTTP. The tests share one server: each computes a run of Dago for a month of
// 2024 of its own, so that no two runs pay the same days.
const SENJA = 'biz-senja';
const OWNER = 'owner@demo.id';
const CASHIER = 'cashier@demo.id';
const PAY = '/api/tillo/payrolls';
let server: TestServer;
/**
 * Filled by beforeAll and read by call() under the account's email; an account missing from that
 * loop would be sent as "Bearer undefined".
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer({ password: 'pw-for-tests' });
  for (const email of [OWNER, CASHIER]) {
    const user = findUser(email);
    if (!user) throw new Error(`no ${email}`);
    tokens[email] = server.dev.state.issuePair(user, SENJA, `dev-${email}`).accessToken;
  }
});
afterAll(() => server.close());
// The server outlives the tests, so a fault one of them left unused must not hit the next one's
// requests.
beforeEach(() => server.dev.faults.clear());

async function call(method: string, path: string, body?: unknown, who = OWNER) {
  const r = await fetch(server.base + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[who]}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because an empty reply is not valid JSON; it gives a null body here instead
  // of a parse error.
  const text = await r.text();
  // biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
  return { status: r.status, text, body: (text === '' ? null : JSON.parse(text)) as any };
}

let month = 0;
/** A new employee of Dago with an advance of 500,000, and a draft of a month of 2024 that pays them. */
async function draftWithAdvance(name = `Uji Gaji ${month + 1}`) {
  const hired = await call('POST', '/api/tillo/employees', {
    name,
    phone: '0812-1111-2222',
    position: null,
    outletId: 'out-senja-dago',
    joinedOn: null,
    wageType: 'monthly',
    wage: 2_000_000,
    allowance: 0,
    commissionPct: 0,
    pin: null,
  });
  const employeeId: string = hired.body.employee.employeeId;
  await call('POST', `/api/tillo/employees/${employeeId}/advances`, {
    amount: 500_000,
    method: 'cash',
    channelId: null,
  });
  // The first call takes 2024-01, the second 2024-02, and a thirteenth would ask for month 13. Day
  // 28 exists in each month, February included. The default name is built before this increment,
  // hence its "+ 1".
  const m = String(++month).padStart(2, '0');
  const run = await call('POST', PAY, { from: `2024-${m}-01`, to: `2024-${m}-28`, outletId: 'out-senja-dago' });
  expect(run.status).toBe(200);
  const url = `${PAY}/${run.body.payrollId}`;
  const detail = (await call('GET', url)).body;
  const item = detail.items.find((i: { employeeId: string }) => i.employeeId === employeeId);
  return { url, employeeId, item, detail };
}

/**
 * The request carries the whole set of amounts, built from the item as it was read when drafted
 * and not as last saved; a later edit therefore starts again from the original figures, with over
 * on top.
 */
const amounts = (item: Record<string, unknown>, over: Record<string, unknown> = {}) => ({
  basePay: item.basePay,
  allowance: item.allowance,
  commission: item.commission,
  bonus: item.bonus,
  deduction: item.deduction,
  advanceDeduction: item.advanceDeduction,
  note: null,
  ...over,
});
const balance = async (id: string) => (await call('GET', `/api/tillo/employees/${id}`)).body.employee.advanceBalance;
const cash = { method: 'cash', channelId: null, paidAt: null };

describe('a draft', () => {
  it('shows its items with the balance now; an item is edited, refused above the balance or below 0 net', async () => {
    const { url, item, detail } = await draftWithAdvance();
    expect(detail.payroll).toMatchObject({ status: 'draft', paidAt: null });
    expect(item).toMatchObject({ basePay: 2_000_000, advanceBalance: 500_000, advanceDeduction: 0 });
    const edit = (over: Record<string, unknown>) => call('PUT', `${url}/items/${item.itemId}`, amounts(item, over));
    // 2,000,000 base plus 150,000 bonus less 200,000 advance gives the net of 1,950,000. The note
    // comes back without its outer spaces.
    const ok = await edit({ bonus: 150_000, advanceDeduction: 200_000, note: ' Lembur ' });
    expect(ok.body).toMatchObject({ message: T.itemSaved, item: { net: 1_950_000, note: 'Lembur' } });
    // One rupiah above the balance of 500,000 is enough to be refused. The next edit would leave
    // 2,000,000 less 3,000,000, a net of minus 1,000,000.
    expect((await edit({ advanceDeduction: 500_001 })).body.message).toMatch(/^Potong kasbon .* melebihi/);
    expect((await edit({ deduction: 3_000_000 })).body.message).toMatch(/tidak boleh minus/);
    expect((await edit({ bonus: -1 })).status).toBe(422);
  });

  it('an item removed and the draft deleted; neither for a paid run', async () => {
    const { url, item, detail } = await draftWithAdvance();
    const other = detail.items.find((i: { itemId: string }) => i.itemId !== item.itemId);
    expect((await call('DELETE', `${url}/items/${other.itemId}`)).status).toBe(200);
    expect((await call('GET', url)).body.items).toHaveLength(detail.items.length - 1);
    expect((await call('DELETE', url)).body.message).toBe(T.draftDeleted);
    expect((await call('GET', url)).status).toBe(404);
    const paid = await call('DELETE', `${PAY}/pay-senja-2`);
    expect(paid).toMatchObject({ status: 409, body: { message: T.draftOnly } });
  });

  it('refuses a role that does not manage employees', async () => {
    expect((await call('GET', `${PAY}/pay-senja-2`, undefined, CASHIER)).status).toBe(403);
  });
});

describe('paying and voiding', () => {
  it('pays once per client id, also after a dropped reply; deductions become repayments; void undoes both', async () => {
    const { url, employeeId, item } = await draftWithAdvance();
    await call('PUT', `${url}/items/${item.itemId}`, amounts(item, { advanceDeduction: 200_000 }));
    const body = { method: 'transfer', channelId: 'ch-senja-bca', paidAt: null, clientId: 'pay-once-1' };
    // The connection fails once, so the client cannot tell whether the run was paid. The retry
    // with the same client id must succeed, and the single cashbook row and the balance of 300,000
    // (500,000 less 200,000) show that it was paid once.
    server.dev.faults.add({ method: 'POST', path: `${PAY}/:id/pay`, drop: true, times: 1 });
    await expect(call('POST', `${url}/pay`, body)).rejects.toThrow();
    const again = await call('POST', `${url}/pay`, body);
    expect(again).toMatchObject({ status: 200, body: { message: T.paid, payroll: { status: 'paid' } } });
    expect(await call('POST', `${url}/pay`, body)).toEqual(again);
    expect(await balance(employeeId)).toBe(300_000);
    const id = url.split('/').pop();
    // A function, since it is read again after the void: the row then still stands, marked voided,
    // and is not removed.
    const rows = () => server.dev.cashbook.movements(SENJA).filter((m) => m.source === 'payroll' && m.id === id);
    expect(rows()).toMatchObject([{ direction: 'out', channelName: 'BCA Kopi Senja', voided: false }]);
    const repayments = (await call('GET', `/api/tillo/employees/${employeeId}`)).body.repayments;
    expect(repayments).toMatchObject([{ amount: 200_000, payrollId: id, voided: false }]);
    // Without a client id a second payment is refused: the run is paid.
    expect((await call('POST', `${url}/pay`, cash)).status).toBe(409);

    expect((await call('POST', `${url}/void`, { reason: ' ' })).body.message).toBe(T.needReason);
    const voided = await call('POST', `${url}/void`, { reason: 'Salah hitung' });
    expect(voided.body).toMatchObject({ payroll: { status: 'void', voidReason: 'Salah hitung' } });
    expect(voided.body.items.length).toBeGreaterThan(0);
    expect(await balance(employeeId)).toBe(500_000);
    expect(rows()).toMatchObject([{ voided: true }]);
    expect((await call('POST', `${url}/void`, { reason: 'lagi' })).status).toBe(409);
  });

  it('refuses a payment whose deduction is now above the balance, after a direct repayment', async () => {
    const { url, employeeId, item } = await draftWithAdvance();
    await call('PUT', `${url}/items/${item.itemId}`, amounts(item, { advanceDeduction: 500_000 }));
    // The deduction of 500,000 was accepted when saved, being equal to the balance. This repayment
    // leaves 400,000, so the payment has to check anew, and its refusal leaves the run a draft.
    await call('POST', `/api/tillo/employees/${employeeId}/repayments`, { amount: 100_000, method: 'cash' });
    const r = await call('POST', `${url}/pay`, cash);
    expect(r.status).toBe(422);
    expect(r.body.message).toContain('Rp 400.000');
    expect((await call('GET', url)).body.payroll.status).toBe('draft');
  });
});

describe('payslips', () => {
  it('only of a paid run; the chat text and a one-page PDF with a safe name, a name outside the font too', async () => {
    const { url, item } = await draftWithAdvance('Ani → 李 "Sari"');
    expect((await call('GET', `${url}/items/${item.itemId}/slip`)).status).toBe(409);
    expect((await call('GET', `${url}/items/${item.itemId}/slip.pdf`)).body.message).toBe(T.paidOnly);
    await call('POST', `${url}/pay`, cash);
    const slip = (await call('GET', `${url}/items/${item.itemId}/slip`)).body;
    expect(slip.phone).toBe('0812-1111-2222');
    expect(slip.text).toContain('Diterima: Rp 2.000.000');
    expect(slip.text).toContain('via Tunai');

    // Fetched directly, as call() reads the reply as text and parses it as JSON, which does not
    // fit PDF bytes, and does not return the headers.
    const r = await fetch(`${server.base}${url}/items/${item.itemId}/slip.pdf`, {
      headers: { authorization: `Bearer ${tokens[OWNER]}` },
    });
    expect(r.headers.get('content-type')).toBe('application/pdf');
    const name = r.headers.get('content-disposition') ?? '';
    // The arrow and the Chinese character become underscores and the quotes go, since a double
    // quote would end the quoted filename. Inside the PDF the same name reads differently: the
    // arrow as "->", the character as "?", the quotes kept.
    expect(name).toMatch(/^attachment; filename="Slip gaji Ani _ _ Sari GJ-\d{4}\.pdf"; filename\*=UTF-8''/);
    const bytes = new Uint8Array(await r.arrayBuffer());
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
    const texts = (await pdfTexts(bytes)).texts[0];
    expect(texts).toContain('Ani -> ? "Sari"');
    expect(texts).toContain('Rp 2.000.000');
  });
});
