/*
 * Pins the number and date texts to exact strings, with tables of inputs and wanted results. The
 * rows favour edges: signs around zero, grouping, lenient numbers that fall to 0 and dates that do
 * not exist.
 */
import { describe, expect, it } from 'vitest';
import { dateTime, parseIso, qty, roundHalfAway, rupiah, toNum } from './format';

describe('number texts', () => {
  it.each([
    [7, 7],
    ['12.5', 12.5],
    ['12,5', 0],
    [true, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['1.500,5', 0],
    [' 42 ', 42],
    ['-3', -3],
    [Number.NaN, 0],
  ])('toNum(%j) = %j', (v, want) => {
    expect(toNum(v)).toBe(want);
  });

  it.each([
    [15000, 'Rp 15.000'],
    [2500.6, 'Rp 2.501'],
    [null, 'Rp 0'],
    [1000000, 'Rp 1.000.000'],
    [-15000, '-Rp 15.000'],
    [-0.4, 'Rp 0'],
  ])('rupiah(%j) = %j', (v, want) => {
    expect(rupiah(v)).toBe(want);
  });

  it.each([
    [1.5, '1,5'],
    [2, '2'],
    [2345.6, '2.345,6'],
    [0.3333, '0,333'],
    [null, '0'],
    [-1.25, '-1,25'],
    [1234567.0005, '1.234.567,001'],
  ])('qty(%j) = %j', (v, want) => {
    expect(qty(v)).toBe(want);
  });

  // toBe compares with Object.is, so the -0.4 row also proves that the result is 0 and not -0.
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [2.5, 3],
    [-2.5, -3],
    [-0.4, 0],
  ])('roundHalfAway(%j) = %j', (v, want) => {
    expect(roundHalfAway(v)).toBe(want);
  });
});

// Zoned inputs shift to local time: 17:30Z on 31 December plus seven hours is 00:30 on 1 January
// 2025.
describe('dateTime', () => {
  // The test process runs with TZ=Asia/Jakarta (UTC+7), set in the vitest config.
  it.each([
    ['2024-03-05T14:07:00Z', '05 Mar 2024 21:07'],
    ['2024-08-17T00:00:00+07:00', '17 Agu 2024 00:00'],
    ['2024-12-31T17:30:00.123456Z', '01 Jan 2025 00:30'],
    ['2024-05-01', '01 Mei 2024 00:00'],
    ['no date', '-'],
    ['2024-02-30T10:00:00Z', '-'],
    ['2024-03-05T25:00:00Z', '-'],
    ['March 5, 2024', '-'],
    [null, '-'],
  ])('%j gives %j', (v, want) => {
    expect(dateTime(v)).toBe(want);
  });

  it('parses offsets without a colon', () => {
    expect(parseIso('2024-03-05T14:07:00+0700')?.toISOString()).toBe('2024-03-05T07:07:00.000Z');
  });
});
