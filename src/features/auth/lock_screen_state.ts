import { AppLock, FingerprintTexts } from '@/core/app_lock';
import { debugLog } from '@/core/log';
import { ScreenState } from '@/core/screen_state';

export interface LockScreenDeps {
  lock: AppLock;
}

/**
 * The lock screen's state: one fingerprint prompt at a time, and the sign-out offered instead, which runs
 * once however often it is tapped.
 */
export class LockScreenState extends ScreenState {
  busy = false;
  confirmLogout = false;
  error: string | null = null;
  /** The sign-out has been asked for; the lock screen goes away when it is done. */
  loggingOut = false;

  readonly deps: LockScreenDeps;

  constructor(deps: Partial<LockScreenDeps> = {}) {
    super();
    this.deps = { lock: AppLock.I, ...deps };
  }

  get email(): string | null {
    return this.deps.lock.email;
  }

  async _unlock(): Promise<void> {
    if (this.busy || !this._mounted || this.loggingOut) return;
    this.busy = true;
    this.error = null;
    this.notify();
    let refused: string | null;
    try {
      refused = await this.deps.lock.unlock();
    } catch (e) {
      debugLog('buka kunci gagal:', e);
      refused = FingerprintTexts.other;
    }
    if (!this._mounted) return;
    this.busy = false;
    this.error = refused;
    this.notify();
  }

  setConfirm(on: boolean): void {
    if (this.loggingOut) return;
    this.confirmLogout = on;
    this.notify();
  }

  /** "Keluar & masuk ulang": the root gate's sign-out, not waited for, started at most once. */
  logout(): void {
    const signOut = this.deps.lock.onLogout;
    if (this.loggingOut || !signOut) return;
    this.loggingOut = true;
    this.notify();
    try {
      signOut();
    } catch (e) {
      debugLog('keluar dari layar kunci gagal:', e);
    }
  }
}
