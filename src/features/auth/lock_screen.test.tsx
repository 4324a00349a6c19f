// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLock } from '@/core/app_lock';
import { SessionStore } from '@/core/session_store';
import { setPlatform } from '@/platform';
import { FakeBiometrics } from '@/platform/biometrics/fake';
import { LockScreen } from './lock_screen';

/**
 * Made anew before each test, so the list of prompts starts empty.
 */
let bio: FakeBiometrics;

/**
 * Leaves the shared lock on and locked for a stored account. The e-mail is written before
 * _accountKey() is awaited, and the first test expects that address on the screen.
 */
async function locked() {
  await SessionStore.write('current_email', 'kasir@toko.id');
  await AppLock.I._accountKey();
  AppLock.I.enabled = true;
  AppLock.I.lock();
}

const disc = () => screen.getByRole('button', { name: 'Buka dengan sidik jari' });

beforeEach(async () => {
  bio = new FakeBiometrics();
  // Keeps a prompt open until release() is called, which lets a test tap while it is still
  // waiting.
  bio.hold = true;
  setPlatform({ biometrics: bio });
  await locked();
});

// Ends a prompt the test may have left open, then unmounts. AppLock.I is shared by the tests, so
// its sign-out handler and lock state have to be reset here, or they would reach the next one.
afterEach(() => {
  bio.release({ kind: 'error', condition: 'cancelled' });
  cleanup();
  AppLock.I.onLogout = null;
  AppLock.I.clear();
});

describe('LockScreen', () => {
  it('asks at once; taps while the prompt is open start no second one; a cancel keeps the lock', async () => {
    const user = userEvent.setup();
    render(<LockScreen />);
    expect(screen.getByText('kasir@toko.id')).toBeTruthy();
    // Lets the effect that runs on mount and its pending promises finish, so the first prompt is
    // recorded.
    await act(async () => {});
    expect(bio.prompts.map((p) => p.prompt.reason)).toEqual(['Buka VariZavav']);
    await user.click(disc());
    // _unlock() returns early while `busy` is true, and that lasts until the held prompt is
    // released.
    await user.click(disc());
    expect(bio.prompts).toHaveLength(1);

    await act(async () => bio.release({ kind: 'error', condition: 'cancelled' }));
    expect(screen.getByRole('alert').textContent).toBe('Dibatalkan.');
    expect(AppLock.I.lockNow).toBe(true);

    await user.click(disc());
    expect(bio.prompts).toHaveLength(2);
    await act(async () => bio.release({ kind: 'recognised' }));
    expect(AppLock.I.lockNow).toBe(false);
  });

  it('"Batal" closes the sign-out offer without a prompt; "Keluar & masuk ulang" signs out once', async () => {
    const user = userEvent.setup();
    const logout = vi.fn();
    render(<LockScreen />);
    // Ends the prompt opened on mount. The count checked below is still 1, so neither opening nor
    // closing the offer started another.
    await act(async () => bio.release({ kind: 'error', condition: 'cancelled' }));
    await user.click(screen.getByRole('button', { name: 'Masuk dengan email & password' }));
    expect(screen.getByText(/Anda akan keluar dari akun di HP ini/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Batal' }));
    expect(screen.getByRole('button', { name: 'Masuk dengan email & password' })).toBeTruthy();
    expect(bio.prompts).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Masuk dengan email & password' }));
    const out = screen.getByRole('button', { name: 'Keluar & masuk ulang' });
    // Nothing to call yet: nothing happens, and the button stays usable.
    await user.click(out);
    AppLock.I.onLogout = logout;
    // The clicks follow each other without waiting. logout() sets `loggingOut` before it calls the
    // handler, so a later click that still gets through returns early.
    for (let i = 0; i < 3; i++) out.click();
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
