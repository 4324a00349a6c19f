import { Api } from '@/core/api';
import { AppState } from '@/core/app_state';
import { isMap, type JsonMap } from '@/core/lenient';
import { debugLog } from '@/core/log';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { confirm } from '@/core/ui/dialogs';

export const SETTINGS_PATH = '/api/tillo/settings';

/** The sections of the settings document that the store settings pages write, one page each. */
export type SectionKey =
  | 'speeds'
  | 'orderTypes'
  | 'staff'
  | 'workLabels'
  | 'refInfo'
  | 'productDefaults'
  | 'readyMessage'
  | 'orderMessage'
  | 'optionPresets';

export const EditorTexts = {
  save: 'Simpan',
  resetEntry: 'Kembalikan bawaan',
  resetTitle: 'Kembalikan bawaan?',
  resetMessage: 'Pengaturan ini kembali seperti bawaan jenis usaha Anda.',
  resetConfirm: 'Kembalikan',
  add: 'Tambah',
} as const;

/**
 * Counts the section saves and resets that succeeded, so that a load of the whole document sent before
 * one of them can tell that its answer is older than what the app holds.
 */
export class SettingsWrites {
  static readonly I = new SettingsWrites();
  count = 0;

  note(): void {
    this.count++;
  }
}

/** The settings document and the message of a save or reset reply; a reply without the document is a fault. */
export function settingsReply(reply: unknown): { settings: JsonMap; message: string } {
  if (!isMap(reply) || !isMap(reply.settings)) throw new TypeError('settings reply: "settings" is not a map');
  return { settings: reply.settings, message: typeof reply.message === 'string' ? reply.message : '' };
}

/** Takes a document from the server into the app state; a failure to store the copy keeps the new settings. */
export async function takeSettings(app: AppState, settings: JsonMap): Promise<void> {
  try {
    await app.setSettings(settings);
  } catch (e) {
    debugLog('salinan sesi tidak tersimpan:', e);
  }
}

/** What a section page reads and calls. */
export interface SectionDeps {
  app: AppState;
  writes: SettingsWrites;
  put: (path: string, body: unknown) => Promise<unknown>;
  delete: (path: string) => Promise<unknown>;
  toast: (message: string, error?: boolean) => void;
  showError: (failure: unknown) => void;
  confirm: (title: string, message: string, label: string, options?: { danger?: boolean }) => Promise<boolean>;
  /** Closes the page; the component fills it in. */
  close: () => void;
}

const liveDeps: SectionDeps = {
  app: AppState.I,
  writes: SettingsWrites.I,
  put: (path, body) => Api.put(path, body),
  delete: (path) => Api.delete(path),
  toast: (m, error = false) => toast(m, { error }),
  showError: (e) => showError(e),
  confirm: (title, message, label, options) => confirm(title, message, label, options),
  close: () => {},
};

/**
 * The state every section page shares: its working copy is made from the app state when the page opens,
 * and the app state changes only after a save or a reset the server accepted.
 */
export abstract class SectionState<D extends SectionDeps = SectionDeps> extends ScreenState {
  abstract readonly key: SectionKey;
  /** A save is running. */
  busy = false;
  readonly deps: D;
  // Set from the tap of "Simpan" until the save ends or is dropped, so that a second tap sends nothing.
  private _submitting = false;

  /** `own` holds the live collaborators a page adds to the common ones. */
  constructor(deps: Partial<D> = {}, own?: Omit<D, keyof SectionDeps>) {
    super();
    this.deps = { ...liveDeps, ...own, ...deps } as D;
  }

  /** The section's own check before sending: the text to show, or null to go on. */
  protected _check(): string | null {
    return null;
  }

  /** A last question before sending (the working copy is already checked); false sends nothing. */
  protected async _agree(): Promise<boolean> {
    return true;
  }

  /** The body of the save, built from the working copy. */
  abstract _body(): unknown;

  /** "Simpan": the section's check, then the save; a successful save closes the page. */
  async _submit(): Promise<void> {
    if (this._submitting) return;
    this._submitting = true;
    try {
      const refused = this._check();
      if (refused !== null) {
        this.deps.toast(refused, true);
        return;
      }
      if (!(await this._agree()) || !this._mounted) return;
      this.busy = true;
      this.notify();
      const ok = await this._save(this._body());
      if (!this._mounted) return;
      this.busy = false;
      this.notify();
      if (ok) this.deps.close();
    } finally {
      this._submitting = false;
    }
  }

  /** Sends the section; true when the server took it. */
  async _save(body: unknown): Promise<boolean> {
    try {
      const { settings, message } = settingsReply(await this.deps.put(`${SETTINGS_PATH}/${this.key}`, body));
      this.deps.writes.note();
      await takeSettings(this.deps.app, settings);
      if (this._mounted && message !== '') this.deps.toast(message);
      return true;
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
      return false;
    }
  }

  /** "Kembalikan bawaan": asks, then puts the type's default back on the server; the page closes after. */
  async _reset(): Promise<boolean> {
    const yes = await this.deps.confirm(EditorTexts.resetTitle, EditorTexts.resetMessage, EditorTexts.resetConfirm);
    if (!yes || !this._mounted) return false;
    try {
      const { settings, message } = settingsReply(await this.deps.delete(`${SETTINGS_PATH}/${this.key}`));
      this.deps.writes.note();
      await takeSettings(this.deps.app, settings);
      if (this._mounted && message !== '') this.deps.toast(message);
    } catch (e) {
      if (this._mounted) this.deps.showError(e);
      return false;
    }
    if (this._mounted) this.deps.close();
    return true;
  }
}

/** A key for a list item that stays with the item object, wherever it moves in the list. */
export class ObjectKeys {
  private _keys = new WeakMap<object, number>();
  private _next = 1;

  of(item: object): number {
    let k = this._keys.get(item);
    if (k === undefined) {
      k = this._next++;
      this._keys.set(item, k);
    }
    return k;
  }
}

/**
 * A number typed the Indonesian way, read strictly: the caller has already dropped the grouping dots (and
 * turned a decimal comma into a point); anything but a plain number gives null.
 */
export function strictNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(?:\d+(?:\.\d+)?|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
