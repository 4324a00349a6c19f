// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserImagePicker, chooseFile, type DecodedImage, type ImageCodec } from './browser';
import { fitWithin, NotAPicture, pickedFileName } from './index';

// Puts back the spied click and drops inputs left in the page. The chooser's pending choice lives
// in its module and is not reset here, so the tests must settle the choices they open.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('fitWithin', () => {
  // Each row is width, height and the two bounds, then the expected size. 3000×2000 within
  // 1024×1024 scales by about 0.341, so the height of 682.7 rounds to 683. 5000×1 scales by 0.16,
  // which would round the height to 0, so it is held at 1.
  it.each([
    [
      [1600, 800, 800, 800],
      [800, 400],
    ],
    [
      [800, 1600, 800, 800],
      [400, 800],
    ],
    [
      [3000, 2000, 1024, 1024],
      [1024, 683],
    ],
    [
      [300, 200, 800, 800],
      [300, 200],
    ],
    [
      [800, 800, 800, 800],
      [800, 800],
    ],
    [
      [5000, 1, 800, 800],
      [800, 1],
    ],
  ])('%j fits as %j', ([w, h, mw, mh], want) => {
    const r = fitWithin(w, h, mw, mh);
    expect([r.width, r.height]).toEqual(want);
  });
});

describe('pickedFileName', () => {
  // The extension follows the written type, not the original name, and folders are cut off. "" and
  // ".png" both leave an empty stem, which falls back to "gambar".
  it.each([
    ['Logo Toko.PNG', 'image/png', 'Logo Toko.png'],
    ['IMG_2041.HEIC', 'image/jpeg', 'IMG_2041.jpg'],
    ['../../etc/passwd', 'image/png', 'passwd.png'],
    ['', 'image/webp', 'gambar.webp'],
    ['.png', 'image/png', 'gambar.png'],
  ])('%j written as %s is %j', (name, type, want) => {
    expect(pickedFileName(name, type)).toBe(want);
  });
});

describe('chooseFile', () => {
  function opened(): HTMLInputElement {
    const input = document.querySelector('input[type=file]');
    if (!(input instanceof HTMLInputElement)) throw new Error('no file input');
    return input;
  }

  it('clicks a hidden image input at once, with the back camera for "camera", and removes it afterwards', async () => {
    const clicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // Not awaited yet: the click must already have happened when the call returns, or the browser
    // may no longer link it to the person's tap.
    const chosen = chooseFile('camera');
    expect(clicks).toHaveBeenCalledTimes(1);
    const input = opened();
    expect([input.accept, input.getAttribute('capture'), input.hidden]).toEqual(['image/*', 'environment', true]);
    const file = new File([new Uint8Array([1])], 'a.png', { type: 'image/png' });
    // An own property hides the element's `files` getter, so the change handler finds this file at
    // index 0.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toBe(file);
    expect(document.querySelector('input')).toBeNull();
  });

  it('the gallery has no capture; a cancelled chooser, or one replaced by the next, gives null', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const first = chooseFile('gallery');
    expect(opened().hasAttribute('capture')).toBe(false);
    // Opening the second chooser first ends the pending one with null and removes its input, which
    // is why a single input remains below.
    const second = chooseFile('gallery');
    await expect(first).resolves.toBeNull();
    expect(document.querySelectorAll('input')).toHaveLength(1);
    opened().dispatchEvent(new Event('cancel'));
    await expect(second).resolves.toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });
});

describe('BrowserImagePicker', () => {
  interface Drawn {
    width: number;
    height: number;
    type: string;
    quality?: number;
  }

  // A codec without a canvas. A null `size` means the file cannot be decoded, and `writes` makes
  // the blob report another type than the one asked for. `drawn` and `closed` show what was
  // encoded and how often the picture was freed.
  function codec(size: { width: number; height: number } | null, writes?: (type: string) => string) {
    const drawn: Drawn[] = [];
    const closed: number[] = [];
    const c: ImageCodec = {
      decode: async () =>
        size === null ? null : ({ source: {}, ...size, close: () => closed.push(1) } as unknown as DecodedImage),
      encode: async (_image, width, height, type, quality) => {
        drawn.push({ width, height, type, ...(quality === undefined ? {} : { quality }) });
        return new Blob([new Uint8Array([9, 9])], { type: writes ? writes(type) : type });
      },
    };
    return { c, drawn, closed };
  }

  const file = (name: string, type: string) => new File([new Uint8Array([1, 2, 3])], name, { type });

  // Columns: title, file, decoded size, limits, expected encode call, then expected type and name.
  // In the first row the scale is the smaller of 800/1600 and 800/1200, so 1600×1200 becomes
  // 800×600.
  it.each([
    [
      'a large PNG is scaled down and stays PNG',
      file('logo.png', 'image/png'),
      { width: 1600, height: 1200 },
      { maxWidth: 800, maxHeight: 800 },
      { width: 800, height: 600, type: 'image/png' },
      ['image/png', 'logo.png'],
    ],
    [
      'with a quality it becomes JPEG',
      file('foto.png', 'image/png'),
      { width: 2048, height: 1024 },
      { maxWidth: 1024, maxHeight: 1024, quality: 0.85 },
      { width: 1024, height: 512, type: 'image/jpeg', quality: 0.85 },
      ['image/jpeg', 'foto.jpg'],
    ],
    [
      'a small picture is never enlarged',
      file('kecil.jpg', 'image/jpeg'),
      { width: 120, height: 90 },
      { maxWidth: 800, maxHeight: 800 },
      { width: 120, height: 90, type: 'image/jpeg' },
      ['image/jpeg', 'kecil.jpg'],
    ],
    [
      'a file without a type is read as a picture and written as PNG',
      file('tanpa-jenis', ''),
      { width: 10, height: 10 },
      { maxWidth: 800, maxHeight: 800 },
      { width: 10, height: 10, type: 'image/png' },
      ['image/png', 'tanpa-jenis.png'],
    ],
  ])('%s', async (_what, f, size, limits, draw, [type, name]) => {
    const { c, drawn, closed } = codec(size);
    const picker = new BrowserImagePicker({ choose: async () => f, codec: c });
    const got = await picker.pick({ source: 'gallery', ...limits });
    expect(drawn).toEqual([draw]);
    // The bytes 9, 9 come from the encoder, not the file's 1, 2, 3, which proves that the
    // rewritten picture is returned.
    expect(got).toEqual({ bytes: new Uint8Array([9, 9]), mediaType: type, fileName: name });
    expect(closed).toHaveLength(1);
  });

  it('a format the browser cannot write comes back as what it wrote', async () => {
    const { c } = codec({ width: 10, height: 10 }, () => 'image/png');
    // HEIC is asked for, but the blob says PNG; both the media type and the extension must follow
    // the blob.
    const picker = new BrowserImagePicker({ choose: async () => file('foto.heic', 'image/heic'), codec: c });
    const got = await picker.pick({ source: 'camera', maxWidth: 800, maxHeight: 800 });
    expect([got?.mediaType, got?.fileName]).toEqual(['image/png', 'foto.png']);
  });

  it('a cancelled chooser gives null; a file that is no picture is refused with a message, nothing drawn', async () => {
    const none = codec({ width: 10, height: 10 });
    expect(
      await new BrowserImagePicker({ choose: async () => null, codec: none.c }).pick({
        source: 'gallery',
        maxWidth: 800,
        maxHeight: 800,
      }),
    ).toBeNull();
    // The three files fail at successive stages: the PDF by its type before decoding, the broken
    // PNG when decoding gives null, and the empty one by its 0×0 size after decoding.
    for (const [f, size] of [
      [file('laporan.pdf', 'application/pdf'), { width: 10, height: 10 }],
      [file('rusak.png', 'image/png'), null],
      [file('kosong.png', 'image/png'), { width: 0, height: 0 }],
    ] as const) {
      const k = codec(size);
      const picker = new BrowserImagePicker({ choose: async () => f, codec: k.c });
      await expect(picker.pick({ source: 'gallery', maxWidth: 800, maxHeight: 800 })).rejects.toBeInstanceOf(
        NotAPicture,
      );
      expect(k.drawn).toEqual([]);
    }
  });
});
