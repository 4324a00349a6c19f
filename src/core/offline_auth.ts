import { toBase64 } from '@/platform/base64';
import { parseIso } from './format';
import { debugLog } from './log';
import { accountTag, SessionStore } from './session_store';
import { deriveInWorker } from './worker/run_in_worker';
import type { DeriveArgs } from './worker/tasks';

export const OFFLINE_NO_RECORD_TEXT = 'Tidak ada koneksi. Login offline hanya untuk akun yang pernah masuk di HP ini.';
export const OFFLINE_TOO_OLD_TEXT =
  'Sudah lebih dari 14 hari tidak tersambung ke server. Sambungkan internet untuk masuk.';
export const OFFLINE_WRONG_PASSWORD_TEXT = 'Password salah.';

const ITERATIONS = 60000;
const SALT_BYTES = 16;
const MAX_OFFLINE_DAYS = 14;
const DAY_MS = 86_400_000;
const SESSION_FIELDS = ['session', 'companyId', 'access', 'refresh', 'device', 'lastOnline'] as const;

type OfflineRecord = Record<string, unknown>;

function normal(email: string): string {
  return email.trim().toLowerCase();
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local date-time without a zone designator, milliseconds included. */
function localIso(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function fromBase64(text: unknown, what: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new Error(`offline record: ${what} is not Base64`);
  }
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

// The parser's own message quotes the text, which here holds tokens; a bad text reads as absent.
function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function isStringList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((e) => typeof e === 'string');
}

// The credentials of the online sign-in in progress: process memory only, never stored.
let staged: { email: string; password: string } | null = null;

/**
 * Offline sign-in: a password verifier (PBKDF2) and a copy of the last online session per account, so an
 * account that signed in online on this phone can sign in again without the server for 14 days.
 */
export const OfflineAuth = {
  /** Keeps the credentials of the online sign-in in progress, in memory only, until its session loads. */
  stage(email: string, password: string): void {
    const e = normal(email);
    staged = { email: e, password };
    SessionStore.write('current_email', e).catch((err: unknown) => debugLog('email tidak tersimpan:', err));
  },

  /**
   * Drops the staged credentials. The root gate calls it when the session load after a sign-in fails,
   * so a password never outlives the attempt it was typed for; `beforeLogout` calls it too.
   */
  forgetStaged(): void {
    staged = null;
  },

  get hasStaged(): boolean {
    return staged !== null;
  },

  /** After every online load of the session: renews the verifier after a password sign-in, and the copy. */
  async onOnlineSession(sessionJson: string): Promise<void> {
    const email = await SessionStore.read('current_email');
    if (email === null) return;
    const key = await OfflineAuth._keyOf(email);
    let record = await OfflineAuth._read(key);
    try {
      const password = staged?.email === email ? staged.password : null;
      if (password !== null) {
        const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
        const hash = await OfflineAuth._derive({ password, salt, iterations: ITERATIONS });
        record = { email, salt: toBase64(salt), hash: toBase64(hash), iter: ITERATIONS };
      }
    } finally {
      OfflineAuth.forgetStaged();
    }
    if (record === null) return;
    record.session = sessionJson;
    record.companyId = await SessionStore.companyId();
    record.access = await SessionStore.accessToken();
    record.refresh = await SessionStore.refreshToken();
    record.device = await SessionStore.read('device');
    record.lastOnline = localIso(new Date());
    await SessionStore.write(key, JSON.stringify(record));
    await OfflineAuth._index({ add: email });
  },

  /** Signs in from the phone's record; null on success, else the text to show. */
  async login(email: string, password: string, signal?: AbortSignal): Promise<string | null> {
    const e = normal(email);
    const record = await OfflineAuth._read(await OfflineAuth._keyOf(e));
    if (record === null || typeof record.session !== 'string') return OFFLINE_NO_RECORD_TEXT;
    if (!OfflineAuth._fresh(record)) return OFFLINE_TOO_OLD_TEXT;
    const salt = fromBase64(record.salt, 'salt');
    const hash = fromBase64(record.hash, 'hash');
    const iterations = typeof record.iter === 'number' ? record.iter : ITERATIONS;
    const typed = await OfflineAuth._derive({ password, salt, iterations }, signal);
    if (!OfflineAuth._equals(typed, hash)) return OFFLINE_WRONG_PASSWORD_TEXT;
    await SessionStore.save(
      textOrNull(record.access) ?? '',
      textOrNull(record.companyId) ?? '',
      textOrNull(record.refresh) ?? '',
    );
    await SessionStore.write('device', textOrNull(record.device));
    await SessionStore.write('session_cache', record.session);
    await SessionStore.write('current_email', e);
    return null;
  },

  /** Whether the account's last online session is recent enough for a sign-in without the server. */
  async allowsOffline(email: string): Promise<boolean> {
    const record = await OfflineAuth._read(await OfflineAuth._keyOf(email));
    return record !== null && OfflineAuth._fresh(record);
  },

  /** At sign-out, before the tokens go: the record keeps the latest tokens; the current e-mail is forgotten. */
  async beforeLogout(): Promise<void> {
    OfflineAuth.forgetStaged();
    const email = await SessionStore.read('current_email');
    if (email === null) return;
    const key = await OfflineAuth._keyOf(email);
    const record = await OfflineAuth._read(key);
    if (record !== null && typeof record.session === 'string') {
      record.access = await SessionStore.accessToken();
      record.refresh = await SessionStore.refreshToken();
      record.device = await SessionStore.read('device');
      await SessionStore.write(key, JSON.stringify(record));
    }
    await SessionStore.write('current_email', null);
  },

  /** At a business switch: the session copy belongs to the old business and leaves the record. */
  async onSwitch(): Promise<void> {
    const email = await SessionStore.read('current_email');
    if (email === null) return;
    const key = await OfflineAuth._keyOf(email);
    const record = await OfflineAuth._read(key);
    if (record === null) return;
    for (const f of SESSION_FIELDS) delete record[f];
    await SessionStore.write(key, JSON.stringify(record));
  },

  async users(): Promise<string[]> {
    const raw = await SessionStore.read('offline_users');
    if (raw === null) return [];
    const list = parseJson(raw);
    if (isStringList(list)) return list;
    debugLog('daftar login offline tidak terbaca: offline_users is not a list of texts');
    return [];
  },

  async _keyOf(email: string): Promise<string> {
    return `offline_${await accountTag(email)}`;
  },

  async _read(key: string): Promise<OfflineRecord | null> {
    const raw = await SessionStore.read(key);
    if (raw === null) return null;
    const v = parseJson(raw);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as OfflineRecord) : null;
  },

  async _index({ add, remove }: { add?: string; remove?: string }): Promise<void> {
    const list = await OfflineAuth.users();
    if (add !== undefined && !list.includes(add)) list.push(add);
    if (remove !== undefined) {
      const i = list.indexOf(remove);
      if (i >= 0) list.splice(i, 1);
    }
    await SessionStore.write('offline_users', JSON.stringify(list));
  },

  /**
   * Under 14 whole days since the last online load. A `lastOnline` later than now means the clock was
   * set back; it must not stretch the window, so it counts as too old.
   */
  _fresh(record: OfflineRecord, now = Date.now()): boolean {
    const last = typeof record.lastOnline === 'string' ? parseIso(record.lastOnline) : null;
    if (last === null) return false;
    const elapsed = now - last.getTime();
    if (elapsed < 0) return false;
    return Math.trunc(elapsed / DAY_MS) < MAX_OFFLINE_DAYS;
  },

  _derive(args: DeriveArgs, signal?: AbortSignal): Promise<Uint8Array> {
    return deriveInWorker(args, signal);
  },

  /** Compares every byte whatever the first difference, so the time taken tells nothing of the hash. */
  _equals(a: Uint8Array, b: Uint8Array): boolean {
    if (a.length !== b.length) return false;
    let diff = 0;
    for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
    return diff === 0;
  },
};
