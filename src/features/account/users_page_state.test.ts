/*
 * Checks the row, avatar and role helpers, then the two state classes behind the users screen,
 * without rendering anything. Requests, dialogs and sheets are replaced through the deps argument,
 * so each test decides what is answered and when. Promises settled by hand put the tests at
 * moments that matter: a second save during the first, a reply after disposal, and loads that
 * finish out of order. Messages are read from the shared Toasts.I, which is why it is cleared
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, Outlet, Roles } from '@/core/app_state';
import { StateError } from '@/core/errors';
import { Toasts } from '@/core/nav/toast';
import {
  assignable,
  avatarLetter,
  rowEnd,
  showsRolesAction,
  UserFormState,
  type UserRow,
  UsersPageState,
} from './users_page_state';

// Keeps warnings logged during the tests, such as those for malformed replies, out of the output;
// restoreAllMocks below puts the real function back.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Toasts.I is shared by the tests, and one of them expects current to be null, so a toast left
// over from an earlier test would fail it.
afterEach(() => {
  Toasts.I.hide();
  vi.restoreAllMocks();
});

const O = Roles.owner;
const M = Roles.manager;
const C = Roles.cashier;
const S = Roles.stock;

/**
 * A plain cashier who is neither locked nor the signed-in user; each test overrides just the
 * fields it is about.
 */
const user = (over: Partial<UserRow> = {}): UserRow => ({
  userId: 'usr-1',
  fullName: 'Rina Kasir',
  email: 'rina@demo.id',
  role: C,
  isMe: false,
  locked: false,
  outletIds: [],
  ...over,
});

// The order of the checks in rowEnd shows here: a lock or the owner role wins before canManage and
// isMe are looked at, so the owner's own row gives "lock", not "none". An unknown role is treated
// like other non-owner roles and gets the menu.
describe("a row's end", () => {
  it.each([
    // locked, role, canManage, isMe → end
    [true, C, true, false, 'lock'],
    [true, C, false, false, 'lock'],
    [false, O, true, false, 'lock'],
    [false, O, false, true, 'lock'],
    [false, M, true, false, 'menu'],
    [false, S, true, false, 'menu'],
    [false, 'TILLO_OTHER', true, false, 'menu'],
    [false, M, true, true, 'none'],
    [false, C, false, false, 'none'],
  ] as const)('locked %s, %s, canManage %s, isMe %s: %s', (locked, role, canManage, isMe, end) => {
    expect(rowEnd({ locked, role, isMe }, canManage)).toBe(end);
  });
});

describe('the avatar and the roles offered', () => {
  it.each([
    ['budi santoso', 'B'],
    ['  ani', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['e\u0301va', 'E\u0301'],
    ['👩‍🍳 Sari', '👩‍🍳'],
  ])('%j shows %j', (name, letter) => {
    // The accented "e" is two code points and the cook emoji is several joined ones; taking the
    // first character by index would cut either apart. Blank names trim to nothing and fall back
    // to "?".
    expect(avatarLetter(name)).toBe(letter);
  });

  it.each([
    [O, [M, C, S]],
    [M, [C, S]],
    [C, [C, S]],
    ['', [C, S]],
  ])('signed in as %j: %j', (role, roles) => {
    // Anything but the owner role, even an empty one, gets the two lower roles. The function
    // doesn't decide whether the user may manage accounts at all.
    expect(assignable(role)).toEqual(roles);
  });

  it.each([
    [O, {}, true],
    [M, { canManageUsers: true }, true],
    [M, { canManageUsers: 'true' }, false],
    [M, {}, false],
    [C, { canManageUsers: true }, false],
  ])('the shield for %s with %j: %s', (role, policy, shown) => {
    // A real AppState is used so that its reading of the policy is covered too: the text 'true'
    // doesn't count as permission, and a cashier is refused even with the flag set.
    const app = new AppState();
    app.applySession({ user: { role }, policy, outlets: [], warehouses: [] });
    expect(showsRolesAction(app)).toBe(shown);
  });
});

const outlets = (...ids: string[]) => ids.map((id) => new Outlet({ outletId: id, name: `Outlet ${id}` }));

describe('the user form', () => {
  // The order of ids matters as well as their presence. Take ['c', 'a']: unticking c leaves ['a'],
  // ticking b gives ['a', 'b'], and ticking c again rebuilds the earlier part as ['c', 'a'] before
  // adding b. An id that wasn't stored earlier has no place to return to, so b ticked, unticked
  // and ticked again lands after d.
  it.each([
    // earlier ids, ticks in order ([id, on]), sent ids
    [[], [], []],
    [
      [],
      [
        ['b', true],
        ['a', true],
      ],
      ['b', 'a'],
    ],
    [['c', 'a'], [['b', true]], ['c', 'a', 'b']],
    [
      ['c', 'a'],
      [
        ['c', false],
        ['b', true],
        ['d', true],
      ],
      ['a', 'b', 'd'],
    ],
    [
      ['c', 'a'],
      [
        ['c', false],
        ['b', true],
        ['c', true],
      ],
      ['c', 'a', 'b'],
    ],
    [
      ['a'],
      [
        ['b', true],
        ['d', true],
        ['b', false],
        ['b', true],
      ],
      ['a', 'd', 'b'],
    ],
    [
      ['a', 'b'],
      [
        ['a', false],
        ['b', false],
      ],
      [],
    ],
  ] as const)('earlier %j, ticks %j: sends %j', (earlier, ticks, sent) => {
    // Four outlets make showsOutlets true; with fewer than two, outletIds would ignore the ticks
    // and return the stored ids. The ids are copied because the table rows are read-only tuples.
    const f = new UserFormState(user({ outletIds: [...earlier] }), [C, S], outlets('a', 'b', 'c', 'd'));
    for (const [id, on] of ticks) f.tick(id, on);
    expect(f.outletIds).toEqual(sent);
    for (const id of ['a', 'b', 'c', 'd']) expect(f.isTicked(id)).toBe(sent.includes(id as never));
  });

  // The id 'gone' matches no outlet on offer, yet it must survive an edit in which the user had no
  // way to see or change it. An invite has no stored ids and sends an empty list, which stands for
  // every outlet.
  it('with one outlet: no outlet rows, and the stored ids go back as they were', () => {
    const f = new UserFormState(user({ outletIds: ['gone', 'a'] }), [C, S], outlets('a'));
    expect(f.showsOutlets).toBe(false);
    expect(f.body()).toMatchObject({ outletIds: ['gone', 'a'] });
    expect(new UserFormState(null, [C, S], outlets('a')).body().outletIds).toEqual([]);
  });

  // An empty role falls back to cashier just as a missing user does. The manager case arises when
  // the signed-in user can't give that role: no radio is selected, but saving sends the manager
  // role back, so editing outlets alone doesn't demote the account.
  it('starts as the user is, or as a cashier; a role not offered stays unless another is chosen', () => {
    expect(new UserFormState(null, [M, C, S], []).role).toBe(C);
    expect(new UserFormState(user({ role: '' }), [C, S], []).role).toBe(C);
    const manager = new UserFormState(user({ role: M }), [C, S], []);
    expect(manager.role).toBe(M);
    expect(manager.roles.includes(manager.role)).toBe(false);
    expect(manager.body().role).toBe(M);
    manager.chooseRole(S);
    expect(manager.body().role).toBe(S);
  });

  // The blank e-mail is trimmed to '' and still posted, since the form leaves validation to the
  // server.
  it("an invite posts the fields trimmed and unchecked, and closes with the reply's message", async () => {
    const post = vi.fn(async () => ({ message: 'Undangan terkirim.' }));
    const close = vi.fn();
    const f = new UserFormState(null, [C, S], outlets('a', 'b'), { post, close });
    f.set('name', '  Agus ');
    f.set('email', ' ');
    f.tick('b', true);
    await f._save();
    expect(post).toHaveBeenCalledWith('/api/tillo/users', { email: '', fullName: 'Agus', role: C, outletIds: ['b'] });
    expect(Toasts.I.current).toMatchObject({ message: 'Undangan terkirim.', error: false });
    expect(close).toHaveBeenCalledWith(true);
  });

  // The slash and the space in the id must be escaped, or "usr/1 2" would be read as an extra path
  // segment. A null reply carries no message, so the fixed text is used.
  it('an edit puts to the encoded id with the unchanged name and e-mail; "Disimpan." without a message', async () => {
    const put = vi.fn(async () => null);
    const f = new UserFormState(user({ userId: 'usr/1 2', role: S }), [C, S], [], { put, close: vi.fn() });
    await f._save();
    expect(put).toHaveBeenCalledWith('/api/tillo/users/usr%2F1%202', {
      email: 'rina@demo.id',
      fullName: 'Rina Kasir',
      role: S,
      outletIds: [],
    });
    expect(Toasts.I.current?.message).toBe('Disimpan.');
  });

  it("a refusal shows the server's text and keeps the sheet and what was typed; a double tap sends once", async () => {
    // A placeholder until post runs and hands over its reject function. That happens inside the
    // first _save call, before it returns, so refuse is ready when used below.
    let refuse: (e: unknown) => void = () => {};
    const post = vi.fn(() => new Promise((_, reject) => (refuse = reject)));
    const close = vi.fn();
    const f = new UserFormState(null, [C, S], [], { post, close });
    f.set('email', 'budi@');
    // busy is set before the first await, so the second call finds it true and returns without
    // posting, though both start in the same tick.
    const first = f._save();
    const second = f._save();
    expect(f.busy).toBe(true);
    refuse(new StateError('Email tidak valid.'));
    await Promise.all([first, second]);
    expect(post).toHaveBeenCalledTimes(1);
    expect(Toasts.I.current).toMatchObject({ message: 'Email tidak valid.', error: true });
    expect(close).not.toHaveBeenCalled();
    // busy must drop again after a refusal, otherwise the early return in _save would block
    // another try.
    expect([f.busy, f.email]).toEqual([false, 'budi@']);
  });

  it('once the sheet is gone, a late reply neither toasts nor closes', async () => {
    let answer: (v: unknown) => void = () => {};
    const close = vi.fn();
    const f = new UserFormState(null, [C, S], [], { post: () => new Promise((r) => (answer = r)), close });
    const saving = f._save();
    // Disposal comes between the request and its answer, so _save resumes on an unmounted state
    // and returns before the toast and the close. A late close could otherwise act on a sheet that
    // is already gone.
    f.dispose();
    answer({ message: 'Undangan terkirim.' });
    await saving;
    expect(close).not.toHaveBeenCalled();
    expect(Toasts.I.current).toBeNull();
  });
});

/**
 * A whole users reply; each partial row is filled up with the defaults of user().
 */
const reply = (users: Partial<UserRow>[], canManage = true) => ({ users: users.map((u) => user(u)), canManage });

describe('the users list', () => {
  it('before the first good load: the error alone; a failed reload keeps the list; only the newest counts', async () => {
    // Each call to list adds one resolver and one rejecter, so an index picks a load by the order
    // in which it started: 0 is the first, 1 the older, 2 the newer and 3 the last.
    const answers: ((v: unknown) => void)[] = [];
    const fails: ((e: unknown) => void)[] = [];
    const list = vi.fn(
      () =>
        new Promise((resolve, reject) => {
          answers.push(resolve);
          fails.push(reject);
        }),
    );
    const state = new UsersPageState({ list });
    const first = state._load();
    fails[0](new StateError('Tidak ada koneksi ke server.'));
    await first;
    expect([state.users, state.error]).toEqual([null, 'Tidak ada koneksi ke server.']);

    const older = state._load();
    const newer = state._load();
    // The newer load is answered first. When the older one then arrives, its number 2 no longer
    // equals the current 3, so its two rows are dropped instead of replacing "Baru".
    answers[2](reply([{ fullName: 'Baru' }], false));
    await newer;
    answers[1](reply([{ fullName: 'Lama' }, { fullName: 'Lama 2' }]));
    await older;
    expect(state.users?.map((u) => u.fullName)).toEqual(['Baru']);
    expect([state.canManage, state.error]).toEqual([false, null]);

    // The failure does set error, but users is left alone, and the page looks at users first.
    const again = state._load();
    fails[3](new StateError('Tidak ada koneksi ke server.'));
    await again;
    expect(state.users?.map((u) => u.fullName)).toEqual(['Baru']);
  });

  // Flags count only when they are exactly true, so 1 and 'yes' read as false and a malformed
  // reply can't grant rights. Other fields are converted or emptied rather than rejecting the row:
  // the number 7 becomes '7'.
  it('reads a missing list as empty and unknown flags as false', async () => {
    const state = new UsersPageState({ list: async () => ({ canManage: 1 }) });
    await state._load();
    expect([state.users, state.canManage]).toEqual([[], false]);
    const rows = new UsersPageState({ list: async () => ({ users: [{ userId: 7, isMe: 'yes', locked: 1 }] }) });
    await rows._load();
    expect(rows.users).toEqual([
      { userId: '7', fullName: '', email: '', role: '', isMe: false, locked: false, outletIds: [] },
    ]);
  });

  it('the form gets the roles of the signed-in role, and the list loads again only after a save', async () => {
    const app = new AppState();
    app.applySession({ user: { role: M }, policy: { canManageUsers: true }, outlets: [], warehouses: [] });
    const list = vi.fn(async () => reply([{}]));
    // Resolves to undefined, like a sheet dismissed without saving; the single true further down
    // stands for a save and is what triggers the one load.
    const openForm = vi.fn(async () => undefined as unknown);
    const state = new UsersPageState({ app, list, openForm });
    await state._edit();
    expect(openForm).toHaveBeenLastCalledWith(null, [C, S]);
    expect(list).not.toHaveBeenCalled();
    openForm.mockResolvedValueOnce(true);
    await state._edit(user());
    expect(openForm).toHaveBeenLastCalledWith(user(), [C, S]);
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('removing asks first; "Batal" sends nothing, "Keluarkan" removes, says so and reloads', async () => {
    const remove = vi.fn(async () => ({}));
    const list = vi.fn(async () => reply([]));
    const ask = vi.fn(async () => false);
    const state = new UsersPageState({ remove, list, confirm: ask });
    await state._remove(user());
    expect(ask).toHaveBeenCalledWith(
      'Keluarkan Rina Kasir?',
      'Akun ini tidak bisa lagi masuk ke toko Anda. Riwayat transaksinya tetap tersimpan.',
    );
    expect(remove).not.toHaveBeenCalled();

    ask.mockResolvedValue(true);
    await state._remove(user({ userId: 'a/b' }));
    expect(remove).toHaveBeenCalledWith('a/b');
    expect(Toasts.I.current?.message).toBe('Pengguna dikeluarkan.');
    expect(list).toHaveBeenCalledTimes(1);

    // The refusal shows the server's text and returns before the reload, so the count of list
    // calls stays at the one made after the successful removal.
    remove.mockRejectedValueOnce(new StateError('Akun pemilik terkunci.'));
    await state._remove(user());
    expect(Toasts.I.current).toMatchObject({ message: 'Akun pemilik terkunci.', error: true });
    expect(list).toHaveBeenCalledTimes(1);
  });
});
