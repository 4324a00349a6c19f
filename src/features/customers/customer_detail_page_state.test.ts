/*
 * Covers the customer screen from the inside: how a history row is worded, what the payment form
 * accepts and sends, and how the page state loads, edits and takes payments. The form cases use
 * the app's own channel and QRIS rules, fed by the session set before each test. The page cases
 * replace the server calls and dialogs with fakes, so their order, arguments and failures can be
 * controlled without rendering anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/errors';
import { Toasts } from '@/core/nav/toast';
import { session } from '@/testing/session';
import {
  type CustomerDetailDeps,
  CustomerDetailPageState,
  type DebtPayment,
  DebtPaymentFormState,
  ledgerRowView,
} from './customer_detail_page_state';

/**
 * The inactive transfer channel comes first, so a default that merely took the first match would
 * pick ch-old instead of ch-bca. There is no ewallet channel, which gives the case where the
 * default is null.
 */
const CHANNELS = [
  { channelId: 'ch-old', name: 'Mandiri (lama)', method: 'transfer', isActive: false },
  { channelId: 'ch-bca', name: 'BCA', method: 'transfer', isActive: true },
  { channelId: 'ch-bri', name: 'BRI', method: 'transfer' },
  { channelId: 'ch-qris', name: 'QRIS Toko', method: 'qris', isActive: true },
];

beforeEach(() => {
  // The QRIS maximum of 10,000,000 set here is the limit that the form cases below test on both
  // sides.
  session('TILLO_CASHIER', { paymentChannels: CHANNELS, usage: { qrisMaxPerPayment: 10_000_000 } });
});
afterEach(() => {
  Toasts.I.hide();
  vi.restoreAllMocks();
});

describe('a history row', () => {
  // The times are shown seven hours ahead of UTC, so 17:30 on 31 December becomes 00:30 on 1
  // January. The refund row shows that a kind other than sale reads as a payment, that a text
  // amount is parsed and that an unreadable date becomes a dash. The zero sale shows that owes
  // follows the amount, not the kind.
  it.each([
    [
      { kind: 'sale', ref: 'SENJA-000012', at: '2025-05-02T03:05:00Z', amount: 60000 },
      { sale: true, title: 'Belanja SENJA-000012', when: '02 Mei 2025 10:05', amount: 'Rp 60.000', owes: true },
    ],
    [
      { kind: 'payment', ref: 'Transfer · TRF-1', at: '2025-12-31T17:30:00.000Z', amount: -25000 },
      { sale: false, title: 'Bayar (Transfer · TRF-1)', when: '01 Jan 2026 00:30', amount: 'Rp 25.000', owes: false },
    ],
    [
      { kind: 'refund', ref: null, at: 'kemarin', amount: '-1500' },
      { sale: false, title: 'Bayar ()', when: '-', amount: 'Rp 1.500', owes: false },
    ],
    [
      { kind: 'sale', at: null, amount: 0 },
      { sale: true, title: 'Belanja ', when: '-', amount: 'Rp 0', owes: false },
    ],
  ])('%j shows %j', (row, shown) => {
    expect(ledgerRowView(row)).toEqual(shown);
  });
});

/**
 * Passes no deps, so the form runs with its live channel default and QRIS check. The default save
 * reports success, which makes done run.
 */
function form(balance: number, save = vi.fn(async (_p: DebtPayment) => true)) {
  const done = vi.fn();
  return { f: new DebtPaymentFormState(balance, save, done), save, done };
}

describe('the payment dialog', () => {
  it('opens with the whole balance in cash and no channel; a method picks its first active channel', () => {
    // The field gets the truncated balance, 45000, while the label rounds to 45.001. Truncating
    // before stripping non-digits matters: stripping 45000.75 directly would give 4500075.
    const { f } = form(45000.75);
    expect([f.amount, f.method, f.channelId, f.reference]).toEqual(['45000', 'cash', null, '']);
    expect(f.leftText).toBe('Sisa hutang Rp 45.001');
    f.selectMethod('transfer');
    expect(f.channelId).toBe('ch-bca');
    f.selectChannel('ch-bri');
    f.selectMethod('ewallet');
    expect(f.channelId).toBeNull();
    f.selectMethod('qris');
    expect(f.channelId).toBe('ch-qris');
    f.setAmount('Rp 1.250.000,-');
    expect(f.amount).toBe('1250000');
  });

  const QRIS_TEXT =
    'QRIS maksimal Rp 10.000.000 per pembayaran (ketentuan Bank Indonesia). Bagi pembayaran atau pakai transfer.';
  // The last amount is just 1 above the QRIS maximum. An empty field counts as 0 and so gets the
  // same text as a typed 0.
  it.each([
    ['an empty field', '', 'cash', 'Isi nominal pembayaran.'],
    ['0', '0', 'transfer', 'Isi nominal pembayaran.'],
    ['QRIS above its maximum', '10000001', 'qris', QRIS_TEXT],
  ])('%s is refused with its text and nothing is sent; the dialog stays', async (_, amount, method, text) => {
    const { f, save, done } = form(45000);
    f.selectMethod(method);
    f.setAmount(amount);
    await f._submit();
    expect(Toasts.I.current).toMatchObject({ message: text, error: true });
    expect(save).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });

  // The maximum itself passes by QRIS, and 1 more passes by transfer although only 45000 is owed,
  // because the form does not compare the amount with the balance. References are trimmed, and a
  // blank one is sent as null.
  it.each([
    ['the QRIS maximum itself by QRIS', 'qris', '10000000', 'ch-qris', ' QR-9 ', 'QR-9'],
    ['more than the QRIS maximum by transfer, more than owed', 'transfer', '10000001', 'ch-bca', '  ', null],
    ['cash, with a reference typed before switching back', 'cash', '5000', null, 'TRF-1', null],
  ])('%s is sent', async (_, method, amount, channelId, reference, sentRef) => {
    const { f, save, done } = form(45000);
    // Starting from transfer gives the form ch-bca and a reference, so the cash case proves that
    // neither is carried into the payment sent.
    f.selectMethod('transfer');
    f.setReference(reference);
    f.selectMethod(method);
    f.setAmount(amount);
    await f._submit();
    expect(save.mock.calls).toEqual([[{ amount: Number(amount), method, channelId, reference: sentRef }]]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(Toasts.I.current).toBeNull();
  });

  it('a refused save keeps the dialog, and a second tap while one runs sends nothing', async () => {
    let answer!: (ok: boolean) => void;
    // answer is assigned only when save is called, so the test can use it only after the first
    // _submit.
    const save = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const { f, done } = form(45000, save);
    const first = f._submit();
    expect(f.busy).toBe(true);
    // Returns at the busy check, so awaiting it does not wait for the open save.
    await f._submit();
    expect(save).toHaveBeenCalledTimes(1);
    answer(false);
    await first;
    expect([f.busy, done.mock.calls.length, f.amount]).toEqual([false, 0, '45000']);
  });
});

interface Fakes {
  deps: Partial<CustomerDetailDeps>;
  paid: unknown[][];
}

const ANDI = { customerId: 'cus-a', name: 'Andi', phone: '0811', debtBalance: 45000, debtLimit: 200000 };

/**
 * Builds working deps whose payDebt records its arguments in paid. Overrides are spread last, so a
 * test that replaces payDebt itself leaves paid empty.
 */
function fakes(over: Partial<CustomerDetailDeps> = {}): Fakes {
  const paid: unknown[][] = [];
  return {
    paid,
    deps: {
      ledger: async () => [{ kind: 'sale', ref: 'S-1', at: '2025-05-02T03:05:00Z', amount: 45000 }],
      // The first hit is another customer with the same phone, so _load has to match by customerId
      // and not take the first result.
      customers: async () => [{ ...ANDI, customerId: 'other' }, { ...ANDI }],
      refreshChannels: async () => {},
      payDebt: async (...args) => {
        paid.push(args);
        return 'Pembayaran hutang tersimpan.';
      },
      // Confirms the amount shown at once.
      paymentDialog: async (balance, save) => {
        await save({ amount: balance, method: 'cash', channelId: null, reference: null });
      },
      ...over,
    },
  };
}

describe('the customer screen', () => {
  it('loads the history and refreshes the record by phone, or by name without one', async () => {
    const customers = vi.fn(async (_q: string) => [{ ...ANDI, debtBalance: 30000 }]);
    const { deps } = fakes({ customers });
    const s = new CustomerDetailPageState({ ...ANDI }, deps);
    await s._load();
    expect(s.ledger).toHaveLength(1);
    expect([s.balance, customers.mock.calls]).toEqual([30000, [['0811']]]);
    // A null phone falls back to an empty text in _load, which then searches by name.
    const t = new CustomerDetailPageState({ ...ANDI, phone: null }, deps);
    await t._load();
    expect(customers).toHaveBeenLastCalledWith('Andi');
  });

  it('a failed history request still refreshes the record; a failed search keeps it; neither says anything', async () => {
    // A separate object, so the identity check further down can tell that the failed search kept
    // this very record.
    const lowered = { customerId: 'cus-a', name: 'Andi', phone: '0811', debtBalance: 20000, debtLimit: 200000 };
    const { deps } = fakes({
      ledger: async () => {
        throw new StateError('Tidak ada koneksi ke server.');
      },
      customers: async () => [lowered],
    });
    const s = new CustomerDetailPageState({ ...ANDI }, deps);
    await s._load();
    expect([s.c, s.ledger]).toEqual([lowered, []]);
    // From here both requests fail. The deps object itself cannot be swapped, but its functions
    // can.
    s.deps.customers = async () => {
      throw new StateError('x');
    };
    await s._load();
    expect(s.c).toBe(lowered);
    expect(Toasts.I.current).toBeNull();
  });

  it('an edit replaces the record without reloading the history', async () => {
    const ledger = vi.fn(async () => []);
    const { deps } = fakes({ ledger, editCustomer: async (c) => ({ ...c, name: 'Andi W.' }) });
    const s = new CustomerDetailPageState({ ...ANDI }, deps);
    await s._edit();
    expect(s.name).toBe('Andi W.');
    expect(ledger).not.toHaveBeenCalled();
  });

  it('a payment: channels refreshed first, the reply toasted, then the screen reloaded', async () => {
    // Both fakes write to one list, which proves that the channels are refreshed before the
    // payment and the history is read again only after it. The refresh also throws, and the
    // payment must still go through with the channels already known.
    const order: string[] = [];
    const { deps, paid } = fakes({
      refreshChannels: async () => {
        order.push('channels');
        throw new Error('ignored');
      },
      ledger: async () => {
        order.push('ledger');
        return [];
      },
      // The reload brings the balance to 0, which is what makes canPay false at the end; _pay does
      // not subtract the amount itself.
      customers: async () => [{ ...ANDI, debtBalance: 0 }],
    });
    const s = new CustomerDetailPageState({ ...ANDI }, deps);
    await s._pay();
    expect(order).toEqual(['channels', 'ledger']);
    expect(paid).toEqual([['cus-a', 45000, 'cash', null, null]]);
    expect(Toasts.I.current).toMatchObject({ message: 'Pembayaran hutang tersimpan.', error: false });
    expect([s.balance, s.canPay, s.paying]).toEqual([0, false, false]);
  });

  it('a server refusal is shown, nothing reloads, and the button is free again', async () => {
    const ledger = vi.fn(async () => []);
    const { deps } = fakes({
      ledger,
      payDebt: async () => {
        // _savePayment turns this into a toast and the answer false, so _pay never marks the
        // payment as recorded and skips the reload.
        throw new StateError('Jumlah pembayaran harus lebih dari 0.');
      },
    });
    const s = new CustomerDetailPageState({ ...ANDI }, deps);
    await s._pay();
    expect(Toasts.I.current).toMatchObject({ message: 'Jumlah pembayaran harus lebih dari 0.', error: true });
    expect([ledger.mock.calls.length, s.paying]).toEqual([0, false]);
  });

  it('no second payment starts while one runs, even when its dialog was closed meanwhile', async () => {
    let answer!: (message: string) => void;
    const payDebt = vi.fn(() => new Promise<string>((r) => (answer = r)));
    // Does not await save, so the dialog's promise settles while payDebt is still open. Only the
    // wait on _saving in _pay then keeps paying true.
    const dialogs = vi.fn(async (balance: number, save: (p: DebtPayment) => Promise<boolean>) => {
      // The dialog goes (a tap outside) while its payment is on its way.
      void save({ amount: balance, method: 'cash', channelId: null, reference: null });
    });
    const { deps } = fakes({ payDebt, paymentDialog: dialogs });
    const s = new CustomerDetailPageState({ ...ANDI }, deps);
    const first = s._pay();
    expect(s.paying).toBe(true);
    // _pay awaits the channel refresh before it opens the dialog, so payDebt is not called yet
    // when _pay returns its promise. answer is also unset until that call.
    await vi.waitFor(() => expect(payDebt).toHaveBeenCalledTimes(1));
    // Both calls return at the paying check, so neither opens a second dialog nor sends a second
    // payment.
    await s._pay();
    await s._pay();
    expect([dialogs.mock.calls.length, payDebt.mock.calls.length, s.paying]).toEqual([1, 1, true]);
    // Settling the payment ends the wait in _pay, which then reloads the screen and only
    // afterwards clears paying.
    answer('Pembayaran hutang tersimpan.');
    await first;
    expect(s.paying).toBe(false);
    // Done: the next tap opens the dialog again (left by "Batal" this time).
    dialogs.mockImplementationOnce(async () => {});
    await s._pay();
    expect(dialogs).toHaveBeenCalledTimes(2);
  });
});
