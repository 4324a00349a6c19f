import { Api, errorMessage, pathSegment } from '@/core/api';
import { AppState } from '@/core/app_state';
import { isMap, type JsonMap, listOf, mapsIn, textOf } from '@/core/lenient';
import { AppModule } from '@/core/modules';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';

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

export interface ModulesSettingPageDeps {
  get: (path: string) => Promise<unknown>;
  put: (path: string, body: unknown) => Promise<unknown>;
  /** Reloads the session so that tabs and menus follow. */
  reloadApp: () => Promise<unknown>;
  toast: (message: string) => void;
  showError: (failure: unknown) => void;
}

const liveDeps: ModulesSettingPageDeps = {
  get: (path) => Api.get(path),
  put: (path, body) => Api.put(path, body),
  reloadApp: () => AppState.I.load(),
  toast: (m) => toast(m),
  showError: (e) => showError(e),
};

/**
 * The owner's switches that show or hide modules for the whole business. A save's outcome is told even
 * after the page was left: the switch is the business's, not the page's.
 */
export class ModulesSettingPageState extends ScreenState {
  /** The list last received; null until the first reply. */
  modules: JsonMap[] | null = null;
  /** The first load failed: shown in the page with a retry. */
  loadError: string | null = null;
  loading = false;
  busy = false;
  /** A switch was saved but the app state could not be reloaded after it. */
  reloadError: string | null = null;
  readonly deps: ModulesSettingPageDeps;

  constructor(deps: Partial<ModulesSettingPageDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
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
      const list = modulesOf(await this.deps.get('/api/tillo/modules'));
      this.modules = list;
    } catch (e) {
      if (this.modules === null) this.loadError = errorMessage(e);
      else this.deps.showError(e);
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
        const reply = await this.deps.put(`/api/tillo/modules/${pathSegment(code)}`, { on });
        this.modules = modulesOf(reply);
        message = isMap(reply) ? textOf(reply.message, '') : '';
      } catch (e) {
        this.deps.showError(e);
        return;
      }
      // The switch is saved from here on; a failed reload must not read as a failed save.
      this.reloadError = null;
      try {
        await this.deps.reloadApp();
      } catch (e) {
        this.reloadError = reloadFailedText(e);
      }
      if (message !== '') this.deps.toast(message);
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
      await this.deps.reloadApp();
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
