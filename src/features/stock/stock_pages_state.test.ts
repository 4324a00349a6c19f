/*
 * Tests the states behind the goods-in and transfer pages with fakes for the server, the
 * clock-free ids and the messages, and no rendering. The two builders, goodsIn and transferPage,
 * lay fakes over the live deps, and what a test passes in wins over both. The tests first pin the
 * exact request bodies, then how saving behaves on refusal, failure, double calls and success. The
 * client id ties these together: goods in keeps one for the page, while a transfer page takes a
 * new one after each successful send.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import type { CalendarDay } from '@/features/employees/employee_common';
import { liveLinesDeps, StockLine } from './stock_pages_lines';
import {
  liveStockInDeps,
  type StockInPageDeps,
  StockInPageState,
  StockInTexts,
  type TransferPageDeps,
  TransferPageState,
  TransferTexts,
} from './stock_pages_state';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const pcs: JsonMap = { productId: 'P1', name: 'Gelas Plastik', unit: 'pcs' };
/**
 * One box holds 12 pieces. A line with null in place of a unit counts in the product's own unit,
 * with factor 1.
 */
const dus: JsonMap = { unitId: 'U-dus', unitName: 'dus', factor: 12 };
/**
 * A calendar day is plain numbers with months counted from 1: day(2026, 3, 5) is sent as
 * 2026-03-05.
 */
const day = (year: number, month: number, d: number): CalendarDay => ({ year, month, day: d });

function goodsIn(over: Partial<StockInPageDeps> = {}, order: JsonMap | null = null, lines: StockLine[] = []) {
  // Keeps the error flag beside the text: undefined for an ordinary message, true for a refusal.
  const toasts: [string, boolean | undefined][] = [];
  const deps: Partial<StockInPageDeps> = {
    ...liveStockInDeps,
    newClientId: () => 'gi-1',
    defaultWarehouse: () => 'wh-dago',
    receivePurchase: vi.fn(async () => 'Stok masuk tersimpan.'),
    post: vi.fn(async () => ({ message: 'Barang diterima.' })),
    close: vi.fn(),
    haptic: vi.fn(),
    toast: (m, error) => toasts.push([m, error]),
    showError: vi.fn(),
    ...over,
  };
  const s = new StockInPageState(order, lines, deps);
  // Returns the deps held by the state, so the tests inspect the very spies that the state calls.
  return { s, toasts, deps: s.deps };
}

/** 10 pcs at 5000 and 2 boxes at 60000: 170000 in all. */
const twoLines = () => [
  new StockLine(pcs, null, { qty: 10, cost: 5000 }),
  new StockLine(pcs, dus, { qty: 2, cost: 60000 }),
];

/**
 * The slash in the id is there to show that it gets encoded in the receipt path.
 */
const ORDER: JsonMap = {
  orderId: 'po/1',
  orderNo: 'PO-0007',
  supplierName: 'CV Susu',
  warehouseId: 'wh-pusat',
  warehouseName: 'Gudang Pusat',
};
/**
 * Builds new lines on each call, because the tests change their quantity and expiry.
 */
const awaited = () => [new StockLine(pcs, null, { qty: 5, max: 5, cost: 4800, ref: 'oi-1' })];

describe('the goods-in body', () => {
  const items = [
    { productId: 'P1', unitId: null, qty: 10, cost: 5000 },
    { productId: 'P1', unitId: 'U-dus', qty: 2, cost: 60000 },
  ];
  // The fields that come after the payment in the bodies of plain goods in. Where a case spreads
  // this and then sets note or items again, the key keeps its first place, so the expected order
  // still holds.
  const plain = { note: null, clientId: 'gi-1', warehouseId: 'wh-dago', supplierId: null, items };

  // The payment fields depend on the money paid. method and channelId appear only when it is above
  // 0, and dueDate only for a part payment with a day chosen; otherwise the key is absent, not
  // null.
  it.each<[string, (s: StockInPageState) => void, JsonMap]>([
    ['fully paid', () => {}, { paid: 170000, method: 'cash', channelId: null, ...plain }],
    ['part paid 0, no due date', (s) => s.set('_fullyPaid', false), { paid: 0, ...plain }],
    [
      'part paid 0 with a due date',
      (s) => {
        s.set('_fullyPaid', false);
        s.set('_dueDate', day(2026, 3, 5));
      },
      { paid: 0, dueDate: '2026-03-05', ...plain },
    ],
    [
      'part paid by transfer through a channel',
      (s) => {
        s.set('_fullyPaid', false);
        s._paid = 50000;
        // The callback supplies the channel to go with the chosen method.
        s._paySource.chooseMethod('transfer', () => 'ch-bca');
      },
      { paid: 50000, method: 'transfer', channelId: 'ch-bca', ...plain },
    ],
    [
      'a due date is not sent once fully paid again',
      (s) => {
        // Both the due date and the 1000 stay in the state, but with full payment back on the body
        // ignores them and pays the whole 170000.
        s.set('_fullyPaid', false);
        s.set('_dueDate', day(2026, 3, 5));
        s._paid = 1000;
        s.set('_fullyPaid', true);
      },
      { paid: 170000, method: 'cash', channelId: null, ...plain },
    ],
    ['a blank note is null', (s) => s.set('note', '   '), { paid: 170000, method: 'cash', channelId: null, ...plain }],
    [
      'a note is trimmed, a supplier and another warehouse chosen',
      (s) => {
        s.set('note', ' INV-12 ');
        s.set('_supplierId', 'sup-1');
        s.set('_warehouse', 'wh-pusat');
      },
      {
        paid: 170000,
        method: 'cash',
        channelId: null,
        ...plain,
        note: 'INV-12',
        warehouseId: 'wh-pusat',
        supplierId: 'sup-1',
      },
    ],
    [
      'an expiry date on one line',
      (s) => {
        // Only the line that has an expiry gets the key; the other item stays without it.
        s.lines[1].expiry = day(2026, 3, 5);
      },
      {
        paid: 170000,
        method: 'cash',
        channelId: null,
        ...plain,
        items: [items[0], { ...items[1], expiryDate: '2026-03-05' }],
      },
    ],
  ])('%s', (_, arrange, body) => {
    // toEqual on two objects would ignore the order of keys and any key set to undefined.
    // Comparing their entries as arrays catches both.
    const { s } = goodsIn({}, null, twoLines());
    arrange(s);
    // The keys in this order, and no others.
    expect(Object.entries(s._body())).toEqual(Object.entries(body));
  });

  it('an order receipt: no warehouse or supplier, order items instead of products, expiry as before', () => {
    const lines = awaited();
    lines[0].expiry = day(2026, 12, 31);
    const { s } = goodsIn({}, ORDER, lines);
    // The delivery falls short of the 5 awaited: 3 × 4800 = 14400 is the amount paid. The line's
    // ref becomes orderItemId.
    s._setQty(s.lines[0], 3);
    expect(Object.entries(s._body())).toEqual(
      Object.entries({
        paid: 14400,
        method: 'cash',
        channelId: null,
        note: null,
        clientId: 'gi-1',
        items: [{ orderItemId: 'oi-1', qty: 3, cost: 4800, expiryDate: '2026-12-31' }],
      }),
    );
  });

  it('in a zone west of UTC the dates are the calendar days chosen', async () => {
    const { inZone, NEW_YORK } = await import('@/testing/zone');
    const { s } = goodsIn({}, null, twoLines());
    s.set('_fullyPaid', false);
    // First days of a month are chosen on purpose. If they passed through midnight UTC, New York
    // would turn them into 31 December and 28 February.
    s.set('_dueDate', day(2026, 1, 1));
    s.lines[0].expiry = day(2026, 3, 1);
    const body = inZone(NEW_YORK, () => s._body());
    expect(body.dueDate).toBe('2026-01-01');
    expect((body.items as JsonMap[])[0].expiryDate).toBe('2026-03-01');
  });

  it('the stock list for the offline store: each line in its unit with its factor', () => {
    const { s } = goodsIn({}, null, twoLines());
    // Quantity and factor stay apart here, so 2 boxes go out as 2 with factor 12. The transfer
    // body below multiplies them itself.
    expect(s._stockList()).toEqual([
      { productId: 'P1', qty: 10, factor: 1 },
      { productId: 'P1', qty: 2, factor: 12 },
    ]);
  });
});

describe('saving goods in', () => {
  it.each([
    ['paid equal to the total is allowed', 170000, true],
    ['one rupiah more is refused, nothing sent', 170001, false],
  ])('%s', async (_, paid, sent) => {
    const { s, toasts, deps } = goodsIn({}, null, twoLines());
    s.set('_fullyPaid', false);
    s._paid = paid;
    // The rest stops at 0: paying 170001 against 170000 gives 0, not -1.
    expect(s.rest).toBe(Math.max(0, 170000 - paid));
    await s._save();
    expect(deps.receivePurchase).toHaveBeenCalledTimes(sent ? 1 : 0);
    // The overpaid case is refused by the save itself, with an error toast, before any request is
    // made.
    expect(toasts).toEqual(sent ? [['Stok masuk tersimpan.', undefined]] : [[StockInTexts.overpaid, true]]);
  });

  it("one save at a time; every attempt sends the page's one client id; a success closes with true", async () => {
    const failure = new Error('Server sibuk.');
    let answer!: (text: string) => void;
    // The first attempt fails. The second stays pending until the test calls answer, which leaves
    // time to try a save in between.
    const receivePurchase = vi
      .fn()
      .mockRejectedValueOnce(failure)
      .mockImplementationOnce(() => new Promise<string>((r) => (answer = r)));
    const { s, deps } = goodsIn({ receivePurchase }, null, twoLines());
    await s._save();
    expect(deps.showError).toHaveBeenCalledWith(failure);
    expect(s.lines).toHaveLength(2);
    // Not awaited, so the next line sees the state in the middle of a save. The flag must be set
    // before the first await, or a quick second tap would get through.
    const saving = s._save();
    expect([s._saving, s.canSave]).toEqual([true, false]);
    void s._save();
    answer('');
    await saving;
    // Three calls to _save made two requests; the one during the pending save was dropped.
    expect(receivePurchase).toHaveBeenCalledTimes(2);
    expect(receivePurchase.mock.calls.map(([body]) => (body as JsonMap).clientId)).toEqual(['gi-1', 'gi-1']);
    // Neither the failed attempt nor the dropped one gives a haptic signal.
    expect(deps.haptic).toHaveBeenCalledTimes(1);
    expect(deps.close).toHaveBeenCalledWith(true);
  });

  it('a reply without a message shows "Tersimpan."', async () => {
    const { s, toasts } = goodsIn({ receivePurchase: async () => '' }, null, twoLines());
    await s._save();
    expect(toasts).toEqual([['Tersimpan.', undefined]]);
  });

  it('with an order: its warehouse, its receipt path, and a failure shown with the input kept', async () => {
    const failure = new Error('Tidak ada koneksi ke server.');
    const post = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce({ message: 'Barang diterima.' });
    const { s, deps, toasts } = goodsIn({ post }, ORDER, awaited());
    // The order's warehouse replaces the default wh-dago.
    expect([s.title, s._warehouse]).toEqual(['Barang datang', 'wh-pusat']);
    await s._save();
    expect(deps.showError).toHaveBeenCalledWith(failure);
    expect(deps.close).not.toHaveBeenCalled();
    await s._save();
    // Encoding turns po/1 into po%2F1, so the id stays one segment of the path. The retry uses the
    // same path.
    expect(post.mock.calls.map(([path]) => path)).toEqual([
      '/api/tillo/stock/orders/po%2F1/receive',
      '/api/tillo/stock/orders/po%2F1/receive',
    ]);
    expect(deps.receivePurchase).not.toHaveBeenCalled();
    expect(toasts).toEqual([['Barang diterima.', undefined]]);
    expect(deps.close).toHaveBeenCalledWith(true);
  });

  it.each([
    ["the outlet's default warehouse", null, 'wh-dago', true],
    ['no warehouse at all: nothing can be saved', null, null, false],
  ])('plain goods in starts at %s', async (_, order, fallback, can) => {
    const { s, deps } = goodsIn({ defaultWarehouse: () => fallback }, order, twoLines());
    expect([s.title, s._warehouse, s.canSave]).toEqual(['Barang masuk', fallback, can]);
    // _save is called even where canSave is false, so the guard is shown to sit in the method and
    // not just in the button.
    await s._save();
    expect(deps.receivePurchase).toHaveBeenCalledTimes(can ? 1 : 0);
  });

  it('the paid amount: a negative answer or a cancel changes nothing, and the payment source shows with money paid', async () => {
    // The answers come in this order: null for a cancel, a negative amount, then a valid one. The
    // first two must leave the paid amount at 0.
    const answers = [null, -5, 20000];
    const { s } = goodsIn({ askPaid: async () => answers.shift() ?? null }, null, twoLines());
    s.set('_fullyPaid', false);
    expect(s.paysNow).toBe(false);
    await s.editPaid();
    await s.editPaid();
    expect(s._paid).toBe(0);
    await s.editPaid();
    // 170000 - 20000 leaves 150000, and paysNow turns true because the amount is above 0.
    expect([s._paid, s.rest, s.paysNow]).toEqual([20000, 150000, true]);
  });
});

// --- transfers ----------------------------------------------------------------------------------------------

function transferPage(over: Partial<TransferPageDeps> = {}) {
  // Numbers the client ids, so a test can tell a kept id from a new one.
  let n = 0;
  const toasts: string[] = [];
  const deps: Partial<TransferPageDeps> = {
    ...liveLinesDeps,
    get: vi.fn(async () => []),
    post: vi.fn(async () => ({})),
    defaultWarehouse: () => 'wh-a',
    // The warehouses known to the session; a choice outside this list does not count as valid.
    warehouseIds: () => ['wh-a', 'wh-b'],
    newClientId: () => `trf-${++n}`,
    openWarehouses: async () => undefined,
    toast: (m) => toasts.push(m),
    showError: vi.fn(),
    ...over,
  };
  const s = new TransferPageState(deps);
  return { s, toasts, deps: s.deps };
}

describe('a transfer', () => {
  it('sends base quantities: 2 boxes of 12 are 24, 3 in the base unit are 3', () => {
    const { s } = transferPage();
    s.lines = [new StockLine(pcs, dus, { qty: 2 }), new StockLine({ ...pcs, productId: 'P2' }, null, { qty: 3 })];
    s.set('_to', 'wh-b');
    s.set('_receiveNow', false);
    // The body carries no unit or factor, so the box line is turned into pieces first: 2 × 12 =
    // 24.
    expect(Object.entries(s._body())).toEqual(
      Object.entries({
        fromWarehouseId: 'wh-a',
        toWarehouseId: 'wh-b',
        receiveNow: false,
        clientId: 'trf-1',
        items: [
          { productId: 'P1', qty: 24 },
          { productId: 'P2', qty: 3 },
        ],
      }),
    );
  });

  it.each([
    ['no source chosen', null, 'wh-b', false],
    ['no destination', 'wh-a', null, false],
    ['a warehouse no longer in the session', 'wh-a', 'wh-gone', false],
    ['both chosen', 'wh-a', 'wh-b', true],
  ])('the send button with %s', (_, from, to, can) => {
    // Without a default the source starts empty, and each row sets both ends itself. wh-gone is
    // missing from warehouseIds, so it blocks sending like an empty choice.
    const { s } = transferPage({ defaultWarehouse: () => null });
    s.lines = [new StockLine(pcs)];
    s.set('_from', from);
    s.set('_to', to);
    expect(s.canSend).toBe(can);
  });

  it('keeps its client id across failed attempts and makes a new one after a successful send', async () => {
    const post = vi
      .fn()
      .mockRejectedValueOnce(new Error('Tidak ada koneksi ke server.'))
      .mockResolvedValueOnce({})
      .mockResolvedValueOnce({ message: 'Transfer dikirim.' });
    const { s, toasts } = transferPage({ post });
    s.set('_to', 'wh-b');
    for (let i = 0; i < 3; i++) {
      // A failed attempt leaves its line in place and a successful one clears the list, so a new
      // line is added only when needed.
      s.lines = s.lines.length > 0 ? s.lines : [new StockLine(pcs)];
      await s._save();
    }
    // The second attempt repeats trf-1 because the first failed; its success brings in trf-2 for
    // the third.
    expect(post.mock.calls.map(([, body]) => (body as JsonMap).clientId)).toEqual(['trf-1', 'trf-1', 'trf-2']);
    // The reply {} has no message, so the page's own text is shown; the later reply brings its
    // own.
    expect(toasts).toEqual([TransferTexts.sent, 'Transfer dikirim.']);
    // The page stays for the next transfer: lines gone, the choices kept.
    expect([s.lines, s._from, s._to, s._receiveNow]).toEqual([[], 'wh-a', 'wh-b', true]);
  });

  it('the waiting list: a list or a map with "items"; a failure or a broken reply keeps it', async () => {
    // Once these three replies are used up, the fourth load throws. The second load replaces the
    // list, while the string and the error both leave t2 standing.
    const replies: unknown[] = [[{ transferId: 't1' }], { items: [{ transferId: 't2' }] }, 'oops'];
    const get = vi.fn(async () => {
      const r = replies.shift();
      if (r === undefined) throw new Error('down');
      return r;
    });
    const { s } = transferPage({ get });
    await s._loadPending();
    expect(s._pending).toEqual([{ transferId: 't1' }]);
    await s._loadPending();
    await s._loadPending();
    await s._loadPending();
    expect(s._pending).toEqual([{ transferId: 't2' }]);
    expect(get).toHaveBeenCalledWith('/api/tillo/stock/transfers', { status: 'sent' });
  });

  it('"Terima": one receipt at a time, then the waiting list again; a reply without a message says "Tersimpan."', async () => {
    let answer!: (v: unknown) => void;
    const post = vi.fn(() => new Promise((r) => (answer = r)));
    const { s, toasts, deps } = transferPage({ post });
    const t = { transferId: 'trf/9' };
    // Left pending so that the second call meets a receipt in progress; that call returns without
    // a request.
    const receiving = s._receive(t);
    expect(s._receiving).toBe('trf/9');
    await s._receive(t);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/api/tillo/stock/transfers/trf%2F9/receive', {});
    answer({});
    await receiving;
    expect(s._receiving).toBeNull();
    expect(toasts).toEqual(['Tersimpan.']);
    // The constructor loads nothing, so this one get is the reload of the waiting list after the
    // receipt.
    expect(deps.get).toHaveBeenCalledTimes(1);
  });
});
