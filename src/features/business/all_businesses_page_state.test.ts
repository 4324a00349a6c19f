/*
 * Checks the page's state without rendering it: first the pure functions that turn a reply into
 * rows, colours and warnings, then the order in which loads may fill the page. The loading tests
 * use a server whose promises stay pending until the test settles them by index, so replies can
 * arrive late, out of order or after dispose. The clock is fixed before each test and put back
 * after it, because the dates asked for are computed from Clock.now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '@/core/clock';
import { StateError } from '@/core/errors';
import { Period } from '@/features/reports/period';
import { inZone, NEW_YORK } from '@/testing/zone';
import { AllBusinessesPageState, itemOf, SummaryColors, summaryOf, totalLines } from './all_businesses_page_state';

const RED = SummaryColors.loss;
const GREEN = SummaryColors.profit;
const realNow = Clock.now;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Thursday 6 March 2025, 09:30 on the device's clock.
  Clock.now = () => new Date(2025, 2, 6, 9, 30);
});
afterEach(() => {
  Clock.now = realNow;
  vi.restoreAllMocks();
});

describe('the figures', () => {
  it('the total card: its rows in order, the count with a dot, null as "Rp 0", net profit in green from 0', () => {
    // stockValue comes as text and is still read as a number, payables loses its fraction, and
    // receivables is missing and reads "Rp 0" like the null expenses.
    expect(
      totalLines({
        transactions: 2500,
        revenue: 12_500_000,
        grossProfit: 5_000_000,
        expenses: null,
        netProfit: 0,
        stockValue: '1500000',
        payables: 75_000.4,
      }),
    ).toEqual([
      { label: 'Omzet (2.500 transaksi)', value: 'Rp 12.500.000' },
      { label: 'Laba kotor', value: 'Rp 5.000.000' },
      { label: 'Biaya', value: 'Rp 0' },
      'divider',
      { label: 'Laba bersih', value: 'Rp 0', bold: true, color: GREEN },
      'divider',
      { label: 'Nilai stok', value: 'Rp 1.500.000' },
      { label: 'Piutang pelanggan', value: 'Rp 0' },
      { label: 'Utang supplier', value: 'Rp 75.000' },
    ]);
  });

  it.each([
    [-1, RED, '-Rp 1'],
    [0, GREEN, 'Rp 0'],
    [null, GREEN, 'Rp 0'],
    [250_000, GREEN, 'Rp 250.000'],
    ['-5000', RED, '-Rp 5.000'],
  ])('a net profit of %j is %s and reads %j, on the total and on a card', (net, color, text) => {
    // Net profit is row 4 of the total: three amounts at 0 to 2, the divider at 3. On a card it is
    // row 1, after the revenue.
    expect(totalLines({ netProfit: net })[4]).toMatchObject({ value: text, color });
    expect(itemOf({ netProfit: net }).lines[1]).toEqual({ label: 'Laba bersih', value: text, bold: true, color });
  });

  it("a card: its three amounts, and its warnings in the reply's order; none without the list", () => {
    const card = itemOf({
      companyId: 'biz-maju',
      name: 'Toko Maju Jaya',
      typeName: 'Minimarket',
      current: 'true',
      revenue: 1_000_000,
      netProfit: -20_000,
      stockValue: null,
      warnings: [{ message: 'Biaya lebih besar dari laba kotor.' }, 'bukan peta', { message: '2 produk menipis.' }],
    });
    // itemOf compares with the boolean true, so the text 'true' leaves the card as one that can be
    // tapped.
    expect(card.current).toBe(false);
    expect(card.lines.map((l) => (l === 'divider' ? l : [l.label, l.value]))).toEqual([
      ['Omzet', 'Rp 1.000.000'],
      ['Laba bersih', '-Rp 20.000'],
      ['Nilai stok', 'Rp 0'],
    ]);
    // The plain text between the two maps is filtered out before a message is read from it.
    expect(card.warnings).toEqual(['Biaya lebih besar dari laba kotor.', '2 produk menipis.']);
    expect(itemOf({}).warnings).toEqual([]);
    // summaryOf runs inside the try of load, so on the page such a throw ends up as the error
    // text.
    expect(() => summaryOf({ items: {} })).toThrow(TypeError);
  });
});

type Answer = { resolve: (v: unknown) => void; reject: (e: unknown) => void; query: { from: string; to: string } };

/**
 * The state calls load before its first await and a promise's executor runs at once, so calls[n]
 * exists as soon as state.load() returns, with no await.
 */
function server() {
  const calls: Answer[] = [];
  const load = vi.fn(
    (query: { from: string; to: string }) =>
      new Promise<unknown>((resolve, reject) => calls.push({ resolve, reject, query })),
  );
  return { calls, load };
}

const reply = (name: string) => ({ total: { revenue: 1 }, items: [{ companyId: name, name }] });
/**
 * null means no figures are held, as distinct from an empty list of businesses.
 */
const names = (s: AllBusinessesPageState) => s.summary?.items.map((i) => i.name) ?? null;

describe('loading', () => {
  it('"7 hari" at start; each load clears the page at once and asks for its dates', async () => {
    const { calls, load } = server();
    const state = new AllBusinessesPageState({ load });
    expect(state.period).toBe(Period.week);
    const first = state.load();
    expect(calls[0].query).toEqual({ from: '2025-02-28', to: '2025-03-06' });
    calls[0].resolve(reply('Kopi Senja'));
    await first;
    expect(names(state)).toEqual(['Kopi Senja']);
    // This load is left unanswered: the checks below look at what load does before its await.
    void state.load(Period.month);
    expect([state.summary, state.error]).toEqual([null, null]);
    expect(calls[1].query).toEqual({ from: '2025-03-01', to: '2025-03-06' });
  });

  it("west of UTC, late on the day of a clock change, the dates are still the device's own days", () => {
    inZone(NEW_YORK, () => {
      // At 23:30 in New York, by then four hours behind UTC, it is already 03:30 on 10 March in
      // UTC, so dates taken from UTC would end a day too late.
      Clock.now = () => new Date(2025, 2, 9, 23, 30);
      const { calls, load } = server();
      void new AllBusinessesPageState({ load }).load(Period.week);
      expect(calls[0].query).toEqual({ from: '2025-03-03', to: '2025-03-09' });
    });
  });

  it('"Bulan ini" then at once "Hari ini": only today\'s figures show, whichever reply comes first', async () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const { calls, load } = server();
      const state = new AllBusinessesPageState({ load });
      // Array elements are evaluated left to right, so calls[0] is the month and calls[1] today,
      // both asked before either is answered.
      const loads = [state.load(Period.month), state.load(Period.today)];
      for (const i of order) calls[i].resolve(reply(i === 0 ? 'bulan' : 'hari'));
      await Promise.all(loads);
      expect([state.period, names(state)]).toEqual([Period.today, ['hari']]);
    }
  });

  it('the same period loaded again (a pull, the chip tapped again): a late reply or failure of the earlier load is dropped', async () => {
    const { calls, load } = server();
    const state = new AllBusinessesPageState({ load });
    const older = state.load();
    // Both loads have the same period, so comparing periods could not tell them apart; the reply
    // to load 1 is dropped because the sequence already stands at 2.
    const newer = state.load(Period.week);
    calls[1].resolve(reply('baru'));
    await newer;
    calls[0].resolve(reply('lama'));
    await older;
    expect(names(state)).toEqual(['baru']);

    const olderAgain = state.load();
    const newest = state.load();
    calls[3].resolve(reply('terbaru'));
    await newest;
    // The rejection goes through the catch branch, which needs its own sequence check or it would
    // put an error over the newest figures.
    calls[2].reject(new StateError('Tidak ada koneksi ke server.'));
    await olderAgain;
    expect([names(state), state.error]).toEqual([['terbaru'], null]);
  });

  it('a failure of the latest load shows its text; a reply after the page closed changes nothing', async () => {
    const { calls, load } = server();
    const state = new AllBusinessesPageState({ load });
    const failing = state.load();
    calls[0].reject(new StateError('Tidak ada koneksi ke server.'));
    await failing;
    expect([state.summary, state.error]).toEqual([null, 'Tidak ada koneksi ke server.']);
    const late = state.load();
    // dispose comes between the request and its reply, so load finds the state unmounted and
    // returns without writing or notifying.
    state.dispose();
    calls[1].resolve(reply('x'));
    await late;
    expect(state.summary).toBeNull();
  });

  it('the current card does nothing; another switches to its business', () => {
    const open = vi.fn(async () => {});
    const state = new AllBusinessesPageState({ load: server().load, open });
    state.tap(itemOf({ companyId: 'biz-senja', current: true }));
    expect(open).not.toHaveBeenCalled();
    state.tap(itemOf({ companyId: 'biz-maju', current: false }));
    expect(open).toHaveBeenCalledWith('biz-maju');
  });
});
