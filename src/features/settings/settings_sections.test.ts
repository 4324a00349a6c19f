/*
 * Exercises the states and helpers behind the settings pages without rendering anything. A section
 * test sets up a session, builds a page state that copies the settings, edits the copy and calls
 * `_submit`, then compares the requests and toasts that `sectionDeps` recorded. The session must
 * come first, since a state does not follow later changes to the settings. Where no `app` is
 * passed, the states use the shared `AppState.I`, so a fresh session is set before each test. The
 * hub tests instead control the answers to `get`, and the helper tests mainly run tables of input
 * and expected result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/app_state';
import { Biz } from '@/core/business_types';
import type { JsonMap } from '@/core/lenient';
import { SpeedDef } from '@/core/store_settings';
import { ALL_MODULES, session } from '@/testing/session';
import { BusinessSettingsPageState, hubIntro, hubRows } from './business_settings_page_state';
import { insertToken, ORDER_KEYWORDS, previewOf, READY_KEYWORDS } from './message_page_state';
import { EditChoice, EditGroup, OptionPresetsPageState, PresetsTexts, priceOf } from './option_presets_page_state';
import { kindOptions, OrderTypesPageState, typeFromDialog } from './order_types_page_state';
import { type SectionDeps, SettingsWrites } from './settings_editor_state';
import { feeTypeOptions, SpeedSheetState, SpeedSheetTexts } from './speed_sheet_state';
import { moveItem, SpeedsPageState } from './speeds_page_state';
import { StaffPageState } from './staff_page_state';

/** A promise opened from outside. */
function deferred<T>() {
  // Both functions are assigned while the promise is being constructed, before anything can call
  // them.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The shape `settingsReply` accepts: a map under `settings` and a text under `message`.
 */
const reply = (settings: JsonMap, message = 'Tersimpan.') => ({ settings, message });

/** Collaborators of a section page that record what it sends and shows. */
function sectionDeps(over: Partial<SectionDeps> = {}) {
  // The recorders and the caller share these two arrays, so a test can destructure them early and
  // read them after the save.
  const sent: { path: string; body: unknown }[] = [];
  const toasts: [string, boolean][] = [];
  // Covers the common collaborators except `app`, which falls back to the live one. `over` is
  // spread last, so a test's own functions win.
  const deps: Partial<SectionDeps> = {
    writes: new SettingsWrites(),
    // Answers with the body under its section name, so a save also updates the app state, as a
    // real reply would.
    put: async (path, body) => {
      sent.push({ path, body });
      return reply({ [path.split('/').pop() ?? '']: body });
    },
    delete: async () => reply({}),
    // The default fills in false, so a recorded toast has both parts even when the caller gave
    // only the text.
    toast: (m, error = false) => toasts.push([m, error]),
    showError: vi.fn(),
    confirm: vi.fn(async () => true),
    close: vi.fn(),
    ...over,
  };
  return { deps, sent, toasts };
}

beforeEach(() => {
  session('TILLO_OWNER');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the hub', () => {
  // Starts with no hidden modules; `settings` is spread after that, so a test can hide one.
  const owner = (features: JsonMap, modules = ALL_MODULES, settings: JsonMap = {}) =>
    session('TILLO_OWNER', { features, modules, settings: { hiddenModules: [], ...settings } });
  // Reads the rows straight after construction, with no load, so they depend only on the session.
  const titles = (app: AppState) => {
    const s = new BusinessSettingsPageState({ app });
    return s.rows.map((r) => r.title);
  };
  // Every module except the one the supplier message row depends on.
  const noPurchasing = ALL_MODULES.filter((m) => m.code !== 'pembelian');

  it.each([
    ['nothing switched on, no purchasing', {}, noPurchasing, ['Bawaan produk baru']],
    [
      'work orders',
      { workOrders: true },
      noPurchasing,
      [
        'Kecepatan layanan',
        'Label status pesanan',
        'Kolom info pesanan',
        'Pesan WhatsApp pesanan selesai',
        'Bawaan produk baru',
      ],
    ],
    ['purchasing only', {}, ALL_MODULES, ['Pesan WhatsApp ke supplier', 'Bawaan produk baru']],
    [
      'tables, staff, options',
      { tables: true, staff: true, options: true },
      noPurchasing,
      ['Tipe pesanan', 'Petugas', 'Paket & pilihan', 'Bawaan produk baru'],
    ],
    ['a switch that is not exactly true', { workOrders: 'true', tables: 1 }, noPurchasing, ['Bawaan produk baru']],
  ])('rows per features and modules: %s', (_, features, modules, want) => {
    // Order counts here, since arrays are compared. "Bawaan produk baru" is in each case; the last
    // case shows that "true" as text or the number 1 does not switch a feature on.
    expect(titles(owner(features as JsonMap, modules))).toEqual(want);
  });

  it('the supplier message needs purchasing among the visible modules: not hidden, and with entries for the user', () => {
    // The module is present but hidden by the store, which removes the row just as a missing
    // module does.
    expect(titles(owner({}, ALL_MODULES, { hiddenModules: ['pembelian'] }))).toEqual(['Bawaan produk baru']);
    // A cashier has no entry in purchasing, so the module is not visible to them.
    const cashier = session('TILLO_CASHIER', { modules: ALL_MODULES });
    expect(titles(cashier)).toEqual(['Bawaan produk baru']);
  });

  it('subtitles summarise the settings held, with the texts for empty sections', () => {
    const all = { workOrders: true, tables: true, staff: true, options: true };
    // The second argument goes with the supplier row: it is false here, where the expected map has
    // no such row, and true for the filled hub below.
    const empty = hubRows(owner(all, noPurchasing, { productDefaults: { trackStock: false, unit: 'porsi' } }), false);
    // Turning the rows into a map compares title and text only; their order is covered by the
    // table above.
    expect(Object.fromEntries(empty.map((r) => [r.title, r.subtitle]))).toEqual({
      'Kecepatan layanan': 'Belum ada — tambah mis. Reguler, Kilat, Express',
      'Label status pesanan': 'Diterima → Diproses → Siap diambil → Sudah diambil',
      'Kolom info pesanan': 'Info barang',
      'Pesan WhatsApp pesanan selesai':
        'Halo {pelanggan}, pesanan Anda ({nota}) sudah selesai dan siap diambil di {toko}. Terima kasih!',
      'Tipe pesanan': 'Makan di tempat, Bungkus, Online',
      Petugas: 'Belum ada — tambah nama kapster / mekanik',
      'Paket & pilihan': 'Belum ada',
      'Bawaan produk baru': 'Tanpa stok (layanan/menu) · satuan porsi',
    });
    const filled = hubRows(
      owner(all, ALL_MODULES, {
        speeds: [
          { name: 'Kilat', hours: 6 },
          { name: 'Reguler', hours: 72 },
          { name: 'Langsung', hours: 0 },
        ],
        staff: ['Dimas', 'Putri'],
        optionPresets: [{ name: 'Ukuran', choices: [] }],
        orderMessage: '',
        workLabels: { process: '' },
      }),
      true,
    );
    const by = Object.fromEntries(filled.map((r) => [r.title, r.subtitle]));
    // Whole days are shown as days, 72 / 24 = 3, six hours stay hours, and zero becomes
    // "langsung". The speeds keep their stored order.
    expect(by['Kecepatan layanan']).toBe('Kilat (6 jam), Reguler (3 hari), Langsung (langsung)');
    // An emptied label stays empty instead of falling back to "Diproses", which leaves two spaces
    // between the arrows.
    expect(by['Label status pesanan']).toBe('Diterima →  → Siap diambil → Sudah diambil');
    // The same holds for a message: a stored empty text is kept, not replaced by the template.
    expect(by['Pesan WhatsApp ke supplier']).toBe('');
    expect(by.Petugas).toBe('Dimas, Putri');
    expect(by['Paket & pilihan']).toBe('Ukuran');
    expect(by['Bawaan produk baru']).toBe('Lacak stok · satuan pcs');
  });

  it('the intro names the business type, or says "jenis usaha Anda" for a type the catalogue lacks', () => {
    expect(hubIntro('laundry')).toBe(
      `Bawaan untuk ${Biz.of('laundry')?.name}. Tambah, ubah, atau hapus sesuai cara kerja toko Anda.`,
    );
    // An unknown code and a missing one both get the general wording.
    expect(hubIntro('kapal')).toBe(
      'Bawaan untuk jenis usaha Anda. Tambah, ubah, atau hapus sesuai cara kerja toko Anda.',
    );
    expect(hubIntro(null)).toMatch(/^Bawaan untuk jenis usaha Anda\./);
  });

  it('a load puts the document into the app state; a failed one keeps what the session brought', async () => {
    const app = session('TILLO_OWNER', { settings: { staff: ['Lama'] } });
    const get = vi.fn().mockResolvedValueOnce({ settings: { staff: ['Baru'] } });
    const s = new BusinessSettingsPageState({ app, get, writes: new SettingsWrites() });
    await s._refresh();
    expect(app.settings.staff).toEqual(['Baru']);
    // Queues two kinds of failure for the next two loads: a request that fails, and a reply whose
    // `settings` is not a map. Neither may throw out of `_refresh` or change the staff list.
    get.mockRejectedValueOnce(new Error('offline'));
    get.mockResolvedValueOnce({ settings: 'no map' });
    await s._refresh();
    await s._refresh();
    expect(app.settings.staff).toEqual(['Baru']);
  });

  it('drops a load answered after a save succeeded since it was sent, and an older load answered last', async () => {
    const app = session('TILLO_OWNER', { settings: { staff: ['Sesi'] } });
    const writes = new SettingsWrites();
    // Three loads settled by hand: `slow` overlaps a save, while `older` and `newer` overlap each
    // other.
    const [slow, older, newer] = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    const get = vi
      .fn()
      .mockReturnValueOnce(slow.promise)
      .mockReturnValueOnce(older.promise)
      .mockReturnValueOnce(newer.promise);
    // The hub and the staff page below must share this `writes`, since its count is how the hub
    // learns that a save happened.
    const hub = new BusinessSettingsPageState({ app, get, writes });

    // Not awaited: the request is now out, and the save that follows overtakes it.
    const loading = hub._refresh();
    // `app` and `writes` come after the spread, so they replace the separate counter that
    // `sectionDeps` made.
    const staff = new StaffPageState({ ...sectionDeps().deps, app, writes, askText: async () => 'Baru' });
    await staff._edit(null);
    await staff._submit();
    expect(app.settings.staff).toEqual(['Sesi', 'Baru']);
    // This answer lacks "Baru", as it describes the time before the save. Taking it would undo the
    // save in the app, so the hub must drop it.
    slow.resolve({ settings: { staff: ['Sesi'] } });
    await loading;
    expect(app.settings.staff).toEqual(['Sesi', 'Baru']);

    // No save happens between these two, so the write count cannot tell them apart; the hub also
    // has to know which load was sent last.
    const a = hub._refresh();
    const b = hub._refresh();
    newer.resolve({ settings: { staff: ['Terbaru'] } });
    await b;
    // The load sent first answers last. "Terbaru" must survive, although this answer arrives after
    // it.
    older.resolve({ settings: { staff: ['Lama'] } });
    await a;
    expect(app.settings.staff).toEqual(['Terbaru']);
  });
});

describe('the speed sheet', () => {
  // The properties are evaluated in the order written, so `_ok` has run before `error` is read.
  const ok = (input: Partial<SpeedSheetState>, speed: SpeedDef | null = null) => {
    const s = new SpeedSheetState(speed);
    s.set(input);
    return { result: s._ok(), error: s.error };
  };

  // Dots are grouping and vanish, a comma is the decimal sign: "2,5" is 2.5, but "2.5" becomes 25.
  // Text that is not one plain number counts as 0, as does a row of 400 nines, which overflows to
  // Infinity. Under "none" the fee is 0 whatever was typed.
  it.each([
    ['5.000', 'fixed', 5000],
    ['2,5', 'percent', 2.5],
    ['2.5', 'percent', 25],
    [' 1.250,75 ', 'perQty', 1250.75],
    ['', 'fixed', 0],
    ['abc', 'fixed', 0],
    ['5,0,0', 'fixed', 0],
    ['1e3', 'fixed', 0],
    ['9'.repeat(400), 'fixed', 0],
    ['5.000', 'none', 0],
  ])('fee %j as %s reads %d', (fee, feeType, want) => {
    expect(ok({ name: 'Kilat', fee, feeType }).result?.fee).toBe(want);
  });

  // Days are stored as hours, so 3 "hari" gives 3 × 24 = 72. Zero is allowed in both units, and
  // spaces around the number are ignored.
  it.each([
    ['6', 'jam', 6],
    ['3', 'hari', 72],
    ['0', 'jam', 0],
    ['0', 'hari', 0],
    [' 2 ', 'hari', 48],
  ] as const)('duration %j %s gives %d hours', (amount, unit, hours) => {
    expect(ok({ name: 'x', amount, unit }).result?.hours).toBe(hours);
  });

  // The name is checked first: the second row lacks both values but reports only the name. A
  // duration must be a whole number from zero up; twenty nines is far beyond what a JavaScript
  // number holds exactly (about 9 × 10^15).
  it.each([
    [{ name: '   ' }, SpeedSheetTexts.noName],
    [{ name: '', amount: '' }, SpeedSheetTexts.noName],
    [{ name: 'x', amount: '' }, SpeedSheetTexts.noDuration],
    [{ name: 'x', amount: '1,5' }, SpeedSheetTexts.noDuration],
    [{ name: 'x', amount: '-2' }, SpeedSheetTexts.noDuration],
    [{ name: 'x', amount: '9'.repeat(20), unit: 'hari' as const }, SpeedSheetTexts.noDuration],
  ])('refuses %j with one error, and stays', (input, error) => {
    // A null result goes together with an error text; the two are never both filled.
    expect(ok(input)).toEqual({ result: null, error });
  });

  it('a new speed saved as it opens is 3 days with no surcharge; the name is trimmed', () => {
    const { result } = ok({ name: '  Reguler ' });
    // The sheet opens at 3 days, hence 72 hours.
    expect(result?.toJson()).toEqual({ name: 'Reguler', hours: 72, feeType: 'none', fee: 0, isDefault: false });
    expect(result?.durationText).toBe('3 hari');
    expect(result?.feeText).toBe('tanpa biaya tambahan');
  });

  // Hours that divide by 24 open as days, so 48 gives 2 "hari", while 36 stays in hours. Zero also
  // opens in hours. The fee is written the Indonesian way, and a fee of 0 leaves the field empty.
  it.each([
    [36, 'fixed', 5000, '36', 'jam', '5.000'],
    [48, 'percent', 2.5, '2', 'hari', '2,5'],
    [0, 'none', 0, '0', 'jam', ''],
    [24, 'perQty', 1500, '1', 'hari', '1.500'],
  ])('an existing speed of %d hours (%s %d) opens as %s %s, fee %j', (hours, feeType, fee, amount, unit, text) => {
    const s = new SpeedSheetState(new SpeedDef({ name: 'A', hours, feeType, fee, isDefault: true }));
    expect([s.amount, s.unit, s.feeType, s.fee, s.isDefault, s.isNew]).toEqual([
      amount,
      unit,
      feeType,
      text,
      true,
      false,
    ]);
  });

  it('switching an existing speed to "none" sends fee 0 though the hidden field keeps its text', () => {
    const s = new SpeedSheetState(new SpeedDef({ name: 'A', hours: 6, feeType: 'fixed', fee: 5000 }));
    s.set({ feeType: 'none' });
    // The text stays in the state, so going back to "fixed" would still find 5.000; the zero is
    // decided in `_ok`.
    expect(s.fee).toBe('5.000');
    expect(s._ok()?.fee).toBe(0);
  });

  it('an unknown fee type is its own menu entry, named as it came', () => {
    // The foreign type is appended after the four known ones; a known type adds nothing.
    expect(feeTypeValues('weird')).toEqual(['none', 'perQty', 'fixed', 'percent', 'weird']);
    expect(feeTypeValues('fixed')).toEqual(['none', 'perQty', 'fixed', 'percent']);
  });
});

/**
 * Declared below its first use, which works because the test bodies run only after the module has
 * been evaluated.
 */
const feeTypeValues = (t: string) => feeTypeOptions(t).map((o) => o.value);

describe('the speeds list', () => {
  // `to` is a gap in the list as it was before the item left. Moving "a" from 0 to 2 means the gap
  // before "c"; once "a" is taken out that gap is index 1, giving b, a, c. The gaps on either side
  // of an item, as in 1 to 1 and 1 to 2, leave the list unchanged.
  it.each([
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [0, 2, ['b', 'a', 'c']],
    [1, 3, ['a', 'c', 'b']],
    [2, 1, ['a', 'c', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [1, 2, ['a', 'b', 'c']],
  ])('a move from %d to %d (counted before removal) gives %j', (from, to, want) => {
    expect(moveItem(['a', 'b', 'c'], from, to)).toEqual(want);
  });

  it('a default chosen in the sheet clears the mark on every other speed; the saved list has one true', async () => {
    session('TILLO_OWNER', {
      settings: {
        speeds: [
          { name: 'Reguler', hours: 72, isDefault: true },
          { name: 'Express', hours: 24, feeType: 'fixed', fee: 5000 },
        ],
      },
    });
    // Builds a new speed from the JSON of the old one, so the object that was passed in stays as
    // it was.
    const marked = (s: SpeedDef) => new SpeedDef({ ...s.toJson(), isDefault: true });
    const { deps, sent } = sectionDeps();
    // Replaces the sheet with one that returns the speed marked as default; null would mean that
    // the sheet was dismissed.
    const s = new SpeedsPageState({ ...deps, speedSheet: async (sp) => (sp ? marked(sp) : null) });
    await s._edit(s._items[1]);
    expect(s._items.map((x) => [x.name, x.isDefault])).toEqual([
      ['Reguler', false],
      ['Express', true],
    ]);
    // The app's own speeds are untouched until a save.
    expect(AppState.I.settings.speeds.map((x) => x.isDefault)).toEqual([true, false]);
    await s._submit();
    // The old default is sent with an explicit false, so the list cannot reach the server with two
    // defaults.
    expect(sent[0].body).toEqual([
      { name: 'Reguler', hours: 72, feeType: 'none', fee: 0, isDefault: false },
      { name: 'Express', hours: 24, feeType: 'fixed', fee: 5000, isDefault: true },
    ]);
  });

  it('a dismissed sheet changes nothing; deleting every speed sends an empty list', async () => {
    session('TILLO_OWNER', {
      settings: {
        speeds: [
          { name: 'A', hours: 1 },
          { name: 'B', hours: 2 },
        ],
      },
    });
    const { deps, sent } = sectionDeps();
    const s = new SpeedsPageState(deps);
    await s._edit(s._items[0]);
    expect(s._items.map((x) => x.name)).toEqual(['A', 'B']);
    // Loops over a copy, so that taking items out does not disturb the iteration.
    for (const x of [...s._items]) s._remove(x);
    await s._submit();
    // Having no speeds is a valid setting, unlike an empty list of order types, which is refused.
    expect(sent).toEqual([{ path: '/api/tillo/settings/speeds', body: [] }]);
  });

  it('a speed that came with a fee under "none" is sent with fee 0 and a whole number of hours', async () => {
    // Hours arrive as the text "6.7" and a fee of 9 stands under "none". Both are put right
    // without any edit: the hours are cut to 6 and the fee is sent as 0.
    session('TILLO_OWNER', { settings: { speeds: [{ name: 'A', hours: '6.7', feeType: 'none', fee: 9 }] } });
    const { deps, sent } = sectionDeps();
    await new SpeedsPageState(deps)._submit();
    expect(sent[0].body).toEqual([{ name: 'A', hours: 6, feeType: 'none', fee: 0, isDefault: false }]);
  });
});

describe('order types', () => {
  it('the dialog: a blank name gives nothing, a name is trimmed, duplicates are kept', async () => {
    expect(typeFromDialog('   ', 'online')).toBeNull();
    expect(typeFromDialog(' GoFood ', 'online')?.toJson()).toEqual({ name: 'GoFood', kind: 'online' });
    const { deps, sent } = sectionDeps();
    // The session has no order types of its own, so the page starts with three built-in ones, and
    // this dialog adds a second "Online".
    const s = new OrderTypesPageState({ ...deps, typeDialog: async () => typeFromDialog('Online', 'online') });
    await s._edit(null);
    await s._submit();
    expect(sent[0].body).toEqual([
      { name: 'Makan di tempat', kind: 'dine_in' },
      { name: 'Bungkus', kind: 'takeaway' },
      { name: 'Online', kind: 'online' },
      { name: 'Online', kind: 'online' },
    ]);
  });

  it('an empty list is refused with its toast and sends nothing', async () => {
    const { deps, sent, toasts } = sectionDeps();
    const s = new OrderTypesPageState(deps);
    // A copy again, as the loop empties the list it came from.
    for (const t of [...s._items]) s._remove(t);
    await s._submit();
    expect(sent).toEqual([]);
    // The refusal happens in the check before sending, so there is one error toast, no request,
    // and the page stays open.
    expect(toasts).toEqual([['Minimal satu tipe pesanan.', true]]);
    expect(deps.close).not.toHaveBeenCalled();
  });

  it('an unknown kind gets a menu entry of its own, after the three', () => {
    expect(kindOptions('delivery_robot').map((o) => [o.value, o.label])).toEqual([
      ['dine_in', 'Makan di tempat (pakai meja)'],
      ['takeaway', 'Dibawa pulang'],
      ['online', 'Pesanan online / antar'],
      ['delivery_robot', 'delivery_robot'],
    ]);
    // A known kind needs no extra entry, so it does not appear twice.
    expect(kindOptions('online')).toHaveLength(3);
  });
});

describe('staff names', () => {
  // Null stands for a dismissed prompt and blank text counts the same: nothing is added. A name
  // that already exists is added again, as two people may share it.
  it.each([
    ['  Rani  ', ['Dimas', 'Rani']],
    ['   ', ['Dimas']],
    [null, ['Dimas']],
    ['Dimas', ['Dimas', 'Dimas']],
  ])('adding %j gives %j', async (typed, want) => {
    // The stored blank name is already dropped when the copy is made, which is why no expected
    // list contains it.
    session('TILLO_OWNER', { settings: { staff: ['Dimas', '  '] } });
    const { deps } = sectionDeps();
    const s = new StaffPageState({ ...deps, askText: async () => typed });
    await s._edit(null);
    expect(s._items).toEqual(want);
  });

  it('an edit replaces the name in its place, asking with the current name', async () => {
    session('TILLO_OWNER', { settings: { staff: ['A', 'B', 'C'] } });
    const askText = vi.fn(async () => ' Bima ');
    const s = new StaffPageState({ ...sectionDeps().deps, askText });
    // A staff entry is addressed by its index, not by its value, because equal names could not be
    // told apart; null adds a new one.
    await s._edit(1);
    expect(askText).toHaveBeenCalledWith('Ubah petugas', 'B', 'Nama kapster / mekanik / terapis');
    expect(s._items).toEqual(['A', 'Bima', 'C']);
  });
});

describe('message templates', () => {
  // The new cursor is the start of the insert plus the token's length: at 7 in "Halo toko",
  // "{toko}" gives 7 + 6 = 13. With no selection, or one that is reversed or ends beyond the text,
  // the token is appended, so "ab" gives 2 + 6 = 8.
  it.each([
    ['at the cursor in a word', 'Halo toko', { start: 7, end: 7 }, '{toko}', 'Halo to{toko}ko', 13],
    ['over a selected word', 'Halo Budi!', { start: 5, end: 9 }, '{pelanggan}', 'Halo {pelanggan}!', 16],
    ['never focused: at the end', 'Halo ', null, '{nota}', 'Halo {nota}', 11],
    ['a selection outside the text', 'ab', { start: 1, end: 9 }, '{nota}', 'ab{nota}', 8],
    ['a reversed selection', 'ab', { start: 2, end: 1 }, '{nota}', 'ab{nota}', 8],
    ['an empty text', '', null, '{toko}', '{toko}', 6],
  ])('inserts %s', (_, text, sel, token, want, cursor) => {
    expect(insertToken(text, sel, token)).toEqual({ text: want, cursor });
  });

  it('keeps the 1000-character limit: an insert that would pass it changes nothing', () => {
    // 994 + 6 reaches exactly 1000 and is allowed; one more character would make 1001, and the
    // function gives null instead of a cut token.
    expect(insertToken('x'.repeat(994), null, '{toko}')?.text).toHaveLength(1000);
    expect(insertToken('x'.repeat(995), null, '{toko}')).toBeNull();
    // Replacing a selection makes room.
    expect(insertToken('x'.repeat(1000), { start: 0, end: 6 }, '{toko}')?.text).toHaveLength(1000);
  });

  it.each([
    [
      'every keyword and every occurrence',
      '{pelanggan} {nota} {toko} {total} {sisa} {nota}',
      READY_KEYWORDS,
      'Bu Rina PJ-0012 Kopi Senja Rp45.000 Rp25.000 PJ-0012',
    ],
    ['a misspelt token stays as typed', 'Halo {pelangan} {Toko}', READY_KEYWORDS, 'Halo {pelangan} {Toko}'],
    [
      'the order keywords',
      '{supplier}/{barang}/{nomor}/{tanggal}/{catatan}/{toko}',
      ORDER_KEYWORDS,
      'Toko Sumber Rejeki/- Gula pasir: 10 kg\n- Minyak goreng: 2 dus/PO-0007/secepatnya/Mohon dikirim pagi./Kopi Senja',
    ],
    ['the ready keywords leave the order ones', '{supplier} {toko}', READY_KEYWORDS, '{supplier} Kopi Senja'],
  ])('the preview: %s', (_, text, keywords, want) => {
    // Tokens match by exact spelling and case, and only those in the given table are filled;
    // others stay visible in the preview as typed.
    expect(previewOf(text, keywords, 'Kopi Senja')).toBe(want);
  });

  it('replaces keyword by keyword in the table order, so a store name holding a later token is filled too', () => {
    // "{toko}" is replaced first and brings "{total}" into the text, which a later keyword then
    // fills. "{nota}" comes before "{toko}" in the table, so its turn is over and it stays in the
    // next check.
    expect(previewOf('{toko}', READY_KEYWORDS, 'Toko {total}')).toBe('Toko Rp45.000');
    expect(previewOf('{toko}', READY_KEYWORDS, 'Toko {nota}')).toBe('Toko {nota}');
  });
});

describe('option presets', () => {
  // Prices are whole rupiah: dots are dropped, but a comma makes the text invalid and gives 0,
  // whereas a speed's fee accepts decimals.
  it.each([
    ['5.000', 5000],
    ['5,5', 0],
    ['', 0],
    ['1.250.000', 1250000],
    [' 300 ', 300],
    ['Rp 5', 0],
    ['12a', 0],
  ])('a price typed %j is %d', (text, want) => {
    expect(priceOf(text)).toBe(want);
  });

  it('a choice opens with an empty price field for 0, else the Indonesian number', () => {
    expect([new EditChoice('a', 0).priceText, new EditChoice('a', 5000).priceText]).toEqual(['', '5.000']);
  });

  it('"Simpan" trims group names and drops unnamed choices in the copy, then refuses a group left incomplete', async () => {
    session('TILLO_OWNER', { settings: { optionPresets: [] } });
    const { deps, sent, toasts } = sectionDeps();
    const s = new OptionPresetsPageState(deps);
    // A new group opens with one blank choice and no name, so the save drops that choice and finds
    // the group incomplete.
    s._addGroup();
    await s._submit();
    expect(toasts).toEqual([[PresetsTexts.incomplete, true]]);
    expect(sent).toEqual([]);
    // The tidying is done in the working copy itself and stays there even though the save was
    // refused.
    expect(s._groups[0].choices).toEqual([]);

    const g = s._groups[0];
    g.name = '  Topping  ';
    g.choices = [new EditChoice(' Keju ', 0), new EditChoice('   ', 0)];
    g.choices[0].typePrice('2.000');
    await s._submit();
    // The group name is sent trimmed and the choice that held only spaces is gone; "2.000" was
    // read as 2000.
    expect(sent[0].body).toEqual([
      { name: 'Topping', required: false, multi: false, choices: [{ name: ' Keju ', price: 2000 }] },
    ]);
    expect(s._groups[0].name).toBe('Topping');
  });

  it('sends no "shared" or "off", and deleting every group sends an empty list', async () => {
    session('TILLO_OWNER', {
      settings: {
        optionPresets: [{ name: 'Ukuran', shared: true, off: ['Large'], choices: [{ name: 'Large', price: 5 }] }],
      },
    });
    const { deps, sent } = sectionDeps();
    const s = new OptionPresetsPageState(deps);
    await s._submit();
    // The body is built from the edited fields alone, so other keys of the stored preset are left
    // out, while the two switches are sent as false.
    expect(sent[0].body).toEqual([
      { name: 'Ukuran', required: false, multi: false, choices: [{ name: 'Large', price: 5 }] },
    ]);
    // `close` is only a mock here, so the same state can be edited and saved again after a
    // successful save.
    s._removeGroup(s._groups[0]);
    await s._submit();
    expect(sent[1].body).toEqual([]);
  });

  it('asks before a rename of a group that existed at opening; "Batal" sends nothing, and only renames ask', async () => {
    session('TILLO_OWNER', {
      settings: { optionPresets: [{ name: 'Ukuran', choices: [{ name: 'S', price: 0 }] }] },
    });
    const confirm = vi.fn(async () => false);
    const { deps, sent } = sectionDeps({ confirm });
    const s = new OptionPresetsPageState(deps);
    // Differs from "Ukuran" only in case and a trailing space, which does not count as a rename.
    s._groups[0].name = 'ukuran ';
    s._addGroup();
    // This group did not exist at opening, so it has no earlier name and naming it asks nothing.
    s._groups[1].name = 'Baru';
    s._groups[1].choices[0].name = 'x';
    await s._submit();
    expect(confirm).not.toHaveBeenCalled();
    expect(sent).toHaveLength(1);

    s._groups[0].name = 'Size';
    await s._submit();
    // The question names "Ukuran", the name held at opening, although "ukuran" has been saved
    // since then.
    expect(confirm).toHaveBeenCalledWith(
      'Ganti nama paket?',
      expect.stringContaining('"Ukuran" → "Size"'),
      'Tetap simpan',
      { danger: true },
    );
    expect(sent).toHaveLength(1);
    // The answer was no, so `_submit` returned before it set `busy`; the page can be used at once.
    expect(s.busy).toBe(false);
    // Applies to the next question only, and that one is asked again because the earlier refusal
    // is not remembered.
    confirm.mockResolvedValueOnce(true);
    await s._submit();
    expect(sent).toHaveLength(2);
    expect((sent[1].body as JsonMap[]).map((g) => g.name)).toEqual(['Size', 'Baru']);
  });

  it('a copy made at opening: the app keeps its presets while the copy changes', () => {
    session('TILLO_OWNER', { settings: { optionPresets: [{ name: 'Ukuran', choices: [{ name: 'S', price: 1 }] }] } });
    const s = new OptionPresetsPageState(sectionDeps().deps);
    s._groups[0].name = 'Lain';
    s._groups[0].choices[0].typePrice('9');
    // Both the group's name and a price one level deeper are checked, since a shallow copy would
    // protect only the first.
    expect(AppState.I.settings.optionPresets[0].name).toBe('Ukuran');
    expect(AppState.I.settings.optionPresets[0].choices[0].price).toBe(1);
    expect(s._groups[0]).toBeInstanceOf(EditGroup);
  });
});
