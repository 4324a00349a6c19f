// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/app_state';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { BrandAssets, StoreAvatar } from '@/core/ui/brand';
import { platform } from '@/platform';
import type { FakeImagePicker } from '@/platform/image_picker/fake';
import { NOT_A_PICTURE_TEXT, NotAPicture, type PickedImage } from '@/platform/image_picker/index';
import { session } from '@/testing/session';
import { StoreLogoPage } from './store_logo_page';
import { LOGO_PATH, type StoreLogoDeps, StoreLogoPageState } from './store_logo_page_state';

/**
 * Four bytes are enough here, since nothing decodes them; the upload test checks that the blob has
 * this size and media type.
 */
const PNG: PickedImage = {
  bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
  mediaType: 'image/png',
  fileName: 'logo.png',
};

/**
 * The URLs requested from the stubbed `fetch`, in order, emptied before each test.
 */
let fetched: string[];

beforeEach(() => {
  // Each test starts signed in to the store "Maju" without a logo of its own; tests that need one
  // set a version first.
  session('TILLO_OWNER', { storeName: 'Maju', logoVersion: null });
  fetched = [];
  // Object URLs are stubbed so that a loaded logo gets a predictable address without a real blob
  // store.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:logo/${fetched.length}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // Answers any request with a small image blob, so a logo view can finish loading.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url);
      return new Response(new Blob(['png'], { type: 'image/png' }));
    }),
  );
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Hidden before `cleanup`, while the tree is still mounted, so the redraw this may cause has to
  // run inside `act`.
  act(() => Toasts.I.hide());
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A promise the test settles by hand, which holds a request open while the busy state is checked.
 */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor at once, so `resolve` is set before the
  // function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Puts the avatar beside the page, so a test can see that a new logo version reaches views outside
 * the page as well.
 */
function mount(d: Partial<StoreLogoDeps>) {
  render(
    <NavHost>
      <StoreLogoPage deps={d} />
      <StoreAvatar />
    </NavHost>,
  );
}

/**
 * The same button carries either label, depending on whether the store has its own logo.
 */
const pickButton = () => screen.getByRole('button', { name: /Pilih logo dari galeri|Ganti logo/ }) as HTMLButtonElement;
/**
 * Uses a query that may return null, because the button is absent while the app's logo is shown.
 */
const removeButton = () =>
  screen.queryByRole('button', { name: 'Pakai logo VariZavav lagi' }) as HTMLButtonElement | null;

describe('StoreLogoPage', () => {
  it('asks the gallery for at most 800 × 800 with no quality, so a PNG stays a PNG', async () => {
    const picker = platform('imagePicker') as FakeImagePicker;
    // `pick` is left to the live dependency here, so the request really goes through the
    // platform's fake picker.
    const s = new StoreLogoPageState({ upload: vi.fn() });
    await s._pick();
    // Exact equality also guards against an added `quality` value, which would fail this check.
    expect(picker.requests).toEqual([{ source: 'gallery', maxWidth: 800, maxHeight: 800 }]);
  });

  it('the app logo; a cancelled pick shows no spinner; an upload makes it the store logo everywhere', async () => {
    const user = userEvent.setup();
    // The first pick is cancelled and later ones return the picture, so one test covers both
    // paths.
    const pick = vi.fn().mockResolvedValueOnce(null).mockResolvedValue(PNG);
    const upload = deferred<unknown>();
    const uploadFn = vi.fn(() => upload.promise);
    mount({ pick, upload: uploadFn });
    expect(screen.getByText('Logo VariZavav (bawaan)')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'VariZavav' }).getAttribute('src')).toBe(BrandAssets.mark);
    expect(removeButton()).toBeNull();

    await user.click(pickButton());
    expect(pickButton().disabled).toBe(false);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(uploadFn).not.toHaveBeenCalled();

    await user.click(pickButton());
    // The button is disabled only once the pick has resolved and the upload has begun, hence the
    // wait.
    await waitFor(() => expect(pickButton().disabled).toBe(true));
    expect(screen.getByRole('progressbar', { name: 'Memproses' })).toBeTruthy();
    const [path, blob] = uploadFn.mock.calls[0] as unknown as [string, Blob];
    expect([path, blob.type, blob.size]).toEqual([LOGO_PATH, 'image/png', 4]);

    // Settles the upload inside `act`, so the new version, the toast and the end of the busy state
    // are rendered before the checks.
    await act(async () => upload.resolve({ logoVersion: 'v7', message: 'Logo toko dipasang.' }));
    expect(AppState.I.logoVersion).toBe('v7');
    expect(screen.getByText('Logo toko Anda')).toBeTruthy();
    expect(pickButton().textContent).toBe('Ganti logo');
    expect(removeButton()).toBeTruthy();
    expect(Toasts.I.current?.message).toBe('Logo toko dipasang.');
    // The page's logo and the avatar beside it both load the new version at once.
    await waitFor(() => expect(screen.getByRole('img', { name: 'Logo toko' })).toBeTruthy());
    // One request serves both the page's logo and the avatar, and the version in the query makes
    // the URL change with the logo.
    expect(fetched).toEqual(['/api/tillo/store/logo?v=v7']);
    expect(screen.getByRole('img', { name: 'Maju' }).querySelector('img')).toBeTruthy();
  });

  it('while a removal runs both buttons are disabled; no question is asked, and the app logo is back', async () => {
    AppState.I.setLogoVersion('v1');
    const user = userEvent.setup();
    const gone = deferred<unknown>();
    const remove = vi.fn(() => gone.promise);
    mount({ remove });
    await user.click(removeButton() as HTMLButtonElement);
    // The removal starts straight from the tap, with no dialog in between.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect([pickButton().disabled, removeButton()?.disabled]).toEqual([true, true]);
    await act(async () => gone.resolve({}));
    expect(remove).toHaveBeenCalledWith(LOGO_PATH);
    expect(AppState.I.logoVersion).toBeNull();
    expect(screen.getByText('Logo VariZavav (bawaan)')).toBeTruthy();
    expect(removeButton()).toBeNull();
    expect(Toasts.I.current?.message).toBe('Kembali memakai logo VariZavav.');
    // With no logo the avatar falls back to the first letter of "Maju".
    expect(screen.getByText('M')).toBeTruthy();
  });

  // In the first case the upload itself succeeds, but a reply without a version has to count as a
  // failure too.
  it.each([
    ['an upload reply without a version', { upload: vi.fn(async () => ({ message: 'ok' })) }],
    ['an upload refused', { upload: vi.fn().mockRejectedValue(new Error('Ukuran logo maksimal 2 MB.')) }],
    ['a removal refused', { remove: vi.fn().mockRejectedValue(new Error('Tidak ada koneksi ke server.')) }],
  ])('%s keeps the version and shows an error', async (what, d) => {
    AppState.I.setLogoVersion('v1');
    const showError = vi.fn();
    // The case's own functions are spread last, so they win over the defaults given here.
    const s = new StoreLogoPageState({ pick: async () => PNG, showError, toast: vi.fn(), ...d });
    if (what.startsWith('a removal')) await s._remove();
    else await s._pick();
    expect(AppState.I.logoVersion).toBe('v1');
    expect(showError).toHaveBeenCalledTimes(1);
    // A failure must release the buttons as well, or the user could not try again.
    expect(s.busy).toBe(false);
  });

  it('a file that is no picture says so, and nothing is sent', async () => {
    const picker = platform('imagePicker') as FakeImagePicker;
    picker.answer = new NotAPicture();
    const upload = vi.fn();
    mount({ upload });
    await userEvent.setup().click(pickButton());
    expect(await screen.findByText(NOT_A_PICTURE_TEXT)).toBeTruthy();
    // The pick fails before anything is marked busy, so there is no upload and the button stays
    // usable.
    expect(upload).not.toHaveBeenCalled();
    expect(pickButton().disabled).toBe(false);
  });
});
