import { Api, pathSegment } from '@/core/api';
import { AppState } from '@/core/app_state';
import { toNum } from '@/core/format';
import { isMap, type JsonMap, mapOf, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { confirm } from '@/core/ui/dialogs';
import { _field, _parse, convertItem, keepUnits } from './stock_rules';

export const MaterialTexts = {
  newTitle: 'Bahan baru',
  editTitle: 'Ubah bahan',
  delete: 'Hapus',
  name: 'Nama bahan',
  nameHint: 'Tepung terigu, Detergen',
  unit: 'Satuan',
  unitHint: 'kg, liter, pcs',
  cost: 'Harga beli / satuan',
  minStock: 'Stok minimum',
  minStockHelper: 'Diberi tanda saat stok menipis',
  barcode: 'Barcode (opsional)',
  stock: 'Stok sekarang',
  convert: 'Jadikan barang jualan',
  save: 'Simpan bahan',
  noName: 'Isi nama bahan.',
  noWarehouse: 'Pilih gudang untuk stok awal.',
  saved: 'Bahan disimpan.',
  deleteTitle: 'Hapus bahan?',
  deleteText: (name: string) => `"${name}" tidak akan tampil lagi. Riwayatnya tetap ada.`,
} as const;

export const NAME_MAX = 200;
export const UNIT_MAX = 20;
export const BARCODE_MAX = 50;

const PRODUCTS_PATH = '/api/tillo/products';
const productPath = (id: string) => `${PRODUCTS_PATH}/${pathSegment(id)}`;

/** What the form closes with: the saved reply, {"deleted": true} or {"converted": true}; nothing on back. */
export type MaterialFormResult = JsonMap | undefined;

export interface MaterialFormDeps {
  app: Pick<AppState, 'outlet'>;
  get: (path: string) => Promise<unknown>;
  post: (path: string, body: JsonMap) => Promise<unknown>;
  del: (path: string) => Promise<unknown>;
  toast: (message: string, error?: boolean) => void;
  showError: (failure: unknown) => void;
  confirm: (title: string, message: string, label: string, danger: boolean) => Promise<boolean>;
  /** Makes the loaded material a sale item again, after asking; true when it moved. */
  convert: (screen: { readonly mounted: boolean }, detail: JsonMap) => Promise<boolean>;
  /** Closes the form with its result; filled in by the page. */
  close: (result: MaterialFormResult) => void;
}

const liveDeps: MaterialFormDeps = {
  app: AppState.I,
  get: (p) => Api.get(p),
  post: (p, b) => Api.post(p, b),
  del: (p) => Api.delete(p),
  toast: (m, error = false) => toast(m, { error }),
  showError: (e) => showError(e),
  confirm: (t, m, l, danger) => confirm(t, m, l, { danger }),
  convert: (screen, detail) => convertItem(screen, detail, false),
  close: () => undefined,
};

export type MaterialField = '_name' | '_unit' | '_cost' | '_minStock' | '_barcode' | '_stock';

/** One material: created, edited, deleted, or made a sale item again. */
export class MaterialFormState extends ScreenState {
  readonly deps: MaterialFormDeps;
  readonly productId: string | null;
  /** The product detail as loaded; null for a new material and until the load answered. */
  _detail: JsonMap | null = null;
  _name = '';
  _unit = 'kg';
  _cost = '';
  _minStock = '';
  _barcode: string;
  /** A new material's stock on hand, recorded in `_warehouseId`. */
  _stock = '';
  _warehouseId: string | null;
  _loading: boolean;
  _saving = false;
  _deleting = false;

  constructor(args: { productId: string | null; barcode?: string | null }, deps: Partial<MaterialFormDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
    this.productId = args.productId;
    this._barcode = args.barcode ?? '';
    this._loading = args.productId !== null;
    this._warehouseId = textOf(this.deps.app.outlet?.json.defaultWarehouseId, null) || null;
  }

  get isNew(): boolean {
    return this.productId === null;
  }

  /** The detail's "product" map, or an empty one while there is none. */
  get _product(): JsonMap {
    const p = this._detail?.product;
    return isMap(p) ? p : {};
  }

  get canSave(): boolean {
    return !this._saving && !this._loading;
  }

  set(field: MaterialField, value: string): void {
    this[field] = value;
    this.notify();
  }

  setWarehouse(warehouseId: string): void {
    this._warehouseId = warehouseId;
    this.notify();
  }

  async _load(): Promise<void> {
    if (this.productId === null) return;
    try {
      const reply = await this.deps.get(productPath(this.productId));
      if (!isMap(reply)) throw new TypeError('product detail: the reply is not a map');
      const detail = structuredClone(reply);
      const p = mapOf(detail.product, 'product');
      if (!this._mounted) return;
      this._detail = detail;
      // Texts as they are: a code read as a number would lose its leading zeros and change at the next save.
      this._name = textOf(p.name, '');
      this._unit = textOf(p.unit, '');
      this._cost = _field(p.costPrice);
      this._minStock = _field(p.minStock);
      this._barcode = textOf(p.barcode, '');
      this._loading = false;
      this.notify();
    } catch (e) {
      if (!this._mounted) return;
      this.deps.showError(e);
      this.deps.close(undefined);
    }
  }

  /** The save body, keys in the server's order. */
  _body(): JsonMap {
    const p = this._product;
    const barcode = this._barcode.trim();
    const body: JsonMap = {
      productId: this.productId,
      name: this._name.trim(),
      sku: p.sku ?? null,
      barcode: barcode === '' ? null : barcode,
      categoryId: p.categoryId ?? null,
      unit: this._unit.trim() || 'pcs',
      costPrice: _parse(this._cost),
      // A material is not sold, but the price it would sell at is kept as it was.
      sellPrice: toNum(p.sellPrice),
      minStock: _parse(this._minStock),
      trackStock: true,
      isActive: false,
      isMaterial: true,
      ...keepUnits(this._detail),
    };
    const stock = _parse(this._stock);
    if (this.isNew && stock > 0 && this._warehouseId !== null) {
      body.initialStock = { warehouseId: this._warehouseId, qty: stock };
    }
    return body;
  }

  async _save(): Promise<void> {
    if (!this.canSave) return;
    if (this._name.trim() === '') {
      this.deps.toast(MaterialTexts.noName, true);
      return;
    }
    // Stock on hand that has nowhere to go is not dropped in silence.
    if (this.isNew && _parse(this._stock) > 0 && this._warehouseId === null) {
      this.deps.toast(MaterialTexts.noWarehouse, true);
      return;
    }
    this._saving = true;
    this.notify();
    try {
      const reply = await this.deps.post(PRODUCTS_PATH, this._body());
      const saved = { ...mapOf(reply, 'product save reply') };
      if (this._mounted) {
        this.deps.toast(MaterialTexts.saved);
        this.deps.close(saved);
      }
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    }
    if (this._mounted) {
      this._saving = false;
      this.notify();
    }
  }

  async _delete(): Promise<void> {
    if (this.productId === null || this._deleting) return;
    this._deleting = true;
    try {
      const name = textOf(this._product.name, '');
      const yes = await this.deps.confirm(MaterialTexts.deleteTitle, MaterialTexts.deleteText(name), 'Hapus', true);
      if (!yes || !this._mounted) return;
      try {
        await this.deps.del(productPath(this.productId));
        if (this._mounted) this.deps.close({ deleted: true });
      } catch (e) {
        if (this._mounted) this.deps.showError(e);
      }
    } finally {
      this._deleting = false;
    }
  }

  /** "Jadikan barang jualan": the material back at the till, after asking. */
  async _convert(): Promise<void> {
    const detail = this._detail;
    if (detail === null) return;
    if ((await this.deps.convert(this, detail)) && this._mounted) this.deps.close({ converted: true });
  }
}
