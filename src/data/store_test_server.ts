// Test-only: the local server on a free port, and the app signed in to it with an in-memory local store.
import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Api, AppConfig, AuthApi } from '@/core/api';
import { AppState } from '@/core/app_state';
import { setPlatform } from '@/platform';
import type { DeviceMethod, DeviceNative } from '@/platform/device';
import { createApp } from '../../devserver/app.ts';
import { LocalDb } from './local_db';
import { ShiftState } from './shift_state';
import { MemoryPool } from './sql/node_driver';
import { SyncService } from './sync_service';

/**
 * Given to the server at its start and used again by signIn, so the two must agree.
 */
export const PASSWORD = 'store-test-pw';
export const OWNER = 'owner@demo.id';
export const SENJA = 'biz-senja';
export const MAJU = 'biz-maju';
export const DAGO = 'out-senja-dago';
export const DAGO_WH = 'wh-senja-dago';

/**
 * A device in memory whose signatures match the public key it reports.
 */
class NodeKeyDevice implements DeviceNative {
  private readonly _priv: KeyObject;
  private readonly _pub: string;

  constructor() {
    // Each instance makes its own pair, so every signIn presents a new key under the same device
    // id.
    const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    this._priv = privateKey;
    this._pub = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  }

  async invokeMethod(method: DeviceMethod, args?: Record<string, unknown>): Promise<unknown> {
    if (method === 'getDeviceId') return 'till-device-1';
    if (method === 'getDevicePublicKey') return this._pub;
    // Any other method is taken as a request to sign `payload`. The ieee-p1363 encoding gives the
    // bare r and s, 64 bytes for this curve, where Node's default would be a DER structure.
    return sign('sha256', Buffer.from(String(args?.payload)), { key: this._priv, dsaEncoding: 'ieee-p1363' }).toString(
      'base64',
    );
  }
}

export type Dev = ReturnType<typeof createApp>;

export interface StoreServer {
  dev: Dev;
  base: string;
  /** A port nothing listens on: requests there fail as a lost connection. */
  deadBase: string;
  /** Points the clients at the server (or at the dead port). */
  point(offline?: boolean): void;
  close(): Promise<void>;
}

export async function startStoreServer(): Promise<StoreServer> {
  const dev = createApp({ password: PASSWORD, testHooks: true });
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    // Port 0 lets the system choose, so the port is known only once the server listens; the
    // promise waits for that before the address is read.
    const s = serve({ fetch: dev.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Listening for a moment finds a free port. Its number is read before the close, since a closed
  // server has no address any more.
  const dead = serve({ fetch: () => new Response(''), port: 0, hostname: '127.0.0.1' });
  await new Promise((r) => dead.once('listening', r));
  const deadBase = `http://127.0.0.1:${(dead.address() as AddressInfo).port}`;
  await new Promise<void>((r) => dead.close(() => r()));
  return {
    dev,
    base,
    deadBase,
    // Going offline only changes where the clients aim. The server keeps running with its data, so
    // a later `point()` reconnects to the same state.
    point(offline = false) {
      AppConfig.setApiBaseUrl(offline ? deadBase : base);
      Api.applyBaseUrl();
      Api.client.defaults.adapter = 'http';
      AuthApi.plain.defaults.adapter = 'http';
    },
    async close() {
      // `close` waits for open connections to end, and a client's keep-alive connection could hold
      // it up, so they are dropped first.
      (server as Server).closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** Fresh singletons and store, then a real sign-in into the business, its local file and an outlet. */
export async function signIn(s: StoreServer, companyId = SENJA, outletId: string | null = DAGO): Promise<void> {
  setPlatform({ device: new NodeKeyDevice() });
  s.point();
  AuthApi.inFlight = null;
  const sync = SyncService.I;
  sync.stop();
  // The singletons outlive a test, so what an earlier one left on them is put back by hand before
  // the new sign-in.
  Object.assign(sync, { online: true, syncing: false, pending: 0, lastSync: null, lastError: null, held: false });
  ShiftState.I.shift = null;
  AppState.I.reset();
  // The new pool goes in before LocalDb.use is given the company, so the sign-in does not start on
  // an earlier test's store.
  await LocalDb.setPool(new MemoryPool());
  await AuthApi.login(companyId, OWNER, PASSWORD);
  await LocalDb.use(companyId);
  await AppState.I.load();
  // Looked up only after the load has run. A null or unknown id matches nothing, and the function
  // then ends without selecting an outlet or raising an error.
  const outlet = AppState.I.outlets.find((o) => o.id === outletId);
  if (outlet) await AppState.I.selectOutlet(outlet);
}

/** A cash sale body of the checkout's form, and its local receipt. */
export function cashSale(
  lines: { productId: string; qty: number; unitId?: string | null; factor?: unknown; price: number }[],
  opts: { customerId?: string | null; paid?: number | null } = {},
): { body: Record<string, unknown>; receipt: Record<string, unknown> } {
  const total = lines.reduce((a, l) => a + l.price * l.qty, 0);
  // Leaving `paid` out means the exact total. An explicit 0 is kept, giving a sale with no
  // payments whose whole total is debt.
  const paid = opts.paid ?? total;
  const body = {
    outletId: DAGO,
    customerId: opts.customerId ?? null,
    items: lines.map((l) => ({ productId: l.productId, unitId: l.unitId ?? null, qty: l.qty, price: l.price })),
    discount: 0,
    payments: paid > 0 ? [{ method: 'cash', amount: paid }] : [],
    note: null,
  };
  // For a total of 13000, paying 20000 gives change 7000, debt 0 and cashNet 13000; paying 10000
  // gives change 0, debt 3000 and cashNet 10000.
  const change = Math.max(0, paid - total);
  // `factor` appears only here, not in the body. It falls back to 1 only when the key is absent,
  // so a test can pass null or an odd value through unchanged.
  const receipt = {
    total,
    lines: lines.map((l) => ({ productId: l.productId, qty: l.qty, factor: 'factor' in l ? l.factor : 1 })),
    paid,
    change,
    debt: Math.max(0, total - paid),
    cashNet: paid - change,
  };
  return { body, receipt };
}

/** Waits (without a time limit of its own) until `check` holds. */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // The pause between checks lets timers and network replies run. An error from `check` ends the
  // wait and reaches the caller.
  while (!(await check())) await new Promise((r) => setTimeout(r, 5));
}
