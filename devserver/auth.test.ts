/*
 * Exercises sign-in, the bearer check, token refresh and switching business over real HTTP against
 * one dev server that is started before the tests and closed after them. Tests go through `call`
 * for requests and `login` for a session on a new device id, and prove possession of the device
 * key by signing the refresh token together with a timestamp. The server's own state and fault
 * list are shared with the tests, which use them to expire tokens, count refreshes and force
 * failures. Because the server is shared, tests sign in for themselves instead of reusing an
 * earlier session.
 */
import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/server.ts';
import { createApp } from './app.ts';
import type { AuthState } from './auth.ts';
import { solvePow } from './captcha.ts';
import { caller } from './context.ts';
import type { Faults } from './faults.ts';

/**
 * Handed to the server at start, which gives it to all demo accounts.
 */
const PASSWORD = 'pw-for-tests';
let server: TestServer;
let base = '';
let state: AuthState;
let demo: ReturnType<typeof createApp>['demo'];
let faults: Faults;

/**
 * A P-256 pair: the public half in the form a device sends at sign-in, base64 of the SPKI DER
 * bytes, and the private half as a key object for `signText`.
 */
function keyPair(): { pub: string; priv: KeyObject } {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return { pub: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'), priv: privateKey };
}
/**
 * The `ieee-p1363` encoding yields the two numbers of the signature side by side, 64 bytes for
 * this curve. Node's default is DER, whose length varies.
 */
const signText = (priv: KeyObject, text: string) =>
  sign('sha256', Buffer.from(text), { key: priv, dsaEncoding: 'ieee-p1363' }).toString('base64');
/**
 * Whole seconds, the unit of both the signed timestamps and the token's `exp`.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * Reads the middle part of the token without checking its signature, which is enough for looking
 * at claims in a test.
 */
const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());

/**
 * Sends JSON and returns the status with the parsed body, or null for an empty one. It does not
 * throw on an error status, so tests can assert refusals directly.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}

/**
 * One key pair serves all sign-ins of this file; the sessions differ by device id, which the
 * counter makes new each time ("dev-1", "dev-2").
 */
const device = keyPair();
let deviceSerial = 0;

/** Signs in on a fresh device id; gives the token pair and the device id. */
async function login(email = 'owner@demo.id', companyId = 'biz-senja') {
  const deviceId = `dev-${++deviceSerial}`;
  const r = await call('POST', '/api/mobile/auth/login', {
    email,
    password: PASSWORD,
    companyId,
    deviceId,
    devicePublicKey: device.pub,
    deviceLabel: 'VariZavav Android',
  });
  // Checked inside the helper so that a failed sign-in is reported here and not later as a missing
  // token.
  expect(r.status).toBe(200);
  return { access: r.body.accessToken as string, refresh: r.body.refreshToken as string, deviceId };
}

beforeAll(async () => {
  server = await startTestServer({
    password: PASSWORD,
    testHooks: true,
    // Adds a route that echoes the caller set by the bearer check, so tests can see whom the
    // server takes a token to belong to.
    extraRoutes: (app) => {
      app.get('/api/tillo/whoami', (c) => c.json(caller(c)));
    },
  });
  // These are the running server's own objects, not copies: expiring tokens or adding a fault
  // through them affects the requests that follow.
  const made = server.dev;
  state = made.state;
  demo = made.demo;
  faults = made.faults;
  base = server.base;
});

afterAll(() => server.close());

describe('sign-in', () => {
  it.each([
    ['a wrong password', 'owner@demo.id', 'nope', 'biz-senja', 401],
    ['an unknown account', 'ghost@demo.id', PASSWORD, 'biz-senja', 401],
    ['a business the account has no role in', 'manager@demo.id', PASSWORD, 'biz-maju', 403],
  ])('refuses %s', async (_, email, password, companyId, status) => {
    const r = await call('POST', '/api/mobile/auth/login', {
      email,
      password,
      companyId,
      deviceId: 'd',
      devicePublicKey: device.pub,
    });
    expect(r.status).toBe(status);
    // Both 401 cases must give the identical body, so the answer does not reveal whether the
    // account exists. The 403 case has a correct password and fails on the business alone.
    if (status === 401) expect(r.body).toEqual({ message: 'Email atau kata sandi salah.' });
  });

  // Account, password and business are all valid here, which leaves the key as the one reason for
  // the 400.
  it('refuses a device key that is not an EC public key', async () => {
    const r = await call('POST', '/api/mobile/auth/login', {
      email: 'owner@demo.id',
      password: PASSWORD,
      companyId: 'biz-senja',
      deviceId: 'd',
      devicePublicKey: 'fake-public-key',
    });
    expect(r.status).toBe(400);
  });

  it('issues an access token carrying the business, the user and the role', async () => {
    // The spaces and capitals are deliberate: the `sub` claim below must come out trimmed and in
    // lower case.
    const { access, refresh } = await login(' Cashier@Demo.id ');
    expect(refresh).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    const claims = claimsOf(access);
    expect(claims).toMatchObject({ company_id: 'biz-senja', sub: 'cashier@demo.id', role: 'TILLO_CASHIER' });
    // The lifetime is 15 minutes. The clock is read after the sign-in, so `exp` can be at most 900
    // seconds ahead; the lower bound of 840 leaves a minute for a slow run.
    expect(claims.exp).toBeGreaterThan(now() + 14 * 60);
    expect(claims.exp).toBeLessThanOrEqual(now() + 15 * 60);
  });

  it('lists the memberships of an account after checking its password', async () => {
    // Fetches and solves a new challenge per request. The request with the wrong password carries
    // a solved one too, so its 401 comes from the password.
    const answer = async () => {
      const ch = (await call('GET', '/api/auth/captcha?email=owner%40demo.id&scope=tenant')).body;
      return { id: ch.id, nonce: solvePow(ch.salt, ch.bits) };
    };
    const wrong = await call('POST', '/api/auth/memberships', {
      email: 'owner@demo.id',
      password: 'x',
      captcha: await answer(),
    });
    expect(wrong.status).toBe(401);
    const ok = await call('POST', '/api/auth/memberships', {
      email: 'owner@demo.id',
      password: PASSWORD,
      captcha: await answer(),
    });
    expect(ok.body).toEqual([
      { companyId: 'biz-senja', companyName: 'Kopi Senja', companyCode: 'SENJA' },
      { companyId: 'biz-maju', companyName: 'Toko Maju Jaya', companyCode: 'MAJU' },
    ]);
  });

  it('lists every demo account with the demo password', () => {
    // Compares the full list in order, so adding, removing or moving a demo account means changing
    // this test.
    expect(demo.accounts.map((a) => [a.email, a.password])).toEqual([
      ['owner@demo.id', PASSWORD],
      ['manager@demo.id', PASSWORD],
      ['cashier@demo.id', PASSWORD],
      ['stock@demo.id', PASSWORD],
      ['cashier2@demo.id', PASSWORD],
      ['cashier3@demo.id', PASSWORD],
      ['waiter@demo.id', PASSWORD],
      ['waiter2@demo.id', PASSWORD],
      ['laundry@demo.id', PASSWORD],
      ['grosir@demo.id', PASSWORD],
    ]);
  });
});

describe('bearer check', () => {
  it('sets the caller from a valid token', async () => {
    const { access } = await login('manager@demo.id');
    const r = await call('GET', '/api/tillo/whoami', undefined, access);
    expect(r).toEqual({
      status: 200,
      body: { email: 'manager@demo.id', fullName: 'Sari Wulandari', role: 'TILLO_MANAGER', companyId: 'biz-senja' },
    });
  });

  it('refuses a missing, forged, foreign or expired token with 401', async () => {
    const { access } = await login();
    // The forgery keeps the header and signature of a real token and swaps the claims for another
    // business, so the signature no longer fits its content.
    const [h, , s] = access.split('.');
    const forgedClaims = { ...claimsOf(access), company_id: 'biz-maju', role: 'TILLO_OWNER' };
    const forged = `${h}.${Buffer.from(JSON.stringify(forgedClaims)).toString('base64url')}.${s}`;
    // A token from a second app with the same password, account and business: well formed, yet not
    // issued by the server under test.
    const other = createApp({ password: PASSWORD }).state.tokens.issueAccess(
      'owner@demo.id',
      'biz-senja',
      'TILLO_OWNER',
    );
    for (const token of [undefined, 'abc', forged, other]) {
      expect((await call('GET', '/api/tillo/whoami', undefined, token)).status).toBe(401);
    }
    // The same token has to work just before the expiry; without this line the final 401 could
    // have another cause.
    expect((await call('GET', '/api/tillo/whoami', undefined, access)).status).toBe(200);
    state.expireAccessTokens();
    expect((await call('GET', '/api/tillo/whoami', undefined, access)).status).toBe(401);
  });

  it('leaves the account paths open and guards the other paths under /api/mobile/', async () => {
    // No token is sent in either request. A 404 shows that the first got past the bearer check to
    // a path with no route, while the second is stopped with 401.
    expect((await call('POST', '/api/tillo/account/nothing-here', {})).status).toBe(404);
    expect((await call('GET', '/api/mobile/web-login')).status).toBe(401);
  });
});

describe('refresh and switch', () => {
  it('rotates the refresh token: the new pair works, the old refresh token no longer does', async () => {
    const s = await login();
    const ts = now();
    const body = { refreshToken: s.refresh, deviceId: s.deviceId, timestamp: ts };
    const first = await call('POST', '/api/mobile/auth/refresh', {
      ...body,
      signature: signText(device.priv, `${s.refresh}|${ts}`),
    });
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(s.refresh);
    expect((await call('GET', '/api/tillo/whoami', undefined, first.body.accessToken)).status).toBe(200);
    // Repeats the first request exactly. Its signature and timestamp were accepted a moment ago,
    // so the refusal is due to the spent refresh token.
    const again = await call('POST', '/api/mobile/auth/refresh', {
      ...body,
      signature: signText(device.priv, `${s.refresh}|${ts}`),
    });
    expect(again.status).toBe(401);
  });

  // A valid key the server was never given; sign-in registers the one in `device`.
  const stranger = keyPair();
  // Each case spoils one thing and leaves the rest right. In the timestamp cases the signature
  // covers the shifted time that is sent, so the time is at fault and not the signature. "AAAA"
  // decodes to just 3 bytes.
  it.each([
    ['a signature by another key', (rt: string, ts: number) => ({ ts, sig: signText(stranger.priv, `${rt}|${ts}`) })],
    [
      'a signature over other text',
      (rt: string, ts: number) => ({ ts, sig: signText(device.priv, `${rt}|${ts + 1}`) }),
    ],
    ['a stale timestamp', (rt: string) => ({ ts: now() - 301, sig: signText(device.priv, `${rt}|${now() - 301}`) })],
    // Well past the allowed skew: the server reads its clock a moment later, which a busy machine can stretch.
    ['a future timestamp', (rt: string) => ({ ts: now() + 360, sig: signText(device.priv, `${rt}|${now() + 360}`) })],
    ['a signature that is not base64 of 64 bytes', (_rt: string, ts: number) => ({ ts, sig: 'AAAA' })],
  ])('refuses a refresh with %s (401) and keeps the session usable', async (_, make) => {
    const s = await login();
    const { ts, sig } = make(s.refresh, now());
    const r = await call('POST', '/api/mobile/auth/refresh', {
      refreshToken: s.refresh,
      deviceId: s.deviceId,
      timestamp: ts,
      signature: sig,
    });
    expect(r.status).toBe(401);
    const t = now();
    // Refreshes with the same token as the refused attempt: a bad request must not use up the
    // token, or anyone holding it without the key could end the session.
    const good = await call('POST', '/api/mobile/auth/refresh', {
      refreshToken: s.refresh,
      deviceId: s.deviceId,
      timestamp: t,
      signature: signText(device.priv, `${s.refresh}|${t}`),
    });
    expect(good.status).toBe(200);
  });

  it('refuses an unknown refresh token and one sent under another device id', async () => {
    const s = await login();
    const t = now();
    for (const [refreshToken, deviceId] of [
      ['unknown-token', s.deviceId],
      [s.refresh, 'dev-other'],
    ]) {
      // Both requests are signed with the device key over exactly the token they send, so the
      // refusal comes from the token or the device id.
      const r = await call('POST', '/api/mobile/auth/refresh', {
        refreshToken,
        deviceId,
        timestamp: t,
        signature: signText(device.priv, `${refreshToken}|${t}`),
      });
      expect(r.status).toBe(401);
    }
  });

  it('answers a forced status once, counting the calls', async () => {
    const s = await login();
    // Other tests refresh too, so the counter is compared with its value at this point rather than
    // with zero.
    const before = state.refreshCalls;
    faults.add({ method: 'POST', path: '/api/mobile/auth/refresh', status: 500, times: 1 });
    const t = now();
    const body = {
      refreshToken: s.refresh,
      deviceId: s.deviceId,
      timestamp: t,
      signature: signText(device.priv, `${s.refresh}|${t}`),
    };
    // The same body is sent twice. The second can succeed only if the forced 500 left the refresh
    // token unspent, and the count of 2 shows that the failed call is included.
    expect((await call('POST', '/api/mobile/auth/refresh', body)).status).toBe(500);
    expect((await call('POST', '/api/mobile/auth/refresh', body)).status).toBe(200);
    expect(state.refreshCalls - before).toBe(2);
  });

  it('switches only with a signature that covers the company and only into a business of the account', async () => {
    const owner = await login();
    const t = now();
    // The signed text is a parameter of its own, so a test can sign something other than what the
    // body says.
    const switchBody = (s: typeof owner, companyId: string, signed: string) => ({
      refreshToken: s.refresh,
      deviceId: s.deviceId,
      timestamp: t,
      signature: signText(device.priv, signed),
      companyId,
      deviceLabel: 'VariZavav Android',
    });
    // Signed as for a plain refresh, without the company. It must fail, so that a signature made
    // for refreshing cannot be used to move the session to another business.
    const unsignedCompany = await call(
      'POST',
      '/api/mobile/auth/switch',
      switchBody(owner, 'biz-maju', `${owner.refresh}|${t}`),
    );
    expect(unsignedCompany.status).toBe(401);

    const cashier = await login('cashier@demo.id');
    // The signature is complete here and the cashier has no role in that business, hence 403
    // instead of 401.
    const foreign = await call(
      'POST',
      '/api/mobile/auth/switch',
      switchBody(cashier, 'biz-maju', `${cashier.refresh}|${t}|biz-maju`),
    );
    expect(foreign.status).toBe(403);

    // Uses the owner's refresh token from the refused attempt above, so it also shows that the
    // refusal did not spend it.
    const ok = await call(
      'POST',
      '/api/mobile/auth/switch',
      switchBody(owner, 'biz-maju', `${owner.refresh}|${t}|biz-maju`),
    );
    expect(ok.status).toBe(200);
    expect(claimsOf(ok.body.accessToken).company_id).toBe('biz-maju');
    // The claim shows what was issued; this request shows that the server accepts the new token
    // and acts for the new business.
    const who = await call('GET', '/api/tillo/whoami', undefined, ok.body.accessToken);
    expect(who.body.companyId).toBe('biz-maju');
  });
});
