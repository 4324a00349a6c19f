import { platform } from '@/platform';
import type { BiometricOutcome, BiometricPrompt } from '@/platform/biometrics';
import type { LifecycleState } from '@/platform/lifecycle';
import { debugLog } from './log';
import { Nav } from './nav/nav';
import { Notifier } from './notifier';
import { QuickLogin } from './quick_login';
import { SessionStore, sha256Hex } from './session_store';

export const FingerprintTexts = {
  busy: 'Pemindaian sidik jari sedang berjalan.',
  notRecognised: 'Sidik jari tidak cocok.',
  cancelled: 'Dibatalkan.',
  notEnrolled: 'Belum ada sidik jari di HP ini. Daftarkan dulu di Pengaturan HP.',
  noHardware: 'HP ini tidak punya sensor sidik jari.',
  lockedOut: 'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.',
  permanentlyLockedOut: 'Sensor terkunci. Buka dulu kunci layar HP dengan PIN, lalu coba lagi.',
  other: 'Sidik jari tidak bisa dipakai sekarang.',
} as const;

export const UNLOCK_REASON = 'Buka VariZavav';
const LOCK_AFTER_MS = 60_000;

/** The text for a prompt's outcome; null when the person was recognised. */
export function fingerprintText(o: BiometricOutcome): string | null {
  if (o.kind === 'recognised') return null;
  if (o.kind === 'notRecognised') return FingerprintTexts.notRecognised;
  switch (o.condition) {
    case 'cancelled':
    case 'systemCancelled':
    case 'timeout':
      return FingerprintTexts.cancelled;
    case 'notEnrolled':
    case 'noDeviceCredential':
      return FingerprintTexts.notEnrolled;
    case 'noHardware':
      return FingerprintTexts.noHardware;
    case 'lockedOut':
      return FingerprintTexts.lockedOut;
    case 'permanentlyLockedOut':
      return FingerprintTexts.permanentlyLockedOut;
    default:
      return FingerprintTexts.other;
  }
}

function blurFocused(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (el && 'blur' in el && typeof el.blur === 'function') el.blur();
}

/**
 * The account's fingerprint switch and the lock over the app: locked at start and after a minute or more
 * in the background while the switch is on. While locked, the system back does nothing.
 */
export class AppLock extends Notifier {
  static readonly I = new AppLock();

  /** The fingerprint switch of the signed-in account. */
  enabled = false;
  /** The app is locked and the lock screen covers it. */
  lockNow = false;
  /** The sign-out, set by the root gate and offered by the lock screen. */
  onLogout: (() => void) | null = null;
  /** Clock of the background timing; tests replace it. */
  now: () => number = () => Date.now();

  private _email: string | null = null;
  private _prompting = false;
  private _backgroundAt: number | null = null;
  private _releaseBack: (() => void) | null = null;

  /** "current_email" as it was when the switch's key was last made. */
  get email(): string | null {
    return this._email;
  }

  /** Observes the app's lifecycle; start-up calls it once. Gives the unsubscribe. */
  attach(): () => void {
    return platform('lifecycle').onChange((s) => this.onLifecycle(s));
  }

  onLifecycle(state: LifecycleState): void {
    // The prompt itself may send the app to the background; that must never lock it.
    if (this._prompting) return;
    if (state === 'hidden') {
      this._backgroundAt ??= this.now();
      return;
    }
    const since = this._backgroundAt;
    this._backgroundAt = null;
    if (since !== null && this.now() - since >= LOCK_AFTER_MS) this.lock();
  }

  /** Whether the system back is taken (and ignored) by the lock. */
  get handlesBack(): boolean {
    return this.lockNow;
  }

  async load({ lockNow = false }: { lockNow?: boolean } = {}): Promise<void> {
    try {
      if ((await SessionStore.accessToken()) !== null) {
        this.enabled = (await SessionStore.read(await this._accountKey())) === '1';
      } else {
        this.enabled = false;
      }
    } catch (e) {
      debugLog('pilihan sidik jari tidak terbaca:', e);
      this.enabled = false;
    }
    this._setLocked(lockNow && this.enabled);
    this.notify();
  }

  async available(): Promise<boolean> {
    try {
      return (await platform('biometrics').status()) === 'ready';
    } catch {
      return false;
    }
  }

  /** One fingerprint check; null when recognised, else the text to show. */
  authenticate(reason: string): Promise<string | null> {
    return this._prompt(reason, 'authenticate');
  }

  async setEnabled(on: boolean): Promise<string | null> {
    if (on && !(await this.available())) return FingerprintTexts.notEnrolled;
    // Switching on makes the device credential; the check that goes with it asks for the finger.
    const refused = await this._prompt(
      on ? 'Nyalakan login sidik jari' : 'Matikan login sidik jari',
      on ? 'enroll' : 'authenticate',
    );
    if (refused !== null) return refused;
    const key = await this._accountKey();
    await SessionStore.write(key, on ? '1' : null);
    if (!on && this._email !== null) await QuickLogin.forget(this._email);
    this.enabled = on;
    this.notify();
    return null;
  }

  /** True once per account: the switch is off, the phone can check a fingerprint, and it was never offered. */
  async takeOffer(): Promise<boolean> {
    if (this.enabled || !(await this.available())) return false;
    const asked = `${await this._accountKey()}_asked`;
    if ((await SessionStore.read(asked)) !== null) return false;
    await SessionStore.write(asked, '1');
    return true;
  }

  lock(): void {
    if (!this.enabled || this.lockNow) return;
    blurFocused();
    this._setLocked(true);
    this.notify();
  }

  async unlock(): Promise<string | null> {
    const refused = await this.authenticate(UNLOCK_REASON);
    if (refused === null) {
      this._setLocked(false);
      this.notify();
    }
    return refused;
  }

  /** At sign-out: switch off, unlocked, background time forgotten. Storage is not touched. */
  clear(): void {
    this.enabled = false;
    this._setLocked(false);
    this._backgroundAt = null;
    this.notify();
  }

  async _accountKey(): Promise<string> {
    this._email = await SessionStore.read('current_email');
    const identity = this._email ?? (await SessionStore.companyId()) ?? '-';
    return `bio_${(await sha256Hex(identity)).slice(0, 24)}`;
  }

  private async _prompt(reason: string, op: 'enroll' | 'authenticate'): Promise<string | null> {
    if (this._prompting) return FingerprintTexts.busy;
    this._prompting = true;
    const prompt: BiometricPrompt = {
      reason,
      title: 'Login sidik jari',
      cancelLabel: 'Batal',
      biometricOnly: true,
      sticky: true,
      sensitiveTransaction: true,
      useErrorDialogs: false,
    };
    try {
      const bio = platform('biometrics');
      return fingerprintText(op === 'enroll' ? await bio.enroll(prompt) : await bio.authenticate(prompt));
    } catch (e) {
      debugLog('sidik jari gagal:', e);
      return FingerprintTexts.other;
    } finally {
      this._prompting = false;
      this._backgroundAt = null;
    }
  }

  private _setLocked(locked: boolean): void {
    this.lockNow = locked;
    if (locked) this._releaseBack ??= Nav.I.holdBack();
    else {
      this._releaseBack?.();
      this._releaseBack = null;
    }
  }
}
