/*
 * Exercises the business list, the session switch and the module settings through the app's own
 * request handler, without opening a port. Each test gets a fresh app, so a module switched off in
 * one does not leak into the next. Most tests mint an access token directly from the app's token
 * issuer and send it with call; the switch test instead goes through a real login with a device
 * key.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from './app.ts';
import { MAX_OWNED } from './businesses.ts';

const PASSWORD = 'pw-for-tests';
let made: ReturnType<typeof createApp>;

beforeEach(() => {
  made = createApp({ password: PASSWORD });
});

/**
 * An empty reply gives a null body instead of making JSON.parse throw, so a test can still check
 * the status.
 */
async function call(method: string, path: string, token: string, body?: unknown) {
  const r = await made.app.request(path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}

/**
 * The role is not checked here, but bearerAuth compares it with the account's current role in that
 * business and answers 401 when they differ. It reads made at call time, so call it inside a test,
 * once beforeEach has run.
 */
const tokenOf = (email: string, companyId: string, role: string) =>
  made.state.tokens.issueAccess(email, companyId, role);
const owner = () => tokenOf('owner@demo.id', 'biz-senja', 'TILLO_OWNER');

describe('GET /api/tillo/businesses', () => {
  it("lists the account's businesses, marking the open one and the account's role in each", async () => {
    const r = await call('GET', '/api/tillo/businesses', owner());
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ canAdd: true, owned: 2, max: MAX_OWNED });
    // toEqual on the array pins the number of items and their order, while objectContaining leaves
    // room for fields checked elsewhere.
    expect(r.body.items).toEqual([
      expect.objectContaining({ companyId: 'biz-senja', name: 'Kopi Senja', current: true, isOwner: true }),
      expect.objectContaining({ companyId: 'biz-maju', name: 'Toko Maju Jaya', current: false, isOwner: true }),
    ]);
    for (const item of r.body.items) {
      expect(item.typeName).toEqual(expect.any(String));
      expect(item.color).toMatch(/^#[0-9A-F]{6}$/i);
    }

    const cashier = await call(
      'GET',
      '/api/tillo/businesses',
      tokenOf('cashier@demo.id', 'biz-senja', 'TILLO_CASHIER'),
    );
    expect(cashier.body.items).toEqual([
      expect.objectContaining({ companyId: 'biz-senja', current: true, isOwner: false, roleLabel: 'Tillo' }),
    ]);
    expect(cashier.body.owned).toBe(0);
  });

  it("follows a session switch into the owner's second business", async () => {
    // The login refuses a device key that is not an elliptic-curve one, and expects it as base64
    // of the SPKI DER form.
    const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const pub = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    // Sends no bearer token: login relies on the password, and switch on the refresh token with
    // the device's signature.
    const post = async (path: string, body: unknown) => {
      const r = await made.app.request(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: r.status, body: await r.json() };
    };
    const login = await post('/api/mobile/auth/login', {
      email: 'owner@demo.id',
      password: PASSWORD,
      companyId: 'biz-senja',
      deviceId: 'dev-1',
      devicePublicKey: pub,
    });
    expect(login.status).toBe(200);
    // Whole seconds, as the server compares them with its own clock and allows 300 either way; a
    // value in milliseconds would be refused with 401.
    const t = Math.floor(Date.now() / 1000);
    // The parts must be in the order the server joins them: refresh token, timestamp, target
    // business. The signature encoding must match too, because Node signs EC data in DER form by
    // default and the server verifies the raw ieee-p1363 form.
    const signature = sign('sha256', Buffer.from(`${login.body.refreshToken}|${t}|biz-maju`), {
      key: privateKey,
      dsaEncoding: 'ieee-p1363',
    }).toString('base64');
    // The companyId sent here has to equal the signed one, otherwise the server rebuilds a
    // different payload and the signature fails.
    const sw = await post('/api/mobile/auth/switch', {
      refreshToken: login.body.refreshToken,
      deviceId: 'dev-1',
      timestamp: t,
      signature,
      companyId: 'biz-maju',
    });
    expect(sw.status).toBe(200);

    // Using the new access token shows that the business comes from the token itself, as no
    // request names it.
    const list = await call('GET', '/api/tillo/businesses', sw.body.accessToken);
    expect(list.body.items.find((b: { current: boolean }) => b.current).companyId).toBe('biz-maju');
    const session = await call('GET', '/api/tillo/session', sw.body.accessToken);
    expect(session.body).toMatchObject({ companyId: 'biz-maju', storeName: 'Toko Maju Jaya' });
  });
});

describe('modules', () => {
  it('lists the modules with the always-shown one locked and hidden ones off', async () => {
    const senja = await call('GET', '/api/tillo/modules', owner());
    expect(senja.status).toBe(200);
    expect(senja.body.modules[0]).toMatchObject({ code: 'tillo', locked: true, on: true });
    expect(senja.body.modules.every((m: { on: boolean }) => m.on)).toBe(true);

    const maju = await call('GET', '/api/tillo/modules', tokenOf('owner@demo.id', 'biz-maju', 'TILLO_OWNER'));
    // Toko Maju hides production in its settings, and does not list it as a module at all.
    expect(maju.body.modules.map((m: { code: string }) => m.code)).not.toContain('produksi');
  });

  it('switching a module off hides it in the next session and the reply carries the new list', async () => {
    const off = await call('PUT', '/api/tillo/modules/laporan', owner(), { on: false });
    expect(off.status).toBe(200);
    expect(off.body.message).toEqual(expect.any(String));
    expect(off.body.modules.find((m: { code: string }) => m.code === 'laporan').on).toBe(false);
    // owner() issues another token here, so the hidden module must have been stored with the
    // business and not in the earlier token.
    const session = await call('GET', '/api/tillo/session', owner());
    expect(session.body.settings.hiddenModules).toEqual(['laporan']);

    const on = await call('PUT', '/api/tillo/modules/laporan', owner(), { on: true });
    expect(on.body.modules.find((m: { code: string }) => m.code === 'laporan').on).toBe(true);
    // Switching back on has to remove the code from the list, leaving it empty again.
    expect((await call('GET', '/api/tillo/session', owner())).body.settings.hiddenModules).toEqual([]);
  });

  // The string 'no' is truthy, so a handler testing only for truthiness would accept it and switch
  // the module on.
  it.each([
    ['the always-shown module', 'tillo', { on: false }, 400],
    ['an unknown module', 'bogus', { on: false }, 404],
    ['a body without a flag', 'laporan', { on: 'no' }, 400],
  ])('refuses %s', async (_, code, body, status) => {
    const r = await call('PUT', `/api/tillo/modules/${code}`, owner(), body);
    expect(r.status).toBe(status);
    expect(r.body.message).toEqual(expect.any(String));
  });

  it('lets only the owner and the manager see or switch modules', async () => {
    const cashier = tokenOf('cashier@demo.id', 'biz-senja', 'TILLO_CASHIER');
    // 403 and not 401: the cashier's token is valid, and it is the role that is turned away, for
    // reading as well as for writing.
    expect((await call('GET', '/api/tillo/modules', cashier)).status).toBe(403);
    expect((await call('PUT', '/api/tillo/modules/laporan', cashier, { on: false })).status).toBe(403);
    const manager = tokenOf('manager@demo.id', 'biz-senja', 'TILLO_MANAGER');
    expect((await call('GET', '/api/tillo/modules', manager)).status).toBe(200);
  });
});
