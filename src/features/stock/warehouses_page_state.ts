import { Api, pathSegment } from '@/core/api';
import { AppState } from '@/core/app_state';
import { rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { confirm } from '@/core/ui/dialogs';
import { listRows, replyMessage } from './stock_pages_lines';

export const WarehousesTexts = {
  title: 'Outlet & gudang',
  addWarehouseFab: 'Gudang',
  warehouses: (n: number) => `Gudang (${n})`,
  outlets: (n: number) => `Outlet (${n})`,
  addOutletAction: '+ Tambah outlet',
  central: 'Gudang pusat',
  someOutlet: 'Outlet',
  stockValue: (value: number) => `nilai stok ${rupiah(value)}`,
  deleteLabel: (name: string) => `Hapus ${name}`,
  deleteTitle: (name: string) => `Hapus ${name}?`,
  deleteWarehouse: 'Gudang harus kosong (stok 0) dan bukan gudang utama outlet.',
  deleteOutlet: 'Riwayat penjualan outlet ini tetap tersimpan.',
  delete: 'Hapus',
  deleted: 'Dihapus.',
  saved: 'Tersimpan.',
  newWarehouse: 'Tambah gudang',
  editWarehouse: 'Ubah gudang',
  warehouseName: 'Nama gudang',
  warehouseHint: 'mis. Gudang Belakang',
  address: 'Alamat (opsional)',
  owner: 'Milik outlet',
  noOwner: 'Gudang pusat (tidak terikat outlet)',
  save: 'Simpan',
  newOutlet: 'Tambah outlet',
  editOutlet: 'Ubah outlet',
  outletNote: 'Outlet baru otomatis punya gudang tokonya sendiri.',
  outletName: 'Nama outlet',
  outletHint: 'mis. Cabang Pasar Baru',
  outletAddress: 'Alamat',
  phone: 'No. telepon',
} as const;

export const WAREHOUSES_PATH = '/api/tillo/warehouses';
export const OUTLETS_PATH = '/api/tillo/outlets';

export type PlaceKind = 'warehouses' | 'outlets';

/** The warehouse sheet's body: an empty address is an empty text, no outlet is null. */
export function warehouseBody(name: string, address: string, outletId: string | null): JsonMap {
  return { name: name.trim(), address: address.trim(), outletId };
}

/**
 * The outlet sheet's body: the three fields this page edits, and the record's receipt texts, tax and service
 * sent back as they were (none and 0 for a new outlet).
 */
export function outletBody(record: JsonMap | null, fields: { name: string; address: string; phone: string }): JsonMap {
  const r = record ?? {};
  return {
    name: fields.name.trim(),
    address: fields.address.trim(),
    phone: fields.phone.trim(),
    receiptHeader: r.receiptHeader ?? null,
    receiptFooter: r.receiptFooter ?? null,
    taxPct: toNum(r.taxPct),
    servicePct: toNum(r.servicePct),
  };
}

/** The outlet's code and address where each is a text with something in it. */
export function outletSubtitle(outlet: JsonMap): string {
  return [outlet.code, outlet.address].filter((v): v is string => typeof v === 'string' && v.trim() !== '').join(' · ');
}

export interface WarehousesPageDeps {
  get: (path: string) => Promise<unknown>;
  delete: (path: string) => Promise<unknown>;
  /** The session read again, so that every chooser follows. */
  reloadApp: () => Promise<unknown>;
  /** True when the device's outlet is gone from the session while others are left. */
  outletMissing: () => boolean;
  /** The menu tab's outlet chooser. */
  pickOutlet: () => Promise<void>;
  canViewCost: () => boolean;
  confirmDelete: (title: string, text: string) => Promise<boolean>;
  /** The sheets; `onSaved` runs after a successful save, whether or not the sheet is still shown. */
  warehouseSheet: (record: JsonMap | null, outlets: JsonMap[], onSaved: (message: string) => void) => Promise<void>;
  outletSheet: (record: JsonMap | null, onSaved: (message: string) => void) => Promise<void>;
  toast: (message: string) => void;
  showError: (failure: unknown) => void;
}

const liveDeps: WarehousesPageDeps = {
  get: (path) => Api.get(path),
  delete: (path) => Api.delete(path),
  reloadApp: () => AppState.I.load(),
  outletMissing: () => AppState.I.outlet === null && AppState.I.outlets.length > 0,
  // The page fills in the chooser and the sheets.
  pickOutlet: async () => {},
  canViewCost: () => AppState.I.policy._f('canViewCost'),
  confirmDelete: (title, text) => confirm(title, text, WarehousesTexts.delete, { danger: true }),
  warehouseSheet: async () => {},
  outletSheet: async () => {},
  toast: (m) => toast(m),
  showError: (e) => showError(e),
};

/** The business's outlets and warehouses, and the writes that change them. */
export class WarehousesPageState extends ScreenState {
  warehouses: JsonMap[] = [];
  outlets: JsonMap[] = [];
  /** Until the first load ends. */
  loading = true;
  readonly deps: WarehousesPageDeps;
  private _loads = 0;
  private _deleting = false;

  constructor(deps: Partial<WarehousesPageDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  /** Both lists, asked for together; a failure is shown and keeps what was there. */
  async _load(): Promise<void> {
    const n = ++this._loads;
    try {
      const [w, o] = await Promise.all([this.deps.get(WAREHOUSES_PATH), this.deps.get(OUTLETS_PATH)]);
      const warehouses = listRows(w, 'warehouses');
      const outlets = listRows(o, 'outlets');
      if (!this._mounted || n !== this._loads) return;
      this.warehouses = warehouses;
      this.outlets = outlets;
    } catch (e) {
      if (this._mounted && n === this._loads) this.deps.showError(e);
    } finally {
      if (this._mounted && n === this._loads) {
        this.loading = false;
        this.notify();
      }
    }
  }

  _outletName(warehouse: JsonMap): string {
    const id = warehouse.outletId;
    if (id === null || id === undefined) return WarehousesTexts.central;
    const o = this.outlets.find((x) => x.outletId === id);
    return o ? textOf(o.name, '') : WarehousesTexts.someOutlet;
  }

  /** "<code> · <outlet>", and its stock value for those who may see costs. */
  warehouseSubtitle(warehouse: JsonMap): string {
    const parts = [textOf(warehouse.code, ''), this._outletName(warehouse)];
    if (this.deps.canViewCost()) parts.push(WarehousesTexts.stockValue(toNum(warehouse.stockValue)));
    return parts.join(' · ');
  }

  get canDeleteOutlets(): boolean {
    return this.outlets.length >= 2;
  }

  _editWarehouse(warehouse?: JsonMap): Promise<void> {
    return this.deps.warehouseSheet(warehouse ?? null, this.outlets, (m) => void this._changed(m));
  }

  _editOutlet(outlet?: JsonMap): Promise<void> {
    return this.deps.outletSheet(outlet ?? null, (m) => void this._changed(m));
  }

  async _delete(kind: PlaceKind, id: unknown, name: string): Promise<void> {
    if (this._deleting) return;
    this._deleting = true;
    try {
      const text = kind === 'warehouses' ? WarehousesTexts.deleteWarehouse : WarehousesTexts.deleteOutlet;
      if (!(await this.deps.confirmDelete(WarehousesTexts.deleteTitle(name), text))) return;
      const reply = await this.deps.delete(`/api/tillo/${kind}/${pathSegment(id)}`);
      await this._changed(replyMessage(reply, WarehousesTexts.deleted));
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    } finally {
      this._deleting = false;
    }
  }

  /**
   * After a write: the message, the session read again (so every chooser follows), then both lists. A failed
   * session read is shown and the lists still reload; a device whose outlet went is asked for another.
   */
  async _changed(message: string): Promise<void> {
    if (this._mounted) this.deps.toast(message);
    let reloaded = false;
    try {
      await this.deps.reloadApp();
      reloaded = true;
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    }
    await this._load();
    if (reloaded && this._mounted && this.deps.outletMissing()) await this.deps.pickOutlet();
  }
}

// --- the sheets ---------------------------------------------------------------------------------------------

export interface SheetDeps {
  post: (path: string, body: JsonMap) => Promise<unknown>;
  put: (path: string, body: JsonMap) => Promise<unknown>;
  close: () => void;
  showError: (failure: unknown) => void;
}

const liveSheetDeps: SheetDeps = {
  post: (path, body) => Api.post(path, body),
  put: (path, body) => Api.put(path, body),
  close: () => {},
  showError: (e) => showError(e),
};

/** One sheet's form: what was typed stays until a save succeeds; one save at a time. */
abstract class PlaceSheetState extends ScreenState {
  readonly record: JsonMap | null;
  _saving = false;
  readonly deps: SheetDeps;
  private readonly _onSaved: (message: string) => void;

  constructor(record: JsonMap | null, onSaved: (message: string) => void, deps: Partial<SheetDeps>) {
    super();
    this.record = record;
    this._onSaved = onSaved;
    this.deps = { ...liveSheetDeps, ...deps };
  }

  get isNew(): boolean {
    return this.record === null;
  }

  protected abstract _path(): string;
  abstract _body(): JsonMap;

  async _save(): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    this.notify();
    let reply: unknown;
    try {
      const body = this._body();
      reply = this.isNew ? await this.deps.post(this._path(), body) : await this.deps.put(this._path(), body);
    } catch (e) {
      if (this._mounted) {
        this.deps.showError(e);
        this._saving = false;
        this.notify();
      }
      return;
    }
    if (this._mounted) this.deps.close();
    this._onSaved(replyMessage(reply, WarehousesTexts.saved));
  }
}

export class WarehouseSheetState extends PlaceSheetState {
  name: string;
  address: string;
  outletId: string | null;

  constructor(record: JsonMap | null, onSaved: (message: string) => void, deps: Partial<SheetDeps> = {}) {
    super(record, onSaved, deps);
    this.name = textOf(record?.name, '');
    this.address = textOf(record?.address, '');
    this.outletId = textOf(record?.outletId, null);
  }

  set<K extends 'name' | 'address' | 'outletId'>(key: K, value: this[K]): void {
    this[key] = value;
    this.notify();
  }

  protected _path(): string {
    return this.record ? `${WAREHOUSES_PATH}/${pathSegment(this.record.warehouseId)}` : WAREHOUSES_PATH;
  }

  _body(): JsonMap {
    return warehouseBody(this.name, this.address, this.outletId);
  }
}

export class OutletSheetState extends PlaceSheetState {
  name: string;
  address: string;
  phone: string;

  constructor(record: JsonMap | null, onSaved: (message: string) => void, deps: Partial<SheetDeps> = {}) {
    super(record, onSaved, deps);
    this.name = textOf(record?.name, '');
    this.address = textOf(record?.address, '');
    this.phone = textOf(record?.phone, '');
  }

  set<K extends 'name' | 'address' | 'phone'>(key: K, value: this[K]): void {
    this[key] = value;
    this.notify();
  }

  protected _path(): string {
    return this.record ? `${OUTLETS_PATH}/${pathSegment(this.record.outletId)}` : OUTLETS_PATH;
  }

  _body(): JsonMap {
    return outletBody(this.record, { name: this.name, address: this.address, phone: this.phone });
  }
}
