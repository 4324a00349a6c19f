/*
 * Tests business setup, feature switches and the store logo against a running test server, over
 * real HTTP requests. One server is started for the whole file, so accounts, settings and logos
 * changed by one test are still there in the next. Tests that need an untouched business therefore
 * register a new owner, while the others use the demo businesses and rely on what is known about
 * their state. Writes are checked twice: once in their own reply and once in the session or
 * product data fetched afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FEATURE_CATALOG } from '../src/core/business_types.ts';
import { startTestServer, type TestServer } from '../src/testing/server.ts';
import { findUser } from './accounts.ts';
import { encodePng, solvePow } from './captcha.ts';
import { LogoTexts, MAX_LOGO_BYTES } from './logo.ts';
import { FEATURE_KEYS } from './seed.ts';
import { SetupTexts } from './setup.ts';

let t: TestServer;
/**
 * Raised for each new owner, so that two sign-ups within the same millisecond still get different
 * emails.
 */
let serial = 0;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
// Keeps the server's log lines out of the test output, since it runs in the same process as the
// tests.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Skips the sign-in by issuing tokens from the server's state. It throws for a missing account, so
 * a mistyped email fails here and not later as a puzzling 401.
 */
function tokenOf(email: string, companyId: string): string {
  const user = findUser(email);
  if (!user) throw new Error(`no user ${email}`);
  return t.dev.state.issuePair(user, companyId, 'setup-test').accessToken;
}

async function call(method: string, path: string, token: string | null, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  let payload: BodyInit | undefined;
  // No content type is set for a form: fetch must write it itself, because it has to contain the
  // boundary it chose for the parts.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const r = await fetch(t.base + path, { method, headers, body: payload });
  const type = r.headers.get('content-type') ?? '';
  // A reply that is not JSON comes back as raw bytes, which lets the logo test compare the picture
  // it gets with the one it sent.
  return {
    status: r.status,
    type,
    body: type.includes('json') ? await r.json() : new Uint8Array(await r.arrayBuffer()),
  };
}

/** A business made by sign-up, as a new owner meets it: no products, setup not done. */
async function newOwner(): Promise<{ token: string; companyId: string }> {
  // The counter and the clock together keep the address new on a server that remembers earlier
  // sign-ups.
  const email = `setup${++serial}.${Date.now()}@contoh.id`;
  // The challenge is asked for with the same email that registers below, and its salt and bit
  // count are what solvePow works from.
  const ch = (await call('GET', `/api/auth/captcha?email=${encodeURIComponent(email)}&scope=tenant`, null)).body;
  const reg = await call('POST', '/api/tillo/account/register', null, {
    storeName: 'Laundry Wangi',
    fullName: 'Rini',
    email,
    phone: '081234567890',
    password: 'rahasia88',
    captcha: { id: ch.id, nonce: solvePow(ch.salt, ch.bits) },
  });
  // The code is read from the dev server's memory, so it exists only after the registration above
  // has been answered.
  const code = t.dev.signup.codes.get(email);
  const made = await call('POST', '/api/tillo/account/verify', null, { verificationId: reg.body.verificationId, code });
  return { token: tokenOf(email, made.body.companyId), companyId: made.body.companyId };
}

const session = async (token: string) => (await call('GET', '/api/tillo/session', token)).body;
const productsOf = async (token: string) => (await call('GET', '/api/tillo/sync/pull', token)).body.products;
/**
 * Four zero bytes per pixel: the usual 2 by 2 picture takes 16 bytes of input.
 */
const png = (w = 2, h = 2) => new Uint8Array(encodePng(w, h, new Uint8Array(w * h * 4)));

/**
 * The file name says .jpg while the content is normally a PNG, and the type can be set freely, so
 * uploads show whether the server goes by the bytes or by the labels.
 */
function logoForm(bytes: Uint8Array, type = 'image/png'): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'foto.jpg');
  return form;
}

/**
 * The spaces around the texts are deliberate, so that a test can see them trimmed. Every feature
 * key is sent, three as true and the rest as false; `over` comes last and can replace any field,
 * even with null.
 */
const laundryBody = (over: Record<string, unknown> = {}) => ({
  businessType: 'laundry',
  storeName: '  Laundry Wangi Sejati ',
  address: ' Jl. Melati 3 ',
  phone: ' 0812 1111 2222 ',
  features: Object.fromEntries(FEATURE_KEYS.map((k) => [k, ['decimalQty', 'workOrders', 'staff'].includes(k)])),
  ...over,
});

describe('the feature keys', () => {
  it('are the app catalogue, in its order', () => {
    // Comparing arrays also compares their order, so adding a key to one list means adding it at
    // the same place in the other.
    expect(FEATURE_CATALOG.map((e) => e.key)).toEqual([...FEATURE_KEYS]);
  });
});

describe('POST /api/tillo/setup/business', () => {
  it('a new business: stores type, name, contact and switches, marks setup done, seeds samples once', async () => {
    const { token } = await newOwner();
    const before = await session(token);
    // Pins the starting state, without which the later checks could pass on a business that was
    // already set up.
    expect([before.setupDone, before.typeLocked, before.businessType]).toEqual([false, false, 'lainnya']);
    expect(await productsOf(token)).toEqual([]);

    const first = await call('POST', '/api/tillo/setup/business', token, laundryBody());
    expect(first.status).toBe(200);
    expect(first.body.seeded).toBeGreaterThan(0);
    expect(first.body.message).toBe(SetupTexts.seeded(first.body.seeded));

    const after = await session(token);
    expect([after.setupDone, after.businessType, after.storeName]).toEqual([true, 'laundry', 'Laundry Wangi Sejati']);
    expect(Object.entries(after.features).filter(([, v]) => v === true)).toEqual([
      ['decimalQty', true],
      ['workOrders', true],
      ['staff', true],
    ]);
    // No percentages were in the request, so the tax of the new outlet stays at 0.
    expect(after.outlets[0]).toMatchObject({ address: 'Jl. Melati 3', phone: '0812 1111 2222', taxPct: 0 });
    expect(after.modules.map((m: { code: string }) => m.code)).not.toContain('pembelian');
    const samples = await productsOf(token);
    expect(samples.map((p: { name: string }) => p.name)).toContain('Cuci Kering Setrika');
    // The count in the reply has to equal the products that a client actually receives.
    expect(samples).toHaveLength(first.body.seeded);

    // A second setup of the same business saves again but must not add the samples twice: it
    // reports 0 and the product count stays as it was.
    const again = await call('POST', '/api/tillo/setup/business', token, laundryBody({ taxPct: 11.5, servicePct: 0 }));
    expect(again.body).toEqual({ message: SetupTexts.saved, seeded: 0 });
    expect(await productsOf(token)).toHaveLength(samples.length);
    expect((await session(token)).outlets[0]).toMatchObject({ taxPct: 11.5, servicePct: 0 });
  });

  it('writes the percentages sent to the first outlet only, and leaves them when none are sent', async () => {
    const token = tokenOf('owner@demo.id', 'biz-senja');
    const body = { businessType: 'cafe', storeName: 'Kopi Senja', address: 'Jl. Dago 1', phone: '022-1', features: {} };
    expect(
      (await call('POST', '/api/tillo/setup/business', token, { ...body, taxPct: 11, servicePct: 7.5 })).status,
    ).toBe(200);
    const [dago, braga] = (await session(token)).outlets;
    // Only the first outlet takes the 11 and 7.5 that were sent; the second keeps its own 10 and
    // 0.
    expect([dago.taxPct, dago.servicePct, braga.taxPct, braga.servicePct]).toEqual([11, 7.5, 10, 0]);
    await call('POST', '/api/tillo/setup/business', token, body);
    // The second request left both fields out, which means "no change" and not zero.
    expect((await session(token)).outlets[0]).toMatchObject({ taxPct: 11, servicePct: 7.5 });
  });

  it('a locked business keeps its stored code: another code is refused, the stored one passes', async () => {
    const token = tokenOf('owner@demo.id', 'biz-maju');
    const body = { storeName: 'Toko Maju Jaya', address: '', phone: '', features: {} };
    const moved = await call('POST', '/api/tillo/setup/business', token, { ...body, businessType: 'kelontong' });
    expect([moved.status, moved.body.message]).toEqual([409, SetupTexts.locked]);
    const kept = await call('POST', '/api/tillo/setup/business', token, { ...body, businessType: 'retail' });
    // Sending the stored code again passes, so a locked business can still save its name and
    // contact. It gets no sample products.
    expect([kept.status, kept.body.seeded]).toEqual([200, 0]);
    expect((await session(token)).businessType).toBe('retail');
  });

  it.each([
    ['an unknown type', { businessType: 'kapal' }, 422, SetupTexts.unknownType],
    ['no type', { businessType: null }, 422, SetupTexts.unknownType],
    ['a percentage that is text', { taxPct: '10' }, 422, SetupTexts.badPercent],
    ['a percentage over 100', { servicePct: 101 }, 422, SetupTexts.badPercent],
  ])('refuses %s', async (_what, over, status, message) => {
    const { token } = await newOwner();
    const r = await call('POST', '/api/tillo/setup/business', token, laundryBody(over));
    expect([r.status, r.body.message]).toEqual([status, message]);
    // A refused setup must leave the business unfinished, so that the owner is still asked to
    // complete it.
    expect((await session(token)).setupDone).toBe(false);
  });

  it('refuses a name shorter than two letters as a field error', async () => {
    const { token } = await newOwner();
    // Three characters long as sent, but one after trimming, so the length has to be measured on
    // the trimmed name.
    const r = await call('POST', '/api/tillo/setup/business', token, laundryBody({ storeName: ' A ' }));
    expect([r.status, r.body.errors]).toEqual([422, { storeName: [SetupTexts.shortName] }]);
  });
});

describe('PUT /api/tillo/setup/features', () => {
  it('answers every key and a message, and the session follows', async () => {
    const token = tokenOf('owner@demo.id', 'biz-senja');
    // Covers three cases at once: keys that are sent change, the unknown "nope" must not appear in
    // the answer, and `options`, which is not sent, keeps its value.
    const r = await call('PUT', '/api/tillo/setup/features', token, { tables: false, serials: true, nope: true });
    expect(r.status).toBe(200);
    expect(Object.keys(r.body.features)).toEqual([...FEATURE_KEYS]);
    expect([r.body.features.tables, r.body.features.serials, r.body.features.options]).toEqual([false, true, true]);
    expect(r.body.message).toBe(SetupTexts.features);
    expect((await session(token)).features).toEqual(r.body.features);
  });
});

describe('the store logo', () => {
  it('an upload gives a new version each time, served behind the bearer check; removal clears it', async () => {
    const token = tokenOf('owner@demo.id', 'biz-maju');
    const bytes = png(3, 2);
    // Sent with an empty content type and still accepted, so the picture is recognised by its
    // bytes.
    const one = await call('PUT', '/api/tillo/store/logo', token, logoForm(bytes, ''));
    const two = await call('PUT', '/api/tillo/store/logo', token, logoForm(bytes));
    expect([one.status, one.body.message]).toEqual([200, LogoTexts.set]);
    expect(typeof one.body.logoVersion).toBe('string');
    // The bytes are the same in both uploads, so the version cannot be derived from the content
    // alone.
    expect(two.body.logoVersion).not.toBe(one.body.logoVersion);
    expect((await session(token)).logoVersion).toBe(two.body.logoVersion);

    const got = await call('GET', `/api/tillo/store/logo?v=${two.body.logoVersion}`, token);
    expect([got.status, got.type, got.body]).toEqual([200, 'image/png', bytes]);
    // Without a token the answer is 401 even though a logo is stored at this point.
    expect((await call('GET', '/api/tillo/store/logo?v=x', null)).status).toBe(401);

    expect((await call('DELETE', '/api/tillo/store/logo', token)).status).toBe(200);
    expect((await session(token)).logoVersion).toBeNull();
    // With a valid token the same address now gives 404, which separates "no logo" from "not
    // signed in".
    expect((await call('GET', '/api/tillo/store/logo?v=x', token)).status).toBe(404);
  });

  // The oversized file is filled with 0xff and is no picture either, so its 413 shows that the
  // size is judged before the content. It is one byte above the limit, the smallest size that must
  // fail.
  it.each([
    [
      'a file that is no picture, whatever it claims',
      logoForm(new TextEncoder().encode('%PDF-1.4'), 'image/png'),
      415,
      LogoTexts.notImage,
    ],
    ['a picture over 2 MB', logoForm(new Uint8Array(MAX_LOGO_BYTES + 1).fill(0xff)), 413, LogoTexts.tooBig],
    ['a form without the file field', new FormData(), 400, LogoTexts.noFile],
  ])('refuses %s with a message', async (_what, form, status, message) => {
    const token = tokenOf('owner@demo.id', 'biz-senja');
    const r = await call('PUT', '/api/tillo/store/logo', token, form);
    expect([r.status, r.body.message]).toEqual([status, message]);
    // Holds because no test in this file stores a logo for this business; uploads that succeed go
    // to the other one.
    expect((await session(token)).logoVersion).toBeNull();
  });
});

describe('only the owner writes', () => {
  // The word "form" is a marker: the test swaps it for a real logo form, while the other bodies
  // are sent as JSON.
  it.each([
    ['POST', '/api/tillo/setup/business', { businessType: 'cafe', storeName: 'Kopi Senja', features: {} }],
    ['PUT', '/api/tillo/setup/features', { tables: false }],
    ['PUT', '/api/tillo/store/logo', 'form'],
    ['DELETE', '/api/tillo/store/logo', undefined],
  ])('%s %s is refused to a manager', async (method, path, body) => {
    // A manager may change the settings sections, so the refusal here belongs to these routes and
    // not to the role in general.
    const token = tokenOf('manager@demo.id', 'biz-senja');
    const r = await call(method, path, token, body === 'form' ? logoForm(png()) : body);
    expect(r.status).toBe(403);
    expect(typeof r.body.message).toBe('string');
  });
});
