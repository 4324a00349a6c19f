/*
 * Pins down how leniently the settings document is read, and the look-ups, message filling and fee
 * arithmetic that rest on it. Settings are made through StoreSettings.fromJson, since the
 * constructor is private. A malformed section is expected to cost only itself: its default shows,
 * a console warning names it, and the neighbouring sections still read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_READY_MESSAGE, formatHours, SpeedDef, StoreSettings } from './store_settings';

// Vitest hoists this above the imports, so the mock is in place before the settings module and
// whatever it imports are loaded.
vi.mock('./api', () => ({ Api: { get: vi.fn() }, isNetworkError: () => false }));

afterEach(() => {
  // Some cases silence console.warn with a spy; without the restore it would stay silent, and keep
  // its calls, for the cases after them.
  vi.restoreAllMocks();
});

describe('StoreSettings.fromJson', () => {
  it('an empty document gives every default', () => {
    const s = StoreSettings.fromJson({});
    expect(s.speeds).toEqual([]);
    expect(s.orderTypes.map((t) => [t.name, t.kind])).toEqual([
      ['Makan di tempat', 'dine_in'],
      ['Bungkus', 'takeaway'],
      ['Online', 'online'],
    ]);
    expect(s.staff).toEqual([]);
    expect(s.workLabels).toEqual({
      received: 'Diterima',
      process: 'Diproses',
      done: 'Siap diambil',
      picked: 'Sudah diambil',
    });
    expect([s.refLabel, s.refHint, s.refIdentifies]).toEqual(['Info barang', 'Detail barang yang dikerjakan', false]);
    expect(s.readyMessage).toBe(DEFAULT_READY_MESSAGE);
    expect(s.orderMessage).toBe('');
    expect(s.optionPresets).toEqual([]);
    expect([s.trackStock, s.defaultUnit]).toEqual([true, 'pcs']);
    expect(s.hiddenModules.size).toBe(0);
  });

  it('reads a full document leniently', () => {
    // Mixes good values with wrong types in every section, to show that a bad entry is dropped or
    // converted without losing the section around it.
    const s = StoreSettings.fromJson({
      speeds: [{ name: 'Express', hours: '6.9', feeType: 'fixed', fee: '5000', isDefault: 'true' }, 'junk'],
      orderTypes: [{ name: 'Bawa pulang' }, 3],
      staff: ['', '  ', 'Ani', ' Budi '],
      workLabels: { received: 'Masuk', done: 7, extra: 'x' },
      refInfo: { label: 'Plat nomor', identifies: true },
      productDefaults: { trackStock: 'false', unit: ' kg' },
      hiddenModules: ['laporan', 5],
      optionPresets: JSON.stringify([{ name: 'Size', choices: [{ name: 'L', price: 5000 }] }]),
    });
    expect(s.speeds).toHaveLength(1);
    // '6.9' is read as a number and cut to 6, and '5000' becomes 5000. The text 'true' is not the
    // boolean, so the speed is not the default one.
    expect(s.speeds[0].toJson()).toEqual({ name: 'Express', hours: 6, feeType: 'fixed', fee: 5000, isDefault: false });
    expect(s.orderTypes.map((t) => t.toJson())).toEqual([{ name: 'Bawa pulang', kind: 'takeaway' }]);
    // Blank names go, but ' Budi ' keeps its spaces: trimming decides only whether an entry stays.
    expect(s.staff).toEqual(['Ani', ' Budi ']);
    // The keys come from the default labels, so 'extra' vanishes, the missing ones are filled in,
    // and the number 7 turns into text.
    expect(s.workLabels).toEqual({ received: 'Masuk', process: 'Diproses', done: '7', picked: 'Sudah diambil' });
    expect([s.refLabel, s.refIdentifies, s.refHint]).toEqual(['Plat nomor', true, 'Detail barang yang dikerjakan']);
    // The text 'false' is not the boolean false, so stock stays tracked.
    expect([s.trackStock, s.defaultUnit]).toEqual([true, ' kg']);
    expect([...s.hiddenModules]).toEqual(['laporan', '5']);
    // The presets were given as JSON text here; a plain list is accepted as well, as a later case
    // shows.
    expect(s.optionPresets.map((g) => g.name)).toEqual(['Size']);
  });

  // A list that ends up empty counts as missing, so there is still an order type to choose.
  it.each([
    ['an empty list', []],
    ['a list without maps', ['a', 1, null]],
  ])('orderTypes as %s gives the three built-in types', (_, orderTypes) => {
    expect(StoreSettings.fromJson({ orderTypes }).orderTypes.map((t) => t.kind)).toEqual([
      'dine_in',
      'takeaway',
      'online',
    ]);
  });

  // Tracking is on unless the document holds the boolean false; null and 0 do not switch it off.
  it.each([
    ['false', true],
    [false, false],
    [null, true],
    [0, true],
  ])('trackStock %j tracks stock: %s', (trackStock, want) => {
    expect(StoreSettings.fromJson({ productDefaults: { trackStock } }).trackStock).toBe(want);
  });

  it('a unit of blanks gives "pcs"', () => {
    expect(StoreSettings.fromJson({ productDefaults: { unit: '   ' } }).defaultUnit).toBe('pcs');
  });

  // Each row gives a section, a value of the wrong container kind, a reader for the result and the
  // default it must show.
  it.each([
    ['speeds', { a: 1 }, (s: StoreSettings) => s.speeds.length, 0],
    ['orderTypes', 'dine_in', (s: StoreSettings) => s.orderTypes.length, 3],
    ['staff', 'Ani', (s: StoreSettings) => s.staff.length, 0],
    ['workLabels', ['x'], (s: StoreSettings) => s.workLabels.received, 'Diterima'],
    ['refInfo', 'x', (s: StoreSettings) => s.refLabel, 'Info barang'],
    ['productDefaults', [], (s: StoreSettings) => s.defaultUnit, 'pcs'],
    ['hiddenModules', { laporan: true }, (s: StoreSettings) => s.hiddenModules.size, 0],
  ])('a malformed "%s" section takes its default with a debug line, others still read', (key, bad, read, want) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The staff entry comes after the computed key and would overwrite it, so in the staff row it
    // has to repeat the bad value.
    const s = StoreSettings.fromJson({ [key]: bad, staff: key === 'staff' ? bad : ['Ani'], orderMessage: 'ok' });
    expect(read(s)).toEqual(want);
    expect(s.orderMessage).toBe('ok');
    // One expected argument means that the prefix, the message and the error reach console.warn
    // joined into a single text.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`[VariZavav] bagian pengaturan "${key}"`));
  });

  it('a malformed option preset is dropped with a debug line, the other presets stay', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Choices given as text instead of a list spoil the first preset only.
    const s = StoreSettings.fromJson({
      optionPresets: [
        { name: 'Size', choices: 'Small,Large' },
        { name: 'Gula', choices: [{ name: 'Normal', price: 0 }] },
      ],
    });
    expect(s.optionPresets.map((g) => g.name)).toEqual(['Gula']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[VariZavav] preset opsi "Size"'));
  });
});

describe('StoreSettings look-ups', () => {
  const s = StoreSettings.fromJson({
    speeds: [{ name: 'Reguler' }, { name: 'Express', hours: 6 }],
    orderTypes: [
      { name: 'Bawa pulang', kind: 'takeaway' },
      { name: '', kind: 'online' },
    ],
  });

  it('speed matches names without regard to case', () => {
    expect(s.speed('EXPRESS')?.hours).toBe(6);
    expect(s.speed(null)).toBeNull();
    expect(s.speed('Kilat')).toBeNull();
  });

  // An entry of the document wins even when its name is empty, as for 'online'; 'dine_in' is not
  // in this document and falls back to the built-in label. Kinds are matched with case, unlike
  // speed names. 'constructor' guards against picking up a property that plain objects inherit.
  it.each([
    ['takeaway', undefined, 'Bawa pulang'],
    ['online', undefined, ''],
    ['dine_in', 'GoFood', 'GoFood'],
    ['dine_in', '', 'Makan di tempat'],
    ['delivery', undefined, null],
    ['DINE_IN', undefined, null],
    ['constructor', undefined, null],
  ])('orderLabel(%j, %j) is %j', (type, channel, want) => {
    expect(s.orderLabel(type, channel)).toBe(want);
  });
});

describe('fillMessage', () => {
  it('fills every keyword once and leaves other braces alone', () => {
    const s = StoreSettings.fromJson({
      readyMessage: 'Hai {pelanggan} ({nota}) di {toko}: {total}, sisa {sisa}. {pelanggan}! {Pelanggan} {x}',
    });
    // The amount still owed is the second argument and the total the last; both are numbers, so
    // the compiler would not notice a swap. Keywords are matched with case, which leaves
    // {Pelanggan} as typed.
    expect(s.fillMessage('Ani', 5000, 'TR-01', 'Laundry Bersih', 25000)).toBe(
      'Hai Ani (TR-01) di Laundry Bersih: Rp 25.000, sisa Rp 5.000. Ani! {Pelanggan} {x}',
    );
  });

  it('a value that contains a keyword stays as typed', () => {
    const s = StoreSettings.fromJson({});
    // A second pass would replace the {toko} and {sisa} that came in with the customer's name.
    expect(s.fillMessage('Bu {toko} {sisa}', 0, '{nota}', 'Laundry', 1)).toBe(
      'Halo Bu {toko} {sisa}, pesanan Anda ({nota}) sudah selesai dan siap diambil di Laundry. Terima kasih!',
    );
  });

  it('a template without keywords is returned unchanged', () => {
    expect(StoreSettings.fromJson({ readyMessage: 'Siap.' }).fillMessage('A', 1, 'B', 'C', 2)).toBe('Siap.');
  });
});

describe('SpeedDef', () => {
  // 10 percent of 12345 is 1234.5 and rounds to 1235; the negative amount must mirror that as
  // -1235, where Math.round would give -1234. The amount of 0 in the perQty row and the 999 × 9 in
  // the fixed row show which arguments those types ignore.
  it.each([
    ['percent', 10, 12345, 1, 1235],
    ['percent', 10, -12345, 1, -1235],
    ['perQty', 2000, 0, 1.5, 3000],
    ['fixed', 2500.5, 999, 9, 2501],
    ['none', 5000, 10000, 1, 0],
    ['other', 5000, 10000, 1, 0],
  ])('feeFor with %s %d on %d × %d is %d', (feeType, fee, amount, qty, want) => {
    expect(new SpeedDef({ feeType, fee }).feeFor(amount, qty)).toBe(want);
  });

  // Types that charge nothing, an unknown one included, must also say so in the text.
  it.each([
    ['fixed', 5000, '+Rp 5.000'],
    ['perQty', 2000, '+Rp 2.000 per jumlah'],
    ['percent', 10, '+10%'],
    ['percent', 2.5, '+2.5%'],
    ['none', 0, 'tanpa biaya tambahan'],
    ['?', 9, 'tanpa biaya tambahan'],
  ])('feeText of %s %d is %j', (feeType, fee, want) => {
    expect(new SpeedDef({ feeType, fee }).feeText).toBe(want);
  });

  it('hours are truncated toward zero and read leniently', () => {
    // Truncating gives -2 where flooring would give -3.
    expect(SpeedDef.fromJson({ hours: -2.7 }).hours).toBe(-2);
    expect(SpeedDef.fromJson({ hours: 'abc', fee: 'x' }).toJson()).toEqual({
      name: '',
      hours: 0,
      feeType: 'none',
      fee: 0,
      isDefault: false,
    });
    expect(SpeedDef.fromJson({ hours: 30 }).durationText).toBe('1 hari 6 jam');
  });
});

describe('formatHours', () => {
  // The rows sit around the two limits: below one hour there is no duration to name, and from 24
  // on days appear, with the hours left out when none remain.
  it.each([
    [0, 'langsung'],
    [-5, 'langsung'],
    [5, '5 jam'],
    [23, '23 jam'],
    [24, '1 hari'],
    [25, '1 hari 1 jam'],
    [48, '2 hari'],
    [30, '1 hari 6 jam'],
  ])('%d hours is %j', (h, want) => {
    expect(formatHours(h)).toBe(want);
  });
});
