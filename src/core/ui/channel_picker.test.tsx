// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/app_state';
import { ChannelPicker } from './channel_picker';

// Covers which channels the picker offers, what it reports on a tap and which account line it
// shows. Every test starts from the same four channels: two usable transfers, one with no account
// name, plus an inactive transfer and a cash channel that must stay out of the transfer list.
beforeEach(() => {
  AppState.I.paymentChannels = [
    { channelId: 'c1', name: 'BCA', method: 'transfer', accountNo: '123', accountName: 'Budi' },
    { channelId: 'c2', name: 'Mandiri', method: 'transfer', accountNo: '456' },
    { channelId: 'c3', name: 'Lama', method: 'transfer', isActive: false },
    { channelId: 'k1', name: 'Laci', method: 'cash' },
  ];
});
// Queries on screen search the whole document, so buttons left by an earlier test would be counted
// too.
afterEach(cleanup);

describe('ChannelPicker', () => {
  it('offers the active channels of the method and reports a tap, also on the chosen one', () => {
    const onChanged = vi.fn();
    render(<ChannelPicker method="transfer" selected="c1" onChanged={onChanged} />);
    expect(screen.getByText('Masuk ke')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['BCA', 'Mandiri']);
    expect(screen.getByRole('button', { name: 'BCA' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('123 · a.n. Budi')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'BCA' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mandiri' }));
    // Tapping c1, already selected, is still reported, so the callback must cope with an unchanged
    // id.
    expect(onChanged.mock.calls).toEqual([['c1'], ['c2']]);
  });

  // c3 exists but is inactive, so selecting it behaves like null: no button is pressed.
  it.each([
    ['an account number alone', 'c2', '456'],
    ['an id that matches nothing offered', 'c3', null],
    ['nothing chosen', null, null],
  ])('account line for %s', (_, selected, line) => {
    const { container } = render(<ChannelPicker method="transfer" selected={selected} onChanged={() => {}} />);
    const pressed = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true');
    expect(pressed.length).toBe(line === null ? 0 : 1);
    expect(container.textContent?.includes('a.n.')).toBe(false);
    if (line) expect(screen.getByText(line)).toBeTruthy();
  });

  // The k1 fixture matters here: the empty output comes from the cash method itself, not from a
  // lack of channels.
  it('shows nothing for cash, even with a cash channel listed', () => {
    const { container } = render(<ChannelPicker method="cash" selected={null} onChanged={() => {}} />);
    expect(container.innerHTML).toBe('');
  });
});
