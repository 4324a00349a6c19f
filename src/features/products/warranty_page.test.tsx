// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/api';
import type { JsonMap } from '@/core/lenient';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { WarrantyPage } from './warranty_page';
import { _day, type WarrantyDeps, WarrantyPageState, WarrantyTexts, warrantyCard } from './warranty_page_state';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Nav.I and Toasts.I are shared by all tests here, so pages and toasts left open would show up
  // in the next one. They are reset inside act, before cleanup unmounts the host that displays
  // them.
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A running warranty by default. The overrides are spread last, so a null given there replaces the
 * default value instead of falling back to it.
 */
const row = (over: JsonMap = {}): JsonMap => ({
  productName: 'Rice Cooker Mini 0,8 L',
  serialNo: 'RC08-A1-000781',
  saleNo: 'MAJU/MJ1/0001',
  soldAt: '2025-03-01T02:30:00Z',
  customerName: 'Bu Siti (warung)',
  customerPhone: '081298700011',
  warrantyUntil: '2025-09-01T02:30:00Z',
  inWarranty: true,
  ...over,
});

describe('a result card', () => {
  it.each([
    ['a running warranty', {}, 'Bu Siti (warung) · 081298700011', 'running', 'Garansi', 's/d 01/09/2025'],
    ['an ended one', { inWarranty: false }, 'Bu Siti (warung) · 081298700011', 'ended', 'Habis', 's/d 01/09/2025'],
    [
      'a product without warranty',
      { warrantyUntil: null, inWarranty: false },
      'Bu Siti (warung) · 081298700011',
      'none',
      'Tanpa garansi',
      null,
    ],
    [
      'a sale without a customer',
      { customerName: null, customerPhone: null },
      'Umum',
      'running',
      'Garansi',
      's/d 01/09/2025',
    ],
    ['an empty phone', { customerPhone: '' }, 'Bu Siti (warung)', 'running', 'Garansi', 's/d 01/09/2025'],
    [
      '"inWarranty" that is not exactly true',
      { inWarranty: 'true' },
      'Bu Siti (warung) · 081298700011',
      'ended',
      'Habis',
      's/d 01/09/2025',
    ],
  ])('%s', (_, over, customer, status, statusText, until) => {
    // Compares the whole card, so a change to one input field also proves that the other parts
    // stay as they were. The title and sale line are the same in every row.
    expect(warrantyCard(row(over))).toEqual({
      title: 'Rice Cooker Mini 0,8 L · RC08-A1-000781',
      sale: 'MAJU/MJ1/0001 · 01/03/2025',
      customer,
      status,
      statusText,
      until,
    });
  });

  it('an unreadable date shows empty, the rest of the line unchanged', () => {
    const card = warrantyCard(row({ soldAt: 'kemarin', warrantyUntil: '2025-02-30T00:00:00Z' }));
    // 30 February has the right shape but is no real day, so it reads as empty just like
    // 'kemarin'. The separator and the 's/d ' prefix remain.
    expect([card.sale, card.until]).toEqual(['MAJU/MJ1/0001 · ', 's/d ']);
  });

  it.each([
    // Jakarta is 7 hours ahead of UTC: a late UTC time is the next local day.
    ['2025-03-01T20:00:00Z', '02/03/2025'],
    ['2025-03-01', '01/03/2025'],
    ['2025-12-31T23:59:00+07:00', '31/12/2025'],
    [null, ''],
    ['31/12/2025', ''],
  ])('%s reads as %j', (value, text) => {
    // The expected days depend on the time zone the tests run in. At seven hours ahead, 20:00 UTC
    // on 1 March is 03:00 on 2 March, while a date without a time keeps its own day.
    expect(_day(value)).toBe(text);
  });
});

function deps(get: WarrantyDeps['get']) {
  // Replaces both dependencies, so no test reaches the live API or shows a real toast.
  return { get, showError: vi.fn() };
}

describe('the search', () => {
  it('sends nothing for a blank text, the trimmed text otherwise', async () => {
    const get = vi.fn(async () => ({ items: [] }));
    const state = new WarrantyPageState(deps(get));
    state.setSerial('   ');
    await state._search();
    // Three spaces trim to nothing, and the search returns before it calls get.
    expect(get).not.toHaveBeenCalled();
    state.setSerial(' rc08 ');
    await state._search();
    expect(get).toHaveBeenCalledWith('/api/tillo/serials', { q: 'rc08' });
  });

  it('a new search replaces a running one: only the latest reply shows', async () => {
    // Keeps the resolver of each request, so the test decides in which order the replies arrive.
    const answers: ((v: unknown) => void)[] = [];
    const get = vi.fn(() => new Promise((r) => answers.push(r)));
    const state = new WarrantyPageState(deps(get));
    state.setSerial('RC');
    const first = state._search();
    state.setSerial('KPS');
    const second = state._search();
    // Answers the second request first; its number is the latest, so its rows are taken.
    answers[1]({ items: [row({ serialNo: 'KPS12' })] });
    await second;
    // The older reply arrives last. It carries number 1 while the counter stands at 2, so it must
    // change neither the rows nor the loading flag.
    answers[0]({ items: [row()] });
    await first;
    expect(state._results.map((r) => r.serialNo)).toEqual(['KPS12']);
    expect(state._loading).toBe(false);
  });
});

describe('the page', () => {
  async function open(get: WarrantyDeps['get']) {
    const d = deps(get);
    // The host starts with no content of its own and the page is pushed onto it, so the test opens
    // the page through the navigator.
    render(<NavHost>{null}</NavHost>);
    act(() => {
      void Nav.I.push(<WarrantyPage deps={d} />);
    });
    // Waits until the pushed page is on screen, so the callers can query it straight away.
    await screen.findByRole('heading', { name: 'Cek garansi', level: 1 });
    return d;
  }

  it('before a search, after one with no rows, and with rows', async () => {
    // The fake get reads this variable at each call, so assigning a new value changes the reply of
    // the next search.
    let answer: JsonMap = { items: [] };
    await open(async () => answer);
    const field = screen.getByRole('textbox', { name: WarrantyTexts.hint });
    expect(document.activeElement).toBe(field);
    expect(screen.getByText('Cari nomor seri')).toBeTruthy();
    expect(screen.getByText('Ketik sebagian nomor seri lalu cari.')).toBeTruthy();

    const user = userEvent.setup();
    await user.type(field, 'ZZZ{Enter}');
    expect(await screen.findByText('Tidak ditemukan')).toBeTruthy();
    expect(screen.getByText('Belum ada penjualan dengan nomor seri itu.')).toBeTruthy();

    // The second row has an ended warranty and no customer name, so one reply covers two statuses
    // and the 'Umum' fallback.
    answer = { items: [row(), row({ serialNo: 'RC08-A1-000415', inWarranty: false, customerName: null })] };
    await user.click(screen.getByRole('button', { name: 'Cari' }));
    const cards = await screen.findAllByRole('listitem');
    expect(cards.map((c) => c.getAttribute('data-status'))).toEqual(['running', 'ended']);
    expect(within(cards[1]).getByText(/Umum/)).toBeTruthy();
    // A line break adds no characters to textContent, so 'Habis' and 's/d' run together here
    // although they show on two lines.
    expect(within(cards[1]).getByText(/Habis/).textContent).toBe('Habiss/d 01/09/2025');
  });

  it('a failed search keeps the rows on show and tells why', async () => {
    let fail = false;
    const d = await open(async () => {
      if (fail) throw new StateError('Server sedang sibuk.');
      return { items: [row()] };
    });
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: WarrantyTexts.hint }), 'RC08{Enter}');
    await screen.findAllByRole('listitem');
    // Flipped only after the first rows are shown, so the next search fails with a result already
    // on the page.
    fail = true;
    await user.type(screen.getByRole('textbox', { name: WarrantyTexts.hint }), '-A1{Enter}');
    // The error is compared by content, so a new StateError with the same message matches the one
    // thrown.
    await waitFor(() => expect(d.showError).toHaveBeenCalledWith(new StateError('Server sedang sibuk.')));
    // The failure path leaves _results alone, so the row from the first search comes back once
    // loading ends.
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });
});
