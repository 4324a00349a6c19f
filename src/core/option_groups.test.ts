/*
 * Exercises how raw product data becomes option groups, how a link resolves against the store
 * presets, and what `toJson` writes back. Groups come either from raw data through
 * `productOptions` or straight from the constructors, and the `size` preset is the target the
 * links resolve to. The preset test sends it through `AppState.I`, where a later `applySession`
 * replaces what the earlier one set.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppState } from './app_state';
import { effectiveGroup, OptChoice, OptGroup, productOptionLinks, productOptions } from './option_groups';

vi.mock('./api', () => ({ Api: { get: vi.fn() }, isNetworkError: () => false }));

const size = new OptGroup('Size', {
  required: true,
  choices: [new OptChoice('Small', 0), new OptChoice('Medium', 3000), new OptChoice('Large', 5000)],
});

const choicesOf = (g: OptGroup | null) => g?.choices.map((c) => [c.name, c.price]);

describe('parsing a product\'s "options"', () => {
  // The five inputs reach the empty list by different routes: undefined and the map fail the array
  // check, '' returns before `JSON.parse`, '[' makes it throw and is caught, and '5' parses to a
  // number, which is no array.
  it.each([
    ['absent', undefined],
    ['an empty text', ''],
    ['broken JSON', '['],
    ['a map', { name: 'x' }],
    ['a JSON number', '5'],
  ])('%s gives no groups', (_, options) => {
    expect(productOptions({ options }, [])).toEqual([]);
  });

  it('a JSON text and a decoded list give the same groups; prices read leniently', () => {
    // Only a real boolean true sets a flag, so the text 'true' leaves `required` false. The
    // elements 7 and 'junk' are not maps and drop out, while the unreadable and the absent price
    // both become 0.
    const list = [
      {
        name: 'Topping',
        multi: true,
        required: 'true',
        off: ['Keju'],
        choices: [{ name: 'Keju', price: '2500' }, { name: 'Susu', price: 'abc' }, { name: 'Meses' }, 'junk'],
      },
      7,
    ];
    const a = productOptions({ options: list }, []);
    const b = productOptions({ options: JSON.stringify(list) }, []);
    expect(a).toEqual(b);
    expect(a).toHaveLength(1);
    expect([a[0].name, a[0].multi, a[0].required, a[0].shared, [...a[0].off]]).toEqual([
      'Topping',
      true,
      false,
      false,
      ['Keju'],
    ]);
    expect(choicesOf(a[0])).toEqual([
      ['Keju', 2500],
      ['Susu', 0],
      ['Meses', 0],
    ]);
  });

  // `productOptions` lets this error through, whereas `parsePresets` catches the same TypeError
  // and skips the one preset.
  it.each([
    ['off', 'Keju'],
    ['choices', { name: 'Keju' }],
  ])('"%s" of the wrong kind inside a product group is a type error', (key, value) => {
    expect(() => productOptions({ options: [{ name: 'Topping', [key]: value }] }, [])).toThrow(TypeError);
  });
});

describe('effectiveGroup', () => {
  it('resolves a link by name, drops switched-off choices and applies price overrides', () => {
    // The loop runs over the preset's choices. Small has no override and stays 0, Medium goes from
    // 3000 to 4000, Large is switched off, and Jumbo is never visited because the preset lacks it.
    const link = new OptGroup('SIZE', {
      shared: true,
      off: ['large'],
      required: false,
      multi: true,
      choices: [new OptChoice('medium', 4000), new OptChoice('Jumbo', 9000)],
    });
    const g = effectiveGroup(link, [new OptGroup('Other'), size]);
    expect(g?.name).toBe('Size');
    // `required` and `multi` come from the preset, not the link. The result is a new plain group,
    // so `shared` is false and `off` is empty.
    expect([g?.required, g?.multi, g?.shared, g?.off.size]).toEqual([true, false, false, 0]);
    expect(choicesOf(g)).toEqual([
      ['Small', 0],
      ['Medium', 4000],
    ]);
  });

  it('an override without a price keeps the preset price', () => {
    // A choice built without a price holds null, which falls through to the preset's price; an
    // override of 0 would count as a price.
    const link = new OptGroup('Size', { shared: true, choices: [new OptChoice('Small')] });
    expect(choicesOf(effectiveGroup(link, [size]))?.[0]).toEqual(['Small', 0]);
  });

  it('a plain group comes back unchanged; a link to nothing, or with every choice off, is gone', () => {
    const plain = new OptGroup('Size', { off: ['x'] });
    expect(effectiveGroup(plain, [size])).toBe(plain);
    expect(effectiveGroup(new OptGroup('Gula', { shared: true }), [size])).toBeNull();
    expect(
      effectiveGroup(new OptGroup('size', { shared: true, off: ['SMALL', 'medium', 'Large'] }), [size]),
    ).toBeNull();
  });
});

describe('productOptions against the store presets', () => {
  it('takes the presets from the app state and drops dead links', () => {
    AppState.I.applySession({ outlets: [], warehouses: [] });
    const product = {
      options: [
        { name: 'size', shared: true, off: ['Small'] },
        { name: 'Gula', shared: true },
        { name: 'Catatan', choices: [{ name: 'Pedas', price: 0 }] },
      ],
    };
    expect(productOptions(product, AppState.I.settings.optionPresets).map((g) => g.name)).toEqual(['Catatan']);
    // The preset travels as JSON and is parsed again. The link "size" then takes the preset's
    // spelling "Size" and loses Small, and the groups keep the product's order.
    AppState.I.applySession({
      outlets: [],
      warehouses: [],
      settings: { optionPresets: [size.toJson()] },
    });
    const groups = productOptions(product, AppState.I.settings.optionPresets);
    expect(groups.map((g) => g.name)).toEqual(['Size', 'Catatan']);
    expect(choicesOf(groups[0])).toEqual([
      ['Medium', 3000],
      ['Large', 5000],
    ]);
  });

  it('productOptionLinks reads "optionLinks", else "options", unresolved', () => {
    const links = productOptionLinks({ optionLinks: [{ name: 'Size', shared: true }], options: [{ name: 'X' }] });
    expect(links.map((g) => [g.name, g.shared])).toEqual([['Size', true]]);
    expect(productOptionLinks({ optionLinks: null, options: [{ name: 'X' }] }).map((g) => g.name)).toEqual(['X']);
  });
});

describe('toJson', () => {
  it('a plain group never writes "shared" or "off"; a link writes "off" only when set', () => {
    expect(Object.keys(new OptGroup('A', { off: ['x'] }).toJson())).toEqual(['name', 'required', 'multi', 'choices']);
    expect(new OptGroup('A', { shared: true }).toJson()).toEqual({
      name: 'A',
      required: false,
      multi: false,
      choices: [],
      shared: true,
    });
    // The set keeps insertion order, so `off` comes out as b, a and is not sorted.
    const link = new OptGroup('A', { shared: true, off: ['b', 'a'], choices: [new OptChoice('c', 1)] });
    expect(link.toJson()).toEqual({
      name: 'A',
      required: false,
      multi: false,
      choices: [{ name: 'c', price: 1 }],
      shared: true,
      off: ['b', 'a'],
    });
    const resolved = effectiveGroup(new OptGroup('Size', { shared: true, off: ['small'] }), [size]);
    expect(Object.keys(resolved?.toJson() ?? {})).toEqual(['name', 'required', 'multi', 'choices']);
  });
});
