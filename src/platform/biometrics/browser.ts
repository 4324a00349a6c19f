import { platform } from '../index';
import type { SecureStorage } from '../secure_storage';
import type { BiometricCondition, BiometricOutcome, BiometricPrompt, BiometricStatus, Biometrics } from './index';

// Kept beside the session in secure storage, outside the app's "k_" keys: it belongs to this facility.
const CREDENTIAL_KEY = 'biometrics_credential';
const TIMEOUT_MS = 60_000;
// The authenticator data's flags byte; bit 2 says the person was verified, not merely present.
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;

/** What the facility needs of the browser; tests hand in stand-ins. */
export interface WebAuthnEnv {
  credentials?: Pick<CredentialsContainer, 'create' | 'get'>;
  platformAuthenticatorAvailable?: () => Promise<boolean>;
  storage?: () => SecureStorage;
  now?: () => number;
  /** The page's host name (`location.hostname`): a passkey needs a domain as its site, never an address. */
  hostname?: string;
  /** `isSecureContext` of the page; WebAuthn exists only in a secure one. */
  secure?: boolean;
}

function browserEnv(): WebAuthnEnv {
  const g = globalThis as { PublicKeyCredential?: typeof PublicKeyCredential; isSecureContext?: boolean };
  const pkc = g.PublicKeyCredential;
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  return {
    credentials: pkc && nav?.credentials ? nav.credentials : undefined,
    platformAuthenticatorAvailable: pkc?.isUserVerifyingPlatformAuthenticatorAvailable?.bind(pkc),
    hostname: (globalThis as { location?: Location }).location?.hostname,
    secure: g.isSecureContext,
  };
}

/** An IPv4 address ("127.0.0.1") or an IPv6 one ("[::1]", as `location.hostname` gives it). */
export function isIpAddress(hostname: string): boolean {
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(hostname)) return true;
  const bare = hostname.replace(/^\[|\]$/g, '');
  return bare.includes(':') && /^[0-9a-f:.]+(%.+)?$/i.test(bare);
}

/**
 * The condition a WebAuthn failure stands for. Browsers fold cancel, time-out and lock-out into one
 * NotAllowedError, so lock-outs read as a cancel; only the elapsed time tells a time-out. Null for
 * anything that is not a WebAuthn failure.
 */
export function conditionOf(e: unknown, elapsedMs: number, timeoutMs = TIMEOUT_MS): BiometricCondition | null {
  if (typeof DOMException === 'undefined' || !(e instanceof DOMException)) return null;
  switch (e.name) {
    case 'NotAllowedError':
      return elapsedMs >= timeoutMs ? 'timeout' : 'cancelled';
    case 'AbortError':
      return 'systemCancelled';
    case 'NotSupportedError':
      return 'noHardware';
    // User verification asked for but impossible: no screen lock or biometric set up.
    case 'ConstraintError':
      return 'notEnrolled';
    default:
      return 'other';
  }
}

function bytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

function toB64Url(buf: ArrayBuffer): string {
  let bin = '';
  for (const b of new Uint8Array(buf)) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromB64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function verified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (!authenticatorData) return true;
  const flags = new Uint8Array(authenticatorData)[FLAGS_OFFSET] ?? 0;
  return (flags & USER_VERIFIED) !== 0;
}

/**
 * The browser's platform authenticator (WebAuthn, user verification required) as the fingerprint check.
 * A device credential is made at `enroll` and asserted at each prompt; the check is local, so the
 * challenge is random and nothing is sent anywhere. The browser may accept the screen-lock PIN where
 * the phone offers it: the page cannot ask for biometrics only.
 */
export class BrowserBiometrics implements Biometrics {
  private readonly _env: WebAuthnEnv;

  constructor(env?: WebAuthnEnv) {
    this._env = env ?? browserEnv();
  }

  private get _storage(): SecureStorage {
    return this._env.storage?.() ?? platform('secureStorage');
  }

  private _now(): number {
    return this._env.now?.() ?? Date.now();
  }

  async status(): Promise<BiometricStatus> {
    const { credentials, hostname, secure } = this._env;
    const available = this._env.platformAuthenticatorAvailable;
    if (!credentials || !available) return 'noHardware';
    // The browser would refuse the credential anyway, after the person was already asked.
    if (secure === false || (hostname !== undefined && isIpAddress(hostname))) return 'noHardware';
    return (await available()) ? 'ready' : 'notEnrolled';
  }

  async enroll(_prompt: BiometricPrompt): Promise<BiometricOutcome> {
    const status = await this.status();
    if (status !== 'ready') return { kind: 'error', condition: status };
    const credentials = this._env.credentials as Pick<CredentialsContainer, 'create'>;
    const started = this._now();
    let cred: Credential | null;
    try {
      cred = await credentials.create({
        publicKey: {
          rp: { name: 'VariZavav' },
          user: { id: bytes(16), name: 'VariZavav', displayName: 'VariZavav' },
          challenge: bytes(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
            requireResidentKey: false,
          },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
      });
    } catch (e) {
      return this._failure(e, started);
    }
    if (!cred || !('rawId' in cred)) return { kind: 'error', condition: 'other', detail: 'no credential made' };
    const pk = cred as PublicKeyCredential;
    const response = pk.response as AuthenticatorAttestationResponse;
    if (!verified(response.getAuthenticatorData?.())) return { kind: 'notRecognised' };
    await this._storage.write(CREDENTIAL_KEY, toB64Url(pk.rawId));
    return { kind: 'recognised' };
  }

  async authenticate(prompt: BiometricPrompt): Promise<BiometricOutcome> {
    const status = await this.status();
    if (status !== 'ready') return { kind: 'error', condition: status };
    const kept = await this._storage.read(CREDENTIAL_KEY);
    // Without a credential yet, making one checks the person just as well.
    if (!kept) return this.enroll(prompt);
    const credentials = this._env.credentials as Pick<CredentialsContainer, 'get'>;
    const started = this._now();
    let cred: Credential | null;
    try {
      cred = await credentials.get({
        publicKey: {
          challenge: bytes(32),
          allowCredentials: [{ type: 'public-key', id: fromB64Url(kept), transports: ['internal'] }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      });
    } catch (e) {
      return this._failure(e, started);
    }
    if (!cred || !('rawId' in cred)) return { kind: 'notRecognised' };
    const response = (cred as PublicKeyCredential).response as AuthenticatorAssertionResponse;
    return verified(response.authenticatorData) ? { kind: 'recognised' } : { kind: 'notRecognised' };
  }

  private _failure(e: unknown, started: number): BiometricOutcome {
    const condition = conditionOf(e, this._now() - started);
    if (condition === null) throw e;
    return { kind: 'error', condition, detail: (e as DOMException).name };
  }
}
