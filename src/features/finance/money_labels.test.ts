/*
 * Pins the order of the payment methods and the fallback rules of both label lookups: a known code
 * reads as its label, any other value as its own text, and null or undefined as a dash.
 */
import { describe, expect, it } from 'vitest';
import { methodEntries, methodLabel, moneySource } from './money_labels';

describe('methodLabel', () => {
  it('lists the methods in the order every method choice shows them', () => {
    expect(methodEntries).toEqual([
      ['cash', 'Tunai'],
      ['transfer', 'Transfer'],
      ['qris', 'QRIS'],
      ['ewallet', 'E-wallet'],
      ['card', 'Kartu'],
    ]);
  });

  // Only an exact own key gets a label. "toString" and "__proto__" exist on every plain object, so
  // an unguarded index would return an inherited member here. The number 5 skips the table and
  // reads "5".
  it.each([
    ['cash', 'Tunai'],
    ['ewallet', 'E-wallet'],
    ['card', 'Kartu'],
    ['gopay', 'gopay'],
    ['Cash', 'Cash'],
    ['QRIS', 'QRIS'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
    ['', ''],
    [5, '5'],
    [null, '-'],
    [undefined, '-'],
  ])('%j reads %j', (code, label) => {
    expect(methodLabel(code)).toBe(label);
  });
});

describe('moneySource', () => {
  it.each([
    ['sale', 'Penjualan'],
    ['debt', 'Pelunasan piutang'],
    ['purchase', 'Bayar supplier'],
    ['supplier_refund', 'Uang kembali dari supplier'],
    ['expense', 'Pengeluaran'],
    ['payroll', 'Gaji karyawan'],
    ['advance', 'Kasbon karyawan'],
    ['cash', 'Kas laci'],
    ['Sale', 'Sale'],
    ['refund', 'refund'],
    ['constructor', 'constructor'],
    [null, '-'],
    [undefined, '-'],
  ])('%j reads %j', (code, label) => {
    expect(moneySource(code)).toBe(label);
  });
});
