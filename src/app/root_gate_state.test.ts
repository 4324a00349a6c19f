import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApi } from '@/core/api';
import { AppLock } from '@/core/app_lock';
import { AppState } from '@/core/app_state';
import { Businesses } from '@/core/business_state';
import { OfflineAuth } from '@/core/offline_auth';
import { QuickLogin } from '@/core/quick_login';
import { SessionStore } from '@/core/session_store';
import { LocalDb } from '@/data/local_db';
import { ShiftState } from '@/data/shift_state';
import { MemoryPool } from '@/data/sql/node_driver';
import { SyncService } from '@/data/sync_service';
import { Cart } from '@/features/pos/cart';
import { HeldOrders } from '@/features/pos/held_orders';
import { RootGateState, Stage } from './root_gate_state';

const token = (companyId: string) =>
  `h.${Buffer.from(JSON.stringify({ company_id: companyId })).toString('base64url')}.s`;

function payload(companyId: string) {
  return {
    storeName: `Toko ${companyId}`,
    user: { name: 'Budi', role: 'TILLO_OWNER' },
    setupDone: true,
    outlets: [{ id: `${companyId}-o1`, name: 'Pusat' }],
    warehouses: [],
  };
}

const product = (id: string) => ({ productId: id, id, name: `Produk ${id}`, sellPrice: 1000 });

let log: string[];

beforeEach(async () => {
  log = [];
  await LocalDb.setPool(new MemoryPool());
  vi.spyOn(SyncService.I, 'start').mockImplementation(async () => {});
  vi.spyOn(SyncService.I, 'stop').mockImplementation(() => void log.push('sync.stop'));
  vi.spyOn(ShiftState.I, 'load').mockImplementation(async () => {});
  // The session comes from the company of the stored token.
  vi.spyOn(AppState.I, 'load').mockImplementation(async () => {
    const c = await SessionStore.companyId();
    if (c === null) throw new Error('no session');
    AppState.I.applySession(payload(c));
    AppState.I.outlet = AppState.I.outlets[0];
    return true;
  });
  Cart.I.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function signedIn(companyId: string) {
  await SessionStore.save(token(companyId), companyId, `r-${companyId}`);
  await SessionStore.write('current_email', 'owner@demo.id');
}

async function settled(gate: RootGateState) {
  await vi.waitFor(() => expect(gate.stage).not.toBe(Stage.loading));
}

describe('boot', () => {
  it.each([
    [null, Stage.onboarding],
    ['1', Stage.login],
    ['yes', Stage.onboarding],
  ])('without a token and "onboarded" = %j shows %s', async (onboarded, stage) => {
    if (onboarded) await SessionStore.write('onboarded', onboarded);
    const gate = new RootGateState();
    await gate._boot();
    expect(gate.stage).toBe(stage);
  });

  it('a failed load shows the error while the token is kept, and sign-in once a refused refresh cleared it', async () => {
    await signedIn('biz-a');
    const offline = new AxiosError('down', 'ERR_NETWORK');
    vi.mocked(AppState.I.load).mockRejectedValueOnce(offline);
    const gate = new RootGateState();
    await gate._boot();
    expect([gate.stage, gate.error]).toEqual([Stage.error, 'Tidak ada koneksi ke server.']);

    vi.mocked(AppState.I.load).mockImplementationOnce(async () => {
      await SessionStore.clearTokens();
      throw new AxiosError('refused', 'ERR_BAD_REQUEST');
    });
    await gate._boot();
    expect(gate.stage).toBe(Stage.login);
  });

  it('opens the business database and enters with its one outlet', async () => {
    await signedIn('biz-a');
    const gate = new RootGateState();
    await gate._boot();
    expect(gate.stage).toBe(Stage.ready);
    expect(LocalDb.company).toBe('biz-a');
  });

  it('sends an owner with unfinished setup to the wizard only when online', async () => {
    await signedIn('biz-a');
    vi.mocked(AppState.I.load).mockImplementation(async () => {
      AppState.I.applySession({ ...payload('biz-a'), setupDone: false });
      AppState.I.offline = true;
      AppState.I.outlet = AppState.I.outlets[0];
      return true;
    });
    const gate = new RootGateState();
    await gate._boot();
    expect(gate.stage).toBe(Stage.ready);
    AppState.I.offline = false;
    vi.mocked(AppState.I.load).mockImplementation(async () => {
      AppState.I.applySession({ ...payload('biz-a'), setupDone: false });
      return true;
    });
    await gate._boot();
    expect(gate.stage).toBe(Stage.setup);
  });
});

describe('sign-out', () => {
  it('runs its steps in order and keeps what must survive', async () => {
    await signedIn('biz-a');
    const gate = new RootGateState();
    gate.start();
    await settled(gate);
    AppLock.I.enabled = true;
    await SessionStore.write('onboarded', '1');
    await SessionStore.write('biz_types', '[]');
    await SessionStore.write('shift', '{}');
    await LocalDb.enqueue('sale', 'c-1', { clientId: 'c-1' }, 'Penjualan');

    vi.spyOn(QuickLogin, 'keep').mockImplementation(async () => void log.push('quick.keep'));
    const clearState = vi.spyOn(Businesses, 'clearState');
    clearState.mockImplementation(async () => void log.push('biz.clearState'));
    const before = vi.spyOn(OfflineAuth, 'beforeLogout');
    before.mockImplementation(async () => {
      log.push(`offline.beforeLogout:${await SessionStore.accessToken()}`);
    });
    const write = SessionStore.write.bind(SessionStore);
    vi.spyOn(SessionStore, 'write').mockImplementation(async (k, v) => {
      if (v === null) log.push(`del:${k}`);
      await write(k, v);
    });
    const clearSynced = LocalDb.clearSynced.bind(LocalDb);
    vi.spyOn(LocalDb, 'clearSynced').mockImplementation(async () => {
      log.push('db.clearSynced');
      await clearSynced();
    });
    vi.spyOn(AppState.I, 'reset').mockImplementation(() => void log.push('app.reset'));
    vi.spyOn(ShiftState.I, 'clear').mockImplementation(async () => void log.push('shift.clear'));
    vi.spyOn(Cart.I, 'clear').mockImplementation(() => void log.push('cart.clear'));
    vi.spyOn(HeldOrders.I, 'reset').mockImplementation(() => void log.push('held.reset'));

    await Promise.all([gate._logout({ expired: true }), gate._logout()]);

    expect(log).toEqual([
      'sync.stop',
      'quick.keep',
      'biz.clearState',
      `offline.beforeLogout:${token('biz-a')}`,
      'del:access',
      'del:refresh',
      'del:company',
      'del:device',
      'del:session_cache',
      'del:shift',
      'del:outlet',
      'db.clearSynced',
      'app.reset',
      'shift.clear',
      'cart.clear',
      'held.reset',
    ]);
    expect(clearState).toHaveBeenCalledWith(['biz-a']);
    expect(gate.stage).toBe(Stage.login);
    expect(AppLock.I.enabled).toBe(false);
    for (const k of ['onboarded', 'biz_types', 'db_files']) expect(await SessionStore.read(k)).not.toBeNull();
    // The unsynced sale stays on the phone.
    expect(await LocalDb.pendingCount()).toBe(1);
  });
});

describe('business switch', () => {
  async function switchable() {
    vi.spyOn(AuthApi, 'switchTo').mockImplementation(async (companyId) => {
      await SessionStore.save(token(companyId), companyId, `r-${companyId}`);
    });
    vi.spyOn(SyncService.I, 'hold').mockImplementation(async () => void log.push('sync.hold'));
    vi.spyOn(SyncService.I, 'release').mockImplementation((o) => void log.push(`sync.release:${!!o?.reset}`));
  }

  it("keeps each business's cart in its own database and brings it back", async () => {
    await signedIn('biz-a');
    await switchable();
    const gate = new RootGateState();
    gate.start();
    await settled(gate);
    Cart.I.add(product('p1'));
    Cart.I.add(product('p2'));

    expect(await gate._switchBusiness('biz-b')).toBeNull();
    expect(LocalDb.company).toBe('biz-b');
    expect(Cart.I.isEmpty).toBe(true);
    expect(gate.stage).toBe(Stage.ready);

    expect(await gate._switchBusiness('biz-a')).toBeNull();
    expect(LocalDb.company).toBe('biz-a');
    expect(Cart.I.lines.map((l) => l.productId).sort()).toEqual(['p1', 'p2']);
    // The saved copy is gone once restored.
    expect(await LocalDb.meta('cart')).toBeNull();
    expect(log.filter((l) => l.startsWith('sync.'))).toEqual([
      'sync.hold',
      'sync.release:true',
      'sync.hold',
      'sync.release:true',
    ]);
  });

  it('a refused switch leaves the user in the old business with the cart untouched', async () => {
    await signedIn('biz-a');
    await switchable();
    const gate = new RootGateState();
    gate.start();
    await settled(gate);
    Cart.I.add(product('p1'));
    const response = { status: 403, data: { message: 'Tidak punya akses.' } };
    vi.mocked(AuthApi.switchTo).mockRejectedValueOnce(
      new AxiosError('no', 'ERR_BAD_REQUEST', undefined, undefined, response as never),
    );
    const started = vi.mocked(SyncService.I.start).mock.calls.length;

    expect(await gate._switchBusiness('biz-b')).toBe('Tidak punya akses.');
    expect(LocalDb.company).toBe('biz-a');
    expect(Cart.I.count).toBe(1);
    expect(log).toContain('sync.release:false');
    expect(vi.mocked(SyncService.I.start).mock.calls.length).toBe(started + 1);
    expect(gate.stage).toBe(Stage.ready);
  });
});
