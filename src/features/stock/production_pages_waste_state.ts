/*
 * Holds the data and server calls behind the waste log and the waste form. The log keeps one reply
 * and derives its rows, reasons and total from it on reading; _record passes the reasons to
 * openForm and reloads when that answers true. The form starts from its arguments, is edited
 * through set and pick, and is sent by _save, which validates, posts and then closes with true.
 * Outside calls come in as deps laid over live defaults, so the page can supply navigation and a
 * test can supply stubs.
 */
import { Api } from '@/core/api';
import { AppState } from '@/core/app_state';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { newClientId } from '@/data/write_path';
import { platform } from '@/platform';
import { outletWarehouse } from './adjust_page_state';
import { _rows } from './production_pages_state';
import { _field, _parse } from './stock_rules';

export const WASTE_PATH = '/api/tillo/stock/waste';
/**
 * Counted in UTF-16 units. The text field uses it as its maximum length and set cuts to it as
 * well.
 */
export const NOTE_MAX = 300;

/**
 * The code is what a write-off is sent with; the label is what people read.
 */
export interface Reason {
  code: string;
  label: string;
}

/** The reasons the form offers when the log gave none. */
export const BUILT_IN_REASONS: readonly Reason[] = [
  { code: 'expired', label: 'Kedaluwarsa' },
  { code: 'damaged', label: 'Rusak' },
  { code: 'spilled', label: 'Tumpah / terbuang' },
  { code: 'mistake', label: 'Salah buat' },
  { code: 'sample', label: 'Sampel / tester' },
  { code: 'lost', label: 'Hilang' },
  { code: 'other', label: 'Lainnya' },
];

export const WasteTexts = {
  title: 'Barang terbuang',
  record: 'Catat terbuang',
  loss: 'Kerugian bulan ini ',
  lossHint: 'Tampil di Laba Rugi sebagai beban barang terbuang',
  empty: 'Belum ada barang terbuang bulan ini.',
  formTitle: 'Catat barang terbuang',
  pick: 'Pilih barang',
  stock: 'Stok ',
  qty: 'Jumlah terbuang',
  reason: 'Alasan',
  note: 'Catatan (opsional)',
  save: 'Simpan',
  needed: 'Pilih barang dan isi jumlah.',
  pickerLabel: 'Cari barang',
} as const;

const messageOf = (reply: unknown) => (isMap(reply) ? textOf(reply.message, '') : '');

/** A reply's list of reason entries; an absent or broken one is none. */
export function reasonsOf(value: unknown): Reason[] {
  // Entries that are not maps are dropped, and a missing field becomes empty text. A list holding
  // the text "x" and a map with just the code "lost" gives one reason, with an empty label.
  if (!Array.isArray(value)) return [];
  return value.filter(isMap).map((r) => ({ code: textOf(r.code, ''), label: textOf(r.label, '') }));
}

/** The label of a row's reason among the reply's, else the code itself. */
export function reasonLabel(reasons: readonly Reason[], code: unknown): string {
  const c = textOf(code, '');
  return reasons.find((r) => r.code === c)?.label ?? c;
}

// --- the log -------------------------------------------------------------------------------------------------

export interface WastePageDeps {
  list: (query: Record<string, unknown>) => Promise<unknown>;
  canManageStock: () => boolean;
  canViewCost: () => boolean;
  /** The form with the log's reasons; true once it recorded. The page fills it in. */
  openForm: (reasons: Reason[]) => Promise<unknown>;
}

/**
 * The permissions are functions that read the policy when called, so a policy that changes is seen
 * at the next call. The default openForm resolves to undefined, which _record takes as nothing
 * recorded.
 */
const liveLogDeps: WastePageDeps = {
  list: (query) => Api.get(WASTE_PATH, query),
  canManageStock: () => AppState.I.policy.canManageStock,
  canViewCost: () => AppState.I.policy._f('canViewCost'),
  openForm: async () => undefined,
};

export class WastePageState extends ScreenState {
  reply: JsonMap | null = null;
  loading = true;
  readonly deps: WastePageDeps;
  /**
   * Number of the newest load. Loads can overlap, and one whose number is no longer current leaves
   * the reply, the error message and the loading flag alone.
   */
  private _request = 0;

  constructor(deps: Partial<WastePageDeps> = {}) {
    super();
    this.deps = { ...liveLogDeps, ...deps };
  }

  async _load(): Promise<void> {
    const request = ++this._request;
    try {
      const reply = await this.deps.list({ limit: 200 });
      // Throwing here sends a malformed reply down the same path as a failed request: the error is
      // shown and the earlier reply stays.
      if (!isMap(reply)) throw new TypeError('waste: expected a map');
      if (request === this._request) this.reply = { ...reply };
    } catch (e) {
      if (request === this._request && this._mounted) showError(e);
    } finally {
      // If load 1 finishes while load 2 is still running, the spinner stays until load 2 ends.
      // loading is not set back to true, so a refresh keeps the rows in view.
      if (request === this._request && this._mounted) {
        this.loading = false;
        this.notify();
      }
    }
  }

  get rows(): JsonMap[] {
    // Absent or null rows count as none; anything else goes through _rows, which throws unless it
    // is a list of maps.
    return this.reply?.rows == null ? [] : _rows(this.reply.rows);
  }

  _reasons(): Reason[] {
    return reasonsOf(this.reply?.reasons);
  }

  get total(): number {
    const t = this.reply?.total;
    // Text such as "5" counts as 5, and a value that is not a number gives 0 instead of NaN.
    return isMap(t) ? Number(t.value) || 0 : 0;
  }

  async _record(): Promise<void> {
    if (!this.deps.canManageStock()) return;
    const done = await this.deps.openForm(this._reasons());
    // Just the value true reloads, so leaving the form without saving costs no request. The page
    // may be gone by the time the form closes, hence the mounted check.
    if (done === true && this._mounted) await this._load();
  }
}

// --- the form ----------------------------------------------------------------------------------------------

export interface WasteFormArgs {
  reasons?: readonly Reason[];
  product?: JsonMap | null;
  warehouseId?: string | null;
  qty?: number | null;
  reason?: string | null;
}

export interface WasteFormDeps {
  post: (path: string, body: JsonMap) => Promise<unknown>;
  /** The product picker; none when dismissed. The page fills it in. */
  pickProduct: () => Promise<JsonMap | null>;
  defaultWarehouse: () => string | null;
  haptic: () => void;
  newClientId: () => string;
  close: (done: boolean) => void;
}

const liveFormDeps: WasteFormDeps = {
  post: (path, body) => Api.post(path, body),
  pickProduct: async () => null,
  defaultWarehouse: () => outletWarehouse(),
  haptic: () => platform('haptics').medium(),
  newClientId,
  close: () => undefined,
};

/** One write-off; filled in from a batch to discard, its quantity with every decimal it has. */
export class WasteFormPageState extends ScreenState {
  /**
   * Made once per form and sent with each save, so a retry after a lost answer carries the same id
   * as the first attempt.
   */
  readonly clientId: string;
  readonly reasons: readonly Reason[];
  product: JsonMap | null;
  /**
   * The quantity stays as text while it is edited; _parse reads it for validation and for the
   * body.
   */
  _qty: string;
  note = '';
  _warehouse: string | null;
  _reason: string;
  busy = false;
  readonly deps: WasteFormDeps;

  constructor(args: WasteFormArgs = {}, deps: Partial<WasteFormDeps> = {}) {
    super();
    this.deps = { ...liveFormDeps, ...deps };
    this.clientId = this.deps.newClientId();
    // An empty list counts like an absent one, because the log passes an empty list until its
    // first reply arrives.
    this.reasons = args.reasons && args.reasons.length > 0 ? [...args.reasons] : BUILT_IN_REASONS;
    this.product = args.product ? { ...args.product } : null;
    // Written with a decimal comma, so 2750.5 fills the field as "2750,5", which _parse reads back
    // to the same number.
    this._qty = args.qty == null ? '' : _field(args.qty);
    this._warehouse = args.warehouseId ?? this.deps.defaultWarehouse();
    this._reason = args.reason ?? 'damaged';
  }

  async pick(): Promise<void> {
    const row = await this.deps.pickProduct();
    // Dismissing the picker keeps the product chosen before.
    if (row === null || !this._mounted) return;
    this.product = row;
    this.notify();
  }

  /**
   * The four editable fields share this one setter so that each change notifies the page. The cast
   * is needed because TypeScript cannot tie the shortened note to the type of the given key.
   */
  set<K extends '_qty' | 'note' | '_warehouse' | '_reason'>(key: K, value: this[K]): void {
    this[key] = (key === 'note' ? String(value).slice(0, NOTE_MAX) : value) as this[K];
    this.notify();
  }

  /**
   * A note of blanks is sent as null. The product is reduced to its id; its name, unit and stock
   * serve the display.
   */
  body(): JsonMap {
    const note = this.note.trim();
    return {
      warehouseId: this._warehouse,
      productId: textOf(this.product?.productId, ''),
      qty: _parse(this._qty),
      reason: this._reason,
      note: note === '' ? null : note,
      clientId: this.clientId,
    };
  }

  async _save(): Promise<void> {
    // busy is set before the first await, so a second tap during the post ends here and sends
    // nothing.
    if (this.busy) return;
    // A quantity that parses to 0 or less is refused before anything is sent, and the typed values
    // stay in place.
    if (this.product === null || _parse(this._qty) <= 0 || this._warehouse === null) {
      toast(WasteTexts.needed, { error: true });
      return;
    }
    this.busy = true;
    this.notify();
    try {
      // A stock path: the server client tells the stock screens itself.
      const reply = await this.deps.post(WASTE_PATH, this.body());
      // The write-off has been accepted by now; with the page gone there is nothing left to
      // vibrate, announce or close.
      if (!this._mounted) return;
      this.deps.haptic();
      const message = messageOf(reply);
      if (message !== '') toast(message);
      this.deps.close(true);
    } catch (e) {
      if (this._mounted) showError(e);
    } finally {
      // Runs after success and failure alike. After a failure it frees the button, with the fields
      // and client id unchanged for another try.
      if (this._mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
