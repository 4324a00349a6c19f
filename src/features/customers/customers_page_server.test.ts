/*
 * Runs the customer list and customer screen states, without drawing anything, against a local
 * test server, the real sync service and the local store. Each test signs in and syncs first, so
 * the store holds the server's customers before a connection is cut. Payments go in through a
 * scripted dialog, and the results are checked on three sides: the state, the outbox and the
 * server's own book. The cases cover paying offline, a second tap during a slow payment, the
 * limits of the offline list and ids with path characters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/core/api';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { LocalDb } from '@/data/local_db';
import { SyncService } from '@/data/sync_service';
import { SENJA, startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { CustomerDetailPageState, type DebtPayment, DebtPaymentFormState } from './customer_detail_page_state';
import { CustomersPageState } from './customers_page_state';

// The customer list and screen on their live collaborators: the local server, and the local store offline.
let s: TestServer;
/**
 * Method and path of each request the server has received in the current test, with
 * percent-encoding left as it was sent.
 */
let requests: string[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  requests = [];
  s = await startTestServer({ onRequest: (r) => requests.push(`${r.method} ${new URL(r.url).pathname}`) });
  await signIn(s);
  // The sync must succeed here, because the offline cases read customers and balances from what it
  // stored.
  expect(await SyncService.I.sync()).toBeNull();
});
afterEach(async () => {
  Toasts.I.hide();
  await s.close();
  vi.restoreAllMocks();
});

const SARI = 'cus-senja-sarirasa';
/**
 * The server's own data, read directly and not through the app, so it tells what was really
 * recorded. It is a function because s is replaced before each test.
 */
const book = () => s.dev.store;
const onServer = (id: string) => book().catalog.customer(SENJA, id)?.debtBalance;
const paymentsOf = (id: string) => book().payments.filter((p) => p.body.customerId === id);

/**
 * A new list state for each call, so the answer reflects the present data and not rows held from
 * before. The highest debt comes first.
 */
async function debtors(): Promise<JsonMap[]> {
  const list = new CustomersPageState(true);
  await list._load();
  return list.list;
}

/** The dialog as a cashier fills it: a transfer of `amount` into the first channel, with a reference. */
function transferOf(amount: string, opened: number[] = []) {
  // Stands in for the dialog: it notes the balance it was opened with, then fills in and submits
  // the real form. The length of opened therefore tells how often a dialog was shown.
  return async (balance: number, save: (p: DebtPayment) => Promise<boolean>) => {
    opened.push(balance);
    const form = new DebtPaymentFormState(balance, save, () => {});
    form.selectMethod('transfer');
    form.setAmount(amount);
    // The blanks are deliberate: the payload is expected to hold "TRF-0412" without them.
    form.setReference(' TRF-0412 ');
    await form._submit();
  };
}

describe('a debt payment', () => {
  it('offline: one outbox row, the lowered balance on the screen and in the list; the next pass records it once', async () => {
    const [top] = await debtors();
    expect(top).toMatchObject({ customerId: SARI, debtBalance: 2_450_000 });
    const screen = new CustomerDetailPageState(top, { paymentDialog: transferOf('450000') });
    await screen._load();
    // Kept to compare by identity later: a history that cannot be read must leave this very array
    // in place.
    const history = screen.ledger;
    expect(history.length).toBe(4);

    // From here on the server cannot be reached, until use() is called without an argument.
    s.use(true);
    await screen._pay();
    expect(Toasts.I.current).toMatchObject({ message: 'Pembayaran dicatat (offline).', error: false });
    expect(SyncService.I.online).toBe(false);
    const rows = await LocalDb.outbox();
    // Exactly one row, still pending: the payment waits to be sent and has not been queued twice.
    expect(rows.map((r) => [r.kind, r.status])).toEqual([['debt_payment', 'pending']]);
    expect(rows[0].payload).toMatchObject({
      customerId: SARI,
      payment: { amount: 450_000, method: 'transfer', channelId: 'ch-senja-bca', reference: 'TRF-0412' },
    });
    // The history could not be read; the balance comes from the local store.
    expect(screen.ledger).toBe(history);
    // 2.450.000 - 450.000 = 2.000.000. The customer still owes, so another payment may be taken,
    // and the screen is no longer busy.
    expect([screen.balance, screen.canPay, screen.paying]).toEqual([2_000_000, true, false]);
    expect((await debtors())[0]).toMatchObject({ customerId: SARI, debtBalance: 2_000_000 });
    // The server has not heard of the payment yet; the lowered balance is the phone's alone.
    expect(onServer(SARI)).toBe(2_450_000);

    s.use();
    expect(await SyncService.I.sync()).toBeNull();
    // The second pass finds nothing left to send, which the single payment and the 2.000.000 on
    // the server confirm below.
    expect(await SyncService.I.sync()).toBeNull();
    expect(await LocalDb.outbox()).toEqual([]);
    expect(paymentsOf(SARI)).toHaveLength(1);
    expect(onServer(SARI)).toBe(2_000_000);
    await screen._load();
    // The history now comes from the server, newest first: the payment is a negative amount on top
    // of the four earlier entries.
    expect(screen.ledger[0]).toMatchObject({ kind: 'payment', ref: 'Transfer · TRF-0412', amount: -450_000 });
    expect(screen.ledger).toHaveLength(5);
  });

  it('while one runs on a slow server, "Terima pembayaran" starts no second one', async () => {
    // Holds the first payment's answer back for 300 ms, once, which leaves time for a second tap
    // while it is still running.
    s.dev.faults.add({ method: 'POST', path: '/api/tillo/customers/:id/payments', delayMs: 300, times: 1 });
    const [top] = await debtors();
    const opened: number[] = [];
    const screen = new CustomerDetailPageState(top, { paymentDialog: transferOf('100000', opened) });
    const first = screen._pay();
    // Waits until the server has the request; an earlier second call would not prove anything
    // about a payment under way.
    await vi.waitFor(() => expect(requests).toContain(`POST /api/tillo/customers/${SARI}/payments`));
    // Returns without opening a dialog, while the first payment is still marked as running.
    await screen._pay();
    expect(screen.paying).toBe(true);
    await first;
    expect(opened).toEqual([2_450_000]);
    expect(paymentsOf(SARI)).toHaveLength(1);
    expect(Toasts.I.current).toMatchObject({ message: 'Pembayaran hutang tersimpan.' });
    expect([screen.balance, screen.paying]).toEqual([2_350_000, false]);
  });
});

it("offline the list is the local store's first 50 by name: debts only and the total cover those alone", async () => {
  expect((await debtors())[0].customerId).toBe(SARI);
  let last = '';
  // Fifty customers, numbered 10 to 59 so that all numbers have two digits and sort the same as
  // text. Their names come first in the list and fill all 50 places, which pushes Sari out.
  for (let i = 10; i < 60; i++) {
    const body = { id: null, name: `Aa Pelanggan ${i}`, phone: `0899${i}`, address: '', note: '', debtLimit: null };
    last = String(((await Api.post('/api/tillo/customers', body)) as JsonMap).customerId);
  }
  // The debt goes to the last one created, number 59, which is just inside the limit. The sync
  // after it brings the new customers and this debt to the local store.
  book().catalog.addDebt(SENJA, last, 7000);
  expect(await SyncService.I.sync()).toBeNull();
  // Only the flag is changed and the server keeps running, so the list has to come from the local
  // store by choice, not after a failed request.
  SyncService.I.online = false;
  const all = new CustomersPageState(false);
  await all._load();
  expect([all.list.length, all.list[0].name, all.list[49].name]).toEqual([50, 'Aa Pelanggan 10', 'Aa Pelanggan 59']);
  const offline = new CustomersPageState(true);
  await offline._load();
  // Sari's 2.450.000 is missing from both the rows and the total, because the filter runs on the
  // 50 records found and not on the whole store.
  expect(offline.list.map((c) => [c.name, c.debtBalance])).toEqual([['Aa Pelanggan 59', 7000]]);
  expect(offline.total).toBe('Piutang Rp 7.000');
});

it('an id holding "/" and ".." stays one path segment, and reaches no other customer', async () => {
  // Unencoded, "x/../cus-senja-andi" in a path would resolve to "cus-senja-andi", a real customer.
  // Encoded, each "/" becomes "%2F" and the whole id stays a single segment.
  const ANDI = 'cus-senja-andi';
  const odd = { customerId: `x/../${ANDI}`, name: 'Andi Wijaya', phone: null, debtBalance: 45000 };
  const screen = new CustomerDetailPageState(odd, { paymentDialog: transferOf('5000') });
  await screen._load();
  await screen._pay();
  const encoded = encodeURIComponent(odd.customerId);
  expect(requests).toEqual(
    expect.arrayContaining([
      `GET /api/tillo/customers/${encoded}/ledger`,
      `POST /api/tillo/customers/${encoded}/payments`,
    ]),
  );
  expect(Toasts.I.current).toMatchObject({ message: 'Pelanggan tidak ditemukan.', error: true });
  // Andi's book is untouched: no history shown, no payment recorded, still 45.000 owed.
  expect([screen.ledger, paymentsOf(ANDI), onServer(ANDI)]).toEqual([[], [], 45000]);
});
