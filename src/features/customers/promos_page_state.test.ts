/*
 * Checks the promo list in three steps of growing reach. The pure functions for status, value and
 * target get tables of rules and a fixed clock. PromosPageState then runs on fake dependencies,
 * which shows its edit right, failure handling, call order and the race between loads. Last, a
 * list and a form work against a started test server, with the real local store and cart. Those
 * last tests share global state, so beforeEach sets up session, store and cart anew for each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, NO_CONNECTION_TEXT } from '@/core/api';
import { APP_FAULT_TEXT } from '@/core/errors';
import type { JsonMap } from '@/core/lenient';
import { LocalDb } from '@/data/local_db';
import { Cart } from '@/features/pos/cart';
import { startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { promoSeed } from '../../../devserver/seed_promos.ts';
import { PromoFormPageState } from './promo_form_page_state';
import {
  type PromoStatus,
  PromoStatuses,
  PromosPageState,
  promoStatus,
  promoTargetText,
  promoValueText,
} from './promos_page_state';

// The device clock of these tests: 15 June 2025, 10:00 in Jakarta (the tests run at UTC+7).
const NOW = new Date(2025, 5, 15, 10, 0);
/**
 * Local midnight at the start of a June day. At UTC+7 at(16) is 2025-06-15T17:00:00.000Z. As ends
 * are exclusive, a rule whose last day is 15 June ends at at(16).
 */
const at = (d: number) => new Date(2025, 5, d).toISOString();

describe('promoStatus', () => {
  const { off, upcoming, ended, running } = PromoStatuses;
  // Each row is a name, a rule, the expected status and, if needed, another clock; rows without
  // one use NOW. The rows on a boundary matter most: a start equal to NOW already runs, an end
  // equal to NOW is over.
  it.each<[string, JsonMap, PromoStatus, Date?]>([
    ['switched off', { isActive: false }, off],
    ['switched off in the snake-case form', { is_active: false }, off],
    ['switched off beats a start still to come', { isActive: false, startsAt: at(20) }, off],
    ['without "isActive": shown by its days, as the cart applies it', {}, running],
    ['"isActive" null: shown by its days', { isActive: null, startsAt: at(16) }, upcoming],
    ['first day tomorrow', { isActive: true, startsAt: at(16) }, upcoming],
    ['starting exactly now', { isActive: true, startsAt: NOW.toISOString() }, running],
    ['starting in the snake-case form', { isActive: true, starts_at: at(16) }, upcoming],
    ['last day today, before midnight', { isActive: true, endsAt: at(16) }, running],
    ['last day yesterday', { isActive: true, endsAt: at(15) }, ended],
    ['ending exactly now', { isActive: true, endsAt: NOW.toISOString() }, ended],
    ['last day today, from midnight on', { isActive: true, endsAt: at(16) }, ended, new Date(2025, 5, 16)],
    ['unreadable days set no bound', { isActive: true, startsAt: 'besok', endsAt: 'kemarin' }, running],
    ['a day alone is local midnight', { isActive: true, startsAt: '2025-06-15' }, running],
  ])('%s', (_, promo, want, now = NOW) => {
    expect(promoStatus(promo, now)).toEqual(want);
  });

  it('colours: green running, amber upcoming, grey ended and off', () => {
    expect([running.color, upcoming.color, ended.color, off.color]).toEqual([
      '#059669',
      '#B45309',
      '#5F6F68',
      '#5F6F68',
    ]);
  });

  it('the demo rules of the local server show every status, every scope and both kinds', () => {
    const seed = promoSeed('biz-senja', NOW);
    expect(new Set(seed.map((p) => promoStatus(p, NOW).label))).toEqual(
      new Set(['Berjalan', 'Akan datang', 'Berakhir', 'Nonaktif']),
    );
    expect(new Set(seed.map((p) => p.scope))).toEqual(new Set(['all', 'category', 'product']));
    expect(new Set(seed.map((p) => p.kind))).toEqual(new Set(['percent', 'amount']));
    // Looks for the absent key, not a false value. The expected one-entry list also proves that
    // the seed holds exactly one such rule.
    const legacy = seed.filter((p) => !('isActive' in p));
    expect(legacy.map((p) => promoStatus(p, NOW).label)).toEqual(['Berjalan']);
  });
});

describe('value and target texts', () => {
  it.each<[JsonMap, string]>([
    [{ kind: 'percent', value: 10, scope: 'all' }, '10%'],
    [{ kind: 'percent', value: 12.5, scope: 'product' }, '12,5%'],
    [{ kind: 'amount', value: 5000, scope: 'all' }, 'Rp 5.000 per nota'],
    [{ kind: 'amount', value: '2000', scope: 'category' }, 'Rp 2.000 per barang'],
    [{ kind: 'amount', value: 1500, scope: 'product' }, 'Rp 1.500 per barang'],
  ])('value of %o is "%s"', (promo, want) => {
    expect(promoValueText(promo)).toBe(want);
  });

  // With categoryIds ['c3', 'x', 2] the target walks this list, not the ids: c1 is not chosen, 2
  // and c3 are, which gives "Makanan, Minuman". The numeric id matches because both sides are
  // turned into text.
  const categories = [
    { categoryId: 'c1', name: 'Kopi' },
    { categoryId: 2, name: 'Makanan' },
    { categoryId: 'c3', name: 'Minuman' },
  ];
  it.each<[string, JsonMap, string]>([
    ['a minimum sale', { scope: 'all', minSubtotal: 100000 }, 'Belanja minimal Rp 100.000'],
    ['no minimum', { scope: 'all', minSubtotal: 0 }, 'Semua belanja'],
    [
      'categories in the list order, unknown ones left out',
      { scope: 'category', categoryIds: ['c3', 'x', 2] },
      'Makanan, Minuman',
    ],
    ['no category known', { scope: 'category', categoryIds: ['x'] }, ''],
    ['products counted', { scope: 'product', productIds: ['a', 'b', 'c'] }, '3 produk'],
    ['products missing', { scope: 'product' }, '0 produk'],
  ])('target of %s', (_, promo, want) => {
    expect(promoTargetText(promo, categories)).toBe(want);
  });
});

describe('PromosPageState', () => {
  // Builds dependencies that succeed, with the owner's role; over comes last, so a test replaces
  // only what it is about. openForm answers true, so _edit goes on to both reloads.
  const deps = (over: Partial<ConstructorParameters<typeof PromosPageState>[0]> = {}) => ({
    app: { role: 'TILLO_OWNER' },
    categories: async () => [{ categoryId: 'c1', name: 'Kopi' }],
    promotions: async () => [{ promotionId: 'p1', name: 'A' }, 'junk'],
    loadCartPromos: vi.fn(async () => {}),
    openForm: vi.fn(async () => true),
    now: () => NOW,
    ...over,
  });

  it.each([
    ['TILLO_OWNER', true],
    ['TILLO_MANAGER', true],
    ['TILLO_CASHIER', false],
    ['TILLO_STOCK', false],
    ['', false],
  ])('%s may edit: %s', async (role, may) => {
    const d = deps({ app: { role } });
    const state = new PromosPageState(d);
    expect(state._canEdit).toBe(may);
    await state._edit({ promotionId: 'p1' });
    expect(d.openForm).toHaveBeenCalledTimes(may ? 1 : 0);
  });

  it('a failed load shows its text and keeps the rules shown before; a reply that is no list is an app fault', async () => {
    // The dependency calls reply() through an arrow function, so assigning a new function later
    // changes the answer of the next load on the same state.
    let reply: () => Promise<unknown> = async () => [{ promotionId: 'p1' }];
    const state = new PromosPageState(deps({ promotions: () => reply() }));
    await state._load();
    expect([state.records, state.error]).toEqual([[{ promotionId: 'p1' }], null]);
    reply = async () => ({ items: [] });
    await state._load();
    expect([state.records, state.error]).toEqual([[{ promotionId: 'p1' }], APP_FAULT_TEXT]);
  });

  it('after a save or a delete: the list, then the cart; nothing when the form was left', async () => {
    const order: string[] = [];
    const openForm = vi.fn(async (_p: JsonMap | null, _c: readonly JsonMap[]) => true);
    const d = deps({
      promotions: async () => {
        order.push('list');
        return [];
      },
      loadCartPromos: async () => {
        order.push('cart');
      },
      openForm,
    });
    const state = new PromosPageState(d);
    await state._edit(null);
    expect(order).toEqual(['list', 'cart']);
    // Nothing was loaded before the form opened, so it got the initial empty category list. The
    // later load assigns a new array instead of filling that one, so the recorded argument stays
    // [].
    expect(openForm).toHaveBeenCalledWith(null, []);
    openForm.mockResolvedValueOnce(false);
    await state._edit({ promotionId: 'p1' });
    expect(order).toEqual(['list', 'cart']);
  });

  it('only the newest load is shown', async () => {
    const replies: ((v: unknown) => void)[] = [];
    const state = new PromosPageState(deps({ promotions: () => new Promise((r) => replies.push(r)) }));
    const first = state._load();
    // _load awaits the categories before it asks for the rules. Waiting here puts the first load
    // past its first check, so its late reply meets the second one.
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    const second = state._load();
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[1]([{ promotionId: 'new' }]);
    await second;
    // The old reply arrives last. By now _loads is 2 while this load carries 1, so it returns
    // without touching records.
    replies[0]([{ promotionId: 'old' }]);
    await first;
    expect(state.records).toEqual([{ promotionId: 'new' }]);
  });
});

describe('against the local server', () => {
  let s: TestServer;
  beforeEach(async () => {
    // The order counts: the pull needs the running server and a signed-in session, and it fills
    // the store from which the categories are read. promos is emptied because the cart object
    // outlives a test.
    s = await startTestServer();
    await signIn(s);
    await LocalDb.applyPull(await Api.get('/api/tillo/sync/pull'));
    Cart.I.promos = [];
  });
  afterEach(async () => {
    await s.close();
  });

  it('a rule saved in the form reaches the list and the cart at once, and leaves both when deleted', async () => {
    // The form as the list opens it; `fill` is what the user does in it.
    let fill: (f: PromoFormPageState) => Promise<void> = async () => {};
    const list = new PromosPageState({
      // Stands in for the page's push: it builds the form state, lets fill act on it and returns
      // what close received. closed stays false if the form never closes.
      openForm: async (promo, categories) => {
        let closed = false;
        const deps = { close: (r: boolean) => (closed = r), toast: () => {}, confirm: async () => true };
        await fill(new PromoFormPageState(promo, categories, deps));
        return closed;
      },
    });
    await list._load();
    expect(list.categories.map((c) => c.name)).toContain('Non-kopi');
    const seeded = list.records?.length ?? 0;

    fill = async (f) => {
      f.setName('Teh sore');
      f.setValue('20');
      f.setScope('category');
      f.toggleCategory('cat-senja-nonkopi', true);
      await f._save();
    };
    await list._edit(null);
    expect(list.records).toHaveLength(seeded + 1);
    const made = list.records?.at(-1) as JsonMap;
    expect(made).toMatchObject({ name: 'Teh sore', scope: 'category', categoryIds: ['cat-senja-nonkopi'] });
    expect(promoStatus(made, new Date())).toEqual(PromoStatuses.running);
    expect(Cart.I.promos.map((p) => p.promotionId)).toContain(made.promotionId);

    fill = (f) => f._delete();
    await list._edit(made);
    expect(list.records).toHaveLength(seeded);
    expect(Cart.I.promos.map((p) => p.promotionId)).not.toContain(made.promotionId);
  });

  it('without a connection: the connection notice, the categories from the local store', async () => {
    s.use(true);
    const list = new PromosPageState();
    await list._load();
    // The categories are stored before the rules are asked for, so a failed rule request leaves
    // them in place, while records stays null as no load has succeeded.
    expect(list.error).toBe(NO_CONNECTION_TEXT);
    expect(list.records).toBeNull();
    expect(list.categories.map((c) => c.categoryId)).toContain('cat-senja-kopi');
  });
});
