/*
 * Exercises the browser fingerprint check without a real authenticator, by handing
 * `BrowserBiometrics` an environment built by `env`. Its `create` and `get` record the options
 * they receive and answer with credentials from `credential`, whose flags come from `authData`.
 * Tests then compare the outcome with those recordings and with the fake storage, which shows
 * which WebAuthn call was made and what was kept. The pure helpers `conditionOf` and `isIpAddress`
 * are checked directly from tables.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../secure_storage/fake';
import { BrowserBiometrics, conditionOf, isIpAddress, type WebAuthnEnv } from './browser';

const PROMPT = {
  reason: 'Masuk',
  title: 'Login sidik jari',
  cancelLabel: 'Batal',
  biometricOnly: true,
  sticky: true,
  sensitiveTransaction: true,
  useErrorDialogs: false,
};

/** Authenticator data whose flags byte says whether the person was verified. */
function authData(verified: boolean): ArrayBuffer {
  // 37 bytes is the shortest authenticator data: a 32-byte site hash, one flags byte and a 4-byte
  // counter, so the flags sit at index 32.
  const b = new Uint8Array(37);
  // 0x05 is present plus verified, 0x01 present only. The code masks with 0x04, so 0x05 gives 4
  // (verified) and 0x01 gives 0.
  b[32] = verified ? 0x05 : 0x01;
  return b.buffer;
}

/**
 * One shape serves both calls: `enroll` reads the flags through `getAuthenticatorData()`,
 * `authenticate` through the `authenticatorData` field. `rawId` must exist, since both check for
 * it before looking at the response.
 */
function credential(id: number[], data: ArrayBuffer) {
  return {
    rawId: new Uint8Array(id).buffer,
    response: { authenticatorData: data, getAuthenticatorData: () => data },
  } as unknown as Credential;
}

interface Stand {
  credentials?: boolean;
  available?: boolean;
  get?: () => Promise<Credential | null>;
  hostname?: string;
  secure?: boolean;
}

/**
 * An omitted `hostname` or `secure` stays undefined, which `status` lets pass, so the defaults
 * give 'ready'. No `now` is supplied, so elapsed time comes from the real clock.
 */
function env({ credentials = true, available = true, get, hostname, secure }: Stand = {}) {
  const storage = new FakeSecureStorage();
  const created: CredentialCreationOptions[] = [];
  const asked: CredentialRequestOptions[] = [];
  const e: WebAuthnEnv = {
    credentials: credentials
      ? {
          create: async (o) => {
            created.push(o as CredentialCreationOptions);
            return credential([1, 2, 3], authData(true));
          },
          get: async (o) => {
            asked.push(o as CredentialRequestOptions);
            return get ? get() : credential([1, 2, 3], authData(true));
          },
        }
      : undefined,
    platformAuthenticatorAvailable: async () => available,
    // The same instance is returned on each call, so an id written by `enroll` is found by a later
    // `authenticate` and by the test itself.
    storage: () => storage,
    hostname,
    secure,
  };
  return { e, storage, created, asked };
}

describe('conditionOf', () => {
  // The limit is inclusive: exactly 60,000 ms already counts as a time-out, while 1,000 ms reads
  // as a cancel.
  it.each([
    ['NotAllowedError', 1000, 'cancelled'],
    ['NotAllowedError', 60_000, 'timeout'],
    ['AbortError', 10, 'systemCancelled'],
    ['NotSupportedError', 10, 'noHardware'],
    ['ConstraintError', 10, 'notEnrolled'],
    ['InvalidStateError', 10, 'other'],
    ['SecurityError', 10, 'other'],
  ])('%s after %i ms is %s', (name, elapsed, condition) => {
    expect(conditionOf(new DOMException('x', name), elapsed)).toBe(condition);
  });

  // Null makes `_failure` rethrow, so a programming error surfaces instead of turning into a
  // biometric outcome.
  it('leaves errors that WebAuthn does not raise to the caller', () => {
    expect(conditionOf(new TypeError('bug'), 0)).toBeNull();
  });
});

describe('BrowserBiometrics', () => {
  it('reports no hardware without WebAuthn, and none enrolled without a verifying platform authenticator', async () => {
    expect(await new BrowserBiometrics(env({ credentials: false }).e).status()).toBe('noHardware');
    const none = new BrowserBiometrics(env({ available: false }).e);
    expect(await none.status()).toBe('notEnrolled');
    expect(await none.authenticate(PROMPT)).toEqual({ kind: 'error', condition: 'notEnrolled' });
  });

  it.each([
    ['localhost', true, 'ready'],
    ['kasir.tokoku.id', true, 'ready'],
    ['127.0.0.1', true, 'noHardware'],
    ['192.168.1.20', true, 'noHardware'],
    ['[::1]', true, 'noHardware'],
    ['[fe80::1%eth0]', true, 'noHardware'],
    ['kasir.tokoku.id', false, 'noHardware'],
  ] as const)(
    'on host %s (secure: %s) reports %s, and no prompt is shown where it cannot work',
    async (hostname, secure, status) => {
      const { e, created, asked } = env({ hostname, secure });
      const bio = new BrowserBiometrics(e);
      expect(await bio.status()).toBe(status);
      // A ready host would go on to a prompt, so the checks below apply only to refused hosts.
      if (status === 'ready') return;
      expect(await bio.enroll(PROMPT)).toEqual({ kind: 'error', condition: 'noHardware' });
      expect(await bio.authenticate(PROMPT)).toEqual({ kind: 'error', condition: 'noHardware' });
      expect([created.length, asked.length]).toEqual([0, 0]);
    },
  );

  // 'cafe' is all hex digits but has no colon, and '1.2.3.4.nip.io' goes on after its four
  // numbers, so both count as names.
  it.each([
    ['10.0.0.1', true],
    ['::ffff:10.0.0.1', true],
    ['localhost', false],
    ['cafe', false],
    ['face.b00c', false],
    ['1.2.3.4.nip.io', false],
  ])('%s is an IP address: %s', (hostname, ip) => {
    expect(isIpAddress(hostname)).toBe(ip);
  });

  it('makes a platform credential with user verification required, keeps its id and asserts it later', async () => {
    const { e, storage, created, asked } = env();
    const bio = new BrowserBiometrics(e);
    expect(await bio.enroll(PROMPT)).toEqual({ kind: 'recognised' });
    expect(created[0].publicKey?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    // Bytes 1, 2, 3 split into the 6-bit values 0, 16, 8, 3, which base64 writes as A, Q, I, D;
    // three bytes need no padding.
    expect(storage.map.get('biometrics_credential')).toBe('AQID');

    expect(await bio.authenticate(PROMPT)).toEqual({ kind: 'recognised' });
    const allowed = asked[0].publicKey?.allowCredentials?.[0];
    expect([...new Uint8Array(allowed?.id as ArrayBuffer)]).toEqual([1, 2, 3]);
    expect(asked[0].publicKey?.userVerification).toBe('required');
  });

  it('checks the person by making a credential when none is kept yet', async () => {
    const { e, created, asked } = env();
    expect(await new BrowserBiometrics(e).authenticate(PROMPT)).toEqual({ kind: 'recognised' });
    // With storage empty, `authenticate` hands over to `enroll`: one create, no get.
    expect([created.length, asked.length]).toEqual([1, 0]);
  });

  it('counts an assertion without user verification as not recognised, and maps a cancel', async () => {
    const unverified = env({ get: async () => credential([1, 2, 3], authData(false)) });
    // A kept id is needed here; without it `authenticate` would enroll and the `get` under test
    // would not run.
    unverified.storage.map.set('biometrics_credential', 'AQID');
    expect(await new BrowserBiometrics(unverified.e).authenticate(PROMPT)).toEqual({ kind: 'notRecognised' });

    const cancelled = env({
      get: async () => {
        throw new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
      },
    });
    cancelled.storage.map.set('biometrics_credential', 'AQID');
    // A partial match, because the outcome also carries the exception's name as `detail`. The
    // rejection comes at once, far below the time limit, hence 'cancelled'.
    expect(await new BrowserBiometrics(cancelled.e).authenticate(PROMPT)).toMatchObject({
      kind: 'error',
      condition: 'cancelled',
    });
  });
});
