import { Api, errorMessage, pathSegment } from '@/core/api';
import { AppState } from '@/core/app_state';
import { isMap, type JsonMap, mapOf, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { Printer } from '@/features/settings/printer';
import { Receipt, shareReceiptImage } from './receipt';
import type { ReceiptPrinter } from './receipt_page_state';

export const SaleDetailTexts = {
  title: 'Transaksi',
  void: 'Batalkan',
  reprint: 'Cetak ulang',
  share: 'Kirim',
  voidReason: 'Alasan batal: ',
  voidTitle: 'Batalkan transaksi?',
  voidText: 'Stok dikembalikan dan hutang pelanggan (bila ada) dikurangi.',
  reasonLabel: 'Alasan',
  cancel: 'Batal',
  confirmVoid: 'Batalkan transaksi',
} as const;

export interface SaleDetailDeps {
  get: (path: string, query: Record<string, unknown>) => Promise<unknown>;
  post: (path: string, body: unknown) => Promise<unknown>;
  printer: Pick<ReceiptPrinter, 'width' | 'printReceipt'>;
  /** The signed-in role may void sales. */
  canVoid: () => boolean;
  share: (paper: HTMLElement | null, name: string) => Promise<void>;
  /** The void dialog: the reason as typed, or null when it was not confirmed. */
  askVoidReason: () => Promise<string | null>;
}

const liveDeps: SaleDetailDeps = {
  get: (path, query) => Api.get(path, query),
  post: (path, body) => Api.post(path, body),
  printer: Printer,
  canVoid: () => AppState.I.policy._f('canVoid'),
  share: shareReceiptImage,
  // Without a screen there is no dialog to confirm in.
  askVoidReason: async () => null,
};

/** One sale as the server keeps it: its receipt, a reprint, the picture, and the void. */
export class SaleDetailState extends ScreenState {
  readonly deps: SaleDetailDeps;
  readonly saleId: string;
  data: JsonMap | null = null;
  receipt: Receipt | null = null;
  printing = false;
  voiding = false;
  /** The paper on the screen, for the picture. */
  paper: HTMLElement | null = null;
  private _loads = 0;

  constructor(saleId: string, deps: Partial<SaleDetailDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
    this.saleId = saleId;
  }

  get sale(): JsonMap {
    return this.data && isMap(this.data.sale) ? this.data.sale : {};
  }

  get title(): string {
    return textOf(this.sale.saleNo, '') || SaleDetailTexts.title;
  }

  get voided(): boolean {
    return textOf(this.sale.status, '') === 'void';
  }

  /** "Batalkan": a loaded sale not voided yet, for a role allowed to void. */
  get voidShown(): boolean {
    return this.data !== null && !this.voided && this.deps.canVoid();
  }

  get voidReason(): string | null {
    return textOf(this.sale.voidReason, '').trim() || null;
  }

  private get _path(): string {
    return `/api/tillo/sales/${pathSegment(this.saleId)}`;
  }

  /** Loads the sale; a failure keeps what was shown. Only the newest load's answer is taken. */
  async _load(): Promise<void> {
    const load = ++this._loads;
    try {
      const reply = mapOf(await this.deps.get(this._path, { width: this.deps.printer.width }), 'sale detail');
      const receipt = Receipt.fromSale(reply);
      if (!this._mounted || load !== this._loads) return;
      this.data = { ...reply };
      this.receipt = receipt;
      this.notify();
    } catch (e) {
      if (this._mounted && load === this._loads) showError(e);
    }
  }

  async _void(): Promise<void> {
    if (this.voiding) return;
    this.voiding = true;
    try {
      const reason = await this.deps.askVoidReason();
      if (reason === null || !this._mounted) return;
      this.notify();
      let reply: unknown;
      try {
        reply = await this.deps.post(`${this._path}/void`, { reason: reason.trim() });
      } catch (e) {
        if (this._mounted) showError(e);
        return;
      }
      const message = isMap(reply) ? textOf(reply.message, '') : '';
      if (this._mounted && message) toast(message);
      await this._load();
    } finally {
      this.voiding = false;
      if (this._mounted) this.notify();
    }
  }

  /** "Cetak ulang": the receipt again, never with the drawer. */
  async _reprint(): Promise<void> {
    const receipt = this.receipt;
    if (!receipt || this.printing) return;
    this.printing = true;
    this.notify();
    try {
      await this.deps.printer.printReceipt(receipt, { openDrawer: false });
    } catch (e) {
      if (this._mounted) toast(errorMessage(e), { error: true });
    } finally {
      this.printing = false;
      if (this._mounted) this.notify();
    }
  }

  /** "Kirim": the picture of the receipt. */
  async _share(): Promise<void> {
    try {
      await this.deps.share(this.paper, textOf(this.sale.saleNo, '') || 'struk');
    } catch (e) {
      if (this._mounted) toast(errorMessage(e), { error: true });
    }
  }
}
