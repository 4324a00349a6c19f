/*
 * Drives the form state and the run-list state through replaced dependencies, with no page around
 * them. The plan tests check which edits ask for a plan, which reply wins and when the shortage
 * consent is withdrawn. The save and void tests follow an action from its guards through `post` to
 * the toast, the stock notifier and the close or reload. Toasts sit in one shared instance, so it
 * is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { ProductionFormPageState, ProductionPageState } from './production_pages_runs_state';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  Toasts.I.hide();
  vi.restoreAllMocks();
});

const cake: JsonMap = { productId: 'cake', name: 'Kue Pandan', unit: 'pcs', stock: 4, isProduced: true };
/**
 * The material needs 5 with 2 in stock, so 3 are short. `anyShort` together with at least one item
 * is what makes the switch appear.
 */
const shortPlan = { items: [{ name: 'Daun Pandan', stock: 2, unit: 'ikat', qty: 5, shortage: 3 }], anyShort: true };
const enoughPlan = { items: [{ name: 'Tepung', stock: 20, unit: 'kg', qty: 0.5, shortage: 0 }], anyShort: false };

/**
 * Entries in `deps` win over the defaults. The returned `plan` is the default mock, so it records
 * nothing when a test passes its own. A test that saves has to pass `post`, because no default
 * here replaces the live one.
 */
function form(deps: Partial<ConstructorParameters<typeof ProductionFormPageState>[0]> = {}) {
  const plan = vi.fn(async (_q: Record<string, unknown>): Promise<unknown> => shortPlan);
  const s = new ProductionFormPageState({
    plan,
    pickProduct: async () => cake,
    defaultWarehouse: () => 'wh-1',
    feature: () => true,
    haptic: vi.fn(),
    stockChanged: vi.fn(),
    newClientId: () => 'run-cid',
    close: vi.fn(),
    ...deps,
  });
  // The state stops after an await when `_mounted` is false, so it is attached before a test uses
  // it.
  s.attach();
  return { s, plan };
}

describe('the production plan', () => {
  it('asks at once on each change, reading "1.000" as a thousand; without product, quantity or warehouse it asks nothing', async () => {
    const { s, plan } = form({ defaultWarehouse: () => null });
    s.setQty('5');
    await s.pick();
    // Product and quantity are set by now, but the warehouse is still null, so `_ready` fails.
    expect(plan).not.toHaveBeenCalled();
    s.setWarehouse('wh-1');
    s.setQty('1.000');
    s.setOtherCost('25000');
    // One request each for the warehouse, the quantity and the other cost.
    await vi.waitFor(() => expect(plan).toHaveBeenCalledTimes(3));
    expect(plan.mock.calls.at(-1)?.[0]).toEqual({
      productId: 'cake',
      warehouseId: 'wh-1',
      qty: 1000,
      otherCost: 25000,
    });
    await vi.waitFor(() => expect(s.plan).not.toBeNull());
    s.setQty('');
    // An unready form drops its plan before any await, so this holds without waiting.
    expect([s.plan, plan.mock.calls.length]).toEqual([null, 3]);
    s.setQty('abc');
    expect([s.plan, plan.mock.calls.length]).toEqual([null, 3]);
  });

  it('a slower reply of an older request never replaces the newest one', async () => {
    const answers: ((v: unknown) => void)[] = [];
    const { s } = form({ plan: () => new Promise((r) => answers.push(r)) });
    // With no quantity yet this sends nothing, so `answers[0]` belongs to "1" and `answers[1]` to
    // "10".
    await s.pick();
    s.setQty('1');
    s.setQty('10');
    answers[1](enoughPlan);
    await vi.waitFor(() => expect(s.plan).toEqual(enoughPlan));
    answers[0](shortPlan);
    // Gives the late reply its turn to run through the awaiting code before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect([s.plan, s.showShortSwitch]).toEqual([enoughPlan, false]);
  });

  it('the shortage switch goes back to off when the product, warehouse or quantity changes or the plan goes', async () => {
    const { s } = form();
    await s.pick();
    // Turning the switch on is ignored until a short plan has arrived, hence the wait first.
    const on = async () => {
      await vi.waitFor(() => expect(s.showShortSwitch).toBe(true));
      s.setAllowShort(true);
      expect(s.allowShort).toBe(true);
    };
    s.setQty('10');
    await on();
    s.setQty('11');
    expect(s.allowShort).toBe(false);
    await on();
    s.setWarehouse('wh-2');
    expect(s.allowShort).toBe(false);
    await on();
    await s.pick();
    expect(s.allowShort).toBe(false);
    await on();
    // The other cost is the one plan input that leaves the consent standing.
    s.setOtherCost('5000');
    expect(s.allowShort).toBe(true);
    s.setQty('0');
    expect([s.plan, s.allowShort, s.body().allowShort]).toEqual([null, false, false]);
  });
});

describe('saving a run', () => {
  it('a double tap sends once; a retry sends the same client id; the stock notifier and a medium tick follow', async () => {
    let fail = true;
    const post = vi.fn(async (_p: string, _b: JsonMap): Promise<unknown> => {
      await Promise.resolve();
      if (fail) throw new Error('lost');
      return { message: 'Produksi tercatat.' };
    });
    const haptic = vi.fn();
    const stockChanged = vi.fn();
    const close = vi.fn();
    const { s } = form({ post, haptic, stockChanged, close });
    await s._save();
    expect([post.mock.calls.length, Toasts.I.current?.message]).toEqual([0, 'Pilih barang dan isi jumlah hasil.']);
    await s.pick();
    s.setQty('2,5');
    s.setNote('  pagi ');
    s.expiry = new Date(2030, 0, 2);
    // Both calls start in the same tick: the first sets `busy` before it awaits, so the second
    // returns at once.
    await Promise.all([s._save(), s._save()]);
    expect([post.mock.calls.length, haptic.mock.calls.length]).toEqual([1, 0]);
    fail = false;
    await s._save();
    // "2,5" is read as 2.5, the note loses its outer spaces, and month 0 of the date is written as
    // 01.
    expect(post.mock.calls.map((c) => c[1])).toEqual([
      {
        warehouseId: 'wh-1',
        productId: 'cake',
        qty: 2.5,
        expiryDate: '2030-01-02',
        note: 'pagi',
        allowShort: false,
        otherCost: 0,
        clientId: 'run-cid',
      },
      expect.objectContaining({ clientId: 'run-cid' }),
    ]);
    expect([haptic.mock.calls.length, stockChanged.mock.calls.length, close.mock.calls]).toEqual([1, 1, [[true]]]);
  });

  it('without the feature "expiry" no date is sent', async () => {
    const { s } = form({ feature: () => false });
    s.expiry = new Date(2030, 0, 2);
    expect([s.showExpiry, s.body().expiryDate]).toEqual([false, null]);
  });
});

describe('the run list', () => {
  it('voids with the trimmed reason, tells the stock screens, and loads again; an empty reason sends nothing', async () => {
    const post = vi.fn(async (_p: string, _b: JsonMap): Promise<unknown> => ({ message: 'Produksi dibatalkan.' }));
    const list = vi.fn(async () => [{ runId: 'r/1', runNo: 'PRD-1', status: 'done' }]);
    const stockChanged = vi.fn();
    // Taken in order, one per dialog: a blank reason first, then one with spaces around it.
    const answers = ['  ', ' salah catat '];
    const s = new ProductionPageState({
      list,
      post,
      stockChanged,
      canManageStock: () => true,
      askVoid: async () => answers.shift() ?? null,
    });
    s.attach();
    await s._load();
    await s._void(s.rows[0]);
    expect([post.mock.calls.length, Toasts.I.current?.message]).toEqual([0, 'Isi alasan pembatalan.']);
    await s._void(s.rows[0]);
    // The slash in the id "r/1" is encoded, so the id stays a single path segment.
    expect(post.mock.calls).toEqual([['/api/tillo/production/r%2F1/void', { reason: 'salah catat' }]]);
    expect([stockChanged.mock.calls.length, list.mock.calls.length]).toEqual([1, 2]);
    await s._void({ runId: 'r2', status: 'void' });
    expect(post).toHaveBeenCalledTimes(1);
  });
});
