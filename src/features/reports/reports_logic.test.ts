/*
 * Checks the calculations and the loading rules behind the report screens without drawing
 * anything. The state objects get their requests, clock and error display as plain functions, so a
 * test can read the exact parameters sent and choose the order in which answers arrive. Pure
 * helpers are mostly checked through tables of inputs and results, with amounts as text, absent
 * fields and unreadable values among them. Cases that depend on the calendar run in a named time
 * zone where the local day and the UTC day differ. Several tests call underscore members directly
 * to start a load or await its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { Outlet } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import { inZone, JAKARTA, NEW_YORK } from '@/testing/zone';
import { ExportPageState, fallbackName } from './export_page_state';
import { entryTime, journalBalance, lineAccount } from './journal_page_state';
import { Period } from './period';
import { PeriodReportState } from './period_report_state';
import { filterChips, filteredRows, ProductProfitPageState, remark, untung } from './product_profit_page_state';
import { costLines, costValue, GAIN, LOSS, part, warnings } from './profit_loss_page_state';
import {
  barHeights,
  compactAmount,
  lastSevenDays,
  ReportsPageState,
  rangeButtonText,
  reportGroups,
  rowTitle,
} from './reports_page_state';

/**
 * Takes the month counted from 1, unlike `Date`: `at(2024, 5, 31)` is 31 May, at 10:00 local time
 * unless an hour is given.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h);
const outlets = (n: number) =>
  Array.from({ length: n }, (_, i) => new Outlet({ outletId: `o-${i + 1}`, name: `Outlet ${i + 1}` }));
/**
 * `current` is an index from 0 while the ids count from 1, so `scope(2, 1)` has `o-2` as its
 * current outlet. Null means that no outlet is current.
 */
const scope = (n: number, current: number | null) => {
  const list = outlets(n);
  return { outlets: list, outlet: current === null ? null : list[current], feature: () => false, storeName: 'Toko' };
};

/** A promise and its resolve, to answer requests in any order. */
function deferred<T = unknown>() {
  // The executor of a promise runs at once, inside the constructor, so both functions are set
  // before `deferred` returns. The `!` tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the 7-day chart', () => {
  // A height is 2 + 100 × amount / top, where top is the largest amount but at least 1. That
  // minimum avoids a division by 0 in an empty week, and makes 0.5 draw at 2 + 50 = 52. Negative
  // amounts are held at 2.
  it.each([
    ['the largest day 102, half of it 52, none 2', [0, 50, 100, 0, 0, 0, 0], [2, 52, 102, 2, 2, 2, 2]],
    ['a week without takings', [0, 0, 0, 0, 0, 0, 0], [2, 2, 2, 2, 2, 2, 2]],
    ['an amount sent as text', ['200', 100, 0], [102, 52, 2]],
    ['a negative day draws 2 high', [-50000, 100000, 50000], [2, 102, 52]],
    ['below 1 in all: the top is 1', [0.5, 0], [52, 2]],
  ])('%s', (_, omzets, heights) => {
    expect(barHeights(omzets.map((omzet) => ({ omzet })))).toEqual(heights);
  });

  it.each([
    [0, '0'],
    [50000, '50 rb'],
    [1500000, '1,5 jt'],
    ['-20000', '-20 rb'],
    [null, '0'],
  ])('the label of %j is %j', (value, label) => {
    // Intl keeps the number and its unit together with a no-break space.
    expect(compactAmount(value).replace(/\u00a0/g, ' ')).toBe(label);
  });
});

describe('the sales report', () => {
  it('groups: seven chips with staff, six without "Petugas"', () => {
    expect(reportGroups(true).map((g) => g.label)).toEqual([
      'Per hari',
      'Produk',
      'Kategori',
      'Tillo',
      'Petugas',
      'Metode',
      'Outlet',
    ]);
    expect(reportGroups(false).map((g) => g.key)).toEqual([
      'day',
      'product',
      'category',
      'cashier',
      'payment',
      'outlet',
    ]);
  });

  // A bare date such as 2024-03-04 is read by `new Date` as midnight UTC, which is still 3 March
  // in New York. The title would then name Sunday the 3rd; running in both zones catches that, as
  // Jakarta alone would not.
  it.each([NEW_YORK, JAKARTA])('row titles read a day as a calendar date, also in %s', (zone) => {
    inZone(zone, () => {
      expect(rowTitle('day', { key: '2024-03-04', label: 'x' })).toBe('Sen, 4 Mar');
      expect(rowTitle('product', { key: 'p-1', label: 'Kopi Susu' })).toBe('Kopi Susu');
      // A row without a label gives an empty title, not "undefined" or its key.
      expect(rowTitle('cashier', { key: 'c' })).toBe('');
    });
  });

  // 10 March 2024 had 23 hours in New York: "now less 6 × 24 hours" at 00:30 on 12 March is 23:30 on 5 March.
  it.each([NEW_YORK, JAKARTA])('the dashboard starts on today and the 6 calendar days before, in %s', (zone) => {
    inZone(zone, () => {
      const range = lastSevenDays(new Date(2024, 2, 12, 0, 30));
      expect([range.start.getDate(), range.end.getDate()]).toEqual([6, 12]);
      expect(rangeButtonText(range)).toBe('6 Mar – 12 Mar 2024');
    });
  });

  it.each([
    ['one outlet, current', 1, 0, false, 'o-1'],
    ['two outlets, the second current', 2, 1, false, 'o-2'],
    ['the switch on', 2, 1, true, null],
    ['no current outlet', 2, null, false, null],
  ])('the outlet asked about: %s', async (_, n, current, all, outletId) => {
    const dashboard = vi.fn().mockResolvedValue({});
    const sales = vi.fn().mockResolvedValue({ rows: [] });
    // With today at 31 May, the range starts six calendar days earlier, on 25 May, so both ends
    // count among the seven days.
    const s = new ReportsPageState({ dashboard, sales, app: scope(n, current), now: () => at(2024, 5, 31) });
    // Set on the field before loading, so the single `_load` below already reads it.
    s._allOutlets = all;
    await s._load();
    expect(dashboard).toHaveBeenCalledWith({ outletId });
    expect(sales).toHaveBeenCalledWith({ from: '2024-05-25', to: '2024-05-31', outletId, groupBy: 'day' });
  });

  it('the dashboard and the report each show only their newest answer', async () => {
    // One deferred for each expected request, handed out in call order. The test can then answer a
    // later request before an earlier one.
    const dash = [deferred(), deferred()];
    const reports = [deferred(), deferred(), deferred()];
    let d = 0;
    // Also tells how many reports have been asked for, which the wait below relies on.
    let r = 0;
    const showError = vi.fn();
    const s = new ReportsPageState({
      dashboard: () => dash[d++].promise,
      sales: () => reports[r++].promise,
      showError,
      app: scope(2, 0),
    });
    const first = s._load();
    const second = s._load();
    dash[1].resolve({ today: { omzet: 2 } });
    // The report is requested only after the dashboard has answered, so this waits until the
    // second load has taken `reports[0]`.
    await vi.waitFor(() => expect(r).toBe(1));
    // The older dashboard answer arrives last and must be dropped. It must not go on to ask for a
    // report either, or it would take `reports[1]`, which is meant for the product grouping.
    dash[0].resolve({ today: { omzet: 1 } });
    await first;
    expect(s._dashboard).toEqual({ today: { omzet: 2 } });
    // A newer grouping while the first report is under way: its answer wins, the old failure is dropped.
    s.setGroup('product');
    reports[1].resolve({ rows: [{ label: 'Kopi' }] });
    await vi.waitFor(() => expect(s._report?.groupBy).toBe('product'));
    // The outdated request fails after the newer report is shown. Its error must neither clear
    // that report nor reach `showError`.
    reports[0].reject(new Error('lama'));
    // Awaiting the load makes sure the late rejection has been dealt with before the checks, and
    // that it does not escape from `_load`.
    await second;
    expect(s._report?.rows).toEqual([{ label: 'Kopi' }]);
    expect(showError).not.toHaveBeenCalled();
  });

  it('a failed dashboard keeps the last one and loads no report; a failed report removes it', async () => {
    const showError = vi.fn();
    // The second reply is meant for the direct `_loadReport` call. If the failed dashboard load
    // went on to the report, it would use this rejection up and the call count below would be 2.
    const sales = vi.fn().mockResolvedValueOnce({ rows: [] }).mockRejectedValueOnce(new Error('putus'));
    const dashboard = vi.fn().mockResolvedValueOnce({ week: [] }).mockRejectedValueOnce(new Error('x'));
    const s = new ReportsPageState({ dashboard, sales, showError, app: scope(1, 0) });
    await s._load();
    await s._load();
    expect(s._dashboard).toEqual({ week: [] });
    expect(sales).toHaveBeenCalledTimes(1);
    // Asks for the report alone, without a dashboard request, so the failure can only come from
    // `sales`. The old rows are removed, as they might not belong to what is now selected.
    await s._loadReport();
    expect(s._report).toBeNull();
    expect(showError).toHaveBeenCalledTimes(2);
  });

  it('"Batal" in the range dialog changes nothing and loads nothing', async () => {
    const sales = vi.fn().mockResolvedValue({});
    const pickRange = vi.fn().mockResolvedValue(null);
    const s = new ReportsPageState({ sales, pickRange, app: scope(1, 0), now: () => at(2024, 5, 31) });
    const before = s._range;
    await s.pickRange();
    // `toBe` compares identity: the range object itself stays, not just equal dates.
    expect(s._range).toBe(before);
    expect(sales).not.toHaveBeenCalled();
    // The dialog gets the earliest day, the latest day and the range in use. Months count from 0
    // here, so `[4, 31]` is 31 May, today by the fixed clock.
    const [first, last, current] = pickRange.mock.calls[0];
    expect([first.getFullYear(), first.getMonth(), first.getDate()]).toEqual([2024, 0, 1]);
    expect([last.getMonth(), last.getDate()]).toEqual([4, 31]);
    expect(current).toBe(before);
  });
});

describe('profit and loss', () => {
  // A negative cost is a gain: it is shown with a plus, without its own minus and in the gain
  // colour. Zero and unreadable amounts fall on the loss side as Rp 0.
  it.each([
    [-15000, '+ Rp 15.000', GAIN],
    [15000, '- Rp 15.000', LOSS],
    [0, '- Rp 0', LOSS],
    ['abc', '- Rp 0', LOSS],
  ])('a cost of %j reads %j', (amount, text, color) => {
    expect(costValue(amount)).toEqual({ text, color });
  });

  it('a reply missing its maps and lists reads as empty parts', () => {
    // The list holds one usable line, one item that is not a map and one line of another group.
    // `costLines` keeps only the lines of the group asked for and skips the text without failing.
    const data: JsonMap = { expenses: [{ group: 'stock', label: 'Terbuang', amount: 5 }, 'x', { group: 'operating' }] };
    expect(part(data, 'position')).toEqual({});
    // A list where a map is expected also reads as an empty map.
    expect(part({ position: [1] }, 'position')).toEqual({});
    expect(warnings({})).toEqual([]);
    expect(costLines(data, 'stock')).toEqual([{ label: 'Terbuang', amount: 5 }]);
    expect(costLines({}, 'operating')).toEqual([]);
  });
});

describe('product profit', () => {
  const data: JsonMap = {
    loss: 1,
    noCost: 2,
    rows: [
      { name: 'A', sellPrice: 12000, unitCost: 15000, flag: 'loss' },
      { name: 'B', sellPrice: 9000, flag: 'no_cost' },
      { name: 'C', sellPrice: '5000', unitCost: '2000' },
      { name: 'D', flag: 'strange' },
    ],
  };

  it('untung is the price less the cost; an absent cost counts as 0', () => {
    // A gives 12,000 - 15,000 = -3,000 and B keeps its whole price of 9,000. C's amounts are sent
    // as text and still give 3,000; D has neither amount and gives 0.
    expect(data.rows && (data.rows as JsonMap[]).map(untung)).toEqual([-3000, 9000, 3000, 0]);
  });

  it.each([
    ['', ['A', 'B', 'C', 'D']],
    ['loss', ['A']],
    ['no_cost', ['B']],
  ])('the filter %j keeps %j; an unlisted flag only under "Semua"', (filter, names) => {
    expect(filteredRows(data, filter).map((r) => r.name)).toEqual(names);
  });

  it('remarks and chip counts', () => {
    // C has no flag and gets no remark. D gets the same remark as B, although the `no_cost` filter
    // leaves D out.
    expect((data.rows as JsonMap[]).map(remark)).toEqual([
      'Dijual di bawah modal. Naikkan harga atau cek harga modalnya.',
      'Harga modal belum diisi, jadi untungnya terlihat terlalu besar.',
      null,
      'Harga modal belum diisi, jadi untungnya terlihat terlalu besar.',
    ]);
    // The counts are the reply's own `loss` and `noCost`, not a count of the rows: the chip says 2
    // while only B carries that flag.
    expect(filterChips(data).map((c) => c.label)).toEqual(['Semua', 'Dijual rugi (1)', 'Belum ada modal (2)']);
  });

  it('the filter survives a period change and a reload', async () => {
    const get = vi.fn().mockResolvedValue({ rows: [] });
    const s = new ProductProfitPageState({ get, app: scope(1, 0) });
    s.setFilter('loss');
    s.setPeriod(Period.week);
    await s._load();
    expect(s._filter).toBe('loss');
  });
});

describe('the journal', () => {
  // The books count as balanced while debit and credit differ by less than 0.5, in either
  // direction: 0.4 passes and exactly 0.5 does not. An amount sent as text is summed like a
  // number.
  it.each([
    [100, 100.4, true],
    [100, 100.5, false],
    [100.5, 100, false],
    ['0.1', 0.2, true],
  ])('debit %j and credit %j balanced: %s', (debit, credit, balanced) => {
    expect(
      journalBalance([
        { debit, credit: 0 },
        { debit: 0, credit },
      ]).balanced,
    ).toBe(balanced);
  });

  it('sums with exact money arithmetic: 0.1 + 0.2 is 0.3', () => {
    // Plain addition of these numbers gives 0.30000000000000004, which `toBe` would refuse. The
    // lines also lack a credit, which must not spoil the sum.
    expect(journalBalance([{ debit: 0.1 }, { debit: 0.2 }]).debit).toBe(0.3);
  });

  // A credit line is indented by six spaces, as in a written journal. A line with 0 on both sides
  // is treated as a debit line and stays at the left.
  it.each([
    [{ account: 'Kas', debit: 1000, credit: 0 }, 'Kas', false],
    [{ account: 'Penjualan', debit: 0, credit: 1000 }, '      Penjualan', true],
    [{ account: 'Kosong', debit: 0, credit: 0 }, 'Kosong', false],
  ])('the line %j reads %j', (line, text, credit) => {
    expect(lineAccount(line)).toEqual({ text, credit });
  });

  it('an entry time is the local clock, a bad one is empty', () => {
    // Not wrapped in `inZone`, so it relies on the tests running in a zone seven hours ahead of
    // UTC: 03:00 becomes 10:00. New York is four hours behind in May, so the same moment falls on
    // the evening before.
    expect(entryTime('2024-05-01T03:00:00Z')).toBe('01 Mei 2024, 10:00');
    inZone(NEW_YORK, () => expect(entryTime('2024-05-01T03:00:00Z')).toBe('30 Apr 2024, 23:00'));
    expect(entryTime('kemarin')).toBe('');
    expect(entryTime(undefined)).toBe('');
  });

  it('a slower answer for an older period never replaces the newer one', async () => {
    const answers = [deferred(), deferred()];
    let n = 0;
    // No request is made on construction: the two `setPeriod` calls take `answers[0]` and
    // `answers[1]`.
    const s = new PeriodReportState('/x', { get: () => answers[n++].promise, app: scope(1, 0) });
    s.setPeriod(Period.today);
    s.setPeriod(Period.week);
    answers[1].resolve({ week: true });
    await vi.waitFor(() => expect(s._data).toEqual({ week: true }));
    answers[0].reject(new Error('lama'));
    // A timer runs after the promise callbacks already queued, so the late failure has been
    // handled by the time the fields are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(s._data).toEqual({ week: true });
    expect(s._error).toBeNull();
    expect(s._loading).toBe(false);
  });
});

describe('the export', () => {
  it.each([
    ['sales', 'pdf', 'varizavav-sales-2024-05-01.pdf'],
    ['stock', 'xlsx', 'varizavav-stock-2024-05-01.xlsx'],
  ] as const)('the fallback name of %s as %s', (kind, format, name) => {
    expect(fallbackName(kind, format, at(2024, 5, 1, 0))).toBe(name);
    // 23:30 on 1 May in New York is already 2 May in UTC. The name must use the local day; the
    // midnight case above tests the other edge of the day.
    inZone(NEW_YORK, () => expect(fallbackName(kind, format, new Date(2024, 4, 1, 23, 30))).toBe(name));
  });

  it.each([
    ['sales, one outlet', 'sales', 1, false, { format: 'pdf', from: '2024-05-01', to: '2024-05-20', outletId: 'o-1' }],
    ['the switch on', 'sales', 2, true, { format: 'pdf', from: '2024-05-01', to: '2024-05-20' }],
    ['stock', 'stock', 2, false, { format: 'pdf', outletId: 'o-1' }],
  ])('the query: %s', (_, kind, n, all, query) => {
    const s = new ExportPageState(kind, { app: scope(n, 0), now: () => at(2024, 5, 20) });
    s._allOutlets = all;
    // Comparing entries instead of the objects also fixes the order of the parameters, which
    // `toEqual` ignores for objects. An outlet that is not sent must be absent, not undefined.
    expect(Object.entries(s.query('pdf'))).toEqual(Object.entries(query));
  });

  it('a press during a download does nothing; the path, media type and subject are the kind’s', async () => {
    const done = deferred<void>();
    const download = vi.fn().mockReturnValue(done.promise);
    const s = new ExportPageState('profit-loss', { download, app: scope(1, 0), now: () => at(2024, 5, 20) });
    const first = s._download('pdf');
    // The format is marked busy before `_download` first waits, so the two presses below find it
    // set at once.
    expect(s._busyFormat).toBe('pdf');
    void s._download('xlsx');
    void s._download('pdf');
    done.resolve();
    await first;
    expect(download).toHaveBeenCalledTimes(1);
    // The range runs from the first of the month to today, and the file name carries today's date.
    // Each argument that depends on the kind or format is checked in one call.
    expect(download).toHaveBeenCalledWith(
      '/api/tillo/reports/profit-loss/export',
      'varizavav-profit-loss-2024-05-20.pdf',
      'application/pdf',
      'Laporan Laba rugi Toko',
      { query: { format: 'pdf', from: '2024-05-01', to: '2024-05-20', outletId: 'o-1' } },
    );
    expect(s._busyFormat).toBeNull();
  });

  it('a failed download shows its error and frees the buttons', async () => {
    const showError = vi.fn();
    const s = new ExportPageState('sales', {
      download: vi.fn().mockRejectedValue(new Error('Gagal')),
      showError,
      app: scope(1, 0),
    });
    await s._download('xlsx');
    // Errors are compared by message, so a new `Error` with the same text matches the one that was
    // thrown.
    expect(showError).toHaveBeenCalledWith(new Error('Gagal'));
    expect(s._busyFormat).toBeNull();
  });
});
