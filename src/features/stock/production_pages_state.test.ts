/*
 * Pins the helpers of the production pages and the product sheet built on them. Tables of cases
 * cover the filters, date texts, calendar range, query and subtitle. The sheet tests then feed its
 * state replies through a fake `products` call, some held back and released out of order, to check
 * which reply may change the rows, the spinner or the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import {
  _day,
  _iso,
  _ProductSheetState,
  _rows,
  menuProducts,
  orderLineGoods,
  PickerTexts,
  type ProductFilter,
  pickDateRange,
  producedProducts,
  productQuery,
  productSubtitle,
  stockedGoods,
} from './production_pages_state';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The toast is shared between tests, and several of them check that none is showing.
afterEach(() => {
  Toasts.I.hide();
  vi.restoreAllMocks();
});

describe('the shared filters', () => {
  // Each row against [stockedGoods, orderLineGoods, menuProducts, producedProducts].
  it.each<[string, JsonMap, boolean[]]>([
    ['tracked goods', { trackStock: true }, [true, true, true, false]],
    ['a drink poured to order', { trackStock: false }, [false, false, true, false]],
    ['tracked as a text, not true', { trackStock: 'true' }, [false, false, true, false]],
    ['a bought-in bundle', { trackStock: true, isBundle: true }, [false, false, true, false]],
    ['a bundle made in-house', { trackStock: true, isBundle: true, isProduced: true }, [true, false, true, true]],
    ['a product made in-house', { trackStock: true, isProduced: true }, [true, true, true, true]],
    ['a material', { trackStock: true, isMaterial: true }, [true, true, false, false]],
    ['switched off', { trackStock: true, isActive: false }, [true, true, false, false]],
    ['no keys at all', {}, [false, false, true, false]],
  ])('%s', (_name, row, expected) => {
    const filters: ProductFilter[] = [stockedGoods, orderLineGoods, menuProducts, producedProducts];
    // Compared by position, so the order of `filters` must match the columns of the table.
    expect(filters.map((f) => f(row))).toEqual(expected);
  });
});

describe('dates and rows', () => {
  it.each<[unknown, string]>([
    ['2024-05-01', '01 Mei 2024'],
    ['2024-12-09T23:30:00', '09 Des 2024'],
    // Zoned texts show their UTC day, not the phone's (UTC+7 here).
    ['2024-05-31T20:00:00Z', '31 Mei 2024'],
    ['2024-05-01T02:00:00+07:00', '30 Apr 2024'],
    ['2024-08-17 10:00:00.250+0700', '17 Agu 2024'],
    [new Date(2024, 1, 29, 23, 59), '29 Feb 2024'],
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
    ['kemarin', '-'],
    ['2024-02-30', '-'],
    [new Date(Number.NaN), '-'],
  ])('_day(%j) is %j', (value, text) => {
    expect(_day(value)).toBe(text);
  });

  // The dates are built from local parts, so the expected texts hold in whatever time zone the
  // tests run.
  it.each<[Date, string]>([
    [new Date(2024, 0, 5), '2024-01-05'],
    // Late in the day stays on its own calendar day, whatever UTC says.
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    [new Date(2024, 6, 1, 0, 30), '2024-07-01'],
  ])('_iso(%s) is %s', (date, text) => {
    expect(_iso(date)).toBe(text);
  });

  it('_rows copies each map of a list and refuses anything else', () => {
    const item = { productId: 'p1', name: 'Susu' };
    const rows = _rows([item]);
    expect(rows).toEqual([item]);
    // Equal but not the same object: changing a row must not reach into the reply.
    expect(rows[0]).not.toBe(item);
    expect(_rows([])).toEqual([]);
    // The last three are lists whose entry is not a map, so the entries are checked as well as the
    // list. The JSON text names the failing case.
    for (const bad of [undefined, null, {}, 'items', [1], [null], [[item]]]) {
      expect(() => _rows(bad), JSON.stringify(bad)).toThrow(TypeError);
    }
  });

  it.each<[string, Date | null, [string, string, string]]>([
    ['no day opens a week on', null, ['2023-01-10', '2024-01-17', '2034-01-07']],
    ['a given day opens on it, at midnight', new Date(2024, 3, 2, 14, 5), ['2023-01-10', '2024-04-02', '2034-01-07']],
    ['a day before the first opens on the first', new Date(2022, 0, 1), ['2023-01-10', '2023-01-10', '2034-01-07']],
    ['a day past the last opens on the last', new Date(2040, 0, 1), ['2023-01-10', '2034-01-07', '2034-01-07']],
  ])('the expiry calendar: %s', (_name, initial, [first, start, last]) => {
    // Today is fixed at 10 January 2024. The first day is 365 days earlier, 2023-01-10. The last
    // is 3650 days later: ten calendar years hold 3653 days here because of three leap days, so it
    // falls on 2034-01-07. With no day given, the calendar opens 7 days on, on the 17th.
    const r = pickDateRange(new Date(2024, 0, 10, 16, 45), initial);
    expect([_iso(r.first), _iso(r.initial), _iso(r.last)]).toEqual([first, start, last]);
    // Holds for the clamped days too, and for the given day that came in at 14:05.
    expect(r.initial.getHours() + r.initial.getMinutes()).toBe(0);
  });
});

describe('the sheet query and rows', () => {
  it.each<[string, string | null, JsonMap]>([
    ['', null, { limit: 500 }],
    ['   ', null, { limit: 500 }],
    ['  kopi susu ', null, { search: 'kopi susu', limit: 500 }],
    ['', 'stock', { kind: 'stock', limit: 500 }],
    [' gula', 'material', { search: 'gula', kind: 'material', limit: 500 }],
  ])('search %j, kind %j', (search, kind, query) => {
    const q = productQuery(search, kind);
    expect(q).toEqual(query);
    // `toEqual` ignores key order and keys set to undefined, so the key list is compared
    // separately.
    expect(Object.keys(q)).toEqual(Object.keys(query));
  });

  // Stock sent as the text "1250.5" is still read as a number and shown as 1.250,5, while an
  // unreadable one becomes 0. The material mark needs a real true, not the text. Without a unit
  // the trailing space stays.
  it.each<[JsonMap, string]>([
    [{ stock: 12, unit: 'pcs' }, 'Stok 12 pcs'],
    [{ stock: '1250.5', unit: 'gram', isMaterial: true }, 'Bahan · Stok 1.250,5 gram'],
    [{ stock: 'banyak', isMaterial: 'true' }, 'Stok 0 '],
    [{}, 'Stok 0 '],
  ])('the row subtitle of %j', (row, text) => {
    expect(productSubtitle(row)).toBe(text);
  });
});

/** A server whose answers the test releases one by one, in any order. */
function heldServer() {
  // In the order the requests were made, so `calls[0]` is the oldest; each entry can be answered
  // or failed on its own.
  const calls: { query: Record<string, unknown>; answer: (reply: unknown) => void; fail: (e: unknown) => void }[] = [];
  const products = (query: Record<string, unknown>) =>
    new Promise<unknown>((answer, fail) => {
      calls.push({ query, answer, fail });
    });
  return { calls, products };
}

/**
 * A timer runs after the pending promise callbacks, so a released answer has been fully handled
 * once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * `closed` collects each row the sheet closes with. The default filter passes every row, and the
 * null kind keeps `kind` out of the query.
 */
function sheet(products: (q: Record<string, unknown>) => Promise<unknown>, filter: ProductFilter = () => true) {
  const closed: JsonMap[] = [];
  const config = { label: 'Cari barang', filter, kind: null, empty: PickerTexts.empty };
  const s = new _ProductSheetState(config, (r) => closed.push(r), { products });
  return { s, closed };
}

describe('the product sheet', () => {
  it('keeps the rows the filter passes, in the server order, unchanged; a tap closes with the row', async () => {
    const items = [
      { productId: 'b', name: 'Bundel', trackStock: true, isBundle: true },
      { productId: 'a', name: 'Air', trackStock: true, stock: '4', extra: { x: 1 } },
      { productId: 'c', name: 'Cup', trackStock: false },
      { productId: 'k', name: 'Kue', trackStock: true, isBundle: true, isProduced: true },
    ];
    const { s, closed } = sheet(async () => ({ items }), stockedGoods);
    expect(s.loading).toBe(true);
    await s._load();
    expect(s.loading).toBe(false);
    // "b" is a bundle not made in-house and "c" has no tracked stock, so both go; "k" is a bundle
    // too but is produced, so it stays.
    expect(s.rows.map((r) => r.productId)).toEqual(['a', 'k']);
    s._choose(s.rows[0]);
    // `items[1]` is the row "a"; its text stock and its `extra` map come through as they were
    // sent.
    expect(closed).toEqual([items[1]]);
  });

  it('a slower, older search never replaces the newer one, nor clears the spinner early', async () => {
    const server = heldServer();
    const { s } = sheet(server.products);
    // Not awaited, because each request stays open until the test answers it.
    void s._load();
    void s.setSearch('k');
    void s.setSearch('ko');
    void s.setSearch('kop');
    // Each change sends at once, and the empty search of the first load leaves the key out.
    expect(server.calls.map((c) => c.query.search)).toEqual([undefined, 'k', 'ko', 'kop']);

    // The oldest answer arrives first, yet the spinner must wait for the newest request.
    server.calls[0].answer({ items: [{ name: 'semua' }] });
    await flush();
    expect(s.loading).toBe(true);
    server.calls[3].answer({ items: [{ name: 'Kopi' }] });
    await flush();
    expect(s.loading).toBe(false);
    // Both overtaken requests now end, one with rows and one with an error; neither may touch the
    // rows or raise a toast.
    server.calls[1].answer({ items: [{ name: 'Kue' }, { name: 'Kopi' }] });
    server.calls[2].fail(new Error('terlambat'));
    await flush();
    expect(s.rows.map((r) => r.name)).toEqual(['Kopi']);
    expect(Toasts.I.current).toBeNull();
  });

  it('a failed search shows the failure and keeps the rows; the next change tries again', async () => {
    // Swapped during the test, so the same sheet meets a good, a failing, a malformed and an empty
    // reply in turn.
    let reply: () => unknown = () => ({ items: [{ name: 'Air' }] });
    const { s } = sheet(async () => reply());
    await s._load();

    reply = () => {
      throw new Error('Server sedang sibuk.');
    };
    await s.setSearch('a');
    expect(Toasts.I.current).toMatchObject({ message: 'Server sedang sibuk.', error: true });
    expect(s.rows.map((r) => r.name)).toEqual(['Air']);

    // A reply without its list is as broken as a failed one.
    Toasts.I.hide();
    reply = () => ({ rows: [] });
    await s.setSearch('ai');
    expect(Toasts.I.current).toMatchObject({ error: true });
    expect(s.rows.map((r) => r.name)).toEqual(['Air']);

    // An empty list is a valid answer and clears the rows, unlike the two failures before it.
    reply = () => ({ items: [] });
    await s.setSearch('air');
    expect(s.rows).toEqual([]);
  });

  it('a failed first load ends the spinner on no rows; an answer after closing changes nothing', async () => {
    const failing = sheet(async () => {
      throw new Error('Tidak ada koneksi internet.');
    });
    // The load itself does not reject; the failure ends the spinner and leaves the rows empty.
    await failing.s._load();
    expect([failing.s.loading, failing.s.rows]).toEqual([false, []]);

    const server = heldServer();
    const { s } = sheet(server.products);
    void s._load();
    // Disposed while the request is open, so the answer below finds a closed sheet.
    s.dispose();
    server.calls[0].answer({ items: [{ name: 'Air' }] });
    await flush();
    // Still the starting values: even the spinner is not cleared after closing.
    expect([s.loading, s.rows]).toEqual([true, []]);
  });
});
