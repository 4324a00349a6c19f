/*
 * Checks the state classes behind the waste form, the waste log and the expiry batches without
 * drawing a page or reaching a server. Server calls, dialogs and navigation are passed in as
 * stubs, and the assertions read what those stubs received together with the state left behind.
 * Tests that follow a save, a load or a delete call attach first, because the states report
 * results just while they are mounted. Tests of initial values and of plain functions skip that
 * step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { _left, discardArgs, ExpiryPageState, RecordDialogState } from './production_pages_expiry_state';
import { BUILT_IN_REASONS, reasonLabel, WasteFormPageState, WastePageState } from './production_pages_waste_state';

// Keeps warnings logged during the tests out of the output; restoreAllMocks puts the real function
// back.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Toasts.I is shared by the tests, so a message left showing could be read by the next one as its
// own.
afterEach(() => {
  Toasts.I.hide();
  vi.restoreAllMocks();
});

describe('the waste form', () => {
  it('opened with nothing: the seven built-in reasons, "damaged", the outlet\'s warehouse and an empty quantity', () => {
    // The warehouse and the id come from stubs, which makes the defaults predictable. With no
    // arguments the reasons, the reason code and the quantity fall back inside the constructor.
    const s = new WasteFormPageState({}, { defaultWarehouse: () => 'wh-1', newClientId: () => 'w' });
    expect(s.reasons.map((r) => r.code)).toEqual([
      'expired',
      'damaged',
      'spilled',
      'mistake',
      'sample',
      'lost',
      'other',
    ]);
    expect([s._reason, s._warehouse, s._qty, s.product]).toEqual(['damaged', 'wh-1', '', null]);
  });

  // Each case goes from number to field text and back. 0.12345 shows that five decimals survive,
  // and 1000 that no thousands separator is put in.
  it.each([
    [2750.5, '2750,5', 2750.5],
    [0.12345, '0,12345', 0.12345],
    [1000, '1000', 1000],
  ])('a quantity of %s fills the field as %s and is sent back as %s', (qty, text, sent) => {
    const s = new WasteFormPageState({ qty, product: { productId: 'p' }, warehouseId: 'w' });
    expect([s._qty, s.body().qty]).toEqual([text, sent]);
  });

  it('a failed save keeps everything and sends the same client id again; a double tap sends once', async () => {
    let fail = true;
    // The mock looks at fail when it answers, so the same function refuses the first save and
    // accepts the later one.
    const post = vi.fn(async (_p: string, _b: JsonMap): Promise<unknown> => {
      await Promise.resolve();
      if (fail) throw new Error('lost');
      return { message: 'Barang terbuang tercatat.' };
    });
    const close = vi.fn();
    const haptic = vi.fn();
    const s = new WasteFormPageState(
      { product: { productId: 'susu' }, warehouseId: 'wh-1', qty: 1.5 },
      { post, close, haptic, newClientId: () => 'w-cid' },
    );
    s.attach();
    s.set('note', ' tumpah ');
    // The first call sets busy before it waits, so the second returns without posting. With the
    // later retry, three calls to _save give two posts.
    await Promise.all([s._save(), s._save()]);
    fail = false;
    await s._save();
    // The first body is compared in full: the note is trimmed, the reason is the default, and 1.5
    // has passed through the text field and back. For the retry the client id is what matters.
    expect(post.mock.calls.map((c) => c[1])).toEqual([
      { warehouseId: 'wh-1', productId: 'susu', qty: 1.5, reason: 'damaged', note: 'tumpah', clientId: 'w-cid' },
      expect.objectContaining({ clientId: 'w-cid' }),
    ]);
    // One close with true and one haptic for two posts: the refused save triggers neither.
    expect([close.mock.calls, haptic.mock.calls.length]).toEqual([[[true]], 1]);
  });
});

describe('the waste log', () => {
  it("passes the reply's reasons to the form, none before the first load; an unknown code shows itself", async () => {
    // Resolves to undefined rather than true, so _record does not reload and the explicit _load is
    // the one that brings the reasons.
    const openForm = vi.fn(async () => undefined);
    const s = new WastePageState({
      list: async () => ({ rows: [], reasons: [{ code: 'expired', label: 'Kedaluwarsa' }], total: { value: 5 } }),
      canManageStock: () => true,
      openForm,
    });
    s.attach();
    await s._record();
    await s._load();
    await s._record();
    // The first opening happens before any reply and gets an empty list; the second gets the
    // reply's single reason.
    expect(openForm.mock.calls).toEqual([[[]], [[{ code: 'expired', label: 'Kedaluwarsa' }]]]);
    expect([s.total, reasonLabel(s._reasons(), 'tikus'), reasonLabel(BUILT_IN_REASONS, 'lost')]).toEqual([
      5,
      'tikus',
      'Hilang',
    ]);
  });
});

describe('expiry batches', () => {
  // Fractions are cut toward zero, so 2.7 reads as 2 days. The sign still picks the wording: -0.5
  // is past with 0 days, while an unreadable value counts as today.
  it.each([
    [-3, 'lewat 3 hari'],
    [0, 'hari ini'],
    [5, '5 hari lagi'],
    [2.7, '2 hari lagi'],
    [-0.5, 'lewat 0 hari'],
    ['x', 'hari ini'],
  ])('%s days left reads "%s"', (days, text) => {
    expect(_left(days)).toBe(text);
  });

  it('a discard opens the waste form filled from the batch, as expired, the batch as the stock', async () => {
    const row = {
      lotId: 'l1',
      productId: 'susu',
      productName: 'Susu',
      unit: 'liter',
      qty: '4.125',
      warehouseId: 'wh-2',
    };
    // The batch quantity arrives as text. It becomes the number 4.125 for the form's quantity but
    // stays text as the product's stock.
    expect(discardArgs(row)).toEqual({
      reasons: [],
      product: { productId: 'susu', name: 'Susu', unit: 'liter', stock: '4.125' },
      warehouseId: 'wh-2',
      qty: 4.125,
      reason: 'expired',
    });
    // The comma in "4,125" is a decimal comma, so this is a little over four litres. The empty
    // reasons list makes the form use the built-in ones.
    const s = new WasteFormPageState(discardArgs(row));
    expect([s._reason, s._warehouse, s._qty, s.reasons]).toEqual(['expired', 'wh-2', '4,125', BUILT_IN_REASONS]);
  });

  it('a reply without a summary counts 0; a delete asks first and sends nothing when cancelled', async () => {
    const remove = vi.fn(async () => ({}));
    // The answers are used up in order: the first delete is cancelled, the second confirmed.
    const answers = [false, true];
    const s = new ExpiryPageState({
      list: async () => ({ rows: [{ lotId: 'l/1' }] }),
      remove,
      canManageStock: () => true,
      confirm: async () => answers.shift() ?? false,
    });
    s.attach();
    await s._load();
    expect(s.summary).toEqual({ expired: 0, soon: 0, total: 0 });
    await s._remove(s.rows[0]);
    await s._remove(s.rows[0]);
    // The slash in the lot id is encoded as %2F, which keeps the id one segment of the path.
    expect(remove.mock.calls).toEqual([['/api/tillo/stock/lots/l%2F1']]);
  });

  it('the record dialog refuses a missing date with what was typed kept, and keeps it after a server refusal', async () => {
    const post = vi.fn(async (_p: string, _b: JsonMap): Promise<unknown> => {
      throw new Error('Gudang tidak ditemukan.');
    });
    const close = vi.fn();
    // Months count from 0 in a Date, so month 4 here is May and is sent as "2030-05-06".
    const s = new RecordDialogState(
      { productId: 'susu', unit: 'liter' },
      { post, close, defaultWarehouse: () => 'wh-1', pickDate: async () => new Date(2030, 4, 6) },
    );
    s.attach();
    // Typed the Indonesian way, with a dot for thousands and a comma for decimals; it is sent as
    // 1250.5.
    s.setQty('1.250,5');
    await s._save();
    expect([post.mock.calls.length, Toasts.I.current?.message, s.qty]).toEqual([
      0,
      'Isi jumlah dan tanggal kedaluwarsa.',
      '1.250,5',
    ]);
    await s.pickDate();
    await s._save();
    expect(post.mock.calls).toEqual([
      ['/api/tillo/stock/lots', { warehouseId: 'wh-1', productId: 'susu', qty: 1250.5, expiryDate: '2030-05-06' }],
    ]);
    // After the refusal the dialog is still open with its quantity and date, and saving is off
    // again so another try is possible.
    expect([close.mock.calls.length, s.qty, s.date?.getDate(), s.saving]).toEqual([0, '1.250,5', 6, false]);
  });
});
