/*
 * Drives the QR sign-in routes through the app's own `request` method, so no port is opened.
 * Before each test a new app and a manager's access token are made, and the helpers read both when
 * they are called. Each test registers the same code through the test hook, acts on it as the
 * phone, then reads the recorded answer back through the hook.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';
import { QrTexts } from './qr.ts';

// Web sign-in by QR: a code registered by the test hook, inspected and answered once by a signed-in phone.
let made: ReturnType<typeof createApp>;
let token: string;

beforeEach(() => {
  made = createApp({ password: 'pw-for-tests', testHooks: true });
  const user = findUser('manager@demo.id');
  if (!user) throw new Error('no manager');
  token = made.state.issuePair(user, 'biz-senja', 'dev-1').accessToken;
});

/**
 * With `auth` false the authorization header is left out altogether. The reply is parsed as JSON
 * whatever its status, so a refusal without a JSON body would throw here.
 */
async function post(path: string, body: unknown, auth = true) {
  const r = await made.app.request(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

const CODE = 'vzqr:1:abc123';
const register = () =>
  post('/api/test/qr-codes', { code: CODE, browser: 'Chrome 126', os: 'Windows 11', location: null, ip: '10.0.0.7' });
/**
 * Sends no token. Unlike inspect and decide, this lookup still finds a code after it has been
 * answered.
 */
const answer = async () => (await made.app.request(`/api/test/qr-codes?code=${encodeURIComponent(CODE)}`)).json();

describe('/api/mobile/qr', () => {
  it('inspect tells where the sign-in comes from; one decision is recorded, and the code is then used up', async () => {
    expect(await post('/api/mobile/qr/inspect', { code: CODE })).toEqual({
      status: 404,
      body: { message: QrTexts.gone },
    });
    await register();
    expect(await post('/api/mobile/qr/inspect', { code: CODE })).toEqual({
      status: 200,
      body: { browser: 'Chrome 126', os: 'Windows 11', location: null, ip: '10.0.0.7' },
    });
    expect(await answer()).toEqual({ approve: null, by: null });

    // The text 'yes' is not a boolean, so it is refused before the code is looked up; the sign-in
    // stays open for the valid decision that follows.
    expect((await post('/api/mobile/qr/decide', { code: CODE, approve: 'yes' })).status).toBe(400);
    expect(await post('/api/mobile/qr/decide', { code: CODE, approve: true })).toEqual({
      status: 200,
      body: { message: QrTexts.approved },
    });
    expect(await answer()).toEqual({ approve: true, by: { email: 'manager@demo.id', companyId: 'biz-senja' } });
    expect((await post('/api/mobile/qr/inspect', { code: CODE })).status).toBe(404);
    // The late rejection gets a 404 and must not overwrite the recorded approval.
    expect((await post('/api/mobile/qr/decide', { code: CODE, approve: false })).status).toBe(404);
    expect((await answer()).approve).toBe(true);
  });

  it('a rejection is recorded as such; without a session nothing is answered', async () => {
    await register();
    // The refused call must leave the code unanswered, or the same decision with a token would get
    // a 404.
    expect((await post('/api/mobile/qr/decide', { code: CODE, approve: false }, false)).status).toBe(401);
    expect(await post('/api/mobile/qr/decide', { code: CODE, approve: false })).toEqual({
      status: 200,
      body: { message: QrTexts.rejected },
    });
    expect((await answer()).approve).toBe(false);
  });
});
