import { Api, pathSegment } from '@/core/api';
import { qty, rupiah, toNum } from '@/core/format';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { add, mul, roundRp, sub } from '@/core/money_math';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { askNumber } from '@/core/ui/dialogs';
import { newClientId } from '@/data/write_path';
import { PaySource } from '@/features/employees/employee_common';
import { PURCHASES_PATH, purchaseDebt } from './purchase_detail_page_state';

export const ReturnTexts = {
  title: (no: string) => `Retur ${no}`,
  hint: (warehouse: string) => `Ketuk barang untuk mengisi jumlah yang dikembalikan. Stok di ${warehouse} berkurang.`,
  canReturn: 'Bisa diretur ',
  debtDown: (v: string) => `Utang berkurang ${v}.`,
  refund: (v: string) => `Uang kembali dari supplier ${v}, lewat:`,
  reason: 'Alasan',
  reasonHint: 'mis. rusak, salah kirim',
  save: 'Simpan retur',
  saveWith: (v: string) => `Simpan retur · ${v}`,
  ask: (unit: string) => `Dikembalikan (${unit})`,
  tooMuch: (left: string, unit: string) => `Paling banyak ${left} ${unit}.`,
} as const;

export const REASON_MAX = 300;

/** What of a purchase line can still go back: its quantity less what was returned, exact to its decimals. */
export function _left(item: JsonMap): number {
  return sub(toNum(item.qty), toNum(item.returnedQty));
}

const messageOf = (reply: unknown) => (isMap(reply) ? textOf(reply.message, '') : '');

export interface ReturnFigures {
  /** What the return is worth: the whole total when everything left goes back, else Σ qty × price. */
  value: number;
  /** The part of the value above the debt, which the supplier pays back. */
  refund: number;
}

/**
 * The return's value and refund for the chosen quantities (by purchase line id): everything left in full is
 * the purchase's total; otherwise the sum of quantity × price, rounded to whole rupiah and at most the total.
 */
export function returnFigures(
  purchase: JsonMap,
  items: readonly JsonMap[],
  chosen: ReadonlyMap<string, number>,
): ReturnFigures {
  const total = toNum(purchase.total);
  const debt = purchaseDebt(purchase);
  const returnable = items.filter((it) => _left(it) > 0);
  const idOf = (it: JsonMap) => textOf(it.purchaseItemId, '');
  const allInFull = chosen.size > 0 && returnable.every((it) => chosen.get(idOf(it)) === _left(it));
  let value: number;
  if (allInFull) value = total;
  else {
    const sum = roundRp(returnable.reduce((s, it) => add(s, mul(chosen.get(idOf(it)) ?? 0, toNum(it.price))), 0));
    value = Math.min(sum, total);
  }
  return { value, refund: value > debt ? sub(value, debt) : 0 };
}

export interface PurchaseReturnDeps {
  post: (path: string, body: JsonMap) => Promise<unknown>;
  askNumber: typeof askNumber;
  newClientId: () => string;
  /** Closes the page with its result; the page fills it in. */
  close: (done: boolean) => void;
}

const liveDeps: PurchaseReturnDeps = {
  post: (path, body) => Api.post(path, body),
  askNumber,
  newClientId,
  close: () => undefined,
};

/** Goods of one purchase going back: quantities per line in the order first chosen, the reason, the refund's way. */
export class PurchaseReturnPageState extends ScreenState {
  readonly purchase: JsonMap;
  readonly items: readonly JsonMap[];
  readonly _clientId: string;
  readonly _source = new PaySource();
  _note = '';
  readonly _qty = new Map<string, number>();
  _saving = false;
  readonly deps: PurchaseReturnDeps;

  constructor(purchase: JsonMap, items: readonly JsonMap[], deps: Partial<PurchaseReturnDeps> = {}) {
    super();
    this.purchase = { ...purchase };
    this.items = items.map((it) => ({ ...it }));
    this.deps = { ...liveDeps, ...deps };
    this._clientId = this.deps.newClientId();
  }

  get returnable(): JsonMap[] {
    return this.items.filter((it) => _left(it) > 0);
  }

  get figures(): ReturnFigures {
    return returnFigures(this.purchase, this.items, this._qty);
  }

  chosen(item: JsonMap): number {
    return this._qty.get(textOf(item.purchaseItemId, '')) ?? 0;
  }

  setNote(text: string): void {
    this._note = text.slice(0, REASON_MAX);
    this.notify();
  }

  async _ask(item: JsonMap): Promise<void> {
    const unit = textOf(item.unit, '');
    const n = await this.deps.askNumber(ReturnTexts.ask(unit), this.chosen(item), { money: false });
    if (n === null || !this._mounted) return;
    const left = _left(item);
    if (n > left) {
      toast(ReturnTexts.tooMuch(qty(left), unit), { error: true });
      return;
    }
    const id = textOf(item.purchaseItemId, '');
    if (n <= 0) this._qty.delete(id);
    else this._qty.set(id, n);
    this.notify();
  }

  get buttonText(): string {
    return this._qty.size === 0 ? ReturnTexts.save : ReturnTexts.saveWith(rupiah(this.figures.value));
  }

  /** Keys in the server's order; the refund's way goes with every return. */
  body(): JsonMap {
    const note = this._note.trim();
    return {
      items: [...this._qty].map(([purchaseItemId, q]) => ({ purchaseItemId, qty: q })),
      note: note === '' ? null : note,
      clientId: this._clientId,
      ...this._source.json,
    };
  }

  async _save(): Promise<void> {
    if (this._saving || this._qty.size === 0) return;
    this._saving = true;
    this.notify();
    try {
      const reply = await this.deps.post(
        `${PURCHASES_PATH}/${pathSegment(this.purchase.purchaseId)}/returns`,
        this.body(),
      );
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
