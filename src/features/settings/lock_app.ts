import { ShellServices } from '@/app/services';
import { toast } from '@/core/nav/toast';
import { confirm } from '@/core/ui/dialogs';

/** Locks the app now; with fingerprint lock off it first offers to switch it on. */
export async function lockApp(): Promise<void> {
  const lock = ShellServices.lock;
  if (lock.enabled) {
    lock.lock();
    return;
  }
  const yes = await confirm(
    'Kunci aplikasi',
    'Penguncian memakai sidik jari di HP ini. Aktifkan login sidik jari sekarang?',
    'Aktifkan',
  );
  if (!yes) return;
  const error = await lock.setEnabled(true);
  if (error) toast(error, { error: true });
  else lock.lock();
}

/** Turns fingerprint sign-in on or off and says how it went. */
export async function toggleFingerprint(on: boolean): Promise<void> {
  const error = await ShellServices.lock.setEnabled(on);
  if (error) toast(error, { error: true });
  else toast(on ? 'Login sidik jari aktif.' : 'Login sidik jari dimatikan.');
}
