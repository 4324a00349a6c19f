/*
 * Checks locking and the fingerprint switch against a fake lock, using the app's own navigation
 * stack and toast holder. Tests start an action without awaiting it, answer its dialog by popping
 * the top route with a value, then await the action and read the outcome. The last group disposes
 * the screen in the middle of a wait, which must silence whatever the action would do next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '@/core/nav/nav';
import { Toasts } from '@/core/nav/toast';
import { Notifier } from '@/core/notifier';
import { ScreenState } from '@/core/screen_state';
import { type LockStatus, lockApp, toggleFingerprint } from './lock_app';

class FakeLock extends Notifier implements LockStatus {
  enabled = false;
  locked = false;
  /**
   * Null means success; a string is the refusal text, and setEnabled then leaves enabled as it
   * was.
   */
  answer: string | null = null;
  setEnabled = vi.fn(async (on: boolean) => {
    if (this.answer === null) this.enabled = on;
    return this.answer;
  });
  /**
   * Does nothing while the lock is off, so locked being true also proves that it was switched on
   * beforehand.
   */
  lock = vi.fn(() => {
    if (this.enabled) this.locked = true;
  });
}

let lock: FakeLock;
let screen: ScreenState;

beforeEach(() => {
  lock = new FakeLock();
  screen = new ScreenState();
});

afterEach(() => {
  // The route stack and the toast are shared by all tests here; a leftover dialog would be taken
  // for the next test's confirmation.
  Nav.I.popToRoot();
  Toasts.I.hide();
});

/** Answers the confirmation that is on top of the stack. */
async function answer(yes: boolean): Promise<void> {
  // The dialog may not be open yet at this point, and popping too early would answer nothing and
  // leave the action waiting.
  await vi.waitFor(() => expect(Nav.I.top?.kind).toBe('dialog'));
  Nav.I.top?.pop(yes);
}

describe('lockApp', () => {
  it('locks at once when fingerprint lock is on', async () => {
    lock.enabled = true;
    await lockApp(screen, lock);
    expect(lock.locked).toBe(true);
    expect(Nav.I.routes).toHaveLength(0);
  });

  it('with fingerprint lock off and the offer declined, stores nothing and does not lock', async () => {
    // Not awaited here, because lockApp cannot finish until the next line answers its dialog.
    const run = lockApp(screen, lock);
    await answer(false);
    await run;
    expect(lock.setEnabled).not.toHaveBeenCalled();
    expect(lock.locked).toBe(false);
  });

  it('on yes switches fingerprint lock on and then locks', async () => {
    const run = lockApp(screen, lock);
    await answer(true);
    await run;
    expect(lock.setEnabled).toHaveBeenCalledWith(true);
    expect(lock.locked).toBe(true);
  });

  it('a refused switch shows its text in red and leaves the app unlocked', async () => {
    lock.answer = 'Belum ada sidik jari di HP ini. Daftarkan dulu di Pengaturan HP.';
    const run = lockApp(screen, lock);
    await answer(true);
    await run;
    expect(lock.locked).toBe(false);
    expect(Toasts.I.current).toMatchObject({ message: lock.answer, error: true });
  });
});

describe('toggleFingerprint', () => {
  it.each([
    [true, 'Login sidik jari aktif.'],
    [false, 'Login sidik jari dimatikan.'],
  ])('turning it %s says so', async (on, text) => {
    // Starts from the opposite state, so the later check proves a real change.
    lock.enabled = !on;
    await toggleFingerprint(screen, lock, on);
    expect(lock.enabled).toBe(on);
    expect(Toasts.I.current).toMatchObject({ message: text, error: false });
  });

  it('a failure keeps the former state and shows the text in red', async () => {
    lock.answer = 'Dibatalkan.';
    await toggleFingerprint(screen, lock, true);
    expect(lock.enabled).toBe(false);
    expect(Toasts.I.current).toMatchObject({ message: 'Dibatalkan.', error: true });
  });
});

describe('once the screen has gone', () => {
  it('the lock action asks for nothing more when the screen goes while its offer is open', async () => {
    const run = lockApp(screen, lock);
    await vi.waitFor(() => expect(Nav.I.top?.kind).toBe('dialog'));
    // Disposed before the yes, so the mounted check after the dialog has to stop the action even
    // though the user agreed.
    screen.dispose();
    await answer(true);
    await run;
    expect(lock.setEnabled).not.toHaveBeenCalled();
    expect(lock.locked).toBe(false);
  });

  it.each([
    ['refused', 'Dibatalkan.'],
    ['accepted', null],
  ])(
    'the lock action shows no toast and does not lock when the fingerprint is %s after the screen went',
    async (_, answerText) => {
      let release!: (v: string | null) => void;
      lock.setEnabled.mockImplementationOnce(
        (on: boolean) =>
          new Promise<string | null>((r) => {
            release = (v) => {
              // This replaces the fake's usual body, so it must set enabled itself. Otherwise
              // lock() would do nothing, and the locked check below would pass even if lockApp had
              // wrongly called it.
              if (v === null) lock.enabled = on;
              r(v);
            };
          }),
      );
      const run = lockApp(screen, lock);
      await answer(true);
      // Until setEnabled runs, release is unassigned. Disposing earlier would also test the check
      // after the dialog instead of the one after the fingerprint.
      await vi.waitFor(() => expect(lock.setEnabled).toHaveBeenCalledWith(true));
      screen.dispose();
      release(answerText);
      await run;
      expect(Toasts.I.current).toBeNull();
      expect(lock.locked).toBe(false);
    },
  );

  it('the fingerprint switch says nothing when its screen went while it waited', async () => {
    let release!: (v: string | null) => void;
    // toggleFingerprint calls setEnabled before its first wait, so release is already assigned
    // when the next line returns.
    lock.setEnabled.mockImplementationOnce(() => new Promise<string | null>((r) => (release = r)));
    const run = toggleFingerprint(screen, lock, true);
    screen.dispose();
    release('Dibatalkan.');
    await run;
    expect(Toasts.I.current).toBeNull();
  });
});
