import { Api, errorMessage, pathSegment } from '@/core/api';
import { AppState } from '@/core/app_state';
import { roundHalfAway, toNum } from '@/core/format';
import { isMap, type JsonMap, listOf, mapsIn, textOf, textsIn } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { productOptionLinks } from '@/core/option_groups';
import { ScreenState } from '@/core/screen_state';
import type { SpeedDef } from '@/core/store_settings';
import { confirm } from '@/core/ui/dialogs';
import { parseSpeedPrices } from '@/features/pos/cart_line';
import { convertItem, materialsHome } from '@/features/stock/stock_rules';
import { platform } from '@/platform';
import type { ImageSource, PickedImage } from '@/platform/image_picker';
import {
  _n,
  _plain,
  _quantity,
  _recipeCost,
  CompForm,
  GroupForm,
  newChoice,
  proposeTier,
  speedFieldText,
  speedValue,
  TierForm,
  UnitForm,
  wholeText,
} from './product_form_model';

export const PRODUCTS_PATH = '/api/tillo/products';
export const CATEGORIES_PATH = '/api/tillo/categories';
/** The photo is scaled to fit this square and written as JPEG at `PHOTO_QUALITY`. */
export const PHOTO_MAX_PX = 1024;
export const PHOTO_QUALITY = 0.85;

export const productPath = (id: string) => `${PRODUCTS_PATH}/${pathSegment(id)}`;
export const imagePath = (id: string) => `${productPath(id)}/image`;

export const FormTexts = {
  required: 'Wajib diisi',
  requiredShort: 'Wajib',
  tierMin: 'Isi jumlah minimal setiap tingkat harga lebih dari 0.',
  noComponent: (word: string) => `Tambahkan minimal satu ${word}, atau matikan pilihannya.`,
  componentQty: (word: string) => `Isi jumlah setiap ${word} lebih dari 0.`,
  unitFactor: 'Isi setiap satuan harus lebih dari 0.',
  stockWarehouse: 'Pilih gudang untuk stok awal.',
  photoFailed: 'Produk tersimpan, tetapi foto gagal diunggah. ',
  deleteTitle: 'Hapus produk?',
  deleteText: (name: string) => `${name} tidak akan muncul lagi di tillo. Riwayat penjualan tetap tersimpan.`,
} as const;

/** What the editor closes with: the saved reply, {"deleted": true}, {"converted": true}; none on back. */
export type ProductFormResult = JsonMap;

/** The app state as the editor reads it. */
export type EditorApp = Pick<AppState, 'feature' | 'settings' | 'warehouses' | 'outlet'>;

/** What the editor reads and calls. */
export interface ProductFormDeps {
  app: EditorApp;
  get: (path: string, query?: Record<string, unknown>) => Promise<unknown>;
  post: (path: string, body: JsonMap) => Promise<unknown>;
  del: (path: string) => Promise<unknown>;
  upload: (path: string, file: Blob) => Promise<unknown>;
  toast: (message: string, error?: boolean) => void;
  showError: (failure: unknown) => void;
  confirm: (title: string, message: string, label: string, danger: boolean) => Promise<boolean>;
  /** The category dialog: the text typed, or null when dismissed. */
  askCategory: () => Promise<string | null>;
  /** "Kamera" or "Galeri", or null when the sheet was dismissed. */
  chooseSource: () => Promise<ImageSource | null>;
  pickImage: (source: ImageSource) => Promise<PickedImage | null>;
  /** One code from the camera scanner, or null when it was closed. */
  scan: () => Promise<string | null>;
  /** The component picker for the edited product: the chosen product, or null. */
  pickComponent: (editedId: string | null) => Promise<JsonMap | null>;
  /** Moves the loaded product to the materials; true when it moved. */
  convert: (screen: { readonly mounted: boolean }, detail: JsonMap) => Promise<boolean>;
  materialsHome: () => string | null;
  /** Closes the page with its result; filled in by the page. */
  close: (result: ProductFormResult) => void;
}

const liveDeps: ProductFormDeps = {
  app: AppState.I,
  get: (p, q) => Api.get(p, q),
  post: (p, b) => Api.post(p, b),
  del: (p) => Api.delete(p),
  upload: (p, f) => Api.upload(p, f),
  toast: (m, error = false) => toast(m, { error }),
  showError: (e) => showError(e),
  confirm: (t, m, l, danger) => confirm(t, m, l, { danger }),
  askCategory: async () => null,
  chooseSource: async () => null,
  pickImage: (source) =>
    platform('imagePicker').pick({ source, maxWidth: PHOTO_MAX_PX, maxHeight: PHOTO_MAX_PX, quality: PHOTO_QUALITY }),
  scan: async () => null,
  pickComponent: async () => null,
  convert: (screen, detail) => convertItem(screen, detail, true),
  materialsHome: () => materialsHome(),
  close: () => undefined,
};

export interface ProductFormArgs {
  productId: string | null;
  barcode?: string | null;
  bundle?: boolean;
}

/** One field per distinct speed name, in the store's order; the first speed of a name labels it. */
function speedsByName(speeds: readonly SpeedDef[]): SpeedDef[] {
  const seen = new Set<string>();
  return speeds.filter((s) => {
    if (seen.has(s.name)) return false;
    seen.add(s.name);
    return true;
  });
}

const WHOLE = /^[+-]?\d+$/;

/** A product's editor: its whole document, the checks and the save, the delete and the move to materials. */
export class ProductFormPageState extends ScreenState {
  readonly deps: ProductFormDeps;
  readonly productId: string | null;
  readonly barcode: string | null;
  readonly bundle: boolean;

  _name = '';
  _sku = '';
  _barcode = '';
  _unit = 'pcs';
  _cost = '';
  _sell = '';
  _minStock = '0';
  _initialQty = '';
  _warrantyMonths = '';
  _trackStock = true;
  _active = true;
  _bundle = false;
  _produced = false;
  _wasProduced = false;
  _trackSerial = false;
  /** The product tracked serials when loaded: switching it off must still reach the server. */
  _wasSerial = false;
  /** The product had tiers or option groups when loaded: removing the last one must still reach the server. */
  _hadTiers = false;
  _hadGroups = false;
  _categories: { categoryId: string; name: string }[] = [];
  _categoryId: string | null = null;
  _stockWarehouseId: string | null;
  _barcodes: string[] = [];
  _units: UnitForm[] = [];
  _tiers: TierForm[] = [];
  _components: CompForm[] = [];
  _groups: GroupForm[] = [];
  /** One text per store speed name. */
  _speedFields = new Map<string, string>();
  _stock: JsonMap[] = [];
  _hasImage = false;
  _updatedAt: string | null = null;
  _photo: PickedImage | null = null;
  _loaded: JsonMap | null = null;
  _loading = true;
  _saving = false;
  _deleting = false;
  /** An existing product did not load: nothing may be saved over it until a load succeeds. */
  _loadError: string | null = null;
  /** The field checks' messages, set at a save attempt only. */
  _nameError: string | null = null;
  _sellError: string | null = null;
  /** Raised by each save attempt whose field checks failed, so the page can move the focus. */
  _invalidAttempts = 0;
  private _loads = 0;

  constructor(args: ProductFormArgs, deps: Partial<ProductFormDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
    this.productId = args.productId ?? null;
    this.barcode = args.barcode ?? null;
    this.bundle = args.bundle === true;
    const { app } = this.deps;
    this._barcode = this.barcode ?? '';
    this._stockWarehouseId = textOf(app.outlet?.json.defaultWarehouseId, null);
    if (this._isNew) {
      this._trackStock = app.settings.trackStock;
      this._unit = app.settings.defaultUnit;
    }
    for (const s of this.speeds) this._speedFields.set(s.name, '');
  }

  get _isNew(): boolean {
    return this.productId === null;
  }

  /** Stocked: made beforehand for a recipe or bundle, the "Lacak stok" switch otherwise. */
  get stocked(): boolean {
    return this._bundle ? this._produced : this._trackStock;
  }

  get recipesWord(): string {
    return this.deps.app.feature('recipes') ? 'bahan' : 'isi paket';
  }

  /** The store's speeds with a field each, one per name. */
  get speeds(): SpeedDef[] {
    return speedsByName(this.deps.app.settings.speeds);
  }

  get speedSectionShown(): boolean {
    return this.deps.app.feature('workOrders') && this.deps.app.settings.speeds.length > 0;
  }

  get optionsShown(): boolean {
    return this.deps.app.feature('options') || this._groups.length > 0 || this._hadGroups;
  }

  /** The tiers are sent and checked; their rows show only for a product that is no recipe or bundle. */
  get tiersApply(): boolean {
    return this.deps.app.feature('tiers') || this._tiers.length > 0 || this._hadTiers;
  }

  get serialsApply(): boolean {
    return this.deps.app.feature('serials') || this._trackSerial || this._wasSerial;
  }

  get producedApplies(): boolean {
    return this.deps.app.feature('production') || this._wasProduced;
  }

  /** The chosen warehouse of the initial stock, when it is one of the business's. */
  get stockWarehouse(): string | null {
    const id = this._stockWarehouseId;
    return id !== null && this.deps.app.warehouses.some((w) => w.id === id) ? id : null;
  }

  get hasSavedPhoto(): boolean {
    return this._hasImage && !this._isNew && this._photo === null;
  }

  get hasPhoto(): boolean {
    return this.hasSavedPhoto || this._photo !== null;
  }

  /** "Ini bahan, bukan barang jualan": a loaded sale item, where the business uses materials. */
  get canConvert(): boolean {
    const loaded = this._loaded;
    if (!loaded || !isMap(loaded.product) || loaded.product.isBundle === true) return false;
    return this.deps.materialsHome() !== null;
  }

  get canSave(): boolean {
    return !this._loading && !this._saving && this._loadError === null;
  }

  /** Sets a field's text, or a switch, and redraws. */
  set<K extends EditableKey>(key: K, value: this[K]): void {
    this[key] = value;
    this.notify();
  }

  /** Redraws after a record of a list was edited in place. */
  changed(): void {
    this.notify();
  }

  // Loading --------------------------------------------------------------------------------------------

  /** The categories, then the product: each load fills what it reached, whatever fails after it. */
  async _load(): Promise<void> {
    const n = ++this._loads;
    this._loading = true;
    this._loadError = null;
    this.notify();
    try {
      const cats = await this.deps.get(CATEGORIES_PATH);
      if (!this._mounted || n !== this._loads) return;
      this._categories = mapsIn(listOf(cats, 'categories')).map((c) => ({
        categoryId: textOf(c.categoryId, ''),
        name: textOf(c.name, ''),
      }));
      if (this.productId !== null) {
        const reply = await this.deps.get(productPath(this.productId));
        if (!this._mounted || n !== this._loads) return;
        this._fill(reply);
      }
    } catch (e) {
      if (!this._mounted || n !== this._loads) return;
      if (this.productId !== null) this._loadError = errorMessage(e);
      this.deps.showError(e);
    }
    this._loading = false;
    this.notify();
  }

  /** The load reply into the fields, in the reply's order; a part of the wrong kind fails at that point. */
  _fill(reply: unknown): void {
    if (!isMap(reply)) throw new TypeError('product: the reply is not a map');
    this._loaded = reply;
    const p = reply.product;
    if (!isMap(p)) throw new TypeError('product: "product" is not a map');
    if (typeof p.name !== 'string') throw new TypeError('product: no "name"');
    this._name = p.name;
    this._sku = textOf(p.sku, '');
    this._barcode = textOf(p.barcode, '');
    this._unit = textOf(p.unit, 'pcs');
    this._cost = wholeText(p.costPrice);
    this._sell = wholeText(p.sellPrice);
    this._minStock = _plain(toNum(p.minStock));
    this._categoryId = textOf(p.categoryId, null);
    this._hasImage = p.hasImage === true;
    this._updatedAt = textOf(p.updatedAt, null);
    this._trackStock = p.trackStock === true;
    this._active = p.isActive !== false;
    this._groups = productOptionLinks(p).map(GroupForm.of);
    this._hadGroups = this._groups.length > 0;
    const surcharges = Object.entries(parseSpeedPrices(p.speedPrices));
    for (const name of this._speedFields.keys()) {
      const hit = surcharges.find(([k]) => k.toLowerCase() === name.toLowerCase());
      this._speedFields.set(name, hit ? speedFieldText(hit[1]) : '');
    }
    if (!Array.isArray(reply.barcodes)) throw new TypeError('product: "barcodes" is not a list');
    const main = this._barcode;
    this._barcodes = textsIn(reply.barcodes).filter((b) => b !== main);
    if (!Array.isArray(reply.units)) throw new TypeError('product: "units" is not a list');
    this._units = mapsIn(reply.units).map(UnitForm.fromJson);
    if (!Array.isArray(reply.stock)) throw new TypeError('product: "stock" is not a list');
    this._stock = mapsIn(reply.stock);
    this._bundle = p.isBundle === true ? true : this.bundle;
    this._produced = p.isProduced === true;
    this._wasProduced = this._produced;
    this._trackSerial = p.trackSerial === true;
    this._wasSerial = this._trackSerial;
    this._warrantyMonths =
      p.warrantyMonths === undefined || p.warrantyMonths === null ? '' : textOf(p.warrantyMonths, '');
    this._tiers = mapsIn(listOf(reply.tiers, 'tiers')).map(TierForm.fromJson);
    this._hadTiers = this._tiers.length > 0;
    this._components = mapsIn(listOf(reply.components, 'components')).map((c) => CompForm.fromJson(c));
  }

  // Recipes --------------------------------------------------------------------------------------------

  /** The cost field of a recipe or bundle sold from its components follows them. */
  _syncRecipeCost(): void {
    if (!this._bundle || this._produced) return;
    this._cost = String(roundHalfAway(_recipeCost(this._components)));
  }

  setBundle(on: boolean): void {
    this._bundle = on;
    if (!on) this._produced = false;
    this._syncRecipeCost();
    this.notify();
  }

  setProduced(on: boolean): void {
    this._produced = on;
    if (on) this._trackStock = true;
    this._syncRecipeCost();
    this.notify();
  }

  setComponentQty(c: CompForm, text: string): void {
    c.qty = text;
    this._syncRecipeCost();
    this.notify();
  }

  removeComponent(c: CompForm): void {
    this._components = this._components.filter((x) => x !== c);
    this._syncRecipeCost();
    this.notify();
  }

  /** "Tambah": a product from the picker, unless it is listed already. */
  async _addComponent(): Promise<void> {
    const picked = await this.deps.pickComponent(this.productId);
    if (!picked || !this._mounted) return;
    const id = textOf(picked.productId, '');
    if (id === '' || this._components.some((c) => c.productId === id)) return;
    this._components = [...this._components, CompForm.fromJson(picked, '1')];
    this._syncRecipeCost();
    this.notify();
  }

  // Units, barcodes, tiers -------------------------------------------------------------------------------

  addUnit(): void {
    this._units = [...this._units, new UnitForm()];
    this.notify();
  }

  removeUnit(u: UnitForm): void {
    this._units = this._units.filter((x) => x !== u);
    this.notify();
  }

  addTier(): void {
    this._tiers = [...this._tiers, proposeTier(this._tiers, this._sell)];
    this.notify();
  }

  removeTier(t: TierForm): void {
    this._tiers = this._tiers.filter((x) => x !== t);
    this.notify();
  }

  removeBarcode(code: string): void {
    this._barcodes = this._barcodes.filter((b) => b !== code);
    this.notify();
  }

  /** The scan button of "Barcode utama": the code replaces its text. */
  async _scanMain(): Promise<void> {
    const code = await this.deps.scan();
    if (code === null || !this._mounted) return;
    this._barcode = code;
    this.notify();
  }

  /** The scan button of a unit's "Barcode". */
  async _scanUnit(u: UnitForm): Promise<void> {
    const code = await this.deps.scan();
    if (code === null || !this._mounted) return;
    u.barcode = code;
    this.notify();
  }

  /** "Barcode lain": a scanned code joins the list unless it is the main one or listed already. */
  async _addBarcode(): Promise<void> {
    const code = await this.deps.scan();
    if (code === null || !this._mounted) return;
    if (code === this._barcode.trim() || this._barcodes.includes(code)) return;
    this._barcodes = [...this._barcodes, code];
    this.notify();
  }

  /** "Buat barcode toko": an unused store code from the server. */
  async _generate(): Promise<void> {
    try {
      const reply = await this.deps.get(`${PRODUCTS_PATH}/new-barcode`);
      const code = isMap(reply) ? textOf(reply.barcode, null) : null;
      if (code === null) throw new TypeError('new barcode: the reply has no "barcode"');
      if (!this._mounted) return;
      this._barcode = code;
      this.notify();
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    }
  }

  // Options --------------------------------------------------------------------------------------------

  linkPreset(name: string): void {
    this._groups = [...this._groups, new GroupForm(name, { shared: true })];
    this.notify();
  }

  addOwnGroup(): void {
    this._groups = [...this._groups, new GroupForm('', { choices: [newChoice()] })];
    this.notify();
  }

  removeGroup(g: GroupForm): void {
    this._groups = this._groups.filter((x) => x !== g);
    this.notify();
  }

  setSpeed(name: string, text: string): void {
    this._speedFields.set(name, text);
    this.notify();
  }

  // Photo and category ---------------------------------------------------------------------------------

  /** "Tambah foto" / "Ganti": chosen now, uploaded after the next successful save. */
  async _pickImage(): Promise<void> {
    const source = await this.deps.chooseSource();
    if (source === null || !this._mounted) return;
    try {
      const picked = await this.deps.pickImage(source);
      if (picked === null || !this._mounted) return;
      this._photo = picked;
      this.notify();
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    }
  }

  /** "Batal" drops the chosen photo; "Hapus" removes the saved one at once. */
  async _removeImage(): Promise<void> {
    if (this._photo !== null) {
      this._photo = null;
      this.notify();
      return;
    }
    if (this.productId === null) return;
    try {
      await this.deps.del(imagePath(this.productId));
      if (!this._mounted) return;
      this._hasImage = false;
      this.notify();
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    }
  }

  /** "Kategori baru": the new category becomes the chosen one. */
  async _addCategory(): Promise<void> {
    const typed = await this.deps.askCategory();
    if (typed === null || !this._mounted) return;
    const name = typed.trim();
    if (name === '') return;
    try {
      const reply = await this.deps.post(CATEGORIES_PATH, { name });
      const id = isMap(reply) ? textOf(reply.categoryId, null) : null;
      if (id === null) throw new TypeError('category: the reply has no "categoryId"');
      if (!this._mounted) return;
      this._categories = [...this._categories, { categoryId: id, name }];
      this._categoryId = id;
      this.notify();
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    }
  }

  // Saving ---------------------------------------------------------------------------------------------

  /** The first check that fails, as the error toast it shows; null when all pass. */
  _checkLists(): string | null {
    if (this.tiersApply && this._tiers.some((t) => _quantity(t.minQty) <= 0)) return FormTexts.tierMin;
    if (this._bundle) {
      if (this._components.length === 0) return FormTexts.noComponent(this.recipesWord);
      if (this._components.some((c) => _quantity(c.qty) <= 0)) return FormTexts.componentQty(this.recipesWord);
    }
    if (this._units.some((u) => u.named && _quantity(u.factor) <= 0)) return FormTexts.unitFactor;
    if (this._sendsInitialStock && this.stockWarehouse === null) return FormTexts.stockWarehouse;
    return null;
  }

  /** A new stocked product with a "Stok awal" above 0. */
  get _sendsInitialStock(): boolean {
    return this._isNew && this.stocked && _quantity(this._initialQty) > 0;
  }

  /** The whole document, in the order the server reads it. */
  _body(): JsonMap {
    const bundle = this._bundle;
    const blankToNull = (s: string) => (s.trim() === '' ? null : s.trim());
    const body: JsonMap = {
      productId: this.productId,
      name: this._name.trim(),
      sku: blankToNull(this._sku),
      barcode: blankToNull(this._barcode),
      categoryId: this._categoryId,
      unit: this._unit.trim() || 'pcs',
      costPrice: _n(this._cost),
      sellPrice: _n(this._sell),
      trackStock: bundle ? this._produced : this._trackStock,
    };
    if (this.optionsShown) {
      body.options = this._groups.map((g) => g.toJson()).filter((g): g is JsonMap => g !== null);
    }
    if (this.speedSectionShown) {
      const prices: Record<string, number> = {};
      for (const [name, text] of this._speedFields) if (text.trim() !== '') prices[name] = speedValue(text);
      body.speedPrices = prices;
    }
    body.minStock = bundle && !this._produced ? 0 : _quantity(this._minStock);
    body.components = bundle ? this._components.map((c) => ({ productId: c.productId, qty: _quantity(c.qty) })) : [];
    body.isActive = this._active;
    body.isMaterial = false;
    if (this.producedApplies) body.isProduced = bundle ? this._produced : false;
    if (this.serialsApply) {
      body.trackSerial = this._trackSerial && !bundle;
      const months = this._warrantyMonths.trim();
      body.warrantyMonths = this._trackSerial && WHOLE.test(months) ? Number.parseInt(months, 10) : null;
    }
    if (this.tiersApply) body.tiers = this._tiers.map((t) => t.toJson());
    body.barcodes = [...this._barcodes];
    body.units = this._units.filter((u) => u.named).map((u) => u.toJson());
    const warehouseId = this.stockWarehouse;
    if (this._sendsInitialStock && warehouseId !== null) {
      body.initialStock = { warehouseId, qty: _quantity(this._initialQty) };
    }
    return body;
  }

  /** "Simpan produk". */
  async _save(): Promise<void> {
    if (!this.canSave) return;
    this._nameError = this._name.trim() === '' ? FormTexts.required : null;
    this._sellError = this._sell.trim() === '' ? FormTexts.requiredShort : null;
    if (this._nameError !== null || this._sellError !== null) {
      this._invalidAttempts++;
      this.notify();
      return;
    }
    const failed = this._checkLists();
    if (failed !== null) {
      this.notify();
      this.deps.toast(failed, true);
      return;
    }
    this._syncRecipeCost();
    this._saving = true;
    this.notify();
    try {
      const reply = await this.deps.post(PRODUCTS_PATH, this._body());
      if (!isMap(reply)) throw new TypeError('product save: the reply is not a map');
      const id = textOf(reply.productId, null) ?? this.productId;
      let photoFailure: unknown = null;
      if (this._photo !== null && id !== null) {
        const photo = this._photo;
        try {
          await this.deps.upload(imagePath(id), new Blob([new Uint8Array(photo.bytes)], { type: photo.mediaType }));
        } catch (e) {
          photoFailure = e;
        }
      }
      if (this._mounted) {
        // One message shows at a time: the photo's failure is the one that must be read.
        if (photoFailure !== null) this.deps.toast(FormTexts.photoFailed + errorMessage(photoFailure), true);
        else this.deps.toast(textOf(reply.message, ''));
        this.deps.close({ ...reply });
      }
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    } finally {
      if (this._mounted) {
        this._saving = false;
        this.notify();
      }
    }
  }

  /** "Hapus produk", after asking. */
  async _delete(): Promise<void> {
    if (this.productId === null || this._deleting || this._saving) return;
    const yes = await this.deps.confirm(FormTexts.deleteTitle, FormTexts.deleteText(this._name), 'Hapus', true);
    if (!yes || !this._mounted) return;
    this._deleting = true;
    this.notify();
    try {
      await this.deps.del(productPath(this.productId));
      if (this._mounted) this.deps.close({ deleted: true });
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    } finally {
      if (this._mounted) {
        this._deleting = false;
        this.notify();
      }
    }
  }

  /** "Ini bahan, bukan barang jualan". */
  async _convert(): Promise<void> {
    const loaded = this._loaded;
    if (!loaded || this._saving) return;
    if ((await this.deps.convert(this, loaded)) && this._mounted) this.deps.close({ converted: true });
  }
}

type EditableKey =
  | '_name'
  | '_sku'
  | '_barcode'
  | '_unit'
  | '_cost'
  | '_sell'
  | '_minStock'
  | '_initialQty'
  | '_warrantyMonths'
  | '_trackStock'
  | '_active'
  | '_trackSerial'
  | '_categoryId'
  | '_stockWarehouseId';
