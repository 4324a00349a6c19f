/*
 * Checks the return arithmetic on its own first, then the page state, driven through fake
 * dependencies without drawing anything. The page helper scripts the number dialog: every _ask
 * takes the next answer from the list, so the calls in a test must follow the order of its
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { _left, PurchaseReturnPageState, returnFigures } from './purchase_return_state';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Toasts.I is shared by the tests, so a message left showing could be read as the next test's.
  Toasts.I.hide();
  vi.restoreAllMocks();
});

const line = (id: string, qty: number, price: number, returnedQty = 0): JsonMap => ({
  purchaseItemId: id,
  name: id,
  unit: 'kg',
  qty,
  price,
  returnedQty,
});

describe('the return figures', () => {
  // In full, a is worth 1644.5 and b 1000, together 2645 after rounding. The line named gone has
  // nothing left and must not stop the other two from counting as everything.
  const a = line('a', 2.3, 715);
  const b = line('b', 1, 1000);
  const gone = line('c', 4, 9999, 4);
  const items = [a, b, gone];
  const buy = (total: number, paid: number) => ({ total, paid });

  // Columns are the name, purchase, chosen quantities, value and refund. The full return uses a
  // total of 2600, unlike the sum of 2645, to show that the total wins. In the last case 1000 +
  // 71.5 is cut to 900.
  it.each<[string, JsonMap, [string, number][], number, number]>([
    // 0,7 × 715 is exactly 500,5, which must round up.
    ['0,7 × Rp 715 with debt', buy(2645, 0), [['a', 0.7]], 501, 0],
    [
      'all left in full is the whole total',
      buy(2600, 0),
      [
        ['a', 2.3],
        ['b', 1],
      ],
      2600,
      0,
    ],
    ['part of a paid-off purchase is all refund', buy(2645, 2645), [['b', 1]], 1000, 1000],
    ['a value above the debt refunds the rest', buy(2645, 2000), [['b', 1]], 1000, 355],
    [
      'never more than the total',
      buy(900, 0),
      [
        ['b', 1],
        ['a', 0.1],
      ],
      900,
      0,
    ],
  ])('%s', (_why, purchase, chosen, value, refund) => {
    expect(returnFigures(purchase, items, new Map(chosen))).toEqual({ value, refund });
  });

  it('what is left is exact: 2,3 − 1,1 leaves 1,2, and returning that 1,2 is the line in full', () => {
    const part = line('a', 2.3, 715, 1.1);
    // Plain subtraction gives 1.1999999999999997, which would fail both toBe here and the === that
    // decides whether a line goes back in full.
    expect(_left(part)).toBe(1.2);
    expect(returnFigures({ total: 858 }, [part], new Map([['a', 1.2]]))).toEqual({ value: 858, refund: 0 });
  });
});

describe('the return page', () => {
  const page = (
    answers: (number | null)[],
    post = vi.fn(async (_p: string, _b: JsonMap): Promise<unknown> => ({ message: 'Retur tercatat.' })),
  ) => {
    const close = vi.fn();
    // Once the answers run out it returns null, which _ask treats as no change.
    const askNumber = vi.fn(async () => answers.shift() ?? null);
    const s = new PurchaseReturnPageState(
      { purchaseId: 'pb/9', purchaseNo: 'PB-9', total: 5000, paid: 0 },
      [line('a', 2.3, 715, 1.1), line('b', 3, 1000), line('c', 1, 1, 1)],
      { askNumber, post, close, newClientId: () => 'ret-cid' },
    );
    // Needed before any call, since _ask and _save drop their results while the state is not
    // mounted.
    s.attach();
    return { s, askNumber, post, close };
  };

  it('takes the rest it shows, refuses more, and keeps the lines in the order first chosen', async () => {
    const { s, askNumber } = page([2, 1.2, 1.3, 0, 1]);
    expect(s.returnable.map((it) => it.purchaseItemId)).toEqual(['a', 'b']);
    const [a, b] = s.returnable;
    await s._ask(b);
    await s._ask(a);
    expect(askNumber.mock.calls[1]).toEqual(['Dikembalikan (kg)', 0, { money: false }]);
    await s._ask(a);
    expect([Toasts.I.current?.message, s.chosen(a)]).toEqual(['Paling banyak 1,2 kg.', 1.2]);
    // The answers 0 and then 1 delete b and add it again, so it moves behind a in the map and in
    // the body.
    await s._ask(b);
    await s._ask(b);
    expect(s.body()).toEqual({
      items: [
        { purchaseItemId: 'a', qty: 1.2 },
        { purchaseItemId: 'b', qty: 1 },
      ],
      note: null,
      clientId: 'ret-cid',
      method: 'cash',
      channelId: null,
    });
  });

  it('the button names the value; a double tap sends once, and a retry the same client id', async () => {
    let fail = true;
    const post = vi.fn(async (_p: string, _b: JsonMap): Promise<unknown> => {
      await Promise.resolve();
      if (fail) throw new Error('lost');
      return { message: 'Retur tercatat.' };
    });
    const { s, close } = page([1], post);
    expect(s.buttonText).toBe('Simpan retur');
    await s._save();
    expect(post).not.toHaveBeenCalled();
    await s._ask(s.returnable[1]);
    expect(s.buttonText).toBe('Simpan retur · Rp 1.000');
    s.setNote('  rusak ');
    // The first call sets _saving before it waits, so the second returns at once. The failure then
    // clears the flag, which lets the retry below through.
    await Promise.all([s._save(), s._save()]);
    fail = false;
    await s._save();
    // The id is made once in the constructor, so both attempts carry the same one. The slash in
    // pb/9 is escaped to stay within one path segment.
    expect(post.mock.calls.map((c) => [c[0], c[1].clientId, c[1].note])).toEqual([
      ['/api/tillo/stock/purchases/pb%2F9/returns', 'ret-cid', 'rusak'],
      ['/api/tillo/stock/purchases/pb%2F9/returns', 'ret-cid', 'rusak'],
    ]);
    expect(close.mock.calls).toEqual([[true]]);
  });
});
