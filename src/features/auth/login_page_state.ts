import { AuthApi, errorMessage, isNetworkError, type Membership } from '@/core/api';
import { AppLock } from '@/core/app_lock';
import { type CaptchaAnswer, HumanCheck } from '@/core/human_check';
import { debugLog } from '@/core/log';
import { OfflineAuth } from '@/core/offline_auth';
import { QuickLogin } from '@/core/quick_login';
import { ScreenState } from '@/core/screen_state';

export const EMPTY_FIELDS_TEXT = 'Isi email dan password.';

/** What the sign-up page hands back when it closes by itself: the e-mail and the message for the notice. */
export type RegisterResult = readonly [email: string, message: string];

/** The sign-in screen's own steps, which the component fills in: its sheets and the sign-up page. */
export interface LoginView {
  pickBusiness(list: readonly Membership[]): Promise<Membership | undefined>;
  pickEmail(list: readonly string[]): Promise<string | undefined>;
  openRegister(): Promise<RegisterResult | undefined>;
}

/** What the sign-in screen calls. */
export interface LoginPageDeps extends LoginView {
  /** The fingerprint check of fingerprint sign-in. */
  lock: Pick<AppLock, 'available' | 'authenticate'>;
}

const liveDeps: LoginPageDeps = {
  lock: AppLock.I,
  // Without a screen nothing can be picked or opened.
  pickBusiness: async () => undefined,
  pickEmail: async () => undefined,
  openRegister: async () => undefined,
};

/**
 * The sign-in screen's state: password sign-in after the captcha (with the business picker and the resume
 * of an account without a business), the offline fallback when the server cannot be reached, and the
 * fingerprint sign-in. Every successful path ends in one call of `onSignedIn`.
 */
export class LoginPageState extends ScreenState {
  email = '';
  password = '';
  busy = false;
  hidden = true;
  error: string | null = null;
  /** E-mails with a kept fingerprint session, shown only where a fingerprint can be checked. */
  quick: readonly string[] = [];

  readonly deps: LoginPageDeps;
  private readonly _onSignedIn: () => void;

  constructor(onSignedIn: () => void, deps: Partial<LoginPageDeps> = {}) {
    super();
    this._onSignedIn = onSignedIn;
    this.deps = { ...liveDeps, ...deps };
  }

  setEmail(v: string): void {
    this.email = v;
    this.notify();
  }

  setPassword(v: string): void {
    this.password = v;
    this.notify();
  }

  toggleHidden(): void {
    this.hidden = !this.hidden;
    this.notify();
  }

  async _loadQuick(): Promise<void> {
    const users = await QuickLogin.users();
    if (users.length === 0) return;
    if (!(await this.deps.lock.available()) || !this._mounted) return;
    this.quick = users;
    this.notify();
  }

  async _login(): Promise<void> {
    if (this.busy) return;
    const email = this.email.trim();
    const password = this.password;
    if (email === '' || password === '') {
      this.error = EMPTY_FIELDS_TEXT;
      this.notify();
      return;
    }
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      await this._online(email, password);
    } catch (e) {
      await this._failed(e, email, password);
    } finally {
      if (this._mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }

  private async _online(email: string, password: string): Promise<void> {
    const signal = this.signal;
    const captcha: CaptchaAnswer = await HumanCheck.run({ mounted: () => this._mounted, signal }, email);
    const list = await AuthApi.memberships(email, password, captcha);
    let companyId: string;
    if (list.length === 0) {
      const reply = await AuthApi.resume(email, password);
      if (typeof reply.companyId !== 'string') throw new TypeError('resume: "companyId" is not text');
      companyId = reply.companyId;
    } else if (list.length === 1) {
      companyId = list[0].companyId;
    } else {
      if (!this._mounted) return;
      const chosen = await this.deps.pickBusiness(list);
      if (!chosen || !this._mounted) return;
      companyId = chosen.companyId;
    }
    await AuthApi.login(companyId, email, password);
    OfflineAuth.stage(email, password);
    this._onSignedIn();
  }

  private async _failed(e: unknown, email: string, password: string): Promise<void> {
    // Whatever was staged belongs to an attempt that did not hand over; the password must not linger.
    OfflineAuth.forgetStaged();
    // The logger writes only the kind, method, path and status of a request: no body, no password.
    debugLog('login gagal:', e);
    if (!isNetworkError(e)) {
      if (this._mounted) this.error = errorMessage(e);
      return;
    }
    try {
      const refused = await OfflineAuth.login(email, password, this.signal);
      if (refused === null) {
        this._onSignedIn();
        return;
      }
      if (this._mounted) this.error = refused;
    } catch (offline) {
      debugLog('login offline gagal:', offline);
      if (this._mounted) this.error = errorMessage(offline);
    }
  }

  async _fingerprint(): Promise<void> {
    if (this.busy || this.quick.length === 0) return;
    let email = this.quick[0];
    if (this.quick.length > 1) {
      const chosen = await this.deps.pickEmail(this.quick);
      if (chosen === undefined || !this._mounted) return;
      email = chosen;
    }
    this.busy = true;
    this.error = null;
    this.notify();
    let refused: string | null;
    try {
      refused = await QuickLogin.login(email, this.deps.lock);
    } catch (e) {
      debugLog('login sidik jari gagal:', e);
      refused = errorMessage(e);
    }
    if (refused === null) {
      // Busy stays: the screen is about to go.
      this._onSignedIn();
      return;
    }
    const users = await QuickLogin.users();
    if (!this._mounted) return;
    this.busy = false;
    this.quick = users;
    this.error = refused;
    this.email = email;
    this.notify();
  }

  async _openRegister(): Promise<void> {
    if (this.busy) return;
    const result = await this.deps.openRegister();
    if (!result || !this._mounted) return;
    this.email = result[0];
    this.error = result[1];
    this.notify();
  }
}
