// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/core/app_config';
import { AppState } from '@/core/app_state';
import { BrandAssets, BrandLogo, hasStoreLogo, StoreAvatar, storeLogoUrl } from './brand';

/**
 * Checks how the store logo's address is built and what the avatar and the brand logo draw with no
 * logo, a loaded one or a failed one. The tests set the shared AppState and render against a
 * stubbed fetch and stubbed object URLs, so a picture counts as loaded once its src is the fixed
 * blob address.
 */
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  AppState.I.storeName = '';
  AppState.I.setLogoVersion(null);
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:logo');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // Builds a new Response on each call, because a response body can be read only once.
  fetchMock = vi.fn(async () => new Response(new Blob(['png'], { type: 'image/png' })));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  // Unmounting comes first: it releases a held logo, which calls revokeObjectURL while that is
  // still mocked.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  AppConfig.setApiBaseUrl('');
});

describe('store logo address', () => {
  it('carries the encoded version on the configured base', () => {
    AppConfig.setApiBaseUrl('https://toko.example/');
    AppState.I.setLogoVersion('v 2&x=1');
    expect(hasStoreLogo()).toBe(true);
    // The base's trailing slash must not double, and the version is escaped so its "&" and "="
    // cannot start another query parameter.
    expect(storeLogoUrl()).toBe('https://toko.example/api/tillo/store/logo?v=v%202%26x%3D1');
    AppState.I.setLogoVersion(null);
    expect(hasStoreLogo()).toBe(false);
  });
});

describe('StoreAvatar', () => {
  // A flag is two code points and the decomposed "ö" a letter plus a combining mark, so taking one
  // code point would split them. Blank names fall back to the first letter of BRAND_WORD.
  it.each([
    ['  toko maju', 'T'],
    ['🏪 Warung', '🏪'],
    ['🇮🇩 Nusantara', '🇮🇩'],
    ['o\u0308ko', 'O\u0308'],
    ['    ', 'V'],
    ['', 'V'],
  ])('initial of %j is %j', (name, initial) => {
    AppState.I.storeName = name;
    render(<StoreAvatar />);
    expect(screen.getByText(initial)).toBeTruthy();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('shows the logo when there is one and goes back to the initial when it is removed', async () => {
    AppState.I.storeName = 'Maju';
    AppState.I.setLogoVersion('3');
    const onTap = vi.fn();
    const { container } = render(<StoreAvatar onTap={onTap} />);
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:logo'));
    expect(fetchMock.mock.calls[0][0]).toBe('/api/tillo/store/logo?v=3');
    screen.getByRole('button', { name: 'Maju' }).click();
    expect(onTap).toHaveBeenCalledTimes(1);
    // Clearing the version notifies the mounted avatar, whose address becomes null; the effect
    // cleanup then drops the last reference and revokes the URL.
    act(() => AppState.I.setLogoVersion(null));
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('M')).toBeTruthy();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:logo');
  });

  it('a logo that cannot be loaded shows the initial without an error', async () => {
    fetchMock.mockImplementation(async () => new Response('', { status: 404 }));
    AppState.I.storeName = 'Maju';
    AppState.I.setLogoVersion('3');
    const { container } = render(<StoreAvatar />);
    // Must wait, since the avatar shows an empty circle, not the initial, while the download is
    // pending.
    await screen.findByText('M');
    expect(container.textContent).toBe('M');
  });
});

describe('BrandLogo', () => {
  it('holds the app mark without a store logo', () => {
    const { container } = render(<BrandLogo size={100} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(BrandAssets.mark);
    const box = container.firstElementChild as HTMLElement;
    // For size 100 the radius is 100 * 0.3 = 30 and the padding 100 * 0.12 = 12.
    expect([box.style.width, box.style.borderRadius, box.style.padding]).toEqual(['100px', '30px', '12px']);
  });

  it('holds the store logo, and the app mark again when it fails', async () => {
    AppState.I.setLogoVersion('7');
    const { container, unmount } = render(<BrandLogo />);
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:logo'));
    // Downloads are shared by address while in use, so without this unmount the second render
    // would reuse the loaded logo and never reach the rejecting fetch.
    unmount();

    fetchMock.mockImplementation(async () => Promise.reject(new TypeError('Failed to fetch')));
    const again = render(<BrandLogo />);
    await waitFor(() => expect(again.container.querySelector('img')?.getAttribute('src')).toBe(BrandAssets.mark));
  });
});
