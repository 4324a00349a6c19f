import { AppLock } from '@/core/app_lock';
import { AppState } from '@/core/app_state';
import { Biz } from '@/core/business_types';
import { dateTime } from '@/core/format';
import { debugLog } from '@/core/log';
import { ScreenState } from '@/core/screen_state';
import { confirm } from '@/core/ui/dialogs';
import { LocalDb } from '@/data/local_db';
import { ShiftState } from '@/data/shift_state';
import { SyncService } from '@/data/sync_service';
import type { ShiftStatus, SyncStatus } from '@/features/home/home_shell_state';
import { type LockStatus, lockApp, toggleFingerprint } from './lock_app';
import { pickOutlet } from './pick_outlet';
import { Printer } from './printer';

export interface PrinterStatus {
  readonly mac: string | null | undefined;
  readonly name: string | null | undefined;
  readonly width: number;
}

export interface UnsentCounts {
  pendingElsewhere: () => Promise<Map<string, number>>;
  pendingCount: () => Promise<number>;
}

/** What the menu tab reads and calls. */
export interface MorePageDeps extends UnsentCounts {
  app: AppState;
  sync: SyncStatus;
  shift: ShiftStatus;
  lock: LockStatus;
  printer: PrinterStatus;
}

const liveDeps: MorePageDeps = {
  app: AppState.I,
  sync: SyncService.I,
  shift: ShiftState.I,
  lock: AppLock.I,
  printer: Printer,
  pendingElsewhere: () => LocalDb.pendingElsewhere(),
  pendingCount: () => LocalDb.pendingCount(),
};

/**
 * Unsent offline rows on this phone: the other businesses' and this one's. A count that cannot be read
 * counts as none, so that it never keeps anyone from signing out (the rows stay on the phone anyway).
 */
export async function countUnsent(counts: UnsentCounts): Promise<number> {
  let n = 0;
  try {
    for (const v of (await counts.pendingElsewhere()).values()) n += v;
  } catch (e) {
    debugLog('antrean usaha lain tidak terbaca:', e);
  }
  try {
    n += await counts.pendingCount();
  } catch (e) {
    debugLog('antrean usaha ini tidak terbaca:', e);
  }
  return n;
}

export function signOutMessage(unsent: number, fingerprintOn: boolean): string {
  const base = fingerprintOn
    ? 'Anda bisa masuk lagi dengan sidik jari di layar Masuk. Bila HP ini akan dipakai orang lain, matikan dulu "Login sidik jari".'
    : 'Anda bisa masuk lagi di HP ini walau tanpa internet (sampai 14 hari sejak terakhir online).';
  if (unsent <= 0) return base;
  return `Ada ${unsent} data offline yang belum terkirim. Data ini tetap tersimpan di HP dan dikirim otomatis setelah ada yang masuk lagi ke usahanya.\n\n${base}`;
}

export function printerSubtitle(p: PrinterStatus): string {
  if (!p.mac) return 'Belum diatur';
  return `${p.name ?? ''} · ${p.width === 48 ? '80' : '58'} mm`;
}

export function syncSubtitle(s: SyncStatus): string {
  const head = `${s.pending} menunggu dikirim`;
  if (s.lastSync === null || s.lastSync === undefined) return head;
  const iso = s.lastSync instanceof Date ? s.lastSync.toISOString() : s.lastSync;
  return `${head} · terakhir ${dateTime(iso)}`;
}

export function featuresSubtitle(app: AppState): string {
  const type = Biz.of(app.businessType)?.name ?? 'Jenis usaha';
  const n = Object.values(app.features).filter((v) => v === true).length;
  return `${type} · ${n} fitur & add-on aktif`;
}

/**
 * The menu tab's rows that wait for something. Once the tab has gone (signed out, or the business
 * switched) a row that was still waiting shows no dialog or toast.
 */
export class MorePageState extends ScreenState {
  readonly deps: MorePageDeps;
  private readonly _onLogout: () => Promise<void> | void;

  constructor(onLogout: () => Promise<void> | void, deps: Partial<MorePageDeps> = {}) {
    super();
    this._onLogout = onLogout;
    this.deps = { ...liveDeps, ...deps };
  }

  /** "Keluar / ganti pengguna": asks first, naming the unsent rows; on yes runs the root gate's sign-out. */
  async _signOut(): Promise<void> {
    const n = await countUnsent(this.deps);
    if (!this._mounted) return;
    const yes = await confirm('Keluar dari VariZavav?', signOutMessage(n, this.deps.lock.enabled), 'Keluar', {
      danger: true,
    });
    if (yes && this._mounted) await this._onLogout();
  }

  _toggleFingerprint(on: boolean): Promise<void> {
    return toggleFingerprint(this, this.deps.lock, on);
  }

  /** "Kunci aplikasi sekarang". */
  _lockApp(): Promise<void> {
    return lockApp(this, this.deps.lock);
  }

  /** "Outlet aktif" with two outlets or more. */
  _pickOutlet(): Promise<void> {
    return pickOutlet({ app: this.deps.app, shift: this.deps.shift });
  }
}
