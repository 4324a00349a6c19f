/*
 * Runs downloadAndShare against a real HTTP server on the loopback address, so the axios client,
 * the reply headers and the error bodies take part, while a FakeShare records what would reach the
 * share sheet. The server picks its reply by path: two paths give fixed errors, and other paths
 * give the PDF bytes with whatever content-disposition the query's cd values ask for. A test thus
 * writes the header it wants into its own request. The server and the last URL live as long as the
 * file's tests, but the share fake is replaced before each test.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, AppConfig, errorMessage } from '@/core/api';
import { setPlatform } from '@/platform';
import { FakeShare } from '@/platform/share/fake';
import { downloadAndShare } from './download';

const PDF = Buffer.from('%PDF-1.7 test');
let server: Server;
let share: FakeShare;
let lastUrl = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    lastUrl = req.url ?? '';
    if (url.pathname === '/api/tillo/reports/denied') {
      res.writeHead(403, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'Anda tidak punya akses ke laporan ini.' }));
      return;
    }
    if (url.pathname === '/api/tillo/reports/broken') {
      res.writeHead(500, { 'content-type': 'text/html' });
      res.end('<h1>oops</h1>');
      return;
    }
    // Axios writes an array parameter as repeated cd[] keys and a single string as cd, so both
    // spellings are read; two values go out as two header lines.
    const cd = [...url.searchParams.getAll('cd'), ...url.searchParams.getAll('cd[]')];
    if (cd.length > 0) res.setHeader('content-disposition', cd.length === 1 ? cd[0] : cd);
    res.writeHead(200, { 'content-type': 'application/pdf' });
    res.end(PDF);
  });
  // Port 0 lets the system pick a free port, which address() can give only after the listening
  // event.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  AppConfig.setApiBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  Api.applyBaseUrl();
  // Names axios's Node adapter outright, since by default axios takes XMLHttpRequest wherever the
  // environment defines one.
  Api.client.defaults.adapter = 'http';
});

afterAll(() => {
  server.close();
});

beforeEach(() => {
  share = new FakeShare();
  setPlatform({ share });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const download = (cd?: string | string[]) =>
  downloadAndShare('/api/tillo/reports/sales/export', 'laporan.pdf', 'application/pdf', 'Laporan Penjualan Toko A', {
    query: cd === undefined ? { from: '2024-05-01' } : { from: '2024-05-01', cd },
  });

describe('downloadAndShare', () => {
  it('shares the bytes with the media type and subject; the query reaches the server', async () => {
    await download();
    expect(lastUrl).toContain('from=2024-05-01');
    expect(share.shared).toHaveLength(1);
    const [s] = share.shared;
    expect(Buffer.from(s.bytes).equals(PDF)).toBe(true);
    expect(s).toMatchObject({
      fileName: 'laporan.pdf',
      mediaType: 'application/pdf',
      subject: 'Laporan Penjualan Toko A',
    });
  });

  // Decoding has to come before the cut to a last segment: a%2F..%2Fb%0A.pdf becomes a/../b plus a
  // line feed and .pdf, and only then can b.pdf be left. %ZZ makes decodeURIComponent throw, so
  // that name stays raw.
  it.each([
    ['quoted plain name', 'attachment; filename="Laporan Mei.pdf"', 'Laporan Mei.pdf'],
    ['extended form, percent-encoded space', "attachment; filename*=UTF-8''Slip%20gaji.pdf", 'Slip gaji.pdf'],
    ['extended form, charset in lower case', "attachment; filename*=utf-8''Slip%20gaji.pdf", 'Slip gaji.pdf'],
    ['malformed percent sequence', "attachment; filename*=UTF-8''Diskon%ZZ100%.pdf", 'Diskon%ZZ100%.pdf'],
    ['path traversal', 'attachment; filename="../../data/app.db"', 'app.db'],
    ['backslashes', 'attachment; filename="..\\..\\x.xlsx"', 'x.xlsx'],
    ['encoded separator and control character', "attachment; filename*=UTF-8''a%2F..%2Fb%0A.pdf", 'b.pdf'],
    ['encoded right-to-left override', "attachment; filename*=UTF-8''laporan%E2%80%AEfdp.exe", 'laporanfdp.exe'],
    ['nothing but dots', 'attachment; filename=".."', 'laporan.pdf'],
    ['no file name in the header', 'inline', 'laporan.pdf'],
  ])('%s', async (_, cd, name) => {
    await download(cd);
    expect(share.shared.map((s) => s.fileName)).toEqual([name]);
  });

  it('a reply that names its file twice fails', async () => {
    await expect(download(['attachment; filename="a.pdf"', 'attachment; filename="b.pdf"'])).rejects.toThrow(
      'more than once',
    );
    expect(share.shared).toEqual([]);
  });

  it("an error reply's JSON body is decoded, so the server's message shows", async () => {
    const e = await downloadAndShare('/api/tillo/reports/denied', 'x.pdf', 'application/pdf', 's').catch((x) => x);
    expect(errorMessage(e)).toBe('Anda tidak punya akses ke laporan ini.');
    // The HTML body fails JSON.parse and stays as bytes without a message field, so the text falls
    // back to the status.
    const html = await downloadAndShare('/api/tillo/reports/broken', 'x.pdf', 'application/pdf', 's').catch((x) => x);
    expect(errorMessage(html)).toBe('Terjadi kesalahan (500).');
    expect(share.shared).toEqual([]);
  });

  it('a failing share sheet reaches the caller', async () => {
    share.fail = new Error('no share');
    await expect(download()).rejects.toThrow('no share');
  });
});
