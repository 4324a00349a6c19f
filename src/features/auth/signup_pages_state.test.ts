/*
 * Runs the sign-up state object without a page, against a test server started once for all cases,
 * from field checks to a signed-in session. Validation is tested as a plain function; the other
 * cases build a filled-in state, register it, and usually look up the code the server holds for
 * that address. Spies on AuthApi let calls through, so replies and messages come from the server
 * unless a case mocks them. A code exists only after registering, and its sixth digit starts a
 * verification that setCode does not hand back, so those cases poll for the outcome.
 */
import { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApi } from '@/core/api';
import { HumanCheck } from '@/core/human_check';
import { SessionStore } from '@/core/session_store';
import { startTestServer, type TestServer } from '@/testing/server';
import { RegisterPageState, SignupTexts, type SignupValues, validateSignup } from './signup_pages_state';

let h: TestServer;
beforeAll(async () => {
  h = await startTestServer({ password: 'demo-pw-1' });
});
afterAll(() => h.close());
beforeEach(() => {
  // The lost-connection case passes true here; the plain call before each test keeps that choice
  // out of the others.
  h.use();
  h.dev.state.captcha.puzzle = 'never';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Puts the real methods back, so a mocked rejection or a call count from one case does not reach
// the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Passes all the checks as it stands, so a case that spoils one field gets that field's message
 * alone.
 */
const valid: SignupValues = {
  storeName: 'Warung Berkah',
  fullName: 'Siti Aminah',
  email: 'siti@contoh.id',
  phone: '081234567890',
  password: 'rahasia88',
  confirm: 'rahasia88',
};

describe('field checks', () => {
  // Length is checked before content: 'abcdef1' has 7 characters and is short, 'abcdefg1' has 8
  // and passes. 'éééééé12' is long enough, but only A-Z and a-z count as letters, so it is weak.
  it.each([
    ['abcdefg1', {}],
    ['abcdefgh', { password: SignupTexts.weakPassword }],
    ['12345678', { password: SignupTexts.weakPassword }],
    ['éééééé12', { password: SignupTexts.weakPassword }],
    ['ab12', { password: SignupTexts.shortPassword }],
    ['abcdef1', { password: SignupTexts.shortPassword }],
  ])('password %j gives %j', (password, errors) => {
    // The confirmation follows the password; otherwise each row would also bring the mismatch
    // message.
    expect(validateSignup({ ...valid, password, confirm: password })).toEqual(errors);
  });

  it.each([
    ['  siti@contoh.id  ', true],
    ['si ti@contoh.id', false],
    ['siti@contoh', false],
    ['siti@con@toh.id', false],
  ])('e-mail %j passes: %s', (email, ok) => {
    expect(validateSignup({ ...valid, email }).email).toBe(ok ? undefined : SignupTexts.badEmail);
  });

  it('wants every text filled and the two passwords equal', () => {
    // An empty e-mail has no "required" message of its own: it simply fails the pattern. The empty
    // password stops at the length check, so it is short and not weak.
    expect(validateSignup({ storeName: ' ', fullName: '', email: '', phone: ' ', password: '', confirm: 'x' })).toEqual(
      {
        storeName: SignupTexts.required,
        fullName: SignupTexts.required,
        email: SignupTexts.badEmail,
        phone: SignupTexts.required,
        password: SignupTexts.shortPassword,
        confirm: SignupTexts.mismatch,
      },
    );
  });
});

/**
 * With the clock it makes each address new, since the one server lives through all the cases and
 * refuses an address it already has.
 */
let serial = 0;
function make() {
  const signedIn = vi.fn();
  const close = vi.fn();
  const toast = vi.fn();
  const s = new RegisterPageState(signedIn, { close, toast });
  const email = `pemilik${++serial}.${Date.now()}@contoh.id`;
  // The spaces around the address are deliberate: the state keeps them, while requests and results
  // must carry the trimmed form returned as email.
  Object.assign(s, { ...valid, email: `  ${email} ` });
  s.agreed = true;
  return { s, signedIn, close, toast, email };
}

/**
 * Codes are looked up by trimmed address, so pass the email from make(), not s.email.
 */
const codeOf = (email: string) => h.dev.signup.codes.get(email) ?? '';

describe('registering and verifying', () => {
  it('sends the trimmed form, turns to the code step, and the sixth digit makes the store and signs in', async () => {
    const register = vi.spyOn(AuthApi, 'register');
    const verify = vi.spyOn(AuthApi, 'verify');
    const { s, signedIn, toast, email } = make();
    s.storeName = '  Warung Berkah ';
    await s._register();
    // The sixth argument is the captcha result, which has no fixed value to compare.
    expect(register.mock.calls[0].slice(0, 5)).toEqual([
      'Warung Berkah',
      'Siti Aminah',
      email,
      '081234567890',
      'rahasia88',
    ]);
    expect(s.verificationId).toEqual(expect.any(String));
    expect(toast).toHaveBeenCalledWith(`Kode verifikasi sudah dikirim ke ${email}.`);

    const code = codeOf(email);
    // Five digits are only stored; the step from five to six is what sends the code.
    s.setCode(code.slice(0, 5));
    expect(verify).not.toHaveBeenCalled();
    s.setCode(code);
    await vi.waitFor(() => expect(signedIn).toHaveBeenCalledTimes(1));
    expect(verify).toHaveBeenCalledTimes(1);
    expect(await SessionStore.read('current_email')).toBe(email);
    expect(await SessionStore.companyId()).toBe(s.companyId);
  });

  it('takes digits only, at most six, from a paste', async () => {
    // The sixth digit sends at once, so the call is mocked. The id is set by hand because _verify
    // returns early while it is null.
    const verify = vi.spyOn(AuthApi, 'verify').mockRejectedValue(new Error('x'));
    const { s } = make();
    s.verificationId = 'v-1';
    // The spaces go first, leaving 12345678, and then the cut to six gives 123456.
    s.setCode('12 34 56 78');
    expect(s.code).toBe('123456');
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verify).toHaveBeenCalledWith('v-1', '123456');
  });

  it('refuses to register before the terms are agreed, or with a field wrong', async () => {
    const run = vi.spyOn(HumanCheck, 'run');
    const { s } = make();
    // With all fields right, the missing agreement is what stops it. The wrong confirmation below
    // stops it earlier, as fields are checked before the terms. Both returns come before the
    // captcha.
    s.agreed = false;
    await s._register();
    expect(s.error).toBe(SignupTexts.agree);
    s.confirm = 'lain';
    await s._register();
    expect(s.fieldErrors).toEqual({ confirm: SignupTexts.mismatch });
    expect(run).not.toHaveBeenCalled();
  });

  it('shows a wrong code and stays; the button sends a short code unchanged', async () => {
    const verify = vi.spyOn(AuthApi, 'verify');
    const { s, signedIn } = make();
    await s._register();
    s.setCode('12');
    await s._verify();
    expect(verify).toHaveBeenCalledWith(s.verificationId, '12');
    expect(s.error).toBe('Kode verifikasi salah.');
    expect([s.code, signedIn.mock.calls.length]).toEqual(['12', 0]);
  });

  it('going back keeps every field; "Daftar" again brings a new code step', async () => {
    const { s } = make();
    await s._register();
    const first = s.verificationId;
    // backToForm leaves these digits in place; it is the next successful registration that clears
    // them.
    s.setCode('99');
    s.backToForm();
    expect(s.verificationId).toBeNull();
    expect([s.storeName, s.password, s.confirm]).toEqual([valid.storeName, valid.password, valid.confirm]);
    await s._register();
    expect(s.verificationId).not.toBe(first);
    expect(s.code).toBe('');
  });

  it('goes back to the sign-in screen with the e-mail and the message on a 503', async () => {
    const { s, close, signedIn, email } = make();
    await s._register();
    // Must be set before the code is entered, because the sixth digit sends the verification
    // straight away.
    h.dev.signup.failNextProvision = true;
    s.setCode(codeOf(email));
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
    expect(close).toHaveBeenCalledWith([
      email,
      'Akun sudah aktif, tetapi toko masih disiapkan. Silakan masuk beberapa saat lagi.',
    ]);
    expect(signedIn).not.toHaveBeenCalled();
  });

  it('after an accepted code a failed sign-in is retried alone, never with the spent code', async () => {
    const verify = vi.spyOn(AuthApi, 'verify');
    // Only the first login is rejected; the second goes through to the server.
    const login = vi.spyOn(AuthApi, 'login').mockRejectedValueOnce(new AxiosError('down', 'ECONNREFUSED'));
    const { s, signedIn, email } = make();
    await s._register();
    s.setCode(codeOf(email));
    // The message and the cleared busy flag are set without a pause between them, so busy can be
    // checked directly afterwards.
    await vi.waitFor(() => expect(s.error).toBe('Tidak ada koneksi ke server.'));
    expect(s.companyId).toEqual(expect.any(String));
    expect(s.busy).toBe(false);

    // companyId is already set, so this press skips verify and goes to login: one verify and two
    // logins in total.
    await s._verify();
    expect(verify).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledTimes(2);
    expect(login.mock.calls[1]).toEqual([s.companyId, email, valid.password]);
    expect(signedIn).toHaveBeenCalledTimes(1);
  });

  it('going back after an accepted code returns to the sign-in screen instead of a dead form', async () => {
    vi.spyOn(AuthApi, 'login').mockRejectedValue(new AxiosError('down', 'ECONNREFUSED'));
    const { s, close, email } = make();
    await s._register();
    s.setCode(codeOf(email));
    await vi.waitFor(() => expect(s.companyId).not.toBeNull());
    // companyId is set before the login has failed, and backToForm does nothing while busy, so
    // waiting for the id alone would be too early.
    await vi.waitFor(() => expect(s.busy).toBe(false));
    s.backToForm();
    expect(close).toHaveBeenCalledWith([email, SignupTexts.signInNow]);
  });

  it('shows the server refusal of a registration', async () => {
    const { s } = make();
    s.email = 'owner@demo.id';
    await s._register();
    expect(s.error).toBe('Email sudah terdaftar. Silakan masuk.');
    expect(s.verificationId).toBeNull();
  });

  it('reports a lost connection and nothing else', async () => {
    h.use(true);
    const { s } = make();
    await s._register();
    expect([s.error, s.busy, s.verificationId]).toEqual(['Tidak ada koneksi ke server.', false, null]);
  });
});
