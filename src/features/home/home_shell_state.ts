import { AppLock } from '@/core/app_lock';
import { AppState, Roles } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import { debugLog } from '@/core/log';
import type { Notifier } from '@/core/notifier';
import { ScreenState } from '@/core/screen_state';
import { ShiftState } from '@/data/shift_state';
import { SyncService } from '@/data/sync_service';
import { Cart } from '@/features/pos/cart';
import { HeldOrders } from '@/features/pos/held_orders';
import { type LockStatus, lockApp } from '@/features/settings/lock_app';

export const Tab = {
  sell: 'sell',
  checkout: 'checkout',
  dining: 'dining',
  orders: 'orders',
  stock: 'stock',
  reports: 'reports',
  settings: 'settings',
} as const;
export type Tab = (typeof Tab)[keyof typeof Tab];

export const TAB_ORDER: readonly Tab[] = ['sell', 'checkout', 'dining', 'orders', 'stock', 'reports', 'settings'];

/** The few fields of the sync service that the shell and the menu tab show. */
export interface SyncStatus extends Notifier {
  readonly online: boolean;
  readonly syncing: boolean;
  readonly pending: number;
  /** End of the last successful pass: a Date or ISO-8601 text; null before the first. */
  readonly lastSync: Date | string | null;
}

/** The cash shift as the shell and the menu tab use it. */
export interface ShiftStatus extends Notifier {
  readonly shift: JsonMap | null;
  load(): Promise<void>;
}

/** What the shell reads and calls; the menu tab inside it is handed the same overrides. */
export interface HomeShellDeps {
  app: AppState;
  sync: SyncStatus;
  shift: ShiftStatus;
  lock: LockStatus;
  cart: Cart;
  held: HeldOrders;
}

const liveDeps: HomeShellDeps = {
  app: AppState.I,
  sync: SyncService.I,
  shift: ShiftState.I,
  lock: AppLock.I,
  cart: Cart.I,
  held: HeldOrders.I,
};

/** The tabs this user sees, in tab order, worked out from the app state as it is now. */
export function homeTabs(app: AppState = AppState.I): Tab[] {
  const tabs: Tab[] = [];
  const seller = app.role !== Roles.stock;
  if (seller) tabs.push('sell', 'checkout');
  if (seller && app.feature('tables')) tabs.push('dining');
  if (seller && app.feature('workOrders')) tabs.push('orders');
  if (!app.canSell && app.policy.canManageStock) tabs.push('stock');
  if (app.policy.canViewReports && app.shownModules.some((m) => m.code === 'laporan')) tabs.push('reports');
  tabs.push('settings');
  return tabs;
}

/** The outlet line under the store name of the sell tab. */
export function outletLine(app: AppState, shift: ShiftStatus): string {
  const name = app.outlet ? app.outlet.name : '-';
  if (!shift.shift) return name;
  if (name === app.storeName && app.outlets.length < 2) return 'Shift buka';
  return `Shift buka · ${name}`;
}

/** The shell's tab choice and its title-bar actions; it lives as long as the shell. */
export class HomeShellState extends ScreenState {
  selected: Tab | null = null;
  readonly deps: HomeShellDeps;

  constructor(deps: Partial<HomeShellDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  get tabs(): Tab[] {
    return homeTabs(this.deps.app);
  }

  /** The selected tab while it is visible, else the first visible one. */
  get current(): Tab {
    const tabs = this.tabs;
    return this.selected !== null && tabs.includes(this.selected) ? this.selected : tabs[0];
  }

  get outletLine(): string {
    return outletLine(this.deps.app, this.deps.shift);
  }

  select(tab: Tab): void {
    this.selected = tab;
    this.notify();
  }

  /** The parked orders of the business, for the cart tab's button. */
  _loadHeld(): void {
    this.deps.held.load().catch((e: unknown) => debugLog('pesanan tersimpan tidak termuat:', e));
  }

  /** "Kunci aplikasi" of the sell tab's title bar. */
  _lockApp(): Promise<void> {
    return lockApp(this, this.deps.lock);
  }
}
