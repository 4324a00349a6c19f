import { AppState, type Outlet } from '@/core/app_state';
import { showError } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';

export interface OutletPickPageDeps {
  app: AppState;
}

/** The outlet choice: stored, then the root gate's way on, once however often it is tapped. */
export class OutletPickPageState extends ScreenState {
  busy = false;
  readonly deps: OutletPickPageDeps;
  private readonly _onEnter: () => void | Promise<void>;

  constructor(onEnter: () => void | Promise<void>, deps: Partial<OutletPickPageDeps> = {}) {
    super();
    this._onEnter = onEnter;
    this.deps = { app: AppState.I, ...deps };
  }

  async _choose(outlet: Outlet): Promise<void> {
    // A second tap while the first choice is being stored would enter the app twice.
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      await this.deps.app.selectOutlet(outlet);
    } catch (e) {
      if (!this._mounted) return;
      this.busy = false;
      this.notify();
      showError(e);
      return;
    }
    if (!this._mounted) return;
    await this._onEnter();
  }
}
