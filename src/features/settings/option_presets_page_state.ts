import { qty } from '@/core/format';
import type { JsonMap } from '@/core/lenient';
import { OptChoice, OptGroup } from '@/core/option_groups';
import { type SectionDeps, SectionState, strictNumber } from './settings_editor_state';

export const PresetsTexts = {
  title: 'Paket & pilihan',
  add: 'Grup baru',
  hint: 'Daftar paket & pilihan milik toko, mis. Paket (Fast clean / Deep clean), Pewangi, Level pedas. Tautkan ke produk di form produk → "Pilihan & varian". Tambah, ubah nama/harga, atau hapus di sini → semua produk yang memakainya ikut berubah. Harga di sini = harga bawaan; tiap produk boleh punya harga sendiri.',
  empty: 'Belum ada paket. Ketuk "Grup baru".',
  incomplete: 'Setiap grup perlu nama dan minimal satu pilihan.',
  renameTitle: 'Ganti nama paket?',
  renameConfirm: 'Tetap simpan',
} as const;

/**
 * The question before a rename is saved: products link a preset by its name, so those linked to the old
 * name lose it at the till until they are linked again.
 */
export function renameMessage(renames: readonly { from: string; to: string }[]): string {
  const list = renames.map((r) => `"${r.from}" → "${r.to}"`).join(', ');
  return `Produk menautkan paket lewat namanya. Produk yang memakai ${list} akan kehilangan paket itu di kasir sampai ditautkan lagi di form produk → "Pilihan & varian".`;
}

/** A choice of the working copy, changed in place as it is typed. */
export class EditChoice {
  name: string;
  price: number;
  /** The price field's text: empty for no surcharge, else the price the Indonesian way. */
  priceText: string;

  constructor(name = '', price = 0) {
    this.name = name;
    this.price = price;
    this.priceText = price === 0 ? '' : qty(price);
  }

  /** A keystroke in the price field: the text as typed, and the price it reads as. */
  typePrice(text: string): void {
    this.priceText = text;
    this.price = priceOf(text);
  }
}

/** A group of the working copy, changed in place; `openedAs` is its name when the page opened, if it existed. */
export class EditGroup {
  name: string;
  required: boolean;
  multi: boolean;
  choices: EditChoice[];
  readonly openedAs: string | null;

  constructor(
    name = '',
    init: { required?: boolean; multi?: boolean; choices?: EditChoice[] } = {},
    openedAs?: string,
  ) {
    this.name = name;
    this.required = init.required ?? false;
    this.multi = init.multi ?? false;
    this.choices = init.choices ?? [new EditChoice()];
    this.openedAs = openedAs ?? null;
  }

  static copyOf(g: OptGroup): EditGroup {
    const choices = g.choices.map((c) => new EditChoice(c.name, c.price ?? 0));
    return new EditGroup(g.name, { required: g.required, multi: g.multi, choices }, g.name);
  }

  toJson(): JsonMap {
    const choices = this.choices.map((c) => new OptChoice(c.name, c.price));
    return new OptGroup(this.name, { required: this.required, multi: this.multi, choices }).toJson();
  }
}

/** A price as typed: every grouping dot dropped, then a plain number; anything else is 0. */
export function priceOf(text: string): number {
  return strictNumber(text.replaceAll('.', '')) ?? 0;
}

export class OptionPresetsPageState extends SectionState {
  readonly key = 'optionPresets';
  _groups: EditGroup[];

  constructor(deps: Partial<SectionDeps> = {}) {
    super(deps);
    this._groups = this.deps.app.settings.optionPresets.map(EditGroup.copyOf);
  }

  /** A rebuild after a change made in place (a flag, a choice added or removed). */
  changed(): void {
    this.notify();
  }

  _addGroup(): void {
    this._groups = [...this._groups, new EditGroup()];
    this.notify();
  }

  _removeGroup(group: EditGroup): void {
    this._groups = this._groups.filter((g) => g !== group);
    this.notify();
  }

  /** Trims the names and drops unnamed choices in the copy, whatever follows; then the check. */
  protected override _check(): string | null {
    for (const g of this._groups) {
      g.name = g.name.trim();
      g.choices = g.choices.filter((c) => c.name.trim() !== '');
    }
    this.notify();
    return this._groups.some((g) => g.name === '' || g.choices.length === 0) ? PresetsTexts.incomplete : null;
  }

  /** The groups that existed when the page opened and now go by another name (letter case aside). */
  get renames(): { from: string; to: string }[] {
    return this._groups
      .filter((g) => g.openedAs !== null && g.openedAs.trim().toLowerCase() !== g.name.trim().toLowerCase())
      .map((g) => ({ from: g.openedAs ?? '', to: g.name }));
  }

  protected override async _agree(): Promise<boolean> {
    const renames = this.renames;
    if (renames.length === 0) return true;
    return this.deps.confirm(PresetsTexts.renameTitle, renameMessage(renames), PresetsTexts.renameConfirm, {
      danger: true,
    });
  }

  _body(): JsonMap[] {
    return this._groups.map((g) => g.toJson());
  }
}
