import { Api, errorMessage, pathSegment } from '@/core/api';
import { AppState } from '@/core/app_state';
import { rupiah, toNum } from '@/core/format';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { afterPaint } from '@/data/after_paint';
import { Printer } from '@/features/settings/printer';
import { orderTypeLabel, Receipt } from './receipt';
import { shareReceiptImage } from './receipt_page_image';
import { clockText, kitchenTicket } from './receipt_page_kitchen';

export { _itemExtras } from './receipt_page_kitchen';

export const ReceiptPageTexts = {
  fallbackTitle: 'Struk',
  done: 'Transaksi berhasil',
  offline: 'Tersimpan offline',
  offlineNote: 'Akan dikirim otomatis saat ada sinyal.',
  print: 'Cetak struk',
  share: 'WhatsApp',
  printKitchen: 'Cetak struk dapur',
  newSale: 'Transaksi baru',
  printed: 'Struk dicetak.',
  kitchenPrinted: 'Struk dapur dicetak.',
} as const;

/** One amount row of the summary card; `danger` shows it in red. */
export interface SummaryLine {
  label: string;
  value: string;
  danger?: boolean;
}

/** What the screen says about a sale before any receipt has loaded: it needs only the result. */
export function receiptSummary(
  result: JsonMap,
  local: JsonMap | null,
): { title: string; offline: boolean; headline: string; note: string | null; lines: SummaryLine[]; change: string } {
  const offline = result.offline === true;
  const lines: SummaryLine[] = [
    { label: 'Total', value: rupiah(toNum(result.total)) },
    { label: 'Dibayar', value: rupiah(toNum(result.paid)) },
  ];
  const debt = toNum(result.debt);
  if (debt > 0) {
    const label = local?.workOrder === true ? 'Sisa (bayar saat diambil)' : 'Hutang';
    lines.push({ label, value: rupiah(debt), danger: true });
  }
  return {
    title: textOf(result.saleNo, '') || ReceiptPageTexts.fallbackTitle,
    offline,
    headline: offline ? ReceiptPageTexts.offline : ReceiptPageTexts.done,
    note: offline ? ReceiptPageTexts.offlineNote : null,
    lines,
    change: rupiah(toNum(result.change)),
  };
}

/** The drawer opens when change goes out or cash stays in it; never for a sale paid without cash. */
export function opensDrawer(result: JsonMap, local: JsonMap | null): boolean {
  return toNum(result.change) > 0 || toNum(local?.cashNet) !== 0;
}

/** The kitchen ticket of a sale kept offline; none for an order taken without table service. */
export function buildLocalKitchen(result: JsonMap, local: JsonMap, width: number, now = new Date()): string | null {
  const orderType = textOf(local.orderType, null);
  if (orderType === null || orderType === '') return null;
  const items = Array.isArray(local.items) ? local.items.filter(isMap) : [];
  return kitchenTicket({
    tableNo: textOf(local.tableNo, null) || null,
    orderLabel: orderTypeLabel(orderType, local.orderChannel),
    saleNo: textOf(result.saleNo, ''),
    time: clockText(now),
    items,
    width,
  });
}

/** What the screen prints on. */
export interface ReceiptPrinter {
  readonly mac: string | null;
  readonly width: number;
  printReceipt(receipt: Receipt, options?: { openDrawer?: boolean }): Promise<void>;
  printText(text: string): Promise<void>;
}

export interface ReceiptPageDeps {
  get: (path: string, query: Record<string, unknown>) => Promise<unknown>;
  printer: ReceiptPrinter;
  feature: (key: string) => boolean;
  /** The receipt of a sale kept on this phone. */
  localReceipt: (result: JsonMap, local: JsonMap) => Receipt;
  share: (paper: HTMLElement | null, name: string) => Promise<void>;
  /** Opens the printer setup; settles once the user has left it. */
  openPrinterSetup: () => Promise<unknown>;
  /** Settles once the screen as it is now has been drawn. */
  afterPaint: () => Promise<void>;
}

const liveDeps: ReceiptPageDeps = {
  get: (path, query) => Api.get(path, query),
  printer: Printer,
  feature: (key) => AppState.I.feature(key),
  localReceipt: (result, local) => Receipt.local(result, local),
  share: shareReceiptImage,
  // Without a screen there is no setup to open.
  openPrinterSetup: async () => undefined,
  afterPaint: () => new Promise((r) => afterPaint(r)),
};

/** The screen after a recorded sale: the receipt, printed once by itself when a printer is saved. */
export class ReceiptPageState extends ScreenState {
  readonly deps: ReceiptPageDeps;
  readonly result: JsonMap;
  readonly local: JsonMap | null;
  receipt: Receipt | null = null;
  kitchen: string | null = null;
  printing = false;
  /** The paper on the screen, for the picture. */
  paper: HTMLElement | null = null;
  /** Decided when the screen opens: a printer chosen later does not print by itself. */
  private readonly _autoPrint: boolean;
  private _started = false;

  constructor(result: JsonMap, local: JsonMap | null = null, deps: Partial<ReceiptPageDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
    this.result = result;
    this.local = local;
    this._autoPrint = this.deps.printer.mac !== null;
  }

  get offline(): boolean {
    return this.result.offline === true;
  }

  get kitchenShown(): boolean {
    return this.kitchen !== null && this.deps.feature('kitchenTicket');
  }

  /** The one load of the screen's life; a second mount (StrictMode) does not load or print again. */
  start(): Promise<void> {
    if (this._started) return Promise.resolve();
    this._started = true;
    return this._load(this._autoPrint);
  }

  async _load(print: boolean): Promise<void> {
    const width = this.deps.printer.width;
    try {
      if (this.offline) {
        // The paper is below what the screen says first: it is built once that has been shown.
        await this.deps.afterPaint();
        if (!this._mounted) return;
        const local = this.local ?? {};
        this.receipt = this.deps.localReceipt(this.result, local);
        this.kitchen = buildLocalKitchen(this.result, local, width);
      } else {
        const reply = await this.deps.get(`/api/tillo/sales/${pathSegment(this.result.saleId)}`, { width });
        if (!isMap(reply)) throw new TypeError('sale detail: expected a map');
        const receipt = Receipt.fromSale(reply);
        if (!this._mounted) return;
        this.receipt = receipt;
        this.kitchen = typeof reply.kitchenText === 'string' ? reply.kitchenText : null;
      }
      this.notify();
    } catch (e) {
      if (this._mounted) showError(e);
      return;
    }
    if (!print) return;
    await this._print();
    if (this._mounted && this.kitchenShown) await this._print({ kitchen: true });
  }

  async _print({ kitchen = false }: { kitchen?: boolean } = {}): Promise<void> {
    const receipt = this.receipt;
    const ticket = this.kitchen;
    if (kitchen ? ticket === null : receipt === null) return;
    if (this.printing) return;
    this.printing = true;
    this.notify();
    try {
      if (kitchen && ticket !== null) await this.deps.printer.printText(ticket);
      else if (receipt) {
        await this.deps.printer.printReceipt(receipt, { openDrawer: opensDrawer(this.result, this.local) });
      }
      if (this._mounted) toast(kitchen ? ReceiptPageTexts.kitchenPrinted : ReceiptPageTexts.printed);
    } catch (e) {
      if (this._mounted) toast(errorMessage(e), { error: true });
    } finally {
      if (this._mounted) {
        this.printing = false;
        this.notify();
      }
    }
  }

  /** "Cetak struk": without a saved printer, the setup first; printing only if one was chosen there. */
  async _printOrSetup(): Promise<void> {
    if (this.printing) return;
    if (this.deps.printer.mac === null) {
      await this.deps.openPrinterSetup();
      if (!this._mounted || this.deps.printer.mac === null) return;
    }
    await this._print();
  }

  async _share(): Promise<void> {
    try {
      await this.deps.share(this.paper, textOf(this.result.saleNo, '') || 'struk');
    } catch (e) {
      if (this._mounted) toast(errorMessage(e), { error: true });
    }
  }
}
