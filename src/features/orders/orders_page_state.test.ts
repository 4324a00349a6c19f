/*
 * Tests the board's state class and its helper functions without a server or a rendered page. The
 * `board` helper builds an OrdersPageState over fakes and records each post, so a test can run
 * _load, choose, _setStatus or notice and then check the requests, the toast and the spies.
 * Helpers that read the app state, such as statusLabel and settleOptions, get it through `session`
 * instead. Most status tests follow one path: an order row goes in, a preset settlement choice
 * answers the sheet, and the posted body is compared. Deferred promises control the order of
 * events where timing decides the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/api';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { qrisProblem } from '@/core/payments';
import { StoreSettings } from '@/core/store_settings';
import { ShiftTexts } from '@/data/shift_state';
import { session } from '@/testing/session';
import {
  dueLine,
  filterChips,
  type OrdersPageDeps,
  OrdersPageState,
  OrdersTexts,
  type SettleChoice,
  settleOptions,
  statusLabel,
} from './orders_page_state';

/**
 * Only "received" and "process" differ from the default labels, so those two are the ones that
 * show whether store labels were applied.
 */
const LAUNDRY_LABELS = { received: 'Masuk', process: 'Dicuci', done: 'Siap diambil', picked: 'Sudah diambil' };
/**
 * A constant instant, 10:00 in Jakarta, so lateness does not depend on when the tests run.
 */
const NOW = new Date('2024-03-07T03:00:00Z');

// The toast holder is shared by all tests; hiding it keeps one test's message from satisfying the
// next.
afterEach(() => Toasts.I.hide());

/**
 * Gives a promise whose outcome the test decides later. The executor runs synchronously, so both
 * functions are assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A board over fakes: every post is kept, in order, with its body as sent; `fakes` are the spies not overridden. */
function board(over: Partial<OrdersPageDeps> = {}) {
  const posts: { path: string; body: JsonMap }[] = [];
  // Counts per board: the first id asked for is cid-1, so a test can tell a reused id from a new
  // one.
  let ids = 0;
  const fakes = {
    get: vi.fn(async (_path: string, _query: Record<string, unknown>): Promise<unknown> => ({ items: [], counts: {} })),
    post: vi.fn(async (path: string, body: JsonMap): Promise<unknown> => {
      // Only this fake fills `posts`; a test that passes its own `post` has to look at its own
      // spy.
      posts.push({ path, body });
      return { message: 'Tersimpan.' };
    }),
    confirm: vi.fn(async (_title: string, _message: string, _ok: string) => false),
    openWhatsApp: vi.fn(async (_phone: unknown, _text: string, _isMounted: () => boolean) => {}),
    haptic: vi.fn(),
  };
  // Overrides are spread last and win. The returned `deps` still holds the default spies, so a spy
  // that was overridden there records no calls.
  const deps: Partial<OrdersPageDeps> = {
    ...fakes,
    outletId: () => 'out-1',
    settings: () => StoreSettings.fromJson({ workLabels: LAUNDRY_LABELS }),
    storeName: () => 'Laundry Wangi',
    refreshChannels: async () => {},
    channelsFor: () => [],
    // A simple cap of 100,000 that the usual rest of 10,000 stays under; the test of the real
    // limit passes in the real function.
    qrisProblem: (method, amount) => (method === 'qris' && amount > 100_000 ? 'di atas batas' : null),
    shiftId: () => 'shf-1',
    serverShiftId: async () => 'shf-1',
    askSettle: async () => null,
    newClientId: () => `cid-${++ids}`,
    now: () => NOW,
    ...over,
  };
  return { state: new OrdersPageState(deps), posts, deps: fakes };
}

/**
 * One step before "picked" with 10,000 owing, so by default a pick-up has to ask how to settle.
 * Overrides replace single fields.
 */
const order = (over: JsonMap = {}): JsonMap => ({
  saleId: 's-1',
  saleNo: 'WANGI-000012',
  workStatus: 'done',
  customerName: 'Ibu Ratna',
  customerPhone: '0813 1112 2233',
  total: 30000,
  remaining: 10000,
  ...over,
});

const settle = (choice: SettleChoice | null) => vi.fn(async () => choice);

describe('labels and chips', () => {
  // With undefined labels the names come from the app state, here without store labels, so the
  // defaults show. An unknown status is returned as it is, and "toString" must not find the
  // function that every object inherits.
  it.each([
    ['received', undefined, 'Diterima'],
    ['picked', undefined, 'Sudah diambil'],
    ['received', LAUNDRY_LABELS, 'Masuk'],
    ['process', LAUNDRY_LABELS, 'Dicuci'],
    ['ditahan', LAUNDRY_LABELS, 'ditahan'],
    ['toString', LAUNDRY_LABELS, 'toString'],
  ])('statusLabel(%s) with %o is %s', (state, labels, want) => {
    session('TILLO_CASHIER');
    expect(statusLabel(state, labels)).toBe(want);
  });

  it('the store labels reach statusLabel through the app state', () => {
    session('TILLO_CASHIER', { settings: { workLabels: { process: 'Dijahit' } } });
    // The store renamed only "process", so "done" keeps its default: labels are merged one by one,
    // not replaced as a set.
    expect([statusLabel('process'), statusLabel('done')]).toEqual(['Dijahit', 'Siap diambil']);
  });

  // In the first row 2 + 3 + 0 gives 5: "3" is read as a number, "banyak" counts as zero, and
  // "ditahan" is left out. In the last row 1.6 becomes 1 and "0.5" becomes 0. A zero count shows
  // no brackets.
  it.each([
    [
      'counts of every kind: "Aktif" sums received, process and done, never picked',
      { received: 2, process: '3', done: 'banyak', picked: 7.9, ditahan: 4 },
      ['Aktif (5)', 'Masuk (2)', 'Dicuci (3)', 'Siap diambil', 'Sudah diambil (7)'],
    ],
    ['no counts at all', {}, ['Aktif', 'Masuk', 'Dicuci', 'Siap diambil', 'Sudah diambil']],
    [
      'fractions cut',
      { received: 1.6, done: '0.5' },
      ['Aktif (1)', 'Masuk (1)', 'Dicuci', 'Siap diambil', 'Sudah diambil'],
    ],
  ])('%s', (_, counts, want) => {
    const chips = filterChips(counts, LAUNDRY_LABELS);
    expect(chips.map((c) => c.text)).toEqual(want);
    // The order of the chips stays the same whatever the counts hold, and null stands for the
    // "Aktif" filter.
    expect(chips.map((c) => c.filter)).toEqual([null, 'received', 'process', 'done', 'picked']);
  });
});

describe('the due time', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  // 7 March 2024 02:05 UTC; "now" is 03:00 UTC.
  const past = '2024-03-07T02:05:00Z';
  // Equals 09:30 UTC, six and a half hours after NOW, though written with another offset than
  // `past`.
  const ahead = '2024-03-07T16:30:00+07:00';
  // The same instant falls on different days: 02:05 UTC is 09:05 on 7 March in Jakarta but 21:05
  // on 6 March in New York, five hours behind UTC on that date.
  it.each([
    ['Asia/Jakarta', past, '7/3 09:05', '7/3 16:30'],
    ['America/New_York', past, '6/3 21:05', '7/3 04:30'],
  ])('in %s: device-local day/month and a two-digit clock', (zone, due, pastText, aheadText) => {
    // Must be set before dueLine runs, because Node uses the zone in force when local date parts
    // are read.
    process.env.TZ = zone;
    // The time has passed, yet a finished order is not late; the same time on a "received" order
    // is.
    expect(dueLine(order({ workStatus: 'done', dueAt: due }), NOW)).toEqual({ text: pastText, late: false });
    expect(dueLine(order({ workStatus: 'received', dueAt: due }), NOW)).toEqual({
      text: `Terlambat · ${pastText}`,
      late: true,
    });
    expect(dueLine(order({ workStatus: 'process', dueAt: ahead }), NOW)).toEqual({ text: aheadText, late: false });
  });

  // Lateness applies only while work is still owed. A finished, collected or unknown status keeps
  // its due text without the late mark.
  it.each([
    ['received', true],
    ['process', true],
    ['done', false],
    ['picked', false],
    ['ditahan', false],
  ])('past due while %s: late %s', (workStatus, late) => {
    expect(dueLine(order({ workStatus, dueAt: past }), NOW)?.late).toBe(late);
  });

  // Absent, empty and unreadable values give null. The last one looks well formed, but 31 February
  // does not exist and must not turn into a day in March.
  it.each([[undefined], [null], [''], ['besok'], ['2024-02-31T10:00:00Z']])('no due time for %o', (dueAt) => {
    expect(dueLine(order({ workStatus: 'received', dueAt }), NOW)).toBeNull();
  });
});

describe('settlement options', () => {
  const ch = (channelId: string, name: string, method: string) => ({ channelId, name, method, isActive: true });

  // Cash comes first and has no channel. QRIS and transfer fall back to one general button with a
  // null channel, while e-wallet and card appear only with a channel of their own. The order of
  // methods does not follow the order of the keys in the input, as the last row shows.
  it.each([
    [
      'no channel at all: QRIS and transfer still show, e-wallet and card do not',
      {},
      [
        ['cash', null, 'Tunai'],
        ['qris', null, 'QRIS'],
        ['transfer', null, 'Transfer'],
      ],
    ],
    [
      'two transfer channels: one button each, by name',
      { transfer: [ch('ch-bca', 'BCA Toko', 'transfer'), ch('ch-bni', 'BNI Toko', 'transfer')] },
      [
        ['cash', null, 'Tunai'],
        ['qris', null, 'QRIS'],
        ['transfer', 'ch-bca', 'BCA Toko'],
        ['transfer', 'ch-bni', 'BNI Toko'],
      ],
    ],
    [
      'an e-wallet and a card channel, after QRIS and transfer',
      {
        ewallet: [ch('ch-ovo', 'OVO', 'ewallet')],
        card: [ch('ch-edc', 'EDC BRI', 'card')],
        qris: [ch('ch-q', 'QRIS Toko', 'qris')],
      },
      [
        ['cash', null, 'Tunai'],
        ['qris', 'ch-q', 'QRIS Toko'],
        ['transfer', null, 'Transfer'],
        ['ewallet', 'ch-ovo', 'OVO'],
        ['card', 'ch-edc', 'EDC BRI'],
      ],
    ],
  ])('%s', (_, byMethod: Record<string, JsonMap[]>, want) => {
    // A method the row does not mention yields an empty list, the same as having no channels for
    // it.
    const options = settleOptions((m) => byMethod[m] ?? []);
    expect(options.map((o) => [o.method, o.channelId, o.label])).toEqual(want);
  });

  it("the live channels: the app state's active ones only, in its order, rebuilt at every opening", async () => {
    session('TILLO_CASHIER', {
      paymentChannels: [ch('ch-1', 'BCA', 'transfer'), { ...ch('ch-2', 'Mandiri', 'transfer'), isActive: false }],
    });
    // Calls settleOptions afresh each time; a list kept from the first call would still show BCA
    // after the second session.
    const labels = () => settleOptions().map((o) => o.label);
    // Mandiri is inactive and gets no button, and the named BCA channel takes the place of the
    // general transfer button.
    expect(labels()).toEqual(['Tunai', 'QRIS', 'BCA']);
    session('TILLO_CASHIER', { paymentChannels: [] });
    expect(labels()).toEqual(['Tunai', 'QRIS', 'Transfer']);
  });
});

describe('the list', () => {
  it('asks for the outlet and the state; without an outlet, no "outletId"; "Aktif" sends no state', async () => {
    const { state, deps } = board({ outletId: () => null });
    await state._load();
    // Choosing a filter loads by itself, so this makes the second request.
    await state.choose('process');
    expect(deps.get.mock.calls).toEqual([
      ['/api/tillo/orders', {}],
      ['/api/tillo/orders', { status: 'process' }],
    ]);
    const withOutlet = board();
    // Null is already the filter of a new board, and choosing it still sends a request.
    await withOutlet.state.choose(null);
    expect(withOutlet.deps.get.mock.calls).toEqual([['/api/tillo/orders', { outletId: 'out-1' }]]);
  });

  it('a failed load keeps the list and the counts; network and server failures read differently', async () => {
    // Shaped like an axios connection error, which the board shows as its offline text; a
    // StateError shows its own message instead.
    const network = Object.assign(new Error('down'), { isAxiosError: true, code: 'ERR_NETWORK' });
    const refused = new StateError('Sesi berakhir.');
    const replies: unknown[] = [{ items: [order()], counts: { done: 1 } }, network, refused];
    const { state } = board({
      get: async () => {
        // Replies are used up in order: a good list, then two failures.
        const r = replies.shift();
        if (r instanceof Error) throw r;
        return r;
      },
    });
    await state._load();
    await state.choose('done');
    // The second load asked for another filter and failed, yet the one row and its count from the
    // first load remain and the spinner is off.
    expect([state.loading, state.error, state.items.length, state.chips[0].text]).toEqual([
      false,
      OrdersTexts.offline,
      1,
      'Aktif (1)',
    ]);
    await state._load();
    expect(state.error).toBe('Sesi berakhir.');
    expect(state.chips[3].text).toBe('Siap diambil (1)');
  });

  it('only the newest answer shows: an older, slower load changes nothing', async () => {
    // Both requests are left open so that the test can answer them in the reverse of the order
    // they were sent.
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const queue = [first.promise, second.promise];
    const { state } = board({ get: () => queue.shift() as Promise<unknown> });
    const a = state.choose('received');
    const b = state.choose('done');
    second.resolve({ items: [order({ saleId: 'new' })], counts: {} });
    await b;
    // The older answer arrives last; if arrival order decided, the list would end up with "old"
    // under the "done" filter.
    first.resolve({ items: [order({ saleId: 'old' })], counts: {} });
    await a;
    expect(state.items.map((o) => o.saleId)).toEqual(['new']);
  });
});

describe('the status change', () => {
  // Without money the body has neither payAmount nor clientId, whether nothing was owed or the
  // rest stays as debt. A null choice in this table also means that the sheet is expected not to
  // open.
  it.each([
    [
      'picked with nothing left: at once, no sheet, no money keys',
      order({ remaining: 0 }),
      null,
      { status: 'picked', method: 'cash', channelId: null, shiftId: 'shf-1' },
    ],
    [
      'the debt choice: picked, the rest left owing, sent as a paid-up order',
      order(),
      { amount: 0, method: 'cash', channelId: null },
      { status: 'picked', method: 'cash', channelId: null, shiftId: 'shf-1' },
    ],
    [
      'a paid transfer: the amount, the channel, the shift and a client id, in that order',
      order(),
      { amount: 10000, method: 'transfer', channelId: 'ch-bni' },
      {
        status: 'picked',
        payAmount: 10000,
        method: 'transfer',
        channelId: 'ch-bni',
        shiftId: 'shf-1',
        clientId: 'cid-1',
      },
    ],
  ])('%s', async (_, o, choice, body) => {
    const askSettle = settle(choice);
    const { state, posts } = board({ askSettle });
    await state._setStatus(o, 'picked');
    expect(askSettle).toHaveBeenCalledTimes(choice === null ? 0 : 1);
    expect(posts).toEqual([{ path: '/api/tillo/orders/s-1/status', body }]);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(posts[0].body)).toEqual(Object.keys(body));
  });

  it('no outlet and no shift: a move without money sends "shiftId" null', async () => {
    const { state, posts } = board({ outletId: () => null, shiftId: () => null });
    await state._setStatus(order({ workStatus: 'received' }), 'process');
    expect(posts[0].body).toEqual({ status: 'process', method: 'cash', channelId: null, shiftId: null });
  });

  it('the sale id is one path segment', async () => {
    const { state, posts } = board();
    // Left as it is, the slash would add a path segment and the question mark would start a query;
    // encoded they become %2F and %3F.
    await state._setStatus(order({ saleId: 'a/b?c', remaining: 0 }), 'picked');
    expect(posts[0].path).toBe('/api/tillo/orders/a%2Fb%3Fc/status');
  });

  it('the channels are refreshed before the sheet, a failure ignored; a dismissed sheet sends nothing', async () => {
    const calls: string[] = [];
    const { state, posts } = board({
      // Noted before it throws, so the test can see that the refresh was tried and that the sheet
      // opened regardless.
      refreshChannels: async () => {
        calls.push('refresh');
        throw new Error('offline');
      },
      askSettle: async (remaining, options) => {
        calls.push(`sheet ${remaining} ${options.length}`);
        return null;
      },
    });
    await state._setStatus(order(), 'picked');
    // The three options are cash, QRIS and transfer, because this board has no channels.
    expect(calls).toEqual(['refresh', 'sheet 10000 3']);
    expect(posts).toEqual([]);
  });

  it('a QRIS amount above the cap sends nothing and says why', async () => {
    session('TILLO_CASHIER', { usage: { qrisMaxPerPayment: 5000 } });
    const serverShiftId = vi.fn(async () => 'shf-1');
    // The real qrisProblem reads the 5,000 cap from the session; the helper's fake would let
    // 10,000 through.
    const { state, posts } = board({
      qrisProblem,
      serverShiftId,
      askSettle: settle({ amount: 10000, method: 'qris', channelId: 'ch-q' }),
    });
    await state._setStatus(order(), 'picked');
    expect(posts).toEqual([]);
    // The cap is checked before the server shift is asked for, so a refused amount starts no sync.
    expect(serverShiftId).not.toHaveBeenCalled();
    expect(Toasts.I.current).toMatchObject({ error: true, message: expect.stringMatching(/^QRIS maksimal Rp 5\.000/) });
    // No client id stays behind from a payment that was never sent.
    expect(state.clientIds.size).toBe(0);
  });

  it('the same client id on every retry of a paid pick-up, a new one after it succeeded', async () => {
    let fail = true;
    const post = vi.fn(async (_path: string, body: JsonMap): Promise<unknown> => {
      // Fails only the first sale's id, so the other sale can succeed while this one is still
      // waiting for a retry.
      if (fail && body.clientId === 'cid-1') throw new StateError('Gagal.');
      return { message: 'Diambil.' };
    });
    const { state } = board({ post, askSettle: settle({ amount: 10000, method: 'cash', channelId: null }) });
    const sent = () => post.mock.calls.map((c) => c[1].clientId);
    await state._setStatus(order(), 'picked');
    expect(Toasts.I.current).toMatchObject({ error: true, message: 'Gagal.' });
    await state._setStatus(order(), 'picked');
    // Another sale has its own id meanwhile.
    await state._setStatus(order({ saleId: 's-2' }), 'picked');
    fail = false;
    await state._setStatus(order(), 'picked');
    // Sale s-1 fails twice with cid-1 and keeps it, s-2 gets cid-2 in between, and the fourth call
    // succeeds with cid-1 again. Ids are therefore held per sale, not one for the board.
    expect(sent()).toEqual(['cid-1', 'cid-1', 'cid-2', 'cid-1']);
    await state._setStatus(order(), 'picked');
    // Success dropped cid-1, so a further payment on the same sale counts as a new one and gets
    // cid-3.
    expect(sent()).toEqual(['cid-1', 'cid-1', 'cid-2', 'cid-1', 'cid-3']);
    expect(state.clientIds.size).toBe(0);
  });

  it('success: the forgotten id, a medium haptic, the message, then a reload without the spinner', async () => {
    const { state, deps } = board();
    await state._load();
    await state._setStatus(order({ workStatus: 'received' }), 'process');
    expect(deps.haptic).toHaveBeenCalledTimes(1);
    expect(Toasts.I.current).toMatchObject({ error: false, message: 'Tersimpan.' });
    // One request from the explicit load and one from the reload after the change.
    expect(deps.get).toHaveBeenCalledTimes(2);
    expect(deps.confirm).not.toHaveBeenCalled();
  });

  it('a refused change: its error, no reload, no haptic', async () => {
    const { state, deps } = board({
      post: async () => {
        throw new StateError('Status pesanan hanya bisa maju satu langkah.');
      },
    });
    await state._setStatus(order({ workStatus: 'received' }), 'process');
    expect(Toasts.I.current).toMatchObject({ error: true, message: 'Status pesanan hanya bisa maju satu langkah.' });
    // Since this test never calls _load, zero requests shows that the failure caused no reload.
    expect([deps.get.mock.calls.length, deps.haptic.mock.calls.length]).toEqual([0, 0]);
  });

  // The question is asked only on the step to "done" and only with a usable number; two spaces
  // count as no phone. The last two columns are the expected numbers of questions and notices.
  it.each([
    ['done with a phone: asked, and the notice sent when confirmed', 'done', '0813', true, 1, 1],
    ['done with a phone, declined: no notice', 'done', '0813', false, 1, 0],
    ['done without a phone: nothing asked', 'done', '  ', true, 0, 0],
    ['process with a phone: nothing asked', 'process', '0813', true, 0, 0],
  ])('%s', async (_, next, customerPhone, yes, asked, sent) => {
    const confirm = vi.fn(async () => yes);
    const { state, deps } = board({ confirm });
    await state._setStatus(order({ workStatus: 'process', customerPhone, remaining: 0 }), next);
    expect(confirm.mock.calls.length).toBe(asked);
    // The wording can be checked only where a question was asked at all.
    if (asked) {
      expect(confirm).toHaveBeenCalledWith(
        'Kabari pelanggan?',
        'Kirim pesan WhatsApp ke Ibu Ratna bahwa pesanan sudah selesai.',
        'Kirim WhatsApp',
      );
    }
    expect(deps.openWhatsApp.mock.calls.length).toBe(sent);
  });

  it("the ready notice: the store's message filled for this order, to the customer's phone", async () => {
    const settings = StoreSettings.fromJson({ readyMessage: '{pelanggan}|{nota}|{toko}|{total}|{sisa}' });
    const { state, deps } = board({ settings: () => settings });
    // A null name fills its place with nothing, so the expected text begins with the separator.
    await state.notice(order({ customerName: null }));
    // The third argument, the isMounted callback, is cut off because it is a function with no
    // constant value to compare.
    expect(deps.openWhatsApp.mock.calls[0].slice(0, 2)).toEqual([
      '0813 1112 2233',
      '|WANGI-000012|Laundry Wangi|Rp 30.000|Rp 10.000',
    ]);
  });

  it('a page gone while waiting: nothing more is shown or sent', async () => {
    const sheet = deferred<SettleChoice | null>();
    const { state, posts } = board({ askSettle: () => sheet.promise });
    const run = state._setStatus(order(), 'picked');
    // Waits until the press is registered, so that dispose happens in the middle of the change and
    // not before it.
    await vi.waitFor(() => expect(state.changing('s-1')).toBe(true));
    state.dispose();
    // The sheet still answers with a full payment; the board has to notice after the wait that it
    // was disposed, or 10,000 would be posted.
    sheet.resolve({ amount: 10000, method: 'cash', channelId: null });
    await run;
    expect(posts).toEqual([]);
  });
});

describe('faults mended', () => {
  it('a paid pick-up is taken once: a second press while the first waits for the channels does nothing', async () => {
    // Holds the first press at the channel refresh, before the sheet opens, which is the widest
    // gap for a second press.
    const channels = deferred<void>();
    const askSettle = settle({ amount: 10000, method: 'cash', channelId: null });
    const { state, posts } = board({ refreshChannels: () => channels.promise, askSettle });
    const first = state._setStatus(order(), 'picked');
    // Returns without effect because s-1 is already marked as changing; otherwise both presses
    // would reach the sheet.
    const second = state._setStatus(order(), 'picked');
    // Nor the WhatsApp button of the same card while it runs.
    await state.notice(order());
    // The presses that were turned away must not clear the mark that belongs to the first one.
    expect(state.changing('s-1')).toBe(true);
    channels.resolve();
    await Promise.all([first, second]);
    expect(askSettle).toHaveBeenCalledTimes(1);
    expect(posts.map((p) => p.body.clientId)).toEqual(['cid-1']);
    // Cleared once the change ends, so the card can be used again.
    expect(state.changing('s-1')).toBe(false);
    // Another sale is not held up by it.
    await state._setStatus(order({ saleId: 's-9', remaining: 0 }), 'picked');
    expect(posts).toHaveLength(2);
  });

  it('money outside the shift: without a server shift id no money is taken, and the reason is shown', async () => {
    // One spy serves both boards below, so its call count covers them together.
    const serverShiftId = vi.fn(async (): Promise<string> => {
      throw new StateError(ShiftTexts.notSynced);
    });
    const { state, posts } = board({
      serverShiftId,
      askSettle: settle({ amount: 10000, method: 'cash', channelId: null }),
    });
    await state._setStatus(order(), 'picked');
    // Asked after the choice was made and before anything is posted; its failure ends the change
    // and its message becomes the toast.
    expect(serverShiftId).toHaveBeenCalledTimes(1);
    expect(posts).toEqual([]);
    expect(Toasts.I.current).toMatchObject({ error: true, message: ShiftTexts.notSynced });
    // The rest left as debt takes no money and needs no server shift.
    const debt = board({
      serverShiftId,
      shiftId: () => null,
      askSettle: settle({ amount: 0, method: 'cash', channelId: null }),
    });
    await debt.state._setStatus(order(), 'picked');
    // The local shift id, null here, is sent as it is when no money is taken.
    expect(debt.posts[0].body).toEqual({ status: 'picked', method: 'cash', channelId: null, shiftId: null });
    // Still 1 from the first board, so the debt path never asked for a server shift.
    expect(serverShiftId).toHaveBeenCalledTimes(1);
  });
});
