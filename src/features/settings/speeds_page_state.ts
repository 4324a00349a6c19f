import { SpeedDef, type SpeedJson } from '@/core/store_settings';
import { type SectionDeps, SectionState } from './settings_editor_state';

export const SpeedsTexts = {
  title: 'Kecepatan layanan',
  hint: 'Dipilih tillo saat membuat pesanan. Perkiraan selesai dihitung otomatis dari lama pengerjaan, biaya tambahan ikut ke total. Tillo tetap bisa memilih tanggal sendiri.',
  empty: 'Belum ada kecepatan layanan. Ketuk "Tambah".',
  defaultChip: 'Bawaan',
} as const;

/**
 * Where a moved item lands: the list reports the new index counted before the item is taken out, so an
 * item moved down lands one place earlier.
 */
export function movedIndex(oldIndex: number, newIndex: number): number {
  return oldIndex < newIndex ? newIndex - 1 : newIndex;
}

/** Moves one item of a list to the slot the list reported; a new list. */
export function moveItem<T>(items: readonly T[], oldIndex: number, newIndex: number): T[] {
  const out = [...items];
  const [item] = out.splice(oldIndex, 1);
  out.splice(movedIndex(oldIndex, newIndex), 0, item);
  return out;
}

export interface SpeedsPageDeps extends SectionDeps {
  /** The speed sheet: the new speed, or null when dismissed. */
  speedSheet: (speed: SpeedDef | null) => Promise<SpeedDef | null>;
}

export class SpeedsPageState extends SectionState<SpeedsPageDeps> {
  readonly key = 'speeds';
  /** Copies of the app's speeds; edits replace items, never change the app's own. */
  _items: SpeedDef[];

  constructor(deps: Partial<SpeedsPageDeps> = {}) {
    super(deps, { speedSheet: async () => null });
    this._items = this.deps.app.settings.speeds.map((s) => new SpeedDef(s.toJson()));
  }

  /** Opens the sheet for a speed of the list, or for a new one, and applies what it gives. */
  async _edit(speed: SpeedDef | null): Promise<void> {
    const result = await this.deps.speedSheet(speed);
    if (!result || !this._mounted) return;
    let items = this._items;
    if (result.isDefault)
      items = items.map((s) => (s.isDefault ? new SpeedDef({ ...s.toJson(), isDefault: false }) : s));
    const at = speed === null ? -1 : this._items.indexOf(speed);
    if (at < 0) items = [...items, result];
    else items = items.map((s, i) => (i === at ? result : s));
    this._items = items;
    this.notify();
  }

  _remove(speed: SpeedDef): void {
    this._items = this._items.filter((s) => s !== speed);
    this.notify();
  }

  _move(oldIndex: number, newIndex: number): void {
    if (oldIndex === newIndex || movedIndex(oldIndex, newIndex) === oldIndex) return;
    this._items = moveItem(this._items, oldIndex, newIndex);
    this.notify();
  }

  _body(): SpeedJson[] {
    return this._items.map((s) => ({ ...s.toJson(), fee: s.feeType === 'none' ? 0 : s.fee }));
  }
}
