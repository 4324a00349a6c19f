import { AppLock } from '@/core/app_lock';
import type { JsonMap } from '@/core/lenient';
import type { Notifier } from '@/core/notifier';
import { ShiftState } from '@/data/shift_state';
import { SyncService } from '@/data/sync_service';

/*
 * The few fields of the sync service, the cash shift, the app lock and the saved printer that the shell and
 * the menu tab read, in one place so that tests can put fakes in. Until the saved printer is part of the
 * app, a stand-in says that none is saved.
 */

export interface SyncStatus extends Notifier {
  readonly online: boolean;
  readonly syncing: boolean;
  readonly pending: number;
  /** End of the last successful pass: a Date or ISO-8601 text; null before the first. */
  readonly lastSync: Date | string | null;
}

export interface ShiftStatus extends Notifier {
  readonly shift: JsonMap | null;
  load(): Promise<void>;
}

export interface LockStatus extends Notifier {
  readonly enabled: boolean;
  /** No value on success, else the text to show. */
  setEnabled(on: boolean): Promise<string | null | undefined>;
  lock(): void;
}

export interface PrinterStatus {
  readonly mac: string | null | undefined;
  readonly name: string | null | undefined;
  readonly width: number;
}

export const ShellServices: {
  sync: SyncStatus;
  shift: ShiftStatus;
  lock: LockStatus;
  printer: PrinterStatus;
} = {
  sync: SyncService.I,
  shift: ShiftState.I,
  lock: AppLock.I,
  printer: { mac: null, name: null, width: 32 },
};
