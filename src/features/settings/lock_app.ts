import { toast } from '@/core/nav/toast';
import type { Notifier } from '@/core/notifier';
import { confirm } from '@/core/ui/dialogs';

/** The app lock as the lock action and the fingerprint row use it (`AppLock.I` in the app). */
export interface LockStatus extends Notifier {
  readonly enabled: boolean;
  /** No value on success, else the text to show. */
  setEnabled(on: boolean): Promise<string | null | undefined>;
  lock(): void;
}

/** The screen an action runs for (its `ScreenState`): once it has gone, the action shows nothing more. */
export interface ActionScreen {
  readonly mounted: boolean;
}

/** Locks the app now; with fingerprint lock off it first offers to switch it on. */
export async function lockApp(screen: ActionScreen, lock: LockStatus): Promise<void> {
  if (lock.enabled) {
    lock.lock();
    return;
  }
  const yes = await confirm(
    'Kunci aplikasi',
    'Penguncian memakai sidik jari di HP ini. Aktifkan login sidik jari sekarang?',
    'Aktifkan',
  );
  if (!yes || !screen.mounted) return;
  const error = await lock.setEnabled(true);
  // Signed out meanwhile: neither a toast over the sign-in screen nor a lock over it.
  if (!screen.mounted) return;
  if (error) toast(error, { error: true });
  else lock.lock();
}

/** Turns fingerprint sign-in on or off and says how it went. */
export async function toggleFingerprint(screen: ActionScreen, lock: LockStatus, on: boolean): Promise<void> {
  const error = await lock.setEnabled(on);
  if (!screen.mounted) return;
  if (error) toast(error, { error: true });
  else toast(on ? 'Login sidik jari aktif.' : 'Login sidik jari dimatikan.');
}
