/*
 * Runs LoginPageState against a test server started once for all the tests, with fake biometrics
 * and mocked view callbacks in place of the sheets. The helpers type into the state and await its
 * underscore methods, so each assertion sees a finished attempt. Sessions, staged passwords and
 * kept accounts live in shared stores rather than in the state object, which is why one test can
 * sign in with one instance and continue with another. The beforeEach hook puts the server, the
 * biometrics and the shared singletons into a known condition before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApi, type Membership } from '@/core/api';
import { AppLock } from '@/core/app_lock';
import { HumanCheck } from '@/core/human_check';
import { OfflineAuth } from '@/core/offline_auth';
import { QuickLogin } from '@/core/quick_login';
import { SessionStore } from '@/core/session_store';
import { setPlatform } from '@/platform';
import { FakeBiometrics } from '@/platform/biometrics/fake';
import { startTestServer, type TestServer } from '@/testing/server';
import { EMPTY_FIELDS_TEXT, LoginPageState, type LoginView, type RegisterResult } from './login_page_state';

/**
 * The spaces at both ends are deliberate: if the sign-in trimmed the password, it would no longer
 * match the one the server was started with.
 */
const PASSWORD = ' kata sandi 1 ';
const OWNER = 'owner@demo.id';
let h: TestServer;
let bio: FakeBiometrics;

beforeAll(async () => {
  h = await startTestServer({ password: PASSWORD });
});
afterAll(() => h.close());

beforeEach(() => {
  h.use();
  bio = new FakeBiometrics();
  setPlatform({ biometrics: bio });
  // Ordinary sign-ins get through without the slider. The tests that need it set 'always', and
  // this line undoes that for the next test.
  h.dev.state.captcha.puzzle = 'never';
  // The staged password and AppLock.I outlive a LoginPageState, so leftovers from one test would
  // otherwise show up in the next.
  OfflineAuth.forgetStaged();
  AppLock.I.clear();
  // This also gives the log test its recorder: it reads the calls back through console.warn.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Both pickers choose the last entry by default, so a result that silently used the first one
 * would be noticed. Overrides in `view` win because they are spread last. No `lock` is passed, so
 * the state uses AppLock.I.
 */
function make(view: Partial<LoginView> = {}) {
  const signedIn = vi.fn();
  const v: LoginView = {
    pickBusiness: vi.fn(async (list: readonly Membership[]) => list[list.length - 1]),
    pickEmail: vi.fn(async (list: readonly string[]) => list[list.length - 1]),
    openRegister: vi.fn(async () => undefined),
    ...view,
  };
  const s = new LoginPageState(signedIn, v);
  return { s, signedIn, view: v };
}

/**
 * Resolves only after _login has settled, including its failure handling, so callers can assert at
 * once.
 */
async function signIn(email: string, password: string, view?: Partial<LoginView>) {
  const made = make(view);
  made.s.setEmail(email);
  made.s.setPassword(password);
  await made.s._login();
  return made;
}

/** What an online session load does for the offline record, then a sign-out. */
async function loadSessionThenSignOut() {
  // The store name given here is what the offline test later finds in session_cache.
  await OfflineAuth.onOnlineSession(JSON.stringify({ storeName: 'Kopi Senja' }));
  await OfflineAuth.beforeLogout();
  await SessionStore.clearTokens();
}

describe('password sign-in', () => {
  it('sends the e-mail trimmed and the password as typed, asks which business, and hands over once', async () => {
    // A spy without an implementation still calls through, so the server really answers here.
    const memberships = vi.spyOn(AuthApi, 'memberships');
    const { s, signedIn, view } = await signIn('  Owner@Demo.id ', PASSWORD);
    // The slice leaves out the captcha answer. Only the spaces are removed: the capitals go out as
    // typed, while the stored current_email below is lower case.
    expect(memberships.mock.calls[0].slice(0, 2)).toEqual(['Owner@Demo.id', PASSWORD]);
    expect(vi.mocked(view.pickBusiness).mock.calls[0][0].map((m) => m.name)).toEqual(['Kopi Senja', 'Toko Maju Jaya']);
    expect(signedIn).toHaveBeenCalledTimes(1);
    // The default picker takes the last of the two businesses, Toko Maju Jaya, which is biz-maju.
    expect(await SessionStore.companyId()).toBe('biz-maju');
    expect(await SessionStore.read('current_email')).toBe('owner@demo.id');
    expect(OfflineAuth.hasStaged).toBe(true);
    expect([s.busy, s.error]).toEqual([false, null]);
  });

  it('takes the only business without asking', async () => {
    const { signedIn, view } = await signIn('manager@demo.id', PASSWORD);
    expect(view.pickBusiness).not.toHaveBeenCalled();
    expect(signedIn).toHaveBeenCalledTimes(1);
    expect(await SessionStore.companyId()).toBe('biz-senja');
  });

  it('stops quietly when the picker is closed', async () => {
    // With no choice, _online returns before AuthApi.login. That is not an error, so no text
    // appears and no token is stored, while the finally block still clears busy.
    const { s, signedIn } = await signIn(OWNER, PASSWORD, { pickBusiness: async () => undefined });
    expect(signedIn).not.toHaveBeenCalled();
    expect([s.busy, s.error]).toEqual([false, null]);
    expect(await SessionStore.accessToken()).toBeNull();
  });

  // The e-mail is trimmed before the check, so three spaces count as empty. The password is
  // compared untrimmed, so only '' is refused.
  it.each([
    ['', PASSWORD],
    ['   ', PASSWORD],
    [OWNER, ''],
  ])('refuses empty fields (%j, %j) without sending anything', async (email, password) => {
    const captcha = vi.spyOn(AuthApi, 'captcha');
    const { s } = await signIn(email, password);
    expect(s.error).toBe(EMPTY_FIELDS_TEXT);
    expect(captcha).not.toHaveBeenCalled();
  });

  it('shows the refusal, and the debug log holds neither the password nor the captcha answer', async () => {
    const warn = vi.mocked(console.warn);
    const memberships = vi.spyOn(AuthApi, 'memberships');
    // A wrong password never reaches the staging step, so something is staged beforehand to show
    // that the failure path clears it.
    OfflineAuth.stage(OWNER, 'left over from before');
    const { s, signedIn } = await signIn(OWNER, 'Rahasia#Unik9');
    expect(s.error).toBe('Email atau kata sandi salah.');
    expect(signedIn).not.toHaveBeenCalled();
    expect(OfflineAuth.hasStaged).toBe(false);
    const answer = memberships.mock.calls[0][2] as { id: string; nonce: number };
    const logged = warn.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(logged).toContain('[VariZavav] login gagal:');
    // The nonce is searched for in its JSON form, since a bare number could turn up in the log by
    // chance. The quoted "password" key would reveal a logged request body.
    for (const secret of ['Rahasia#Unik9', answer.id, `"nonce":${answer.nonce}`, '"password"']) {
      expect(logged).not.toContain(secret);
    }
  });

  it('shows the server text when the puzzle is refused and "Verifikasi dibatalkan." when it is closed', async () => {
    h.dev.state.captcha.puzzle = 'always';
    // A drop at 0 with an empty trace counts as an answer, so the refusal comes from the server.
    // The null further down means the puzzle was closed without an answer.
    vi.spyOn(HumanCheck, '_showPuzzle').mockResolvedValueOnce({ x: 0, trace: [] });
    const missed = await signIn(OWNER, PASSWORD);
    expect(missed.s.error).toBe('Kepingan belum pas di celahnya. Coba lagi.');

    vi.spyOn(HumanCheck, '_showPuzzle').mockResolvedValueOnce(null);
    const closed = await signIn(OWNER, PASSWORD);
    expect(closed.s.error).toBe('Verifikasi dibatalkan.');
    expect(closed.signedIn).not.toHaveBeenCalled();
  });

  it('signs in after the slider is dropped on the gap', async () => {
    h.dev.state.captcha.puzzle = 'always';
    let id = '';
    // Bound before the spy is installed; otherwise the mock would call itself without end.
    const fetch = AuthApi.captcha.bind(AuthApi);
    vi.spyOn(AuthApi, 'captcha').mockImplementation(async (email) => {
      const ch = await fetch(email);
      id = String(ch.id);
      return ch;
    });
    vi.spyOn(HumanCheck, '_showPuzzle').mockImplementation(async () => {
      // The gap is looked up by challenge id, which the captcha mock above has just recorded. The
      // trace ends at the same x as the drop.
      const x = h.dev.state.captcha.gapOf(id) ?? -1;
      return {
        x,
        trace: [
          [0, 0],
          [200, x],
        ],
      };
    });
    const { signedIn } = await signIn('cashier@demo.id', PASSWORD);
    expect(signedIn).toHaveBeenCalledTimes(1);
  });

  it('gets the business of an account that has none yet from the resume call', async () => {
    // Only the list and the resume reply are faked. The login that follows is real and works
    // because this account does belong to biz-senja.
    const resume = vi.spyOn(AuthApi, 'resume').mockResolvedValue({ companyId: 'biz-senja' });
    vi.spyOn(AuthApi, 'memberships').mockResolvedValue([]);
    const { signedIn } = await signIn('manager@demo.id', PASSWORD);
    expect(resume).toHaveBeenCalledWith('manager@demo.id', PASSWORD);
    expect(signedIn).toHaveBeenCalledTimes(1);
    expect(await SessionStore.companyId()).toBe('biz-senja');
  });

  it('forgets the staged password when the hand-over itself fails', async () => {
    const made = make();
    // The callback runs after the password is staged and inside the try block of _login, so its
    // exception takes the normal failure path. It is not a network error, so its own message is
    // shown.
    const s = new LoginPageState(() => {
      throw new Error('gate gone');
    }, made.view);
    s.setEmail('manager@demo.id');
    s.setPassword(PASSWORD);
    await s._login();
    expect(OfflineAuth.hasStaged).toBe(false);
    expect(s.error).toBe('gate gone');
  });
});

describe('without a connection', () => {
  it('signs in from the offline record, once, with no captcha and nothing staged', async () => {
    // The online sign-in and session load come first because they leave the record that the
    // offline attempt is checked against.
    await signIn('manager@demo.id', PASSWORD);
    await loadSessionThenSignOut();

    h.use(true);
    const captcha = vi.spyOn(AuthApi, 'captcha');
    const { s, signedIn } = await signIn(' Manager@Demo.id', PASSWORD);
    // The one call belongs to the online attempt, which fails on the network. The offline path
    // asks for no captcha of its own.
    expect(captcha).toHaveBeenCalledTimes(1);
    expect(signedIn).toHaveBeenCalledTimes(1);
    expect(OfflineAuth.hasStaged).toBe(false);
    expect(await SessionStore.companyId()).toBe('biz-senja');
    expect(await SessionStore.read('session_cache')).toContain('Kopi Senja');
    expect(s.error).toBeNull();
  });

  it.each([
    ['a wrong password', 'stock@demo.id', 'salah sekali', 'Password salah.'],
    [
      'an account never signed in here',
      'ghost@demo.id',
      PASSWORD,
      'Tidak ada koneksi. Login offline hanya untuk akun yang pernah masuk di HP ini.',
    ],
  ])('refuses %s with the offline text', async (_, email, password, text) => {
    await signIn('stock@demo.id', PASSWORD);
    await loadSessionThenSignOut();
    h.use(true);
    const { s, signedIn } = await signIn(email, password);
    expect(signedIn).not.toHaveBeenCalled();
    expect(s.error).toBe(text);
  });

  it('never tries the offline record after a refusal by the server', async () => {
    // _failed turns to OfflineAuth only for network errors; a refusal by the server returns before
    // that.
    const offline = vi.spyOn(OfflineAuth, 'login');
    await signIn(OWNER, 'salah');
    expect(offline).not.toHaveBeenCalled();
  });
});

describe('fingerprint sign-in', () => {
  // Clearing the tokens matters: a business id found afterwards must come from the fingerprint
  // sign-in, not from this one.
  async function keepFingerprintSession(email: string) {
    await signIn(email, PASSWORD);
    await QuickLogin.keep();
    await SessionStore.clearTokens();
  }

  it('offers kept accounts only where a fingerprint can be checked', async () => {
    await keepFingerprintSession('cashier@demo.id');
    // The account is kept in both halves and only the sensor status differs, so the empty list
    // comes from the availability check.
    bio.statusValue = 'notEnrolled';
    const none = make();
    await none.s._loadQuick();
    expect(none.s.quick).toEqual([]);

    bio.statusValue = 'ready';
    const one = make();
    await one.s._loadQuick();
    expect(one.s.quick).toEqual(['cashier@demo.id']);
  });

  it('signs in with the one kept account without asking, and asks when there are two', async () => {
    await keepFingerprintSession('cashier@demo.id');
    const one = make();
    // _fingerprint returns at once while `quick` is empty, so the list has to be loaded first.
    await one.s._loadQuick();
    await one.s._fingerprint();
    expect(one.view.pickEmail).not.toHaveBeenCalled();
    expect(one.signedIn).toHaveBeenCalledTimes(1);
    // Success leaves busy set on purpose, which blocks a second attempt while the screen is being
    // replaced.
    expect(one.s.busy).toBe(true);
    expect(await SessionStore.companyId()).toBe('biz-senja');

    await keepFingerprintSession('cashier@demo.id');
    await keepFingerprintSession('stock@demo.id');
    const two = make();
    await two.s._loadQuick();
    // The account kept last comes first. The default picker then takes cashier, the second entry,
    // which shows that the choice is used rather than quick[0].
    expect(two.s.quick).toEqual(['stock@demo.id', 'cashier@demo.id']);
    await two.s._fingerprint();
    expect(two.view.pickEmail).toHaveBeenCalledWith(['stock@demo.id', 'cashier@demo.id']);
    expect(await SessionStore.read('current_email')).toBe('cashier@demo.id');
  });

  it('after a refusal puts the e-mail into the field, shows the text and reads the list again', async () => {
    await keepFingerprintSession('cashier@demo.id');
    const { s, signedIn } = make();
    await s._loadQuick();
    s.setEmail('someone@else.id');
    bio.outcome = { kind: 'error', condition: 'cancelled' };
    await s._fingerprint();
    expect(signedIn).not.toHaveBeenCalled();
    expect([s.busy, s.error, s.email, s.quick]).toEqual([false, 'Dibatalkan.', 'cashier@demo.id', ['cashier@demo.id']]);

    // A record the server no longer honours is gone from the list afterwards.
    bio.outcome = { kind: 'recognised' };
    // The fault applies to one refresh call. The attempt can start because the cancelled one
    // before it cleared busy and left the account in the list.
    h.dev.faults.add({ method: 'POST', path: '/api/mobile/auth/refresh', status: 403, times: 1 });
    await s._fingerprint();
    expect(s.error).toContain('sudah berakhir');
    expect(s.quick).toEqual([]);
  });

  it('closing the account sheet starts nothing', async () => {
    await keepFingerprintSession('cashier@demo.id');
    await keepFingerprintSession('stock@demo.id');
    const { s } = make({ pickEmail: async () => undefined });
    await s._loadQuick();
    await s._fingerprint();
    // The account is picked before busy is set and before the sensor is asked, so closing the
    // sheet leaves nothing to undo.
    expect(bio.prompts).toHaveLength(0);
    expect(s.busy).toBe(false);
  });
});

describe('sign-up result', () => {
  // An undefined result means the page was closed without signing up, so the typed e-mail stays
  // and no notice appears.
  it.each([
    [['baru@toko.id', 'Silakan masuk.'] as RegisterResult, 'baru@toko.id', 'Silakan masuk.'],
    [undefined, 'tetap@toko.id', null],
  ])('after sign-up %j the e-mail is %s and the notice %s', async (result, email, error) => {
    const { s } = make({ openRegister: async () => result });
    s.setEmail('tetap@toko.id');
    await s._openRegister();
    expect([s.email, s.error]).toEqual([email, error]);
  });

  it('changes nothing once the screen is gone', async () => {
    const { s } = make({ openRegister: async () => ['a@b.id', 'x'] as const });
    // The sign-up result still arrives, but the mounted check after the await drops it, so both
    // fields keep their initial values.
    s.dispose();
    await s._openRegister();
    expect([s.email, s.error]).toEqual(['', null]);
  });
});
