/*
 * Tests the attendance state objects and text helpers without drawing a screen. Fake list, put and
 * picker functions are passed as dependencies, and a fixed `now` pins today's date where it
 * matters. Several cases run a second time in the New York zone, to show that days and times
 * follow UTC+7 and not the device. The state objects are driven through the methods the page
 * calls, then their fields and the recorded requests are compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { Toasts } from '@/core/nav/toast';
import { inZone, NEW_YORK } from '@/testing/zone';
import {
  _pickTime,
  _sub,
  AttendanceFormState,
  countsLine,
  DayTabState,
  pickerStart,
  RecapTabState,
  rangeTooLong,
  workedText,
} from './attendance_state';
import type { CalendarDay } from './employee_common';

/**
 * Months count from 1 here, unlike in Date.
 */
const day = (year: number, month: number, d: number): CalendarDay => ({ year, month, day: d });

describe('the day card', () => {
  // Times arrive in UTC and show seven hours later: 01:05Z reads 08:05 and 10:00Z reads 17:00.
  it.each([
    ['no record', null, 'Belum ada catatan'],
    ['arrival only', { checkIn: '2024-05-01T01:05:00Z' }, 'Masuk 08:05'],
    [
      'both times, a note and a correction',
      { checkIn: '2024-05-01T01:05:00Z', checkOut: '2024-05-01T10:00:00Z', note: 'Telat', changes: [{}] },
      'Masuk 08:05 · pulang 17:00 · Telat · dikoreksi',
    ],
    ['neither time, no note, no changes', { checkIn: null, changes: [] }, 'Tanpa jam'],
  ])('%s', (_, row, text) => {
    expect(_sub(row)).toBe(text);
    // The same row must give the same text under another device zone.
    expect(inZone(NEW_YORK, () => _sub(row))).toBe(text);
  });
});

describe('the period card', () => {
  // 125 minutes are 2 × 60 + 5. The '60' case shows that a number sent as text is accepted too.
  it.each([
    [0, null],
    [125, '2 jam 5 mnt'],
    ['60', '1 jam 0 mnt'],
  ])('%s minutes: %s', (minutes, text) => {
    expect(workedText(minutes)).toBe(text);
  });

  // The last case lists its keys out of order on purpose: the order of the text comes from the
  // status table, not from the reply.
  it.each([
    ['present only', { present: 20 }, 'Hadir 20'],
    ['no present day still shows Hadir 0', { sick: '2' }, 'Hadir 0 · Sakit 2'],
    [
      'every status in order',
      { absent: 1, off: 4, leave: 1, present: 3, sick: 1 },
      'Hadir 3 · Izin 1 · Sakit 1 · Libur 4 · Tidak masuk 1',
    ],
  ])('%s', (_, e, text) => {
    expect(countsLine(e)).toBe(text);
  });

  // Both ends count, so 1 to 31 March is exactly 31 days and 1 April is one too many. From 15
  // December, 30 days on is 14 January, still within the limit.
  it.each([
    ['1 to 31 March', day(2024, 3, 1), day(2024, 3, 31), false],
    ['1 March to 1 April', day(2024, 3, 1), day(2024, 4, 1), true],
    ['over a year end, 31 days', day(2024, 12, 15), day(2025, 1, 14), false],
  ])('%s: too long %s', (_, start, end, long) => {
    expect(rangeTooLong(start, end)).toBe(long);
  });

  it('a range over 31 days is refused with the toast and no request; one of 31 loads', async () => {
    const list = vi.fn(async () => ({ employees: [] }));
    // Served one per pick: first a range of 32 days, then one of 31.
    const picks = [
      { start: day(2024, 3, 1), end: day(2024, 4, 1) },
      { start: day(2024, 3, 1), end: day(2024, 3, 31) },
    ];
    const s = new RecapTabState({
      list,
      now: () => new Date('2024-05-20T00:00:00Z'),
      pickRange: async () => picks.shift() ?? null,
    });
    // Midnight UTC on 20 May is 07:00 the same day in UTC+7, so the default range is 1 to 20 May.
    expect([s.start, s.end]).toEqual([day(2024, 5, 1), day(2024, 5, 20)]);
    await s._pick();
    expect(Toasts.I.current?.message).toBe('Rentang maksimal 31 hari.');
    // Creating the state sends nothing either, so a call counted here could come from nothing but
    // the refused range.
    expect(list).not.toHaveBeenCalled();
    await s._pick();
    expect(list).toHaveBeenCalledWith({ from: '2024-03-01', to: '2024-03-31' });
  });
});

describe('the day tab', () => {
  // 2024 is a leap year, so the day before 1 March is 29 February. 18:00Z on 31 December is 01:00
  // on 1 January in UTC+7, which makes the new year's first day today.
  it.each([
    ['back over a month end', '2024-03-01T03:00:00Z', -1, day(2024, 2, 29)],
    ['back over a year end', '2024-01-01T03:00:00Z', -1, day(2023, 12, 31)],
    ['today in UTC+7 already, late in UTC', '2024-12-31T18:00:00Z', 0, day(2025, 1, 1)],
  ])('%s', async (_, now, step, shown) => {
    for (const run of [(f: () => Promise<void>) => f(), (f: () => Promise<void>) => inZone(NEW_YORK, f)]) {
      await run(async () => {
        const s = new DayTabState({ list: async () => ({}), now: () => new Date(now) });
        // The tab opens on today, and there is no later day to go to.
        expect(s.canGoNext).toBe(false);
        await s.step(step);
        expect(s.day).toEqual(shown);
        expect(s.canGoNext).toBe(step < 0);
      });
    }
  });

  it('two day changes answered in reverse: the second day shows, the first answer and a failure are dropped', async () => {
    // Each request stores its resolve and reject here, at the index of its call, so the test
    // decides the order of the answers.
    const answers: ((v: unknown) => void)[] = [];
    const fails: ((e: unknown) => void)[] = [];
    const s = new DayTabState({
      now: () => new Date('2024-05-20T00:00:00Z'),
      list: () =>
        new Promise((resolve, reject) => {
          answers.push(resolve);
          fails.push(reject);
        }),
    });
    // Neither step is awaited yet. Each one runs as far as its list call at once, so both requests
    // are already open when the answers start.
    const first = s.step(-1);
    const second = s.step(-1);
    answers[1]({ employees: [{ employeeId: 'b', name: 'Kedua' }], rows: [] });
    await second;
    // The older request fails last. Its number is 1 while the newest is 2, so the failure must
    // leave neither an error nor a changed list.
    fails[0](new Error('lama'));
    await first;
    expect(s.day).toEqual(day(2024, 5, 18));
    expect(s.employees.map((e) => e.name)).toEqual(['Kedua']);
    expect(s.error).toBeNull();
  });

  it('a later record of the same employee replaces an earlier one', () => {
    const s = new DayTabState({ list: async () => ({}) });
    // Rows are set directly, with no load, because rowOf reads them afresh on each call.
    s.rows = [
      { employeeId: 'a', status: 'absent' },
      { employeeId: 'a', status: 'present' },
    ];
    expect(s.rowOf({ employeeId: 'a' })?.status).toBe('present');
    expect(s.rowOf({ employeeId: 'b' })).toBeNull();
  });
});

describe('the correction', () => {
  // The slash in the id is there for the save test, where it must reach the path as %2F.
  const emp = { employeeId: 'e/1', name: 'Ani' };
  const d = day(2024, 5, 2);

  // Each case gives the row, the fields the form starts with, and the body it would send. The
  // leave case holds 08:00 in its field yet sends null, since times go out for present alone.
  it.each([
    [
      'no record: Hadir, both empty',
      null,
      ['present', '', '', ''],
      { status: 'present', checkIn: null, checkOut: null, note: null },
    ],
    [
      'a leave: no times sent',
      { status: 'leave', checkIn: '2024-05-02T01:00:00Z', note: 'Urusan' },
      ['leave', '08:00', '', 'Urusan'],
      { status: 'leave', checkIn: null, checkOut: null, note: 'Urusan' },
    ],
    [
      'a code outside the table is kept',
      { status: 'wfh', checkIn: null, note: '   ' },
      ['wfh', '', '', '   '],
      { status: 'wfh', checkIn: null, checkOut: null, note: null },
    ],
    [
      'present with both times, a departure before the arrival sent as it is',
      { status: 'present', checkIn: '2024-05-02T15:00:00Z', checkOut: '2024-05-02T23:30:00Z' },
      ['present', '22:00', '06:30', ''],
      { status: 'present', checkIn: '22:00', checkOut: '06:30', note: null },
    ],
  ])('%s', (_, row, start, body) => {
    const s = new AttendanceFormState(emp, d, row);
    expect([s._status, s._in, s._out, s._note]).toEqual(start);
    expect(s.body()).toEqual(body);
    // toEqual overlooks a key whose value is undefined, so the names and their order are checked
    // separately.
    expect(Object.keys(s.body())).toEqual(['status', 'checkIn', 'checkOut', 'note']);
  });

  it('switching away from Hadir keeps the times for a switch back; a cleared departure is sent as null', async () => {
    const puts: [string, unknown][] = [];
    const s = new AttendanceFormState(
      emp,
      d,
      { status: 'present', checkIn: '2024-05-02T01:00:00Z', checkOut: '2024-05-02T10:00:00Z' },
      {
        put: async (path, body) => {
          puts.push([path, body]);
          return { message: 'Kehadiran disimpan.' };
        },
        close: () => undefined,
      },
    );
    // The times drop out of the body but stay in the fields, which is why 08:00 is back in the
    // request after the switch to present.
    s.setStatus('sick');
    expect(s.body()).toMatchObject({ checkIn: null, checkOut: null });
    s.setStatus('present');
    s.setTime('out', '');
    await s._save();
    expect(puts).toEqual([
      ['/api/tillo/attendance/e%2F1/2024-05-02', { status: 'present', checkIn: '08:00', checkOut: null, note: null }],
    ]);
  });

  it.each([
    [7, 5, '07:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('%s h %s m is %s', (h, m, text) => {
    expect(_pickTime(h, m)).toBe(text);
  });

  it('the picker opens on the time, or 08:00 when empty', async () => {
    expect([pickerStart('17:30'), pickerStart('')]).toEqual([
      { hours: 17, minutes: 30 },
      { hours: 8, minutes: 0 },
    ]);
    const asked: unknown[] = [];
    // The fake picker records where it was opened; with no record the arrival is empty, so it has
    // to be asked for 08:00.
    const s = new AttendanceFormState(emp, d, null, {
      pickTime: async (start) => {
        asked.push(start);
        return '07:05';
      },
    });
    await s.pick('in');
    expect([asked, s._in]).toEqual([[{ hours: 8, minutes: 0 }], '07:05']);
  });
});
