import { debugLog } from '@/core/log';
import { toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { LocalDb } from '@/data/local_db';
import type { OutboxRow } from '@/data/outbox';
import { type PassOutcome, SkipReason, SyncService } from '@/data/sync_service';

export const SyncPageTexts = {
  title: 'Sinkronisasi',
  never: 'Belum pernah sinkron',
  syncNow: 'Sinkron sekarang',
  syncing: 'Menyinkronkan…',
  full: 'Unduh ulang semua data produk',
  empty: 'Semua data sudah terkirim.',
  synced: 'Sinkron selesai.',
  downloaded: 'Data produk diunduh ulang.',
  skippedRunning: 'Sinkron lain masih berjalan. Tunggu sebentar, lalu coba lagi.',
  skippedHeld: 'Sinkron sedang ditahan sementara. Coba lagi sebentar lagi.',
} as const;

/** What the page says after a pass it asked for; a skipped pass is never reported as done. */
export function passMessage(out: PassOutcome, full: boolean): { text: string; error: boolean } {
  if (!out.ran) {
    return {
      text: out.skipped === SkipReason.held ? SyncPageTexts.skippedHeld : SyncPageTexts.skippedRunning,
      error: false,
    };
  }
  if (out.error !== null) return { text: out.error, error: true };
  return { text: full ? SyncPageTexts.downloaded : SyncPageTexts.synced, error: false };
}

export interface SyncPageDeps {
  sync: SyncService;
  /** The rows waiting to be sent, oldest first. */
  outbox: () => Promise<OutboxRow[]>;
}

const liveDeps: SyncPageDeps = {
  sync: SyncService.I,
  outbox: () => LocalDb.outbox(),
};

/** The queue shown on the sync page, and the passes it asks for. */
export class SyncPageState extends ScreenState {
  rows: OutboxRow[] = [];
  readonly deps: SyncPageDeps;
  private _reads = 0;

  constructor(deps: Partial<SyncPageDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  /** Reads the queue; only the newest read's rows are shown. */
  async _load(): Promise<void> {
    const read = ++this._reads;
    try {
      const rows = await this.deps.outbox();
      if (!this._mounted || read !== this._reads) return;
      this.rows = rows;
      this.notify();
    } catch (e) {
      debugLog('antrean tidak terbaca:', e);
    }
  }

  /** "Sinkron sekarang" or, with `full`, the full download; then the queue again and what happened. */
  async _run(full: boolean): Promise<void> {
    const out = await this.deps.sync.syncDetailed({ full });
    await this._load();
    if (!this._mounted) return;
    const m = passMessage(out, full);
    toast(m.text, { error: m.error });
  }
}
