import { describe, expect, it } from 'vitest';
import { companyOf, SessionStore } from './session_store';

const b64u = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

describe('companyOf', () => {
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
    await SessionStore.updateTokens(`h.${b64u({ company_id: 'other' })}.s`, 'r2');
    expect(await SessionStore.read('company')).toBe('stored-co');
    expect(await SessionStore.companyId()).toBe('other');
  });
});
