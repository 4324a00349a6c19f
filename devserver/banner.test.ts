/*
 * Checks the address the server binds to, the text it prints at start-up and the password it falls
 * back to. Each host case passes its own small env object through bindHost and feeds the result to
 * bannerLines, so the two are tested as the pair they form. Only the last test touches the real
 * process environment.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp } from './app.ts';
import { bannerLines, bindHost } from './banner.ts';

const accounts = [{ email: 'owner@demo.id', password: 'pw', role: 'TILLO_OWNER' }];

describe('the start-up banner', () => {
  it.each([
    ['HOST unset', {}, '127.0.0.1', 'http://localhost:8080/'],
    ['HOST empty', { HOST: '' }, '127.0.0.1', 'http://localhost:8080/'],
    ['HOST on loopback', { HOST: '127.0.0.1' }, '127.0.0.1', 'http://localhost:8080/'],
    ['HOST on every address', { HOST: '0.0.0.0' }, '0.0.0.0', 'http://0.0.0.0:8080/'],
    ['HOST on a LAN address', { HOST: '192.168.1.20' }, '192.168.1.20', 'http://192.168.1.20:8080/'],
    ['HOST on IPv6', { HOST: '::' }, '::', 'http://[::]:8080/'],
  ])('with %s binds %s and prints %s', (_, env, bound, shown) => {
    const host = bindHost(env);
    expect(host).toBe(bound);
    expect(bannerLines(host, 8080, accounts, env)[0]).toBe(`VariZavav local server on ${shown}`);
  });

  it('names DEMO_PASSWORD only when it is set, and lists each account with its password', () => {
    expect(bannerLines('127.0.0.1', 8080, accounts, {}).slice(1)).toEqual([
      'Demo sign-in:',
      '  TILLO_OWNER    owner@demo.id  /  pw',
    ]);
    expect(bannerLines('127.0.0.1', 8080, accounts, { DEMO_PASSWORD: 'pw' })[1]).toBe(
      'Demo sign-in (password from DEMO_PASSWORD):',
    );
  });

  it('keeps the printed default password when DEMO_PASSWORD is empty', () => {
    // The stub changes process.env itself, so the finally block has to restore it even when the
    // expectation fails.
    vi.stubEnv('DEMO_PASSWORD', '');
    try {
      expect(createApp().demo.password).toBe('demo1234');
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
