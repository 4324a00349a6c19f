/*
 * Checks the helpers shared by the employee screens: days and times in UTC+7, their Indonesian
 * texts, the date picker's bounds, money fields, the source of a payment and the question for a
 * reason. Many date cases run in Jakarta and in New York through `inZone`, because their results
 * must not depend on the device's zone. "Now" is set by assigning `Clock.now`, which, like the
 * toast, is shared by all tests and is put back after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '@/core/clock';
import { Toasts } from '@/core/nav/toast';
import { session } from '@/testing/session';
import { inZone, JAKARTA, NEW_YORK } from '@/testing/zone';
import {
  askReason,
  type CalendarDay,
  calendarDay,
  dateButtonBounds,
  dateButtonText,
  dayText,
  isoDay,
  localDay,
  mendPaste,
  moneyInput,
  moneyOf,
  moneyPaste,
  moneyText,
  noonIso,
  PaySource,
  parseDay,
  periodText,
  timeWib,
  todayWib,
  wageText,
} from './employee_common';

/**
 * Months count from 1 here, while `Date.UTC` counts from 0: its 4 is May.
 */
const day = (year: number, month: number, d: number): CalendarDay => ({ year, month, day: d });
const ZONES = [JAKARTA, NEW_YORK];

/**
 * The tests assign `Clock.now` directly, not through a spy, so the real function is kept here to
 * be restored by hand.
 */
const realNow = Clock.now;
afterEach(() => {
  Clock.now = realNow;
  Toasts.I.hide();
});

describe('today in UTC+7', () => {
  // 23:30 UTC on 1 May is 06:30 on 2 May in UTC+7, and still the evening of 1 May in New York.
  const lateOnFirstMay = new Date(Date.UTC(2024, 4, 1, 23, 30));

  it.each(ZONES)('in %s: todayWib is 2 May; noonIso of 2 May is none, of 1 May 05:00 UTC', (zone) => {
    Clock.now = () => lateOnFirstMay;
    inZone(zone, () => {
      expect(todayWib()).toEqual(day(2024, 5, 2));
      // Today itself gives null, while 1 May gives its noon in UTC+7: 12:00 less 7 hours is 05:00
      // UTC.
      expect(noonIso(day(2024, 5, 2))).toBeNull();
      expect(noonIso(day(2024, 5, 1))).toBe('2024-05-01T05:00:00.000Z');
      expect(noonIso(day(2024, 2, 29))).toBe('2024-02-29T05:00:00.000Z');
    });
  });

  it('differs from the device calendar where the device is not in UTC+7', () => {
    // New York is 4 hours behind UTC in May, so the same instant is 19:30 on 1 May there.
    expect(inZone(NEW_YORK, () => localDay(lateOnFirstMay))).toEqual(day(2024, 5, 1));
    expect(inZone(JAKARTA, () => localDay(lateOnFirstMay))).toEqual(day(2024, 5, 2));
  });

  it.each(ZONES)('in %s: timeWib reads instants in UTC+7, and a text without a zone as device time', (zone) => {
    inZone(zone, () => {
      expect(timeWib('2024-05-01T01:05:00Z')).toBe('08:05');
      // 20:00 plus 7 hours passes midnight; the text shows 03:00 and nothing of the changed day.
      expect(timeWib('2024-05-01T20:00:00.000Z')).toBe('03:00');
      expect(timeWib('2024-05-01T08:05:00+07:00')).toBe('08:05');
      // 01:05 at -04:00 is 05:05 UTC, and so 12:05 in UTC+7.
      expect(timeWib('2024-05-01T01:05:00-04:00')).toBe('12:05');
      for (const none of ['', null, undefined, 'kemarin', '2024-13-01T00:00:00Z']) expect(timeWib(none)).toBe('');
    });
    const local = '2024-05-01T01:05:00';
    expect(inZone(JAKARTA, () => timeWib(local))).toBe('01:05');
    // Read as New York time, 01:05 is 05:05 UTC and becomes 12:05. In Jakarta the device is
    // already in UTC+7 and the text stays the same.
    expect(inZone(NEW_YORK, () => timeWib(local))).toBe('12:05');
  });
});

describe('date texts', () => {
  it.each(ZONES)('in %s: dayText writes the date as the server wrote it, in Indonesian', (zone) => {
    inZone(zone, () => {
      // As an instant this would be 2 May in UTC+7. `dayText` goes by the date as written and does
      // not shift it.
      expect(dayText('2024-05-01T20:00:00Z')).toBe('1 Mei 2024');
      expect(dayText('2024-05-01')).toBe('1 Mei 2024');
      expect(dayText('2024-08-17', 'd MMM')).toBe('17 Agu');
      expect(dayText('2024-02-05', 'EEEE, d MMMM yyyy')).toBe('Senin, 5 Februari 2024');
      expect(dayText('2024-03-10', 'EEE dd/MM/yy')).toBe('Min 10/03/24');
      // 30 February is refused and not rolled on to March, and a month or day without its leading
      // zero is refused too.
      for (const none of [null, undefined, '', 'kemarin', '2024-02-30', '2024-5-1']) expect(dayText(none)).toBe('');
    });
  });

  it('periodText: the payroll period from "periodStart" to "periodEnd"', () => {
    expect(periodText({ periodStart: '2024-05-01', periodEnd: '2024-05-31' })).toBe('1 Mei – 31 Mei 2024');
    // The year is written once, after the end date, even when the period starts in the year
    // before.
    expect(periodText({ periodStart: '2024-12-16T00:00:00Z', periodEnd: '2025-01-15' })).toBe('16 Des – 15 Jan 2025');
  });

  it('isoDay and parseDay write and read the day from its own fields', () => {
    expect(isoDay(day(2024, 3, 9))).toBe('2024-03-09');
    expect(isoDay(day(5, 1, 1))).toBe('0005-01-01');
    expect(parseDay('2024-02-29')).toEqual(day(2024, 2, 29));
    expect(parseDay('2023-02-29')).toBeNull();
    // `calendarDay` rolls an overflowing day on to the next month, while `parseDay` above refuses
    // one.
    expect(calendarDay(2024, 4, 31)).toEqual(day(2024, 5, 1));
    // The year 50 stays 50, although the `Date` constructor would read it as 1950.
    expect(calendarDay(50, 1, 1)).toEqual(day(50, 1, 1));
  });
});

describe("the date button's picker", () => {
  const MARCH_10 = day(2024, 3, 10);

  // The columns are value, first and last as given, then the expected initial, first and last day,
  // with 10 March as today. Without bounds the last day is today and the first a year before the
  // last. A value after the last day is pulled back to it; a value before the first day moves the
  // first day back to itself.
  it.each([
    ['no value, no bounds', null, null, null, MARCH_10, day(2023, 3, 10), MARCH_10],
    ['a value two years back', day(2022, 1, 5), null, null, day(2022, 1, 5), day(2022, 1, 5), MARCH_10],
    ['a value after the last day', day(2024, 3, 11), null, null, MARCH_10, day(2023, 3, 10), MARCH_10],
    ['a value within', day(2023, 12, 1), null, null, day(2023, 12, 1), day(2023, 3, 10), MARCH_10],
    ['29 February as the last day', null, null, day(2024, 2, 29), day(2024, 2, 29), day(2023, 3, 1), day(2024, 2, 29)],
    [
      'bounds given',
      day(2024, 3, 1),
      day(2024, 2, 1),
      day(2024, 3, 5),
      day(2024, 3, 1),
      day(2024, 2, 1),
      day(2024, 3, 5),
    ],
    [
      'a value before the given first day',
      day(2024, 1, 1),
      day(2024, 2, 1),
      null,
      day(2024, 1, 1),
      day(2024, 1, 1),
      MARCH_10,
    ],
  ])('%s', (_, value, first, last, initial, from, to) => {
    expect(dateButtonBounds(value, first, last, MARCH_10)).toEqual({ initial, first: from, last: to });
  });

  it.each(ZONES)('in %s: without bounds it ends on today in UTC+7, read at the tap', (zone) => {
    // 18:00 UTC on 9 March: 01:00 on 10 March in UTC+7, 13:00 on 9 March in New York.
    Clock.now = () => new Date(Date.UTC(2024, 2, 9, 18, 0));
    inZone(zone, () => {
      expect(dateButtonBounds(null)).toEqual({ initial: MARCH_10, first: day(2023, 3, 10), last: MARCH_10 });
    });
    // The leap day as today: a year back is 1 March.
    Clock.now = () => new Date(Date.UTC(2024, 1, 29, 3, 0));
    // 29 February 2023 does not exist, so the year back rolls on to 1 March.
    inZone(zone, () => expect(dateButtonBounds(null).first).toEqual(day(2023, 3, 1)));
  });

  it('writes its text as "Senin, 5 Feb 2024", after the label, or the placeholder', () => {
    expect(dateButtonText(day(2024, 2, 5))).toBe('Senin, 5 Feb 2024');
    expect(dateButtonText(day(2024, 2, 5), 'Tanggal')).toBe('Tanggal: Senin, 5 Feb 2024');
    expect(dateButtonText(null, 'Jatuh tempo', 'Pilih tanggal')).toBe('Jatuh tempo: Pilih tanggal');
    expect(dateButtonText(null)).toBe('');
  });
});

describe('money fields', () => {
  // Zero and anything that is no number give an empty field. Halves round away from zero: -2.5
  // becomes -3, where `Math.round` would give -2.
  it.each([
    [0, ''],
    [null, ''],
    ['0', ''],
    [undefined, ''],
    ['abc', ''],
    [1500.6, '1501'],
    [2.5, '3'],
    [-2.5, '-3'],
    ['1500.5', '1501'],
    [1234567890, '1234567890'],
  ])('moneyText of %j is %j', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });

  it('moneyOf reads the whole text, 0 for empty or no number', () => {
    // The whole text has to be a number: "12a" is 0, not the 12 that `parseInt` would find.
    expect([moneyOf(''), moneyOf('1500'), moneyOf('0015'), moneyOf('12a')]).toEqual([0, 1500, 15, 0]);
  });

  // The columns are the field before and after the edit and the most digits allowed. A typed
  // character that is no digit is dropped, and a digit beyond the limit leaves the old text.
  // Several characters arriving at once are read as a pasted amount: "2" to "2Rp 500" inserts 500
  // and gives 2500, while "1.500,50" has sen that are not zero and is refused. A shortening is
  // accepted.
  it.each([
    ['a digit', '150', '1500', 11, '1500'],
    ['a letter', '150', '150a', 11, '150'],
    ['a dot', '150', '15.0', 11, '150'],
    ['a comma', '150', '150,', 11, '150'],
    ['a twelfth digit', '12345678901', '123456789012', 11, '12345678901'],
    ['a tenth digit of a fee', '123456789', '1234567890', 9, '123456789'],
    ['a letter over a selection', '1500', '1x0', 11, '10'],
    ['a deletion', '1500', '150', 11, '150'],
    ['a shortening of an amount already too long', '123456789012', '12345678901', 11, '12345678901'],
    ['a pasted amount with its currency and sen', '', 'Rp1.500.000,00', 11, '1500000'],
    ['a pasted amount after a digit', '2', '2Rp 500', 11, '2500'],
    ['a paste that is no whole amount', '7', '71.500,50', 11, '7'],
    ['a paste of letters', '7', '7abc', 11, '7'],
  ])('moneyInput: %s', (_, before, after, max, text) => {
    expect(moneyInput(before, after, max)).toBe(text);
  });

  // Dots and no-break spaces count as separators of thousands, so "15.00" and "1.5" are refused
  // for their short groups. A comma part is dropped if it is zeros or a dash; "1.500,50" would
  // lose money and gives null, as does a negative amount.
  it.each([
    ['Rp1.500.000,00', '1500000'],
    ['Rp 1.500.000', '1500000'],
    ['Rp. 15.000', '15000'],
    ['RP 250.000,-', '250000'],
    [' 1.500.000,0 ', '1500000'],
    ['1\u00a0500\u00a0000', '1500000'],
    ['12500', '12500'],
    ['1.500,50', null],
    ['15.00', null],
    ['1.5', null],
    ['1,5', null],
    ['-5.000', null],
    ['abc', null],
    ['', null],
  ])('a paste of %j is read as %j', (pasted, digits) => {
    expect(mendPaste(pasted)).toBe(digits);
  });

  it('a paste replaces the selection; one that would make the field too long leaves it as it was', () => {
    // Positions 1 to 3 hold "50", so the result is "1", then "2000", then "00".
    expect(moneyPaste('15000', 1, 3, 'Rp 2.000', 11)).toBe('1200000');
    expect(moneyPaste('15000', 5, 5, '1.500,50', 11)).toBe('15000');
    expect(moneyPaste('', 0, 0, 'Rp 100.000.000.000', 11)).toBe('');
    expect(moneyPaste('', 0, 0, 'Rp 99.999.999.999,00', 11)).toBe('99999999999');
    expect(moneyPaste('', 0, 0, '1.000.000.000', 9)).toBe('');
  });

  // A wage of 0 counts as not filled in. Only the exact text "daily" gives a day's wage; a missing
  // type and "Daily" both read as monthly.
  it.each([
    [{}, 'Upah belum diisi'],
    [{ wage: 0, wageType: 'daily' }, 'Upah belum diisi'],
    [{ wage: 125000, wageType: 'daily' }, 'Rp 125.000 / hari'],
    [{ wage: '3500000', wageType: 'monthly' }, 'Rp 3.500.000 / bulan'],
    [{ wage: 3500000 }, 'Rp 3.500.000 / bulan'],
    [{ wage: 50000, wageType: 'Daily' }, 'Rp 50.000 / bulan'],
  ])('wageText of %j is %j', (employee, text) => {
    expect(wageText(employee)).toBe(text);
  });
});

describe('PaySource', () => {
  beforeEach(() => {
    // The inactive channel stands first on purpose: picking simply the first transfer channel
    // would give "ch-old".
    session('TILLO_OWNER', {
      paymentChannels: [
        { channelId: 'ch-old', name: 'Mandiri (lama)', method: 'transfer', isActive: false },
        { channelId: 'ch-bca', name: 'BCA', method: 'transfer', isActive: true },
        { channelId: 'ch-bri', name: 'BRI', method: 'transfer', isActive: true },
      ],
    });
  });

  it('starts as cash; a method takes its first active channel; cash again sends channelId null', () => {
    const s = new PaySource();
    expect(s.json).toEqual({ method: 'cash', channelId: null });
    s.chooseMethod('transfer');
    expect(s.json).toEqual({ method: 'transfer', channelId: 'ch-bca' });
    s.chooseChannel('ch-bri');
    expect(s.json).toEqual({ method: 'transfer', channelId: 'ch-bri' });
    s.chooseMethod('cash');
    expect(s.json).toEqual({ method: 'cash', channelId: null });
    expect(Object.keys(s.json)).toEqual(['method', 'channelId']);
  });

  it('a method without an active channel has none; cash sends null even with a channel held', () => {
    const s = new PaySource();
    s.chooseMethod('qris');
    expect(s.json).toEqual({ method: 'qris', channelId: null });
    // Sets the fields directly, past `chooseMethod`, to show that `json` itself withholds the
    // channel for cash.
    s.channelId = 'ch-bca';
    s.method = 'cash';
    expect(s.json.channelId).toBeNull();
  });
});

describe('askReason', () => {
  // Stands in for the dialog: it completes with the given text, or with null for a cancelled
  // dialog.
  const ask = (answer: string | null) => vi.fn(async (..._: unknown[]) => answer);

  it('asks with the hint "Alasan pembatalan" and the button "Batalkan", and gives the reason trimmed', async () => {
    const a = ask('  salah nominal ');
    expect(await askReason('Batalkan kasbon?', null, a)).toBe('salah nominal');
    expect(a).toHaveBeenCalledWith('Batalkan kasbon?', '', 'Alasan pembatalan', { action: 'Batalkan' });
  });

  it('a cancelled dialog gives none, silently; an empty reason gives none with the error toast', async () => {
    expect(await askReason('x', null, ask(null))).toBeNull();
    expect(Toasts.I.current).toBeNull();
    // Three spaces are empty once trimmed. The screen is still mounted, so the error toast
    // appears.
    expect(await askReason('x', { mounted: true }, ask('   '))).toBeNull();
    expect(Toasts.I.current).toMatchObject({ message: 'Isi alasan pembatalan.', error: true });
  });

  it('says nothing when the asking screen has gone', async () => {
    // The same empty reason would bring the toast on a mounted screen; here `mounted` is false and
    // it is held back.
    expect(await askReason('x', { mounted: false }, ask(''))).toBeNull();
    expect(Toasts.I.current).toBeNull();
  });
});
