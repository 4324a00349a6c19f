/*
 * Exercises the fingerprint sign-in: a signed-in session is kept per account, handed back after a
 * fingerprint and a token refresh, and dropped once used. The tests write sessions through
 * `SessionStore`, look at the raw entries in the fake storage's `store.map`, and steer the outcome
 * with `bio` and a spy on `AuthApi.refresh`. A session must be kept before `signedOut` runs,
 * because `keep` takes what is current at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform } from '@/platform';
import { FakeBiometrics } from '@/platform/biometrics/fake';
import type { FakeSecureStorage } from '@/platform/secure_storage/fake';
import { AuthApi } from './api';
import { AppLock } from './app_lock';
import { QUICK_EXPIRED_TEXT, QUICK_FAILED_TEXT, QUICK_NO_SERVER_TEXT, QuickLogin } from './quick_login';
import { accountTag, SessionStore } from './session_store';

const A = 'ani@toko.id';
const B = 'budi@toko.id';

let store: FakeSecureStorage;
let bio: FakeBiometrics;

/**
 * `n` marks each stored value, so a test can tell which of several sessions was kept or put back.
 */
async function signedInAs(email: string, n = 1) {
  await SessionStore.save(`access-${n}`, `c${n}`, `refresh-${n}`);
  await SessionStore.write('device', `dev-${n}`);
  await SessionStore.write('session_cache', `{"n":${n}}`);
  await SessionStore.write('current_email', email);
}

/**
 * Clears the current session but leaves the kept copy, which the login tests then restore from.
 */
async function signedOut() {
  await SessionStore.clearTokens();
  for (const k of ['session_cache', 'current_email']) await SessionStore.write(k, null);
}

/**
 * The raw map holds its keys with a leading `k_`, so direct lookups must spell it out.
 */
async function keptKey(email: string) {
  return `k_quick_${await accountTag(email)}`;
}

/**
 * Holds just enough for the 14-day check, which reads `lastOnline`. Without a salt and hash it
 * could not serve a password sign-in.
 */
async function offlineRecord(email: string, lastOnline: string) {
  store.map.set(`k_offline_${await accountTag(email)}`, JSON.stringify({ email, session: '{}', lastOnline }));
}

/** Local midnight `days` from today, as the offline record writes its times. */
function localDate(days: number): string {
  // `setDate` rolls over month ends: 13 days before 5 March in a common year gives day -8, which
  // becomes 20 February.
  const d = new Date();
  d.setDate(d.getDate() + days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T00:00:00.000`;
}

// Undoes the spies even when a test fails before its own `mockRestore`.
afterEach(() => vi.restoreAllMocks());

beforeEach(() => {
  store = platform('secureStorage') as FakeSecureStorage;
  bio = new FakeBiometrics();
  setPlatform({ biometrics: bio });
});

describe('QuickLogin keep and forget', () => {
  it('lists the latest kept account first, without duplicates', async () => {
    await signedInAs(A, 1);
    await QuickLogin.keep();
    await signedInAs(B, 2);
    await QuickLogin.keep();
    expect(await QuickLogin.users()).toEqual([B, A]);
    // Keeping A again moves it to the front instead of adding a second entry, and its record now
    // holds the values of session 3.
    await signedInAs(A, 3);
    await QuickLogin.keep();
    expect(await QuickLogin.users()).toEqual([A, B]);
    expect(JSON.parse(store.map.get(await keptKey(A)) ?? '')).toEqual({
      companyId: 'c3',
      access: 'access-3',
      refresh: 'refresh-3',
      device: 'dev-3',
      session: '{"n":3}',
    });

    // The e-mail is matched without regard to case or outer spaces, and both the list entry and
    // the record go.
    await QuickLogin.forget('  BUDI@toko.id ');
    expect(await QuickLogin.users()).toEqual([A]);
    expect(store.map.has(await keptKey(B))).toBe(false);
  });

  it('keeps nothing without a current e-mail or with an empty refresh token', async () => {
    // The first `keep` has tokens but no current e-mail; the second has an e-mail but an empty
    // refresh token. Neither may leave a record or a list behind.
    await SessionStore.save('access', 'c1', 'refresh');
    await QuickLogin.keep();
    await signedInAs(A);
    await SessionStore.write('refresh', '');
    await QuickLogin.keep();
    expect([...store.map.keys()].filter((k) => k.startsWith('k_quick'))).toEqual([]);
  });

  it('reads a list that is not a JSON list of texts as empty, with a debug line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // One text does not parse, one parses to a map, and one is a list whose elements are not
    // texts.
    for (const bad of ['not json', '{"a":1}', '[1,2]']) {
      store.map.set('k_quick_users', bad);
      expect(await QuickLogin.users()).toEqual([]);
    }
    expect(warn.mock.calls[0][0]).toContain('[VariZavav] daftar login sidik jari tidak terbaca:');
    warn.mockRestore();
  });
});

describe('QuickLogin.login', () => {
  beforeEach(async () => {
    await signedInAs(A, 1);
    await QuickLogin.keep();
    await signedOut();
  });

  it('puts the kept session back after a fingerprint and a refresh, and uses it once', async () => {
    // The stub reports success without writing new tokens, so the values read back below are
    // exactly the kept ones.
    const refresh = vi.spyOn(AuthApi, 'refresh').mockResolvedValue(true);
    expect(await QuickLogin.login(A, AppLock.I)).toBeNull();
    expect(bio.prompts[0].prompt.reason).toBe('Masuk ke VariZavav');
    expect(refresh).toHaveBeenCalledOnce();
    expect(await SessionStore.accessToken()).toBe('access-1');
    expect(await SessionStore.refreshToken()).toBe('refresh-1');
    expect(await SessionStore.read('company')).toBe('c1');
    expect(await SessionStore.read('device')).toBe('dev-1');
    expect(await SessionStore.read('session_cache')).toBe('{"n":1}');
    expect(await SessionStore.read('current_email')).toBe(A);
    expect(await QuickLogin.users()).toEqual([]);
    expect(store.map.has(await keptKey(A))).toBe(false);
  });

  it('returns a refused fingerprint unchanged and touches nothing', async () => {
    const refresh = vi.spyOn(AuthApi, 'refresh');
    bio.outcome = { kind: 'error', condition: 'cancelled' };
    // A copy is needed because `store.map` is live; comparing it with itself would pass whatever
    // changed.
    const before = new Map(store.map);
    expect(await QuickLogin.login(A, AppLock.I)).toBe('Dibatalkan.');
    expect(refresh).not.toHaveBeenCalled();
    expect(store.map).toEqual(before);
  });

  it('ends with the expiry text when the server refuses the token', async () => {
    // A refusal clears the tokens and answers false. The test without a connection also gets
    // false, but there the tokens stay in place, and the outcome differs.
    vi.spyOn(AuthApi, 'refresh').mockImplementation(async () => {
      await SessionStore.clearTokens();
      return false;
    });
    expect(await QuickLogin.login(A, AppLock.I)).toBe(QUICK_EXPIRED_TEXT);
    expect(await QuickLogin.users()).toEqual([]);
    expect(await SessionStore.read('session_cache')).toBeNull();
    expect(await SessionStore.read('current_email')).toBeNull();
  });

  it('without a connection opens offline within the 14 days, else keeps the session for a later try', async () => {
    vi.spyOn(AuthApi, 'refresh').mockResolvedValue(false);
    // Twenty days is past the window, so the attempt is undone but the kept session stays. The
    // second login in this test depends on that.
    await offlineRecord(A, localDate(-20));
    expect(await QuickLogin.login(A, AppLock.I)).toBe(QUICK_NO_SERVER_TEXT);
    expect(await QuickLogin.users()).toEqual([A]);
    expect(await SessionStore.accessToken()).toBeNull();
    expect(await SessionStore.read('current_email')).toBeNull();

    // Midnight 13 days ago is normally 13 whole days back at any hour of today, which is under 14;
    // with -14 the check would fail.
    await offlineRecord(A, localDate(-13));
    expect(await QuickLogin.login(A, AppLock.I)).toBeNull();
    expect(await QuickLogin.users()).toEqual([]);
    expect(await SessionStore.accessToken()).toBe('access-1');
  });

  it('answers the expiry text when nothing is kept for the e-mail', async () => {
    expect(await QuickLogin.login(B, AppLock.I)).toBe(QUICK_EXPIRED_TEXT);
    expect(await SessionStore.read('current_email')).toBeNull();
  });

  // Each `arrange` runs after A was kept, so the first two overwrite a good record. The first is
  // cut off right after the token, where a parser's message could quote it.
  it.each([
    ['a kept session that is not JSON', async () => store.map.set(await keptKey(A), '{"refresh":"refresh-1",')],
    ['a kept session without a refresh token', async () => store.map.set(await keptKey(A), '{"access":"access-1"}')],
    [
      'a refresh that fails outright',
      async () => void vi.spyOn(AuthApi, 'refresh').mockRejectedValue(new Error('channel')),
    ],
  ])('undoes everything after %s, without tokens in the log', async (_what, arrange) => {
    await arrange();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await QuickLogin.login(A, AppLock.I)).toBe(QUICK_FAILED_TEXT);
    expect(await SessionStore.accessToken()).toBeNull();
    expect(await SessionStore.read('session_cache')).toBeNull();
    expect(await SessionStore.read('current_email')).toBeNull();
    // All arguments of every warning are joined, so a token inside a logged error's message would
    // be found too.
    const logged = warn.mock.calls.flat().join('\n');
    expect(logged).toContain('[VariZavav] login sidik jari gagal:');
    expect(logged).not.toContain('refresh-1');
    expect(logged).not.toContain('access-1');
    warn.mockRestore();
  });
});
