import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/errors';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { EmployeesPageState, employeeChip, HrRulesPageState, importText, rulesText } from './employees_page_state';

afterEach(() => Toasts.I.hide());

describe('the list', () => {
  it.each([
    [6, '6 nama di daftar Petugas belum menjadi karyawan: N1, N2, N3, N4, N5, N6'],
    [7, '7 nama di daftar Petugas belum menjadi karyawan: N1, N2, N3, N4, N5, N6, …'],
  ])('the import card with %i names', (n, text) => {
    expect(importText(Array.from({ length: n }, (_, i) => `N${i + 1}`))).toBe(text);
  });

  it.each([
    ['left: "Keluar" only, never a PIN chip', { isActive: false, pinLocked: true, hasPin: false }, 'Keluar'],
    ['"isActive" not exactly true counts as left', { isActive: 'true', hasPin: true }, 'Keluar'],
    [
      'active, locked and no PIN: "PIN terkunci" only',
      { isActive: true, pinLocked: true, hasPin: false },
      'PIN terkunci',
    ],
    ['active without a PIN', { isActive: true, hasPin: false }, 'Belum ada PIN'],
    ['active with a PIN: no chip', { isActive: true, hasPin: true, pinLocked: false }, null],
  ])('chip: %s', (_, e, label) => {
    expect(employeeChip(e)?.label ?? null).toBe(label);
  });

  it.each([
    [{ photo: true, deductAbsent: true, workDays: '26' }, 'Absen wajib foto · tidak masuk dipotong upah ÷ 26 hari'],
    [{}, 'Absen tanpa foto · tidak masuk tidak dipotong'],
  ])('the rules row of %j', (hr, text) => expect(rulesText(hr)).toBe(text));

  it('hands the active names to the app state; absent lists are empty and absent rules none; a failed reload keeps the reply behind its text', async () => {
    const setEmployees = vi.fn();
    let fail = false;
    const list = vi.fn(async () => {
      if (fail) throw new StateError('Tidak ada koneksi ke server.');
      return {
        employees: [
          { name: 'Ani', isActive: true },
          { name: 'Budi', isActive: false },
          { name: 'Cici', isActive: 'yes' },
          { name: 'Dedi', isActive: true },
        ],
        active: '2',
      };
    });
    const s = new EmployeesPageState({ list, app: { setEmployees } });
    await s._load();
    expect(setEmployees).toHaveBeenCalledWith(['Ani', 'Dedi']);
    expect([s.importable, s.hr, s.active, s.error]).toEqual([[], {}, 2, null]);
    fail = true;
    await s._load();
    expect([s.error, s.employees.length, s.reply !== null]).toEqual(['Tidak ada koneksi ke server.', 4, true]);
  });

  it('every screen it opens reloads it when closed; the import sends once while busy and reloads', async () => {
    const list = vi.fn(async () => ({ employees: [], importable: ['Ani'], hr: { photo: false } }));
    let done: (v: unknown) => void = () => {};
    const importStaff = vi.fn(() => new Promise((r) => (done = r)));
    const opened: string[] = [];
    const s = new EmployeesPageState({
      list,
      importStaff,
      app: { setEmployees: () => {} },
      openDetail: async (id) => opened.push(`detail ${id}`),
      openForm: async () => opened.push('form'),
      openRules: async (hr: JsonMap) => opened.push(`rules ${JSON.stringify(hr)}`),
    });
    await s._load();
    await s._open({ employeeId: 'e-1' });
    await s._add();
    await s._rules();
    expect(opened).toEqual(['detail e-1', 'form', 'rules {"photo":false}']);
    expect(list).toHaveBeenCalledTimes(4);

    const taps = [s._import(), s._import()];
    expect([importStaff.mock.calls.length, s.importing]).toEqual([1, true]);
    done({ message: '1 karyawan ditambahkan dari daftar Petugas.' });
    await Promise.all(taps);
    expect([s.importing, list.mock.calls.length, Toasts.I.current?.message]).toEqual([
      false,
      5,
      '1 karyawan ditambahkan dari daftar Petugas.',
    ]);
  });
});

describe('the rules', () => {
  const rules = (hr: JsonMap, save = vi.fn(async (_b: JsonMap) => ({ message: 'ok' }))) => {
    const setSettings = vi.fn(async () => {});
    const close = vi.fn();
    return { s: new HrRulesPageState(hr, { save, app: { setSettings }, close }), save, setSettings, close };
  };

  it('opens with 0 for missing working days; with the deduction off, sends the number as it is', async () => {
    const { s, save, close } = rules({ photo: 'true', deductAbsent: false });
    expect([s._photo, s._deduct, s._days]).toEqual([false, false, '0']);
    s.setDays('');
    await s._save();
    expect(save).toHaveBeenCalledWith({ photo: false, deductAbsent: false, workDays: 0 });
    expect(close).toHaveBeenCalled();
  });

  it.each(['', '0', '32'])('with the deduction on, %j working days stop the save with a message', async (days) => {
    const { s, save } = rules({ deductAbsent: true, workDays: 26 });
    s.setDays(days);
    await s._save();
    expect(save).not.toHaveBeenCalled();
    expect(Toasts.I.current).toMatchObject({ message: 'Hari kerja dalam sebulan harus 1 sampai 31.', error: true });
  });

  it('sends the rules in order, stores the settings of the reply, and sends once however often tapped', async () => {
    let answer: (v: unknown) => void = () => {};
    const save = vi.fn((_b: JsonMap) => new Promise((r) => (answer = r)));
    const { s, setSettings, close } = rules({ photo: true, deductAbsent: true, workDays: 26 }, save as never);
    s.setDays('2a2');
    const taps = [s._save(), s._save()];
    expect(save).toHaveBeenCalledTimes(1);
    expect(Object.entries(save.mock.calls[0][0])).toEqual([
      ['photo', true],
      ['deductAbsent', true],
      ['workDays', 22],
    ]);
    answer({ message: 'Aturan absensi & potongan disimpan.', settings: { hr: { workDays: 22 } } });
    await Promise.all(taps);
    expect(setSettings).toHaveBeenCalledWith({ hr: { workDays: 22 } });
    expect(close).toHaveBeenCalledTimes(1);
  });
});
