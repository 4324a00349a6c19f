import { CircleAlert, Clock, Download, RefreshCw, Wifi, WifiOff } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { dateTime } from '@/core/format';
import { debugLog } from '@/core/log';
import { toast } from '@/core/nav/toast';
import { useNotifier } from '@/core/notifier';
import { AppCard } from '@/core/ui/app_card';
import { Button } from '@/core/ui/button';
import { Scaffold } from '@/core/ui/scaffold';
import { SectionHeader } from '@/core/ui/section_header';
import { Spinner } from '@/core/ui/spinner';
import { UiColors } from '@/core/ui/ui';
import { LocalDb } from '@/data/local_db';
import type { OutboxRow } from '@/data/outbox';
import { type PassOutcome, SkipReason, SyncService } from '@/data/sync_service';
import styles from './sync_page.module.css';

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

function QueueRow({ row }: { row: OutboxRow }) {
  const failed = row.status === 'failed';
  return (
    <AppCard padding="12px 14px">
      <div className={styles.row}>
        <span className={failed ? styles.markFailed : styles.markPending} data-status={row.status}>
          {failed ? <CircleAlert size={20} aria-label="Gagal" /> : <Clock size={20} aria-label="Menunggu" />}
        </span>
        <div className={styles.rowText}>
          <div className={styles.rowTitle}>{row.summary ?? row.kind}</div>
          <div className={failed ? styles.rowError : styles.rowSub}>
            {failed ? `Gagal: ${row.error ?? ''}` : `Dibuat ${dateTime(row.created_at)}`}
          </div>
        </div>
      </div>
    </AppCard>
  );
}

/** The state of offline selling on this phone: connection, last sync, and the queue waiting to be sent. */
export function SyncPage() {
  const sync = useNotifier(SyncService.I);
  const [rows, setRows] = useState<OutboxRow[]>([]);
  const shown = useRef(true);

  const _load = useCallback(async () => {
    try {
      const list = await LocalDb.outbox();
      if (shown.current) setRows(list);
    } catch (e) {
      debugLog('antrean tidak terbaca:', e);
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, [_load]);

  const run = async (full: boolean) => {
    const out = await SyncService.I.syncDetailed({ full });
    await _load();
    if (!shown.current) return;
    const m = passMessage(out, full);
    toast(m.text, { error: m.error });
  };

  const last = sync.lastSync;
  return (
    <Scaffold title={SyncPageTexts.title}>
      <div className={styles.page}>
        <AppCard>
          <div className={styles.status} data-online={sync.online}>
            {sync.online ? (
              <Wifi size={26} color={UiColors.brand} aria-hidden="true" />
            ) : (
              <WifiOff size={26} color={UiColors.danger} aria-hidden="true" />
            )}
            <div>
              <div className={styles.statusTitle}>{sync.online ? 'Online' : 'Offline'}</div>
              <div className={styles.statusSub}>
                {last ? `Sinkron terakhir ${dateTime(last.toISOString())}` : SyncPageTexts.never}
              </div>
            </div>
          </div>
        </AppCard>
        {sync.lastError !== null && (
          <p className={styles.error} role="alert">
            {sync.lastError}
          </p>
        )}
        <Button
          disabled={sync.syncing}
          icon={
            sync.syncing ? <Spinner size={18} color="#fff" label={SyncPageTexts.syncing} /> : <RefreshCw size={18} />
          }
          onClick={() => void run(false)}
        >
          {sync.syncing ? SyncPageTexts.syncing : SyncPageTexts.syncNow}
        </Button>
        <Button variant="outlined" disabled={sync.syncing} icon={<Download size={18} />} onClick={() => void run(true)}>
          {SyncPageTexts.full}
        </Button>
        <SectionHeader title={`Antrean (${rows.length})`} />
        {rows.length === 0 ? (
          <p className={styles.empty}>{SyncPageTexts.empty}</p>
        ) : (
          <div className={styles.list}>
            {rows.map((r) => (
              <QueueRow key={r.client_id} row={r} />
            ))}
          </div>
        )}
      </div>
    </Scaffold>
  );
}
