import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/app_state';
import { Toasts } from '@/core/nav/toast';
import { LocalDb } from '@/data/local_db';
import { platform } from '@/platform';
import type { FakeSecureStorage } from '@/platform/secure_storage/fake';
import { startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { AdvanceFormPageState, EmployeeDetailPageState } from './employee_detail_state';
import { EmployeeFormPageState } from './employee_form_state';
import { EmployeesPageState } from './employees_page_state';
import { CreatePageState, PayrollsPageState } from './payrolls_page_state';

// The employee screens on the live client against the local server, with its faults.
let s: TestServer;
const urls: string[] = [];
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  urls.length = 0;
  s = await startTestServer({ onRequest: (req) => urls.push(req.url) });
  await signIn(s);
});
afterEach(async () => {
  Toasts.I.hide();
  await s.close();
  vi.restoreAllMocks();
});

/** Everything the device keeps: log lines, secure storage, local storage, the app state, the local database. */
async function everythingKept(): Promise<string> {
  const storage = platform('secureStorage') as FakeSecureStorage;
  const local = typeof localStorage === 'undefined' ? {} : { ...localStorage };
  const db = await LocalDb.db;
  const rows = await db.select("SELECT name FROM sqlite_master WHERE type = 'table'");
  const tables: unknown[] = [];
  for (const r of rows as { name: string }[]) {
    tables.push(await db.select(`SELECT * FROM "${r.name.replace(/"/g, '""')}"`));
  }
  return JSON.stringify([warn.mock.calls, [...storage.map.entries()], local, urls, Object.entries(AppState.I), tables]);
}

describe('the attendance PIN', () => {
  it.each([
    ['a new employee whose create fails', null, 'POST', '/api/tillo/employees'],
    ['a new PIN whose request fails', 'emp-senja-3', 'PUT', '/api/tillo/employees/:id/pin'],
  ])('after %s, the PIN is in no log line, stored key, address or kept state', async (_, id, method, path) => {
    const list = new EmployeesPageState();
    await list._load();
    const employee = id === null ? null : (list.employees.find((e) => e.employeeId === id) ?? null);
    const form = new EmployeeFormPageState(employee);
    form.set('_name', 'Uji Rahasia');
    form.setPin('314159');
    s.dev.faults.add({ method, path, status: 500, times: 1 });
    await form._save();
    expect(Toasts.I.current).toMatchObject({ error: true });
    expect(warn).toHaveBeenCalled();
    expect(urls.some((u) => u.includes('/api/tillo/employees'))).toBe(true);
    expect(await everythingKept()).not.toContain('314159');
    form.dispose();
    expect(form.pin).toBe('');
  });

  it('a new PIN clears a lock; the list then shows it without the lock chip', async () => {
    const form = new EmployeeFormPageState({
      employeeId: 'emp-senja-5',
      name: 'Wulan Sari',
      wageType: 'monthly',
      hasPin: true,
    });
    form.setPin('000111');
    await form._save();
    const list = new EmployeesPageState();
    await list._load();
    expect(list.employees.find((e) => e.employeeId === 'emp-senja-5')).toMatchObject({
      hasPin: true,
      pinLocked: false,
    });
    expect(AppState.I.employees).toContain('Wulan Sari');
    expect(AppState.I.employees).not.toContain('Bayu Nugroho');
  });
});

describe('advances and payroll runs', () => {
  it('an advance saved again after a dropped connection is one advance; the detail shows it and its balance', async () => {
    const detail = new EmployeeDetailPageState('emp-senja-6');
    await detail._load();
    const f = new AdvanceFormPageState(detail.employee, false, { close: () => {} });
    f.setAmount('120000');
    s.dev.faults.add({ method: 'POST', path: '/api/tillo/employees/:id/advances', drop: true, times: 1 });
    await f._save();
    expect(Toasts.I.current?.error).toBe(true);
    await f._save();
    expect(Toasts.I.current?.message).toBe('Kasbon dicatat.');
    await detail._load();
    expect(detail.advances.filter((a) => a.amount === 120000)).toHaveLength(1);
    expect(detail.employee.advanceBalance).toBe(120000);
  });

  it('a compute retried after a dropped connection leaves one draft', async () => {
    const runs = new PayrollsPageState();
    await runs._load();
    const before = runs.runs.length;
    let closed: unknown = null;
    const page = new CreatePageState({ close: (id) => (closed = id) });
    page.setOutlet('out-senja-dago');
    s.dev.faults.add({ method: 'POST', path: '/api/tillo/payrolls', drop: true, times: 1 });
    await page._save();
    expect(closed).toBeNull();
    await page._save();
    expect(typeof closed).toBe('string');
    await runs._load();
    expect(runs.runs.length).toBe(before + 1);
  });
});
