/*
 * Checks the number texts, the kept units and barcodes, and the move between sale item and
 * material from stock_rules. The conversion runs against mocked deps, so the tests read the exact
 * question, request body and messages from the recorded calls. One product detail, built fresh for
 * each use, feeds both keepUnits and convertItem.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { _field, _parse, type ConvertDeps, convertItem, keepUnits } from './stock_rules';

describe('_parse and _field', () => {
  // Every point is removed before the comma becomes the decimal mark, so "1.5" reads as 15 and
  // "1.250,5" as 1250.5. "1e3" gives 0 although Number alone would read it as 1000.
  it.each([
    ['1.250', 1250],
    ['2,5', 2.5],
    ['1.250,75', 1250.75],
    ['1.250,5', 1250.5],
    ['1.5', 15],
    ['-3', -3],
    [' 7 ', 7],
    ['', 0],
    ['-', 0],
    ['abc', 0],
    ['12abc', 0],
    ['1e3', 0],
  ])('_parse(%j) is %d', (text, want) => {
    expect(_parse(text)).toBe(want);
  });

  it.each([
    [3.0, '3'],
    [0.25, '0,25'],
    [null, '0'],
    [undefined, '0'],
    ['12', '12'],
    ['2.5', '2,5'],
    ['abc', '0'],
    [2500, '2500'],
    [-0, '0'],
  ])('_field(%j) is %j, and reads back', (value, want) => {
    // toBe tells 0 from -0, but as a text both must come out as "0".
    expect(_field(value)).toBe(want);
    // The round trip guards the pair: 0.25 is written as "0,25" and must read back as 0.25.
    // Writing a point instead would make it 25.
    expect(_parse(_field(value))).toBe(Number(want.replace(',', '.')));
  });
});

/**
 * The values are picked to show changes: trackStock starts false, so true in the saved body proves
 * it was set. The first unit has a key too many, the second lacks most of them, and "111" is both
 * the main barcode and in the list.
 */
const detail = (): JsonMap => ({
  product: {
    productId: 'p1',
    name: 'Gula Aren',
    sku: 'GA-1',
    barcode: '111',
    categoryId: null,
    unit: 'kg',
    costPrice: 30000,
    sellPrice: 45000,
    minStock: 2,
    isActive: true,
    trackStock: false,
  },
  units: [
    { unitId: 'u1', unitName: 'dus', factor: 10, sellPrice: 400000, barcode: '333', extra: 'x' },
    { unitName: 'pak' },
  ],
  barcodes: ['111', '222'],
});

describe('keepUnits', () => {
  it('copies the units with exactly their five keys and the barcodes without the main one', () => {
    // Missing keys must arrive as null, the key "extra" must go, and "111" drops out because the
    // product names it itself.
    expect(keepUnits(detail())).toEqual({
      units: [
        { unitId: 'u1', unitName: 'dus', factor: 10, sellPrice: 400000, barcode: '333' },
        { unitId: null, unitName: 'pak', factor: null, sellPrice: null, barcode: null },
      ],
      barcodes: ['222'],
    });
    expect(keepUnits(null)).toEqual({ units: [], barcodes: [] });
    expect(keepUnits({ product: {} })).toEqual({ units: [], barcodes: [] });
  });
});

// Mocks that record their calls; the argument is the answer the person gives to the question.
describe('convertItem', () => {
  function deps(answer: boolean) {
    return {
      confirm: vi.fn(async (_title: string, _message: string, _label: string) => answer),
      post: vi.fn(async (_path: string, _body: unknown): Promise<unknown> => ({ message: 'ok' })),
      toast: vi.fn((_message: string) => {}),
      showError: vi.fn((_failure: unknown) => {}),
      materialsWord: () => 'Bahan baku',
    } satisfies ConvertDeps;
  }
  const shown = { mounted: true };

  it('to a material: asks, then saves the flags switched with prices, units and barcodes as loaded', async () => {
    const d = deps(true);
    expect(await convertItem(shown, detail(), true, d)).toBe(true);
    expect(d.confirm.mock.calls[0]).toEqual([
      'Pindahkan ke bahan?',
      '"Gula Aren" tidak lagi dijual di tillo dan pindah ke Bahan baku. Stok dan riwayatnya tetap.',
      'Pindahkan',
    ]);
    // The whole body is compared, so a field that gets lost or added fails here, not only a wrong
    // flag.
    expect(d.post.mock.calls[0]).toEqual([
      '/api/tillo/products',
      {
        productId: 'p1',
        name: 'Gula Aren',
        sku: 'GA-1',
        barcode: '111',
        categoryId: null,
        unit: 'kg',
        costPrice: 30000,
        sellPrice: 45000,
        minStock: 2,
        trackStock: true,
        isActive: false,
        isMaterial: true,
        ...keepUnits(detail()),
      },
    ]);
    expect(d.toast.mock.calls).toEqual([['Dipindahkan ke bahan.']]);
  });

  it('to a sale item: names the price, sends "isActive" true and "isMaterial" false', async () => {
    const d = deps(true);
    expect(await convertItem(shown, detail(), false, d)).toBe(true);
    expect(d.confirm.mock.calls[0][1]).toBe(
      '"Gula Aren" tampil di tillo dengan harga Rp 45.000. Stok dan riwayatnya tetap.',
    );
    // Looks at the three flags only; the copied fields are covered by the test above.
    expect(d.post.mock.calls[0][1]).toMatchObject({ isActive: true, isMaterial: false, trackStock: true });
    expect(d.toast.mock.calls).toEqual([['Dipindahkan ke barang jualan. Periksa harga jualnya.']]);
  });

  it('declined, or the screen gone before the answer, sends nothing', async () => {
    const no = deps(false);
    expect(await convertItem(shown, detail(), true, no)).toBe(false);
    const gone = deps(true);
    // The answer is yes here, so it is the unmounted screen alone that stops the save.
    expect(await convertItem({ mounted: false }, detail(), true, gone)).toBe(false);
    expect([no.post.mock.calls, gone.post.mock.calls]).toEqual([[], []]);
  });

  it('a failed save is shown while the screen is there and gives false', async () => {
    const failure = new Error('putus');
    const d = deps(true);
    d.post.mockRejectedValue(failure);
    expect(await convertItem(shown, detail(), true, d)).toBe(false);
    // The error itself reaches showError once, and no success message follows.
    expect([d.showError.mock.calls, d.toast.mock.calls]).toEqual([[[failure]], []]);
  });
});
