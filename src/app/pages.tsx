import type { ComponentType, ReactNode } from 'react';
import type { JsonMap } from '@/core/lenient';
import { push } from '@/core/nav/nav';
import type { ScanFeedback } from '@/features/scan/scan_feedback';
// In the signed-in part already: the menu tab opens it.
import { pickOutlet } from '@/features/settings/pick_outlet';
import type { StockLine } from '@/features/stock/stock_pages_lines';
import { lazyPage } from './lazy_page';

export { lazyPage, preloadPage } from './lazy_page';

/*
 * The screens of other areas that the home shell, the module menus and the menu tab open, each loaded on
 * demand with `lazyPage`, e.g.
 *   SalesHistoryPage: lazyPage(() => import('@/features/pos/sales_history').then((m) => m.SalesHistoryPage)),
 */

// biome-ignore lint/complexity/noBannedTypes: pages without values
type NoProps = {};

export interface PageRegistry {
  // Tabs of the home shell (drawn under the shell's own title bar).
  PosPage: ComponentType<{ onOpenCart: () => void }>;
  CheckoutTab: ComponentType<{ onShop: () => void }>;
  DiningTab: ComponentType<NoProps>;
  /** The service-order board. */
  OrdersPage: ComponentType<NoProps>;
  /** The sales dashboard; a body, also framed by a titled page from the module entry. */
  ReportsPage: ComponentType<NoProps>;
  // Pages pushed on the navigator.
  SalesHistoryPage: ComponentType<NoProps>;
  ExportPage: ComponentType<{ kind: string }>;
  SyncPage: ComponentType<NoProps>;
  ShiftPage: ComponentType<NoProps>;
  /** The product list; a body, framed by a titled page. */
  ProductsPage: ComponentType<NoProps>;
  /** Goods in; with a supplier order and its awaited lines, the order's receipt. Pops with true after a save. */
  StockInPage: ComponentType<{ order?: JsonMap | null; lines?: readonly StockLine[] }>;
  /** The supplier-order list. */
  SupplierOrdersPage: ComponentType<NoProps>;
  SuggestionsPage: ComponentType<NoProps>;
  PurchasesPage: ComponentType<NoProps>;
  SuppliersPage: ComponentType<NoProps>;
  MaterialsPage: ComponentType<NoProps>;
  UsagePage: ComponentType<NoProps>;
  StockListPage: ComponentType<NoProps>;
  OpnamePage: ComponentType<NoProps>;
  TransferPage: ComponentType<NoProps>;
  ExpiryPage: ComponentType<NoProps>;
  WastePage: ComponentType<NoProps>;
  /** Movements of every product, or of `product` (a product map with "productId" and "name"). */
  MovementsPage: ComponentType<{ product?: JsonMap | null }>;
  WarehousesPage: ComponentType<NoProps>;
  ProductionPage: ComponentType<NoProps>;
  RecipesPage: ComponentType<NoProps>;
  ProfitLossPage: ComponentType<NoProps>;
  ProductProfitPage: ComponentType<NoProps>;
  CashBookPage: ComponentType<NoProps>;
  ExpensesPage: ComponentType<NoProps>;
  CustomersPage: ComponentType<{ debtOnly: boolean }>;
  ChannelsPage: ComponentType<NoProps>;
  JournalPage: ComponentType<NoProps>;
  PromosPage: ComponentType<NoProps>;
  ClockPage: ComponentType<NoProps>;
  EmployeesPage: ComponentType<NoProps>;
  AttendancePage: ComponentType<NoProps>;
  PayrollsPage: ComponentType<NoProps>;
  /** One payroll run, by its id; opened through `openPayrollDetail`. */
  PayrollDetailPage: ComponentType<{ payrollId: string }>;
  AllBusinessesPage: ComponentType<NoProps>;
  AddBusinessPage: ComponentType<NoProps>;
  BusinessSetupPage: ComponentType<{ onDone: () => void; edit: boolean }>;
  FeaturesPage: ComponentType<NoProps>;
  BusinessSettingsPage: ComponentType<NoProps>;
  StoreLogoPage: ComponentType<NoProps>;
  UsersPage: ComponentType<NoProps>;
  PrinterPage: ComponentType<NoProps>;
  /**
   * The camera scanner. With `onCode` it scans one code after another and pops with no result when closed;
   * without, it pops with the one code read (a text), or nothing (`Actions.scanOnce`). `hint` replaces the
   * guidance line; `panel` shows under the buttons.
   */
  ScannerPage: ComponentType<{
    title: string;
    hint?: string;
    onCode?: (code: string) => Promise<ScanFeedback | null | undefined>;
    panel?: ReactNode;
  }>;
  /**
   * The product editor; pops with the saved product reply, {"deleted": true} or {"converted": true}, and
   * with nothing on back. Its openers check `canManageProducts`.
   */
  ProductFormPage: ComponentType<{ productId: string | null; barcode?: string | null; bundle?: boolean }>;
  /**
   * The material form: a new material (no `productId`, optionally with a scanned `barcode`) or the one to
   * edit; pops with the saved reply, {"deleted": true} or {"converted": true}, and with nothing on back.
   */
  MaterialFormPage: ComponentType<{ productId: string | null; barcode?: string | null }>;
  /** The service-speed editor; closes itself after a save, with the new settings in the app state. */
  SpeedsPage: ComponentType<NoProps>;
  /** The payment screen for the app-wide cart. */
  CheckoutPage: ComponentType<NoProps>;
  /** The serial-number warranty look-up. */
  WarrantyPage: ComponentType<NoProps>;
  /** The receipt after a recorded sale: the server's result, and the receipt built on the device. */
  ReceiptPage: ComponentType<{ result: JsonMap; local?: JsonMap | null }>;
  /** One sale as its receipt, with reprint, picture and void. */
  SaleDetailPage: ComponentType<{ saleId: string }>;
}

/** Actions of other areas that open their own sheet or flow. */
export interface ActionRegistry {
  /** The parked-orders sheet of the cart tab. */
  showHeldOrders: () => Promise<void>;
  /** Web sign-in approval by QR; its messages show only while `shown` says the calling screen is there. */
  startWebLogin: (shown?: () => boolean) => Promise<void>;
  /** The camera scanner for one code: the code read (trimmed), or null when closed without one. */
  scanOnce: (texts?: { title?: string; hint?: string }) => Promise<string | null>;
  /** The menu tab's outlet chooser, for the device's active outlet. */
  pickOutlet: () => Promise<void>;
}

export const Pages: PageRegistry = {
  PosPage: lazyPage(() => import('@/features/pos/pos_page').then((m) => m.PosPage)),
  CheckoutTab: lazyPage(() => import('@/features/pos/checkout_tab').then((m) => m.CheckoutTab)),
  DiningTab: lazyPage(() => import('@/features/dining/dining_pages').then((m) => m.DiningTab)),
  OrdersPage: lazyPage(() => import('@/features/orders/orders_page').then((m) => m.OrdersPage)),
  ReportsPage: lazyPage(() => import('@/features/reports/reports_page').then((m) => m.ReportsPage)),
  SalesHistoryPage: lazyPage(() => import('@/features/pos/sales_history').then((m) => m.SalesHistoryPage)),
  ExportPage: lazyPage(() => import('@/features/reports/export_page').then((m) => m.ExportPage)),
  SyncPage: lazyPage(() => import('@/features/settings/sync_page').then((m) => m.SyncPage)),
  ShiftPage: lazyPage(() => import('@/features/shift/shift_page').then((m) => m.ShiftPage)),
  ProductsPage: lazyPage(() => import('@/features/products/products_page').then((m) => m.ProductsPage)),
  StockInPage: lazyPage(() => import('@/features/stock/stock_pages').then((m) => m.StockInPage)),
  SupplierOrdersPage: lazyPage(() => import('@/features/stock/order_pages').then((m) => m.OrdersPage)),
  SuggestionsPage: lazyPage(() => import('@/features/stock/order_pages').then((m) => m.SuggestionsPage)),
  PurchasesPage: lazyPage(() => import('@/features/stock/purchase_pages').then((m) => m.PurchasesPage)),
  SuppliersPage: lazyPage(() => import('@/features/stock/purchase_pages').then((m) => m.SuppliersPage)),
  MaterialsPage: lazyPage(() => import('@/features/stock/item_lists').then((m) => m.MaterialsPage)),
  UsagePage: lazyPage(() => import('@/features/stock/usage_pages').then((m) => m.UsagePage)),
  StockListPage: lazyPage(() => import('@/features/stock/item_lists').then((m) => m.StockListPage)),
  OpnamePage: lazyPage(() => import('@/features/stock/inventory_pages').then((m) => m.OpnamePage)),
  TransferPage: lazyPage(() => import('@/features/stock/stock_pages').then((m) => m.TransferPage)),
  ExpiryPage: lazyPage(() => import('@/features/stock/production_pages').then((m) => m.ExpiryPage)),
  WastePage: lazyPage(() => import('@/features/stock/production_pages').then((m) => m.WastePage)),
  MovementsPage: lazyPage(() => import('@/features/stock/movements_page').then((m) => m.MovementsPage)),
  WarehousesPage: lazyPage(() => import('@/features/stock/warehouses_page').then((m) => m.WarehousesPage)),
  ProductionPage: lazyPage(() => import('@/features/stock/production_pages').then((m) => m.ProductionPage)),
  RecipesPage: lazyPage(() => import('@/features/stock/recipes_page').then((m) => m.RecipesPage)),
  ProfitLossPage: lazyPage(() => import('@/features/reports/profit_loss_page').then((m) => m.ProfitLossPage)),
  ProductProfitPage: lazyPage(() => import('@/features/reports/product_profit_page').then((m) => m.ProductProfitPage)),
  CashBookPage: lazyPage(() => import('@/features/finance/cash_book_page').then((m) => m.CashBookPage)),
  ExpensesPage: lazyPage(() => import('@/features/finance/expenses_page').then((m) => m.ExpensesPage)),
  CustomersPage: lazyPage(() => import('@/features/customers/customers_page').then((m) => m.CustomersPage)),
  ChannelsPage: lazyPage(() => import('@/features/finance/channels_page').then((m) => m.ChannelsPage)),
  JournalPage: lazyPage(() => import('@/features/reports/journal_page').then((m) => m.JournalPage)),
  PromosPage: lazyPage(() => import('@/features/customers/promos_page').then((m) => m.PromosPage)),
  ClockPage: lazyPage(() => import('@/features/employees/clock_page').then((m) => m.ClockPage)),
  EmployeesPage: lazyPage(() => import('@/features/employees/employees_page').then((m) => m.EmployeesPage)),
  AttendancePage: lazyPage(() => import('@/features/employees/attendance_page').then((m) => m.AttendancePage)),
  PayrollsPage: lazyPage(() => import('@/features/employees/payrolls_page').then((m) => m.PayrollsPage)),
  PayrollDetailPage: lazyPage(() => import('@/features/employees/payroll_detail').then((m) => m.PayrollDetailPage)),
  AllBusinessesPage: lazyPage(() => import('@/features/business/all_businesses_page').then((m) => m.AllBusinessesPage)),
  AddBusinessPage: lazyPage(() => import('@/features/business/add_business_page').then((m) => m.AddBusinessPage)),
  BusinessSetupPage: lazyPage(() => import('@/features/setup/business_setup_page').then((m) => m.BusinessSetupPage)),
  FeaturesPage: lazyPage(() => import('@/features/settings/features_page').then((m) => m.FeaturesPage)),
  BusinessSettingsPage: lazyPage(() =>
    import('@/features/settings/business_settings_page').then((m) => m.BusinessSettingsPage),
  ),
  StoreLogoPage: lazyPage(() => import('@/features/settings/store_logo_page').then((m) => m.StoreLogoPage)),
  UsersPage: lazyPage(() => import('@/features/account/users_page').then((m) => m.UsersPage)),
  PrinterPage: lazyPage(() => import('@/features/settings/printer_page').then((m) => m.PrinterPage)),
  ScannerPage: lazyPage(() => import('@/features/scan/scanner_page').then((m) => m.ScannerPage)),
  ProductFormPage: lazyPage(() => import('@/features/products/product_form_page').then((m) => m.ProductFormPage)),
  MaterialFormPage: lazyPage(() => import('@/features/stock/material_form').then((m) => m.MaterialFormPage)),
  SpeedsPage: lazyPage(() => import('@/features/settings/speeds_page').then((m) => m.SpeedsPage)),
  CheckoutPage: lazyPage(() => import('@/features/pos/checkout_page').then((m) => m.CheckoutPage)),
  WarrantyPage: lazyPage(() => import('@/features/products/warranty_page').then((m) => m.WarrantyPage)),
  ReceiptPage: lazyPage(() => import('@/features/pos/receipt_page').then((m) => m.ReceiptPage)),
  SaleDetailPage: lazyPage(() => import('@/features/pos/sale_detail').then((m) => m.SaleDetailPage)),
};

export const Actions: ActionRegistry = {
  showHeldOrders: () => import('@/features/pos/checkout_tab').then((m) => m.showHeldOrders()),
  startWebLogin: (shown) => import('@/features/account/web_login').then((m) => m.startWebLogin(shown)),
  scanOnce: async ({ title = 'Scan barcode', hint } = {}) => {
    const code = await push(<Pages.ScannerPage title={title} hint={hint} />);
    return typeof code === 'string' ? code : null;
  },
  pickOutlet: () => pickOutlet(),
};
