/*
 * Draws the signed-in shell: the title bar of the current tab, an offline band, the stack of tab
 * pages and the tab bar. HomeShellState works out the visible tabs and the current one from the
 * app state; a tap on the bar goes to its select, which notifies and so leads to a redraw. Small
 * components subscribe to the notifiers they show, which keeps cart changes away from the shell
 * itself. The sell, cart and menu pages stay mounted while another tab shows; the other pages
 * exist only while current.
 */
import {
  Bookmark,
  Calculator,
  ChartColumn,
  ChevronDown,
  ClipboardList,
  CloudOff,
  Download,
  LayoutGrid,
  LockKeyhole,
  Package,
  Receipt,
  RefreshCw,
  ShoppingCart,
  Store,
  UtensilsCrossed,
} from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { Actions, Pages } from '@/app/pages';
import { push } from '@/core/nav/nav';
import { useNotifier } from '@/core/notifier';
import { useScreenState } from '@/core/screen_state';
import { AppNavBar, type NavItem } from '@/core/ui/app_nav_bar';
import { Badge } from '@/core/ui/badge';
import { IconButton } from '@/core/ui/button';
import { FadeIndexedStack } from '@/core/ui/fade_indexed_stack';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import type { Icon } from '@/core/ui/ui';
import { showBusinesses } from '@/features/business/business_switcher';
import type { HeldOrders } from '@/features/pos/held_orders';
import { MorePage } from '@/features/settings/more_page';
import styles from './home_shell.module.css';
import { type HomeShellDeps, HomeShellState, TAB_ORDER, type Tab } from './home_shell_state';
import { strong } from './icons';
import { StockHome } from './stock_home';

/**
 * Exported so that a test can look for the band by the very text it shows.
 */
export const OFFLINE_BAND_TEXT =
  'Mode offline: transaksi disimpan di HP dan disinkronkan otomatis saat koneksi kembali.';

/**
 * Takes the place of an empty store name in the sell tab's title.
 */
const BRAND_WORD = 'VariZavav';

/**
 * Called while the module loads, not during a render, so each selected icon keeps one component
 * identity; a component made anew on each render would be remounted each time.
 */
const tabItem = (icon: Icon, label: string) => ({ icon, selectedIcon: strong(icon), label });

/**
 * The Record type demands an entry for every Tab, so a tab added without an icon and label fails
 * the type check.
 */
const TAB_ITEMS: Record<Tab, { icon: Icon; selectedIcon: Icon; label: string }> = {
  sell: tabItem(Calculator, 'Tillo'),
  checkout: tabItem(ShoppingCart, 'Keranjang'),
  dining: tabItem(UtensilsCrossed, 'Meja'),
  orders: tabItem(ClipboardList, 'Pesanan'),
  stock: tabItem(Package, 'Stok'),
  reports: tabItem(ChartColumn, 'Laporan'),
  settings: tabItem(LayoutGrid, 'Menu'),
};

/**
 * Joins the fixed icons and label with the live number in a new object, leaving the shared table
 * unchanged.
 */
function navItem(tab: Tab, badge: number): NavItem {
  return { ...TAB_ITEMS[tab], badge };
}

/**
 * A running pass is tested before the connection, so the spinner shows whatever online says. The
 * data-state attribute repeats the same order and has to stay in step with the icon.
 */
function SyncButton({ state }: { state: HomeShellState }) {
  const sync = useNotifier(state.deps.sync);
  let icon: ReactNode;
  if (sync.syncing) icon = <Spinner size={20} strokeWidth={2} label="Sinkronisasi berjalan" />;
  else if (sync.online) icon = <RefreshCw size={21} aria-hidden="true" />;
  else icon = <CloudOff size={21} aria-hidden="true" />;
  return (
    <span className={styles.badged}>
      <IconButton
        className={styles.syncButton}
        icon={icon}
        label="Sinkronisasi"
        data-state={sync.syncing ? 'syncing' : sync.online ? 'online' : 'offline'}
        onClick={() => void push(<Pages.SyncPage />)}
      />
      <Badge count={sync.pending} className={styles.badge} />
    </span>
  );
}

function HeldOrdersButton({ held: orders }: { held: HeldOrders }) {
  // The subscription comes before the early return: hooks must run on every render, and with no
  // parked orders it is what makes the button appear once some are loaded.
  const held = useNotifier(orders);
  const n = held.orders.length;
  if (n < 1) return null;
  return (
    <span className={styles.badged}>
      <IconButton
        icon={<Bookmark size={21} aria-hidden="true" />}
        label="Pesanan tersimpan"
        onClick={() => void Actions.showHeldOrders()}
      />
      <Badge count={n} className={styles.badge} />
    </span>
  );
}

/**
 * The subtitle is compared with undefined, not tested for truth: an empty store name on the menu
 * tab still gets its line, while a tab without an outlet gets none.
 */
function TitleBar({ title, subtitle, actions }: { title: ReactNode; subtitle?: ReactNode; actions?: ReactNode }) {
  return (
    <header className={styles.bar}>
      <div className={styles.titleBox}>
        {title}
        {subtitle !== undefined && <div className={styles.subtitle}>{subtitle}</div>}
      </div>
      {actions && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}

function SellTitle({ state }: { state: HomeShellState }) {
  const app = useNotifier(state.deps.app);
  // Subscribes only; the value is not needed because state.outletLine reads the shift itself.
  // Without this the line would not follow a shift that opens or closes by a subscription of its
  // own.
  useNotifier(state.deps.shift);
  return (
    <button type="button" className={styles.storeButton} onClick={() => void showBusinesses()}>
      <span className={styles.storeLine}>
        <span className={styles.storeName}>{app.storeName || BRAND_WORD}</span>
        <ChevronDown size={18} aria-hidden="true" />
      </span>
      <span className={styles.outletLine}>
        <Store size={14} aria-hidden="true" />
        <span className={styles.outletText}>{state.outletLine}</span>
      </span>
    </button>
  );
}

/** The cart tab's subtitle: only it follows the cart, so that a scan redraws no title bar. */
function CartCount({ state }: { state: HomeShellState }) {
  const cart = useNotifier(state.deps.cart);
  return `${cart.count} item`;
}

function ShellTitleBar({ tab, state }: { tab: Tab; state: HomeShellState }) {
  const app = useNotifier(state.deps.app);
  // With no outlet this is undefined rather than a dash, so the title bar leaves the subtitle out.
  // The sell tab's own line shows "-" in that case.
  const outlet = app.outlet ? app.outlet.name : undefined;
  const title = (text: string) => <h1 className={styles.title}>{text}</h1>;
  switch (tab) {
    case 'sell':
      return (
        <TitleBar
          title={<SellTitle state={state} />}
          actions={
            <>
              <SyncButton state={state} />
              <IconButton
                icon={<LockKeyhole size={21} aria-hidden="true" />}
                label="Kunci aplikasi"
                onClick={() => void state._lockApp()}
              />
            </>
          }
        />
      );
    case 'checkout':
      return (
        <TitleBar
          title={title('Keranjang')}
          subtitle={<CartCount state={state} />}
          actions={<HeldOrdersButton held={state.deps.held} />}
        />
      );
    case 'dining':
      return <TitleBar title={title('Meja & dapur')} subtitle={outlet} />;
    case 'orders':
      return <TitleBar title={title('Pesanan')} subtitle={outlet} />;
    case 'stock':
      return <TitleBar title={title('Stok')} subtitle={outlet} />;
    case 'reports':
      return (
        <TitleBar
          title={title('Laporan')}
          subtitle={outlet}
          actions={
            <>
              <IconButton
                icon={<Receipt size={21} aria-hidden="true" />}
                label="Riwayat transaksi"
                onClick={() => void push(<Pages.SalesHistoryPage />)}
              />
              <IconButton
                icon={<Download size={21} aria-hidden="true" />}
                label="Unduh PDF / Excel"
                onClick={() => void push(<Pages.ExportPage kind="sales" />)}
              />
            </>
          }
        />
      );
    case 'settings':
      return <TitleBar title={title('Menu')} subtitle={app.storeName} />;
  }
}

/**
 * The status role makes the band a polite live region, so a screen reader can announce it without
 * interrupting.
 */
function OfflineBand() {
  return (
    <div className={styles.offline} role="status">
      <CloudOff size={18} aria-hidden="true" />
      <span>{OFFLINE_BAND_TEXT}</span>
    </div>
  );
}

/** The tab bar: only it follows the cart (the badge), so that a cart change redraws no tab's page. */
function ShellNavBar({ state, tabs, current }: { state: HomeShellState; tabs: readonly Tab[]; current: Tab }) {
  const cart = useNotifier(state.deps.cart);
  // Positions here count the visible tabs only, and onSelect turns a position back into a tab
  // through the same list. For a cashier with sell, checkout and settings, the menu is at 2 here
  // but at 6 in the page stack, so the two indexes must not be mixed.
  return (
    <AppNavBar
      items={tabs.map((t) => navItem(t, t === 'checkout' ? cart.count : 0))}
      index={tabs.indexOf(current)}
      onSelect={(i) => state.select(tabs[i])}
    />
  );
}

export interface HomeShellProps {
  /** The root gate's sign-out, handed on to the menu tab. */
  onLogout: () => Promise<void> | void;
  /** Services to use instead of the app's (tests, fixture pages); the menu tab gets them too. */
  deps?: Partial<HomeShellDeps>;
}

/** The signed-in app: tabs by role, permissions and features, each with its own title bar. */
export function HomeShell({ onLogout, deps }: HomeShellProps) {
  const state = useScreenState(() => new HomeShellState(deps));
  // Subscribes only: the tabs and the outlet line are computed on each read and not stored, so a
  // change of role, rights or features shows only after a redraw.
  useNotifier(state.deps.app);
  const sync = useNotifier(state.deps.sync);
  useNotifier(state.deps.shift);

  // Loads the parked orders after mounting, so the cart tab's button has its count. A failed load
  // is caught and logged inside _loadHeld and needs no handling here.
  useEffect(() => {
    state._loadHeld();
  }, [state]);

  // The list is never empty, since settings is always in it, and current is always one of its
  // members. Both index lookups below rely on that to avoid -1.
  const tabs = state.tabs;
  const current = state.current;

  // Sell, checkout and settings are built whether current or not, so their state outlives a tab
  // change. The other four give null unless current: leaving one unmounts it, and coming back
  // builds it anew.
  const page = (tab: Tab): ReactNode => {
    switch (tab) {
      case 'sell':
        return <Pages.PosPage onOpenCart={() => state.select('checkout')} />;
      case 'checkout':
        return <Pages.CheckoutTab onShop={() => state.select('sell')} />;
      case 'settings':
        return <MorePage onLogout={onLogout} deps={deps} />;
      case 'dining':
        return current === tab ? <Pages.DiningTab /> : null;
      case 'orders':
        return current === tab ? <Pages.OrdersPage /> : null;
      case 'stock':
        return current === tab ? <StockHome /> : null;
      case 'reports':
        return current === tab ? <Pages.ReportsPage /> : null;
    }
  };

  // One slot per tab of the whole set, so that a tab appearing or going never moves another tab's page.
  const pages = TAB_ORDER.map((t) =>
    tabs.includes(t) ? (
      <div key={t} className={styles.tabPage} data-tab={t}>
        {page(t)}
      </div>
    ) : null,
  );

  // The stack's index runs over TAB_ORDER to match the slots in pages, where an invisible tab
  // holds null. The band follows the sync service and appears above the pages as soon as it
  // reports offline.
  return (
    <Scaffold
      className={styles.shell}
      appBar={<ShellTitleBar tab={current} state={state} />}
      bodyClassName={styles.body}
      bottom={<ShellNavBar state={state} tabs={tabs} current={current} />}
    >
      {!sync.online && <OfflineBand />}
      <FadeIndexedStack className={styles.stack} index={TAB_ORDER.indexOf(current)} pages={pages} />
    </Scaffold>
  );
}
