// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApi } from '@/core/api';
import { HumanCheck } from '@/core/human_check';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { RegisterPage } from './signup_pages';

/**
 * Pushes the page as a route over a plain root, as the app would. The returned `result` settles
 * when the page closes, which lets a test see what it closed with.
 */
function open() {
  const signedIn = vi.fn();
  render(
    <NavHost>
      <p>root</p>
    </NavHost>,
  );
  // The starting value is needed because the real promise is assigned inside the act callback,
  // which the type checker does not follow.
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = Nav.I.push(<RegisterPage onSignedIn={signedIn} />);
  });
  return { signedIn, result };
}

/**
 * The pattern is anchored at the start, so 'Password' does not also match "Konfirmasi password",
 * while 'Nama toko' still finds "Nama toko / usaha".
 */
const field = (label: string) => screen.getByLabelText(new RegExp(`^${label}`)) as HTMLInputElement;

/**
 * Fills in valid values but leaves the agreement box unticked. The spaces around the e-mail let
 * the registration test check that it is sent trimmed.
 */
async function fillForm(user: ReturnType<typeof userEvent.setup>) {
  await user.type(field('Nama toko'), 'Warung Berkah');
  await user.type(field('Nama pemilik'), 'Siti Aminah');
  await user.type(field('Email'), ' siti@contoh.id ');
  await user.type(field('No. WhatsApp'), '081234567890');
  await user.type(field('Password'), 'rahasia88');
  await user.type(field('Konfirmasi password'), 'rahasia88');
}

beforeEach(() => {
  // The captcha is answered at once, so no puzzle opens and nothing is requested for it.
  vi.spyOn(HumanCheck, 'run').mockResolvedValue({ id: 'c', nonce: 1 });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Nav.I and Toasts.I outlive a render. They are reset while the host is still mounted, inside
  // act because that updates it.
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

describe('RegisterPage', () => {
  it('shows every field message only once "Daftar" is pressed', async () => {
    const user = userEvent.setup();
    open();
    await user.type(field('Password'), 'abcdefgh');
    expect(screen.queryByText('Gabungkan huruf dan angka')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Daftar' }));
    // The three are store name, owner and phone. E-mail, password and confirmation each show a
    // message of their own.
    expect(screen.getAllByText('Wajib diisi')).toHaveLength(3);
    expect(screen.getByText('Email tidak valid')).toBeTruthy();
    expect(screen.getByText('Gabungkan huruf dan angka')).toBeTruthy();
    expect(screen.getByText('Password tidak sama')).toBeTruthy();
    // Invalid fields stop the attempt before the captcha is asked for.
    expect(HumanCheck.run).not.toHaveBeenCalled();
  });

  it('a tap on the agreement text ticks the box; without it the notice asks for it', async () => {
    const user = userEvent.setup();
    open();
    await fillForm(user);
    await user.click(screen.getByRole('button', { name: 'Daftar' }));
    expect(screen.getByRole('alert').textContent).toBe('Setujui syarat & ketentuan terlebih dahulu.');
    await user.click(screen.getByText(/Saya menyetujui syarat/));
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
  });

  it('registers, asks for the code, and the sixth digit verifies once and signs in', async () => {
    const user = userEvent.setup();
    const register = vi
      .spyOn(AuthApi, 'register')
      .mockResolvedValue({ verificationId: 'v-1', message: 'Kode dikirim ke siti@contoh.id.' });
    const verify = vi.spyOn(AuthApi, 'verify').mockResolvedValue({ companyId: 'biz-baru' });
    const login = vi.spyOn(AuthApi, 'login').mockResolvedValue();
    const { signedIn } = open();
    await fillForm(user);
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Daftar' }));

    expect(await screen.findByRole('heading', { name: 'Cek email Anda' })).toBeTruthy();
    expect(screen.getByText(/dikirim ke\s+siti@contoh\.id$/)).toBeTruthy();
    // Only the five form values are compared; the slice drops whatever follows them.
    expect(register.mock.calls[0].slice(0, 5)).toEqual([
      'Warung Berkah',
      'Siti Aminah',
      'siti@contoh.id',
      '081234567890',
      'rahasia88',
    ]);
    expect(Toasts.I.current?.message).toBe('Kode dikirim ke siti@contoh.id.');
    const code = screen.getByLabelText('Kode verifikasi');
    expect(document.activeElement).toBe(code);

    await user.type(code, '12345');
    // Five digits must not send anything; the sixth, typed next, starts the check without a button
    // press.
    expect(verify).not.toHaveBeenCalled();
    await user.type(code, '6');
    await waitFor(() => expect(signedIn).toHaveBeenCalledTimes(1));
    // Counted after the sign-in is done, so a second submission of the same code would show up
    // here.
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verify).toHaveBeenCalledWith('v-1', '123456');
    // The password comes from the form step, so it has to survive the switch to the code step.
    expect(login).toHaveBeenCalledWith('biz-baru', 'siti@contoh.id', 'rahasia88');
  });

  it('the back arrow in the code step returns to the form with everything typed', async () => {
    const user = userEvent.setup();
    vi.spyOn(AuthApi, 'register').mockResolvedValue({ verificationId: 'v-1', message: 'ok' });
    const { result } = open();
    await fillForm(user);
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Daftar' }));
    await screen.findByRole('heading', { name: 'Cek email Anda' });

    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(field('Nama toko').value).toBe('Warung Berkah');
    expect(field('Konfirmasi password').value).toBe('rahasia88');
    // The page's route is still there: the arrow changed the step and did not close the page.
    expect(Nav.I.routes).toHaveLength(1);

    // Works without filling anything in again, so the ticked agreement has survived too.
    await user.click(screen.getByRole('button', { name: 'Daftar' }));
    await user.click(await screen.findByRole('button', { name: 'Ubah data / kirim ulang kode' }));
    expect(screen.getByRole('heading', { name: 'Buat akun VariZavav' })).toBeTruthy();

    // In the form step the arrow closes the page without a result.
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(await result).toBeUndefined();
  });
});
