import { errorMessage } from '@/core/api';
import { toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { Printer, type PrinterDevice } from './printer';

export const PrinterPageTexts = {
  title: 'Printer struk',
  help: [
    '1. Nyalakan printer thermal Bluetooth.',
    '2. Pasangkan (pair) di Pengaturan Bluetooth HP (PIN biasanya 9371 / 7158).',
    '3. Pilih printer di bawah.',
  ],
  search: 'Cari printer Bluetooth',
  refresh: 'Muat ulang',
  widthLabel: 'Lebar kertas',
  empty: 'Belum ada perangkat Bluetooth yang dipasangkan.',
  testPrint: 'Tes cetak',
  connected: 'Printer tersambung. Tes cetak dikirim.',
} as const;

/** The paper widths offered, as columns per line. */
export const PAPER_WIDTHS = [
  { label: '58 mm', value: 32 },
  { label: '80 mm', value: 48 },
] as const;

/** What the page reads and calls of the saved printer. */
export interface PrinterService {
  readonly mac: string | null;
  readonly name: string | null;
  readonly width: number;
  paired(): Promise<PrinterDevice[]>;
  choose(): Promise<PrinterDevice | null>;
  save(address: string | null, name: string | null, width: number): Promise<void>;
  testPrint(): Promise<void>;
}

export interface PrinterPageDeps {
  printer: PrinterService;
}

const liveDeps: PrinterPageDeps = { printer: Printer };

/** The printer setup: the known devices, the one saved, the paper width and the test page. */
export class PrinterPageState extends ScreenState {
  readonly deps: PrinterPageDeps;
  devices: PrinterDevice[] = [];
  /** Why the last listing failed. */
  error: string | null = null;
  loading = true;
  width: number;
  /** A choice or a test print is running; another tap is ignored until it ends. */
  busy = false;
  private _scans = 0;

  constructor(deps: Partial<PrinterPageDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
    this.width = this.deps.printer.width;
  }

  isSaved(d: PrinterDevice): boolean {
    return d.address === this.deps.printer.mac;
  }

  /** Lists the known devices again; a failure keeps the cards of an earlier listing. */
  async _scan(): Promise<void> {
    const scan = ++this._scans;
    this.loading = true;
    this.error = null;
    this.notify();
    let devices: PrinterDevice[] | null = null;
    let error: string | null = null;
    try {
      devices = await this.deps.printer.paired();
    } catch (e) {
      error = errorMessage(e);
    }
    if (!this._mounted || scan !== this._scans) return;
    if (devices) this.devices = devices;
    this.error = error;
    this.loading = false;
    this.notify();
  }

  /** A tap on a device's card. */
  async _choose(d: PrinterDevice): Promise<void> {
    if (this.busy) return;
    this._setBusy(true);
    try {
      await this._saveAndTest(d);
    } finally {
      this._setBusy(false);
    }
  }

  /** "Cari printer Bluetooth": the system's chooser, then the chosen device as if its card were tapped. */
  async _search(): Promise<void> {
    if (this.busy) return;
    this._setBusy(true);
    try {
      let d: PrinterDevice | null;
      try {
        d = await this.deps.printer.choose();
      } catch (e) {
        if (this._mounted) toast(errorMessage(e), { error: true });
        return;
      }
      if (!d) return;
      const chosen = d;
      if (!this.devices.some((x) => x.address === chosen.address)) {
        this.devices = [...this.devices, chosen];
        this.notify();
      }
      await this._saveAndTest(chosen);
    } finally {
      this._setBusy(false);
    }
  }

  /** The paper width, stored at once, with or without a printer. */
  async _setWidth(width: number): Promise<void> {
    if (width === this.width) return;
    this.width = width;
    this.notify();
    const p = this.deps.printer;
    try {
      await p.save(p.mac, p.name, width);
    } catch (e) {
      if (this._mounted) toast(errorMessage(e), { error: true });
    }
  }

  /** "Tes cetak": a failure says why; the page itself shows nothing on success. */
  async _testPrint(): Promise<void> {
    if (this.busy) return;
    this._setBusy(true);
    try {
      await this.deps.printer.testPrint();
    } catch (e) {
      if (this._mounted) toast(errorMessage(e), { error: true });
    } finally {
      this._setBusy(false);
    }
  }

  /** Saves the device, then prints the test page; a failed print keeps the device saved. */
  private async _saveAndTest(d: PrinterDevice): Promise<void> {
    const p = this.deps.printer;
    try {
      await p.save(d.address, d.name, this.width);
    } catch (e) {
      if (this._mounted) toast(errorMessage(e), { error: true });
      return;
    }
    if (this._mounted) this.notify();
    try {
      await p.testPrint();
      if (this._mounted) toast(PrinterPageTexts.connected);
    } catch (e) {
      if (this._mounted) toast(errorMessage(e), { error: true });
    }
  }

  private _setBusy(on: boolean): void {
    this.busy = on;
    if (this._mounted) this.notify();
  }
}
