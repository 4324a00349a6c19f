/*
 * Drives the order state objects directly, with fakes in place of the network, dialogs and
 * navigation. It starts with turning order items and suggestions into stock lines, which the
 * detail and the suggestions pass to other pages, then takes the list, detail, form and
 * suggestions through loading, acting and what follows a failure or a page left without a result.
 * Small builders supply working defaults that a test overrides in part. States are attached by
 * hand, as no component does it here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { calendarDay } from '@/features/employees/employee_common';
import {
  _line,
  _OrderFormPageState,
  _SuggestionsPageState,
  FormTexts,
  type OrderDetailDeps,
  OrderDetailPageState,
  OrdersPageState,
  SuggestionTexts,
  suggestionGroups,
  suggestionLine,
} from './order_pages_state';
import { StockLine } from './stock_pages_lines';

/**
 * Lets a turn of the event loop pass, so promises already settled have run their callbacks before
 * a test counts calls.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function mounted<T extends { attach(): void }>(s: T): T {
  s.attach();
  return s;
}

// --- lines --------------------------------------------------------------------------------------------------

const eggs: JsonMap = {
  orderItemId: 'oi-1',
  productId: 'p-egg',
  name: 'Telur Ayam',
  qty: 2.3,
  unitId: null,
  unitName: 'kg',
  unitFactor: 1,
  cost: 26000,
  receivedQty: 1.1,
};
/**
 * Numbers given as text, and 4 of 4 received: the fixture covers both lenient reading and a line
 * that a receipt must leave out.
 */
const cups: JsonMap = {
  orderItemId: 'oi-2',
  productId: 'p-cup',
  name: 'Gelas',
  qty: '4',
  unitId: 'u-box',
  unitName: 'dus',
  unitFactor: '50',
  cost: '27500',
  receivedQty: 4,
};

describe('an order line as a stock line', () => {
  it('in the base unit has no unit map; its reference is the order item', () => {
    // A null unit id means the quantity is already in the base unit, so the unit's name goes to
    // the product and the key has nothing after its bar. The conversion alone sets no maximum; the
    // receipt adds it.
    const l = _line(eggs);
    expect([l.unit, l.unitName, l.qty, l.cost, l.max, l.ref, l.key]).toEqual([
      null,
      'kg',
      2.3,
      26000,
      null,
      'oi-1',
      'p-egg|',
    ]);
    expect(l.product).toMatchObject({ productId: 'p-egg', name: 'Telur Ayam', unit: 'kg', costPrice: 26000 });
  });

  it.each<[string, unknown, number, number]>([
    ['a box of 50', '50', 550, 50],
    ['a factor of 0', 0, 27500, 1],
    ['no factor', undefined, 27500, 1],
    ['an unreadable factor', 'dus', 27500, 1],
    ['a negative factor', -5, 27500, 1],
  ])(
    'in a unit with %s: a finite base cost, and a factor a unit change can divide by',
    (_n, unitFactor, costPrice, factor) => {
      // The cost of a box is divided by the factor to give the cost of one base unit: 27500 / 50 =
      // 550. A factor that is missing, unreadable, 0 or negative counts as 1, which keeps 27500;
      // dividing by 0 would give Infinity.
      const l = _line({ ...cups, unitFactor });
      expect(l.product.costPrice).toBe(costPrice);
      expect([l.unit?.unitId, l.factor, l.cost]).toEqual(['u-box', factor, 27500]);
    },
  );

  it('a suggestion by the box becomes a line in boxes at the box cost; an unreadable factor counts as one', () => {
    const row = {
      productId: 'p-cup',
      name: 'Gelas',
      baseUnit: 'pcs',
      unitId: 'u-box',
      unitName: 'dus',
      factor: 50,
      qty: 4,
      cost: 27500,
    };
    // The same division as for an order line, but the factor comes from the field `factor`, not
    // `unitFactor`. The line has no maximum and no reference, as there is no order item behind it.
    const l = suggestionLine(row);
    expect([l.unitId, l.unitName, l.factor, l.qty, l.cost, l.product.costPrice, l.max, l.ref]).toEqual([
      'u-box',
      'dus',
      50,
      4,
      27500,
      550,
      null,
      null,
    ]);
    expect(suggestionLine({ ...row, factor: 'x' }).product.costPrice).toBe(27500);
    expect(suggestionLine({ ...row, unitId: null }).unit).toBeNull();
  });
});

// --- the detail ---------------------------------------------------------------------------------------------

function detail(reply: JsonMap, deps: Partial<OrderDetailDeps> = {}) {
  // The same reply answers each load, so the number of `get` calls tells whether an action loaded
  // again. The order id holds a slash, which must reach the path as `%2F` or it would split the id
  // into two segments.
  const get = vi.fn(async () => reply);
  const s = mounted(new OrderDetailPageState('po/1', { get, canManageStock: () => true, ...deps }));
  return { s, get };
}

const reply = (status: string, items: JsonMap[] = [eggs, cups]): JsonMap => ({
  order: { orderId: 'po/1', orderNo: 'PO-0007', status, supplierPhone: '0812-3456', warehouseId: 'wh-1' },
  items,
  receipts: [],
  message: 'Halo, pesan:\n- Telur 2,3 kg',
});

describe('the order detail', () => {
  it('"Barang datang" offers each line\'s exact rest as quantity and maximum, skips the arrived, reloads after', async () => {
    const openStockIn = vi.fn(async (_o: JsonMap, _l: StockLine[]) => true);
    const { s, get } = detail(reply('partial'), { openStockIn });
    await s._load();
    expect(get).toHaveBeenCalledWith('/api/tillo/stock/orders/po%2F1');
    await s._arrive();
    const [order, lines] = openStockIn.mock.calls[0];
    expect(order).toEqual(reply('partial').order);
    // Ordered 2.3 less received 1.1 leaves 1.2. The plain floating-point difference is
    // 1.1999999999999997, which this exact comparison would reject, so the rest has to be rounded.
    // The cups have a rest of 0 and give no line.
    expect(lines.map((l) => [l.key, l.qty, l.max, l.ref])).toEqual([['p-egg|', 1.2, 1.2, 'oi-1']]);
    expect(get).toHaveBeenCalledTimes(2);

    // A goods-in page left without a result gives undefined; the order is then not loaded again
    // and the count stays at 2.
    openStockIn.mockResolvedValueOnce(undefined as never);
    await s._arrive();
    expect(get).toHaveBeenCalledTimes(2);
  });

  // Once something has arrived the order can be closed but no longer edited or cancelled, and a
  // finished or unknown status offers nothing. A user who may not manage stock keeps WhatsApp for
  // an open order.
  it.each<[string, boolean, string[], string[]]>([
    ['ordered', true, ['whatsApp', 'arrive'], ['edit', 'cancel']],
    ['partial', true, ['whatsApp', 'arrive'], ['close']],
    ['ordered', false, ['whatsApp'], []],
    ['partial', false, ['whatsApp'], []],
    ['received', true, [], []],
    ['cancelled', true, [], []],
    ['closed', true, [], []],
    ['something else', true, [], []],
  ])('status %s, may manage stock %s: bar %j, menu %j', async (status, may, bar, menu) => {
    const { s } = detail(reply(status), { canManageStock: () => may });
    // Before the first reply there is no status to go by, so nothing is offered.
    expect([s.bar, s.menu]).toEqual([[], []]);
    await s._load();
    expect([s.bar, s.menu]).toEqual([bar, menu]);
  });

  it("WhatsApp sends the server's text unchanged to the supplier's number", async () => {
    const openWhatsApp = vi.fn(async () => {});
    const { s } = detail(reply('ordered'), { openWhatsApp });
    await s._load();
    await s._whatsApp();
    // The number is the order's `supplierPhone` and the text the reply's `message`; its line break
    // and decimal comma must arrive as they are.
    expect(openWhatsApp).toHaveBeenCalledWith('0812-3456', 'Halo, pesan:\n- Telur 2,3 kg');
  });

  it.each<[string, string[]]>([
    [
      'ordered',
      ['Batalkan pesanan?', 'PO-0007 dibatalkan. Kabari juga suppliernya.', 'Batalkan pesanan', 'Kembali', 'true'],
    ],
    [
      'partial',
      [
        'Tutup pesanan?',
        'Sisa barang tidak ditunggu lagi. Yang sudah datang tetap tercatat.',
        'Tutup',
        'Kembali',
        'false',
      ],
    ],
  ])('closing an %s order asks first, then posts an empty body and loads again', async (status, asked) => {
    const confirm = vi.fn(async () => true);
    const post = vi.fn(async () => ({ message: 'Pesanan ditutup.' }));
    const toast = vi.fn();
    const { s, get } = detail(reply(status), { confirm, post, toast });
    await s._load();
    // Both menu entries end in a post to the same `close` path; the order's status picks the
    // question and whether it is marked as dangerous.
    await s._menu(status === 'ordered' ? 'cancel' : 'close');
    const [title, text, ok, opts] = confirm.mock.calls[0] as unknown as [
      string,
      string,
      string,
      { cancel: string; danger: boolean },
    ];
    expect([title, text, ok, opts.cancel, String(opts.danger)]).toEqual(asked);
    expect(post).toHaveBeenCalledWith('/api/tillo/stock/orders/po%2F1/close', {});
    expect(toast).toHaveBeenCalledWith('Pesanan ditutup.');
    expect(get).toHaveBeenCalledTimes(2);

    // A question answered with no sends nothing, so the count of posts stays at 1.
    confirm.mockResolvedValueOnce(false);
    await s._close();
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('a failed first load is kept to show; after a good one a failure changes nothing', async () => {
    let fail = true;
    const { s } = detail(reply('ordered'), {
      get: async () => {
        if (fail) throw new Error('Server sibuk.');
        return reply('ordered');
      },
    });
    await s._load();
    expect([s.reply, (s.failure as Error).message]).toEqual([null, 'Server sibuk.']);
    fail = false;
    await s._load();
    fail = true;
    await s._load();
    // The failure is kept beside the old order; the page shows it only while `reply` is null.
    expect([s.order.orderNo, s.failure]).toEqual(['PO-0007', expect.any(Error)]);
    expect(s.reply).not.toBeNull();
  });

  it('an edit opens the form with every line at its ordered quantity, and loads again only after a save', async () => {
    const openForm = vi.fn(async (_o: JsonMap | null, _s: string | null, _l: StockLine[]) => 'po/1' as unknown);
    const { s, get } = detail(reply('ordered'), { openForm });
    await s._load();
    await s._edit();
    const [order, supplier, lines] = openForm.mock.calls[0];
    // Unlike a receipt, an edit takes the ordered 2.3 and not the rest of 1.2, includes the cups
    // that have fully arrived, and sets no maximum. The supplier goes as null because the form
    // reads it from the order.
    expect([order?.orderNo, supplier, lines.map((l) => [l.key, l.qty, l.max])]).toEqual([
      'PO-0007',
      null,
      [
        ['p-egg|', 2.3, null],
        ['p-cup|u-box', 4, null],
      ],
    ]);
    expect(get).toHaveBeenCalledTimes(2);
    openForm.mockResolvedValueOnce(undefined);
    await s._edit();
    expect(get).toHaveBeenCalledTimes(2);
  });
});

// --- the list -----------------------------------------------------------------------------------------------

describe('the order list', () => {
  it('asks for the open orders first, all of them when the chip is off; a failure keeps the rows', async () => {
    const get = vi.fn(async (_p: string, q?: Record<string, unknown>) => [{ orderId: q?.openOnly ? 'open' : 'all' }]);
    const s = mounted(new OrdersPageState({ get, showError: vi.fn() }));
    await s._load();
    await s.setOpenOnly(false);
    // The filter is sent as false and not left out when the chip is off, and the limit of 200
    // holds for both requests.
    expect(get.mock.calls.map(([, q]) => q)).toEqual([
      { limit: 200, openOnly: true },
      { limit: 200, openOnly: false },
    ]);
    expect(s.rows).toEqual([{ orderId: 'all' }]);
    const showError = vi.fn();
    const failing = mounted(new OrdersPageState({ get: async () => Promise.reject(new Error('x')), showError }));
    // Rows of an earlier load are put in by hand; the failed load must leave them, end `loading`
    // and report once.
    failing.rows = [{ orderId: 'old' }];
    await failing._load();
    expect([failing.rows, failing.loading, showError.mock.calls.length]).toEqual([[{ orderId: 'old' }], false, 1]);
  });

  it('a saved new order opens its detail at once, and the list loads when that closes; leaving the form does nothing', async () => {
    const get = vi.fn(async () => []);
    const openDetail = vi.fn(async () => undefined);
    const openForm = vi.fn(async (): Promise<unknown> => 'po-9');
    const s = mounted(new OrdersPageState({ get, openDetail, openForm }));
    await s._new();
    expect(openForm).toHaveBeenCalledWith(null, null, []);
    expect(openDetail).toHaveBeenCalledWith('po-9');
    // The single load belongs to `_new`: it waits for the detail to close, so the list also picks
    // up what was changed there.
    expect(get).toHaveBeenCalledTimes(1);
    openForm.mockResolvedValueOnce(undefined);
    await s._new();
    expect([openDetail.mock.calls.length, get.mock.calls.length]).toEqual([1, 1]);
  });
});

// --- the form -----------------------------------------------------------------------------------------------

const line = (name: string, unit: JsonMap | null, qty: number, cost: number) =>
  new StockLine({ productId: `p-${name}`, name, unit: 'pcs' }, unit, { qty, cost });

/**
 * Builds a form and records what it sends, closes with and says. Bodies are cloned when sent, so a
 * later change to the same object cannot alter the record. `answer` swaps the reply for the
 * requests that follow, which lets one form fail first and succeed next.
 */
function form(order: JsonMap | null, supplier: string | null, lines: StockLine[], over: Record<string, unknown> = {}) {
  const sent: [string, string, JsonMap][] = [];
  const closed: string[] = [];
  const toasts: [string, boolean | undefined][] = [];
  // Counted ids make a new id visible: a form that made one on each try would send `cid-2` the
  // second time.
  let ids = 0;
  let answer: () => Promise<unknown> = async () => ({ message: 'Tersimpan.', orderId: 'po-new' });
  const s = mounted(
    new _OrderFormPageState(order, supplier, lines, {
      post: async (path, body) => {
        sent.push(['POST', path, structuredClone(body)]);
        return answer();
      },
      put: async (path, body) => {
        sent.push(['PUT', path, structuredClone(body)]);
        return answer();
      },
      close: (id) => closed.push(id),
      toast: (m, e) => toasts.push([m, e]),
      showError: (e) => toasts.push([(e as Error).message, true]),
      defaultWarehouse: () => 'wh-outlet',
      newClientId: () => `cid-${++ids}`,
      ...over,
    }),
  );
  return { s, sent, closed, toasts, answer: (fn: () => Promise<unknown>) => (answer = fn) };
}

describe('the order form', () => {
  it.each<[string, (s: _OrderFormPageState) => void, JsonMap]>([
    [
      'a note with blanks around it, a day, a line by the box',
      (s) => {
        // The note is trimmed and the day is sent with month and day padded to two digits. The box
        // line stays in its own unit: 2 at 27500, not 100 at 550.
        s.set('_note', '  pagi ya ');
        s.set('_expected', calendarDay(2024, 3, 9));
        s.lines = [line('Gelas', { unitId: 'u-box', unitName: 'dus', factor: 50 }, 2, 27500)];
      },
      {
        supplierId: 'sup-1',
        warehouseId: 'wh-outlet',
        expectedDate: '2024-03-09',
        note: 'pagi ya',
        clientId: 'cid-1',
        items: [{ productId: 'p-Gelas', unitId: 'u-box', qty: 2, cost: 27500 }],
      },
    ],
    [
      'a blank note, no day, the base unit',
      (s) => {
        // A note of blanks alone is sent as null, and so is a day that was not chosen.
        s.set('_note', '   ');
        s.lines = [line('Gula', null, 1.5, 15500)];
      },
      {
        supplierId: 'sup-1',
        warehouseId: 'wh-outlet',
        expectedDate: null,
        note: null,
        clientId: 'cid-1',
        items: [{ productId: 'p-Gula', unitId: null, qty: 1.5, cost: 15500 }],
      },
    ],
  ])('sends %s as the body, keys in order', async (_n, fill, body) => {
    const { s, sent, closed, toasts } = form(null, 'sup-1', []);
    fill(s);
    await s._save();
    expect(sent).toEqual([['POST', '/api/tillo/stock/orders', body]]);
    // `toEqual` does not look at the order of keys, so that needs a check of its own.
    expect(Object.keys(sent[0][2])).toEqual(['supplierId', 'warehouseId', 'expectedDate', 'note', 'clientId', 'items']);
    expect([closed, toasts]).toEqual([['po-new'], [['Tersimpan.', undefined]]]);
  });

  it('counts lines, not quantities; stays disabled without a line or a warehouse; a double tap sends once', async () => {
    const { s, sent } = form(null, 'sup-1', []);
    expect([s.saveLabel, s.canSave]).toEqual(['Simpan 0 barang · Rp 0', false]);
    s.lines = [line('Gula', null, 2.5, 15500), line('Teh', null, 3, 4000)];
    // 2.5 × 15500 = 38750 and 3 × 4000 = 12000 make 50750, written with a dot for the thousands.
    // The count is the 2 lines, not the 5.5 units.
    expect([s.saveLabel, s.canSave]).toEqual(['Simpan 2 barang · Rp 50.750', true]);
    s.set('_warehouse', null);
    expect(s.canSave).toBe(false);
    s.set('_warehouse', 'wh-2');
    // This save is left running. `canSave` must fall before the call returns, or a second tap
    // could slip in while the request is under way.
    void s._save();
    expect(s.canSave).toBe(false);
    await s._save();
    // Gives the first save time to finish, so that a second request would have shown up before the
    // count.
    await flush();
    expect(sent).toHaveLength(1);
  });

  it('without a supplier says so and sends nothing', async () => {
    const { s, sent, toasts } = form(null, null, [line('Gula', null, 1, 1)]);
    await s._save();
    expect([sent, toasts]).toEqual([[], [[FormTexts.noSupplier, true]]]);
  });

  it('a failed save keeps everything and the next try sends the same client id', async () => {
    const { s, sent, closed, toasts, answer } = form(null, 'sup-1', [line('Gula', null, 1, 1)]);
    answer(async () => {
      throw new Error('Tidak ada koneksi ke server.');
    });
    await s._save();
    expect([closed, toasts, s.lines.length, s._saving]).toEqual([
      [],
      [['Tidak ada koneksi ke server.', true]],
      1,
      false,
    ]);
    answer(async () => ({ message: 'ok', orderId: 'po-2' }));
    await s._save();
    // The repeated id lets a save that was recorded, but whose answer was lost, be told from a
    // second order.
    expect(sent.map(([, , b]) => b.clientId)).toEqual(['cid-1', 'cid-1']);
    expect(closed).toEqual(['po-2']);
  });

  it('an edit starts from the order and sends a PUT to its path; each opening makes its own client id', async () => {
    const order = {
      orderId: 'po/7',
      orderNo: 'PO-0007',
      supplierId: 'sup-2',
      warehouseId: 'wh-2',
      expectedDate: '2024-05-01',
      note: 'lama',
    };
    // The supplier passed beside the order gives way to the order's own `sup-2`, and the default
    // warehouse to `wh-2`.
    const { s, sent } = form(order, 'ignored', [line('Gula', null, 1, 1)]);
    expect([s.title, s._supplier, s._warehouse, s._expected, s._note]).toEqual([
      'Ubah PO-0007',
      'sup-2',
      'wh-2',
      calendarDay(2024, 5, 1),
      'lama',
    ]);
    await s._save();
    expect(sent[0].slice(0, 2)).toEqual(['PUT', '/api/tillo/stock/orders/po%2F7']);
    // The id can be read before a save, and an edit has one just as a new order does.
    expect(form(order, null, []).s.clientId).toBe('cid-1');

    const fresh = form(null, null, []);
    expect([fresh.s.title, fresh.s._supplier, fresh.s._warehouse, fresh.s._expected, fresh.s._note]).toEqual([
      'Pesanan ke supplier',
      null,
      'wh-outlet',
      null,
      '',
    ]);
    expect(fresh.s.settings.scanTitle).toBe('Scan barang yang dipesan');
  });
});

// --- the suggestions ----------------------------------------------------------------------------------------

const row = (productId: string, supplierId: string | null, over: JsonMap = {}): JsonMap => ({
  productId,
  name: productId,
  supplierId,
  supplierName: supplierId === null ? null : `Supplier ${supplierId}`,
  stock: 2,
  baseUnit: 'pcs',
  minStock: 5,
  onOrder: 0,
  unitId: null,
  unitName: 'pcs',
  factor: 1,
  qty: 10,
  cost: 1000,
  ...over,
});

describe('the reorder suggestions', () => {
  it('group by supplier in the order each first comes, rows in the reply order', () => {
    // Groups follow the first row of each supplier, not the name: s2, then none, then s1. The two
    // rows without a supplier form one group although they do not stand together.
    const groups = suggestionGroups([row('a', 's2'), row('b', null), row('c', 's1'), row('d', 's2'), row('e', null)]);
    expect(groups.map((g) => [g.supplierId, g.supplierName, g.rows.map((r) => r.productId)])).toEqual([
      ['s2', 'Supplier s2', ['a', 'd']],
      [null, null, ['b', 'e']],
      ['s1', 'Supplier s1', ['c']],
    ]);
  });

  it.each<[JsonMap, string]>([
    [{ stock: 2.5, minStock: '5', onOrder: 0 }, 'Stok 2,5 pcs · minimum 5'],
    [{ stock: 0, minStock: 5, onOrder: '12' }, 'Stok 0 pcs · minimum 5 · sedang dipesan 12'],
  ])('the subtitle of %j', (over, text) => {
    // Numbers may come as text, and the decimal sign is a comma. The part on order is left out at
    // 0 and shown for 12.
    expect(SuggestionTexts.sub(row('a', null, over))).toBe(text);
  });

  it('an unticked product stays unticked across a reload and in another group; only ticked ones go to the form', async () => {
    let reply = [row('a', 's1'), row('b', 's1'), row('c', 's2')];
    const openForm = vi.fn(async (_o: JsonMap | null, _s: string | null, _l: StockLine[]): Promise<unknown> => 'po-1');
    const openDetail = vi.fn(async () => undefined);
    const s = mounted(
      new _SuggestionsPageState({ get: async () => reply, canManageStock: () => true, openForm, openDetail }),
    );
    await s._load();
    s.setTicked(s.rows[0], false);
    // Product `a` moves from s1 to s2 as a new map, so its tick can only be found again by product
    // id. Supplier s2 now comes first, because `c` leads the reply.
    reply = [row('c', 's2'), row('a', 's2'), row('b', 's1')];
    await s._load();
    const [s2, s1] = s.groups;
    expect(s2.rows.map((r) => [r.productId, s.ticked(r)])).toEqual([
      ['c', true],
      ['a', false],
    ]);

    // Both rows of s2 are handed over, but `a` is unticked, so the form gets `c` alone.
    await s._order(s2.supplierId, s2.rows);
    const [order, supplier, lines] = openForm.mock.calls[0];
    expect([order, supplier, lines.map((l) => l.productId)]).toEqual([null, 's2', ['c']]);
    expect(openDetail).toHaveBeenCalledWith('po-1');
    expect(s.ticked(s1.rows[0])).toBe(true);
  });

  it('nothing ticked says so; a user who may not manage stock cannot untick', async () => {
    const toast = vi.fn();
    const openForm = vi.fn(async () => undefined);
    const s = mounted(
      new _SuggestionsPageState({ get: async () => [row('a', null)], canManageStock: () => true, toast, openForm }),
    );
    await s._load();
    s.setTicked(s.rows[0], false);
    await s._order(null, s.rows);
    expect([toast.mock.calls, openForm.mock.calls.length]).toEqual([[['Pilih minimal satu barang.', true]], 0]);

    const clerk = mounted(
      new _SuggestionsPageState({ get: async () => [row('a', null)], canManageStock: () => false }),
    );
    await clerk._load();
    // The state checks the right itself and does not rely on the disabled box on the page, so this
    // call has no effect.
    clerk.setTicked(clerk.rows[0], false);
    expect(clerk.ticked(clerk.rows[0])).toBe(true);
  });

  it('leaving the form without saving neither opens a detail nor loads again', async () => {
    const get = vi.fn(async () => [row('a', 's1')]);
    const openDetail = vi.fn(async () => undefined);
    const s = mounted(
      new _SuggestionsPageState({ get, canManageStock: () => true, openForm: async () => undefined, openDetail }),
    );
    await s._load();
    await s._order('s1', s.rows);
    // The one `get` is the opening load; without an id from the form neither later step follows.
    expect([get.mock.calls.length, openDetail.mock.calls.length]).toEqual([1, 0]);
  });
});
