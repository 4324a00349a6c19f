import { Api, AuthApi, errorMessage } from '@/core/api';
import { AppLock } from '@/core/app_lock';
import { AppState, Roles } from '@/core/app_state';
import { Businesses } from '@/core/business_state';
import { debugLog } from '@/core/log';
import { Nav, toast } from '@/core/nav';
import { OfflineAuth } from '@/core/offline_auth';
import { QuickLogin } from '@/core/quick_login';
import { ScreenState } from '@/core/screen_state';
import { SessionStore } from '@/core/session_store';
import { afterPaint } from '@/data/after_paint';
import type { LocalStoreUnavailable } from '@/data/local_db';
import { BusinessSwitch } from '@/features/business/open_business';
import { onboardingSeen } from '@/features/onboarding/onboarding_state';
import { preloadPage } from './lazy_page';
import { loadSignedIn } from './load_signed_in';
import { TabSignOut } from './tab_sign_out';

export const Stage = {
  loading: 'loading',
  onboarding: 'onboarding',
  login: 'login',
  setup: 'setup',
  pickOutlet: 'pickOutlet',
  ready: 'ready',
  error: 'error',
} as const;
export type Stage = (typeof Stage)[keyof typeof Stage];

export const EXPIRED_TEXT = 'Sesi berakhir. Silakan masuk lagi.';

/** Where this tab's local store is; tests put stand-ins in. */
export interface StoreReach {
  /** Null when this tab can reach its store, else why not (`locked`: another tab holds it). */
  reach(): Promise<LocalStoreUnavailable['reason'] | null>;
  /** Whether this tab has opened the store and holds it now. */
  holds(): Promise<boolean>;
}

const localStore: StoreReach = {
  reach: async () => (await loadSignedIn()).LocalDb.reach(),
  holds: async () => {
    const { LocalDb } = await loadSignedIn();
    return LocalDb.company !== null && (await LocalDb.reach()) === null;
  },
};

/**
 * The stage of a phone with no stored session (the introduction or the sign-in), or null when one is stored.
 * It is the boot's first read; start-up makes it alongside its own so that the first screen needs no second pass.
 */
export async function signedOutStage(): Promise<Stage | null> {
  if ((await SessionStore.accessToken()) !== null) return null;
  return (await onboardingSeen()) ? Stage.login : Stage.onboarding;
}

export interface RootGateDeps {
  store: StoreReach;
  tabs: TabSignOut;
}

/**
 * What the root page shows, and the sequences that change who is signed in or which business is open.
 * Their step order is relied on elsewhere (what survives, which business's database gets the cart).
 */
export class RootGateState extends ScreenState {
  /** Set by a fresh sign-in so that fingerprint sign-in is offered once. */
  static _justLoggedIn = false;

  _stage: Stage = Stage.loading;
  _error: string | null = null;

  // A later boot supersedes an earlier one still waiting on the network.
  private _bootRun = 0;
  private _loggingOut: Promise<void> | null = null;
  private readonly _booted: boolean;
  readonly deps: RootGateDeps;

  /** `signedOut`: what `signedOutStage` gave before the gate was made; the gate then starts there, unbooted. */
  constructor(deps: Partial<RootGateDeps> = {}, signedOut: Stage | null = null) {
    super();
    // The channel is made per gate, so a stand-in store never opens a real one.
    this.deps = { store: localStore, ...deps, tabs: deps.tabs ?? new TabSignOut() };
    this._booted = signedOut !== null;
    if (signedOut !== null) this._stage = signedOut;
  }

  get stage(): Stage {
    return this._stage;
  }

  get error(): string | null {
    return this._error;
  }

  private _set(stage: Stage): void {
    this._stage = stage;
    this.notify();
  }

  /** The gate's first show: take up other tabs' sign-outs, publish the three hooks, then boot without waiting. */
  start(): void {
    this.attach();
    // While this tab holds the store, the other tabs sign out through it.
    this.deps.tabs.serve(
      this.signal,
      () => this.deps.store.holds(),
      (expired) => this._logout({ expired }),
    );
    Api.onSessionExpired = () => {
      if (this.mounted) void this._logout({ expired: true });
    };
    BusinessSwitch.hook = (companyId) => this._switchBusiness(companyId);
    AppLock.I.onLogout = () => {
      if (this.mounted) void this._logout();
    };
    // With no session the boot would only read again what start-up read.
    if (!this._booted) void this._boot();
  }

  /** The introduction is done: the sign-in stage, whether or not its flag could be stored. */
  _afterOnboarding(): void {
    if (!this.mounted || this._stage !== Stage.onboarding) return;
    this._bootRun++;
    this._set(Stage.login);
  }

  async _boot(): Promise<void> {
    const run = ++this._bootRun;
    const current = () => this.mounted && run === this._bootRun;
    this._error = null;
    this._set(Stage.loading);

    const signedOut = await signedOutStage();
    if (signedOut !== null) {
      if (current()) this._set(signedOut);
      return;
    }

    try {
      const { LocalDb } = await loadSignedIn();
      const companyId = await SessionStore.companyId();
      if (companyId) await LocalDb.use(companyId);
      await AppState.I.load();
    } catch (e) {
      debugLog('muat sesi gagal:', e);
      // A password staged for offline sign-in must not outlive a sign-in whose session never loaded.
      OfflineAuth.forgetStaged();
      if (!current()) return;
      if ((await SessionStore.accessToken()) === null) {
        if (current()) this._set(Stage.login);
        return;
      }
      this._error = errorMessage(e);
      this._set(Stage.error);
      return;
    }
    if (!current()) return;

    const s = AppState.I;
    if (s.role === Roles.owner && !s.setupDone && !s.offline) {
      this._set(Stage.setup);
      return;
    }
    await this._afterSetup();
  }

  async _afterSetup(): Promise<void> {
    // The later stages draw screens of the signed-in part.
    await loadSignedIn();
    if (AppState.I.outlet === null) {
      if (this.mounted) this._set(Stage.pickOutlet);
      return;
    }
    await this._enter();
  }

  async _enter(): Promise<void> {
    const { Pages, ShiftState, SyncService } = await loadSignedIn();
    // The till's code comes while the shift is read: its first draw then fetches nothing of its own.
    for (const page of [Pages.PosPage, Pages.CheckoutTab]) void preloadPage(page).catch(() => undefined);
    await this._restoreCart();
    try {
      await ShiftState.I.load();
    } catch {
      // The shift is read again when its screen opens.
    }
    if (!this.mounted) return;
    this._set(Stage.ready);
    // The first pass (on a new phone the whole catalogue) waits for the till to be drawn, so that neither
    // holds the other up; a sign-out or a switch begun meanwhile keeps it from starting.
    const run = this._bootRun;
    afterPaint(() => {
      if (this.mounted && run === this._bootRun && this._stage === Stage.ready && this._loggingOut === null) {
        void SyncService.I.start();
      }
    });
    if (RootGateState._justLoggedIn) {
      RootGateState._justLoggedIn = false;
      void this._offerFingerprint();
    }
  }

  async _restoreCart(): Promise<void> {
    const { Cart, LocalDb } = await loadSignedIn();
    try {
      const saved = await LocalDb.meta('cart');
      if (saved === null) return;
      await LocalDb.setMeta('cart', null);
      if (Cart.I.isEmpty) Cart.I.restore(JSON.parse(saved));
    } catch (e) {
      debugLog('keranjang tidak terbaca:', e);
    }
  }

  async _offerFingerprint(): Promise<void> {
    if (!(await AppLock.I.takeOffer()) || !this.mounted) return;
    const { confirm } = await loadSignedIn();
    const yes = await confirm(
      'Masuk dengan sidik jari?',
      'Lain kali cukup sentuh sensor, tanpa mengetik password. Semua sidik jari yang terdaftar di HP ini bisa membuka akun ini.',
      'Aktifkan',
    );
    if (!yes) return;
    const failure = await AppLock.I.setEnabled(true);
    if (!this.mounted) return;
    if (failure === null) toast('Login sidik jari aktif.');
    else toast(failure, { error: true });
  }

  /** Hand-over after any successful sign-in. */
  async _afterLogin(): Promise<void> {
    Nav.I.popToRoot();
    const email = await SessionStore.read('current_email');
    if (email) await QuickLogin.forget(email);
    await AppLock.I.load();
    const { HeldOrders, requestPersistentStorage } = await loadSignedIn();
    HeldOrders.I.reset();
    RootGateState._justLoggedIn = true;
    // Ask once the user is in, so the browser keeps the offline data of this business.
    void requestPersistentStorage();
    if (this.mounted) await this._boot();
  }

  /** Sign-out; a second call while one runs shares it, so the sequence never runs twice at once. */
  _logout({ expired = false }: { expired?: boolean } = {}): Promise<void> {
    this._loggingOut ??= this._runLogout(expired).finally(() => {
      this._loggingOut = null;
    });
    return this._loggingOut;
  }

  private async _runLogout(expired: boolean): Promise<void> {
    // Decided before anything is cleared, so that a sign-out is never half done.
    const unreachable = await this.deps.store.reach();
    const { Cart, HeldOrders, LocalDb, ShiftState, SyncService, UnavailableReason } = await loadSignedIn();
    if (unreachable === UnavailableReason.locked) return this._logoutElsewhere(expired);
    SyncService.I.stop();
    if (AppLock.I.enabled) {
      try {
        await QuickLogin.keep();
      } catch (e) {
        debugLog('sesi sidik jari tidak tersimpan:', e);
      }
    }
    await Businesses.clearState(await LocalDb.companies());
    await OfflineAuth.beforeLogout();
    OfflineAuth.forgetStaged();
    await SessionStore.clearTokens();
    for (const key of ['session_cache', 'shift', 'outlet']) await SessionStore.write(key, null);
    // A store that cannot be opened at all cannot be cleared either; its files stay as they are.
    if (unreachable === null) await LocalDb.clearSynced();
    else debugLog('penyimpanan data di HP tidak terbuka, tidak dibersihkan:', unreachable);
    AppState.I.reset();
    await ShiftState.I.clear();
    Cart.I.clear();
    HeldOrders.I.reset();
    this._showSignedOut(expired);
  }

  /** Sign-out from a tab without the store: the tab that holds it signs out, else nothing changes. */
  private async _logoutElsewhere(expired: boolean): Promise<void> {
    const refused = await this.deps.tabs.ask(expired);
    if (refused !== null) {
      if (this.mounted) toast(refused, { error: true });
      return;
    }
    const { Cart, HeldOrders, ShiftState, SyncService } = await loadSignedIn();
    // The stored session is gone; what this tab kept in memory goes too.
    SyncService.I.stop();
    OfflineAuth.forgetStaged();
    AppState.I.reset();
    ShiftState.I.forget();
    Cart.I.clear();
    HeldOrders.I.reset();
    this._showSignedOut(expired);
  }

  private _showSignedOut(expired: boolean): void {
    if (!this.mounted) return;
    this._bootRun++;
    Nav.I.popToRoot();
    this._error = null;
    this._set(Stage.login);
    AppLock.I.clear();
    if (expired) toast(EXPIRED_TEXT, { error: true });
  }

  /** Switches the open business; gives the error text when the server refused, else null. */
  async _switchBusiness(companyId: string): Promise<string | null> {
    const { Cart, HeldOrders, LocalDb, ShiftState, SyncService } = await loadSignedIn();
    const sync = SyncService.I;
    if (sync.pending > 0) await sync.sync();
    await sync.hold();
    const from = await SessionStore.companyId();
    try {
      await AuthApi.switchTo(companyId);
    } catch (e) {
      sync.release();
      void sync.start();
      return errorMessage(e);
    }
    if (this.mounted) this._set(Stage.loading);
    Nav.I.popToRoot();
    try {
      await LocalDb.setMeta('cart', Cart.I.isEmpty ? null : JSON.stringify(Cart.I.snapshot()));
    } catch (e) {
      debugLog('keranjang tidak tersimpan:', e);
    }
    await OfflineAuth.onSwitch();
    await Businesses.swapState(from, companyId);
    AppState.I.reset();
    ShiftState.I.forget();
    Cart.I.clear();
    HeldOrders.I.reset();
    sync.release({ reset: true });
    await this._boot();
    return null;
  }
}
