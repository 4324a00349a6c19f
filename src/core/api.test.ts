/*
 * Runs the API client against a real test server over HTTP, with extra routes that echo, stall or
 * fail on demand. The server records each request it receives, so the tests can prove how often
 * something was sent as well as what came back. Tests share one server and the client's static
 * state, which is reset before each test; faults and expired tokens are then set up after signing
 * in. The covered ground runs from sign-in, token refresh and business switch to stock notices,
 * error texts and address building.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig, isAxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { FakeSecureStorage } from '@/platform/secure_storage/fake';
import { type NodeKeyDevice, startTestServer, type TestServer } from '@/testing/server';
import {
  APP_FAULT_TEXT,
  Api,
  AppConfig,
  AuthApi,
  authHeaders,
  changesStock,
  errorMessage,
  isNetworkError,
  isPathSegment,
  Membership,
  pathSegment,
  productImageUrl,
  StateError,
  StockEvents,
} from './api';
import { HumanCheck } from './human_check';
import { SessionStore } from './session_store';

const PASSWORD = 'client-test-pw';
const OWNER = 'owner@demo.id';

/** A promise opened from outside. */
function gate(): { wait: Promise<void>; open: () => void } {
  // A placeholder until the promise is built; its executor runs synchronously, so the real
  // resolver is in place before the pair is returned.
  let open = () => {};
  const wait = new Promise<void>((r) => {
    open = r;
  });
  return { wait, open };
}

let t: TestServer;
let base = '';
let state: TestServer['dev']['state'];
let device: NodeKeyDevice;
/** "METHOD path" of every request the server received, refused or not. */
let seen: string[] = [];
/**
 * Two gates make the hold route a meeting point: the server opens `arrived` when the request is
 * in, and the test opens `release` to let the answer go.
 */
let hold = { arrived: gate(), release: gate() };
let deadBase = '';

/**
 * Matches the whole entry, so "GET /api/tillo/count" does not count other methods or longer paths.
 */
const requests = (what: string) => seen.filter((s) => s === what).length;
const REFRESH = 'POST /api/mobile/auth/refresh';

/**
 * Turns a request into a comparable status: 200 stands for any success, undefined for a failure
 * without a reply. Errors from outside the HTTP client are thrown on, so a broken test does not
 * pass as a refused request.
 */
async function statusOf(p: Promise<unknown>): Promise<number | undefined> {
  try {
    await p;
    return 200;
  } catch (e) {
    if (!isAxiosError(e)) throw e;
    return e.response?.status;
  }
}

async function storedTokens() {
  // The order is relied on by the tests that unpack or index the result: access, refresh, company,
  // device.
  return Promise.all(['access', 'refresh', 'company', 'device'].map((k) => SessionStore.read(k)));
}

beforeAll(async () => {
  t = await startTestServer({
    password: PASSWORD,
    onRequest: (req) => {
      // The query is left out, so requests are counted by path alone. Repeats and refused requests
      // are entered too, which is what the refresh counts rest on.
      seen.push(`${req.method} ${new URL(req.url).pathname}`);
    },
    extraRoutes: (app) => {
      app.get('/api/tillo/whoami', (c) => c.json(c.get('caller')));
      app.get('/api/tillo/echo', (c) => c.json({ query: c.req.query() }));
      app.get('/api/tillo/count', (c) => c.json({ ok: true }));
      app.get('/api/tillo/products', (c) => c.json([]));
      app.get('/api/tillo/always401', (c) => c.json({ message: 'no' }, 401));
      app.get('/api/tillo/hold', async (c) => {
        // `hold` is read when the request comes in, not when the route is made, so the gates set
        // for the current test are the ones used.
        hold.arrived.open();
        await hold.release.wait;
        return c.json({ message: 'old session' }, 401);
      });
      app.post('/api/tillo/slow', async (c) => {
        // Far longer than the 50 ms limit the time-out test passes, so the client gives up first.
        await new Promise((r) => setTimeout(r, 2000));
        return c.json({});
      });
      app.get('/api/tillo/fail500', (c) => c.body(null, 500));
      app.post('/api/tillo/sales/fail', (c) => c.json({ errors: { total: ['Total salah.'] } }, 422));
      app.put('/api/tillo/upload', async (c) => {
        const form = await c.req.formData();
        const file = form.get('file');
        if (!(file instanceof File)) return c.json({ message: 'no file' }, 400);
        // Returns the text of the file as well as its name, so a repeat that sent an already used,
        // empty form would show.
        return c.json({ name: file.name, text: await file.text(), fields: [...form.keys()] });
      });
      // Gives the body back unparsed; the echo route below parses it and would hide a difference
      // in quoting or spaces.
      app.put('/api/tillo/raw', async (c) =>
        c.json({ contentType: c.req.header('content-type') ?? null, text: await c.req.text() }),
      );
      // The catch-all comes after the specific routes. Placed first, it would answer the failing
      // sale with success and try to parse the multipart upload as JSON.
      app.on(['POST', 'PUT', 'DELETE'], '/api/tillo/*', async (c) => {
        const text = await c.req.text();
        return c.json({ contentType: c.req.header('content-type') ?? null, body: text ? JSON.parse(text) : null });
      });
    },
  });
  ({ base, deadBase, device } = t);
  state = t.dev.state;
});

afterAll(() => t.close());

/** The next refresh answers `status` without looking at the request. */
const failNextRefresh = (status: number) =>
  t.dev.faults.add({ method: 'POST', path: '/api/mobile/auth/refresh', status, times: 1 });

beforeEach(() => {
  setPlatform({ device });
  device.fail = null;
  // Set again for each test, since one of them points the client at a dead address and leaves it
  // there.
  AppConfig.setApiBaseUrl(`${base}/`);
  Api.applyBaseUrl();
  // Axios's Node adapter sends over real sockets, so refused connections and time-outs come with
  // genuine error codes.
  Api.client.defaults.adapter = 'http';
  AuthApi.plain.defaults.adapter = 'http';
  Api.onSessionExpired = null;
  // These statics outlive a test. A leftover expiry mark, token or flight would change how the
  // next test's first 401 is handled.
  Api._expirySignalled = false;
  Api.lastToken = null;
  AuthApi.inFlight = null;
  t.dev.faults.clear();
  seen = [];
  // An opened gate cannot be closed again, so each test needs a new pair.
  hold = { arrived: gate(), release: gate() };
});

afterEach(() => {
  vi.restoreAllMocks();
});

const signIn = (companyId = 'biz-senja', email = OWNER) => AuthApi.login(companyId, email, PASSWORD);

describe('sign-in client', () => {
  it('stores the token pair, the business, the per-account device id and the e-mail', async () => {
    // Spaces and capitals are put in on purpose: the address stored as `current_email` must come
    // out trimmed and in lower case.
    await AuthApi.login('biz-senja', '  Owner@Demo.ID ', PASSWORD);
    const [access, refresh, company, dev] = await storedTokens();
    expect(SessionStore.companyOf(access)).toBe('biz-senja');
    expect(refresh).toBeTruthy();
    expect(company).toBe('biz-senja');
    expect(dev).toMatch(/^[0-9a-f-]{36}$/);
    expect(await SessionStore.read('current_email')).toBe('owner@demo.id');
  });

  it('passes a refused sign-in on with the server text and stores nothing', async () => {
    // The catch turns the rejection into a value, so its text and the untouched store can both be
    // checked afterwards.
    const e = await AuthApi.login('biz-senja', OWNER, 'wrong').catch((x: unknown) => x);
    expect(errorMessage(e)).toBe('Email atau kata sandi salah.');
    expect(await storedTokens()).toEqual([null, null, null, null]);
  });

  it('lists memberships with their names', async () => {
    const list = await AuthApi.memberships(OWNER, PASSWORD, await HumanCheck.run({ mounted: () => false }, OWNER));
    expect(list.map((m) => [m.companyId, m.name])).toEqual([
      ['biz-senja', 'Kopi Senja'],
      ['biz-maju', 'Toko Maju Jaya'],
    ]);
  });

  it.each([
    [{ companyId: 'a', companyName: 'Nama', companyCode: 'KODE' }, 'Nama'],
    [{ companyId: 'a', companyName: null, companyCode: 'KODE' }, 'KODE'],
    [{ companyId: 'a' }, ''],
  ])('names a membership %j', (m, name) => {
    // The name falls back in steps: the company name, then the code when the name is null, then an
    // empty text when both are absent.
    expect(Membership.fromJson(m).name).toBe(name);
  });

  it('fails a membership whose company id is not text with the app-fault text', () => {
    let caught: unknown;
    try {
      Membership.fromJson({ companyId: 7 });
    } catch (e) {
      caught = e;
    }
    expect(errorMessage(caught)).toBe(APP_FAULT_TEXT);
  });
});

describe('authenticated client', () => {
  it('removes null query entries from the caller map and sends the rest', async () => {
    await signIn();
    const query: Record<string, unknown> = { search: null, limit: 100 };
    expect(await Api.get('/api/tillo/echo', query)).toEqual({ query: { limit: '100' } });
    // The null entry is deleted from the caller's own object, not from a copy. The limit stays the
    // number 100 there, though the server reads it as the text "100".
    expect(query).toEqual({ limit: 100 });
  });

  it('remembers the token it sent for image headers', async () => {
    // Nothing has been sent yet, so there is no remembered token and the headers are empty instead
    // of holding a blank bearer value.
    expect(authHeaders()).toEqual({});
    await signIn();
    await Api.get('/api/tillo/count');
    expect(authHeaders()).toEqual({ Authorization: `Bearer ${await SessionStore.accessToken()}` });
  });

  it('sends a list body of a put as JSON', async () => {
    await signIn();
    const r = await Api.put('/api/tillo/customers/order', [1, 2]);
    expect(r).toEqual({ contentType: expect.stringContaining('application/json'), body: [1, 2] });
  });

  it.each([
    ['plain words', 'Halo {pelanggan}, siap diambil.'],
    ['quotes and a backslash', 'Kata "siap" \\ it\'s'],
    ['braces that read as JSON', '{"nota": 1}'],
    ['a JSON text with spaces around it', '  "kutip"  '],
    ['line breaks and tabs', 'baris 1\n\tbaris 2\r\n'],
    ['a number', '42'],
    ['an empty text', ''],
  ])('sends a text body of a put as its own characters, labelled JSON: %s', async (_, text) => {
    await signIn();
    const r = await Api.put('/api/tillo/raw', text);
    // The text must not be put in quotes or parsed on the way: "42" arrives as 42 and the empty
    // text as no characters, while the label still says JSON.
    expect(r).toEqual({ contentType: expect.stringContaining('application/json'), text });
  });

  it('sends a text body unchanged again when a 401 makes it repeat', async () => {
    await signIn();
    state.expireAccessTokens();
    expect(await Api.put('/api/tillo/raw', 'a "b"\n')).toEqual({ contentType: expect.any(String), text: 'a "b"\n' });
    // One refresh proves that the body really went out twice; without it the test would pass on a
    // first try that succeeded.
    expect(requests(REFRESH)).toBe(1);
  });

  it('shares one refresh between two parallel 401s and repeats each request once', async () => {
    await signIn();
    state.expireAccessTokens();
    const before = await SessionStore.accessToken();
    const r = await Promise.all([Api.get('/api/tillo/count'), Api.get('/api/tillo/count')]);
    expect(r).toEqual([{ ok: true }, { ok: true }]);
    expect(requests(REFRESH)).toBe(1);
    // Two first tries answered 401 plus one repeat of each makes four, while both wait for the
    // same refresh.
    expect(requests('GET /api/tillo/count')).toBe(4);
    expect(await SessionStore.accessToken()).not.toBe(before);
  });

  it('passes on a repeated request that fails 401 again, without a second refresh or the hook', async () => {
    await signIn();
    const hook = vi.fn();
    Api.onSessionExpired = hook;
    expect(await statusOf(Api.get('/api/tillo/always401'))).toBe(401);
    // The first try and one repeat. A client that refreshed on every 401 would loop here, because
    // this route refuses a new token too.
    expect(requests('GET /api/tillo/always401')).toBe(2);
    expect(requests(REFRESH)).toBe(1);
    expect(hook).not.toHaveBeenCalled();
    // The refresh itself worked, so a 401 from one route does not end the session.
    expect((await storedTokens())[0]).not.toBeNull();
  });

  it('never repeats a 401 of a request begun before a business switch', async () => {
    await signIn();
    // Deliberately not awaited. The status helper handles the rejection from the start, so it
    // cannot surface as an unhandled one.
    const pending = statusOf(Api.get('/api/tillo/hold'));
    // The switch must come after the request has reached the server; otherwise the request might
    // go out under the new session and prove nothing.
    await hold.arrived.wait;
    const epoch = Api.epoch;
    await AuthApi.switchTo('biz-maju');
    expect(Api.epoch).toBe(epoch + 1);
    hold.release.open();
    expect(await pending).toBe(401);
    expect(requests('GET /api/tillo/hold')).toBe(1);
    // A repeat would carry the new business's token for a request meant for the old one, so the
    // 401 is passed on with neither a refresh nor a second try.
    expect(requests(REFRESH)).toBe(0);
    expect(await Api.get('/api/tillo/whoami')).toMatchObject({ companyId: 'biz-maju' });
    expect(await SessionStore.read('company')).toBe('biz-maju');
  });

  it.each([
    [
      'answers 500',
      () => {
        failNextRefresh(500);
      },
    ],
    [
      'cannot be reached',
      () => {
        AuthApi.plain.defaults.baseURL = deadBase;
      },
    ],
  ])('keeps the session when the refresh %s, passing the 401 on without the hook', async (_, breakRefresh) => {
    await signIn();
    const kept = await storedTokens();
    const hook = vi.fn();
    Api.onSessionExpired = hook;
    state.expireAccessTokens();
    breakRefresh();
    expect(await statusOf(Api.get('/api/tillo/count'))).toBe(401);
    // A server error or a dead line says nothing about the refresh token, so the pair is kept and
    // a later request can try again.
    expect(await storedTokens()).toEqual(kept);
    expect(hook).not.toHaveBeenCalled();
  });

  it('ends the session once when a refused refresh fails many requests, and again for the next session', async () => {
    await signIn();
    const hook = vi.fn();
    Api.onSessionExpired = hook;
    state.expireAccessTokens();
    failNextRefresh(403);
    // Three 401s meet one refused refresh. Each request fails with its own 401, but the end of the
    // session is signalled once for all of them.
    const statuses = await Promise.all([1, 2, 3].map(() => statusOf(Api.get('/api/tillo/count'))));
    expect(statuses).toEqual([401, 401, 401]);
    expect(await statusOf(Api.get('/api/tillo/count'))).toBe(401);
    // Still one after the fourth request: the tokens are gone by then, so there is nothing to
    // refresh with.
    expect(requests(REFRESH)).toBe(1);
    expect(await storedTokens()).toEqual([null, null, null, null]);
    // The e-mail outlives the tokens when a session ends.
    expect(await SessionStore.read('current_email')).toBe(OWNER);
    expect(hook).toHaveBeenCalledTimes(1);

    await signIn();
    await Api.get('/api/tillo/count');
    state.expireAccessTokens();
    // A 401 from the refresh counts as a refusal just as the 403 above did.
    failNextRefresh(401);
    expect(await statusOf(Api.get('/api/tillo/count'))).toBe(401);
    // The same spy counts both sessions, so two means one call for each; the once-only mark has to
    // be lifted for the new session.
    expect(hook).toHaveBeenCalledTimes(2);
  });

  it('calls the hook for a 401 met with no session at all, without asking the server to refresh', async () => {
    const hook = vi.fn();
    Api.onSessionExpired = hook;
    expect(await statusOf(Api.get('/api/tillo/count'))).toBe(401);
    expect(requests(REFRESH)).toBe(0);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('ends a 401 whose refresh fails inside the device channel, and frees the flight', async () => {
    await signIn();
    state.expireAccessTokens();
    // Makes the refresh fail on the device's side, without an answer from the server.
    device.fail = new Error('keystore locked');
    expect(await statusOf(Api.get('/api/tillo/count'))).toBe(401);
    // A failed flight left in place would be shared by each later refresh, and the client could
    // not recover without a restart.
    expect(AuthApi.inFlight).toBeNull();
    device.fail = null;
    // The access token is still expired, so this success needs a new refresh and shows that the
    // refresh token was kept.
    expect(await Api.get('/api/tillo/count')).toEqual({ ok: true });
  });

  it('uploads the file as "foto.jpg" and sends a fresh form when it repeats after a refresh', async () => {
    await signIn();
    state.expireAccessTokens();
    const r = await Api.upload('/api/tillo/upload', new Blob(['jpeg-bytes'], { type: 'image/jpeg' }));
    // A blob has no name of its own, so "foto.jpg" comes from the client; the single field shows
    // that nothing else is in the form.
    expect(r).toEqual({ name: 'foto.jpg', text: 'jpeg-bytes', fields: ['file'] });
    expect(requests('PUT /api/tillo/upload')).toBe(2);
  });
});

describe('business switch', () => {
  it('fails without a refresh token with the session-ended text and keeps the epoch', async () => {
    const epoch = Api.epoch;
    const e = await AuthApi.switchTo('biz-maju').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(StateError);
    expect(errorMessage(e)).toBe('Sesi berakhir. Silakan masuk lagi.');
    // The epoch moves only with a switch that succeeds. Raising it on a failure would cut running
    // requests of the unchanged session off from their repeat.
    expect(Api.epoch).toBe(epoch);
    expect(requests('POST /api/mobile/auth/switch')).toBe(0);
  });

  it('refused by the server keeps the old session and epoch', async () => {
    await signIn('biz-senja', 'cashier@demo.id');
    const kept = await storedTokens();
    const epoch = Api.epoch;
    // The cashier is not registered at the second business, so the refusal comes from the server
    // and not from a missing token.
    const e = await AuthApi.switchTo('biz-maju').catch((x: unknown) => x);
    expect(errorMessage(e)).toBe('Anda tidak terdaftar di usaha ini.');
    expect(Api.epoch).toBe(epoch);
    expect(await storedTokens()).toEqual(kept);
    expect(AuthApi.inFlight).toBeNull();
  });

  it('makes a refresh asked for during the switch share its outcome', async () => {
    await signIn();
    const switching = AuthApi.switchTo('biz-maju');
    // Asked for while the switch is still under way, so it waits for that flight. True here is the
    // outcome of the switch, since no refresh request is sent.
    expect(await AuthApi.refresh()).toBe(true);
    await switching;
    expect(requests(REFRESH)).toBe(0);
    expect(SessionStore.companyOf(await SessionStore.accessToken())).toBe('biz-maju');
  });
});

describe('stock-change rule', () => {
  it.each([
    ['/api/tillo/sales', true],
    ['/api/tillo/stock/adjustments', true],
    ['/api/tillo/products/p1', true],
    ['/api/tillo/warehouses', true],
    ['/api/tillo/outlets/o1', true],
    ['/api/tillo/stock/counts', false],
    ['/api/tillo/stock/counts/c1', false],
    ['/api/tillo/stock/counts/c1/post', true],
    ['/api/tillo/Sales', false],
    ['/api/tillo/customers', false],
    ['/x/api/tillo/sales', false],
  ])('%s → %s', (path, notifies) => {
    // The path must start with the API prefix and match in case. Under stock counts, editing a
    // count changes no stock; posting it does, so only the path ending in "/post" notifies.
    expect(changesStock(path)).toBe(notifies);
  });

  it('notifies after successful writes only, never after a get, an upload or a failed write', async () => {
    await signIn();
    const heard = vi.fn();
    const off = StockEvents.I.subscribe(heard);
    try {
      await Api.post('/api/tillo/sales', { total: 1 });
      expect(heard).toHaveBeenCalledTimes(1);
      await Api.post('/api/tillo/stock/counts/c1', {});
      await Api.get('/api/tillo/products');
      await Api.upload('/api/tillo/upload', new Blob(['x']));
      await Api.post('/api/tillo/sales/fail', {}).catch(() => {});
      // Still the one notice from the sale. The count edit, the read, the upload and the 422 add
      // none.
      expect(heard).toHaveBeenCalledTimes(1);
      await Api.post('/api/tillo/stock/counts/c1/post', {});
      await Api.put('/api/tillo/products/p1', { name: 'x' });
      await Api.delete('/api/tillo/warehouses/w1');
      // The posted count, the product and the warehouse add three to the first, so post, put and
      // delete are all covered.
      expect(heard).toHaveBeenCalledTimes(4);
    } finally {
      // The event source is shared, so a listener left behind by a failed check would go on
      // hearing later tests.
      off();
    }
  });
});

function httpError(code: string, response?: { status: number; data: unknown }): AxiosError {
  const config = { url: '/api/tillo/x', method: 'post', headers: {} } as InternalAxiosRequestConfig;
  // Without a response the error has no reply at all, which is how a failure on the line is told
  // from an answer with an error status.
  const reply = response ? ({ ...response, statusText: '', headers: {}, config } as AxiosResponse) : undefined;
  return new AxiosError('failed', code, config, {}, reply);
}

describe('errorMessage', () => {
  it.each([
    [
      'the server message',
      httpError('ERR_BAD_REQUEST', { status: 400, data: { message: 'Stok kurang.' } }),
      'Stok kurang.',
    ],
    [
      'the errors map in order, list items and single texts',
      httpError('ERR_BAD_REQUEST', {
        status: 422,
        data: { errors: { name: ['Nama wajib.', 'Nama terlalu panjang.'], price: 'Harga salah.', n: 3 } },
      }),
      'Nama wajib.\nNama terlalu panjang.\nHarga salah.',
    ],
    [
      'an empty errors map',
      httpError('ERR_BAD_REQUEST', { status: 422, data: { errors: {} } }),
      'Terjadi kesalahan (422).',
    ],
    ['a text body', httpError('ERR_BAD_RESPONSE', { status: 502, data: '<html>' }), 'Terjadi kesalahan (502).'],
    ['a time-out', httpError('ECONNABORTED'), 'Tidak ada koneksi ke server.'],
    ['a refused connection', httpError('ECONNREFUSED'), 'Tidak ada koneksi ke server.'],
    ['a cancelled request', httpError('ERR_CANCELED'), 'Terjadi kesalahan (jaringan).'],
    ['a state error', new StateError('Shift belum dibuka.'), 'Shift belum dibuka.'],
    ['a thrown text', 'oops', APP_FAULT_TEXT],
    ['a thrown map', { a: 1 }, APP_FAULT_TEXT],
    ['a type error', new TypeError('x is not a function'), APP_FAULT_TEXT],
    ['a plain error', new Error('Exception: Printer tidak tersambung.'), 'Printer tidak tersambung.'],
  ])('gives %s', (_, e, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only texts and lists of texts in the errors map are shown, so the 3 is dropped; an empty map
    // falls back to the status, as in "(422)". Without a reply there is no status, and a cancelled
    // request says "(jaringan)". The "Exception: " prefix of a plain error is cut off.
    expect(errorMessage(e)).toBe(text);
  });

  it('reads real failures: time-out, refused connection, cancellation, a bare 500', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await signIn();
    // 50 ms against a route that takes 2000.
    const timedOut = await Api.post('/api/tillo/slow', {}, 50).catch((e: unknown) => e);
    const bare = await Api.get('/api/tillo/fail500').catch((e: unknown) => e);
    const controller = new AbortController();
    // Aborted before the request is made, so the outcome does not depend on how fast the server
    // answers.
    controller.abort();
    const cancelled = await Api.client.get('/api/tillo/count', { signal: controller.signal }).catch((e: unknown) => e);
    // Changed last, because the three requests before it need the live server.
    AppConfig.setApiBaseUrl(deadBase);
    Api.applyBaseUrl();
    const refused = await Api.get('/api/tillo/count').catch((e: unknown) => e);

    // A cancellation has no reply either, yet it is no network error; the bare 500 is none because
    // the server did answer.
    expect([timedOut, refused, cancelled, bare].map(isNetworkError)).toEqual([true, true, false, false]);
    expect([timedOut, refused, cancelled, bare].map(errorMessage)).toEqual([
      'Tidak ada koneksi ke server.',
      'Tidak ada koneksi ke server.',
      'Terjadi kesalahan (jaringan).',
      'Terjadi kesalahan (500).',
    ]);
  });

  it('writes debug lines without tokens, passwords or bodies', async () => {
    // The spy also collects the lines, and it is set before the failing sign-in so that everything
    // logged from there on is checked.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failedLogin = await AuthApi.login('biz-senja', OWNER, 'secret-pw-123').catch((e: unknown) => e);
    await signIn();
    const token = (await SessionStore.accessToken()) ?? 'none';
    const refresh = (await SessionStore.refreshToken()) ?? 'none';
    const failedWrite = await Api.post('/api/tillo/sales/fail', { note: 'body-marker' }).catch((e: unknown) => e);
    errorMessage(failedLogin);
    errorMessage(failedWrite);
    const lines = warn.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(lines).toContain('[VariZavav]');
    expect(lines).toContain('/api/tillo/sales/fail');
    // Covers the wrong and the right password, both tokens, a field of the request body and the
    // text of the server's reply.
    for (const secret of ['secret-pw-123', PASSWORD, token, refresh, 'body-marker', 'Total salah.']) {
      expect(lines).not.toContain(secret);
    }
  });
});

describe('isNetworkError', () => {
  it.each([
    ['ERR_NETWORK', undefined, true],
    ['ETIMEDOUT', undefined, true],
    ['ECONNRESET', undefined, true],
    ['SOME_NEW_CODE', undefined, true],
    ['ERR_BAD_RESPONSE', { status: 503, data: null }, false],
    ['ECONNRESET', { status: 500, data: null }, false],
    ['ERR_CANCELED', undefined, false],
    ['CERT_HAS_EXPIRED', undefined, false],
    ['ERR_INVALID_URL', undefined, false],
  ])('%s with reply %j → %s', (code, reply, want) => {
    // A reply rules out a network error whatever the code, as ECONNRESET with a 500 shows. Without
    // one, even an unknown code counts, except for cancellation, certificate and address errors,
    // which being offline does not explain.
    expect(isNetworkError(httpError(code, reply))).toBe(want);
  });

  it('is false for anything but an HTTP-client error', () => {
    // The code inside a message or as a bare text is not enough.
    expect([new Error('ECONNREFUSED'), 'ERR_NETWORK', null].map(isNetworkError)).toEqual([false, false, false]);
  });
});

describe('configuration', () => {
  it('builds product image addresses with the id as one encoded segment', () => {
    AppConfig.setApiBaseUrl('https://pos.example.id//');
    // The slashes in the id become %2F, so the dots between them stay part of one segment and
    // cannot climb the path. Both slashes at the end of the base address are dropped.
    expect(productImageUrl('a/../b c?x')).toBe('https://pos.example.id/api/tillo/products/a%2F..%2Fb%20c%3Fx/image');
    expect(productImageUrl(42)).toBe('https://pos.example.id/api/tillo/products/42/image');
  });

  it.each([
    ['..a', '..a'],
    ['%2e', '%252e'],
    ['a/..', 'a%2F..'],
    [7, '7'],
  ])('sends the id %j as the one segment %j', (id, want) => {
    // The percent sign is itself encoded: "%2e" becomes "%252e", which decodes back to the id's
    // own text and not to a dot.
    expect([isPathSegment(id), pathSegment(id)]).toEqual([true, want]);
  });

  // URL parsing resolves "." and ".." (encoded or not) against the path: "/products/.." is "/products".
  it.each(['', '.', '..', null, undefined, Number.NaN, { id: 1 }, 'a\uD800'])(
    'refuses %j before any address is built',
    (id) => {
      expect(isPathSegment(id)).toBe(false);
      // It throws instead of returning a fallback, since an empty or dot segment would address a
      // different resource. The last id holds half a surrogate pair, which has no UTF-8 form and
      // so cannot be percent-encoded.
      expect(() => pathSegment(id)).toThrow(TypeError);
    },
  );

  it('builds no image address for an id that cannot be one segment', () => {
    expect(() => productImageUrl('..')).toThrow(TypeError);
  });

  it('removes the legacy base-address key and ignores a storage failure', async () => {
    const storage = new FakeSecureStorage();
    setPlatform({ secureStorage: storage });
    storage.map.set('tillo_api_base_url', 'https://old.example');
    storage.map.set('k_access', 'kept');
    await AppConfig.init();
    // Just the old address goes; the session's keys in the same storage must survive each start.
    expect([...storage.map.keys()]).toEqual(['k_access']);
    storage.failNext = new Error('storage down');
    // The start-up sequence awaits `init` before it draws anything, so a rejection here would keep
    // the app from opening.
    await expect(AppConfig.init()).resolves.toBeUndefined();
  });
});
