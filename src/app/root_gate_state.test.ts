/*
 * Drives `RootGateState` through boot, sign-out, business switch and sign-out across tabs, and
 * checks the stage it ends on and the order of its steps. The session store, the local databases
 * and the cart do their real work over an in-memory pool, while sync, shift and session loading
 * are spied on their singletons. Steps of interest push a name into one shared `log`, so a test
 * can compare the whole sequence at once. Tests either await `_boot()` directly or call `start()`,
 * which does not wait for its boot and so needs `settled` after it.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApi, errorMessage } from '@/core/api';
import { AppLock } from '@/core/app_lock';
import { AppState } from '@/core/app_state';
import { Businesses } from '@/core/business_state';
import { Toasts } from '@/core/nav/toast';
import { OfflineAuth } from '@/core/offline_auth';
import { QuickLogin } from '@/core/quick_login';
import { SessionStore } from '@/core/session_store';
import { LocalDb, LocalStoreUnavailable } from '@/data/local_db';
import { ShiftState } from '@/data/shift_state';
import { MemoryPool } from '@/data/sql/node_driver';
import { SyncService } from '@/data/sync_service';
import { Cart } from '@/features/pos/cart';
import { HeldOrders } from '@/features/pos/held_orders';
import { EXPIRED_TEXT, RootGateState, Stage, type StoreReach, signedOutStage } from './root_gate_state';
import { NO_HOLDER_TEXT, type TabChannel, TabSignOut } from './tab_sign_out';

/**
 * Shaped like a JWT, with just the middle part filled in: `token('biz-a')` carries
 * `{"company_id":"biz-a"}` in base64url between a dummy header and signature.
 */
const token = (companyId: string) =>
  `h.${Buffer.from(JSON.stringify({ company_id: companyId })).toString('base64url')}.s`;

/**
 * An owner with setup done and a single outlet: such a boot passes the wizard and, with the outlet
 * chosen, the outlet picker too, and ends at `ready`. Tests override one field to leave that path.
 */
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

/**
 * Emptied before each test. By default just `sync.stop` is pushed, the first step of a sign-out,
 * so an empty log also shows that no sign-out sequence began.
 */
let log: string[];

beforeEach(async () => {
  log = [];
  // A new pool per test, so no saved cart, queued sale or meta value carries over from the one
  // before.
  await LocalDb.setPool(new MemoryPool());
  vi.spyOn(SyncService.I, 'start').mockImplementation(async () => {});
  vi.spyOn(SyncService.I, 'stop').mockImplementation(() => void log.push('sync.stop'));
  vi.spyOn(ShiftState.I, 'load').mockImplementation(async () => {});
  // The session comes from the company of the stored token.
  vi.spyOn(AppState.I, 'load').mockImplementation(async () => {
    const c = await SessionStore.companyId();
    // Throwing puts `_boot` on its catch path, where a missing token leads to sign-in and a kept
    // one to the error stage.
    if (c === null) throw new Error('no session');
    AppState.I.applySession(payload(c));
    // Chosen here because `_afterSetup` stops at `pickOutlet` while the outlet is null.
    AppState.I.outlet = AppState.I.outlets[0];
    return true;
  });
  // The cart is a singleton and outlives a test; `_restoreCart` also restores into an empty cart
  // only.
  Cart.I.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Has to run before the gate boots: `signedOutStage` looks for the access token first, and without
 * one the boot ends there.
 */
async function signedIn(companyId: string) {
  await SessionStore.save(token(companyId), companyId, `r-${companyId}`);
  await SessionStore.write('current_email', 'owner@demo.id');
}

/**
 * Waits for a boot that nobody awaits. It ends on any stage but `loading`, an error included, so
 * callers still check which one they got.
 */
async function settled(gate: RootGateState) {
  await vi.waitFor(() => expect(gate.stage).not.toBe(Stage.loading));
}

describe('boot', () => {
  // The "yes" row pins down that the flag counts by its value "1", not by merely being present.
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

  // Null means a session is stored and the gate must boot; the token is looked at first, so the
  // flag plays no part in that row.
  it.each([
    [false, null, Stage.onboarding],
    [false, '1', Stage.login],
    [true, '1', null],
  ])('read before the gate: token %s, "onboarded" = %j gives %s', async (token, onboarded, stage) => {
    if (token) await signedIn('biz-a');
    if (onboarded) await SessionStore.write('onboarded', onboarded);
    expect(await signedOutStage()).toBe(stage);
  });

  it.each([Stage.onboarding, Stage.login])(
    'a gate handed %s shows it from the start and reads nothing',
    async (stage) => {
      const read = vi.spyOn(SessionStore, 'read');
      const gate = new RootGateState({ tabs: new TabSignOut({ open: () => null }) }, stage);
      // Seeded by hand because the constructor sets its stage without notifying. A boot would
      // append `loading` and whatever follows it.
      const shown: Stage[] = [gate.stage];
      gate.subscribe(() => shown.push(gate.stage));
      gate.start();
      // `start()` would not wait for a boot, so a wrongly started one gets time to read the store
      // and show itself.
      await new Promise((r) => setTimeout(r, 20));
      expect(shown).toEqual([stage]);
      expect(read).not.toHaveBeenCalled();
      gate.dispose();
    },
  );

  // Both loads fail, and the kind of error does not pick the stage: the catch in `_boot` reads the
  // access token again and goes by whether it is still there.
  it('a failed load shows the error while the token is kept, and sign-in once a refused refresh cleared it', async () => {
    await signedIn('biz-a');
    const offline = new AxiosError('down', 'ERR_NETWORK');
    vi.mocked(AppState.I.load).mockRejectedValueOnce(offline);
    const gate = new RootGateState();
    await gate._boot();
    expect([gate.stage, gate.error]).toEqual([Stage.error, 'Tidak ada koneksi ke server.']);

    // Clears the tokens in the middle of the load, so they are present at the boot's first read
    // and gone at the one in its catch.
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

  it('starts the first sync pass only once the till is shown, after the shift was read', async () => {
    await signedIn('biz-a');
    vi.mocked(ShiftState.I.load).mockImplementation(async () => void log.push('shift.load'));
    const gate = new RootGateState();
    gate.attach();
    // Logs the stage at the moment of the call, which shows that `ready` was set before sync began
    // and not just by the end of the test.
    vi.mocked(SyncService.I.start).mockImplementation(async () => void log.push(`sync.start ${gate.stage}`));
    await gate._boot();
    // `_boot` resolves before the callback given to `afterPaint` has to have run, hence the wait.
    await vi.waitFor(() => expect(log).toEqual(['shift.load', `sync.start ${Stage.ready}`]));
  });

  it('sends an owner with unfinished setup to the wizard only when online', async () => {
    await signedIn('biz-a');
    vi.mocked(AppState.I.load).mockImplementation(async () => {
      AppState.I.applySession({ ...payload('biz-a'), setupDone: false });
      // Offline wins over unfinished setup: the owner check fails on `!s.offline`, and the boot
      // goes on through the outlet to `ready`.
      AppState.I.offline = true;
      AppState.I.outlet = AppState.I.outlets[0];
      return true;
    });
    const gate = new RootGateState();
    await gate._boot();
    expect(gate.stage).toBe(Stage.ready);
    // Reset by hand, since `AppState.I` keeps the value from the first boot and the next mock does
    // not touch it.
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
    // `_runLogout` calls `QuickLogin.keep` only while the lock is enabled; without this line
    // `quick.keep` would be absent from the log.
    AppLock.I.enabled = true;
    await SessionStore.write('onboarded', '1');
    await SessionStore.write('biz_types', '[]');
    await SessionStore.write('shift', '{}');
    // A sale still waiting in the queue, to show that `clearSynced` leaves unsent rows alone.
    await LocalDb.enqueue('sale', 'c-1', { clientId: 'c-1' }, 'Penjualan');

    vi.spyOn(QuickLogin, 'keep').mockImplementation(async () => void log.push('quick.keep'));
    const clearState = vi.spyOn(Businesses, 'clearState');
    clearState.mockImplementation(async () => void log.push('biz.clearState'));
    const before = vi.spyOn(OfflineAuth, 'beforeLogout');
    before.mockImplementation(async () => {
      // Records the token as seen from inside the step: a real value here proves that this runs
      // before `clearTokens`.
      log.push(`offline.beforeLogout:${await SessionStore.accessToken()}`);
    });
    // Bound before the spy replaces it, so the wrapper can still store values. Only deletions,
    // which are writes of null, are logged.
    const write = SessionStore.write.bind(SessionStore);
    vi.spyOn(SessionStore, 'write').mockImplementation(async (k, v) => {
      if (v === null) log.push(`del:${k}`);
      await write(k, v);
    });
    // Wrapped rather than replaced: the real clearing must run for the pending count at the end to
    // mean anything.
    const clearSynced = LocalDb.clearSynced.bind(LocalDb);
    vi.spyOn(LocalDb, 'clearSynced').mockImplementation(async () => {
      log.push('db.clearSynced');
      await clearSynced();
    });
    vi.spyOn(AppState.I, 'reset').mockImplementation(() => void log.push('app.reset'));
    vi.spyOn(ShiftState.I, 'clear').mockImplementation(async () => void log.push('shift.clear'));
    vi.spyOn(Cart.I, 'clear').mockImplementation(() => void log.push('cart.clear'));
    vi.spyOn(HeldOrders.I, 'reset').mockImplementation(() => void log.push('held.reset'));

    // The second call gets the promise of the first, so each step appears once in the log below.
    // It also means the `expired` of the first call is the one that counts.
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
    // The businesses come from `LocalDb.companies()`, read while the databases are still as they
    // were.
    expect(clearState).toHaveBeenCalledWith(['biz-a']);
    expect(gate.stage).toBe(Stage.login);
    // Switched off by `AppLock.I.clear()` in `_showSignedOut`, after `quick.keep` had already
    // needed it on.
    expect(AppLock.I.enabled).toBe(false);
    for (const k of ['onboarded', 'biz_types', 'db_files']) expect(await SessionStore.read(k)).not.toBeNull();
    // The unsynced sale stays on the phone.
    expect(await LocalDb.pendingCount()).toBe(1);
  });
});

describe('business switch', () => {
  async function switchable() {
    // Stores the session of the new business, as a successful switch does; the boot that follows
    // learns from it which database to open.
    vi.spyOn(AuthApi, 'switchTo').mockImplementation(async (companyId) => {
      await SessionStore.save(token(companyId), companyId, `r-${companyId}`);
    });
    vi.spyOn(SyncService.I, 'hold').mockImplementation(async () => void log.push('sync.hold'));
    // Logs whether a reset was asked for: true after a completed switch, false when the server
    // refused and the old business goes on.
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

    // The lines p1 and p2 are written to the meta of biz-a while its database is still open; only
    // then does the boot open biz-b, which has no saved cart, so the cart stays empty.
    expect(await gate._switchBusiness('biz-b')).toBeNull();
    expect(LocalDb.company).toBe('biz-b');
    expect(Cart.I.isEmpty).toBe(true);
    expect(gate.stage).toBe(Stage.ready);

    // On the way back the empty cart of biz-b is saved as null, and `_restoreCart` finds the two
    // lines in biz-a.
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
    // `errorMessage` gives the server's own text for this answer, and `_switchBusiness` returns
    // it. The cast stands for the response fields the test leaves out.
    const response = { status: 403, data: { message: 'Tidak punya akses.' } };
    vi.mocked(AuthApi.switchTo).mockRejectedValueOnce(
      new AxiosError('no', 'ERR_BAD_REQUEST', undefined, undefined, response as never),
    );
    const started = vi.mocked(SyncService.I.start).mock.calls.length;

    expect(await gate._switchBusiness('biz-b')).toBe('Tidak punya akses.');
    expect(LocalDb.company).toBe('biz-a');
    // The refusal returns before the cart is saved or cleared, so there is nothing to bring back.
    expect(Cart.I.count).toBe(1);
    expect(log).toContain('sync.release:false');
    // Sync was put on hold before the server was asked, and no boot follows a refusal, so the
    // switch has to start it again itself.
    expect(vi.mocked(SyncService.I.start).mock.calls.length).toBe(started + 1);
    expect(gate.stage).toBe(Stage.ready);
  });
});

/** BroadcastChannel between stand-in tabs: a message reaches every other open channel, later, as a copy. */
class ChannelHub {
  /**
   * The channels open now; closing one takes it out, which ends both its sending and its
   * receiving.
   */
  private readonly open = new Set<TabChannel>();

  /**
   * An arrow property, so `hub.channel` can be handed over as the `open` callback without losing
   * `this`.
   */
  channel = (): TabChannel => {
    const hub = this.open;
    const ch: TabChannel = {
      onmessage: null,
      postMessage(m) {
        // A real channel also throws when posting after it was closed.
        if (!hub.has(ch)) throw new Error('channel is closed');
        for (const other of hub) {
          // The sender does not hear itself. Whether the receiver is still open is asked again at
          // delivery, because it may have closed since the message was posted.
          if (other !== ch) setTimeout(() => hub.has(other) && other.onmessage?.({ data: structuredClone(m) }), 0);
        }
      },
      close() {
        hub.delete(ch);
      },
    };
    hub.add(ch);
    return ch;
  };

  get size(): number {
    return this.open.size;
  }
}

describe('sign-out from a tab that does not hold the store', () => {
  const LOCKED = new LocalStoreUnavailable('locked', 'pool lock is held');

  // The tabs of a test share the same singletons and stored session; only what `StoreReach`
  // answers tells them apart. The 80 ms keeps short the wait for an answer that does not come.
  function tab(open: () => TabChannel | null, store: 'here' | 'elsewhere'): RootGateState {
    const reach: StoreReach = {
      reach: async () => (store === 'here' ? null : 'locked'),
      holds: async () => store === 'here',
    };
    return new RootGateState({ store: reach, tabs: new TabSignOut({ open, answerMs: 80 }) });
  }

  /** A tab whose store was refused at start-up, as a second tab's is. */
  async function secondTab(open: () => TabChannel | null): Promise<RootGateState> {
    // Refuses one call only, so any other tab must have settled first, or its boot would take the
    // refusal instead.
    vi.spyOn(LocalDb, 'use').mockRejectedValueOnce(LOCKED);
    const gate = tab(open, 'elsewhere');
    gate.start();
    await settled(gate);
    expect([gate.stage, gate.error]).toEqual([Stage.error, LOCKED.userMessage]);
    return gate;
  }

  beforeEach(async () => {
    await signedIn('biz-a');
    // The toast is shared as well; one left from an earlier test could satisfy a check here.
    Toasts.I.hide();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('the tab holding the store signs out, then the asking tab shows the sign-in stage', async () => {
    const hub = new ChannelHub();
    const first = tab(hub.channel, 'here');
    // Shown, gone and shown again, as under StrictMode.
    first.start();
    first.dispose();
    first.start();
    await settled(first);
    expect(first.stage).toBe(Stage.ready);
    // A value in the open database that `clearSynced` removes, used below to see that the clearing
    // really took place.
    await LocalDb.setMeta('since', '42');
    const second = await secondTab(hub.channel);
    // Spied without a replacement, after both boots: the calls are counted and still do their
    // work.
    const clearTokens = vi.spyOn(SessionStore, 'clearTokens');
    const clearSynced = vi.spyOn(LocalDb, 'clearSynced');

    // The asking tab finds its store `locked` and asks over the channel; the first tab holds the
    // store, runs the full `_logout` and answers, and then the asking tab drops what it kept in
    // memory.
    await second._logout({ expired: true });

    expect([first.stage, second.stage]).toEqual([Stage.login, Stage.login]);
    // The whole sequence ran once, in the tab with the store: tokens and synced rows both gone.
    expect([clearTokens.mock.calls.length, clearSynced.mock.calls.length]).toEqual([1, 1]);
    expect(await SessionStore.accessToken()).toBeNull();
    expect(await LocalDb.meta('since')).toBeNull();
    expect(Toasts.I.current?.message).toBe(EXPIRED_TEXT);
    // Only the two serving channels are left open.
    expect(hub.size).toBe(2);
  });

  async function shown(gate: RootGateState): Promise<RootGateState> {
    gate.start();
    await settled(gate);
    return gate;
  }

  // Each entry prepares the other tabs before the asking one starts. In the first a tab listens
  // but does not hold the store, in the second its channel closed with `dispose()`, and null
  // stands for no channel at all.
  const others: [string, ((hub: ChannelHub) => Promise<unknown>) | null][] = [
    ['no other tab holds the store', (hub) => shown(tab(hub.channel, 'elsewhere'))],
    ['the tab with the store was closed', async (hub) => (await shown(tab(hub.channel, 'here'))).dispose()],
    ['the browser has no BroadcastChannel', null],
  ];

  it.each(others)('when %s, says why and changes nothing', async (_, open) => {
    const hub = new ChannelHub();
    await open?.(hub);
    const second = await secondTab(open ? hub.channel : () => null);
    const clearTokens = vi.spyOn(SessionStore, 'clearTokens');

    await second._logout();

    expect([second.stage, second.error]).toEqual([Stage.error, LOCKED.userMessage]);
    expect(Toasts.I.current).toMatchObject({ message: NO_HOLDER_TEXT, error: true });
    expect(clearTokens).not.toHaveBeenCalled();
    // Not even `sync.stop` was reached: `_runLogout` asks where the store is before it touches
    // anything.
    expect(log).toEqual([]);
    expect(await SessionStore.accessToken()).toBe(token('biz-a'));
  });

  it("shows the holding tab's failure and leaves the asking tab as it was", async () => {
    const hub = new ChannelHub();
    const first = tab(hub.channel, 'here');
    first.start();
    await settled(first);
    const second = await secondTab(hub.channel);
    const failure = new Error('disk full');
    // Set after both tabs are up, so it hits the sign-out running in the first tab. The asking tab
    // gets the failure as text, shows it and returns before clearing its own memory.
    vi.spyOn(Businesses, 'clearState').mockRejectedValueOnce(failure);

    await second._logout();

    expect(second.stage).toBe(Stage.error);
    expect(Toasts.I.current).toMatchObject({ message: errorMessage(failure), error: true });
  });

  it('a store this browser cannot open at all does not stop the sign-out', async () => {
    // Any reason other than `locked` means no other tab could do the work, so the sequence runs
    // here and leaves out just the clearing of the store.
    const gate = new RootGateState({
      store: { reach: async () => 'unsupported', holds: async () => false },
      tabs: new TabSignOut({ open: () => null }),
    });
    gate.start();
    await settled(gate);
    const clearSynced = vi.spyOn(LocalDb, 'clearSynced');

    await gate._logout();

    expect(gate.stage).toBe(Stage.login);
    expect(await SessionStore.accessToken()).toBeNull();
    expect(clearSynced).not.toHaveBeenCalled();
  });
});
