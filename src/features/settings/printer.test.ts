/*
 * Checks the receipt printer from text layout to the bytes sent, with a fake Bluetooth link and
 * fake storage in place of the device. Layout functions are tested on plain strings, and the byte
 * stream by what the link received. The later groups cover connecting, the messages for each
 * failure, and saving and loading the chosen printer. `Printer` is one shared object, so its
 * fields are set anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { errorMessage } from '@/core/api';
import { Receipt, ReceiptRow } from '@/features/pos/receipt';
import { platform, setPlatform } from '@/platform';
import { FakeBluetoothPrinter } from '@/platform/bluetooth_printer/fake';
import type { FakeSecureStorage } from '@/platform/secure_storage/fake';
import { center, escPos, LineStyle, Printer, PrinterTexts, pair, wrap } from './printer';

let link: FakeBluetoothPrinter;
/**
 * Looked up on each call, so a test gets the storage that is installed at that moment.
 */
const storage = () => platform('secureStorage') as FakeSecureStorage;
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * Bytes are compared as hex text, so a failed test shows the differing codes in readable form.
 */
const hex = (bytes: Uint8Array | number[]) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');

// The fields are assigned directly rather than through `save`, so storage gets no entries from
// this step. A fresh link also drops any connection, sent data or failure flags set by the
// previous test.
beforeEach(() => {
  link = new FakeBluetoothPrinter();
  setPlatform({ bluetoothPrinter: link });
  Object.assign(Printer, { mac: 'AA:BB', name: 'RPP02', width: 32 });
});

describe('fixed-width layout', () => {
  // In the second case "aaa bbb" is exactly 7 columns and still fits. A word longer than the line
  // is cut, not continued: of 40 x's, 32 are kept and the next word starts a new line.
  it.each([
    ['  a  b  ', 32, ['a b']],
    ['aaa bbb ccc', 7, ['aaa bbb', 'ccc']],
    ['ab\ncd\tef', 32, ['ab cd ef']],
    [`${'x'.repeat(40)} y`, 32, ['x'.repeat(32), 'y']],
    ['', 32, []],
    [' \n ', 32, []],
    // Code points, not UTF-16 units: each emoji is one column.
    ['🍩🍩 🍩', 3, ['🍩🍩', '🍩']],
  ])('wrap(%j, %i)', (text, width, want) => {
    expect(wrap(text, width)).toEqual(want);
  });

  // One space between the two sides is the minimum. "Subtotal" and 23 characters make 8 + 1 + 23 =
  // 32 and fit; with 24 the right side moves to its own line, indented by 32 - 24 = 8. The left
  // side is never cut, even at 40 columns.
  it.each([
    ['Lebar kertas', '32 kolom', 32, `Lebar kertas${' '.repeat(12)}32 kolom`],
    ['Subtotal', 'R'.repeat(23), 32, `Subtotal ${'R'.repeat(23)}`],
    ['Subtotal', 'R'.repeat(24), 32, `Subtotal\n${' '.repeat(8)}${'R'.repeat(24)}`],
    ['x'.repeat(40), 'y', 32, `${'x'.repeat(40)}\n${' '.repeat(31)}y`],
    ['🍩🍩', 'Rp1', 6, '🍩🍩 Rp1'],
  ])('pair(%j, %j, %i)', (left, right, width, want) => {
    expect(pair(left, right, width)).toBe(want);
  });

  // An odd remainder rounds down on the left: 32 - 9 = 23 gives 11 spaces. Nothing is padded on
  // the right, and text that is too long is cut to the width.
  it.each([
    ['VariZavav', 32, `${' '.repeat(11)}VariZavav`],
    ['ab', 5, ' ab'],
    ['abc', 3, 'abc'],
    ['x'.repeat(40), 32, 'x'.repeat(32)],
    ['🍩', 3, ' 🍩'],
    ['🍩🍩🍩🍩', 3, '🍩🍩🍩'],
  ])('center(%j, %i)', (text, width, want) => {
    expect(center(text, width)).toBe(want);
  });
});

describe('the ESC/POS stream', () => {
  const receipt = new Receipt([
    new ReceiptRow('title', 'Toko'),
    new ReceiptRow('item', 'Kopi'),
    new ReceiptRow('text', 'Rp1'),
  ]);
  // Style codes are sent only when a style changes, so each expected line depends on the one
  // before it. The opening reset is what lets the first line assume bold off and normal height.
  // The title is indented by (32 - 4) / 2 = 14 spaces.
  const body = [
    [0x1b, 0x40],
    // The title: left margin, bold on, double height, Kanji off, its centred text.
    [0x1b, 0x24, 0x00, 0x00, 0x1b, 0x45, 0x01, 0x1d, 0x21, 0x01, 0x1c, 0x2e, ...ascii(`${' '.repeat(14)}Toko`), 0x0a],
    // The item: bold stays on, so only the height changes back.
    [0x1b, 0x24, 0x00, 0x00, 0x1d, 0x21, 0x00, 0x1c, 0x2e, ...ascii('Kopi'), 0x0a],
    // A plain line: bold off; the height is already normal.
    [0x1b, 0x24, 0x00, 0x00, 0x1b, 0x45, 0x00, 0x1c, 0x2e, ...ascii('Rp1'), 0x0a],
    [0x1b, 0x64, 0x03],
  ].flat();
  // Five line feeds and then the cut, 8 bytes in all; the tests below count on that length.
  const cut = [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];

  it.each([
    ['without the drawer', false, [...body, ...cut]],
    ['with the drawer: the pulse between the feed and the cut', true, [...body, 0x1b, 0x70, 0x30, 0x33, 0x30, ...cut]],
  ])('a title, an item and a plain line %s', async (_, openDrawer, want) => {
    await Printer.printReceipt(receipt, { openDrawer });
    expect(hex(link.bytes)).toBe(hex(want));
    // The whole receipt goes to the link in a single write.
    expect(link.chunks).toHaveLength(1);
  });

  it('prints anything outside printable ASCII as one "?" each', () => {
    const bytes = escPos([{ text: 'Café·😀\t~', style: LineStyle.plain }]);
    // The slice leaves only the text. In front are 2 bytes of reset, 4 of left margin and 2 of
    // Kanji off, making 8; behind are the line feed, 3 bytes of paper feed and the 8 of the cut,
    // making 12. The emoji is two UTF-16 units but must give one "?".
    expect(hex(bytes.slice(8, -12))).toBe(hex(ascii('Caf????~')));
  });

  it('printText prints every line of CRLF text, the empty ones too, plain, with no drawer', async () => {
    // The last CRLF leaves an empty fourth line, which is printed too.
    await Printer.printText('A\r\n\r\nB\r\n');
    const line = (t: string) => [0x1b, 0x24, 0x00, 0x00, 0x1c, 0x2e, ...ascii(t), 0x0a];
    expect(hex(link.bytes)).toBe(
      hex([0x1b, 0x40, ...line('A'), ...line(''), ...line('B'), ...line(''), 0x1b, 0x64, 0x03, ...cut]),
    );
  });

  it('the test page at the saved width', async () => {
    // Only `Date` is faked, so real timers keep running while the print is awaited. The page shows
    // 09:05 for 02:05 UTC, that is, the time at UTC+7.
    vi.useFakeTimers({ now: new Date('2024-05-01T02:05:00Z'), toFake: ['Date'] });
    // The spy still calls through; it is there to capture the text before it turns into bytes.
    const printText = vi.spyOn(Printer, 'printText');
    try {
      await Printer.testPrint();
    } finally {
      vi.useRealTimers();
    }
    expect(printText.mock.calls[0][0].split('\n')).toEqual([
      `${' '.repeat(11)}VariZavav`,
      `      Tes printer berhasil`,
      `        01/05/2024 09:05`,
      '-'.repeat(32),
      `Lebar kertas${' '.repeat(12)}32 kolom`,
    ]);
    printText.mockRestore();
  });
});

describe('connecting and failing', () => {
  it('connects once and keeps the connection between prints; a dropped one is made again', async () => {
    await Printer.printText('a');
    await Printer.printText('b');
    // Two prints, one connection: the second reuses the first one's.
    expect(link.connects).toEqual(['AA:BB']);
    link.drop();
    await Printer.printText('c');
    expect(link.connects).toEqual(['AA:BB', 'AA:BB']);
    expect(link.chunks).toHaveLength(3);
  });

  // Each row gives the changes to the saved printer, the changes to the fake link, and the message
  // the user should see.
  it.each([
    ['no printer saved', { mac: null }, {}, PrinterTexts.notChosen],
    ['Bluetooth off', {}, { on: false }, 'Bluetooth HP belum dinyalakan.'],
    [
      'no answer',
      {},
      { connectOutcome: 'failed' },
      'Gagal terhubung ke printer RPP02. Pastikan printer menyala & dekat.',
    ],
    [
      'no answer from a printer without a name',
      { name: null },
      { connectOutcome: 'failed' },
      'Gagal terhubung ke printer Printer Bluetooth. Pastikan printer menyala & dekat.',
    ],
    ['no bytes taken', {}, { writeFails: true }, 'Printer tidak merespons.'],
    ['a browser without Web Bluetooth', {}, { isSupported: false }, PrinterTexts.unsupported],
    [
      'a printer this browser may no longer reach',
      {},
      { connectOutcome: 'unknown' },
      PrinterTexts.chooseAgain('RPP02'),
    ],
    ['a device with nothing that takes print data', {}, { connectOutcome: 'notPrinter' }, PrinterTexts.notBle('RPP02')],
  ] as const)('%s', async (_, saved, state, want) => {
    Object.assign(Printer, saved);
    Object.assign(link, state);
    // Stored beforehand so that the end of the test can tell whether a failure wiped the saved
    // address.
    await storage().write('k_printer_mac', 'AA:BB');
    // The rejection is turned into a value so its message can be compared. A print that wrongly
    // succeeded would give undefined and fail the next check.
    const e = await Printer.printText('x').catch((err: unknown) => err);
    expect(errorMessage(e)).toBe(want);
    expect(link.chunks).toHaveLength(0);
    // The saved printer stays saved.
    expect(Printer.mac).toBe('mac' in saved ? null : 'AA:BB');
    expect(storage().map.get('k_printer_mac')).toBe('AA:BB');
  });

  it('a link that throws while connecting counts as no answer', async () => {
    // Replaced on this test's link only; the next test gets a new one.
    link.connect = async () => {
      throw new Error('GATT busy');
    };
    await expect(Printer.printText('x')).rejects.toThrow(PrinterTexts.connectFailed('RPP02'));
  });

  it('the device list: nameless devices get a name; with Bluetooth off it fails', async () => {
    link.devices = [
      { name: null, address: 'id-1' },
      { name: 'MTP-II', address: 'id-2' },
    ];
    expect(await Printer.paired()).toEqual([
      { name: 'Printer Bluetooth', address: 'id-1' },
      { name: 'MTP-II', address: 'id-2' },
    ]);
    link.on = false;
    await expect(Printer.paired()).rejects.toThrow('Bluetooth HP belum dinyalakan.');
  });
});

describe('the saved printer', () => {
  // Only a whole, non-zero number is taken from these cases; an absent key, "abc", "48.5" and "0"
  // all fall back to 32. No name is stored, so `load` must also replace the "RPP02" set before the
  // test with null.
  it.each([
    [null, 32],
    ['48', 48],
    ['abc', 32],
    ['48.5', 32],
    ['0', 32],
  ])('a stored width %j reads as %i', async (stored, want) => {
    if (stored !== null) await storage().write('k_printer_width', stored);
    await storage().write('k_printer_mac', 'id-9');
    await Printer.load();
    expect([Printer.mac, Printer.name, Printer.width]).toEqual(['id-9', null, want]);
  });

  it('save sets all three at once and stores them; an absent address or name deletes its key', async () => {
    await Printer.save('id-1', 'MTP-II', 48);
    expect([Printer.mac, Printer.name, Printer.width]).toEqual(['id-1', 'MTP-II', 48]);
    expect(Object.fromEntries(storage().map)).toEqual({
      k_printer_mac: 'id-1',
      k_printer_name: 'MTP-II',
      k_printer_width: '48',
    });
    await Printer.save(null, null, 32);
    // The width has no absent form, so its key stays, stored as text.
    expect(Object.fromEntries(storage().map)).toEqual({ k_printer_width: '32' });
    await Printer.load();
    expect([Printer.mac, Printer.name, Printer.width]).toEqual([null, null, 32]);
  });

  it('a store that cannot be read leaves the printer as none saved, so start-up goes on', async () => {
    // The setup before each test leaves "AA:BB" in the fields, so they are first put back to how
    // they look with no printer saved. The failed load must then resolve, not reject, and leave
    // them that way.
    Object.assign(Printer, { mac: null, name: null, width: 32 });
    storage().failNext = new Error('IndexedDB gone');
    await expect(Printer.load()).resolves.toBeUndefined();
    expect([Printer.mac, Printer.width]).toEqual([null, 32]);
  });
});
