import { Api } from '@/core/api';
import { AppState } from '@/core/app_state';
import { isMap, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { platform } from '@/platform';
import type { PickedImage } from '@/platform/image_picker';

export const LOGO_PATH = '/api/tillo/store/logo';
/** Scaled to fit; no quality, so a PNG stays a PNG and keeps its transparency. */
export const LOGO_MAX_PX = 800;

export const LogoTexts = {
  set: 'Logo toko dipasang.',
  removed: 'Kembali memakai logo VariZavav.',
} as const;

export interface StoreLogoDeps {
  app: AppState;
  pick: () => Promise<PickedImage | null>;
  upload: (path: string, file: Blob) => Promise<unknown>;
  remove: (path: string) => Promise<unknown>;
  toast: (message: string) => void;
  showError: (failure: unknown) => void;
}

const liveDeps: StoreLogoDeps = {
  app: AppState.I,
  pick: () => platform('imagePicker').pick({ source: 'gallery', maxWidth: LOGO_MAX_PX, maxHeight: LOGO_MAX_PX }),
  upload: (path, file) => Api.upload(path, file),
  remove: (path) => Api.delete(path),
  toast: (m) => toast(m),
  showError: (e) => showError(e),
};

/** "Logo toko": everything shown comes from the app state's logo version, which every logo view follows. */
export class StoreLogoPageState extends ScreenState {
  busy = false;
  readonly deps: StoreLogoDeps;

  constructor(deps: Partial<StoreLogoDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  /** "Pilih logo dari galeri" / "Ganti logo". */
  async _pick(): Promise<void> {
    if (this.busy) return;
    let picked: PickedImage | null;
    try {
      picked = await this.deps.pick();
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
      return;
    }
    if (picked === null || !this._mounted) return;
    this.busy = true;
    this.notify();
    try {
      const reply = await this.deps.upload(
        LOGO_PATH,
        new Blob([new Uint8Array(picked.bytes)], { type: picked.mediaType }),
      );
      const version = isMap(reply) ? textOf(reply.logoVersion, null) : null;
      // Without a version the logo views would fall back to the app's logo while the upload looks done.
      if (version === null || version === '') throw new TypeError('store logo: the reply has no "logoVersion"');
      this.deps.app.setLogoVersion(version);
      if (this._mounted) this.deps.toast(LogoTexts.set);
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
    } finally {
      if (this._mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }

  /** "Pakai logo VariZavav lagi": no question asked. */
  async _remove(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      await this.deps.remove(LOGO_PATH);
      this.deps.app.setLogoVersion(null);
      if (this._mounted) this.deps.toast(LogoTexts.removed);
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
