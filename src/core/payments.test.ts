/*
 * Checks the payment channel helpers and the QRIS limit against a session held in `AppState.I`.
 * The helpers read that singleton on each call, so a test changes their answers by applying
 * another session, and `beforeEach` puts the common one back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from './app_state';
import { channelAccountLine, channelName, channelsFor, defaultChannelId, qrisProblem } from './payments';

vi.mock('./api', () => ({ Api: { get: vi.fn() }, isNetworkError: () => false }));

/**
 * Only the boolean false switches a channel off. BRI lama is therefore inactive, while Mandiri,
 * with the text 'false', is still offered, as is BCA, which has no flag at all.
 */
const channels = [
  { channelId: 'c-cash', name: 'Laci', method: 'cash' },
  { channelId: 'c-old', name: 'BRI lama', method: 'transfer', isActive: false },
  { channelId: 'c-bca', name: 'BCA', method: 'transfer', accountNo: '1234567890', accountName: 'Budi Santoso' },
  { channelId: 'c-mandiri', name: 'Mandiri', method: 'transfer', isActive: 'false' },
  { channelId: 'c-qris', name: 'QRIS Toko', method: 'qris', isActive: true },
];

beforeEach(() => {
  AppState.I.applySession({ outlets: [], warehouses: [], paymentChannels: channels });
});

describe('channel helpers', () => {
  it('offers the active channels of a method, in order; cash has none', () => {
    expect(channelsFor('transfer').map((c) => c.channelId)).toEqual(['c-bca', 'c-mandiri']);
    expect(channelsFor('cash')).toEqual([]);
    expect(channelsFor('TRANSFER')).toEqual([]);
  });

  it('the default is the first offered channel, never an inactive one', () => {
    expect(defaultChannelId('transfer')).toBe('c-bca');
    expect(defaultChannelId('ewallet')).toBeNull();
    expect(defaultChannelId('cash')).toBeNull();
  });

  it('names any channel, active or not', () => {
    expect(channelName('c-old')).toBe('BRI lama');
    expect(channelName('nope')).toBeNull();
    expect(channelName(null)).toBeNull();
  });

  // Empty parts are filtered out before joining, so a lone number or holder carries no separator.
  it.each([
    [{ accountNo: '123', accountName: 'Budi' }, '123 · a.n. Budi'],
    [{ accountNo: '123' }, '123'],
    [{ accountNo: '', accountName: 'Budi' }, 'Budi'],
    [{ name: 'x' }, null],
    [null, null],
  ])('account line of %j is %j', (ch, want) => {
    expect(channelAccountLine(ch)).toBe(want);
  });
});

describe('qrisProblem', () => {
  const msg =
    'QRIS maksimal Rp 10.000.000 per pembayaran (ketentuan Bank Indonesia). Bagi pembayaran atau pakai transfer.';

  // The limit itself is allowed: 10,000,000 passes and one rupiah more is refused. Other methods
  // are not limited here.
  it.each([
    ['qris', 10_000_000, null],
    ['qris', 10_000_001, msg],
    ['transfer', 50_000_000, null],
  ])('%s %d gives %j', (method, amount, want) => {
    expect(qrisProblem(method, amount)).toBe(want);
  });

  it('follows the session maximum', () => {
    // The maximum arrives as text and must be compared as a number: 5,000,001 is refused,
    // 5,000,000 is not.
    AppState.I.applySession({ outlets: [], warehouses: [], usage: { qrisMaxPerPayment: '5000000' } });
    expect(qrisProblem('qris', 5_000_001)).toContain('Rp 5.000.000');
    expect(qrisProblem('qris', 5_000_000)).toBeNull();
  });
});
