// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toasts } from '@/core/nav/toast';
import type { OutboxRow } from '@/data/outbox';
import { type PassOutcome, SyncService } from '@/data/sync_service';
import { SyncPage } from './sync_page';
import { SyncPageTexts } from './sync_page_state';

/**
 * The shared service object itself, not a copy, so whatever a test sets on it must be reset before
 * the next.
 */
const sync = SyncService.I;
/**
 * What the page's `outbox` dependency returns; it is looked up at each call, so a test can swap
 * the queue while the page is open.
 */
let queue: OutboxRow[] = [];

/**
 * A complete pending sale, of which each test overrides just the fields it is about.
 */
const row = (over: Partial<OutboxRow>): OutboxRow => ({
  client_id: 'c1',
  kind: 'sale',
  payload: {},
  status: 'pending',
  error: null,
  created_at: '2024-03-05T02:07:00.000Z',
  summary: 'Penjualan Rp 21.000',
  ...over,
});

beforeEach(() => {
  queue = [];
  Object.assign(sync, { online: true, syncing: false, lastSync: null, lastError: null, held: false });
});
afterEach(() => {
  act(() => Toasts.I.hide());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The empty `act` lets the promise from `outbox` settle, so the rows are on screen when a test
 * starts checking.
 */
async function open() {
  render(<SyncPage deps={{ sync, outbox: async () => queue }} />);
  await act(async () => {});
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('SyncPage', () => {
  it('an empty queue on a phone that never synced', async () => {
    await open();
    expect(screen.getByText('Online')).toBeTruthy();
    expect(screen.getByText('Belum pernah sinkron')).toBeTruthy();
    expect(screen.getByText('Antrean (0)')).toBeTruthy();
    expect(screen.getByText('Semua data sudah terkirim.')).toBeTruthy();
  });

  it('shows each row: failed with its reason, pending with its local time; offline and the last error', async () => {
    // Row b has neither a summary nor a readable time, so its kind and a dash stand in. Row c is
    // built from local time and stored as UTC, which makes the expected 09:07 hold in any time
    // zone.
    queue = [
      row({ client_id: 'a', status: 'failed', error: 'Stok habis.' }),
      row({ client_id: 'b', summary: null, kind: 'cash', created_at: 'not a time' }),
      row({ client_id: 'c', created_at: new Date(2024, 2, 5, 9, 7).toISOString() }),
    ];
    Object.assign(sync, {
      online: false,
      lastError: 'Tidak ada koneksi ke server.',
      lastSync: new Date(2024, 0, 2, 8, 30),
    });
    await open();
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByText('Sinkron terakhir 02 Jan 2024 08:30')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Tidak ada koneksi ke server.');
    expect(screen.getByText('Antrean (3)')).toBeTruthy();
    expect(screen.getByText('Gagal: Stok habis.')).toBeTruthy();
    expect(screen.getByText('cash')).toBeTruthy();
    expect(screen.getByText('Dibuat -')).toBeTruthy();
    expect(screen.getByText('Dibuat 05 Mar 2024 09:07')).toBeTruthy();
    expect(document.querySelectorAll('[data-status="failed"]')).toHaveLength(1);
  });

  it('while a pass runs, both buttons are disabled and the first one says so', async () => {
    await open();
    // Changing the field alone redraws nothing; `notify` is what tells the page.
    act(() => {
      sync.syncing = true;
      sync.notify();
    });
    expect(button(SyncPageTexts.syncing).disabled).toBe(true);
    expect(button(SyncPageTexts.full).disabled).toBe(true);
  });

  // Each case gives the button to tap, the outcome of the pass, and the toast text with its error
  // flag. A skipped pass is reported as plain information, not as an error.
  it.each<[string, string, PassOutcome, string, boolean]>([
    ['a finished pass', SyncPageTexts.syncNow, { ran: true, error: null, skipped: null }, 'Sinkron selesai.', false],
    [
      'a full download',
      SyncPageTexts.full,
      { ran: true, error: null, skipped: null },
      'Data produk diunduh ulang.',
      false,
    ],
    ['a failed pass', SyncPageTexts.syncNow, { ran: true, error: 'Gagal total.', skipped: null }, 'Gagal total.', true],
    [
      'a pass skipped for one already running',
      SyncPageTexts.syncNow,
      { ran: false, error: null, skipped: 'running' },
      SyncPageTexts.skippedRunning,
      false,
    ],
    [
      'a pass skipped while held',
      SyncPageTexts.full,
      { ran: false, error: null, skipped: 'held' },
      SyncPageTexts.skippedHeld,
      false,
    ],
  ])('%s: reads the queue again and tells what happened', async (_, label, outcome, message, error) => {
    queue = [row({ client_id: 'a' })];
    // The mock empties the queue during the pass, so the count can drop from 1 to 0 only if the
    // page reads the outbox again afterwards.
    const pass = vi.spyOn(sync, 'syncDetailed').mockImplementation(async () => {
      queue = [];
      return outcome;
    });
    await open();
    expect(screen.getByText('Antrean (1)')).toBeTruthy();
    await act(async () => {
      fireEvent.click(button(label));
    });
    // The two buttons share one call and differ only in the `full` flag.
    expect(pass).toHaveBeenCalledWith({ full: label === SyncPageTexts.full });
    expect(screen.getByText('Antrean (0)')).toBeTruthy();
    expect(Toasts.I.current).toMatchObject({ message, error });
  });
});
