// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { DiningTab } from './dining_pages';
import type { KitchenViewDeps } from './kitchen_view_state';

/**
 * The tickets' ages are counted from this fixed time, which the view gets as its `now`. Moving the
 * fake timers therefore never makes a ticket older.
 */
const NOW = new Date('2025-03-10T12:00:00Z');

/**
 * A function, so each load gets fresh objects. The counts disagree with the items on purpose: one
 * queued item against `queued: 4` shows that a chip takes its number from `counts` and does not
 * add up the tickets.
 */
const reply = (): JsonMap => ({
  tickets: [
    {
      orderId: 'o1',
      orderNo: 'DGO-0001',
      round: 1,
      sentAt: new Date(NOW.getTime() - 20 * 60_000).toISOString(),
      tableName: '5',
      customerName: 'Andi',
      items: [
        { status: 'queued', qty: 2, name: 'Nasi', options: ['Pedas'], note: 'Tanpa bawang' },
        { status: 'cooking', qty: 1, name: 'Soto', options: [], note: '' },
      ],
    },
  ],
  counts: { queued: 4, cooking: 1 },
});

beforeEach(() => {
  // The interval functions alone are faked, since the refresh runs on them. `setTimeout` and
  // promises stay real, so the `findBy` queries can still wait for the page.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Unmounting comes first: it clears the refresh interval while the fake `clearInterval`, which
  // knows that interval, is still in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders the whole tab with separate fakes for the floor and the kitchen, so `kitchenGet` counts
 * the kitchen's loads and nothing of the floor's.
 */
function tab() {
  const kitchenGet = vi.fn(async () => reply());
  const post = vi.fn(async () => ({}));
  const floorGet = vi.fn(async () => ({ tables: [], orders: [] }));
  const kitchenDeps: Partial<KitchenViewDeps> = { get: kitchenGet, post, now: () => NOW, haptic: () => undefined };
  render(<DiningTab deps={{ get: floorGet }} kitchenDeps={kitchenDeps} />);
  return { kitchenGet, post, floorGet };
}

/**
 * The async advance lets promises settle between timers, and `act` has React render the result
 * before the next assertion. `tick(0)` moves no interval and just lets pending answers land.
 */
const tick = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('the kitchen in the dining tab', () => {
  it('loads at once and every 8 s while shown; "Meja" stops its timer, and a new "Dapur" starts on "Menunggu"', async () => {
    const { kitchenGet } = tab();
    fireEvent.click(screen.getByRole('tab', { name: 'Dapur' }));
    await screen.findByRole('article', { name: 'Meja 5' });
    expect(kitchenGet).toHaveBeenCalledTimes(1);
    await tick(8_000);
    await tick(8_000);
    expect(kitchenGet).toHaveBeenCalledTimes(3);

    // Leaves the kitchen on another stage than the first, so finding "Menunggu" pressed later
    // proves that a new state was built.
    fireEvent.click(screen.getByRole('button', { name: 'Dimasak · 1' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Meja' }));
    await screen.findByText('Belum ada meja');
    // A timer still running would load five more times in 40 s (40 / 8).
    await tick(40_000);
    expect(kitchenGet).toHaveBeenCalledTimes(3);

    fireEvent.click(screen.getByRole('tab', { name: 'Dapur' }));
    await screen.findByRole('article', { name: 'Meja 5' });
    expect(screen.getByRole('button', { name: 'Menunggu · 4' }).getAttribute('aria-pressed')).toBe('true');
    expect(kitchenGet).toHaveBeenCalledTimes(4);
  });

  it('a card: late in red, its items of the stage, the advance for the stage; a chip shows the other stage at once', async () => {
    const { kitchenGet, post } = tab();
    fireEvent.click(screen.getByRole('tab', { name: 'Dapur' }));
    const card = await screen.findByRole('article', { name: 'Meja 5' });
    expect(card.getAttribute('data-late')).toBe('true');
    expect(card.textContent).toContain('#1 · 20 mnt');
    expect(card.textContent).toContain('DGO-0001 · Andi');
    expect(card.textContent).toContain('2×  Nasi');
    expect(card.textContent).toContain('+ Pedas');
    expect(card.textContent).toContain('* Tanpa bawang');
    // Soto is on the same ticket but is `cooking`, so the queued card leaves it out.
    expect(card.textContent).not.toContain('Soto');

    fireEvent.click(screen.getByRole('button', { name: 'Dimasak · 1' }));
    expect(screen.getByRole('article', { name: 'Meja 5' }).textContent).toContain('1×  Soto');
    expect(kitchenGet).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Siap (semua)' }));
    // Lets the post answer and the reload behind it finish. The clock stands still, so the second
    // load below can come from the advance alone.
    await tick(0);
    expect(post).toHaveBeenCalledWith('/api/tillo/dining/kitchen/orders/o1/status', {
      status: 'ready',
      from: 'cooking',
      round: 1,
    });
    expect(kitchenGet).toHaveBeenCalledTimes(2);

    // The reply has no `ready` count, which reads as 0, and no ready item, so the empty state
    // shows.
    fireEvent.click(screen.getByRole('button', { name: 'Siap diantar · 0' }));
    expect(screen.getByText('Tidak ada pesanan')).toBeTruthy();
    expect(screen.getByText('Pesanan yang dikirim tillo muncul di sini.')).toBeTruthy();
  });

  it('its timer loads while an advance is still waiting for its answer', async () => {
    const { kitchenGet, post } = tab();
    // A post that never settles holds the advance at its await, so it never reaches its own
    // reload.
    post.mockImplementation(() => new Promise(() => undefined));
    fireEvent.click(screen.getByRole('tab', { name: 'Dapur' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Mulai masak (semua)' }));
    await tick(16_000);
    // One post, and three loads: at the start, at 8 s and at 16 s.
    expect([post.mock.calls.length, kitchenGet.mock.calls.length]).toEqual([1, 3]);
  });
});
