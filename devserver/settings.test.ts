/*
 * Drives the settings routes, the fresh-owner test hook and the session reply over HTTP requests
 * to an in-process Hono app, without opening a port. Before each test a new app is made, and the
 * helpers read it through the shared variable `made`, so a test may swap the app halfway. Tokens
 * are issued straight from the app's state instead of through a sign-in. Most checks take the
 * settings from a session reply first, send one request, and then compare both the answer and a
 * second session reply, which shows that the change was really stored or really refused.
 */
import { Hono } from 'hono';
import { beforeEach, describe, expect, it } from 'vitest';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';
import type { DevEnv } from './context.ts';
import { seedData } from './seed.ts';
import { SETTINGS_SECTIONS, SettingsTexts, sectionDefault, settingsDefaults, settingsRoutes } from './settings.ts';

const PASSWORD = 'pw-for-tests';
/**
 * The helpers look this up at call time, not when they are defined, so assigning a new app here
 * redirects them too.
 */
let made: ReturnType<typeof createApp>;

beforeEach(() => {
  made = createApp({ password: PASSWORD, testHooks: true });
});

/**
 * The body goes out as the exact string given, never encoded here, so tests can send broken JSON
 * or plain text. An empty reply becomes null because JSON.parse would throw on it.
 */
async function call(method: string, path: string, token: string, body?: string) {
  const r = await made.app.request(path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
  });
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}

/**
 * The role is put in the token as given, so it has to match the account for the test to mean what
 * it says.
 */
const tokenOf = (email: string, companyId: string, role: string) =>
  made.state.tokens.issueAccess(email, companyId, role);
const owner = () => tokenOf('owner@demo.id', 'biz-senja', 'TILLO_OWNER');
const session = async (token = owner()) => (await call('GET', '/api/tillo/session', token)).body;

describe('settings sections', () => {
  it('a save replaces its own key and keeps every other one, also in the next session reply', async () => {
    const before = (await session()).settings;
    expect(before.hr).toEqual({ photo: true, deductAbsent: true, workDays: 26 });
    // Changes another key of the document after `before` was taken. If the save below wrote back
    // an older copy of the settings, this hidden module would be lost.
    await call('PUT', '/api/tillo/modules/laporan', owner(), JSON.stringify({ on: false }));

    const speeds = [{ name: 'Kilat', hours: 6, feeType: 'fixed', fee: 5000, isDefault: false }];
    const r = await call('PUT', '/api/tillo/settings/speeds', owner(), JSON.stringify(speeds));
    expect(r.status).toBe(200);
    expect(r.body.message).toBe('Kecepatan layanan disimpan.');
    // The expected document is the old one with two differences: the speeds just sent, and the
    // module switched off by the earlier request.
    expect(r.body.settings).toEqual({ ...before, speeds, hiddenModules: ['laporan'] });
    expect((await session()).settings).toEqual(r.body.settings);
    const got = await call('GET', '/api/tillo/settings', owner());
    expect(got.body).toEqual({ settings: r.body.settings });
  });

  it('keeps a key it does not know through a save and a reset', async () => {
    // This test builds its own store so that it can plant a key missing from SETTINGS_SECTIONS;
    // the shared app gives no request for that.
    const data = seedData();
    const senja = data.get('biz-senja');
    if (!senja) throw new Error('no Kopi Senja');
    senja.settings.loyalty = { points: 10 };
    const app = new Hono<DevEnv>();
    // Stands in for the bearer check by setting the caller directly. It has to be registered
    // before the routes, since Hono runs handlers in the order they were added.
    app.use('*', async (c, next) => {
      c.set('caller', { email: 'owner@demo.id', fullName: 'Budi', role: 'TILLO_OWNER', companyId: 'biz-senja' });
      await next();
    });
    settingsRoutes(app, data);
    const put = await app.request('/api/tillo/settings/staff', { method: 'PUT', body: '["Ani"]' });
    expect((await put.json()).settings).toMatchObject({ loyalty: { points: 10 }, staff: ['Ani'] });
    const reset = await app.request('/api/tillo/settings/staff', { method: 'DELETE' });
    expect((await reset.json()).settings).toMatchObject({ loyalty: { points: 10 }, staff: [] });
    // Looks at the stored business itself and not at a reply: the handlers swap its `settings`
    // object, so it must be read through `senja` again.
    expect(senja.settings.loyalty).toEqual({ points: 10 });
  });

  it.each([
    ['speeds', '{"name":"x"}', SettingsTexts.notList('Kecepatan layanan')],
    ['orderTypes', '"Online"', SettingsTexts.notList('Tipe pesanan')],
    ['staff', 'null', SettingsTexts.notList('Petugas')],
    ['optionPresets', '{}', SettingsTexts.notList('Paket & pilihan')],
    ['workLabels', '["Diterima"]', SettingsTexts.notMap('Label status pesanan')],
    ['refInfo', '12', SettingsTexts.notMap('Kolom info pesanan')],
    ['productDefaults', 'null', SettingsTexts.notMap('Bawaan produk baru')],
    ['hr', '[]', SettingsTexts.notMap('Aturan absensi & gaji')],
    ['speeds', '[{', SettingsTexts.unreadable],
    ['workLabels', '', SettingsTexts.unreadable],
  ])('refuses a body of the wrong kind: %s %s', async (section, body, message) => {
    // Taken before the refused request, so that the comparison at the end proves nothing was
    // written, not even partly.
    const before = (await session()).settings;
    const r = await call('PUT', `/api/tillo/settings/${section}`, owner(), body);
    expect(r).toEqual({ status: 422, body: { message } });
    expect((await session()).settings).toEqual(before);
  });

  it.each([
    ['quotes, braces and line breaks', 'Halo "{pelanggan}",\n{"nota": {nota}}\r\n\tsiap'],
    ['a text that reads as JSON', '"kutip"'],
    ['an empty body', ''],
  ])('takes a message as the raw body text: %s', async (_, text) => {
    // These two are the sections of kind "text". The body `"kutip"` must come back with its
    // quotes, which a JSON parse would strip, and an empty body is a valid value here although it
    // is unreadable for the other kinds.
    for (const key of ['readyMessage', 'orderMessage']) {
      const r = await call('PUT', `/api/tillo/settings/${key}`, owner(), text);
      expect(r.status).toBe(200);
      expect(r.body.settings[key]).toBe(text);
    }
  });

  it('a reset puts back the default of the business type and answers with the whole document', async () => {
    const maju = tokenOf('owner@demo.id', 'biz-maju', 'TILLO_OWNER');
    const r = await call('DELETE', '/api/tillo/settings/productDefaults', maju);
    expect(r.status).toBe(200);
    expect(r.body.message).toBe('Bawaan produk baru dikembalikan ke bawaan.');
    expect(r.body.settings.productDefaults).toEqual({ trackStock: true, unit: 'pcs' });
    // The hidden module is not part of the section being reset, so it has to survive and still
    // appear in the answer.
    expect(r.body.settings.hiddenModules).toEqual(['produksi']);
    const senja = await call('DELETE', '/api/tillo/settings/productDefaults', owner());
    // The same request on a café gives other values, because the default is chosen by the type of
    // the caller's business.
    expect(senja.body.settings.productDefaults).toEqual({ trackStock: false, unit: 'gelas' });
  });

  it('each type has a default for every section; types differ where their work does', () => {
    // The last code does not exist on purpose: it must fall back to the common defaults and still
    // yield a complete document.
    for (const type of ['kelontong', 'laundry', 'bengkel', 'cafe', 'retail', 'jasa', 'unknown']) {
      const doc = settingsDefaults(type);
      expect(Object.keys(doc).sort()).toEqual([...Object.keys(SETTINGS_SECTIONS), 'hiddenModules'].sort());
    }
    expect(sectionDefault('laundry', 'workLabels')).toEqual({
      received: 'Diterima',
      process: 'Dicuci',
      done: 'Siap diambil',
      picked: 'Sudah diambil',
    });
    // "retail" has no entry of its own in the defaults table, so it has to be resolved to another
    // code first.
    expect(sectionDefault('retail', 'productDefaults')).toEqual(sectionDefault('kelontong', 'productDefaults'));
    // A caller changing the returned default must not change the next one.
    (sectionDefault('laundry', 'speeds') as unknown[]).pop();
    // Laundry defines two speeds. Without a copy per call, the pop above would have shortened the
    // table itself and left one.
    expect(sectionDefault('laundry', 'speeds')).toHaveLength(2);
  });

  it('an unknown section is 404, also "hiddenModules" and an inherited property name', async () => {
    // "hiddenModules" is a key of the document but not a section that can be replaced here.
    // "constructor" exists on every plain object through its prototype, so a bare index lookup
    // would find something and miss the 404.
    for (const section of ['hiddenModules', 'constructor', 'nope']) {
      expect((await call('PUT', `/api/tillo/settings/${section}`, owner(), '[]')).status).toBe(404);
      expect((await call('DELETE', `/api/tillo/settings/${section}`, owner())).status).toBe(404);
    }
  });

  it('lets owners and managers in; cashiers and stock staff get 403 and change nothing', async () => {
    const before = (await session()).settings;
    for (const [email, role] of [
      ['cashier@demo.id', 'TILLO_CASHIER'],
      ['stock@demo.id', 'TILLO_STOCK'],
    ]) {
      // Each token names an account together with its own role, and all three methods are tried
      // since each handler makes its own role check.
      const t = tokenOf(email, 'biz-senja', role);
      expect((await call('GET', '/api/tillo/settings', t)).status).toBe(403);
      expect((await call('PUT', '/api/tillo/settings/staff', t, '[]')).status).toBe(403);
      expect((await call('DELETE', '/api/tillo/settings/staff', t)).status).toBe(403);
    }
    expect((await session()).settings).toEqual(before);
    // The positive case, on the same route that refused the others, shows that the 403 came from
    // the role and not from the request.
    const manager = tokenOf('manager@demo.id', 'biz-senja', 'TILLO_MANAGER');
    expect((await call('PUT', '/api/tillo/settings/staff', manager, '["Ani"]')).body.settings.staff).toEqual(['Ani']);
  });
});

describe('fresh owner test hook', () => {
  // Sends no authorization header: the hook has to be reachable before any account exists to sign
  // in with.
  const fresh = (body: unknown) =>
    made.app.request('/api/test/fresh-owner', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('makes an owner with a finished business of the type, its defaults as settings', async () => {
    const r = await fresh({ type: 'laundry' });
    expect(r.status).toBe(200);
    const made1 = await r.json();
    const token = tokenOf(made1.email, made1.companyId, 'TILLO_OWNER');
    const s = await session(token);
    expect(s).toMatchObject({ businessType: 'laundry', setupDone: true, storeName: made1.storeName });
    // Equality, not a partial match, so any setting left over from the ordinary seed data would
    // fail this.
    expect(s.settings).toEqual(settingsDefaults('laundry'));
    expect(s.outlets).toHaveLength(1);

    // Asking twice for the same type must give separate businesses, or parallel browser tests
    // would change each other's data.
    const other = await (await fresh({ type: 'laundry' })).json();
    expect(other.companyId).not.toBe(made1.companyId);
    expect(other.email).not.toBe(made1.email);
  });

  it('signs in with the password it gave, and with no other', async () => {
    const { email, password } = await (await fresh({ type: 'bengkel' })).json();
    expect(made.state.passwordMatches(password, findUser(email))).toBe(true);
    // The shared password of the demo accounts must not open an account that was given a password
    // of its own.
    expect(made.state.passwordMatches(PASSWORD, findUser(email))).toBe(false);
  });

  it('refuses an unknown type, and does not exist without the test hooks', async () => {
    expect((await fresh({ type: 'kapal' })).status).toBe(422);
    // Replaces the app from beforeEach. `fresh` then posts to the new one, where the route was
    // never registered, hence 404 instead of 403.
    made = createApp({ password: PASSWORD, testHooks: false });
    expect((await fresh({ type: 'laundry' })).status).toBe(404);
  });
});
