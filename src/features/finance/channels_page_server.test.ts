import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApi } from '@/core/api';
import { AppState } from '@/core/app_state';
import { Toasts } from '@/core/nav/toast';
import { channelsFor } from '@/core/payments';
import { PASSWORD, SENJA, startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { ChannelFormPageState } from './channel_form_page_state';
import { ChannelsPageState } from './channels_page_state';

// The channel screens on the live client and the local server: what a save sends reaches the payment screens'
// channels through the app state, and the server's refusal reaches the user.
let s: TestServer;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  s = await startTestServer();
  await signIn(s);
});
afterEach(async () => {
  Toasts.I.hide();
  await s.close();
  vi.restoreAllMocks();
});

/** The list screen with the form filled in by `fill` and saved, as the user would. */
function screenWithForm(fill: (f: ChannelFormPageState) => Promise<void>) {
  return new ChannelsPageState({
    openForm: async (channel) => {
      let closed: unknown;
      const f = new ChannelFormPageState(channel, { close: (r) => (closed = r) });
      await fill(f);
      return closed;
    },
  });
}

const names = (method: string) => channelsFor(method).map((c) => c.name);

describe('channels against the local server', () => {
  it('the owner adds a QRIS channel at 0,7 %: the list shows its fee, and the payment screens offer it', async () => {
    const list = screenWithForm(async (f) => {
      f.chooseMethod('qris');
      f.set('name', 'QRIS Kasir 2');
      f.setPct('0,7');
      await f._save();
    });
    await list._load();
    expect(list.canManage).toBe(true);
    expect(names('qris')).toEqual(['QRIS Kopi Senja']);
    await list._edit();
    expect(Toasts.I.current?.message).toBe('Rekening tersimpan.');
    const added = list.channels?.find((c) => c.name === 'QRIS Kasir 2');
    expect(added).toMatchObject({ method: 'qris', feePct: 0.7, accountNo: null, isActive: true });
    expect(names('qris')).toEqual(['QRIS Kopi Senja', 'QRIS Kasir 2']);

    // Switched off, it leaves the payment screens but stays on the list.
    const off = screenWithForm(async (f) => {
      f.setActive(false);
      await f._save();
    });
    await off._load();
    await off._edit(added);
    expect(off.channels?.find((c) => c.name === 'QRIS Kasir 2')?.isActive).toBe(false);
    expect(names('qris')).toEqual(['QRIS Kopi Senja']);
  });

  it('a manager reads the list without "canManage", and a write is refused with the server\'s message', async () => {
    await AuthApi.login(SENJA, 'manager@demo.id', PASSWORD);
    let kept = '';
    const list = new ChannelsPageState({
      openForm: async (channel) => {
        const f = new ChannelFormPageState(channel ?? {}, { close: () => {} });
        f.set('name', 'Dicoba');
        await f._save();
        kept = f.name;
        return undefined;
      },
    });
    await list._load();
    expect([list.canManage, list.error, (list.channels?.length ?? 0) > 0]).toEqual([false, null, true]);
    // The screen opens no form for a manager; the form on its own still meets the server's refusal.
    await list.deps.openForm(list.channels?.[1] ?? null);
    expect(Toasts.I.current).toMatchObject({ message: 'Hanya pemilik yang bisa mengubah rekening.', error: true });
    expect(kept).toBe('Dicoba');
    expect(AppState.I.paymentChannels.some((c) => c.name === 'Dicoba')).toBe(false);
  });
});
