import { createHash, createPublicKey, timingSafeEqual, verify } from 'node:crypto';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { BUSINESSES, type DemoUser, findBusiness, findUser, passwordHashMatches, roleOf } from './accounts.ts';
import { CaptchaBook, captchaRoutes, PUZZLE_AFTER_FAILURES } from './captcha.ts';
import type { DevEnv } from './context.ts';
import { TokenIssuer } from './tokens.ts';

/** How far a signed timestamp may be from the server's clock. */
export const MAX_CLOCK_SKEW_S = 5 * 60;
export const WRONG_LOGIN = 'Email atau kata sandi salah.';
export const TOO_MANY_TRIES = 'Terlalu banyak percobaan. Masuk lagi dari halaman masuk.';
const SESSION_INVALID = 'Sesi tidak valid atau sudah berakhir.';
const BAD_SIGNATURE = 'Tanda tangan perangkat tidak valid.';

// Paths under the authenticated prefixes that are reached before there is a session.
const PUBLIC_PREFIXES = ['/api/mobile/auth/', '/api/tillo/account/'];

/** The sign-in side of the server, with knobs for tests. */
export class AuthState {
  readonly tokens: TokenIssuer;
  readonly password: string;
  readonly captcha = new CaptchaBook();
  /** Public keys (base64 SPKI DER) registered at sign-in, by e-mail and device id. */
  readonly devices = new Map<string, string>();
  /** POSTs to the sign-in, refresh and switch endpoints, whatever their outcome (a test fault included). */
  loginCalls = 0;
  refreshCalls = 0;
  switchCalls = 0;

  constructor(password: string, accessTtlMs: number) {
    this.password = password;
    this.tokens = new TokenIssuer(accessTtlMs);
  }

  expireAccessTokens(): void {
    this.tokens.expireAccessTokens();
  }

  /** An account made by sign-up has a password of its own; the seeded ones share the demo password. */
  passwordMatches(given: string, user?: DemoUser): boolean {
    if (user?.passwordHash) return passwordHashMatches(user.passwordHash, given);
    const a = createHash('sha256').update(given).digest();
    const b = createHash('sha256').update(this.password).digest();
    return timingSafeEqual(a, b);
  }

  issuePair(user: DemoUser, companyId: string, deviceId: string): { accessToken: string; refreshToken: string } {
    const role = roleOf(user, companyId);
    if (!role) throw new Error(`${user.email} has no role in ${companyId}`);
    return {
      accessToken: this.tokens.issueAccess(user.email, companyId, role),
      refreshToken: this.tokens.issueRefresh({ email: user.email, companyId, deviceId }),
    };
  }
}

const deviceKey = (email: string, deviceId: string) => `${email}|${deviceId}`;

async function jsonBody(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await c.req.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function texts(body: Record<string, unknown> | null, keys: string[]): Record<string, string> | null {
  if (!body) return null;
  const out: Record<string, string> = {};
  for (const k of keys) {
    const v = body[k];
    if (typeof v !== 'string' || v === '') return null;
    out[k] = v;
  }
  return out;
}

function isEcPublicKey(b64: string): boolean {
  try {
    const key = createPublicKey({ key: Buffer.from(b64, 'base64'), format: 'der', type: 'spki' });
    return key.asymmetricKeyType === 'ec';
  } catch {
    return false;
  }
}

function signatureValid(publicKeyB64: string, payload: string, signatureB64: string): boolean {
  try {
    const key = createPublicKey({ key: Buffer.from(publicKeyB64, 'base64'), format: 'der', type: 'spki' });
    return verify(
      'sha256',
      Buffer.from(payload, 'utf8'),
      { key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signatureB64, 'base64'),
    );
  } catch {
    return false;
  }
}

/**
 * Checks a refresh token signed by its device over `refreshToken|timestamp` plus any extra parts.
 * Gives the session, or the reply to send.
 */
function checkSigned(
  state: AuthState,
  c: Context,
  body: Record<string, unknown> | null,
  extra: string[],
): { email: string; companyId: string; deviceId: string; token: string } | Response {
  const t = texts(body, ['refreshToken', 'deviceId', 'signature']);
  const timestamp = body?.timestamp;
  if (!t || typeof timestamp !== 'number' || !Number.isInteger(timestamp)) {
    return c.json({ message: 'Permintaan tidak lengkap.' }, 400);
  }
  const rec = state.tokens.findRefresh(t.refreshToken);
  if (!rec || rec.deviceId !== t.deviceId) return c.json({ message: SESSION_INVALID }, 401);
  if (Math.abs(Math.floor(Date.now() / 1000) - timestamp) > MAX_CLOCK_SKEW_S) {
    return c.json({ message: BAD_SIGNATURE }, 401);
  }
  const key = state.devices.get(deviceKey(rec.email, rec.deviceId));
  const payload = [t.refreshToken, String(timestamp), ...extra].join('|');
  if (!key || !signatureValid(key, payload, t.signature)) return c.json({ message: BAD_SIGNATURE }, 401);
  return { ...rec, token: t.refreshToken };
}

/** Sign-in, token refresh, business switch, the captcha and the membership look-up. No bearer token needed. */
export function authRoutes(app: Hono<DevEnv>, state: AuthState): void {
  captchaRoutes(app, state.captcha);

  app.post('/api/mobile/auth/login', async (c) => {
    const body = await jsonBody(c);
    const t = texts(body, ['email', 'password', 'companyId', 'deviceId', 'devicePublicKey']);
    if (!t) return c.json({ message: 'Permintaan tidak lengkap.' }, 400);
    // This door has no captcha: after a run of wrong passwords only a sign-in through the captcha reopens it.
    if (state.captcha.failures(t.email) >= PUZZLE_AFTER_FAILURES) return c.json({ message: TOO_MANY_TRIES }, 429);
    const user = findUser(t.email);
    if (!user || !state.passwordMatches(t.password, user)) {
      state.captcha.noteFailure(t.email);
      return c.json({ message: WRONG_LOGIN }, 401);
    }
    if (!roleOf(user, t.companyId)) return c.json({ message: 'Akun ini tidak terdaftar di usaha tersebut.' }, 403);
    if (!isEcPublicKey(t.devicePublicKey)) return c.json({ message: 'Kunci perangkat tidak valid.' }, 400);
    state.devices.set(deviceKey(user.email, t.deviceId), t.devicePublicKey);
    return c.json(state.issuePair(user, t.companyId, t.deviceId));
  });

  app.post('/api/mobile/auth/refresh', async (c) => {
    const session = checkSigned(state, c, await jsonBody(c), []);
    if (session instanceof Response) return session;
    const user = findUser(session.email);
    if (!user || !roleOf(user, session.companyId)) {
      state.tokens.revokeRefresh(session.token);
      return c.json({ message: SESSION_INVALID }, 403);
    }
    state.tokens.revokeRefresh(session.token);
    return c.json(state.issuePair(user, session.companyId, session.deviceId));
  });

  app.post('/api/mobile/auth/switch', async (c) => {
    const body = await jsonBody(c);
    const companyId = body?.companyId;
    if (typeof companyId !== 'string' || companyId === '') {
      return c.json({ message: 'Permintaan tidak lengkap.' }, 400);
    }
    const session = checkSigned(state, c, body, [companyId]);
    if (session instanceof Response) return session;
    const user = findUser(session.email);
    if (!user) return c.json({ message: SESSION_INVALID }, 401);
    if (!roleOf(user, companyId)) return c.json({ message: 'Anda tidak terdaftar di usaha ini.' }, 403);
    state.tokens.revokeRefresh(session.token);
    return c.json(state.issuePair(user, companyId, session.deviceId));
  });

  app.post('/api/auth/memberships', async (c) => {
    const body = await jsonBody(c);
    const t = texts(body, ['email', 'password']);
    if (!t) return c.json({ message: 'Permintaan tidak lengkap.' }, 400);
    // The captcha comes first, so that guessing passwords costs a solved challenge each time.
    const refused = state.captcha.check(body?.captcha, t.email);
    if (refused) return c.json({ message: refused }, 400);
    const user = findUser(t.email);
    if (!user || !state.passwordMatches(t.password, user)) {
      state.captcha.noteFailure(t.email);
      return c.json({ message: WRONG_LOGIN }, 401);
    }
    state.captcha.clearFailures(t.email);
    const list = BUSINESSES.filter((b) => roleOf(user, b.id)).map((b) => ({
      companyId: b.id,
      companyName: b.name,
      companyCode: b.code,
    }));
    return c.json(list);
  });
}

/** Counts the calls of the session endpoints; it runs before the test faults, so that a faulted call counts. */
export function countSessionCalls(state: AuthState): MiddlewareHandler<DevEnv> {
  return async (c, next) => {
    if (c.req.method === 'POST') {
      const path = c.req.path;
      if (path === '/api/mobile/auth/login') state.loginCalls++;
      else if (path === '/api/mobile/auth/refresh') state.refreshCalls++;
      else if (path === '/api/mobile/auth/switch') state.switchCalls++;
    }
    await next();
  };
}

/** Lets a request through only with a genuine, unexpired access token of a user who still holds that role. */
export function bearerAuth(state: AuthState): MiddlewareHandler<DevEnv> {
  return async (c, next) => {
    const path = c.req.path;
    if (PUBLIC_PREFIXES.some((p) => path.startsWith(p))) return next();
    const m = /^Bearer (\S+)$/.exec(c.req.header('Authorization') ?? '');
    const claims = m ? state.tokens.verifyAccess(m[1]) : null;
    const user = claims ? findUser(claims.sub) : undefined;
    if (!claims || !user || roleOf(user, claims.company_id) !== claims.role || !findBusiness(claims.company_id)) {
      return c.json({ message: SESSION_INVALID }, 401);
    }
    c.set('caller', { email: user.email, fullName: user.fullName, role: claims.role, companyId: claims.company_id });
    await next();
  };
}
