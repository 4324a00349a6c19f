/*
 * Tests the page of one open bill through OrderPageState, with its requests, dialogs, printer,
 * cart and timer callbacks all replaced by fakes. `page` builds the state and its fakes, and
 * `loaded` attaches it and loads the bill once, so most tests begin with one `get` already
 * counted. They then call an action such as `send`, `pay` or `addMenu` and check what was posted,
 * shown or closed. The small helpers for quantities, cash and item menus are tested directly.
 */
import { AxiosError, type AxiosResponse } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/errors';
import type { JsonMap } from '@/core/lenient';
import {
  _tendered,
  type BillLine,
  canFinish,
  cashPrefill,
  changeOf,
  itemActions,
  type OrderPageDeps,
  OrderPageState,
  qtyOf,
  quickCash,
} from './order_page_state';

const PATH = '/api/tillo/dining/orders/o1';

/**
 * An error that carries a 422 response: the server answered and said no. The network errors below
 * carry no response, and the page treats the two differently after a failed payment.
 */
function refusal(message: string): AxiosError {
  return new AxiosError(message, 'ERR_BAD_REQUEST', undefined, undefined, {
    status: 422,
    data: { message },
  } as AxiosResponse);
}

const item = (itemId: string, status: string, over: JsonMap = {}): JsonMap => ({
  itemId,
  name: `Menu ${itemId}`,
  qty: 1,
  status,
  paid: false,
  total: 10000,
  ...over,
});

/**
 * The quote is fixed and does not follow the items. The server's quote at payment is a different
 * number, 25000, so the two can't be mistaken for each other.
 */
function bill(items: JsonMap[], status = 'open'): JsonMap {
  return {
    order: { orderId: 'o1', orderNo: 'DGO-1', status, tableId: 't1', tableName: '5', paidBills: 0 },
    items,
    quote: { subtotal: 10000, discount: 0, service: 0, tax: 0, total: 10000 },
  };
}

/**
 * Copies the list but keeps the line objects. The cart tests rely on this when they check that the
 * very same lines come back.
 */
class FakeCart {
  lines: BillLine[] = [];
  replaceLines(lines: readonly BillLine[]) {
    this.lines = [...lines];
  }
}

const line = (productId: string): BillLine => ({
  productId,
  unitId: null,
  qty: 1,
  options: [],
  note: null,
  staff: null,
});

/**
 * The client ids count up from `pay-1` for each page, so a test can tell a kept id from a new one.
 */
function page(items: JsonMap[] = [item('i1', 'served'), item('i2', 'ready')], over: Partial<OrderPageDeps> = {}) {
  let ids = 0;
  const cart = new FakeCart();
  // `get` answers any path with the bill, while `post` chooses its answer by the end of the path.
  // A test that needs another answer replaces it on the returned `deps`.
  const deps = {
    get: vi.fn(async (_: string) => bill(items) as unknown),
    post: vi.fn(async (path: string, _body: unknown): Promise<unknown> => {
      if (path.endsWith('/quote')) return { total: 25000 };
      if (path.endsWith('/pay')) return { saleId: 's1', total: 25000, orderClosed: false };
      return { message: 'ok' };
    }),
    put: vi.fn(async () => ({})),
    outletId: () => 'out-1',
    newClientId: vi.fn(() => `pay-${++ids}`),
    printer: { mac: null as string | null, width: 32, printText: vi.fn(async () => undefined) },
    shiftId: vi.fn(async () => 'shf-1'),
    haptic: vi.fn(),
    toast: vi.fn(),
    showError: vi.fn(),
    pickProduct: vi.fn(async () => ({ productId: 'p1', name: 'Kopi' }) as JsonMap | null),
    needsItemSheet: vi.fn(() => true),
    showAddItemSheet: vi.fn(async () => {
      // Imitates a sheet that puts its product at the front of the shared cart and is then
      // confirmed.
      cart.lines.unshift(line('p1'));
      return true;
    }),
    cart,
    covered: vi.fn(() => false),
    close: vi.fn(),
    showSplit: vi.fn(async (list: JsonMap[]) => list.map((i) => String(i.itemId)) as string[] | null),
    showPay: vi.fn(async () => ({ method: 'cash', amount: 50000, channelId: null }) as never),
    showReceipt: vi.fn(async () => undefined),
    showItemMenu: vi.fn(async () => null),
    askEdit: vi.fn(async () => null),
    askText: vi.fn(async () => null as string | null),
    chooseOrder: vi.fn(async () => null),
    chooseTable: vi.fn(async () => null),
  };
  // Overrides reach the state but not the returned `deps`, so a test that passes one can't watch
  // that call through `p.deps`.
  const state = new OrderPageState('o1', { ...deps, ...over });
  return { state, deps, cart };
}

async function loaded(p: ReturnType<typeof page>) {
  p.state.attach();
  await p.state._load();
  return p;
}

/**
 * One `post` fake serves all actions, so calls are told apart by how their path ends.
 */
const calls = (fn: { mock: { calls: unknown[][] } }, end: string) =>
  fn.mock.calls.filter((c) => String(c[0]).endsWith(end));

afterEach(() => vi.useRealTimers());

describe('what the bill offers', () => {
  // The send label counts drafts alone and drops the number when there are none. A single draft
  // blocks paying, and so does having nothing unpaid left: paid and void items don't count.
  it.each([
    ['three drafts', [item('a', 'draft'), item('b', 'draft'), item('c', 'draft')], 'Kirim dapur (3)', true, false],
    [
      'one draft among paid and served',
      [item('a', 'draft'), item('b', 'served', { paid: true }), item('c', 'served')],
      'Kirim dapur (1)',
      true,
      false,
    ],
    ['all sent', [item('a', 'queued'), item('b', 'ready')], 'Kirim dapur', false, true],
    ['every item paid or void', [item('a', 'served', { paid: true }), item('b', 'void')], 'Kirim dapur', false, false],
  ])('%s', async (_, items, label, send, pay) => {
    const { state } = await loaded(page(items));
    expect([state.sendLabel, state.canSend, state.canPay]).toEqual([label, send, pay]);
    // Set by hand to show that a running action switches off all three offers, whatever the items
    // allow.
    state.busy = true;
    expect([state.canAdd, state.canSend, state.canPay]).toEqual([false, false, false]);
  });

  // Discount, service and tax are 0 in the quote, so their rows are left out.
  it('voided items are not listed; a quote of only a subtotal shows only "Subtotal" and "Tagihan"', async () => {
    const { state } = await loaded(page([item('a', 'void'), item('b', 'served')]));
    expect(state.shownItems.map((i) => i.itemId)).toEqual(['b']);
    expect(state.sums.map((s) => s.label)).toEqual(['Subtotal', 'Tagihan']);
    expect(state.title).toBe('Meja 5');
  });

  // A draft can still be changed or removed, while an item already sent can just be voided, or
  // marked served once it is ready. Payment takes all of these away.
  it.each([
    ['draft', ['edit', 'delete']],
    ['queued', ['void']],
    ['cooking', ['void']],
    ['ready', ['served', 'void']],
    ['served', ['void']],
  ])('the item menu of a %s item', (status, want) => {
    expect(itemActions(item('a', status))).toEqual(want);
    expect(itemActions(item('a', status, { paid: true }))).toEqual([]);
  });

  it('quantities and cash as typed', () => {
    // The comma is a decimal mark here and spaces around the number are dropped. Text that is no
    // number gives null, not 0.
    expect([qtyOf('1,5'), qtyOf(' 2 '), qtyOf('abc'), qtyOf('')]).toEqual([1.5, 2, null, null]);
    // In cash, dots and commas are both group separators, so "1,000" is 1000, where the same comma
    // in a quantity would mean decimals. Nothing usable gives 0.
    expect([_tendered('1.000.000'), _tendered('1,000'), _tendered(''), _tendered('abc')]).toEqual([
      1_000_000, 1000, 0, 0,
    ]);
    // Change is never negative: 0 paid on 48510 gives 0, not -48510.
    expect([changeOf(50_000, 48_510), changeOf(0, 48_510)]).toEqual([1490, 0]);
    expect(cashPrefill(48_510.5)).toBe('48511');
    // Cash needs an amount that covers the total, and exactly enough will do: "15.000" for 15000.
    // A transfer finishes with nothing typed.
    expect([
      canFinish('cash', '', 15_000),
      canFinish('cash', '15.000', 15_000),
      canFinish('transfer', '', 15_000),
    ]).toEqual([false, true, true]);
  });

  // Just notes above the total are offered. At 150000 that leaves 200000, and at 200000 nothing,
  // since an equal note is not listed.
  it.each([
    [15_000, [20_000, 50_000, 100_000, 200_000]],
    [150_000, [200_000]],
    [200_000, []],
  ])('the quick cash notes for %i', (total, want) => {
    expect(quickCash(total)).toEqual(want);
  });
});

describe('adding menu items with the borrowed cart', () => {
  it.each([
    ['confirmed', async () => true, [line('p1')]],
    ['dismissed', async () => false, null],
    [
      'failing',
      async () => {
        throw new Error('lembar gagal');
      },
      null,
    ],
  ])("the sheet %s: the cart comes back exactly; only the sheet's line goes to the bill", async (_, answer, sent) => {
    const p = await loaded(page());
    const own = [line('mine-1'), line('mine-2'), line('mine-3')];
    // The cart gets a copy, so a line the sheet adds can't change `own`, the list the result is
    // compared with.
    p.cart.lines = [...own];
    p.deps.showAddItemSheet.mockImplementationOnce(async () => {
      // While the sheet is open the cart is the sheet's alone.
      expect(p.cart.lines).toEqual([]);
      // The line goes in even when the sheet is then dismissed or fails, so a cart that wasn't put
      // back would show it.
      p.cart.lines.unshift(line('p1'));
      return answer();
    });
    await p.state.addMenu();
    expect(p.cart.lines).toEqual(own);
    // Checks identity, not just equal content: the lines are put back, not rebuilt.
    expect(p.cart.lines[0]).toBe(own[0]);
    const posts = calls(p.deps.post, '/items');
    expect(posts.map((c) => (c[1] as JsonMap).items)).toEqual(
      sent ? [[{ productId: 'p1', unitId: null, qty: 1, options: [], note: null, staffName: null }]] : [],
    );
  });

  it('a product without a sheet goes on as one plain line', async () => {
    // The bill starts empty and the product needs no sheet, so the line posted below is built from
    // the picked product alone.
    const p = await loaded(page([], { needsItemSheet: vi.fn(() => false) }));
    await p.state.addMenu();
    expect(p.deps.showAddItemSheet).not.toHaveBeenCalled();
    expect((calls(p.deps.post, '/items')[0][1] as JsonMap).items).toEqual([
      { productId: 'p1', unitId: null, qty: 1, options: [], note: null, staffName: null },
    ]);
  });
});

describe('sending to the kitchen', () => {
  it('sends the printer width, prints a non-empty ticket on a saved printer, and a print failure leaves the items sent', async () => {
    const p = await loaded(page([item('a', 'draft')]));
    p.deps.post.mockResolvedValueOnce({ message: 'Ronde 1 dikirim ke dapur.', kitchenText: 'MEJA 5' });
    await p.state.send();
    expect(calls(p.deps.post, '/send')[0][1]).toEqual({ width: 32 });
    // The answer had a ticket text, but no printer is saved (`mac` is null), so nothing prints.
    expect(p.deps.printer.printText).not.toHaveBeenCalled();

    // Changed on the same page between two sends: the width is read at each send, so the next post
    // carries 48.
    p.deps.printer.mac = 'AA:BB';
    p.deps.printer.width = 48;
    p.deps.printer.printText.mockRejectedValueOnce(new Error('Printer tidak merespons.'));
    p.deps.post.mockResolvedValueOnce({ message: 'Ronde 2 dikirim ke dapur.', kitchenText: 'MEJA 5' });
    await p.state.send();
    expect(calls(p.deps.post, '/send')[1][1]).toEqual({ width: 48 });
    expect(p.deps.printer.printText).toHaveBeenCalledWith('MEJA 5');
    expect(p.deps.showError).toHaveBeenCalledTimes(1);
    // The items were already sent when the print failed, so the message of the round still appears
    // beside the error.
    expect(p.deps.toast).toHaveBeenCalledWith('Ronde 2 dikirim ke dapur.');

    p.deps.post.mockResolvedValueOnce({ message: 'Ronde 3 dikirim ke dapur.', kitchenText: '' });
    await p.state.send();
    // Still the one call from round 2: with a printer saved, an empty ticket text is not printed.
    expect(p.deps.printer.printText).toHaveBeenCalledTimes(1);
  });
});

describe('paying', () => {
  it("a double tap sends one quote and one pay; the pay carries the page's client id, the shift's id and the fixed keys", async () => {
    const p = await loaded(page());
    // All three start before the first can finish. The first makes the page busy, and the other
    // two, the split one included, end without a request.
    await Promise.all([p.state.pay(), p.state.pay(), p.state.pay(true)]);
    expect(calls(p.deps.post, '/quote')).toHaveLength(1);
    const pays = calls(p.deps.post, '/pay');
    expect(pays).toHaveLength(1);
    // The cash amount is what the guest handed over, 50000, not the quoted 25000. The item ids are
    // the bill's unpaid items.
    expect(pays[0]).toEqual([
      `${PATH}/pay`,
      {
        itemIds: ['i1', 'i2'],
        payments: [{ method: 'cash', amount: 50000, channelId: null, reference: null }],
        discount: 0,
        clientId: 'pay-1',
        deviceId: 'app',
        shiftId: 'shf-1',
      },
    ]);
    expect(p.deps.showReceipt).toHaveBeenCalledWith({ saleId: 's1', total: 25000, orderClosed: false });
    // The answer says `orderClosed: false`, so the page stays open for the rest of the bill.
    expect(p.deps.close).not.toHaveBeenCalled();
    // The id is replaced after a payment that went through, so the next one can't pass for a
    // repeat of it.
    expect(p.state.payClientId).toBe('pay-2');
  });

  it('a failed pay keeps its client id for the retry; a refused quote loads the bill again and closes a closed one', async () => {
    const p = await loaded(page());
    // From here quotes succeed and payments lose their connection, until a one-time answer steps
    // in.
    p.deps.post.mockImplementation(async (path: string) => {
      if (path.endsWith('/quote')) return { total: 25000 };
      throw new AxiosError('Network Error', 'ERR_NETWORK');
    });
    await p.state.pay();
    await p.state.pay();
    // A payment whose answer was lost may still have gone through, so the retry has to carry the
    // same id.
    expect(calls(p.deps.post, '/pay').map((c) => (c[1] as JsonMap).clientId)).toEqual(['pay-1', 'pay-1']);
    // A lost answer tells nothing about the bill: it is not loaded again.
    expect(p.deps.get).toHaveBeenCalledTimes(1);

    // The one-time refusal meets the first post of the next `pay`, which is the quote. No third
    // payment is sent.
    p.deps.post.mockRejectedValueOnce(refusal('Pesanan ini sudah ditutup.'));
    p.deps.get.mockResolvedValueOnce(bill([], 'paid'));
    await p.state.pay();
    // Two lost payments and one refused quote. The refusal alone causes a reload, which brings
    // `get` to 2, and the reloaded bill is `paid`, so the page closes.
    expect(p.deps.showError).toHaveBeenCalledTimes(3);
    expect(p.deps.get).toHaveBeenCalledTimes(2);
    expect(p.deps.close).toHaveBeenCalledTimes(1);
  });

  it('with a shift the server has no id for, takes no money and says why', async () => {
    const p = await loaded(
      page([item('i1', 'served')], {
        shiftId: vi.fn(async () => {
          throw new StateError('Shift ini dibuka offline.');
        }),
      }),
    );
    await p.state.pay();
    expect(calls(p.deps.post, '/pay')).toHaveLength(0);
    expect(p.deps.showError).toHaveBeenCalledWith(expect.objectContaining({ message: 'Shift ini dibuka offline.' }));
    // The failure must also release the page, or its buttons would stay off.
    expect(p.state.busy).toBe(false);
  });

  it('paying the last items closes the page once the receipt is closed; an empty split sends nothing', async () => {
    const p = await loaded(page());
    p.deps.showSplit.mockResolvedValueOnce([]);
    await p.state.pay(true);
    // An empty choice ends before the quote, so no request goes out at all.
    expect(p.deps.post).not.toHaveBeenCalled();
    p.deps.post.mockImplementation(async (path: string) =>
      path.endsWith('/quote') ? { total: 1 } : { saleId: 's', orderClosed: true },
    );
    let receiptOpen = true;
    p.deps.showReceipt.mockImplementationOnce(async () => {
      // Runs while the receipt is open: the page beneath it must not have closed yet.
      expect(p.deps.close).not.toHaveBeenCalled();
      receiptOpen = false;
    });
    await p.state.pay();
    expect(receiptOpen).toBe(false);
    expect(p.deps.close).toHaveBeenCalledTimes(1);
  });
});

describe('the timer', () => {
  it('loads every 12 s, but not while busy or under a page of its own; a closed bill closes only an uncovered page', async () => {
    vi.useFakeTimers();
    const p = page();
    p.state.start();
    await vi.advanceTimersByTimeAsync(12_000);
    // Two loads: one at the start and one at 12 s.
    expect(p.deps.get).toHaveBeenCalledTimes(2);
    p.state.busy = true;
    // This tick falls while the page is busy and is skipped, not caught up later.
    await vi.advanceTimersByTimeAsync(12_000);
    p.state.busy = false;
    p.deps.covered.mockReturnValue(true);
    p.deps.get.mockResolvedValue(bill([], 'paid'));
    // Three ticks pass under a covering page without a load, so the paid bill prepared above isn't
    // seen yet.
    await vi.advanceTimersByTimeAsync(36_000);
    expect(p.deps.get).toHaveBeenCalledTimes(2);
    p.deps.covered.mockReturnValue(false);
    // Uncovered again, the next tick makes the third load, finds the bill paid and closes the
    // page.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(p.deps.close).toHaveBeenCalledTimes(1);
    p.state.dispose();
    // Five ticks would fit in 60 s, so a count still at 3 shows that disposing stopped the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.deps.get).toHaveBeenCalledTimes(3);
  });
});

describe('the item actions', () => {
  it('a quantity "1,5" is sent as 1.5, "abc" as null; deleting a draft asks nothing; a blank reason sends nothing', async () => {
    const p = await loaded(page([item('d', 'draft'), item('s', 'queued')]));
    p.deps.showItemMenu.mockResolvedValue('edit' as never);
    p.deps.askEdit.mockResolvedValueOnce({ qty: '1,5', note: 'panas' } as never);
    await p.state.itemMenu(p.state.items[0]);
    // A quantity that can't be read is still sent, as null, and does not stop the edit on the
    // page.
    p.deps.askEdit.mockResolvedValueOnce({ qty: 'abc', note: '' } as never);
    await p.state.itemMenu(p.state.items[0]);
    expect(p.deps.put.mock.calls).toEqual([
      [`${PATH}/items/d`, { qty: 1.5, note: 'panas' }],
      [`${PATH}/items/d`, { qty: null, note: '' }],
    ]);

    p.deps.showItemMenu.mockResolvedValue('delete' as never);
    await p.state.itemMenu(p.state.items[0]);
    // Deleting a draft uses the same `/void` path as voiding, with an empty reason and no question
    // asked.
    expect(calls(p.deps.post, '/void')).toEqual([[`${PATH}/items/d/void`, { reason: '' }]]);
    expect(p.deps.askText).not.toHaveBeenCalled();

    p.deps.showItemMenu.mockResolvedValue('void' as never);
    p.deps.askText.mockResolvedValueOnce('   ');
    await p.state.itemMenu(p.state.items[1]);
    // The reason of three spaces is blank once trimmed, so the count stays at the one call from
    // the delete.
    expect(calls(p.deps.post, '/void')).toHaveLength(1);
    p.deps.askText.mockResolvedValueOnce(' salah pesan ');
    await p.state.itemMenu(p.state.items[1]);
    expect(calls(p.deps.post, '/void')[1]).toEqual([`${PATH}/items/s/void`, { reason: 'salah pesan' }]);
  });

  it('move offers only free tables, merge every other bill; with none it says so', async () => {
    // The bill `o1` sits on `t1` and another on `t2`, so no table is free at first.
    const floor = {
      tables: [{ tableId: 't1' }, { tableId: 't2' }],
      orders: [
        { orderId: 'o1', tableId: 't1' },
        { orderId: 'o2', tableId: 't2' },
      ],
    };
    const p = await loaded(page());
    // The fake reads `floor` at each call, so changing its orders further down changes the next
    // answer.
    p.deps.get.mockImplementation(async (path: string) => (path.includes('/tables') ? floor : bill([])));
    await p.state.move();
    expect(p.deps.toast).toHaveBeenCalledWith('Tidak ada meja kosong.', true);
    await p.state.merge();
    expect(p.deps.chooseOrder).toHaveBeenCalledWith([{ orderId: 'o2', tableId: 't2' }]);
    // With the other bill gone, the two outcomes swap: there is nothing left to merge, and `t2` is
    // free to move to.
    floor.orders = [{ orderId: 'o1', tableId: 't1' }];
    await p.state.merge();
    expect(p.deps.toast).toHaveBeenCalledWith('Tidak ada pesanan lain yang bisa digabung.', true);
    await p.state.move();
    // `t1` is missing from the choice because the bill itself occupies it.
    expect(p.deps.chooseTable).toHaveBeenCalledWith([{ tableId: 't2' }]);
  });
});
