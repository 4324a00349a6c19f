// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Actions, Pages } from '@/app/pages';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { platform } from '@/platform';
import type { FakeScanner, FakeScannerController } from '@/platform/scanner/fake';
import type { ScanFeedback } from './scan_feedback';
import { PERMISSION_TEXT } from './scanner_page_state';

/**
 * Looked up at each call instead of kept in a variable, so a test drives the scanner opened last
 * and not one from an earlier test.
 */
const camera = (): FakeScannerController => (platform('scanner') as FakeScanner).last;

/**
 * A promise that the test settles by hand, which lets it look at the page while an answer is still
 * pending.
 */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is set before it is returned;
  // the "!" tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The app's page stack with a caller's page under whatever the test opens. */
function mount() {
  render(
    <NavHost>
      <div>Beranda</div>
    </NavHost>,
  );
  // "Beranda" is the host's child and not a route, so the stack holds one route now. The tests
  // expect that length again once the scanner has closed.
  act(() => void Nav.I.push(<div>Layar pemanggil</div>));
}

/** Opens the scanner through the registry and waits until its camera has been attached. */
async function opened(): Promise<void> {
  // The button proves that the page has rendered. Attaching happens in an effect of the page, so
  // it is awaited separately before a test sends codes.
  await screen.findByRole('button', { name: /Ketik manual/ });
  await waitFor(() => expect(camera().calls).toContain('attach'));
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Nav.I is shared by all tests here, so routes left open would leak into the next one. They are
// popped before cleanup, while the host is still mounted.
afterEach(() => {
  act(() => Nav.I.popToRoot());
  cleanup();
  vi.restoreAllMocks();
});

describe('ScannerPage, single-shot', () => {
  it('closes with the first code only; a second, different code leaves the caller open', async () => {
    mount();
    // Starts undefined, so an unsettled promise can be told from one that gave null.
    let code: string | null | undefined;
    act(() => void Actions.scanOnce({ title: 'Scan produk' }).then((c) => (code = c)));
    await opened();
    expect(screen.getByRole('heading', { name: 'Scan produk' })).toBeTruthy();
    expect(screen.getByText('Arahkan kamera ke barcode')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Selesai/ })).toBeNull();
    // Both codes arrive inside one act, before the test lets the page finish closing, so the
    // second one meets a scanner that has already answered. The first also has blanks around it,
    // which must be gone from the result.
    act(() => {
      camera().detect(' 8991002 ');
      camera().detect('7770001');
    });
    await waitFor(() => expect(code).toBe('8991002'));
    // One route left means that only the scanner was popped; a second close would have taken the
    // caller's page too.
    expect(Nav.I.routes).toHaveLength(1);
    expect(screen.getByText('Layar pemanggil')).toBeTruthy();
    // Once the page has left, its camera is gone too.
    await waitFor(() => expect(camera().calls.at(-1)).toBe('dispose'));
  });

  it('the system back gives nothing; a typed code with blanks around it comes back without them', async () => {
    mount();
    // Not awaited here, because the promise settles only when the page closes.
    const first = Actions.scanOnce();
    await opened();
    expect(screen.getByRole('heading', { name: 'Scan barcode' })).toBeTruthy();
    act(() => Nav.I.back());
    await expect(first).resolves.toBeNull();

    const second = Actions.scanOnce({ hint: 'Arahkan kamera ke QR di layar komputer' });
    // The hint belongs to the second call alone, so finding it shows that the new page is up.
    // Typing needs no camera, so attach is not awaited.
    await screen.findByText('Arahkan kamera ke QR di layar komputer');
    await userEvent.click(screen.getByRole('button', { name: /Ketik manual/ }));
    const field = await screen.findByRole('textbox', { name: 'Ketik barcode / SKU' });
    expect(document.activeElement).toBe(field);
    await userEvent.type(field, '  SKU-12 {Enter}');
    await expect(second).resolves.toBe('SKU-12');
    expect(Nav.I.routes).toHaveLength(1);
  });
});

describe('ScannerPage, continuous', () => {
  // Pushes the page directly, since continuous mode depends on passing onCode.
  async function openContinuous(onCode: (code: string) => Promise<ScanFeedback | null | undefined>) {
    mount();
    let closed = false;
    act(
      () =>
        void Nav.I.push(
          <Pages.ScannerPage title="Scan ke keranjang" onCode={onCode} panel={<div>2 item · Rp 9.000</div>} />,
        ).then(() => {
          closed = true;
        }),
    );
    await opened();
    // Returns a function and not the flag itself, which would be copied as false before the page
    // could close.
    return () => closed;
  }

  it('counts ok results, shows each answer until "Scan berikutnya", and "Selesai" closes with nothing', async () => {
    // The first answer is held back to keep the page busy; the second is a refusal that is ready
    // at once. The callback hands them out in scan order.
    const answer = deferred<ScanFeedback | null>();
    const answers = [answer.promise, Promise.resolve({ message: 'Barcode 1 belum terdaftar', ok: false })];
    const closed = await openContinuous(() => answers.shift() as Promise<ScanFeedback | null>);
    expect(screen.getByText('0 scan')).toBeTruthy();
    expect(screen.getByText('Arahkan kamera ke barcode barang')).toBeTruthy();
    expect(screen.getByText('2 item · Rp 9.000')).toBeTruthy();

    act(() => camera().detect('8991'));
    expect(screen.getByText('Memproses…')).toBeTruthy();
    // The async act lets the page's continuation run before the checks. A null answer counts as
    // accepted: the page supplies its own message with the code, and the count goes from 0 to 1.
    await act(async () => answer.resolve(null));
    expect(screen.getByText('Berhasil diproses')).toBeTruthy();
    expect(screen.getByText('Kode 8991 terbaca')).toBeTruthy();
    expect(screen.getByText('1 scan')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: /Scan berikutnya/ }));
    expect(screen.queryByText('Berhasil diproses')).toBeNull();
    // A refused code shows the callback's message and leaves the count at 1.
    await act(async () => camera().detect('1'));
    expect(screen.getByText('Tidak diproses')).toBeTruthy();
    expect(screen.getByText('Barcode 1 belum terdaftar')).toBeTruthy();
    expect(screen.getByText('1 scan')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: /Selesai/ }));
    await waitFor(() => expect(closed()).toBe(true));
    expect(Nav.I.routes).toHaveLength(1);
  });

  it('a callback that fails anyway shows its error in red with "Scan berikutnya", not a dimmed page with nothing to press', async () => {
    await openContinuous(async () => {
      throw new Error('Gudang tidak ditemukan.');
    });
    await act(async () => camera().detect('8991'));
    expect(screen.getByText('Tidak diproses')).toBeTruthy();
    expect(screen.getByText('Gudang tidak ditemukan.')).toBeTruthy();
    // No progress indicator and a button for the next scan together show that the page has left
    // its busy state.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: /Scan berikutnya/ })).toBeTruthy();
  });

  it('a camera that did not open shows why, and a code can still be typed', async () => {
    const onCode = vi.fn(async () => ({ message: 'Kopi × 1', ok: true }));
    await openContinuous(onCode);
    // The failure comes after a normal opening, so the page has to replace a working view with the
    // reason.
    act(() => camera().fail({ code: 'NotAllowedError', detail: 'Permission denied' }));
    expect(screen.getByRole('alert').textContent).toBe(PERMISSION_TEXT);
    await userEvent.click(screen.getByRole('button', { name: /Ketik manual/ }));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Ketik barcode / SKU' }), '8991');
    // Confirms with the button, where the single-shot test uses Enter.
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await screen.findByText('Kopi × 1');
    expect(onCode).toHaveBeenCalledWith('8991');
  });

  it('the torch button shows the page’s own record of the torch', async () => {
    await openContinuous(async () => null);
    const torch = screen.getByRole('button', { name: 'Senter' });
    expect(torch.getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(torch);
    expect(torch.getAttribute('aria-pressed')).toBe('true');
    // The pressed state alone would only prove that the page changed its record; this shows that
    // the camera was asked as well.
    expect(camera().calls).toContain('torch');
  });
});
