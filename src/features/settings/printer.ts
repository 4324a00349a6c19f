import { StateError } from '@/core/errors';
import { debugLog } from '@/core/log';
import { SessionStore } from '@/core/session_store';
import { type Receipt, ReceiptStyle } from '@/features/pos/receipt';
import { platform } from '@/platform';
import type { BluetoothPrinterLink, ConnectOutcome, PrinterDevice } from '@/platform/bluetooth_printer';
import { center, pair, receiptLines, wrap } from './printer_layout';

export type { PrinterDevice };
export { center, pair, receiptLines, wrap };

/** The name of a device that reports none, so that no message names "null". */
export const FALLBACK_PRINTER_NAME = 'Printer Bluetooth';

export const PrinterTexts = {
  notChosen: 'Printer belum dipilih. Buka Menu → Printer struk.',
  bluetoothOff: 'Bluetooth HP belum dinyalakan.',
  connectFailed: (name: string) => `Gagal terhubung ke printer ${name}. Pastikan printer menyala & dekat.`,
  noResponse: 'Printer tidak merespons.',
  // Where a browser cannot do what a phone's own Bluetooth would: the receipt picture is the way out.
  unsupported:
    'Browser ini tidak bisa menyambung ke printer Bluetooth. Buka aplikasi di Chrome lewat https, atau bagikan struk sebagai gambar.',
  chooseAgain: (name: string) =>
    `Printer ${name} perlu dipilih lagi di browser ini. Buka Menu → Printer struk, lalu Cari printer Bluetooth.`,
  notBle: (name: string) =>
    `Printer ${name} tidak bisa dipakai dari browser: hanya printer Bluetooth Low Energy (BLE) yang bisa. Bagikan struk sebagai gambar.`,
} as const;

export const DEFAULT_WIDTH = 32;

/** How one printed line looks. */
export const LineStyle = { plain: 'plain', strong: 'strong', large: 'large' } as const;
export type LineStyle = (typeof LineStyle)[keyof typeof LineStyle];

export interface PrintLine {
  readonly text: string;
  readonly style: LineStyle;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const QUESTION_MARK = 0x3f;

/**
 * One print as ESC/POS: reset, then per line the left margin, bold and double height only where they change,
 * Kanji mode off, the text (anything outside printable ASCII as one "?") and a line feed; a three-line feed,
 * the drawer pulse when asked, five line feeds and a full cut.
 */
export function escPos(lines: readonly PrintLine[], openDrawer = false): Uint8Array {
  const out: number[] = [ESC, 0x40];
  let bold = false;
  let tall = false;
  for (const line of lines) {
    const wantBold = line.style !== LineStyle.plain;
    const wantTall = line.style === LineStyle.large;
    out.push(ESC, 0x24, 0x00, 0x00);
    if (wantBold !== bold) {
      out.push(ESC, 0x45, wantBold ? 0x01 : 0x00);
      bold = wantBold;
    }
    if (wantTall !== tall) {
      out.push(GS, 0x21, wantTall ? 0x01 : 0x00);
      tall = wantTall;
    }
    out.push(FS, 0x2e);
    for (const ch of line.text) {
      const c = ch.codePointAt(0) ?? QUESTION_MARK;
      out.push(c >= 0x20 && c <= 0x7e ? c : QUESTION_MARK);
    }
    out.push(LF);
  }
  out.push(ESC, 0x64, 0x03);
  if (openDrawer) out.push(ESC, 0x70, 0x30, 0x33, 0x30);
  out.push(LF, LF, LF, LF, LF, GS, 0x56, 0x30);
  return new Uint8Array(out);
}

function styleOf(style: ReceiptStyle): LineStyle {
  if (style === ReceiptStyle.title || style === ReceiptStyle.total) return LineStyle.large;
  if (style === ReceiptStyle.item) return LineStyle.strong;
  return LineStyle.plain;
}

function widthOf(stored: string | null): number {
  const t = stored?.trim() ?? '';
  if (!/^\+?\d+$/.test(t)) return DEFAULT_WIDTH;
  const n = Number(t);
  // A width of no columns would print nothing at all.
  return n > 0 ? n : DEFAULT_WIDTH;
}

function named(name: string | null | undefined): string {
  return name?.trim() ? name : FALLBACK_PRINTER_NAME;
}

function withName(d: PrinterDevice): PrinterDevice {
  return { name: named(d.name), address: d.address };
}

function link(): BluetoothPrinterLink {
  return platform('bluetoothPrinter');
}

function failure(outcome: ConnectOutcome, name: string): StateError | null {
  switch (outcome) {
    case 'connected':
      return null;
    case 'unknown':
      return new StateError(PrinterTexts.chooseAgain(name));
    case 'notPrinter':
      return new StateError(PrinterTexts.notBle(name));
    default:
      return new StateError(PrinterTexts.connectFailed(name));
  }
}

/** Bluetooth usable at all, and switched on. */
async function ready(l: BluetoothPrinterLink): Promise<void> {
  if (!l.supported()) throw new StateError(PrinterTexts.unsupported);
  if (!(await l.isOn())) throw new StateError(PrinterTexts.bluetoothOff);
}

async function ensureConnected(l: BluetoothPrinterLink): Promise<void> {
  const mac = Printer.mac;
  if (!mac) throw new StateError(PrinterTexts.notChosen);
  if (l.supported() && l.isConnected(mac)) return;
  await ready(l);
  let outcome: ConnectOutcome;
  try {
    outcome = await l.connect(mac);
  } catch (e) {
    debugLog('printer tidak tersambung:', e);
    outcome = 'failed';
  }
  const e = failure(outcome, named(Printer.name));
  if (e) throw e;
}

async function print(lines: readonly PrintLine[], openDrawer = false): Promise<void> {
  const l = link();
  await ensureConnected(l);
  let ok: boolean;
  try {
    ok = await l.write(escPos(lines, openDrawer));
  } catch (e) {
    debugLog('printer menolak data:', e);
    ok = false;
  }
  if (!ok) throw new StateError(PrinterTexts.noResponse);
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The one saved receipt printer: its address, name and paper width in columns (32 for 58 mm paper, 48 for
 * 80 mm), and the prints. Every failure is a `StateError` carrying the text to show; the saved printer stays
 * saved after any of them.
 */
export const Printer = {
  mac: null as string | null,
  name: null as string | null,
  width: DEFAULT_WIDTH,

  /** Reads the saved printer, once, as the signed-in part arrives; one that cannot be read counts as none saved. */
  async load(): Promise<void> {
    try {
      const mac = await SessionStore.read('printer_mac');
      const name = await SessionStore.read('printer_name');
      const width = await SessionStore.read('printer_width');
      Printer.mac = mac;
      Printer.name = name;
      Printer.width = widthOf(width);
    } catch (e) {
      debugLog('printer tersimpan tidak terbaca:', e);
    }
  },

  /** Sets the three at once, then stores them; a null address or name deletes its key. */
  async save(address: string | null, name: string | null, width: number): Promise<void> {
    Printer.mac = address;
    Printer.name = name;
    Printer.width = width;
    await SessionStore.write('printer_mac', address);
    await SessionStore.write('printer_name', name);
    await SessionStore.write('printer_width', String(width));
  },

  /** The devices the phone already knows. */
  async paired(): Promise<PrinterDevice[]> {
    const l = link();
    await ready(l);
    return (await l.paired()).map(withName);
  },

  /** The system's device chooser (call it straight from a tap); null when nothing was chosen. */
  async choose(): Promise<PrinterDevice | null> {
    const l = link();
    await ready(l);
    const d = await l.choose();
    return d ? withName(d) : null;
  },

  /** The test page at the saved width. */
  testPrint(): Promise<void> {
    const w = Printer.width;
    const now = new Date();
    const time = `${pad(now.getDate())}/${pad(now.getMonth() + 1)}/${now.getFullYear()} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
    return Printer.printText(
      receiptLines([
        center('VariZavav', w),
        center('Tes printer berhasil', w),
        center(time, w),
        '-'.repeat(w),
        pair('Lebar kertas', `${w} kolom`, w),
      ]),
    );
  },

  /** Plain lines, empty ones too; never opens the drawer. */
  printText(text: string): Promise<void> {
    return print(
      text
        .replace(/\r/g, '')
        .split('\n')
        .map((t) => ({ text: t, style: LineStyle.plain })),
    );
  },

  printReceipt(receipt: Receipt, { openDrawer = false }: { openDrawer?: boolean } = {}): Promise<void> {
    const lines = receipt.lines(Printer.width).map((l) => ({ text: l.text, style: styleOf(l.style) }));
    return print(lines, openDrawer);
  },
};
