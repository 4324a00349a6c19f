/*
 * Exercises the business-type registry: lookup by code, reading of catalogue entries, colours and
 * icons, and the load with its stored fallback. Api.get is mocked, so a test decides whether the
 * catalogue arrives, is malformed or fails, and then looks at Biz.types and the "biz_types" entry.
 * Biz and AppState.I are shared objects, so registry and session are set back before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from './api';
import { AppState } from './app_state';
import { Biz, BusinessType, builtInTypes, FALLBACK_COLOR } from './business_types';
import { SessionStore } from './session_store';

vi.mock('./api', () => ({ Api: { get: vi.fn() }, isNetworkError: () => false }));
const get = vi.mocked(Api.get);

beforeEach(() => {
  Biz.types = builtInTypes();
  // mockReset drops queued one-time replies as well as recorded calls, so neither can reach the
  // next test.
  get.mockReset();
  AppState.I.applySession({ outlets: [], warehouses: [] });
});

describe('the registry before any load', () => {
  it('holds the four built-in types and their groups', () => {
    expect(Biz.types.map((t) => t.code)).toEqual(['kelontong', 'fnb', 'laundry', 'lainnya']);
    expect(Biz.groups).toEqual(['Toko & Retail', 'Makanan & Minuman', 'Jasa', 'Lainnya']);
  });

  // Aliases are resolved before the lookup, so "retail" finds "kelontong", while "cafe" is no
  // built-in type and gives null.
  it.each([
    ['retail', 'kelontong'],
    ['jasa', 'lainnya'],
    ['fnb', 'fnb'],
    ['cafe', null],
    ['', null],
    [null, null],
  ])('of(%j) is %j', (code, want) => {
    expect(Biz.of(code)?.code ?? null).toBe(want);
  });

  it('current follows the session business type', () => {
    AppState.I.applySession({ outlets: [], warehouses: [], businessType: 'retail' });
    expect(AppState.I.bizType?.name).toBe('Warung Sembako & Minimarket');
  });
});

describe('BusinessType.fromJson', () => {
  it('fills defaults: group "Lainnya", name from the code', () => {
    const t = BusinessType.fromJson({ code: 'bengkel', icon: 'build', color: '2563EB', features: ['workOrders'] });
    expect([t.groupName, t.name, t.icon, t.color, t.examples]).toEqual(['Lainnya', 'bengkel', 'build', '#2563EB', '']);
    expect([...t.features]).toEqual(['workOrders']);
    expect([t.addonFeatures.size, t.modules]).toEqual([0, []]);
  });

  it('a features value that is not a list is a type error', () => {
    expect(() => BusinessType.fromJson({ code: 'x', features: 'tables' })).toThrow(TypeError);
  });
});

describe('Biz.color', () => {
  // Eight digits are read with alpha first and written with alpha last: 80FF0000 splits into alpha
  // 80 and FF0000, giving #FF000080, while an alpha of FF is dropped. The strict pattern matters
  // because parseInt alone would accept a leading space, "+" or "0x".
  it.each([
    ['#0F9D58', '#0F9D58'],
    ['0f9d58', '#0F9D58'],
    ['##0F9D58', '#0F9D58'],
    ['80FF0000', '#FF000080'],
    ['#FF2563EB', '#2563EB'],
    ['#abc', FALLBACK_COLOR],
    ['abcd', FALLBACK_COLOR],
    ['#12345', FALLBACK_COLOR],
    ['#1234567', FALLBACK_COLOR],
    ['#GG0000', FALLBACK_COLOR],
    ['0x0F9D58', FALLBACK_COLOR],
    ['+0F9D58', FALLBACK_COLOR],
    [' 0F9D58', FALLBACK_COLOR],
    ['', FALLBACK_COLOR],
  ])('%j gives %s', (text, want) => {
    expect(Biz.color(text)).toBe(want);
  });
});

describe('Biz.icon', () => {
  // Names are looked up in a Set, so "toString" finds no inherited property and falls back like an
  // unknown name.
  it.each([
    ['devices', 'devices'],
    ['local_cafe', 'local_cafe'],
    ['rocket', 'category'],
    ['', 'category'],
    ['toString', 'category'],
  ])('%j gives %s', (name, want) => {
    expect(Biz.icon(name)).toBe(want);
  });
});

describe('Biz.load', () => {
  const reply = { types: [{ code: 'cafe', name: 'Kafe', groupName: 'Makanan & Minuman' }, 'junk'] };

  it('takes the catalogue, stores it, and asks with the current type', async () => {
    AppState.I.applySession({ outlets: [], warehouses: [], businessType: 'cafe' });
    get.mockResolvedValueOnce(reply);
    await Biz.load(AppState.I.businessType);
    expect(get).toHaveBeenCalledWith('/api/tillo/business-types', { current: 'cafe' });
    expect(Biz.types.map((t) => t.code)).toEqual(['cafe']);
    // The raw list is stored, "junk" included; entries that are not maps are filtered out again
    // when the copy is read.
    expect(JSON.parse((await SessionStore.read('biz_types')) ?? 'null')).toEqual(reply.types);
  });

  it('an empty catalogue changes neither the types nor the stored copy', async () => {
    await SessionStore.write('biz_types', JSON.stringify(reply.types));
    get.mockResolvedValueOnce({ types: [] });
    await Biz.load();
    expect(get).toHaveBeenCalledWith('/api/tillo/business-types', undefined);
    expect(Biz.types).toHaveLength(4);
    expect(await SessionStore.read('biz_types')).toBe(JSON.stringify(reply.types));
  });

  it('a failed load falls back to the stored copy, and keeps what it has without one', async () => {
    get.mockRejectedValueOnce(new Error('offline'));
    await Biz.load();
    // Nothing is stored yet, so load returns early and the built-in types stay.
    expect(Biz.types).toHaveLength(4);

    await SessionStore.write('biz_types', JSON.stringify(reply.types));
    get.mockRejectedValueOnce(new Error('offline'));
    await Biz.load();
    expect(Biz.types.map((t) => t.name)).toEqual(['Kafe']);
  });

  it.each([
    ['broken JSON', '[{'],
    ['not a list', '{"code":"x"}'],
    ['no maps', '[1,2]'],
  ])('a stored copy with %s changes nothing', async (_, stored) => {
    await SessionStore.write('biz_types', stored);
    // Text in place of a list makes load throw inside its try, which sends it to the stored copy.
    // Broken JSON is caught there, and the other two forms yield no types, so the four built-ins
    // remain.
    get.mockResolvedValueOnce({ types: 'cafe' });
    await expect(Biz.load()).resolves.toBeUndefined();
    expect(Biz.types).toHaveLength(4);
  });
});
