/*
 * Checks the floor screen's logic without a server or rendered page: first the pure helpers that
 * turn loosely typed replies into cards and request bodies, then the state object that loads,
 * refreshes and opens bills. The pure tests pass in a fixed time where age matters. The state
 * tests inject fake requests and dialogs, then judge the outcome by which fakes were called and
 * with what. Most of them load first, because taps take their table from the loaded list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rupiah } from '@/core/format';
import type { JsonMap } from '@/core/lenient';
import {
  _minutes,
  _rows,
  areas,
  fmtQty,
  looseOrderCard,
  newBillBody,
  orderOn,
  type TablesViewDeps,
  TablesViewState,
  tableBody,
  tableCard,
} from './dining_pages_state';

/**
 * Ages are measured against this instant rather than the real clock, so a bill created at 11:48Z
 * reads 12m on every run.
 */
const NOW = new Date('2025-03-10T12:00:00Z');

describe('the shared helpers', () => {
  // The offset case is 18:30+07:00, which is 11:30Z and so 30 minutes before noon. The December
  // case is really 143,280 minutes and is capped at 99,999. A future time would be negative and is
  // raised to 0.
  it.each([
    ['ten minutes ago', '2025-03-10T11:50:00Z', 10],
    ['59 s ago truncates to 0', '2025-03-10T11:59:01Z', 0],
    ['an offset of its own', '2025-03-10T18:30:00+07:00', 30],
    ['in the future', '2025-03-10T12:05:00Z', 0],
    ['100,000 minutes and more', '2024-12-01T00:00:00Z', 99_999],
    ['no value', null, 0],
    ['a text that is no instant', 'kemarin', 0],
  ])('_minutes: %s', (_, at, want) => {
    expect(_minutes(at, NOW)).toBe(want);
  });

  it('_rows copies maps out of a list, and nothing is an empty list; fmtQty drops a needless ".0"', () => {
    const inner = { a: 1 };
    const rows = _rows([inner, 'x', null]);
    expect(rows).toEqual([{ a: 1 }]);
    // Rows are shallow copies, so setting a field on one leaves the reply's own map untouched.
    expect(rows[0]).not.toBe(inner);
    expect(_rows(undefined)).toEqual([]);
    expect([fmtQty(2), fmtQty('2.0'), fmtQty(1.5), fmtQty(null)]).toEqual(['2', '2', '1.5', '0']);
  });
});

describe('the floor', () => {
  it('areas: a missing area and "Meja" share one section; areas keep the order they first appear in', () => {
    const tables = [
      { tableId: 't1', area: 'Teras' },
      { tableId: 't2' },
      { tableId: 't3', area: 'Indoor' },
      { tableId: 't4', area: 'Meja' },
      { tableId: 't5', area: 'Teras' },
    ];
    // t2 has no area and falls back to "Meja", the same key t4 names outright. That section sits
    // before Indoor because t2 comes before t3.
    expect(areas(tables).map((a) => [a.area, a.tables.map((t) => t.tableId)])).toEqual([
      ['Teras', ['t1', 't5']],
      ['Meja', ['t2', 't4']],
      ['Indoor', ['t3']],
    ]);
  });

  // The baseline has every kitchen count at zero, so each case states just the counts that decide
  // its card.
  const bill = (over: JsonMap): JsonMap => ({
    orderId: 'o1',
    tableId: 't1',
    items: 3,
    total: { total: 54000 },
    ready: 0,
    waiting: 0,
    drafts: 0,
    createdAt: '2025-03-10T11:48:00Z',
    ...over,
  });

  // Ready beats waiting, and waiting beats drafts, when several are above zero. Counts are
  // truncated before the comparison, so '1.7' shows as 1.
  it.each([
    ['free', null, 'free', 'Kosong'],
    ['ready first', bill({ ready: 1, waiting: 2, drafts: 1 }), 'ready', '1 siap antar · 12m'],
    ['then waiting', bill({ waiting: 2, drafts: 1 }), 'busy', '2 di dapur · 12m'],
    ['then drafts', bill({ drafts: 1 }), 'busy', 'belum dikirim · 12m'],
    ['all served', bill({}), 'busy', 'sudah diantar · 12m'],
    ['counts read as whole numbers', bill({ ready: '1.7' }), 'ready', '1 siap antar · 12m'],
  ])('a card: %s', (_, order, look, state) => {
    const card = tableCard({ tableId: 't1', name: '5', seats: 4 }, order, rupiah, NOW);
    expect([card.look, card.state, card.seats]).toEqual([look, state, '4 kursi']);
    expect(card.amount).toBe(order ? '3 item · Rp 54.000' : null);
  });

  it('a table with two bills shows the first; the table-less list never says "sudah diantar"', () => {
    const first = bill({ orderId: 'a' });
    // The t9 bill is skipped and 'a' wins over 'b' by list position; toBe also shows that the bill
    // itself is returned, not a copy.
    expect(orderOn({ tableId: 't1' }, [bill({ tableId: 't9' }), first, bill({ orderId: 'b' })])).toBe(first);
    expect(orderOn({ tableId: 't2' }, [first])).toBeNull();
    // All counts are zero here. A table card would then say "sudah diantar", but the list without
    // tables falls through to "belum dikirim".
    const loose = looseOrderCard(bill({ tableId: null, orderNo: 'DGO-9', customerName: '' }), rupiah);
    expect(loose.subtitle).toBe('3 item · Rp 54.000 · belum dikirim');
    // Only the end of the title is matched, because the type name in its middle comes from the
    // store's settings.
    expect(looseOrderCard(bill({ customerName: 'Andi', orderNo: 'X' }), rupiah).title).toMatch(/ · Andi$/);
  });

  it.each([
    ['guests typed whole', 't1', ' 3 ', 3],
    ['guests "2.5"', 't1', '2.5', null],
    ['guests as a word', 't1', 'dua', null],
    ['guests left empty', 't1', '', null],
  ])('the new-bill body: %s', (_, tableId, guests, want) => {
    const body = newBillBody({ outletId: 'o', tableId, type: null, guests, customerName: '  ', clientId: 'c' });
    expect(body).toEqual({
      outletId: 'o',
      tableId: 't1',
      orderType: 'dine_in',
      orderChannel: null,
      guests: want,
      customerName: null,
      clientId: 'c',
    });
    // toEqual ignores key order, so the order of the body's keys needs this check of its own.
    expect(Object.keys(body)).toEqual([
      'outletId',
      'tableId',
      'orderType',
      'orderChannel',
      'guests',
      'customerName',
      'clientId',
    ]);
  });

  it('a bill without a table takes the chosen type, or take-away with no channel when there is none', () => {
    // Guests is filled in on purpose: without a table the typed 4 must be dropped and sent as
    // null.
    const base = { outletId: 'o', tableId: null, guests: '4', customerName: ' Andi ', clientId: 'c' };
    expect(newBillBody({ ...base, type: { name: 'GoFood', kind: 'online' } })).toMatchObject({
      orderType: 'online',
      orderChannel: 'GoFood',
      guests: null,
      customerName: 'Andi',
    });
    expect(newBillBody({ ...base, type: null })).toMatchObject({ orderType: 'takeaway', orderChannel: null });
  });

  // Seats follow the same whole-number rule as guests, but fall back to 4 instead of null. A new
  // table sends sort 0, while an existing one returns its own 5.
  it.each([
    [
      'seats "abc" are 4',
      null,
      { name: ' 7 ', area: 'Teras', seats: 'abc' },
      { id: null, name: '7', seats: 4, sort: 0 },
    ],
    ['seats left empty are 4', null, { name: '', area: '', seats: '' }, { name: '', area: null, seats: 4 }],
    ['a blank area is none', null, { name: '8', area: '   ', seats: '6' }, { area: null, seats: 6 }],
    [
      'an existing table sends its id and sort order back',
      { tableId: 't3', sortOrder: 5 },
      { name: 'A', area: ' Indoor ', seats: '2' },
      { id: 't3', area: 'Indoor', sort: 5 },
    ],
  ])('the table body: %s', (_, table, fields, want) => {
    expect(tableBody(table, 'o', fields)).toMatchObject({ outletId: 'o', ...want });
  });
});

describe('the floor state', () => {
  // Puts real timers back after the refresh test, so its fake clock does not carry over into the
  // tests after it.
  afterEach(() => vi.useRealTimers());

  // The returned `deps` are the defaults, not the merged set. A test that overrides a function
  // must watch its own mock, since the default one is never called.
  function floor(over: Partial<TablesViewDeps> = {}) {
    let ids = 0;
    const deps = {
      get: vi.fn(async () => ({ tables: [{ tableId: 't1', name: '1' }], orders: [] })),
      post: vi.fn(async () => ({ orderId: 'o-new' })),
      delete: vi.fn(async () => ({})),
      outletId: () => 'out-1',
      canManageStock: () => true,
      newClientId: vi.fn(() => `c-${++ids}`),
      showError: vi.fn(),
      askNewBill: vi.fn(async () => ({ guests: '', customerName: '', type: null })),
      editTable: vi.fn(async () => null),
      openOrder: vi.fn(async () => undefined),
    };
    const state = new TablesViewState({ ...deps, ...over });
    return { state, deps };
  }

  it('loads every 15 s until disposed; a late answer after that changes nothing', async () => {
    vi.useFakeTimers();
    let answer: (v: unknown) => void = () => undefined;
    const { state, deps } = floor();
    state.start();
    // start() loads at once and the first tick loads again, which makes two calls.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(deps.get).toHaveBeenCalledTimes(2);
    // The third request is left hanging, and `answer` keeps its resolver so the reply can be
    // released after dispose.
    deps.get.mockImplementationOnce(() => new Promise((r) => (answer = r)) as never);
    await vi.advanceTimersByTimeAsync(15_000);
    state.dispose();
    answer({ tables: [], orders: [] });
    // Three more ticks would fit in 45 s, so a count still at 3 proves that the interval was
    // cleared.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(deps.get).toHaveBeenCalledTimes(3);
    expect(state.tables).toHaveLength(1);
  });

  it('a failed open sends a new client id at every try and opens no bill; cancelling sends nothing', async () => {
    const post = vi.fn(async () => {
      throw new Error('Meja ini sudah punya pesanan terbuka.');
    });
    const { state, deps } = floor({ post });
    state.attach();
    await state._load();
    await state.tapTable(state.tables[0]);
    // A second tap gets through only because the opening flag is released even when the post
    // fails.
    await state.tapTable(state.tables[0]);
    expect(post.mock.calls.map((c) => (c as unknown[])[1] as JsonMap).map((b) => b.clientId)).toEqual(['c-1', 'c-2']);
    expect(deps.showError).toHaveBeenCalledTimes(2);
    expect(deps.openOrder).not.toHaveBeenCalled();
    // A null answer means the dialog was cancelled, and the method returns before it draws a
    // client id or posts.
    deps.askNewBill.mockResolvedValueOnce(null as never);
    await state.tapTable(state.tables[0]);
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('while editing, a table with a bill opens the editor, not the bill', async () => {
    // The bill on t1 matters: it makes the same tap lead to two different places depending on the
    // editing flag.
    const { state, deps } = floor({
      get: vi.fn(async () => ({ tables: [{ tableId: 't1', name: '1' }], orders: [{ orderId: 'o1', tableId: 't1' }] })),
    });
    state.attach();
    await state._load();
    state.toggleEditing();
    await state.tapTable(state.tables[0]);
    expect(deps.editTable).toHaveBeenCalledWith(state.tables[0]);
    expect(deps.openOrder).not.toHaveBeenCalled();
    state.toggleEditing();
    await state.tapTable(state.tables[0]);
    expect(deps.openOrder).toHaveBeenCalledWith('o1');
    // An existing bill supplies the order id directly, so the new-bill dialog is skipped.
    expect(deps.askNewBill).not.toHaveBeenCalled();
  });
});
