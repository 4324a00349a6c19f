/*
 * Runs paid pick-ups through OrdersPageState against a started test server and then reads the
 * outcome back from the server's store and API. A test prepares an order with 5,000 still owed,
 * moves it to "picked" with a preset settlement choice, and compares the toast, the debt, the
 * payments or the shift. ShiftState, Toasts and SyncService are singletons shared with the app, so
 * the server and session are set up anew before each test and stopped after it. What separates the
 * cases is the shift: open on the server, opened offline, or none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/core/api';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { ShiftState, ShiftTexts } from '@/data/shift_state';
import { SyncService } from '@/data/sync_service';
import { startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { OrdersPageState, type SettleChoice } from './orders_page_state';

// The board against the local server: what a pick-up records, once, and only inside a shift it knows.
let s: TestServer;
/**
 * Counts every POST to a path ending in /status, including those readyOrder makes itself, which is
 * why that helper resets it.
 */
let statusPosts = 0;

const LAUNDRY = 'biz-laundry';
const OUTLET = 'out-laundry-utama';
const RATNA = 'cus-laundry-ratna';

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  statusPosts = 0;
  s = await startTestServer({
    onRequest: (req) => {
      if (req.method === 'POST' && new URL(req.url).pathname.endsWith('/status')) statusPosts++;
    },
  });
  // Needs the running server, so it comes after startTestServer.
  await signIn(s, LAUNDRY, OUTLET, 'laundry@demo.id');
});
// The sync service is stopped before the server closes, so it is not left running against a closed
// one.
afterEach(async () => {
  Toasts.I.hide();
  SyncService.I.stop();
  await s.close();
  vi.restoreAllMocks();
});

const debt = () => s.dev.store.catalog.customer(LAUNDRY, RATNA)?.debtBalance;

/** Two kilos ironed for Ibu Ratna with Rp 5.000 down, moved on to "done" on the server; its board row. */
async function readyOrder(): Promise<JsonMap> {
  const sale = (await Api.post('/api/tillo/sales', {
    clientId: crypto.randomUUID(),
    outletId: OUTLET,
    customerId: RATNA,
    items: [{ productId: 'prd-laundry-setrika', unitId: null, qty: 2 }],
    discount: 0,
    payments: [{ method: 'cash', amount: 5000 }],
    note: null,
    speedName: 'Reguler',
  })) as JsonMap;
  // Awaited one by one, because an order advances a single step at a time: received, process,
  // done.
  for (const status of ['process', 'done'])
    await Api.post(`/api/tillo/orders/${String(sale.saleId)}/status`, { status });
  statusPosts = 0;
  // Read back from the list so that the tests hand _setStatus the same kind of row the page would.
  const list = (await Api.get('/api/tillo/orders', { outletId: OUTLET, status: 'done' })) as { items: JsonMap[] };
  const row = list.items.find((o) => o.saleId === sale.saleId);
  if (!row) throw new Error('the order is not on the board');
  return row;
}

/**
 * The default choice pays exactly what readyOrder leaves owing; confirm declines, so no customer
 * notice is sent.
 */
function board(choice: SettleChoice = { amount: 5000, method: 'cash', channelId: null }): OrdersPageState {
  return new OrdersPageState({ askSettle: async () => choice, confirm: async () => false });
}

const saleOf = async (saleId: unknown) => (await Api.get(`/api/tillo/sales/${String(saleId)}`)) as JsonMap;

describe('the paid pick-up', () => {
  it('a reply lost after the server recorded it: tried again, the same client id, paid once', async () => {
    await ShiftState.I.open(0);
    const order = await readyOrder();
    // Taken after the order exists, so it already includes that order's 5,000.
    const before = Number(debt());
    // The request is processed but its reply is dropped, once; the client sees a failure although
    // the money is recorded.
    s.dev.faults.add({ method: 'POST', path: '/api/tillo/orders/:id/status', drop: true, times: 1 });
    const state = board();
    await state._setStatus(order, 'picked');
    expect(Toasts.I.current).toMatchObject({ error: true });
    // The id survives the failure, which lets the server recognise the second request as the same
    // payment.
    expect(state.clientIds.size).toBe(1);
    await state._setStatus(order, 'picked');
    expect(Toasts.I.current).toMatchObject({ error: false, message: expect.stringMatching(/Pelunasan Rp 5\.000/) });

    // Two requests but one settlement: the down payment plus the pick-up make 2 payments, where a
    // double booking would make 3 and lower the debt by 10,000.
    expect(statusPosts).toBe(2);
    expect(debt()).toBe(before - 5000);
    expect((await saleOf(order.saleId)).payments).toHaveLength(2);
    expect(s.dev.store.shift(String(ShiftState.I.shiftId))).toMatchObject({ debtCollected: 5000 });
  });
});

describe('money outside the shift', () => {
  it('a shift opened offline is synced first, and the money goes into it under its server id', async () => {
    s.use(true);
    expect(await ShiftState.I.open(0)).toBe(ShiftTexts.openedOffline);
    s.use();
    SyncService.I.online = true;
    const order = await readyOrder();
    // Still null after going online: the pick-up itself has to trigger the sync.
    expect(ShiftState.I.shiftId).toBeNull();

    await board()._setStatus(order, 'picked');
    const shiftId = ShiftState.I.shiftId;
    expect(shiftId).toEqual(expect.any(String));
    expect(s.dev.store.shift(String(shiftId))).toMatchObject({ debtCollected: 5000, closedAt: null });
    expect((await saleOf(order.saleId)).sale).toMatchObject({ status: 'paid' });
  });

  it('a shift that cannot be synced takes no money and says why; the rest left as debt still goes', async () => {
    s.use(true);
    await ShiftState.I.open(0);
    s.use();
    const order = await readyOrder();
    const before = debt();
    // The push is refused by the connection, as without a network.
    s.dev.faults.add({ method: 'POST', path: '/api/tillo/sync/push', drop: true });

    await board()._setStatus(order, 'picked');
    expect(Toasts.I.current).toEqual(expect.objectContaining({ error: true, message: ShiftTexts.notSynced }));
    // The refusal comes before the status request, so neither the order nor the debt has changed.
    expect([statusPosts, debt()]).toEqual([0, before]);

    await board({ amount: 0, method: 'cash', channelId: null })._setStatus(order, 'picked');
    expect(statusPosts).toBe(1);
    expect((await saleOf(order.saleId)).sale).toMatchObject({ status: 'debt', debtAmount: 5000 });
  });

  it('without any shift: no money either', async () => {
    // No shift is opened in this test, which gives a different message from one that cannot be
    // synced.
    const order = await readyOrder();
    await board()._setStatus(order, 'picked');
    expect(Toasts.I.current).toMatchObject({ error: true, message: ShiftTexts.noShift });
    expect(statusPosts).toBe(0);
  });
});
