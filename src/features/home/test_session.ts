// Sessions for the shell's and menus' tests: one business, seen by each role.
import { AppState } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';

/**
 * Keyed by role. The manager differs from the owner only in `canManageUsers`; keys left out, as
 * for the cashier, are simply absent from the policy.
 */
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

/**
 * Names are derived from the codes: "stok" becomes the name "Stok" with the description "Modul
 * stok".
 */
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

export const DAGO = { outletId: 'o-1', name: 'Dago', code: 'DGO' };
export const BRAGA = { outletId: 'o-2', name: 'Braga', code: 'BRG' };

/** Puts a session into the app state; `over` replaces whole keys of the base session. */
export function session(role: string, over: JsonMap = {}): AppState {
  // `over` is spread last and not merged deeply, so passing `settings` without `hiddenModules`
  // drops that key.
  AppState.I.applySession({
    storeName: 'Kopi Senja',
    user: { name: 'Budi', role },
    policy: POLICY[role] ?? {},
    features: {},
    settings: { hiddenModules: [] },
    modules: ALL_MODULES,
    outlets: [DAGO],
    warehouses: [{ warehouseId: 'w-1', name: 'Gudang' }],
    ...over,
  });
  const app = AppState.I;
  // Set on every call because `AppState.I` is shared between tests; with `outlets: []` it becomes
  // null.
  app.outlet = app.outlets[0] ?? null;
  return app;
}
