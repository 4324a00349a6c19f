import { createHash, randomBytes } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { addUser, type DemoUser, findUser, hashPassword, roleOf, USERS } from './accounts.ts';
import type { AuthState } from './auth.ts';
import { type Caller, caller, type DevEnv } from './context.ts';
import { CASHIER, MANAGER, mayManageUsers, OWNER, ROLES, STOCK } from './roles.ts';
import type { BusinessData } from './seed.ts';

type Json = Record<string, unknown>;

export const UsersTexts = {
  forbidden: 'Hanya pemilik, atau admin toko yang diizinkan, yang bisa mengelola pengguna.',
  noManagerRole: 'Admin toko tidak bisa menjadikan pengguna lain Admin toko.',
  ownerLocked: 'Akun pemilik terkunci: tidak bisa diubah perannya atau dikeluarkan.',
  otherManager: 'Admin toko tidak bisa mengubah atau mengeluarkan sesama Admin toko.',
  self: 'Anda tidak bisa mengubah atau mengeluarkan akun Anda sendiri.',
  badEmail: 'Email tidak valid.',
  noName: 'Nama wajib diisi.',
  badRole: 'Pilih peran Admin toko, Tillo, atau Staf Gudang.',
  badOutlets: 'Outlet tidak dikenal.',
  notFound: 'Pengguna tidak ditemukan di usaha ini.',
  already: (email: string) => `${email} sudah terdaftar di usaha ini.`,
  invited: (email: string) => `Undangan terkirim. Password sementara dikirim ke ${email}.`,
  added: (email: string) => `${email} sudah punya akun dan kini terdaftar di usaha ini.`,
  saved: 'Peran & outlet disimpan.',
  removed: 'Pengguna dikeluarkan.',
} as const;

const ASSIGNABLE: ReadonlySet<string> = new Set([MANAGER, CASHIER, STOCK]);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The id of an account in the users paths: stable, and no e-mail in a URL. */
export function userIdOf(email: string): string {
  return `usr-${createHash('sha256').update(email).digest('hex').slice(0, 12)}`;
}

// Per business, the outlets each account is kept to (by e-mail); none stored means every outlet.
const kept = new WeakMap<BusinessData, Map<string, string[]>>();

function keptOf(d: BusinessData): Map<string, string[]> {
  let m = kept.get(d);
  if (!m) {
    m = new Map();
    kept.set(d, m);
  }
  return m;
}

/** The outlet ids an account may work in; empty for every outlet. */
export function userOutletIds(d: BusinessData, email: string): string[] {
  return [...(kept.get(d)?.get(email) ?? [])];
}

/** The business's outlets that an account's session lists: those it is kept to, or every one. */
export function sessionOutlets(d: BusinessData, email: string): Json[] {
  const ids = userOutletIds(d, email);
  const all = structuredClone(d.outlets);
  if (ids.length === 0) return all;
  const mine = all.filter((o) => ids.includes(String(o.outletId)));
  // An outlet removed since leaves the account with the others rather than with none.
  return mine.length > 0 ? mine : all;
}

const RANK = new Map(ROLES.map((r, i) => [r.role, i]));

function members(companyId: string): { user: DemoUser; role: string }[] {
  return USERS.flatMap((user) => {
    const role = roleOf(user, companyId);
    return role ? [{ user, role }] : [];
  }).sort((a, b) => (RANK.get(a.role) ?? 9) - (RANK.get(b.role) ?? 9));
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

async function jsonBody(c: Context): Promise<Json> {
  try {
    const body: unknown = await c.req.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : {};
  } catch {
    return {};
  }
}

/** The outlet ids of a body, or null when it names an outlet the business has not. */
function outletsIn(d: BusinessData, v: unknown): string[] | null {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) return null;
  const known = new Set(d.outlets.map((o) => String(o.outletId)));
  if (!v.every((id) => known.has(id))) return null;
  return [...new Set(v as string[])];
}

/** Who may not be changed or removed by this caller, and why; null when the change may go ahead. */
function refusal(who: Caller, target: DemoUser, role: string): string | null {
  if (role === OWNER) return UsersTexts.ownerLocked;
  if (target.email === who.email) return UsersTexts.self;
  if (who.role !== OWNER && role === MANAGER) return UsersTexts.otherManager;
  return null;
}

/**
 * The accounts of the open business: GET, POST (an invite), PUT and DELETE "/api/tillo/users". The owner,
 * or a manager whose policy has "canManageUsers", manages them; a manager never makes, changes or removes a
 * manager or the owner. A role change or a removal ends that account's sessions in the business. An invite
 * of a new e-mail makes the account with a temporary password printed in the log; with `testHooks`, GET
 * "/api/test/invite-password" tells it.
 */
export function userRoutes(
  app: Hono<DevEnv>,
  data: Map<string, BusinessData>,
  state: AuthState,
  { testHooks = false }: { testHooks?: boolean } = {},
): void {
  const passwords = new Map<string, string>();
  const businessOf = (c: Context<DevEnv>) => data.get(caller(c).companyId);
  const noBusiness = (c: Context<DevEnv>) => c.json({ message: 'Usaha tidak ditemukan.' }, 404);
  const forbidden = (c: Context<DevEnv>, message: string = UsersTexts.forbidden) => c.json({ message }, 403);

  /** The role and outlets of a body, or the field errors. */
  const fieldsOf = (d: BusinessData, body: Json) => {
    const errors: Record<string, string[]> = {};
    const role = text(body.role);
    if (!ASSIGNABLE.has(role)) errors.role = [UsersTexts.badRole];
    const outletIds = outletsIn(d, body.outletIds);
    if (outletIds === null) errors.outletIds = [UsersTexts.badOutlets];
    return { role, outletIds: outletIds ?? [], errors };
  };

  app.get('/api/tillo/users', (c) => {
    const d = businessOf(c);
    if (!d) return noBusiness(c);
    const who = caller(c);
    const users = members(who.companyId).map(({ user, role }) => ({
      userId: userIdOf(user.email),
      fullName: user.fullName,
      email: user.email,
      role,
      isMe: user.email === who.email,
      locked: role === OWNER,
      outletIds: userOutletIds(d, user.email),
    }));
    return c.json({ users, canManage: mayManageUsers(d, who) });
  });

  app.post('/api/tillo/users', async (c) => {
    const d = businessOf(c);
    if (!d) return noBusiness(c);
    const who = caller(c);
    if (!mayManageUsers(d, who)) return forbidden(c);
    const body = await jsonBody(c);
    const email = text(body.email).toLowerCase();
    const fullName = text(body.fullName);
    const { role, outletIds, errors } = fieldsOf(d, body);
    if (!EMAIL.test(email)) errors.email = [UsersTexts.badEmail];
    const existing = EMAIL.test(email) ? findUser(email) : undefined;
    if (!existing && fullName === '') errors.fullName = [UsersTexts.noName];
    if (Object.keys(errors).length > 0) return c.json({ errors }, 422);
    if (who.role !== OWNER && role === MANAGER) return forbidden(c, UsersTexts.noManagerRole);
    if (existing && roleOf(existing, who.companyId)) return c.json({ message: UsersTexts.already(email) }, 409);

    let message: string;
    if (existing) {
      existing.roles[who.companyId] = role;
      message = UsersTexts.added(email);
    } else {
      const password = `Vz-${randomBytes(5).toString('hex')}`;
      addUser({ email, fullName, roles: { [who.companyId]: role }, passwordHash: hashPassword(password) });
      passwords.set(email, password);
      // Stands in for the e-mail the real server sends.
      console.log(`[users] password sementara untuk ${email}: ${password}`);
      message = UsersTexts.invited(email);
    }
    if (outletIds.length > 0) keptOf(d).set(email, outletIds);
    else keptOf(d).delete(email);
    return c.json({ message, userId: userIdOf(email) });
  });

  /** The member of the open business that a path names, with their role. */
  const target = (c: Context<DevEnv>) =>
    members(caller(c).companyId).find(({ user }) => userIdOf(user.email) === c.req.param('userId'));

  app.put('/api/tillo/users/:userId', async (c) => {
    const d = businessOf(c);
    if (!d) return noBusiness(c);
    const who = caller(c);
    if (!mayManageUsers(d, who)) return forbidden(c);
    const found = target(c);
    if (!found) return c.json({ message: UsersTexts.notFound }, 404);
    const refused = refusal(who, found.user, found.role);
    if (refused) return forbidden(c, refused);
    const { role, outletIds, errors } = fieldsOf(d, await jsonBody(c));
    if (Object.keys(errors).length > 0) return c.json({ errors }, 422);
    if (who.role !== OWNER && role === MANAGER) return forbidden(c, UsersTexts.noManagerRole);

    if (role !== found.role) {
      found.user.roles[who.companyId] = role;
      state.tokens.endSessions(found.user.email, who.companyId);
    }
    if (outletIds.length > 0) keptOf(d).set(found.user.email, outletIds);
    else keptOf(d).delete(found.user.email);
    return c.json({ message: UsersTexts.saved });
  });

  app.delete('/api/tillo/users/:userId', (c) => {
    const d = businessOf(c);
    if (!d) return noBusiness(c);
    const who = caller(c);
    if (!mayManageUsers(d, who)) return forbidden(c);
    const found = target(c);
    if (!found) return c.json({ message: UsersTexts.notFound }, 404);
    const refused = refusal(who, found.user, found.role);
    if (refused) return forbidden(c, refused);
    Reflect.deleteProperty(found.user.roles, who.companyId);
    keptOf(d).delete(found.user.email);
    state.tokens.endSessions(found.user.email, who.companyId);
    return c.json({ message: UsersTexts.removed });
  });

  if (testHooks) {
    app.get('/api/test/invite-password', (c) => {
      const password = passwords.get((c.req.query('email') ?? '').trim().toLowerCase());
      return password ? c.json({ password }) : c.json({ message: 'Tidak ada password sementara.' }, 404);
    });
  }
}
