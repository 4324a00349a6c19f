import { ChartColumn, Lock, Package, ReceiptText } from 'lucide-react';
import { debugLog } from '@/core/log';
import { ScreenState } from '@/core/screen_state';
import { SessionStore } from '@/core/session_store';
import type { Icon } from '@/core/ui/ui';

export const ONBOARDED_KEY = 'onboarded';

export interface Slide {
  readonly icon: Icon;
  readonly title: string;
  readonly points: readonly string[];
}

export const SLIDES: readonly Slide[] = [
  {
    icon: ReceiptText,
    title: 'Tillo dan struk',
    points: [
      'Pilih produk atau scan barcode',
      'Bayar tunai, QRIS, transfer, atau e-wallet',
      'Cetak struk Bluetooth atau kirim lewat WhatsApp',
    ],
  },
  {
    icon: Package,
    title: 'Stok, outlet, dan pengguna',
    points: [
      'Scan barcode untuk data produk dan stok',
      'Stok per gudang, stok masuk, opname, dan transfer',
      'Banyak outlet dan pengguna dengan peran masing-masing',
    ],
  },
  {
    icon: ChartColumn,
    title: 'Laporan keuangan',
    points: [
      'Omzet, laba rugi, dan produk terlaris',
      'Jurnal tercatat otomatis dari transaksi',
      'Unduh laporan dalam PDF atau Excel',
    ],
  },
  {
    icon: Lock,
    title: 'Aman dan tetap berjalan',
    points: [
      'Mode offline saat koneksi buruk, sinkron otomatis',
      'Masuk dengan sidik jari dan kunci aplikasi sementara',
      'Masuk ke web komputer cukup dengan scan QR',
    ],
  },
];

export const LAST_SLIDE = SLIDES.length - 1;

/** Whether this phone has finished the introduction: the secure value "onboarded" is exactly "1". */
export async function onboardingSeen(): Promise<boolean> {
  return (await SessionStore.read(ONBOARDED_KEY)) === '1';
}

/** Moves the pager to a slide and sets the index; a swipe reports through `setIndex` once it settles. */
export interface SlidePager {
  goTo(index: number): void;
}

export interface OnboardingPageDeps {
  /** The page's scrolling pager; without one a move only sets the index. */
  pager: SlidePager;
}

/** The introduction's state: the current slide, and a finish that runs once. */
export class OnboardingPageState extends ScreenState {
  index = 0;
  finishing = false;
  readonly deps: OnboardingPageDeps;

  private readonly _onDone: () => void;

  constructor(onDone: () => void, deps: Partial<OnboardingPageDeps> = {}) {
    super();
    this._onDone = onDone;
    this.deps = { pager: { goTo: (i) => this.setIndex(i) }, ...deps };
  }

  /** A page change: a settled swipe, or a move by the button or the arrow. */
  setIndex(i: number): void {
    const next = Math.max(0, Math.min(LAST_SLIDE, i));
    if (next === this.index) return;
    this.index = next;
    this.notify();
  }

  _next(): void {
    if (this.index >= LAST_SLIDE) void this._finish();
    else this.deps.pager.goTo(this.index + 1);
  }

  _back(): void {
    if (this.index > 0) this.deps.pager.goTo(this.index - 1);
  }

  /** "Lewati" or "Mulai sekarang": records the introduction as seen, then hands over, once. */
  async _finish(): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    this.notify();
    try {
      await SessionStore.write(ONBOARDED_KEY, '1');
    } catch (e) {
      // A phone that cannot store the flag sees the introduction again next time; it must not stop here.
      debugLog('tanda pengenalan tidak tersimpan:', e);
    }
    if (this._mounted) this._onDone();
  }
}
