import { Api } from '@/core/api';
import { AppState } from '@/core/app_state';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { roundRp } from '@/core/money_math';
import { showError, toast } from '@/core/nav/toast';
import { defaultChannelId } from '@/core/payments';
import { ScreenState } from '@/core/screen_state';
import { newClientId } from '@/data/write_path';

export const PayTexts = {
  left: 'Sisa ',
  amount: 'Nominal',
  save: 'Catat pembayaran',
  amountNeeded: 'Isi nominal pembayaran.',
} as const;

/** The methods a supplier is paid with; the card is not among them. */
export const PAY_METHODS = [
  ['cash', 'Tunai'],
  ['transfer', 'Transfer'],
  ['qris', 'QRIS'],
  ['ewallet', 'E-wallet'],
] as const;

const messageOf = (reply: unknown) => (isMap(reply) ? textOf(reply.message, '') : '');

// --- the payment sheet ------------------------------------------------------------------------------------

export interface PaySheetDeps {
  post: (path: string, body: JsonMap) => Promise<unknown>;
  /** Started when the sheet opens, not waited for. */
  refreshChannels: () => Promise<void>;
  firstChannel: (method: string) => string | null;
  newClientId: () => string;
  /** Closes the sheet with its result; the sheet fills it in. */
  close: (paid: boolean) => void;
}

const livePayDeps: PaySheetDeps = {
  post: (path, body) => Api.post(path, body),
  refreshChannels: () => AppState.I.refreshChannels(),
  firstChannel: (method) => defaultChannelId(method),
  newClientId,
  close: () => undefined,
};

/**
 * One payment towards a purchase's debt. Its client id is made when the sheet opens and sent with every try,
 * so a retry after a lost reply pays once.
 */
export class PaySheetState extends ScreenState {
  readonly title: string;
  readonly amount: number;
  readonly url: string;
  readonly clientId: string;
  /** The amount field's text: digits only. */
  _amount: string;
  _method = 'cash';
  _channelId: string | null = null;
  _saving = false;
  readonly deps: PaySheetDeps;

  constructor(title: string, amount: number, url: string, deps: Partial<PaySheetDeps> = {}) {
    super();
    this.title = title;
    this.amount = amount;
    this.url = url;
    this.deps = { ...livePayDeps, ...deps };
    this.clientId = this.deps.newClientId();
    this._amount = String(roundRp(amount));
  }

  start(): void {
    void this.deps.refreshChannels().catch(() => undefined);
  }

  setAmount(text: string): void {
    this._amount = text;
    this.notify();
  }

  chooseMethod(method: string): void {
    this._method = method;
    this._channelId = method === 'cash' ? null : this.deps.firstChannel(method);
    this.notify();
  }

  chooseChannel(channelId: string): void {
    this._channelId = channelId;
    this.notify();
  }

  /** The typed amount: its digits only, 0 when none. */
  get typed(): number {
    const digits = this._amount.replace(/\D/g, '');
    return digits === '' ? 0 : Number(digits);
  }

  /** "channelId" is left out for cash, and null for a method without a chosen channel. */
  body(): JsonMap {
    const body: JsonMap = { amount: this.typed, method: this._method };
    if (this._method !== 'cash') body.channelId = this._channelId;
    body.clientId = this.clientId;
    return body;
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    if (this.typed <= 0) {
      toast(PayTexts.amountNeeded, { error: true });
      return;
    }
    this._saving = true;
    this.notify();
    try {
      const reply = await this.deps.post(this.url, this.body());
      if (!this._mounted) return;
      const message = messageOf(reply);
      if (message !== '') toast(message);
      this.deps.close(true);
    } catch (e) {
      if (this._mounted) showError(e);
    } finally {
      if (this._mounted) {
        this._saving = false;
        this.notify();
      }
    }
  }
}
