// Test-only: one way to sign a test in to the local server, and the role sessions of the shell's tests.
import { AuthApi } from '@/core/api';
import { AppState } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import { LocalDb } from '@/data/local_db';
import { ShiftState } from '@/data/shift_state';
import { MemoryPool } from '@/data/sql/node_driver';
import { SyncService } from '@/data/sync_service';
import { DAGO as DAGO_ID, OWNER, PASSWORD, SENJA, type TestServer } from './server';

/**
 * Fresh singletons and an in-memory store, then a real sign-in as the owner (or `email`) into the business,
 * its local file and an outlet (none when `outletId` is null or unknown). The server must use the test
 * password.
 */
export async function signIn(
  s: TestServer,
  companyId = SENJA,
  outletId: string | null = DAGO_ID,
  email = OWNER,
): Promise<void> {
  s.use();
  const sync = SyncService.I;
  sync.stop();
  Object.assign(sync, { online: true, syncing: false, pending: 0, lastSync: null, lastError: null, held: false });
  ShiftState.I.shift = null;
  AppState.I.reset();
  await LocalDb.setPool(new MemoryPool());
  await AuthApi.login(companyId, email, PASSWORD);
  await LocalDb.use(companyId);
  await AppState.I.load();
  const outlet = AppState.I.outlets.find((o) => o.id === outletId);
  if (outlet) await AppState.I.selectOutlet(outlet);
}

// --- sessions put straight into the app state, with no server: one business seen by each role ---------

export const POLICY: Record<string, JsonMap> = {
  TILLO_OWNER: {
    canManageStock: true,
    canViewReports: true,
    canManageEmployees: true,
    canManageProducts: true,
    canManageUsers: true,
  },
  TILLO_MANAGER: {
    canManageStock: true,
    canViewReports: true,
    canManageEmployees: true,
    canManageProducts: true,
    canManageUsers: false,
  },
  TILLO_CASHIER: {},
  TILLO_STOCK: { canManageStock: true, canManageProducts: true },
};

export const ALL_MODULES = [
  'tillo',
  'produk',
  'pembelian',
  'stok',
  'produksi',
  'keuangan',
  'pelanggan',
  'karyawan',
  'laporan',
].map((code) => ({ code, name: code[0].toUpperCase() + code.slice(1), description: `Modul ${code}` }));

/** The two outlets of the role sessions (not the seeded ones of the local server). */
export const DAGO = { outletId: 'o-1', name: 'Dago', code: 'DGO' };
export const BRAGA = { outletId: 'o-2', name: 'Braga', code: 'BRG' };

/** Puts a session into the app state; `over` replaces whole keys of the base session. */
export function session(role: string, over: JsonMap = {}): AppState {
  AppState.I.applySession({
    storeName: 'Kopi Senja',
    user: { name: 'Budi', role },
    policy: Object.hasOwn(POLICY, role) ? POLICY[role] : {},
    features: {},
    settings: { hiddenModules: [] },
    modules: ALL_MODULES,
    outlets: [DAGO],
    warehouses: [{ warehouseId: 'w-1', name: 'Gudang' }],
    ...over,
  });
  const app = AppState.I;
  app.outlet = app.outlets[0] ?? null;
  return app;
}
