import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The claims of an access token. "exp" is in whole seconds since 1970, as usual for such tokens. */
export interface AccessClaims {
  sub: string;
  company_id: string;
  role: string;
  exp: number;
  /** Issue serial, so that tests can expire every token issued so far. */
  jti: number;
}

/** A session as the server keeps it behind an opaque refresh token. */
export interface RefreshRecord {
  email: string;
  companyId: string;
  deviceId: string;
}

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');
const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

/**
 * Access tokens signed with HMAC-SHA-256 under a secret made fresh for each process, and opaque refresh
 * tokens kept in memory and replaced at each use.
 */
export class TokenIssuer {
  accessTtlMs: number;
  private readonly _secret = randomBytes(32);
  private _serial = 0;
  private _validFrom = 0;
  private readonly _refresh = new Map<string, RefreshRecord>();
  // Per account and business: access tokens up to this serial were ended by a role change or a removal.
  private readonly _endedUpTo = new Map<string, number>();

  constructor(accessTtlMs: number) {
    this.accessTtlMs = accessTtlMs;
  }

  issueAccess(sub: string, companyId: string, role: string): string {
    const claims: AccessClaims = {
      sub,
      company_id: companyId,
      role,
      exp: Math.floor((Date.now() + this.accessTtlMs) / 1000),
      jti: ++this._serial,
    };
    const body = `${HEADER}.${b64url(JSON.stringify(claims))}`;
    return `${body}.${this._sign(body)}`;
  }

  /** The claims of a genuine, unexpired token; anything else gives null. */
  verifyAccess(token: string): AccessClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const want = Buffer.from(this._sign(`${parts[0]}.${parts[1]}`));
    const got = Buffer.from(parts[2]);
    if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (claims === null || typeof claims !== 'object') return null;
    const c = claims as Partial<AccessClaims>;
    if (typeof c.sub !== 'string' || typeof c.company_id !== 'string' || typeof c.role !== 'string') return null;
    if (typeof c.exp !== 'number' || typeof c.jti !== 'number') return null;
    if (c.exp * 1000 <= Date.now() || c.jti <= this._validFrom) return null;
    if (c.jti <= (this._endedUpTo.get(`${c.sub}|${c.company_id}`) ?? 0)) return null;
    return c as AccessClaims;
  }

  /** Every access token issued so far stops being accepted. */
  expireAccessTokens(): void {
    this._validFrom = this._serial;
  }

  /** Ends every session of one account in one business: its access tokens so far and its refresh tokens. */
  endSessions(email: string, companyId: string): void {
    this._endedUpTo.set(`${email}|${companyId}`, this._serial);
    for (const [token, rec] of this._refresh) {
      if (rec.email === email && rec.companyId === companyId) this._refresh.delete(token);
    }
  }

  issueRefresh(rec: RefreshRecord): string {
    const token = randomBytes(32).toString('base64url');
    this._refresh.set(token, { ...rec });
    return token;
  }

  findRefresh(token: string): RefreshRecord | undefined {
    return this._refresh.get(token);
  }

  /** A refresh token is good for one use. */
  revokeRefresh(token: string): void {
    this._refresh.delete(token);
  }

  private _sign(data: string): string {
    return createHmac('sha256', this._secret).update(data).digest('base64url');
  }
}
