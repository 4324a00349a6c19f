// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '@/core/clock';
import { StateError } from '@/core/errors';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { AllBusinessesPage } from './all_businesses_page';
import type { AllBusinessesDeps } from './all_businesses_page_state';

/**
 * Clock.now is swapped by plain assignment below, which vi.restoreAllMocks does not undo, so the
 * real function is kept for afterEach to put back.
 */
const realNow = Clock.now;
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Months count from 0, so this is 6 March 2025 at 09:30 local time; the dates expected from each
  // chip are worked out from it.
  Clock.now = () => new Date(2025, 2, 6, 9, 30);
});
afterEach(() => {
  // Nav.I outlives a single test, so pages left on it are popped while the NavHost is still
  // mounted, inside act because that can update React; cleanup unmounts afterwards.
  act(() => Nav.I.popToRoot());
  Clock.now = realNow;
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The first business has a profit and no warnings key; the second has a loss, a null stock value
 * and two warnings, so one reply covers both colours, the null amount and the missing list.
 */
const REPLY = {
  total: { transactions: 2500, revenue: 9_000_000, grossProfit: 3_000_000, expenses: 3_500_000, netProfit: -500_000 },
  items: [
    {
      companyId: 'biz-senja',
      name: 'Kopi Senja',
      typeName: 'Kedai Kopi & Kafe',
      icon: 'local_cafe',
      color: '#6D4C41',
      current: true,
      revenue: 6_000_000,
      netProfit: 900_000,
      stockValue: 2_000_000,
    },
    {
      companyId: 'biz-maju',
      name: 'Toko Maju Jaya',
      typeName: 'Minimarket',
      icon: 'storefront',
      color: '#0F9D58',
      current: false,
      revenue: 3_000_000,
      netProfit: -1_400_000,
      stockValue: null,
      warnings: [{ message: 'Biaya lebih besar dari laba kotor.' }, { message: '2 produk stoknya di bawah minimum.' }],
    },
  ],
};

type Pending = { query: { from: string; to: string }; resolve: (v: unknown) => void; reject: (e: unknown) => void };

/**
 * Renders the page with a load that stays pending until the test settles it. The returned array is
 * live: each load the page starts appends an entry, so calls[0] is the one started on mount and
 * later loads follow in order.
 */
async function mount(deps: Partial<AllBusinessesDeps> = {}) {
  const calls: Pending[] = [];
  const load = vi.fn(
    (query: { from: string; to: string }) =>
      new Promise<unknown>((resolve, reject) => calls.push({ query, resolve, reject })),
  );
  render(
    <NavHost>
      <AllBusinessesPage deps={{ load, ...deps }} />
    </NavHost>,
  );
  // An empty async act lets effects and waiting promise callbacks run before the test looks at the
  // page.
  await act(async () => {});
  return calls;
}

const cards = () => screen.queryAllByTestId('business');
const spinner = () => screen.queryByRole('progressbar');

describe('AllBusinessesPage', () => {
  it('the total, then a card per business: the current one marked, colours by sign, warnings in order', async () => {
    const calls = await mount();
    expect(spinner()).toBeTruthy();
    expect(screen.getByRole('button', { name: '7 hari' }).getAttribute('aria-pressed')).toBe('true');
    await act(async () => calls[0].resolve(structuredClone(REPLY)));
    const total = screen.getByRole('region', { name: 'Total' });
    expect(within(total).getByText('Omzet (2.500 transaksi)')).toBeTruthy();
    expect(within(total).getByText('-Rp 500.000').style.color).toBe('var(--danger)');
    // textContent joins the pieces with no separator, so each string also fixes the order of
    // heading, label, rows and warnings; the null stock value reads Rp 0.
    expect(cards().map((c) => c.textContent)).toEqual([
      'Kopi SenjaKedai Kopi & KafeSedang dibukaOmzetRp 6.000.000Laba bersihRp 900.000Nilai stokRp 2.000.000',
      'Toko Maju JayaMinimarketBukaOmzetRp 3.000.000Laba bersih-Rp 1.400.000Nilai stokRp 0Biaya lebih besar dari laba kotor.2 produk stoknya di bawah minimum.',
    ]);
    expect(within(cards()[0]).getByText('Rp 900.000').style.color).toBe('var(--positive)');
    expect(within(cards()[1]).getByText('-Rp 1.400.000').style.color).toBe('var(--danger)');
  });

  it('the current card does nothing when tapped; another switches to its business', async () => {
    const open = vi.fn(async () => {});
    const calls = await mount({ open });
    await act(async () => calls[0].resolve(structuredClone(REPLY)));
    const user = userEvent.setup();
    // The click lands on the name and bubbles to the card; the current business's card is given no
    // onTap, so nothing answers it.
    await user.click(screen.getByText('Kopi Senja'));
    expect(open).not.toHaveBeenCalled();
    await user.click(screen.getByText('Toko Maju Jaya'));
    expect(open).toHaveBeenCalledWith('biz-maju');
  });

  it('a chip, the selected one too, clears the figures and loads; only the latest load fills the page', async () => {
    const calls = await mount();
    await act(async () => calls[0].resolve(structuredClone(REPLY)));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '7 hari' }));
    expect(cards()).toEqual([]);
    expect(spinner()).toBeTruthy();
    // Seven days with today included: 6 March less six days is 28 February, as 2025 is not a leap
    // year.
    expect(calls[1].query).toEqual({ from: '2025-02-28', to: '2025-03-06' });

    await user.click(screen.getByRole('button', { name: 'Bulan ini' }));
    await user.click(screen.getByRole('button', { name: 'Hari ini' }));
    // calls[0] came from the mount and calls[1] from the first chip, so the month is calls[2] and
    // today is calls[3].
    expect(calls.slice(2).map((c) => c.query)).toEqual([
      { from: '2025-03-01', to: '2025-03-06' },
      { from: '2025-03-06', to: '2025-03-06' },
    ]);
    const named = (name: string) => ({ total: {}, items: [{ ...REPLY.items[1], name }] });
    // The newest load settles first and the two older ones after it. Its sequence number is 4, so
    // the reply to load 3 and the rejection of load 2 no longer match and are dropped; without
    // that check "Sebulan" would replace today's card.
    await act(async () => calls[3].resolve(named('Hari ini saja')));
    await act(async () => calls[2].resolve(named('Sebulan')));
    await act(async () => calls[1].reject(new StateError('Tidak ada koneksi ke server.')));
    expect(screen.getByText('Hari ini saja')).toBeTruthy();
    expect(screen.queryByText('Sebulan')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Coba lagi' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Hari ini' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('a failed load shows its text with "Coba lagi", which loads the same period again', async () => {
    const calls = await mount();
    await act(async () => calls[0].reject(new StateError('Tidak ada koneksi ke server.')));
    expect(screen.getByText('Tidak ada koneksi ke server.')).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(screen.queryByText('Tidak ada koneksi ke server.')).toBeNull();
    expect(spinner()).toBeTruthy();
    // The retry calls load without a period, which falls back to the one selected; with the clock
    // fixed the dates come out equal.
    expect(calls[1].query).toEqual(calls[0].query);
  });
});
