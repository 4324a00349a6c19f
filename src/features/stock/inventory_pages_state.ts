/*
 * Runs a physical stock count as a conversation with the server: a start returns a count id,
 * quantities are sent under that id, and the rows are read back instead of being worked out
 * locally. A final post, once confirmed, closes the page. Calls to the server, dialogs and
 * navigation go through `deps`, so a page or a test can replace them. Since the page may be left
 * during any wait, the methods check `_mounted` before they touch the state or show something.
 */
import { Api, errorMessage, pathSegment } from '@/core/api';
import { AppState } from '@/core/app_state';
import { qty, toNum } from '@/core/format';
import { isMap, type JsonMap, mapOf, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { confirm } from '@/core/ui/dialogs';
import { Catalog, unitFactor } from '@/data/repo';
import { type ScanFeedback, scanFeedback } from '@/features/scan/scan_feedback';
import { type ProductFilter, stockedGoods } from './production_pages_state';
import { LinesTexts, listRows, replyMessage } from './stock_pages_lines';

/**
 * Shared by the page and the tests, including the texts that are built from numbers.
 */
export const OpnameTexts = {
  title: 'Stok opname',
  choose: 'Pilih gudang yang akan dihitung. Sesi yang belum diposting akan dilanjutkan.',
  warehouse: 'Gudang',
  start: 'Mulai / lanjutkan opname',
  scan: 'Scan & hitung (tiap scan +1)',
  scanTitle: 'Scan & hitung',
  find: 'Cari barang & isi jumlah',
  search: 'Cari barang',
  summary: (rows: number, diffs: number) => `${rows} barang dihitung · ${diffs} selisih`,
  row: (system: number, counted: number, unit: string) => `Sistem ${qty(system)} · Fisik ${qty(counted)} ${unit}`,
  same: 'Sesuai',
  scanned: (name: string, factor: number) => `${name} +${qty(factor)}`,
  askFound: (name: string, unit: string) => `Jumlah fisik ${name} (${unit})`,
  askRow: (name: string) => `Jumlah fisik ${name}`,
  post: 'Posting opname',
  postTitle: 'Posting opname?',
  postText:
    'Stok sistem barang yang dihitung akan disamakan dengan jumlah fisik, dan selisihnya masuk laba rugi. Tidak bisa dibatalkan.',
  postAction: 'Posting',
} as const;

/**
 * A post here starts or resumes a count; reading it, sending its items and posting it use paths
 * below this one with the count's id.
 */
export const COUNTS_PATH = '/api/tillo/stock/counts';

/** A count row's figures, read leniently: a missing or unreadable number is 0. */
export interface CountRow {
  productId: string;
  name: string;
  unit: string;
  systemQty: number;
  countedQty: number;
  difference: number;
}

/**
 * Takes the difference as the server sent it and does not recompute it from the two quantities.
 * Figures sent as text are read too: "5" becomes 5.
 */
export function countRow(m: JsonMap): CountRow {
  return {
    productId: textOf(m.productId, ''),
    name: textOf(m.name, ''),
    unit: textOf(m.unit, ''),
    systemQty: toNum(m.systemQty),
    countedQty: toNum(m.countedQty),
    difference: toNum(m.difference),
  };
}

/** "Sesuai" for none; else the difference with its sign, "+2" or "-1,5". */
export function differenceText(difference: number): string {
  if (difference === 0) return OpnameTexts.same;
  // The formatter writes the minus itself, so only the plus has to be added.
  return difference > 0 ? `+${qty(difference)}` : qty(difference);
}

/**
 * What the state needs from outside. Null from `pickProduct` or `askQty` means that nothing was
 * chosen, and the state then sends nothing.
 */
export interface OpnamePageDeps {
  get: (path: string) => Promise<unknown>;
  post: (path: string, body?: JsonMap) => Promise<unknown>;
  put: (path: string, body: JsonMap) => Promise<unknown>;
  lookup: (code: string) => Promise<JsonMap>;
  defaultWarehouse: () => string | null;
  /** The continuous scanner; resolves when it closes. */
  scan: (title: string, onCode: (code: string) => Promise<ScanFeedback>) => Promise<void>;
  pickProduct: (label: string, filter: ProductFilter, kind: string) => Promise<JsonMap | null>;
  askQty: (title: string, initial: number) => Promise<number | null>;
  confirmPost: () => Promise<boolean>;
  close: () => void;
  toast: (message: string) => void;
  showError: (failure: unknown) => void;
}

/**
 * Defaults for whatever the constructor is not given. The scanner, picker, prompt and close do
 * nothing here, as they need the page's navigation and are supplied by it.
 */
const liveDeps: OpnamePageDeps = {
  get: (path) => Api.get(path),
  post: (path, body) => Api.post(path, body),
  put: (path, body) => Api.put(path, body),
  lookup: (code) => Catalog.lookup(code),
  defaultWarehouse: () => {
    const id = textOf(AppState.I.outlet?.json.defaultWarehouseId, null);
    // An empty id becomes null, because `canStart` tests for null alone and would otherwise allow
    // a start without a warehouse.
    return id === '' ? null : id;
  },
  scan: async () => {},
  pickProduct: async () => null,
  askQty: async () => null,
  confirmPost: () => confirm(OpnameTexts.postTitle, OpnameTexts.postText, OpnameTexts.postAction),
  close: () => {},
  toast: (m) => toast(m),
  showError: (e) => showError(e),
};

/** A physical count of one warehouse, kept on the server until it is posted. */
export class OpnamePageState extends ScreenState {
  _warehouseId: string | null;
  /**
   * Null until a start succeeds; the page shows the warehouse choice as long as it is null.
   */
  _countId: string | null = null;
  /**
   * The server's rows in its order, kept raw; `rows` converts them when read.
   */
  _items: JsonMap[] = [];
  /** A start request runs. */
  _busy = false;
  /** The post runs. */
  _posting = false;
  readonly deps: OpnamePageDeps;
  /** The scans' counted quantities still on their way. */
  private readonly _puts = new Set<Promise<unknown>>();
  /**
   * The number of the latest read begun, by which a late reply is recognised.
   */
  private _reads = 0;

  constructor(deps: Partial<OpnamePageDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
    this._warehouseId = this.deps.defaultWarehouse();
  }

  get rows(): CountRow[] {
    return this._items.map(countRow);
  }

  get differences(): number {
    return this.rows.filter((r) => r.difference !== 0).length;
  }

  get canStart(): boolean {
    return !this._busy && this._warehouseId !== null;
  }

  /**
   * The posting flag blocks a second post while the first is being confirmed or sent. With no rows
   * there is nothing to post.
   */
  get canPost(): boolean {
    return !this._posting && this._items.length > 0;
  }

  setWarehouse(id: string): void {
    this._warehouseId = id;
    this.notify();
  }

  /**
   * Escapes the id so that it stays one path segment: `c/1` becomes `c%2F1`. Use it only once a
   * count is open.
   */
  private get _path(): string {
    return `${COUNTS_PATH}/${pathSegment(this._countId)}`;
  }

  /**
   * Starts or resumes a count at the chosen warehouse. The busy flag is set before the first wait,
   * so a second tap returns at the check above it.
   */
  async _start(): Promise<void> {
    if (!this.canStart) return;
    this._busy = true;
    this.notify();
    try {
      const reply = mapOf(await this.deps.post(COUNTS_PATH, { warehouseId: this._warehouseId }), 'count reply');
      const countId = textOf(reply.countId, null);
      // Without an id no later request could be addressed, so such a reply is handled as a failure
      // and the page stays on the warehouse choice.
      if (countId === null || countId === '') throw new TypeError('count reply: no "countId"');
      if (!this._mounted) return;
      // Set before the rows are read: if that read fails, the error is shown but the count is
      // open, and a pull-down can fetch the rows again.
      this._countId = countId;
      this.notify();
      this.deps.toast(replyMessage(reply));
      await this._refresh();
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    } finally {
      if (this._mounted) {
        this._busy = false;
        this.notify();
      }
    }
  }

  /** The rows as the server holds them; a failure goes to the caller. Only the newest read is shown. */
  async _refresh(): Promise<void> {
    if (this._countId === null) return;
    // With reads 1 and 2 under way, `_reads` is 2. If reply 1 comes in last, 1 no longer matches
    // and it is dropped, so older rows cannot replace newer ones.
    const n = ++this._reads;
    const reply = mapOf(await this.deps.get(this._path), 'count');
    // A reply without `items` counts as an empty list.
    const rows = listRows(reply.items ?? [], 'count items');
    if (!this._mounted || n !== this._reads) return;
    this._items = rows;
    this.notify();
  }

  /** A pull-down or the reload after scanning: a failure shows nothing and keeps the rows. */
  async _quietRefresh(): Promise<void> {
    try {
      await this._refresh();
    } catch {
      // The rows stay as they were.
    }
  }

  /**
   * With `add` the server adds `n` to the counted quantity, as for scans; without it `n` replaces
   * the figure, as for typed input.
   */
  _put(productId: string, n: number, add: boolean): Promise<unknown> {
    return this.deps.put(`${this._path}/items`, { items: [{ productId, qty: n }], add });
  }

  /** One scanned code: its unit's base quantity added, and the answer only once the server took it. */
  async _scanned(code: string): Promise<ScanFeedback> {
    try {
      const reply = await this.deps.lookup(code);
      if (reply.found !== true) return scanFeedback(LinesTexts.unknownCode(code), false);
      const product = mapOf(reply.product, 'product');
      // Without a unit the code stands for one piece. A box with factor 50 adds 50, and a factor
      // of 0 or one that cannot be read adds 1.
      const factor = isMap(reply.unit) ? unitFactor(reply.unit.factor) : 1;
      const put = this._put(textOf(product.productId, ''), factor, true);
      // Registered before the wait below, so `_scan` can find the request if the scanner closes in
      // the meantime.
      this._puts.add(put);
      try {
        await put;
      } finally {
        // Runs on failure as well, so a refused quantity does not stay listed as pending.
        this._puts.delete(put);
      }
      return scanFeedback(OpnameTexts.scanned(textOf(product.name, ''), factor), true);
    } catch (e) {
      // Turns the failure into a negative answer instead of throwing, because the scanner shows
      // what this promise resolves to.
      return scanFeedback(errorMessage(e), false);
    }
  }

  /**
   * Scans until the scanner closes, waits for the quantities still pending, then reads the rows
   * once. A refused quantity does not stop the reload, as `allSettled` waits for failures too.
   */
  async _scan(): Promise<void> {
    if (this._countId === null) return;
    await this.deps.scan(OpnameTexts.scanTitle, (code) => this._scanned(code));
    // A scan closed before its quantity reached the server must still show in the rows.
    await Promise.allSettled([...this._puts]);
    if (this._mounted) await this._quietRefresh();
  }

  /** The typed counted quantity: 0 or more sets it; none or a negative sends nothing. */
  async _ask(productId: string, title: string, initial: number): Promise<void> {
    const n = await this.deps.askQty(title, initial);
    // 0 passes, since it records that none are on hand; null is a cancelled prompt.
    if (n === null || n < 0 || !this._mounted) return;
    try {
      // Saved first and read second, so the new rows include this figure.
      await this._put(productId, n, false);
      await this._refresh();
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    }
  }

  async _find(): Promise<void> {
    const product = await this.deps.pickProduct(OpnameTexts.search, stockedGoods, 'stock');
    if (!product || !this._mounted) return;
    const id = textOf(product.productId, '');
    // A product already counted offers its present figure for correction; one not yet counted
    // starts at 0. The typed value replaces the figure in both cases.
    const row = this.rows.find((r) => r.productId === id);
    const title = OpnameTexts.askFound(textOf(product.name, ''), textOf(product.unit, ''));
    await this._ask(id, title, row ? row.countedQty : 0);
  }

  async _edit(row: CountRow): Promise<void> {
    await this._ask(row.productId, OpnameTexts.askRow(row.name), row.countedQty);
  }

  async _post(): Promise<void> {
    if (!this.canPost || this._countId === null) return;
    // Set before the confirmation opens, so the button is off while the dialog waits and not only
    // during the request.
    this._posting = true;
    this.notify();
    try {
      // Declining or leaving returns here without a request; the `finally` below still releases
      // the flag if the page is open.
      if (!(await this.deps.confirmPost()) || !this._mounted) return;
      const reply = await this.deps.post(`${this._path}/post`);
      if (!this._mounted) return;
      this.deps.toast(replyMessage(reply));
      // Reached only when the server accepted the post; after a failure the count stays open for
      // another try.
      this.deps.close();
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    } finally {
      if (this._mounted) {
        this._posting = false;
        this.notify();
      }
    }
  }
}
