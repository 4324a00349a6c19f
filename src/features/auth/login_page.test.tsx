// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApi, Membership, StateError } from '@/core/api';
import { HumanCheck } from '@/core/human_check';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { SessionStore } from '@/core/session_store';
import { setPlatform } from '@/platform';
import { FakeBiometrics } from '@/platform/biometrics/fake';
import { LoginPage } from './login_page';

/**
 * The same object is given to the platform, so changing it in a test changes what the page finds.
 */
let bio: FakeBiometrics;

/**
 * NavHost has to be around the page, since the business picker and sign-up open as routes. Returns
 * the spy that stands for the root gate.
 */
function mount() {
  const signedIn = vi.fn();
  render(
    <NavHost>
      <LoginPage onSignedIn={signedIn} />
    </NavHost>,
  );
  return signedIn;
}

/**
 * Looked up on each call, so it finds the current field after the page was unmounted and mounted
 * again.
 */
const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Password');

beforeEach(() => {
  bio = new FakeBiometrics();
  setPlatform({ biometrics: bio });
  // The human check is replaced by a ready answer, so no test waits for the real one.
  vi.spyOn(HumanCheck, 'run').mockResolvedValue({ id: 'c-1', nonce: 7 });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Nav.I is shared by the tests. Open routes are closed while NavHost is still mounted, and
  // inside act because that updates React.
  act(() => Nav.I.popToRoot());
  cleanup();
  vi.restoreAllMocks();
});

describe('LoginPage', () => {
  it('lists three businesses under "Pilih toko" and signs in to the tapped one', async () => {
    const user = userEvent.setup();
    // The index gives the ids b0, b1 and b2, so the second name, 'Toko Maju Jaya', must lead to a
    // login with 'b1'.
    vi.spyOn(AuthApi, 'memberships').mockResolvedValue(
      ['Kopi Senja', 'Toko Maju Jaya', 'Laundry Bersih'].map((n, i) => new Membership(`b${i}`, n)),
    );
    const login = vi.spyOn(AuthApi, 'login').mockResolvedValue();
    const signedIn = mount();
    // Typed with a space on both sides; the login below must receive the address without them.
    await user.type(emailField(), ' owner@demo.id ');
    await user.type(passwordField(), 'demo1234');
    await user.click(screen.getByRole('button', { name: 'Masuk' }));

    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByRole('heading', { name: 'Pilih toko' })).toBeTruthy();
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Kopi Senja', 'Toko Maju Jaya', 'Laundry Bersih']);
    await user.click(within(sheet).getByRole('button', { name: 'Toko Maju Jaya' }));
    await waitFor(() => expect(signedIn).toHaveBeenCalledTimes(1));
    expect(login).toHaveBeenCalledWith('b1', 'owner@demo.id', 'demo1234');
  });

  it('asks for both fields before sending anything', async () => {
    const user = userEvent.setup();
    mount();
    await user.type(emailField(), 'owner@demo.id');
    await user.click(screen.getByRole('button', { name: 'Masuk' }));
    expect(screen.getByRole('alert').textContent).toBe('Isi email dan password.');
    // The password is still empty, so the attempt must stop before the human check, the first step
    // that costs anything.
    expect(HumanCheck.run).not.toHaveBeenCalled();
  });

  it('while busy: the button spins, the sign-up link is off, the fields stay editable', async () => {
    const user = userEvent.setup();
    let refuse: (e: Error) => void = () => {};
    // This promise stays open until the test calls `refuse`, which holds the page in its busy
    // state for as long as the checks need.
    vi.spyOn(AuthApi, 'memberships').mockReturnValue(new Promise((_, no) => (refuse = no)));
    mount();
    await user.type(emailField(), 'owner@demo.id');
    // Submits with Enter instead of the button.
    await user.type(passwordField(), 'x{Enter}');
    const spinner = await screen.findByRole('progressbar', { name: 'Memproses' });
    expect(spinner.closest('button')?.disabled).toBe(true);
    // The link sits in a disabled fieldset while busy, so the tap must open no route.
    await user.click(screen.getByRole('button', { name: /Daftar sekarang/ }));
    expect(Nav.I.routes).toHaveLength(0);
    expect((emailField() as HTMLInputElement).disabled).toBe(false);
    // Rejects inside act, so the page has drawn the error before the next line reads it.
    await act(async () => refuse(new StateError('Ditolak.')));
    expect(screen.getByRole('alert').textContent).toBe('Ditolak.');
  });

  it('shows or hides the password with the eye button', async () => {
    const user = userEvent.setup();
    mount();
    expect((passwordField() as HTMLInputElement).type).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Tampilkan password' }));
    expect((passwordField() as HTMLInputElement).type).toBe('text');
  });

  it('offers the fingerprint with the one kept e-mail, and not on a phone that cannot check one', async () => {
    // The kept accounts are a JSON list of e-mails. It must be stored before mounting, because the
    // page reads it once, in an effect on mount.
    await SessionStore.write('quick_users', JSON.stringify(['kasir@toko.id']));
    mount();
    expect(await screen.findByRole('button', { name: 'Masuk dengan sidik jari' })).toBeTruthy();
    expect(screen.getByText('kasir@toko.id')).toBeTruthy();
    // The first page is unmounted so that the second loads afresh. The stored e-mail remains, so
    // only the changed fingerprint status can explain the missing button.
    cleanup();

    bio.statusValue = 'notEnrolled';
    mount();
    // Gives the load time to finish. Without it the button would be missing simply because nothing
    // had been read yet, and the check would prove nothing.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Masuk dengan sidik jari' })).toBeNull();
  });

  it('puts the e-mail and the message from sign-up into the screen; a plain return changes nothing', async () => {
    const user = userEvent.setup();
    mount();
    await user.click(screen.getByRole('button', { name: /Daftar sekarang/ }));
    expect(await screen.findByRole('heading', { name: 'Buat akun VariZavav' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /Masuk di sini/ }));
    await waitFor(() => expect(Nav.I.routes).toHaveLength(0));
    // The link closes sign-up without a result, so the page must keep its empty field and show no
    // message.
    expect((emailField() as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();

    await user.click(screen.getByRole('button', { name: /Daftar sekarang/ }));
    await screen.findByRole('heading', { name: 'Buat akun VariZavav' });
    // Closes the sign-up route with a result directly, without filling in its form: first the
    // e-mail, then the message.
    act(() => {
      Nav.I.pop(['baru@toko.id', 'Silakan masuk beberapa saat lagi.']);
    });
    await waitFor(() => expect((emailField() as HTMLInputElement).value).toBe('baru@toko.id'));
    expect(screen.getByRole('alert').textContent).toBe('Silakan masuk beberapa saat lagi.');
  });
});
