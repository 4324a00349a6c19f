/*
 * Drives AppLock against fake platform parts, with a hand-set clock in place of real time. Before
 * a test, the setup installs a new biometrics fake, takes the storage fake from the platform and
 * builds a new lock; signedIn then stores a session, optionally the fingerprint switch, and loads
 * the lock. From there the tests send lifecycle changes or call the lock directly. They judge it
 * by the returned text (null means success), its flags, the prompts recorded by the fake and the
 * keys left in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform } from '@/platform';
import type { BiometricOutcome } from '@/platform/biometrics';
import { FakeBiometrics } from '@/platform/biometrics/fake';
import type { FakeLifecycle } from '@/platform/lifecycle/fake';
import type { FakeSecureStorage } from '@/platform/secure_storage/fake';
import { AppLock, FingerprintTexts } from './app_lock';
import { Nav } from './nav/nav';
import { accountTag, SessionStore, sha256Hex } from './session_store';

const EMAIL = 'owner@toko.id';

let bio: FakeBiometrics;
let store: FakeSecureStorage;
let clock: number;
let lock: AppLock;

/**
 * Rebuilds the storage key of the switch: "k_bio_" plus the first 24 hex digits of the identity's
 * SHA-256, 30 characters in all. The tests use it both to plant the switch and to check where the
 * lock wrote it.
 */
async function bioKey(identity = EMAIL) {
  return `k_bio_${(await sha256Hex(identity)).slice(0, 24)}`;
}

/**
 * The switch entry must be stored before load(), because load() is what takes it into the lock; an
 * entry set afterwards needs another load().
 */
async function signedIn({ fingerprint }: { fingerprint: boolean }) {
  await SessionStore.save('access', 'c1', 'refresh');
  await SessionStore.write('current_email', EMAIL);
  if (fingerprint) store.map.set(await bioKey(), '1');
  await lock.load();
}

beforeEach(() => {
  bio = new FakeBiometrics();
  setPlatform({ biometrics: bio });
  store = platform('secureStorage') as FakeSecureStorage;
  clock = 1_000_000;
  lock = new AppLock();
  // The closure reads the variable at call time, so a later "clock +=" moves the lock's time
  // without any waiting.
  lock.now = () => clock;
});

// A test may end with the lock still locked, and a locked one holds back on the shared Nav.I, so
// it is cleared before the next test.
afterEach(() => lock.clear());

describe('AppLock background timing', () => {
  // The limit is inclusive: 59,999 ms away leaves the lock open, while exactly 60,000 ms locks it.
  it.each([
    [59_000, false],
    [59_999, false],
    [60_000, true],
    [600_000, true],
  ])('after %i ms in the background: locked %s', async (away, locked) => {
    await signedIn({ fingerprint: true });
    const lifecycle = platform('lifecycle') as FakeLifecycle;
    const off = lock.attach();
    lifecycle.set('hidden');
    clock += away;
    lifecycle.set('visible');
    expect(lock.lockNow).toBe(locked);
    off();
  });

  it('measures from the first of two background changes', async () => {
    await signedIn({ fingerprint: true });
    lock.onLifecycle('hidden');
    clock += 30_000;
    // A repeated "hidden" must not restart the measurement. From the first one the absence is
    // 30,000 + 30,000 = 60,000 ms, which locks; counted from the second it would be 30,000 ms and
    // stay open.
    lock.onLifecycle('hidden');
    clock += 30_000;
    lock.onLifecycle('visible');
    expect(lock.lockNow).toBe(true);
  });

  it('never locks with the switch off', async () => {
    await signedIn({ fingerprint: false });
    lock.onLifecycle('hidden');
    clock += 120_000;
    lock.onLifecycle('visible');
    expect(lock.lockNow).toBe(false);
  });

  it('never locks on the way back from its own prompt', async () => {
    await signedIn({ fingerprint: true });
    lock.onLifecycle('hidden');
    clock += 10_000;
    lock.onLifecycle('visible');
    // Holding keeps the prompt pending until release(), so the promise is not awaited yet and the
    // next background trip falls inside the open prompt.
    bio.hold = true;
    const asked = lock.authenticate('Buka VariZavav');
    lock.onLifecycle('hidden');
    clock += 120_000;
    lock.onLifecycle('visible');
    bio.release();
    expect(await asked).toBeNull();
    clock += 120_000;
    // This "visible" has no "hidden" of its own. A start time left over from the trip during the
    // prompt would now count as 240,000 ms and lock.
    lock.onLifecycle('visible');
    expect(lock.lockNow).toBe(false);
  });
});

describe('AppLock load, lock and unlock', () => {
  it('opens locked at start only with the switch on', async () => {
    await SessionStore.save('access', 'c1', 'refresh');
    await SessionStore.write('current_email', EMAIL);
    await lock.load({ lockNow: true });
    expect([lock.enabled, lock.lockNow]).toEqual([false, false]);

    store.map.set(await bioKey(), '1');
    await lock.load({ lockNow: true });
    expect([lock.enabled, lock.lockNow, lock.email]).toEqual([true, true, EMAIL]);

    // The test leaves the switch entry itself in storage; with the tokens gone, load() must still
    // report the switch as off.
    await SessionStore.clearTokens();
    await lock.load({ lockNow: true });
    expect([lock.enabled, lock.lockNow]).toEqual([false, false]);
  });

  it('reads a switch it cannot read as off', async () => {
    await signedIn({ fingerprint: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Set after signedIn, so that the failure meets the storage access in load() and not the
    // setup.
    store.failNext = new Error('disk');
    await lock.load({ lockNow: true });
    expect([lock.enabled, lock.lockNow]).toEqual([false, false]);
    expect(warn.mock.calls[0][0]).toContain('[VariZavav] pilihan sidik jari tidak terbaca:');
    warn.mockRestore();
  });

  it('holds the system back while locked, and lets it go when unlocked', async () => {
    await signedIn({ fingerprint: true });
    const seen = vi.fn();
    lock.subscribe(seen);
    lock.lock();
    expect(lock.lockNow).toBe(true);
    expect(lock.handlesBack).toBe(true);
    expect(Nav.I.backHeld).toBe(true);
    // Locking again while locked must not notify subscribers a second time, hence the single call
    // expected below.
    lock.lock();
    expect(seen).toHaveBeenCalledTimes(1);

    bio.outcome = { kind: 'error', condition: 'cancelled' };
    expect(await lock.unlock()).toBe('Dibatalkan.');
    expect(lock.lockNow).toBe(true);

    bio.outcome = { kind: 'recognised' };
    expect(await lock.unlock()).toBeNull();
    expect(bio.prompts.at(-1)?.prompt.reason).toBe('Buka VariZavav');
    expect([lock.lockNow, lock.handlesBack, Nav.I.backHeld]).toEqual([false, false, false]);
  });
});

describe('AppLock.authenticate', () => {
  it.each<[BiometricOutcome, string | null]>([
    [{ kind: 'recognised' }, null],
    [{ kind: 'notRecognised' }, 'Sidik jari tidak cocok.'],
    [{ kind: 'error', condition: 'cancelled' }, 'Dibatalkan.'],
    [{ kind: 'error', condition: 'systemCancelled' }, 'Dibatalkan.'],
    [{ kind: 'error', condition: 'timeout' }, 'Dibatalkan.'],
    [{ kind: 'error', condition: 'notEnrolled' }, 'Belum ada sidik jari di HP ini. Daftarkan dulu di Pengaturan HP.'],
    [
      { kind: 'error', condition: 'noDeviceCredential' },
      'Belum ada sidik jari di HP ini. Daftarkan dulu di Pengaturan HP.',
    ],
    [{ kind: 'error', condition: 'noHardware' }, 'HP ini tidak punya sensor sidik jari.'],
    [{ kind: 'error', condition: 'lockedOut' }, 'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.'],
    [
      { kind: 'error', condition: 'permanentlyLockedOut' },
      'Sensor terkunci. Buka dulu kunci layar HP dengan PIN, lalu coba lagi.',
    ],
    [{ kind: 'error', condition: 'other' }, 'Sidik jari tidak bisa dipakai sekarang.'],
  ])('%j gives %j', async (outcome, text) => {
    bio.outcome = outcome;
    expect(await lock.authenticate('Masuk')).toBe(text);
  });

  it('asks for biometrics only, sticky, confirmed, without platform dialogs', async () => {
    await lock.authenticate('Masuk ke VariZavav');
    expect(bio.prompts[0]).toEqual({
      op: 'authenticate',
      prompt: {
        reason: 'Masuk ke VariZavav',
        title: 'Login sidik jari',
        cancelLabel: 'Batal',
        biometricOnly: true,
        sticky: true,
        sensitiveTransaction: true,
        useErrorDialogs: false,
      },
    });
  });

  it('turns a failing facility into the general text and a debug line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An Error here makes the biometric call itself fail, unlike an outcome of kind "error". The
    // lock must turn it into a text instead of rejecting.
    bio.outcome = new Error('sensor driver');
    expect(await lock.authenticate('Masuk')).toBe(FingerprintTexts.other);
    expect(warn.mock.calls[0][0]).toContain('[VariZavav] sidik jari gagal:');
    warn.mockRestore();
  });

  it('refuses a second prompt while one is open', async () => {
    bio.hold = true;
    const first = lock.authenticate('Masuk');
    // The second call has to answer while the first is still held; if it opened a prompt of its
    // own, this await would hang.
    expect(await lock.authenticate('Masuk')).toBe('Pemindaian sidik jari sedang berjalan.');
    expect(bio.open).toBe(1);
    bio.release();
    expect(await first).toBeNull();
  });
});

describe('AppLock switch', () => {
  it('switches on by enrolling, and off after a check that also drops the kept fingerprint session', async () => {
    await signedIn({ fingerprint: false });
    const kept = `k_quick_${await accountTag(EMAIL)}`;
    store.map.set(kept, '{"refresh":"r"}');
    // Two accounts are listed so that switching off can be seen to remove this account and keep
    // the other.
    store.map.set('k_quick_users', JSON.stringify([EMAIL, 'lain@toko.id']));

    expect(await lock.setEnabled(true)).toBeNull();
    expect(bio.prompts.map((p) => [p.op, p.prompt.reason])).toEqual([['enroll', 'Nyalakan login sidik jari']]);
    expect(store.map.get(await bioKey())).toBe('1');
    expect(lock.enabled).toBe(true);
    expect(store.map.has(kept)).toBe(true);

    expect(await lock.setEnabled(false)).toBeNull();
    expect(bio.prompts[1]).toMatchObject({ op: 'authenticate', prompt: { reason: 'Matikan login sidik jari' } });
    expect(store.map.has(await bioKey())).toBe(false);
    expect(lock.enabled).toBe(false);
    expect(store.map.has(kept)).toBe(false);
    expect(JSON.parse(store.map.get('k_quick_users') ?? '')).toEqual(['lain@toko.id']);
  });

  it('changes nothing when the check is refused, and never prompts without biometrics', async () => {
    await signedIn({ fingerprint: false });
    bio.outcome = { kind: 'notRecognised' };
    expect(await lock.setEnabled(true)).toBe('Sidik jari tidak cocok.');
    expect(lock.enabled).toBe(false);
    expect(store.map.has(await bioKey())).toBe(false);

    bio.statusValue = 'notEnrolled';
    // The refused attempt above already recorded a prompt; emptying the list lets the check below
    // show that none was added.
    bio.prompts.length = 0;
    expect(await lock.setEnabled(true)).toBe('Belum ada sidik jari di HP ini. Daftarkan dulu di Pengaturan HP.');
    expect(bio.prompts).toEqual([]);
  });

  it('keys the switch by the business id without an e-mail, and by "-" without either', async () => {
    await SessionStore.save('access', 'c9', 'refresh');
    expect(await lock.setEnabled(true)).toBeNull();
    expect(store.map.get(await bioKey('c9'))).toBe('1');

    await SessionStore.clearTokens();
    // Dropping the leading "k_" leaves "bio_" and the 24 digits, the form in which the lock
    // returns its account key.
    expect(await lock._accountKey()).toBe((await bioKey('-')).slice(2));
  });

  it('offers the switch once per account, even when declined, and only where biometrics work', async () => {
    await signedIn({ fingerprint: false });
    bio.statusValue = 'noHardware';
    // A refusal for lack of hardware does not use up the offer: once the sensor is ready, the next
    // call still returns true.
    expect(await lock.takeOffer()).toBe(false);
    bio.statusValue = 'ready';
    expect(await lock.takeOffer()).toBe(true);
    expect(await lock.takeOffer()).toBe(false);
    expect(store.map.get(`${await bioKey()}_asked`)).toBe('1');

    bio.statusError = new Error('gone');
    expect(await lock.available()).toBe(false);
  });
});
