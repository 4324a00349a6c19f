import { type SectionDeps, SectionState } from './settings_editor_state';

export const MESSAGE_MAX = 1000;

export const MessageTexts = {
  title: 'Pesan WhatsApp',
  preview: 'Contoh pesan',
  readyHint: 'Dikirim ke pelanggan saat pesanan ditandai selesai. Ketuk kata kunci untuk menyisipkan data pesanan.',
  orderHint:
    'Dikirim ke supplier dari Pembelian → Pesanan ke supplier. Ketuk kata kunci untuk menyisipkan data. Daftar barang wajib ada.',
} as const;

/** A keyword of a template: its token, its chip's label, and the example value the preview shows. */
export interface Keyword {
  token: string;
  label: string;
  /** The example; the store's own name for "{toko}". */
  example: (storeName: string) => string;
}

const storeNameOf = (storeName: string) => storeName;

export const READY_KEYWORDS: readonly Keyword[] = [
  { token: '{pelanggan}', label: 'Nama pelanggan', example: () => 'Bu Rina' },
  { token: '{nota}', label: 'No. nota', example: () => 'PJ-0012' },
  { token: '{toko}', label: 'Nama toko', example: storeNameOf },
  { token: '{total}', label: 'Total', example: () => 'Rp45.000' },
  { token: '{sisa}', label: 'Sisa bayar', example: () => 'Rp25.000' },
];

export const ORDER_KEYWORDS: readonly Keyword[] = [
  { token: '{supplier}', label: 'Nama supplier', example: () => 'Toko Sumber Rejeki' },
  { token: '{toko}', label: 'Nama toko', example: storeNameOf },
  { token: '{barang}', label: 'Daftar barang', example: () => '- Gula pasir: 10 kg\n- Minyak goreng: 2 dus' },
  { token: '{nomor}', label: 'No. pesanan', example: () => 'PO-0007' },
  { token: '{tanggal}', label: 'Dibutuhkan', example: () => 'secepatnya' },
  { token: '{catatan}', label: 'Catatan', example: () => 'Mohon dikirim pagi.' },
];

/** The preview: every occurrence of each token replaced by its example, keyword by keyword in list order. */
export function previewOf(text: string, keywords: readonly Keyword[], storeName: string): string {
  let out = text;
  for (const k of keywords) out = out.split(k.token).join(k.example(storeName));
  return out;
}

export interface Selection {
  start: number;
  end: number;
}

/**
 * A token put into the text at the selection (replacing what is selected), or at the end when the field
 * has no selection yet; the cursor goes right after it. Null when the result would pass the limit.
 */
export function insertToken(
  text: string,
  selection: Selection | null,
  token: string,
  max = MESSAGE_MAX,
): { text: string; cursor: number } | null {
  const valid =
    selection !== null &&
    Number.isInteger(selection.start) &&
    Number.isInteger(selection.end) &&
    selection.start >= 0 &&
    selection.start <= selection.end &&
    selection.end <= text.length;
  const start = valid ? selection.start : text.length;
  const end = valid ? selection.end : text.length;
  const next = text.slice(0, start) + token + text.slice(end);
  if (next.length > max) return null;
  return { text: next, cursor: start + token.length };
}

export class MessagePageState extends SectionState {
  readonly key: 'readyMessage' | 'orderMessage';
  readonly keywords: readonly Keyword[];
  _text: string;
  /** The field's last selection; null while it was never focused. */
  selection: Selection | null = null;
  /** Where the field's cursor must go after an insert; the component applies it once. */
  pendingCursor: number | null = null;

  constructor(key: 'readyMessage' | 'orderMessage', keywords: readonly Keyword[], deps: Partial<SectionDeps> = {}) {
    super(deps);
    this.key = key;
    this.keywords = keywords;
    const s = this.deps.app.settings;
    this._text = key === 'readyMessage' ? s.readyMessage : s.orderMessage;
  }

  get preview(): string {
    return previewOf(this._text, this.keywords, this.deps.app.storeName);
  }

  setText(text: string, selection: Selection | null): void {
    this._text = text;
    this.selection = selection;
    this.notify();
  }

  /** The field reports its selection; a chip's tap moves the focus away but keeps this one. */
  select(selection: Selection): void {
    this.selection = selection;
  }

  /** A chip: the token at the field's last selection. */
  _insert(token: string): void {
    const r = insertToken(this._text, this.selection, token);
    if (r === null) return;
    this._text = r.text;
    this.selection = { start: r.cursor, end: r.cursor };
    this.pendingCursor = r.cursor;
    this.notify();
  }

  _body(): string {
    return this._text.trim();
  }
}
