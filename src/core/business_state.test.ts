/*
 * Checks how Businesses swaps the session copy, outlet and shift of one business for another's,
 * and how it lists and clears businesses. Api is mocked while SessionStore writes to the fake
 * secure storage, so a test can look at raw keys as well as values read back. The stored e-mail
 * decides the name of the parked keys, which is why it is written before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import type { FakeSecureStorage } from '@/platform/secure_storage/fake';
import { Api } from './api';
import { Businesses, parkedKey } from './business_state';
import { accountTag, SessionStore } from './session_store';

vi.mock('./api', () => ({ Api: { get: vi.fn() }, isNetworkError: () => false }));

const EMAIL = 'owner@demo.id';
/**
 * Promise.all keeps the order of the keys, so the arrays compared below read session copy, outlet,
 * shift.
 */
const live = async () => Promise.all(['session_cache', 'outlet', 'shift'].map((k) => SessionStore.read(k)));
const storage = () => platform('secureStorage') as FakeSecureStorage;

beforeEach(async () => {
  await SessionStore.write('current_email', EMAIL);
});

describe('Businesses.swapState', () => {
  it('A to B and back restores A exactly; B starts empty the first time', async () => {
    await SessionStore.write('session_cache', '{"companyId":"A"}');
    await SessionStore.write('outlet', 'o-1');
    await SessionStore.write('shift', '{"id":null,"offline":true}');

    await Businesses.swapState('A', 'B');
    // B has no parked text yet, which swapState treats as an empty map, so each live key is
    // deleted and nothing of A carries over.
    expect(await live()).toEqual([null, null, null]);

    await SessionStore.write('session_cache', '{"companyId":"B"}');
    await SessionStore.write('outlet', 'o-9');
    await Businesses.swapState('B', 'A');
    expect(await live()).toEqual(['{"companyId":"A"}', 'o-1', '{"id":null,"offline":true}']);

    await Businesses.swapState('A', 'B');
    // B was parked without a shift, so the key is deleted on the way back and A's shift does not
    // stay behind.
    expect(await live()).toEqual(['{"companyId":"B"}', 'o-9', null]);
  });

  it('parks under the account tag, never under the e-mail', async () => {
    await SessionStore.write('outlet', 'o-1');
    await Businesses.swapState('A', 'B');
    const tag = await accountTag(EMAIL);
    expect(JSON.parse((await SessionStore.read(`biz_${tag}_A`)) ?? '')).toEqual({
      session_cache: null,
      outlet: 'o-1',
      shift: null,
    });
    expect([...storage().map.keys()].some((k) => k.includes('@'))).toBe(false);
  });

  it('without a stored e-mail the account part of the key is empty', async () => {
    await SessionStore.write('current_email', null);
    expect(await parkedKey('biz-1')).toBe('biz__biz-1');
  });

  it('from null parks nothing; a parked set that is not a map fails the step', async () => {
    await SessionStore.write('outlet', 'o-1');
    await Businesses.swapState(null, 'B');
    expect(await live()).toEqual([null, null, null]);
    expect([...storage().map.keys()].filter((k) => k.startsWith('k_biz_'))).toEqual([]);
    // "[1]" is valid JSON but a list, so swapState throws before it writes a live key.
    await SessionStore.write(await parkedKey('C'), '[1]');
    await expect(Businesses.swapState(null, 'C')).rejects.toThrow(TypeError);
  });
});

describe('Businesses.clearState and list', () => {
  it('deletes the parked sets of the listed businesses only', async () => {
    for (const id of ['A', 'B', 'C']) await SessionStore.write(await parkedKey(id), '{}');
    await Businesses.clearState(['A', 'C']);
    expect(await SessionStore.read(await parkedKey('A'))).toBeNull();
    expect(await SessionStore.read(await parkedKey('B'))).toBe('{}');
    expect(await SessionStore.read(await parkedKey('C'))).toBeNull();
  });

  it('list returns a copy of the reply map and refuses another kind', async () => {
    const reply = { items: [{ companyId: 'A', current: true }] };
    vi.mocked(Api.get).mockResolvedValueOnce(reply);
    const got = await Businesses.list();
    expect(got).toEqual(reply);
    // list spreads the reply into a new object, so a caller can change its top level without
    // touching the reply; the nested items stay shared.
    expect(got).not.toBe(reply);
    vi.mocked(Api.get).mockResolvedValueOnce([]);
    await expect(Businesses.list()).rejects.toThrow(TypeError);
  });
});
