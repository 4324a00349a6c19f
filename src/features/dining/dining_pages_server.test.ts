/*
 * Runs the bill page's state and the live request functions against a local test server, checking
 * what the server has stored when an answer gets lost or a shift began offline. Each test starts
 * its own server and signs in, puts tables and bills straight into the server's dining object,
 * then drives the page state or posts directly. Faults drop the answer but not the work, so
 * assertions compare two sides: what the client was told and which sales the server holds. The
 * dialogs are stubbed with fixed answers, so a payment runs through without a user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorMessage, isNetworkError } from '@/core/api';
import type { JsonMap } from '@/core/lenient';
import { ShiftState } from '@/data/shift_state';
import { DAGO, SENJA, startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { liveOrderDeps, type OrderPageDeps, OrderPageState } from './order_page_state';

// The bill page against the local server, with the server's own fault facility dropping its answers.
let s: TestServer;

beforeEach(async () => {
  // The spy only silences warnings; restoreAllMocks in afterEach gives the real console.warn back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  s = await startTestServer();
  await signIn(s);
});
afterEach(async () => {
  await s.close();
  vi.restoreAllMocks();
});

/**
 * Builds its table and bill by calling the server's dining object directly, so no client request
 * is spent on setup. The one croissant gives the bill something to pay.
 */
async function billWithCroissant(): Promise<string> {
  const { tableId } = s.dev.dining.saveTable(SENJA, { id: null, outletId: DAGO, name: 'Uji', area: null, seats: 2 });
  const { orderId } = s.dev.dining.openOrder(SENJA, {
    outletId: DAGO,
    tableId,
    orderType: 'dine_in',
    clientId: 'c-open',
  });
  s.dev.dining.addItems(SENJA, String(orderId), {
    items: [{ productId: 'prd-senja-croissant', unitId: null, qty: 1, options: [], note: null, staffName: null }],
  });
  return String(orderId);
}

/**
 * Keeps the live requests but replaces the dialogs, printer and cart. `over` is spread last, so a
 * test's own function wins over these defaults. Messages passed to showError collect in `shown` as
 * readable text.
 */
function page(orderId: string, over: Partial<OrderPageDeps> = {}) {
  const shown: unknown[] = [];
  const showReceipt = vi.fn(async (_: JsonMap) => undefined);
  const deps = {
    ...liveOrderDeps,
    printer: { mac: null, width: 32, printText: async () => undefined },
    shiftId: () => ShiftState.I.serverShiftId(),
    cart: { lines: [], replaceLines: () => undefined },
    showError: (e: unknown) => shown.push(errorMessage(e)),
    pickProduct: async () => null,
    showAddItemSheet: async () => false,
    covered: () => false,
    close: vi.fn(),
    showSplit: async () => null,
    showPay: async () => ({ method: 'cash', amount: 50_000, channelId: null }),
    showReceipt,
    showItemMenu: async () => null,
    askEdit: async () => null,
    askText: async () => null,
    chooseOrder: async () => null,
    chooseTable: async () => null,
    ...over,
  } satisfies OrderPageDeps;
  const state = new OrderPageState(orderId, deps);
  state.attach();
  return { state, deps, shown, showReceipt };
}

describe('paying a bill on the local server', () => {
  it('a pay whose answer the server drops is an error; the retry carries the same client id and gets the first sale', async () => {
    await ShiftState.I.open(0);
    const orderId = await billWithCroissant();
    const { state, deps, shown, showReceipt } = page(orderId);
    await state._load();
    // With `times: 1` only the first pay loses its answer, so the direct post further down gets
    // its reply through.
    s.dev.faults.add({ method: 'POST', path: '/api/tillo/dining/orders/:id/pay', drop: true, times: 1 });
    // Read before paying, so the later check proves that a failed pay keeps the id instead of
    // drawing a new one.
    const clientId = state.payClientId;
    await state.pay();
    expect(shown).toEqual(['Tidak ada koneksi ke server.']);
    expect(showReceipt).not.toHaveBeenCalled();
    expect(state.payClientId).toBe(clientId);
    // The server recorded it before the answer was lost.
    expect(s.dev.store.sales.filter((r) => r.clientId === clientId)).toHaveLength(1);

    // The same payment again, straight to the pay path as a retried request would go.
    const reply = (await deps.post(`/api/tillo/dining/orders/${orderId}/pay`, {
      itemIds: state.payable.map((i) => i.itemId),
      payments: [{ method: 'cash', amount: 50_000, channelId: null, reference: null }],
      discount: 0,
      clientId,
      deviceId: 'app',
      shiftId: ShiftState.I.shiftId,
    })) as JsonMap;
    // Still one sale after two requests: the repeated client id did not record a second payment.
    expect(s.dev.store.sales.filter((r) => r.clientId === clientId)).toHaveLength(1);
    expect(reply.saleId).toBe(s.dev.store.sales.find((r) => r.clientId === clientId)?.saleId);
    expect(s.dev.store.sales.find((r) => r.clientId === clientId)?.shiftId).toBe(ShiftState.I.shiftId);
  });

  it('a new bill whose answer is lost is recorded; the retry brings a new client id and the table is taken', async () => {
    const { tableId } = s.dev.dining.saveTable(SENJA, {
      id: null,
      outletId: DAGO,
      name: 'Uji 2',
      area: null,
      seats: 2,
    });
    s.dev.faults.add({ method: 'POST', path: '/api/tillo/dining/orders', drop: true, times: 1 });
    const body = (clientId: string) => ({
      outletId: DAGO,
      tableId,
      orderType: 'dine_in',
      orderChannel: null,
      guests: null,
      customerName: null,
      clientId,
    });
    // The catch turns the rejection into a value to inspect. Had the call succeeded, `first` would
    // be the reply and the network check would fail.
    const first = await liveOrderDeps.post('/api/tillo/dining/orders', body('c-1')).catch((e: unknown) => e);
    expect(isNetworkError(first)).toBe(true);
    // Unlike the pay retry, this one carries a different id, so the server treats it as another
    // bill and refuses it because c-1 already holds the table.
    const again = await liveOrderDeps.post('/api/tillo/dining/orders', body('c-2')).catch((e: unknown) => e);
    expect(errorMessage(again)).toBe('Meja ini sudah punya pesanan terbuka.');
  });

  it('a shift opened offline is synced before the money is taken, and the sale lands in it', async () => {
    s.use(true);
    await ShiftState.I.open(0);
    s.use();
    // Confirms the precondition: the shift is open locally but has no server id yet, even with the
    // connection back.
    expect(ShiftState.I.shiftId).toBeNull();
    const orderId = await billWithCroissant();
    const { state, showReceipt } = page(orderId);
    await state._load();
    await state.pay();
    expect(showReceipt).toHaveBeenCalledTimes(1);
    // The receipt's argument carries the sale id; the call count checked just before makes index 0
    // sure to exist.
    const saleId = showReceipt.mock.calls[0][0].saleId;
    expect(ShiftState.I.shiftId).not.toBeNull();
    expect(s.dev.store.sales.find((r) => r.saleId === saleId)?.shiftId).toBe(ShiftState.I.shiftId);
  });
});
