// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { EmployeeFormPage } from './employee_form';
import { EmployeesPage } from './employees_page';
import type { EmployeesPageDeps } from './employees_page_state';

// Keeps console warnings out of the test output; restoreAllMocks puts the real function back after
// each test.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Nav.I and Toasts.I outlive a test, so both are reset here. This happens before cleanup, while
// the tree is still mounted, and inside act because the reset can redraw it.
afterEach(() => {
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the list inside a NavHost with a setEmployees that does nothing, so the app's shared
 * state is left alone. The empty async act lets the list promise settle and its redraw finish
 * before the test looks at the screen.
 */
async function mount(deps: Partial<EmployeesPageDeps>) {
  render(
    <NavHost>
      <EmployeesPage deps={{ app: { setEmployees: () => {} }, ...deps }} />
    </NavHost>,
  );
  await act(async () => {});
}

/**
 * Climbs from the name to its card. getByText throws on two matches, so names in a test's list
 * must differ.
 */
const cardOf = (name: string) => screen.getByText(name).closest('[data-testid="employee"]') as HTMLElement;

describe('EmployeesPage', () => {
  // The balances come as text, zero text, null or not at all, to show that the card reads them all
  // leniently.
  it('cards: the balance line only above 0, a grey name and "Keluar" for one who left; the count and the rules row', async () => {
    await mount({
      list: async () => ({
        employees: [
          { name: 'Ani', isActive: true, hasPin: true, wage: 0, advanceBalance: '0', outletName: 'Dago' },
          { name: 'Budi', isActive: true, hasPin: false, wage: 125000, wageType: 'daily', advanceBalance: null },
          { name: 'Cici', isActive: true, hasPin: true, position: 'Kasir', advanceBalance: '150000' },
          { name: 'Dedi', isActive: false, hasPin: false, pinLocked: true },
        ],
        importable: [],
        hr: { photo: true, deductAbsent: true, workDays: 26 },
        active: 3,
      }),
    });
    // textContent joins neighbouring elements without a space, so the name runs straight into the
    // line below it. The balance "0" adds no text.
    expect(cardOf('Ani').textContent).toBe('AniDago · Upah belum diisi');
    expect(cardOf('Budi').textContent).toBe('BudiRp 125.000 / hariBelum ada PIN');
    expect(cardOf('Cici').textContent).toBe('CiciKasir · Upah belum diisiSisa kasbon Rp 150.000');
    // Having left outranks the PIN state: Dedi has no PIN and is locked, yet the chip says just
    // "Keluar".
    expect(cardOf('Dedi').textContent).toBe('DediUpah belum diisiKeluar');
    expect(screen.getByText('Dedi').className).not.toBe(screen.getByText('Ani').className);
    // The count is the reply's active value, not the length of the list, which is four here.
    expect(screen.getByText('3 karyawan aktif.')).toBeTruthy();
    expect(screen.getByText('Absen wajib foto · tidak masuk dipotong upah ÷ 26 hari')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Karyawan' })).toBeTruthy();
  });

  it('a failed first load shows its text with "Coba lagi" and no add button; the empty list after a retry', async () => {
    // The list function reads this flag on each call, so the same page fails first and succeeds on
    // the retry.
    let fail = true;
    await mount({
      list: async () => {
        if (fail) throw new Error('Tidak ada koneksi ke server.');
        // No employees key at all: a reply this bare must still count as loaded, with an empty
        // list.
        return { active: 0 };
      },
    });
    expect(screen.getByText('Tidak ada koneksi ke server.')).toBeTruthy();
    // queryByRole gives null for no match, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Karyawan' })).toBeNull();
    fail = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    });
    expect(screen.getByText('Belum ada karyawan. Tambahkan untuk mencatat absensi, kasbon, dan gaji.')).toBeTruthy();
    expect(screen.getByText('0 karyawan aktif.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Karyawan' })).toBeTruthy();
  });
});

describe('EmployeeFormPage', () => {
  // Runs with the live requests, which is fine as long as nothing here presses save.
  it('the PIN field: dots, digits only, no password field, no autocomplete; its label for one who has a PIN', async () => {
    render(
      <NavHost>
        <EmployeeFormPage employee={{ employeeId: 'e-1', name: 'Ani', hasPin: true }} />
      </NavHost>,
    );
    await act(async () => {});
    const pin = screen.getByLabelText('PIN baru (kosong = tetap)') as HTMLInputElement;
    expect([pin.type, pin.inputMode, pin.autocomplete]).toEqual(['text', 'numeric', 'off']);
    // The input shows the state's value, so reading it back proves the filter: the letter and the
    // space go, the leading zero stays.
    fireEvent.change(pin, { target: { value: '0a1 2345' } });
    expect(pin.value).toBe('012345');
  });
});
