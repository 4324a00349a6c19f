/*
 * Drives CashBookPageState without a page or a server, through dependencies passed to its
 * constructor. The loading tests settle requests in a chosen order and check which result the
 * state keeps and which queries it sent. The matching tests check which rows count as receipts to
 * match, then what a bulk mark or a sheet's choice sends and whether the list reloads. Toasts go
 * to one shared object, so that is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/errors';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { Period, type ReportScope } from '@/features/reports/period';
import { type CashBookDeps, CashBookPageState } from './cash_book_page_state';

// Several tests read the current toast; one left over from an earlier test could satisfy or break
// them.
afterEach(() => Toasts.I.hide());

// 10 March 2024, 15:00 in Jakarta.
const NOW = new Date('2024-03-10T08:00:00Z');
/**
 * With two outlets the query carries the chosen one, 'o-b'. The single-outlet scope in the filter
 * test sends no outletId.
 */
const TWO_OUTLETS: ReportScope = {
  outlets: [{ id: 'o-a' }, { id: 'o-b' }] as ReportScope['outlets'],
  outlet: { id: 'o-b' } as ReportScope['outlet'],
};

/** A reply whose requests the test answers one by one, in any order. */
function pending() {
  const calls: { query: Record<string, unknown>; answer: (v: unknown) => void; fail: (e: unknown) => void }[] = [];
  const history = vi.fn(
    (query: Record<string, unknown>) =>
      new Promise((answer, fail) => {
        // A promise's executor runs at once, and _load reaches history before its first await, so
        // calls[0] exists as soon as _load() has been called.
        calls.push({ query, answer, fail });
      }),
  );
  return { calls, history };
}

/**
 * A dependency a test leaves out keeps its live default, so a test that gets as far as verify or
 * confirm must pass its own.
 */
const make = (deps: Partial<CashBookDeps>) => new CashBookPageState({ app: TWO_OUTLETS, now: () => NOW, ...deps });

/**
 * The extra keys replace whole values: passing totals drops the zeros given here instead of
 * merging with them.
 */
const reply = (rows: JsonMap[], extra: JsonMap = {}) => ({
  rows,
  totals: { in: 0, out: 0, fee: 0, net: 0, unverified: 0 },
  buckets: [],
  canVerify: true,
  ...extra,
});

/**
 * Open and checkable as it stands, given canVerify; each override takes away or varies one of the
 * conditions.
 */
const receipt = (id: string, over: JsonMap = {}): JsonMap => ({
  id,
  source: 'sale',
  direction: 'in',
  amount: 1000,
  method: 'qris',
  voided: false,
  verifiedAt: null,
  ...over,
});

describe('loading', () => {
  // The numbers index the answers array below: 0 answers the month request, 1 the later 30-day
  // one.
  it.each([
    ['the newer reply first', [1, 0]],
    ['the older reply first', [0, 1]],
  ])(
    'two quick period changes, %s: the second period shows, the progress line stays until its reply',
    async (_, order) => {
      const { calls, history } = pending();
      const s = make({ history });
      // Puts one good reply in place, so the test can see that it stays while the next two
      // requests run.
      const first = s._load();
      calls[0].answer(reply([receipt('week')]));
      await first;
      expect([s.loading, s.rows.map((r) => r.id)]).toEqual([false, ['week']]);

      s.setPeriod(Period.month);
      s.setPeriod(Period.last30);
      // All three end on 10 March. The last starts on 10 February: 20 days of that leap-year month
      // and 10 of March make 30, both ends counted.
      expect(calls.map((c) => c.query)).toEqual([
        { from: '2024-03-04', to: '2024-03-10', outletId: 'o-b' },
        { from: '2024-03-01', to: '2024-03-10', outletId: 'o-b' },
        { from: '2024-02-10', to: '2024-03-10', outletId: 'o-b' },
      ]);
      const answers = [() => calls[1].answer(reply([receipt('month')])), () => calls[2].answer(reply([receipt('30')]))];
      let newestDone = false;
      for (const i of order) {
        answers[i]();
        // Stays true once set, so with the order 1, 0 the second step proves that the late month
        // reply changes nothing.
        newestDone ||= i === 1;
        // setPeriod returns no promise to wait for; a timer fires after the pending promise
        // callbacks, so _load has finished with the answer by then.
        await new Promise((r) => setTimeout(r, 0));
        // Until the newest request ends, the last reply stays with the progress line under it; then its own.
        expect([s.loading, s.rows.map((r) => r.id)]).toEqual(newestDone ? [false, ['30']] : [true, ['week']]);
      }
    },
  );

  it("an overtaken request's failure is dropped; the newest one's is shown", async () => {
    const { calls, history } = pending();
    const s = make({ history });
    const a = s._load();
    const b = s._load();
    calls[1].answer(reply([receipt('new')]));
    calls[0].fail(new StateError('Lama.'));
    // Both promises resolve, the failed request's too, because _load catches the error itself.
    await Promise.all([a, b]);
    expect([s.error, s.rows.map((r) => r.id)]).toEqual([null, ['new']]);
  });

  it('a failed reload after a good one shows the failure; the next good load brings the rows back', async () => {
    let fail = false;
    const s = make({
      history: async () => {
        if (fail) throw new StateError('Tidak ada koneksi ke server.');
        return reply([receipt('r1')]);
      },
    });
    await s._load();
    fail = true;
    await s._load();
    // The old reply is still held after the failure; it is the error being set that makes the page
    // show the message instead.
    expect([s.error, s.loading, s.reply === null]).toEqual(['Tidak ada koneksi ke server.', false, false]);
    fail = false;
    await s._load();
    expect([s.error, s.rows.map((r) => r.id)]).toEqual([null, ['r1']]);
  });

  it('the filter adds "unverified": true, and a reply of the wrong shape is a failure', async () => {
    const queries: Record<string, unknown>[] = [];
    let answer: unknown = reply([]);
    const s = make({
      app: { outlets: [{ id: 'o-a' }] as ReportScope['outlets'], outlet: { id: 'o-a' } as ReportScope['outlet'] },
      history: async (q) => {
        queries.push(q);
        return answer;
      },
    });
    s.setUnverifiedOnly(true);
    // The setter returns no promise either. The loading flag is on from construction, so false
    // means that the load has ended.
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect(queries).toEqual([{ from: '2024-03-04', to: '2024-03-10', unverified: true }]);
    answer = { rows: {} };
    await s._load();
    expect(s.error).not.toBeNull();
  });
});

describe('matching', () => {
  // Each case overrides the default receipt. The six other sources use a transfer, so the source
  // alone rules them out; 'cash' among them is a source, not a method. The text 'true' fails
  // because only the boolean counts.
  it.each<[string, JsonMap, unknown, boolean]>([
    ['a QRIS sale', {}, true, true],
    ['a transfer debt payment', { source: 'debt', method: 'transfer' }, true, true],
    ['a cash sale', { method: 'cash' }, true, false],
    ['a cash debt payment', { source: 'debt', method: 'cash' }, true, false],
    ['a voided QRIS sale', { voided: true }, true, false],
    ...['purchase', 'supplier_refund', 'expense', 'payroll', 'advance', 'cash'].map(
      (source): [string, JsonMap, unknown, boolean] => [
        `a transfer ${source}`,
        { source, method: 'transfer' },
        true,
        false,
      ],
    ),
    ['a QRIS sale, without "canVerify"', {}, 'true', false],
    ['a QRIS sale, "canVerify" absent', {}, undefined, false],
  ])('%s: checkable %s, with "canVerify" %s, is %s', async (_, over, canVerify, want) => {
    // For the "absent" case the spread writes undefined over the default true.
    const s = make({ history: async () => reply([receipt('x', over)], { canVerify }) });
    await s._load();
    expect(s._checkable(s.rows[0])).toBe(want);
  });

  it('"Tandai semua" over 1,200 open receipts asks about and sends the first 500, in row order', async () => {
    // Of every 13 rows 3 are left out. The 1,600 rows hold 123 full rounds and one more open row,
    // so 1,231 are open.
    const rows: JsonMap[] = [];
    for (let i = 0; i < 1600; i++) {
      // Matched, cash and voided rows between them are left out.
      if (i % 13 === 5) rows.push(receipt(`m${i}`, { verifiedAt: '2024-03-09T10:00:00Z' }));
      else if (i % 13 === 7) rows.push(receipt(`c${i}`, { method: 'cash' }));
      else if (i % 13 === 9) rows.push(receipt(`v${i}`, { voided: true }));
      else rows.push(receipt(`o${i}`, { amount: 1000 + i, source: i % 2 ? 'debt' : 'sale' }));
    }
    const open = rows.filter((r) => String(r.id).startsWith('o'));
    expect(open.length).toBeGreaterThanOrEqual(1200);
    const asked = vi.fn(async () => true);
    const verify = vi.fn(async () => ({ message: '500 pembayaran ditandai sudah masuk.' }));
    const s = make({ history: async () => reply(rows, { totals: { unverified: 1200 } }), confirm: asked, verify });
    await s._load();
    // Open receipts are there, but the filter is off, and the button needs both.
    expect(s.showMarkAll).toBe(false);
    // Set directly, not through the setter, which would start another load.
    s.unverifiedOnly = true;
    expect(s.showMarkAll).toBe(true);
    await s._markAll();

    // Ten open rows in every 13 put the 500th at i = 649. The sum covers these rows only, and
    // de-DE groups thousands with dots, as the question's text does.
    const first = open.slice(0, 500);
    const sum = first.reduce((t, r) => t + Number(r.amount), 0);
    expect(asked).toHaveBeenCalledWith(
      'Dana sudah masuk?',
      `500 pembayaran senilai Rp ${sum.toLocaleString('de-DE')} ditandai sudah cocok dengan mutasi rekening.`,
      'Tandai',
    );
    expect(verify).toHaveBeenCalledWith({ items: first.map((r) => ({ source: r.source, id: r.id })), verified: true });
    expect(Toasts.I.current?.message).toBe('500 pembayaran ditandai sudah masuk.');
  });

  it('"Tandai semua" is never shown without "canVerify", nor without open receipts; the chip still filters', async () => {
    const s = make({ history: async () => reply([receipt('a')], { canVerify: false }) });
    s.unverifiedOnly = true;
    await s._load();
    expect(s.showMarkAll).toBe(false);
    // Here marking is allowed, but the only receipt is already matched, so nothing is open.
    const t = make({ history: async () => reply([receipt('a', { verifiedAt: '2024-03-09T10:00:00Z' })]) });
    t.unverifiedOnly = true;
    await t._load();
    expect(t.showMarkAll).toBe(false);
  });

  it('declining the question sends nothing; a sheet closed without a choice sends nothing', async () => {
    const verify = vi.fn(async () => ({}));
    const s = make({
      history: async () => reply([receipt('a')]),
      // False means different things in the two answers: from confirm it stops the marking, from
      // the sheet it would send verified: false. Only undefined stops the sheet's path.
      confirm: async () => false,
      openDetail: async () => undefined,
      verify,
    });
    s.unverifiedOnly = true;
    await s._load();
    await s._markAll();
    await s._detail(s.rows[0]);
    expect(verify).not.toHaveBeenCalled();
  });

  it("the sheet's choice is sent for its row and the list reloads; a failed write reloads nothing", async () => {
    const history = vi.fn(async () => reply([receipt('a', { source: 'debt' })]));
    let failWith: Error | null = null;
    const verify = vi.fn(async () => {
      if (failWith) throw failWith;
      return { message: 'Tanda dana masuk dihapus dari 1 pembayaran.' };
    });
    // False asks to take the mark back. The row has no mark, yet the choice is sent as given,
    // since _detail doesn't compare it with the row.
    const openDetail = vi.fn(async () => false);
    const s = make({ history, verify, openDetail });
    await s._load();
    await s._detail(s.rows[0]);
    expect(openDetail).toHaveBeenCalledWith(s.rows[0], true);
    expect(verify).toHaveBeenLastCalledWith({ items: [{ source: 'debt', id: 'a' }], verified: false });
    // One call is the first load, the other the reload after the write.
    expect(history).toHaveBeenCalledTimes(2);
    expect(Toasts.I.current?.message).toBe('Tanda dana masuk dihapus dari 1 pembayaran.');

    failWith = new StateError('Hanya pemilik yang bisa menandai dana masuk.');
    await s._detail(s.rows[0]);
    // The rejected write skips the reload that follows it in the same try block, so the count
    // stays at 2 and the error goes to a toast.
    expect(history).toHaveBeenCalledTimes(2);
    expect(Toasts.I.current).toMatchObject({ message: 'Hanya pemilik yang bisa menandai dana masuk.', error: true });
  });
});
