import { Api, errorMessage } from '@/core/api';
import { AppState, type Outlet, Roles } from '@/core/app_state';
import { isMap, type JsonMap, listOf, textOf, textsIn } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { confirm } from '@/core/ui/dialogs';
import { firstGrapheme } from '@/core/ui/ui';

export const USERS_PATH = '/api/tillo/users';

export const UsersTexts = {
  title: 'Pengguna',
  rolesTooltip: 'Izin per peran',
  invite: 'Undang',
  count: (n: number) => `${n} pengguna`,
  me: ' (Anda)',
  lockTooltip: 'Akun pemilik terkunci: tidak bisa diubah perannya atau dikeluarkan',
  edit: 'Ubah peran & outlet',
  remove: 'Keluarkan',
  removeTitle: (name: string) => `Keluarkan ${name}?`,
  removeText: 'Akun ini tidak bisa lagi masuk ke toko Anda. Riwayat transaksinya tetap tersimpan.',
  removed: 'Pengguna dikeluarkan.',
  saved: 'Disimpan.',
  inviteTitle: 'Undang pengguna',
  editTitle: 'Ubah pengguna',
  inviteNote: 'Password sementara dikirim ke email pengguna. Ia bisa langsung masuk di aplikasi VariZavav.',
  name: 'Nama',
  email: 'Email',
  roles: 'Peran',
  outlets: 'Outlet (kosong = semua outlet)',
  send: 'Kirim undangan',
  save: 'Simpan',
} as const;

/** What the user form says of each role it offers. */
export const ROLE_DESCRIPTIONS: Readonly<Record<string, string>> = {
  [Roles.manager]: 'Kelola produk, stok, laporan, dan akun tillo',
  [Roles.cashier]: 'Melayani penjualan dan shift kas',
  [Roles.stock]: 'Barang masuk, stok opname, transfer stok',
};

/** One account of the users reply. */
export interface UserRow {
  userId: string;
  fullName: string;
  email: string;
  role: string;
  isMe: boolean;
  locked: boolean;
  /** Empty for every outlet. */
  outletIds: string[];
}

export function userOf(m: JsonMap): UserRow {
  return {
    userId: textOf(m.userId, ''),
    fullName: textOf(m.fullName, ''),
    email: textOf(m.email, ''),
    role: textOf(m.role, ''),
    isMe: m.isMe === true,
    locked: m.locked === true,
    outletIds: textsIn(listOf(m.outletIds, 'user "outletIds"')),
  };
}

/** What ends a user's row: the lock, the menu, or nothing. */
export type RowEnd = 'lock' | 'menu' | 'none';

/** An owner's or a locked account always shows the lock; the menu needs `canManage` and another user. */
export function rowEnd(user: Pick<UserRow, 'locked' | 'role' | 'isMe'>, canManage: boolean): RowEnd {
  if (user.locked || user.role === Roles.owner) return 'lock';
  return canManage && !user.isMe ? 'menu' : 'none';
}

/** The avatar's letter: the name's first character as the reader sees it, upper case; "?" without a name. */
export function avatarLetter(fullName: string): string {
  return firstGrapheme(fullName.trim()).toUpperCase() || '?';
}

/** The roles the signed-in role may give: the owner also makes managers; the owner role is never given. */
export function assignable(signedInRole: string): string[] {
  return signedInRole === Roles.owner ? [Roles.manager, Roles.cashier, Roles.stock] : [Roles.cashier, Roles.stock];
}

/** The shield to the roles screen: for the owner, and a manager whose policy lets them manage users. */
export function showsRolesAction(app: Pick<AppState, 'role' | 'canManageUsers'>): boolean {
  return app.role === Roles.owner || app.canManageUsers;
}

export interface UsersPageDeps {
  app: AppState;
  list: () => Promise<unknown>;
  remove: (userId: string) => Promise<unknown>;
  /** The invite or edit sheet; what it closed with (true after a save). Filled in by the page. */
  openForm: (user: UserRow | null, roles: string[]) => Promise<unknown>;
  confirm: (title: string, message: string) => Promise<boolean>;
}

const liveDeps: UsersPageDeps = {
  app: AppState.I,
  list: () => Api.get(USERS_PATH),
  remove: (userId) => Api.delete(`${USERS_PATH}/${encodeURIComponent(userId)}`),
  openForm: async () => undefined,
  confirm: (title, message) => confirm(title, message, UsersTexts.remove, { danger: true }),
};

/**
 * The accounts of the business. Until a load has succeeded the page shows the spinner or the error; after
 * it, a failed reload keeps the list without a word. Only the newest load's answer is taken.
 */
export class UsersPageState extends ScreenState {
  users: UserRow[] | null = null;
  canManage = false;
  error: string | null = null;
  readonly deps: UsersPageDeps;
  private _seq = 0;

  constructor(deps: Partial<UsersPageDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  async _load(): Promise<void> {
    const seq = ++this._seq;
    try {
      const reply = await this.deps.list();
      if (!isMap(reply)) throw new TypeError('users: expected a map');
      const users = listOf(reply.users, 'users').filter(isMap).map(userOf);
      if (seq !== this._seq) return;
      this.users = users;
      this.canManage = reply.canManage === true;
      this.error = null;
    } catch (e) {
      if (seq !== this._seq) return;
      this.error = errorMessage(e);
    }
    if (this._mounted) this.notify();
  }

  /** The invite (no user) or edit sheet; the list again after a save. */
  async _edit(user?: UserRow): Promise<void> {
    const closed = await this.deps.openForm(user ?? null, assignable(this.deps.app.role));
    if (closed === true && this._mounted) await this._load();
  }

  async _remove(user: UserRow): Promise<void> {
    const yes = await this.deps.confirm(UsersTexts.removeTitle(user.fullName), UsersTexts.removeText);
    if (!yes) return;
    try {
      await this.deps.remove(user.userId);
    } catch (e) {
      if (this._mounted) showError(e);
      return;
    }
    if (!this._mounted) return;
    toast(UsersTexts.removed);
    await this._load();
  }
}

export interface UserFormDeps {
  post: (path: string, body: JsonMap) => Promise<unknown>;
  put: (path: string, body: JsonMap) => Promise<unknown>;
  /** Closes the sheet with its result. Filled in by the sheet. */
  close: (saved: boolean) => void;
}

const liveFormDeps: UserFormDeps = {
  post: (path, body) => Api.post(path, body),
  put: (path, body) => Api.put(path, body),
  close: () => {},
};

/**
 * The invite or edit sheet of one user. Nothing is checked here: the server answers, and the sheet keeps
 * what was typed until a save succeeds.
 */
export class UserFormState extends ScreenState {
  readonly user: UserRow | null;
  readonly roles: readonly string[];
  readonly outlets: readonly Outlet[];
  name: string;
  email: string;
  role: string;
  busy = false;
  readonly deps: UserFormDeps;
  /** The ticked outlet ids: the user's earlier ones first, in their order, then new ticks in tick order. */
  private _ticked: string[];

  constructor(
    user: UserRow | null,
    roles: readonly string[],
    outlets: readonly Outlet[],
    deps: Partial<UserFormDeps> = {},
  ) {
    super();
    this.user = user;
    this.roles = roles;
    this.outlets = outlets;
    this.name = user?.fullName ?? '';
    this.email = user?.email ?? '';
    this.role = user?.role || Roles.cashier;
    this._ticked = [...new Set(user?.outletIds ?? [])];
    this.deps = { ...liveFormDeps, ...deps };
  }

  get isNew(): boolean {
    return this.user === null;
  }

  /** The outlet rows are offered only when the business has more than one outlet. */
  get showsOutlets(): boolean {
    return this.outlets.length > 1;
  }

  set(field: 'name' | 'email', value: string): void {
    this[field] = value;
    this.notify();
  }

  chooseRole(code: string): void {
    this.role = code;
    this.notify();
  }

  isTicked(outletId: string): boolean {
    return this._ticked.includes(outletId);
  }

  tick(outletId: string, on: boolean): void {
    const earlier = this.user?.outletIds ?? [];
    const rest = this._ticked.filter((id) => id !== outletId);
    if (!on) this._ticked = rest;
    else if (!earlier.includes(outletId)) this._ticked = [...rest, outletId];
    else {
      // An earlier outlet ticked again keeps its place among the earlier ones.
      const kept = earlier.filter((id) => id === outletId || rest.includes(id));
      this._ticked = [...new Set([...kept, ...rest])];
    }
    this.notify();
  }

  /** `outletIds` of the body; with one outlet or none, the stored ids as they were. */
  get outletIds(): string[] {
    if (!this.showsOutlets) return [...(this.user?.outletIds ?? [])];
    return [...this._ticked];
  }

  body(): JsonMap {
    return { email: this.email.trim(), fullName: this.name.trim(), role: this.role, outletIds: this.outletIds };
  }

  async _save(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      const body = this.body();
      const reply = this.user
        ? await this.deps.put(`${USERS_PATH}/${encodeURIComponent(this.user.userId)}`, body)
        : await this.deps.post(USERS_PATH, body);
      if (!this._mounted) return;
      const message = isMap(reply) && typeof reply.message === 'string' ? reply.message : UsersTexts.saved;
      toast(message);
      this.deps.close(true);
    } catch (e) {
      if (this._mounted) showError(e);
    } finally {
      if (this._mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
