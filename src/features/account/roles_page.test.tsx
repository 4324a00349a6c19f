// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Roles } from '@/core/app_state';
import { StateError } from '@/core/errors';
import type { JsonMap } from '@/core/lenient';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { session } from '@/testing/session';
import { RolesPage } from './roles_page';
import type { RolesPageDeps } from './roles_page_state';

/**
 * The policies are sparse on purpose: a permission missing here must read as off. The cashier's
 * "oldFlag" has no row in the permission table, so it gets no switch, yet it must still be part of
 * every map sent for that role.
 */
const REPLY = [
  { role: Roles.cashier, label: 'Tillo', policy: { canVoid: false, canDiscount: true, oldFlag: true } },
  { role: Roles.manager, label: 'Admin toko', policy: { canVoid: true, canManageUsers: false } },
  { role: Roles.owner, label: 'Pemilik', policy: { canVoid: true } },
];

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The navigation stack and the toast are reached through shared instances, so what one test
  // leaves there would show in the next. The reset runs before cleanup, while the host is still
  // mounted, hence the act.
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The session has to be set before rendering, because the page reads the signed-in role to decide
 * which switches work. The given deps are spread last, so a test can replace the list. There is no
 * default "put": a test that moves a switch must pass one, or the state's live request is used.
 */
async function mount(role: string, deps: Partial<RolesPageDeps> = {}) {
  session(role);
  render(
    <NavHost>
      <RolesPage deps={{ list: async () => structuredClone(REPLY), ...deps }} />
    </NavHost>,
  );
  // Lets the list promise settle and the page draw the roles in place of the spinner.
  await act(async () => {});
}

const tabs = () => screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')]);
const switches = () =>
  screen.getAllByRole('switch').map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-checked')]);
const enabled = () => screen.getAllByRole('switch').map((s) => !(s as HTMLButtonElement).disabled);

describe('RolesPage', () => {
  it("one tab per role in the reply's order, the first selected; the users row only on the managers' tab", async () => {
    await mount(Roles.owner);
    expect(tabs()).toEqual([
      ['Tillo', 'true'],
      ['Admin toko', 'false'],
      ['Pemilik', 'false'],
    ]);
    // Eight rows: the cashier's map turns on only "canDiscount" among the table's keys, the absent
    // ones show as off, and neither "oldFlag" nor the users row appears.
    expect(switches()).toEqual([
      ['Batalkan transaksi', 'false'],
      ['Beri diskon', 'true'],
      ['Ubah harga jual', 'false'],
      ['Lihat laporan', 'false'],
      ['Lihat harga modal', 'false'],
      ['Kelola produk', 'false'],
      ['Kelola stok', 'false'],
      ['Karyawan & gaji', 'false'],
    ]);
    expect(
      screen.getByText('Perubahan berlaku paling lambat 1 menit, atau saat pengguna membuka aplikasi lagi.'),
    ).toBeTruthy();
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: 'Admin toko' }));
    // The users row is the ninth and last in the table, so the last switch is enough to show that
    // it was added.
    expect(switches().at(-1)).toEqual(['Kelola akun tillo & staf', 'false']);
    expect(enabled().every(Boolean)).toBe(true);
  });

  it("a manager finds the managers' and the owner's switches disabled, the cashiers' working", async () => {
    const put = vi.fn(async () => ({}));
    await mount(Roles.manager, { put });
    const user = userEvent.setup();
    expect(enabled().every(Boolean)).toBe(true);
    for (const name of ['Admin toko', 'Pemilik']) {
      await user.click(screen.getByRole('tab', { name }));
      expect(enabled().some(Boolean)).toBe(false);
      // The label is part of the row, not of the switch, so this click tests the row's own check
      // for being enabled; a disabled button alone would not stop it.
      await user.click(screen.getByText('Batalkan transaksi'));
    }
    expect(put).not.toHaveBeenCalled();
    await user.click(screen.getByRole('tab', { name: 'Tillo' }));
    await user.click(screen.getByRole('switch', { name: 'Batalkan transaksi' }));
    // Only "canVoid" differs from the loaded map. The rest, "oldFlag" included, goes along
    // unchanged because the request carries the whole map.
    expect(put).toHaveBeenCalledWith(Roles.cashier, { canVoid: true, canDiscount: true, oldFlag: true });
  });

  it('changes in flight: a refused one flips back only its own switch, shows the message, and the next is sent after it', async () => {
    const answers: { body: JsonMap; settle: (e?: unknown) => void }[] = [];
    const put = vi.fn(
      (_role: string, body: JsonMap) =>
        new Promise<unknown>((resolve, reject) => {
          // Calling settle with an error rejects that request and calling it with nothing accepts
          // it, so the test decides when each answer arrives.
          answers.push({ body, settle: (e) => (e ? reject(e) : resolve({})) });
        }),
    );
    await mount(Roles.owner, { put });
    const user = userEvent.setup();
    await user.click(screen.getByRole('switch', { name: 'Batalkan transaksi' }));
    await user.click(screen.getByRole('switch', { name: 'Kelola stok' }));
    const checked = (name: string) => screen.getByRole('switch', { name }).getAttribute('aria-checked');
    expect([checked('Batalkan transaksi'), checked('Kelola stok')]).toEqual(['true', 'true']);
    // Both switches have moved but one request is out: the second change waits in the cashier's
    // queue until the first is answered.
    expect(answers).toHaveLength(1);

    await act(async () => answers[0].settle(new StateError('Izin ini tidak bisa diubah.')));
    expect([checked('Batalkan transaksi'), checked('Kelola stok')]).toEqual(['false', 'true']);
    expect(Toasts.I.current).toMatchObject({ message: 'Izin ini tidak bisa diubah.', error: true });
    // The second map is built after the first change was undone, so it has "canVoid" false again.
    // Had it been built at the click, it would have sent the refused true once more.
    expect(answers[1].body).toEqual({ canVoid: false, canDiscount: true, oldFlag: true, canManageStock: true });
    await act(async () => answers[1].settle());
    expect([checked('Batalkan transaksi'), checked('Kelola stok')]).toEqual(['false', 'true']);
  });

  it('a failed load shows its text alone', async () => {
    await mount(Roles.owner, {
      list: async () => {
        throw new StateError('Tidak ada koneksi ke server.');
      },
    });
    // The roles stay null after a failed load, so the page draws the message where the tabs would
    // be.
    expect(screen.getByText('Tidak ada koneksi ke server.')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
  });
});
