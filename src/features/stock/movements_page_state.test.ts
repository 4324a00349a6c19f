/*
 * Checks the movement rules and the load without a screen or a server: a table pins label, text
 * and colour flag, then a fake `movements` call feeds one state object a run of replies. That
 * object is shared through the load test, so the rows left by one reply are what the next step
 * must replace or keep.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { MovementsPageState, movementLabel, movementQty, movementsQuery } from './movements_page_state';

describe('a movement row', () => {
  // A usage reference wins over the kind, so the waste row of -0.5 reads as usage, while the sign
  // alone decides the flag. The `constructor` row proves that labels are looked up as own keys,
  // not on the object's prototype.
  it.each<[JsonMap, string, string, boolean]>([
    [{ kind: 'sale', refType: 'sale', qty: -2 }, 'Terjual', '-2', true],
    [{ kind: 'purchase', qty: 12 }, 'Pembelian', '+12', false],
    [{ kind: 'waste', refType: 'usage', qty: -0.5 }, 'Pemakaian bahan', '-0,5', true],
    [{ kind: 'adjust', refType: 'usage', qty: 1 }, 'Pemakaian bahan', '+1', false],
    [{ kind: 'waste', refType: 'waste', qty: '-1.5' }, 'Barang terbuang', '-1,5', true],
    [{ kind: 'opname', qty: 0 }, 'Opname', '0', false],
    [{ kind: 'transfer_in', qty: 3 }, 'Transfer masuk', '+3', false],
    [{ kind: 'return_out', qty: -1 }, 'Retur ke supplier', '-1', true],
    [{ kind: 'melted', qty: -1 }, 'melted', '-1', true],
    [{ kind: 'constructor', qty: 1 }, 'constructor', '+1', false],
  ])('%j: "%s", %s, red %s', (m, label, text, out) => {
    expect([movementLabel(m), movementQty(m)]).toEqual([label, { text, out }]);
  });
});

describe('the load', () => {
  it('asks for 300 of one product or of all', () => {
    expect(movementsQuery({ productId: 'prd-1', name: 'Air' })).toEqual({ limit: 300, productId: 'prd-1' });
    expect(movementsQuery(null)).toEqual({ limit: 300 });
  });

  it('takes a list or a map holding one under "items"; a failure or another reply keeps the rows', async () => {
    const movements = vi.fn(async (_q: Record<string, unknown>): Promise<unknown> => [{ kind: 'sale' }]);
    const showError = vi.fn();
    const state = new MovementsPageState({ productId: 'prd-1', name: 'Air Mineral' }, { movements, showError });
    expect(state.title).toBe('Air Mineral');
    await state._load();
    expect(movements).toHaveBeenCalledWith({ limit: 300, productId: 'prd-1' });
    expect([state.loading, state.movements]).toEqual([false, [{ kind: 'sale' }]]);
    movements.mockResolvedValueOnce({ items: [{ kind: 'in' }, { kind: 'out' }] });
    await state._load();
    expect(state.movements.map((m) => m.kind)).toEqual(['in', 'out']);
    // A map without `items` counts as a failure too: with the rejection below that makes two
    // errors, and the two rows stay.
    movements.mockResolvedValueOnce({ total: 2 });
    await state._load();
    movements.mockRejectedValueOnce(new Error('putus'));
    await state._load();
    expect([showError.mock.calls.length, state.movements.length]).toEqual([2, 2]);
    expect(new MovementsPageState(null).title).toBe('Riwayat stok');
  });
});
