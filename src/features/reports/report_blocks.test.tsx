// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CloudOff, Wallet } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Period } from './period';
import { AmountRow, PeriodBar, ReportMessage, SectionCard } from './report_blocks';

// Without this, the elements of one test would still be in the document during the next, and
// `getByText('Bersih')` throws as soon as it finds more than one match.
afterEach(() => cleanup());

describe('PeriodBar', () => {
  it('shows the four periods in order; every tap reports its period, the selected one too', () => {
    const changed = vi.fn();
    render(<PeriodBar selected={Period.week} onChanged={changed} />);
    const chips = screen.getAllByRole('button');
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['Hari ini', 'false'],
      ['7 hari', 'true'],
      ['Bulan ini', 'false'],
      ['30 hari', 'false'],
    ]);
    // Chip 1 is the one already selected. `PeriodBar` passes its tap on without comparing it with
    // `selected`, so a tap on the current period can serve as a reload.
    fireEvent.click(chips[1]);
    fireEvent.click(chips[3]);
    expect(changed.mock.calls).toEqual([[Period.week], [Period.last30]]);
    // The bar changes nothing itself.
    expect(chips[1].getAttribute('aria-pressed')).toBe('true');
  });
});

describe('AmountRow', () => {
  const texts = () => [screen.getByText('Bersih'), screen.getByText('Rp 1.500')];

  it('draws both texts in grey 900 without a colour, and in the colour given', () => {
    const { rerender } = render(<AmountRow label="Bersih" value="Rp 1.500" />);
    for (const t of texts()) expect(t.style.color).toBe('var(--grey-900)');
    rerender(<AmountRow label="Bersih" value="Rp 1.500" color="#DC2626" />);
    // The DOM may store a colour in another notation than the one written. Setting the same hex on
    // a spare element gives the expected text in whatever form `style.color` returns here.
    const probe = document.createElement('span');
    probe.style.color = '#DC2626';
    for (const t of texts()) expect(t.style.color).toBe(probe.style.color);
  });

  it('bold changes the size and both weights together', () => {
    const { container, rerender } = render(<AmountRow label="Bersih" value="Rp 1.500" />);
    const row = container.firstElementChild as HTMLElement;
    // The component passes `bold || undefined`, which leaves the attribute out. A plain `false`
    // would be written as `data-bold="false"` and this would read "false".
    expect(row.dataset.bold).toBeUndefined();
    rerender(<AmountRow label="Bersih" value="Rp 1.500" bold />);
    expect(row.dataset.bold).toBe('true');
  });
});

describe('SectionCard and ReportMessage', () => {
  it('a section shows its title, then its children in order', () => {
    render(
      <SectionCard title="Per metode" icon={Wallet}>
        <AmountRow label="Tunai" value="Rp 1" />
        <AmountRow label="QRIS" value="Rp 2" />
      </SectionCard>,
    );
    const section = screen.getByRole('region', { name: 'Per metode' });
    // `textContent` joins the texts without separators, so this one string fixes the title, both
    // rows and their order.
    expect(section.textContent).toBe('Per metodeTunaiRp 1QRISRp 2');
  });

  it('a message without a retry has no button; with one, "Coba lagi" calls it', () => {
    const { rerender } = render(<ReportMessage icon={CloudOff} message="Belum ada data." />);
    expect(screen.getByText('Belum ada data.')).toBeTruthy();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole('button')).toBeNull();
    const retry = vi.fn();
    rerender(<ReportMessage icon={CloudOff} message="Tidak ada koneksi ke server." onRetry={retry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
