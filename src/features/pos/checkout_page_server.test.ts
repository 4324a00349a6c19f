/*
 * Runs CheckoutPageState against a real local server, with no page drawn. Each test signs in and
 * syncs first, because products and promotions come from the synced data, then fills the shared
 * cart, adds payments and submits. The receipt callback collects the server's result beside the
 * locally computed receipt, so the two can be compared. Further cases cover a refused debt, a
 * reply lost after the sale was stored, and a sale made offline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { LocalDb } from '@/data/local_db';
import { Catalog } from '@/data/repo';
import { SyncService } from '@/data/sync_service';
import { startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { FAULT_MESSAGE } from '../../../devserver/faults.ts';
import { Cart } from './cart';
import { CheckoutPageState } from './checkout_page_state';

// The payment screen against the local server: what it records, and that the server's figures are its own.
let s: TestServer;
/**
 * Counts sale requests as they reach the server, including one answered with an injected fault, so
 * retries can be told apart from stored sales.
 */
let posts = 0;
let cart: Cart;
let shown: { result: JsonMap; local: JsonMap }[];

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  posts = 0;
  s = await startTestServer({
    onRequest: (req) => {
      if (req.method === 'POST' && new URL(req.url).pathname === '/api/tillo/sales') posts++;
    },
  });
  await signIn(s);
  // A sync that reports anything but null fails the setup here, before a test can trip over
  // missing products.
  expect(await SyncService.I.sync()).toBeNull();
  cart = new Cart();
  await cart.loadPromos();
  shown = [];
});
afterEach(async () => {
  Toasts.I.hide();
  await s.close();
  vi.restoreAllMocks();
});

const MAYA = 'cus-senja-maya';

async function product(id: string): Promise<JsonMap> {
  // Throwing names the missing id at once; an undefined product would otherwise fail somewhere
  // inside the cart.
  const p = (await Catalog.search('')).find((x) => x.productId === id);
  if (!p) throw new Error(`no ${id}`);
  return p;
}

/**
 * Leaves submitSale at its default, so a submit really goes to the server or the outbox. Debt
 * questions are answered yes, but with no customer given the picker returns null, which ends a
 * submit that needs one.
 */
function screen(customer: JsonMap | null = null): CheckoutPageState {
  return new CheckoutPageState({
    cart,
    pickCustomer: async () => customer,
    confirm: async () => true,
    showReceipt: (result, local) => shown.push({ result, local }),
  });
}

/** Some of the sale by transfer, the rest in the largest quick cash amount, so that change comes back. */
function payMixed(state: CheckoutPageState): void {
  state._selectMethod('transfer');
  // A non-cash payment above what remains is refused, so the transfer is capped at the remaining
  // amount.
  state._addPay(Math.min(50_000, state._remaining));
  state._selectMethod('cash');
  // With nothing remaining the quick cash list is empty; the 0 used then is ignored by _addPay,
  // and the sale stays paid by transfer alone.
  state._addPay(state._quickCash.at(-1) ?? 0);
}

const errorToast = () => (Toasts.I.current?.error ? Toasts.I.current.message : null);

describe('the server prices the sale as the payment screen does', () => {
  it.each([
    ['at Dago: a coffee promotion, priced options, a box unit, an order discount, service and tax', 'out-senja-dago'],
    ["at Braga: the outlet's own price, and no Dago promotion", 'out-senja-braga'],
  ])('%s', async (_, outletId) => {
    const outlet = AppState.I.outlets.find((o) => o.id === outletId);
    if (!outlet) throw new Error(`no ${outletId}`);
    await AppState.I.selectOutlet(outlet);
    // The setup loaded promotions for the outlet selected then, so they are loaded again after the
    // switch.
    await cart.loadPromos();
    const kopi = await product('prd-senja-kopisusu');
    const air = await product('prd-senja-air');
    cart.add(kopi, {
      qty: 2,
      options: [
        { group: 'Ukuran', choice: 'Large', price: 5000 },
        { group: 'Tambahan', choice: 'Extra shot', price: 6000 },
      ],
    });
    cart.add(await product('prd-senja-croissant'));
    cart.add(air, { unit: { unitId: 'unt-senja-air-dus', unitName: 'dus', factor: 24, sellPrice: 130000 } });
    cart.discount = 1_500;
    const state = screen();
    payMixed(state);
    await state._submit();
    expect(errorToast()).toBeNull();
    const [{ result, local }] = shown;
    const figures = (m: JsonMap) => [m.total, m.paid, m.change, m.debt];
    // The server works out its own total, paid, change and debt from the body sent, so equal
    // figures mean both sides price options, units, discounts, service and tax alike.
    expect(figures(result)).toEqual(figures(local));
    // The case holds what it names: a coffee promotion and a service charge at Dago only, change from the cash.
    const dago = outletId === 'out-senja-dago';
    expect((local.lines as JsonMap[]).some((l) => Number(l.promo) > 0)).toBe(dago);
    expect(Number(local.service) > 0).toBe(dago);
    expect(Number(local.change)).toBeGreaterThan(0);
  });

  it('with a service speed of the business', async () => {
    const biz = s.dev.data.get('biz-senja');
    if (!biz) throw new Error('no Kopi Senja');
    // The feature is switched on in the server's data, and the app learns of it only through the
    // load that follows.
    biz.featureOverrides.workOrders = true;
    await AppState.I.load();
    cart.add(await product('prd-senja-rotibakar'), { qty: 3 });
    cart.setSpeed(AppState.I.settings.speed('Pesanan besok'));
    // A service order asks for its customer even when paid in full, and the picker here returns
    // null, so without this line nothing would be sent.
    cart.customer = { customerId: MAYA, name: 'Maya Sari' };
    const state = screen();
    payMixed(state);
    await state._submit();
    const [{ result, local }] = shown;
    expect(Number(local.speedFee)).toBeGreaterThan(0);
    expect([result.total, result.change]).toEqual([local.total, local.change]);
  });

  it("refuses a debt past the customer's limit with its reason; the cart and the payments stay", async () => {
    cart.add(await product('prd-senja-biji'), { qty: 2 });
    // The picker returns this customer when the submit finds the sale short. The limit is not part
    // of it: the refusal comes from the server's own record.
    const state = screen({ customerId: MAYA, name: 'Maya Sari', debtBalance: 0 });
    state._addPay(20_000);
    await state._submit();
    // 2 × 85,000 with 5% service and 10% tax is 196,350; less 20,000 paid leaves 176,350 over a limit of 100,000.
    expect(errorToast()).toBe('Hutang Maya Sari akan menjadi Rp 176.350, melebihi batasnya Rp 100.000.');
    // One cart line and one payment are still there, no receipt was shown, and the server stored
    // no sale.
    expect([cart.lines.length, state.pays.length, shown.length, s.dev.store.sales.length]).toEqual([1, 1, 0, 0]);
  });
});

describe('a sale whose reply was lost', () => {
  it('is recorded once: the tap again after the error carries the same client id', async () => {
    // With record set the server stores the sale and still answers 502, as if the reply were lost
    // on the way back. It does so once, so the second request gets a normal answer.
    s.dev.faults.add({ method: 'POST', path: '/api/tillo/sales', status: 502, record: true, times: 1 });
    cart.add(await product('prd-senja-croissant'));
    const state = screen();
    state._addPay(state._quickCash[0]);
    await state._submit();
    expect(errorToast()).toBe(FAULT_MESSAGE);
    expect([cart.isEmpty, state.busy, shown.length]).toEqual([false, false, 0]);
    // Read from the cart after the failure: the id has to survive there for the retry to be
    // recognised as the same sale.
    const clientId = cart.saleClientId;
    expect(s.dev.store.countOf(String(clientId)).sales).toBe(1);

    await state._submit();
    // Two requests arrived but a single sale is stored, and the retry gets that sale's number
    // back.
    expect(posts).toBe(2);
    expect(s.dev.store.countOf(String(clientId)).sales).toBe(1);
    expect(s.dev.store.sales).toHaveLength(1);
    expect(shown).toHaveLength(1);
    expect(shown[0].result).toMatchObject({ clientId, saleNo: s.dev.store.sales[0].saleNo });
    expect(cart.isEmpty).toBe(true);
  });
});

describe('offline', () => {
  it('the sale goes to the outbox as one row, and the receipt says it was kept on the phone', async () => {
    SyncService.I.online = false;
    cart.add(await product('prd-senja-croissant'), { qty: 2 });
    const state = screen();
    state._addPay(state._quickCash[0]);
    await state._submit();
    const rows = await LocalDb.outbox();
    expect(rows).toHaveLength(1);
    const [{ result }] = shown;
    expect(rows[0]).toMatchObject({ kind: 'sale', client_id: result.clientId });
    // The provisional number is built from the first eight characters of the client id: an id
    // starting 3fa85f64 gives OFFLINE-3FA85F64.
    expect(result).toMatchObject({
      offline: true,
      saleNo: `OFFLINE-${String(result.clientId).slice(0, 8).toUpperCase()}`,
    });
    // Being kept in the outbox counts as recorded: nothing was posted, yet the cart and its sale
    // id are already cleared.
    expect([posts, cart.isEmpty, cart.saleClientId]).toEqual([0, true, null]);
  });
});
