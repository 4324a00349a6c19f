/*
 * Builds the dev server's Hono app in one pass: options and sign-in state, then middleware, route
 * groups, the JSON 404 and the static pages. Hono runs matching handlers in the order they were
 * registered, so a line's position decides what answers a path and whether the token check runs
 * before it. The route groups share one seeded data object and one store, and a few services are
 * joined after construction because each needs the other. The caller gets the app together with
 * these live objects.
 */
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { USERS } from './accounts.ts';
import { AttendanceService, attendanceRoutes } from './attendance.ts';
import { AuthState, authRoutes, bearerAuth, countSessionCalls } from './auth.ts';
import { businessRoutes } from './businesses.ts';
import { cashBookRoutes } from './cashbook.ts';
import type { DevEnv } from './context.ts';
import { customerRoutes } from './customers.ts';
import { diningRoutes } from './dining.ts';
import { EmployeeService, employeeRoutes, hrRoutes } from './employees.ts';
import { Faults, faultRoutes } from './faults.ts';
import { ledgerRoutes } from './ledger.ts';
import { logoRoutes } from './logo.ts';
import { moneyRoutes } from './money.ts';
import { newBusinessRoutes } from './new_business.ts';
import { orderRoutes } from './orders.ts';
import { PayrollDetailService, payrollDetailRoutes } from './payroll_detail.ts';
import { PayrollLedger, payrollRoutes } from './payrolls.ts';
import { ProductionBook, productionRoutes } from './production.ts';
import { productRoutes } from './products.ts';
import { promotionRoutes } from './promotions.ts';
import { PurchaseBook, purchaseRoutes } from './purchases.ts';
import { qrRoutes } from './qr.ts';
import { reportRoutes } from './reports.ts';
import { roleRoutes } from './roles.ts';
import { salesRoutes } from './sales.ts';
import { seedData } from './seed.ts';
import { serialRoutes } from './serials.ts';
import { sessionRoutes } from './session.ts';
import { settingsRoutes } from './settings.ts';
import { setupRoutes } from './setup.ts';
import { shiftRoutes } from './shifts.ts';
import { signupRoutes } from './signup.ts';
import { serveApp, serveFixtures } from './static.ts';
import { stockRoutes } from './stock.ts';
import { stockDocRoutes } from './stock_docs.ts';
import { moveStock } from './stock_moves.ts';
import { summaryRoutes } from './summary.ts';
import { supplierOrderRoutes } from './supplier_orders.ts';
import { storeRoutes } from './sync.ts';
import { userRoutes } from './users.ts';
import { WasteExpiryBook, wasteExpiryRoutes } from './waste_expiry.ts';

/**
 * Options win over the environment: DEMO_PASSWORD and DEVSERVER_TEST_HOOKS are read only when
 * their option is unset, at the time createApp runs.
 */
export interface DevServerOptions {
  /** Folder of the built app to serve; none serves only the API. */
  distDir?: string;
  /** Folder of the built test-only pages, served under /__fixtures__/ (browser tests only). */
  fixturesDir?: string;
  /** Print request lines (kind, method, path, status) to the console. */
  log?: boolean;
  /** Demo password for every seeded account; defaults to DEMO_PASSWORD or "demo1234". */
  password?: string;
  /** Lifetime of access tokens; 15 minutes unless set. */
  accessTokenTtlMs?: number;
  /**
   * The test faults and the test-only routes under /api/test/ (faults, sign-up codes, captcha mode, row
   * refusals); DEVSERVER_TEST_HOOKS=1 unless set.
   */
  testHooks?: boolean;
  /** Routes added by tests, behind the bearer-token check. */
  extraRoutes?: (app: Hono<DevEnv>) => void;
}

/** The largest request body taken: a push of a full batch of sales fits several times over. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

export interface DemoAccount {
  email: string;
  password: string;
  /**
   * The distinct role codes over all the account's businesses, joined with "/"; an owner of two
   * businesses shows TILLO_OWNER once.
   */
  role: string;
}

export function createApp(opts: DevServerOptions = {}) {
  // An empty DEMO_PASSWORD is no password: the printed default stays.
  const password = opts.password ?? (process.env.DEMO_PASSWORD || 'demo1234');
  const app = new Hono<DevEnv>();
  const state = new AuthState(password, opts.accessTokenTtlMs ?? 15 * 60 * 1000);
  // A copy taken at start: accounts that sign-up adds to USERS later do not appear in this list.
  const accounts: DemoAccount[] = USERS.map((u) => ({
    email: u.email,
    password,
    role: [...new Set(Object.values(u.roles))].join('/'),
  }));
  const demo = { accounts, password };
  // The comparison binds tighter than ??, so an explicit false keeps the hooks off even when the
  // variable is "1".
  const testHooks = opts.testHooks ?? process.env.DEVSERVER_TEST_HOOKS === '1';
  const faults = new Faults(testHooks);

  if (opts.log) {
    // Registered first so that it wraps what follows: the line is printed after next() returns and
    // carries the final status, a 413 from the body limit included.
    app.use('*', async (c, next) => {
      await next();
      if (c.req.path.startsWith('/api/')) console.log(`[api] ${c.req.method} ${c.req.path} ${c.res.status}`);
    });
  }
  app.use(
    '/api/*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => c.json({ message: 'Data yang dikirim terlalu besar.' }, 413),
    }),
  );
  // Must stand before authRoutes, or the auth handlers would answer without passing through the
  // counter.
  app.use('/api/mobile/auth/*', countSessionCalls(state));
  if (testHooks) {
    // Placed ahead of the route groups so that a fault can apply to their paths.
    app.use('*', faults.middleware());
    faultRoutes(app, faults);
  }

  authRoutes(app, state);
  const data = seedData();
  const signup = signupRoutes(app, state, data, { testHooks });
  const guard = bearerAuth(state);
  app.use('/api/tillo/*', guard);
  app.use('/api/mobile/*', guard);
  // Test routes answer before the seeded ones.
  opts.extraRoutes?.(app);
  sessionRoutes(app, data);
  businessRoutes(app, data);
  // The store's catalog is handed to many groups below; they work on this one object, so a product
  // changed through one is seen by the others.
  const store = storeRoutes(app, data, { testHooks });
  productRoutes(app, store.catalog, data);
  // The write-offs' list answers before the stock routes' own list of material usage.
  const wasteExpiry = wasteExpiryRoutes(app, new WasteExpiryBook(store.catalog, data, () => stock));
  // The write-off book above reads this constant through a function because it does not exist yet
  // there; calling that function before this line has run would throw.
  const stock = stockRoutes(app, store.catalog, data, { testHooks });
  const stockDocs = stockDocRoutes(app, store.catalog, data, { testHooks });
  const supplierOrders = supplierOrderRoutes(
    app,
    {
      catalog: store.catalog,
      data,
      suppliers: stockDocs.suppliers,
      purchases: store,
    },
    { testHooks },
  );
  customerRoutes(app, store.catalog);
  ledgerRoutes(app, store);
  shiftRoutes(app, store);
  setupRoutes(app, data, store.catalog);
  logoRoutes(app, data);
  // Created early for the "hr" rules; its own routes come further down, once the cash book and
  // payrolls are attached.
  const staff = new EmployeeService(data);
  // Before the settings' own sections: the rules of "hr" are checked.
  hrRoutes(app, staff);
  settingsRoutes(app, data, { testHooks });
  const sales = salesRoutes(app, data, store);
  serialRoutes(app, sales, store.catalog);
  orderRoutes(app, data, store, sales, { testHooks });
  promotionRoutes(app, store.catalog, data);
  moneyRoutes(app, data);
  const cashbook = cashBookRoutes(app, data, store);
  // Binds the catalog and the stock documents' list of moves, so purchases record their stock
  // changes in the same list.
  const moved = (co: string, p: string, w: string, d: number, why: Parameters<typeof moveStock>[6]) =>
    moveStock(store.catalog, stockDocs.moves, co, p, w, d, why);
  const purchases = purchaseRoutes(
    app,
    new PurchaseBook(store, store.catalog, data, cashbook, stockDocs.suppliers, moved),
    { testHooks },
  );
  // Closes a circle: the purchase book needs the suppliers to be built, and the suppliers need the
  // purchase book to tell what is owed.
  stockDocs.suppliers.payableOf = (co, id) => purchases.payable(co, id);
  const production = productionRoutes(app, new ProductionBook(store.catalog, data));
  staff.bookInto(cashbook);
  const payrolls = new PayrollLedger(staff, sales);
  // The same kind of circle: the ledger takes the staff service in its constructor, so the link
  // back can only be set afterwards.
  staff.payrolls = payrolls;
  employeeRoutes(app, staff);
  payrollRoutes(app, payrolls);
  const payrollDetail = new PayrollDetailService(staff, payrolls, cashbook);
  payrollDetailRoutes(app, payrollDetail);
  const attendance = new AttendanceService(staff);
  attendanceRoutes(app, attendance);
  const reports = reportRoutes(app, data, store, sales, cashbook, { testHooks });
  userRoutes(app, data, state, { testHooks });
  roleRoutes(app, data);
  qrRoutes(app, { testHooks });
  summaryRoutes(app, data);
  newBusinessRoutes(app, data, store.catalog);
  const dining = diningRoutes(app, data, store, { testHooks });

  // Has to follow the API groups, since it matches any method and path under /api/. It also keeps
  // an unknown API path from falling through to the static pages below.
  app.all('/api/*', (c) => c.json({ message: 'Tidak ditemukan.' }, 404));

  if (opts.fixturesDir) serveFixtures(app, opts.fixturesDir);
  if (opts.distDir) serveApp(app, opts.distDir);

  // These are the running objects, not copies: a test that adds a fault or replaces the attendance
  // clock changes how the served app behaves.
  return {
    app,
    demo,
    state,
    signup,
    store,
    faults,
    data,
    cashbook,
    stock,
    stockDocs,
    supplierOrders,
    purchases,
    production,
    wasteExpiry,
    dining,
    staff,
    payrolls,
    payrollDetail,
    attendance,
    reports,
  };
}
