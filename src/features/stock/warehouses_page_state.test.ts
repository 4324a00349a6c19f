/*
 * Checks the page state and both sheet states of outlets and warehouses without drawing anything.
 * The page helper writes each outside call into one list of steps, so a test can compare the order
 * of messages, session reads and loads. The sheet helper builds either sheet state on spies and
 * collects its saved messages and errors. Where timing matters, a test holds a promise open and
 * answers it by hand, to show what happens with overlapping loads, a double tap or a dismissed
 * sheet.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import {
  OutletSheetState,
  outletBody,
  outletSubtitle,
  WarehouseSheetState,
  type WarehousesPageDeps,
  WarehousesPageState,
} from './warehouses_page_state';

// Keeps warnings that the code under test may print out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Carries receipt texts, a tax and a service share besides the editable fields, so that an edit
 * which lost them would show.
 */
const DAGO: JsonMap = {
  outletId: 'o-1',
  name: 'Kopi Senja Dago',
  code: 'DGO',
  address: 'Jl. Juanda 88',
  phone: '022-2501234',
  receiptHeader: 'Buka 07.00-22.00',
  receiptFooter: 'Terima kasih!',
  taxPct: 11,
  servicePct: 5,
};

/**
 * Builds a page state whose calls are logged in steps. An entry in over replaces the default
 * together with its logging, so a test that passes its own get sees no get steps.
 */
function page(over: Partial<WarehousesPageDeps> = {}) {
  const steps: string[] = [];
  const deps: Partial<WarehousesPageDeps> = {
    get: vi.fn(async (path: string) => {
      steps.push(`get ${path}`);
      // Answers by the end of the path: one warehouse for the warehouses, and the one outlet above
      // for anything else.
      return path.endsWith('warehouses') ? [{ warehouseId: 'w-1', name: 'Gudang Dago' }] : [DAGO];
    }),
    delete: vi.fn(async () => ({})),
    reloadApp: vi.fn(async () => {
      steps.push('session');
    }),
    // The device's outlet counts as present by default, so the chooser stays out of the steps
    // unless a test says otherwise.
    outletMissing: () => false,
    pickOutlet: vi.fn(async () => {
      steps.push('pick outlet');
    }),
    canViewCost: () => true,
    confirmDelete: async () => true,
    toast: (m) => steps.push(`toast ${m}`),
    showError: (e) => steps.push(`error ${e instanceof Error ? e.message : String(e)}`),
    ...over,
  };
  return { s: new WarehousesPageState(deps), steps };
}

describe('the lists', () => {
  it('asks for both lists at once; only the newest load is shown; a list may come as a map with "items"', async () => {
    // Collects the resolvers in the order of the calls. Each load asks for warehouses and then
    // outlets, so 0 and 1 belong to the older load, 2 and 3 to the newer.
    const answers: ((v: unknown) => void)[] = [];
    const get = vi.fn(() => new Promise((r) => answers.push(r)));
    const { s } = page({ get });
    const older = s._load();
    // Two calls before any answer prove that the second request does not wait for the first.
    expect(get).toHaveBeenCalledTimes(2);
    const newer = s._load();
    answers[2]([{ warehouseId: 'w-new' }]);
    answers[3]({ items: [{ outletId: 'o-new' }] });
    await newer;
    // The older load is answered last, with different content; had it been applied, w-old and an
    // empty outlet list would show below.
    answers[0]([{ warehouseId: 'w-old' }]);
    answers[1]([]);
    await older;
    expect([s.warehouses, s.outlets, s.loading]).toEqual([[{ warehouseId: 'w-new' }], [{ outletId: 'o-new' }], false]);
  });

  it('a failed load is shown and keeps what was there', async () => {
    const { s, steps } = page();
    await s._load();
    // Swapped on the live state after a good load, which works because the state looks up deps.get
    // anew for each load.
    s.deps.get = async () => {
      throw new Error('Tidak ada koneksi ke server.');
    };
    await s._load();
    expect(steps.at(-1)).toBe('error Tidak ada koneksi ke server.');
    // The one warehouse is from the first load; the failed one did not clear it.
    expect(s.warehouses).toHaveLength(1);
  });

  it.each<[string, JsonMap, boolean, string]>([
    [
      'a store warehouse with its outlet',
      { code: 'G-DGO', outletId: 'o-1', stockValue: 0 },
      true,
      'G-DGO · Kopi Senja Dago · nilai stok Rp 0',
    ],
    [
      'a central warehouse',
      { code: 'G-PST', outletId: null, stockValue: '1250000' },
      true,
      'G-PST · Gudang pusat · nilai stok Rp 1.250.000',
    ],
    ['an outlet not loaded', { code: 'G-X', outletId: 'o-9' }, true, 'G-X · Outlet · nilai stok Rp 0'],
    [
      'no stock value without the cost permission',
      { code: 'G-DGO', outletId: 'o-1', stockValue: 9000 },
      false,
      'G-DGO · Kopi Senja Dago',
    ],
  ])('the subtitle of %s', async (_, w, cost, text) => {
    // The lists are loaded first because the subtitle looks up the outlet's name in them. Only o-1
    // is there, so o-9 gets the general word Outlet, and a null outletId reads as the central
    // warehouse.
    const { s } = page({ canViewCost: () => cost });
    await s._load();
    expect(s.warehouseSubtitle(w)).toBe(text);
  });

  it.each([
    [{ code: null, address: null }, ''],
    [{ address: 'Jl. Braga 21' }, 'Jl. Braga 21'],
    [{ code: 'BRG', address: '  ' }, 'BRG'],
    [{ code: 'BRG', address: 'Jl. Braga 21' }, 'BRG · Jl. Braga 21'],
  ])('the outlet subtitle of %j is %j', (o, text) => {
    expect(outletSubtitle(o)).toBe(text);
  });

  it('outlets can be deleted only while there are two or more', async () => {
    const { s } = page();
    await s._load();
    expect(s.canDeleteOutlets).toBe(false);
    // Set directly, without a load: canDeleteOutlets follows the list as it stands, so going from
    // one outlet to two turns it true.
    s.outlets = [DAGO, { ...DAGO, outletId: 'o-2' }];
    expect(s.canDeleteOutlets).toBe(true);
  });
});

describe('after a write', () => {
  it('the message, the session, then both lists, in that order', async () => {
    const { s, steps } = page();
    // Calls the step shared by all writes directly, so the order is checked without a sheet or a
    // delete.
    await s._changed('Gudang ditambahkan.');
    expect(steps).toEqual([
      'toast Gudang ditambahkan.',
      'session',
      'get /api/tillo/warehouses',
      'get /api/tillo/outlets',
    ]);
  });

  it('a failed session read is shown and the lists still reload', async () => {
    // The error takes the place of the session step, and both requests for the lists still follow
    // it.
    const { s, steps } = page({
      reloadApp: async () => {
        throw new Error('Tidak ada koneksi ke server.');
      },
    });
    await s._changed('Tersimpan.');
    expect(steps).toEqual([
      'toast Tersimpan.',
      'error Tidak ada koneksi ke server.',
      'get /api/tillo/warehouses',
      'get /api/tillo/outlets',
    ]);
  });

  it("when the device's outlet was deleted, the outlet chooser asks for another", async () => {
    const { s, steps } = page({ outletMissing: () => true });
    await s._delete('outlets', 'o/2', 'Kopi Senja Braga');
    // The slash in the id must be encoded: sent as it is, o/2 would become two segments of the
    // path.
    expect(s.deps.delete).toHaveBeenCalledWith('/api/tillo/outlets/o%2F2');
    // The chooser comes last, after the session and both lists have been read again.
    expect(steps).toEqual([
      'toast Dihapus.',
      'session',
      'get /api/tillo/warehouses',
      'get /api/tillo/outlets',
      'pick outlet',
    ]);
  });

  it('a delete asks first; declined or refused, nothing is reloaded', async () => {
    // One answer per delete: the first is declined before any request, the second is confirmed and
    // then refused by the throwing delete.
    const answers = [false, true];
    const { s, steps } = page({
      confirmDelete: async () => answers.shift() ?? false,
      delete: async () => {
        throw new Error('Gudang masih berisi stok. Kosongkan dulu sampai stoknya 0.');
      },
    });
    await s._delete('warehouses', 'w-1', 'Gudang Dago');
    await s._delete('warehouses', 'w-1', 'Gudang Dago');
    // A single step for two attempts: the declined one leaves no trace, and the refused one only
    // its error, with no message, session read or load.
    expect(steps).toEqual(['error Gudang masih berisi stok. Kosongkan dulu sampai stoknya 0.']);
  });
});

describe('the sheets', () => {
  // Serves both sheet states: make receives the collecting onSaved and the spies, and returns the
  // state to test. The replies to a new entry can be chosen through post, while put always answers
  // with an empty object.
  function sheet<T extends WarehouseSheetState | OutletSheetState>(
    make: (onSaved: (m: string) => void, deps: ConstructorParameters<typeof WarehouseSheetState>[2]) => T,
    post: (path: string, body: JsonMap) => Promise<unknown> = async () => ({ message: 'Outlet ditambahkan.' }),
  ) {
    const saved: string[] = [];
    const errors: unknown[] = [];
    const close = vi.fn();
    const put = vi.fn(async () => ({}));
    const s = make((m) => saved.push(m), { post: vi.fn(post), put, close, showError: (e) => errors.push(e) });
    // post is read back from the state's deps, since the spy around the given function is made
    // inside the call above.
    return { s, saved, errors, close, post: s.deps.post, put };
  }

  it('an edited outlet keeps its receipt texts, tax and service; a reply without a message is "Tersimpan."', async () => {
    const { s, saved, put, close } = sheet((onSaved, deps) => new OutletSheetState(DAGO, onSaved, deps));
    // Typed with outer spaces, which the sent name must not have. Everything else in the body
    // comes from the record unchanged.
    s.set('name', ' Kopi Senja Dago Baru ');
    await s._save();
    expect(put).toHaveBeenCalledWith('/api/tillo/outlets/o-1', {
      name: 'Kopi Senja Dago Baru',
      address: 'Jl. Juanda 88',
      phone: '022-2501234',
      receiptHeader: 'Buka 07.00-22.00',
      receiptFooter: 'Terima kasih!',
      taxPct: 11,
      servicePct: 5,
    });
    expect(close).toHaveBeenCalled();
    expect(saved).toEqual(['Tersimpan.']);
  });

  it('a new outlet: null receipt texts, 0 tax and service', () => {
    // Called without a record, so the fields the sheet does not show take their starting values;
    // the phone is trimmed like the name.
    expect(outletBody(null, { name: 'Cabang', address: '', phone: ' 0812 ' })).toEqual({
      name: 'Cabang',
      address: '',
      phone: '0812',
      receiptHeader: null,
      receiptFooter: null,
      taxPct: 0,
      servicePct: 0,
    });
  });

  it('a double tap creates one outlet', async () => {
    // Set inside the promise's executor, which the compiler cannot follow, hence the exclamation
    // mark. It has a value only once the state has called post.
    let answer!: (v: unknown) => void;
    const { s, post, saved } = sheet(
      (onSaved, deps) => new OutletSheetState(null, onSaved, deps),
      () => new Promise((r) => (answer = r)),
    );
    s.set('name', 'Cabang Baru');
    const first = s._save();
    // The first save is still waiting here. Had the second also posted, this await would hang on a
    // promise nobody answers.
    await s._save();
    expect(s._saving).toBe(true);
    answer({ message: 'Outlet ditambahkan.' });
    await first;
    expect(post).toHaveBeenCalledTimes(1);
    expect(saved).toEqual(['Outlet ditambahkan.']);
  });

  it('a refused warehouse keeps the sheet open with what was typed; a blank name is sent as it is', async () => {
    // Kept in a variable because errors must hold what the request threw.
    const refusal = new Error('Nama gudang wajib diisi.');
    const { s, errors, close, saved, post } = sheet(
      (onSaved, deps) => new WarehouseSheetState(null, onSaved, deps),
      async () => {
        throw refusal;
      },
    );
    s.set('address', ' Jl. Belakang ');
    await s._save();
    // A blank name goes out unchecked, so the refusal comes from the reply and not from the sheet.
    expect(post).toHaveBeenCalledWith('/api/tillo/warehouses', { name: '', address: 'Jl. Belakang', outletId: null });
    // The sent address was trimmed, but the field keeps its spaces: a refusal leaves the typed
    // text as it was, and saving is possible again.
    expect([errors, close.mock.calls.length, saved, s._saving, s.address]).toEqual([
      [refusal],
      0,
      [],
      false,
      ' Jl. Belakang ',
    ]);
  });

  it('an edited warehouse goes to its own path with its outlet', async () => {
    const { s, put } = sheet(
      (onSaved, deps) =>
        new WarehouseSheetState(
          { warehouseId: 'w/1', name: 'Gudang Dago', address: null, outletId: 'o-1' },
          onSaved,
          deps,
        ),
    );
    // Moves the warehouse from its outlet to none, and the null must reach the body. The record's
    // missing address is sent as blank text, and the slash in its id is encoded in the path.
    s.set('outletId', null);
    await s._save();
    expect(put).toHaveBeenCalledWith('/api/tillo/warehouses/w%2F1', {
      name: 'Gudang Dago',
      address: '',
      outletId: null,
    });
  });

  it('a save that succeeds after the sheet was dismissed still reloads the page', async () => {
    let answer!: (v: unknown) => void;
    const { s, saved, close } = sheet(
      (onSaved, deps) => new WarehouseSheetState(null, onSaved, deps),
      () => new Promise((r) => (answer = r)),
    );
    const saving = s._save();
    // Dismissed between the request and its answer, the order that matters in this test.
    s.dispose();
    answer({ message: 'Gudang ditambahkan.' });
    await saving;
    // A sheet that is already gone must not be closed again, as that could close something else,
    // but the page still has to hear of the save.
    expect(close).not.toHaveBeenCalled();
    expect(saved).toEqual(['Gudang ditambahkan.']);
  });
});
