import { Api, errorMessage } from '@/core/api';
import { AppState, Roles } from '@/core/app_state';
import { isMap, type JsonMap, listOf, mapOf, textOf } from '@/core/lenient';
import { showError } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';

export const ROLES_PATH = '/api/tillo/roles';

export const RolesTexts = {
  title: 'Izin per peran',
  note: 'Perubahan berlaku paling lambat 1 menit, atau saat pengguna membuka aplikasi lagi.',
} as const;

/** The permission switches of every role's tab, in this order. */
export const PERMISSIONS: readonly { key: string; label: string; description: string }[] = [
  { key: 'canVoid', label: 'Batalkan transaksi', description: 'Membatalkan (void) penjualan yang sudah tercatat' },
  { key: 'canDiscount', label: 'Beri diskon', description: 'Diskon manual di keranjang tillo' },
  { key: 'canEditPrice', label: 'Ubah harga jual', description: 'Mengganti harga barang saat transaksi' },
  { key: 'canViewReports', label: 'Lihat laporan', description: 'Omzet, laba rugi, jurnal, unduh PDF/Excel' },
  { key: 'canViewCost', label: 'Lihat harga modal', description: 'Harga beli & laba per produk' },
  { key: 'canManageProducts', label: 'Kelola produk', description: 'Tambah & ubah produk, harga, barcode' },
  { key: 'canManageStock', label: 'Kelola stok', description: 'Barang masuk, opname, transfer' },
  {
    key: 'canManageEmployees',
    label: 'Karyawan & gaji',
    description: 'Data karyawan, koreksi absen, kasbon, dan gaji',
  },
  { key: 'canManageUsers', label: 'Kelola akun tillo & staf', description: 'Hanya berlaku untuk Admin toko' },
];

/** One role of the reply: its code, name and whole policy map (keys beyond the table included). */
export interface RoleEntry {
  role: string;
  label: string;
  policy: JsonMap;
}

/** The rows of a role's tab: "canManageUsers" only on the managers' tab. */
export function permissionsOf(role: string): typeof PERMISSIONS {
  return PERMISSIONS.filter((p) => p.key !== 'canManageUsers' || role === Roles.manager);
}

/**
 * Whether the signed-in role may change a tab's switches: the owner every tab; anyone else neither the
 * managers' (their own included) nor the owner's.
 */
export function switchesEnabled(signedInRole: string, tabRole: string): boolean {
  return signedInRole === Roles.owner || (tabRole !== Roles.owner && tabRole !== Roles.manager);
}

export const isOn = (policy: JsonMap, key: string): boolean => Object.hasOwn(policy, key) && policy[key] === true;

export interface RolesPageDeps {
  app: AppState;
  list: () => Promise<unknown>;
  put: (role: string, policy: JsonMap) => Promise<unknown>;
}

const liveDeps: RolesPageDeps = {
  app: AppState.I,
  list: () => Api.get(ROLES_PATH),
  put: (role, policy) => Api.put(`${ROLES_PATH}/${encodeURIComponent(role)}`, policy),
};

interface Change {
  key: string;
  value: boolean;
  /** Its key's count of changes when it was made: the latest change of a key is the one that may undo. */
  serial: number;
  /** Settles the change's promise once the server has answered it. */
  done: () => void;
}

/**
 * The roles and their switches. A switch moves at once; a role's changes go to the server one at a time,
 * each with the role's map as it stands when its turn comes, so that a later change is never undone by an
 * earlier request arriving late. A refused change puts back only its own key, to what the server holds.
 */
export class RolesPageState extends ScreenState {
  roles: RoleEntry[] | null = null;
  error: string | null = null;
  readonly deps: RolesPageDeps;
  /** Per role: the map the server last took (the loaded one at first). */
  private _held = new Map<string, JsonMap>();
  private _queues = new Map<string, Change[]>();
  private _serials = new Map<string, number>();

  constructor(deps: Partial<RolesPageDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  async _load(): Promise<void> {
    try {
      const reply = await this.deps.list();
      const roles = listOf(reply, 'roles')
        .filter(isMap)
        .map((m) => ({
          role: textOf(m.role, ''),
          label: textOf(m.label, ''),
          policy: { ...mapOf(m.policy, 'role "policy"') },
        }));
      this.roles = roles;
      this._held = new Map(roles.map((r) => [r.role, { ...r.policy }]));
      this.error = null;
    } catch (e) {
      this.error = errorMessage(e);
    }
    if (this._mounted) this.notify();
  }

  /** Moves a switch and sends it in its turn; settles once the server has answered this change. */
  _toggle(role: string, key: string, value: boolean): Promise<void> {
    const entry = this._entry(role);
    if (!entry || !switchesEnabled(this.deps.app.role, role)) return Promise.resolve();
    entry.policy = { ...entry.policy, [key]: value };
    const serialKey = `${role}|${key}`;
    const serial = (this._serials.get(serialKey) ?? 0) + 1;
    this._serials.set(serialKey, serial);
    this.notify();
    let queue = this._queues.get(role);
    if (!queue) {
      queue = [];
      this._queues.set(role, queue);
    }
    const answered = new Promise<void>((done) => queue.push({ key, value, serial, done }));
    // The first change of an idle role starts its run; later ones wait their turn in it.
    if (queue.length === 1) void this._run(role, queue);
    return answered;
  }

  private async _run(role: string, queue: Change[]): Promise<void> {
    while (queue.length > 0) {
      const change = queue[0];
      const sent = { ...(this._entry(role)?.policy ?? {}) };
      try {
        await this.deps.put(role, sent);
        this._held.set(role, sent);
      } catch (e) {
        this._undo(role, change);
        if (this._mounted) showError(e);
      }
      queue.shift();
      change.done();
    }
  }

  /** Puts the change's key back to the server's value, unless the key has been changed again since. */
  private _undo(role: string, change: Change): void {
    if (this._serials.get(`${role}|${change.key}`) !== change.serial) return;
    const entry = this._entry(role);
    if (!entry) return;
    const held = this._held.get(role) ?? {};
    const policy = { ...entry.policy };
    if (Object.hasOwn(held, change.key)) policy[change.key] = held[change.key];
    else Reflect.deleteProperty(policy, change.key);
    entry.policy = policy;
    if (this._mounted) this.notify();
  }

  private _entry(role: string): RoleEntry | undefined {
    return this.roles?.find((r) => r.role === role);
  }
}
