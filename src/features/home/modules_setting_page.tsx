import { type ReactNode, useEffect, useState } from 'react';
import { Api, errorMessage, pathSegment } from '@/core/api';
import { AppState } from '@/core/app_state';
import { isMap, type JsonMap, listOf, mapsIn, textOf } from '@/core/lenient';
import { AppModule } from '@/core/modules';
import { showError, toast } from '@/core/nav/toast';
import { Notifier, useNotifier } from '@/core/notifier';
import { AppCard } from '@/core/ui/app_card';
import { Button } from '@/core/ui/button';
import { Switch } from '@/core/ui/controls';
import { InlineNotice } from '@/core/ui/inline_notice';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { ModuleIcon } from './module_menus';
import styles from './modules_setting_page.module.css';

export const MODULES_INTRO =
  'Susunannya mengikuti kategori usaha Anda. Sembunyikan yang tidak dipakai. Berlaku untuk semua pengguna toko, dan datanya tetap tersimpan.';

/** What a saved switch leaves behind when the app state could not be reloaded after it. */
export function reloadFailedText(failure: unknown): string {
  return `Perubahan tersimpan, tetapi menu belum diperbarui: ${errorMessage(failure)}`;
}

/** One listed module of the modules reply. */
export interface ModuleSwitch {
  module: AppModule;
  locked: boolean;
  on: boolean;
}

function modulesOf(reply: unknown): JsonMap[] {
  if (!isMap(reply)) throw new TypeError('modules: expected a map');
  return mapsIn(listOf(reply.modules, 'modules')).map((m) => ({ ...m }));
}

export interface ModulesSettingDeps {
  get: (path: string) => Promise<unknown>;
  put: (path: string, body: unknown) => Promise<unknown>;
  /** Reloads the session so that tabs and menus follow. */
  reloadApp: () => Promise<unknown>;
  toast: (message: string) => void;
  showError: (failure: unknown) => void;
}

const liveDeps: ModulesSettingDeps = {
  get: (path) => Api.get(path),
  put: (path, body) => Api.put(path, body),
  reloadApp: () => AppState.I.load(),
  toast: (m) => toast(m),
  showError: (e) => showError(e),
};

/** The owner's switches that show or hide modules for the whole business. */
export class ModulesSettingPageState extends Notifier {
  /** The list last received; null until the first reply. */
  modules: JsonMap[] | null = null;
  /** The first load failed: shown in the page with a retry. */
  loadError: string | null = null;
  loading = false;
  busy = false;
  /** A switch was saved but the app state could not be reloaded after it. */
  reloadError: string | null = null;
  private readonly _deps: ModulesSettingDeps;

  constructor(deps: ModulesSettingDeps = liveDeps) {
    super();
    this._deps = deps;
  }

  /** Rows of the listed modules whose code the app knows, in the reply's order. */
  get rows(): ModuleSwitch[] {
    return (this.modules ?? [])
      .map((m) => ({ module: AppModule.fromJson(m), locked: m.locked === true, on: m.on === true }))
      .filter((r) => r.module.supported);
  }

  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.loadError = null;
    this._changed();
    try {
      const list = modulesOf(await this._deps.get('/api/tillo/modules'));
      this.modules = list;
    } catch (e) {
      if (this.modules === null) this.loadError = errorMessage(e);
      else this._deps.showError(e);
    } finally {
      this.loading = false;
      this._changed();
    }
  }

  async toggle(code: string, on: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this._changed();
    try {
      let message: string;
      try {
        const reply = await this._deps.put(`/api/tillo/modules/${pathSegment(code)}`, { on });
        this.modules = modulesOf(reply);
        message = isMap(reply) ? textOf(reply.message, '') : '';
      } catch (e) {
        this._deps.showError(e);
        return;
      }
      // The switch is saved from here on; a failed reload must not read as a failed save.
      this.reloadError = null;
      try {
        await this._deps.reloadApp();
      } catch (e) {
        this.reloadError = reloadFailedText(e);
      }
      if (message !== '') this._deps.toast(message);
    } finally {
      this.busy = false;
      this._changed();
    }
  }

  /** Tries the reload again after a saved switch whose reload failed. */
  async retryReload(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this._changed();
    try {
      await this._deps.reloadApp();
      this.reloadError = null;
    } catch (e) {
      this.reloadError = reloadFailedText(e);
    } finally {
      this.busy = false;
      this._changed();
    }
  }

  private _changed(): void {
    this.notify();
  }
}

/** The page "Modul usaha". */
export function ModulesSettingPage({ deps }: { deps?: ModulesSettingDeps } = {}) {
  const [state] = useState(() => new ModulesSettingPageState(deps));
  useNotifier(state);
  useEffect(() => {
    void state.load();
  }, [state]);

  let body: ReactNode;
  if (state.modules === null && state.loadError !== null) {
    body = (
      <div className={styles.failed}>
        <InlineNotice text={state.loadError} error />
        <Button variant="outlined" onClick={() => void state.load()}>
          Coba lagi
        </Button>
      </div>
    );
  } else if (state.modules === null) {
    body = (
      <div className={styles.spinner}>
        <Spinner size={28} />
      </div>
    );
  } else {
    body = (
      <AppCard padding={4}>
        {state.rows.map((r) => (
          <div key={r.module.code} className={styles.row}>
            <ModuleIcon module={r.module} />
            <div className={styles.text}>
              <div className={styles.name}>{r.module.name}</div>
              {r.module.description && <div className={styles.description}>{r.module.description}</div>}
            </div>
            {r.locked ? (
              <span className={styles.locked}>Selalu tampil</span>
            ) : (
              <Switch
                checked={r.on}
                disabled={state.busy}
                label={r.module.name}
                onChange={(v) => void state.toggle(r.module.code, v)}
              />
            )}
          </div>
        ))}
      </AppCard>
    );
  }

  return (
    <Scaffold title="Modul usaha">
      <div className={styles.page}>
        <p className={styles.intro}>{MODULES_INTRO}</p>
        {state.reloadError !== null && (
          <div className={styles.failed}>
            <InlineNotice text={state.reloadError} error />
            <Button variant="text" disabled={state.busy} onClick={() => void state.retryReload()}>
              Coba lagi
            </Button>
          </div>
        )}
        {body}
      </div>
    </Scaffold>
  );
}
