import { Api, isNetworkError } from './api';
import { Biz, type BusinessType } from './business_types';
import { toNum } from './format';
import { isMap, type JsonMap, listOf, mapOf, textOf, textsIn } from './lenient';
import { AppModule } from './modules';
import { Notifier } from './notifier';
import { SessionStore } from './session_store';
import { StoreSettings } from './store_settings';

export const Roles = {
  owner: 'TILLO_OWNER',
  manager: 'TILLO_MANAGER',
  cashier: 'TILLO_CASHIER',
  stock: 'TILLO_STOCK',
} as const;

/** Role read from a session that names none: no owner rights, no manager rights. */
export const NO_ROLE = '';

const ROLE_LABELS: Record<string, string> = {
  TILLO_OWNER: 'Pemilik',
  TILLO_MANAGER: 'Admin toko',
  TILLO_CASHIER: 'Tillo',
  TILLO_STOCK: 'Staf Gudang',
};

export function roleLabel(code: string | null | undefined): string {
  return code && Object.hasOwn(ROLE_LABELS, code) ? ROLE_LABELS[code] : 'Tillo';
}

export const DEFAULT_QRIS_MAX = 10_000_000;

/** The role's permission map; a flag is on only when exactly true. */
export class Policy {
  readonly flags: JsonMap;

  constructor(flags: JsonMap = {}) {
    this.flags = { ...flags };
  }

  _f(key: string): boolean {
    return Object.hasOwn(this.flags, key) && this.flags[key] === true;
  }

  get canManageStock(): boolean {
    return this._f('canManageStock');
  }
  get canViewReports(): boolean {
    return this._f('canViewReports');
  }
  get canManageEmployees(): boolean {
    return this._f('canManageEmployees');
  }
  get canManageProducts(): boolean {
    return this._f('canManageProducts');
  }
  get canManageUsers(): boolean {
    return this._f('canManageUsers');
  }
}

/** One outlet map of the session; other keys ("code", "taxPct", ...) are read from `json`. */
export class Outlet {
  readonly json: JsonMap;

  constructor(json: JsonMap) {
    this.json = { ...json };
  }

  get id(): string {
    return textOf(this.json.outletId, '');
  }
  get name(): string {
    return textOf(this.json.name, '');
  }
  get phone(): string | null {
    return textOf(this.json.phone, null);
  }
  get address(): string | null {
    return textOf(this.json.address, null);
  }
}

/** One warehouse map of the session; "warehouseId" and others are read from `json`. */
export class Warehouse {
  readonly json: JsonMap;

  constructor(json: JsonMap) {
    this.json = { ...json };
  }

  get id(): string {
    return textOf(this.json.warehouseId, '');
  }
  get name(): string {
    return textOf(this.json.name, '');
  }
}

function featuresOf(v: unknown): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const [k, val] of Object.entries(mapOf(v, 'features'))) out[k] = val === true;
  return out;
}

function mapsOf(v: unknown, what: string): JsonMap[] {
  return listOf(v, what).map((e) => {
    if (!isMap(e)) throw new TypeError(`${what}: expected a list of maps`);
    return e;
  });
}

function requiredList(v: unknown, what: string): JsonMap[] {
  if (v === undefined || v === null) throw new TypeError(`session: "${what}" is missing`);
  return mapsOf(v, what);
}

/** The app-wide state of the signed-in business, loaded from the session payload. */
export class AppState extends Notifier {
  static readonly I = new AppState();

  static roleLabel = roleLabel;

  /**
   * Hands each session read from the server, as JSON text, to the offline sign-in record. Wired at
   * start-up; a failure of the hook fails the load.
   */
  static onOnlineSession: ((sessionJson: string) => Promise<void>) | null = null;

  storeName = '';
  userName = '';
  role: string = Roles.owner;
  policy = new Policy();
  logoVersion: string | null = null;
  setupDone = true;
  businessType: string | null = null;
  typeLocked = false;
  features: Record<string, boolean> = {};
  settings = StoreSettings.fromJson({});
  employees: string[] = [];
  modules: AppModule[] = AppModule.defaults();
  materials = 0;
  offline = false;
  outlets: Outlet[] = [];
  warehouses: Warehouse[] = [];
  outlet: Outlet | null = null;
  paymentChannels: JsonMap[] = [];
  qrisMaxPerPayment = DEFAULT_QRIS_MAX;

  /** Loads the session from the server, or on a network failure from this business's stored copy. */
  async load(): Promise<true> {
    let payload: JsonMap;
    let online = true;
    try {
      const reply = await Api.get('/api/tillo/session');
      if (!isMap(reply)) throw new TypeError('session: expected a map');
      payload = reply;
    } catch (e) {
      if (!isNetworkError(e)) throw e;
      const text = await SessionStore.read('session_cache');
      if (text === null) throw e;
      const copy: unknown = JSON.parse(text);
      if (!isMap(copy)) throw new TypeError('stored session: expected a map');
      const copyCompany = textOf(copy.companyId, null);
      if (copyCompany !== null && copyCompany !== (await SessionStore.companyId())) throw e;
      payload = copy;
      online = false;
    }
    this.offline = !online;
    this._applyStore(payload);
    void Biz.load(this.businessType).then(() => this.notify());
    this._applyAccess(payload);
    if (online) {
      // Only a payload that read cleanly becomes the copy an offline start relies on.
      const text = JSON.stringify(payload);
      await SessionStore.write('session_cache', text);
      await AppState.onOnlineSession?.(text);
    }
    await this._chooseOutlet();
    this.notify();
    return true;
  }

  /**
   * Takes every field of a session payload, without storage, network or outlet choice; `load` uses the
   * same steps. Throws a TypeError on a value of the wrong kind.
   */
  applySession(payload: JsonMap): void {
    this._applyStore(payload);
    this._applyAccess(payload);
    this.notify();
  }

  private _applyStore(p: JsonMap): void {
    this.storeName = textOf(p.storeName, '');
    this.logoVersion = textOf(p.logoVersion, null);
    this.setupDone = p.setupDone !== false;
    this.businessType = textOf(p.businessType, null);
    Biz.currentCode = this.businessType;
    this.typeLocked = p.typeLocked === true;
    this.features = featuresOf(p.features);
    this.settings = StoreSettings.fromJson(mapOf(p.settings, 'settings'));
    this.modules = AppModule.parse(p.modules);
    const usage = mapOf(p.usage, 'usage');
    this.materials = toNum(usage.materials);
    this.employees = textsIn(listOf(p.employees, 'employees'));
  }

  private _applyAccess(p: JsonMap): void {
    const user = mapOf(p.user, 'user');
    const usage = mapOf(p.usage, 'usage');
    this.userName = textOf(user.name, '');
    // A session that names no role must not open owner screens.
    this.role = textOf(user.role, NO_ROLE);
    this.policy = new Policy(mapOf(p.policy, 'policy'));
    this.paymentChannels = listOf(p.paymentChannels, 'paymentChannels')
      .filter(isMap)
      .map((m) => ({ ...m }));
    const qris = usage.qrisMaxPerPayment;
    this.qrisMaxPerPayment = qris === undefined || qris === null ? DEFAULT_QRIS_MAX : toNum(qris);
    this.outlets = requiredList(p.outlets, 'outlets').map((m) => new Outlet(m));
    this.warehouses = requiredList(p.warehouses, 'warehouses').map((m) => new Warehouse(m));
  }

  private async _chooseOutlet(): Promise<void> {
    const stored = await SessionStore.read('outlet');
    const byStored = stored === null ? undefined : this.outlets.find((o) => o.id === stored);
    if (byStored) this.outlet = byStored;
    else if (this.outlets.length === 1) this.outlet = this.outlets[0];
    else {
      // The outlet in memory stays only while the session still lists it.
      const held = this.outlet;
      this.outlet = held ? (this.outlets.find((o) => o.id === held.id) ?? null) : null;
    }
  }

  /** Back to a signed-out state; names, flags, settings and modules stay until the next load. */
  reset(): void {
    this.outlet = null;
    this.outlets = [];
    this.warehouses = [];
    this.paymentChannels = [];
    this.employees = [];
    this.policy = new Policy();
    this.role = Roles.owner;
    this.notify();
  }

  async selectOutlet(outlet: Outlet): Promise<void> {
    this.outlet = outlet;
    await SessionStore.write('outlet', outlet.id);
    this.notify();
  }

  /** New settings from the editor; also patched into the stored session so an offline start sees them. */
  async setSettings(settingsMap: JsonMap): Promise<void> {
    if (!isMap(settingsMap)) throw new TypeError('settings: expected a map');
    this.settings = StoreSettings.fromJson(settingsMap);
    this.notify();
    const text = await SessionStore.read('session_cache');
    if (text === null) return;
    let copy: unknown;
    try {
      copy = JSON.parse(text);
    } catch {
      return;
    }
    if (!isMap(copy)) return;
    copy.settings = settingsMap;
    await SessionStore.write('session_cache', JSON.stringify(copy));
  }

  setFeatures(featuresMap: JsonMap): void {
    this.features = featuresOf(featuresMap);
    this.notify();
  }

  setEmployees(names: readonly string[]): void {
    this.employees = [...names];
    this.notify();
  }

  setLogoVersion(version: string | null): void {
    this.logoVersion = version;
    this.notify();
  }

  /** Reloads the active payment channels; any failure keeps the ones held. */
  async refreshChannels(): Promise<void> {
    try {
      const reply = await Api.get('/api/tillo/money/channels');
      if (!isMap(reply)) return;
      this.paymentChannels = listOf(reply.channels, 'channels')
        .filter((c): c is JsonMap => isMap(c) && c.isActive === true)
        .map((m) => ({ ...m }));
      this.notify();
    } catch {
      // Screens keep working with the channels they have.
    }
  }

  /** The catalogue's entry for `businessType`; none while the catalogue does not know it. */
  get bizType(): BusinessType | null {
    return Biz.current;
  }

  feature(key: string): boolean {
    return Object.hasOwn(this.features, key) && this.features[key] === true;
  }

  get shownModules(): AppModule[] {
    const hidden = this.settings.hiddenModules;
    return this.modules.filter((m) => m.code === 'tillo' || !hidden.has(m.code));
  }

  get staffNames(): string[] {
    const out = [...this.employees];
    const seen = new Set(this.employees.map((e) => e.toLowerCase()));
    for (const s of this.settings.staff) if (!seen.has(s.toLowerCase())) out.push(s);
    return out;
  }

  get isOwner(): boolean {
    return this.role === Roles.owner;
  }

  get canSell(): boolean {
    return this.role !== Roles.stock;
  }

  get canManageUsers(): boolean {
    return this.isOwner || (this.role === Roles.manager && this.policy.canManageUsers);
  }
}
