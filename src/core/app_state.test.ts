/*
 * Exercises the shared AppState singleton against a replaced Api, with SessionStore, Biz and the
 * settings and module parsers running as imported. A test sets what the server answers, calls load
 * or a setter, then checks the state's fields along with what was stored. Since the singleton and
 * the static hook outlive a test, the setup before each one puts them back. Two error objects
 * steer load: a network failure may use the stored copy, any other error goes straight to the
 * caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from './api';
import { AppState, NO_ROLE, Outlet, Policy, Roles, roleLabel } from './app_state';
import { Biz, builtInTypes } from './business_types';
import { SessionStore } from './session_store';

// Vitest hoists this call above the imports, so app_state already receives the mocked Api when it
// loads.
vi.mock('./api', () => ({
  Api: { get: vi.fn() },
  // The replaced check looks only at a `network: true` mark, so an error without it, such as
  // serverError or a TypeError thrown by load itself, is rethrown before the stored copy is read.
  isNetworkError: (e: unknown) => (e as { network?: boolean })?.network === true,
}));

const get = vi.mocked(Api.get);
const networkError = Object.assign(new Error('connect ECONNREFUSED'), { network: true });
const serverError = Object.assign(new Error('500'), { status: 500 });
const S = () => AppState.I;

const dago = { outletId: 'o-1', name: 'Dago', code: 'DGO', phone: '022-1', address: 'Jl. Juanda 88', taxPct: 10 };
/**
 * Has no phone or address, so the tests can see these read as null.
 */
const braga = { outletId: 'o-2', name: 'Braga', code: 'BRG' };
/**
 * The smallest payload that loads: outlets and warehouses must be present, while the other keys
 * have defaults.
 */
const base = { outlets: [dago, braga], warehouses: [{ warehouseId: 'w-1', name: 'Gudang Dago' }] };

/** Answers the session request with `session` and the business-type request with an empty catalogue. */
function serve(session: unknown): void {
  get.mockImplementation(async (path: string) => {
    if (path === '/api/tillo/session') {
      // Throwing inside the async function makes the request reject with this same object, which
      // later `toBe` checks compare by identity.
      if (session instanceof Error) throw session;
      // Cloned so that no state or stored payload shares objects with the fixtures that other
      // tests reuse.
      return structuredClone(session);
    }
    return { types: [] };
  });
}

beforeEach(() => {
  get.mockReset();
  Biz.types = builtInTypes();
  AppState.onOnlineSession = null;
  // Order matters here: applying an empty session returns the fields reset leaves alone, such as
  // storeName, settings and modules, to their defaults. It also leaves the role at NO_ROLE, which
  // the reset after it turns into owner.
  S().applySession({ outlets: [], warehouses: [] });
  S().reset();
  // Neither applySession nor reset touches this flag, so a test that loaded offline would
  // otherwise leave it set.
  S().offline = false;
});

describe('AppState.load from the server', () => {
  const full = {
    companyId: 'biz-senja',
    storeName: 'Kopi Senja',
    logoVersion: 'v3',
    setupDone: false,
    businessType: 'cafe',
    typeLocked: true,
    features: { tables: 'true', staff: true },
    settings: { staff: ['dimas', 'Putri'], hiddenModules: ['laporan', 'tillo'] },
    modules: [{ code: 'tillo', name: 'Tillo' }, { code: 'laporan' }, { code: 'crm' }],
    usage: { materials: '14', qrisMaxPerPayment: 5_000_000 },
    employees: ['Dimas', 'Rina', 7],
    user: { name: 'Sari', role: 'TILLO_MANAGER' },
    policy: { canManageUsers: true, canViewCost: 'yes' },
    paymentChannels: [{ channelId: 'c-1', method: 'qris', isActive: false }, 'junk'],
    ...base,
  };

  it('takes every key of the payload and keeps the payload as the stored copy', async () => {
    serve(full);
    const hook = vi.fn(async () => {});
    AppState.onOnlineSession = hook;
    await expect(S().load()).resolves.toBe(true);
    const s = S();
    expect([s.storeName, s.logoVersion, s.setupDone, s.businessType, s.typeLocked]).toEqual([
      'Kopi Senja',
      'v3',
      false,
      'cafe',
      true,
    ]);
    // The text 'true' is not the boolean true, so tables is off. 'toString' is inherited by plain
    // objects and must not count as a feature.
    expect([s.feature('tables'), s.feature('staff'), s.feature('toString')]).toEqual([false, true, false]);
    expect(s.modules.map((m) => m.code)).toEqual(['tillo', 'laporan']);
    // Both codes are listed in hiddenModules, yet 'tillo' remains because shownModules keeps that
    // code regardless of the setting.
    expect(s.shownModules.map((m) => m.code)).toEqual(['tillo']);
    expect([s.materials, s.qrisMaxPerPayment]).toEqual([14, 5_000_000]);
    expect(s.employees).toEqual(['Dimas', 'Rina', '7']);
    // Employees come first, then settings staff whose lower-cased name is not there yet: 'dimas'
    // matches 'Dimas' and is skipped, 'Putri' is added.
    expect(s.staffNames).toEqual(['Dimas', 'Rina', '7', 'Putri']);
    expect([s.userName, s.role, s.isOwner, s.canSell, s.canManageUsers]).toEqual([
      'Sari',
      'TILLO_MANAGER',
      false,
      true,
      true,
    ]);
    expect([s.policy._f('canViewCost'), s.policy.canManageStock]).toEqual([false, false]);
    // A full load drops only entries that are not maps, so the inactive channel stays;
    // refreshChannels is stricter.
    expect(s.paymentChannels).toEqual([{ channelId: 'c-1', method: 'qris', isActive: false }]);
    expect(s.outlets.map((o) => [o.id, o.name, o.phone, o.address])).toEqual([
      ['o-1', 'Dago', '022-1', 'Jl. Juanda 88'],
      ['o-2', 'Braga', null, null],
    ]);
    expect(s.warehouses.map((w) => [w.id, w.name])).toEqual([['w-1', 'Gudang Dago']]);
    expect(s.offline).toBe(false);
    const stored = await SessionStore.read('session_cache');
    // The copy is the raw payload, not the parsed state: 'true', '14' and the employee 7 keep
    // their original kinds, so an offline start parses the same input again.
    expect(JSON.parse(stored ?? 'null')).toEqual(full);
    expect(hook).toHaveBeenCalledWith(stored);
  });

  it('a session with only outlets and warehouses takes the defaults; a missing role gives no owner rights', async () => {
    serve(base);
    await S().load();
    const s = S();
    expect([s.storeName, s.logoVersion, s.setupDone, s.businessType, s.typeLocked]).toEqual([
      '',
      null,
      true,
      null,
      false,
    ]);
    expect([s.materials, s.qrisMaxPerPayment, s.employees, s.paymentChannels]).toEqual([0, 10_000_000, [], []]);
    expect(s.modules).toHaveLength(7);
    expect([s.userName, s.role]).toEqual(['', NO_ROLE]);
    // canSell refuses only the stock role, so a session without a role may still sell.
    expect([s.isOwner, s.canManageUsers, s.canSell]).toEqual([false, false, true]);
  });

  // Only the exact boolean false means unfinished; a missing, null, zero or text value counts as
  // done.
  it.each([
    [undefined, true],
    [null, true],
    [0, true],
    ['false', true],
    [false, false],
  ])('setupDone %j counts as done: %s', async (setupDone, want) => {
    serve({ ...base, setupDone });
    await S().load();
    expect(S().setupDone).toBe(want);
  });

  // Each row has a value of the wrong kind or lacks a required list. The write and the hook come
  // after both apply steps, so a throw in either one leaves storage alone.
  it.each([
    ['outlets missing', { warehouses: [] }],
    ['warehouses missing', { outlets: [] }],
    ['features as a list', { ...base, features: [] }],
    ['modules as a map', { ...base, modules: { code: 'tillo' } }],
    ['an outlet that is not a map', { ...base, outlets: ['o-1'] }],
    ['usage as a number', { ...base, usage: 3 }],
    ['settings as a list', { ...base, settings: [] }],
    ['a reply that is a list', [base]],
  ])('%s fails the load and leaves the stored copy as it was', async (_, payload) => {
    await SessionStore.write('session_cache', '{"old":true}');
    const hook = vi.fn(async () => {});
    AppState.onOnlineSession = hook;
    serve(payload);
    await expect(S().load()).rejects.toThrow(TypeError);
    expect(await SessionStore.read('session_cache')).toBe('{"old":true}');
    expect(hook).not.toHaveBeenCalled();
  });

  it('a malformed settings section or preset does not fail the load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    serve({
      ...base,
      settings: { speeds: 'Express', optionPresets: [{ name: 'Size', off: 'x' }, { name: 'Gula' }], staff: ['Ani'] },
    });
    await S().load();
    expect(S().settings.speeds).toEqual([]);
    expect(S().settings.optionPresets.map((g) => g.name)).toEqual(['Gula']);
    expect(S().settings.staff).toEqual(['Ani']);
    expect(await SessionStore.read('session_cache')).not.toBeNull();
    // Two malformed pieces, the speeds text and the 'Size' preset, give two warnings, while the
    // valid 'Gula' and staff survive.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('notifies again when the business types have loaded', async () => {
    let release: (v: unknown) => void = () => {};
    get.mockImplementation(async (path: string) => {
      if (path === '/api/tillo/session') return { ...base, businessType: 'cafe' };
      // Stays pending until the test calls release. That load resolves meanwhile shows it does not
      // wait for the business types.
      return new Promise((r) => {
        release = r;
      });
    });
    const seen = vi.fn();
    const off = S().subscribe(seen);
    await S().load();
    // Counted after load's own notifications, so the one expected later can come only from the
    // finished catalogue request.
    const afterLoad = seen.mock.calls.length;
    expect(get).toHaveBeenCalledWith('/api/tillo/business-types', { current: 'cafe' });
    release({ types: [{ code: 'cafe', name: 'Kafe' }] });
    await vi.waitFor(() => expect(seen.mock.calls.length).toBe(afterLoad + 1));
    expect(S().bizType?.name).toBe('Kafe');
    // The singleton would keep calling this listener in later tests without the unsubscribe.
    off();
  });
});

describe('AppState.load from the stored copy', () => {
  // Builds a three-part token whose middle part is base64url JSON with company_id; the outer parts
  // are mere filler.
  const token = (company: string) =>
    `h.${Buffer.from(JSON.stringify({ company_id: company })).toString('base64url')}.s`;

  beforeEach(async () => {
    await SessionStore.save(token('biz-senja'), 'biz-senja', 'r');
  });

  it.each([
    ['of the same business', 'biz-senja'],
    ['without a company id', undefined],
  ])('a network failure uses a copy %s, marked offline, without rewriting it', async (_, companyId) => {
    const copy = JSON.stringify({
      ...base,
      companyId,
      storeName: 'Kopi Senja (tersimpan)',
      user: { role: 'TILLO_OWNER' },
    });
    await SessionStore.write('session_cache', copy);
    const hook = vi.fn(async () => {});
    AppState.onOnlineSession = hook;
    serve(networkError);
    await S().load();
    expect([S().storeName, S().offline, S().isOwner]).toEqual(['Kopi Senja (tersimpan)', true, true]);
    // Exact text equality shows the offline path wrote nothing, not even an equivalent copy.
    expect(await SessionStore.read('session_cache')).toBe(copy);
    expect(hook).not.toHaveBeenCalled();
  });

  it('a copy of another business is never used', async () => {
    await SessionStore.write('session_cache', JSON.stringify({ ...base, companyId: 'biz-maju' }));
    serve(networkError);
    // The caller gets the original network error, not one about the mismatched company.
    await expect(S().load()).rejects.toBe(networkError);
  });

  it('without a copy the network failure reaches the caller', async () => {
    serve(networkError);
    await expect(S().load()).rejects.toBe(networkError);
  });

  it('a server error never falls back to the copy', async () => {
    // The copy belongs to the signed-in business, so only the kind of error can be what keeps it
    // from being used.
    await SessionStore.write('session_cache', JSON.stringify({ ...base, companyId: 'biz-senja' }));
    serve(serverError);
    await expect(S().load()).rejects.toBe(serverError);
    expect(S().outlets).toEqual([]);
  });
});

describe('choosing the outlet', () => {
  it('takes the stored outlet when the session lists it', async () => {
    await SessionStore.write('outlet', 'o-2');
    serve(base);
    await S().load();
    expect(S().outlet?.name).toBe('Braga');
  });

  it('with one outlet takes it without storing it', async () => {
    // This id is not in the session. The single outlet is taken for the state only, and the stored
    // choice stays 'o-9'.
    await SessionStore.write('outlet', 'o-9');
    serve({ ...base, outlets: [braga] });
    await S().load();
    expect(S().outlet?.id).toBe('o-2');
    expect(await SessionStore.read('outlet')).toBe('o-9');
  });

  it('keeps the outlet in memory only while the session still lists it', async () => {
    serve(base);
    await S().load();
    expect(S().outlet).toBeNull();
    await S().selectOutlet(S().outlets[1]);
    // Replaces the 'o-2' that selectOutlet just stored, so the next load finds no stored match and
    // must fall back to the outlet in memory.
    await SessionStore.write('outlet', 'o-gone');
    serve({ ...base, outlets: [{ ...braga, name: 'Braga Baru' }, dago] });
    await S().load();
    // The held outlet is matched by id but replaced by the new session's object, hence the new
    // name.
    expect(S().outlet?.name).toBe('Braga Baru');
    serve({ ...base, outlets: [dago, { outletId: 'o-3', name: 'Riau' }] });
    await S().load();
    // 'o-2' is no longer listed and two outlets remain, so nothing is chosen for the user.
    expect(S().outlet).toBeNull();
  });

  it('selectOutlet stores the id and notifies', async () => {
    const seen = vi.fn();
    const off = S().subscribe(seen);
    await S().selectOutlet(new Outlet(dago));
    expect(await SessionStore.read('outlet')).toBe('o-1');
    expect(seen).toHaveBeenCalledTimes(1);
    off();
  });
});

describe('setters', () => {
  it('reset clears access data and returns to the owner role until the next load', async () => {
    serve({ ...base, employees: ['A'], user: { role: 'TILLO_STOCK' }, storeName: 'Kopi Senja', policy: { x: true } });
    await S().load();
    expect(S().canSell).toBe(false);
    S().reset();
    const s = S();
    expect([s.outlet, s.outlets, s.warehouses, s.paymentChannels, s.employees, s.policy.flags]).toEqual([
      null,
      [],
      [],
      [],
      [],
      {},
    ]);
    // After reset the stock user's limits are gone and the role reads as owner, while storeName
    // stays until the next load.
    expect([s.role, s.canSell, s.isOwner, s.storeName]).toEqual([Roles.owner, true, true, 'Kopi Senja']);
  });

  it('setSettings replaces the settings and patches the stored copy', async () => {
    await SessionStore.write('session_cache', JSON.stringify({ storeName: 'A', settings: { staff: ['x'] } }));
    await S().setSettings({ staff: ['Ani'] });
    expect(S().settings.staff).toEqual(['Ani']);
    // Only the settings key is replaced, as a whole: 'x' disappears and storeName stays.
    expect(JSON.parse((await SessionStore.read('session_cache')) ?? '')).toEqual({
      storeName: 'A',
      settings: { staff: ['Ani'] },
    });
  });

  it('setSettings without a stored copy stores nothing', async () => {
    await S().setSettings({ orderMessage: 'Halo' });
    expect(S().settings.orderMessage).toBe('Halo');
    expect(await SessionStore.read('session_cache')).toBeNull();
  });

  it('setFeatures keeps only exact true', () => {
    S().setFeatures({ tables: true, staff: 'true', options: 1 });
    // Values other than true become false entries; the keys are not dropped.
    expect(S().features).toEqual({ tables: true, staff: false, options: false });
  });

  // Of the five entries only 'a' has the boolean true; a missing flag and the text 'true' both
  // count as inactive.
  it('refreshChannels keeps only channels that are exactly active; a failure keeps the old ones', async () => {
    get.mockResolvedValueOnce({
      channels: [
        { channelId: 'a', isActive: true },
        { channelId: 'b', isActive: false },
        { channelId: 'c' },
        { channelId: 'd', isActive: 'true' },
        'x',
      ],
    });
    await S().refreshChannels();
    expect(get).toHaveBeenCalledWith('/api/tillo/money/channels');
    expect(S().paymentChannels).toEqual([{ channelId: 'a', isActive: true }]);
    get.mockRejectedValueOnce(networkError);
    await S().refreshChannels();
    // This request succeeds but its channels value is text instead of a list, which must keep the
    // old channels just like the rejected request before it.
    get.mockResolvedValueOnce({ channels: 'a' });
    await S().refreshChannels();
    expect(S().paymentChannels).toEqual([{ channelId: 'a', isActive: true }]);
  });
});

describe('roles and permissions', () => {
  // An owner needs no flag, a manager needs it exactly true, and for other roles the flag has no
  // effect.
  it.each([
    ['TILLO_OWNER', {}, true],
    ['TILLO_MANAGER', { canManageUsers: true }, true],
    ['TILLO_MANAGER', { canManageUsers: 'true' }, false],
    ['TILLO_CASHIER', { canManageUsers: true }, false],
    [NO_ROLE, { canManageUsers: true }, false],
  ])('%j with %j can manage users: %s', (role, policy, want) => {
    S().applySession({ ...base, user: { role }, policy });
    expect(S().canManageUsers).toBe(want);
  });

  // Unknown and empty codes share the cashier's label.
  it.each([
    ['TILLO_OWNER', 'Pemilik'],
    ['TILLO_MANAGER', 'Admin toko'],
    ['TILLO_CASHIER', 'Tillo'],
    ['TILLO_STOCK', 'Staf Gudang'],
    ['OTHER', 'Tillo'],
    ['', 'Tillo'],
  ])('roleLabel(%j) is %j', (code, want) => {
    expect(roleLabel(code)).toBe(want);
  });

  it('Policy reads flags by exact true and keeps its own copy', () => {
    const flags = { canManageStock: true, canVoid: 1 };
    const p = new Policy(flags);
    // Changed after construction: the policy still reads true because it copied the flags.
    flags.canManageStock = false;
    expect([p.canManageStock, p._f('canVoid'), p.canViewReports]).toEqual([true, false, false]);
  });
});
