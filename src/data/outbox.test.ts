/*
 * Exercises the outbox through LocalDb: what a queued row holds, the order rows come back in, what
 * is refused, and that a transaction keeps its queue, stock and debt changes together. Rows are
 * read by created_at and then rowid, so the ordering tests fix the clock to decide which of the
 * two settles the result. The clock is handed back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDb } from './local_db';
import { MemoryPool } from './sql/node_driver';

// Tests reuse ids such as s1 and expect exact rows and counts, so each one starts on a new pool.
beforeEach(async () => {
  await LocalDb.setPool(new MemoryPool());
  await LocalDb.use('biz-1');
});

afterEach(() => {
  vi.useRealTimers();
});

const at = (iso: string) => vi.setSystemTime(new Date(iso));

describe('outbox', () => {
  it('queues rows as pending with a UTC time, decodes them, and counts failed rows too', async () => {
    // Only Date is faked; setTimeout and the like stay real, so asynchronous database work is not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    at('2025-03-01T10:00:00.123Z');
    await LocalDb.enqueue('sale', 's1', { sale: { clientId: 's1', total: 15000 } }, 'Penjualan Rp 15.000');
    await LocalDb.enqueue('cash', 'k1', { amount: 5000 }, 'Kas masuk Rp 5.000');
    await LocalDb.markFailed('k1', 'Shift tidak ditemukan');
    expect(await LocalDb.outbox()).toEqual([
      {
        client_id: 's1',
        kind: 'sale',
        payload: { sale: { clientId: 's1', total: 15000 } },
        status: 'pending',
        error: null,
        created_at: '2025-03-01T10:00:00.123Z',
        summary: 'Penjualan Rp 15.000',
      },
      {
        client_id: 'k1',
        kind: 'cash',
        payload: { amount: 5000 },
        status: 'failed',
        error: 'Shift tidak ditemukan',
        created_at: '2025-03-01T10:00:00.123Z',
        summary: 'Kas masuk Rp 5.000',
      },
    ]);
    // The count ignores status: s1 is pending and k1 failed, which makes 2. markDone deletes the
    // row, a failed one included.
    expect(await LocalDb.pendingCount()).toBe(2);
    await LocalDb.markDone('s1');
    await LocalDb.markDone('k1');
    expect(await LocalDb.pendingCount()).toBe(0);
  });

  it('keeps the written order for rows that share a timestamp', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at('2025-03-01T10:00:00.000Z');
    // Deliberately not alphabetical: with equal times, sorting by client id would give a, b, m, y,
    // z instead of the written order.
    const ids = ['z', 'a', 'm', 'b', 'y'];
    for (const id of ids) await LocalDb.enqueue('sale', id, { id }, 'Penjualan');
    expect((await LocalDb.outbox()).map((r) => r.client_id)).toEqual(ids);
  });

  it('a failed row keeps its place; re-queuing it clears the error and puts it last', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at('2025-03-01T10:00:00.000Z');
    await LocalDb.enqueue('shift', 'sh', { clientId: 'sh' }, 'Buka shift Rp 0');
    at('2025-03-01T10:00:01.000Z');
    await LocalDb.enqueue('sale', 's1', { n: 1 }, 'Penjualan');
    await LocalDb.markFailed('sh', 'Ditolak');
    expect((await LocalDb.outbox()).map((r) => [r.client_id, r.status])).toEqual([
      ['sh', 'failed'],
      ['s1', 'pending'],
    ]);

    await LocalDb.updatePayload('sh', { clientId: 'sh', closedAt: 'x' });
    const [sh] = await LocalDb.outbox();
    expect([sh.payload, sh.status, sh.error, sh.created_at]).toEqual([
      { clientId: 'sh', closedAt: 'x' },
      'failed',
      'Ditolak',
      '2025-03-01T10:00:00.000Z',
    ]);

    // The clock still stands at 10:00:01, so sh now ties with s1 on created_at. INSERT OR REPLACE
    // gives sh a new, higher rowid, and that puts it last.
    await LocalDb.enqueue('shift', 'sh', { clientId: 'sh' }, 'Buka shift Rp 0');
    const rows = await LocalDb.outbox();
    expect(rows.map((r) => [r.client_id, r.status, r.error])).toEqual([
      ['s1', 'pending', null],
      ['sh', 'pending', null],
    ]);
  });

  // The list and null fail the explicit map check; the cycle and the bigint pass it and make
  // JSON.stringify throw. Encoding happens before the statement runs, so the count stays 0.
  it.each([
    ['a list', [1, 2]],
    ['null', null],
    [
      'a cycle',
      (() => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      })(),
    ],
    ['a bigint', { n: 1n }],
  ])('refuses a payload that is %s', async (_, payload) => {
    await expect(LocalDb.enqueue('sale', 's1', payload as object, 'x')).rejects.toThrow(TypeError);
    expect(await LocalDb.pendingCount()).toBe(0);
  });

  it('refuses an unknown kind or an empty client id', async () => {
    await expect(LocalDb.enqueue('refund' as 'sale', 's1', {}, 'x')).rejects.toThrow(/kind/);
    await expect(LocalDb.enqueue('sale', '', {}, 'x')).rejects.toThrow(/client id/);
  });

  it('writes an offline sale with its stock and debt in one transaction, or not at all', async () => {
    // The debt change is a plain UPDATE, so c1 must exist first; the stock change inserts its own
    // row when there is none.
    await LocalDb.applyPull({ customers: [{ customer_id: 'c1', name: 'Budi', debt_balance: 0 }] });
    await LocalDb.transaction(async (tx) => {
      await tx.enqueue('sale', 's1', { sale: {} }, 'Penjualan');
      await tx.adjustStock('p1', 'w1', -2);
      await tx.adjustDebt('c1', 10000);
    });
    await expect(
      LocalDb.transaction(async (tx) => {
        await tx.enqueue('sale', 's2', { sale: {} }, 'Penjualan');
        await tx.adjustStock('p1', 'w1', -1);
        // NaN is refused only after s2 was queued and its stock lowered, so the rollback has two
        // real changes to undo. Without it the stock would read -3.
        await tx.adjustDebt('c1', Number.NaN);
      }),
    ).rejects.toThrow(TypeError);
    expect((await LocalDb.outbox()).map((r) => r.client_id)).toEqual(['s1']);
    expect((await LocalDb.customers('Budi'))[0].debtBalance).toBe(10000);
    // No product p1 was pulled, and product reads start from the products table, so the stock row
    // is read directly.
    const stock = await (await LocalDb.db).select('SELECT qty FROM stock');
    expect(stock).toEqual([{ qty: -2 }]);
  });
});
