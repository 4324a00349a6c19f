// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/errors';
import type { JsonMap } from '@/core/lenient';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import type { ReportScope } from '@/features/reports/period';
import { CashBookPage } from './cash_book_page';
import type { CashBookDeps } from './cash_book_page_state';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // A phone's screen: the virtualised list draws what fits in it.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
});
// Nav.I and Toasts.I outlive a test, so open sheets and toasts are cleared by hand. This comes
// before cleanup, while the host is still mounted, and inside act because it changes what is
// drawn.
afterEach(() => {
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

/**
 * With no outlet to choose from, the history query carries no outlet, as the filter test's exact
 * match expects.
 */
const ONE_OUTLET: ReportScope = { outlets: [], outlet: null };

/**
 * One row for each status the list can show here: an unchecked receipt, a checked one, an expense
 * with no status word and a voided sale. The last two leave out fields such as fee and
 * channelName, so the page must cope with their absence.
 */
const ROWS: JsonMap[] = [
  {
    id: 's1',
    source: 'sale',
    direction: 'in',
    amount: 150000,
    fee: 450,
    method: 'qris',
    channelName: 'QRIS Kopi Senja',
    docNo: 'SENJA-000123',
    at: '2024-03-10T03:05:00Z',
    voided: false,
    verifiedAt: null,
    party: null,
    reference: '',
    outletName: 'Kopi Senja Dago',
    by: 'Rina Kasir',
  },
  {
    id: 'd1',
    source: 'debt',
    direction: 'in',
    amount: 80000,
    fee: 0,
    method: 'transfer',
    channelName: null,
    docNo: null,
    at: '2024-03-09T10:00:00Z',
    voided: false,
    verifiedAt: '2024-03-10T01:00:00Z',
    verifiedBy: 'Budi Santoso',
    party: 'Bu Wulan',
  },
  {
    id: 'e1',
    source: 'expense',
    direction: 'out',
    amount: 45000,
    method: 'cash',
    docNo: 'PGL-00001',
    at: '2024-03-09T05:00:00Z',
  },
  {
    id: 's2',
    source: 'sale',
    direction: 'in',
    amount: 20000,
    method: 'card',
    docNo: 'SENJA-000099',
    voided: true,
    at: '2024-03-08T05:00:00Z',
  },
];

/**
 * The totals fit the rows: 150000 + 80000 come in, the voided 20000 is not counted, and 230000 -
 * 45000 - 450 gives the net of 184550. The QRIS bucket is 150000 less its fee of 450.
 */
const REPLY = {
  rows: ROWS,
  totals: { in: 230000, out: 45000, fee: 450, net: 184550, unverified: 1 },
  buckets: [
    { name: 'QRIS · QRIS Kopi Senja', net: 149550 },
    { name: 'Tunai', net: -45000 },
  ],
  truncated: true,
  canVerify: true,
};

/**
 * Renders inside a NavHost, because the detail sheets open through the navigation. The clock
 * stands at 15:00 on 10 March in UTC+7, which makes the default period 4 to 10 March. A test's own
 * deps come last and win.
 */
async function mount(deps: Partial<CashBookDeps>) {
  render(
    <NavHost>
      <CashBookPage deps={{ app: ONE_OUTLET, now: () => new Date('2024-03-10T08:00:00Z'), ...deps }} />
    </NavHost>,
  );
  // Lets the first load's promise settle, so a test starts with the loaded page or its failure.
  await act(async () => {});
}

/**
 * textContent joins neighbouring elements without a space, so in the expected strings a document
 * number runs straight into the date: SENJA-000123 and 10 Mar.
 */
const rowTexts = () => screen.getAllByTestId('cash-row').map((r) => r.textContent);

describe('CashBookPage', () => {
  it('the summary, the buckets, the filter chip, the truncated note and each row with its status word', async () => {
    await mount({ history: async () => REPLY });
    expect(screen.getByRole('heading', { name: 'Buku kas', level: 1 })).toBeTruthy();
    const text = document.body.textContent ?? '';
    // The two minus styles are both intended here: outgoing totals read "- Rp", a negative bucket
    // reads "-Rp".
    for (const part of [
      'Uang masukRp 230.000',
      'Uang keluar- Rp 45.000',
      'Potongan pembayaran- Rp 450',
      'BersihRp 184.550',
      'Per metode dan rekening',
      'QRIS · QRIS Kopi SenjaRp 149.550',
      'Tunai-Rp 45.000',
      'Rincian',
      'Menampilkan 4 baris terbaru.',
    ]) {
      expect(text).toContain(part);
    }
    expect(screen.getByRole('button', { name: 'Belum dicek (1)' }).getAttribute('aria-pressed')).toBe('false');
    // With the filter off there is no "Tandai semua", open receipts or not.
    expect(screen.queryByRole('button', { name: 'Tandai semua' })).toBeNull();
    // Times are shown in UTC+7, so 03:05Z reads 10:05. The first row names its channel; the second
    // has a null channel and falls back to the method's label, Transfer.
    expect(rowTexts()).toEqual([
      'Penjualan · SENJA-00012310 Mar 2024 10:05 · QRIS Kopi SenjaRp 150.000Belum dicek',
      'Pelunasan piutang09 Mar 2024 17:00 · TransferRp 80.000Dana masuk',
      'Pengeluaran · PGL-0000109 Mar 2024 12:00 · Tunai- Rp 45.000',
      'Penjualan · SENJA-00009908 Mar 2024 12:00 · KartuRp 20.000Batal',
    ]);
  });

  it('no fee line without fees; the chip without a count; the empty text', async () => {
    // The totals have no unverified key, so this also covers a chip whose count is missing.
    await mount({
      history: async () => ({ ...REPLY, rows: [], totals: { in: 0, out: 0, fee: 0, net: 0 }, buckets: [] }),
    });
    expect(document.body.textContent).not.toContain('Potongan pembayaran');
    expect(document.body.textContent).not.toContain('Per metode dan rekening');
    expect(screen.getByRole('button', { name: 'Belum dicek' })).toBeTruthy();
    expect(screen.getByText('Tidak ada uang masuk atau keluar yang cocok.')).toBeTruthy();
  });

  it('the filter shows "Tandai semua" over open receipts and asks before it marks them', async () => {
    // The filtered reply holds only the open QRIS sale, which is why the question below speaks of
    // 1 payment of Rp 150.000.
    const history = vi.fn(async (q: Record<string, unknown>) => (q.unverified ? { ...REPLY, rows: [ROWS[0]] } : REPLY));
    // Answers no, so the test ends at the question and needs no verify.
    const confirm = vi.fn(async () => false);
    await mount({ history, confirm });
    fireEvent.click(screen.getByRole('button', { name: 'Belum dicek (1)' }));
    await act(async () => {});
    expect(history).toHaveBeenLastCalledWith({ from: '2024-03-04', to: '2024-03-10', unverified: true });
    expect(screen.getByRole('button', { name: 'Belum dicek (1)' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Tandai semua' }));
    await act(async () => {});
    expect(confirm).toHaveBeenCalledWith(
      'Dana sudah masuk?',
      '1 pembayaran senilai Rp 150.000 ditandai sudah cocok dengan mutasi rekening.',
      'Tandai',
    );
  });

  it('the sheet of an open receipt: its lines, its fee, and "Dana sudah masuk" that marks it once closed', async () => {
    const verify = vi.fn(async () => ({ message: '1 pembayaran ditandai sudah masuk.' }));
    await mount({ history: async () => REPLY, verify });
    fireEvent.click(screen.getByText('Penjualan · SENJA-000123'));
    await act(async () => {});
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByRole('heading', { name: 'Penjualan' })).toBeTruthy();
    // An exact match, so a line added to the sheet or moved within it fails here.
    expect(sheet.textContent).toBe(
      'PenjualanUang masukRp 150.000PotonganRp 450' +
        'Waktu10 Mar 2024 10:05MetodeQRIS Kopi SenjaDokumenSENJA-000123OutletKopi Senja DagoDicatat olehRina Kasir' +
        'Dana sudah masuk',
    );
    fireEvent.click(within(sheet).getByRole('button', { name: 'Dana sudah masuk' }));
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    // A receipt is named by its source together with its id, since the rows come from several
    // sources.
    expect(verify).toHaveBeenCalledWith({ items: [{ source: 'sale', id: 's1' }], verified: true });
    expect(screen.getByText('1 pembayaran ditandai sudah masuk.')).toBeTruthy();
  });

  it('a matched receipt offers to take the mark back and names who checked it; other rows have no button', async () => {
    await mount({ history: async () => REPLY });
    fireEvent.click(screen.getByText('Pelunasan piutang'));
    await act(async () => {});
    let sheet = screen.getByRole('dialog');
    expect(sheet.textContent).toContain('NamaBu Wulan');
    expect(sheet.textContent).toContain('Dana dicek olehBudi Santoso');
    expect(within(sheet).getByRole('button', { name: 'Urungkan tanda dana masuk' })).toBeTruthy();
    // The sheet is closed before the next one opens, because getByRole fails when it finds two
    // dialogs.
    act(() => Nav.I.pop());
    await act(async () => {});
    // An expense and a voided sale: neither is a receipt that can be marked or unmarked.
    for (const title of ['Pengeluaran · PGL-00001', 'Penjualan · SENJA-000099']) {
      fireEvent.click(screen.getByText(title));
      await act(async () => {});
      sheet = screen.getByRole('dialog');
      expect(within(sheet).queryAllByRole('button')).toEqual([]);
      act(() => Nav.I.pop());
      await act(async () => {});
    }
  });

  it('a failed load shows the failure with "Coba lagi"; the period bar stays', async () => {
    // Read on each call, so the same history function fails on the first load and answers on the
    // retry.
    let fail = true;
    await mount({
      history: async () => {
        if (fail) throw new StateError('Tidak ada koneksi ke server.');
        return REPLY;
      },
    });
    expect(screen.getByText('Tidak ada koneksi ke server.')).toBeTruthy();
    expect(screen.queryByText('Rincian')).toBeNull();
    // The period can still be changed after a failure, since its buttons do not depend on a reply.
    expect(screen.getByRole('button', { name: '30 hari' })).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    await act(async () => {});
    expect(screen.getByText('Rincian')).toBeTruthy();
  });
});
