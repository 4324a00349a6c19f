// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserShare, REVOKE_AFTER_MS } from './browser';
import { safeFileName } from './index';

/**
 * The name carries a path on purpose: the assertions below expect only its last segment, `Laporan
 * Mei.pdf`.
 */
const req = {
  bytes: new Uint8Array([37, 80, 68, 70]),
  fileName: '../reports/Laporan Mei.pdf',
  mediaType: 'application/pdf',
  subject: 'Laporan Penjualan Toko A',
};

/**
 * Filled at the moment of the click, because the anchor is removed from the page right after it.
 */
let clicked: { href: string; download: string; inDocument: boolean }[];
let revoked: string[];
let created: Blob[];

/**
 * Passing undefined removes the function, which the share code detects by type; a boolean becomes
 * the answer of `canShare`. The properties stay configurable so that the next call can define them
 * again.
 */
function stubNavigator(share: ((data: ShareData) => Promise<void>) | undefined, canShare: boolean | undefined) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
  Object.defineProperty(navigator, 'canShare', {
    value: canShare === undefined ? undefined : () => canShare,
    configurable: true,
    writable: true,
  });
}

beforeEach(() => {
  // Fake time lets a test step over the 30-second life of the object URL.
  vi.useFakeTimers();
  clicked = [];
  revoked = [];
  created = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    created.push(b as Blob);
    return `blob:test/${created.length}`;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => {
    revoked.push(u);
  });
  // A plain function rather than an arrow, since `this` has to be the anchor that was clicked.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download, inDocument: document.body.contains(this) });
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Restoring mocks does not undo `defineProperty`, so the navigator is reset by hand.
  stubNavigator(undefined, undefined);
});

async function expectDownloaded() {
  expect(clicked).toEqual([{ href: 'blob:test/1', download: 'Laporan Mei.pdf', inDocument: true }]);
  const file = created[0] as File;
  expect(file.type).toBe('application/pdf');
  expect(new Uint8Array(await file.arrayBuffer())).toEqual(req.bytes);
  expect(document.querySelectorAll('a')).toHaveLength(0);
  // The URL must still be alive after the click and be revoked once, only when the delay has
  // passed.
  expect(revoked).toEqual([]);
  vi.advanceTimersByTime(REVOKE_AFTER_MS);
  expect(revoked).toEqual(['blob:test/1']);
}

describe('BrowserShare', () => {
  it('downloads the file when the browser cannot share files', async () => {
    const share = vi.fn(async () => {});
    stubNavigator(share, false);
    await new BrowserShare().shareFile(req);
    // `share` exists here, so this shows that its presence alone is not enough without a yes from
    // `canShare`.
    expect(share).not.toHaveBeenCalled();
    await expectDownloaded();
  });

  it('downloads where there is no Web Share at all', async () => {
    stubNavigator(undefined, undefined);
    await new BrowserShare().shareFile(req);
    await expectDownloaded();
  });

  it('shares the one file with its name, type and subject when allowed', async () => {
    const share = vi.fn(async (_: ShareData) => {});
    stubNavigator(share, true);
    await new BrowserShare().shareFile(req);
    expect(clicked).toEqual([]);
    const data = share.mock.calls[0][0];
    expect(data.title).toBe(req.subject);
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([['Laporan Mei.pdf', 'application/pdf']]);
  });

  // The columns are the title, the DOMException name, whether the promise settles well, and the
  // number of downloads. Only `NotAllowedError` gets past the catch to the download; `AbortError`
  // returns early and `DataError` is rethrown.
  it.each([
    ['the user cancelling is no error and saves nothing', 'AbortError', 'ok', 0],
    ['an expired tap falls back to a download', 'NotAllowedError', 'ok', 1],
    ['any other share failure reaches the caller', 'DataError', 'throws', 0],
  ])('%s', async (_, name, outcome, downloads) => {
    stubNavigator(async () => {
      throw new DOMException('share failed', name);
    }, true);
    const p = new BrowserShare().shareFile(req);
    if (outcome === 'throws') await expect(p).rejects.toThrow('share failed');
    else await expect(p).resolves.toBeUndefined();
    // Checked for the rejected case too: a failure passed to the caller must not also save the
    // file.
    expect(clicked).toHaveLength(downloads);
  });
});

describe('safeFileName', () => {
  // Removal runs before trimming, and the row with a dot between two U+202E marks depends on it:
  // the marks go first, the bare dot is then trimmed, and the empty rest becomes `file`. Trimming
  // first would leave the dot, shielded by the marks. Both slash kinds split the path, so `dir/`
  // has an empty last segment and also ends as `file`.
  it.each([
    ['Laporan Mei.xlsx', 'Laporan Mei.xlsx'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\tmp\\slip.pdf', 'slip.pdf'],
    ['re<po>r:t"|?*.pdf', 'report.pdf'],
    ['\u0000\u001fx.pdf', 'x.pdf'],
    ['laporan\u202Efdp.exe', 'laporanfdp.exe'],
    ['\u200E\u200Fslip\u202A\u202B\u202C\u202D.pdf', 'slip.pdf'],
    ['\u2066\u2067\u2068a\u2069\u061C.xlsx', 'a.xlsx'],
    ['\u007f\u0080nota\u0085\u009f.pdf', 'nota.pdf'],
    ['\u202E.\u202E', 'file'],
    ['Laporan café Ü € 日本.pdf', 'Laporan café Ü € 日本.pdf'],
    ['..', 'file'],
    ['dir/', 'file'],
    ['', 'file'],
  ])('%j → %j', (name, want) => {
    expect(safeFileName(name)).toBe(want);
  });
});
