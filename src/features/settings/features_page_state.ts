import { Api } from '@/core/api';
import { AppState } from '@/core/app_state';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';

export const FEATURES_PATH = '/api/tillo/setup/features';

/** Whether the copy would change anything: a key the app state lacks counts as a change. */
export function featuresDirty(
  copy: Readonly<Record<string, boolean>>,
  current: Readonly<Record<string, boolean>>,
): boolean {
  return Object.keys(copy).some((k) => !Object.hasOwn(current, k) || current[k] !== copy[k]);
}

export interface FeaturesPageDeps {
  app: AppState;
  put: (path: string, body: JsonMap) => Promise<unknown>;
  toast: (message: string) => void;
  showError: (failure: unknown) => void;
  /** Closes this page. Filled in by the page. */
  close: () => void;
  /** Opens the add-business page. */
  openAddBusiness: () => void;
  /** Opens the wizard in edit mode; `afterDone` runs once the wizard has saved and closed. */
  openWizard: (afterDone: () => void) => void;
}

const liveDeps: FeaturesPageDeps = {
  app: AppState.I,
  put: (path, body) => Api.put(path, body),
  toast: (m) => toast(m),
  showError: (e) => showError(e),
  close: () => {},
  openAddBusiness: () => {},
  openWizard: () => {},
};

/** "Fitur usaha": a copy of the switches, saved whole; the app state changes only with a successful save. */
export class FeaturesPageState extends ScreenState {
  readonly copy: Record<string, boolean>;
  busy = false;
  readonly deps: FeaturesPageDeps;

  constructor(deps: Partial<FeaturesPageDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
    this.copy = { ...this.deps.app.features };
  }

  get dirty(): boolean {
    return featuresDirty(this.copy, this.deps.app.features);
  }

  get canSave(): boolean {
    return !this.busy && this.dirty;
  }

  set(key: string, on: boolean): void {
    this.copy[key] = on;
    this.notify();
  }

  /** The type card: a locked type leads to a new business instead; otherwise the wizard, which closes both. */
  openType(): void {
    if (this.deps.app.typeLocked) this.deps.openAddBusiness();
    else this.deps.openWizard(() => this.deps.close());
  }

  async _save(): Promise<void> {
    if (!this.canSave) return;
    this.busy = true;
    this.notify();
    const sent = { ...this.copy };
    try {
      const reply = await this.deps.put(FEATURES_PATH, sent);
      // A reply without its map must not switch every feature off: what was sent is what the server took.
      this.deps.app.setFeatures(isMap(reply) && isMap(reply.features) ? reply.features : sent);
      if (!this._mounted) return;
      const message = isMap(reply) ? textOf(reply.message, '') : '';
      if (message !== '') this.deps.toast(message);
      this.deps.close();
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    } finally {
      if (this._mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
