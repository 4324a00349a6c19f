/*
 * Exercises the captcha, sign-up and sign-in limits through real HTTP calls, and reaches into the
 * server's own state where a test needs something a client cannot see, such as the position of the
 * puzzle gap. The helpers fetch a challenge, solve it and attach the answer to a request. All
 * tests share one server, so failed-password counts and accounts carry over from one to the next;
 * new accounts therefore use fresh addresses, and tests that lock a demo account either unlock it
 * or use one that no later test needs.
 */
import { generateKeyPairSync } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/server.ts';
import { createApp } from './app.ts';
import type { AuthState } from './auth.ts';
import { CAPTCHA_EXPIRED, CAPTCHA_FAILED, PUZZLE, PUZZLE_MISSED, powMeets, solvePow } from './captcha.ts';
import { MAX_WRONG_CODES, type SignupBook, SignupTexts } from './signup.ts';

const DEMO_PASSWORD = 'pw-for-tests';
let server: TestServer;
let base = '';
let state: AuthState;
let book: SignupBook;
/**
 * One P-256 public key, as base64 of its DER form, serves every device login in these tests.
 */
const devicePub = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  .publicKey.export({ type: 'spki', format: 'der' })
  .toString('base64');

async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // Read as text first, because parsing an empty body as JSON would throw.
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}

const challenge = async (email: string) =>
  (await call('GET', `/api/auth/captcha?email=${encodeURIComponent(email)}&scope=tenant`)).body;

/** A correct answer; with a puzzle the piece is dropped `off` pixels from the gap. */
async function answer(email: string, off = 0) {
  // Fetches a new challenge on each call, since an answer is accepted once. The challenge is also
  // bound to the address, so the same address must be used in the request that follows.
  const ch = await challenge(email);
  const a: Record<string, unknown> = { id: ch.id, nonce: solvePow(ch.salt, ch.bits) };
  if (ch.puzzle) {
    // The gap position comes from the server's state, as the challenge shows it just as a picture.
    const x = (state.captcha.gapOf(ch.id) ?? 0) + off;
    a.x = x;
    // A drag from 0 through the halfway point to the drop position, so that the trace ends where x
    // says the piece is.
    a.trace = [
      [0, 0],
      [120, Math.round(x / 2)],
      [260, x],
    ];
  }
  return a;
}

/** Pixels of an 8-bit RGBA PNG with one IDAT chunk and unfiltered rows, as the server writes them. */
function pixels(dataUri: string) {
  const png = Buffer.from(dataUri.split(',')[1], 'base64');
  // A PNG has an 8-byte signature, then the length and type of the IHDR chunk in 8 more bytes,
  // which puts the width at 16 and the height at 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // IHDR takes 25 bytes in all, so the next chunk starts at 33 with its length; its type follows
  // at 37 and its data at 41. This holds only if IDAT comes straight after IHDR.
  const raw = inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)));
  // Each row starts with one filter byte. At a width of 10 a row is 41 bytes, and pixel (2, 1)
  // starts at 41 + 1 + 8 = 50.
  const row = width * 4 + 1;
  const at = (x: number, y: number) => {
    // x is rounded down because callers pass half a width, which may not be whole.
    const i = y * row + 1 + Math.floor(x) * 4;
    return [raw[i], raw[i + 1], raw[i + 2], raw[i + 3]];
  };
  return { width, height, at };
}

/**
 * Shared by addresses and device ids, so neither repeats within a run.
 */
let serial = 0;
const freshEmail = () => `baru${++serial}.${Date.now()}@contoh.id`;

/**
 * The names carry blanks at both ends on purpose: the sign-up test expects them back trimmed.
 */
function form(email: string, over: Record<string, unknown> = {}) {
  return {
    storeName: ' Warung Berkah ',
    fullName: ' Siti Aminah ',
    email,
    phone: '081234567890',
    password: 'rahasia88',
    source: 'android',
    ...over,
  };
}

async function register(email: string, over: Record<string, unknown> = {}) {
  return call('POST', '/api/tillo/account/register', { ...form(email, over), captcha: await answer(email) });
}

/**
 * Works because the shared server is started with test hooks on; the last test shows the route
 * missing without them.
 */
const codeOf = async (email: string) => (await call('GET', `/api/test/signup-code?email=${email}`)).body.code as string;

/**
 * Each call uses a new device id, so the limit on wrong passwords tested below cannot depend on a
 * repeated device.
 */
const deviceLogin = (email: string, password: string, companyId: string) =>
  call('POST', '/api/mobile/auth/login', {
    email,
    password,
    companyId,
    deviceId: `d-${++serial}`,
    devicePublicKey: devicePub,
    deviceLabel: 'VariZavav Android',
  });

beforeAll(async () => {
  server = await startTestServer({ password: DEMO_PASSWORD, testHooks: true });
  const made = server.dev;
  // The same objects the running server uses, so setting a field on them changes how it answers.
  state = made.state;
  book = made.signup;
  base = server.base;
});

afterAll(() => server.close());

beforeEach(() => {
  // Some tests force the puzzle on; without this reset, that would leak into the tests after them.
  state.captcha.puzzle = 'auto';
  // Keeps the printed codes out of the test output and lets the sign-up test check that one was
  // printed.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('captcha', () => {
  it('issues a short salt whose proof of work the server accepts once, for that e-mail only', async () => {
    // Asked for with capitals and checked further down in lower case with blanks around it, which
    // shows that the address is normalized.
    const ch = await challenge('Owner@Demo.id');
    expect(ch).toMatchObject({ puzzle: false, bits: 12 });
    // 4294967295 is the largest 32-bit number. With its ten digits and the colon, 55 bytes leave
    // at most 44 for the salt.
    expect(Buffer.byteLength(`${ch.salt}:4294967295`)).toBeLessThanOrEqual(55);
    const nonce = solvePow(ch.salt, ch.bits);
    expect(powMeets(ch.salt, ch.bits, nonce)).toBe(true);

    // A second challenge is used for the wrong address, so that the first one is still unspent for
    // the checks after it.
    const other = await challenge('owner@demo.id');
    expect(state.captcha.check({ id: other.id, nonce: solvePow(other.salt, other.bits) }, 'manager@demo.id')).toBe(
      CAPTCHA_EXPIRED,
    );
    expect(state.captcha.check({ id: ch.id, nonce }, ' owner@demo.id ')).toBeNull();
    // The same answer passed just above, so the refusal comes from its being spent.
    expect(state.captcha.check({ id: ch.id, nonce }, 'owner@demo.id')).toBe(CAPTCHA_EXPIRED);
  });

  it('refuses a nonce that does not meet the bits', async () => {
    const ch = await challenge('a@b.id');
    let bad = 0;
    // Finds the smallest nonce that fails, since a fixed one might happen to pass for a random
    // salt.
    while (powMeets(ch.salt, ch.bits, bad)) bad++;
    expect(state.captcha.check({ id: ch.id, nonce: bad }, 'a@b.id')).toBe(CAPTCHA_FAILED);
  });

  it('memberships refuses a missing or spent answer before looking at the password', async () => {
    // The password is right, so the 400 can come only from the empty captcha.
    const none = await call('POST', '/api/auth/memberships', {
      email: 'owner@demo.id',
      password: DEMO_PASSWORD,
      captcha: {},
    });
    expect(none.status).toBe(400);
    const a = await answer('owner@demo.id');
    const first = await call('POST', '/api/auth/memberships', {
      email: 'owner@demo.id',
      password: DEMO_PASSWORD,
      captcha: a,
    });
    expect(first.status).toBe(200);
    const again = await call('POST', '/api/auth/memberships', {
      email: 'owner@demo.id',
      password: DEMO_PASSWORD,
      captcha: a,
    });
    expect(again).toEqual({ status: 400, body: { message: CAPTCHA_EXPIRED } });
  });

  it('asks for the slider after three wrong passwords and checks where the piece was dropped', async () => {
    const email = 'cashier@demo.id';
    for (let i = 0; i < 3; i++) {
      // Each try needs its own answer. A reused one would give 400 and the wrong password would
      // not be reached.
      const r = await call('POST', '/api/auth/memberships', { email, password: 'salah', captcha: await answer(email) });
      expect(r.status).toBe(401);
    }
    const ch = await challenge(email);
    expect(ch).toMatchObject({ puzzle: true, ...PUZZLE });
    for (const pic of [ch.background, ch.piece]) {
      const png = Buffer.from((pic as string).split(',')[1], 'base64');
      // Byte 0 of the PNG signature is not text; bytes 1 to 3 spell the name.
      expect(png.subarray(1, 4).toString()).toBe('PNG');
    }
    const piece = Buffer.from((ch.piece as string).split(',')[1], 'base64');
    expect([piece.readUInt32BE(16), piece.readUInt32BE(20)]).toEqual([PUZZLE.pieceWidth, PUZZLE.height]);

    // The password is right here and in the next try, so just the distance from the gap decides:
    // 20 pixels off is refused, 5 is accepted.
    const missed = await call('POST', '/api/auth/memberships', {
      email,
      password: DEMO_PASSWORD,
      captcha: await answer(email, 20),
    });
    expect(missed).toEqual({ status: 400, body: { message: PUZZLE_MISSED } });
    const near = await call('POST', '/api/auth/memberships', {
      email,
      password: DEMO_PASSWORD,
      captcha: await answer(email, -5),
    });
    expect(near.status).toBe(200);
    // A successful sign-in clears the count, and the slider is no longer asked for.
    expect((await challenge(email)).puzzle).toBe(false);
  });

  it('refuses a puzzle answer without a readable drag trace', async () => {
    state.captcha.puzzle = 'always';
    const ch = await challenge('a@b.id');
    const x = state.captcha.gapOf(ch.id);
    const nonce = solvePow(ch.salt, ch.bits);
    // The position and the nonce are both right; only the trace, a single point with no movement,
    // is at fault.
    expect(state.captcha.check({ id: ch.id, nonce, x, trace: [[0, x]] }, 'a@b.id')).toBe(PUZZLE_MISSED);
  });

  it('cuts the gap out of the background where the server expects the piece', async () => {
    // Forces pictures for an address that has no failed sign-ins.
    state.captcha.puzzle = 'always';
    const ch = await challenge('a@b.id');
    const gapX = state.captcha.gapOf(ch.id) ?? -1;
    const bg = pixels(ch.background as string);
    const piece = pixels(ch.piece as string);
    expect([piece.width, piece.height]).toEqual([PUZZLE.pieceWidth, PUZZLE.height]);
    // The piece is clear but for one band as high as it is wide: the gap's rows.
    const rows = [...Array(piece.height).keys()].filter((y) => piece.at(PUZZLE.pieceWidth / 2, y)[3] > 0);
    // The rows were found by opacity along the middle column, so their number is the height of the
    // visible band.
    expect(rows.length).toBe(PUZZLE.pieceWidth);
    // The middle of the band, away from its edges, so that the sampled pixels lie inside both
    // shapes.
    const mid = rows[0] + PUZZLE.pieceWidth / 2;
    // Inside the gap the background is the piece's picture, darkened.
    const inGap = bg.at(gapX + PUZZLE.pieceWidth / 2, mid);
    const own = piece.at(PUZZLE.pieceWidth / 2, mid);
    // Compares red, green and blue with 45 percent of the piece's colour, allowing 1 for rounding:
    // a piece value of 200 expects 89 to 91.
    for (let k = 0; k < 3; k++) expect(Math.abs(inGap[k] - own[k] * 0.45)).toBeLessThanOrEqual(1);
  });
});

describe('sign-up', () => {
  it('sends a code for a new account, prints it, and the code makes the account and its business', async () => {
    const email = freshEmail();
    const reg = await register(email);
    expect(reg.status).toBe(200);
    expect(reg.body.verificationId).toEqual(expect.any(String));
    expect(reg.body.message).toContain(email);
    const code = await codeOf(email);
    expect(code).toMatch(/^\d{6}$/);
    // Matches part of the printed text, so the wording around the code may change.
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining(code));

    const ok = await call('POST', '/api/tillo/account/verify', { verificationId: reg.body.verificationId, code });
    expect(ok.status).toBe(200);
    const companyId = ok.body.companyId as string;

    // The account has its own password; the demo password does not open it.
    expect((await deviceLogin(email, DEMO_PASSWORD, companyId)).status).toBe(401);
    const login = await deviceLogin(email, 'rahasia88', companyId);
    expect(login.status).toBe(200);
    // The token from the device login is what reads the session, which ties the new account to the
    // new business.
    const session = await call('GET', '/api/tillo/session', undefined, login.body.accessToken);
    expect(session.body).toMatchObject({
      companyId,
      storeName: 'Warung Berkah',
      setupDone: false,
      user: { name: 'Siti Aminah', email, role: 'TILLO_OWNER' },
    });
    expect(session.body.outlets).toHaveLength(1);

    // Signs in again by the captcha route, to show that both ways in accept the new password and
    // name the same business.
    const members = await call('POST', '/api/auth/memberships', {
      email,
      password: 'rahasia88',
      captcha: await answer(email),
    });
    expect(members.body).toEqual([expect.objectContaining({ companyId, companyName: 'Warung Berkah' })]);
    // A spent code cannot be used again.
    const again = await call('POST', '/api/tillo/account/verify', { verificationId: reg.body.verificationId, code });
    expect(again).toEqual({ status: 410, body: { message: SignupTexts.codeGone } });
  });

  it.each([
    ['a password of letters only', { password: 'abcdefgh' }, 'password'],
    ['a short password', { password: 'abc1234' }, 'password'],
    ['an e-mail with a blank inside', { email: 'si ti@contoh.id' }, 'email'],
    ['an empty store name', { storeName: '  ' }, 'storeName'],
  ])('refuses %s with the field error', async (_, over, key) => {
    // The captcha has to be solved for the address actually sent, or the request would fail on the
    // captcha instead of the field.
    const email = (over as { email?: string }).email ?? freshEmail();
    const r = await call('POST', '/api/tillo/account/register', {
      ...form(email, over),
      captcha: await answer(email),
    });
    expect(r.status).toBe(422);
    // Exactly one key: the other fields of the form are valid and must not be reported.
    expect(Object.keys(r.body.errors)).toEqual([key]);
  });

  it('refuses a registration without a captcha and an e-mail already in use', async () => {
    // The form is otherwise complete, so the status belongs to the absent captcha.
    const none = await call('POST', '/api/tillo/account/register', form(freshEmail()));
    expect(none.status).toBe(400);
    const taken = await register('owner@demo.id');
    expect(taken).toEqual({ status: 409, body: { message: SignupTexts.taken } });
  });

  it('answers wrong codes, and after too many the registration must be sent again', async () => {
    const email = freshEmail();
    const reg = await register(email);
    const code = await codeOf(email);
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Starts at 1, so it makes one try fewer than the maximum. Those answer 422, and the try after
    // the loop reaches the maximum and answers 429.
    for (let i = 1; i < MAX_WRONG_CODES; i++) {
      const r = await call('POST', '/api/tillo/account/verify', {
        verificationId: reg.body.verificationId,
        code: wrong,
      });
      expect(r).toEqual({ status: 422, body: { message: SignupTexts.wrongCode } });
    }
    const last = await call('POST', '/api/tillo/account/verify', {
      verificationId: reg.body.verificationId,
      code: wrong,
    });
    expect(last.status).toBe(429);
    // Even the right code is refused now, because the registration itself is gone.
    const late = await call('POST', '/api/tillo/account/verify', { verificationId: reg.body.verificationId, code });
    expect(late.status).toBe(410);
  });

  it('a second registration replaces the first code', async () => {
    const email = freshEmail();
    const first = await register(email);
    const firstCode = await codeOf(email);
    const second = await register(email);
    // Uses the first id with its own first code, a pair that was valid until the second
    // registration.
    const old = await call('POST', '/api/tillo/account/verify', {
      verificationId: first.body.verificationId,
      code: firstCode,
    });
    expect(old.status).toBe(410);
    const ok = await call('POST', '/api/tillo/account/verify', {
      verificationId: second.body.verificationId,
      code: await codeOf(email),
    });
    expect(ok.status).toBe(200);
  });

  it('when the business cannot be made yet, answers 503 and the sign-in resumes it', async () => {
    const email = freshEmail();
    const reg = await register(email);
    // Makes the business creation fail once, after the code has been accepted. The resume further
    // down then succeeds without resetting anything.
    book.failNextProvision = true;
    const r = await call('POST', '/api/tillo/account/verify', {
      verificationId: reg.body.verificationId,
      code: await codeOf(email),
    });
    expect(r).toEqual({ status: 503, body: { message: SignupTexts.storeLater } });

    const members = await call('POST', '/api/auth/memberships', {
      email,
      password: 'rahasia88',
      captcha: await answer(email),
    });
    // The account exists and its password works, but it belongs to no business yet.
    expect(members.body).toEqual([]);
    // Resume checks the password itself, as the request carries no code or token.
    expect((await call('POST', '/api/tillo/account/resume', { email, password: 'nope1234' })).status).toBe(401);
    const resumed = await call('POST', '/api/tillo/account/resume', { email, password: 'rahasia88' });
    expect(resumed.status).toBe(200);
    expect((await deviceLogin(email, 'rahasia88', resumed.body.companyId)).status).toBe(200);
    // Resuming again names the same business rather than making another.
    const again = await call('POST', '/api/tillo/account/resume', { email, password: 'rahasia88' });
    expect(again.body.companyId).toBe(resumed.body.companyId);
  });

  it('closes the device sign-in after repeated wrong passwords until a sign-in through the captcha passes', async () => {
    const email = 'manager@demo.id';
    for (let i = 0; i < 3; i++) expect((await deviceLogin(email, 'salah', 'biz-senja')).status).toBe(401);
    // The right password is refused as well, so the limit applies before a correct password can
    // help.
    expect((await deviceLogin(email, DEMO_PASSWORD, 'biz-senja')).status).toBe(429);
    // After the wrong passwords the challenge may include the slider, which the answer helper
    // solves when present.
    const members = await call('POST', '/api/auth/memberships', {
      email,
      password: DEMO_PASSWORD,
      captcha: await answer(email),
    });
    expect(members.status).toBe(200);
    // The same login that gave 429 now passes, so the captcha sign-in has cleared the block.
    expect((await deviceLogin(email, DEMO_PASSWORD, 'biz-senja')).status).toBe(200);
  });

  it('closes resume after repeated wrong passwords, since it carries no captcha', async () => {
    for (let i = 0; i < 3; i++) {
      await call('POST', '/api/tillo/account/resume', { email: 'stock@demo.id', password: 'salah' });
    }
    const r = await call('POST', '/api/tillo/account/resume', { email: 'stock@demo.id', password: DEMO_PASSWORD });
    expect(r).toEqual({ status: 429, body: { message: SignupTexts.tooManyTries } });
  });

  it('offers the code hook only when test hooks are on', async () => {
    // A separate app with hooks off, called in memory through Hono's request method, so no second
    // port is opened and the shared server stays unchanged.
    const plain = createApp({ password: DEMO_PASSWORD, testHooks: false });
    const r = await plain.app.request('/api/test/signup-code?email=a@b.id');
    expect(r.status).toBe(404);
    expect(await r.json()).toEqual({ message: 'Tidak ditemukan.' });
  });
});
