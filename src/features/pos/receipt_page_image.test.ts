// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import type { FakeShare } from '@/platform/share/fake';
import { type FontFaceSource, facesFor, receiptFileName, shareReceiptImage } from './receipt_page_image';

/**
 * `vi.mock` is moved above the imports, so a plain constant would not be initialised when its
 * factory needs it; `vi.hoisted` moves this up too. An object is used so that tests can change
 * `url` later.
 */
const png = vi.hoisted(() => ({ url: '' }));
// `png.url` is read at call time, so each test gets the value set last.
vi.mock('html-to-image', () => ({ toPng: vi.fn(async () => png.url) }));

/**
 * Gives the mocked function, the same one `shareReceiptImage` gets from its own dynamic import, so
 * its calls can be inspected below.
 */
const { toPng } = await import('html-to-image');

beforeEach(() => {
  // A PNG's signature and nothing more: what matters here is that its bytes are handed on unchanged.
  png.url = `data:image/png;base64,${btoa('\x89PNG\r\n\x1a\n')}`;
  // Drops the recorded calls but keeps the implementation, so `calls[0]` belongs to the running
  // test.
  vi.mocked(toPng).mockClear();
});

describe('the picture', () => {
  it('goes to the share sheet as "image/png", its file name made safe and the subject kept', async () => {
    const paper = document.createElement('div');
    paper.textContent = 'Kopi Senja';
    document.body.append(paper);
    await shareReceiptImage(paper, 'SENJA/DGO 0001·é');
    const [shared] = (platform('share') as FakeShare).shared;
    // The slash, the space, the middle dot and the "é" each become one "-", hence the two dashes
    // before ".png".
    expect(shared.fileName).toBe('struk-SENJA-DGO-0001--.png');
    expect([shared.mediaType, shared.subject]).toEqual(['image/png', 'Struk SENJA/DGO 0001·é']);
    // These are 0x89 and "PNG", which shows that the base64 was decoded and not passed on as text.
    expect(Array.from(shared.bytes.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Three device pixels per CSS pixel, and only our own font faces (none here): nothing fetched elsewhere.
    expect(vi.mocked(toPng).mock.calls[0][1]).toEqual({ pixelRatio: 3, fontEmbedCSS: '' });
  });

  // The two cases fail at different points: a null paper is refused before any drawing, while
  // "data:," lacks the PNG prefix, decodes to zero bytes and is refused by the length check.
  it.each([
    ['no paper', null],
    ['no bytes back', 'data:,'],
  ])('%s: "Gagal menyiapkan gambar struk."', async (_, url) => {
    const paper = url === null ? null : document.createElement('div');
    if (url !== null) png.url = url;
    await expect(shareReceiptImage(paper, 'S-1')).rejects.toThrow('Gagal menyiapkan gambar struk.');
    expect((platform('share') as FakeShare).shared).toEqual([]);
  });

  // In the last name the space, the emoji, the space and "#" give four dashes. The `u` flag makes
  // the emoji count as one character; without it there would be five.
  it.each([
    ['SENJA-000012', 'struk-SENJA-000012.png'],
    ['INV/2024/05/0001', 'struk-INV-2024-05-0001.png'],
    ['OFFLINE-AB12CD34', 'struk-OFFLINE-AB12CD34.png'],
    ['nota 😀 #1', 'struk-nota----1.png'],
  ])('file name of %j', (name, want) => {
    expect(receiptFileName(name)).toBe(want);
  });
});

describe('the font faces a picture takes', () => {
  const origin = 'https://kasir.example';
  // The defaults pass every filter for Latin text, so each variant below shows the effect of the
  // field it changes.
  const face = (over: Partial<FontFaceSource>): FontFaceSource => ({
    family: '"Plus Jakarta Sans"',
    style: 'normal',
    weight: '400',
    unicodeRange: 'U+0000-00FF, U+0131',
    src: 'url(/assets/jakarta-latin-400.woff2) format("woff2"), url(/assets/jakarta-latin-400.woff) format("woff")',
    base: `${origin}/assets/index.css`,
    ...over,
  });

  it('only a family the paper uses, covering its characters, from our own build', () => {
    const latin = face({});
    const latinExt = face({ unicodeRange: 'U+0100-02BA, U+1E00-1EFF' });
    const other = face({ family: 'Inter' });
    const elsewhere = face({ src: 'url(https://fonts.example/jakarta.woff2)' });
    const relative = face({ src: "url('../files/j.woff2')", base: `${origin}/assets/css/x.css` });
    const faces = [latin, latinExt, other, elsewhere, relative];
    // Family names here are already lower case and unquoted, because `facesFor` normalises the
    // faces' names but not this set.
    const families = new Set(['plus jakarta sans', 'monospace']);
    // `relative` resolves to /assets/files/j.woff2 on the same origin and stays. `latinExt` covers
    // none of these characters, `other` has a family not in the set, and `elsewhere` is served
    // from another origin.
    expect(facesFor(faces, families, 'Kopi Senja Rp15.000', origin)).toEqual([latin, relative]);
    // "Ĝ" is U+011C, inside U+0100-02BA, so `latinExt` joins; `latin` is still needed for "Kopi".
    // The result keeps the input order.
    expect(facesFor(faces, families, 'Kopi Ĝ', origin)).toEqual([latin, latinExt, relative]);
    expect(facesFor(faces, new Set(['monospace']), 'Kopi', origin)).toEqual([]);
  });
});
