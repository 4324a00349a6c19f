/*
 * Checks how a finished sale becomes receipt rows, and how those rows become lines of 32 columns.
 * Most tests start from the one sample sale, change a few fields through `sale()` and compare
 * either the rows or the printed text. The signed-in session is a second input, since the store's
 * name and its outlets come from there, so a test that needs other ones starts a new session
 * before it builds the receipt. The last groups cover a receipt made from this phone's own data
 * and the format of amounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import { BRAGA, DAGO, session } from '@/testing/session';
import { _money, Receipt, type ReceiptRow } from './receipt';

/**
 * The amounts agree with each other: 2 × 18000 - 2000 = 34000, plus 19000 gives the subtotal
 * 53000; less 3000 and plus 5000 tax gives 55000, and 100000 in cash leaves 45000 change. Keep
 * them in step when changing one, as the expected lines below quote them. The padded address, the
 * null footer and the quantity given as text are there on purpose: the layout test expects them
 * trimmed, replaced by the default thanks and read as a number.
 */
const SALE: JsonMap = {
  sale: {
    outletName: 'Kopi Senja Dago',
    outletAddress: ' Jl. Dago 12 ',
    outletPhone: '022-123',
    receiptHeader: '',
    receiptFooter: null,
    saleNo: 'S-0001',
    soldAt: '2024-05-01T03:04:05Z',
    cashierName: 'Budi',
    customerName: 'Sari',
    orderType: 'dine_in',
    orderChannel: null,
    tableNo: '7',
    subtotal: 53000,
    discount: 3000,
    speedFee: 0,
    service: 0,
    tax: 5000,
    total: 55000,
    changeDue: 45000,
    debtAmount: 0,
  },
  items: [
    {
      productId: 'p1',
      name: 'Kopi Susu Gula Aren Spesial Ukuran Besar',
      optionList: ['Gula: Sedikit', 'Es: Banyak'],
      note: 'tanpa sedotan',
      staffName: '',
      unitName: 'gelas',
      qty: 2,
      price: 18000,
      lineTotal: 34000,
      discount: 2000,
    },
    { productId: 'p2', name: 'Croissant Café', qty: '1', price: 19000, lineTotal: 19000, discount: 0 },
  ],
  payments: [{ method: 'cash', amount: 100000 }],
};

// Begun anew for each test, because some tests start a session with other outlets or another store
// name. Two outlets are needed for the outlet's own line in the full layout.
beforeEach(() => {
  session('TILLO_CASHIER', { outlets: [DAGO, BRAGA] });
});

// Undoes the fixed clock of the local receipt test, even when that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `over` changes single fields of the inner sale, while `rest` replaces whole top-level parts such
 * as `items` or `payments`. Both work on copies, so `SALE` stays the same for the next test.
 */
function sale(over: JsonMap = {}, rest: JsonMap = {}): JsonMap {
  return { ...SALE, sale: { ...(SALE.sale as JsonMap), ...over }, ...rest };
}

/**
 * A row with a right side becomes a pair, any other just its left text. Rules and gaps both come
 * out as an empty string, so tests that must tell them apart look at the style.
 */
const texts = (rows: readonly ReceiptRow[]) => rows.map((r) => (r.right ? [r.left, r.right] : r.left));

describe('one sale at 32 columns', () => {
  it('lays out every row, each printed line with the style of its row', () => {
    // Text is centred with the odd column left over on the right: "Kopi Senja Dago" has 15
    // characters, so 17 columns are free and 8 go in front. Names wrap between words: "Kopi Susu
    // Gula Aren Spesial" takes 27 columns, and " Ukuran" would make it 34.
    const lines = Receipt.fromSale(SALE).lines(32);
    // Rows that are missing matter as much as those present: the zero speed fee and service print
    // nothing, nor does the second item's zero discount. The gap stands between items, not after
    // the last one. The sale time 03:04:05 in UTC prints as 10:04:05, seven hours later.
    expect(lines.map((l) => [l.style, l.text])).toEqual([
      ['title', '           Kopi Senja'],
      ['center', '        Kopi Senja Dago'],
      ['center', '          Jl. Dago 12'],
      ['center', '         Telp: 022-123'],
      ['rule', '--------------------------------'],
      ['pair', 'No                       #S-0001'],
      ['pair', 'Tanggal       1/5/2024, 10:04:05'],
      ['pair', 'Tillo                       Budi'],
      ['pair', 'Pelanggan                   Sari'],
      ['pair', 'Pesanan          Makan di tempat'],
      ['pair', 'Meja                           7'],
      ['rule', '--------------------------------'],
      ['item', 'Kopi Susu Gula Aren Spesial'],
      ['item', 'Ukuran Besar'],
      ['note', '  + Gula: Sedikit'],
      ['note', '  + Es: Banyak'],
      ['note', '  * tanpa sedotan'],
      ['pair', '  2 gelas x Rp18.000    Rp34.000'],
      ['pair', '  Diskon                -Rp2.000'],
      ['gap', ''],
      ['item', 'Croissant Café'],
      ['pair', '  1 x Rp19.000          Rp19.000'],
      ['rule', '--------------------------------'],
      ['pair', 'Subtotal                Rp53.000'],
      ['pair', 'Diskon                  -Rp3.000'],
      ['pair', 'Pajak                    Rp5.000'],
      ['total', 'TOTAL                   Rp55.000'],
      ['pair', 'Metode Bayar               Tunai'],
      ['pair', 'Dibayar                Rp100.000'],
      ['pair', 'Kembali                 Rp45.000'],
      ['rule', '--------------------------------'],
      ['center', ' Terima kasih sudah berbelanja'],
      ['gap', ''],
      ['brand', '      Powered by VariZavav'],
      ['brand', '          varizavav.id'],
    ]);
  });

  it('a value that does not fit beside its label goes flush right on a line of its own; notes stay inside', () => {
    const printed = (customerName: string) =>
      Receipt.fromSale(
        sale({ customerName }, { items: [{ name: 'Teh', note: 'x'.repeat(40), qty: 1, price: 1, lineTotal: 1 }] }),
      )
        .lines(32)
        .map((l) => l.text);
    // "Pelanggan" (9), a space and 22 columns fill the line exactly; 23 columns do not fit.
    expect(printed('Anggraini Putri Wulani')).toContain('Pelanggan Anggraini Putri Wulani');
    const two = printed('Anggraini Putri Wulanda');
    // Searches for a whole line, so it finds the label only when it stands alone.
    const at = two.indexOf('Pelanggan');
    // Nine spaces and 23 characters fill the 32 columns, which puts the name flush right.
    expect(two[at + 1]).toBe(`         Anggraini Putri Wulanda`);
    // A note wraps at 30 columns, and its two-space indent keeps it inside 32.
    expect(two.slice(two.indexOf('Teh') + 1, two.indexOf('Teh') + 3)).toEqual(['  *', `  ${'x'.repeat(30)}`]);
    // Counts characters by code point rather than by string length. The exact 32 also shows that
    // the full width is used, not just respected.
    expect(Math.max(...two.map((l) => [...l].length))).toBe(32);
  });
});

describe('payment rows', () => {
  /** The rows after "TOTAL", up to the rule before the footer. */
  function paymentRows(over: JsonMap, payments: JsonMap[]): (string | string[])[] {
    const rows = Receipt.fromSale(sale(over, { payments })).rows;
    // Starts one past the total row. The search for the closing rule then begins there, so the
    // rules above the items are not taken for it, and a sale without payment rows gives an empty
    // list.
    const from = rows.findIndex((r) => r.style === 'total') + 1;
    const to = rows.findIndex((r, i) => i >= from && r.style === 'rule');
    return texts(rows.slice(from, to));
  }

  // Each case sets its own `changeDue`, since the sample sale would otherwise bring in its 45000.
  // The paid amount gets a row when it differs from the total, in either direction: 50000 for
  // 35000 shows the change, 10000 for 35000 shows the 25000 still owed. The amount given as the
  // text "35000" still counts as equal to the total. With two payments, 20000 + 15000, each row
  // carries its own amount and no paid row follows.
  it.each([
    [
      'one cash payment of the total: the method only',
      { total: 35000, changeDue: 0 },
      [{ method: 'cash', amount: 35000 }],
      [['Metode Bayar', 'Tunai']],
    ],
    [
      'cash above the total: paid and change',
      { total: 35000, changeDue: 15000 },
      [{ method: 'cash', amount: 50000 }],
      [
        ['Metode Bayar', 'Tunai'],
        ['Dibayar', 'Rp50.000'],
        ['Kembali', 'Rp15.000'],
      ],
    ],
    [
      'a channel names the payment',
      { total: 35000, changeDue: 0 },
      [{ method: 'transfer', amount: '35000', channelName: 'BCA 123' }],
      [['Metode Bayar', 'BCA 123']],
    ],
    [
      'two payments, each its own row, in order',
      { total: 35000, changeDue: 0 },
      [
        { method: 'qris', amount: 20000, channelName: null },
        { method: 'voucher', amount: 15000 },
      ],
      [
        ['Bayar QRIS', 'Rp20.000'],
        ['Bayar voucher', 'Rp15.000'],
      ],
    ],
    ['no payment, all on debt', { total: 35000, changeDue: 0, debtAmount: 35000 }, [], [['Hutang', 'Rp35.000']]],
    [
      'a service order names its debt "Sisa bayar"',
      { total: 35000, changeDue: 0, debtAmount: 25000, workStatus: 'received' },
      [{ method: 'cash', amount: 10000 }],
      [
        ['Metode Bayar', 'Tunai'],
        ['Dibayar', 'Rp10.000'],
        ['Sisa bayar', 'Rp25.000'],
      ],
    ],
    ['a zero total with no payment has none', { total: 0, changeDue: 0 }, [], []],
  ])('%s', (_, over, payments, want) => {
    expect(paymentRows(over, payments)).toEqual(want);
  });
});

describe('rows around the items', () => {
  it('the outlet line only with two outlets and a name of its own; the store name, else the outlet, else "Toko"', () => {
    const head = (storeName: string, outlets: JsonMap[], outletName: string) => {
      // The session has to come before the receipt, which takes the store name and the number of
      // outlets from it. Address and phone are emptied so that only the names stand above the
      // first rule.
      session('TILLO_CASHIER', { storeName, outlets });
      const rows = Receipt.fromSale(sale({ outletName, outletAddress: '', outletPhone: '' })).rows;
      return texts(
        rows.slice(
          0,
          rows.findIndex((r) => r.style === 'rule'),
        ),
      );
    };
    expect(head('Kopi Senja', [DAGO], 'Dago')).toEqual(['Kopi Senja']);
    expect(head('Kopi Senja', [DAGO, BRAGA], 'Dago')).toEqual(['Kopi Senja', 'Dago']);
    // The blank store name lets the outlet's name move up into the title, and it is then not
    // repeated as an outlet line.
    expect(head('  ', [DAGO, BRAGA], 'Dago')).toEqual(['Dago']);
    expect(head('', [DAGO, BRAGA], '')).toEqual(['Toko']);
  });

  // The number sign is added only when the number does not already begin with one.
  it.each([
    ['S-1', '#S-1'],
    ['#S-1', '#S-1'],
  ])('sale number %j prints as %j', (saleNo, want) => {
    expect(texts(Receipt.fromSale(sale({ saleNo })).rows)).toContainEqual(['No', want]);
  });

  // Serials are tied to a product id, not to a line of the sale. Both `hp` lines therefore list
  // all three numbers, although they sold one and two pieces.
  it('every item of a product with serials lists all of them and the first warranty date', () => {
    const rows = Receipt.fromSale({
      ...SALE,
      items: [
        { productId: 'hp', name: 'HP A', qty: 1, price: 1, lineTotal: 1 },
        { productId: 'hp', name: 'HP A', qty: 2, price: 1, lineTotal: 2 },
        { productId: 'case', name: 'Casing', qty: 1, price: 1, lineTotal: 1 },
      ],
      serials: [
        // Late on the 30th in UTC is already the 1st in Jakarta: the date is kept as the server wrote it.
        { productId: 'hp', serialNo: 'SN1', warrantyUntil: '2025-06-30T20:00:00Z' },
        { productId: 'case', serialNo: 'C9', warrantyUntil: 'kapan-kapan' },
        { productId: 'hp', serialNo: 'SN2', warrantyUntil: '2026-01-01' },
        { productId: 'hp', serialNo: 'SN3' },
      ],
    }).rows;
    // None of these items has a note or options, so the note rows left here come from serials and
    // warranties alone.
    const notes = texts(rows.filter((r) => r.style === 'note'));
    expect(notes).toEqual([
      'SN: SN1, SN2, SN3',
      'Garansi s/d 30/06/2025',
      'SN: SN1, SN2, SN3',
      'Garansi s/d 30/06/2025',
      // An unreadable warranty date gives no warranty row.
      'SN: C9',
    ]);
  });

  it('a voided service order: its service rows, a rule and the void mark before the footer', () => {
    const rows = Receipt.fromSale(
      sale({
        status: 'void',
        workStatus: 'done',
        speedName: 'Kilat',
        speedFee: 5000,
        dueAt: '2024-05-03T08:30:00Z',
        refInfo: 'B 1234 XY',
        receiptFooter: 'Sampai jumpa',
      }),
    ).rows;
    // "Kilat" is expected twice: as the service's name and as the label of its 5000 fee. The due
    // time 08:30 in UTC prints as 15:30, unlike a warranty date, which is not shifted.
    // `arrayContaining` checks presence only, so the order is left to the check of the last rows.
    const all = texts(rows);
    expect(all).toEqual(
      expect.arrayContaining([
        ['Layanan', 'Kilat'],
        ['Selesai', 'Jum 3/5, 15:30'],
        'Info: B 1234 XY',
        ['Kilat', 'Rp5.000'],
      ]),
    );
    // Rules are written as dashes here because their left text is empty, just like the gap before
    // the closing lines.
    const end = rows.slice(-8).map((r) => (r.style === 'rule' ? '---' : r.left));
    expect(end).toEqual([
      'Kembali',
      '---',
      '*** DIBATALKAN ***',
      '---',
      'Sampai jumpa',
      '',
      'Powered by VariZavav',
      'varizavav.id',
    ]);
  });
});

describe('a receipt of this phone', () => {
  it('takes the number, the cashier and the outlet from here, and the local receipt for the rest', () => {
    // Only `Date` is faked, so real timers keep running. The fixed 05:06:07 in UTC is the 12:06:07
    // expected below.
    vi.useFakeTimers({ now: new Date('2024-05-01T05:06:07Z'), toFake: ['Date'] });
    session('TILLO_CASHIER', {
      userName: undefined,
      user: { name: 'Rina', role: 'TILLO_CASHIER' },
      outlets: [{ ...DAGO, address: 'Jl. Dago 1', phone: '0812', receiptFooter: 'Salam hangat' }],
    });
    // Has to follow `session`, as it picks from the outlets that the session has just set up. The
    // address, phone and footer on the receipt are this outlet's.
    AppState.I.outlet = AppState.I.outlets[0];
    // The local receipt uses its own field names, `change`, `debt` and `workOrder`, where a stored
    // sale has `changeDue`, `debtAmount` and `workStatus`. Of the 30000 only 20000 is paid, so the
    // remaining 10000 appears as "Sisa bayar", the wording for service orders.
    const rows = Receipt.local(
      { saleNo: 'OFFLINE-AB12CD34' },
      {
        total: 30000,
        subtotal: 30000,
        change: 0,
        debt: 10000,
        workOrder: true,
        items: [{ name: 'Cuci kering', qty: 3, unitName: 'kg', price: 10000, lineTotal: 30000, discount: 0 }],
        payments: [{ method: 'cash', amount: 20000 }],
      },
    ).rows;
    const all = texts(rows);
    // With a single outlet there is no outlet line between the store name and the address; the
    // empty fourth entry is the rule.
    expect(all.slice(0, 4)).toEqual(['Kopi Senja', 'Jl. Dago 1', 'Telp: 0812', '']);
    expect(all).toEqual(
      expect.arrayContaining([
        ['No', '#OFFLINE-AB12CD34'],
        ['Tanggal', '1/5/2024, 12:06:07'],
        ['Tillo', 'Rina'],
        ['  3 kg x Rp10.000', 'Rp30.000'],
        ['Dibayar', 'Rp20.000'],
        ['Sisa bayar', 'Rp10.000'],
        'Salam hangat',
      ]),
    );
  });
});

describe('_money', () => {
  // Points group thousands and a comma starts the decimals, of which at most three are kept:
  // 0.12345 gives 0,123. The minus goes before the currency sign, and null or unreadable text
  // counts as zero.
  it.each([
    [15000, 'Rp15.000'],
    [-5000, '-Rp5.000'],
    ['1234.5', 'Rp1.234,5'],
    [0.12345, 'Rp0,123'],
    [null, 'Rp0'],
    ['abc', 'Rp0'],
  ])('%j → %j', (v, want) => {
    expect(_money(v)).toBe(want);
  });
});
