/*
 * Keeps the editable list of staff names for the settings page. It starts from a copy of the app's
 * list, and `_edit` and `_remove` replace the array and then notify, so the app's own list stays
 * untouched. `_body` hands out a fresh copy of the result.
 */
import { askText } from '@/core/ui/dialogs';
import { type SectionDeps, SectionState } from './settings_editor_state';

export const StaffTexts = {
  title: 'Petugas',
  hint: 'Dipilih per layanan saat transaksi, dan muncul di laporan penjualan per petugas. Karyawan aktif dari modul Karyawan otomatis ikut muncul.',
  empty: 'Belum ada petugas. Ketuk "Tambah".',
  addTitle: 'Tambah petugas',
  editTitle: 'Ubah petugas',
  nameHint: 'Nama kapster / mekanik / terapis',
} as const;

export interface StaffPageDeps extends SectionDeps {
  askText: (title: string, initial: string, hint: string) => Promise<string | null>;
}

export class StaffPageState extends SectionState<StaffPageDeps> {
  readonly key = 'staff';
  _items: string[];

  constructor(deps: Partial<StaffPageDeps> = {}) {
    super(deps, { askText: (title, initial, hint) => askText(title, initial, hint) });
    this._items = [...this.deps.app.settings.staff];
  }

  /** Asks for a name: a new one (no index) is added at the end, else it replaces the name at the index. */
  async _edit(index: number | null): Promise<void> {
    const isNew = index === null;
    const typed = await this.deps.askText(
      isNew ? StaffTexts.addTitle : StaffTexts.editTitle,
      isNew ? '' : this._items[index],
      StaffTexts.nameHint,
    );
    // A dismissed dialog (null) and a name of blanks both end up as an empty string, which leaves
    // the list unchanged.
    const name = typed?.trim() ?? '';
    if (name === '' || !this._mounted) return;
    this._items = isNew ? [...this._items, name] : this._items.map((n, i) => (i === index ? name : n));
    this.notify();
  }

  _remove(index: number): void {
    // Filters by position because names may repeat; comparing names would remove every namesake
    // too.
    this._items = this._items.filter((_, i) => i !== index);
    this.notify();
  }

  _body(): string[] {
    return [...this._items];
  }
}
