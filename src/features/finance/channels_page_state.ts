import { Api, errorMessage } from '@/core/api';
import { AppState } from '@/core/app_state';
import { qty, rupiah, toNum } from '@/core/format';
import { isMap, type JsonMap, listOf, textOf } from '@/core/lenient';
import { ScreenState } from '@/core/screen_state';
import { methodLabel } from './money_labels';

export const ChannelsTexts = {
  title: 'Rekening & QRIS',
  add: 'Tambah',
  empty: 'Belum ada rekening atau QRIS. Tambahkan supaya setiap pembayaran non-tunai tercatat masuk ke mana.',
  note: 'Potongan (MDR) dipotong penyedia dari uang toko dan tidak boleh dibebankan ke pembeli untuk QRIS.',
  ownerOnly: ' Hanya pemilik yang bisa mengubah rekening.',
  active: 'Aktif',
  inactive: 'Nonaktif',
} as const;

export const CHANNELS_PATH = '/api/tillo/money/channels';

/** A channel's fee terms: "Tanpa potongan", or "Potongan 0,7% + Rp 500, gratis s.d. Rp 50.000" and the like. */
export function _fee(channel: JsonMap): string {
  const pct = toNum(channel.feePct);
  const flat = toNum(channel.feeFlat);
  const free = toNum(channel.feeFreeUpTo);
  if (pct === 0 && flat === 0) return 'Tanpa potongan';
  const parts: string[] = [];
  if (pct > 0) parts.push(`${qty(pct)}%`);
  if (flat > 0) parts.push(rupiah(flat));
  return `Potongan ${parts.join(' + ')}${free > 0 ? `, gratis s.d. ${rupiah(free)}` : ''}`;
}

/** The line under a channel's name: method, account number and holder, the empty ones left out. */
export function channelLine(channel: JsonMap): string {
  return [methodLabel(channel.method), textOf(channel.accountNo, ''), textOf(channel.accountName, '')]
    .filter((s) => s !== '')
    .join(' · ');
}

/** The grey note under the list; read-only users learn who may change it. */
export function channelsNote(canManage: boolean): string {
  return canManage ? ChannelsTexts.note : `${ChannelsTexts.note}${ChannelsTexts.ownerOnly}`;
}

export interface ChannelsPageDeps {
  /** GET of the list: "channels" and "canManage". */
  list: () => Promise<unknown>;
  /** The form for a channel, or for a new one; what it closed with (true after a save or a delete). */
  openForm: (channel: JsonMap | null) => Promise<unknown>;
  /** Reloads the app state's active channels; its failures are its own. */
  refreshChannels: () => Promise<void>;
}

const liveDeps: ChannelsPageDeps = {
  list: () => Api.get(CHANNELS_PATH),
  // The page fills this in: it pushes the form.
  openForm: async () => undefined,
  refreshChannels: () => AppState.I.refreshChannels(),
};

/** The store's payment channels, active or not, and whether the server lets this user change them. */
export class ChannelsPageState extends ScreenState {
  /** None until the first load succeeds. */
  channels: JsonMap[] | null = null;
  canManage = false;
  /** The last failed load's text; none after a good one. */
  error: string | null = null;
  readonly deps: ChannelsPageDeps;

  constructor(deps: Partial<ChannelsPageDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  /** Every reply replaces the list: a failure keeps the list and the flag it had. */
  async _load(): Promise<void> {
    try {
      const reply = await this.deps.list();
      if (!isMap(reply)) throw new TypeError('channels: expected a map');
      this.channels = listOf(reply.channels, 'channels')
        .filter(isMap)
        .map((m) => ({ ...m }));
      this.canManage = reply.canManage === true;
      this.error = null;
    } catch (e) {
      this.error = errorMessage(e);
    }
    if (this._mounted) this.notify();
  }

  /**
   * The form, for those the server lets manage channels; after a save or a delete the list again, and then
   * the app's channels, in that order, so that the payment screens show the change at once.
   */
  async _edit(channel?: JsonMap): Promise<void> {
    if (!this.canManage) return;
    const closed = await this.deps.openForm(channel ?? null);
    if (closed !== true) return;
    await this._load();
    await this.deps.refreshChannels();
  }
}
