/*
 * Holds the state behind the production run list and behind the form that records a run. Both take
 * their outside calls as dependencies, merged over live defaults, so a page supplies its dialogs
 * and a test its fakes. The list loads runs, voids one with a reason and loads again. The form
 * turns each edit into a plan request and finally posts its body. Both number their requests, so a
 * late reply cannot overwrite a newer one, and both check `_mounted` after awaiting.
 */
import { Api, pathSegment, StockEvents } from '@/core/api';
import { AppState } from '@/core/app_state';
import { qty, toNum } from '@/core/format';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { newClientId } from '@/data/write_path';
import { REASON_NEEDED } from '@/features/employees/employee_common';
import { platform } from '@/platform';
import { outletWarehouse } from './adjust_page_state';
import { _iso, _rows } from './production_pages_state';
import { _parse } from './stock_rules';

export const PRODUCTION_PATH = '/api/tillo/production';
/**
 * Counted in UTF-16 units, as `slice` does in `setNote`, and before the note is trimmed.
 */
export const NOTE_MAX = 300;

export const RunsTexts = {
  title: 'Produksi',
  record: 'Catat produksi',
  empty: 'Belum ada produksi',
  emptyText: 'Tandai produk beresep sebagai "Diproduksi sendiri", lalu catat produksinya di sini.',
  undo: 'Batalkan',
  voidTitle: (no: string) => `Batalkan ${no}?`,
  voidText: (name: string, q: string, unit: string) =>
    `Bahan dikembalikan ke stok dan stok ${name} berkurang ${q} ${unit}.`,
  reason: 'Alasan',
  no: 'Tidak',
  yes: 'Batalkan produksi',
  voided: 'Dibatalkan: ',
} as const;

export const FormTexts = {
  title: 'Catat produksi',
  pick: 'Pilih barang yang diproduksi',
  pickHint: 'Hanya produk "Diproduksi sendiri"',
  stock: 'Stok jadi ',
  qty: 'Jumlah hasil',
  otherCost: 'Biaya lain (opsional)',
  otherCostHint: 'Gas, tenaga, kemasan. Ikut dihitung ke modal per hasil.',
  expiry: 'Tanggal kedaluwarsa (opsional)',
  expiryOn: 'Kedaluwarsa ',
  clearExpiry: 'Hapus tanggal',
  note: 'Catatan (opsional)',
  materials: 'Bahan yang dipakai',
  short: ' · kurang ',
  shortSwitch: 'Stok bahan kurang, tetap simpan',
  shortHint: 'Stok bahan akan menjadi minus',
  save: 'Simpan produksi',
  needed: 'Pilih barang dan isi jumlah hasil.',
  pickerLabel: 'Cari produk',
  pickerEmpty: 'Belum ada produk "Diproduksi sendiri". Aktifkan di form produk beresep.',
} as const;

/**
 * Gives '' for a reply that is not a map; both callers show a toast only for a text that is not
 * empty.
 */
const messageOf = (reply: unknown) => (isMap(reply) ? textOf(reply.message, '') : '');
const canViewCost = () => AppState.I.policy._f('canViewCost');

// --- the run list -------------------------------------------------------------------------------------------

export interface ProductionPageDeps {
  list: (query: Record<string, unknown>) => Promise<unknown>;
  post: (path: string, body: JsonMap) => Promise<unknown>;
  canManageStock: () => boolean;
  canViewCost: () => boolean;
  /** The void dialog: the reason as typed, or none when the user said "Tidak". The page fills it in. */
  askVoid: (run: JsonMap) => Promise<string | null>;
  /** The form, until it closes; true once it recorded a run. The page fills it in. */
  openForm: () => Promise<unknown>;
  /** Tells the screens that show stock that it changed. */
  stockChanged: () => void;
}

/**
 * Until a page replaces them, `askVoid` answers as if dismissed and `openForm` never reports a
 * recorded run, so voiding and recording do nothing.
 */
const liveListDeps: ProductionPageDeps = {
  list: (query) => Api.get(PRODUCTION_PATH, query),
  post: (path, body) => Api.post(path, body),
  canManageStock: () => AppState.I.policy.canManageStock,
  canViewCost,
  askVoid: async () => null,
  openForm: async () => undefined,
  stockChanged: () => StockEvents.I.notify(),
};

/**
 * Exact match: a run with any other status, or none, still counts as open to voiding.
 */
export const isVoid = (run: JsonMap) => run.status === 'void';

/**
 * `loading` starts true and the newest load ends it, failed or not; later loads do not raise it
 * again.
 */
export class ProductionPageState extends ScreenState {
  loading = true;
  rows: JsonMap[] = [];
  readonly deps: ProductionPageDeps;
  /**
   * Number of the newest load; a load whose own number differs has been overtaken.
   */
  private _request = 0;

  constructor(deps: Partial<ProductionPageDeps> = {}) {
    super();
    // The spread also copies a key that is present but undefined, which would remove the live
    // function, so leave such keys out.
    this.deps = { ...liveListDeps, ...deps };
  }

  /**
   * Never rejects for a failed request: the error is shown and the old rows stay. If load 2 starts
   * while load 1 waits, reply 1 finds 1 against 2 and changes neither rows nor spinner.
   */
  async _load(): Promise<void> {
    const request = ++this._request;
    try {
      // A reply that is not a list of maps makes `_rows` throw, so it is handled like a failed
      // request.
      const rows = _rows(await this.deps.list({ limit: 100 }));
      if (request === this._request) this.rows = rows;
    } catch (e) {
      if (request === this._request && this._mounted) showError(e);
    } finally {
      if (request === this._request && this._mounted) {
        this.loading = false;
        this.notify();
      }
    }
  }

  get canManage(): boolean {
    return this.deps.canManageStock();
  }

  async _record(): Promise<void> {
    if (!this.canManage) return;
    const done = await this.deps.openForm();
    // Only an exact true reloads; closing the form without a result leaves the list as it is.
    if (done === true && this._mounted) await this._load();
  }

  /** Cancels a run with a reason; its stock goes back, so the stock screens hear of it. */
  async _void(run: JsonMap): Promise<void> {
    // Checked before the dialog opens, so nobody is asked for a reason that could not be used.
    if (!this.canManage || isVoid(run)) return;
    const typed = await this.deps.askVoid(run);
    // Null means the dialog was dismissed and ends silently, while a blank reason below earns an
    // error toast.
    if (typed === null || !this._mounted) return;
    const reason = typed.trim();
    if (reason === '') {
      toast(REASON_NEEDED, { error: true });
      return;
    }
    try {
      const reply = await this.deps.post(`${PRODUCTION_PATH}/${pathSegment(run.runId)}/void`, { reason });
      // Comes before the mounted check: the void has gone through even if this page is gone, and
      // other screens still show the old stock.
      this.deps.stockChanged();
      if (!this._mounted) return;
      const message = messageOf(reply);
      if (message !== '') toast(message);
      await this._load();
    } catch (e) {
      if (this._mounted) showError(e);
    }
  }
}

/** "Bahan dikembalikan ke stok dan stok Banana Bread berkurang 12 slice." */
export function voidText(run: JsonMap): string {
  return RunsTexts.voidText(textOf(run.productName, ''), qty(toNum(run.qty)), textOf(run.unit, ''));
}

// --- the form ----------------------------------------------------------------------------------------------

export interface ProductionFormDeps {
  plan: (query: Record<string, unknown>) => Promise<unknown>;
  post: (path: string, body: JsonMap) => Promise<unknown>;
  /** The product picker; none when dismissed. The page fills it in. */
  pickProduct: () => Promise<JsonMap | null>;
  /** The expiry-date calendar; none when cancelled. The page fills it in. */
  pickDate: (initial: Date | null) => Promise<Date | null>;
  /**
   * Null leaves the form unready until `setWarehouse` is called.
   */
  defaultWarehouse: () => string | null;
  feature: (key: string) => boolean;
  canViewCost: () => boolean;
  haptic: () => void;
  stockChanged: () => void;
  newClientId: () => string;
  /** Closes the form with its result; the page fills it in. */
  close: (done: boolean) => void;
}

/**
 * The pickers answer as if dismissed and `close` does nothing until the page fills them in.
 */
const liveFormDeps: ProductionFormDeps = {
  plan: (query) => Api.get(`${PRODUCTION_PATH}/plan`, query),
  post: (path, body) => Api.post(path, body),
  pickProduct: async () => null,
  pickDate: async () => null,
  defaultWarehouse: () => outletWarehouse(),
  feature: (key) => AppState.I.feature(key),
  canViewCost,
  haptic: () => platform('haptics').medium(),
  stockChanged: () => StockEvents.I.notify(),
  newClientId,
  close: () => undefined,
};

/**
 * One run being recorded. The plan follows every change at once, and only the newest request's reply shows;
 * the shortage switch goes back to off whenever the product, the warehouse or the quantity changes or the
 * plan goes, so a save never takes stock below zero without the switch on screen.
 */
export class ProductionFormPageState extends ScreenState {
  /**
   * Made once per form and sent with every save, so a retry after a lost reply carries the same id
   * as the first attempt.
   */
  readonly clientId: string;
  product: JsonMap | null = null;
  qty = '';
  note = '';
  otherCost = '';
  warehouseId: string | null;
  expiry: Date | null = null;
  /**
   * The last accepted reply. It stays in place while a newer request is under way and goes when
   * the form is unready or that request fails.
   */
  plan: JsonMap | null = null;
  allowShort = false;
  busy = false;
  readonly deps: ProductionFormDeps;
  /**
   * Number of the newest refresh, counting those that end without sending anything.
   */
  private _planRequest = 0;

  constructor(deps: Partial<ProductionFormDeps> = {}) {
    super();
    this.deps = { ...liveFormDeps, ...deps };
    // This and the warehouse read the merged `deps`, so they must follow the assignment above.
    this.clientId = this.deps.newClientId();
    this.warehouseId = this.deps.defaultWarehouse();
  }

  get showExpiry(): boolean {
    return this.deps.feature('expiry');
  }

  /**
   * Yields an empty list when there is no plan or its items are not a list; entries that are not
   * maps are left out.
   */
  get planItems(): JsonMap[] {
    return Array.isArray(this.plan?.items) ? this.plan.items.filter(isMap) : [];
  }

  /** The switch shows only under a plan that falls short. */
  get showShortSwitch(): boolean {
    return this.planItems.length > 0 && this.plan?.anyShort === true;
  }

  /**
   * Shared by the plan and the save, so both need the same three inputs. A quantity such as "",
   * "abc" or "0" does not pass the comparison with zero.
   */
  private _ready(): boolean {
    return this.product !== null && _parse(this.qty) > 0 && this.warehouseId !== null;
  }

  async pick(): Promise<void> {
    const row = await this.deps.pickProduct();
    // A dismissed picker keeps the earlier product, its plan and the consent.
    if (row === null || !this._mounted) return;
    this.product = row;
    // Reset before the refresh, which notifies at once; listeners would otherwise still see the
    // switch on.
    this.allowShort = false;
    void this._refreshPlan();
  }

  setQty(text: string): void {
    this.qty = text;
    this.allowShort = false;
    void this._refreshPlan();
  }

  setWarehouse(id: string): void {
    this.warehouseId = id;
    this.allowShort = false;
    void this._refreshPlan();
  }

  setOtherCost(text: string): void {
    this.otherCost = text;
    // The consent is kept here and falls only if the new plan is no longer short or the plan goes.
    void this._refreshPlan();
  }

  setNote(text: string): void {
    this.note = text.slice(0, NOTE_MAX);
    this.notify();
  }

  setAllowShort(on: boolean): void {
    // Turning it on without a short plan leaves it off, so consent cannot be given ahead of a
    // shortage.
    this.allowShort = on && this.showShortSwitch;
    this.notify();
  }

  async pickExpiry(): Promise<void> {
    const day = await this.deps.pickDate(this.expiry);
    if (day === null || !this._mounted) return;
    this.expiry = day;
    this.notify();
  }

  clearExpiry(): void {
    this.expiry = null;
    this.notify();
  }

  /**
   * Plan and consent go together, since the consent refers to the shortage in that plan.
   */
  private _dropPlan(): void {
    this.plan = null;
    this.allowShort = false;
  }

  /** Asks at once on every change; a reply that is not the newest request's is dropped. */
  async _refreshPlan(): Promise<void> {
    // Counted before the readiness check, so clearing the quantity also outdates a reply under
    // way. With request 1 sent for "5" and the field then emptied, the number is 2 and reply 1 is
    // dropped.
    const request = ++this._planRequest;
    if (!this._ready()) {
      this._dropPlan();
      this.notify();
      return;
    }
    this.notify();
    try {
      const reply = await this.deps.plan({
        productId: textOf(this.product?.productId, ''),
        warehouseId: this.warehouseId,
        qty: _parse(this.qty),
        otherCost: _parse(this.otherCost),
      });
      if (!this._mounted || request !== this._planRequest) return;
      // Thrown into the catch below, so a malformed reply drops the plan and shows an error like a
      // failed request.
      if (!isMap(reply)) throw new TypeError('plan: expected a map');
      this.plan = { ...reply };
      // The new plan may be covered by stock, which hides the switch; a consent left on would then
      // be sent unseen.
      if (!this.showShortSwitch) this.allowShort = false;
    } catch (e) {
      // A failure of an overtaken request stays silent and leaves the newer plan alone.
      if (!this._mounted || request !== this._planRequest) return;
      this._dropPlan();
      showError(e);
    }
    this.notify();
  }

  /** Keys in the server's order. */
  body(): JsonMap {
    const note = this.note.trim();
    // An unset date or blank note is sent as null, not left out. The date also needs the "expiry"
    // feature, even if one was picked earlier.
    return {
      warehouseId: this.warehouseId,
      productId: textOf(this.product?.productId, ''),
      qty: _parse(this.qty),
      expiryDate: this.showExpiry && this.expiry !== null ? _iso(this.expiry) : null,
      note: note === '' ? null : note,
      allowShort: this.allowShort,
      otherCost: _parse(this.otherCost),
      clientId: this.clientId,
    };
  }

  async _save(): Promise<void> {
    if (this.busy) return;
    if (!this._ready()) {
      toast(FormTexts.needed, { error: true });
      return;
    }
    // Set before the first await, so a second tap in the same tick meets the guard above.
    this.busy = true;
    this.notify();
    try {
      const reply = await this.deps.post(PRODUCTION_PATH, this.body());
      // Told even when the form is already gone, because the run has been recorded by then.
      this.deps.stockChanged();
      if (!this._mounted) return;
      this.deps.haptic();
      const message = messageOf(reply);
      if (message !== '') toast(message);
      this.deps.close(true);
    } catch (e) {
      if (this._mounted) showError(e);
    } finally {
      // Released after a failure as well, so the user can try again with the inputs still in
      // place.
      if (this._mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
