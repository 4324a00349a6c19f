/*
 * Holds the working copy of the order info column's settings: a name, an example text and an
 * identifier switch, read from the app settings at construction. Edits go through `set`, which
 * redraws the page; the inherited `_submit` sends what `_body` builds, and the inherited `_reset`
 * ignores the copy.
 */
import { type SectionDeps, SectionState } from './settings_editor_state';

export const RefInfoTexts = {
  title: 'Kolom info pesanan',
  hint: 'Kolom isian di detail pesanan, mis. "Plat nomor", "Ukuran lensa", "Detail cucian".',
  label: 'Nama kolom',
  hintField: 'Contoh isian (petunjuk)',
  identifies: 'Cukup sebagai pengenal',
  identifiesSub: 'Nama pelanggan tidak wajib bila kolom ini diisi, mis. plat nomor.',
} as const;

export const REF_LABEL_MAX = 40;
export const REF_HINT_MAX = 120;

export class RefInfoPageState extends SectionState {
  readonly key = 'refInfo';
  _label: string;
  _hintCtl: string;
  _identifies: boolean;

  constructor(deps: Partial<SectionDeps> = {}) {
    super(deps);
    const s = this.deps.app.settings;
    this._label = s.refLabel;
    this._hintCtl = s.refHint;
    this._identifies = s.refIdentifies;
  }

  set(change: Partial<Pick<RefInfoPageState, '_label' | '_hintCtl' | '_identifies'>>): void {
    Object.assign(this, change);
    this.notify();
  }

  /**
   * Trims here, not while typing, so the fields keep their spaces until the save.
   */
  _body(): { label: string; hint: string; identifies: boolean } {
    return { label: this._label.trim(), hint: this._hintCtl.trim(), identifies: this._identifies };
  }
}
