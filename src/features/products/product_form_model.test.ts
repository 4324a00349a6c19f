/*
 * Pins down the calculations and conversions behind the product form, from typed text to the
 * values sent. It covers reading and writing numbers, selling units and price tiers, recipe costs,
 * the picker's filter and row text, the margin line, and option groups with their links to shared
 * presets. The cases need no screen, server or clock: each builds plain forms or maps and compares
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { OptChoice, OptGroup } from '@/core/option_groups';
import {
  _marginInfo,
  _n,
  _plain,
  _quantity,
  _recipeCost,
  _smaller,
  CompForm,
  choiceOn,
  componentDetail,
  GroupForm,
  matchesSearch,
  newChoice,
  overrideText,
  pickerCandidates,
  pickerLine,
  proposeTier,
  setChoiceOn,
  setOverride,
  TierForm,
  UnitForm,
  unlinkedPresets,
} from './product_form_model';

// Text is read in two ways that differ on a dot. _n takes it as a thousands mark, for prices, so
// "1.000" is 1000; _quantity takes a single dot as a decimal point, so "1.000" is 1.
describe('the number helpers', () => {
  it.each([
    ['12.500', 12500],
    ['1,5', 1.5],
    ['1.000', 1000],
    ['1.250,75', 1250.75],
    [' 7 ', 7],
    ['', 0],
    ['12abc', 0],
    ['-', 0],
    ['1e3', 0],
    ['Rp 5', 0],
  ])('_n(%j) is %d', (text, want) => {
    expect(_n(text)).toBe(want);
  });

  // A dot counts as a thousands mark here when a comma follows, as in "1.000,5", or when there are
  // several, as in "1.000.000". Two commas make the text unreadable, which gives 0.
  it.each([
    ['1.5', 1.5],
    ['1,5', 1.5],
    ['1.000', 1],
    ['1.000,5', 1000.5],
    ['1.000.000', 1000000],
    [' 2,5 ', 2.5],
    ['', 0],
    ['12abc', 0],
    ['1,5,3', 0],
    ['.5', 0.5],
  ])('_quantity(%j) is %d', (text, want) => {
    expect(_quantity(text)).toBe(want);
  });

  // The written form has a decimal comma and no thousands mark, so 1000.5 becomes "1000,5", which
  // _quantity can read back. Minus zero must not show its sign.
  it.each([
    [2, '2'],
    [0.25, '0,25'],
    [1000.5, '1000,5'],
    [0, '0'],
    [-0, '0'],
    [12, '12'],
  ])('_plain(%d) is %j', (value, want) => {
    expect(_plain(value)).toBe(want);
  });
});

describe('units and tiers', () => {
  it('a loaded unit shows its factor plainly and its price whole; a typed factor of 1.000 is sent as 1', () => {
    // The price loses its fraction without rounding up: 130000.6 becomes 130000. A null barcode
    // becomes an empty text for the input.
    const dus = UnitForm.fromJson({ unitId: 'u1', unitName: 'dus', factor: 12, sellPrice: 130000.6, barcode: null });
    expect([dus.factor, dus.price, dus.barcode]).toEqual(['12', '130000', '']);
    expect(UnitForm.fromJson({ unitName: 'pak', factor: 0.5 }).factor).toBe('0,5');
    // The same spelling is read by field: the factor "1.000" is a quantity, 1, while the price
    // "12.000" is an amount, 12000. Name and barcode are trimmed.
    const typed = new UnitForm({ name: ' pak ', factor: '1.000', price: '12.000', barcode: ' 123 ' });
    expect(typed.toJson()).toEqual({ unitId: null, unitName: 'pak', factor: 1, sellPrice: 12000, barcode: '123' });
  });

  // The proposed minimum is 10 for the first tier and afterwards twice the last one, so 10 then 20
  // gives 40. The price is 95% of the selling price, rounded: 15000 gives 14250, and 30 gives
  // 28.5, then 29.
  it.each([
    ['no tier, sell 15000', [], '15000', ['10', '14250']],
    ['no tier, sell 30 (28.5 rounds up)', [], '30', ['10', '29']],
    ['no tier, no sell price', [], '', ['10', '0']],
    ['after a tier from 10', ['10'], '1000', ['20', '950']],
    ['after a tier typed as 2,5', ['2,5'], '1000', ['5', '950']],
    ['after a tier typed as 1,25', ['1,25'], '1000', ['2,5', '950']],
    ['after 10 then 20', ['10', '20'], '1000', ['40', '950']],
  ])('the proposed tier %s', (_, mins, sell, [minQty, price]) => {
    const tier = proposeTier(
      mins.map((m) => new TierForm(m, '0')),
      sell,
    );
    expect([tier.minQty, tier.price, tier.label]).toEqual([minQty, price, '']);
  });

  it('a tier reads its numbers leniently and sends a blank label as null', () => {
    // Numbers may arrive as text and a label as a number. The price is cut to whole, 14250.9 to
    // 14250, and the label 7 becomes text.
    const t = TierForm.fromJson({ minQty: '12', price: '14250.9', label: 7 });
    expect([t.minQty, t.price, t.label]).toEqual(['12', '14250', '7']);
    expect(new TierForm('1.000', '9.500', '  ').toJson()).toEqual({ minQty: 1, price: 9500, label: null });
  });
});

describe('recipes', () => {
  // The unit also serves as id and name, as these cases depend on unit, quantity and cost alone.
  const comp = (unit: string, qty: string, avgCost: number) =>
    new CompForm({ productId: unit, name: unit, unit, avgCost, qty });

  // Kilograms and litres below one whole are restated in thousandths: 0.25 kg is 250 gram. The
  // unit is matched without regard to case or outer blanks. From 1 upward, at 0, or for other
  // units the text is empty.
  it.each([
    ['kg', 0.25, '= 250 gram'],
    ['Liter', 0.5, '= 500 ml'],
    [' L ', 0.75, '= 750 ml'],
    ['ltr', 0.0125, '= 12,5 ml'],
    ['kg', 1, ''],
    ['kg', 0, ''],
    ['pcs', 0.5, ''],
  ])('_smaller(%j, %d) is %j', (unit, qty, want) => {
    expect(_smaller(unit, qty)).toBe(want);
  });

  it('a detail line joins the conversion and the cost; the recipe cost sums them', () => {
    const flour = comp('kg', '0,25', 80000);
    const egg = comp('pcs', '2', 1500);
    expect(componentDetail(flour)).toBe('= 250 gram · Rp 20.000');
    expect(componentDetail(egg)).toBe('Rp 3.000');
    expect(componentDetail(comp('kg', '1', 80000))).toBe('Rp 80.000');
    // 0.25 × 80000 is 20000 and 2 × 1500 is 3000, which makes 23000.
    expect(_recipeCost([flour, egg])).toBe(23000);
    // Decimal quantities add up without binary drift.
    expect(_recipeCost([comp('kg', '0,1', 7), comp('kg', '0,2', 7)])).toBe(2.1);
    // An unreadable quantity counts as 0, so the component adds no cost.
    expect(_recipeCost([comp('x', 'abc', 500)])).toBe(0);
  });
});

describe('the component picker', () => {
  // Each entry stands for one rule of the filter: a recipe that is not produced, a recipe that is,
  // an inactive sale item, and a material that is inactive yet still usable.
  const items = [
    { productId: 'self', name: 'Kopi Susu', isActive: true },
    { productId: 'recipe', name: 'Es Kopi', isBundle: true, isActive: true },
    { productId: 'made', name: 'Roti', isBundle: true, isProduced: true, isActive: true, sku: 'RT-1' },
    { productId: 'old', name: 'Teh lama', isActive: false },
    { productId: 'mat', name: 'Susu Segar', isMaterial: true, isActive: false, stock: 1.5, unit: 'liter' },
    { productId: 'cup', name: 'Gelas', isActive: true, stock: 200 },
  ];

  it('leaves out the edited product, recipes sold from components and inactive sale items; materials first', () => {
    // Past the materials, the products keep the order they came in.
    expect(pickerCandidates(items, 'self').map((p) => p.productId)).toEqual(['mat', 'made', 'cup']);
    expect(pickerCandidates(items, null).map((p) => p.productId)).toEqual(['mat', 'self', 'made', 'cup']);
  });

  it.each([
    ['', true],
    ['  susu ', false],
    ['ROTI', true],
    ['rt-', true],
    ['xyz', false],
  ])('the search %j matches Roti (SKU RT-1): %s', (text, want) => {
    expect(matchesSearch(items[2], text)).toBe(want);
  });

  it('a product without a SKU is matched on its name alone; a row names materials and their stock', () => {
    // Searching for "undefined" shows that a missing SKU is not turned into that word and matched.
    expect(matchesSearch({ name: 'Gelas' }, 'undefined')).toBe(false);
    expect(pickerLine(items[4])).toBe('Bahan baku · Stok 1,5 liter');
    // The blank at the end is expected: it stands before the unit, and this product has none.
    expect(pickerLine({ name: 'x', stock: 1200 })).toBe('Stok 1.200 ');
  });
});

describe('the margin line', () => {
  // The percentage is profit over the selling price, not over cost: (10000 − 8000) / 10000 is 20%,
  // and 2 / 3 rounds to 67%. Equal cost and price already count as a loss, at 0%. If either amount
  // is empty there is no margin, just the prompt.
  it.each([
    ['8000', '10000', 'porsi', { kind: 'profit', text: 'Laba Rp 2.000 per porsi', percent: '20%' }],
    ['8000', '10000', ' ', { kind: 'profit', text: 'Laba Rp 2.000 per produk', percent: '20%' }],
    ['10000', '10000', 'pcs', { kind: 'loss', text: 'Harga jual di bawah modal', percent: '0%' }],
    ['12000', '10000', 'pcs', { kind: 'loss', text: 'Harga jual di bawah modal', percent: '-20%' }],
    ['', '10000', 'pcs', { kind: 'none', text: 'Isi harga modal untuk melihat laba per produk.', percent: '' }],
    ['5000', '', 'pcs', { kind: 'none', text: 'Isi harga modal untuk melihat laba per produk.', percent: '' }],
    ['1', '3', 'pcs', { kind: 'profit', text: 'Laba Rp 2 per pcs', percent: '67%' }],
  ])('cost %j, sell %j, unit %j', (cost, sell, unit, want) => {
    expect(_marginInfo(cost, sell, unit)).toEqual(want);
  });
});

describe('option groups', () => {
  const presets = [
    new OptGroup('Ukuran', { required: true, choices: [new OptChoice('Regular', 0), new OptChoice('Large', 5000)] }),
    new OptGroup('Gula', { choices: [new OptChoice('Normal', 0)] }),
  ];

  it('an own group goes only with a name and a named choice, and then with its named choices only', () => {
    // An empty group name or no named choice makes toJson return null, which means there is
    // nothing to send.
    expect(new GroupForm('', { choices: [newChoice('Pedas', 0)] }).toJson()).toBeNull();
    expect(new GroupForm('Level', { choices: [newChoice(' ', 1000)] }).toJson()).toBeNull();
    // Blank names decide what is dropped, but the names kept are sent as typed, with their
    // trailing blanks.
    const g = new GroupForm('Level ', { multi: true, choices: [newChoice('Pedas ', 0), newChoice('', 2000)] });
    expect(g.toJson()).toEqual({
      name: 'Level ',
      required: false,
      multi: true,
      choices: [{ name: 'Pedas ', price: 0 }],
    });
  });

  it('a link made from its chip with one choice unticked sends the preset name and the switched-off name', () => {
    const link = new GroupForm('Ukuran', { shared: true });
    setChoiceOn(link, 'Large', false);
    expect(choiceOn(link, 'large')).toBe(false);
    // The link carries the preset's name and its differences, not its content: choices stays
    // empty, and required is false although the Ukuran preset below another test's setup has it
    // true.
    expect(link.toJson()).toEqual({
      name: 'Ukuran',
      required: false,
      multi: false,
      choices: [],
      shared: true,
      off: ['Large'],
    });
    // Switching the choice back on under another letter case must find the stored "Large". With
    // nothing left switched off, the off key is omitted altogether.
    setChoiceOn(link, 'LARGE', true);
    expect(link.toJson()).not.toHaveProperty('off');
  });

  it('typing 2000 and then clearing the price of a linked choice leaves no override', () => {
    const link = new GroupForm('Ukuran', { shared: true });
    // An override is kept as a choice entry holding the new price, and is looked up without regard
    // to letter case.
    setOverride(link, 'Large', '2000');
    expect([link.choices.map((c) => [c.name, c.price]), overrideText(link, 'large')]).toEqual([
      [['Large', 2000]],
      '2000',
    ]);
    // Clearing the text removes the entry instead of storing a price of 0, so the choice has no
    // price of its own in the link.
    setOverride(link, 'Large', '');
    expect(link.toJson()?.choices).toEqual([]);
  });

  it('a preset whose name differs from a group only in letter case is not offered', () => {
    // The lower-case "ukuran" is an own group, not a link, yet it still takes the name, which
    // leaves Gula as the one preset on offer.
    const groups = [new GroupForm('ukuran', { choices: [newChoice('S')] })];
    expect(unlinkedPresets(groups, presets).map((p) => p.name)).toEqual(['Gula']);
  });
});
