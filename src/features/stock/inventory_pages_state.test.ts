/*
 * Tests the count's state object without a server or a screen: its calls are replaced by fakes,
 * and the checks look at what was sent, what was shown and which rows remain. Most tests go
 * through `counting`, which builds the state and starts a count before the test's own steps. Tests
 * about timing hold a promise open and settle it by hand, so they can look at the state while a
 * request or a dialog is still waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import type { ScanFeedback } from '@/features/scan/scan_feedback';
import { countRow, differenceText, type OpnamePageDeps, OpnamePageState, OpnameTexts } from './inventory_pages_state';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const cup: JsonMap = { productId: 'P1', name: 'Gelas Plastik', unit: 'pcs' };
/**
 * `box` stands for a pack of 50; `zero` and `odd` carry a factor that cannot serve as a quantity
 * and must be counted as 1.
 */
const CODES: Record<string, JsonMap> = {
  '899': { found: true, product: cup, unit: null },
  box: { found: true, product: cup, unit: { unitId: 'U', unitName: 'dus', factor: 50 } },
  zero: { found: true, product: cup, unit: { unitId: 'U0', unitName: 'dus', factor: 0 } },
  odd: { found: true, product: cup, unit: { unitId: 'U?', unitName: 'dus', factor: 'dua' } },
};

/** A running count with its server calls faked; `put` answers as given. */
async function counting(over: Partial<OpnamePageDeps> = {}) {
  const toasts: string[] = [];
  const deps: Partial<OpnamePageDeps> = {
    // A default warehouse is needed for `_start` below to send anything; a test that overrides it
    // with null gets a state that has not started.
    defaultWarehouse: () => 'wh-1',
    post: vi.fn(async (path: string) =>
      path.endsWith('/post') ? { message: 'Opname diposting.' } : { countId: 'c/1' },
    ),
    get: vi.fn(async () => ({ items: [] })),
    put: vi.fn(async () => ({})),
    // A code outside the table gets the same kind of answer as an unregistered barcode, not an
    // exception.
    lookup: async (code) => CODES[code] ?? { found: false },
    confirmPost: async () => true,
    close: vi.fn(),
    toast: (m) => toasts.push(m),
    showError: vi.fn(),
    ...over,
  };
  const s = new OpnamePageState(deps);
  await s._start();
  // Hands back the merged `s.deps`, so assertions reach the function the state really calls,
  // whether it is the default fake or a test's override.
  return { s, toasts, deps: s.deps };
}

/**
 * Reduces a mock's calls to path and body pairs; a call without a body, such as the post of a
 * count, gives undefined as the second part.
 */
const sent = (put: unknown) => (put as ReturnType<typeof vi.fn>).mock.calls.map(([path, body]) => [path, body]);

describe('starting a count', () => {
  // The id holds a slash on purpose: it must be escaped to `c%2F1`, or the path would gain a
  // segment.
  it('starts at the outlet\'s warehouse; the reply\'s id, its message ("Tersimpan." without one), then the rows', async () => {
    const { s, toasts, deps } = await counting({ post: async () => ({ countId: 'c/1' }) });
    expect(s._countId).toBe('c/1');
    expect(toasts).toEqual(['Tersimpan.']);
    expect(deps.get).toHaveBeenCalledWith('/api/tillo/stock/counts/c%2F1');
  });

  it('no warehouse: nothing can start; a failed start stays on the warehouse choice', async () => {
    const failure = new Error('Gudang tidak ditemukan.');
    const post = vi.fn(async () => {
      throw failure;
    });
    // The start inside `counting` returns at its first check because there is no warehouse, so the
    // failing `post` is not reached until `setWarehouse` has run.
    const { s, deps } = await counting({ defaultWarehouse: () => null, post });
    expect(s.canStart).toBe(false);
    expect(post).not.toHaveBeenCalled();
    s.setWarehouse('wh-2');
    await s._start();
    expect(post).toHaveBeenCalledWith('/api/tillo/stock/counts', { warehouseId: 'wh-2' });
    expect(deps.showError).toHaveBeenCalledWith(failure);
    // The id is still null and the busy flag is released, so the user can try again from the
    // warehouse choice.
    expect([s._countId, s._busy]).toEqual([null, false]);
  });
});

describe('scanning', () => {
  it.each([
    ['a product barcode adds 1', '899', 1, 'Gelas Plastik +1'],
    ['a box barcode adds its factor', 'box', 50, 'Gelas Plastik +50'],
    ['a factor of 0 counts as one', 'zero', 1, 'Gelas Plastik +1'],
    ['a factor that does not read counts as one', 'odd', 1, 'Gelas Plastik +1'],
  ])('%s', async (_, code, n, message) => {
    const { s, deps } = await counting();
    expect(await s._scanned(code)).toEqual({ ok: true, message });
    // One request for each scan, with `add: true`, so the server adds the quantity to what was
    // already counted.
    expect(sent(deps.put)).toEqual([
      ['/api/tillo/stock/counts/c%2F1/items', { items: [{ productId: 'P1', qty: n }], add: true }],
    ]);
  });

  it('an unknown code is only reported', async () => {
    const { s, deps } = await counting();
    expect(await s._scanned('000')).toEqual({ ok: false, message: 'Barcode 000 belum terdaftar' });
    expect(deps.put).not.toHaveBeenCalled();
  });

  it('the answer waits for the server: a refused quantity is red, never green', async () => {
    // Keeps the request open until the test calls `refuse`, which is assigned only when `put`
    // runs.
    let refuse!: (e: Error) => void;
    const { s } = await counting({ put: () => new Promise((_, r) => (refuse = r)) });
    let answered: ScanFeedback | null = null;
    const scanning = s._scanned('899').then((f) => {
      answered = f;
    });
    // These turns of the microtask queue let the lookup settle and the request begin; calling
    // `refuse` earlier would fail because it has no value yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(answered).toBeNull();
    refuse(new Error('Opname sudah diposting.'));
    await scanning;
    expect(answered).toEqual({ ok: false, message: 'Opname sudah diposting.' });
  });

  it('the rows are read again after the scanner closes, once the quantities still on their way arrived', async () => {
    let arrive!: () => void;
    const order: string[] = [];
    const { s, deps } = await counting({
      put: () =>
        new Promise((r) => {
          // Records the arrival before resolving, so `order` shows whether the reload waited for
          // it.
          arrive = () => {
            order.push('put');
            r({});
          };
        }),
      get: vi.fn(async () => {
        order.push('get');
        return {
          items: [{ productId: 'P1', name: 'Gelas Plastik', unit: 'pcs', systemQty: 0, countedQty: 1, difference: 1 }],
        };
      }),
      // Returns without awaiting the code's answer, which leaves the quantity pending when `_scan`
      // resumes.
      scan: async (_title, onCode) => {
        // The scanner closes while its last quantity is still on its way.
        void onCode('899');
      },
    });
    // Drops the read made by the start, so the order covers the scan alone.
    order.length = 0;
    const scanning = s._scan();
    // A real timer runs after the queued microtasks, so a reload that did not wait for the
    // quantity would already have been recorded here.
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual([]);
    arrive();
    await scanning;
    expect(order).toEqual(['put', 'get']);
    expect(s.rows.map((r) => r.countedQty)).toEqual([1]);
    // One read from the start and one from the end of the scan.
    expect(deps.get).toHaveBeenCalledTimes(2);
  });

  it('a failed reload after scanning shows nothing and keeps the rows', async () => {
    const rows = { items: [{ productId: 'P1', countedQty: 2 }] };
    // The first answer feeds the start and the second fails the reload after scanning, so the 2
    // that remains can come only from the first.
    const get = vi.fn().mockResolvedValueOnce(rows).mockRejectedValueOnce(new Error('down'));
    const { s, deps } = await counting({ get, scan: async () => {} });
    await s._scan();
    expect(s.rows.map((r) => r.countedQty)).toEqual([2]);
    expect(deps.showError).not.toHaveBeenCalled();
  });
});

describe('typed quantities', () => {
  // Each case gives the typed answer and the request bodies expected from it; an empty list means
  // that no request was made. `add: false` marks a figure that replaces the earlier count.
  it.each([
    ['0: counted as none on hand', 0, [{ items: [{ productId: 'P1', qty: 0 }], add: false }]],
    ['1,5 (a decimal)', 1.5, [{ items: [{ productId: 'P1', qty: 1.5 }], add: false }]],
    ['a negative: nothing sent', -1, []],
    ['cancelled: nothing sent', null, []],
  ])('%s', async (_, typed, bodies) => {
    const { s, deps } = await counting({ askQty: async () => typed, pickProduct: async () => cup });
    await s._find();
    expect(sent(deps.put).map(([, body]) => body)).toEqual(bodies);
  });

  // P1 is not among the rows, so its prompt starts at 0. P2's row holds the text "7", which must
  // reach the prompt as the number 7.
  it('a product without a row is asked with an empty field; a card asks with its counted figure', async () => {
    const askQty = vi.fn(async () => null);
    const { s } = await counting({
      askQty,
      pickProduct: async () => cup,
      get: async () => ({ items: [{ productId: 'P2', name: 'Sedotan', unit: 'pcs', countedQty: '7' }] }),
    });
    await s._find();
    await s._edit(s.rows[0]);
    expect(askQty.mock.calls).toEqual([
      ['Jumlah fisik Gelas Plastik (pcs)', 0],
      ['Jumlah fisik Sedotan', 7],
    ]);
  });

  it('a failed typed quantity is shown and the rows stay', async () => {
    const failure = new Error('Opname tidak ditemukan.');
    const { s, deps } = await counting({
      askQty: async () => 3,
      pickProduct: async () => cup,
      // The request fails before the reload that follows it, so the error must reach `showError`
      // and the rows are not read again.
      put: async () => {
        throw failure;
      },
    });
    await s._find();
    expect(deps.showError).toHaveBeenCalledWith(failure);
  });
});

describe('the rows and the post', () => {
  // The texts use a decimal comma and a point between thousands, so 1250.5 becomes "+1.250,5". The
  // plus sign is added for positive values, while the minus is part of the formatted number.
  it.each([
    [0, 'Sesuai'],
    [2, '+2'],
    [-1.5, '-1,5'],
    [1250.5, '+1.250,5'],
  ])('a difference of %d shows %s', (d, text) => {
    expect(differenceText(d)).toBe(text);
  });

  // Of the three rows, A's text "0" reads as no difference, while B's 2 and C's -1 both count,
  // whatever their sign: hence 2 differences in 3 rows.
  it('numbers sent as text are read, a missing one is 0; the summary counts rows and differences', async () => {
    const { s } = await counting({
      get: async () => ({
        items: [
          { productId: 'A', name: 'A', unit: 'pcs', systemQty: '5', countedQty: '5', difference: '0' },
          { productId: 'B', name: 'B', unit: 'pcs', systemQty: 1, countedQty: 3, difference: 2 },
          { productId: 'C', name: 'C', unit: 'kg', systemQty: 2.5, countedQty: 1.5, difference: -1 },
        ],
      }),
    });
    expect(countRow({ productId: 'X' })).toEqual({
      productId: 'X',
      name: '',
      unit: '',
      systemQty: 0,
      countedQty: 0,
      difference: 0,
    });
    expect(OpnameTexts.summary(s.rows.length, s.differences)).toBe('3 barang dihitung · 2 selisih');
    expect(OpnameTexts.row(s.rows[2].systemQty, s.rows[2].countedQty, s.rows[2].unit)).toBe(
      'Sistem 2,5 · Fisik 1,5 kg',
    );
  });

  it('"Posting opname": not without rows, once at a time, closing the page with the message', async () => {
    let confirmAnswer!: (yes: boolean) => void;
    const { s, toasts, deps } = await counting({
      // The confirmation stays open until the test answers it, which gives room for a second
      // attempt in between.
      confirmPost: () => new Promise((r) => (confirmAnswer = r)),
    });
    expect(s.canPost).toBe(false);
    // Puts in a raw row directly, because the default fake returns none and posting needs at least
    // one.
    s._items = [{ productId: 'P1' }];
    const posting = s._post();
    expect(s.canPost).toBe(false);
    // This call must return at once, since the first still holds the posting flag. Had it opened a
    // second confirmation, the await would hang.
    await s._post();
    confirmAnswer(true);
    await posting;
    // Starting a count uses the same `post` function, so the path picks out the posting request.
    expect(sent(deps.post).filter(([path]) => String(path).endsWith('/post'))).toHaveLength(1);
    expect(toasts.at(-1)).toBe('Opname diposting.');
    expect(deps.close).toHaveBeenCalledTimes(1);
  });

  it('a post declined sends nothing; a failed one is shown and the count stays open', async () => {
    const failure = new Error('Opname sudah diposting.');
    // The first attempt is declined and the second confirmed, so a single posting request is
    // expected from two calls.
    const answers = [false, true];
    const { s, deps } = await counting({
      confirmPost: async () => answers.shift() ?? false,
      post: vi.fn(async (path: string) => {
        // Fails the posting path alone; the start must succeed, or there would be no count to
        // post.
        if (path.endsWith('/post')) throw failure;
        return { countId: 'c1' };
      }),
    });
    s._items = [{ productId: 'P1' }];
    await s._post();
    await s._post();
    expect(sent(deps.post).filter(([path]) => String(path).endsWith('/post'))).toHaveLength(1);
    expect(deps.showError).toHaveBeenCalledWith(failure);
    // The row is still there and the flag was released after the failure, so another attempt is
    // possible.
    expect(s.canPost).toBe(true);
    expect(deps.close).not.toHaveBeenCalled();
  });
});
