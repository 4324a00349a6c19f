/*
 * Checks the date ranges of the report periods and the query built from them. Expected dates are
 * written out by hand, so an error in the day arithmetic can't hide behind the same arithmetic
 * here. Fixed moments are passed in as now, which keeps the results independent of the day the
 * tests run, and inZone covers the cases that depend on the device's time zone.
 */
import { describe, expect, it } from 'vitest';
import { Outlet } from '@/core/app_state';
import { inZone, JAKARTA, NEW_YORK } from '@/testing/zone';
import { Period, reportQuery } from './period';

/** Local wall-clock time in the process's current zone. */
const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);

describe('Period', () => {
  it('has four members in the order of the bar, each with its chip label', () => {
    expect(Period.values.map((p) => [p.index, p.name, p.label])).toEqual([
      [0, 'today', 'Hari ini'],
      [1, 'week', '7 hari'],
      [2, 'month', 'Bulan ini'],
      [3, 'last30', '30 hari'],
    ]);
  });

  // Today counts as one of the days, so a week goes back 6 and last30 goes back 29. For the first
  // row, 3 - 6 gives day -3 of March, which Date.UTC rolls back to 26 February because 2024 has a
  // 29th.
  it.each([
    ['week on 3 March 2024', Period.week, at(2024, 3, 3), '2024-02-26', '2024-03-03'],
    ['last30 on 10 March 2024', Period.last30, at(2024, 3, 10), '2024-02-10', '2024-03-10'],
    ['week on 1 January 2025', Period.week, at(2025, 1, 1), '2024-12-26', '2025-01-01'],
    ['last30 on 1 January 2025', Period.last30, at(2025, 1, 1), '2024-12-03', '2025-01-01'],
    ['month on the first of the month', Period.month, at(2024, 5, 1, 0, 0), '2024-05-01', '2024-05-01'],
    ['month later in a leap February', Period.month, at(2024, 2, 29, 23, 59), '2024-02-01', '2024-02-29'],
    ['today just before midnight', Period.today, at(2024, 12, 31, 23, 59), '2024-12-31', '2024-12-31'],
  ])('%s', (_, period, now, from, to) => {
    expect(period.range(now)).toEqual({ from, to });
  });

  // New York put its clocks forward at 02:00 on 10 March 2024: that day had 23 hours, so seven fixed days of
  // 24 hours back from 12 March's midnight land at 23:00 on 5 March.
  it.each([NEW_YORK, JAKARTA])(
    'a week ending 12 March 2024 in %s starts on 6 March, whatever the time of day',
    (zone) => {
      inZone(zone, () => {
        // The early times matter most: six spans of 24 hours back from 00:30 in New York would
        // reach 23:30 on 5 March, while from 23:59 they would still land on 6 March.
        for (const [h, m] of [
          [0, 0],
          [0, 30],
          [23, 59],
        ]) {
          // Must be built inside the callback, because the Date constructor reads these fields in
          // the zone then in force.
          const now = new Date(2024, 2, 12, h, m);
          expect(Period.week.range(now)).toEqual({ from: '2024-03-06', to: '2024-03-12' });
          expect(Period.last30.range(now)).toEqual({ from: '2024-02-12', to: '2024-03-12' });
        }
      });
    },
  );

  it('counts back over the day New York put its clocks back (3 November 2024)', () => {
    inZone(NEW_YORK, () => {
      // Here the start, 9 - 6 = 3, is itself the day with 25 hours.
      expect(Period.week.range(new Date(2024, 10, 9, 0, 15))).toEqual({ from: '2024-11-03', to: '2024-11-09' });
    });
  });

  it("reads the device's calendar, not UTC+7: 23:30 UTC on 1 May is 2 May in Jakarta, 1 May in New York", () => {
    // One absolute instant, shared by both zones: 06:30 on 2 May in Jakarta and 19:30 on 1 May in
    // New York.
    const instant = new Date(Date.UTC(2024, 4, 1, 23, 30));
    expect(inZone(JAKARTA, () => Period.today.range(instant))).toEqual({ from: '2024-05-02', to: '2024-05-02' });
    expect(inZone(NEW_YORK, () => Period.today.range(instant))).toEqual({ from: '2024-05-01', to: '2024-05-01' });
  });
});

describe('reportQuery', () => {
  const outlet = (id: string) => new Outlet({ outletId: id, name: id });
  const [A, B, C] = ['o-a', 'o-b', 'o-c'].map(outlet);
  const now = at(2024, 3, 3);

  it.each([
    ['one outlet, current', { outlets: [A], outlet: A }, { from: '2024-02-26', to: '2024-03-03' }],
    [
      'three outlets, B current',
      { outlets: [A, B, C], outlet: B },
      { from: '2024-02-26', to: '2024-03-03', outletId: 'o-b' },
    ],
    ['three outlets, none current', { outlets: [A, B, C], outlet: null }, { from: '2024-02-26', to: '2024-03-03' }],
  ])('%s', (_, app, query) => {
    const q = reportQuery(Period.week, app, now);
    expect(q).toEqual(query);
    // toEqual ignores keys whose value is undefined, so the key list is compared too; it also
    // fixes their order.
    expect(Object.keys(q)).toEqual(Object.keys(query));
  });

  it('gives a new map each time, for the caller to add its own keys to', () => {
    const app = { outlets: [A, B], outlet: A };
    const first = reportQuery(Period.today, app, now);
    // If reportQuery handed out a shared map, this key would turn up in the second call's result.
    first.unverified = true;
    expect(reportQuery(Period.today, app, now)).not.toHaveProperty('unverified');
  });
});
