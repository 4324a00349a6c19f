// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiColors } from '@/core/ui/ui';
import { session } from '@/testing/session';
import { type CalendarDay, PaySource } from './employee_common';
import { DateButton, LoadBody, MoneyField, OutletField, PaySourceFields, statusChip } from './employee_common_views';

// Unmounting after each test keeps the single-match queries honest: a tree left over from the test
// before would give getByRole two "Nominal" fields, and it throws on more than one match.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * MoneyField keeps no text of its own, so this wrapper plays its owner. Each accepted text comes
 * back as `value`, which moneyInput then takes as the text before the next key. With a fixed
 * `value`, typed digits would never add up. A missing `max` leaves the field's own default in
 * force.
 */
function Money({ max, start = '' }: { max?: number; start?: string }) {
  const [text, setText] = useState(start);
  return <MoneyField label="Nominal" value={text} onChanged={setText} maxDigits={max} />;
}

const field = () => screen.getByRole('textbox', { name: 'Nominal' }) as HTMLInputElement;

/**
 * The caret goes to the end unless a range is given. The selection must be set before the event,
 * because the handler reads it from the element. The event inserts nothing by itself: what the
 * field shows afterwards comes from moneyPaste.
 */
function paste(el: HTMLInputElement, text: string, start = el.value.length, end = start) {
  el.setSelectionRange(start, end);
  fireEvent.paste(el, { clipboardData: { getData: () => text } });
}

describe('MoneyField', () => {
  it('takes digits only, at most 11: letters, dots and commas are dropped, a twelfth digit refused', async () => {
    render(<Money />);
    const user = userEvent.setup();
    // Keys arrive one at a time, so each letter, dot or comma is an insertion of one character and
    // is simply dropped, not read as a paste. The eleven digits left fill the field exactly.
    await user.type(field(), '1a.2,3b45678901');
    expect(field().value).toBe('12345678901');
    await user.type(field(), '2');
    expect(field().value).toBe('12345678901');
    expect(field()).toHaveProperty('inputMode', 'numeric');
  });

  it('a fee field stops at 9 digits', async () => {
    render(<Money max={9} />);
    await userEvent.setup().type(field(), '12345678901');
    expect(field().value).toBe('123456789');
  });

  // The first two rows mend to 1500000. "1.500,50" has a sen part that is not zeros and "dua ribu"
  // has no digits, so both leave the 25 alone. The last is a whole amount but has 12 digits, one
  // over the limit, so it is refused entirely, not cut short.
  it.each([
    ['Rp1.500.000,00', '', '1500000'],
    ['Rp 1.500.000', '', '1500000'],
    ['1.500,50', '25', '25'],
    ['dua ribu', '25', '25'],
    ['Rp 100.000.000.000', '', ''],
  ])('a paste of %j into %j leaves %j', (pasted, start, shown) => {
    render(<Money start={start} />);
    paste(field(), pasted);
    expect(field().value).toBe(shown);
  });

  it('a paste goes where the selection is', () => {
    render(<Money start="1900" />);
    // The range [1, 3) covers "90", so the result is "1" + "5000" + "0".
    paste(field(), '5.000', 1, 3);
    expect(field().value).toBe('150000');
  });

  it("an insertion that comes without a paste event (a keyboard's clipboard chip) is read as a paste", () => {
    render(<Money />);
    // Only a change event fires here, so moneyInput has to find the insertion by comparing old and
    // new text. All 14 characters are new, and more than one means it is mended like a paste.
    fireEvent.change(field(), { target: { value: 'Rp1.500.000,00' } });
    expect(field().value).toBe('1500000');
  });
});

describe('DateButton', () => {
  // A fixed today keeps the expected bounds independent of the clock.
  const MARCH_10: CalendarDay = { year: 2024, month: 3, day: 10 };

  it('shows the day after its label; a tap sets the bounds of that moment; a pick within them is handed on', () => {
    const picked = vi.fn();
    const today = vi.fn(() => MARCH_10);
    render(<DateButton value={{ year: 2024, month: 2, day: 5 }} onPicked={picked} label="Tanggal" today={today} />);
    expect(screen.getByRole('button', { name: /Tanggal/ }).textContent).toBe('Tanggal: Senin, 5 Feb 2024');
    // Rendering must not ask for the day: bounds taken then would be stale on a screen left open
    // past midnight.
    expect(today).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /Tanggal/ }));
    const input = screen.getByLabelText('Tanggal') as HTMLInputElement;
    // With neither `first` nor `last` given, the range ends today and starts a year earlier. 5
    // February lies inside it, so the picker opens there.
    expect([input.min, input.max, input.value]).toEqual(['2023-03-10', '2024-03-10', '2024-02-05']);
    // One day past the last bound. The change handler checks the range itself and does not rely on
    // the input's min and max.
    fireEvent.change(input, { target: { value: '2024-03-11' } });
    expect(picked).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: '2024-03-01' } });
    expect(picked).toHaveBeenCalledWith({ year: 2024, month: 3, day: 1 });
  });

  it('shows the placeholder without a date', () => {
    render(<DateButton value={null} onPicked={() => {}} placeholder="Pilih tanggal" />);
    expect(screen.getByRole('button').textContent).toBe('Pilih tanggal');
  });
});

describe('PaySourceFields', () => {
  beforeEach(() => {
    // Two active transfer channels show that the first is preselected, and the inactive QRIS one
    // that it is neither offered nor chosen.
    session('TILLO_OWNER', {
      paymentChannels: [
        { channelId: 'ch-bca', name: 'BCA', method: 'transfer', isActive: true },
        { channelId: 'ch-bri', name: 'BRI', method: 'transfer', isActive: true },
        { channelId: 'ch-qris-off', name: 'QRIS lama', method: 'qris', isActive: false },
      ],
    });
  });

  it('reloads the channels once when it opens; the chips change the source in place', async () => {
    const refresh = vi.fn(async () => {});
    const source = new PaySource();
    render(<PaySourceFields source={source} refresh={refresh} />);
    // Lets the reload settle inside act, since the fields rebuild themselves when it ends.
    await act(async () => {});
    expect(refresh).toHaveBeenCalledTimes(1);
    const chip = (name: string) => screen.getByRole('button', { name });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Tunai',
      'Transfer',
      'QRIS',
      'E-wallet',
      'Kartu',
    ]);
    expect(chip('Tunai').getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(chip('Transfer'));
    expect(source.json).toEqual({ method: 'transfer', channelId: 'ch-bca' });
    expect(chip('BCA').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('BRI'));
    expect(source.json).toEqual({ method: 'transfer', channelId: 'ch-bri' });
    expect(chip('BRI').getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(chip('QRIS'));
    // The BRI channel chosen before is not carried over to a method without an active channel.
    expect(source.json).toEqual({ method: 'qris', channelId: null });
    expect(screen.queryByRole('button', { name: 'QRIS lama' })).toBeNull();
    fireEvent.click(chip('Tunai'));
    expect(screen.queryByRole('button', { name: 'BCA' })).toBeNull();
    // The rebuilds after each tap keep the same `refresh` function, so the effect that reloads
    // does not run again.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a failed reload keeps the channels it had', async () => {
    const source = new PaySource();
    render(<PaySourceFields source={source} refresh={() => Promise.reject(new Error('offline'))} />);
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Transfer' }));
    expect(screen.getByRole('button', { name: 'BCA' })).toBeTruthy();
  });
});

describe('LoadBody', () => {
  it('shows the error with "Coba lagi" over loaded data, the content once loaded, else a spinner', () => {
    const refresh = vi.fn(async () => {});
    const { rerender } = render(
      <LoadBody ready error="Tidak ada koneksi ke server." onRefresh={refresh} builder={() => <p>isi</p>} />,
    );
    expect(screen.getByRole('alert').textContent).toBe('Tidak ada koneksi ke server.');
    expect(screen.queryByText('isi')).toBeNull();
    // The mock changes no props, so the error stays until the rerender below takes the owner's
    // part.
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(refresh).toHaveBeenCalledTimes(1);

    rerender(<LoadBody ready error={null} onRefresh={refresh} builder={() => <p>isi</p>} />);
    expect(screen.getByText('isi')).toBeTruthy();
    rerender(<LoadBody ready={false} error={null} onRefresh={refresh} builder={() => <p>isi</p>} />);
    expect(screen.queryByText('isi')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Memuat' })).toBeTruthy();
  });
});

describe('OutletField', () => {
  beforeEach(() => {
    session('TILLO_OWNER', {
      outlets: [
        { outletId: 'o-1', name: 'Dago' },
        { outletId: 'o-2', name: 'Braga' },
      ],
    });
  });

  it('offers "Semua outlet" first; an outlet the device does not know shows as all', () => {
    const changed = vi.fn();
    const { rerender } = render(<OutletField value="o-gone" onChanged={changed} />);
    const select = screen.getByRole('combobox', { name: 'Outlet' }) as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['Semua outlet', 'Dago', 'Braga']);
    expect(select.value).toBe('');
    rerender(<OutletField value="o-2" onChanged={changed} />);
    expect(select.options[select.selectedIndex].textContent).toBe('Braga');
    // Option values are positions in the outlet list, not ids: "0" is Dago, handed on as "o-1".
    fireEvent.change(select, { target: { value: '0' } });
    expect(changed).toHaveBeenLastCalledWith('o-1');
    fireEvent.change(select, { target: { value: '' } });
    expect(changed).toHaveBeenLastCalledWith(null);
  });
});

describe('statusChip', () => {
  const table = { paid: { label: 'Lunas', color: '#16A34A' } };

  // "toString" is a name every plain object inherits. Only the own-key check makes it an unknown
  // code, shown as its own text in slate.
  it.each([
    ['paid', 'Lunas', '#16A34A'],
    ['draft', 'draft', UiColors.badgeSlate],
    [null, '-', UiColors.badgeSlate],
    ['toString', 'toString', UiColors.badgeSlate],
  ])('%j shows %j', (status, label, color) => {
    render(statusChip(table, status));
    // The colour as the DOM writes it back, whichever notation it uses.
    const probe = document.createElement('span');
    probe.style.color = color;
    expect(screen.getByText(label).style.color).toBe(probe.style.color);
  });
});
