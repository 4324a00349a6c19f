/*
 * Tests the kitchen's logic without a page or a server. The first group feeds tickets to
 * `ticketCards` and checks the text, the filtering and the lateness of the cards. The second
 * drives a KitchenViewState whose requests, clock and effects are fakes, calling `_load` and
 * `_advance` by hand and settling their promises in a chosen order. No timer is started, so the
 * number of `get` calls is exactly the number of loads.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import { StoreSettings } from '@/core/store_settings';
import { type KitchenStage, type KitchenViewDeps, KitchenViewState, ticketCards } from './kitchen_view_state';

const NOW = new Date('2025-03-10T12:00:00Z');
/**
 * Whole minutes before NOW: `ago(3)` is 11:57 UTC.
 */
const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString();

/**
 * `over` is spread last, so a test can swap a default for a value of another type, such as a
 * quantity sent as text.
 */
const item = (status: string, name = 'Nasi', over: JsonMap = {}): JsonMap => ({
  status,
  qty: 1,
  name,
  options: [],
  note: '',
  ...over,
});

/**
 * By default a ticket is 3 minutes old and has one queued item: on time, and visible under
 * "Menunggu" alone.
 */
const ticket = (over: JsonMap = {}): JsonMap => ({
  orderId: 'o1',
  orderNo: 'DGO-0001',
  round: 1,
  sentAt: ago(3),
  tableName: '5',
  orderType: 'dine_in',
  orderChannel: null,
  customerName: '',
  items: [item('queued')],
  ...over,
});

/**
 * Returns the fakes next to the state, so a test can change one answer or count calls. `over` wins
 * over them inside the state.
 */
function kitchen(reply: unknown, over: Partial<KitchenViewDeps> = {}) {
  const get = vi.fn(async (_path: string, _query?: Record<string, unknown>) => reply);
  const post = vi.fn(async (_path: string, _body: unknown) => ({ message: 'ok' }));
  const showError = vi.fn();
  const haptic = vi.fn();
  const state = new KitchenViewState({
    get,
    post,
    showError,
    haptic,
    outletId: () => 'out-1',
    now: () => NOW,
    ...over,
  });
  return { state, get, post, showError, haptic };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The title test writes store settings into the shared AppState, and without this reset they
  // would carry over into later tests.
  AppState.I.reset();
  vi.restoreAllMocks();
});

describe('what the kitchen shows', () => {
  it('a ticket shows under each stage it has items in, with only those items, in the server order', () => {
    const mixed = ticket({
      orderId: 'o1',
      items: [item('cooking', 'Sate'), item('queued', 'Nasi'), item('cooking', 'Soto')],
    });
    const cooking = ticket({ orderId: 'o2', tableName: '7', items: [item('cooking', 'Bakso')] });
    const tickets = [mixed, cooking];
    // Reduces the cards to titles and lines, so one comparison covers which tickets show, which
    // items they keep and the order of both.
    const shown = (stage: string) => ticketCards(tickets, stage, NOW).map((c) => [c.title, c.items.map((i) => i.line)]);
    expect(shown('queued')).toEqual([['Meja 5', ['1×  Nasi']]]);
    expect(shown('cooking')).toEqual([
      ['Meja 5', ['1×  Sate', '1×  Soto']],
      ['Meja 7', ['1×  Bakso']],
    ]);
    // No item is ready, so both tickets are left out rather than shown as empty cards.
    expect(shown('ready')).toEqual([]);
  });

  // The limit is inclusive: 15 minutes is late and 14 is not. Ready food is never late, not even
  // after an hour, though its minutes still show.
  it.each<[string, number, KitchenStage, boolean]>([
    ['15 minutes, waiting', 15, 'queued', true],
    ['15 minutes, cooking', 15, 'cooking', true],
    ['15 minutes, ready', 15, 'ready', false],
    ['14 minutes, waiting', 14, 'queued', false],
    ['14 minutes, cooking', 14, 'cooking', false],
    ['14 minutes, ready', 14, 'ready', false],
    ['an hour, ready', 60, 'ready', false],
  ])('late: %s', (_, minutes, stage, late) => {
    // The item takes the stage under test as its status, so each row gives exactly one card.
    const [card] = ticketCards([ticket({ sentAt: ago(minutes), items: [item(stage)] })], stage, NOW);
    expect([card.late, card.meta]).toEqual([late, `#1 · ${minutes} mnt`]);
  });

  // A clock behind the server's would otherwise show -5 minutes here.
  it('a "sentAt" in the future is 0 minutes', () => {
    const future = new Date(NOW.getTime() + 5 * 60_000).toISOString();
    expect(ticketCards([ticket({ sentAt: future, round: 2 })], 'queued', NOW)[0].meta).toBe('#2 · 0 mnt');
  });

  // The title falls back step by step: the table, then the name of the order type or channel, then
  // the order number. An empty and a null table name both count as no table.
  it.each([
    ['a table', { tableName: 'T1' }, 'Meja T1'],
    ['no table: the store name of its type', { tableName: '', orderType: 'takeaway' }, 'Dibungkus'],
    ['no table: its channel', { tableName: null, orderType: 'online', orderChannel: 'GoFood' }, 'GoFood'],
    ['no table and a type without a label', { tableName: '', orderType: '' }, 'DGO-0001'],
  ])('the title: %s', (_, over, title) => {
    // The title code is handed just the ticket, so the store's labels have to be in AppState
    // before the cards are built.
    AppState.I.settings = StoreSettings.fromJson({
      orderTypes: [
        { name: 'Makan sini', kind: 'dine_in' },
        { name: 'Dibungkus', kind: 'takeaway' },
      ],
    });
    expect(ticketCards([ticket(over)], 'queued', NOW)[0].title).toBe(title);
  });

  // The quantity may also come as text: "3" reads 3×. Missing options or notes give null whether
  // the field is empty or null, so the card draws no bare "+" or "*".
  it('an item reads "2×  Nasi" with its options and note; 2.0 is 2, 1.5 is 1.5; nothing empty shows', () => {
    const t = ticket({
      customerName: 'Andi',
      items: [
        item('queued', 'Kopi Susu', { qty: 2.0, options: ['Ukuran: Large', 'Gula: Less sugar'], note: 'Panas' }),
        item('queued', 'Roti Bakar', { qty: 1.5, options: [], note: '' }),
        item('queued', 'Teh', { qty: '3', options: null, note: null }),
      ],
    });
    const [card] = ticketCards([t], 'queued', NOW);
    expect(card.sub).toBe('DGO-0001 · Andi');
    expect(card.items.map(({ line, options, note }) => [line, options, note])).toEqual([
      ['2×  Kopi Susu', '+ Ukuran: Large, Gula: Less sugar', '* Panas'],
      ['1.5×  Roti Bakar', null, null],
      ['3×  Teh', null, null],
    ]);
  });
});

describe('loading and moving on', () => {
  it('the chips show the server\'s "counts" (0 without them), and choosing one asks nothing', async () => {
    // Counts are read leniently and cut, not rounded: "7" gives 7, 2.9 gives 2, and "x" gives 0.
    const { state, get } = kitchen({ tickets: [ticket()], counts: { queued: '7', cooking: 2.9, ready: 'x' } });
    expect(state.stage).toBe('queued');
    await state._load();
    expect(['queued', 'cooking', 'ready'].map((s) => state.chipLabel(s as KitchenStage))).toEqual([
      'Menunggu · 7',
      'Dimasak · 2',
      'Siap diantar · 0',
    ]);
    expect(get).toHaveBeenCalledWith('/api/tillo/dining/kitchen', { outletId: 'out-1' });
    state.choose('cooking');
    state.choose('ready');
    expect(get).toHaveBeenCalledTimes(1);
    // The one ticket has just a queued item, so "ready" has no cards although the tickets are
    // still held.
    expect([state.stage, state.advanceLabel, state.cards]).toEqual(['ready', 'Diantar (semua)', []]);

    // An answer replaces the counts as a whole. Without `counts` the queued chip falls from 7 to 0
    // instead of keeping its old number.
    get.mockResolvedValueOnce({ tickets: [ticket()] });
    await state._load();
    expect(state.chipLabel('queued')).toBe('Menunggu · 0');
    expect(state.cards).toEqual([]);
  });

  it('a failed load keeps the tickets and the counts, and says why; the next good load clears it', async () => {
    const { state, get } = kitchen({ tickets: [ticket()], counts: { queued: 1 } });
    await state._load();
    // The `ERR_NETWORK` code is what makes this a connection problem with the kitchen's own
    // offline text; other failures get the general message.
    get.mockRejectedValueOnce(new AxiosError('Network Error', 'ERR_NETWORK'));
    await state._load();
    expect([state.error, state.tickets.length, state.chipLabel('queued')]).toEqual([
      'Layar dapur perlu koneksi internet.',
      1,
      'Menunggu · 1',
    ]);
    // Both fields have the wrong shape. Reading them fails before anything is assigned, so a
    // malformed answer lands in the error path like a failed request, with the general text.
    get.mockResolvedValueOnce({ tickets: 'bukan daftar', counts: [] });
    await state._load();
    expect(state.error).toBe(
      'Terjadi kendala di aplikasi. Coba lagi; bila berulang, tutup lalu buka kembali aplikasi.',
    );
    // The one-time answers are used up, so this load gets the good reply again.
    await state._load();
    expect([state.error, state.loading]).toEqual([null, false]);
  });

  it('an older load answering after a newer one, or after the screen went, changes nothing', async () => {
    // Holds the resolver of each load in call order, so the test decides which answer comes first.
    const slow: ((v: unknown) => void)[] = [];
    const { state, get } = kitchen(null);
    get.mockImplementation(() => new Promise((resolve) => slow.push(resolve)));
    const older = state._load();
    const newer = state._load();
    slow[1]({ tickets: [ticket({ orderNo: 'baru' })], counts: { queued: 1 } });
    await newer;
    // This answer belongs to load 1 while the newest is load 2, so neither "lama" nor the count 9
    // may appear.
    slow[0]({ tickets: [ticket({ orderNo: 'lama' })], counts: { queued: 9 } });
    await older;
    expect([state.tickets.map((t) => t.orderNo), state.chipLabel('queued')]).toEqual([['baru'], 'Menunggu · 1']);

    const late = state._load();
    // Load 3 is the newest, so its number alone would let it through. It is dropped because the
    // state was disposed while the load waited.
    state.dispose();
    slow[2]({ tickets: [], counts: {} });
    await late;
    expect(state.tickets.map((t) => t.orderNo)).toEqual(['baru']);
  });

  it('advancing posts {"status", "from", "round"} for the shown stage, pulses, then loads', async () => {
    // The slash in the id must reach the path as `%2F`, or it would split the id into two path
    // segments.
    const t = ticket({ orderId: 'ord/1', round: 2, items: [item('cooking')] });
    const { state, get, post, haptic } = kitchen({ tickets: [t] });
    await state._load();
    state.choose('cooking');
    await state._advance(state.cards[0].ticket);
    expect(post).toHaveBeenCalledTimes(1);
    const [path, body] = post.mock.calls[0];
    expect(path).toBe('/api/tillo/dining/kitchen/orders/ord%2F1/status');
    // Comparing the JSON text also pins the order of the keys and leaves no room for extra ones.
    expect(JSON.stringify(body)).toBe('{"status":"ready","from":"cooking","round":2}');
    // One pulse and two loads: the first one and the reload after the post.
    expect([haptic.mock.calls.length, get.mock.calls.length]).toEqual([1, 2]);
  });

  it('a refused advance shows the error and loads nothing; one answering after the screen went does nothing', async () => {
    const { state, get, post, showError, haptic } = kitchen({ tickets: [ticket()] });
    await state._load();
    const refusal = new Error('Tahap dapur hanya bisa maju satu langkah.');
    post.mockRejectedValueOnce(refusal);
    await state._advance(state.cards[0].ticket);
    expect(showError).toHaveBeenCalledWith(refusal);
    // A refusal ends the advance before the pulse and the reload, and the ticket stays on screen.
    expect([get.mock.calls.length, haptic.mock.calls.length, state.tickets.length]).toEqual([1, 0, 1]);

    let answer: (v: { message: string }) => void = () => undefined;
    post.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // `_advance` calls `post` before it first waits, so `answer` already holds the real resolver
    // when it is used below.
    const gone = state._advance(state.cards[0].ticket);
    state.dispose();
    answer({ message: 'ok' });
    await gone;
    // The post succeeded, but with the screen gone there is neither a pulse nor a reload. Both
    // counts are those from before.
    expect([get.mock.calls.length, haptic.mock.calls.length]).toEqual([1, 0]);
  });
});
