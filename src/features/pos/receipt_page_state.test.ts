/*
 * Exercises what happens after a sale is recorded: the drawer rule, the summary texts and the
 * offline kitchen ticket are called as plain functions, and ReceiptPageState is run from start to
 * print. Only the server call and a few dependencies are stubbed; printing goes through the shared
 * Printer to a fake Bluetooth link, and the tests read the bytes that arrive there. Printer, the
 * toasts and the session are shared by the tests, so they are set before each one and the first
 * two are put back after it. A test that needs another printer or session must change it before it
 * builds the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { Printer } from '@/features/settings/printer';
import { platform } from '@/platform';
import type { FakeBluetoothPrinter } from '@/platform/bluetooth_printer/fake';
import { session } from '@/testing/session';
import {
  buildLocalKitchen,
  opensDrawer,
  type ReceiptPageDeps,
  ReceiptPageState,
  receiptSummary,
} from './receipt_page_state';

/**
 * Compared in this exact order; hasPulse looks for the five values side by side.
 */
const PULSE = [0x1b, 0x70, 0x30, 0x33, 0x30];
/**
 * Gives the empty current value itself when no toast is up, and otherwise only the two fields the
 * tests compare.
 */
const toastNow = () => Toasts.I.current && { text: Toasts.I.current.message, error: Toasts.I.current.error };

/**
 * Searches for a run of bytes by writing both lists as comma-joined decimal numbers, so the pulse
 * becomes "27,112,48,51,48" and is found wherever it stands in the output.
 */
function hasPulse(bytes: Uint8Array): boolean {
  const s = Array.from(bytes).join(',');
  return s.includes(PULSE.join(','));
}

/** The texts of the printed lines: what stands between each line's Kanji-off code and its line feed. */
function printedLines(bytes: Uint8Array): string[] {
  // One character per byte, so the pattern below works on raw bytes. A line holding a byte outside
  // printable ASCII does not match and is missing from the result.
  const text = String.fromCharCode(...bytes);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the printer's control codes are what is matched
  return [...text.matchAll(/\x1c\x2e([\x20-\x7e]*)\n/g)].map((m) => m[1]);
}

/** One dine-in kopi with two options and a note, as the payment screen builds it. */
const LOCAL: JsonMap = {
  subtotal: 27000,
  discount: 0,
  service: 0,
  tax: 0,
  total: 27000,
  paid: 50000,
  change: 23000,
  debt: 0,
  cashNet: 27000,
  items: [
    {
      name: 'Kopi Susu Senja',
      qty: 1,
      unitName: 'gelas',
      price: 27000,
      discount: 0,
      lineTotal: 27000,
      optionList: ['Ukuran: Large', 'Gula: Less sugar'],
      note: 'Es dipisah',
      staffName: null,
    },
  ],
  payments: [{ method: 'cash', amount: 50000 }],
  customerName: null,
  orderType: 'dine_in',
  tableNo: '7',
  orderChannel: 'Makan di tempat',
  workOrder: false,
};
/**
 * The flag offline: true is what sends the screen down its local path. The spread also brings in
 * LOCAL's change of 23000, which alone would open the drawer, so tests about cash set change back
 * to 0.
 */
const OFFLINE: JsonMap = { ...LOCAL, offline: true, saleNo: 'OFFLINE-ABCD1234', status: 'paid' };
/**
 * Holds no items: the receipt of this sale can only come from the server's reply, looked up by
 * saleId.
 */
const ONLINE: JsonMap = { saleId: 'sal-9', saleNo: 'SENJA-000009', total: 27000, paid: 50000, change: 23000, debt: 0 };

/** The server's detail of ONLINE. */
const DETAIL: JsonMap = {
  sale: { saleNo: 'SENJA-000009', soldAt: '2024-05-01T07:00:00Z', subtotal: 27000, total: 27000, changeDue: 23000 },
  items: [{ name: 'Kopi Susu Senja', qty: 1, price: 27000, lineTotal: 27000 }],
  payments: [{ method: 'cash', amount: 50000 }],
  kitchenText: '====\nMEJA 7\n====',
};

let link: FakeBluetoothPrinter;

// The printer is saved before a test builds its screen, because ReceiptPageState decides in its
// constructor, from mac, whether to print by itself.
beforeEach(() => {
  session('TILLO_CASHIER', { features: { tables: true, kitchenTicket: true } });
  link = platform('bluetoothPrinter') as FakeBluetoothPrinter;
  Object.assign(Printer, { mac: 'dev-1', name: 'RPP02', width: 32 });
});

// A toast left up would be read by the next test's toastNow, and a width of 48 set by one test
// would change the layout in the next.
afterEach(() => {
  Toasts.I.hide();
  Object.assign(Printer, { mac: null, name: null, width: 32 });
});

/**
 * Builds the state with a spy as the server. The deps come last, so a test can replace get too;
 * the returned spy is then not the one in use. Whatever is not given falls back to the live
 * dependencies, among them the real Printer.
 */
function screen(result: JsonMap, local: JsonMap | null, deps: Partial<ReceiptPageDeps> = {}) {
  const get = vi.fn(async (_path: string, _query: Record<string, unknown>): Promise<unknown> => DETAIL);
  const s = new ReceiptPageState(result, local, { get, ...deps });
  return { s, get };
}

describe('the drawer', () => {
  it.each([
    ['change goes out', { change: 5000 }, { cashNet: 30000 }, true],
    ['cash stays in, no change', { change: 0 }, { cashNet: 35000 }, true],
    ['a cash refund part (cash net below 0)', { change: 0 }, { cashNet: -1000 }, true],
    ['paid by transfer only', { change: 0 }, { cashNet: 0 }, false],
    ['no local receipt (dining), no change', { change: 0 }, null, false],
    ['no local receipt, but change', { change: '2000' }, null, true],
    ['a local receipt without "cashNet"', { change: 0 }, { total: 1 }, false],
  ])('%s', (_, result, local, want) => {
    // Either side is enough: change above 0, or a cashNet other than 0. A cashNet of -1000 counts
    // because the test is "not zero", not "above zero". The text '2000' is read as a number, and a
    // missing cashNet or local receipt counts as 0.
    expect(opensDrawer(result, local)).toBe(want);
  });

  it('the printed receipt carries the pulse only when cash moves', async () => {
    const transfer = { ...LOCAL, change: 0, cashNet: 0, payments: [{ method: 'transfer', amount: 27000 }] };
    const cash = { ...LOCAL, change: 0, cashNet: 7000 };
    for (const [local, want] of [
      [transfer, false],
      [cash, true],
    ] as const) {
      // Both rounds print on the same link, so the bytes of the round before must go first.
      link.chunks.length = 0;
      // With change at 0 in the result, cashNet alone decides: 0 for the transfer gives no pulse,
      // 7000 for the cash sale gives one.
      const { s } = screen({ ...OFFLINE, change: 0 }, local);
      await s.start();
      expect(hasPulse(link.bytes)).toBe(want);
    }
  });
});

describe('what the screen says', () => {
  // The amounts come from the result and not from the local receipt: the offline case pays 27000
  // while LOCAL says 50000, and "Rp 27.000" is expected. The local receipt only picks the label of
  // the debt row, "Sisa" for a work order and "Hutang" otherwise, also when there is none.
  it.each([
    [
      'online, with change',
      ONLINE,
      LOCAL,
      { title: 'SENJA-000009', headline: 'Transaksi berhasil', note: null, change: 'Rp 23.000' },
      [
        ['Total', 'Rp 27.000'],
        ['Dibayar', 'Rp 50.000'],
      ],
    ],
    [
      'offline, the change shown even at 0',
      { ...OFFLINE, change: 0, paid: 27000 },
      LOCAL,
      {
        title: 'OFFLINE-ABCD1234',
        headline: 'Tersimpan offline',
        note: 'Akan dikirim otomatis saat ada sinyal.',
        change: 'Rp 0',
      },
      [
        ['Total', 'Rp 27.000'],
        ['Dibayar', 'Rp 27.000'],
      ],
    ],
    [
      'a debt, without a number or a local receipt',
      { total: 40000, paid: '15000', debt: '25000', change: 0 },
      null,
      { title: 'Struk', headline: 'Transaksi berhasil', note: null, change: 'Rp 0' },
      [
        ['Total', 'Rp 40.000'],
        ['Dibayar', 'Rp 15.000'],
        ['Hutang', 'Rp 25.000', true],
      ],
    ],
    [
      'a service order paid on pick-up',
      { ...ONLINE, paid: 10000, change: 0, debt: 17000 },
      { ...LOCAL, workOrder: true },
      { title: 'SENJA-000009', headline: 'Transaksi berhasil', note: null, change: 'Rp 0' },
      [
        ['Total', 'Rp 27.000'],
        ['Dibayar', 'Rp 10.000'],
        ['Sisa (bayar saat diambil)', 'Rp 17.000', true],
      ],
    ],
  ])('%s', (_, result: JsonMap, local, texts, lines) => {
    const s = receiptSummary(result, local);
    expect({ title: s.title, headline: s.headline, note: s.note, change: s.change }).toEqual(texts);
    // Rows without danger are cut to pairs, so the flag appears in the expected tables only where
    // it is set.
    expect(s.lines.map((l) => (l.danger ? [l.label, l.value, true] : [l.label, l.value]))).toEqual(lines);
    expect(s.offline).toBe(result.offline === true);
  });
});

describe('the kitchen ticket of an offline sale', () => {
  it('a dine-in table: rules, the table, the order line wrapped and centred, the item and its extras', () => {
    // Months count from 0, so 4 is May. The date is built in local time and clockText reads local
    // hours, so 14:05 holds in every time zone.
    const at = new Date(2024, 4, 1, 14, 5);
    // The order line is 15 + 3 + 16 + 3 + 5 = 42 columns, too wide for 32, and breaks after the
    // first dot. Centring pads only the left side, rounding down: "MEJA 7" gets (32 - 6) / 2 = 13
    // spaces, and the 17 columns of the next line get 7.
    expect(buildLocalKitchen(OFFLINE, LOCAL, 32, at)?.split('\n')).toEqual([
      '================================',
      '             MEJA 7',
      // Too long for one line: wrapped, each part centred, so the number and the time are both kept.
      '       Makan di tempat ·',
      '    OFFLINE-ABCD1234 · 14:05',
      '================================',
      '1 x Kopi Susu Senja',
      '  + Ukuran: Large',
      '  + Gula: Less sugar',
      '  * Es dipisah',
      '================================',
    ]);
  });

  it('long extras wrap inside the width, their first line indented; no table gives "PESANAN"', () => {
    const item = {
      name: 'Nasi Goreng',
      qty: '2',
      optionList: ['Level pedas: Sangat pedas sekali'],
      staffName: 'Putri (barista) shift pagi',
    };
    // At width 20 the first line of an extra has 18 columns after its indent. "+ Level pedas:
    // Sangat" would need 21, so it breaks before "Sangat"; "oleh Putri (barista)" would need 20
    // and breaks too. The rest is wrapped at the full 20 columns without an indent, which
    // "(barista) shift pagi" fills exactly.
    const text = buildLocalKitchen(OFFLINE, { ...LOCAL, tableNo: null, items: [item] }, 20, new Date(2024, 4, 1, 9, 0));
    const lines = text?.split('\n') ?? [];
    expect(lines[1]).toBe('      PESANAN');
    // The slice leaves out the closing rule and takes the five lines before it.
    expect(lines.slice(-6, -1)).toEqual([
      '2 x Nasi Goreng',
      '  + Level pedas:',
      'Sangat pedas sekali',
      '  oleh Putri',
      '(barista) shift pagi',
    ]);
    // Spreading the line counts whole characters rather than UTF-16 units.
    expect(lines.every((l) => [...l].length <= 20)).toBe(true);
    expect(text).toContain('09:00');
  });

  it('none for an order taken without table service', () => {
    // The table number is still '7' here, so it is the order type alone that rules the ticket out.
    expect(buildLocalKitchen(OFFLINE, { ...LOCAL, orderType: null }, 32)).toBeNull();
  });
});

describe('ReceiptPageState', () => {
  it('with a saved printer it prints once by itself, shown twice or not, then the kitchen ticket', async () => {
    const { s, get } = screen(ONLINE, LOCAL);
    // Shown, gone and shown again, as under StrictMode, then once more later.
    const first = s.start();
    // Leaving and coming back both happen before the server's reply is handled, so the load that
    // is already running finds the screen mounted again and goes on to print.
    s.dispose();
    s.attach();
    // The second start returns at once without waiting for the first, so the first promise has to
    // be awaited as well.
    await Promise.all([first, s.start()]);
    await s.start();
    expect(get).toHaveBeenCalledTimes(1);
    const lines = printedLines(link.bytes);
    expect(lines.filter((l) => l.includes('#SENJA-000009'))).toHaveLength(1);
    expect(hasPulse(link.bytes)).toBe(true);
    // The ticket's three lines come last, which shows that the receipt was printed before it.
    expect(lines.slice(-3)).toEqual(['====', 'MEJA 7', '====']);
    expect(toastNow()).toEqual({ text: 'Struk dapur dicetak.', error: false });
  });

  it('prints no kitchen ticket where the business does not use them', async () => {
    // Replaces the session of beforeEach with one that lacks the kitchenTicket feature. The reply
    // still carries a kitchenText; kitchenShown is what keeps it from being printed.
    session('TILLO_CASHIER', { features: { tables: true } });
    const { s } = screen(ONLINE, LOCAL);
    await s.start();
    expect(s.kitchenShown).toBe(false);
    expect(printedLines(link.bytes)).not.toContain('MEJA 7');
    expect(toastNow()).toEqual({ text: 'Struk dicetak.', error: false });
  });

  it('without a saved printer nothing prints; "Cetak struk" opens the setup and prints only if one was chosen', async () => {
    // Must come before the screen is built: the constructor reads mac once, and a later change
    // does not turn automatic printing on.
    Printer.mac = null;
    let choose = false;
    const openPrinterSetup = vi.fn(async () => {
      if (choose) Printer.mac = 'dev-1';
    });
    const { s } = screen(ONLINE, LOCAL, { openPrinterSetup });
    await s.start();
    // The receipt is loaded all the same; only the printing is skipped.
    expect([link.bytes.length, s.receipt !== null]).toEqual([0, true]);

    await s._printOrSetup();
    // The setup was left without a choice, so mac is still null and _printOrSetup stops there.
    expect([openPrinterSetup.mock.calls.length, link.bytes.length]).toEqual([1, 0]);

    choose = true;
    await s._printOrSetup();
    expect(openPrinterSetup).toHaveBeenCalledTimes(2);
    expect(printedLines(link.bytes).some((l) => l.includes('#SENJA-000009'))).toBe(true);
    // A printer chosen after the screen opened does not count as one saved at opening.
    expect(s.kitchen).not.toBeNull();
    expect(printedLines(link.bytes)).not.toContain('MEJA 7');
  });

  it('one print at a time: the flag that disables the buttons is up while it runs; a failure says why', async () => {
    // Without a printer, start loads the receipt but prints nothing, so the one receipt counted
    // below comes from the _print calls of this test.
    Printer.mac = null;
    const { s } = screen(ONLINE, LOCAL);
    await s.start();
    Printer.mac = 'dev-1';
    // Not awaited on purpose: _print raises the flag before its first await, so it can be checked
    // straight away.
    const first = s._print();
    expect(s.printing).toBe(true);
    // Each of these calls returns at the flag. They are dropped, not queued, which is why no
    // kitchen ticket shows up afterwards.
    await Promise.all([s._print(), s._printOrSetup(), s._print({ kitchen: true })]);
    await first;
    expect(s.printing).toBe(false);
    expect(printedLines(link.bytes).filter((l) => l.includes('#SENJA-000009'))).toHaveLength(1);
    expect(printedLines(link.bytes)).not.toContain('MEJA 7');

    link.writeFails = true;
    await s._print();
    expect(toastNow()).toEqual({ text: 'Printer tidak merespons.', error: true });
    // The flag comes down after a failure as well; if it stayed up, the screen could not print
    // again.
    expect(s.printing).toBe(false);
  });

  it('asks the server for the sale at the printer width, its id one path segment; a failed load shows why', async () => {
    Printer.width = 48;
    const { s, get } = screen({ ...ONLINE, saleId: 'sal/9?x' }, LOCAL);
    await s.start();
    // The slash and the question mark in the id are encoded. Unencoded, they would split the path
    // and start a query.
    expect(get.mock.calls[0]).toEqual(['/api/tillo/sales/sal%2F9%3Fx', { width: 48 }]);
    // The failing screen below prints on the same link, so the count so far is kept to show that
    // it adds nothing.
    const printed = link.bytes.length;

    const failing = screen(ONLINE, LOCAL, {
      get: async () => {
        throw new Error('Server sedang sibuk.');
      },
    });
    // Resolves although the load fails: the error is caught, shown as a toast, and the method
    // returns before the printing step.
    await failing.s.start();
    expect([failing.s.receipt, failing.s.kitchen]).toEqual([null, null]);
    expect(toastNow()).toEqual({ text: 'Server sedang sibuk.', error: true });
    expect(link.bytes.length).toBe(printed);
  });

  it('offline: this phone\'s receipt under "#OFFLINE-…", with its kitchen ticket, and nothing asked of the server', async () => {
    const { s, get } = screen(OFFLINE, LOCAL);
    await s.start();
    expect(get).not.toHaveBeenCalled();
    expect(s.receipt?.rows.find((r) => r.left === 'No')?.right).toBe('#OFFLINE-ABCD1234');
    expect(s.kitchen?.split('\n')[1]).toBe('             MEJA 7');
    expect(printedLines(link.bytes)).toContain('             MEJA 7');
  });

  it('shares the paper under the sale number, "struk" without one; a failure is an error toast', async () => {
    const share = vi.fn(async (_paper: HTMLElement | null, _name: string) => {});
    // No start is needed first: _share passes on the paper as it is, here null, and takes the name
    // from the result.
    const { s } = screen({ ...OFFLINE, saleNo: null }, LOCAL, { share });
    await s._share();
    expect(share.mock.calls[0][1]).toBe('struk');
    share.mockRejectedValueOnce(new Error('Gagal menyiapkan gambar struk.'));
    await s._share();
    expect(toastNow()).toEqual({ text: 'Gagal menyiapkan gambar struk.', error: true });
  });
});

describe('an offline receipt and the first frame', () => {
  it('builds the paper and prints only once the screen has been drawn, and not at all if it left by then', async () => {
    for (const leave of [false, true]) {
      link.chunks.length = 0;
      let drawn!: () => void;
      // Keeps the resolver, so the test decides when the frame counts as drawn. It is set by the
      // time start returns, because the load runs up to afterPaint without a pause.
      const { s } = screen(OFFLINE, LOCAL, { afterPaint: () => new Promise((r) => (drawn = r)) });
      const run = s.start();
      await Promise.resolve();
      expect([s.receipt, link.chunks.length]).toEqual([null, 0]);
      // The screen is left while it waits for the frame. The load checks this right after the
      // wait, before it builds the receipt.
      if (leave) s.dispose();
      drawn();
      // The promise covers the printing too, so the chunks can be checked once it settles.
      await run;
      expect(s.receipt === null).toBe(leave);
      expect(link.chunks.length > 0).toBe(!leave);
    }
  });
});
