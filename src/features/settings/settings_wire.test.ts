/*
 * Drives the settings page states against a running local test server and checks what ends up
 * stored there. A table pairs a builder, which makes a page state and edits it as a user would,
 * with the value expected under one settings key; a shared test submits the state and compares the
 * server document before and after. Separate tests cover an emptied label, a reset and a refused
 * save. The app state is shared by the tests, and a sign-in runs before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/core/api';
import { AppState } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import { SessionStore } from '@/core/session_store';
import { startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { MessagePageState, ORDER_KEYWORDS, READY_KEYWORDS } from './message_page_state';
import { EditChoice, type EditGroup, OptionPresetsPageState } from './option_presets_page_state';
import { OrderTypesPageState, typeFromDialog } from './order_types_page_state';
import { ProductDefaultsPageState } from './product_defaults_page_state';
import { RefInfoPageState } from './ref_info_page_state';
import type { SectionDeps, SectionState } from './settings_editor_state';
import { SpeedSheetState } from './speed_sheet_state';
import { SpeedsPageState } from './speeds_page_state';
import { StaffPageState } from './staff_page_state';
import { WorkLabelsPageState } from './work_labels_page_state';

// Each section saved through the server client to the local server: what arrives is the wire form.

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(() => t.close());

beforeEach(async () => {
  await signIn(t);
});

/**
 * Each call makes fresh mocks, so call counts belong to one test. satisfies checks them against
 * SectionDeps while keeping their mock types.
 */
const view = () => ({ close: vi.fn(), toast: vi.fn(), showError: vi.fn() }) satisfies Partial<SectionDeps>;
const serverDoc = async () => ((await Api.get('/api/tillo/settings')) as { settings: JsonMap }).settings;
/**
 * A missing cache entry reads as {}, so settings is undefined and the assertion fails on the value
 * instead of on parsing.
 */
const storedDoc = async () => JSON.parse((await SessionStore.read('session_cache')) ?? '{}').settings as JsonMap;

/**
 * Runs the sheet's state without rendering it, so raw typed text goes through the same _ok() as
 * the real form.
 */
const sheet = (input: Partial<SpeedSheetState>) => {
  const s = new SpeedSheetState(null);
  s.set(input);
  return s._ok();
};

/**
 * Test title, settings key, builder and expected value. The builder gets the test's own mocks, so
 * the assertions can watch them, and returns the edited state unsubmitted.
 */
type Case = [string, string, (v: ReturnType<typeof view>) => Promise<SectionState> | SectionState, unknown];

const CASES: Case[] = [
  [
    'speeds',
    'speeds',
    async (v) => {
      const s = new SpeedsPageState({
        ...v,
        // Answers in place of the rendered sheet: ' Kilat ' is saved as 'Kilat', 6 jam as 6 hours,
        // and '5.000' as 5000 because the dot separates thousands.
        speedSheet: async () =>
          sheet({ name: ' Kilat ', amount: '6', unit: 'jam', feeType: 'fixed', fee: '5.000', isDefault: true }),
      });
      // Null asks for a new entry. The sheet answers asynchronously, so without the await the move
      // would run before the new speed is in the list.
      await s._edit(null);
      s._move(0, 2);
      return s;
    },
    [
      { name: 'Prioritas', hours: 0, feeType: 'fixed', fee: 5000, isDefault: false },
      { name: 'Reguler', hours: 0, feeType: 'none', fee: 0, isDefault: false },
      { name: 'Pesanan besok', hours: 24, feeType: 'percent', fee: 10, isDefault: false },
      { name: 'Kilat', hours: 6, feeType: 'fixed', fee: 5000, isDefault: true },
    ],
  ],
  [
    'orderTypes',
    'orderTypes',
    async (v) => {
      const s = new OrderTypesPageState({ ...v, typeDialog: async () => typeFromDialog(' Pesan antar ', 'online') });
      s._remove(s._items[1]);
      await s._edit(null);
      return s;
    },
    [
      { name: 'Makan di tempat', kind: 'dine_in' },
      { name: 'GoFood / GrabFood', kind: 'online' },
      { name: 'Pesan antar', kind: 'online' },
    ],
  ],
  [
    'staff',
    'staff',
    async (v) => {
      const s = new StaffPageState({ ...v, askText: async () => '  Rani ' });
      s._remove(0);
      await s._edit(null);
      return s;
    },
    ['Putri (barista)', 'Rani'],
  ],
  [
    'work labels, one emptied',
    'workLabels',
    (v) => {
      const s = new WorkLabelsPageState(v);
      s.set('process', '  Diseduh ');
      // Blank text is saved as '' with its key kept, and the two labels left alone are still in
      // the stored value.
      s.set('done', '   ');
      return s;
    },
    { received: 'Diterima', process: 'Diseduh', done: '', picked: 'Sudah diambil' },
  ],
  [
    'order info, an empty label',
    'refInfo',
    (v) => {
      const s = new RefInfoPageState(v);
      s.set({ _label: '  ', _hintCtl: ' Nama di gelas ', _identifies: false });
      return s;
    },
    { label: '', hint: 'Nama di gelas', identifies: false },
  ],
  [
    'product defaults',
    'productDefaults',
    (v) => {
      const s = new ProductDefaultsPageState(v);
      s.set({ _track: true, _unit: ' cup ' });
      return s;
    },
    { trackStock: true, unit: 'cup' },
  ],
  [
    'ready message: quotes, braces, line breaks, trimmed',
    'readyMessage',
    (v) => {
      const s = new MessagePageState('readyMessage', READY_KEYWORDS, v);
      // The outer line breaks and tab are trimmed while the inner line break stays. The \\n in
      // this literal is a backslash and the letter n, which must arrive as those two characters;
      // the JSON-like braces and quotes must arrive unchanged too.
      s.setText('\n  Halo "Kak" {pelanggan},\n{"nota": "{nota}"}\\n sudah siap.\t\n\n', null);
      return s;
    },
    'Halo "Kak" {pelanggan},\n{"nota": "{nota}"}\\n sudah siap.',
  ],
  [
    'order message emptied: an empty body',
    'orderMessage',
    (v) => {
      const s = new MessagePageState('orderMessage', ORDER_KEYWORDS, v);
      s.setText('   ', null);
      return s;
    },
    '',
  ],
  [
    'option presets',
    'optionPresets',
    (v) => {
      const s = new OptionPresetsPageState(v);
      // Keeping one group makes the added one land at index 1. The choice with an empty name is
      // left out of the saved list, and the typed price '2.000' becomes 2000.
      s._groups = s._groups.slice(0, 1);
      s._addGroup();
      const g = s._groups[1] as EditGroup;
      g.name = ' Topping ';
      g.multi = true;
      g.choices = [new EditChoice(' Keju '), new EditChoice('')];
      g.choices[0].typePrice('2.000');
      return s;
    },
    [
      {
        name: 'Ukuran',
        required: true,
        multi: false,
        choices: [
          { name: 'Regular', price: 0 },
          { name: 'Large', price: 5000 },
        ],
      },
      { name: 'Topping', required: false, multi: true, choices: [{ name: ' Keju ', price: 2000 }] },
    ],
  ],
];

describe('each section saved to the local server', () => {
  it.each(CASES)('%s: the body matches its wire form', async (_, key, make, wire) => {
    const before = await serverDoc();
    const v = view();
    const state = await make(v);
    await state._submit();
    expect(v.showError).not.toHaveBeenCalled();
    expect(v.close).toHaveBeenCalledTimes(1);
    expect(v.toast).toHaveBeenCalledWith(expect.stringMatching(/disimpan\.$/));
    const after = await serverDoc();
    expect(after[key]).toEqual(wire);
    // Only its own key changed: "hr", "hiddenModules" and the rest stay.
    expect({ ...after, [key]: before[key] }).toEqual(before);
    // The app state and the stored session took the reply's document.
    expect(await storedDoc()).toEqual(after);
  });

  it('an emptied work label stays empty in the app; the fallback is only for a missing key', async () => {
    const s = new WorkLabelsPageState(view());
    s.set('done', '');
    await s._submit();
    expect(AppState.I.settings.workLabels.done).toBe('');
    await AppState.I.load();
    expect(AppState.I.settings.workLabels.done).toBe('');
  });

  it('a reset puts the type default back, in the app state and the stored session too', async () => {
    const v = { ...view(), confirm: vi.fn(async () => true) };
    const s = new ProductDefaultsPageState(v);
    // Saves a unit other than the default 'gelas' first, otherwise the reset would have nothing
    // visible to undo.
    s.set({ _unit: 'botol' });
    await s._submit();
    expect(AppState.I.settings.defaultUnit).toBe('botol');
    const r = new ProductDefaultsPageState(v);
    expect(await r._reset()).toBe(true);
    expect(v.confirm).toHaveBeenCalledWith(
      'Kembalikan bawaan?',
      'Pengaturan ini kembali seperti bawaan jenis usaha Anda.',
      'Kembalikan',
    );
    expect(AppState.I.settings.defaultUnit).toBe('gelas');
    expect((await storedDoc()).productDefaults).toEqual({ trackStock: false, unit: 'gelas' });
    // The same toast mock was already passed to the saving state, so only its last call is
    // compared.
    expect(v.toast).toHaveBeenLastCalledWith('Bawaan produk baru dikembalikan ke bawaan.');
  });

  it('a refused save shows the server message, keeps the page open and the app state as it was', async () => {
    // Refuses a single PUT to the staff section, so it has to be registered before _submit().
    t.dev.faults.add({ method: 'PUT', path: '/api/tillo/settings/staff', status: 422, times: 1 });
    const v = view();
    const s = new StaffPageState({ ...v, askText: async () => 'Rani' });
    await s._edit(null);
    // Taken after the edit and just before the submit. toBe compares identity, so even an equal
    // copy put in its place would fail the test.
    const held = AppState.I.settings;
    await s._submit();
    expect(v.showError).toHaveBeenCalledTimes(1);
    expect(v.close).not.toHaveBeenCalled();
    expect(s.busy).toBe(false);
    expect(s._items).toContain('Rani');
    expect(AppState.I.settings).toBe(held);
  });
});
