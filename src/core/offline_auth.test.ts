/*
 * Exercises offline sign-in against the fake secure storage, reading and damaging the stored JSON
 * records directly. An online sign-in stages the password, and the session load after it turns
 * that into a record with a PBKDF2 hash, the session copy and the tokens. A later offline login
 * checks the typed password against the record and puts the session back. Login resolves to null
 * on success and to a text on refusal. Most cases therefore run the helpers in that order: sign
 * in, sign out, alter the record, then log in.
 */
import { pbkdf2Sync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import type { FakeSecureStorage } from '@/platform/secure_storage/fake';
import { OFFLINE_NO_RECORD_TEXT, OFFLINE_TOO_OLD_TEXT, OFFLINE_WRONG_PASSWORD_TEXT, OfflineAuth } from './offline_auth';
import { accountTag, SessionStore } from './session_store';

const EMAIL = 'kasir@toko.id';
/**
 * The capital and the trailing space matter: the login test trims and lowercases this value to get
 * two wrong passwords.
 */
const PASSWORD = 'Rahasia 123 ';
const SESSION = '{"storeName":"Toko Maju","companyId":"c1"}';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The fake shows its contents as `map`, which lets a test plant raw text that is not valid JSON.
 */
let store: FakeSecureStorage;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/**
 * Writes local clock parts with no zone suffix, unlike toISOString, which gives UTC. getMonth
 * counts from 0, hence the + 1, and milliseconds take three digits, so 7 becomes 007.
 */
function localIso(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

async function recordKey(email = EMAIL) {
  return `k_offline_${await accountTag(email)}`;
}

/**
 * Gives null when the key is absent. Text that is not JSON makes it throw, so it suits whole
 * records only.
 */
async function readRecord(email = EMAIL): Promise<Record<string, unknown> | null> {
  const raw = store.map.get(await recordKey(email));
  return raw === undefined ? null : JSON.parse(raw);
}

/**
 * With no record stored, spreading null adds nothing and the patch alone becomes the record.
 */
async function patchRecord(patch: Record<string, unknown>, email = EMAIL) {
  const r = { ...(await readRecord(email)), ...patch };
  // Undefined removes a field, while null is stored as null: { iter: undefined, device: null }
  // leaves no iter and a null device.
  for (const [k, v] of Object.entries(patch)) if (v === undefined) delete r[k];
  store.map.set(await recordKey(email), JSON.stringify(r));
}

/** An online password sign-in followed by its session load, as the sign-in screen and app state run them. */
async function signInOnline(email = EMAIL, password = PASSWORD) {
  // The arguments are access token, company id and refresh token, in that order.
  await SessionStore.save('access-1', 'c1', 'refresh-1');
  await SessionStore.write('device', 'dev-1');
  // Must be stored before onOnlineSession runs, which drops a password staged for an e-mail other
  // than the current one.
  await SessionStore.write('current_email', email.trim().toLowerCase());
  OfflineAuth.stage(email, password);
  await OfflineAuth.onOnlineSession(SESSION);
}

/** The state after a sign-out: tokens and session copy gone. */
async function signedOut() {
  // Has to run first: it copies the current tokens into the record, and clearTokens would leave it
  // nothing to copy.
  await OfflineAuth.beforeLogout();
  await SessionStore.clearTokens();
  // Without this, the check that login restores the session copy would pass on the old one.
  await SessionStore.write('session_cache', null);
}

// Takes the spies off even when a test fails halfway, so call counts and a silenced console do not
// reach the next test.
afterEach(() => vi.restoreAllMocks());

beforeEach(() => {
  store = platform('secureStorage') as FakeSecureStorage;
  // OfflineAuth keeps the staged password in static state, so one left by an earlier test could
  // become a record in the next.
  OfflineAuth.forgetStaged();
});

describe('OfflineAuth verifier', () => {
  it('makes a fresh PBKDF2 record after a password sign-in, fields in order, and lists the e-mail', async () => {
    await signInOnline();
    const r = await readRecord();
    // Object.keys lists these names in the order they were written, so comparing arrays checks the
    // field order as well as the set.
    expect(Object.keys(r ?? {})).toEqual([
      'email',
      'salt',
      'hash',
      'iter',
      'session',
      'companyId',
      'access',
      'refresh',
      'device',
      'lastOnline',
    ]);
    expect(r).toMatchObject({ email: EMAIL, iter: 60000, session: SESSION, companyId: 'c1', access: 'access-1' });
    // 16 salt bytes make 24 Base64 characters: six groups of four, the last one padded.
    expect(r?.salt).toHaveLength(24);
    const salt = Buffer.from(r?.salt as string, 'base64');
    expect(salt).toHaveLength(16);
    // Node's own PBKDF2 recomputes the hash from the stored salt, with SHA-256, 60000 rounds and
    // 32 bytes of output.
    expect(r?.hash).toBe(pbkdf2Sync(PASSWORD, salt, 60000, 32, 'sha256').toString('base64'));
    expect(JSON.parse(store.map.get('k_offline_users') ?? '[]')).toEqual([EMAIL]);
    expect(OfflineAuth.hasStaged).toBe(false);

    const firstSalt = r?.salt;
    // Signing in again with the same password must make a new salt, yet not list the e-mail a
    // second time.
    await signInOnline();
    expect((await readRecord())?.salt).not.toBe(firstSalt);
    expect(JSON.parse(store.map.get('k_offline_users') ?? '[]')).toEqual([EMAIL]);
  });

  it('signs in offline with the password exactly as typed, e-mail in any case, and restores the session', async () => {
    await signInOnline();
    await signedOut();
    const equals = vi.spyOn(OfflineAuth, '_equals');

    // The e-mail is normalised before the lookup, so these spaces and capitals still find the
    // record. The password is not, so a trimmed one is refused.
    expect(await OfflineAuth.login('  KASIR@Toko.ID ', PASSWORD.trim())).toBe(OFFLINE_WRONG_PASSWORD_TEXT);
    expect(await OfflineAuth.login('  KASIR@Toko.ID ', PASSWORD.toLowerCase())).toBe(OFFLINE_WRONG_PASSWORD_TEXT);
    // Checked between the refusals and the success, to show that a wrong password restores no
    // token.
    expect(await SessionStore.accessToken()).toBeNull();

    expect(await OfflineAuth.login('  KASIR@Toko.ID ', PASSWORD)).toBeNull();
    // Two refusals and one success, with one comparison for each. The spy still calls the real
    // method.
    expect(equals).toHaveBeenCalledTimes(3);
    expect(await SessionStore.accessToken()).toBe('access-1');
    expect(await SessionStore.refreshToken()).toBe('refresh-1');
    expect(await SessionStore.read('company')).toBe('c1');
    expect(await SessionStore.read('device')).toBe('dev-1');
    expect(await SessionStore.read('session_cache')).toBe(SESSION);
    expect(await SessionStore.read('current_email')).toBe(EMAIL);
  });

  it('compares every byte, whatever the lengths', () => {
    const a = new Uint8Array([1, 2, 3]);
    expect(OfflineAuth._equals(a, new Uint8Array([1, 2, 3]))).toBe(true);
    expect(OfflineAuth._equals(a, new Uint8Array([1, 2, 4]))).toBe(false);
    expect(OfflineAuth._equals(a, new Uint8Array([1, 2]))).toBe(false);
    expect(OfflineAuth._equals(new Uint8Array(), new Uint8Array())).toBe(true);
  });

  it('verifies a record without "iter" with 60000 iterations, and deletes the device id a record lacks', async () => {
    await signInOnline();
    await signedOut();
    // Stands for an id left by another session. The record has none to put in its place, so login
    // must remove it rather than keep it.
    await SessionStore.write('device', 'left-over');
    // The hash was made with 60000 rounds, so login succeeds without iter only if the default is
    // that same number.
    await patchRecord({ iter: undefined, device: null });
    expect(await OfflineAuth.login(EMAIL, PASSWORD)).toBeNull();
    expect(await SessionStore.read('device')).toBeNull();
  });

  it('fails with an error, not a text, when the salt or hash is not Base64', async () => {
    await signInOnline();
    // The space and the exclamation mark are outside the Base64 alphabet. The record itself still
    // parses as JSON, so login gets as far as decoding the salt and rejects there.
    await patchRecord({ salt: 'not base64!' });
    await expect(OfflineAuth.login(EMAIL, PASSWORD)).rejects.toThrow('Base64');
  });
});

describe('OfflineAuth window', () => {
  // Each row gives a label, an offset in milliseconds from now and the expected answer. The 14-day
  // limit itself is outside the window: 13 days 23 hours is 335 hours and passes, 336 hours does
  // not. Time spent between patching and checking only adds to the age, so the exact row stays
  // refused.
  it.each([
    ['13 days 23 hours ago', -(13 * DAY + 23 * HOUR), true],
    ['exactly 14 days ago', -14 * DAY, false],
    ['a year ago', -365 * DAY, false],
    // A clock set back must not stretch the window.
    ['an hour ahead', HOUR, false],
    ['30 days ahead', 30 * DAY, false],
  ])('a last online load %s: allowed %s', async (_what, offset, allowed) => {
    await signInOnline();
    await signedOut();
    await patchRecord({ lastOnline: localIso(Date.now() + offset) });
    expect(await OfflineAuth.allowsOffline(EMAIL)).toBe(allowed);
    // The password is right in every row, so the age alone decides, and login must agree with
    // allowsOffline.
    expect(await OfflineAuth.login(EMAIL, PASSWORD)).toBe(allowed ? null : OFFLINE_TOO_OLD_TEXT);
  });

  // A time that cannot be read counts as too old, not as a missing record, so the user gets the
  // too-old text.
  it.each([
    ['missing', undefined],
    ['unparsable', 'kemarin'],
  ])('a %s lastOnline refuses', async (_what, value) => {
    await signInOnline();
    await patchRecord({ lastOnline: value });
    expect(await OfflineAuth.allowsOffline(EMAIL)).toBe(false);
    expect(await OfflineAuth.login(EMAIL, PASSWORD)).toBe(OFFLINE_TOO_OLD_TEXT);
  });

  it('answers the no-record text without a record, with a broken one, and after a business switch', async () => {
    // Needs a store with no record for this e-mail, so it comes before the sign-in below.
    expect(await OfflineAuth.login(EMAIL, PASSWORD)).toBe(OFFLINE_NO_RECORD_TEXT);
    // A record that is not JSON is treated as absent, whereas bad Base64 inside a readable record
    // makes login reject.
    store.map.set(await recordKey(), '{not json');
    expect(await OfflineAuth.login(EMAIL, PASSWORD)).toBe(OFFLINE_NO_RECORD_TEXT);

    await signInOnline();
    await OfflineAuth.onSwitch();
    // The switch drops the session fields and tokens but keeps the salt, hash and iter. Login then
    // has a password to check but no session to restore, hence the no-record text.
    expect(Object.keys((await readRecord()) ?? {})).toEqual(['email', 'salt', 'hash', 'iter']);
    expect(JSON.parse(store.map.get('k_offline_users') ?? '[]')).toEqual([EMAIL]);
    expect(await OfflineAuth.login(EMAIL, PASSWORD)).toBe(OFFLINE_NO_RECORD_TEXT);

    // The next online load (no password staged) puts the session fields back.
    await OfflineAuth.onOnlineSession(SESSION);
    // Works with the old password because the salt and hash outlived the switch; the load only
    // added the session fields.
    expect(await OfflineAuth.login(EMAIL, PASSWORD)).toBeNull();
  });
});

describe('OfflineAuth staged credentials', () => {
  it('writes nothing on a load without a staged password and without a record', async () => {
    await SessionStore.write('current_email', EMAIL);
    // A load can refresh an existing record or make one from a staged password. With neither, even
    // the e-mail list stays unwritten.
    await OfflineAuth.onOnlineSession(SESSION);
    expect(await readRecord()).toBeNull();
    expect(store.map.has('k_offline_users')).toBe(false);
  });

  it('clears credentials staged for another e-mail without making a verifier', async () => {
    await SessionStore.write('current_email', EMAIL);
    OfflineAuth.stage('lain@toko.id', PASSWORD);
    await SessionStore.write('current_email', EMAIL);
    // The staged e-mail differs from the current one, so the password is dropped at this load
    // instead of waiting for a later one, and neither account gets a record.
    await OfflineAuth.onOnlineSession(SESSION);
    expect(OfflineAuth.hasStaged).toBe(false);
    expect(await readRecord()).toBeNull();
    expect(await readRecord('lain@toko.id')).toBeNull();
  });

  it('forgets the staged password when the load after sign-in failed, and at sign-out', async () => {
    await SessionStore.write('current_email', EMAIL);
    OfflineAuth.stage(EMAIL, PASSWORD);
    OfflineAuth.forgetStaged();
    // A later successful load must not make a verifier from the forgotten password.
    await OfflineAuth.onOnlineSession(SESSION);
    expect(await readRecord()).toBeNull();

    OfflineAuth.stage(EMAIL, PASSWORD);
    await OfflineAuth.beforeLogout();
    expect(OfflineAuth.hasStaged).toBe(false);
  });

  it('at sign-out keeps the latest tokens in the record and forgets the current e-mail', async () => {
    await signInOnline();
    // The record still holds the tokens from sign-in at this point, so the values expected below
    // can only come from the copy made at sign-out.
    await SessionStore.updateTokens('access-2', 'refresh-2');
    await SessionStore.write('device', 'dev-2');
    await OfflineAuth.beforeLogout();
    expect(await readRecord()).toMatchObject({ access: 'access-2', refresh: 'refresh-2', device: 'dev-2' });
    expect(await SessionStore.read('current_email')).toBeNull();
  });

  it('writes neither the password nor tokens to the debug log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A broken e-mail list, so that the sign-in below also meets text it cannot parse.
    store.map.set('k_offline_users', `["${EMAIL}", broken`);
    await signInOnline();
    await signedOut();
    await OfflineAuth.login(EMAIL, 'Salah-Sandi-999');
    // A JSON.parse error message can quote part of the text it failed on, so a token is planted
    // where such a message could carry it into the log.
    store.map.set(await recordKey(), '{"refresh":"refresh-1", broken');
    await OfflineAuth.login(EMAIL, PASSWORD);
    // Joining turns an Error argument into its name and message, so text inside logged errors is
    // searched too.
    const logged = warn.mock.calls.flat().join('\n');
    for (const secret of [PASSWORD, 'Salah-Sandi-999', 'refresh-1', 'access-1']) expect(logged).not.toContain(secret);
    warn.mockRestore();
  });
});
