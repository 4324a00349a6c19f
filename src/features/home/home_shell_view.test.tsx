// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/app_state';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Notifier } from '@/core/notifier';
import { Cart } from '@/features/pos/cart';
import { HeldOrders } from '@/features/pos/held_orders';
import { session } from '@/testing/session';
import { HomeShell, OFFLINE_BAND_TEXT } from './home_shell';
import type { SyncStatus } from './home_shell_state';

/**
 * Sync status whose fields the tests set by hand. A change reaches the screen only through notify,
 * which has to run inside act so that React has redrawn before the checks.
 */
class FakeSync extends Notifier implements SyncStatus {
  online = true;
  syncing = false;
  pending = 0;
  lastSync: Date | string | null = null;
}

/**
 * Made anew for each test and handed to the shell by mount, so a test can change the status of a
 * shell already on screen.
 */
let sync: FakeSync;

beforeEach(() => {
  sync = new FakeSync();
  // The shell loads the parked orders when it mounts, and mount leaves the live HeldOrders in
  // place, so its load is replaced to keep the tests from running it.
  vi.spyOn(HeldOrders.I, 'load').mockResolvedValue();
});

afterEach(() => {
  // The navigation stack and the cart are singletons that outlive a test. They are reset inside
  // act while the tree is still mounted, because their notifications can redraw it; only then is
  // it unmounted.
  act(() => {
    Nav.I.popToRoot();
    Cart.I.clear();
  });
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Overrides the sync service alone; the rest are the app's own singletons. The session must be set
 * before this call, as the first render already reads the role and rights.
 */
function mount() {
  render(
    <NavHost>
      <HomeShell onLogout={vi.fn()} deps={{ sync }} />
    </NavHost>,
  );
}

/** The shell's own title bar. */
const bar = () => within(document.querySelector('header') as HTMLElement);

/**
 * Reads the aria-label rather than the text, which would also contain a badge number. The buttons
 * come in document order, so the order of the tabs is checked too.
 */
const tabLabels = () =>
  within(screen.getByRole('navigation'))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('HomeShell', () => {
  it.each([
    ['owner', 'TILLO_OWNER', {}, ['Tillo', 'Keranjang', 'Laporan', 'Menu']],
    ['manager', 'TILLO_MANAGER', { features: { tables: true } }, ['Tillo', 'Keranjang', 'Meja', 'Laporan', 'Menu']],
    ['cashier', 'TILLO_CASHIER', { features: { workOrders: true } }, ['Tillo', 'Keranjang', 'Pesanan', 'Menu']],
    ['stock role', 'TILLO_STOCK', {}, ['Stok', 'Menu']],
  ])('shows the tabs of the %s', (_, role, over, want) => {
    session(role, over);
    mount();
    expect(tabLabels()).toEqual(want);
  });

  it('the stock role opens on its stock modules, titled with the outlet', () => {
    session('TILLO_STOCK');
    mount();
    // Searches the title bar only, because the tab bar carries the word "Stok" as well.
    expect(bar().getByRole('heading', { name: 'Stok' })).toBeTruthy();
    expect(bar().getByText('Dago')).toBeTruthy();
    expect(screen.getByText('Stok barang')).toBeTruthy();
  });

  // No shift is open here, so the outlet line is the bare outlet name without "Shift buka".
  it('titles the sell tab with the store name, "VariZavav" when it is empty, and the outlet line', () => {
    session('TILLO_CASHIER', { storeName: '' });
    mount();
    expect(bar().getByText('VariZavav')).toBeTruthy();
    expect(bar().getByText('Dago')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sinkronisasi' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kunci aplikasi' })).toBeTruthy();
  });

  it('shows the offline band and the pending count while the sync service is offline', () => {
    session('TILLO_CASHIER');
    mount();
    expect(screen.queryByText(OFFLINE_BAND_TEXT)).toBeNull();
    // One notify covers both fields: the band follows online, and the badge on the sync button
    // follows pending.
    act(() => {
      sync.online = false;
      sync.pending = 3;
      sync.notify();
    });
    expect(screen.getByText(OFFLINE_BAND_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sinkronisasi' }).getAttribute('data-state')).toBe('offline');
    expect(screen.getByText('3')).toBeTruthy();
  });

  // Each line of 0.5 rounds up to 1, giving 2; rounding the sum of 0.5 and 0.5 would give 1. The
  // button is looked up again for each check.
  it('the cart badge counts quantities rounded up per line, and an empty cart shows none', () => {
    session('TILLO_CASHIER');
    mount();
    const cartTab = () => within(screen.getByRole('navigation')).getByRole('button', { name: 'Keranjang' });
    expect(cartTab().textContent).toBe('Keranjang');
    act(() => {
      Cart.I.add({ productId: 'p-1', name: 'Gula', sellPrice: 15000 }, { qty: 0.5 });
      Cart.I.add({ productId: 'p-2', name: 'Beras', sellPrice: 12000 }, { qty: 0.5 });
    });
    expect(cartTab().textContent).toContain('2');
  });

  it('keeps the menu page alive across tabs and builds the reports page only while shown', async () => {
    session('TILLO_OWNER');
    mount();
    const nav = within(screen.getByRole('navigation'));
    await userEvent.click(nav.getByRole('button', { name: 'Menu' }));
    const menu = screen.getByText('Keluar / ganti pengguna');
    await userEvent.click(nav.getByRole('button', { name: 'Laporan' }));
    expect(bar().getByRole('heading', { name: 'Laporan' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unduh PDF / Excel' })).toBeTruthy();
    await userEvent.click(nav.getByRole('button', { name: 'Menu' }));
    // Compares the element itself, not its text: a page that had been unmounted and built again
    // would yield a different node. The reports tab is still visible in the bar, so its slot
    // remains in the document, but empty.
    expect(screen.getByText('Keluar / ganti pengguna')).toBe(menu);
    expect(document.querySelector('[data-tab="reports"]')?.textContent).toBe('');
  });

  // The choice is still "dining", but it is no longer among the visible tabs, so the shell falls
  // back to the first one. The sync button proves it, since only the sell tab's title bar has one.
  it('moves to the first tab when the current one goes away', async () => {
    session('TILLO_CASHIER', { features: { tables: true } });
    mount();
    await userEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name: 'Meja' }));
    expect(bar().getByRole('heading', { name: 'Meja & dapur' })).toBeTruthy();
    act(() => AppState.I.setFeatures({ tables: false }));
    expect(tabLabels()).toEqual(['Tillo', 'Keranjang', 'Menu']);
    expect(screen.getByRole('button', { name: 'Sinkronisasi' })).toBeTruthy();
  });
});
