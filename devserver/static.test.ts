/*
 * Checks how the built app is served by sending requests to a real createApp over a throwaway
 * build folder. The folder is written once before the tests and removed after them, and the tests
 * only read it, so they do not depend on each other's order. They cover the choice of encoding,
 * the cache headers, and what happens to paths that name no file.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from './app.ts';
import { acceptedEncodings } from './static.ts';

// The built app as the server meets it: a script with the build's precompressed copies, one without, the page,
// the worker, the manifest and an icon; beside the build a folder whose name starts like it.
let top = '';
/**
 * Filled in beforeAll, which runs after the describe blocks are collected, so test bodies may read
 * it but the it.each tables may not.
 */
let dist = '';
/**
 * 42 bytes repeated 200 times make 8400, and the next one 7000: both well over the size below
 * which hono's compress leaves a body alone. TINY has 20 bytes.
 */
const SCRIPT = Buffer.from('export const greeting = "Selamat datang";\n'.repeat(200));
const PLAIN = Buffer.from('export const bye = "Sampai jumpa";\n'.repeat(200));
const TINY = 'export const x = 1;\n';
const INDEX = '<!doctype html><title>VariZavav</title><div id="root"></div>';
let app: ReturnType<typeof createApp>['app'];

beforeAll(() => {
  top = mkdtempSync(join(tmpdir(), 'static-'));
  dist = join(top, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'icons'));
  // The part after "index-" has exactly eight characters, the fewest the server's pattern for
  // content-hashed names accepts, and includes both "_" and "-".
  writeFileSync(join(dist, 'assets/index-AbCd12_-.js'), SCRIPT);
  writeFileSync(join(dist, 'assets/index-AbCd12_-.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'assets/index-AbCd12_-.js.gz'), gzipSync(SCRIPT));
  writeFileSync(join(dist, 'assets/plain-ZyXw9876.js'), PLAIN);
  writeFileSync(join(dist, 'assets/tiny-Qq11Ww22.js'), TINY);
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"VariZavav"}');
  writeFileSync(join(dist, 'icons/icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  mkdirSync(join(top, 'dist-fixtures'));
  writeFileSync(join(top, 'dist-fixtures/secret.txt'), 'not for the app');
  ({ app } = createApp({ distDir: dist, testHooks: false }));
});

afterAll(() => rmSync(top, { recursive: true, force: true }));

const get = (path: string, headers: Record<string, string> = {}) => app.request(path, { headers });

/**
 * app.request hands back the response as the handler made it, still encoded, so the tests must
 * undo the encoding. Reading uses up the body.
 */
async function decoded(r: Response): Promise<Buffer> {
  const raw = Buffer.from(await r.arrayBuffer());
  const enc = r.headers.get('content-encoding');
  return enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw;
}

describe('compression', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
  ])('a built script asked with Accept-Encoding %j comes as %s, the same bytes once decoded', async (accept, enc) => {
    // The empty row sends no Accept-Encoding header at all, rather than an empty one.
    const r = await get('/assets/index-AbCd12_-.js', accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers.get('content-encoding')).toBe(enc);
    // Expected on the plain reply too: once copies exist, a cache must keep the answers to
    // different requests apart.
    expect(r.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(r.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // A body can be read only once, so the clone is read here and the original is left for
    // decoded().
    const raw = Buffer.from(await r.clone().arrayBuffer());
    expect(Number(r.headers.get('content-length'))).toBe(raw.length);
    expect((await decoded(r)).equals(SCRIPT)).toBe(true);
    // The precompressed copy is sent as it is, not the plain file.
    if (enc === 'br') expect(raw.equals(brotliCompressSync(SCRIPT))).toBe(true);
  });

  it('a file the build left without copies is compressed as it goes, unless it is too small to gain', async () => {
    const r = await get('/assets/plain-ZyXw9876.js', { 'accept-encoding': 'br, gzip' });
    // Brotli is asked for first, but there is no ".br" file to send and the compression on the fly
    // offers only gzip and deflate.
    expect(r.headers.get('content-encoding')).toBe('gzip');
    expect((await decoded(r)).equals(PLAIN)).toBe(true);
    const bare = await get('/assets/plain-ZyXw9876.js');
    expect(bare.headers.get('content-encoding')).toBeNull();
    expect(Buffer.from(await bare.arrayBuffer()).equals(PLAIN)).toBe(true);
    const tiny = await get('/assets/tiny-Qq11Ww22.js', { 'accept-encoding': 'br, gzip' });
    expect(tiny.headers.get('content-encoding')).toBeNull();
    expect(await tiny.text()).toBe(TINY);
  });

  it.each([
    ['br, gzip', ['br', 'gzip']],
    ['GZIP;q=0.5, BR;q=0.8', ['br', 'gzip']],
    ['br;q=0', []],
    ['*;q=0, gzip', ['gzip']],
    ['deflate', []],
    [undefined, []],
  ])('Accept-Encoding %j takes %j', (header, want) => {
    // The weights only decide whether an encoding is taken or refused; the result keeps the fixed
    // order of brotli before gzip. A "*" stands for those not named, so "*;q=0, gzip" leaves gzip
    // alone.
    expect(acceptedEncodings(header)).toEqual(want);
  });
});

describe('caching', () => {
  it.each([
    ['/assets/index-AbCd12_-.js', true],
    ['/', false],
    ['/index.html', false],
    ['/kasir/riwayat', false],
    ['/sw.js', false],
    ['/manifest.webmanifest', false],
    ['/icons/icon-192.png', false],
  ])('%s is kept for good: %s', async (path, immutable) => {
    const r = await get(path, { 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    const cache = r.headers.get('cache-control') ?? '';
    if (immutable) expect(cache).toBe('public, max-age=31536000, immutable');
    else expect(cache).toBe('no-cache');
  });

  it('a page asked again unchanged since it was last fetched answers 304', async () => {
    // HTTP dates carry whole seconds. A file changed at 10.7 s is asked about with 11, and the
    // server rounds its time down to 10, so it counts as unchanged.
    const since = new Date(statSync(join(dist, 'index.html')).mtimeMs + 1000).toUTCString();
    expect((await get('/', { 'if-modified-since': since })).status).toBe(304);
    expect((await get('/', { 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' })).status).toBe(200);
  });
});

describe('paths', () => {
  // The escaped slash survives URL parsing and becomes "../" only when the server decodes it. The
  // second path is a broken escape on which decodeURIComponent throws, and the third holds a NUL
  // character.
  it.each([['/..%2fdist-fixtures%2fsecret.txt'], ['/%E0%A4%A'], ['/assets/%00.js']])(
    '%s never reaches outside the build nor fails',
    async (path) => {
      const r = await get(path);
      // The first two fall back to the page and the last is a 404, so the test fixes only that the
      // server does not fail.
      expect(r.status).toBeLessThan(500);
      expect(await r.text()).not.toContain('not for the app');
    },
  );

  it.each([['/assets/index-Gone0000.js'], ['/assets/']])(
    '%s, a build file that is not there, is 404 rather than the page',
    async (path) => {
      // "/assets/" exists, but as a folder, and only regular files count as found.
      const r = await get(path);
      expect(r.status).toBe(404);
      expect(await r.text()).not.toContain('<div id="root">');
    },
  );

  it('any other address opens the page', async () => {
    const r = await get('/pengaturan/sinkronisasi');
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await r.text()).toBe(INDEX);
  });
});
