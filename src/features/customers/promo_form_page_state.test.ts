/*
 * Exercises the promo form's state and the product search state without rendering anything. `form`
 * builds a state on fake dependencies, and `valid` fills it until it could be saved, so a test
 * then breaks or changes only what it is about. The tests call the state's methods directly and
 * check its fields, the request body or the calls the fakes received. Requests that must overlap
 * are held open by promises which the test settles itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { Outlet } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import {
  dayText,
  ProductPickerState,
  type PromoFormDeps,
  PromoFormPageState,
  PromoFormTexts as T,
} from './promo_form_page_state';

// The device clock of these tests: 15 June 2025 in Jakarta (the tests run at UTC+7).
const NOW = new Date(2025, 5, 15, 10, 0);
const CATEGORIES = [
  { categoryId: 'c1', name: 'Kopi' },
  { categoryId: 'c2', name: 'Makanan' },
];

/**
 * `over` reaches the state but not the returned `deps`: a test that passes its own `save` or
 * `product` must watch that function, because the default mock in `deps` is then never called.
 */
function form(promo: JsonMap | null = null, over: Partial<PromoFormDeps> = {}) {
  const deps = {
    outlets: () => [new Outlet({ outletId: 'o-1', name: 'Dago' })],
    product: vi.fn(async (_id: string): Promise<unknown> => ({ product: { name: 'Teh' } })),
    save: vi.fn(async (_b: JsonMap): Promise<unknown> => ({ message: 'Promo ditambahkan.' })),
    remove: vi.fn(async (_id: string): Promise<unknown> => ({ message: 'Promo dihapus.' })),
    confirm: vi.fn(async () => true),
    toast: vi.fn(),
    showError: vi.fn(),
    // A fixed clock keeps the offered day range stable: 2025 gives 1 January 2024 to 1 January
    // 2030.
    now: () => NOW,
    pickProduct: vi.fn(async (): Promise<JsonMap | null> => null),
    pickDay: vi.fn(async (_i: Date, _f: Date, _l: Date): Promise<Date | null> => null),
    close: vi.fn(),
  };
  return { state: new PromoFormPageState(promo, CATEGORIES, { ...deps, ...over }), deps };
}

/** A form filled in until it passes every check. */
function valid(promo: JsonMap | null = null, over: Partial<PromoFormDeps> = {}) {
  // The two setters below overwrite any name and value in `promo`. 10 passes as a percentage and
  // as an amount, and the default scope "all" needs no ids.
  const f = form(promo, over);
  f.state.setName('Diskon akhir pekan');
  f.state.setValue('10');
  return f;
}

/**
 * Months count from 1 here, unlike in `Date`: `day(6, 10)` is 10 June 2025.
 */
const day = (m: number, d: number, y = 2025) => new Date(y, m - 1, d);

/**
 * Queues one answer for the date picker and then takes the real path through `_pickDay`, so the
 * day is stored as local midnight. Works only while `pickDay` is a mock; after the one answer it
 * returns null again, which means cancelled.
 */
async function pick(state: PromoFormPageState, which: 'from' | 'to', d: Date) {
  (state.deps.pickDay as ReturnType<typeof vi.fn>).mockResolvedValueOnce(d);
  await state._pickDay(which);
}

describe('the six checks, in their order', () => {
  // Each case also breaks every later check, so only the order decides which text shows.
  const breakAll = async (s: PromoFormPageState, from: number) => {
    // `from` is the number of the first check to break: 1 name, 2 value, 3 percentage over 100, 4
    // category, 5 product, 6 dates. Checks before it stay satisfied by `valid`.
    if (from <= 1) s.setName('   ');
    if (from <= 2) s.setValue('0');
    if (from <= 3) s.setKind('percent');
    // The scope without a category and the reversed days are set in every case; cases 5 and 6 then
    // repair or replace the scope themselves.
    s.setScope('category');
    await pick(s, 'from', day(6, 10));
    await pick(s, 'to', day(6, 9));
  };
  it.each<[string, (s: PromoFormPageState) => Promise<void>, string]>([
    ['an empty name before anything else', (s) => breakAll(s, 1), T.noName],
    ['a value of 0', (s) => breakAll(s, 2), T.noValue],
    ['an empty value', async (s) => s.setValue(''), T.noValue],
    ['a value that is no number', async (s) => s.setValue('1,2,3'), T.noValue],
    [
      'a percentage above 100, before the scope',
      async (s) => {
        // The value is still 10 after this call, so 150 passes the check for an empty value and
        // fails only the limit of 100. The missing category must not be reported first.
        await breakAll(s, 3);
        s.setValue('150');
      },
      T.over100,
    ],
    [
      'a category rule without a category (an amount above 100 is fine)',
      async (s) => {
        // The limit of 100 applies to percentages only. As an amount, 150 is accepted and the
        // missing category becomes the first refusal.
        await breakAll(s, 4);
        s.setKind('amount');
        s.setValue('150');
      },
      T.noCategory,
    ],
    [
      'a product rule without a product',
      async (s) => {
        // Under the product scope the empty category list is no longer checked, so the empty
        // product list is refused before the reversed days.
        await breakAll(s, 5);
        s.setScope('product');
      },
      T.noProduct,
    ],
    [
      'a last day before the first',
      async (s) => {
        // Ticking a category repairs the scope, which leaves only the days: last day 9 June, first
        // day 10 June.
        await breakAll(s, 6);
        s.toggleCategory('c1', true);
      },
      T.endBeforeStart,
    ],
  ])('%s', async (_, breakIt, text) => {
    const { state, deps } = valid();
    await breakIt(state);
    await state._save();
    expect(deps.toast).toHaveBeenCalledWith(text, { error: true });
    expect(deps.save).not.toHaveBeenCalled();
  });

  it('one day as both first and last day passes, whatever the hour stored', async () => {
    // At UTC+7 the start is noon on 10 June. The end is midnight of 11 June, and the constructor
    // takes one second off, giving 23:59:59 on 10 June. The check compares the midnights of both,
    // which are equal.
    const { state, deps } = valid({ startsAt: '2025-06-10T05:00:00.000Z', endsAt: '2025-06-10T17:00:00.000Z' });
    expect([dayText(state.from as Date), dayText(state.to as Date)]).toEqual(['10 Jun 2025', '10 Jun 2025']);
    await state._save();
    expect(deps.save).toHaveBeenCalledTimes(1);
  });
});

describe('the body', () => {
  it('a new rule: keys in order, days as the UTC instants of local midnights, and reopening shows the same days', async () => {
    const { state, deps } = valid();
    state.setValue('12,5');
    state.setScope('category');
    // Ids keep the order of ticking, so c2 comes before c1 in the body.
    state.toggleCategory('c2', true);
    state.toggleCategory('c1', true);
    state.setActive(false);
    await pick(state, 'from', day(6, 1));
    await pick(state, 'to', day(6, 30));
    await state._save();
    const body = deps.save.mock.calls[0][0];
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(body)).toEqual([
      'promotionId',
      'name',
      'kind',
      'value',
      'scope',
      'productIds',
      'categoryIds',
      'outletIds',
      'minSubtotal',
      'startsAt',
      'endsAt',
      'isActive',
    ]);
    // Local midnight of 1 June is 17:00 UTC on 31 May. The last day, 30 June, is sent as the
    // midnight that follows it, 1 July local, which is 17:00 UTC on 30 June.
    expect(body).toEqual({
      promotionId: null,
      name: 'Diskon akhir pekan',
      kind: 'percent',
      value: 12.5,
      scope: 'category',
      productIds: [],
      categoryIds: ['c2', 'c1'],
      outletIds: [],
      minSubtotal: 0,
      startsAt: '2025-05-31T17:00:00.000Z',
      endsAt: '2025-06-30T17:00:00.000Z',
      isActive: false,
    });
    expect(deps.toast).toHaveBeenCalledWith('Promo ditambahkan.');
    expect(deps.close).toHaveBeenCalledWith(true);

    // Feeds the sent body back in as a stored rule. The constructor takes a second off the end and
    // `body()` adds a day to its midnight; the two must cancel out, or the last day would shift
    // with each save.
    const again = form({ ...body, promotionId: 'p-1' }).state;
    expect([dayText(again.from as Date), dayText(again.to as Date)]).toEqual(['1 Jun 2025', '30 Jun 2025']);
    expect([again.value, again.kind, again.scope, again.active, again.isNew]).toEqual([
      '12,5',
      'percent',
      'category',
      false,
      false,
    ]);
    expect(again.body()).toEqual({ ...body, promotionId: 'p-1' });
  });

  it('a last day at the end of the year ends at the first midnight of the next', async () => {
    const { state } = valid();
    // Adding one day asks `Date` for 32 December, which rolls over to 1 January 2026 local, or
    // 17:00 UTC on 31 December.
    await pick(state, 'to', day(12, 31));
    expect(state.body().endsAt).toBe('2025-12-31T17:00:00.000Z');
    expect(state.body().startsAt).toBeNull();
  });

  it('an amount is whole rupiah and a minimum is sent for the whole sale', () => {
    const { state } = valid();
    state.setKind('amount');
    // For an amount every non-digit is dropped, so the dot only groups thousands and "10.000" is
    // 10000. For a percentage the dot stays in the number.
    state.setValue('10.000');
    state.setMin('50.000');
    expect(state.body()).toMatchObject({ kind: 'amount', value: 10000, scope: 'all', minSubtotal: 50000 });
    state.setMin('');
    expect(state.body().minSubtotal).toBe(0);
  });

  it("a scope switch sends empty ids of the other scope; the other scope's choices stay in the form", async () => {
    // The minimum is sent for the scope "all" only. The field keeps 20000 while the other scopes
    // send 0, and it is sent again once the scope returns to "all".
    const { state } = valid({ promotionId: 'p-1', scope: 'category', categoryIds: ['c1'], minSubtotal: 20000 });
    expect(state.min).toBe('20000');
    state.setScope('product');
    // The numeric id 7 is turned into the text "7" before it becomes a key, so it matches ids
    // loaded from a stored rule.
    (state.deps.pickProduct as ReturnType<typeof vi.fn>).mockResolvedValueOnce({ productId: 7, name: 'Teh' });
    await state._addProduct();
    expect(state.body()).toMatchObject({ scope: 'product', productIds: ['7'], categoryIds: [], minSubtotal: 0 });
    state.setScope('category');
    expect(state.body()).toMatchObject({ scope: 'category', productIds: [], categoryIds: ['c1'] });
    state.setScope('all');
    expect(state.body()).toMatchObject({ productIds: [], categoryIds: [], minSubtotal: 20000 });
  });

  it('with one outlet the outlets are sent as loaded', () => {
    // The second rule names o-2 although only o-1 is offered. It is still sent, so saving does not
    // silently widen or change where the rule applies.
    expect(valid().state.body().outletIds).toEqual([]);
    expect(valid({ promotionId: 'p', outletIds: ['o-2'] }).state.body().outletIds).toEqual(['o-2']);
  });
});

describe('opening a rule', () => {
  it.each<[string, JsonMap, Partial<Record<'value' | 'min' | 'kind' | 'scope' | 'active', unknown>>]>([
    ['a new rule', {}, { value: '', min: '', kind: 'percent', scope: 'all', active: true }],
    ['a whole value', { value: 10, minSubtotal: 0 }, { value: '10', min: '' }],
    ['a value with a fraction', { value: 12.5, minSubtotal: 50000 }, { value: '12,5', min: '50000' }],
    ['"isActive" absent or null is on', { isActive: null }, { active: true }],
    ['"isActive" false is off', { isActive: false }, { active: false }],
    ['an amount rule for products', { kind: 'amount', scope: 'product' }, { kind: 'amount', scope: 'product' }],
  ])('%s', (_, promo, want) => {
    // Uses `form`, not `valid`, since `valid` would overwrite the loaded value under test.
    const { state } = form(promo);
    // Each row lists only the fields it is about; the others are not compared.
    expect({ value: state.value, min: state.min, kind: state.kind, scope: state.scope, active: state.active }).toEqual(
      expect.objectContaining(want),
    );
  });

  it('fields take only what they may hold', () => {
    const { state } = form();
    state.setValue('Rp 12,5%abc');
    expect(state.value).toBe('12,5');
    state.setValue('1234567890123');
    expect(state.value).toBe('123456789012');
    state.setMin('1.000.000.000.000');
    expect(state.min).toBe('10000000000');
    state.setName('x'.repeat(130));
    expect(state.name).toHaveLength(120);
  });
});

describe('product names', () => {
  it('are fetched one after the other; "Produk" until known, and for a failed or removed one', async () => {
    const asked: string[] = [];
    const answers: (() => void)[] = [];
    // Each call records its id and parks a function that settles it, so the test decides when an
    // answer comes. Product "b" is the one that fails.
    const product = vi.fn(
      (id: string) =>
        new Promise<unknown>((resolve, reject) => {
          asked.push(id);
          answers.push(() => (id === 'b' ? reject(new Error('gagal')) : resolve({ product: { name: `Nama ${id}` } })));
        }),
    );
    const { state } = form({ scope: 'product', productIds: ['a', 'b', 'c', 'd'] }, { product });
    const seen = vi.fn();
    state.subscribe(seen);
    const done = state._loadNames();
    // Waits for the nth request before answering it. Had all four been sent at once, `asked` would
    // skip length 1 and the first wait would time out.
    const next = async (n: number) => {
      await vi.waitFor(() => expect(asked).toHaveLength(n));
      answers[n - 1]();
    };
    await next(1);
    // The first name is known, but shown only once every name has come.
    expect(state.productName('a')).toBe('Nama a');
    expect(seen).not.toHaveBeenCalled();
    await next(2);
    // A third request shows that the failure of "b" did not stop the loop.
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    // "c" is removed while its request is running. Removing notifies by itself, so the spy is
    // cleared afterwards and counts only the final notification of `_loadNames`. The late answer
    // must not put "c" back.
    state.removeProduct('c');
    seen.mockClear();
    answers[2]();
    await next(4);
    await done;
    expect(asked).toEqual(['a', 'b', 'c', 'd']);
    expect(seen).toHaveBeenCalledTimes(1);
    expect([...state.products.keys()].map((id) => state.productName(id))).toEqual(['Nama a', 'Produk', 'Nama d']);
  });

  it('a product picked again keeps its place', async () => {
    // Setting an existing key of a `Map` changes its value but not its position. The name of "b"
    // stays null because `_loadNames` is not run here.
    const { state, deps } = form({ scope: 'product', productIds: ['a', 'b'] });
    deps.pickProduct.mockResolvedValueOnce({ productId: 'a', name: 'Kopi' });
    await state._addProduct();
    expect([...state.products.entries()]).toEqual([
      ['a', 'Kopi'],
      ['b', null],
    ]);
  });
});

describe('saving and deleting', () => {
  it('busy while the request runs: a second tap sends nothing; a refusal keeps the form open with its values', async () => {
    // Filled in when `save` is called, which `_save` does before its first pause, so `refuse` is
    // ready as soon as `_save()` has returned its promise.
    let refuse!: (e: Error) => void;
    const save = vi.fn(() => new Promise<unknown>((_, reject) => (refuse = reject)));
    const { state, deps } = valid(null, { save });
    // Not awaited: the promise settles only after the refusal below, while `busy` is already true
    // on return.
    const first = state._save();
    expect(state.busy).toBe(true);
    await state._save();
    await state._delete();
    expect(save).toHaveBeenCalledTimes(1);
    refuse(new Error('Ditolak.'));
    // `_run` catches the refusal and passes it to `showError`, so this promise resolves and does
    // not reject.
    await first;
    expect(deps.showError).toHaveBeenCalledWith(new Error('Ditolak.'));
    expect([state.busy, state.name, deps.close.mock.calls.length]).toEqual([false, 'Diskon akhir pekan', 0]);
  });

  it('a reply that is no map is an app fault, not a success', async () => {
    // The text "ok" fails in `mapOf`, inside the same `try` as the request, so neither the toast
    // nor `close` is reached.
    const { state, deps } = valid(null, { save: async () => 'ok' });
    await state._save();
    expect(deps.showError).toHaveBeenCalledWith(expect.any(TypeError));
    expect(deps.close).not.toHaveBeenCalled();
  });

  it('delete asks first, by the rule\'s name; "Batal" sends nothing', async () => {
    const { state, deps } = form({ promotionId: 'a/b', name: 'Kopi pagi' });
    // Only the first question is answered with no; the second `_delete` gets the default yes. It
    // also shows that a declined question does not block the next one.
    deps.confirm.mockResolvedValueOnce(false);
    await state._delete();
    expect(deps.confirm).toHaveBeenCalledWith(
      T.deleteTitle,
      '"Kopi pagi" tidak berlaku lagi. Transaksi lama tidak berubah.',
      'Hapus',
      { danger: true },
    );
    expect(deps.remove).not.toHaveBeenCalled();
    await state._delete();
    expect(deps.remove).toHaveBeenCalledWith('a/b');
    expect(deps.toast).toHaveBeenCalledWith('Promo dihapus.');
    expect(deps.close).toHaveBeenCalledWith(true);
  });

  it('ids go into request paths as one encoded segment', async () => {
    const { Api } = await import('@/core/api');
    const del = vi.spyOn(Api, 'delete').mockResolvedValue({ message: 'ok' });
    const get = vi.spyOn(Api, 'get').mockResolvedValue({ product: { name: 'x' } });
    // Only these three dependencies are replaced. `product` and `remove` stay the live ones, so
    // the paths below come from the real code, with `Api` spied on.
    const state = new PromoFormPageState({ promotionId: 'a/b?c', scope: 'product', productIds: ['p#1'] }, [], {
      confirm: async () => true,
      toast: () => {},
      close: () => {},
    });
    await state._loadNames();
    await state._delete();
    // "#" becomes %23, "/" becomes %2F and "?" becomes %3F. Left as they are, they would start a
    // fragment, a further path segment or a query.
    expect(get).toHaveBeenCalledWith('/api/tillo/products/p%231');
    expect(del).toHaveBeenCalledWith('/api/tillo/promotions/a%2Fb%3Fc');
    vi.restoreAllMocks();
  });
});

describe('the date rows', () => {
  it('offer 1 January of last year to 1 January five years ahead, starting on the row day or today', async () => {
    // The stored end is midnight of 2 July at UTC+7, so the last day is 1 July. The first day is
    // empty, and its picker starts on today, 15 June, cut to midnight.
    const { state, deps } = form({ endsAt: '2025-07-01T17:00:00.000Z' });
    await state._pickDay('from');
    expect(deps.pickDay).toHaveBeenLastCalledWith(day(6, 15), day(1, 1, 2024), day(1, 1, 2030));
    // The default picker mock returns null, which counts as a cancel and leaves the row as it was.
    expect(state.from).toBeNull();
    await state._pickDay('to');
    expect(deps.pickDay).toHaveBeenLastCalledWith(day(7, 1), day(1, 1, 2024), day(1, 1, 2030));
    expect(dayText(state.to as Date)).toBe('1 Jul 2025');
    state.clearDay('to');
    expect(state.body().endsAt).toBeNull();
  });
});

describe('ProductPickerState', () => {
  it('a slow older search never replaces a newer one', async () => {
    // Keeps the resolver of each search under its query, so the answers can arrive in reverse
    // order.
    const pending = new Map<string, (v: JsonMap[]) => void>();
    const search = vi.fn((q: string) => new Promise<JsonMap[]>((r) => pending.set(q, r)));
    const picker = new ProductPickerState({ search });
    const older = picker._find('  kopi ');
    const newer = picker._find('teh');
    // The query is trimmed before it is sent, and the older search is not held back. Its answer is
    // dropped later because its request number is 1 and the newest is 2.
    expect(search.mock.calls.map((c) => c[0])).toEqual(['kopi', 'teh']);
    pending.get('teh')?.([{ productId: 't', name: 'Teh' }]);
    await newer;
    pending.get('kopi')?.([{ productId: 'k', name: 'Kopi' }]);
    await older;
    expect(picker.results).toEqual([{ productId: 't', name: 'Teh' }]);
  });

  it('a failure of the newest search is shown; of an older one, not', async () => {
    const showError = vi.fn();
    const fail = (q: string) => Promise.reject(new Error(q));
    const picker = new ProductPickerState({ search: fail, showError });
    // Not awaited, so the second search raises the request number before the first failure is
    // handled; that failure is then outdated and stays silent.
    const older = picker._find('a');
    await picker._find('b');
    await older;
    expect(showError.mock.calls).toEqual([[new Error('b')]]);
  });
});
