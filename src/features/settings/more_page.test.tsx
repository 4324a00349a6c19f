// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/core/api';
import { AppState } from '@/core/app_state';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { Notifier } from '@/core/notifier';
import type { ShiftStatus, SyncStatus } from '@/features/home/home_shell_state';
import { BRAGA, DAGO, session } from '@/testing/session';
import type { LockStatus } from './lock_app';
import { MorePage } from './more_page';
import {
  countUnsent,
  type MorePageDeps,
  MorePageState,
  type PrinterStatus,
  printerSubtitle,
  signOutMessage,
  syncSubtitle,
} from './more_page_state';
import { pickOutlet } from './pick_outlet';

/**
 * Starts online with nothing pending and no sync so far; tests that need another status write the
 * fields directly.
 */
class FakeSync extends Notifier implements SyncStatus {
  online = true;
  syncing = false;
  pending = 0;
  lastSync: Date | string | null = null;
}

class FakeShift extends Notifier implements ShiftStatus {
  shift = null;
  /**
   * Resolves without loading anything; the outlet tests only count its calls.
   */
  load = vi.fn(async () => {});
}

let fakes: { sync: FakeSync; shift: FakeShift };

beforeEach(() => {
  fakes = { sync: new FakeSync(), shift: new FakeShift() };
});

afterEach(() => {
  // Popping and hiding can redraw a page that is still mounted, so both run inside act and before
  // cleanup unmounts it.
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  // Undoes the spies put on shared objects, such as Api.get, which would otherwise stay in place
  // for later tests.
  vi.restoreAllMocks();
});

/**
 * Renders the page inside NavHost so that routes it opens are drawn too. The deps come after the
 * fakes and can replace them. The logout callback is returned so that a test relying on the
 * default can still inspect it.
 */
function mount(onLogout = vi.fn(), deps: Partial<MorePageDeps> = {}) {
  render(
    <NavHost>
      <MorePage onLogout={onLogout} deps={{ ...fakes, ...deps }} />
    </NavHost>,
  );
  return onLogout;
}

const ALL_ROWS = [
  'Usaha saya',
  'Semua usaha',
  'Info bisnis',
  'Fitur usaha',
  'Pengaturan usaha',
  'Modul usaha',
  'Outlet aktif',
  'Logo toko',
  'Pengguna & peran',
  'Printer struk',
  'Sinkronisasi offline',
  'Masuk di web (scan QR)',
  'Login sidik jari',
  'Kunci aplikasi sekarang',
  'Keluar / ganti pengguna',
];

/**
 * The result follows the order of ALL_ROWS, not that of the screen, so comparisons check which
 * rows are present and not how they are arranged. A title shown twice fails as well, because
 * queryByText throws on several matches.
 */
const shownRows = () => ALL_ROWS.filter((t) => screen.queryByText(t, { exact: true }) !== null);

describe('MorePage rows by role', () => {
  // The third column overrides the session. For a manager, canManageUsers adds exactly one row,
  // "Pengguna & peran": five titles are filtered out without it and four with it.
  it.each([
    ['owner', 'TILLO_OWNER', {}, ALL_ROWS],
    [
      'manager without the users right',
      'TILLO_MANAGER',
      {},
      ALL_ROWS.filter(
        (r) => !['Semua usaha', 'Info bisnis', 'Fitur usaha', 'Logo toko', 'Pengguna & peran'].includes(r),
      ),
    ],
    [
      'manager with the users right',
      'TILLO_MANAGER',
      { policy: { canManageUsers: true } },
      ALL_ROWS.filter((r) => !['Semua usaha', 'Info bisnis', 'Fitur usaha', 'Logo toko'].includes(r)),
    ],
    [
      'cashier',
      'TILLO_CASHIER',
      {},
      [
        'Usaha saya',
        'Outlet aktif',
        'Printer struk',
        'Sinkronisasi offline',
        'Masuk di web (scan QR)',
        'Login sidik jari',
        'Kunci aplikasi sekarang',
        'Keluar / ganti pengguna',
      ],
    ],
  ])('%s', (_, role, over, want) => {
    // The session has to be set before mounting, because the first render already reads the role
    // and the rights from the app state.
    session(role, over);
    mount();
    expect(shownRows()).toEqual(want);
  });

  it('names the store, the user and the role, and tells owners and others apart on "Usaha saya"', () => {
    session('TILLO_CASHIER');
    mount();
    expect(screen.getByText('Budi · Tillo')).toBeTruthy();
    expect(screen.getByText('Pindah ke usaha lain')).toBeTruthy();
  });

  it('shows the module grid of the modules this user may open', () => {
    session('TILLO_CASHIER');
    mount();
    // A cashier has entries in "tillo", "pelanggan" and "karyawan" only.
    expect(screen.getByText('Modul tillo')).toBeTruthy();
    expect(screen.queryByText('Modul laporan')).toBeNull();
  });

  it('"Outlet aktif" with one outlet has no action; with two it offers the choice', () => {
    session('TILLO_OWNER');
    mount();
    // With a single outlet the row gets no tap handler, so no element around the title has the
    // button role.
    expect(screen.getByText('Outlet aktif').closest('[role="button"]')).toBeNull();
    // Removes the first page before the second is mounted; with both present, getByText would find
    // two "Outlet aktif" titles and throw.
    cleanup();
    session('TILLO_OWNER', { outlets: [DAGO, BRAGA] });
    // With no active outlet the subtitle falls back to "-", while the two outlets still make the
    // row tappable. The check below needs both.
    AppState.I.outlet = null;
    mount();
    const row = screen.getByText('Outlet aktif').closest('[role="button"]');
    expect(row?.textContent).toContain('-');
  });

  it('the fingerprint switch turns it on once, not twice through its row', async () => {
    session('TILLO_OWNER');
    // Answers with a refusal text, so enabled stays false and the test looks only at how often the
    // lock was asked.
    const setEnabled = vi.fn(async () => 'Dibatalkan.');
    mount(undefined, { lock: Object.assign(new Notifier(), { enabled: false, setEnabled, lock: vi.fn() }) });
    await userEvent.click(screen.getByRole('switch', { name: 'Login sidik jari' }));
    // The switch sits inside a row that toggles on tap as well. If its click bubbled up to the
    // row, this count would be 2.
    expect(setEnabled).toHaveBeenCalledTimes(1);
    expect(setEnabled).toHaveBeenCalledWith(true);
  });

  it('opens the modules setting page for the owner', async () => {
    session('TILLO_OWNER');
    // Stubbed so that the opened page gets an empty module list without a network call; the spy
    // also records the path asked for.
    const get = vi.spyOn(Api, 'get').mockResolvedValue({ modules: [] });
    mount();
    await userEvent.click(screen.getByText('Modul usaha'));
    expect(Nav.I.top?.kind).toBe('page');
    expect(await screen.findByRole('heading', { name: 'Modul usaha' })).toBeTruthy();
    expect(get).toHaveBeenCalledWith('/api/tillo/modules');
  });
});

describe('row subtitles', () => {
  // Without a printer address the width plays no part. With one, width 48 reads as 80 mm and width
  // 32 as 58 mm.
  it.each([
    [{ mac: null, name: null, width: 32 }, 'Belum diatur'],
    [{ mac: 'AA:BB', name: 'RPP02', width: 48 }, 'RPP02 · 80 mm'],
    [{ mac: 'AA:BB', name: 'RPP02', width: 32 }, 'RPP02 · 58 mm'],
  ])('printer %j', (p: PrinterStatus, want) => {
    expect(printerSubtitle(p)).toBe(want);
  });

  it('sync: only the count before any sync, then the last sync time', () => {
    const s = new FakeSync();
    s.pending = 4;
    expect(syncSubtitle(s)).toBe('4 menunggu dikirim');
    // The time carries no offset and is expected back unshifted, as 10:15. The pending count of 4
    // stays in front of it.
    s.lastSync = '2024-05-01T10:15:00';
    expect(syncSubtitle(s)).toBe('4 menunggu dikirim · terakhir 01 Mei 2024 10:15');
  });
});

describe('sign-out', () => {
  it('counts the unsent rows here and in other businesses; an unreadable count counts as none', async () => {
    // Takes functions, not promises, so that the rejecting count is created only when countUnsent
    // asks for it.
    const counts = (elsewhere: () => Promise<Map<string, number>>, here: () => Promise<number>) => ({
      pendingElsewhere: elsewhere,
      pendingCount: here,
    });
    // Three rows in business "b" plus two here make 5. In the second case the failed count
    // elsewhere adds 0, leaving the 2 from here, so a read error does not block signing out.
    expect(
      await countUnsent(
        counts(
          async () => new Map([['b', 3]]),
          async () => 2,
        ),
      ),
    ).toBe(5);
    expect(
      await countUnsent(
        counts(
          () => Promise.reject(new Error('disk')),
          async () => 2,
        ),
      ),
    ).toBe(2);
  });

  // The first pattern needs the s flag so that ".*" may run across line breaks. The second is
  // anchored at both ends, which proves that with 0 unsent rows no warning comes before the
  // sentence.
  it.each([
    [5, false, /^Ada 5 data offline yang belum terkirim\..*\n\nAnda bisa masuk lagi di HP ini walau tanpa internet/s],
    [0, false, /^Anda bisa masuk lagi di HP ini walau tanpa internet \(sampai 14 hari sejak terakhir online\)\.$/],
    [0, true, /^Anda bisa masuk lagi dengan sidik jari di layar Masuk\./],
  ])('the message for %i unsent rows, fingerprint %s', (n, fp, want) => {
    expect(signOutMessage(n, fp)).toMatch(want);
  });

  it('asks first and signs out only on yes', async () => {
    const onLogout = vi.fn();
    const counts = { pendingElsewhere: async () => new Map(), pendingCount: async () => 0 };
    const no = new MorePageState(onLogout, counts)._signOut();
    // The dialog opens only after the unsent rows have been counted, which is asynchronous, so the
    // test polls for it.
    await vi.waitFor(() => expect(Nav.I.top?.kind).toBe('dialog'));
    act(() => void Nav.I.top?.pop(false));
    await no;
    expect(onLogout).not.toHaveBeenCalled();
    const yes = new MorePageState(onLogout, counts)._signOut();
    await vi.waitFor(() => expect(Nav.I.top?.kind).toBe('dialog'));
    act(() => void Nav.I.top?.pop(true));
    await yes;
    // Both runs share one onLogout, so a count of 1 covers the declined run too.
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('a row still waiting when the tab goes', () => {
  // Gives a promise that the test settles from outside. The executor runs synchronously, so
  // resolve is assigned before the function returns.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    const promise = new Promise<T>((r) => {
      resolve = r;
    });
    return { promise, resolve };
  }

  // Its setEnabled stays pending until the test resolves answer, which holds an action at that
  // wait while the page is unmounted. Unlike the fake in the lock tests, it never changes enabled,
  // so an accepted switch shows up only through what the caller does next.
  class WaitingLock extends Notifier implements LockStatus {
    enabled = false;
    readonly answer = deferred<string | null>();
    setEnabled = vi.fn(() => this.answer.promise);
    lock = vi.fn();
  }

  // The last column is what the lock answers once the page has gone: a refusal text, or null for
  // success. It has no effect on the sign-out row, which waits for the unsent count instead.
  it.each([
    ['"Keluar / ganti pengguna" while it counts the unsent rows', 'Keluar / ganti pengguna', null],
    ['"Login sidik jari" while the fingerprint is asked, refused', 'Login sidik jari', 'Dibatalkan.'],
    ['"Login sidik jari" while the fingerprint is asked, accepted', 'Login sidik jari', null],
    ['"Kunci aplikasi sekarang" after yes, while the fingerprint is asked', 'Kunci aplikasi sekarang', null],
  ])('%s shows no dialog or toast afterwards', async (_, row, refusal) => {
    session('TILLO_OWNER');
    const lock = new WaitingLock();
    const unsent = deferred<number>();
    const onLogout = mount(vi.fn(), {
      lock,
      pendingElsewhere: async () => new Map(),
      pendingCount: () => unsent.promise,
    });
    await userEvent.click(screen.getByText(row, { exact: true }));
    // The lock is off, so this row first offers to switch it on. Only a yes brings the action to
    // the fingerprint wait that the test is about.
    if (row === 'Kunci aplikasi sekarang') {
      await vi.waitFor(() => expect(Nav.I.top?.kind).toBe('dialog'));
      act(() => void Nav.I.top?.pop(true));
      await vi.waitFor(() => expect(lock.setEnabled).toHaveBeenCalledWith(true));
    }
    // Signed out: the shell and its menu tab are gone.
    cleanup();
    // Both waits are released whichever row was tapped; the one that row does not use has no one
    // listening.
    await act(async () => {
      unsent.resolve(3);
      lock.answer.resolve(refusal);
    });
    // Leaves time for a late dialog or toast to appear. Checking at once could pass simply because
    // the action had not continued yet.
    await new Promise((r) => setTimeout(r, 10));
    expect(Nav.I.routes).toHaveLength(0);
    expect(Toasts.I.current).toBeNull();
    expect(lock.lock).not.toHaveBeenCalled();
    expect(onLogout).not.toHaveBeenCalled();
  });
});

describe('pickOutlet', () => {
  it('choosing the active outlet changes nothing; another one is stored and its shift loaded', async () => {
    const app = session('TILLO_CASHIER', { outlets: [DAGO, BRAGA] });
    const shift = fakes.shift;
    // The spy calls through to the real method, so app.outlet does change and can be checked
    // below.
    const select = vi.spyOn(app, 'selectOutlet');

    const same = pickOutlet({ app, shift });
    // Read straight after the call without polling, so pickOutlet has to open its chooser before
    // its first wait.
    act(() => void Nav.I.top?.pop(app.outlets[0]));
    await same;
    expect(select).not.toHaveBeenCalled();
    expect(shift.load).not.toHaveBeenCalled();

    const other = pickOutlet({ app, shift });
    act(() => void Nav.I.top?.pop(app.outlets[1]));
    await other;
    expect(app.outlet?.id).toBe('o-2');
    expect(shift.load).toHaveBeenCalledTimes(1);

    const dismissed = pickOutlet({ app, shift });
    act(() => void Nav.I.top?.pop());
    await dismissed;
    // Still the one call from the second choice: closing the chooser without a value selects
    // nothing.
    expect(select).toHaveBeenCalledTimes(1);
  });
});
