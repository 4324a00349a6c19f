import { isAxiosError } from 'axios';
import { AuthApi, errorMessage } from '@/core/api';
import { HumanCheck } from '@/core/human_check';
import { debugLog } from '@/core/log';
import { toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import type { RegisterResult } from './login_page_state';

export const SignupTexts = {
  required: 'Wajib diisi',
  badEmail: 'Email tidak valid',
  shortPassword: 'Minimal 8 karakter',
  weakPassword: 'Gabungkan huruf dan angka',
  mismatch: 'Password tidak sama',
  agree: 'Setujui syarat & ketentuan terlebih dahulu.',
  /** After the code was accepted the account and its business exist: the sign-in screen takes it from here. */
  signInNow: 'Akun dan toko Anda sudah dibuat. Silakan masuk dengan email dan password yang baru dibuat.',
} as const;

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export type SignupField = 'storeName' | 'fullName' | 'email' | 'phone' | 'password' | 'confirm';
export type FieldErrors = Partial<Record<SignupField, string>>;

export interface SignupValues {
  storeName: string;
  fullName: string;
  email: string;
  phone: string;
  password: string;
  confirm: string;
}

/** The form's checks, each field's first failing message. */
export function validateSignup(v: SignupValues): FieldErrors {
  const out: FieldErrors = {};
  if (v.storeName.trim() === '') out.storeName = SignupTexts.required;
  if (v.fullName.trim() === '') out.fullName = SignupTexts.required;
  if (!EMAIL.test(v.email.trim())) out.email = SignupTexts.badEmail;
  if (v.phone.trim() === '') out.phone = SignupTexts.required;
  if (v.password.length < 8) out.password = SignupTexts.shortPassword;
  else if (!/[A-Za-z]/.test(v.password) || !/[0-9]/.test(v.password)) out.password = SignupTexts.weakPassword;
  if (v.confirm !== v.password) out.confirm = SignupTexts.mismatch;
  return out;
}

/** What the sign-up page calls; `close` is the page's own, filled in by the component. */
export interface RegisterPageDeps {
  /** Closes the page with a result for the sign-in screen (or none). */
  close(result?: RegisterResult): void;
  toast(message: string): void;
}

const liveDeps: RegisterPageDeps = {
  close: () => {},
  toast: (message) => toast(message),
};

/**
 * The sign-up page's state: the form step, which registers after the captcha, and the code step, where a
 * correct code makes the business and the page signs in to it. Once a code has been accepted the business
 * is kept: a failed sign-in is retried alone, never by sending the spent code again.
 */
export class RegisterPageState extends ScreenState implements SignupValues {
  storeName = '';
  fullName = '';
  email = '';
  phone = '';
  password = '';
  confirm = '';
  code = '';
  /** Null in the form step; the registration's id in the code step. */
  verificationId: string | null = null;
  /** The new business, once the server accepted the code. */
  companyId: string | null = null;
  busy = false;
  agreed = false;
  hidden = true;
  error: string | null = null;
  /** The messages of the last "Daftar"; fields are checked only then. */
  fieldErrors: FieldErrors = {};
  /** Raised at every "Daftar", so the page can show the messages of fields not yet touched. */
  validations = 0;

  readonly deps: RegisterPageDeps;
  private readonly _onSignedIn: () => void;

  constructor(onSignedIn: () => void, deps: Partial<RegisterPageDeps> = {}) {
    super();
    this._onSignedIn = onSignedIn;
    this.deps = { ...liveDeps, ...deps };
  }

  set(field: SignupField, value: string): void {
    this[field] = value;
    this.notify();
  }

  setAgreed(v: boolean): void {
    this.agreed = v;
    this.notify();
  }

  toggleHidden(): void {
    this.hidden = !this.hidden;
    this.notify();
  }

  /** The code field: digits only, at most six; the sixth digit starts the verification. */
  setCode(text: string): void {
    const digits = text.replace(/[^0-9]/g, '').slice(0, 6);
    const changed = digits !== this.code;
    this.code = digits;
    this.notify();
    if (changed && digits.length === 6 && !this.busy) void this._verify();
  }

  /** Back arrow and "Ubah data / kirim ulang kode" in the code step. */
  backToForm(): void {
    if (this.busy) return;
    if (this.companyId !== null) {
      // The account exists now; registering again would only be refused.
      this.deps.close([this.email.trim(), SignupTexts.signInNow]);
      return;
    }
    this.verificationId = null;
    this.notify();
  }

  async _register(): Promise<void> {
    if (this.busy) return;
    this.fieldErrors = validateSignup(this);
    this.validations++;
    if (Object.keys(this.fieldErrors).length > 0) {
      this.notify();
      return;
    }
    if (!this.agreed) {
      this.error = SignupTexts.agree;
      this.notify();
      return;
    }
    this.busy = true;
    this.error = null;
    this.notify();
    const email = this.email.trim();
    try {
      const captcha = await HumanCheck.run({ mounted: () => this._mounted, signal: this.signal }, email);
      const reply = await AuthApi.register(
        this.storeName.trim(),
        this.fullName.trim(),
        email,
        this.phone.trim(),
        this.password,
        captcha,
      );
      if (typeof reply.verificationId !== 'string') throw new TypeError('register: "verificationId" is not text');
      this.verificationId = reply.verificationId;
      // A code typed for an earlier registration is no good for this one.
      this.code = '';
      this.notify();
      if (this._mounted && typeof reply.message === 'string') this.deps.toast(reply.message);
    } catch (e) {
      if (this._mounted) this.error = errorMessage(e);
    } finally {
      if (this._mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }

  async _verify(): Promise<void> {
    if (this.busy || this.verificationId === null) return;
    this.busy = true;
    this.error = null;
    this.notify();
    const email = this.email.trim();
    try {
      if (this.companyId === null) {
        const reply = await AuthApi.verify(this.verificationId, this.code.trim());
        if (typeof reply.companyId !== 'string') throw new TypeError('verify: "companyId" is not text');
        this.companyId = reply.companyId;
      }
      await AuthApi.login(this.companyId, email, this.password);
      this._onSignedIn();
    } catch (e) {
      if (!this._mounted) return;
      debugLog('verifikasi gagal:', e);
      if (isAxiosError(e) && e.response?.status === 503) {
        this.deps.close([email, errorMessage(e)]);
        return;
      }
      this.error = errorMessage(e);
    } finally {
      if (this._mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
