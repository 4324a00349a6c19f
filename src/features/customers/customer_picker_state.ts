import { Api } from '@/core/api';
import { rupiah, toNum } from '@/core/format';
import { type JsonMap, mapOf, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { Catalog } from '@/data/repo';

export const CustomerTexts = {
  searchHint: 'Cari nama / no. HP',
  empty: 'Belum ada pelanggan.',
  add: 'Pelanggan baru',
  newTitle: 'Pelanggan baru',
  editTitle: 'Ubah pelanggan',
  name: 'Nama',
  phone: 'No. HP / WA',
  address: 'Alamat (opsional)',
  note: 'Catatan (opsional)',
  debtLimit: 'Batas hutang (kosong = tanpa batas)',
  badLimit: 'Batas hutang tidak valid.',
} as const;

/** The editor's five fields, as typed. */
export interface CustomerFields {
  name: string;
  phone: string;
  address: string;
  note: string;
  debtLimit: string;
}

/** The fields a record starts the editor with; the limit as plain digits, empty for no limit. */
export function customerFields(record: JsonMap | null): CustomerFields {
  const r = record ?? {};
  const limit = r.debtLimit;
  return {
    name: textOf(r.name, ''),
    phone: textOf(r.phone, ''),
    address: textOf(r.address, ''),
    note: textOf(r.note, ''),
    debtLimit: limit === undefined || limit === null ? '' : String(Math.trunc(toNum(limit))),
  };
}

export type DebtLimitReading = { ok: true; value: number | null } | { ok: false };

/**
 * The typed debt limit: empty is no limit; "." groups thousands ("1.500.000"). Anything else that is not
 * a whole number ("1,5", "abc") cannot be read, and is refused rather than sent as no limit.
 */
export function readDebtLimit(text: string): DebtLimitReading {
  const t = text.trim();
  if (t === '') return { ok: true, value: null };
  const digits = t.replace(/\./g, '');
  if (!/^\d+$/.test(digits)) return { ok: false };
  const n = Number(digits);
  return Number.isFinite(n) ? { ok: true, value: n } : { ok: false };
}

/**
 * The save request's body, keys in the server's order. Address and note: a new customer sends what was
 * typed, even empty; an existing one sends null for a field the record never had and that stayed empty,
 * so that a record found offline (which lacks both) does not wipe them on the server.
 */
export function customerBody(record: JsonMap | null, f: CustomerFields, debtLimit: number | null): JsonMap {
  const known = (key: string, text: string): string | null => {
    const t = text.trim();
    if (record === null) return t;
    return Object.hasOwn(record, key) || t !== '' ? t : null;
  };
  return {
    id: record === null ? null : textOf(record.customerId, null),
    name: f.name.trim(),
    phone: f.phone.trim(),
    address: known('address', f.address),
    note: known('note', f.note),
    debtLimit,
  };
}

/** The record the editor gives back: the edited one with what was sent, under the server's id. */
export function mergedCustomer(record: JsonMap | null, body: JsonMap, reply: JsonMap): JsonMap {
  const m: JsonMap = { ...(record ?? {}) };
  m.customerId = textOf(reply.customerId, null) ?? textOf(body.id, null);
  m.name = body.name;
  m.phone = body.phone;
  m.debtBalance = record?.debtBalance ?? 0;
  m.debtLimit = body.debtLimit;
  if (body.address !== null) m.address = body.address;
  if (body.note !== null) m.note = body.note;
  return m;
}

export interface CustomerEditorDeps {
  /** POST "/api/tillo/customers": creates when "id" is null, else changes; the reply map. */
  save: (body: JsonMap) => Promise<unknown>;
}

const editorDeps: CustomerEditorDeps = {
  save: (body) => Api.post('/api/tillo/customers', body),
};

/**
 * The editor dialog: one request to the server, nothing kept on the phone. The dialog closes only once the
 * server took the save, so a refusal or a lost connection leaves what was typed in place.
 */
export class CustomerEditorState extends ScreenState {
  readonly record: JsonMap | null;
  fields: CustomerFields;
  limitError: string | null = null;
  busy = false;
  readonly deps: CustomerEditorDeps;
  private readonly _onSaved: (merged: JsonMap) => void;

  constructor(record: JsonMap | null, onSaved: (merged: JsonMap) => void, deps: Partial<CustomerEditorDeps> = {}) {
    super();
    this.record = record;
    this.fields = customerFields(record);
    this._onSaved = onSaved;
    this.deps = { ...editorDeps, ...deps };
  }

  get title(): string {
    return this.record === null ? CustomerTexts.newTitle : CustomerTexts.editTitle;
  }

  set(key: keyof CustomerFields, value: string): void {
    this.fields = { ...this.fields, [key]: value };
    if (key === 'debtLimit') this.limitError = null;
    this.notify();
  }

  async _save(): Promise<void> {
    if (this.busy) return;
    const limit = readDebtLimit(this.fields.debtLimit);
    if (!limit.ok) {
      this.limitError = CustomerTexts.badLimit;
      this.notify();
      return;
    }
    this.busy = true;
    this.notify();
    const body = customerBody(this.record, this.fields, limit.value);
    try {
      const reply = mapOf(await this.deps.save(body), 'customer reply');
      const merged = mergedCustomer(this.record, body, reply);
      if (this._mounted) {
        const message = textOf(reply.message, '');
        if (message !== '') toast(message);
      }
      this._onSaved(merged);
    } catch (e) {
      if (this._mounted) showError(e);
    } finally {
      this.busy = false;
      if (this._mounted) this.notify();
    }
  }
}

export interface CustomerSheetDeps {
  /** The business's customers matching the text: the server's, or offline the local store's reduced ones. */
  customers: (query: string) => Promise<JsonMap[]>;
  /** The editor for a new customer; the saved record, or null. */
  addCustomer: () => Promise<JsonMap | null>;
}

const sheetDeps: CustomerSheetDeps = {
  customers: (q) => Catalog.customers(q),
  // Filled in by the sheet, which owns the editor.
  addCustomer: async () => null,
};

/** The picker sheet: searches on submit only, and closes with the chosen or newly added record. */
export class CustomerSheetState extends ScreenState {
  list: JsonMap[] = [];
  loading = true;
  query = '';
  readonly deps: CustomerSheetDeps;
  private readonly _close: (record: JsonMap) => void;
  // Searches are not cancelled; only the newest one's answer is shown.
  private _loads = 0;

  constructor(close: (record: JsonMap) => void, deps: Partial<CustomerSheetDeps> = {}) {
    super();
    this._close = close;
    this.deps = { ...sheetDeps, ...deps };
  }

  /** The search field was submitted from the keyboard. */
  submit(text: string): Promise<void> {
    this.query = text;
    return this._load();
  }

  async _load(): Promise<void> {
    const n = ++this._loads;
    this.loading = true;
    this.notify();
    try {
      const list = await this.deps.customers(this.query.trim());
      if (!this._mounted || n !== this._loads) return;
      this.list = list;
    } catch (e) {
      if (this._mounted && n === this._loads) showError(e);
    } finally {
      if (this._mounted && n === this._loads) {
        this.loading = false;
        this.notify();
      }
    }
  }

  _choose(record: JsonMap): void {
    this._close(record);
  }

  /** A customer added here is chosen at once. */
  async _add(): Promise<void> {
    const added = await this.deps.addCustomer();
    if (added && this._mounted) this._close(added);
  }
}

/** The picker row's debt text; none unless the customer owes something. */
export function debtText(record: JsonMap): string | null {
  const balance = toNum(record.debtBalance);
  return balance > 0 ? `Hutang ${rupiah(balance)}` : null;
}
