import { Api, pathSegment } from '@/core/api';
import { toNum } from '@/core/format';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { confirm, numberInputError } from '@/core/ui/dialogs';
import { CHANNELS_PATH } from './channels_page_state';
import { methodLabels } from './money_labels';

export const ChannelFormTexts = {
  newTitle: 'Tambah rekening / QRIS',
  editTitle: 'Ubah rekening',
  delete: 'Hapus',
  target: 'Tujuan pembayaran',
  name: 'Nama',
  nameHint: 'BCA, QRIS Toko, DANA',
  number: 'Nomor rekening / HP / NMID',
  owner: 'Atas nama',
  active: 'Tampil di layar bayar',
  fees: 'Potongan penyedia',
  feesNote: 'Sesuaikan dengan perjanjian QRIS / EDC Anda. Kosongkan bila tidak ada.',
  pct: 'Persen',
  flat: 'Potongan tetap',
  free: 'Tanpa potongan sampai',
  save: 'Simpan',
  saving: 'Menyimpan…',
  deleteMessage: 'Tidak akan tampil lagi di layar bayar. Riwayat lama tetap tersimpan.',
} as const;

/** The methods a channel can have: every method but cash, in the table's order. */
export const CHANNEL_METHODS = (Object.keys(methodLabels) as (keyof typeof methodLabels)[]).filter((m) => m !== 'cash');

/** A fee field's first text: empty for 0; the percentage with decimals and a decimal comma, the rest whole. */
export function _text(value: unknown, { decimal = false }: { decimal?: boolean } = {}): string {
  const n = toNum(value);
  if (n === 0) return '';
  if (!decimal) return String(Math.trunc(n));
  return String(n).replace('.', ',');
}

/** The text trimmed, or null when that is empty. */
export function _blank(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/** What the percentage field takes: digits, "." and ","; anything else typed or pasted is dropped. */
export function pctInput(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}

/** The percentage typed, with "," as the decimal sign; 0 for an empty field, none for text that is no number. */
export function parsePct(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  if (t === '') return 0;
  if (!/^(?:\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

const whole = (text: string) => (/^\d+$/.test(text) ? Number(text) : 0);

export interface ChannelFormDeps {
  post: (path: string, body: JsonMap) => Promise<unknown>;
  put: (path: string, body: JsonMap) => Promise<unknown>;
  delete: (path: string) => Promise<unknown>;
  confirm: typeof confirm;
  /** Closes the form with its result; the page fills it in. */
  close: (result: boolean) => void;
}

const liveDeps: ChannelFormDeps = {
  post: (path, body) => Api.post(path, body),
  put: (path, body) => Api.put(path, body),
  delete: (path) => Api.delete(path),
  confirm,
  close: () => undefined,
};

/** One channel's form: its fields, and the save or delete that closes it with true. */
export class ChannelFormPageState extends ScreenState {
  /** The channel as given; empty for a new one. */
  readonly c: JsonMap;
  _method: string;
  name: string;
  no: string;
  owner: string;
  pct: string;
  flat: string;
  free: string;
  _active: boolean;
  /** A save or delete runs, from the tap until it has ended. */
  busy = false;
  /** Why the percentage was refused; cleared when it is edited. */
  pctError: string | null = null;
  readonly deps: ChannelFormDeps;

  constructor(channel: JsonMap | null, deps: Partial<ChannelFormDeps> = {}) {
    super();
    this.c = channel ? { ...channel } : {};
    const c = this.c;
    this._method = textOf(c.method, null) ?? 'transfer';
    this.name = textOf(c.name, '');
    this.no = textOf(c.accountNo, '');
    this.owner = textOf(c.accountName, '');
    this.pct = _text(c.feePct, { decimal: true });
    this.flat = _text(c.feeFlat);
    this.free = _text(c.feeFreeUpTo);
    this._active = c.isActive !== false;
    this.deps = { ...liveDeps, ...deps };
  }

  get isNew(): boolean {
    return textOf(this.c.channelId, null) === null;
  }

  get title(): string {
    return this.isNew ? ChannelFormTexts.newTitle : ChannelFormTexts.editTitle;
  }

  private get _path(): string {
    return `${CHANNELS_PATH}/${pathSegment(textOf(this.c.channelId, ''))}`;
  }

  set(field: 'name' | 'no' | 'owner' | 'flat' | 'free', text: string): void {
    this[field] = text;
    this.notify();
  }

  setPct(text: string): void {
    this.pct = pctInput(text);
    this.pctError = null;
    this.notify();
  }

  chooseMethod(method: string): void {
    this._method = method;
    this.notify();
  }

  setActive(on: boolean): void {
    this._active = on;
    this.notify();
  }

  /** The request body, keys in the server's order; none when the percentage is no number. */
  body(): JsonMap | null {
    const feePct = parsePct(this.pct);
    if (feePct === null) return null;
    return {
      method: this._method,
      name: this.name.trim(),
      accountNo: _blank(this.no),
      accountName: _blank(this.owner),
      feePct,
      feeFlat: whole(this.flat),
      feeFreeUpTo: whole(this.free),
      sortOrder: Math.trunc(toNum(this.c.sortOrder)),
      isActive: this._active,
    };
  }

  /**
   * "Simpan". A percentage that is no number ("1,2,5") is refused here: sent as 0 it would wipe the stored
   * terms. The server checks the rest.
   */
  async _save(): Promise<void> {
    if (this.busy) return;
    const body = this.body();
    if (body === null) {
      this.pctError = numberInputError;
      this.notify();
      return;
    }
    await this._run(() => (this.isNew ? this.deps.post(CHANNELS_PATH, body) : this.deps.put(this._path, body)));
  }

  /** The delete icon: asks first; the busy flag holds from the tap, so a second tap asks nothing. */
  async _delete(): Promise<void> {
    if (this.busy || this.isNew) return;
    this.busy = true;
    this.notify();
    const name = textOf(this.c.name, '');
    const yes = await this.deps.confirm(`Hapus ${name}?`, ChannelFormTexts.deleteMessage, 'Hapus', { danger: true });
    this.busy = false;
    if (!this._mounted) return;
    if (!yes) {
      this.notify();
      return;
    }
    await this._run(() => this.deps.delete(this._path));
  }

  /** One write: busy from before the first wait, the reply's message and true on success, the form kept on failure. */
  async _run(operation: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      const reply = await operation();
      if (!this._mounted) return;
      const message = isMap(reply) ? textOf(reply.message, '') : '';
      if (message !== '') toast(message);
      this.deps.close(true);
    } catch (e) {
      if (this._mounted) showError(e);
    } finally {
      if (this._mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
