import { OrderTypeDef } from '@/core/store_settings';
import { type SectionDeps, SectionState } from './settings_editor_state';

export const OrderTypesTexts = {
  title: 'Tipe pesanan',
  hint: 'Pilihan di Checkout dan pesanan meja, juga tercetak di struk. Jenis "Makan di tempat" memakai nomor meja.',
  addTitle: 'Tambah tipe pesanan',
  editTitle: 'Ubah tipe pesanan',
  name: 'Nama',
  nameHint: 'Mis. GoFood, Pesan antar',
  kind: 'Jenis',
  cancel: 'Batal',
  ok: 'Oke',
  atLeastOne: 'Minimal satu tipe pesanan.',
} as const;

/** The three kinds in the order of the menu, with their labels. */
export const ORDER_KINDS: readonly { value: string; label: string }[] = [
  { value: 'dine_in', label: 'Makan di tempat (pakai meja)' },
  { value: 'takeaway', label: 'Dibawa pulang' },
  { value: 'online', label: 'Pesanan online / antar' },
];

/** A kind's label; a kind the app does not know shows as it came. */
export function kindLabel(kind: string): string {
  return ORDER_KINDS.find((k) => k.value === kind)?.label ?? kind;
}

/**
 * The kind menu's entries. A kind the app does not know is an entry of its own, named as it came, so that
 * the menu shows the kind the type keeps rather than another one.
 */
export function kindOptions(current: string): { value: string; label: string }[] {
  if (ORDER_KINDS.some((k) => k.value === current)) return [...ORDER_KINDS];
  return [...ORDER_KINDS, { value: current, label: current }];
}

/** The type dialog's "Oke": the new type, or null (the dialog stays) when the name is blank. */
export function typeFromDialog(name: string, kind: string): OrderTypeDef | null {
  const n = name.trim();
  return n === '' ? null : new OrderTypeDef(n, kind);
}

export interface OrderTypesPageDeps extends SectionDeps {
  /** The type dialog: the new type, or null when closed with nothing. */
  typeDialog: (type: OrderTypeDef | null) => Promise<OrderTypeDef | null>;
}

export class OrderTypesPageState extends SectionState<OrderTypesPageDeps> {
  readonly key = 'orderTypes';
  _items: OrderTypeDef[];

  constructor(deps: Partial<OrderTypesPageDeps> = {}) {
    super(deps, { typeDialog: async () => null });
    this._items = this.deps.app.settings.orderTypes.map((t) => new OrderTypeDef(t.name, t.kind));
  }

  async _edit(type: OrderTypeDef | null): Promise<void> {
    const result = await this.deps.typeDialog(type);
    if (!result || !this._mounted) return;
    const at = type === null ? -1 : this._items.indexOf(type);
    this._items = at < 0 ? [...this._items, result] : this._items.map((t, i) => (i === at ? result : t));
    this.notify();
  }

  _remove(type: OrderTypeDef): void {
    this._items = this._items.filter((t) => t !== type);
    this.notify();
  }

  protected override _check(): string | null {
    return this._items.length === 0 ? OrderTypesTexts.atLeastOne : null;
  }

  _body(): { name: string; kind: string }[] {
    return this._items.map((t) => t.toJson());
  }
}
