/*
 * Checks the report routes over HTTP against one running server with seeded data, so the tests
 * share its state. The figures are mostly compared with each other instead of with fixed amounts:
 * rows with totals, the dashboard with the sales report, product profit with profit and loss, and
 * each exported file with its JSON report. A test that changes the server puts it back, by voiding
 * its sale or restoring the product it renamed, so that later tests see the seeded figures.
 */
import ExcelJS from 'exceljs';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rupiah } from '../src/core/format.ts';
import { startTestServer, type TestServer } from '../src/testing/server.ts';
import { findUser } from './accounts.ts';
import { wibDay } from './cashbook.ts';
import { pdfTexts } from './pdf_text.ts';
import { encodable } from './report_export.ts';
import { addDay, GROUPS, ReportTexts, split } from './reports.ts';
import { CLOSED_DAY_AGO } from './seed_reports.ts';

// The reports over HTTP, on one server: the only write is a till sale in the outlet this file keeps to itself.
const SENJA = 'biz-senja';
const OWNER = 'owner@demo.id';
const CASHIER = 'cashier@demo.id';
const DAGO = 'out-senja-dago';
const BRAGA = 'out-senja-braga';
const BASE = '/api/tillo/reports';
let server: TestServer;
/**
 * Access tokens by email, filled once in `beforeAll`; `get` picks one by the user it acts as.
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
// A planted fault lives on the shared server, so one left by a failed test would otherwise break
// the next.
beforeEach(() => server.dev.faults.clear());

type Row = Record<string, number | string>;

/**
 * Acts as the owner unless told otherwise. JSON replies are parsed and any other type is returned
 * as raw bytes, so the same helper serves reports, refusals and exported files.
 */
async function get(path: string, q: Record<string, string> = {}, who = OWNER) {
  const qs = new URLSearchParams(q).toString();
  const r = await fetch(`${server.base}${BASE}/${path}${qs ? `?${qs}` : ''}`, {
    headers: { authorization: `Bearer ${tokens[who]}` },
  });
  const type = r.headers.get('content-type') ?? '';
  // biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
  const body: any = type.includes('json') ? await r.json() : new Uint8Array(await r.arrayBuffer());
  return { status: r.status, body, headers: r.headers };
}

const today = () => wibDay(Date.now());
/**
 * Both ends count, so going back 29 days makes 30. The days are computed at each call, on the
 * business's clock and not the host's.
 */
const last30 = (extra: Record<string, string> = {}) => ({ from: addDay(today(), -29), to: today(), ...extra });
/**
 * A missing field turns the sum into NaN, which no real total equals, so a renamed key fails the
 * comparison instead of counting as 0.
 */
const total = (rows: Row[], key: string) => rows.reduce((s, r) => s + Number(r[key]), 0);

describe('split', () => {
  // The cases cover the leftovers: 100 over three equal weights leaves 1 after three shares of 33,
  // and it goes to the middle one. Weights that are all zero put the whole amount on the first
  // share, a negative amount still adds up, and no weights give no shares.
  it.each([
    [100, [1, 1, 1], [33, 34, 33]],
    [10, [0, 0], [10, 0]],
    [-7, [1, 1], [-4, -3]],
    [5, [], []],
  ])('%d over %j gives %j, adding up exactly', (amount, weights, shares) => {
    expect(split(amount, weights)).toEqual(shares);
  });
});

describe('the sales report', () => {
  // Runs each grouping twice, once for all outlets and once for Dago; null means the `outletId`
  // parameter is not sent at all.
  it.each(GROUPS.flatMap((g) => [null, DAGO].map((o) => [g, o] as const)))(
    'grouped by %s (outlet %s): the totals are the sums of the rows',
    async (groupBy, outletId) => {
      const { status, body } = await get('sales', last30({ groupBy, ...(outletId ? { outletId } : {}) }));
      expect(status).toBe(200);
      // Without this an empty report would pass, since no rows add up to a total of 0.
      expect(body.rows.length).toBeGreaterThan(0);
      expect(total(body.rows, 'omzet')).toBe(body.totals.omzet);
      expect(total(body.rows, 'profit')).toBe(body.totals.profit);
      // Transaction counts are compared for these three groupings only. A sale's payments are a
      // list, for instance, so one sale may belong to several methods, and the sum of the rows
      // need not be the number of sales.
      if (groupBy === 'day' || groupBy === 'outlet' || groupBy === 'cashier') {
        expect(total(body.rows, 'transactions')).toBe(body.totals.transactions);
      }
    },
  );

  it('by day: every day of the range, oldest first, the closed day at 0; by staff and by method, every one', async () => {
    const days = (await get('sales', last30({ groupBy: 'day' }))).body.rows as Row[];
    // Index 0 is 29 days ago and index 29 is today, which checks the order as well as the absence
    // of gaps.
    expect(days.map((r) => r.key)).toEqual(Array.from({ length: 30 }, (_, i) => addDay(today(), i - 29)));
    // The day without sales must still have its row, with zeros; a report built only from the
    // sales found would leave it out.
    expect(days.find((r) => r.key === addDay(today(), -CLOSED_DAY_AGO))).toMatchObject({ omzet: 0, transactions: 0 });
    const methods = (await get('sales', last30({ groupBy: 'payment' }))).body.rows as Row[];
    // Compared as sets, so the order of the rows does not matter, but a missing or an extra method
    // fails.
    expect(new Set(methods.map((r) => r.key))).toEqual(
      new Set(['cash', 'qris', 'transfer', 'ewallet', 'card', 'debt']),
    );
    const staff = (await get('sales', last30({ groupBy: 'staff' }))).body.rows as Row[];
    expect(staff.map((r) => r.label)).toContain('Dimas (barista)');
    expect(staff.map((r) => r.label)).toContain('Tanpa petugas');
  });
});

describe('the dashboard', () => {
  it('seven days ending today, the closed day at 0, today as the report has it, the best sellers', async () => {
    const { body } = await get('dashboard', { outletId: DAGO });
    expect(body.week.map((w: Row) => w.day)).toEqual(Array.from({ length: 7 }, (_, i) => addDay(today(), i - 6)));
    // Index 6 is today, so going back by the constant finds the closed day; this holds only while
    // that day lies within the last week.
    expect(body.week[6 - CLOSED_DAY_AGO].omzet).toBe(0);
    // The same day and outlet asked of the sales report: the two routes must agree on all three
    // figures.
    const report = (await get('sales', { from: today(), to: today(), outletId: DAGO, groupBy: 'day' })).body;
    expect(body.today.omzet).toBe(report.totals.omzet);
    expect(body.today.grossProfit).toBe(report.totals.profit);
    expect(body.today.transactions).toBe(report.totals.transactions);
    expect(body.top.length).toBe(5);
    expect(body.receivable).toBeGreaterThan(0);
  });

  it('a sale made at the till shows in today’s figures at once, and a void takes it out again', async () => {
    // The figures are read first and only the change is checked, because today already has seeded
    // sales whose amounts are not fixed here.
    const before = (await get('dashboard', { outletId: BRAGA })).body.today;
    const sold = await fetch(`${server.base}/api/tillo/sales`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[CASHIER]}` },
      body: JSON.stringify({
        clientId: 'rpt-1',
        outletId: BRAGA,
        items: [{ productId: 'prd-senja-croissant', unitId: null, qty: 2 }],
        discount: 0,
        payments: [{ method: 'cash', amount: 100000 }],
      }),
    });
    expect(sold.status).toBe(200);
    const reply = await sold.json();
    const after = (await get('dashboard', { outletId: BRAGA })).body.today;
    expect(after.transactions).toBe(before.transactions + 1);
    // The takings without the tax, at Braga's own price; the cost is the croissant's, 9,500 each.
    expect(after.omzet).toBe(before.omzet + reply.total - reply.tax);
    // Two croissants cost 19,000, which comes off the same takings that were added to `omzet`.
    expect(after.grossProfit).toBe(before.grossProfit + reply.total - reply.tax - 2 * 9500);
    const voided = await fetch(`${server.base}/api/tillo/sales/${reply.saleId}/void`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[OWNER]}` },
      body: JSON.stringify({ reason: 'uji' }),
    });
    expect(voided.status).toBe(200);
    // The whole object is compared, so the void has to undo the count, the takings and the profit
    // together.
    expect((await get('dashboard', { outletId: BRAGA })).body.today).toEqual(before);
  });
});

describe('profit and loss, product profit and the journal', () => {
  it('every section has lines, and the figures hold together', async () => {
    const { body } = await get('profit-loss', last30());
    const r = body.revenue;
    // Service adds to net sales and discounts reduce them. Tax has no place in this sum; it is
    // reported under `info` instead.
    expect(r.grossSales - r.discounts + r.service).toBe(r.net);
    expect(r.discounts).toBeGreaterThan(0);
    expect(r.service).toBeGreaterThan(0);
    expect(body.grossProfit).toBe(r.net - body.cogs);
    expect(body.netProfit).toBe(body.grossProfit - body.totalExpenses);
    expect(total(body.expenses, 'amount')).toBe(body.totalExpenses);
    expect(new Set(body.expenses.map((e: Row) => e.group))).toEqual(new Set(['stock', 'operating']));
    // Exact list, in this order: the seed has one product sold at a loss and one without a cost.
    // Seeding another of either changes the counts here and in the product profit test.
    expect(body.warnings.map((w: Row) => w.message)).toEqual([
      ReportTexts.lossWarning(1),
      ReportTexts.noCostWarning(1),
    ]);
    // These amounts depend on the seed, so they are only required to be above zero, which shows
    // that each source reaches the report.
    for (const key of ['materialValue', 'goodsValue', 'receivables', 'employeeAdvances', 'payables']) {
      expect(body.position[key]).toBeGreaterThan(0);
    }
    for (const key of ['taxCollected', 'newReceivables', 'receivablesCollected', 'purchases']) {
      expect(body.info[key]).toBeGreaterThan(0);
    }
    const products = (await get('product-profit', last30())).body;
    // The same sales split by product must come back to the net revenue and gross profit of the
    // profit and loss report, so an amount lost in splitting shows up here.
    expect(products.totals.omzet).toBe(r.net);
    expect(products.totals.profit).toBe(body.grossProfit);
    expect(total(products.rows, 'omzet')).toBe(products.totals.omzet);
  });

  it('product profit flags the product sold below cost and those without one', async () => {
    const { body } = await get('product-profit', last30());
    const byName = (name: string) => body.rows.find((x: Row) => x.name === name);
    expect(byName('Es Cokelat Spesial')).toMatchObject({ flag: 'loss', unitCost: 18000 });
    expect(byName('Roti Bakar Cokelat Keju').flag).toBe('no_cost');
    // A product without a cost must lack the field altogether; a 0 would read as a product that
    // costs nothing.
    expect(byName('Roti Bakar Cokelat Keju')).not.toHaveProperty('unitCost');
    expect(byName('Kopi Susu Senja')).not.toHaveProperty('flag');
    expect([body.loss, body.noCost]).toEqual([1, 1]);
  });

  it('the journal balances, in every entry and in the account totals', async () => {
    const { body } = await get('journal', last30());
    // A high floor keeps the balance check below from passing on a nearly empty journal.
    expect(body.entries.length).toBeGreaterThan(500);
    // Checked entry by entry because two unbalanced entries could cancel each other out in the
    // account totals.
    for (const e of body.entries) expect(total(e.lines, 'debit')).toBe(total(e.lines, 'credit'));
    expect(total(body.accounts, 'debit')).toBe(total(body.accounts, 'credit'));
    // Only the first word is kept, which is why 'Pengeluaran:' is expected with its colon.
    const descriptions = body.entries.map((e: Row) => String(e.description).split(' ')[0]);
    for (const kind of ['Penjualan', 'Modal', 'Pengeluaran:', 'Pembelian']) expect(descriptions).toContain(kind);
  });
});

describe('refusals', () => {
  // Each case lists a label, path, query, user, status and message; the test name uses the first
  // two. 30 February is well formed but not a real day, so checking the shape of the text alone
  // would let it through. The cashier's requests are otherwise valid, so the refusal comes from
  // the role.
  it.each([
    ['an unknown kind', 'omzet/export', { format: 'pdf' }, OWNER, 404, ReportTexts.unknownKind],
    ['a bad format', 'sales/export', { format: 'csv' }, OWNER, 422, ReportTexts.badFormat],
    ['a start after the end', 'sales', { from: today(), to: addDay(today(), -1) }, OWNER, 422, ReportTexts.badPeriod],
    ['a day no calendar has', 'journal', { from: '2024-02-30', to: '2024-03-01' }, OWNER, 422, ReportTexts.badPeriod],
    ['an unknown grouping', 'sales', { groupBy: 'weather' }, OWNER, 422, ReportTexts.badGroup],
    ['a cashier', 'dashboard', {}, CASHIER, 403, ReportTexts.noReports],
    ['a cashier’s export', 'stock/export', { format: 'pdf' }, CASHIER, 403, ReportTexts.noReports],
  ])('%s (%s) answers with its status and a message', async (_, path, q, who, status, message) => {
    const r = await get(path, q as Record<string, string>, who);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ message });
  });
});

describe('exports', () => {
  const KINDS = ['sales', 'profit-loss', 'product-profit', 'journal', 'stock'];
  // The total each kind's file carries, from its JSON report (the stock has no route of its own).
  const totalOf = async (kind: string, q: Record<string, string>): Promise<number> => {
    if (kind === 'stock') {
      // Read straight from the report service, with null standing for all outlets.
      return Number((server.dev.reports.stock(SENJA, q.outletId ?? null).totals as Row).value);
    }
    const path = kind === 'sales' ? 'sales' : kind;
    // The sales route is asked by day, since the exported sales table has one row per day.
    const body = (await get(path, { ...q, ...(kind === 'sales' ? { groupBy: 'day' } : {}) })).body;
    if (kind === 'profit-loss') return body.netProfit;
    if (kind === 'journal') return total(body.accounts, 'debit');
    return body.totals.omzet;
  };

  it.each(KINDS)('%s as PDF: A4 pages, the header on each, the totals of its JSON report', async (kind) => {
    const q = last30({ outletId: DAGO });
    const r = await get(`${kind}/export`, { format: 'pdf', ...q });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/pdf');
    // Stock is a position, so its file name carries a single date; the others name a period, with
    // 'sd' between its two ends.
    const name = kind === 'stock' ? /^Laporan Stok Kopi Senja \d{4}-\d{2}-\d{2}\.pdf$/ : /^Laporan .+ sd .+\.pdf$/;
    const disposition = r.headers.get('content-disposition') ?? '';
    const plain = /filename="([^"]+)"/.exec(disposition)?.[1] ?? '';
    // The header gives the name twice, plain and percent-encoded as UTF-8; both must decode to the
    // same name.
    const extended = /filename\*=UTF-8''(.+)$/.exec(disposition)?.[1] ?? '';
    expect(plain).toMatch(name);
    expect(decodeURIComponent(extended)).toBe(plain);
    const pdf = await pdfTexts(r.body);
    expect(pdf.size.map(Math.round)).toEqual([595, 842]);
    const all = pdf.texts.flat();
    expect(all).toContain('Kopi Senja');
    expect(all.some((t) => t.startsWith('Kopi Senja Dago · '))).toBe(true);
    // The leftmost column title tells which header the file has. It is taken from the first page
    // and then looked for on each page; if none of the titles were there, the undefined value
    // would fail that check.
    const firstTitle = pdf.texts[0].find((t) => ['Tanggal', 'Bagian', 'Produk', 'Waktu', 'Gudang'].includes(t));
    for (const page of pdf.texts) expect(page).toContain(firstTitle);
    const expected = await totalOf(kind, q);
    // The PDF holds only drawn text, so the expected total is formatted the same way before it is
    // looked up.
    expect(all).toContain(rupiah(expected));
    // More than two pages are needed for the repeated header to be put to the test.
    if (kind === 'journal') expect(pdf.pages).toBeGreaterThan(2);
  });

  it.each(KINDS)(
    '%s as a workbook: a frozen header row, amounts as numbers in rupiah, dates as dates',
    async (kind) => {
      const q = last30();
      const r = await get(`${kind}/export`, { format: 'xlsx', ...q });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(Buffer.from(r.body) as unknown as ArrayBuffer);
      const sheet = wb.worksheets[0];
      expect(sheet.getCell('A1').value).toBe('Kopi Senja');
      expect(sheet.getCell('A3').value).toMatch(/^Semua outlet · /);
      const view = sheet.views[0] as { state: string; ySplit: number };
      expect(view.state).toBe('frozen');
      // Rows count from 1 and the split freezes that many, so its value is also the number of the
      // header row.
      const header = sheet.getRow(view.ySplit);
      expect(header.font?.bold).toBe(true);
      // The totals are written last, so the last row must hold the expected figure as a number and
      // not as formatted text.
      const last = sheet.getRow(sheet.rowCount);
      const values = (last.values as unknown[]).filter((v) => typeof v === 'number') as number[];
      const expected = await totalOf(kind, q);
      expect(values).toContain(expected);
      // ExcelJS leaves index 0 of a row's values empty, so the index found is already the column
      // number `getColumn` wants. Profit and loss has none of these titles and gives -1, hence the
      // exception below.
      const money = (header.values as unknown[]).indexOf(
        kind === 'stock' ? 'Nilai' : kind === 'journal' ? 'Debit' : 'Omzet',
      );
      if (kind !== 'profit-loss') expect(sheet.getColumn(money).numFmt).toContain('Rp');
      const first = sheet.getRow(view.ySplit + 1);
      // Only these two reports have a day or time as their first column.
      if (kind === 'sales' || kind === 'journal') expect(first.getCell(1).value).toBeInstanceOf(Date);
      if (kind === 'sales') {
        // Read in UTC, because the day is stored as midnight UTC; the first row must be the first
        // day of the range.
        expect((first.getCell(1).value as Date).toISOString().slice(0, 10)).toBe(q.from);
      }
    },
  );

  it('a product named with an arrow exports: what the font cannot write is replaced', async () => {
    const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
    // The en dash, the middle dot and é exist in WinAnsi and must stay; only the arrow is spelled
    // out.
    expect(encodable(font, 'Keuangan → Pengeluaran – ok · é')).toBe('Keuangan -> Pengeluaran – ok · é');
    expect(encodable(font, 'Kopi ☕ 咖啡')).toBe('Kopi ? ??');
    const catalog = server.dev.store.catalog;
    const croissant = catalog.product(SENJA, 'prd-senja-croissant');
    if (!croissant) throw new Error('no croissant');
    catalog.putProduct(SENJA, { ...croissant, name: 'Croissant → Mentega' });
    // The renamed product sits in the shared store, so it is put back even when an expectation
    // fails.
    try {
      const r = await get('stock/export', { format: 'pdf' });
      expect(r.status).toBe(200);
      expect((await pdfTexts(r.body)).texts.flat()).toContain('Croissant -> Mentega');
    } finally {
      catalog.putProduct(SENJA, croissant);
    }
  });

  it('a failing export answers with its message, through the one fault facility', async () => {
    server.dev.faults.add({
      method: 'GET',
      path: `${BASE}/sales/export`,
      status: 500,
      body: { message: 'Gagal membuat file.' },
      times: 1,
    });
    const r = await get('sales/export', { format: 'pdf' });
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ message: 'Gagal membuat file.' });
  });
});
