/*
 * Drives EmployeeFormPageState directly, without rendering a page. The form helper builds a state
 * whose requests are fakes that write to one shared log, so a test sets fields, awaits _save and
 * compares the log with the expected requests. Refusals and failures are read from the toast
 * instead, together with the saving flag and the count of close calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Outlet } from '@/core/app_state';
import { StateError } from '@/core/errors';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { inZone, JAKARTA, NEW_YORK } from '@/testing/zone';
import { commissionOf, type EmployeeFormDeps, EmployeeFormPageState, pinInput } from './employee_form_state';

// Toasts.I is shared by the tests, so a message left showing could satisfy the check of the next
// one.
afterEach(() => Toasts.I.hide());

/**
 * Two entries, because showOutlet needs more than one. The cast is enough here: the form state
 * reads just the length of the list.
 */
const TWO = [{ id: 'o-1' }, { id: 'o-2' }] as Outlet[];
/**
 * The outlet is the second of TWO, so a test that offers only the first can show that an id
 * outside the list is kept.
 */
const EXISTING = {
  employeeId: 'e-1',
  name: 'Dimas',
  phone: '0812',
  position: 'Barista',
  outletId: 'o-2',
  joinedOn: '2023-02-01',
  wageType: 'monthly',
  wage: 3_500_000,
  allowance: 0,
  commissionPct: 2.5,
  hasPin: true,
};

/**
 * Builds a form with its log and close spy. The deps given come last and replace the fakes, so a
 * setPin passed by a test no longer writes to calls. Without a now, the form reads the live clock.
 */
function form(employee: JsonMap | null, deps: Partial<EmployeeFormDeps> = {}) {
  const calls: [string, unknown][] = [];
  const close = vi.fn();
  const s = new EmployeeFormPageState(employee, {
    create: async (b) => {
      calls.push(['POST', b]);
      return { message: 'Karyawan ditambahkan.' };
    },
    update: async (id, b) => {
      calls.push([`PUT ${id}`, b]);
      return { message: 'Data karyawan disimpan.' };
    },
    // Logged in the same array as the update, which is what lets a test check that the PIN goes
    // first.
    setPin: async (id, b) => {
      calls.push([`PIN ${id}`, b]);
      return {};
    },
    app: { outlets: TWO },
    close,
    ...deps,
  });
  return { s, calls, close };
}

describe('the form opens', () => {
  // The stored PIN is not among the form's values: hasPin is true while pin starts empty.
  it("with the map's values: 2.5 as 2,5, 0 as empty fields, a new PIN label for one who has a PIN", () => {
    const { s } = form({ ...EXISTING, wage: 0 });
    expect([s._commission, s._wage, s._allowance, s.hasPin, s.pin, s._joined]).toEqual([
      '2,5',
      '',
      '',
      true,
      '',
      { year: 2023, month: 2, day: 1 },
    ]);
    expect(form(null).s._wageType).toBe('monthly');
  });

  // Both zones expect the same day, because today is counted in UTC+7 and not in the device's
  // zone. From 2 May, 29 days reach 31 May, 30 more reach 30 June, and the 60th is 1 July. New
  // York's own date is still 1 May, which would give 30 June.
  it.each([
    [JAKARTA, { year: 2024, month: 7, day: 1 }],
    [NEW_YORK, { year: 2024, month: 7, day: 1 }],
  ])('in %s the start date runs to 60 days after today in UTC+7', (zone, last) => {
    inZone(zone, () => {
      // 1 May 2024, 23:30 UTC: 2 May in UTC+7.
      const { s } = form(null, { now: () => new Date('2024-05-01T23:30:00Z') });
      expect(s.joinedLast()).toEqual(last);
    });
  });
});

describe('saving', () => {
  // The last column lists the requests in order. PIN rows hold the whole body, POST and PUT rows
  // just the body's pin. The PIN stays text because 012345 as a number would lose its zero.
  it.each([
    ['a new employee with a PIN: one create, the PIN as text with its zeros', null, '012345', [['POST', '012345']]],
    ['a new employee without a PIN: "pin" null', null, '', [['POST', null]]],
    [
      'an existing one with a new PIN: the PIN first, then the update with "pin" null',
      EXISTING,
      '654321',
      [
        ['PIN e-1', { pin: '654321' }],
        ['PUT e-1', null],
      ],
    ],
    ['an existing one without a PIN: one update', EXISTING, '', [['PUT e-1', null]]],
  ])('%s', async (_, employee, pin, want) => {
    const { s, calls, close } = form(employee);
    // A new form has an empty name, which _save would refuse before sending anything.
    if (employee === null) s.set('_name', '  ani  rahayu ');
    s.setPin(pin);
    await s._save();
    expect(calls.map(([k, b]) => [k, k.startsWith('PIN') ? b : (b as JsonMap).pin])).toEqual(want);
    expect(close).toHaveBeenCalledTimes(1);
  });

  // Compared as entries because toEqual on plain objects ignores key order.
  it('sends every key in order, nulls as nulls; "2,5" as 2.5; an empty commission as 0', async () => {
    const { s, calls } = form(null);
    s.set('_name', 'ani rahayu');
    // Set before the wage type on purpose of the check: switching to daily must leave the 125000
    // in place.
    s.set('_wage', '125000');
    s.setWageType('daily');
    s.setCommission('2,5');
    await s._save();
    expect(Object.entries(calls[0][1] as JsonMap)).toEqual([
      ['name', 'Ani Rahayu'],
      ['phone', null],
      ['position', null],
      ['outletId', null],
      ['joinedOn', null],
      ['wageType', 'daily'],
      ['wage', 125000],
      ['allowance', 0],
      ['commissionPct', 2.5],
      ['pin', null],
    ]);
    expect(commissionOf('')).toBe(0);
  });

  // The body takes the outlet id from the form, not from the list, so o-2 is sent although only
  // o-1 is offered.
  it('with one outlet the field is hidden and the employee keeps its outlet', async () => {
    const { s, calls } = form(EXISTING, { app: { outlets: [TWO[0]] } });
    expect(s.showOutlet).toBe(false);
    await s._save();
    expect((calls[0][1] as JsonMap).outletId).toBe('o-2');
  });

  // Each row breaks one rule, so the message shows which check stopped the save. "1,2,3" fits the
  // five characters allowed, becomes "1.2.3" and fails the number pattern.
  it.each([
    ['an empty name', { name: '   ' }, '', 'Isi nama karyawan.'],
    ['a PIN of 5 digits', {}, '12345', 'PIN harus 6 angka.'],
    ['a commission that is no number', { commissionPct: 0 }, '', 'Komisi harus berupa angka, mis. 2,5.'],
  ])('refuses %s with a message and sends nothing', async (_, over, pin, message) => {
    const { s, calls } = form({ ...EXISTING, ...over });
    s.setPin(pin);
    if (message.startsWith('Komisi')) s.setCommission('1,2,3');
    await s._save();
    expect(calls).toEqual([]);
    expect(Toasts.I.current).toMatchObject({ message, error: true });
    expect(s.saving).toBe(false);
  });

  it('a failed PIN request sends no update; the form keeps what was typed; a double tap sends once', async () => {
    // Keeps the reject function, so the PIN request stays open until the test fails it.
    let fail: (e: unknown) => void = () => {};
    const setPin = vi.fn(() => new Promise((_, rej) => (fail = rej)));
    const { s, calls, close } = form(EXISTING, { setPin });
    s.setPin('654321');
    // The first call runs as far as the PIN request before it yields, with saving already true, so
    // the second returns at once.
    const taps = [s._save(), s._save()];
    expect([setPin.mock.calls.length, s.saving]).toEqual([1, true]);
    fail(new StateError('PIN harus 6 angka.'));
    await Promise.all(taps);
    expect([calls, close.mock.calls.length, s.pin, s.saving]).toEqual([[], 0, '654321', false]);
    expect(Toasts.I.current).toMatchObject({ message: 'PIN harus 6 angka.', error: true });
  });

  // Other characters are dropped before the cut to six. Cutting "12 34-56" first would leave only
  // 1234.
  it('the PIN field takes digits only, six at most, a paste keeping its digits; the PIN goes when the form closes', () => {
    expect([pinInput('12 34-56'), pinInput('1234567'), pinInput('ab')]).toEqual(['123456', '123456', '']);
    const { s } = form(null);
    s.setPin('0123');
    s.dispose();
    expect(s.pin).toBe('');
  });
});
