/*
 * Keeps the signed-in session in the platform's secure storage and reads the company out of its
 * access token. The other store methods go through read and write, which add the prefix, so a null
 * write is the one way a key gets deleted. Groups of keys are written one after another without a
 * transaction: a failure part-way rejects to the caller and leaves the earlier writes in place.
 */
import { platform } from '@/platform';

const PREFIX = 'k_';

/** The secure key-value store of the session; every logical key lives under "k_" + key. */
export const SessionStore = {
  read(key: string): Promise<string | null> {
    return platform('secureStorage').read(PREFIX + key);
  },

  async write(key: string, value: string | null): Promise<void> {
    const s = platform('secureStorage');
    if (value === null) await s.delete(PREFIX + key);
    else await s.write(PREFIX + key, value);
  },

  async save(access: string, companyId: string, refresh: string): Promise<void> {
    await SessionStore.write('access', access);
    await SessionStore.write('refresh', refresh);
    await SessionStore.write('company', companyId);
  },

  // Unlike save, this leaves the stored company as it was, so a refresh needs no company at hand.
  async updateTokens(access: string, refresh: string): Promise<void> {
    await SessionStore.write('access', access);
    await SessionStore.write('refresh', refresh);
  },

  async clearTokens(): Promise<void> {
    // The e-mail and the cached session survive this, so a caller that wants them gone must write
    // null to them itself.
    for (const k of ['access', 'refresh', 'company', 'device']) await SessionStore.write(k, null);
  },

  accessToken(): Promise<string | null> {
    return SessionStore.read('access');
  },

  refreshToken(): Promise<string | null> {
    return SessionStore.read('refresh');
  },

  async companyId(): Promise<string | null> {
    // The token's claim comes first; the stored company serves when there is no token or it names
    // none. An empty text claim still counts, because ?? passes over null and undefined only.
    return companyOf(await SessionStore.accessToken()) ?? (await SessionStore.read('company'));
  },

  companyOf(token: string | null): string | null {
    return companyOf(token);
  },
};

function base64UrlDecode(part: string): Uint8Array {
  let b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) throw new Error('bad base64url');
  b64 = b64.replace(/=+$/, '');
  // One character left over holds 6 bits, too few for a byte, so no padding could make it valid.
  if (b64.length % 4 === 1) throw new Error('bad base64url length');
  // 26 characters get two signs and 27 get one; the outer remainder turns 4 into 0 for a length
  // that already fits.
  b64 += '='.repeat((4 - (b64.length % 4)) % 4);
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The "company_id" claim of an access token; any malformed token gives null, never an error. */
export function companyOf(token: string | null | undefined): string | null {
  if (token == null) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    // With `fatal`, broken UTF-8 throws and ends as null below instead of slipping through as
    // replacement characters.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(base64UrlDecode(parts[1]));
    const claims: unknown = JSON.parse(text);
    if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) return null;
    const c = (claims as Record<string, unknown>).company_id;
    if (c === undefined || c === null) return null;
    return typeof c === 'string' ? c : null;
  } catch {
    return null;
  }
}

/** First 24 hex digits of SHA-256 over the trimmed, lower-cased e-mail, so no key holds an address. */
export async function accountTag(email: string): Promise<string> {
  // Stored key names are built from this tag, so changing the normalising or the length would
  // orphan sessions already kept.
  return (await sha256Hex(email.trim().toLowerCase())).slice(0, 24);
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // The spread makes a plain array first, since mapping a Uint8Array would turn the hex texts back
  // into numbers. Padding keeps byte 5 as "05".
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
