/*
 * Tests the wizard's state and its helper functions without drawing a page. Most groups replace
 * every outside effect with a spy and look at the state, the posted body and the order of calls;
 * the last group lets real requests run against a local test server. AppState.I and Biz.types are
 * shared and are reset before each test. A state takes its start values from the session when it
 * is constructed, so a test must set the session first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/app_state';
import { Biz, BusinessType, builtInTypes, FEATURE_KEYS } from '@/core/business_types';
import { MAJU, startTestServer, type TestServer } from '@/testing/server';
import { session, signIn } from '@/testing/session';
import {
  type BusinessSetupDeps,
  BusinessSetupPageState,
  firstStep,
  percentOf,
  SETUP_PATH,
  type SetupInput,
  SetupTexts,
  setupBody,
  stepCounter,
} from './business_setup_page_state';

/**
 * Only the code, the features and sometimes the name matter to these tests; the other values are
 * fillers.
 */
const type = (code: string, features: string[], name = code) =>
  new BusinessType({ code, groupName: 'G', icon: 'category', color: '#0D9488', name, examples: '', features });
/**
 * FNB has serviceTax, the feature that brings in the tax rate, and LAUNDRY does not. Neither has
 * staff, so a test can switch that one on and tell it from a default.
 */
const FNB = type('fnb', ['options', 'tables', 'serviceTax']);
const LAUNDRY = type('laundry', ['decimalQty', 'workOrders']);

/**
 * A complete set, so no real request, toast, dialog or click happens by default. The app is the
 * live AppState.I, which is how the sessions set up by business reach the state.
 */
function deps(over: Partial<BusinessSetupDeps> = {}): BusinessSetupDeps {
  return {
    app: AppState.I,
    reloadApp: vi.fn(async () => true),
    loadTypes: vi.fn(async () => {}),
    post: vi.fn(async () => ({ message: 'Info bisnis tersimpan.', seeded: 0 })),
    toast: vi.fn(),
    showReady: vi.fn(async () => {}),
    click: vi.fn(),
    ...over,
  };
}

/** A business in the app state: its type, lock, first outlet and switches. */
function business(over: Record<string, unknown> = {}, outlet: Record<string, unknown> = {}) {
  session('TILLO_OWNER', {
    storeName: 'Toko Maju',
    businessType: 'lainnya',
    typeLocked: false,
    features: {},
    outlets: [{ outletId: 'o-1', name: 'Pusat', ...outlet }],
    ...over,
  });
}

// business() puts back an unlocked shop with a valid name; tests that need another session call it
// again before they build the state.
beforeEach(() => {
  Biz.types = builtInTypes();
  AppState.I.offline = false;
  business();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('start values', () => {
  // The codes "retail" and "jasa" are translated to "kelontong" and "lainnya" for the picker, a
  // current code stays as it is, and no type stays null so that the owner has to choose.
  it.each([
    ['retail', 'kelontong'],
    ['jasa', 'lainnya'],
    ['fnb', 'fnb'],
    [null, null],
  ])('the session type %j starts as %j', (code, want) => {
    business({ businessType: code });
    expect(new BusinessSetupPageState(() => {}, false, deps()).type).toBe(want);
  });

  // A rate may come as a number or as text, and it is shown with a decimal comma: "11.5" becomes
  // "11,5". Zero, a negative rate, unreadable text and a missing rate all give a switch that is
  // off and an empty field.
  it.each([
    [{ taxPct: 10, servicePct: 0 }, [true, '10', false, '']],
    [{ taxPct: '11.5', servicePct: '5' }, [true, '11,5', true, '5']],
    [{ taxPct: 'abc', servicePct: -2 }, [false, '', false, '']],
    [{}, [false, '', false, '']],
  ])('outlet %j gives switches and texts %j', (outlet, want) => {
    business({}, { ...outlet, address: 'Jl. Melati', phone: '0812' });
    const s = new BusinessSetupPageState(() => {}, false, deps());
    expect([s.taxOn, s.taxText, s.serviceOn, s.serviceText]).toEqual(want);
    expect([s.name, s.address, s.phone]).toEqual(['Toko Maju', 'Jl. Melati', '0812']);
  });
});

describe('the first step and the counter', () => {
  // Only edit mode and a locked type together skip the type step. The first run starts at 0 even
  // when the type is locked.
  it.each([
    [false, false, 0],
    [false, true, 0],
    [true, false, 0],
    [true, true, 1],
  ])('edit %s, locked %s: first step %i', (edit, locked, want) => {
    expect(firstStep(edit, locked)).toBe(want);
  });

  // Both numbers count from the first step. Step 2 from 1 is the second of two, so it reads 2/2,
  // while step 2 from 0 reads 3/3.
  it.each([
    [0, 0, '1/3'],
    [2, 0, '3/3'],
    [1, 1, '1/2'],
    [2, 1, '2/2'],
  ])('step %i from %i reads %s', (step, first, want) => {
    expect(stepCounter(step, first)).toBe(want);
  });

  it('a locked type in edit mode starts on the information step; back from it leaves the page', () => {
    business({ typeLocked: true });
    const s = new BusinessSetupPageState(() => {}, true, deps());
    // back returns false because step 1 is the first here, and the step does not change. The page
    // uses that answer to close itself. The arrow is there in edit mode, but not on the first step
    // of the first run.
    expect([s.step, s.counter, s.showArrow, s.back()]).toEqual([1, '1/2', true, false]);
    const first = new BusinessSetupPageState(() => {}, false, deps());
    expect([first.step, first.counter, first.showArrow]).toEqual([0, '1/3', false]);
  });
});

describe('the type pick', () => {
  // Each row gives the session's type, its switches, the type picked and the expected result.
  // Switches are kept only when the type stays the same and there are switches to keep; a new type
  // or an empty set takes the defaults.
  it.each([
    ['a first pick with no switches', null, {}, LAUNDRY, 'defaults'],
    ['another type', 'laundry', { decimalQty: false, staff: true }, FNB, 'defaults'],
    ['the same type again', 'laundry', { decimalQty: false, staff: true }, LAUNDRY, 'kept'],
    ['the same type with no switches', 'laundry', {}, LAUNDRY, 'defaults'],
  ])('%s', (_what, from, switches, picked, want) => {
    business({ businessType: from, features: switches });
    const d = deps();
    const s = new BusinessSetupPageState(() => {}, false, d);
    // A leftover message, to show that picking a type clears it.
    s.error = 'lama';
    s.pickType(picked);
    expect([s.type, s.error]).toEqual([picked.code, null]);
    expect(d.click).toHaveBeenCalledTimes(1);
    // The defaults hold every known feature with an explicit true or false, not just those that
    // are on. For LAUNDRY that is true for decimalQty and workOrders and false for the rest.
    const defaults = Object.fromEntries(FEATURE_KEYS.map((k) => [k, picked.features.has(k)]));
    expect(s.features).toEqual(want === 'defaults' ? defaults : switches);
  });

  it('a type with tax fills in 10 and leaves its switch off; a rate already there or a switch on stays', () => {
    const s = new BusinessSetupPageState(() => {}, false, deps());
    s.pickType(FNB);
    expect([s.taxText, s.taxOn]).toEqual(['10', false]);
    // The field is now empty but its switch is on. Going to LAUNDRY and back to FNB must then
    // leave it empty, since a switch that is on means that the owner has taken over this rate.
    s.set('taxText', '');
    s.setTaxOn(true);
    s.pickType(LAUNDRY);
    s.pickType(FNB);
    expect([s.taxText, s.taxOn]).toEqual(['', true]);
  });
});

describe('moving between steps', () => {
  it('needs a type on step 0 and a name of two letters on step 1; inputs survive going back', () => {
    // With the spaces trimmed the name has one letter, so it fails the check although the raw text
    // has three characters.
    business({ businessType: null, storeName: ' A ' });
    const d = deps();
    const s = new BusinessSetupPageState(() => {}, false, d);
    s.next();
    expect([s.step, s.error]).toEqual([0, SetupTexts.pickType]);
    s.pickType(LAUNDRY);
    s.next();
    // The name's own message is there as soon as the step opens, while error stays null. Only the
    // refused next below raises validations from 0 to 1, the signal on which the page focuses the
    // field.
    expect([s.step, s.error, s.nameError]).toEqual([1, null, SetupTexts.shortName]);
    s.next();
    expect([s.step, s.validations]).toEqual([1, 1]);
    s.set('name', 'Laundry Wangi');
    s.set('phone', '0812');
    s.next();
    s.setFeature('staff', true);
    expect(s.back()).toBe(true);
    expect(s.back()).toBe(true);
    expect(s.step).toBe(0);
    // No type is picked on the way forward again, so the defaults are not applied a second time
    // and the staff switch stays on.
    s.next();
    s.next();
    expect([s.step, s.name, s.phone, s.features.staff]).toEqual([2, 'Laundry Wangi', '0812', true]);
    expect(d.post).not.toHaveBeenCalled();
  });
});

describe('the body', () => {
  // A full set of inputs with spaces around the texts, so that each row also checks the trimming.
  // A row overrides only what it is about.
  const input = (over: Partial<SetupInput>): SetupInput => ({
    businessType: 'fnb',
    name: '  Warung Bu Tini ',
    address: ' Jl. Mawar 2 ',
    phone: ' 0812 ',
    taxOn: true,
    taxText: '11,5',
    serviceOn: true,
    serviceText: '5',
    features: { serviceTax: true },
    ...over,
  });

  // The last column is what the body holds for the percentages. With serviceTax on, a switch that
  // is off or an unreadable text sends 0. Without the feature neither percentage is expected at
  // all, and a truthy value that is not exactly true counts as off.
  it.each([
    ['both on', {}, { taxPct: 11.5, servicePct: 5 }],
    ['tax switch off', { taxOn: false }, { taxPct: 0, servicePct: 5 }],
    ['text that is no number', { taxText: 'abc', serviceText: '5%' }, { taxPct: 0, servicePct: 0 }],
    ['grouped text is no percentage', { taxText: '1.000,5' }, { taxPct: 0, servicePct: 5 }],
    ['empty texts', { taxText: '', serviceText: ' ' }, { taxPct: 0, servicePct: 0 }],
    ['the feature off', { features: { serviceTax: false } }, {}],
    ['the feature only truthy', { features: { serviceTax: 'true' as unknown as boolean } }, {}],
    ['the feature missing', { features: {} }, {}],
  ])('%s', (_what, over, percentages) => {
    const v = input(over);
    expect(setupBody(v)).toEqual({
      businessType: 'fnb',
      storeName: 'Warung Bu Tini',
      address: 'Jl. Mawar 2',
      phone: '0812',
      ...percentages,
      features: v.features,
    });
  });

  it('reads the whole text as the number: "11,5" is 11.5, never a number at its start', () => {
    // parseFloat would read "12abc" as 12. Here the whole text must be a number, so it gives 0, as
    // the empty text does.
    expect([percentOf('11,5'), percentOf('10'), percentOf('12abc'), percentOf('')]).toEqual([11.5, 10, 0, 0]);
  });

  it('without the type step the session code goes as it is; with it, the chosen code', () => {
    // Edit mode with a locked type never shows the type step, so the stored "retail" is sent back
    // unchanged. The first run does show it, and sends the code the picker stands on, "kelontong".
    business({ businessType: 'retail', typeLocked: true });
    expect(new BusinessSetupPageState(() => {}, true, deps()).body.businessType).toBe('retail');
    const first = new BusinessSetupPageState(() => {}, false, deps());
    expect(first.body.businessType).toBe('kelontong');
  });
});

describe('saving', () => {
  // Brings a state to the features step, where saving happens. The name "Toko Maju" from the
  // session passes the check on the way.
  async function atLastStep(d: BusinessSetupDeps, onDone = vi.fn()) {
    const s = new BusinessSetupPageState(onDone, false, d);
    s.pickType(LAUNDRY);
    s.next();
    s.next();
    return { s, onDone };
  }

  it('posts the body, then reloads the session, then tells and finishes; a second tap does nothing', async () => {
    // All the spies write to this one list, so it shows the order across them, which separate call
    // counts could not.
    const order: string[] = [];
    const d = deps({
      post: vi.fn(async (path: string) => {
        order.push(`post ${path}`);
        return { message: 'Info bisnis tersimpan.', seeded: 0 };
      }),
      reloadApp: vi.fn(async () => order.push('reload')),
      toast: vi.fn((m: string) => order.push(`toast ${m}`)),
    });
    const { s } = await atLastStep(
      d,
      vi.fn(() => order.push('done')),
    );
    // Not awaited yet, so that busy can be seen while the save is still running.
    const saving = s._save();
    expect(s.busy).toBe(true);
    await saving;
    // By now the first save has finished. The list below still holds a single run, so a finished
    // wizard neither posts nor calls onDone again.
    await s._save();
    expect(order).toEqual([`post ${SETUP_PATH}`, 'reload', 'toast Info bisnis tersimpan.', 'done']);
    expect(vi.mocked(d.post).mock.calls[0][1]).toEqual(s.body);
  });

  it('a refused save shows its text on step 2 with every input kept', async () => {
    // Shaped like an axios error with a reply. The message in the reply must be shown, not the
    // error's own text "x".
    const refused = Object.assign(new Error('x'), {
      isAxiosError: true,
      response: { status: 409, data: { message: 'Jenis usaha sudah terkunci.' } },
    });
    const d = deps({ post: vi.fn().mockRejectedValue(refused) });
    const { s, onDone } = await atLastStep(d);
    s.setFeature('staff', true);
    await s._save();
    expect([s.step, s.busy, s.error, s.features.staff, s.type]).toEqual([
      2,
      false,
      'Jenis usaha sudah terkunci.',
      true,
      'laundry',
    ]);
    expect(onDone).not.toHaveBeenCalled();
  });

  // A reload can fail in two ways: it rejects, or it resolves while the app state has gone offline
  // and holds its stored copy. Both must count as not reloaded, so a resolved promise alone is not
  // enough to finish.
  it.each([
    ['fails', () => Promise.reject(new Error('Server sibuk.')), 'Server sibuk.'],
    [
      'falls back to the stored copy',
      async () => {
        AppState.I.offline = true;
      },
      'Tidak ada koneksi ke server.',
    ],
  ])('once the server took the save and the reload %s, a retry only reloads', async (_what, firstReload, why) => {
    // The one-time implementation below is used by the first call. Later calls use this one, which
    // brings the app state back online as a reload that worked would.
    const reloadApp = vi
      .fn(async () => {
        AppState.I.offline = false;
      })
      .mockImplementationOnce(firstReload);
    // With four samples made, the retry has to end in the dialog. The message and the count come
    // from the first save's reply, so they must be remembered across the failed reload.
    const d = deps({ reloadApp, post: vi.fn(async () => ({ message: 'Siap.', seeded: 4 })) });
    const { s, onDone } = await atLastStep(d);
    await s._save();
    expect(s.error).toBe(`Data usaha sudah tersimpan, tetapi belum bisa dimuat ulang: ${why}`);
    expect(onDone).not.toHaveBeenCalled();
    await s._save();
    expect(d.post).toHaveBeenCalledTimes(1);
    expect(reloadApp).toHaveBeenCalledTimes(2);
    expect(d.showReady).toHaveBeenCalledWith('Siap.');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('an input changed after the server took the save is sent again', async () => {
    const reloadApp = vi.fn().mockRejectedValueOnce(new Error('Server sibuk.')).mockResolvedValue(true);
    const d = deps({ reloadApp });
    const { s } = await atLastStep(d);
    await s._save();
    // This change makes the body differ from the one the server accepted. Only reloading would
    // lose it, so a second post is needed.
    s.setFeature('staff', true);
    await s._save();
    expect(d.post).toHaveBeenCalledTimes(2);
    expect(vi.mocked(d.post).mock.calls[1][1]).toMatchObject({ features: { staff: true } });
  });
});

describe('against the local server', () => {
  let t: TestServer;
  // Counted at the server for setup posts only, with any query left out of the comparison. It runs
  // on across tests, so a test that checks it must first set it to 0.
  let posts = 0;

  beforeAll(async () => {
    t = await startTestServer({
      onRequest: (req) => {
        if (req.method === 'POST' && new URL(req.url).pathname === SETUP_PATH) posts++;
      },
    });
  });
  afterAll(() => t.close());

  // Only the visible and audible effects are silenced. The post and the reload are left to the
  // real dependencies, so they reach the test server.
  const quiet = { toast: vi.fn(), showReady: vi.fn(async () => {}), click: vi.fn() };

  it('a locked business with the older code "retail" saves without looking like a type change', async () => {
    await signIn(t, MAJU);
    const onDone = vi.fn();
    const s = new BusinessSetupPageState(onDone, true, quiet);
    // The picker stands on the translated code while the body keeps the stored one. If "kelontong"
    // were sent, the save would look like a change of a locked type.
    expect([s.step, s.type, s.body.businessType]).toEqual([1, 'kelontong', 'retail']);
    s.next();
    await s._save();
    expect([s.error, onDone.mock.calls.length, AppState.I.businessType]).toEqual([null, 1, 'retail']);
  });

  // Each row saves its own phone number, because the server is shared by both; the second row
  // could otherwise pass on what the first had saved.
  it.each([
    ['refused', { status: 500 }, 'Gangguan buatan untuk uji.', '022-5550001'],
    // The app state then falls back to its stored copy, the session from before the save: no reload either.
    ['cut off', { drop: true }, 'Tidak ada koneksi ke server.', '022-5550002'],
  ])('a session reload %s after the save: the retry only reloads', async (_what, fault, why, phone) => {
    await signIn(t);
    posts = 0;
    const onDone = vi.fn();
    const s = new BusinessSetupPageState(onDone, true, quiet);
    s.set('phone', phone);
    s.next();
    // Armed for a single request, the session reload that follows the save. The retry then finds
    // the server working normally.
    t.dev.faults.add({ method: 'GET', path: '/api/tillo/session', times: 1, ...fault });
    await s._save();
    expect(s.error).toBe(`Data usaha sudah tersimpan, tetapi belum bisa dimuat ulang: ${why}`);
    expect(onDone).not.toHaveBeenCalled();
    await s._save();
    // One post shows that the retry did not save again. The phone number in the app state shows
    // that it did load the new session, and being online rules out the stored copy.
    expect([posts, onDone.mock.calls.length, AppState.I.offline, AppState.I.outlet?.phone]).toEqual([
      1,
      1,
      false,
      phone,
    ]);
  });
});
