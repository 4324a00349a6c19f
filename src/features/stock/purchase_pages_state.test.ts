/*
 * Tests the logic behind the purchase and supplier screens without drawing anything. State objects
 * are built with stubbed calls and a fixed clock, driven through their methods, and checked by
 * their fields, the bodies they send and the toast they leave. The time used is just after
 * midnight in UTC+7, where a date taken from the device's zone would be a day off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { inZone, JAKARTA, NEW_YORK } from '@/testing/zone';
import { DueColors, daysToDue, dueChip, PurchaseDetailPageState, purchaseDebt } from './purchase_detail_page_state';
import { PaySheetState } from './purchase_pages_pay_sheet_state';
import { PurchasesPageState, SupplierDialogState, supplierSubtitle } from './purchase_pages_state';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The toast is shared between tests and several of them read it, so one left over could make the
// next test pass wrongly.
afterEach(() => {
  Toasts.I.hide();
  vi.restoreAllMocks();
});

/**
 * Attaches the state as a shown screen would. The states drop a reply that arrives while they are
 * not mounted, so a test that waits for a load or save needs this first.
 */
const mounted = <T extends { attach: () => void }>(s: T): T => {
  s.attach();
  return s;
};

// 17:30 UTC on 1 May is 00:30 on 2 May in UTC+7 and the afternoon of 1 May in New York.
const justAfterMidnightWib = new Date(Date.UTC(2024, 4, 1, 17, 30));
/**
 * Unpaid by default, because days and chips are null without debt, whatever the due date.
 */
const bill = (dueDate: unknown, total: unknown = 100000, paid: unknown = 0): JsonMap => ({ dueDate, total, paid });

describe('debt and due dates', () => {
  // Amounts may arrive as text, and missing ones count as 0. Paying 150000 on 100000 gives -50000,
  // which is raised to 0.
  it.each([
    [100000, 40000, 60000],
    ['100000', '99999.5', 0.5],
    [100000, 100000, 0],
    [100000, 150000, 0],
    [null, undefined, 0],
  ])('purchaseDebt of total %s and paid %s is %s', (total, paid, debt) => {
    expect(purchaseDebt({ total, paid })).toBe(debt);
  });

  // At this moment New York still has 1 May, while the business day in UTC+7 is 2 May. Both zones
  // must give the same answers, which fails if the device's own date slips into the count.
  it.each([JAKARTA, NEW_YORK])('in %s, just after midnight UTC+7, days and chips count from 2 May', (zone) => {
    inZone(zone, () => {
      const at = justAfterMidnightWib;
      // Each case holds the due date, the days left, the label and the colour. Three days ahead is
      // the last orange one, four is grey. The value with a time counts as 2 May although 20:00
      // UTC is already 3 May in UTC+7, since only the written date is read. 30 February does not
      // exist and so gives nothing.
      const cases: [unknown, number | null, string | null, string | null][] = [
        ['2024-05-01', -1, 'Lewat 1 hari', DueColors.red],
        ['2024-04-22', -10, 'Lewat 10 hari', DueColors.red],
        ['2024-05-02', 0, 'Jatuh tempo hari ini', DueColors.orange],
        ['2024-05-05', 3, 'Tempo 5 Mei 2024', DueColors.orange],
        ['2024-05-06', 4, 'Tempo 6 Mei 2024', DueColors.grey],
        ['2024-05-02T20:00:00Z', 0, 'Jatuh tempo hari ini', DueColors.orange],
        [null, null, null, null],
        ['besok', null, null, null],
        ['2024-02-30', null, null, null],
      ];
      for (const [due, days, label, color] of cases) {
        // The due date stands on both sides so that a failure shows which case broke.
        expect([due, daysToDue(bill(due), at)]).toEqual([due, days]);
        const chip = dueChip(bill(due), at);
        expect([due, chip?.label ?? null, chip?.color ?? null]).toEqual([due, label, color]);
      }
      // Paid off: no days and no chip, whatever the due date.
      expect([daysToDue(bill('2024-04-01', 5000, 5000), at), dueChip(bill('2024-04-01', 5000, 6000), at)]).toEqual([
        null,
        null,
      ]);
    });
  });
});

describe('the purchase history', () => {
  const now = () => justAfterMidnightWib;
  // The debts left are 74999.5, 50000, 30000 and 20000. Purchase c has no due date: it adds to the
  // debt but can never be overdue.
  const unpaid = [
    { purchaseId: 'a', total: 100000, paid: 25000.5, dueDate: '2024-05-01' },
    { purchaseId: 'b', total: 50000, paid: 0, dueDate: '2024-05-02' },
    { purchaseId: 'c', total: 30000, paid: 0 },
    { purchaseId: 'd', total: 20000, paid: 0, dueDate: '2024-04-30' },
  ];

  it('"Utang" and the overdue line come from the unpaid list, not from the rows shown', async () => {
    // The limit tells the two requests apart: 500 fetches the unpaid list for the sums, 200 the
    // rows to show. The shown row z, with a total of 1, would change the sums if it were counted.
    const list = vi.fn(async (q: Record<string, unknown>) =>
      q.limit === 500 ? unpaid : [{ purchaseId: 'z', total: 1 }],
    );
    const s = mounted(new PurchasesPageState({ list, now }));
    await s._load();
    expect(list.mock.calls.map((c) => c[0])).toEqual([
      { limit: 200, unpaid: false },
      { limit: 500, unpaid: true },
    ]);
    expect([s._loading, s._purchases.map((p) => p.purchaseId)]).toEqual([false, ['z']]);
    // 174999.5 in all, with the part payment on purchase a taken off.
    expect(s.debtTotal).toBe(74999.5 + 50000 + 30000 + 20000);
    // Yesterday's and the day before's, with their whole remaining debt; today's is not overdue.
    expect(s.overdue).toEqual({ count: 2, sum: 74999.5 + 20000 });
  });

  it('a reply of a load older than the filter is dropped; a failure keeps the rows', async () => {
    // Holds the first reply back until the test lets it go, so that it can arrive after a newer
    // one.
    let release: (v: unknown) => void = () => {};
    const list = vi.fn(async (q: Record<string, unknown>) => {
      if (q.limit === 200 && q.unpaid === false) return new Promise((r) => (release = r));
      return q.limit === 200 ? [{ purchaseId: 'new' }] : [];
    });
    const s = mounted(new PurchasesPageState({ list, now }));
    // The order matters: the first load is left waiting, the filter starts and finishes a second
    // one, and only then does the first get its reply. Awaiting `old` gives the late reply its
    // chance to overwrite the rows.
    const old = s._load();
    await s.setUnpaid(true);
    release([{ purchaseId: 'old' }]);
    await old;
    expect(s._purchases.map((p) => p.purchaseId)).toEqual(['new']);

    // A reply that is not a list counts as a failure: the rows stay and an error toast appears.
    list.mockImplementation(async () => ({ not: 'a list' }));
    await s._load();
    expect([s._purchases.map((p) => p.purchaseId), Toasts.I.current?.error]).toEqual([['new'], true]);
  });
});

describe('the payment sheet', () => {
  // Builds an attached sheet with a fixed client id. Only "transfer" has a channel, so the other
  // methods show what happens without one.
  const sheet = (
    amount: number,
    post = vi.fn(async (_p: string, _b: JsonMap): Promise<unknown> => ({ message: 'ok' })),
  ) => {
    const close = vi.fn();
    const s = mounted(
      new PaySheetState('Bayar PB-1', amount, '/api/tillo/stock/purchases/pb-1/pay', {
        post,
        close,
        refreshChannels: async () => {},
        firstChannel: (m) => (m === 'transfer' ? 'ch-bca' : null),
        newClientId: () => 'cid-1',
      }),
    );
    return { s, post, close };
  };

  // Half a rupiah rounds up, less rounds down, and a whole amount is unchanged.
  it.each([
    [12500.5, '12501'],
    [12500.4, '12500'],
    [210000, '210000'],
  ])('opens on a debt of %s as %s', (amount, text) => {
    expect(sheet(amount).s._amount).toBe(text);
  });

  it('the body: "channelId" left out for cash, null for a method without a channel, the client id always', () => {
    const { s } = sheet(5000);
    // The dot is dropped with everything else that is not a digit, so this is 1500 and not 1.5.
    s.setAmount('1.500');
    expect(s.body()).toEqual({ amount: 1500, method: 'cash', clientId: 'cid-1' });
    s.chooseMethod('transfer');
    expect(s.body()).toEqual({ amount: 1500, method: 'transfer', channelId: 'ch-bca', clientId: 'cid-1' });
    // The channel chosen for the transfer must not carry over: the new method has none, so null is
    // sent.
    s.chooseMethod('qris');
    expect(s.body()).toEqual({ amount: 1500, method: 'qris', channelId: null, clientId: 'cid-1' });
    // Going back to cash removes the key itself, not just its value.
    s.chooseMethod('cash');
    expect(s.body()).toEqual({ amount: 1500, method: 'cash', clientId: 'cid-1' });
  });

  it('a double tap sends once; a retry after a lost reply sends the same client id; 0 sends nothing', async () => {
    let fail = true;
    const post = vi.fn(async (_p: string, _b: JsonMap): Promise<unknown> => {
      await Promise.resolve();
      if (fail) throw new Error('lost');
      return { message: 'Pembayaran tercatat.' };
    });
    const { s, close } = sheet(5000, post);
    // The first call sets `_saving` before it waits for anything, so the second one, made right
    // after it, finds the flag set and returns without posting.
    await Promise.all([s._save(), s._save()]);
    // After the failure the sheet is still open and `_saving` is false again, without which no
    // retry could start.
    expect([post.mock.calls.length, close.mock.calls.length, s._saving]).toEqual([1, 0, false]);
    fail = false;
    await s._save();
    // The id belongs to the sheet and not to the try, which lets the server recognise the second
    // request as the same payment.
    expect(post.mock.calls.map((c) => c[1].clientId)).toEqual(['cid-1', 'cid-1']);
    expect(close.mock.calls).toEqual([[true]]);

    const empty = sheet(5000);
    // Empty text counts as 0, so the sheet asks for an amount and posts nothing.
    empty.s.setAmount('');
    await empty.s._save();
    expect([empty.post.mock.calls.length, Toasts.I.current?.message]).toEqual([0, 'Isi nominal pembayaran.']);
  });
});

describe('the purchase page', () => {
  // By default one line has two pieces and none returned, so a return is possible unless a test
  // says otherwise.
  const reply = (purchase: JsonMap, items: JsonMap[] = [{ qty: 2, returnedQty: 0 }]) => ({ purchase, items });
  const page = async (data: unknown, canManage = true) => {
    // The slash in the id must be encoded, or it would split the path into one more segment.
    const s = mounted(
      new PurchaseDetailPageState('pb/1', {
        get: async () => data,
        canManageStock: () => canManage,
        now: () => justAfterMidnightWib,
      }),
    );
    await s._load();
    return s;
  };

  it('pays with debt, returns with something left, and the chip shows for a near date or for who may not pay', async () => {
    // Due in ten days, counted from 2 May. Someone who may pay gets no chip for a date that far
    // off.
    const far = await page(reply({ total: 1000, paid: 0, dueDate: '2024-05-12', purchaseNo: 'PB-1' }));
    expect([far._url, far.mayPay, far.mayReturn, far.chip]).toEqual([
      '/api/tillo/stock/purchases/pb%2F1',
      true,
      true,
      null,
    ]);
    // Same purchase and same date, but without the right to pay, so the chip shows however far the
    // date is.
    const clerk = await page(reply({ total: 1000, paid: 0, dueDate: '2024-05-12' }), false);
    expect([clerk.mayPay, clerk.mayReturn, clerk.chip?.label]).toEqual([false, false, 'Tempo 12 Mei 2024']);
    const near = await page(reply({ total: 1000, paid: 0, dueDate: '2024-05-03' }));
    expect(near.chip?.label).toBe('Tempo 3 Mei 2024');
    // Both pieces are returned and the total is paid, so 2 - 2 and 1000 - 1000 leave nothing to
    // return or to pay.
    const done = await page(reply({ total: 1000, paid: 1000 }, [{ qty: 2, returnedQty: 2 }]));
    expect([done.mayPay, done.mayReturn, done.debt]).toEqual([false, false, 0]);
  });

  it('a reply lacking its lists draws them empty; a later failed load keeps the page', async () => {
    // `get` reads this variable at each call, so changing it below changes what the next load
    // receives.
    let answer: unknown = { purchase: { total: 5 } };
    const s = mounted(new PurchaseDetailPageState('p', { get: async () => answer }));
    await s._load();
    expect([s.items, s.payments, s.returns]).toEqual([[], [], []]);
    // The second load fails, but the data of the first stays in place, so the page has something
    // to draw.
    answer = Promise.reject(new Error('down'));
    await s._load();
    expect(s._data).toEqual({ purchase: { total: 5 } });
  });

  it('the due date is sent as a day, or null to clear it, and the page loads again', async () => {
    const put = vi.fn(async (_p: string, _b: JsonMap): Promise<unknown> => ({ message: 'Jatuh tempo disimpan.' }));
    const get = vi.fn(async () => reply({ total: 1 }));
    const s = mounted(new PurchaseDetailPageState('p1', { get, put }));
    // Month and day are padded to two digits in the body. Each change is followed by a fresh load,
    // hence two calls of `get` at the end.
    await s._setDue({ year: 2024, month: 5, day: 9 });
    await s._setDue(null);
    expect(put.mock.calls).toEqual([
      ['/api/tillo/stock/purchases/p1/due', { dueDate: '2024-05-09' }],
      ['/api/tillo/stock/purchases/p1/due', { dueDate: null }],
    ]);
    expect(get).toHaveBeenCalledTimes(2);
  });
});

describe('suppliers', () => {
  // Empty parts and a term of 0 are left out along with their separator, and a term sent as text
  // reads like a number.
  it.each([
    [{ phone: '0812', address: 'Jl. Riau 5', termDays: 30 }, '0812 · Jl. Riau 5 · tempo 30 hari'],
    [{ phone: '0812', address: '', termDays: 0 }, '0812'],
    [{ address: 'Pasar Baru', termDays: '14' }, 'Pasar Baru · tempo 14 hari'],
    [{}, ''],
  ])('the row of %j reads "%s"', (row, text) => {
    expect(supplierSubtitle(row)).toBe(text);
  });

  it('the body: "id" null for a new one, the supplier\'s id for an edit; the term takes digits only', () => {
    // No attaching is needed here, since nothing is awaited: only the fields and the body are
    // read.
    const fresh = new SupplierDialogState(null);
    fresh.set('name', ' CV Baru ');
    fresh.set('termDays', '30 hari');
    expect([fresh.title, fresh.termDays]).toEqual(['Supplier baru', '30']);
    expect(fresh.body()).toEqual({ id: null, name: 'CV Baru', phone: '', address: '', termDays: 30, note: '' });

    // A stored term of 0 opens as an empty field, not as "0".
    const edit = new SupplierDialogState({ supplierId: 's-1', name: 'Lama', phone: '08', termDays: 0, note: 'x' });
    expect([edit.title, edit.termDays]).toEqual(['Ubah supplier', '']);
    // No digits are left of this text, so the field is empty and the body sends 0.
    edit.set('termDays', 'hari');
    expect(edit.body()).toEqual({ id: 's-1', name: 'Lama', phone: '08', address: '', termDays: 0, note: 'x' });
  });

  it('a refusal keeps the dialog open with what was typed; a save closes it', async () => {
    const close = vi.fn();
    const save = vi.fn(async () => {
      throw Object.assign(new Error('refused'), {});
    });
    // `close` is a stub, so the calls it gets show whether the dialog would have closed.
    const s = mounted(new SupplierDialogState(null, { save, close }));
    s.set('address', 'Jl. Braga 1');
    await s._save();
    expect([close.mock.calls.length, s.address, s.saving, Toasts.I.current?.error]).toEqual([
      0,
      'Jl. Braga 1',
      false,
      true,
    ]);
    // The first `save` only throws, so its type promises no value at all; the cast lets this one
    // return a reply.
    save.mockImplementation(async () => ({ message: 'Supplier ditambahkan.' }) as never);
    s.set('name', 'CV Braga');
    await s._save();
    // One single close, with true: the refused try before it added none.
    expect([close.mock.calls, Toasts.I.current?.message]).toEqual([[[true]], 'Supplier ditambahkan.']);
  });
});
