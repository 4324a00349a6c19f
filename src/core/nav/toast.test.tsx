// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost } from './nav_host';
import { showError, Toasts, toast } from './toast';

beforeEach(() => {
  // The fake clock must be in place before a toast is shown, because show() arms its setTimeout at
  // once.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Toasts.I outlives a test, so its message and timer are cleared here. This comes before cleanup
  // and inside act because the host is still mounted and redraws, and before the real clock
  // returns because the timer belongs to the fake one.
  act(() => Toasts.I.hide());
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const snacks = () => document.querySelectorAll('[data-snack]');

describe('toast', () => {
  it('a second message replaces the first at once and stays its own 4 s', () => {
    render(<SnackBarHost />);
    act(() => toast('Tersimpan'));
    expect(screen.getByText('Tersimpan')).toBeTruthy();
    act(() => vi.advanceTimersByTime(3000));
    act(() => toast('Gagal menyimpan', { error: true }));
    expect(snacks()).toHaveLength(1);
    expect(screen.queryByText('Tersimpan')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Gagal menyimpan');
    expect(snacks()[0].getAttribute('data-snack')).toBe('error');
    // The first message's timer must not cut the second one short.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByText('Gagal menyimpan')).toBeTruthy();
    // 3999 + 1 reaches the 4000 ms of the second message. The first one's timer would have fired
    // 1000 ms after the second appeared.
    act(() => vi.advanceTimersByTime(1));
    expect(snacks()).toHaveLength(0);
  });

  it('showError shows the server message on red', () => {
    render(<SnackBarHost />);
    // The expected text sits in the reply's data.message; the error's own message, 'bad', must not
    // reach the user.
    const reply = {
      status: 422,
      statusText: '',
      data: { message: 'Stok tidak cukup.' },
      headers: {},
      config: { headers: new AxiosHeaders() },
    };
    act(() => showError(new AxiosError('bad', 'ERR_BAD_REQUEST', undefined, undefined, reply)));
    expect(screen.getByRole('alert').textContent).toBe('Stok tidak cukup.');
  });
});
