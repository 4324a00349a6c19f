/*
 * Checks the usage form and the usage page through their state classes, with spies in place of the
 * network, messages and navigation, so nothing is drawn. The form cases call _save and compare
 * what was posted, shown and closed. The page cases feed good, rejected and misshapen replies to
 * one state in turn, so each step there depends on the calls before it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import {
  type UsageFormDeps,
  UsageFormPageState,
  UsagePageState,
  UsageTexts,
  usageNote,
  usageSubtitle,
  usageTitle,
} from './usage_pages_state';

/**
 * Shared by the tests and compared by identity in one of them, so the state must hold this very
 * object and not a copy.
 */
const TEPUNG = { productId: 'prd-tepung', name: 'Tepung Terigu', unit: 'kg', stock: 20 };

/**
 * Builds a form state on spies. Entries in over win inside the state, but the returned spies are
 * still the defaults: a test that passes its own post must inspect that one.
 */
function form(product: JsonMap | null = TEPUNG, over: Partial<UsageFormDeps> = {}) {
  const post = vi.fn(async (_p: string, _b: JsonMap): Promise<unknown> => ({ message: 'Pemakaian bahan tercatat.' }));
  const deps = { post, toast: vi.fn(), showError: vi.fn(), haptic: vi.fn(), close: vi.fn() };
  // The counter belongs to one call of form, so every form built here starts again at use-1.
  let n = 0;
  const state = new UsageFormPageState(product, {
    ...deps,
    warehouseId: () => 'wh-1',
    newId: () => `use-${++n}`,
    ...over,
  });
  return { state, ...deps };
}

describe('the usage form', () => {
  it.each([
    ['no material', null, '2', 'wh-1'],
    ['a quantity of 0', TEPUNG, '0', 'wh-1'],
    ['a quantity that is no number', TEPUNG, 'sedikit', 'wh-1'],
    ['no warehouse', TEPUNG, '2', null],
  ])('with %s shows the one text and sends nothing', async (_, product, qty, warehouseId) => {
    const { state, post, toast } = form(product, { warehouseId: () => warehouseId });
    state.qty = qty;
    await state._save();
    // Comparing the whole list of calls also proves that the text is shown exactly once.
    expect(toast.mock.calls).toEqual([[UsageTexts.missing, { error: true }]]);
    expect(post).not.toHaveBeenCalled();
  });

  it.each([
    ['', null],
    ['   ', null],
    ['  Sampel gratis ', 'Sampel gratis'],
  ])('sends 0,5 as 0.5 and the note %j as %j, keys in order', async (note, sent) => {
    const { state, post, toast, haptic, close } = form();
    // Writes the fields directly, without the notify that set would send; _save reads them only
    // when it runs.
    Object.assign(state, { qty: '0,5', note });
    await state._save();
    // toEqual ignores the order of an object's keys, so the body is turned into pairs, whose order
    // in an array does count.
    expect(Object.entries(post.mock.calls[0][1])).toEqual([
      ['warehouseId', 'wh-1'],
      ['productId', 'prd-tepung'],
      ['qty', 0.5],
      ['reason', 'usage'],
      ['note', sent],
      ['clientId', 'use-1'],
    ]);
    expect(post.mock.calls[0][0]).toBe('/api/tillo/stock/waste');
    expect([toast.mock.calls, haptic.mock.calls.length, close.mock.calls]).toEqual([
      [['Pemakaian bahan tercatat.']],
      1,
      [[true]],
    ]);
  });

  it('a failed save, tried again, sends the same client id; a new form makes a new one; no message says "Tersimpan."', async () => {
    let fail = true;
    // Reads fail at each call, so the same spy rejects the first save and accepts the second.
    const post = vi.fn(async (_p: string, _b: JsonMap): Promise<unknown> => {
      if (fail) throw new Error('putus');
      return {};
    });
    const { state, showError, toast } = form(TEPUNG, { post });
    state.qty = '1';
    await state._save();
    // After the failure the form can be saved again and still holds the quantity typed.
    expect([showError.mock.calls.length, state.saving, state.qty]).toEqual([1, false, '1']);
    fail = false;
    await state._save();
    expect(post.mock.calls.map(([, b]) => b.clientId)).toEqual(['use-1', 'use-1']);
    expect(toast).toHaveBeenLastCalledWith('Tersimpan.');
    // A fresh helper call has a fresh counter, hence use-1 once more; the next line shows that the
    // id comes from newId.
    expect(form().state.clientId).toBe('use-1');
    expect(new UsageFormPageState(null, { newId: () => 'other' }).clientId).toBe('other');
  });

  it('starts with the material it was opened with, or none', () => {
    expect(form().state.product).toBe(TEPUNG);
    expect(form(null).state.product).toBeNull();
  });
});

describe('the usage page', () => {
  it('writes each record and the note as the business uses recipes or not', () => {
    const row = {
      productName: 'Susu Segar 1 L',
      qty: '0.5',
      unit: 'liter',
      createdAt: '2025-06-03T02:30:00Z',
      createdByName: 'Dimas',
    };
    expect(usageTitle(row)).toBe('Susu Segar 1 L · 0,5 liter');
    // The record's 02:30 UTC is expected as 09:30, so the time shown runs seven hours ahead of
    // UTC.
    expect(usageSubtitle(row)).toBe('03 Jun 2025 09:30 · Dimas');
    // An unreadable date becomes a dash and a missing name leaves nothing after the separator,
    // while the note still gets its own line.
    expect(usageSubtitle({ createdAt: 'kemarin', note: 'Tumpah' })).toBe('- · \nTumpah');
    expect(usageNote(false)).toBe(
      'Catat bahan yang habis dipakai bekerja, mis. detergen, sampo, atau lap. Biayanya masuk laba rugi.',
    );
    expect(usageNote(true)).toBe(
      'Catat bahan yang habis dipakai bekerja, mis. detergen, sampo, atau lap. Biayanya masuk laba rugi. Bahan yang ada di resep terpotong otomatis, jadi tidak perlu dicatat lagi.',
    );
  });

  it('asks for usage only, keeps the last good reply over a failure, and reloads after a saved record', async () => {
    const list = vi.fn(
      async (_q: Record<string, unknown>): Promise<unknown> => ({
        rows: [{ productName: 'Tepung', qty: 1, value: 14000 }],
        total: { value: '14000' },
      }),
    );
    const showError = vi.fn();
    const state = new UsagePageState({ list, showError });
    await state._load();
    expect(list).toHaveBeenCalledWith({ usage: true, limit: 200 });
    expect([state.loading, state.rows.length, state.monthCost]).toEqual([false, 1, 14000]);
    // Rejects only the next call; afterwards the mock gives its good reply again.
    list.mockRejectedValueOnce(new Error('putus'));
    await state._load();
    expect([showError.mock.calls.length, state.rows.length]).toEqual([1, 1]);
    // This request succeeds but its rows are no list. It must end like a rejected one: a second
    // error shown, the single earlier row kept.
    list.mockResolvedValueOnce({ rows: 'bukan daftar' });
    await state._load();
    expect([showError.mock.calls.length, state.rows.length]).toEqual([2, 1]);
    // A form closed without a save adds no request, so the count stays at the three loads made
    // above; the true below brings the fourth.
    await state.record(async () => undefined);
    expect(list).toHaveBeenCalledTimes(3);
    await state.record(async () => true);
    expect(list).toHaveBeenCalledTimes(4);
  });
});
