/*
 * Checks that the parked orders in memory and their stored copy stay in step through parks,
 * reopenings, restarts, resets and changes of business, including writes that fail. A restart is
 * imitated by a second store over the same in-memory pool, so what it loads is what was really
 * written. Failures are queued on `LocalDb.setMeta`: the store writes twice in a row before giving
 * up, so one rejection is absorbed and two leave the database behind until a timer or a reset
 * writes again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, Outlet } from '@/core/app_state';
import { LocalDb } from '@/data/local_db';
import { MemoryPool } from '@/data/sql/node_driver';
import { Cart } from './cart';
import { HeldOrders } from './held_orders';

const A = '7d0c1a2e-0000-4000-8000-00000000000a';
const B = '7d0c1a2e-0000-4000-8000-00000000000b';
const kopi = { productId: 'p1', name: 'Kopi', sellPrice: 10_000 };

let held: HeldOrders;

/** A fresh store over the same database, as after a restart of the app. */
async function restarted(): Promise<HeldOrders> {
  const h = new HeldOrders();
  await h.load();
  return h;
}

beforeEach(async () => {
  await LocalDb.setPool(new MemoryPool());
  await LocalDb.use(A);
  // The 10 % tax enters the parked total: 1.5 × 10_000 = 15_000, plus 1_500, gives the 16_500
  // expected below.
  AppState.I.outlet = new Outlet({ outletId: 'o1', name: 'Pusat', taxPct: 10 });
  AppState.I.features = {};
  Cart.I.clear();
  held = new HeldOrders();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('parking and reopening', () => {
  it('parks the cart with its totals and snapshot, empties the cart, and keeps it across a reload', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 15, 9, 30, 0, 5));
    Cart.I.add(kopi, { qty: 1.5, note: 'panas' });
    const seen = vi.fn();
    held.subscribe(seen);
    await held.hold('Meja 4');
    expect(Cart.I.isEmpty).toBe(true);
    expect(seen).toHaveBeenCalled();
    const [o] = held.orders;
    expect(Object.keys(o)).toEqual(['id', 'name', 'savedAt', 'total', 'count', 'outletId', 'cart']);
    expect(o).toMatchObject({ name: 'Meja 4', savedAt: '2024-06-15T09:30:00.005', total: 16_500, count: 2 });
    expect(o).toMatchObject({ id: String(new Date(2024, 5, 15, 9, 30, 0, 5).getTime() * 1000), outletId: 'o1' });
    expect(JSON.parse((await LocalDb.meta('held_orders')) ?? 'null')).toEqual(held.orders);

    const again = await restarted();
    expect(again.orders).toEqual(held.orders);
    await again.open(again.orders[0]);
    expect(Cart.I.lines.map((l) => [l.productId, l.qty, l.note])).toEqual([['p1', 1.5, 'panas']]);
    expect(again.orders).toEqual([]);
    expect((await restarted()).orders).toEqual([]);
  });

  it('parks an empty cart with a total and count of 0; two parks in the same instant get different ids', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 15, 9, 30));
    await held.hold('satu');
    // The clock has not moved, so the id would repeat; `_newId` takes the last one plus 1 instead.
    // The newest order is at the front, hence the larger id at index 0.
    await held.hold('dua');
    expect(held.orders.map((o) => [o.name, o.total, o.count])).toEqual([
      ['dua', 0, 0],
      ['satu', 0, 0],
    ]);
    expect(held.orders[0].id).not.toBe(held.orders[1].id);
    expect(Number(held.orders[0].id)).toBeGreaterThan(Number(held.orders[1].id));
  });

  it('replaces a non-empty cart on open and deletes by id', async () => {
    Cart.I.add(kopi);
    await held.hold('a');
    Cart.I.add({ ...kopi, productId: 'p2' });
    await held.hold('b');
    // This line is not parked and disappears: `open` replaces the cart, and parking it first is
    // the job of `openHeldOrder`.
    Cart.I.add({ ...kopi, productId: 'p3' });
    await held.open(held.orders[1]);
    expect(Cart.I.lines.map((l) => l.productId)).toEqual(['p1']);
    await held.remove(String(held.orders[0].id));
    expect(held.orders).toEqual([]);
    expect((await restarted()).orders).toEqual([]);
  });

  it('keeps an order parked when its cart cannot be restored', async () => {
    await held.hold('a');
    // Carries the id of the parked order, so dropping would remove it. `restore` runs before
    // `_drop`, and its exception ends `open` while the list is still whole.
    const bad = { ...held.orders[0], cart: { lines: [{ name: 'no id' }] } };
    await expect(held.open(bad)).rejects.toThrow(TypeError);
    expect(held.orders).toHaveLength(1);
  });

  it('reads the list once until reset, and then the database of the business now open', async () => {
    await held.hold('di A');
    const read = vi.spyOn(LocalDb, 'meta');
    await held.load();
    expect(read).not.toHaveBeenCalled();
    // Resetting before the switch matters: the next `load` then reads from B and records B as the
    // list's owner.
    held.reset();
    expect([held.orders, held.loaded]).toEqual([[], false]);
    await LocalDb.use(B);
    await held.load();
    expect(held.orders).toEqual([]);
    await held.hold('di B');
    held.reset();
    await LocalDb.use(A);
    await held.load();
    expect(held.orders.map((o) => o.name)).toEqual(['di A']);
  });
});

describe('failures', () => {
  it('logs an unreadable stored list, shows none, and overwrites it on the next park', async () => {
    await LocalDb.setMeta('held_orders', '{not json');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await held.load();
    expect(held.orders).toEqual([]);
    expect(held.loaded).toBe(true);
    expect(warn.mock.calls[0][0]).toMatch(/^\[VariZavav\] pesanan tersimpan tidak terbaca: /);
    await held.hold('baru');
    expect((await restarted()).orders.map((o) => o.name)).toEqual(['baru']);
  });

  it('a reopened order does not come back after a restart when the first write failed', async () => {
    Cart.I.add(kopi);
    await held.hold('a');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Rejects the first write only; the immediate second attempt succeeds. Just that second
    // attempt would log a failure, so no warning appears either.
    vi.spyOn(LocalDb, 'setMeta').mockRejectedValueOnce(new Error('database is locked'));
    await held.open(held.orders[0]);
    expect(warn).not.toHaveBeenCalled();
    expect((await restarted()).orders).toEqual([]);
  });

  it('writes again later when both attempts fail, and keeps the order parked in memory meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    Cart.I.add(kopi);
    await held.hold('a');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(LocalDb, 'setMeta')
      .mockRejectedValueOnce(new Error('disk I/O error'))
      .mockRejectedValueOnce(new Error('disk I/O error'));
    const seen = vi.fn();
    held.subscribe(seen);
    await held.open(held.orders[0]);
    // Dropping the order does not notify; the single call comes from `_save`, which tells
    // listeners after a failed write too.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(held.orders).toEqual([]);
    expect(warn.mock.calls[0][0]).toMatch(/^\[VariZavav\] pesanan tersimpan gagal ditulis: Error: disk I\/O error/);
    expect((await restarted()).orders).toHaveLength(1);
    // Matches the first retry delay. The async variant also lets promises settle while the timers
    // advance, so the write can finish before the next read.
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await restarted()).orders).toEqual([]);
  });

  it('a reset writes a list that is still unwritten before forgetting it', async () => {
    Cart.I.add(kopi);
    await held.hold('a');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(LocalDb, 'setMeta')
      .mockRejectedValueOnce(new Error('disk I/O error'))
      .mockRejectedValueOnce(new Error('disk I/O error'));
    await held.remove(String(held.orders[0].id));
    // Starts a write of the now empty list while A is still open and cancels the retry timer; the
    // following `load` waits for that write, so it cannot read the old list.
    held.reset();
    await held.load();
    expect(held.orders).toEqual([]);
  });

  it("never writes one business's list into another's database", async () => {
    await held.hold('di A');
    // No reset here, so the list still belongs to A. The removal changes memory, but `_save` sees
    // a different business open and only notifies: B stays without a list and A keeps its one
    // order.
    await LocalDb.use(B);
    await held.remove(String(held.orders[0].id));
    expect(await LocalDb.meta('held_orders')).toBeNull();
    await LocalDb.use(A);
    expect(JSON.parse((await LocalDb.meta('held_orders')) ?? '[]')).toHaveLength(1);
  });
});
