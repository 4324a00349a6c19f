/*
 * Checks how the session store names, clears and reads its keys, how a company is taken out of an
 * access token, and how an account tag is derived. Cases write through SessionStore and then look
 * either at its own reads or straight into the fake storage's map, where the prefixed names show.
 * A case that reads keys writes them first, so none leans on what an earlier one left behind.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import type { FakeSecureStorage } from '@/platform/secure_storage/fake';
import { accountTag, companyOf, SessionStore } from './session_store';

/**
 * Node's base64url output carries no padding, so the decoder under test has to put it back.
 */
const b64u = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

describe('companyOf', () => {
  // Only the middle segment is decoded, so "h" and "s" can be plain letters. The claims with 'ab'
  // take 19 bytes, which encode to 26 characters and need two padding signs restored.
  it.each([
    ['three parts with a text claim', `h.${b64u({ company_id: 'c-1' })}.s`, 'c-1'],
    ['padding omitted still decodes', `h.${b64u({ company_id: 'ab' })}.s`, 'ab'],
    ['two parts', `h.${b64u({ company_id: 'x' })}`, null],
    ['four parts', `h.${b64u({ company_id: 'x' })}.s.t`, null],
    ['bad base64url', 'h.@@@.s', null],
    ['bad JSON', `h.${Buffer.from('{nope').toString('base64url')}.s`, null],
    ['numeric claim', `h.${b64u({ company_id: 7 })}.s`, null],
    ['not a map', `h.${b64u([1])}.s`, null],
    ['null token', null, null],
  ])('%s', (_, token, want) => {
    expect(companyOf(token)).toBe(want);
  });

  it('companyId falls back to the stored company when the token names none', async () => {
    await SessionStore.save('not-a-token', 'stored-co', 'r');
    expect(await SessionStore.companyId()).toBe('stored-co');
    // The company key is untouched by updateTokens, so 'stored-co' stays stored while the token's
    // own claim wins in companyId.
    await SessionStore.updateTokens(`h.${b64u({ company_id: 'other' })}.s`, 'r2');
    expect(await SessionStore.read('company')).toBe('stored-co');
    expect(await SessionStore.companyId()).toBe('other');
  });
});

describe('SessionStore', () => {
  it('stores under "k_" and deletes on a null write', async () => {
    const store = platform('secureStorage') as FakeSecureStorage;
    await SessionStore.write('outlet', 'o-1');
    expect(store.map.get('k_outlet')).toBe('o-1');
    await SessionStore.write('outlet', null);
    expect(store.map.has('k_outlet')).toBe(false);
    expect(await SessionStore.read('outlet')).toBeNull();
  });

  it('clearTokens removes only the session keys', async () => {
    await SessionStore.save('a', 'co', 'r');
    // 'device_x' begins like the cleared key 'device', which shows that clearing goes by exact
    // name.
    const kept = ['device_x', 'current_email', 'session_cache', 'outlet', 'shift', 'offline_abc', 'quick_abc'];
    await SessionStore.write('device', 'd');
    for (const k of kept) await SessionStore.write(k, `v-${k}`);
    await SessionStore.clearTokens();
    for (const k of ['access', 'refresh', 'company', 'device']) expect(await SessionStore.read(k)).toBeNull();
    for (const k of kept) expect(await SessionStore.read(k)).toBe(`v-${k}`);
  });

  it('lets storage errors reach the caller', async () => {
    const store = platform('secureStorage') as FakeSecureStorage;
    store.failNext = new Error('storage broken');
    // A swallowed error would let a caller take tokens for gone that are still stored.
    await expect(SessionStore.clearTokens()).rejects.toThrow('storage broken');
  });
});

describe('accountTag', () => {
  it('is 24 hex digits of SHA-256 over the trimmed, lower-cased address', async () => {
    const tag = await accountTag('  A@B.Co\t');
    expect(tag).toBe(await accountTag('a@b.co'));
    expect(tag).toMatch(/^[0-9a-f]{24}$/);
    const { createHash } = await import('node:crypto');
    expect(tag).toBe(createHash('sha256').update('a@b.co').digest('hex').slice(0, 24));
  });
});
