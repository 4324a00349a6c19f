// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/core/api';
import { AppState } from '@/core/app_state';
import { setPlatform } from '@/platform';
import { FakeHaptics } from '@/platform/haptics/fake';
import { heldImageCount } from './auth_image';
import { ProductCard } from './product_card';
import cardStyles from './product_card.module.css';
import { ProductCover, ProductImage, productImageAddress } from './product_image';

/**
 * Builds a new response for each call, because a response body can be read only once.
 */
const okImage = () => new Response(new Blob(['png'], { type: 'image/png' }), { status: 200 });

/**
 * These three are replaced before each test, so calls and URLs recorded by one test never reach
 * the next.
 */
let fetchMock: ReturnType<typeof vi.fn>;
let created: string[];
let revoked: string[];

beforeEach(() => {
  // Tapping a card asks for a haptic click, so a fake stands in for the device.
  setPlatform({ haptics: new FakeHaptics() });
  // The app state instance is shared by the tests in this file; features set by a badge test must
  // not carry over.
  AppState.I.setFeatures({});
  created = [];
  revoked = [];
  let n = 0;
  // Hands out numbered URLs, restarting at 1 for each test, so the first picture is "blob:test/1"
  // and a second one "blob:test/2".
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const u = `blob:test/${++n}`;
    created.push(u);
    return u;
  });
  // Records releases, which lets the tests check exactly when a picture is let go.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => {
    revoked.push(u);
  });
  fetchMock = vi.fn(async () => okImage());
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  // Unmounting comes first, while the URL mocks are still installed, since viewers release their
  // object URLs as they go.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The token is static and would otherwise be sent by later tests.
  Api.lastToken = null;
});

describe('initials', () => {
  // Covers leading spaces, both the composed and the combining form of é, and a joined family
  // emoji, each of which must stay one grapheme. Blank and missing names fall back to "?".
  it.each([
    ['  kopi susu', 'K'],
    ['éclair', 'É'],
    ['e\u0301clair', 'E\u0301'],
    ['👨‍👩‍👧 Keluarga', '👨‍👩‍👧'],
    ['   ', '?'],
    [undefined, '?'],
  ])('ProductImage of %j shows %j', (name, initial) => {
    // With no picture flag and no id there is no address, so the initial is on screen from the
    // first render.
    render(<ProductImage product={{ name }} size={40} radius={10} />);
    expect(screen.getByText(initial)).toBeTruthy();
  });

  // Four words give only three initials, repeated spaces add no empty word, and an emoji passes
  // through upper-casing unchanged.
  it.each([
    ['  nasi   goreng  spesial   pedas ', 'NGS'],
    ['🍜 mie ayam', '🍜MA'],
    ['   ', '?'],
    [undefined, '?'],
  ])('ProductCover of %j shows %j', (name, initials) => {
    render(<ProductCover product={{ name }} />);
    expect(screen.getByText(initials)).toBeTruthy();
  });

  it('a picture flag without a product id shows the initial tile and fetches nothing', () => {
    render(<ProductImage product={{ name: 'Teh', hasImage: true }} size={40} radius={10} />);
    expect(screen.getByText('T')).toBeTruthy();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('product image address', () => {
  it('ends in the encoded version, empty when absent', () => {
    // A slash inside an id is acceptable because it gets encoded as %2F and so stays within one
    // path segment.
    expect(productImageAddress({ productId: 'p/1', hasImage: true })).toBe('/api/tillo/products/p%2F1/image?v=');
    expect(productImageAddress({ productId: 'p1', hasImage: true, updatedAt: '2024-05-01T10:00:00+07:00' })).toBe(
      '/api/tillo/products/p1/image?v=2024-05-01T10%3A00%3A00%2B07%3A00',
    );
    // The flag must be the boolean true; the string does not count as having a picture.
    expect(productImageAddress({ productId: 'p1', hasImage: 'true' })).toBeNull();
  });

  it('has none for a product whose id cannot be one path segment', () => {
    // Two dots would climb a level in the URL path, so such an id yields no address at all.
    expect(productImageAddress({ productId: '..', hasImage: true })).toBeNull();
  });
});

describe('network images', () => {
  // The numeric version 5 becomes the text "5" in the address, giving "?v=5".
  const product = { productId: 'p1', name: 'Kopi', hasImage: true, updatedAt: 5 };

  it('fetches with the session headers, shows the object URL and releases it on unmount', async () => {
    // Set before rendering, because mounting the image is what starts the request.
    Api.lastToken = 'tok';
    const { container, unmount } = render(<ProductImage product={product} size={40} radius={10} />);
    // The download is asynchronous, so the picture appears only some time after the first render.
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:test/1'));
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/api/tillo/products/p1/image?v=5');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    unmount();
    expect(revoked).toEqual(['blob:test/1']);
    // Checks the image store's own count too: a revoked URL alone would not show that its entry
    // was dropped.
    expect(heldImageCount()).toBe(0);
  });

  // Thumbnail and cover build the same address for the same product, which is what lets them share
  // one download. The first unmount must release nothing, as the other viewer still shows the
  // picture.
  it('shares one download between viewers and releases it when the last one goes', async () => {
    const a = render(<ProductImage product={product} size={40} radius={10} />);
    const b = render(<ProductCover product={product} />);
    await waitFor(() => expect(b.container.querySelector('img')).not.toBeNull());
    expect(fetchMock).toHaveBeenCalledTimes(1);
    a.unmount();
    expect(revoked).toEqual([]);
    b.unmount();
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('a new address releases the old picture', async () => {
    const { container, rerender } = render(<ProductImage product={product} size={40} radius={10} />);
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    // Only the version changes, yet that makes a different address: the old URL is released
    // straight after this render, before the second download has arrived.
    rerender(<ProductImage product={{ ...product, updatedAt: 6 }} size={40} radius={10} />);
    expect(revoked).toEqual(['blob:test/1']);
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:test/2'));
  });

  it.each([
    ['a 404', async () => new Response('nope', { status: 404 })],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s shows the initials, with no error text', async (_, reply) => {
    // Replaces the default reply before rendering, so the very first request already fails.
    fetchMock.mockImplementation(reply);
    const { container } = render(<ProductCover product={{ ...product, name: 'kopi hitam' }} />);
    await screen.findByText('KH');
    expect(container.querySelector('img')).toBeNull();
    // The whole text is compared, so an added error message would fail the test even with the
    // initials present.
    expect(container.textContent).toBe('KH');
  });

  it('a picture that cannot be decoded falls back as well', async () => {
    const { container } = render(<ProductImage product={product} size={40} radius={10} />);
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    // The error event is sent by hand to play a failed decode; act applies the resulting state
    // change before the checks below.
    act(() => {
      container.querySelector('img')?.dispatchEvent(new Event('error'));
    });
    expect(screen.getByText('K')).toBeTruthy();
    expect(revoked).toEqual(['blob:test/1']);
  });
});

describe('ProductCard', () => {
  // The price is a string on purpose: it has to be converted to a number before it can read "Rp
  // 15.000".
  const base = { productId: 'p1', name: 'Gula pasir', sellPrice: '15000', unit: 'kg' };

  // Each row gives the stock fields, the expected stock line (null for none, else its styling) and
  // whether "Habis" appears. The rows sit around the limits: equal to the minimum, exactly zero
  // and below zero.
  it.each([
    ['not counted: no stock line, no Habis', { trackStock: false, stock: 0 }, null, false],
    ['counted, above minimum', { trackStock: true, stock: 8, minStock: 3 }, 'normal', false],
    ['stock equal to minimum is low', { trackStock: true, stock: 3, minStock: 3 }, 'low', false],
    ['no minimum, positive stock', { trackStock: true, stock: 2 }, 'normal', false],
    ['zero stock: low and Habis', { trackStock: true, stock: 0 }, 'low', true],
    ['negative stock: low and Habis', { trackStock: true, stock: -1.5, minStock: 2 }, 'low', true],
  ])('%s', (_, marks, line, habis) => {
    render(<ProductCard product={{ ...base, ...marks }} onTap={() => {}} />);
    const stock = screen.queryByText(/^Stok: /);
    if (line === null) expect(stock).toBeNull();
    else {
      // Quantities are written with a decimal comma, so -1.5 reads "-1,5"; whole numbers print as
      // they are.
      expect(stock?.textContent).toBe(`Stok: ${marks.stock === -1.5 ? '-1,5' : marks.stock} kg`);
      expect(stock?.className.includes(cardStyles.low)).toBe(line === 'low');
    }
    expect(screen.queryByText('Habis') !== null).toBe(habis);
    expect(screen.getByText('Rp 15.000')).toBeTruthy();
  });

  // The third column switches the recipes feature, which changes only the wording of the bundle
  // badge from "Paket" to "Resep".
  it.each([
    ['bundle without recipes', { isBundle: true }, false, ['Paket']],
    ['bundle with recipes', { isBundle: true }, true, ['Resep']],
    ['material', { isMaterial: true }, false, ['Bahan']],
    ['bundle and material: material drawn last', { isBundle: true, isMaterial: true }, false, ['Paket', 'Bahan']],
    ['flags that are not exactly true', { isBundle: 'true', isMaterial: 1 }, false, []],
  ])('badges: %s', (_, flags, recipes, badges) => {
    AppState.I.setFeatures({ recipes });
    const { container } = render(<ProductCard product={{ ...base, ...flags }} onTap={() => {}} />);
    // Matches only the badges in the top position, in document order; "Habis" sits at the bottom
    // and is not collected.
    const shown = [...container.querySelectorAll(`.${cardStyles.top}`)].map((e) => e.textContent);
    expect(shown).toEqual(badges);
  });

  it('a fractional cart quantity counts as in cart and shows its quantity text', () => {
    const { container, rerender } = render(<ProductCard product={base} onTap={() => {}} cartQty={0} />);
    expect(container.querySelector(`.${cardStyles.inCart}`)).toBeNull();
    // Rendering the same card again with 0.5 shows that it moves from the plus to the quantity
    // without being remounted.
    rerender(<ProductCard product={base} onTap={() => {}} cartQty={0.5} />);
    expect(container.querySelector(`.${cardStyles.inCart}`)).not.toBeNull();
    expect(screen.getByText('0,5')).toBeTruthy();
  });

  it('a tap calls the tap callback', () => {
    const onTap = vi.fn();
    render(<ProductCard product={base} onTap={onTap} />);
    // Sends a bare click with no pointer events before it, which is enough because the tap runs
    // from the click handler.
    screen.getByRole('button').click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
