/*
 * Renders the visible modules that belong to stock, one section per module with its entry rows; a
 * module hidden elsewhere is absent here too.
 */
import { AppState } from '@/core/app_state';
import { useNotifier } from '@/core/notifier';
import { ModuleEntryRows, moduleEntries, visibleModules } from './module_menus';
import styles from './module_menus.module.css';

/**
 * Membership only: the sections follow the order of `visibleModules()`, not the order of this set.
 */
const STOCK_MODULES = new Set(['produk', 'pembelian', 'stok', 'produksi']);

/** The stock tab: the stock-related modules with their entries. */
export function StockHome() {
  useNotifier(AppState.I);
  const mods = visibleModules().filter((m) => STOCK_MODULES.has(m.code));
  return (
    <div className={styles.stockHome}>
      {mods.map((m) => (
        <section key={m.code} className={styles.stockSection}>
          <h2 className={styles.stockHeading}>{m.name}</h2>
          <ModuleEntryRows module={m} entries={moduleEntries(m.code)} />
        </section>
      ))}
    </div>
  );
}
