/*
 * Exercises the permission rules and the change queue of RolesPageState without drawing anything.
 * Each test loads a state with its own AppState and a fixed list, moves switches, and then answers
 * the held requests by hand to choose the order of events. The recorded calls are numbered in the
 * order they were sent, across roles. A promise from _toggle must not be awaited before its
 * request is answered, or the test hangs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, Roles } from '@/core/app_state';
import { StateError } from '@/core/errors';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { isOn, PERMISSIONS, permissionsOf, RolesPageState, switchesEnabled } from './roles_page_state';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  Toasts.I.hide();
  vi.restoreAllMocks();
});

const O = Roles.owner;
const M = Roles.manager;
const C = Roles.cashier;
const S = Roles.stock;

describe('the switches of each tab', () => {
  // The users row depends on the tab alone and the enabling on both roles. A manager on the
  // managers' tab therefore sees the row but cannot move it, while the owner can.
  it.each([
    // signed in, tab, canManageUsers shown, enabled
    [O, O, false, true],
    [O, M, true, true],
    [O, C, false, true],
    [O, S, false, true],
    [M, O, false, false],
    [M, M, true, false],
    [M, C, false, true],
    [M, S, false, true],
    [C, O, false, false],
    [C, M, true, false],
    [C, S, false, true],
  ])('signed in as %s, on the %s tab: the users row %s, enabled %s', (signedIn, tab, usersRow, enabled) => {
    const keys = permissionsOf(tab).map((p) => p.key);
    expect(keys.includes('canManageUsers')).toBe(usersRow);
    // The table has nine permissions; leaving out "canManageUsers" gives eight.
    expect(keys.length).toBe(usersRow ? 9 : 8);
    expect(switchesEnabled(signedIn, tab)).toBe(enabled);
  });

  it('the table is in the order the screen shows it', () => {
    expect(PERMISSIONS.map((p) => p.key)).toEqual([
      'canVoid',
      'canDiscount',
      'canEditPrice',
      'canViewReports',
      'canViewCost',
      'canManageProducts',
      'canManageStock',
      'canManageEmployees',
      'canManageUsers',
    ]);
  });

  // Only the boolean true turns a switch on. A truthy string or number, like a missing key, reads
  // as off.
  it.each([
    [{ canVoid: true }, true],
    [{ canVoid: 'true' }, false],
    [{ canVoid: 1 }, false],
    [{}, false],
  ])('%j reads canVoid as %s', (policy, on) => {
    expect(isOn(policy, 'canVoid')).toBe(on);
  });
});

/**
 * The cashier's map has explicit false values, lacks keys such as "canViewCost", and holds a key
 * outside the table whose value is not a boolean. Tests can thus tell a restored false from a
 * removed key, and see whether unknown keys survive.
 */
const ROLES = [
  { role: O, label: 'Pemilik', policy: { canVoid: true } },
  { role: M, label: 'Admin toko', policy: { canVoid: true, canManageUsers: false } },
  { role: C, label: 'Tillo', policy: { canVoid: false, canDiscount: false, legacyExport: 'x' } },
];

/**
 * Builds a separate AppState for each caller instead of using AppState.I, so a role set for one
 * test does not carry over to another.
 */
function appAs(role: string): AppState {
  const app = new AppState();
  app.applySession({ user: { role }, policy: {}, outlets: [], warehouses: [] });
  return app;
}

/** A server whose PUTs wait until the test answers each, in any order. */
function heldPuts() {
  const calls: { role: string; body: JsonMap; ok: () => void; fail: (e: unknown) => void }[] = [];
  const put = vi.fn(
    (role: string, body: JsonMap) =>
      new Promise<unknown>((resolve, reject) => {
        // A promise's executor runs at once, so the call is recorded by the time "put" returns and
        // the test can look at it right after _toggle.
        calls.push({ role, body, ok: () => resolve({}), fail: reject });
      }),
  );
  return { calls, put };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so the queue has had time to
 * send its next change.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * The load must finish first, since _toggle does nothing while there are no roles. With the
 * default "put" no request is ever answered, so a test that needs answers passes its own.
 */
async function loaded(role: string = O, put = heldPuts().put) {
  const state = new RolesPageState({ app: appAs(role), list: async () => structuredClone(ROLES), put });
  await state._load();
  return state;
}
/**
 * Looks the map up afresh each time. Changes replace the policy object rather than write into it,
 * so a map kept from before a change would be out of date.
 */
const policyOf = (s: RolesPageState, role: string) => s.roles?.find((r) => r.role === role)?.policy;

describe('changing switches', () => {
  it('a switch moves at once; the whole map goes, keys beyond the table included, and nothing shows on success', async () => {
    const { calls, put } = heldPuts();
    const state = await loaded(O, put);
    // Held and not awaited, because it settles only after the answer given below.
    const done = state._toggle(C, 'canEditPrice', true);
    expect(policyOf(state, C)).toEqual({ canVoid: false, canDiscount: false, legacyExport: 'x', canEditPrice: true });
    expect(calls.map((c) => [c.role, c.body])).toEqual([[C, policyOf(state, C)]]);
    calls[0].ok();
    await done;
    expect(Toasts.I.current).toBeNull();
    expect(policyOf(state, C)?.canEditPrice).toBe(true);
  });

  it("one role's changes go one at a time, each with the map as it stands when its turn comes", async () => {
    const { calls, put } = heldPuts();
    const state = await loaded(O, put);
    const first = state._toggle(C, 'canVoid', true);
    const second = state._toggle(C, 'canDiscount', true);
    const other = state._toggle(M, 'canManageUsers', true);
    // The other role does not wait; the second change of the cashier does.
    expect(calls.map((c) => c.role)).toEqual([C, M]);
    // This request left during the first _toggle, before "canDiscount" was moved. It carries its
    // own copy of the map, so the later move does not alter it.
    expect(calls[0].body).toMatchObject({ canVoid: true, canDiscount: false });
    calls[0].ok();
    await first;
    await tick();
    expect(calls.map((c) => c.role)).toEqual([C, M, C]);
    // The cashier's second request is third overall, after the manager's. It was built only now
    // and so holds both changes.
    expect(calls[2].body).toMatchObject({ canVoid: true, canDiscount: true, legacyExport: 'x' });
    calls[1].ok();
    calls[2].ok();
    await Promise.all([second, other]);
  });

  it('a refusal puts back only its own key and shows the message; a later change stays, and is then sent', async () => {
    const { calls, put } = heldPuts();
    const state = await loaded(O, put);
    const first = state._toggle(C, 'canVoid', true);
    const second = state._toggle(C, 'canDiscount', true);
    calls[0].fail(new StateError('Peran ini tidak bisa diubah sekarang.'));
    await first;
    // The two changes concern different keys, so the later one does not stop "canVoid" from
    // returning to the loaded false, and it is not lost itself.
    expect(policyOf(state, C)).toMatchObject({ canVoid: false, canDiscount: true });
    expect(Toasts.I.current).toMatchObject({ message: 'Peran ini tidak bisa diubah sekarang.', error: true });
    await tick();
    expect(calls[1].body).toMatchObject({ canVoid: false, canDiscount: true });
    calls[1].ok();
    await second;
    expect(policyOf(state, C)).toMatchObject({ canVoid: false, canDiscount: true });
  });

  it("a refused change of a key changed again since leaves the newer choice; a key back to the server's value", async () => {
    const { calls, put } = heldPuts();
    const state = await loaded(O, put);
    // Three changes of one key get serials 1, 2 and 3. Only the first is sent now; the other two
    // wait.
    const on = state._toggle(C, 'canVoid', true);
    const off = state._toggle(C, 'canVoid', false);
    const onAgain = state._toggle(C, 'canVoid', true);
    // The refused change has serial 1 while the latest is 3, so nothing is put back and the switch
    // stays where it was last set.
    calls[0].fail(new StateError('Gagal.'));
    await on;
    expect(policyOf(state, C)?.canVoid).toBe(true);
    await tick();
    calls[1].ok();
    await off;
    await tick();
    // That send carried the latest map, so the server holds "on"; a refusal of the last change keeps it on.
    expect(calls[1].body.canVoid).toBe(true);
    calls[2].fail(new StateError('Gagal.'));
    await onAgain;
    expect(policyOf(state, C)?.canVoid).toBe(true);
  });

  it('a key the role never had is taken out again when its change is refused', async () => {
    const { calls, put } = heldPuts();
    const state = await loaded(O, put);
    const done = state._toggle(C, 'canViewCost', true);
    calls[0].fail(new StateError('Gagal.'));
    await done;
    // The server's map has no "canViewCost", so undoing deletes the key. An exact comparison is
    // needed here: a leftover false would look the same on the switch but would go out with the
    // next map.
    expect(policyOf(state, C)).toEqual({ canVoid: false, canDiscount: false, legacyExport: 'x' });
  });

  it("a manager's taps on the owner's and managers' tabs change and send nothing", async () => {
    const { calls, put } = heldPuts();
    const state = await loaded(M, put);
    // These settle at once although no request is answered, because a change that is not permitted
    // returns before it touches the map or the queue.
    await state._toggle(O, 'canVoid', false);
    await state._toggle(M, 'canManageUsers', true);
    expect(calls).toEqual([]);
    expect([policyOf(state, O)?.canVoid, policyOf(state, M)?.canManageUsers]).toEqual([true, false]);
    // Shows that the same state still sends a permitted change. Its request stays unanswered, so
    // the promise is not awaited.
    void state._toggle(C, 'canVoid', true);
    expect(calls.map((c) => c.role)).toEqual([C]);
  });

  it('a failed load keeps its text; the list stays empty', async () => {
    const state = new RolesPageState({
      app: appAs(O),
      list: async () => {
        throw new StateError('Tidak ada koneksi ke server.');
      },
    });
    // The load settles normally even though the list throws. The roles remain null, which the page
    // tells apart from an empty list.
    await state._load();
    expect([state.roles, state.error]).toEqual([null, 'Tidak ada koneksi ke server.']);
  });
});
