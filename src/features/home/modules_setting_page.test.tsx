// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { ModulesSettingPage } from './modules_setting_page';
import { type ModulesSettingPageDeps, ModulesSettingPageState } from './modules_setting_page_state';

/**
 * One row for each case the state has to tell apart: a locked module, an ordinary one, a code the
 * app does not know, and one whose "on" is the string 'true' and which has no "locked" at all.
 * Three of the four are expected as rows.
 */
const LIST = [
  { code: 'tillo', name: 'Tillo', description: 'Jualan', locked: true, on: true },
  { code: 'laporan', name: 'Laporan', description: 'Omzet', locked: false, on: true },
  { code: 'crm', name: 'CRM', locked: false, on: true },
  { code: 'karyawan', name: 'Karyawan', on: 'true' },
];

/**
 * Shaped like an axios failure with a server reply. The message is both on the error and in the
 * response data.
 */
const serverError = (message: string) =>
  Object.assign(new Error(message), { isAxiosError: true, response: { status: 500, data: { message } } });

/**
 * Makes new mocks on each call, so call counts do not carry over between tests; whatever is in
 * "over" replaces the default.
 */
function deps(over: Partial<ModulesSettingPageDeps> = {}): ModulesSettingPageDeps {
  // The default put answers with the sent value on "laporan" whatever path was called, so a test
  // that switches another module needs its own put.
  return {
    get: vi.fn(async () => ({ modules: structuredClone(LIST) })),
    put: vi.fn(async (_path: string, body: unknown) => ({
      message: 'Modul Laporan disembunyikan.',
      modules: LIST.map((m) => (m.code === 'laporan' ? { ...m, on: (body as { on: boolean }).on } : m)),
    })),
    reloadApp: vi.fn(async () => true),
    toast: vi.fn(),
    showError: vi.fn(),
    ...over,
  };
}

// Nav.I outlives a single test, so its pages are popped before the tree is unmounted. The act
// wrapper lets a mounted NavHost finish redrawing.
afterEach(() => {
  act(() => Nav.I.popToRoot());
  cleanup();
});

describe('ModulesSettingPageState', () => {
  it('lists only known codes; "locked" and "on" count only when exactly true', async () => {
    const s = new ModulesSettingPageState(deps());
    await s.load();
    // "karyawan" comes out as off because the string 'true' is not the boolean true, and as
    // unlocked because the field is missing.
    expect(s.rows.map((r) => [r.module.code, r.locked, r.on])).toEqual([
      ['tillo', true, true],
      ['laporan', false, true],
      ['karyawan', false, false],
    ]);
  });

  it('a failed first load is kept as the page error, and a retry clears it', async () => {
    // Answers in turn: the first call fails, the second delivers the list.
    const get = vi.fn().mockRejectedValueOnce(serverError('Server sibuk.'));
    get.mockResolvedValueOnce({ modules: LIST });
    const d = deps({ get });
    const s = new ModulesSettingPageState(d);
    await s.load();
    // With no list received yet the failure goes to loadError; once there is one, load reports it
    // through showError and leaves the list in place.
    expect(s.modules).toBeNull();
    expect(s.loadError).toBe('Server sibuk.');
    // Must be false again after a failure, since load returns at once while it is true and the
    // retry below would do nothing.
    expect(s.loading).toBe(false);
    await s.load();
    expect(s.loadError).toBeNull();
    expect(s.rows).toHaveLength(3);
  });

  it('a switch sends the new value, takes the reply list, reloads the app state and shows the message', async () => {
    const d = deps();
    const s = new ModulesSettingPageState(d);
    await s.load();
    const busy: boolean[] = [];
    // Subscribed after the load, so the recorded values come from toggle alone: true when it
    // starts, false when it ends.
    s.subscribe(() => busy.push(s.busy));
    await s.toggle('laporan', false);
    expect(d.put).toHaveBeenCalledWith('/api/tillo/modules/laporan', { on: false });
    expect(s.rows.find((r) => r.module.code === 'laporan')?.on).toBe(false);
    expect(d.reloadApp).toHaveBeenCalledTimes(1);
    expect(d.toast).toHaveBeenCalledWith('Modul Laporan disembunyikan.');
    expect(busy[0]).toBe(true);
    expect(s.busy).toBe(false);
  });

  it('a refused switch keeps the list and reloads nothing', async () => {
    const d = deps({ put: vi.fn().mockRejectedValue(serverError('Tidak boleh.')) });
    const s = new ModulesSettingPageState(d);
    await s.load();
    await s.toggle('laporan', false);
    expect(d.showError).toHaveBeenCalledTimes(1);
    // The switch is not moved ahead of the reply, so a refusal leaves nothing to roll back.
    expect(s.rows.find((r) => r.module.code === 'laporan')?.on).toBe(true);
    expect(d.reloadApp).not.toHaveBeenCalled();
    expect(s.busy).toBe(false);
  });

  it('a saved switch whose reload fails still shows the new list and message, and reports the reload apart', async () => {
    // Only the first reload fails; the save itself succeeds, and the second answer serves
    // retryReload.
    const reloadApp = vi.fn().mockRejectedValueOnce(serverError('Sesi gagal dimuat.')).mockResolvedValueOnce(true);
    const d = deps({ reloadApp });
    const s = new ModulesSettingPageState(d);
    await s.load();
    await s.toggle('laporan', false);
    expect(s.rows.find((r) => r.module.code === 'laporan')?.on).toBe(false);
    expect(d.toast).toHaveBeenCalledWith('Modul Laporan disembunyikan.');
    expect(d.showError).not.toHaveBeenCalled();
    // A partial match, because reloadFailedText puts its own sentence in front of the server's
    // message.
    expect(s.reloadError).toContain('Sesi gagal dimuat.');
    await s.retryReload();
    expect(s.reloadError).toBeNull();
  });

  it('takes no second switch while one is being saved', async () => {
    // Filled in when put is called. That happens before the first await inside toggle, so release
    // is ready as soon as the first toggle call returns its promise.
    let release!: (v: unknown) => void;
    const d = deps({ put: vi.fn(() => new Promise((r) => (release = r))) });
    const s = new ModulesSettingPageState(d);
    await s.load();
    const first = s.toggle('laporan', false);
    // Can be awaited although the save is still open, because toggle returns immediately while
    // busy is true. The release has to come before awaiting the first call, which would otherwise
    // never settle.
    await s.toggle('karyawan', true);
    release({ modules: LIST });
    await first;
    expect(d.put).toHaveBeenCalledTimes(1);
  });
});

describe('ModulesSettingPage', () => {
  const mount = (d: ModulesSettingPageDeps) =>
    render(
      <NavHost>
        <ModulesSettingPage deps={d} />
      </NavHost>,
    );

  it('shows a failed first load with "Coba lagi" instead of a spinner, and the list after a retry', async () => {
    const get = vi.fn().mockRejectedValueOnce(serverError('Server sibuk.'));
    get.mockResolvedValueOnce({ modules: LIST });
    mount(deps({ get }));
    // The page loads in an effect, so the text appears only after the rejected promise has been
    // handled; findByText waits for that.
    expect(await screen.findByText('Server sibuk.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByText('Laporan')).toBeTruthy();
    // The list is already on screen here, so an immediate query is enough to show that the unknown
    // code was left out.
    expect(screen.queryByText('CRM')).toBeNull();
  });

  it('a locked module reads "Selalu tampil" and has no switch; others have one', async () => {
    mount(deps());
    expect(await screen.findByText('Selalu tampil')).toBeTruthy();
    const switches = screen.getAllByRole('switch');
    // The switches follow the order of the reply, with the locked "Tillo" missing from them.
    expect(switches.map((s) => s.getAttribute('aria-label'))).toEqual(['Laporan', 'Karyawan']);
    expect(switches.map((s) => s.getAttribute('aria-checked'))).toEqual(['true', 'false']);
  });
});
