/*
 * Drives the state objects behind the team screens and the web sign-in flow without drawing any
 * screen: the form, the scanner and the approval question are passed in as functions. Each test
 * acts through these, then reads the outcome from the page state, the current toast or a test
 * endpoint of the server. Toasts and the app lock are app-wide instances, so they are reset after
 * each test along with the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLock } from '@/core/app_lock';
import { AppState } from '@/core/app_state';
import { Toasts } from '@/core/nav/toast';
import { setPlatform } from '@/platform';
import { FakeBiometrics } from '@/platform/biometrics/fake';
import { DAGO, startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { RolesPageState } from './roles_page_state';
import { UserFormState, UsersPageState } from './users_page_state';
import { startWebLogin } from './web_login';

// The team screens on the live client and the local server: the paths and bodies they send, and what
// comes back to the person.
let s: TestServer;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  s = await startTestServer();
  await signIn(s);
});
afterEach(async () => {
  Toasts.I.hide();
  // The last test turns the lock on; left on, it would bring a fingerprint check into whichever
  // sign-in test ran next.
  AppLock.I.enabled = false;
  await s.close();
  vi.restoreAllMocks();
});

describe('users and roles against the local server', () => {
  it('the owner invites a stock clerk for one outlet; the list then shows them with it', async () => {
    const email = `gudang.${Date.now()}@uji.id`;
    const list = new UsersPageState({
      // Plays the person at the form: fills it in, saves it, and hands back whatever the form
      // passed to `close`, as the real opener would.
      openForm: async (user, roles) => {
        let closed: unknown;
        const f = new UserFormState(user, roles, AppState.I.outlets, { close: (v) => (closed = v) });
        f.set('name', 'Joko Gudang');
        f.set('email', email);
        f.chooseRole('TILLO_STOCK');
        f.tick(DAGO, true);
        await f._save();
        return closed;
      },
    });
    await list._load();
    expect(list.canManage).toBe(true);
    expect(list.users?.[0]).toMatchObject({ email: 'owner@demo.id', locked: true, isMe: true });
    // Called without a user, this is an invitation. The test does not load the list again, so the
    // new member seen below shows that the edit refreshes it.
    await list._edit();
    expect(Toasts.I.current?.message).toMatch(/^Undangan terkirim/);
    expect(list.users?.find((u) => u.email === email)).toMatchObject({ role: 'TILLO_STOCK', outletIds: [DAGO] });
  });

  it("a change of the cashiers' role is stored, and a refused one comes back with the server's message", async () => {
    const roles = new RolesPageState();
    await roles._load();
    await roles._toggle('TILLO_CASHIER', 'canDiscount', true);
    // A second page state has nothing but what it loads, so the changed permission must have come
    // from the server and not from the first object's memory.
    const again = new RolesPageState();
    await again._load();
    expect(again.roles?.find((r) => r.role === 'TILLO_CASHIER')?.policy.canDiscount).toBe(true);

    s.dev.faults.add({ method: 'PUT', path: '/api/tillo/roles/:role', status: 403, body: { message: 'Ditolak.' } });
    await again._toggle('TILLO_CASHIER', 'canVoid', true);
    // The switch must not keep showing a permission the server turned down, so the old value is
    // expected here.
    expect(again.roles?.find((r) => r.role === 'TILLO_CASHIER')?.policy.canVoid).toBe(false);
    expect(Toasts.I.current).toMatchObject({ message: 'Ditolak.', error: true });
  });
});

describe('web sign-in against the local server', () => {
  const CODE = 'vzqr:1:uji-42';
  // Acts as the computer that shows the code and waits. Both tests can register the same code
  // because each has a fresh server.
  const register = () =>
    fetch(`${s.base}/api/test/qr-codes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: CODE, browser: 'Firefox', os: 'Linux', location: 'Bandung', ip: null }),
    });
  // Reads the decision the server holds for the code: true after an approval, null as long as none
  // has arrived.
  const decision = async () => (await (await fetch(`${s.base}/api/test/qr-codes?code=${CODE}`)).json()).approve;

  it('"Izinkan masuk" records the approval; the sheet got what the server told', async () => {
    await register();
    const ask = vi.fn(async () => true);
    await startWebLogin(() => true, { scanOnce: async () => CODE, ask });
    // The question shows what was registered about the computer, not the code itself, so the
    // person can recognise the machine.
    expect(ask).toHaveBeenCalledWith({ browser: 'Firefox', os: 'Linux', location: 'Bandung', ip: null });
    expect(await decision()).toBe(true);
    expect(Toasts.I.current).toMatchObject({ message: 'Komputer berhasil masuk ke akun Anda.', error: false });

    // The code is used up: scanning it again is refused by the server, with no sheet.
    ask.mockClear();
    await startWebLogin(() => true, { scanOnce: async () => CODE, ask });
    // The earlier call was cleared from the mock, so this speaks of the second scan alone.
    expect(ask).not.toHaveBeenCalled();
    expect(Toasts.I.current?.error).toBe(true);
  });

  it('with the app lock on, a refused fingerprint sends no decision', async () => {
    await register();
    const bio = new FakeBiometrics();
    bio.outcome = { kind: 'notRecognised' };
    setPlatform({ biometrics: bio });
    AppLock.I.enabled = true;
    // The person would say yes, so the refused fingerprint is the only thing that can keep the
    // approval from being sent.
    await startWebLogin(() => true, { scanOnce: async () => CODE, ask: async () => true });
    expect(bio.prompts.map((p) => p.prompt.reason)).toEqual(['Pastikan ini Anda sebelum membuka akun di komputer']);
    // Null and not false: a failed fingerprint leaves the code undecided instead of sending a
    // denial.
    expect(await decision()).toBeNull();
    expect(Toasts.I.current).toMatchObject({
      message: 'Sidik jari tidak cocok. Komputer belum diizinkan.',
      error: true,
    });
  });
});
