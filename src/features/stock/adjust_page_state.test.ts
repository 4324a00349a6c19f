/*
 * Exercises `AdjustPageState` without a page or a server: `form` builds a state on recording
 * fakes, `fill` writes its fields, and `_save` is then run and judged by what the fakes received.
 * The cases cover the order of the checks, the exact body sent, the texts shown afterwards, and
 * what happens on failure, on a repeated press and after disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { type AdjustDeps, AdjustPageState, AdjustTexts, type Effect, SAVED_TEXT } from './adjust_page_state';

/**
 * Only `productId` ends up in the body sent; the other keys just make the product look real.
 */
const COOKIES = { productId: 'prd-cookies', name: 'Cookies', stock: 24, unit: 'pcs' };

/**
 * The fakes returned are the default ones: a test that passes its own `post` in `over` must look
 * at that one, since the returned `post` is then never called.
 */
function form(over: Partial<AdjustDeps> = {}) {
  const post = vi.fn(async (_path: string, _body: JsonMap): Promise<unknown> => ({ message: 'Stok disesuaikan.' }));
  const toast = vi.fn();
  const showError = vi.fn();
  const close = vi.fn();
  // Counts the ids handed out, so a state that asked for a fresh id on a retry would show up as
  // `id-2`.
  let n = 0;
  const state = new AdjustPageState({
    post,
    toast,
    showError,
    close,
    warehouseId: () => 'wh-1',
    newId: () => `id-${++n}`,
    ...over,
  });
  return { state, post, toast, showError, close };
}

type Fill = { product?: JsonMap | null; qty?: string; effect?: Effect | null; note?: string };
/**
 * Fills a form that passes every check unless told otherwise. It assigns the fields directly, so
 * nothing is notified.
 */
const fill = (s: AdjustPageState, f: Fill) => {
  // Compared with undefined rather than using `??`, because null is a value the tests need to
  // pass: no product chosen.
  s.product = f.product === undefined ? COOKIES : f.product;
  // An empty string survives `??`, so a test can still leave the quantity blank.
  s.qty = f.qty ?? '2';
  s.effect = f.effect === undefined ? 'difference' : f.effect;
  s.note = f.note ?? 'Remuk';
};

describe('the checks', () => {
  // The rows with several faults pin the order of the checks: with everything blank the product is
  // asked for first, and a missing reason is named before a missing note.
  it.each<[string, Fill, string]>([
    ['nothing filled in', { product: null, qty: '', effect: null, note: '' }, AdjustTexts.noProduct],
    ['no product', { product: null }, AdjustTexts.noProduct],
    ['a quantity of 0', { qty: '0' }, AdjustTexts.noQty],
    ['a negative quantity', { qty: '-3' }, AdjustTexts.noQty],
    ['a quantity that is no number', { qty: 'dua' }, AdjustTexts.noQty],
    ['no reason chosen, nor a note', { effect: null, note: '' }, AdjustTexts.noEffect],
    ['a note of spaces only', { note: '   ' }, AdjustTexts.noNote],
  ])('%s: only "%s" is shown and nothing is sent', async (_, f, text) => {
    const { state, post, toast } = form();
    fill(state, f);
    await state._save();
    // Comparing the whole call list also proves that a single message was shown, not one per
    // failed check.
    expect(toast.mock.calls).toEqual([[text, { error: true }]]);
    expect(post).not.toHaveBeenCalled();
    expect(state.saving).toBe(false);
  });
});

describe('the save', () => {
  // The comma marks decimals and the dot groups thousands: "2,5" with decrease on becomes -2.5,
  // and "1.000" becomes 1000.
  it.each([
    [true, '2,5', -2.5],
    [false, '1.000', 1000],
    [false, '0,25', 0.25],
  ])('decrease %s of %s sends "qty" %d with the keys in order', async (decrease, typed, qty) => {
    const { state, post, toast, close } = form();
    fill(state, { qty: typed, note: '  Salah hitung  ', effect: 'correction' });
    state.decrease = decrease;
    await state._save();
    const [path, body] = post.mock.calls[0];
    expect(path).toBe('/api/tillo/stock/adjust');
    // Compared as entries because `toEqual` on an object ignores the order of its keys, while on
    // an array it does not.
    expect(Object.entries(body)).toEqual([
      ['warehouseId', 'wh-1'],
      ['productId', 'prd-cookies'],
      ['qty', qty],
      ['reason', 'Salah hitung'],
      ['effect', 'correction'],
      ['clientId', 'id-1'],
    ]);
    expect([toast.mock.calls, close.mock.calls]).toEqual([[['Stok disesuaikan.']], [[true]]]);
  });

  it('sends a missing warehouse as null', async () => {
    // The warehouse is not among the checks, so the save goes ahead without one.
    const { state, post } = form({ warehouseId: () => null });
    fill(state, {});
    await state._save();
    expect(post.mock.calls[0][1].warehouseId).toBeNull();
  });

  it('says "Tersimpan." when the reply carries no message', async () => {
    // Covers a missing key, a null reply, an empty message and a reply that is not an object.
    for (const reply of [{}, null, { message: '' }, 'ok']) {
      const { state, toast } = form({ post: async () => reply });
      fill(state, {});
      await state._save();
      expect(toast).toHaveBeenCalledWith(SAVED_TEXT);
    }
  });

  it('a failed save keeps the form as typed and, pressed again, sends the same client id', async () => {
    const post = vi.fn(async (_p: string, _b: JsonMap): Promise<unknown> => {
      throw new Error('putus');
    });
    const { state, showError, close } = form({ post });
    fill(state, {});
    // Not awaited: `_save` runs up to its `post` call at once, so `saving` is already true on the
    // next line.
    const first = state._save();
    expect(state.saving).toBe(true);
    // A second press while the first runs sends nothing.
    await state._save();
    await first;
    // One error for two presses shows that the second never reached `post`.
    expect([showError.mock.calls.length, close.mock.calls.length, state.saving, state.note]).toEqual([
      1,
      0,
      false,
      'Remuk',
    ]);
    // Changing the direction between attempts shows that the body is built anew each time, from -2
    // to 2, while the client id stays that of the form.
    state.decrease = false;
    await state._save();
    expect(post.mock.calls.map(([, b]) => [b.clientId, b.qty])).toEqual([
      ['id-1', -2],
      ['id-1', 2],
    ]);
  });

  it('a reply after the screen went shows nothing and closes nothing', async () => {
    // Set when `post` is called, which happens inside `_save` before it first waits, so it is
    // ready by the time the test answers.
    let answer!: (v: unknown) => void;
    const { state, toast, close } = form({ post: () => new Promise((r) => (answer = r)) });
    fill(state, {});
    const save = state._save();
    // Must come before the answer, so that `_save` resumes on a disposed state and stops at its
    // `_mounted` check.
    state.dispose();
    answer({ message: 'Stok disesuaikan.' });
    await save;
    expect([toast.mock.calls.length, close.mock.calls.length]).toEqual([0, 0]);
  });
});
