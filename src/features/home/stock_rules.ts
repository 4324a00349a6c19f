import { AppState } from '@/core/app_state';

// The two label rules of the stock area that the module menus need; they read the app state at call time.

/** The label of the materials entry. */
export function materialsWord(app: AppState = AppState.I): string {
  return app.feature('recipes') || app.feature('production') ? 'Bahan baku' : 'Bahan & perlengkapan';
}

/** The module that shows the materials entries, or null when no module does. */
export function materialsHome(app: AppState = AppState.I): 'produksi' | 'stok' | null {
  if (app.shownModules.some((m) => m.code === 'produksi')) return 'produksi';
  if (app.feature('supplies') || app.materials > 0) return 'stok';
  return null;
}
