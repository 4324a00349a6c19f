/*
 * Drives the component picker's state through overlapping requests and a delayed search, with no
 * network and no real waiting. Fake timers move the typing delay by hand, and each request stays
 * open until the test answers or fails it through the asked list. The tests then look at the
 * queries sent, the products shown and the loading flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { ComponentPickerState } from './component_picker_state';

beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers are restored so the faked clock does not leak out of a test.
afterEach(() => {
  vi.useRealTimers();
});

const item = (productId: string, name: string, over: JsonMap = {}) => ({ productId, name, isActive: true, ...over });

/** A picker whose requests wait until answered by hand, newest last. */
function picker(editedId: string | null = null) {
  // Requests are kept in the order sent, so asked[0] is the one from start().
  const asked: { query: Record<string, unknown>; answer: (v: unknown) => void; fail: (e: unknown) => void }[] = [];
  const showError = vi.fn();
  const s = new ComponentPickerState(editedId, {
    list: (query) =>
      new Promise((answer, fail) => {
        // The query is copied, so a later change to the object could not alter what was recorded.
        // The promise's own resolve and reject serve as answer and fail.
        asked.push({ query: { ...query }, answer, fail });
      }),
    showError,
  });
  return { s, asked, showError };
}

describe('the component picker', () => {
  it('loads stocked products on opening, then asks for the trimmed text 350 ms after typing rests', async () => {
    const { s, asked } = picker('self');
    s.start();
    expect(asked.map((a) => a.query)).toEqual([{ kind: 'stock', limit: 500, search: null }]);
    asked[0].answer({ items: [item('self', 'Kopi'), item('m', 'Susu', { isMaterial: true }), item('g', 'Gelas')] });
    // Besides running timers, this lets the awaited reply be processed, so the items are in place
    // for the next check.
    await vi.runAllTimersAsync();
    // The edited product "self" is left out, and the material comes before the plain product.
    expect(s.shown.map((p) => p.productId)).toEqual(['m', 'g']);

    s.setSearch(' su');
    s.setSearch(' sus ');
    // Filtered on the phone at once, asked of the server once typing rests.
    expect(s.shown.map((p) => p.productId)).toEqual(['m']);
    // The second setSearch cancelled the first timer, so the delay counts from the last key. At
    // 349 ms just the opening request exists; one more millisecond sends "sus", trimmed.
    await vi.advanceTimersByTimeAsync(349);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.map((a) => a.query.search)).toEqual([null, 'sus']);
  });

  it('a product past the first answer is found by the search, and an older answer never replaces a newer', async () => {
    const { s, asked } = picker();
    s.start();
    s.setSearch('tepung');
    await vi.advanceTimersByTimeAsync(350);
    s.setSearch('tepung 1');
    await vi.advanceTimersByTimeAsync(350);
    // asked[2] is the newest of three open requests. The two older ones are answered afterwards
    // and must be dropped, or the list would end up without t501.
    asked[2].answer({ items: [item('t501', 'Tepung 1 kg')] });
    await vi.runAllTimersAsync();
    asked[1].answer({ items: [item('t2', 'Tepung 2 kg')] });
    asked[0].answer({ items: [] });
    await vi.runAllTimersAsync();
    expect([s.shown.map((p) => p.productId), s._loading]).toEqual([['t501'], false]);
  });

  it('a failed load is shown and keeps the list; closing stops a waiting search', async () => {
    const { s, asked, showError } = picker();
    s.start();
    asked[0].answer({ items: [item('g', 'Gelas')] });
    await vi.runAllTimersAsync();
    s.setSearch('x');
    await vi.advanceTimersByTimeAsync(350);
    asked[1].fail(new Error('putus'));
    await vi.runAllTimersAsync();
    // The list is checked through _items because the typed "x" does not match "Gelas", so shown
    // would be empty although the product is still held.
    expect([showError.mock.calls.length, s._items.length, s._loading]).toEqual([1, 1, false]);
    s.setSearch('y');
    s.dispose();
    // A second is well past the 350 ms delay, so a timer that survived dispose would have added a
    // third request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(2);
  });
});
