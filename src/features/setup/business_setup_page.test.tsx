// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/app_state';
import { Biz, builtInTypes } from '@/core/business_types';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { session } from '@/testing/session';
import { BusinessSetupPage } from './business_setup_page';
import { type BusinessSetupDeps, SETUP_PATH } from './business_setup_page_state';

/**
 * The depth stored in the current history entry; an entry without one counts as 0.
 */
const depth = () => (history.state as { vzNav?: number } | null)?.vzNav ?? 0;
const heading = (name: string) => screen.queryByRole('heading', { name, level: 2 });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Call this before history.back(): popstate arrives later, and a listener added after it has fired
 * would wait forever.
 */
const backed = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));

/**
 * Stubs for a reload and a save that succeed, with no sample products made. showReady and toast
 * are left out on purpose, so the page's own dialog and the real Toasts singleton run and can be
 * checked.
 */
function deps(over: Partial<BusinessSetupDeps> = {}): Partial<BusinessSetupDeps> {
  return {
    reloadApp: vi.fn(async () => true),
    loadTypes: vi.fn(async () => {}),
    post: vi.fn(async () => ({ message: 'Info bisnis tersimpan.', seeded: 0 })),
    ...over,
  };
}

/**
 * An unlocked type keeps the type step in the wizard, also in edit mode. The store name is long
 * enough to pass the name check without typing.
 */
function newBusiness() {
  session('TILLO_OWNER', {
    storeName: 'Laundry Wangi',
    businessType: 'lainnya',
    typeLocked: false,
    features: {},
    outlets: [{ outletId: 'o-1', name: 'Pusat' }],
  });
}

/**
 * Goes from the type step to the features step. The second "Lanjut" gets through only because the
 * session already holds a valid store name.
 */
async function toFeatures(user: ReturnType<typeof userEvent.setup>, type = /^Laundry/) {
  await user.click(screen.getByRole('button', { name: type }));
  await user.click(button('Lanjut'));
  await user.click(button('Lanjut'));
  expect(heading('Fitur untuk usaha Anda')).toBeTruthy();
}

// Biz.types and AppState.I are shared by all tests here, so a test that changes them must not leak
// into the next one.
beforeEach(() => {
  Biz.types = builtInTypes();
  AppState.I.offline = false;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Nav and Toasts outlive a test. They are reset while the tree is still mounted, inside act
// because this can update components, and only then is the tree removed.
afterEach(() => {
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

describe('the first run, as the root stage', () => {
  it('the system back steps back on a later step and does nothing on the first; no arrow there', async () => {
    newBusiness();
    const user = userEvent.setup();
    render(
      <NavHost>
        <BusinessSetupPage edit={false} onDone={() => {}} deps={deps()} />
      </NavHost>,
    );
    expect(screen.getByRole('heading', { name: 'Setup bisnis', level: 1 })).toBeTruthy();
    expect(screen.getByText('1/3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Kembali' })).toBeNull();
    // The root stage needs a history entry of its own for the back button to use up. It may appear
    // after the first render, hence the wait.
    await waitFor(() => expect(depth()).toBe(1));

    let back = backed();
    act(() => history.back());
    await back;
    // The depth is 1 again after the back press, so the entry was put back and the next press can
    // be caught as well.
    await waitFor(() => expect(depth()).toBe(1));
    expect(heading('Jenis usaha Anda')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: /^Laundry/ }));
    await user.click(button('Lanjut'));
    expect([heading('Informasi bisnis') !== null, screen.getByText('2/3') !== null]).toEqual([true, true]);
    back = backed();
    act(() => history.back());
    // The same back press on step two moves the wizard instead, and the type picked before is
    // still marked.
    await back;
    expect(heading('Jenis usaha Anda')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Laundry/ }).getAttribute('aria-pressed')).toBe('true');
  });

  it('"Lanjut" needs a type, then a name of two letters', async () => {
    newBusiness();
    // Set after newBusiness and before render, because the wizard takes its start values when the
    // page is first drawn. No type makes the first "Lanjut" fail; the name "L" makes the one on
    // the information step fail.
    AppState.I.businessType = null;
    AppState.I.storeName = 'L';
    const user = userEvent.setup();
    render(
      <NavHost>
        <BusinessSetupPage edit={false} onDone={() => {}} deps={deps()} />
      </NavHost>,
    );
    await user.click(button('Lanjut'));
    expect(screen.getByRole('alert').textContent).toBe('Pilih jenis usaha Anda terlebih dahulu.');
    await user.click(screen.getByRole('button', { name: /^Warung Makan/ }));
    expect(screen.queryByRole('alert')).toBeNull();
    // The first press leaves the type step, now that a type is picked. The second is refused for
    // the one-letter name, so the information step stays.
    await user.click(button('Lanjut'));
    await user.click(button('Lanjut'));
    expect(heading('Informasi bisnis')).toBeTruthy();
    expect(screen.getByText('Isi nama bisnis')).toBeTruthy();

    // The food type filled in the usual tax, which shows once its switch goes on.
    expect(screen.queryByRole('textbox', { name: 'Pajak resto (PB1) (%)' })).toBeNull();
    await user.click(screen.getByRole('switch', { name: 'Pajak resto (PB1)' }));
    expect((screen.getByRole('textbox', { name: 'Pajak resto (PB1) (%)' }) as HTMLInputElement).value).toBe('10');
  });
});

describe('edit mode, as a pushed page', () => {
  it('the system back steps back, then closes the page', async () => {
    newBusiness();
    const user = userEvent.setup();
    // The host starts empty so that the page can be pushed as a route. With a route, back on the
    // first step closes the page instead of being swallowed.
    render(<NavHost>{null}</NavHost>);
    // Assigned inside the act callback, which the compiler cannot follow; the exclamation mark
    // tells it that the value is there by the time it is awaited.
    let closed!: Promise<unknown>;
    act(() => {
      closed = Nav.I.push(<BusinessSetupPage edit={true} onDone={() => {}} deps={deps()} />);
    });
    expect(screen.getByRole('heading', { name: 'Info bisnis', level: 1 })).toBeTruthy();
    expect(screen.getByText(/Masih bisa diganti karena belum ada transaksi/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /^Laundry/ }));
    await user.click(button('Lanjut'));
    // On the second step the page's own handler takes the back press. On the first it hands over
    // none, so the next press pops the route and the push promise resolves without a value.
    act(() => history.back());
    await waitFor(() => expect(heading('Jenis usaha Anda')).toBeTruthy());
    act(() => history.back());
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('the save order', () => {
  // The last column says whether the dialog is expected. Only a seeded count above zero brings it
  // up; 0 and a missing count both lead to the toast.
  it.each([
    ['sample products were made', { message: 'Toko Anda siap dipakai.', seeded: 3 }, true],
    ['none were made', { message: 'Info bisnis tersimpan.', seeded: 0 }, false],
    ['the reply does not say', { message: 'Info bisnis tersimpan.' }, false],
  ])('%s', async (_what, reply, dialog) => {
    newBusiness();
    const onDone = vi.fn();
    const user = userEvent.setup();
    render(
      <NavHost>
        <BusinessSetupPage edit={false} onDone={onDone} deps={deps({ post: vi.fn(async () => reply) })} />
      </NavHost>,
    );
    await toFeatures(user);
    await user.click(button('Selesai setup'));
    if (dialog) {
      const shown = await screen.findByRole('dialog', { name: 'Toko siap dipakai!' });
      expect(within(shown).getByText(reply.message)).toBeTruthy();
      // Finishing waits for the dialog: onDone runs only after its button has closed it.
      expect(onDone).not.toHaveBeenCalled();
      await user.click(within(shown).getByRole('button', { name: 'Mulai berjualan' }));
      await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
      // The dialog has already shown the reply's message, so no toast repeats it.
      expect(Toasts.I.current).toBeNull();
    } else {
      await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(Toasts.I.current?.message).toBe(reply.message);
    }
  });
});

describe('a save whose session reload fails', () => {
  it('keeps every input, says the data is saved, and the retry sends no second save', async () => {
    // A locked type in edit mode leaves out the type step. The outlet's taxPct of 10 with no
    // servicePct is what later gives 10 and 0 in the posted body, although neither field is
    // touched.
    session('TILLO_OWNER', {
      storeName: 'Kopi Senja',
      businessType: 'cafe',
      typeLocked: true,
      features: { serviceTax: true, staff: true },
      outlets: [{ outletId: 'o-1', name: 'Dago', phone: '022-1', taxPct: 10 }],
    });
    const post = vi.fn(async () => ({ message: 'Info bisnis tersimpan.', seeded: 0 }));
    // The first reload rejects and every later one succeeds, so the same button press can be tried
    // twice with different results.
    const reloadApp = vi.fn().mockRejectedValueOnce(new Error('Server sibuk.')).mockResolvedValue(true);
    const onDone = vi.fn();
    const user = userEvent.setup();
    render(
      <NavHost>
        <BusinessSetupPage edit={true} onDone={onDone} deps={deps({ post, reloadApp })} />
      </NavHost>,
    );
    // A locked type: the information step comes first.
    expect(screen.getByText('1/2')).toBeTruthy();
    const phone = screen.getByRole('textbox', { name: 'No. telepon / WhatsApp' });
    await user.clear(phone);
    await user.type(phone, '022-7770001');
    await user.click(button('Lanjut'));
    // The session has this feature on, so one press turns it off. Finding it off after the failed
    // reload shows that the wizard did not go back to the session's values.
    await user.click(screen.getByRole('switch', { name: 'Petugas per layanan' }));
    await user.click(button('Simpan'));

    expect((await screen.findByRole('alert')).textContent).toBe(
      'Data usaha sudah tersimpan, tetapi belum bisa dimuat ulang: Server sibuk.',
    );
    expect(screen.getByRole('switch', { name: 'Petugas per layanan' }).getAttribute('aria-checked')).toBe('false');
    // The features step is not the first one, so the arrow goes back a step and keeps the page
    // open.
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    expect((screen.getByRole('textbox', { name: 'No. telepon / WhatsApp' }) as HTMLInputElement).value).toBe(
      '022-7770001',
    );
    // Nothing was changed since the accepted save. Walking back and forth does not count as a
    // change, so this press must only reload.
    await user.click(button('Lanjut'));
    await user.click(button('Simpan'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));

    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0]).toEqual([
      SETUP_PATH,
      expect.objectContaining({ businessType: 'cafe', phone: '022-7770001', taxPct: 10, servicePct: 0 }),
    ]);
    // One call is the reload that failed, the other is the retry.
    expect(reloadApp).toHaveBeenCalledTimes(2);
  });
});
