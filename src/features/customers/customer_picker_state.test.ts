/*
 * Checks the rules behind the picker and the editor without drawing anything. A record becomes
 * field texts, the typed limit becomes a number or an error, the fields become a request body, and
 * record, body and reply are merged into the result; each step is tested on its own first. The two
 * state classes then run with replaced requests, some of them answered by hand so that the test
 * controls the order. The toast is shared between tests and is hidden after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import {
  CustomerEditorState,
  type CustomerFields,
  CustomerSheetState,
  CustomerTexts,
  customerBody,
  customerFields,
  debtText,
  mergedCustomer,
  readDebtLimit,
} from './customer_picker_state';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  Toasts.I.hide();
  vi.restoreAllMocks();
});

/**
 * Name and phone carry outer spaces on purpose, so the body cases built from this also check the
 * trimming.
 */
const typed = (over: Partial<CustomerFields> = {}): CustomerFields => ({
  name: ' Bu Tini ',
  phone: ' 0812 ',
  address: '',
  note: '',
  debtLimit: '',
  ...over,
});

describe('the debt limit as typed', () => {
  // A blank limit is a valid answer, null, and differs from "0", which is a limit of zero. Dots
  // are dropped as thousands separators: "1.500.000" gives 1500000.
  it.each([
    ['', null],
    ['   ', null],
    ['1.500.000', 1500000],
    [' 250000 ', 250000],
    ['0', 0],
  ])('%j reads as %j', (text, want) => {
    expect(readDebtLimit(text)).toEqual({ ok: true, value: want });
  });

  // Commas, inner spaces and signs are refused instead of guessed at. The 400 nines are all
  // digits, but as a number they overflow to Infinity, so checking the characters alone would not
  // be enough.
  it.each(['1,5', 'abc', '1 500', '-5', '1.5,0', '9'.repeat(400)])('%j cannot be read', (text) => {
    expect(readDebtLimit(text)).toEqual({ ok: false });
  });
});

describe('the editor fields of a record', () => {
  // A fraction is cut off, not rounded: 1500000.9 opens as "1500000". The dot is a thousands
  // separator in this field, so a fraction has no place there.
  it.each<[string, JsonMap | null, Partial<CustomerFields>]>([
    ['no record', null, { name: '', phone: '', address: '', note: '', debtLimit: '' }],
    ['a limit of 1500000.9', { name: 'A', debtLimit: 1500000.9 }, { name: 'A', debtLimit: '1500000' }],
    ['a limit as text', { name: 'A', debtLimit: '250000' }, { debtLimit: '250000' }],
    ['no limit, no phone', { name: 'A', phone: null, debtLimit: null }, { phone: '', debtLimit: '' }],
  ])('%s', (_, record, want) => {
    expect(customerFields(record)).toMatchObject(want);
  });
});

describe('the save body and the merged record', () => {
  // Has all its keys, and its null note differs from a missing one: a key that is present counts
  // as known, so leaving that field empty sends an empty text.
  const withAddress: JsonMap = {
    customerId: 'c-1',
    name: 'Ratna',
    phone: '0811',
    address: 'Jl. Lama 1',
    note: null,
    debtBalance: 35000,
    debtLimit: 300000,
  };
  // As the local store gives it offline: no address and no note keys at all.
  const reduced: JsonMap = { customerId: 'c-2', name: 'Hendra', phone: null, debtBalance: '12000', debtLimit: null };
  const reply = (id: string) => ({ message: 'ok', customerId: id });

  // The columns are the record, the changes to the typed fields, the parsed limit, the expected
  // body and the expected merged record. An empty field is sent as null only when an existing
  // record lacks that key, as with the address of `reduced`, so a value the client never saw is
  // not wiped. The balance is not part of the body and is carried over untouched, even as the text
  // "12000".
  it.each<[string, JsonMap | null, Partial<CustomerFields>, number | null, JsonMap, JsonMap]>([
    [
      'a new customer sends empty optional fields as empty texts; the record has no debt yet',
      null,
      { debtLimit: '1.500.000' },
      1500000,
      { id: null, name: 'Bu Tini', phone: '0812', address: '', note: '', debtLimit: 1500000 },
      {
        customerId: 'new-1',
        name: 'Bu Tini',
        phone: '0812',
        address: '',
        note: '',
        debtBalance: 0,
        debtLimit: 1500000,
      },
    ],
    [
      'clearing a field the record has sends an empty text; a null field left empty is sent empty too',
      withAddress,
      { address: '  ' },
      null,
      { id: 'c-1', name: 'Bu Tini', phone: '0812', address: '', note: '', debtLimit: null },
      { customerId: 'c-1', name: 'Bu Tini', phone: '0812', address: '', note: '', debtBalance: 35000, debtLimit: null },
    ],
    [
      'a record found offline: the fields it never had stay null and out of the merged record',
      reduced,
      { note: ' Ambil Sabtu ' },
      0,
      { id: 'c-2', name: 'Bu Tini', phone: '0812', address: null, note: 'Ambil Sabtu', debtLimit: 0 },
      { customerId: 'c-2', name: 'Bu Tini', phone: '0812', note: 'Ambil Sabtu', debtBalance: '12000', debtLimit: 0 },
    ],
  ])('%s', (_, record, over, limit, wantBody, wantMerged) => {
    // The limit comes in as a parsed number, apart from the field texts. In the last case the text
    // is empty while the limit is 0, and the body takes the 0.
    const body = customerBody(record, typed(over), limit);
    expect(body).toEqual(wantBody);
    // toEqual ignores keys whose value is undefined, so the key list is compared as well to prove
    // that all six are present.
    expect(Object.keys(body)).toEqual(['id', 'name', 'phone', 'address', 'note', 'debtLimit']);
    expect(mergedCustomer(record, body, reply(String(record?.customerId ?? 'new-1')))).toEqual(wantMerged);
  });

  it('a null address sent keeps the address the record had', () => {
    // Null in the body means "not known here", not "cleared", so the merge falls back to the
    // address of the record.
    const kept = { ...withAddress, note: undefined };
    const body = { id: 'c-1', name: 'R', phone: '', address: null, note: null, debtLimit: null };
    expect(mergedCustomer(kept, body, reply('c-1'))).toMatchObject({ address: 'Jl. Lama 1', customerId: 'c-1' });
  });
});

describe('the editor', () => {
  // Collects the merged records where the dialog would close itself, so an empty `saved` means
  // that the editor stayed open.
  const open = (save: (body: JsonMap) => Promise<unknown>, record: JsonMap | null = null) => {
    const saved: JsonMap[] = [];
    const s = new CustomerEditorState(record, (m) => saved.push(m), { save });
    return { s, saved };
  };

  it.each(['1,5', 'abc'])(
    'refuses the unreadable limit %j in place: nothing sent, the typed values kept',
    async (limit) => {
      const save = vi.fn(async () => ({ message: 'ok', customerId: 'x' }));
      const { s, saved } = open(save);
      s.set('name', 'Bu Tini');
      s.set('debtLimit', limit);
      await s._save();
      expect(save).not.toHaveBeenCalled();
      expect(saved).toEqual([]);
      expect(s.limitError).toBe(CustomerTexts.badLimit);
      expect(s.fields).toMatchObject({ name: 'Bu Tini', debtLimit: limit });
      // Setting the limit again clears the error at once, and the same editor can then save:
      // "1.500" goes out as 1500.
      s.set('debtLimit', '1.500');
      expect(s.limitError).toBeNull();
      await s._save();
      expect(save).toHaveBeenCalledWith(expect.objectContaining({ debtLimit: 1500 }));
      expect(saved).toEqual([expect.objectContaining({ customerId: 'x', debtLimit: 1500 })]);
    },
  );

  it("shows the server's refusal and stays open with what was typed; a second tap while saving sends once", async () => {
    // The test keeps the request's resolve and reject to decide when and how it ends. Each new
    // call of save replaces both.
    let answer!: (v: unknown) => void;
    let fail!: (e: unknown) => void;
    const save = vi.fn(
      () =>
        new Promise((resolve, reject) => {
          answer = resolve;
          fail = reject;
        }),
    );
    const { s, saved } = open(save);
    s.set('phone', '0812');
    const first = s._save();
    // Called before the first save has settled. It finds the editor busy and returns without
    // sending, which is why save is counted once below.
    const second = s._save();
    expect(s.busy).toBe(true);
    fail(new Error('Nama pelanggan wajib diisi.'));
    await Promise.all([first, second]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(Toasts.I.current).toMatchObject({ message: 'Nama pelanggan wajib diisi.', error: true });
    expect(saved).toEqual([]);
    // Busy has to drop after a failure too, or the retry below would be ignored.
    expect([s.busy, s.fields.phone]).toEqual([false, '0812']);

    // The request is sent before _save first yields, so `answer` already belongs to this second
    // request on the next line.
    const again = s._save();
    answer({ message: 'Pelanggan baru disimpan.', customerId: 'c-9' });
    await again;
    expect(Toasts.I.current).toMatchObject({ message: 'Pelanggan baru disimpan.', error: false });
    expect(saved).toEqual([expect.objectContaining({ customerId: 'c-9', phone: '0812', debtBalance: 0 })]);
  });
});

describe('the picker sheet', () => {
  type Pending = { query: string; resolve: (v: JsonMap[]) => void };

  it('an older, slower search never replaces the newer one, nor clears its loading', async () => {
    // Requests are stored in the order they were sent, so an index picks a search and the test can
    // answer them in any order.
    const pending: Pending[] = [];
    const customers = (query: string) => new Promise<JsonMap[]>((resolve) => pending.push({ query, resolve }));
    const s = new CustomerSheetState(() => {}, { customers });
    const slow = s.submit(' and ');
    const fast = s.submit('maya');
    expect(pending.map((p) => p.query)).toEqual(['and', 'maya']);
    // The newer search is answered first and ends the loading. The late answer with "Andi" is then
    // dropped and the list keeps "Maya".
    pending[1].resolve([{ customerId: 'm', name: 'Maya' }]);
    await fast;
    expect([s.loading, s.list.map((c) => c.name)]).toEqual([false, ['Maya']]);
    pending[0].resolve([{ customerId: 'a', name: 'Andi' }]);
    await slow;
    expect(s.list.map((c) => c.name)).toEqual(['Maya']);

    // The same race with an empty newer result: a late record must not fill a list that is rightly
    // empty.
    const third = s.submit('x');
    const fourth = s.submit('y');
    pending[3].resolve([]);
    await fourth;
    pending[2].resolve([{ customerId: 'x', name: 'X' }]);
    await third;
    expect([s.loading, s.list]).toEqual([false, []]);
  });

  it('a failed search shows its error and keeps the list', async () => {
    let fail = false;
    const customers = async () => {
      if (fail) throw new Error('Server sibuk.');
      return [{ customerId: 'a', name: 'Andi' }];
    };
    const s = new CustomerSheetState(() => {}, { customers });
    await s._load();
    // The first load succeeds and the next search throws. Loading must still end, or the spinner
    // would hide the list that was kept.
    fail = true;
    await s.submit('b');
    expect(s.list.map((c) => c.name)).toEqual(['Andi']);
    expect(s.loading).toBe(false);
    expect(Toasts.I.current).toMatchObject({ message: 'Server sibuk.', error: true });
  });

  it('a customer added from the sheet is chosen at once; a cancelled editor closes nothing', async () => {
    const closed: JsonMap[] = [];
    let added: JsonMap | null = null;
    // `added` is read when the editor is called, so the two _add calls see different answers: null
    // for a cancelled editor, then a record, which is passed straight to the closing callback.
    const s = new CustomerSheetState((r) => closed.push(r), { addCustomer: async () => added });
    await s._add();
    expect(closed).toEqual([]);
    added = { customerId: 'n', name: 'Baru', debtBalance: 0 };
    await s._add();
    expect(closed).toEqual([added]);
  });

  // A balance given as text counts like a number: "12500" shows "Hutang Rp 12.500". Zero,
  // negative, missing and unreadable balances give null, so no debt is claimed without a positive
  // amount.
  it.each<[unknown, string | null]>([
    [45000, 'Hutang Rp 45.000'],
    ['12500', 'Hutang Rp 12.500'],
    [0, null],
    [-5000, null],
    [undefined, null],
    ['abc', null],
  ])('a balance of %j shows %j', (debtBalance, want) => {
    expect(debtText({ name: 'A', debtBalance })).toBe(want);
  });
});
