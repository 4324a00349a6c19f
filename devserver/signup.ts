/*
 * Turns a registration into an account and then a business, with the steps joined by state held in
 * memory. A register request that passes the captcha and the field checks leaves an entry under a
 * random id; verify looks that id up, compares the code and spends the entry. Only then is the
 * user added, and provision gives it a business. When that last step is held back, the store name
 * waits under the e-mail until resume finishes the job. The state lives in one SignupBook per
 * signupRoutes call, which is returned so that the caller can reach it.
 */
import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import {
  addBusiness,
  addUser,
  type DemoBusiness,
  type DemoUser,
  findBusiness,
  findUser,
  hashPassword,
} from './accounts.ts';
import { type AuthState, TOO_MANY_TRIES, WRONG_LOGIN } from './auth.ts';
import { PUZZLE_AFTER_FAILURES } from './captcha.ts';
import type { DevEnv } from './context.ts';
import { type BusinessData, newBusinessData } from './seed.ts';

const CODE_TTL_MS = 15 * 60 * 1000;
/** Wrong codes after which a registration must be sent again. */
export const MAX_WRONG_CODES = 5;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const SignupTexts = {
  taken: 'Email sudah terdaftar. Silakan masuk.',
  wrongCode: 'Kode verifikasi salah.',
  codeGone: 'Kode sudah tidak berlaku. Tekan "Ubah data / kirim ulang kode" untuk mendapat kode baru.',
  tooManyCodes: 'Terlalu banyak kode salah. Tekan "Ubah data / kirim ulang kode" untuk mendapat kode baru.',
  storeLater: 'Akun sudah aktif, tetapi toko masih disiapkan. Silakan masuk beberapa saat lagi.',
  created: 'Toko berhasil dibuat.',
  noStore: 'Akun ini belum terdaftar di toko mana pun.',
  tooManyTries: TOO_MANY_TRIES,
} as const;

/**
 * What register keeps until the code arrives. It holds the password's hash, so the plain password
 * does not outlive the request.
 */
interface Pending {
  verificationId: string;
  email: string;
  storeName: string;
  fullName: string;
  phone: string;
  passwordHash: string;
  code: string;
  expiresAt: number;
  wrong: number;
}

/** Registrations waiting for their code, and knobs for tests. */
export class SignupBook {
  /** When set, the next accepted code makes the account but not its business (503); then it clears. */
  failNextProvision = false;
  /**
   * Keyed by verificationId. Register drops older entries of the same e-mail before it adds one,
   * so an address has at most one open registration.
   */
  readonly pending = new Map<string, Pending>();
  /** The latest code sent to each e-mail, as the demo prints it. */
  readonly codes = new Map<string, string>();
  /** Verified accounts whose business is still to be made, by e-mail: the store name. */
  readonly unprovisioned = new Map<string, string>();
}

/**
 * A body that is not JSON, or is null or an array, becomes an empty object, so the handlers' own
 * checks answer it instead of an exception.
 */
async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await c.req.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * timingSafeEqual throws when the buffers differ in length, so the length test must come first.
 */
function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Runs every check before returning, so the form can mark all its bad fields at once; an empty
 * result means the input passed. The password is not trimmed: "kopi1234" passes, "12345678" fails
 * for want of a letter.
 */
function fieldErrors(f: Record<string, string>): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  const need = (key: string, ok: boolean, message: string) => {
    if (!ok) errors[key] = [message];
  };
  need('storeName', f.storeName.trim() !== '', 'Nama toko wajib diisi.');
  need('fullName', f.fullName.trim() !== '', 'Nama pemilik wajib diisi.');
  need('email', EMAIL.test(f.email.trim()), 'Email tidak valid.');
  need('phone', f.phone.trim() !== '', 'No. WhatsApp wajib diisi.');
  need(
    'password',
    f.password.length >= 8 && /[A-Za-z]/.test(f.password) && /[0-9]/.test(f.password),
    'Password minimal 8 karakter dan memuat huruf serta angka.',
  );
  return errors;
}

/**
 * Up to five letters or digits of the name and a number from 100 to 999: "Kopi Senja" gives
 * "KOPIS" and, say, "KOPIS417". A name with no such characters falls back to "TOKO".
 */
function storeCode(name: string): string {
  const letters =
    name
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '')
      .slice(0, 5) || 'TOKO';
  return `${letters}${randomInt(100, 1000)}`;
}

/** Makes the business of a verified account, with the account as its owner. */
function provision(user: DemoUser, storeName: string, data: Map<string, BusinessData>): string {
  let id = '';
  // Eight hex digits of a UUID can repeat, so it draws again until no business has the id.
  do id = `biz-${randomUUID().slice(0, 8)}`;
  while (findBusiness(id));
  const b: DemoBusiness = { id, code: storeCode(storeName), name: storeName, type: 'lainnya' };
  addBusiness(b);
  data.set(id, newBusinessData(b));
  // Changes the user object passed in; resume later reads these roles to find the business.
  user.roles[id] = 'TILLO_OWNER';
  return id;
}

/**
 * Sign-up: POST "/api/tillo/account/register" (captcha, then a 6-digit code printed to the log in place of
 * an e-mail), "/verify" (the code makes the account and its first business) and "/resume" (an account
 * whose business was not made yet gets it now). With `testHooks`, GET "/api/test/signup-code" tells the
 * last code of an e-mail and POST "/api/test/signup-fail-next" makes the next verification end in 503.
 */
export function signupRoutes(
  app: Hono<DevEnv>,
  state: AuthState,
  data: Map<string, BusinessData>,
  { testHooks = false }: { testHooks?: boolean } = {},
): SignupBook {
  const book = new SignupBook();

  app.post('/api/tillo/account/register', async (c) => {
    const body = await jsonBody(c);
    const f = {
      storeName: text(body.storeName),
      fullName: text(body.fullName),
      email: text(body.email),
      phone: text(body.phone),
      password: text(body.password),
    };
    // The captcha comes before the field checks and the lookup of the account, so a refused
    // request learns nothing about either.
    const refused = state.captcha.check(body.captcha, f.email);
    if (refused) return c.json({ message: refused }, 400);
    const errors = fieldErrors(f);
    if (Object.keys(errors).length > 0) return c.json({ errors }, 422);
    // From here on the address is trimmed and in lower case, the form in which both the pending
    // entries and the codes are stored and compared.
    const email = f.email.trim().toLowerCase();
    if (findUser(email)) return c.json({ message: SignupTexts.taken }, 409);

    // Deleting from a Map while looping over it is well defined. The earlier verificationId then
    // answers 410, so only the newest code counts.
    for (const [id, p] of book.pending) if (p.email === email) book.pending.delete(id);
    // The upper bound is excluded, giving 0 to 999999; the padding turns 42 into "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const pending: Pending = {
      verificationId: randomUUID(),
      email,
      storeName: f.storeName.trim(),
      fullName: f.fullName.trim(),
      phone: f.phone.trim(),
      passwordHash: hashPassword(f.password),
      code,
      expiresAt: Date.now() + CODE_TTL_MS,
      wrong: 0,
    };
    book.pending.set(pending.verificationId, pending);
    book.codes.set(email, code);
    console.log(`[signup] kode verifikasi untuk ${email}: ${code}`);
    return c.json({ verificationId: pending.verificationId, message: `Kode verifikasi sudah dikirim ke ${email}.` });
  });

  app.post('/api/tillo/account/verify', async (c) => {
    const body = await jsonBody(c);
    const p = book.pending.get(text(body.verificationId));
    // An id that is unknown, expired, used or replaced gets the same reply. Expiry is tested only
    // here, as no timer removes old entries.
    if (!p || p.expiresAt <= Date.now()) return c.json({ message: SignupTexts.codeGone }, 410);
    if (!sameCode(p.code, text(body.code))) {
      // With a limit of 5, wrong codes one to four answer 422 and leave the entry open; the fifth
      // removes it and answers 429, and later tries get 410.
      p.wrong++;
      if (p.wrong < MAX_WRONG_CODES) return c.json({ message: SignupTexts.wrongCode }, 422);
      book.pending.delete(p.verificationId);
      return c.json({ message: SignupTexts.tooManyCodes }, 429);
    }
    // Spent before the account is made, so one code cannot make two accounts.
    book.pending.delete(p.verificationId);
    book.codes.delete(p.email);
    // Looked up again because the account may have been added since register checked.
    if (findUser(p.email)) return c.json({ message: SignupTexts.taken }, 409);
    const user = addUser({ email: p.email, fullName: p.fullName, roles: {}, passwordHash: p.passwordHash });
    if (book.failNextProvision) {
      book.failNextProvision = false;
      book.unprovisioned.set(user.email, p.storeName);
      return c.json({ message: SignupTexts.storeLater }, 503);
    }
    return c.json({ companyId: provision(user, p.storeName, data), message: SignupTexts.created });
  });

  app.post('/api/tillo/account/resume', async (c) => {
    const body = await jsonBody(c);
    const email = text(body.email);
    // No captcha here, so a run of wrong passwords closes this door until a sign-in with the captcha passes.
    if (state.captcha.failures(email) >= PUZZLE_AFTER_FAILURES)
      return c.json({ message: SignupTexts.tooManyTries }, 429);
    const user = findUser(email);
    // An unknown e-mail and a wrong password give the same reply, and both count as a failure.
    if (!user || !state.passwordMatches(text(body.password), user)) {
      state.captcha.noteFailure(email);
      return c.json({ message: WRONG_LOGIN }, 401);
    }
    const storeName = book.unprovisioned.get(user.email);
    if (storeName !== undefined) {
      // Removed before the business is made, so a repeated resume finds the business through the
      // roles below instead of making a second one.
      book.unprovisioned.delete(user.email);
      return c.json({ companyId: provision(user, storeName, data), message: SignupTexts.created });
    }
    const first = Object.keys(user.roles).find((id) => findBusiness(id));
    if (first) return c.json({ companyId: first });
    return c.json({ message: SignupTexts.noStore }, 404);
  });

  if (testHooks) {
    app.get('/api/test/signup-code', (c) => {
      const code = book.codes.get((c.req.query('email') ?? '').trim().toLowerCase());
      return code ? c.json({ code }) : c.json({ message: 'Tidak ada kode.' }, 404);
    });
    app.post('/api/test/signup-fail-next', (c) => {
      book.failNextProvision = true;
      return c.json({ ok: true });
    });
    app.post('/api/test/captcha-puzzle', async (c) => {
      const mode = text((await jsonBody(c)).mode);
      if (mode !== 'auto' && mode !== 'always' && mode !== 'never') return c.json({ message: 'mode?' }, 400);
      state.captcha.puzzle = mode;
      return c.json({ ok: true });
    });
  }

  return book;
}
