import { AuthApi } from './api';
import { debugLog } from './log';
import { OfflineAuth } from './offline_auth';
import { accountTag, SessionStore } from './session_store';

export const QUICK_EXPIRED_TEXT =
  'Login sidik jari untuk akun ini sudah berakhir (lebih dari 7 hari tidak dipakai, atau akses dicabut). Masuk sekali dengan password, sesudah itu sidik jari bisa dipakai lagi.';
export const QUICK_NO_SERVER_TEXT = 'Server belum bisa dihubungi. Periksa internet lalu coba lagi.';
export const QUICK_FAILED_TEXT = 'Login sidik jari gagal. Masuk dengan password.';
export const QUICK_LOGIN_REASON = 'Masuk ke VariZavav';

/** The fingerprint check that comes before a kept session is put back (the app lock's). */
export interface FingerprintCheck {
  /** Null when recognised, else the text to show. */
  authenticate(reason: string): Promise<string | null>;
}

interface KeptSession {
  companyId: string | null;
  access: string | null;
  refresh: string;
  device: string | null;
  session: string | null;
}

// The parser's own message would quote the text, and the text holds tokens.
function parseJson(raw: string, what: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    throw new SyntaxError(`${what} is not valid JSON`);
  }
}

function keptOf(raw: string): KeptSession {
  const v = parseJson(raw, 'kept session');
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new TypeError('kept session is not a map');
  const m = v as Record<string, unknown>;
  const text = (k: string) => (typeof m[k] === 'string' ? (m[k] as string) : null);
  const refresh = text('refresh');
  if (!refresh) throw new TypeError('kept session has no refresh token');
  return {
    companyId: text('companyId'),
    access: text('access'),
    refresh,
    device: text('device'),
    session: text('session'),
  };
}

/**
 * Fingerprint sign-in: the session kept at a sign-out with the fingerprint switch on, put back after a
 * fingerprint check and proved by a token refresh. A kept session serves once.
 */
export const QuickLogin = {
  /** At sign-out with the switch on, before the tokens are cleared. */
  async keep(): Promise<void> {
    const email = await SessionStore.read('current_email');
    const refresh = await SessionStore.refreshToken();
    if (email === null || !refresh) return;
    const kept: KeptSession = {
      companyId: await SessionStore.companyId(),
      access: await SessionStore.accessToken(),
      refresh,
      device: await SessionStore.read('device'),
      session: await SessionStore.read('session_cache'),
    };
    await SessionStore.write(await QuickLogin._keyOf(email), JSON.stringify(kept));
    const others = (await QuickLogin.users()).filter((u) => u !== email);
    await SessionStore.write('quick_users', JSON.stringify([email, ...others]));
  },

  async forget(email: string): Promise<void> {
    await SessionStore.write(await QuickLogin._keyOf(email), null);
    const e = email.trim().toLowerCase();
    const left = (await QuickLogin.users()).filter((u) => u !== e);
    await SessionStore.write('quick_users', JSON.stringify(left));
  },

  /** The e-mails with a kept session, most recently kept first. */
  async users(): Promise<string[]> {
    const raw = await SessionStore.read('quick_users');
    if (raw === null) return [];
    try {
      const list = parseJson(raw, 'quick_users');
      if (!Array.isArray(list) || !list.every((e) => typeof e === 'string')) {
        throw new TypeError('quick_users is not a list of texts');
      }
      return list;
    } catch (e) {
      debugLog('daftar login sidik jari tidak terbaca:', e);
      return [];
    }
  },

  /** Null when signed in, else the text to show. `check` is `AppLock.I` in the app. */
  async login(email: string, check: FingerprintCheck): Promise<string | null> {
    const refused = await check.authenticate(QUICK_LOGIN_REASON);
    if (refused !== null) return refused;
    return QuickLogin.restore(email);
  },

  async restore(email: string): Promise<string | null> {
    const raw = await SessionStore.read(await QuickLogin._keyOf(email));
    if (raw === null) {
      await QuickLogin.forget(email);
      return QUICK_EXPIRED_TEXT;
    }
    try {
      const kept = keptOf(raw);
      await SessionStore.save(kept.access ?? '', kept.companyId ?? '', kept.refresh);
      await SessionStore.write('device', kept.device);
      await SessionStore.write('session_cache', kept.session);
      await SessionStore.write('current_email', email);
      if (await AuthApi.refresh()) {
        await QuickLogin.forget(email);
        return null;
      }
      // A refusal cleared the tokens; an unreachable server kept them.
      if ((await SessionStore.refreshToken()) === null) {
        await QuickLogin._undo();
        await QuickLogin.forget(email);
        return QUICK_EXPIRED_TEXT;
      }
      if (await OfflineAuth.allowsOffline(email)) {
        await QuickLogin.forget(email);
        return null;
      }
      await QuickLogin._undo();
      return QUICK_NO_SERVER_TEXT;
    } catch (e) {
      debugLog('login sidik jari gagal:', e);
      try {
        await QuickLogin._undo();
      } catch (undoFailure) {
        debugLog('login sidik jari tidak bisa dibatalkan:', undoFailure);
      }
      return QUICK_FAILED_TEXT;
    }
  },

  async _keyOf(email: string): Promise<string> {
    return `quick_${await accountTag(email)}`;
  },

  /** No half-restored session stays behind. */
  async _undo(): Promise<void> {
    await SessionStore.clearTokens();
    await SessionStore.write('session_cache', null);
    await SessionStore.write('current_email', null);
  },
};
