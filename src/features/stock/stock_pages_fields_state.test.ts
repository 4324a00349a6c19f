/*
 * Checks the supplier field's state and the day field's pure functions without rendering a
 * component. The supplier tests drive `_load` and `_add` over faked steps and read three results:
 * the list, the ids handed to the owner and the errors shown. The day tests pin the range and the
 * text for fixed days, then run `_pickDay` under a set clock in two time zones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_FAULT_TEXT, errorMessage } from '@/core/api';
import { Clock } from '@/core/clock';
import type { CalendarDay } from '@/features/employees/employee_common';
import { inZone, JAKARTA, NEW_YORK } from '@/testing/zone';
import { _pickDay } from './stock_pages_fields';
import { _SupplierFieldState, dayFieldBounds, dayFieldText, type SupplierFieldDeps } from './stock_pages_fields_state';

const day = (year: number, month: number, d: number): CalendarDay => ({ year, month, day: d });
/**
 * The real clock, kept because a test below replaces `Clock.now`; it is put back after each test
 * so the set time can't leak into another.
 */
const now = Clock.now;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  Clock.now = now;
});

describe('the supplier field', () => {
  // Builds a state whose steps all succeed; `over` replaces single ones. `chosen` collects the ids
  // given to `onChanged`, and `errors` the texts of the failures shown.
  function field(over: Partial<SupplierFieldDeps> = {}) {
    const chosen: (string | null)[] = [];
    const errors: string[] = [];
    const s = new _SupplierFieldState((id) => chosen.push(id), {
      list: async () => [{ supplierId: 's1', name: 'CV Susu' }],
      create: vi.fn(async () => ({ supplierId: 's9', message: 'Supplier ditambahkan.' })),
      ask: async () => ({ name: '  Toko Gula  ', phone: ' 0812 ' }),
      showError: (e) => errors.push(errorMessage(e)),
      ...over,
    });
    return { s, chosen, errors };
  }

  it('shows a value only once the list holds it', async () => {
    const { s } = field();
    // The list starts empty, so even an id the server knows shows as none before `_load`.
    expect(s.shown('s1')).toBeNull();
    await s._load();
    expect([s.shown('s1'), s.shown('s2'), s.shown(null)]).toEqual(['s1', null, null]);
  });

  it.each([
    ['a failure', async () => Promise.reject(new Error('down'))],
    ['a reply that is no list', async () => ({ message: 'x' })],
  ])('%s leaves the list empty and quiet', async (_, list) => {
    const { s, errors } = field({ list });
    await s._load();
    // `_load` swallows the failure instead of calling `showError`, as the field still works with
    // "-" and with adding.
    expect([s.suppliers, errors]).toEqual([[], []]);
  });

  it('adds a trimmed supplier and chooses it', async () => {
    const { s, chosen } = field();
    await s._load();
    await s._add();
    expect(s.deps.create).toHaveBeenCalledWith({ name: 'Toko Gula', phone: '0812' });
    // The new row is made from the trimmed name and the reply's id, so the list needs no second
    // request.
    expect(s.suppliers.at(-1)).toEqual({ supplierId: 's9', name: 'Toko Gula' });
    // The row joins the list before the owner hears the id; the other way round, `shown` could
    // answer null for the supplier just chosen.
    expect([chosen, s.shown('s9')]).toEqual([['s9'], 's9']);
  });

  it.each([
    ['an empty name', { name: '', phone: '' }],
    ['a blank name', { name: '   ', phone: '0812' }],
    ['a dismissed dialog', null],
  ])('%s sends nothing', async (_, typed) => {
    // The blank name is trimmed to nothing before the check, so it stops at the same place as the
    // empty one, phone number or not.
    const { s, chosen } = field({ ask: async () => typed });
    await s._add();
    expect(s.deps.create).not.toHaveBeenCalled();
    expect(chosen).toEqual([]);
  });

  it.each([
    ['no "supplierId"', { message: 'Supplier ditambahkan.' }],
    ['an empty one', { supplierId: '' }],
  ])('a reply with %s is a failure, not an empty choice', async (_, reply) => {
    const { s, chosen, errors } = field({ create: async () => reply });
    await s._load();
    await s._add();
    // The missing id throws inside the `try` of `_add`, so it takes the path of a refused request:
    // the one loaded row stays alone and the owner hears nothing.
    expect([s.suppliers.length, chosen, errors]).toEqual([1, [], [APP_FAULT_TEXT]]);
  });

  it('a refused add is shown; nothing is added', async () => {
    const { s, chosen, errors } = field({
      create: async () => {
        throw new Error('Nama supplier wajib diisi.');
      },
    });
    await s._add();
    expect([s.suppliers, chosen, errors]).toEqual([[], [], ['Nama supplier wajib diisi.']]);
  });
});

describe('the day field', () => {
  const today = day(2025, 6, 15);

  it.each<[string, CalendarDay | null, CalendarDay, CalendarDay, CalendarDay]>([
    ['no value: today to the end of the year after next', null, today, today, day(2027, 12, 31)],
    ['a future value opens on it, from today', day(2025, 9, 1), day(2025, 9, 1), today, day(2027, 12, 31)],
    [
      'a value two months back: from that day on',
      day(2025, 4, 15),
      day(2025, 4, 15),
      day(2025, 4, 15),
      day(2027, 12, 31),
    ],
    ['a value past the range: the range reaches it', day(2029, 1, 10), day(2029, 1, 10), today, day(2029, 1, 10)],
  ])('%s', (_, value, initial, first, last) => {
    // Only a value outside the default range moves an end: 15 April 2025 lies before today and
    // becomes `first`, while 10 January 2029 lies after 31 December 2027 and becomes `last`.
    expect(dayFieldBounds(value, today)).toEqual({ initial, first, last });
  });

  it('opened in any month of 2025, the picker ends on 31 December 2027', () => {
    // The end depends on the year alone, 2025 + 2, so January and December openings share it.
    for (let m = 1; m <= 12; m++) expect(dayFieldBounds(null, day(2025, m, 1)).last).toEqual(day(2027, 12, 31));
  });

  it.each([NEW_YORK, JAKARTA])(
    'in %s: the earliest day is today in UTC+7, and the pick is the calendar day',
    async (zone) => {
      // 30 June, 20:00 UTC: already 1 July in UTC+7, still 30 June in New York.
      Clock.now = () => new Date('2025-06-30T20:00:00Z');
      const shown: { first: string; initial: string }[] = [];
      const picked = await inZone(zone, () =>
        _pickDay(null, {
          show: async (range) => {
            // `toDateString` reads the local fields, so it shows the day the calendar would
            // display in the zone under test.
            shown.push({ first: range.first.toDateString(), initial: range.initial.toDateString() });
            return new Date(2025, 7, 5);
          },
        }),
      );
      expect(shown).toEqual([{ first: 'Tue Jul 01 2025', initial: 'Tue Jul 01 2025' }]);
      // Month 7 of a `Date` is August, which is month 8 in a `CalendarDay`.
      expect(picked).toEqual(day(2025, 8, 5));
    },
  );

  it('writes its day as "Senin, 5 Feb 2024"', () => {
    expect([dayFieldText(day(2024, 2, 5)), dayFieldText(null)]).toEqual(['Senin, 5 Feb 2024', '']);
  });
});
