// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Roles } from '@/core/app_state';
import { StateError } from '@/core/errors';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { BRAGA, DAGO, session } from '@/testing/session';
import { UserForm, UsersPage } from './users_page';
import type { UserRow, UsersPageDeps } from './users_page_state';

/**
 * The fixtures serve both as the server's reply and as the row expected by the form, so they need
 * the full set of fields in the shape the page passes on.
 */
const OWNER_ROW = {
  userId: 'u-1',
  fullName: 'Budi Santoso',
  email: 'owner@demo.id',
  role: Roles.owner,
  isMe: true,
  locked: true,
  outletIds: [],
};
/**
 * Built from the owner's row, so "isMe" and "locked" must be turned off again; otherwise this row
 * would also count as the signed-in, locked account.
 */
const MANAGER_ROW = {
  ...OWNER_ROW,
  userId: 'u-2',
  fullName: 'sari',
  email: 'manager@demo.id',
  role: Roles.manager,
  isMe: false,
  locked: false,
};
/**
 * The role is written out as text, and the list test expects this row to be labelled "Tillo".
 */
const STOCK_ROW = { ...MANAGER_ROW, userId: 'u-3', fullName: '', email: 'gudang@demo.id', role: 'TILLO_GUDANG' };

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Navigation and toasts outlive a single test, so both are reset while the tree is still
  // mounted, and only then is it removed.
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Expects the session to be set already, because what the page offers depends on the signed-in
 * role. There is no default list; each test supplies its own. The empty act at the end lets a list
 * that resolves at once reach the screen.
 */
async function mount(deps: Partial<UsersPageDeps>) {
  render(
    <NavHost>
      <UsersPage deps={deps} />
    </NavHost>,
  );
  await act(async () => {});
}

/**
 * Uses the query form, which gives an empty array when there are no cards, so the test of a failed
 * load can compare with [].
 */
const cards = () => screen.queryAllByTestId('user');

describe('UsersPage', () => {
  it('the owner with "canManage": count, rows by the server\'s order, the lock, menus, "Undang" and the shield', async () => {
    session(Roles.owner);
    await mount({ list: async () => ({ users: [OWNER_ROW, MANAGER_ROW, STOCK_ROW], canManage: true }) });
    expect(screen.getByRole('heading', { name: 'Pengguna', level: 1 })).toBeTruthy();
    expect(screen.getByText('3 pengguna')).toBeTruthy();
    // The text of a card's parts runs together without spaces: for the first, the avatar's "B",
    // the name with "(Anda)", the email and the role's label. The second shows that the avatar's
    // letter is upper case even though the name "sari" is not.
    expect(cards().map((c) => c.textContent)).toEqual([
      'BBudi Santoso (Anda)owner@demo.idPemilik',
      'Ssarimanager@demo.idAdmin toko',
      '?gudang@demo.idTillo',
    ]);
    // The locked row has the lock in place of a menu, and the unlocked one has the menu.
    expect(within(cards()[0]).getByRole('img', { name: /Akun pemilik terkunci/ })).toBeTruthy();
    expect(within(cards()[0]).queryByRole('button', { name: 'Menu pengguna' })).toBeNull();
    expect(within(cards()[1]).getByRole('button', { name: 'Menu pengguna' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Undang' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Izin per peran' })).toBeTruthy();
  });

  // Two separate rules are checked. Inviting and the row menus follow "canManage" in the reply,
  // whereas the shield follows the session: the owner has it, and a manager only with
  // "canManageUsers" in the policy.
  it('without "canManage": no "Undang" and no menus, even for the owner; a manager without the permission has no shield', async () => {
    session(Roles.owner);
    const list = async () => ({ users: [OWNER_ROW, MANAGER_ROW], canManage: false });
    await mount({ list });
    expect(screen.queryByRole('button', { name: 'Undang' })).toBeNull();
    expect(screen.queryAllByRole('button', { name: 'Menu pengguna' })).toEqual([]);
    expect(screen.getByRole('button', { name: 'Izin per peran' })).toBeTruthy();
    // One test mounts the page three times. Without removing the previous one, its buttons would
    // still be found and the checks for absence would be wrong.
    cleanup();
    session(Roles.manager);
    await mount({ list });
    expect(screen.queryByRole('button', { name: 'Izin per peran' })).toBeNull();
    cleanup();
    session(Roles.manager, { policy: { canManageUsers: true } });
    await mount({ list });
    expect(screen.getByRole('button', { name: 'Izin per peran' })).toBeTruthy();
  });

  it('before the first load: a spinner, then the error text alone', async () => {
    session(Roles.owner);
    // Starts as an empty function so that it can be called before assignment as far as the types
    // go; the page's call to "list" replaces it with the real reject.
    let fail: (e: unknown) => void = () => {};
    await mount({ list: () => new Promise((_, reject) => (fail = reject)) });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Rejecting inside an async act lets the error reach the screen before the next check.
    await act(async () => fail(new StateError('Tidak ada koneksi ke server.')));
    expect(screen.getByText('Tidak ada koneksi ke server.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Coba lagi' })).toBeNull();
    expect(cards()).toEqual([]);
  });

  it('the row menu edits with the roles of the signed-in role, or asks before removing', async () => {
    session(Roles.owner);
    // Both are replaced so that no sheet or dialog has to be operated. The confirmation answers
    // false, so this test covers the question and not a removal.
    const openForm = vi.fn(async () => undefined as unknown);
    const confirm = vi.fn(async () => false);
    await mount({ list: async () => ({ users: [OWNER_ROW, MANAGER_ROW], canManage: true }), openForm, confirm });
    const user = userEvent.setup();
    // Finding exactly one menu button relies on the owner's row being locked; with two menus this
    // query would throw.
    await user.click(screen.getByRole('button', { name: 'Menu pengguna' }));
    await user.click(screen.getByRole('menuitem', { name: 'Ubah peran & outlet' }));
    // The owner may hand out three roles, and the owner's own role is not among them. The form
    // gets the whole row to edit.
    expect(openForm).toHaveBeenCalledWith(MANAGER_ROW, [Roles.manager, Roles.cashier, Roles.stock]);
    await user.click(screen.getByRole('button', { name: 'Menu pengguna' }));
    await user.click(screen.getByRole('menuitem', { name: 'Keluarkan' }));
    expect(confirm).toHaveBeenCalledWith('Keluarkan sari?', expect.any(String));
    await user.click(screen.getByRole('button', { name: 'Undang' }));
    // An invitation passes null where an edit passes the row. The form was already opened once
    // above, so only the last call is compared.
    expect(openForm).toHaveBeenLastCalledWith(null, [Roles.manager, Roles.cashier, Roles.stock]);
  });
});

/**
 * Always signs in as the owner; what the signed-in person may assign is expressed only by the
 * "roles" argument. The outlets are taken back from the app, so the form gets them as the session
 * holds them.
 */
function form(
  user: UserRow | null,
  roles: string[],
  deps: Parameters<typeof UserForm>[0]['deps'] = {},
  outlets = [DAGO, BRAGA],
) {
  const app = session(Roles.owner, { outlets });
  render(
    <NavHost>
      <UserForm user={user} roles={roles} outlets={app.outlets} deps={deps} />
    </NavHost>,
  );
}

const radios = () => screen.getAllByRole('radio') as HTMLInputElement[];

describe('UserForm', () => {
  it('inviting: the note, the fields to type in, the roles with their texts, and the outlets', () => {
    form(null, [Roles.manager, Roles.cashier, Roles.stock]);
    expect(screen.getByRole('heading', { name: 'Undang pengguna' })).toBeTruthy();
    expect(screen.getByText(/Password sementara dikirim ke email pengguna/)).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Nama' }) as HTMLInputElement).disabled).toBe(false);
    // The cashier is preselected for an invitation although the manager comes first in the list,
    // so the default does not depend on position.
    expect(radios().map((r) => [r.closest('label')?.textContent, r.checked])).toEqual([
      ['Admin tokoKelola produk, stok, laporan, dan akun tillo', false],
      ['TilloMelayani penjualan dan shift kas', true],
      ['Staf GudangBarang masuk, stok opname, transfer stok', false],
    ]);
    expect(screen.getByText('Outlet (kosong = semua outlet)')).toBeTruthy();
    expect(screen.getAllByRole('checkbox').map((c) => c.closest('label')?.textContent)).toEqual(['Dago', 'Braga']);
    expect(screen.getByRole('button', { name: 'Kirim undangan' })).toBeTruthy();
  });

  it('editing a manager as a manager: the fields shown but disabled, no role row chosen; one outlet shows none', () => {
    // The manager's own role is not among those offered, so neither radio may be checked: the form
    // must not quietly pick another role. With a single outlet there is nothing to choose and the
    // checkboxes are left out.
    form(MANAGER_ROW, [Roles.cashier, Roles.stock], {}, [DAGO]);
    expect(screen.getByRole('heading', { name: 'Ubah pengguna' })).toBeTruthy();
    expect(screen.queryByText(/Password sementara/)).toBeNull();
    const name = screen.getByRole('textbox', { name: 'Nama' }) as HTMLInputElement;
    expect([name.value, name.disabled]).toEqual(['sari', true]);
    expect(radios().map((r) => r.checked)).toEqual([false, false]);
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.getByRole('button', { name: 'Simpan' })).toBeTruthy();
  });

  it('a refusal leaves the sheet open with what was typed; the button is busy while sending', async () => {
    let refuse: (e: unknown) => void = () => {};
    // The request stays pending until "refuse" is called, which gives the test time to see the
    // busy button.
    const post = vi.fn(() => new Promise((_, reject) => (refuse = reject)));
    form(null, [Roles.cashier, Roles.stock], { post });
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Nama' }), 'Agus');
    await user.type(screen.getByRole('textbox', { name: 'Email' }), 'agus@');
    await user.click(screen.getByText('Staf Gudang'));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Braga' }));
    await user.click(screen.getByRole('button', { name: 'Kirim undangan' }));
    // The address is sent just as typed, though incomplete, so the refusal comes from the server.
    // "Braga" is sent as its id, and the role is the one picked by clicking its text.
    expect(post).toHaveBeenCalledWith('/api/tillo/users', {
      email: 'agus@',
      fullName: 'Agus',
      role: Roles.stock,
      outletIds: ['o-2'],
    });
    expect(screen.getByRole('progressbar', { name: 'Memproses' })).toBeTruthy();
    await act(async () => refuse(new StateError('Email tidak valid.')));
    expect(Toasts.I.current).toMatchObject({ message: 'Email tidak valid.', error: true });
    // The typed text and the normal button are both back, so the user can correct the address and
    // send again.
    expect((screen.getByRole('textbox', { name: 'Email' }) as HTMLInputElement).value).toBe('agus@');
    expect(screen.getByRole('button', { name: 'Kirim undangan' })).toBeTruthy();
  });
});
