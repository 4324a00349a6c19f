/*
 * Drives the dev server in process through `app.request` and checks the user and role routes by
 * status, by body and by the state behind them. Each test starts from a new app and a new
 * business, kept in `made` and `biz`. The helpers skip the password sign-in: they take tokens
 * straight from the app's state, then send real requests with them. Accounts are looked up in the
 * accounts module, not in the app object, so the helpers keep e-mails distinct from test to test.
 * Where a change should reach a signed-in account, a token is taken before the change and tried
 * again after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';
import { RolesTexts } from './roles.ts';
import { UsersTexts, userIdOf } from './users.ts';

// The team of a business over HTTP: who may manage it, what an invite makes, what a manager may not touch,
// and that role changes and removals reach the sessions. Each test works on a fresh owner's business.
let made: ReturnType<typeof createApp>;
let biz: { email: string; password: string; companyId: string };

// The log is silenced because an invite prints its temporary password there; the spy still records
// the calls, which the invite test reads. Without `testHooks` the route that tells the temporary
// password is not registered at all.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  made = createApp({ password: 'pw-for-tests', testHooks: true });
  const r = await made.app.request('/api/test/fresh-owner', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'kelontong', outlets: 2 }),
  });
  biz = await r.json();
});

/**
 * The reply is read as text first, since `JSON.parse` would throw on an empty one; that case gives
 * a null body. An omitted `body` sends none, while `{}` is sent as an empty object.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const r = await made.app.request(path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}

/**
 * Gives both tokens, for the tests that must see the refresh token end as well. The user is looked
 * up at each call, so a pair made after a role change belongs to the new role. The throw names the
 * e-mail when the account is not there.
 */
function pairOf(email: string) {
  const user = findUser(email);
  if (!user) throw new Error(`no ${email}`);
  return made.state.issuePair(user, biz.companyId, `dev-${email}`);
}
const tokenOf = (email: string) => pairOf(email).accessToken;
const owner = () => tokenOf(biz.email);

/**
 * Never set back between tests: the counter, together with the time, keeps the addresses apart
 * while the module with the accounts stays loaded. The first invite is "staf1.", the second
 * "staf2.".
 */
let serial = 0;
/** Invites a new account by the owner; gives its e-mail. */
async function invite(role: string, outletIds: string[] = [], as = owner()): Promise<string> {
  const email = `staf${++serial}.${Date.now()}@uji.id`;
  // The default `as` is worked out at each call, so it is the owner of the current test's
  // business. The status is checked in the helper so that a failed invite shows up here and not as
  // a puzzling mismatch later in a test.
  const r = await call(as, 'POST', '/api/tillo/users', { email, fullName: `Staf ${serial}`, role, outletIds });
  expect(r.status).toBe(200);
  return email;
}

const outlets = async (token: string) =>
  ((await call(token, 'GET', '/api/tillo/session')).body.outlets as { outletId: string }[]).map((o) => o.outletId);
/**
 * The id is a hash of the e-mail, so the tests can work out the path with the server's own
 * function instead of reading the list first. It does not change with the role.
 */
const userPath = (email: string) => `/api/tillo/users/${userIdOf(email)}`;
/**
 * Sent as the owner, because a manager is refused when changing the manager role. It changes the
 * policy of the role in this business, so managers invited earlier gain the right too.
 */
const letManagersManageUsers = () =>
  call(owner(), 'PUT', '/api/tillo/roles/TILLO_MANAGER', { canManageUsers: true, canViewReports: true });

describe('GET /api/tillo/users', () => {
  it('lists the owner first, locked and marked as the caller; "canManage" follows the stored manager policy', async () => {
    const manager = await invite('TILLO_MANAGER');
    const list = await call(owner(), 'GET', '/api/tillo/users');
    expect(list.body.canManage).toBe(true);
    // The order comes from the rank of the roles, not from when accounts were added. `locked` is
    // true for the owner role alone, and `isMe` compares the e-mail with the caller's.
    expect(list.body.users.map((u: Record<string, unknown>) => [u.email, u.role, u.isMe, u.locked])).toEqual([
      [biz.email, 'TILLO_OWNER', true, true],
      [manager, 'TILLO_MANAGER', false, false],
    ]);

    // The list itself is open to a manager without the right: the GET answers and just says
    // `canManage` false. The same account gets true after the policy is stored, and a cashier
    // still gets false.
    expect((await call(tokenOf(manager), 'GET', '/api/tillo/users')).body.canManage).toBe(false);
    await letManagersManageUsers();
    expect((await call(tokenOf(manager), 'GET', '/api/tillo/users')).body.canManage).toBe(true);
    const cashier = await invite('TILLO_CASHIER');
    expect((await call(tokenOf(cashier), 'GET', '/api/tillo/users')).body.canManage).toBe(false);
  });
});

describe('POST /api/tillo/users', () => {
  it('an invite makes the account with a temporary password; its session keeps to the outlet given', async () => {
    // The id must belong to the business, or the invite would be refused with 422 and `invite`
    // would fail at its status check.
    const second = `out-${biz.companyId}-2`;
    const email = await invite('TILLO_STOCK', [second]);
    // The account keeps just a hash, so the plain password has to come from the hook. It is then
    // checked against that hash and searched for in the recorded log call.
    const hook = await made.app.request(`/api/test/invite-password?email=${encodeURIComponent(email)}`);
    const { password } = await hook.json();
    expect(made.state.passwordMatches(password, findUser(email))).toBe(true);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining(password));

    const token = tokenOf(email);
    expect(await outlets(token)).toEqual([second]);
    const session = (await call(token, 'GET', '/api/tillo/session')).body;
    expect(session.user.role).toBe('TILLO_STOCK');
    expect(session.policy.canManageUsers).toBe(false);
    // Index 1 is the invited account, because the owner ranks first.
    expect((await call(owner(), 'GET', '/api/tillo/users')).body.users[1].outletIds).toEqual([second]);
    // Every outlet again once the list is emptied.
    await call(owner(), 'PUT', userPath(email), { role: 'TILLO_STOCK', outletIds: [] });
    // An empty list deletes the stored entry, and no entry means no limit: the two outlets asked
    // for in `beforeEach` are both back.
    expect(await outlets(tokenOf(email))).toHaveLength(2);
  });

  it('an account of another business is added with its own password', async () => {
    const r = await call(owner(), 'POST', '/api/tillo/users', {
      email: ' Laundry@Demo.id ',
      fullName: '',
      role: 'TILLO_CASHIER',
    });
    expect(r).toEqual({ status: 200, body: expect.objectContaining({ message: UsersTexts.added('laundry@demo.id') }) });
    expect(findUser('laundry@demo.id')?.roles[biz.companyId]).toBe('TILLO_CASHIER');
    // No temporary password was made for an account that existed, so the hook has nothing to tell.
    expect((await made.app.request('/api/test/invite-password?email=laundry%40demo.id')).status).toBe(404);
  });

  it.each([
    ['a bad e-mail', { email: 'budi@', fullName: 'Budi' }, 'email', UsersTexts.badEmail],
    ['no name for a new account', { email: 'baru@uji.id', fullName: '  ' }, 'fullName', UsersTexts.noName],
    ['the owner role', { role: 'TILLO_OWNER' }, 'role', UsersTexts.badRole],
    ['an outlet of another business', { outletIds: ['out-senja-dago'] }, 'outletIds', UsersTexts.badOutlets],
  ])('refuses %s with 422 and the field', async (_, over, field, text) => {
    // The row's values are spread last and replace the valid ones. Each row breaks one field, and
    // the exact match on `errors` also shows that the other fields passed.
    const body = { email: 'baru@uji.id', fullName: 'Baru', role: 'TILLO_CASHIER', ...over };
    const r = await call(owner(), 'POST', '/api/tillo/users', body);
    expect(r).toEqual({ status: 422, body: { errors: { [field]: [text] } } });
    expect(findUser('baru@uji.id')).toBeUndefined();
  });

  it('an e-mail already in the business is a 409', async () => {
    const email = await invite('TILLO_CASHIER');
    const r = await call(owner(), 'POST', '/api/tillo/users', { email, fullName: 'Lagi', role: 'TILLO_STOCK' });
    expect(r).toEqual({ status: 409, body: { message: UsersTexts.already(email) } });
  });
});

describe('a manager allowed to manage users', () => {
  it('may invite and change cashiers and stock staff, but never a manager, the owner or themself', async () => {
    const manager = await invite('TILLO_MANAGER');
    const other = await invite('TILLO_MANAGER');
    const cashier = await invite('TILLO_CASHIER');
    // The empty body would earn a 422, but the right to manage is checked before the body is read,
    // so the answer is 403.
    expect((await call(tokenOf(manager), 'POST', '/api/tillo/users', {})).status).toBe(403);
    await letManagersManageUsers();
    const m = tokenOf(manager);

    // The calls run one after the other. The second passes the check on its target, a cashier, and
    // stops at the role asked for. The last gets the "self" text although its target is a manager,
    // because that check comes before the one for other managers.
    const refused = [
      [await call(m, 'POST', '/api/tillo/users', { email: 'x@uji.id', fullName: 'X', role: 'TILLO_MANAGER' })],
      [await call(m, 'PUT', userPath(cashier), { role: 'TILLO_MANAGER' })],
      [await call(m, 'PUT', userPath(biz.email), { role: 'TILLO_CASHIER' })],
      [await call(m, 'DELETE', userPath(other))],
      [await call(m, 'PUT', userPath(manager), { role: 'TILLO_CASHIER' })],
    ].map(([r]) => [r.status, r.body.message]);
    expect(refused).toEqual([
      [403, UsersTexts.noManagerRole],
      [403, UsersTexts.noManagerRole],
      [403, UsersTexts.ownerLocked],
      [403, UsersTexts.otherManager],
      [403, UsersTexts.self],
    ]);
    // A refused PUT must leave the role as it was, not merely answer 403.
    expect(findUser(cashier)?.roles[biz.companyId]).toBe('TILLO_CASHIER');

    expect((await call(m, 'PUT', userPath(cashier), { role: 'TILLO_STOCK' })).status).toBe(200);
    expect(findUser(cashier)?.roles[biz.companyId]).toBe('TILLO_STOCK');
    expect((await call(m, 'DELETE', userPath(cashier))).status).toBe(200);
  });
});

describe('sessions after a change', () => {
  it("a role change ends the account's tokens in the business; a new sign-in has the new role", async () => {
    const email = await invite('TILLO_CASHIER');
    const before = pairOf(email);
    expect((await call(before.accessToken, 'GET', '/api/tillo/session')).status).toBe(200);
    // Outlets alone leave the session be.
    await call(owner(), 'PUT', userPath(email), { role: 'TILLO_CASHIER', outletIds: [`out-${biz.companyId}`] });
    expect((await call(before.accessToken, 'GET', '/api/tillo/session')).status).toBe(200);

    // This time the role differs from the stored one, and that difference is what ends the
    // sessions. Both tokens must go: a refresh token left behind could still be found by
    // `findRefresh`.
    await call(owner(), 'PUT', userPath(email), { role: 'TILLO_STOCK', outletIds: [] });
    expect((await call(before.accessToken, 'GET', '/api/tillo/session')).status).toBe(401);
    expect(made.state.tokens.findRefresh(before.refreshToken)).toBeUndefined();
    const after = await call(tokenOf(email), 'GET', '/api/tillo/session');
    expect(after.body.user.role).toBe('TILLO_STOCK');
  });

  it('a removal ends them too, and the account leaves the list', async () => {
    const email = await invite('TILLO_STOCK');
    const before = pairOf(email);
    expect(await call(owner(), 'DELETE', userPath(email))).toEqual({
      status: 200,
      body: { message: UsersTexts.removed },
    });
    expect((await call(before.accessToken, 'GET', '/api/tillo/session')).status).toBe(401);
    expect(made.state.tokens.findRefresh(before.refreshToken)).toBeUndefined();
    const list = await call(owner(), 'GET', '/api/tillo/users');
    // Removal takes away the account's role in this business, and the list holds just accounts
    // with a role here. For the same reason a second DELETE finds no member and answers 404.
    expect(list.body.users.map((u: Record<string, unknown>) => u.email)).toEqual([biz.email]);
    expect((await call(owner(), 'DELETE', userPath(email))).status).toBe(404);
  });
});

describe('/api/tillo/roles', () => {
  it('lists the four roles in order; a PUT stores the whole map, which the sessions of the role read', async () => {
    const cashier = await invite('TILLO_CASHIER');
    const list = await call(owner(), 'GET', '/api/tillo/roles');
    expect(list.body.map((r: Record<string, unknown>) => [r.role, r.label])).toEqual([
      ['TILLO_OWNER', 'Pemilik'],
      ['TILLO_MANAGER', 'Admin toko'],
      ['TILLO_CASHIER', 'Tillo'],
      ['TILLO_STOCK', 'Staf Gudang'],
    ]);
    // Starts from the stored cashier policy, index 2 in the list, and sets two flags. Comparing
    // the whole map shows that the other keys survive the PUT and that the session gives the same
    // map.
    const policy = { ...list.body[2].policy, canDiscount: true, canExportTax: true };
    expect((await call(owner(), 'PUT', '/api/tillo/roles/TILLO_CASHIER', policy)).status).toBe(200);
    expect((await call(owner(), 'GET', '/api/tillo/roles')).body[2].policy).toEqual(policy);
    expect((await call(tokenOf(cashier), 'GET', '/api/tillo/session')).body.policy).toEqual(policy);
    expect((await call(tokenOf(cashier), 'GET', '/api/tillo/roles')).status).toBe(403);
  });

  it("a manager changes only the cashier and stock roles; the owner's and managers' are refused", async () => {
    const manager = await invite('TILLO_MANAGER');
    await letManagersManageUsers();
    const m = tokenOf(manager);
    const put = async (role: string) => {
      const r = await call(m, 'PUT', `/api/tillo/roles/${role}`, { canVoid: false });
      return [r.status, r.body.message ?? null];
    };
    expect([await put('TILLO_OWNER'), await put('TILLO_MANAGER')]).toEqual([
      [403, RolesTexts.managerOnly],
      [403, RolesTexts.managerOnly],
    ]);
    expect((await put('TILLO_STOCK'))[0]).toBe(200);
    // Index 0 is the owner's policy: the refused PUT with `canVoid` false has not touched it. The
    // role name that does not exist is a 404 even for the owner.
    expect((await call(owner(), 'GET', '/api/tillo/roles')).body[0].policy.canVoid).toBe(true);
    expect((await call(owner(), 'PUT', '/api/tillo/roles/TILLO_BOSS', {})).status).toBe(404);
  });
});
