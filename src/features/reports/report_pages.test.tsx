// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Outlet } from '@/core/app_state';
import { StateError } from '@/core/errors';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { DateRangeTexts, pickDateRange } from '@/core/ui/date_range_dialog';
import { ExportPage } from './export_page';
import { JournalPage } from './journal_page';
import type { PeriodReportDeps } from './period_report_state';
import { ProfitLossPage } from './profit_loss_page';
import { ReportsPage } from './reports_page';
import type { ReportsDeps } from './reports_page_state';

// The DOM used here does no layout, so `clientHeight` would be 0 everywhere. Report lists draw
// only the blocks in sight; 900 gives them a height in which the blocks these tests look for can
// appear.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(900);
});
// `Nav.I` and `Toasts.I` are shared by all tests, so pages and toasts left open would leak into
// the next one. They are reset while the tree is still mounted, inside `act` so React applies the
// resulting updates, and only then is the tree removed. The spies go last, so they still cover the
// teardown.
afterEach(() => {
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

const outlet = new Outlet({ outletId: 'o-1', name: 'Dago' });
const APP = { outlets: [outlet], outlet, feature: () => false, storeName: 'Kopi Senja' };
const text = () => document.body.textContent ?? '';
/**
 * An async `act` with an empty body lets promises that are already resolved run their callbacks
 * and applies the renders that follow. A promise the test holds open stays pending.
 */
const settle = () => act(async () => {});

/**
 * The week mixes empty days, a negative one and a peak of 1,500,000 that sets the scale of the
 * chart, so the floor and the top of the bars are both exercised.
 */
const DASHBOARD = {
  today: { omzet: 150000, grossProfit: 90000, transactions: 7, averageTicket: 21429 },
  week: [0, 50000, 100000, 0, -5000, 0, 1500000].map((omzet, i) => ({ day: `2024-03-0${i + 4}`, omzet })),
  lowStock: 3,
  receivable: 275000,
  top: [{ label: 'Kopi Susu', qty: 12, omzet: 264000 }],
};

describe('ReportsPage', () => {
  // The clock stands at 10 March 2024, 09:00, which fixes the default date range. `deps` is spread
  // last, so a test can replace `app` or `now` as well as add its replies.
  async function mount(deps: Partial<ReportsDeps>) {
    render(
      <NavHost>
        <ReportsPage deps={{ app: APP, now: () => new Date(2024, 2, 10, 9), ...deps }} />
      </NavHost>,
    );
    await settle();
  }

  it('a spinner until the first reply; then the tiles, seven bars with their texts, and the best sellers', async () => {
    // The promise's resolve is kept here, so the test decides when the dashboard answers and can
    // look at the page before that.
    let answer: (v: unknown) => void = () => {};
    await mount({
      dashboard: () => new Promise((r) => (answer = r)),
      sales: async () => ({ totals: { omzet: 10, profit: 4 }, rows: [{ key: '2024-03-04', transactions: 2 }] }),
    });
    expect(screen.getByRole('progressbar', { name: 'Memuat' })).toBeTruthy();
    expect(screen.queryByText('Omzet hari ini')).toBeNull();
    await act(async () => answer(DASHBOARD));
    for (const part of ['Omzet hari iniRp 150.000', 'Transaksi7', 'Stok menipis3 produk', 'PiutangRp 275.000']) {
      expect(text()).toContain(part);
    }
    const bars = document.querySelectorAll('[data-bar]');
    expect(bars).toHaveLength(7);
    const heights = [...bars].map((b) => Number(b.querySelector('[data-height]')?.getAttribute('data-height')));
    // A height is 2 plus the day's share of the peak times 100: 50,000 of 1,500,000 is 3.33, so
    // 5.33, and the peak itself is 102. Zero and negative days stay at 2.
    expect(heights.map((h) => Math.round(h * 100) / 100)).toEqual([2, 5.33, 8.67, 2, 2, 2, 102]);
    expect(bars[4].getAttribute('aria-label')).toBe('Jumat, 8 Mar 2024: -Rp 5.000');
    // The bar shows the shortened amount and weekday, while its label above carries the full date
    // and amount. The no-break space from the number format is replaced so the literal can use a
    // plain one.
    expect(bars[4].textContent?.replace(/\u00a0/g, ' ')).toBe('-5 rbJum');
    expect(text()).toContain('Terlaris 30 hari');
    expect(text()).toContain('Kopi Susu12 terjualRp 264.000');
    // The row came with neither takings nor profit, and both read as Rp 0 instead of leaving a
    // gap.
    expect(screen.getByTestId('report-row').textContent).toBe('Sen, 4 Mar2 trx · laba Rp 0Rp 0');
    expect(screen.getByRole('button', { name: '4 Mar – 10 Mar 2024' })).toBeTruthy();
  });

  it('failures are toasts: the dashboard keeps its figures, a failed report loses its card', async () => {
    // The replies are used up in call order: the first load succeeds and the second fails. The
    // grouping tap below must ask only for the report, or it would consume the dashboard's failure
    // too early.
    const dashboard = vi.fn().mockResolvedValueOnce(DASHBOARD).mockRejectedValueOnce(new StateError('Server sibuk.'));
    const sales = vi
      .fn()
      .mockResolvedValueOnce({ totals: {}, rows: [] })
      .mockRejectedValueOnce(new StateError('Laporan gagal.'));
    const braga = new Outlet({ outletId: 'o-2', name: 'Braga' });
    await mount({ dashboard, sales, app: { ...APP, outlets: [outlet, braga] } });
    expect(screen.getByTestId('report-total')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Produk' }));
    await settle();
    expect(Toasts.I.current?.message).toBe('Laporan gagal.');
    expect(screen.queryByTestId('report-total')).toBeNull();
    // The switch loads the dashboard again: its failure is a toast, and the last figures stay.
    fireEvent.click(screen.getByRole('switch'));
    await settle();
    expect(Toasts.I.current?.message).toBe('Server sibuk.');
    // A null `outletId` asks for all outlets together; before the switch the current outlet's id
    // was sent.
    expect(dashboard).toHaveBeenLastCalledWith({ outletId: null });
    expect(text()).toContain('Semua outlet');
    expect(text()).toContain('Rp 150.000');
  });
});

describe('JournalPage and ProfitLossPage', () => {
  // Returns the settle promise, so awaiting `mount` also waits for the first reply to be drawn.
  function mount(node: React.ReactNode) {
    render(<NavHost>{node}</NavHost>);
    return settle();
  }

  it('the journal off balance says so; a failed reload shows "Coba lagi" in place of the old figures', async () => {
    // Three replies for three requests: the first load, the period change and the retry. The first
    // has debit 1,000 against credit 999, a difference of 1, which is enough to count as off
    // balance.
    const get = vi
      .fn<PeriodReportDeps['get']>()
      .mockResolvedValueOnce({
        accounts: [
          { account: 'Kas', debit: 1000, credit: 0 },
          { account: 'Penjualan', debit: 0, credit: 999 },
        ],
        entries: [],
      })
      .mockRejectedValueOnce(new StateError('Tidak ada koneksi ke server.'))
      .mockResolvedValueOnce({ accounts: [], entries: [] });
    await mount(<JournalPage deps={{ get, app: APP }} />);
    expect(text()).toContain('Tidak seimbang, hubungi admin');
    expect(text()).toContain('Belum ada jurnal di periode ini.');
    // The side of an account that is 0 is drawn as "-", not as Rp 0.
    expect(screen.getAllByTestId('account-row').map((r) => r.textContent)).toEqual([
      'KasRp 1.000-',
      'Penjualan-Rp 999',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '7 hari' }));
    await settle();
    expect(text()).toContain('Tidak ada koneksi ke server.');
    // `periodEntries` looks at the error before the data, so after a failure the content of the
    // earlier period is not drawn under the new one.
    expect(text()).not.toContain('Saldo per akun');
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    await settle();
    expect(text()).toContain('Belum ada transaksi di periode ini.');
    expect(get).toHaveBeenLastCalledWith('/api/tillo/reports/journal', {
      from: expect.any(String),
      to: expect.any(String),
    });
  });

  it('profit and loss: a bare reply draws every section at Rp 0, rows at 0 hidden, both empty texts', async () => {
    await mount(<ProfitLossPage deps={{ get: async () => ({ netProfit: -15000 }), app: APP }} />);
    // The two minus forms differ on purpose of meaning: a deduction has a space after its sign ("-
    // Rp 0"), a negative result has none ("-Rp 15.000"). The net loss has to appear both at the
    // top and in the closing line.
    for (const part of [
      'Rugi bersih-Rp 15.000',
      'Penjualan kotorRp 0',
      'Diskon- Rp 0',
      'Tidak ada pemakaian, barang terbuang, atau selisih stok.',
      'Belum ada biaya. Catat sewa, listrik, dan gaji di Keuangan → Pengeluaran supaya labanya benar.',
      'Semua biaya (stok + usaha)- Rp 0',
      'RUGI BERSIH-Rp 15.000',
      'Utang ke supplier- Rp 0',
      'Pembelian stokRp 0',
    ]) {
      expect(text()).toContain(part);
    }
    for (const hidden of ['Service', 'Nilai stok bahan', 'Kasbon karyawan']) expect(text()).not.toContain(hidden);
  });
});

describe('ExportPage', () => {
  it('a double tap downloads once; an error shows its message and frees the buttons', async () => {
    // Keeps the promise's reject, so the download stays under way until the test makes it fail.
    let fail: (e: unknown) => void = () => {};
    const download = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    render(
      <NavHost>
        <ExportPage kind="stock" deps={{ download, app: APP, now: () => new Date(2024, 4, 1, 9) }} />
      </NavHost>,
    );
    // A stock export has no date range, so the period choice is left out.
    expect(screen.queryByText('Periode')).toBeNull();
    const pdf = screen.getByRole('button', { name: /PDF/ });
    // Three presses arrive while the first download is pending: the same button again, then the
    // other format. Just one may reach `download`, since one busy state covers both buttons.
    fireEvent.click(pdf);
    fireEvent.click(pdf);
    fireEvent.click(screen.getByRole('button', { name: /Excel/ }));
    expect(download).toHaveBeenCalledTimes(1);
    expect((pdf as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fail(new StateError('Gagal membuat file.')));
    expect(Toasts.I.current?.message).toBe('Gagal membuat file.');
    expect((pdf as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('pickDateRange', () => {
  it('offers 1 January 2024 to today, refuses an end before the start, and "Batal" gives nothing', async () => {
    render(<NavHost>{null}</NavHost>);
    // The chosen range lies in January 2024, the month of the earliest allowed day, which is why
    // the button for the previous month is disabled at first.
    const current = { start: new Date(2024, 0, 10), end: new Date(2024, 0, 20) };
    // A start value that is neither null nor a range, so the last assertion can tell "cancelled"
    // from "never answered".
    let picked: unknown = 'open';
    // The promise is not awaited here: it settles only after a button in the dialog is pressed,
    // and waiting for it would hang the test.
    act(() => {
      void pickDateRange(new Date(2024, 0, 1), new Date(2024, 1, 15), current).then((r) => (picked = r));
    });
    await settle();
    expect(screen.getByTestId('range-chosen').textContent).toBe('10 Jan 2024 – 20 Jan 2024');
    expect((screen.getByRole('button', { name: DateRangeTexts.previous }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: DateRangeTexts.next }));
    // The last allowed day is 15 February, so the 16th is the first one that can't be chosen.
    expect((screen.getByRole('button', { name: '16 Feb 2024' }) as HTMLButtonElement).disabled).toBe(true);
    // With a full range already chosen, this tap begins a new one at 12 February. The 3rd then
    // comes before that start, so the dialog shows the alert and blocks the choose button.
    fireEvent.click(screen.getByRole('button', { name: '12 Feb 2024' }));
    fireEvent.click(screen.getByRole('button', { name: '3 Feb 2024' }));
    expect(screen.getByRole('alert').textContent).toBe(DateRangeTexts.endBeforeStart);
    expect((screen.getByRole('button', { name: DateRangeTexts.choose }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: DateRangeTexts.cancel }));
    await settle();
    expect(picked).toBeNull();
  });
});
