/*
 * Checks how a raw employee record becomes the row's chip or text, and which event a sheet would
 * record for it. Both come from the same record, so each case states them together.
 */
import { describe, expect, it } from 'vitest';
import { inZone, NEW_YORK } from '@/testing/zone';
import { clockAction, clockState } from './clock_page_state';
import { EmployeeColors } from './employee_common';

describe('a clock row', () => {
  it.each([
    [
      'open since 01:05Z',
      { openSince: '2024-05-01T01:05:00Z', hasPin: true },
      ['Masuk 08:05', EmployeeColors.green],
      'out',
    ],
    [
      'open and clocked out before: the open clock-in wins',
      { openSince: '2024-05-01T23:30:00Z', checkOut: '2024-05-01T10:00:00Z' },
      ['Masuk 06:30', EmployeeColors.green],
      'out',
    ],
    [
      'clocked out',
      { checkOut: '2024-05-01T10:30:00.000Z', hasPin: true },
      ['Pulang 17:30', EmployeeColors.slate],
      'in',
    ],
    ['an unparsable clock-in', { openSince: 'kemarin' }, ['Masuk ', EmployeeColors.green], 'out'],
    ['nothing yet, with a PIN', { hasPin: true, openSince: null }, 'Belum absen', 'in'],
    ['no PIN', { hasPin: 'true' }, 'PIN belum dibuat', 'in'],
  ])('%s', (_, employee, shown, action) => {
    // Each case runs in the device's own zone and again in New York: the times must stay in UTC+7
    // in both. So 23:30Z reads 06:30, already the next morning.
    for (const run of [(f: () => void) => f(), (f: () => void) => inZone(NEW_YORK, f)]) {
      run(() => {
        const s = clockState(employee);
        expect('chip' in s ? [s.chip.label, s.chip.color] : s.text).toEqual(shown);
        expect(clockAction(employee)).toBe(action);
      });
    }
  });
});
