/*
 * Tests CheckoutPageState by itself, with each outside effect replaced by a stub that records its
 * call. A test sets a cart total, builds a state, adds payments, submits, and then reads what was
 * asked, sent and shown. The cases follow a sale in order: quick cash, payment rules, the button,
 * the questions before sending, and clearing the cart afterwards. The cart outlives any one state,
 * which is why the sale's client id is kept there and why several tests check the cart after a
 * submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { until } from '@/testing/helpers';
import { session } from '@/testing/session';
import { Cart } from './cart';
import {
  type CheckoutPageDeps,
  CheckoutPageState,
  CheckoutTexts,
  LOCAL_SPINNER_MS,
  quickCash,
} from './checkout_page_state';

/**
 * Transfer and QRIS have a channel each while card has none. Choosing a method preselects its
 * channel, which is how later entries come to carry "ch-bca" or "ch-qris".
 */
const CHANNELS = [
  { channelId: 'ch-bca', name: 'BCA Toko', method: 'transfer', isActive: true },
  { channelId: 'ch-qris', name: 'QRIS Toko', method: 'qris', isActive: true },
];
const ANDI = { customerId: 'cus-andi', name: 'Andi', debtBalance: 45000 };

let cart: Cart;
/**
 * Collects the prompts in the order they appear, the picker as "picker" and a confirmation by its
 * title.
 */
let asked: string[];
let sent: JsonMap[];
let shown: { result: JsonMap; local: JsonMap }[];

/** A cart holding one line of `total` rupiah (the session's outlet has no service charge or tax). */
function withTotal(total: number): void {
  // Clearing first lets a test call this again for a second sale, and it drops the previous sale
  // id as well. A total of 0 leaves the cart empty.
  cart.clear();
  if (total > 0) cart.add({ productId: 'p-item', name: 'Barang', sellPrice: total });
}

/**
 * Builds a state whose prompts are all declined: the picker returns nobody and the confirmation
 * says no. A test that wants a short payment to go through must pass its own answers, which
 * override these because they are spread last.
 */
function make(deps: Partial<CheckoutPageDeps> = {}): CheckoutPageState {
  return new CheckoutPageState({
    app: AppState.I,
    cart,
    submitSale: async (body) => {
      // The clone keeps the body as it was when sent, so later changes to the cart or the payments
      // cannot alter what the test inspects.
      sent.push(structuredClone(body));
      return { saleId: 's-1', saleNo: 'TK-000001', total: 0 };
    },
    pickCustomer: async () => {
      asked.push('picker');
      return null;
    },
    confirm: async (title) => {
      asked.push(title);
      return false;
    },
    askReference: async () => null,
    showReceipt: (result, local) => shown.push({ result, local }),
    haptic: () => {},
    ...deps,
  });
}

/**
 * Gives the message only of an error toast; an ordinary toast counts as no error.
 */
const errorToast = () => (Toasts.I.current?.error ? Toasts.I.current.message : null);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  session('TILLO_CASHIER', { paymentChannels: CHANNELS });
  cart = new Cart();
  asked = [];
  sent = [];
  shown = [];
});
afterEach(() => {
  Toasts.I.hide();
  vi.restoreAllMocks();
});

describe('quick cash amounts', () => {
  // The exact amount comes first. The rest fit rounding up to the next multiple of 5,000, 10,000,
  // 20,000, 50,000 and 100,000 without repeats: 50,000 gains 60,000 as a multiple of 20,000, while
  // 100,000 gains nothing. The list for 3,000 stops at five entries, before 100,000.
  it.each([
    [12_345, [12_345, 15_000, 20_000, 50_000, 100_000]],
    [3_000, [3_000, 5_000, 10_000, 20_000, 50_000]],
    [50_000, [50_000, 60_000, 100_000]],
    [15_000, [15_000, 20_000, 50_000, 100_000]],
    [100_000, [100_000]],
    [0, []],
    [-500, []],
  ])('for %d remaining: %j', (remaining, want) => {
    expect(quickCash(remaining)).toEqual(want);
  });

  it('follow what remains after a non-cash payment', () => {
    withTotal(35_000);
    const s = make();
    s._selectMethod('transfer');
    s._addPay(20_000);
    s._selectMethod('cash');
    // The transfer leaves 35,000 − 20,000 = 15,000, and the amounts start from that, not from the
    // total.
    expect(s._quickCash).toEqual([15_000, 20_000, 50_000, 100_000]);
  });
});

describe('adding a payment', () => {
  it('merges cash into one entry, whose change is what the cash went past the total', () => {
    withTotal(35_000);
    const s = make();
    s._addPay(20_000);
    s._addPay(20_000);
    // Two cash payments of 20,000 become one entry of 40,000. Against 35,000 that gives 5,000
    // change, and cashNet is the 35,000 that stays in the drawer.
    expect(s.pays).toEqual([{ method: 'cash', amount: 40_000, reference: null, channelId: null }]);
    expect(s._change).toBe(5_000);
    expect(s._localReceipt()).toMatchObject({ paid: 40_000, change: 5_000, debt: 0, cashNet: 35_000 });
  });

  it('keeps change within the cash: a transfer first, then cash above the rest', () => {
    withTotal(40_000);
    const s = make();
    s._selectMethod('transfer');
    s._addPay(30_000);
    s._selectMethod('cash');
    s._addPay(50_000);
    // 80,000 paid on 40,000 gives 40,000 change, all of it out of the 50,000 cash, so 10,000 of
    // the cash is kept.
    expect(s._change).toBe(40_000);
    expect(s._localReceipt()).toMatchObject({ paid: 80_000, change: 40_000, cashNet: 10_000 });
  });

  // The card case goes over by a single rupiah to fix the boundary. The QRIS case stays below the
  // remaining 20,000,000, so only the maximum per payment can refuse it.
  it.each([
    [
      'a transfer above what remains',
      'transfer',
      40_000,
      50_000,
      'Pembayaran Transfer tidak boleh melebihi sisa Rp 40.000.',
    ],
    ['a card payment above what remains', 'card', 1_000, 1_001, 'Pembayaran Kartu tidak boleh melebihi sisa Rp 1.000.'],
    [
      'one QRIS payment above the maximum',
      'qris',
      20_000_000,
      12_000_000,
      'QRIS maksimal Rp 10.000.000 per pembayaran (ketentuan Bank Indonesia). Bagi pembayaran atau pakai transfer.',
    ],
  ])('refuses %s with its text, adding nothing', (_, method, total, amount, text) => {
    withTotal(total);
    const s = make();
    s._selectMethod(method);
    s._setAmountText(String(amount));
    s._addPay(s._typed);
    expect(s.pays).toEqual([]);
    expect(errorToast()).toBe(text);
    // What the cashier typed stays for a correction.
    expect(s.amountText).toBe(String(amount));
  });

  it('checks the QRIS maximum per entry: two entries of 8,000,000 make 16,000,000', () => {
    withTotal(16_000_000);
    const s = make();
    s._selectMethod('qris');
    s._addPay(8_000_000);
    s._addPay(8_000_000);
    // Entries other than cash are not merged, even with the same method and channel; merged, these
    // two would look like one payment above the maximum.
    expect(s.pays.map((p) => [p.method, p.amount, p.channelId])).toEqual([
      ['qris', 8_000_000, 'ch-qris'],
      ['qris', 8_000_000, 'ch-qris'],
    ]);
    expect(s._remaining).toBe(0);
    expect(errorToast()).toBeNull();
  });

  it('"Sisa" for QRIS tries the whole rest, which the maximum refuses', () => {
    withTotal(15_000_000);
    const s = make();
    s._selectMethod('qris');
    // The amount equals what remains, so that rule lets it pass and the maximum refuses it. It is
    // not cut down to 10,000,000.
    s._addPay(s._remaining);
    expect(s.pays).toEqual([]);
    expect(errorToast()).toMatch(/^QRIS maksimal Rp 10\.000\.000 per pembayaran/);
  });

  it('ignores an amount of 0 or less, and an empty field; a payment clears the field', () => {
    withTotal(10_000);
    const s = make();
    s._addPay(0);
    s._addPay(-5);
    s._setAmountText('');
    s._addPay(s._typed);
    expect(s.pays).toEqual([]);
    s._setAmountText('Rp 2.500');
    // The field keeps only the digits, so the prefix and the thousands dot vanish and 2,500 is
    // what gets added.
    expect(s.amountText).toBe('2500');
    s._addPay(s._typed);
    expect(s.pays.map((p) => p.amount)).toEqual([2_500]);
    expect(s.amountText).toBe('');
  });

  it('takes each non-cash entry with the channel chosen when it was added; removing one brings back the rest', () => {
    withTotal(50_000);
    const s = make();
    s._selectMethod('transfer');
    // This id is not among the session's channels; the entry simply takes whatever is selected at
    // the moment it is added.
    s._selectChannel('ch-other');
    s._addPay(10_000);
    // Choosing the method again puts its own channel back, so the second entry gets "ch-bca" while
    // the first keeps "ch-other".
    s._selectMethod('transfer');
    s._addPay(10_000);
    expect(s.pays.map((p) => p.channelId)).toEqual(['ch-other', 'ch-bca']);
    s._removePay(s.pays[0]);
    expect(s._remaining).toBe(40_000);
  });
});

describe('opening the screen', () => {
  it('fetches the receipt screen ahead, before the channels answer; a failed fetch changes nothing', async () => {
    const order: string[] = [];
    vi.spyOn(AppState.I, 'refreshChannels').mockImplementation(async () => void order.push('channels'));
    const s = make({
      preloadReceipt: async () => {
        order.push('receipt');
        // The rejection must be swallowed inside _open. If it escaped, the await below would throw
        // and the channels might never be asked for.
        throw new TypeError('Failed to fetch dynamically imported module');
      },
    });
    await s._open();
    expect(order).toEqual(['receipt', 'channels']);
  });
});

describe('the submit button', () => {
  // Each row gives the total, the cash payments, whether service orders are on, the expected label
  // and whether the button is enabled. The only disabled case is a plain sale that costs something
  // and has no payment.
  it.each([
    ['no payment on a sale that costs something', 35_000, [], false, CheckoutTexts.choosePayment, false],
    ['no payment, a service order', 35_000, [], true, CheckoutTexts.saveUnpaid, true],
    ['a total of 0 without payments', 0, [], false, CheckoutTexts.finish, true],
    ['paid in full', 35_000, [35_000], false, CheckoutTexts.finish, true],
    ['partly paid', 35_000, [10_000], false, CheckoutTexts.finishWithDebt, true],
    ['partly paid, a service order', 35_000, [10_000], true, CheckoutTexts.saveDeposit, true],
  ])('%s: its label and whether it takes a tap', (_, total, cash, work, label, enabled) => {
    if (work) AppState.I.features = { workOrders: true };
    withTotal(total);
    const s = make();
    for (const a of cash) s._addPay(a);
    expect([s._buttonLabel, s._canSubmit]).toEqual([label, enabled]);
  });

  it('sends the sale before the busy spinner is drawn, and draws it while the sale is on its way', async () => {
    withTotal(10_000);
    const order: string[] = [];
    let release!: () => void;
    const s = make({
      submitSale: () => {
        order.push('sent');
        // The promise stays open until the test calls release, which holds the sale "on its way"
        // for as long as needed.
        return new Promise((r) => (release = () => r({ saleNo: 'x' })));
      },
    });
    s._addPay(10_000);
    // Subscribed after the payment was added, so the log holds nothing but what the submit itself
    // causes.
    const off = s.subscribe(() => order.push(s.busy ? 'spinner' : 'idle'));
    const run = s._submit();
    await until(() => order.includes('spinner'));
    // Drawing first would delay the request by a render, so "sent" has to come before the first
    // notification.
    expect(order).toEqual(['sent', 'spinner']);
    release();
    await run;
    off();
  });

  it('kept on this device, the sale draws its spinner only when it has not been kept within moments', async () => {
    vi.useFakeTimers();
    try {
      withTotal(10_000);
      let release!: () => void;
      const s = make({
        offline: () => true,
        submitSale: () => new Promise((r) => (release = () => r({ saleNo: 'x' }))),
      });
      s._addPay(10_000);
      const drawn: boolean[] = [];
      const off = s.subscribe(() => drawn.push(s.busy));
      const run = s._submit();
      // One millisecond short of the limit no notification has gone out, although the state is
      // already busy; the next millisecond triggers the draw.
      await vi.advanceTimersByTimeAsync(LOCAL_SPINNER_MS - 1);
      expect(drawn).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(drawn).toEqual([true]);
      release();
      await run;

      // A sale kept at once never draws it.
      drawn.length = 0;
      // The first sale cleared the cart on success, so the second needs a new line.
      withTotal(10_000);
      const quick = make({ offline: () => true });
      quick._addPay(10_000);
      const offQuick = quick.subscribe(() => drawn.push(quick.busy));
      await quick._submit();
      // Waiting past the limit twice over shows that the spinner's timer no longer fires once the
      // sale is kept.
      await vi.advanceTimersByTimeAsync(LOCAL_SPINNER_MS * 2);
      expect([drawn, sent.length]).toEqual([[], 1]);
      off();
      offQuick();
    } finally {
      // Restored in finally so that a failed expectation does not leave the following tests on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it('takes no tap while busy', async () => {
    withTotal(10_000);
    let release!: () => void;
    const s = make({ submitSale: () => new Promise((r) => (release = () => r({ saleNo: 'x' }))) });
    s._addPay(10_000);
    const run = s._submit();
    // Read without an await after the call, so busy must be set synchronously; otherwise a second
    // tap could slip in.
    expect([s.busy, s._canSubmit]).toEqual([true, false]);
    release();
    await run;
  });
});

describe('submitting', () => {
  it('a total of 0 without payments sends an empty payment list', async () => {
    withTotal(0);
    // withTotal(0) adds no line, so a free item gives the cart something to sell while the total
    // stays 0.
    cart.add({ productId: 'p-free', name: 'Gratis', sellPrice: 0 });
    const s = make();
    await s._submit();
    expect(sent).toHaveLength(1);
    expect(sent[0].payments).toEqual([]);
  });

  it('partly paid without a customer: the picker first, then the debt question; "Batal" keeps the customer', async () => {
    withTotal(35_000);
    const s = make({
      pickCustomer: async () => {
        asked.push('picker');
        return ANDI;
      },
      confirm: async (title, message, yes) => {
        asked.push(`${title} | ${message} | ${yes}`);
        return false;
      },
    });
    s._addPay(10_000);
    await s._submit();
    // The order matters: the debt question names the customer, so one has to be picked first.
    // 35,000 − 10,000 leaves the 25,000 it asks about.
    expect(asked).toEqual([
      'picker',
      'Catat sebagai hutang? | Sisa Rp 25.000 dicatat sebagai hutang Andi. | Ya, catat',
    ]);
    // Refusing the debt stops the sale but not the choice of customer, so the next tap need not
    // open the picker again.
    expect(cart.customer).toEqual(ANDI);
    expect(sent).toEqual([]);
    expect([s.busy, cart.lines.length, s.pays.length]).toEqual([false, 1, 1]);
  });

  it.each([
    ['without a down payment', [], 'Sisa Rp 35.000 dibayar Andi saat mengambil pesanan.'],
    ['with a down payment', [5_000], 'DP Rp 5.000 diterima. Sisa Rp 30.000 dibayar Andi saat mengambil pesanan.'],
  ])('a service order %s asks to be paid on pick-up', async (_, cash, text) => {
    AppState.I.features = { workOrders: true };
    withTotal(35_000);
    // Set beforehand so that the submit goes straight to the question about paying on pick-up.
    cart.customer = ANDI;
    const questions: string[] = [];
    const s = make({
      confirm: async (title, message) => {
        // The down payment appears in the message only when there is one: 5,000 of 35,000 leaves
        // 30,000, while no payment leaves the whole 35,000.
        questions.push(`${title} | ${message}`);
        return true;
      },
    });
    for (const a of cash) s._addPay(a);
    await s._submit();
    expect(questions).toEqual([`Bayar sisanya saat diambil? | ${text}`]);
    expect(sent).toHaveLength(1);
  });

  // A speed or a due time turns the sale into a service order, which needs a customer even when
  // nothing is owed. A reference the settings accept as identifying the goods takes the customer's
  // place.
  it.each([
    ['a service order asks for its customer even when paid in full', { speedName: 'Kilat' }, false, ['picker']],
    ['one with a due time too', { dueAt: new Date() }, false, ['picker']],
    ['unless its reference identifies the goods', { refInfo: 'Kemeja biru' }, true, []],
    ['a plain sale paid in full asks nothing', {}, false, []],
  ])('%s', async (_, fields, identifies, prompts) => {
    // The session is made again because both the feature and the reference setting differ from the
    // one in beforeEach.
    session('TILLO_CASHIER', { features: { workOrders: true }, settings: { refInfo: { identifies } } });
    withTotal(20_000);
    Object.assign(cart, fields);
    const s = make();
    s._addPay(20_000);
    await s._submit();
    expect(asked).toEqual(prompts);
    // A closed picker ends the submit with nothing sent.
    expect(sent).toHaveLength(prompts.length === 0 ? 1 : 0);
  });

  it('clears the cart only once the sale is recorded, then hands the result and the local receipt on', async () => {
    withTotal(21_000);
    let release!: () => void;
    const s = make({
      submitSale: (body) =>
        new Promise((r) => {
          sent.push(structuredClone(body));
          // Assigned in the same step as the push into `sent`, so once the wait below sees a body,
          // release is ready to call.
          release = () => r({ saleId: 's-9', saleNo: 'TK-000009' });
        }),
    });
    s._addPay(50_000);
    const run = s._submit();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The request is still open, so the order must still be there in case it fails.
    expect(cart.lines).toHaveLength(1);
    release();
    await run;
    expect(cart.isEmpty).toBe(true);
    expect(shown).toEqual([
      { result: { saleId: 's-9', saleNo: 'TK-000009' }, local: expect.objectContaining({ total: 21_000 }) },
    ]);
  });

  it('empties the cart only once the receipt that took its place has been drawn', async () => {
    withTotal(21_000);
    const later: (() => void)[] = [];
    const order: string[] = [];
    const s = make({
      showReceipt: () => order.push(`receipt over ${cart.lines.length} line`),
      // Holds back the callbacks meant for after the receipt is drawn, so the test can look at the
      // moment in between.
      afterShown: (fn) => later.push(fn),
    });
    s._addPay(21_000);
    await s._submit();
    // The receipt was shown while the cart still had its line. The button is already off in that
    // gap; otherwise a tap could send the finished sale a second time.
    expect([order, cart.lines.length, s._canSubmit]).toEqual([['receipt over 1 line'], 1, false]);
    for (const fn of later) fn();
    expect(cart.isEmpty).toBe(true);
  });

  it('after a refused sale keeps the cart and the entries, and shows why', async () => {
    withTotal(21_000);
    const s = make({
      submitSale: async () => {
        throw new Error('Stok habis.');
      },
    });
    s._addPay(21_000);
    await s._submit();
    // The error's own message reaches the cashier unchanged, and the cart and the payment stay for
    // another try.
    expect(errorToast()).toBe('Stok habis.');
    expect([cart.lines.length, s.pays.length, s.busy, shown.length]).toEqual([1, 1, false, 0]);
  });

  it('a double tap sends once', async () => {
    withTotal(21_000);
    const s = make();
    s._addPay(21_000);
    // Both calls start before either can finish, so the second must find the first already running
    // and send nothing.
    await Promise.all([s._submit(), s._submit()]);
    expect(sent).toHaveLength(1);
  });
});

describe('the sale client id', () => {
  it('is made at the first submit and sent with every retry, also from the screen opened again', async () => {
    withTotal(21_000);
    // Every attempt fails, and the mock keeps each body so that the ids can be compared
    // afterwards.
    const failing = { submitSale: vi.fn(async (body: JsonMap) => Promise.reject(new Error(`lost ${body.clientId}`))) };
    const first = make(failing);
    first._addPay(21_000);
    expect(cart.saleClientId).toBeNull();
    await first._submit();
    await first._submit();
    // The cashier leaves the payment screen and comes back to the same order.
    first.dispose();
    // A new state on the same cart. It starts without payments but finds the sale id on the cart,
    // so the server can recognise a sale it may already have stored.
    const again = make();
    again._addPay(21_000);
    await again._submit();
    const ids = [...failing.submitSale.mock.calls.map(([b]) => b.clientId), sent[0].clientId];
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    // Two failed attempts and the successful one make three ids, and the set shows they are all
    // the same.
    expect(new Set(ids)).toEqual(new Set([ids[0]]));
    // Recorded: the cart is cleared and the next order gets an id of its own.
    expect(cart.saleClientId).toBeNull();
  });

  it('is forgotten when the order is replaced or cleared', () => {
    withTotal(21_000);
    const snapshot = cart.snapshot();
    cart.saleClientId = 'c-1';
    cart.restore(snapshot);
    // A restored order is a different sale. Keeping the old id could make the server take it for
    // the one already sent.
    expect(cart.saleClientId).toBeNull();
    cart.saleClientId = 'c-2';
    cart.clear();
    expect(cart.saleClientId).toBeNull();
  });
});

describe('the local receipt', () => {
  it('lists the items oldest first, each with the totals of its own line, and the payments with their channels', () => {
    AppState.I.features = { tables: true };
    cart.add({ productId: 'a', name: 'Kopi', sellPrice: 18_000, unit: 'gelas' }, { qty: 2 });
    const teh = cart.add(
      { productId: 'b', name: 'Teh', sellPrice: 10_000 },
      { options: [{ group: 'Gula', choice: 'Sedikit', price: 0 }], note: 'panas', staff: 'Rina' },
    );
    // The discount is set on the line that add returned, so it lowers this line alone and leaves
    // the coffee's total as it is.
    teh.discount = 1_000;
    cart.tableNo = '7';
    cart.customer = ANDI;
    const s = make();
    s._selectMethod('transfer');
    s._addPay(20_000);
    s.pays[0].reference = '1234';
    s._selectMethod('cash');
    s._addPay(50_000);
    const local = s._localReceipt();
    // Comparing arrays checks the order of the keys as well as their presence, so a new or moved
    // field in the receipt fails here.
    expect(Object.keys(local)).toEqual([
      'lines',
      'subtotal',
      'discount',
      'salePromo',
      'speedFee',
      'speedName',
      'service',
      'tax',
      'total',
      'paid',
      'change',
      'debt',
      'cashNet',
      'items',
      'payments',
      'customerName',
      'orderType',
      'tableNo',
      'orderChannel',
      'dueAt',
      'refInfo',
      'workOrder',
    ]);
    // Kopi makes 2 × 18,000 = 36,000, and Teh 10,000 less 1,000 is 9,000. A product without a unit
    // gives an empty unitName, while a missing note or staff name is null.
    expect(local.items).toEqual([
      {
        name: 'Kopi',
        qty: 2,
        unitName: 'gelas',
        price: 18_000,
        discount: 0,
        lineTotal: 36_000,
        optionList: [],
        note: null,
        staffName: null,
      },
      {
        name: 'Teh',
        qty: 1,
        unitName: '',
        price: 10_000,
        discount: 1_000,
        lineTotal: 9_000,
        optionList: ['Gula: Sedikit'],
        note: 'panas',
        staffName: 'Rina',
      },
    ]);
    // The transfer carries its reference and the channel's name as well as its id; the cash entry
    // has just its method and the amount handed over, before change.
    expect(local.payments).toEqual([
      { method: 'transfer', amount: 20_000, reference: '1234', channelId: 'ch-bca', channelName: 'BCA Toko' },
      { method: 'cash', amount: 50_000 },
    ]);
    // 36,000 + 9,000 = 45,000 is due and 20,000 + 50,000 = 70,000 is paid, so 25,000 goes back.
    // Taken from the 50,000 cash, that leaves a cashNet of 25,000.
    expect(local).toMatchObject({
      total: 45_000,
      paid: 70_000,
      change: 25_000,
      cashNet: 25_000,
      customerName: 'Andi',
      orderType: 'dine_in',
      tableNo: '7',
      orderChannel: 'Makan di tempat',
      workOrder: false,
    });
  });
});
