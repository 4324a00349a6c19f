/*
 * Shows the connection status, the last sync time, the last sync error and the queue of unsent
 * rows, with two buttons that each start a sync pass. The rows live in the screen state, while
 * online, syncing, lastSync and lastError are read straight from the sync service, so the page
 * listens to both. The queue is read when the page opens and again after each pass started here.
 * Both buttons are disabled while the service reports a running pass.
 */
import { CircleAlert, Clock, Download, RefreshCw, Wifi, WifiOff } from 'lucide-react';
import { useEffect } from 'react';
import { dateTime } from '@/core/format';
import { useNotifier } from '@/core/notifier';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { Button } from '@/core/ui/button';
import { Scaffold } from '@/core/ui/scaffold';
import { SectionHeader } from '@/core/ui/section_header';
import { Spinner } from '@/core/ui/spinner';
import { UiColors } from '@/core/ui/ui';
import type { OutboxRow } from '@/data/outbox';
import styles from './sync_page.module.css';
import { type SyncPageDeps, SyncPageState, SyncPageTexts } from './sync_page_state';

/**
 * One queue entry. Only the status "failed" gives the alert icon and the error text; any other
 * status is drawn as waiting, with its creation time. A row without a summary falls back to its
 * kind.
 */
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
export function SyncPage({ deps }: { deps?: Partial<SyncPageDeps> } = {}) {
  const state = useScreenState(() => new SyncPageState(deps));
  // The state's own notifications cover the rows only. This second subscription redraws the page
  // when the service changes, also for a pass that was started elsewhere.
  const sync = useNotifier(state.deps.sync);
  const rows = state.rows;

  // _load catches its own read failures, so the promise can be dropped here without an unhandled
  // rejection.
  useEffect(() => {
    void state._load();
  }, [state]);

  // False asks for a normal pass, true for the full product download. _run also reads the queue
  // again and shows the toast, so the buttons have nothing to do afterwards.
  const run = (full: boolean) => state._run(full);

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
