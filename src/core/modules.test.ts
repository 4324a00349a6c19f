/*
 * Pins down how the session's module list is read: which entries survive, when the defaults step
 * in, and which input is refused outright. It also fixes the set of known codes, so adding a
 * module means updating the count here.
 */
import { describe, expect, it } from 'vitest';
import { AppModule, MODULE_TABLE } from './modules';

const codes = (mods: AppModule[]) => mods.map((m) => m.code);
const DEFAULT_CODES = ['tillo', 'produk', 'pembelian', 'stok', 'keuangan', 'pelanggan', 'laporan'];

describe('AppModule.parse', () => {
  // In the last row the bare text and the number fall out because they are not maps, and 'TILLO'
  // because codes are matched with their case.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['an empty list', []],
    ['only unsupported codes', [{ code: 'crm' }, { code: 'TILLO' }, 'tillo', 3]],
  ])('%s gives the seven defaults', (_, value) => {
    const mods = AppModule.parse(value);
    expect(codes(mods)).toEqual(DEFAULT_CODES);
    expect(mods[3]).toEqual(
      new AppModule('stok', 'Gudang', 'Stok barang, opname, transfer, kedaluwarsa, barang terbuang'),
    );
  });

  it('keeps the supported modules in order, with text forms and empty defaults', () => {
    const mods = AppModule.parse([
      { code: 'karyawan' },
      { code: 'x' },
      { code: 'laporan', name: 9, description: null },
    ]);
    expect(mods).toEqual([new AppModule('karyawan', '', ''), new AppModule('laporan', '9', '')]);
    expect(mods[0].style).toEqual(MODULE_TABLE.karyawan);
  });

  it.each([
    ['a map', { code: 'tillo' }],
    ['a text', 'tillo'],
  ])('%s instead of a list is a type error', (_, value) => {
    expect(() => AppModule.parse(value)).toThrow(TypeError);
  });

  it('knows exactly the nine codes', () => {
    expect(Object.keys(MODULE_TABLE)).toHaveLength(9);
    // Every plain object inherits `constructor`, so a bare lookup in the table would find
    // something; only an own-key test rejects it.
    expect(new AppModule('constructor').supported).toBe(false);
    expect(new AppModule('produksi').style?.color).toBe('#E11D48');
  });
});
