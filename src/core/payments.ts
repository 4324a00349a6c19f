import { AppState } from './app_state';
import { rupiah } from './format';
import type { JsonMap } from './lenient';
import { textOf } from './lenient';

/** A payment channel as the session delivers it ("channelId", "name", "method", "accountNo", ...). */
export type PaymentChannel = JsonMap;

/** Active unless "isActive" is exactly false. */
export function channelActive(ch: PaymentChannel): boolean {
  return ch.isActive !== false;
}

/** The active channels of a method, in the session's order; cash never has channels. */
export function channelsFor(method: string): PaymentChannel[] {
  if (method === 'cash') return [];
  return AppState.I.paymentChannels.filter((ch) => channelActive(ch) && ch.method === method);
}

export function defaultChannelId(method: string): string | null {
  const first = channelsFor(method)[0];
  return first ? textOf(first.channelId, null) : null;
}

/** The name of any channel with the id, active or not. */
export function channelName(channelId: string | null | undefined): string | null {
  if (channelId === null || channelId === undefined) return null;
  const ch = AppState.I.paymentChannels.find((c) => c.channelId === channelId);
  return ch ? textOf(ch.name, '') : null;
}

/** The refusal text for a QRIS payment above the per-payment maximum; none otherwise. */
export function qrisProblem(method: string, amount: number): string | null {
  const max = AppState.I.qrisMaxPerPayment;
  if (method !== 'qris' || !(amount > max)) return null;
  return `QRIS maksimal ${rupiah(max)} per pembayaran (ketentuan Bank Indonesia). Bagi pembayaran atau pakai transfer.`;
}

/** The account line under a chosen channel: number and holder joined by " · a.n. "; none when both are empty. */
export function channelAccountLine(ch: PaymentChannel | null | undefined): string | null {
  if (!ch) return null;
  const parts = [textOf(ch.accountNo, ''), textOf(ch.accountName, '')].filter((s) => s !== '');
  return parts.length > 0 ? parts.join(' · a.n. ') : null;
}
